// Shared by the platform's tests: a platform over a throwaway data dir, and form posts.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope, HostUser, UnitAccount } from '../../wire/records.ts';
import { createPlatform, type Platform, type PlatformOptions } from '../server.ts';
import { DEMO_SEED_PATH } from '../settings.ts';
import {
  NEVER_REPORTED,
  report,
  seededRng,
  zdtpOf,
  type Controls,
  type EventKind,
  type Profile,
} from '../simulator/reports.ts';

export const DEMO_UNIT = '91330102MA27DEMO01';
export const WAIT_UNIT = '91330102MA27WAIT02';

/** Demo persons by role: phone and password. */
export const PEOPLE = {
  admin: ['13900000001', 'admin2026'],
  dispatcher: ['13900000002', 'disp2026'],
  maintainer: ['13900000003', 'line2026'],
  viewer: ['13900000004', 'view2026'],
  none: ['13900000005', 'none2026'],
  operator: ['13900000009', 'oper2026'],
} as const;
export type Role = keyof typeof PEOPLE;

export interface TestPlatform extends Platform {
  dir: string;
  post<T = unknown>(
    url: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>;
  signIn(role: Role): Promise<HostUser>;
  /** Signs in and logs in to a unit; returns the fields every unit data request carries. */
  loggedIn(role: Role, unit?: string): Promise<{ user: HostUser; common: Record<string, string> }>;
  dispose(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'platform-test-'));
}

/** The demo seed as parsed JSON, without its generated terminals (for tests that count what hangs on nodes). */
export function demoSeedWithoutTerminals(): Record<string, unknown> {
  const seed = JSON.parse(readFileSync(DEMO_SEED_PATH, 'utf8')) as Record<string, unknown>;
  delete seed.generate;
  return seed;
}

/**
 * A platform over a throwaway data dir, filled from `seed` (an object, written to
 * a file in that dir) or `seedPath` (default: the demo seed). The simulator does
 * not run on its timer; tests call `simulator.step()`.
 */
export async function startPlatform(
  opts: Partial<PlatformOptions> & { seed?: unknown } = {},
): Promise<TestPlatform> {
  const dir = tempDir();
  const { seed, ...rest } = opts;
  if (seed !== undefined) {
    rest.seedPath = join(dir, 'seed.json');
    writeFileSync(rest.seedPath, JSON.stringify(seed));
  }
  const platform = await createPlatform({ dataDir: join(dir, 'data'), simulator: false, ...rest });
  const post = async <T>(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ) => {
    const res = await platform.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    return res.json<Envelope<T>>();
  };
  const signIn = async (role: Role) => {
    const [phone, password] = PEOPLE[role];
    const reply = await post<HostUser>('/host/api/signin', { phone, password });
    if (reply.result !== 1) throw new Error(`sign-in of ${role} failed: ${JSON.stringify(reply)}`);
    return reply.message;
  };
  return {
    ...platform,
    dir,
    post,
    signIn,
    async loggedIn(role, unit = DEMO_UNIT) {
      const user = await signIn(role);
      const common = { token: user.token, userguid: user.userGuid };
      const reply = await post<UnitAccount>('/zuderudorevezuv/epuser/retrieveuser.do', {
        userid: unit,
        ...common,
        sn: unit === DEMO_UNIT ? 'demo2026' : 'wait2026',
      });
      if (reply.result !== 1) throw new Error(`unit login of ${role} failed: ${JSON.stringify(reply)}`);
      return { user, common: { userid: unit, ...common } };
    },
    async dispose() {
      await platform.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A terminal of a small test seed, on a demo catalogue line. */
export interface TestTerminal {
  sbid: number;
  xlid: number;
  /** null: registered, never online */
  profile: Profile | null;
  /** the type of a terminal that never reported (default 0) */
  zdtp?: number;
  pole?: string;
  /** the id of the terminal before it on the line (default none) */
  pole1?: number;
  /** hours before `now` of the last report (default 1) */
  hoursAgo?: number;
  /** reports, three hours apart, each kept in the history (default 1) */
  reports?: number;
  /** the event of the last report */
  event?: EventKind | null;
  controls?: Controls;
}

/**
 * The demo catalogue and persons with these terminals instead of the generated
 * ones: their latest status and history made by the simulator's `report`.
 */
export function seedWithTerminals(
  list: readonly TestTerminal[],
  now: number,
  seed = 5,
): Record<string, unknown> {
  const rng = seededRng(seed);
  const terminals: object[] = [];
  const history: object[] = [];
  const faults: object[] = [];
  const set = (list: object) => Object.fromEntries(Object.entries(list).filter(([, v]) => v !== null));
  for (const t of list) {
    const out: Record<string, unknown> = {
      user_id: DEMO_UNIT,
      xlid: t.xlid,
      sbid: t.sbid,
      pole: t.pole ?? String(t.sbid % 100),
      ...(t.pole1 === undefined ? {} : { pole1: String(t.pole1) }),
      zdtp: t.profile ? zdtpOf(t.profile) : (t.zdtp ?? 0),
    };
    if (t.profile) {
      const reports = t.reports ?? 1;
      let status = { ...NEVER_REPORTED };
      for (let j = reports - 1; j >= 0; j--) {
        const at = now - ((t.hoursAgo ?? 1) + 3 * j) * 3_600_000;
        const o = report(
          t.profile,
          { sbid: t.sbid, jy: '', ...(t.controls ? { controls: t.controls } : {}) },
          status,
          at,
          rng,
          j === 0 ? (t.event ?? null) : null,
        );
        status = o.status;
        history.push({ user_id: DEMO_UNIT, sbid: t.sbid, ...set(o.history) });
        if (o.fault) faults.push({ user_id: DEMO_UNIT, sbid: t.sbid, ...o.fault });
      }
      Object.assign(out, set(status));
    }
    terminals.push(out);
  }
  return { ...demoSeedWithoutTerminals(), terminals, history, faults };
}
