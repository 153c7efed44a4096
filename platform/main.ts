// Starts the stand-in platform from the environment: npm start.

import { startBanner } from './banner.ts';
import { SchemaTooNewError } from './db/migrations.ts';
import { SeedError } from './seed/load.ts';
import { createPlatform, type Platform } from './server.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  stop(err instanceof SettingsError ? `settings: ${err.message}` : String(err));
}

let platform: Platform;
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

const where = platform.app.server.address();
const port = typeof where === 'object' && where ? where.port : settings.port;
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const address = settings.publicUrl || `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
console.log(startBanner(address, platform.db, settings));

const shutdown = () => {
  void platform.close().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
