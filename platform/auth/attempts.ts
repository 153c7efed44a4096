// Password guessing stopped: every password or verification-code check runs
// behind this guard. Failures are counted in SQLite (so a restart forgets
// nothing) per account, per client address, and per account and address.
//
// - The account: after a few failures it waits a little before the next try,
//   longer with each further failure (at most ACCOUNT_POLICY.maxWaitMs), from
//   every address. A success clears it.
// - The address: many people sign in behind one carrier address, so an address
//   that keeps failing holds back only the accounts that failed from it, and
//   only to a few tries a minute (ADDRESS_POLICY.maxWaitMs). Any other account
//   from that address is checked as usual, its right password passes.
// - A try refused during a wait is not counted: it lengthens no wait.
//
// On top of that, @fastify/rate-limit answers at most MAX_PER_MINUTE tries a
// minute per account, whatever the counters say. An unknown account is counted
// like a known one, so the replies never tell them apart.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.ts';
import type { WaitRefusal } from '../../wire/records.ts';

/** The kinds of secret checked: the person sign-in, the unit login, the reset codes. */
export type AttemptKind = 'signin' | 'unit' | 'reset';

export const MAX_PER_MINUTE = 10;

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
/** An address waits after many failures, never more than a few seconds: a guesser there keeps three tries a minute. */
export const ADDRESS_POLICY: Policy = { free: 20, firstWaitMs: 5_000, maxWaitMs: 20_000 };
/** The count of an account's failures from one address, which waits by the address's count. */
const NEVER_WAITS: Policy = { free: Infinity, firstWaitMs: 0, maxWaitMs: 0 };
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
    this.succeed = db.transaction(this.succeed.bind(this));
  }

  private subject(kind: AttemptKind, what: 'account' | 'address' | 'pair', name: string): string {
    return `${kind}:${what}:${name}`;
  }

  /** The account as tried from the address: its failures there open it to the address's waits. */
  private pair(kind: AttemptKind, account: string, address: string): string {
    return this.subject(kind, 'pair', `${address}\u0000${account}`);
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
      // a wait starts at the failure that earns it and never stretches an earlier one
      locked_until: wait > 0 ? Math.max(row.locked_until, at + wait) : row.locked_until,
    });
  }

  /**
   * Before a check: the time still to wait (ms), 0 when the try may go on. A
   * refused try is not counted.
   */
  check(kind: AttemptKind, account: string, address: string): number {
    const at = this.now();
    let until = this.row(this.subject(kind, 'account', account), at).locked_until;
    if (this.row(this.pair(kind, account, address), at).failures > 0)
      until = Math.max(until, this.row(this.subject(kind, 'address', address), at).locked_until);
    return until > at ? until - at : 0;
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
    this.count(this.pair(kind, account, address), NEVER_WAITS, at);
  }

  /**
   * The right password: the account starts again from zero and no longer waits
   * for the address (whose count of failures stays).
   */
  succeed(kind: AttemptKind, account: string, address: string): void {
    this.q.drop.run(this.subject(kind, 'account', account));
    this.q.drop.run(this.pair(kind, account, address));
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
 * limit's ceiling per account. `account` reads the account's name from the
 * (parsed) body.
 */
export function guardedTries(
  app: FastifyInstance,
  kind: AttemptKind,
  account: (request: FastifyRequest) => string,
): GuardedTries {
  const guard = app.platform.attempts;
  const limit = app.createRateLimit({
    max: MAX_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request) => `${kind}:account:${account(request)}`,
  });
  return {
    async before(request, reply) {
      const wait = guard.check(kind, account(request), request.ip);
      if (wait > 0) return reply.send(waitRefusal(wait));
      const hit = await limit(request);
      if (!hit.isAllowed && hit.isExceeded) return reply.send(waitRefusal(hit.ttl));
    },
    async succeeded(request) {
      guard.succeed(kind, account(request), request.ip);
      await limit(request, { refund: true });
    },
  };
}
