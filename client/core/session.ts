// The session: who is signed in through the host and which unit is logged in to, for as
// long as the page lives. The login screen writes it; requests and screens read it.

import type { HostUser, UnitAccount } from '../../wire/records.ts';

/** The login state: lives as long as the page. */
export const state = {
  user: null as HostUser | null,
  /** Unit code as typed at the last login. */
  userid: '',
  pswd: '',
  _uu: null as UnitAccount | null,
  /** The whole-unit entry: `tp` + "-,". */
  _uuad: '',
  /** Base of the unit data server. */
  urlpath: '',
  /** When the last unit login was answered (ms): each login is told apart, the same token or not. */
  loginAt: 0,
  /** Remembered unit codes, most recent first, and their passwords position for position. */
  ccd: [] as string[],
  pswds: [] as string[],
  /** Whether both remembered keys are stored for this host user. */
  storedCodes: false,
  storedPasswords: false,
};

/** Work to do when the user logs in to another unit (lists and caches are emptied). */
const unitChangeHooks: (() => void)[] = [];
export function onUnitChange(fn: () => void): void {
  unitChangeHooks.push(fn);
}

/** Runs the work registered for a change of unit (the login does, before it logs in to another). */
export function unitChanged(): void {
  for (const fn of unitChangeHooks) fn();
}
