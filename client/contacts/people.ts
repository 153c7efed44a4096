// Pure parts of the address book and the people picker: the directory tree and
// how chosen persons are written for each picker mode.

import type { DirectoryEntry } from '../../wire/messages.ts';
import type { PickedPerson } from '../../wire/host.ts';

export interface DeptNode {
  kind: 'dept';
  ty: number;
  na: string;
  open: boolean;
  children: TreeNode[];
}
export interface PersonNode {
  kind: 'person';
  ty: number;
  na: string;
  tel: string;
  chat: boolean;
}
export type TreeNode = DeptNode | PersonNode;

/**
 * Builds the directory tree: a department nests in the nearest open department of a
 * higher level; before a new department every open one of the same or a deeper level
 * closes. Level-2 departments start expanded. People join the current department.
 */
export function directoryTree(entries: readonly DirectoryEntry[]): TreeNode[] {
  const top: TreeNode[] = [];
  const open: DeptNode[] = [];
  for (const e of entries) {
    const ty = Number(e.ty);
    if (ty >= 1 && ty <= 4) {
      while (open.length > 0 && open[open.length - 1]!.ty >= ty) open.pop();
      const dept: DeptNode = { kind: 'dept', ty, na: String(e.na ?? ''), open: ty === 2, children: [] };
      (open[open.length - 1]?.children ?? top).push(dept);
      open.push(dept);
    } else if (ty >= 5) {
      const person: PersonNode = {
        kind: 'person',
        ty,
        na: String(e.na ?? ''),
        tel: String(e.tel ?? ''),
        chat: ty === 7,
      };
      (open[open.length - 1]?.children ?? top).push(person);
    }
  }
  return top;
}

/** Decodes the Base64 directory (UTF-8 record text); null when it is unreadable. */
export function decodeDirectory(b64: string): DirectoryEntry[] | null {
  try {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const list: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return Array.isArray(list) ? (list as DirectoryEntry[]) : null;
  } catch {
    return null;
  }
}

/** Puts persons not yet in the friends list at its front (newest first). */
export function addFriends(
  friends: readonly PickedPerson[],
  picked: readonly PickedPerson[],
): PickedPerson[] {
  const out = [...friends];
  for (const p of picked) {
    if (!out.some((f) => f.user_phone === p.user_phone))
      out.unshift({ user_phone: p.user_phone, per_full_name: p.per_full_name });
  }
  return out;
}

/** The input fields before the button, nearest first. */
function fieldsBefore(button: Element): (HTMLInputElement | HTMLTextAreaElement)[] {
  const out: (HTMLInputElement | HTMLTextAreaElement)[] = [];
  for (let e = button.previousElementSibling; e; e = e.previousElementSibling)
    if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) out.push(e);
  return out;
}

/** Writes the chosen persons next to the picker button for modes 2, 3 and none (mode 1 is the friends list). */
export function writePersons(button: Element, mode: string, people: readonly PickedPerson[]): void {
  const [near, far] = fieldsBefore(button);
  const names = people.map((p) => String(p.per_full_name ?? ''));
  const phones = people.map((p) => String(p.user_phone ?? ''));
  if (mode === '2') {
    if (near) near.value = phones[0] ?? '';
    if (far) far.value = names[0] ?? '';
  } else if (mode === '3') {
    if (near) near.value = phones.join(',');
    if (far) far.value = names.join(',');
  } else if (near) {
    near.value = names.join(',');
    near.title = phones.join(',');
  }
}
