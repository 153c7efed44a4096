// The detail sheet `form2`: one overlay shared by the record detail, the handling
// forms and the unit forms, which draw into it.

import { h } from '../toolkit/dom.ts';

export function buildForm2(): HTMLElement {
  return h('div', { id: 'form2', class: 'none Fscreen overlay form2', role: 'dialog', 'aria-modal': 'true' });
}
