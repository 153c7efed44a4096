/*
 * Checks the skip decision on throwaway source trees in the temp folder, without running a real
 * build. A test lays out a tree, writes the stamp itself as a finished build would, then edits
 * files and asks whether the tree still counts as up to date.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sourceHash, STAMP, upToDate } from './build.ts';

/**
 * Holds one tree at a time: a second `tree` call within a test would leave the first folder
 * behind.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'build-test-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the build of npm start', () => {
  it('is needed again exactly when a source or a configuration changed', () => {
    const r = tree({
      'client/app/main.ts': 'a',
      'host/shell.ts': 'b',
      'wire/records.ts': 'c',
      'frames/layouts.ts': 'e',
      'vite.config.ts': 'd',
      'package-lock.json': '{}',
      'dist/client/index.html': '',
      'dist/host/shell.js': '',
    });
    const first = sourceHash(r);
    // Both outputs exist already, so the missing stamp alone makes this false.
    expect(upToDate(r)).toBe(false); // never built
    writeFileSync(join(r, STAMP), first);
    expect(upToDate(r)).toBe(true);

    // tests and other folders are no part of the build
    writeFileSync(join(r, 'client/app/main.test.ts'), 'x');
    writeFileSync(join(r, 'platform.ts'), 'x');
    mkdirSync(join(r, 'client/testing'));
    writeFileSync(join(r, 'client/testing/page.ts'), 'x');
    expect(upToDate(r)).toBe(true);

    for (const [file, text] of [
      ['client/app/main.ts', 'a2'],
      ['host/new.ts', 'n'],
      ['wire/records.ts', 'c2'],
      ['frames/layouts.ts', 'e2'],
      ['package-lock.json', '{"x":1}'],
    ]) {
      const before = sourceHash(r);
      writeFileSync(join(r, file!), text!);
      expect(sourceHash(r), file).not.toBe(before);
      expect(upToDate(r), file).toBe(false);
      // Stamps the edited tree; otherwise the next turn's false could stem from this edit instead
      // of its own.
      writeFileSync(join(r, STAMP), sourceHash(r));
    }
    // a renamed file changes the hash though the bytes are the same
    rmSync(join(r, 'host/new.ts'));
    writeFileSync(join(r, 'host/renamed.ts'), 'n');
    expect(upToDate(r)).toBe(false);
  });

  it('is needed when an output is missing', () => {
    const r = tree({ 'client/a.ts': 'a', 'dist/client/index.html': '' });
    // The stamp matches the sources, so only the absent dist/host/shell.js can make the answer
    // false.
    writeFileSync(join(r, STAMP), sourceHash(r));
    expect(upToDate(r)).toBe(false);
  });
});
