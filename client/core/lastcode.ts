// The unit code the login screen opens with, known before the host has answered who is
// signed in: the host names its signed-in person at once (`externalfun.getitem`), and
// that person's most recent unit code is remembered on this phone. The host's answer
// to "getuserinfo" then fills the login screen as always (the same code, for the same
// person).

import { externalfun } from './bridge.ts';

/** Where the unit codes of a host user are remembered, most recent first. */
export const codesKeyOf = (userGuid: string): string => `lastuserids${userGuid}`;

/** The most recent unit code of the host's signed-in person; '' without a host, a person or a code. */
export function hostUserCode(win: Window = window): string {
  try {
    const guid = externalfun(win)?.getitem?.('userguid') ?? '';
    if (!guid) return '';
    const codes: unknown = JSON.parse(win.localStorage.getItem(codesKeyOf(guid)) ?? 'null');
    return Array.isArray(codes) && codes.length > 0 ? String(codes[0] ?? '') : '';
  } catch {
    return '';
  }
}
