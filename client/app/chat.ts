// Entry of the chat page (the conversation screen arrives with the messaging features).

import './style.css';
import { h } from '../toolkit/dom.ts';

document.body.append(h('div', { class: 'H TEXT F4' }, '聊天功能即将开放'));
