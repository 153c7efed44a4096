// The stand-in platform: account server, unit data server, host sign-in and the
// built client, in one Fastify app over one SQLite database.

import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { constants as zlib } from 'node:zlib';
import rateLimit from '@fastify/rate-limit';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { AttemptGuard, clockStore } from './auth/attempts.ts';
import { hashPassword } from './auth/passwords.ts';
import type { PlatformContext } from './context.ts';
import { isEmpty, openDatabase } from './db/open.ts';
import { errorReply, fail, TEXT } from './envelope.ts';
import { UNIT_DATA_PREFIX, unitDataServer } from './guard.ts';
import { pictureDir } from './routes/handling.ts';
import { publicRoutes, unitDataRoutes } from './routes/index.ts';
import { loadSeed, readSeed, withGenerated } from './seed/load.ts';
import { loadSettings, type Settings } from './settings.ts';
import simulateRoutes from './routes/simulate.ts';
import { SimulatorCommands } from './simulator/commands.ts';
import { DEFAULT_ONLINE_WITHIN_MS, Simulator, type SimulatorOptions } from './simulator/index.ts';
import { runSimulator, type RunningSimulator } from './simulator/run.ts';
import { Store } from './store.ts';
import { ReplyCache } from './replies.ts';
import { acceptUploads } from './uploads.ts';
import { HostInbox } from './inbox.ts';

export interface PlatformOptions {
  dataDir: string;
  /** Seed for a new data dir; default: the SEED setting. */
  seedPath?: string;
  /** Overrides of the defaults (the environment is not read here). */
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Runs the terminal simulator on its timer (default off; `npm start` follows the SIMULATOR setting). */
  simulator?: boolean;
  /** The clock, ms since the epoch (default Date.now): token expiry, seed dates, simulator rounds. */
  now?: () => number;
  /** How the simulator's rounds go (tests: every terminal reports, a seeded generator). */
  simulation?: Pick<SimulatorOptions, 'share' | 'events' | 'random'>;
}

export interface Platform {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** The terminal simulator; `step()` runs one round by hand. */
  simulator: Simulator;
  /** Whether the simulator runs on its timer. */
  simulating: boolean;
  /** The host's messages to persons. */
  inbox: HostInbox;
  close(): Promise<void>;
}

/** Builds the platform (without listening); fills a new data dir from the seed. */
export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  const settings: Settings = { ...loadSettings({}), ...opts.settings, dataDir: opts.dataDir };
  if (opts.seedPath !== undefined) settings.seedPath = opts.seedPath;

  const now = opts.now ?? (() => Date.now());
  const db = openDatabase(settings.dataDir);
  let app: FastifyInstance | undefined;
  const simulator = new Simulator(db, {
    now,
    // a terminal reports several times a day however long the rounds are apart
    onlineWithinMs: Math.max(DEFAULT_ONLINE_WITHIN_MS, 24 * settings.simulatorIntervalSeconds * 1000),
    ...opts.simulation,
  });
  try {
    if (isEmpty(db)) {
      const seed = withGenerated(
        readSeed(settings.seedPath),
        settings.seedTerminals > 0 ? settings.seedTerminals : undefined,
        settings.seedDays >= 0 ? settings.seedDays : undefined,
      );
      await loadSeed(db, seed, settings.seedPath, now(), pictureDir(settings.dataDir));
    }

    const context: PlatformContext = {
      db,
      settings,
      now,
      store: new Store(db, now, () => settings.tokenTtlHours * 3_600_000),
      decoyHash: await hashPassword(randomBytes(16).toString('hex')),
      inbox: new HostInbox(now),
      attempts: new AttemptGuard(db, now),
      replies: new ReplyCache(db),
    };

    app = Fastify({
      logger: opts.logger ? { level: settings.logLevel } : false,
      trustProxy: false,
    });
    app.decorate('platform', context);
    app.decorateRequest('scope', null);
    await app.register(formbody);
    // pages, scripts, styles and JSON replies, compressed when the client takes it
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: 256,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await acceptUploads(app, { fileBytes: settings.pictureMaxBytes, files: settings.picturesPerList });
    // only the password and code checks are limited (platform/auth/attempts.ts)
    await app.register(rateLimit, { global: false, store: clockStore(now) });

    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
    });
    app.setErrorHandler((error, request, reply) => {
      const { status, body } = errorReply(error);
      if (status >= 500) request.log.error(error);
      return reply.code(status).send(body);
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(TEXT.notFound)));

    for (const routes of publicRoutes) await app.register(routes);
    await app.register(unitDataServer(unitDataRoutes), { prefix: UNIT_DATA_PREFIX });
    await app.register(simulateRoutes, {
      commands: new SimulatorCommands({
        db,
        simulator,
        now,
        ...(opts.simulation?.random ? { random: opts.simulation.random } : {}),
      }),
    });
    await app.ready();
  } catch (err) {
    await app?.close();
    db.close();
    throw err;
  }

  const ready = app;
  let running: RunningSimulator | null = null;
  if (opts.simulator) {
    running = runSimulator(db, {
      intervalSeconds: settings.simulatorIntervalSeconds,
      simulator,
      onError: (err) => ready.log.error({ err }, 'simulator round failed'),
    });
  }
  return {
    app: ready,
    db,
    settings,
    simulator,
    simulating: running !== null,
    inbox: ready.platform.inbox,
    async close() {
      running?.stop();
      await ready.close();
      if (db.open) db.close();
    },
  };
}
