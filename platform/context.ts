// What every route reaches through `app.platform`, and what the unit data guard
// puts on a request.

import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';
import { withOrigin } from './settings.ts';
import type { PersonRow, UnitRow } from './rows.ts';
import type { Store } from './store.ts';
import type { HostInbox } from './inbox.ts';
import type { Actor } from './rights.ts';
import type { AttemptGuard } from './auth/attempts.ts';
import type { ReplyCache } from './replies.ts';

export interface PlatformContext {
  db: Database;
  settings: Settings;
  store: Store;
  /** Milliseconds since the epoch; every expiry is measured with it. */
  now(): number;
  /** A hash checked when the phone or unit code is unknown, so both refusals take as long. */
  decoyHash: string;
  /** The host's messages to persons (verification codes). */
  inbox: HostInbox;
  /** Failed password and code tries per account and per client address. */
  attempts: AttemptGuard;
  /** The big reads, kept serialised until their unit's data changes. */
  replies: ReplyCache;
}

/** The person and the approved unit a unit data request acts for. */
export interface UnitScope {
  person: PersonRow;
  unit: UnitRow;
  tokenHash: string;
  /** The person's rights in the unit, read when the request arrived. */
  actor: Actor;
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformContext;
  }
  interface FastifyRequest {
    /** Set by the unit data guard; null outside /ep/indicator/. */
    scope: UnitScope | null;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The platform's own base address for this request: PUBLIC_URL, else the
 * request's scheme and Host header (scheme, host, port; no trailing "/").
 * A Host header that is not a host name falls back to the listening address.
 */
export function originOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.host;
  const safeHost = HOST_HEADER.test(host) ? host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${safeHost}`;
}

/** A service address with "{origin}" filled in for this request. */
export function serviceAddress(address: string, request: FastifyRequest, settings: Settings): string {
  return withOrigin(address, originOf(request, settings));
}

/** A form field as text; repeated or missing fields give undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}
