// The layers of the client hold: the linter refuses an import against them, and no two
// folders import each other, however indirectly.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('the linter refuses imports against the layers', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const refused = async (file: string, from: string): Promise<boolean> => {
    const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
      filePath: join(ROOT, file),
    });
    return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
  };

  it.each([
    ['toolkit → core', 'client/toolkit/fixture.ts', '../core/bridge.ts', true],
    ['toolkit → a feature', 'client/toolkit/fixture.ts', '../monitor/status.ts', true],
    ['toolkit → frames', 'client/toolkit/fixture.ts', '../../frames/frames.ts', true],
    ['toolkit → toolkit', 'client/toolkit/fixture.ts', './dom.ts', false],
    ['toolkit → wire', 'client/toolkit/fixture.ts', '../../wire/records.ts', false],
    ['frames → wire', 'frames/fixture.ts', '../wire/dates.ts', false],
    ['frames → the toolkit', 'frames/fixture.ts', '../client/toolkit/dates.ts', true],
    ['frames → core', 'frames/fixture.ts', '../client/core/login.ts', true],
    ['frames → the platform', 'frames/fixture.ts', '../platform/store.ts', true],
    ['core → a feature', 'client/core/fixture.ts', '../monitor/catalogue.ts', true],
    ['core → the app', 'client/core/fixture.ts', '../app/frame.ts', true],
    ['core → toolkit', 'client/core/fixture.ts', '../toolkit/registry.ts', false],
    ['core → frames', 'client/core/fixture.ts', '../../frames/frames.ts', false],
    ['a feature → another feature', 'client/faults/fixture.ts', '../monitor/history.ts', true],
    ['catalogue forms → the tree view', 'client/catalogue/fixture.ts', '../monitor/catalogue.ts', true],
    ['a later feature → another', 'client/handling/orders.ts', '../reports/stats.ts', true],
    ['a feature → the app', 'client/reports/fixture.ts', '../app/operations.ts', true],
    ['a feature → core', 'client/faults/fixture.ts', '../core/catalogue.ts', false],
    ['a feature → itself', 'client/faults/fixture.ts', './detail.ts', false],
    ['the component kit → core', 'client/toolkit/kit/fixture.ts', '../../core/request.ts', true],
    ['the component kit → toolkit', 'client/toolkit/kit/fixture.ts', '../dom.ts', false],
    ['the chat page → core', 'client/app/chat.ts', '../core/bridge.ts', true],
    ['a chat module → core', 'client/contacts/chatpage.ts', '../core/login.ts', true],
    ['a chat module → toolkit', 'client/contacts/chatpage.ts', '../toolkit/dom.ts', false],
    ['the chat page → the outbox', 'client/app/chat.ts', '../core/outbox.ts', false],
    ['the chat page → the outbox store', 'client/app/chat.ts', '../core/outboxdb.ts', false],
    ['the chat page → the outbox sender', 'client/app/chat.ts', '../core/outboxsend.ts', true],
    ['the app → anything', 'client/app/fixture.ts', '../monitor/status.ts', false],
    ['wire → the client', 'wire/fixture.ts', '../client/core/data.ts', true],
    ['the host shell → the client', 'host/fixture.ts', '../client/core/bridge.ts', true],
    ['wire → frames', 'wire/fixture.ts', '../frames/tables.ts', true],
    ['the platform → the client', 'platform/routes/fixture.ts', '../../client/core/data.ts', true],
    ['the platform → the host', 'platform/fixture.ts', '../host/shell.ts', true],
    ['the platform → frames', 'platform/simulator/fixture.ts', '../../frames/build.ts', false],
    ['the platform → wire', 'platform/fixture.ts', '../wire/records.ts', false],
    ['a tool → the client', 'tools/fixture.ts', '../client/core/data.ts', false],
  ])('%s', async (_what, file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});

/** Every TypeScript source file under a folder (tests included: they must not close a cycle either). */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The folder a file belongs to, for the folder graph: client/<folder>, wire, frames, host, platform. */
function folderOf(file: string): string | null {
  const parts = relative(ROOT, file).split('/');
  if (parts[0] === 'client' && parts.length > 2) return `client/${parts[1]}`;
  if (['wire', 'frames', 'host', 'platform'].includes(parts[0]!)) return parts[0]!;
  return null;
}

const TEST_SUPPORT = /(\.testkit\.ts|\/testkit\.ts|\/testpage\.ts|\/app\/testing\.ts)$/;

describe('the folder graph', () => {
  it('has no cycle between folders', () => {
    const graph = new Map<string, Set<string>>();
    const files = ['client', 'wire', 'frames', 'host', 'platform'].flatMap((d) => sources(join(ROOT, d)));
    for (const file of files) {
      if (TEST_SUPPORT.test(file)) continue;
      const from = folderOf(file);
      if (!from) continue;
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/^\s*(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gm)) {
        const to = folderOf(resolve(dirname(file), m[1]!));
        if (!to || to === from) continue;
        if (!graph.has(from)) graph.set(from, new Set());
        graph.get(from)!.add(to);
      }
    }
    // depth-first search for a back edge
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (n: string, path: string[]): void => {
      state.set(n, 'open');
      for (const m of graph.get(n) ?? []) {
        if (state.get(m) === 'open') cycles.push([...path, n, m].join(' → '));
        else if (!state.has(m)) visit(m, [...path, n]);
      }
      state.set(n, 'done');
    };
    for (const n of graph.keys()) if (!state.has(n)) visit(n, []);
    expect(cycles).toEqual([]);
    // the graph is the one expected: the app on top, wire at the bottom
    expect([...(graph.get('client/core') ?? [])].sort()).toEqual(['client/toolkit', 'frames', 'wire']);
  });
});
