// npm start: builds the client and the host shell when their sources changed since
// the last build (tools/build.ts), then starts the platform (platform/main.ts), in
// this one process: the check costs a hash of the sources, not a second start of
// the TypeScript runner.

import { join } from 'node:path';
import { build } from './build.ts';

const root = join(import.meta.dirname, '..');
if (build(root, true) === 'skipped')
  console.log('client and host shell are up to date (dist/); no build needed');
await import('../platform/main.ts');
