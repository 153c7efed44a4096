// Replies kept serialised: the big reads (latest status, abnormal terminals,
// history) are the same bytes for everyone asking the same thing until the unit's
// data changes. A reply is kept per unit, endpoint, parameters and view rights,
// with the unit's version (a counter that every write of its terminals, catalogue,
// history and faults bumps, by triggers: platform/db/migrations.ts); a write makes
// the next request build it anew. A kept reply is compressed once, for the
// clients that accept gzip, and sent as the same bytes to all.

import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Actor } from './rights.ts';
import { viewsWholeUnit } from './rights.ts';

const gzipped = promisify(gzip);
const JSON_TYPE = 'application/json; charset=utf-8';
/** Below this a reply goes out as it is: compressing would cost more than it saves. */
const COMPRESS_FROM = 1024;

interface Kept {
  version: number;
  body: Buffer;
  gzip?: Promise<Buffer>;
}

/** What of a person's rights a filtered list depends on: all, or his view list. */
export function viewKey(actor: Actor): string {
  return viewsWholeUnit(actor) ? '*' : actor.limit0;
}

/** Whether the request accepts a gzip body. */
function acceptsGzip(request: FastifyRequest): boolean {
  const accept = request.headers['accept-encoding'];
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private readonly versionOf;

  constructor(
    db: Database,
    private readonly max = 128,
  ) {
    const q = db.prepare<[number], { version: number }>(
      'SELECT version FROM unit_versions WHERE unit_id = ?',
    );
    this.versionOf = (unit: number) => q.get(unit)?.version ?? -1;
  }

  /** The serialised reply for the key, built by `build` when the unit's data changed since. */
  body(unit: number, key: string, build: () => unknown): Kept {
    const version = this.versionOf(unit);
    const id = `${unit}\0${key}`;
    const hit = this.kept.get(id);
    if (hit && hit.version === version) {
      // most recently used last: the first one is the first to go
      this.kept.delete(id);
      this.kept.set(id, hit);
      return hit;
    }
    const fresh: Kept = { version, body: Buffer.from(JSON.stringify(build())) };
    this.kept.delete(id);
    this.kept.set(id, fresh);
    while (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!);
    return fresh;
  }

  /** Sends the kept reply: compressed when the client accepts it, else as it is. */
  async send(request: FastifyRequest, reply: FastifyReply, kept: Kept): Promise<FastifyReply> {
    reply.type(JSON_TYPE).header('Vary', 'Accept-Encoding');
    if (kept.body.length < COMPRESS_FROM || !acceptsGzip(request)) return reply.send(kept.body);
    kept.gzip ??= gzipped(kept.body);
    return reply.header('Content-Encoding', 'gzip').send(await kept.gzip);
  }

  /** Answers from the cache: `build` runs only when the unit's data changed since the kept reply. */
  answer(
    request: FastifyRequest,
    reply: FastifyReply,
    unit: number,
    key: string,
    build: () => unknown,
  ): Promise<FastifyReply> {
    return this.send(request, reply, this.body(unit, key, build));
  }
}
