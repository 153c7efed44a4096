// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { addPicked, del_prefile, pendingFiles, resetPending } from './attachments.ts';
import { h } from './dom.ts';

const file = (name: string, type = 'image/jpeg', body = 'x') => new File([body], name, { type });
/**
 * Queried afresh on each call, so it reflects the document after every insertion or deletion.
 */
const previews = () => [...document.querySelectorAll<HTMLElement>('.prefile')];

describe('photo attachments', () => {
  let add: HTMLElement;
  beforeEach(() => {
    // The pending set is module state that outlives a test; without this, files from one case
    // would leak into the next.
    resetPending();
    add = h('button', { id: 'addimg0' }, '添加故障现场图片');
    // The button needs a parent: addPicked inserts with before(), which does nothing on a detached
    // element.
    document.body.replaceChildren(h('div', null, add));
  });

  it('puts previews with their delete button before the add button, 34 M wide', () => {
    addPicked(add, [file('a.jpg'), file('b.jpg')]);
    expect(previews().map((p) => p.dataset.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(add.previousElementSibling).toBe(previews()[1]);
    expect(previews()[0]!.classList.contains('B34M')).toBe(true);
    expect(previews()[0]!.querySelector('.del2')?.classList.contains('B4M')).toBe(true);
  });

  it('keeps one entry per file name: the same photo twice gives two previews, deleting one removes the entry', () => {
    addPicked(add, [file('a.jpg', 'image/jpeg', 'first')]);
    addPicked(add, [file('a.jpg', 'image/jpeg', 'second'), file('b.jpg')]);
    expect(previews()).toHaveLength(3);
    // Setting an existing Map key keeps its place, so the second a.jpg replaces the first file yet
    // stays ahead of b.jpg.
    expect(pendingFiles().map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    const del = previews()[0]!.querySelector<HTMLElement>('.del2')!;
    del_prefile('a.jpg', del);
    // Only the preview around the clicked button goes, 3 becoming 2, while the entry is deleted by
    // name.
    expect(previews().map((p) => p.dataset.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(pendingFiles().map((f) => f.name)).toEqual(['b.jpg']);
  });

  it('takes images only, and a new form starts empty', () => {
    addPicked(add, [file('notes.txt', 'text/plain'), file('c.png', 'image/png')]);
    // The filter skips text/plain; a file with an empty type would pass it.
    expect(pendingFiles().map((f) => f.name)).toEqual(['c.png']);
    resetPending();
    expect(pendingFiles()).toEqual([]);
  });
});
