// The position lookup of the terminal and pole forms: longitude and latitude for a
// field, from the host ("getlocation") or, without a host, from the web geocoder.
// The last known position is kept for the next lookup. The host is reached through
// the port given when the lookup is made.

import { notice } from './alert.ts';
import { $ } from './dom.ts';
import type { LooseReply } from '../../wire/host.ts';

/** A lookup that found no place: with neither a position nor a region typed there is nothing to go by. */
export const POSITION_FAILED = '无法获取位置，请输入经纬度或选择所在地域';

export interface Position {
  lng: number;
  lat: number;
}

/** The host's position (the reply, or the same as JSON text), or the geocoder's in that shape. */
export type GpsReply = LooseReply<'getlocation'> | string | null;

export interface PositionHost {
  /** Sends a bridge message; "-1" when there is no host. */
  post(
    functionname: string,
    kivparams: Record<string, unknown>,
    callback: string,
    callbackparam: unknown,
  ): string;
  /** The web geocoder's base address (the path "geocoder" is added). */
  geocoderBase(): string;
  fetch: typeof fetch;
}

/** The position text of a field: longitude, a comma and latitude. */
export const positionText = (p: Position): string => `${p.lng},${p.lat}`;

function readPosition(m: unknown): Position | null {
  const v: unknown = typeof m === 'string' ? safeParse(m) : m;
  if (!v || typeof v !== 'object') return null;
  const { lng, lat } = v as { lng?: unknown; lat?: unknown };
  const x = Number(lng);
  const y = Number(lat);
  return lng !== undefined &&
    lat !== undefined &&
    lng !== '' &&
    lat !== '' &&
    Number.isFinite(x) &&
    Number.isFinite(y)
    ? { lng: x, lat: y }
    : null;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const textOf = (el: HTMLElement | null): string =>
  !el
    ? ''
    : el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      ? el.value
      : (el.textContent ?? '');

export function positionLookup(host: PositionHost, start: Position = { lng: 120.15, lat: 30.32 }) {
  const state = { localgps: { ...start }, field: '' };

  /** The reply of the host (or of the geocoder, in the same shape): writes the field. */
  function setgps(reply: GpsReply | undefined, param?: unknown): void {
    const env: unknown = typeof reply === 'string' ? safeParse(reply) : reply;
    const e = env as { result?: unknown; message?: unknown } | null;
    if (!e || typeof e.result !== 'number') return;
    const p = e.result < 0 ? null : readPosition(e.message);
    // the field stays as it was, and the person learns why
    if (!p) return notice(POSITION_FAILED);
    state.localgps = p;
    const el = $(typeof param === 'string' && param ? param : state.field);
    if (!el) return;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = positionText(p);
    else el.textContent = `经纬度(${positionText(p)})`;
  }

  /** Asks the geocoder for an address's position; it becomes the last known position. */
  async function adv2gps(address: string): Promise<Position | null> {
    const url = `${host.geocoderBase()}geocoder?output=json&address=${encodeURIComponent(address)}`;
    try {
      const res = await host.fetch(url, { headers: { Accept: 'application/json' } });
      if (res.status !== 200) return null;
      return getgps((await res.json()) as unknown);
    } catch {
      return null;
    }
  }

  /** The geocoder's reply: `result.location` becomes the last known position. */
  function getgps(reply: unknown): Position | null {
    const p = readPosition((reply as { result?: { location?: unknown } } | null)?.result?.location);
    if (p) state.localgps = p;
    return p;
  }

  /** Looks up the position of the place for the field, the region field's text as a hint. */
  function get_GPS(fieldId: string, regionId: string): void {
    state.field = fieldId;
    const gps = textOf($(fieldId)).trim();
    const ad = textOf($(regionId)).trim();
    const sent = host.post('getlocation', { gps, ad }, 'setgps', fieldId);
    if (sent !== '-1') return;
    const address = gps !== '' ? gps : ad !== '' ? ad : positionText(state.localgps);
    void adv2gps(address).then((p) =>
      setgps(p ? { result: 0, message: p } : { result: -1, message: '' }, fieldId),
    );
  }

  return { state, get_GPS, setgps, adv2gps, getgps };
}
