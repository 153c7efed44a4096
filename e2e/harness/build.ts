// Builds the client and the host shell before the browser tests run, unless dist/
// already holds a build of the current sources.
import { join } from 'node:path';
import { build } from '../../tools/build.ts';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  build(join(import.meta.dirname, '..', '..'), true);
}
