/*
 * Runs the simulate command in-process against a real platform on a loopback port and checks its
 * exit code, its output and the row it leaves in the database. One platform, seeded with the
 * single terminal 101, starts before the tests, and nothing here resets it between them. Settings
 * go in as a plain record, so the last tests can name a dead port or just resolve an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS } from '../platform/simulator/commands.ts';
import { seedWithTerminals, startPlatform, type TestPlatform } from '../platform/testing/support.ts';
import { platformAddress, simulate } from './simulate.ts';

const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();

let p: TestPlatform;
let env: Record<string, string>;
beforeAll(async () => {
  p = await startPlatform({
    seed: seedWithTerminals([{ sbid: 101, xlid: 26, profile: { kind: 'old', temperature: false } }], NOW),
    now: () => NOW,
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listen resolves.
  await p.app.listen({ port: 0, host: '127.0.0.1' });
  const where = p.app.server.address();
  env = { HOST: '127.0.0.1', PORT: String(typeof where === 'object' && where ? where.port : 0) };
});
afterAll(() => p.dispose());

describe('npm run simulate', () => {
  it('lists every command with its arguments under help', async () => {
    const r = await simulate(['help'], env);
    expect(r.code).toBe(0);
    // Collapsing whitespace makes column padding irrelevant, but a command matches only if its
    // args are non-empty and single-spaced.
    const lines = r.out.split('\n').map((l) => l.trim().split(/\s+/).join(' '));
    for (const c of COMMANDS) expect(lines).toContain(`${c.name} ${c.args}`);
  });

  it('makes the fault on the running platform and says what it did', async () => {
    const r = await simulate(['fault', '101', 'short', 'a', '320'], env);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(/terminal 101 .*short circuit on phase A, 320 A; FaultRecord registered/);
    expect(p.db.prepare('SELECT zt_a FROM terminals WHERE sbid = 101').get()).toEqual({ zt_a: 100 });
  });

  // Code 2 covers both refusals before any request, as with no command, and platform replies of
  // 400, 404 or 409.
  it.each<[string, string[], RegExp]>([
    ['no command', [], /give a command/],
    ['an unknown command', ['explode', '101'], /unknown command "explode"/],
    ['a missing terminal id', ['clear'], /terminal id/],
    ['bad arguments', ['fault', '101', 'short', 'Z', '320'], /phase: give A, B or C/],
    [
      'an argument out of range',
      ['accident', '101', '40'],
      /terminal 101 is a fault indicator|code from 0 to 12/,
    ],
    ['an unknown terminal', ['clear', '4242'], /no terminal 4242/],
    ['a command for another kind', ['trip', '101', 'overcurrent'], /fault indicator: trip works on breakers/],
  ])('exits with 2 on %s', async (_, argv, message) => {
    const r = await simulate(argv, env);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  it('exits with 1 when no platform answers', async () => {
    const r = await simulate(['clear', '101'], { HOST: '127.0.0.1', PORT: '1' });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/no platform answers at http:\/\/127\.0\.0\.1:1/);
  });

  // Wildcard listen hosts become loopback, IPv6 gains brackets, and PUBLIC_URL wins over PORT.
  it.each<[Record<string, string>, string]>([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::', PORT: '9000' }, 'http://[::1]:9000'],
    [{ PUBLIC_URL: 'https://lw.example.org/', PORT: '9000' }, 'https://lw.example.org'],
  ])('finds the platform from the settings %j', (e, address) => {
    expect(platformAddress(e)).toBe(address);
  });
});
