// Starts the stand-in platform from the environment: npm start.
//
// The signal handlers come first, before the platform's modules are even loaded,
// so that a stop at any moment of the start (loading, opening the data dir, the
// seed, binding the port) is honoured: the start stops at its next step, closing
// whatever it opened.

import type { Platform } from './server.ts';
import type { Settings } from './settings.ts';

let platform: Platform | undefined;
let stopping = false;
let starting = true;

const shutdown = () => {
  if (stopping) return;
  stopping = true;
  if (starting) return; // the start sees `stopping` at its next step
  void platform!.close().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

async function stopNow(): Promise<never> {
  await platform?.close();
  process.exit(0);
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const { startBanner } = await import('./banner.ts');
const { SchemaTooNewError } = await import('./db/migrations.ts');
const { SeedError } = await import('./seed/load.ts');
const { createPlatform } = await import('./server.ts');
const { loadSettings, SettingsError } = await import('./settings.ts');
if (stopping) await stopNow();

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  stop(err instanceof SettingsError ? `settings: ${err.message}` : String(err));
}

try {
  platform = await createPlatform({
    dataDir: settings.dataDir,
    seedPath: settings.seedPath,
    settings,
    logger: true,
    simulator: settings.simulator,
  });
} catch (err) {
  if (err instanceof SeedError)
    stop(`cannot start: the seed ${settings.seedPath} is malformed:\n${err.message}`);
  if (err instanceof SchemaTooNewError) stop(`cannot start: ${err.message}`);
  throw err;
}
if (stopping) await stopNow();

try {
  await platform.app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await platform.close();
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    stop(`cannot start: port ${settings.port} on ${settings.host} is taken; set PORT to another port`);
  if (code === 'EACCES') stop(`cannot start: no permission to listen on ${settings.host}:${settings.port}`);
  if (code === 'EADDRNOTAVAIL')
    stop(`cannot start: ${settings.host} is not an address of this machine; check HOST`);
  throw err;
}
if (stopping) await stopNow();
starting = false;

const where = platform.app.server.address();
const port = typeof where === 'object' && where ? where.port : settings.port;
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const address = settings.publicUrl || `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
console.log(startBanner(address, platform.db, settings));
