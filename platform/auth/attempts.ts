// Password guessing stopped: every password or verification-code check runs
// behind this guard. Failures are counted per account and per client address in
// SQLite (so a restart forgets nothing); after a few failures the account waits a
// little before the next try, longer with each further failure, and an address
// that keeps failing waits too. A try refused during a wait counts against the
// address only: a guesser locks out his own address, not the rightful person, who
// signs in from another address once the account's wait is over. A success
// clears the account's counter. On top of that, @fastify/rate-limit allows at most
// MAX_PER_MINUTE tries a minute per account (and a wider ceiling per address),
// whatever the counters say. An unknown account is counted like a known one, so
// the replies never tell them apart.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.ts';
import type { WaitRefusal } from '../../wire/records.ts';

/** The kinds of secret checked: the person sign-in, the unit login, the reset codes. */
export type AttemptKind = 'signin' | 'unit' | 'reset';

export const MAX_PER_MINUTE = 10;
export const MAX_PER_MINUTE_PER_ADDRESS = 30;

interface Policy {
  /** failures answered at once; the last of them starts the first wait */
  free: number;
  /** the first wait, doubled for each further failure */
  firstWaitMs: number;
  maxWaitMs: number;
}

export const ACCOUNT_POLICY: Policy = { free: 5, firstWaitMs: 5_000, maxWaitMs: 15 * 60_000 };
/** A reset code allows a few tries of its own and one code a minute: the account waits after two codes' worth. */
export const RESET_ACCOUNT_POLICY: Policy = { ...ACCOUNT_POLICY, free: 10 };
export const ADDRESS_POLICY: Policy = { free: 20, firstWaitMs: 30_000, maxWaitMs: 60 * 60_000 };
/** A counter left alone this long starts again from zero. */
export const FORGET_AFTER_MS = 24 * 3_600_000;

interface Row {
  failures: number;
  last_at: number;
  locked_until: number;
}

/** "请30秒后再试" or "请3分钟后再试": the refusal while an account or address waits. */
export function waitText(ms: number): string {
  const seconds = waitSeconds(ms);
  const when = seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `尝试次数过多，请${when}后再试`;
}

const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** The refusal while waiting: the text, and the wait in seconds for the screens. */
export function waitRefusal(ms: number): WaitRefusal {
  return { ...fail(waitText(ms)), wait: waitSeconds(ms) };
}

export class AttemptGuard {
  private readonly q;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.q = {
      get: db.prepare<[string], Row>(
        'SELECT failures, last_at, locked_until FROM signin_failures WHERE subject = ?',
      ),
      put: db.prepare(
        `INSERT INTO signin_failures (subject, failures, last_at, locked_until)
         VALUES (@subject, @failures, @last_at, @locked_until)
         ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
           last_at = excluded.last_at, locked_until = excluded.locked_until`,
      ),
      drop: db.prepare<[string]>('DELETE FROM signin_failures WHERE subject = ?'),
    };
    this.fail = db.transaction(this.fail.bind(this));
    this.check = db.transaction(this.check.bind(this));
  }

  private subject(kind: AttemptKind, what: 'account' | 'address', name: string): string {
    return `${kind}:${what}:${name}`;
  }

  private row(subject: string, at: number): Row {
    const row = this.q.get.get(subject);
    // a quiet day forgets; so does a clock set back before the last failure
    if (!row || at - row.last_at > FORGET_AFTER_MS || at < row.last_at)
      return { failures: 0, last_at: at, locked_until: 0 };
    return row;
  }

  private count(subject: string, policy: Policy, at: number): void {
    const row = this.row(subject, at);
    const failures = row.failures + 1;
    const over = failures - policy.free + 1;
    const wait = over <= 0 ? 0 : Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** (over - 1));
    this.q.put.run({
      subject,
      failures,
      last_at: at,
      locked_until: wait > 0 ? Math.max(row.locked_until, at + wait) : row.locked_until,
    });
  }

  /**
   * Before a check: the time still to wait (ms), 0 when the try may go on. A try
   * refused here counts against the address.
   */
  check(kind: AttemptKind, account: string, address: string): number {
    const at = this.now();
    const byAddress = this.subject(kind, 'address', address);
    const wait = Math.max(
      this.row(byAddress, at).locked_until,
      this.row(this.subject(kind, 'account', account), at).locked_until,
    );
    if (wait <= at) return 0;
    this.count(byAddress, ADDRESS_POLICY, at);
    return Math.max(wait, this.row(byAddress, at).locked_until) - at;
  }

  /** A wrong password or code for the account, from the address. */
  fail(kind: AttemptKind, account: string, address: string): void {
    const at = this.now();
    this.count(
      this.subject(kind, 'account', account),
      kind === 'reset' ? RESET_ACCOUNT_POLICY : ACCOUNT_POLICY,
      at,
    );
    this.count(this.subject(kind, 'address', address), ADDRESS_POLICY, at);
  }

  /** The right password: the account starts again from zero (the address keeps its count). */
  succeed(kind: AttemptKind, account: string): void {
    this.q.drop.run(this.subject(kind, 'account', account));
  }
}

/** A rate-limit store on the platform's clock (the plugin's own reads Date.now). */
export function clockStore(now: () => number) {
  return class ClockStore {
    private readonly hits = new Map<string, { count: number; start: number }>();
    incr(
      key: string,
      done: (err: Error | null, res: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      let hit = this.hits.get(key);
      // a window that ended, or one the clock stepped back from, starts again
      if (!hit || hit.start + timeWindow <= at || at < hit.start) {
        if (this.hits.size > 10_000) this.sweep(at, timeWindow);
        hit = { count: 0, start: at };
        this.hits.set(key, hit);
      }
      hit.count++;
      done(null, { current: hit.count, ttl: hit.start + timeWindow - at });
    }
    decr(key: string, done: (err: Error | null, res: { current: number; ttl: number }) => void): void {
      const hit = this.hits.get(key);
      if (hit && hit.count > 0) hit.count--;
      done(null, { current: hit?.count ?? 0, ttl: hit ? hit.start - now() : 0 });
    }
    child() {
      return new ClockStore();
    }
    private sweep(at: number, timeWindow: number): void {
      for (const [key, hit] of this.hits) if (hit.start + timeWindow <= at) this.hits.delete(key);
    }
  };
}

export interface GuardedTries {
  /** Before the check: refuses (an envelope with the time to wait) a try that must wait. */
  before(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** After a success: the try is taken back from the ceilings, which count failed tries. */
  succeeded(request: FastifyRequest): Promise<void>;
}

/**
 * The guard of a route checking a secret: the counters' waits, then the rate
 * limit's ceilings per address and per account. `account` reads the account's
 * name from the (parsed) body.
 */
export function guardedTries(
  app: FastifyInstance,
  kind: AttemptKind,
  account: (request: FastifyRequest) => string,
): GuardedTries {
  const guard = app.platform.attempts;
  const limits = [
    app.createRateLimit({
      max: MAX_PER_MINUTE_PER_ADDRESS,
      timeWindow: 60_000,
      keyGenerator: (request) => `${kind}:address:${request.ip}`,
    }),
    app.createRateLimit({
      max: MAX_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (request) => `${kind}:account:${account(request)}`,
    }),
  ];
  return {
    async before(request, reply) {
      const wait = guard.check(kind, account(request), request.ip);
      if (wait > 0) return reply.send(waitRefusal(wait));
      for (const limit of limits) {
        const hit = await limit(request);
        if (!hit.isAllowed && hit.isExceeded) return reply.send(waitRefusal(hit.ttl));
      }
    },
    async succeeded(request) {
      guard.succeed(kind, account(request));
      for (const limit of limits) await limit(request, { refund: true });
    },
  };
}
