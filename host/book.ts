// The address book as the shell shows it: the people of the person's address books in
// department groups, in the order of the books, and the search over names and phones.

import type { BookPerson } from '../wire/messages.ts';

export interface BookGroup {
  /** the department's name as the group's header (the departments below the unit, else the unit) */
  title: string;
  people: BookPerson[];
  /** the person's own department: the group opens expanded */
  own: boolean;
}

/** The header of a department path: the unit's own name is left out when there is more below it. */
function titleOf(path: readonly string[]): string {
  return (path.length > 1 ? path.slice(1) : path).join(' / ') || '未分组';
}

/** The people in groups of one department each, in the order given; the group of `me` is marked own. */
export function bookGroups(people: readonly BookPerson[], me: string): BookGroup[] {
  const groups = new Map<string, BookGroup>();
  for (const p of people) {
    const key = p.path.join('\u0000');
    let g = groups.get(key);
    if (!g) {
      g = { title: titleOf(p.path), people: [], own: false };
      groups.set(key, g);
    }
    g.people.push(p);
    if (p.user_phone === me) g.own = true;
  }
  const out = [...groups.values()];
  // without an own department (not in the book himself), the first one opens
  if (out.length > 0 && !out.some((g) => g.own)) out[0]!.own = true;
  return out;
}

const digits = (s: string): string => s.replace(/[\s-]/g, '');

/** Whether the person matches the search text: a part of the name, or of the phone (blanks and dashes aside). */
export function matches(p: BookPerson, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (p.per_full_name.toLowerCase().includes(q)) return true;
  const d = digits(q);
  return d !== '' && /^\d+$/.test(d) && digits(p.user_phone).includes(d);
}
