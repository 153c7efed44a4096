// Builds the client and the host shell into dist/. With --if-changed (and from npm
// start, tools/start.ts) the build is skipped when the sources are those of the last
// build: a hash of every source file of client/, frames/, host/ and wire/ and of the
// build's configuration is kept next to the built files.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const SOURCE_DIRS = ['client', 'frames', 'host', 'wire'];
/** Test support beside the sources, no part of what is built. */
const TEST_SUPPORT = new Set(['client/testing', 'frames/testing']);
const CONFIGS = [
  'vite.config.ts',
  'host/vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
/** What the build leaves: both must be there for a skip. */
const OUTPUTS = ['dist/client/index.html', 'dist/host/shell.js'];
export const STAMP = 'dist/.sources-hash';

/** Tests are no part of what is built. */
const isSource = (name: string) => !/\.(test|e2e)\.ts$/.test(name);

function filesUnder(root: string, dir: string, out: string[]): void {
  const full = join(root, dir);
  if (!existsSync(full)) return;
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !TEST_SUPPORT.has(path.split(sep).join('/')))
        filesUnder(root, path, out);
    } else if (entry.isFile() && isSource(entry.name)) out.push(path);
  }
}

/** The hash of the sources and configuration of the client's build under `root`. */
export function sourceHash(root: string): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) filesUnder(root, dir, files);
  for (const config of CONFIGS) if (existsSync(join(root, config))) files.push(config);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, join(root, file)).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether dist/ holds a build of exactly these sources. */
export function upToDate(root: string, hash = sourceHash(root)): boolean {
  const stamp = join(root, STAMP);
  if (!OUTPUTS.every((f) => existsSync(join(root, f))) || !existsSync(stamp)) return false;
  return readFileSync(stamp, 'utf8').trim() === hash;
}

function vite(root: string, args: string[]): void {
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
  const r = spawnSync(bin, ['build', ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Builds (unless `ifChanged` and nothing changed); the hash is written only after a good build. */
export function build(root: string, ifChanged: boolean): 'built' | 'skipped' {
  const hash = sourceHash(root);
  if (ifChanged && upToDate(root, hash)) return 'skipped';
  rmSync(join(root, STAMP), { force: true });
  vite(root, []);
  vite(root, ['-c', 'host/vite.config.ts']);
  writeFileSync(join(root, STAMP), `${hash}\n`);
  return 'built';
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(import.meta.dirname, '..');
  if (build(root, process.argv.includes('--if-changed')) === 'skipped')
    console.log('client and host shell are up to date (dist/); no build needed');
}
