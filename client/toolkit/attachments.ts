// Photo attachments of a form: the add button lets the user pick several pictures,
// each shows as a preview (34 M wide) with its delete button before the add button,
// and the files wait in the pending file set, one entry per file name (a second file
// of the same name replaces the first). The set is sent as one request value.

import { $, h } from './dom.ts';

/** The pending file set of the open form, keyed by file name. */
const pending = new Map<string, File>();
const previews = new Set<string>();

/** Starts a new, empty set (every form that offers attachments does so when it opens). */
export function resetPending(): void {
  pending.clear();
  for (const url of previews) URL.revokeObjectURL?.(url);
  previews.clear();
}

/** The files of the set in the order they were first picked; empty when none. */
export function pendingFiles(): File[] {
  return [...pending.values()];
}

/** Adds files to the set, each with a preview before the add button. */
export function addPicked(button: HTMLElement, files: Iterable<File>): void {
  for (const file of files) {
    if (file.type && !file.type.startsWith('image/')) continue;
    pending.set(file.name, file);
    let src = '';
    try {
      src = URL.createObjectURL(file);
      previews.add(src);
    } catch {
      // a preview is a nicety; the file stays in the set
    }
    button.before(
      h(
        'span',
        { class: 'prefile B34M', data: { name: file.name } },
        h('img', { class: 'prefileimg', src, alt: file.name }),
        h(
          'button',
          {
            type: 'button',
            class: 'del2 B4M',
            op: 'del_prefile',
            arg: file.name,
            'aria-label': `删除${file.name}`,
          },
          '×',
        ),
      ),
    );
  }
}

/** Opens the platform's picker for several images; the chosen ones go into the set. */
export function add_files(id?: unknown): void {
  const button = $(typeof id === 'string' ? id : null);
  if (!button) return;
  const input = h('input', { type: 'file', accept: 'image/*', multiple: true, class: 'none' });
  input.addEventListener('change', () => {
    if (input.files && input.files.length > 0) addPicked(button, [...input.files]);
    input.remove();
  });
  button.after(input);
  input.click();
}

/** The delete button of a preview: removes that preview and the set's entry of that name. */
export function del_prefile(name?: unknown, el?: unknown): void {
  const key = String(name ?? '');
  pending.delete(key);
  const preview = el instanceof HTMLElement ? el.closest('.prefile') : null;
  preview?.remove();
}

export const attachmentOps = { add_files, del_prefile };
