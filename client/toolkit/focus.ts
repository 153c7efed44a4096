// Focus behaviour of input fields: a focused field is kept in view, and a choice field
// opens its picker (the pickers register `ffocus`).

import { call, has } from '../core/registry.ts';
import { $ } from './dom.ts';

export function _init(containerId?: string): void {
  const root = containerId ? $(containerId) : document.body;
  if (!root || root.dataset.focusinit) return;
  root.dataset.focusinit = '1';
  root.addEventListener('focusin', (ev) => {
    const el = ev.target as HTMLElement | null;
    if (!el || !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
    el.scrollIntoView({ block: 'nearest' });
    if (has('ffocus')) call('ffocus', ev);
  });
}
