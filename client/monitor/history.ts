// A terminal's history: the overlay `wrap2` with its recent records, newest first, the
// curves on request, and the line banner with the maintainers. The history state (the
// terminal shown, its kind, title, line, calibration values and the records of the last
// reply) is shared with the record detail, which pages through `historyState().records`.

import './monitor.css';
import type { Envelope, HistoryRecord, LineRecord } from '../../wire/records.ts';
import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeOldIndicator,
  decodeRecord,
  decodeTension,
  isNewScheme,
  monitorFaultClass,
  oldPhaseCurrent,
  repeatsFrame,
  temperatureAlarm,
  type NewFrameReading,
  FIELDS,
} from '../../frames/frames.ts';
import { HL, TX, oldFaultClass, type ColourClass } from '../../frames/tables.ts';
import { state, onUnitChange } from '../core/session.ts';
import { clearHistory, historyState, setWhphones, whphones, type HistoryState } from '../core/history.ts';
import { endpointPost } from '../core/data.ts';
import { op, has, tapped } from '../toolkit/registry.ts';
import { $, h, type Child } from '../toolkit/dom.ts';
import { alertmes, notice } from '../toolkit/alert.ts';
import { hide, keepWhole, show } from '../toolkit/view.ts';
import { NBSP2, box104, fmt, values104 } from '../core/rows.ts';
import { statusOps } from './status.ts';
import { creat_figure, creat_figure8, showPlot } from './curves.ts';
import { icon } from '../toolkit/screenicons.ts';
import { str } from '../toolkit/text.ts';

/** Field places of the decoder's layouts, resolved once. */
const { arrester: AR, breaker: BR, header: H, moduleFault: M1, moduleTemperature: M2, oldPhase: OP } = FIELDS;

/** Records of a normal load: seven days at one every three hours (plus one to tell that more exist). */
export const PAGE = 56;
/** Records of "显示更多". */
export const PAGE_MORE = 800;
/** More than this many records in a reply offer "显示更多". */
export const MORE_AFTER = 55;

export const TITLE_AT_START = '刷新历史数据';
export const NO_HISTORY = '没有历史数据';
export const LEGEND_NOTE =
  '注：T0-导线温度，T1-金具温度，温度单位为摄氏度；电流单位为安培；背景红色-短路，黄色-接地，暗绿色-设备电池欠压。';

/** The reply of the history endpoints: the records and the kind the server echoes. */
export type HistoryReply = Envelope<HistoryRecord[]> & { zdtp?: number | string | null };

/** Where a history was opened from: the tapped row's terminal name and calibration values. */
export interface HistorySource {
  title?: string | undefined;
  jy?: string | undefined;
}

// this screen fills the shared history state; the detail only reads it and removes records
const hist = historyState() as HistoryState;

export { historyState, whphones };

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Loads a history. The terminal id is the argument, else the kept one; `pagesize` is 800
 * when a kind is given without a terminal id ("显示更多"), else 56; `zdtp` is the kind
 * given, else the kept kind. With a line id (a tapped row) the row's name becomes the
 * title; a tapped row also sets the calibration values, which reloads keep.
 */
export function search_sbh(kind?: unknown, sbid?: unknown, xlid?: unknown, from?: HistorySource): void {
  const withKind = given(kind);
  const withId = given(sbid);
  if (given(xlid)) {
    hist.xlid = str(xlid);
    // the name as the tapped row shows it
    const title = from?.title ?? tapped()?.closest('li')?.querySelector('.sbname')?.textContent ?? undefined;
    if (title !== undefined) hist.title = title;
  }
  if (withId) hist.sbid = str(sbid);
  if (withKind) hist.kind = Number.isFinite(Number(kind)) ? Number(kind) : 0;
  if (from) hist.jy = from.jy || '0,0,0';
  if (hist.title) {
    const t = $('sbh');
    if (t) t.textContent = hist.title;
  }
  const u = state.user;
  if (!u || !state.urlpath || hist.sbid === '') return;
  const pagesize = withKind && !withId ? PAGE_MORE : PAGE;
  const zdtp = hist.kind;
  const seq = ++hist.seq;
  const switch104 = zdtp === 5;
  void endpointPost(
    switch104 ? 'getInfoList.do' : 'retrievezth.do',
    { sbid: hist.sbid, pagesize, zdtp },
    (reply) => {
      if (seq !== hist.seq) return;
      if (switch104) history104(reply as HistoryReply);
      else historyzt(reply as HistoryReply);
    },
  );
}

// ---- lines ---------------------------------------------------------------------------

/** A history line: a tap opens the detail of that kind for the record's place in the list. */
function line(detailKind: number | 'switch104', index: number, ...children: Child[]): HTMLLIElement {
  const op = detailKind === 'switch104' ? 'openSwitchHistoryLine' : 'openHistoryLine';
  const arg = detailKind === 'switch104' ? String(index) : `${detailKind}:${index}`;
  return h('li', { class: 'sbhli', op, arg }, ...children);
}

const span = (cls: ColourClass | string | null | undefined, text: string): HTMLElement =>
  h('span', { class: cls ? `sbhv ${cls}` : 'sbhv' }, text);
const below = (...children: Child[]): HTMLElement => h('div', { class: 'sbhsub' }, ...children);
const dateSpan = (text: string, cls?: string): HTMLElement =>
  h('span', { class: cls ? `sbhdate ${cls}` : 'sbhdate' }, text);

const PHASES = ['A', 'B', 'C'] as const;

/** The phase letter of a frame's phase digit; nothing for 0 (O) or any other digit. */
const letterOf = (p: NewFrameReading): string => (p.phaseIndex >= 0 ? p.phaseLetter : '');

/** The line of a new-scheme record, or null for a device type without one. */
function newLine(rec: HistoryRecord, index: number, jy: string): HTMLLIElement | null {
  const r = decodeRecord(rec, { jy });
  if (r.kind !== 'newScheme') return null;
  const first = r.first;
  const date = dateSpan(fmt(rec.date_time, 'yyyy-MM-dd hh:mm'));
  if (first.powerOn) {
    return line(
      8,
      index,
      date,
      span(
        first.unitBatteryLow ? TX.red : null,
        `汇集单元开机，电池电压${first.header.text(H.unitBattery)}V`,
      ),
    );
  }
  const d = first.device;
  if (!d) return null;
  const present = (k: 0 | 1 | 2): NewFrameReading | null => r.phases[k];
  switch (d.type) {
    case '01': {
      const li = line(0, index, date);
      for (const k of [0, 1, 2] as const) {
        const p = present(k)?.device;
        if (p?.type !== '01') continue;
        li.append(span(p.highlight, `${PHASES[k]}相(${p.faultName})电流${p.listCurrent().text}A`));
      }
      return li;
    }
    case '03':
    case 'a3':
    case 'b3': {
      const count = d.count > 0 ? `${d.countText}次(${d.lastDischarge})` : '0次';
      const li = line(8, index, date, below(span(d.countFlagClass, `${letterOf(first)}相放电${count}`)));
      if (d.type === 'a3') {
        const discharge =
          d.fields.raw(AR.discharge) !== 0 ? `放电电流${d.fields.text(AR.discharge, 2)}mA ` : '';
        li.append(below(span(d.leakFlagClass, `泄露电流${d.fields.text(AR.leakage)}μA ${discharge}`)));
      }
      return li;
    }
    case '04':
    case 'a4': {
      const li = line(8, index, date);
      for (const k of [0, 1, 2] as const) {
        const p = present(k)?.device;
        if (p?.type !== d.type) continue;
        li.append(
          span(p.state.history, `${PHASES[k]}相${p.type === '04' ? '熔断器:' : '避雷器:'}${p.state.word}`),
        );
        if (p.type === 'a4') li.append(span(null, `放电${p.countText} 次`));
      }
      return li;
    }
    case 'b4':
      return line(
        8,
        index,
        date,
        span(d.state.history, `${letterOf(first)}相避雷器:${d.state.word}`),
        below(`放电${d.countText} 次`),
      );
    case 'a7': {
      const li = line(8, index, date);
      for (const k of [0, 1, 2] as const) {
        const p = present(k)?.device;
        if (p?.type !== 'a7') continue;
        li.append(span(p.state.history, `${PHASES[k]}相${p.rotationText(1)}|${p.tiltText(1)}度`));
      }
      return li;
    }
    case '07':
      return line(
        8,
        index,
        date,
        span(d.state.history, `${letterOf(first)}相:${d.state.word}`),
        below(`${d.rateText}HZ*${d.summaryText}`),
      );
  }
}

const frameOf = (rec: HistoryRecord): string =>
  typeof rec.comdata === 'string' && rec.comdata !== '' ? rec.comdata : '0000';

function monitorLine(rec: HistoryRecord, index: number): HTMLLIElement {
  const m = decodeMonitor(frameOf(rec), rec.sbid);
  const li = line(8, index, dateSpan(fmt(rec.date_time, 'MM-dd hh:mm')));
  for (const mod of m.modules) {
    if (mod.type === 1) {
      mod.phases.forEach((b, k) =>
        li.append(
          span(monitorFaultClass(b.chars(M1.code)) ?? HL.green, `${PHASES[k] ?? ''}:${b.text(M1.fault)}`),
        ),
      );
    } else if (mod.type === 2) {
      li.append(span(null, 'T1:'));
      mod.phases.forEach((b, k) =>
        li.append(
          span(temperatureAlarm(b) ? HL.red : HL.green, `${PHASES[k] ?? ''}${b.text(M2.temperature)}`),
        ),
      );
    }
  }
  return li;
}

function tensionLine(rec: HistoryRecord, index: number): HTMLLIElement {
  const t = decodeTension(frameOf(rec));
  const text: Child[] = [` 风速${t.wind}米/秒${NBSP2}温度${t.temperature}℃`];
  // a line may break after each force, never inside one
  for (let k = 0; k < t.forceCount; k++) text.push(`${t.forceName(k)}:${t.forceText(k)}kN;`, h('wbr'));
  return line(9, index, dateSpan(fmt(rec.date_time, 'MM-dd hh:mm')), h('span', { class: 'sbhv' }, ...text));
}

function breakerLine(rec: HistoryRecord, index: number): HTMLLIElement {
  const f = decodeBreaker(frameOf(rec), rec.sbid).fields;
  const closed = Number(rec.gz0) === 1;
  return line(
    1,
    index,
    dateSpan(fmt(rec.date_time, 'MM-dd hh:mm'), closed ? HL.green : HL.red),
    // the values are kept apart by two non-breaking spaces; a line may break after them
    h(
      'span',
      { class: 'sbhv' },
      `O:${f.text(BR.i0)}${NBSP2}`,
      h('wbr'),
      `A:${f.text(BR.ia)}${NBSP2}`,
      h('wbr'),
      `B:${f.text(BR.ib)}${NBSP2}`,
      h('wbr'),
      `C:${f.text(BR.ic)}`,
    ),
  );
}

function oldLine(rec: HistoryRecord, index: number): HTMLLIElement {
  const o = decodeOldIndicator(frameOf(rec), rec.sbid);
  const li = line(0, index, dateSpan(fmt(rec.date_time, 'MM-dd hh:mm')));
  const codes = [rec.gz0, rec.gz1, rec.gz2];
  for (const k of [0, 1, 2] as const) {
    const code = codes[k];
    li.append(span(oldFaultClass(code), `${PHASES[k]}:${oldPhaseCurrent(o, k, code).text}`));
  }
  if (o.hasTemperature) {
    const [a, b, c] = o.phases;
    li.append(
      below(
        `T1：A-${a.text(OP.temperature)}${NBSP2}B-${b.text(OP.temperature)}${NBSP2}C-${c.text(OP.temperature)}`,
      ),
    );
  }
  return li;
}

// ---- the list ------------------------------------------------------------------------

/** The reply's records, or null when the reply changes nothing (a refusal or no list). */
function recordsOf(reply: HistoryReply | null | undefined): HistoryRecord[] | null {
  if (!reply || !(Number(reply.result) >= 0) || !Array.isArray(reply.message)) return null;
  // the platform sends at most PAGE_MORE records; a longer list is cut there, newest kept
  return reply.message
    .slice(0, PAGE_MORE)
    .filter((r): r is HistoryRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/**
 * Puts the lines into the list below the banner line, with "显示更多" after them when
 * the reply held more than 55 records, and shows the screen.
 */
function fill(lines: DocumentFragment, count: number): void {
  const list = $('catah');
  if (!list) return;
  lines.prepend(h('li', { id: 'sbhxl', class: 'sbhxl' }));
  if (count > MORE_AFTER) {
    lines.append(
      h(
        'li',
        { class: 'moreHistory' },
        h('button', { type: 'button', class: 'H A11 ML rad05 bgct2', op: 'moreHistory' }, '显示更多'),
      ),
    );
  }
  list.replaceChildren(lines);
  keepWhole(list);
  // a history opens at its top, not where the last one was left ("显示更多" keeps the place)
  const screen = $('wrap2');
  const opening = !!screen?.classList.contains('none');
  show('wrap2');
  if (screen && opening) screen.scrollTop = 0;
}

/** Asks for the banner of the title's line; a banner of a history replaced meanwhile is dropped. */
function askBanner(): void {
  const u = state.user;
  if (!u || !state.urlpath) return;
  const seq = hist.seq;
  void endpointPost('retrievexl.do', { xlid: hist.xlid }, (reply) => {
    if (seq === hist.seq) showgzxl(reply);
  });
}

/** The reply of "retrievezth.do": the lines by kind, the curves, then the banner. */
export function historyzt(reply: HistoryReply | null | undefined): void {
  const list = recordsOf(reply);
  if (!list) return;
  if (list.length === 0) {
    // the screen and the records it shows stay as they were
    alertmes(NO_HISTORY);
    return;
  }
  hist.records = list;
  const echoed = reply?.zdtp;
  const kind = given(echoed) && Number.isFinite(Number(echoed)) ? Number(echoed) : hist.kind;
  const frag = document.createDocumentFragment();
  const newScheme = isNewScheme(list[0]?.comdata);
  if (newScheme) {
    // a transmission repeated by the collection unit is shown once: compared without its last 22 characters
    let kept = '\u0000'.repeat(25);
    list.forEach((rec, i) => {
      if (typeof rec.comdata !== 'string' || rec.comdata === '') return;
      if (repeatsFrame(kept, rec.comdata)) return;
      kept = rec.comdata;
      const li = newLine(rec, i, hist.jy);
      if (li) frag.append(li);
    });
  } else {
    list.forEach((rec, i) => {
      frag.append(
        kind === 8
          ? monitorLine(rec, i)
          : kind === 9
            ? tensionLine(rec, i)
            : kind === 1
              ? breakerLine(rec, i)
              : oldLine(rec, i),
      );
    });
  }
  fill(frag, list.length);
  if (newScheme) showPlot({ curves: [], labels: [], unit: '', scale: [] });
  else if (kind === 8) creat_figure8(list);
  else creat_figure(list, kind);
  askBanner();
}

/** The reply of "getInfoList.do": the lines of a 104 switch (it has no curves), then the banner. */
export function history104(reply: HistoryReply | null | undefined): void {
  const list = recordsOf(reply);
  if (!list) return;
  if (list.length === 0) {
    alertmes(NO_HISTORY);
    return;
  }
  hist.records = list;
  const frag = document.createDocumentFragment();
  list.forEach((rec, i) => {
    frag.append(
      line(
        'switch104',
        i,
        dateSpan(fmt(rec.date, 'MM-dd hh:mm')),
        h('div', { class: 'sbbody' }, box104(rec), values104(decode104(rec.comdata, rec.comdata1))),
      ),
    );
  });
  fill(frag, list.length);
  $('sbhtu')?.replaceChildren();
  askBanner();
}

/**
 * The line banner (reply of "retrievexl.do"): the line's station and, when it has
 * maintainer phones, the maintainer with a phone link after each number. The phones are
 * kept for remote operation, also when empty; any result but 1 changes nothing.
 */
export function showgzxl(reply: Envelope<LineRecord> | null | undefined): void {
  if (!reply || Number(reply.result) !== 1 || !reply.message || typeof reply.message !== 'object') return;
  const rec = reply.message;
  const phones = str(rec.whphone);
  setWhphones(phones);
  const banner = $('sbhxl');
  if (!banner) return;
  banner.replaceChildren(`归属：${str(rec.station)}`);
  if (phones === '') return;
  banner.append(`，维护人员：${str(rec.whman)}，手机：`);
  for (const raw of phones.split(',')) {
    const phone = raw.trim();
    if (phone === '') continue;
    banner.append(
      h('span', { class: 'sbhphone' }, phone),
      h('a', { class: 'sbhtel', href: `tel:${phone}`, 'aria-label': `拨打${phone}` }, icon('phone')),
    );
  }
}

// ---- taps ----------------------------------------------------------------------------

/** A history line: the detail of that kind for the record's place. */
export function openHistoryLine(arg?: unknown): void {
  const [kind, index] = str(arg).split(':').map(Number);
  if (!Number.isInteger(index) || !hist.records[index as number]) return;
  if (!has('gzdetail')) {
    notice('该功能暂未开放');
    return;
  }
  op('gzdetail')(kind, index);
}

/** A line of a 104 switch's history. */
export function openSwitchHistoryLine(arg?: unknown): void {
  const index = Number(arg);
  if (!Number.isInteger(index) || !hist.records[index]) return;
  if (!has('gzdetail104')) {
    notice('该功能暂未开放');
    return;
  }
  op('gzdetail104')(index);
}

/** "显示更多": up to 800 records of the kept terminal and kind. */
export function moreHistory(): void {
  search_sbh(hist.kind);
}

/** The title: reloads the kept terminal and kind. */
export function reloadHistory(): void {
  search_sbh();
}

/** "退出". */
export function closeHistory(): void {
  hide('wrap2');
}

onUnitChange(() => {
  hist.seq += 1;
  clearHistory();
  hide('wrap2');
  $('catah')?.replaceChildren();
  $('sbhtu')?.replaceChildren();
  const t = $('sbh');
  if (t) t.textContent = TITLE_AT_START;
});

// ---- the screen ----------------------------------------------------------------------

/** The history overlay `wrap2`: bar, curve area `sbhtu`, list `catah` and the legend note. */
export function buildHistoryScreen(): HTMLElement {
  return h(
    'div',
    { id: 'wrap2', class: 'none Fscreen overlay sbhscreen' },
    h(
      'div',
      { class: 'H bgct1 sbhbar' },
      h('button', { type: 'button', class: 'BTN', op: 'closeHistory' }, '退出'),
      h('button', { type: 'button', class: 'BTN ML', op: 'toggif', arg: 'sbhtu' }, '示图'),
      h(
        'button',
        {
          type: 'button',
          id: 'sbh',
          class: 'H ML F4 sbhtitle',
          op: 'reloadHistory',
          'aria-label': '刷新历史数据',
        },
        TITLE_AT_START,
      ),
    ),
    h('div', { id: 'sbhtu', class: 'none sbhtu' }),
    h('ul', { id: 'catah', class: 'cata sbhlist' }),
    h('div', { class: 'TEXT F3 MT05 sbhnote' }, LEGEND_NOTE),
  );
}

export const historyOps = {
  search_sbh,
  openHistoryLine,
  openSwitchHistoryLine,
  moreHistory,
  reloadHistory,
  closeHistory,
};

/** Every operation of the monitoring screens (the status list and the history). */
export const monitorOps = { ...statusOps, ...historyOps };
