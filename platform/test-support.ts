// Shared by the platform's tests: a platform over a throwaway data dir, and form posts.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope, HostUser, UnitAccount } from '../wire/records.ts';
import { createPlatform, type Platform, type PlatformOptions } from './server.ts';
import { DEMO_SEED_PATH } from './settings.ts';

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
