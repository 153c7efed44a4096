// Request schemas made from the endpoint table (wire/endpoints.ts), and compiled
// schemas for the records that travel as JSON text inside a form field.
//
// A route names its endpoint and the constraints of its fields; the field names and
// which of them are required come from the table, so the platform cannot ask for a
// field the client does not send. A rule for a field the table does not list is a
// mistake found when the route is registered.

import { Ajv, type ErrorObject, type JSONSchemaType, type ValidateFunction } from 'ajv';
import { ENDPOINTS, type EndpointName, type EndpointEntry } from '../wire/endpoints.ts';
import { formSchema, type FieldRule } from './envelope.ts';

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

/** A whole number of at most 15 digits, given as a number or as digits; undefined otherwise. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  return undefined;
}
