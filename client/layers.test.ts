// The layers hold: the linter refuses an import against them, no two folders import
// each other, and no two files of the whole tree do, however indirectly.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph, importsOf, TREE } from '../tools/cycles.ts';

/**
 * This file sits one folder below the root, so a single step up reaches it. The linter and the
 * import graph both start from this path, so moving the file to another depth breaks both.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('the linter refuses imports against the layers', () => {
  // ESLint looks up its configuration from cwd, so pinning it to the root keeps the results the
  // same wherever the tests are started.
  const eslint = new ESLint({ cwd: ROOT });
  // Lints a two-line module held in memory as if it were stored at the given path. The fixture
  // files need not exist: the path only decides which rules apply and what the relative import
  // refers to.
  const refused = async (file: string, from: string): Promise<boolean> => {
    const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
      filePath: join(ROOT, file),
    });
    // Only this one rule counts. A message from another rule, or a parse error, whose ruleId is
    // null, leaves the answer false.
    return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
  };

  // Each row holds a label, the importing file, the specifier as written in that file, and whether
  // it must be refused. Specifiers are relative to the importing file, so the component kit, one
  // folder deeper than the toolkit, needs '../../core/request.ts' to reach client/core. The false
  // rows matter as much as the true ones: they catch a pattern that refuses too much.
  it.each([
    ['toolkit → core', 'client/toolkit/fixture.ts', '../core/bridge.ts', true],
    ['toolkit → a feature', 'client/toolkit/fixture.ts', '../monitor/status.ts', true],
    ['toolkit → frames', 'client/toolkit/fixture.ts', '../../frames/frames.ts', true],
    ['toolkit → toolkit', 'client/toolkit/fixture.ts', './dom.ts', false],
    ['toolkit → the component kit', 'client/toolkit/fixture.ts', './kit/fun.ts', true],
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

  it('refuses a sleep in a browser test', async () => {
    // The declaration lets the snippet stand alone, without importing a browser library.
    const text =
      'declare const page: { waitForTimeout(ms: number): Promise<void> };\nawait page.waitForTimeout(300);\n';
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, 'e2e/fixture.e2e.ts') });
    // Comparing the whole list, not just looking for the rule, also demands that the snippet draws
    // exactly one message.
    expect((result?.messages ?? []).map((m) => m.ruleId)).toEqual(['no-restricted-properties']);
  });
});

/** The folder a file belongs to: client/<folder> (the component kit on its own), or the top folder. */
function folderOf(file: string): string | null {
  // For example, 'client/core/bridge.ts' gives 'client/core', 'client/toolkit/kit/fun.ts' gives
  // 'client/toolkit/kit' and 'platform/routes/fixture.ts' gives 'platform'.
  const parts = file.split('/');
  if (parts.length < 2) return null;
  // This must come before the general client case, which would fold the kit into 'client/toolkit'
  // and hide the imports between the two.
  if (parts[0] === 'client' && parts[1] === 'toolkit' && parts[2] === 'kit' && parts.length > 3)
    return 'client/toolkit/kit';
  // A file lying directly in client/ has only two parts and belongs to no folder, so it gets null
  // and the folder graph skips it.
  if (parts[0] === 'client') return parts.length > 2 ? `client/${parts[1]}` : null;
  return parts[0]!;
}

const isTest = (file: string): boolean => /\.(test|e2e)\.ts$/.test(file);
/** Test support: pages, kits and harnesses that only tests import. */
const isTestSupport = (file: string): boolean =>
  /^(client\/testing|platform\/testing|frames\/testing|e2e)\//.test(file);

/**
 * Read once while the tests are being collected and then shared; the tests below only read it.
 * Keys are paths from the root with forward slashes, and each value keeps imported files apart
 * from imported packages.
 */
const graph = importGraph(ROOT);

describe('the import graph of the whole tree', () => {
  // The first expectation guards the second: a folder that was not read would add no edges, and
  // the cycle check would pass without having looked at it.
  it('has no cycle between files, tests and dynamic imports included', () => {
    // every folder of the tree is read
    expect(TREE.filter((dir) => ![...graph.keys()].some((f) => f.startsWith(`${dir}/`)))).toEqual([]);
    expect(cycles(new Map([...graph].map(([f, i]) => [f, i.files])))).toEqual([]);
  });

  it('is read from every kind of import, and a new cycle is caught', () => {
    // The sources cover a plain import, a dynamic one, a type-only one, a re-export and a typeof
    // import. c.ts also names d.ts in a comment and inside a string, neither of which may count as
    // an import.
    const fixture = new Map(
      Object.entries({
        'client/core/a.ts': "import { b } from './b.ts';\nexport const a = 1;",
        'client/core/b.ts': "export const b = async () => (await import('../toolkit/c.ts')).c;",
        'client/toolkit/c.ts':
          "import type { A } from '../core/a.ts';\n// import './d.ts'\nexport const c = 'import(\"./d.ts\")';",
        'client/toolkit/d.ts': "export * from './e.ts';\ntype T = typeof import('./c.ts');",
        'client/toolkit/e.ts': "import './e.css';\nimport { x } from 'vitest';",
      }).map(([file, text]) => [file, importsOf(file, text).files]),
    );
    // The stylesheet and the package that e.ts imports are not among its files, so its list is
    // empty.
    expect(Object.fromEntries(fixture)).toEqual({
      'client/core/a.ts': ['client/core/b.ts'],
      'client/core/b.ts': ['client/toolkit/c.ts'],
      'client/toolkit/c.ts': ['client/core/a.ts'],
      'client/toolkit/d.ts': ['client/toolkit/e.ts', 'client/toolkit/c.ts'],
      'client/toolkit/e.ts': [],
    });
    // A cycle is reported as a path that ends with the file it began with. d.ts imports c.ts, but
    // nothing in the loop leads back to d.ts, so it stays out.
    expect(cycles(fixture)).toEqual([
      ['client/core/a.ts', 'client/core/b.ts', 'client/toolkit/c.ts', 'client/core/a.ts'],
    ]);
    // a file importing itself is a cycle too; an edge out of a cycle is not part of it
    expect(
      cycles(
        new Map([
          ['x.ts', ['x.ts', 'y.ts']],
          ['y.ts', []],
        ]),
      ),
    ).toEqual([['x.ts', 'x.ts']]);
  });

  it('keeps test files leaves and test support out of the product', () => {
    // Offenders are collected rather than asserted one by one, so a failing run names them all.
    const wrong: string[] = [];
    for (const [file, imports] of graph) {
      // This rule binds every importer, tests and tools included, so it has to run before the skip
      // below.
      for (const to of imports.files) if (isTest(to)) wrong.push(`${file} imports the test ${to}`);
      // From here on only product files are checked: tests, test support and folders such as tools
      // may use test packages freely.
      if (isTest(file) || isTestSupport(file) || !/^(client|wire|frames|host|platform)\//.test(file))
        continue;
      for (const to of imports.files) if (isTestSupport(to)) wrong.push(`${file} imports test support ${to}`);
      for (const p of imports.packages)
        if (/^(vitest|@vitest\/|happy-dom|playwright)/.test(p)) wrong.push(`${file} imports ${p}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('the folder graph', () => {
  it('has no cycle between folders', () => {
    const folders = new Map<string, Set<string>>();
    for (const [file, imports] of graph) {
      // Tests may reach across the layers, so their imports would add edges that the product does
      // not have.
      if (isTest(file)) continue;
      const from = folderOf(file);
      if (!from) continue;
      for (const target of imports.files) {
        const to = folderOf(target);
        // An import within one folder would become an edge from the folder to itself, which the
        // cycle search reports as a cycle.
        if (!to || to === from) continue;
        // A folder gets an entry only with its first import from another folder, hence the
        // fallbacks to an empty list below.
        if (!folders.has(from)) folders.set(from, new Set());
        folders.get(from)!.add(to);
      }
    }
    expect(cycles(new Map([...folders].map(([f, to]) => [f, [...to]])))).toEqual([]);
    // the graph is the one expected: the app on top, wire at the bottom, the kit below the toolkit
    expect([...(folders.get('client/core') ?? [])].sort()).toEqual(['client/toolkit', 'frames', 'wire']);
    expect([...(folders.get('client/toolkit/kit') ?? [])].sort()).toEqual(['client/toolkit']);
    // A missing entry would give undefined and fail too, so this also requires the toolkit to
    // import from some other folder.
    expect(folders.get('client/toolkit')?.has('client/toolkit/kit')).toBe(false);
    expect([...(folders.get('platform') ?? [])].sort()).toEqual(['frames', 'wire']);
  });
});
