// Reports on the unit data server: the history frames of one kind of terminal in a
// window of time, which the reports download as the fault history. A person gets
// the frames of the terminals he may view, like the history list.

import type { FastifyPluginAsync } from 'fastify';
import type { HistoryRecord } from '../../wire/records.ts';
import { field } from '../context.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { parseLocalDateTime } from '../dates.ts';
import { access } from '../access.ts';
import { mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { schemaOf } from '../schemas.ts';
import { HEADER, NEW_MARKER, OLD_FRAME } from '../../frames/layouts.ts';
import { reportData } from '../data/reports.ts';

/** Kinds whose frames have a layout of their own, without the collection unit's battery in place. */
const OWN_LAYOUT = new Set([1, 5, 8, 9]);
const unitBatteryOf = (layout: typeof HEADER | typeof OLD_FRAME) =>
  layout.fields[layout.index.unitBattery as number]!;

/**
 * The feedback state of a history frame: the collection unit's battery as it reported it,
 * 4 hexadecimal characters as the latest status carries it (`zt`): from the header of a
 * new-scheme frame, from the tail of an old fault-indicator frame; empty for any other.
 */
export function feedbackState(frame: string, zdtp: number): string {
  const newScheme = frame.startsWith(NEW_MARKER);
  if (!newScheme && OWN_LAYOUT.has(zdtp)) return '';
  const f = unitBatteryOf(newScheme ? HEADER : OLD_FRAME);
  const text = frame.slice(f.at, f.at + f.width);
  return /^[0-9A-Fa-f]{4}$/.test(text) ? text.toUpperCase() : '';
}

/** "yyyy-MM-dd hh:mm", seconds optional. */
export const WINDOW_DATE = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$';
const WHOLE = '^[0-9]{1,9}$';
export const BAD_WINDOW = `${TEXT.badRequest}：开始时间应早于结束时间`;

/** A window's bound as a stored date text, null when it is no date. */
export function boundText(date: string): string | null {
  const full = date.length === 16 ? `${date}:00` : date;
  return Number.isNaN(parseLocalDateTime(full)) ? null : full;
}

/** The window [start, end) of a request, or the refusal text. */
export function windowOf(body: unknown): { start: string; end: string } | string {
  const start = boundText(field(body, 'startdate') ?? '');
  const end = boundText(field(body, 'enddate') ?? '');
  if (start === null || end === null) return `${TEXT.badRequest}：日期格式不正确`;
  if (start > end) return BAD_WINDOW;
  return { start, end };
}

export const windowSchema = {
  startdate: { maxLength: 19, pattern: WINDOW_DATE },
  enddate: { maxLength: 19, pattern: WINDOW_DATE },
};

const reportRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.platform;
  const q = reportData(db);

  /**
   * The frames of the terminals of kind `zdtp` sent in [startdate, enddate), oldest
   * first: `id`, `sbid`, `date_time`, `comdata`, `zt` (the feedback state read from the
   * frame), `gz0` … `gz2`.
   */
  app.post(
    '/retrievezth1.do',
    {
      schema: {
        body: schemaOf('retrievezth1.do', { ...windowSchema, zdtp: { maxLength: 9, pattern: WHOLE } }),
      },
      // a list: only the frames of terminals the person's view list covers
      config: { access: access({ right: 'view' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const window = windowOf(request.body);
      if (typeof window === 'string') return fail(window);
      const { actor } = scope;
      const zdtp = Number(field(request.body, 'zdtp'));
      let rows = q.frames.all({ unit: scope.unit.id, zdtp, ...window });
      if (!viewsWholeUnit(actor)) rows = rows.filter((r) => mayView(actor, terminalCode(r)));
      return ok<HistoryRecord[]>(
        rows.map((r) => ({
          id: r.id,
          sbid: r.sbid,
          date_time: r.date_time,
          comdata: r.comdata,
          zt: feedbackState(r.comdata ?? '', zdtp),
          gz0: r.gz0,
          gz1: r.gz1,
          gz2: r.gz2,
        })) as HistoryRecord[],
      );
    },
  );
};

export default reportRoutes;
