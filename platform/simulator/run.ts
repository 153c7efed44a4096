// Runs the simulator beside the platform: one round every SIMULATOR_INTERVAL_SECONDS.
// A round that fails is logged and the next one tries again.

import type { Database } from 'better-sqlite3';
import { DEFAULT_ONLINE_WITHIN_MS, Simulator } from './index.ts';

export interface RunOptions {
  intervalSeconds: number;
  now?: () => number;
  /** the simulator to run (default: a new one) */
  simulator?: Simulator;
  /** where a failed round is reported */
  onError?: (err: unknown) => void;
}

export interface RunningSimulator {
  readonly simulator: Simulator;
  stop(): void;
}

export function runSimulator(db: Database, opts: RunOptions): RunningSimulator {
  const intervalMs = opts.intervalSeconds * 1000;
  const simulator =
    opts.simulator ??
    new Simulator(db, {
      ...(opts.now ? { now: opts.now } : {}),
      // a terminal reports several times a day however long the rounds are apart
      onlineWithinMs: Math.max(DEFAULT_ONLINE_WITHIN_MS, 24 * intervalMs),
    });
  const timer = setInterval(() => {
    try {
      simulator.step();
    } catch (err) {
      opts.onError?.(err);
    }
  }, intervalMs);
  timer.unref();
  return {
    simulator,
    stop: () => clearInterval(timer),
  };
}
