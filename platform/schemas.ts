// Request schemas made from the endpoint table (wire/endpoints.ts), and compiled
// schemas for the records that travel as JSON text inside a form field.
//
// A route names its endpoint and the constraints of its fields; the field names and
// which of them are required come from the table, so the platform cannot ask for a
// field the client does not send. A rule for a field the table does not list is a
// mistake found when the route is registered.

import { Ajv, type ErrorObject, type JSONSchemaType, type ValidateFunction } from 'ajv';
import { ENDPOINTS, type EndpointName, type EndpointEntry } from '../wire/endpoints.ts';
import { formSchema, TEXT, type FieldRule } from './envelope.ts';

/** The request fields of an endpoint, as the table lists them. */
export type FieldOf<E extends EndpointName> = (typeof ENDPOINTS)[E]['fields'][number];

/**
 * Fields a server's guard answers for itself when absent: the unit data guard takes
 * `userid` as optional (checked only when sent); the account server answers a
 * missing sign-in with its own refusal.
 */
const ANSWERED_BY_GUARD: Record<EndpointEntry['server'], readonly string[]> = {
  unit: ['userid'],
  account: ['token', 'userguid'],
};

/**
 * The body schema of an endpoint: every field of the table is text (256 characters
 * at most unless its rule says otherwise); all but the optional ones are required.
 * Keys the table does not list are let through, as the client sends its common keys
 * everywhere; the handler never reads them.
 */
export function schemaOf<E extends EndpointName>(
  name: E,
  rules: Partial<Record<FieldOf<E>, FieldRule>> = {},
) {
  const entry: EndpointEntry = ENDPOINTS[name];
  for (const key of Object.keys(rules)) {
    if (!entry.fields.includes(key)) throw new Error(`${name}: the endpoint table lists no field ${key}`);
  }
  const loose = new Set([...(entry.optional ?? []), ...ANSWERED_BY_GUARD[entry.server]]);
  const fields = Object.fromEntries(
    entry.fields.map((f) => [f, (rules as Record<string, FieldRule | undefined>)[f] ?? {}]),
  );
  return formSchema(
    fields,
    entry.fields.filter((f) => !loose.has(f)),
  );
}

const ajv = new Ajv({ allErrors: false, strict: true });

/** A compiled check of a record sent as JSON text. */
export interface RecordCheck<T> {
  /** The record, or the first fault found: the keyword and the field it concerns. */
  parse(text: string): { ok: true; value: T } | { ok: false; error: RecordFault };
}

export interface RecordFault {
  /** 'json' when the text is no JSON object; else the schema keyword that failed. */
  keyword: string;
  /** the field concerned ('' for the whole record) */
  field: string;
}

function faultOf(e: ErrorObject): RecordFault {
  const fromPath = e.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const missing = (e.params as { missingProperty?: string }).missingProperty;
  return { keyword: e.keyword, field: fromPath || missing || '' };
}

/** Compiles the schema of a record carried as JSON text in a form field. */
export function recordCheck<T>(schema: JSONSchemaType<T> | object): RecordCheck<T> {
  const validate = ajv.compile(schema) as ValidateFunction<T>;
  return {
    parse(text) {
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch {
        return { ok: false, error: { keyword: 'json', field: '' } };
      }
      if (validate(raw)) return { ok: true, value: raw };
      const first = validate.errors?.[0];
      return { ok: false, error: first ? faultOf(first) : { keyword: 'json', field: '' } };
    },
  };
}

/** A record sent as JSON text whose fields the route checks one by one. */
export const sentRecord = recordCheck<Record<string, unknown>>({ type: 'object' });

/** The refusal of a terminal or pole record that names no line. */
export const NO_LINE = '请先选择线路';

/** The head of a sent terminal or pole record: the record, its id (0: a new one) and its line. */
export interface PlacedRecord {
  r: Record<string, unknown>;
  id: number;
  xlid: number;
}

/**
 * Reads a sent terminal or pole record: JSON text of an object of the unit (its
 * `user_id`, when given, is the unit's code), a whole `id` (0 or left out: a new one)
 * and the line `xlid` it stands on. `bad` is the refusal of an unreadable record;
 * `check` refuses more of the record before its line is looked at.
 */
export function readPlaced(
  text: string,
  unitCode: string,
  bad: string,
  check: (r: Record<string, unknown>) => string | undefined = () => undefined,
): PlacedRecord | string {
  const sent = sentRecord.parse(text);
  if (!sent.ok) return bad;
  const r = sent.value;
  if (r.user_id !== undefined && r.user_id !== unitCode) return TEXT.otherUnit;
  const id = wholeNumber(r.id ?? 0);
  if (id === undefined) return bad;
  const refused = check(r);
  if (refused) return refused;
  const xlid = wholeNumber(r.xlid);
  if (xlid === undefined || xlid === 0) return NO_LINE;
  return { r, id, xlid };
}

/**
 * The sent texts of a record by key: a text or a number (as text), none as empty;
 * undefined when one is anything else.
 */
export function sentTexts<K extends string>(
  r: Record<string, unknown>,
  keys: readonly K[],
): Record<K, string> | undefined {
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const v = r[key] ?? '';
    if (typeof v !== 'string' && typeof v !== 'number') return undefined;
    out[key] = String(v);
  }
  return out;
}

/** A whole number of at most 15 digits, given as a number or as digits; undefined otherwise. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  return undefined;
}
