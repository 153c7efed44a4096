// The Reports view `w4`: the month or period of the statistics, the choice of the
// table or export, and the table area. The counting is done by ./stats.ts and the
// export rows by ./exports.ts; this module asks the platform, keeps what it answered
// and draws the results.

import './reports.css';
import type { Envelope, FaultRecord, HistoryRecord, TerminalStatus } from '../../wire/records.ts';
import { state, onUnitChange } from '../core/session.ts';
import { error } from '../core/request.ts';
import { flag } from '../core/env.ts';
import { nodeById, st_data, type CatalogueNode } from '../core/catalogue.ts';
import { endpointPost } from '../core/data.ts';
import { $, h, replaceChildren, type Child } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { DateAdd0 } from '../toolkit/dates.ts';
import { BOOK_FAILED, excelmodel, type SheetForm, type SheetRow } from '../toolkit/spreadsheet.ts';
import { hide, isShown, show, togg } from '../toolkit/view.ts';
import {
  AREA_SHADES,
  areaRows,
  fourColumnTable,
  ONLINE_NOTE,
  onlineTable,
  statTable,
  treeOf,
  type AreaRow,
  type FourKind,
  type PlacedNode,
  type Table,
} from './stats.ts';
import {
  dateStamp,
  DETAIL_FILE,
  detailRows,
  HISTORY_FILE,
  historyRows,
  STATUS_FILE,
  statusRows,
} from './exports.ts';
import { offerDownload } from '../toolkit/download.ts';

/** The choices of "统计项目", by place. */
export const CHOICES = [
  '停电数和查线率',
  '故障准确率',
  '故障类型统计',
  '故障原因统计',
  '导出故障历史',
  '导出末次数据',
  '汇集单元在线率',
  '导出故障历史（xlsx）',
  '导出末次数据（xlsx）',
] as const;
/** Choices 7 and 8 are the workbook form of the exports 4 and 5. */
const BOOK_OF: Readonly<Record<number, number>> = { 7: 4, 8: 5 };

export const NO_DATA = '请先选择统计月份';
export const LOADED = '数据查询完成，可以统计分析了！';
export const PREPARING = '正在准备导出文件，请稍候…';
/** Platform classes above this one get the accuracy table's "导出EXCEL". */
const EXPORT_FROM_CLASS = 5;

const view = {
  /** The area rows of this unit login, null until the tab is first opened. */
  areas: null as AreaRow[] | null,
  /** The statistics data: the FaultRecords of the chosen month or period. */
  data: null as FaultRecord[] | null,
  /** Bumped on a unit change, so that replies for the last unit are dropped. */
  generation: 0,
  /** The last statistics load asked for; an older reply arriving later is dropped. */
  load: 0,
  /** Exports in flight, while the progress notice shows. */
  exporting: 0,
};

onUnitChange(() => {
  view.areas = null;
  view.data = null;
  view.generation++;
  view.exporting = 0;
  hide('bbprogress');
  const area = $('cata4');
  if (area) replaceChildren(area);
});

// ---- the view --------------------------------------------------------------------------

export function buildReportsView(): HTMLElement {
  return h(
    'section',
    { id: 'w4', class: 'view none' },
    h(
      'div',
      { class: 'H subbar bbbar' },
      h('input', {
        id: 'bbitem',
        class: 'HI B15M ML',
        readonly: true,
        placeholder: '统计项目',
        'aria-label': '统计项目',
        'data-t': 'radio',
        'data-s': CHOICES.join(','),
        'data-finp': 'gzbaobiao',
      }),
      h('input', {
        id: 'bbmonth',
        class: 'HI B12M ML',
        readonly: true,
        placeholder: '统计月份',
        'aria-label': '统计月份',
        op: 'creat_date',
        arg: '01|年月|0',
        'data-finp': 'gzhistory',
      }),
      h('button', { type: 'button', id: 'bbqj', class: 'HI B6M ML rad05 bgct2', op: 'togglePeriod' }, '期间'),
    ),
    h(
      'div',
      { id: 'bbpanel', class: 'none H subbar bbbar' },
      dateField('bbstart', '开始日期'),
      h('span', { class: 'ML bbto' }, '到'),
      dateField('bbend', '结束日期'),
    ),
    h('div', { id: 'bbprogress', class: 'none H TEXT F4 bbprogress', role: 'status', 'aria-live': 'polite' }),
    h('div', { id: 'cata4', class: 'cata bbarea' }),
  );
}

function dateField(id: string, text: string): HTMLElement {
  return h('input', {
    id,
    class: 'HI A31 ML',
    readonly: true,
    placeholder: text,
    'aria-label': text,
    op: 'creat_date',
    arg: '012|年月日|0',
    'data-finp': 'gzhistory',
  });
}

/** The hidden value (the picked moment) of a date field. */
const picked = (id: string): string => $(id)?.title ?? '';

const periodOpen = (): boolean => isShown('bbpanel');

/** "期间": shows or hides the period panel. */
export function togglePeriod(): void {
  togg('bbpanel');
}

// ---- the area rows -----------------------------------------------------------------------

function placedNodes(): PlacedNode[] {
  const out: CatalogueNode[] = [];
  for (const r of st_data()) {
    const n = nodeById(r.id);
    if (n && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The tab "报表": prepares the area rows once per unit login. */
export function bbfenxi(): void {
  if (view.areas) return;
  view.areas = areaRows(treeOf(placedNodes()));
}

const areas = (): AreaRow[] => {
  bbfenxi();
  return view.areas ?? [];
};

// ---- loading the statistics data -----------------------------------------------------------

/** The window of the statistics: the month, or the period as picked; null while incomplete. */
export function statWindow(): { startdate: string; enddate: string } | null {
  let startdate: string;
  let enddate: string;
  if (periodOpen()) {
    startdate = picked('bbstart');
    enddate = picked('bbend');
  } else {
    const month = picked('bbmonth');
    startdate = month ? DateAdd0(1, 0, month) : '';
    enddate = month ? DateAdd0(1, 1, month) : '';
  }
  return startdate && enddate ? { startdate, enddate } : null;
}

/** The month and period fields: loads the FaultRecords of the window. */
export function gzhistory(): void {
  const w = statWindow();
  if (!w) return;
  const generation = view.generation;
  const load = ++view.load;
  void endpointPost('retrievegzdetail.do', w, (reply) => {
    if (generation !== view.generation || load !== view.load) return;
    showgzdetail(reply);
  });
}

/** The reply of a statistics load: the data is replaced, or the refusal shown and the data kept. */
export function showgzdetail(reply: Envelope<FaultRecord[]> | null | undefined): void {
  if (!reply) return;
  if (reply.result !== 1) {
    alertmes(reply.message);
    return;
  }
  if (!Array.isArray(reply.message)) {
    // no list where one belongs: the data stays, and the user is told the load failed
    error(NOT_A_LIST);
    return;
  }
  view.data = reply.message;
  alertmes(LOADED);
}

/** The statistics data as loaded (for tests and the exports). */
export function statisticsData(): readonly FaultRecord[] | null {
  return view.data;
}

// ---- drawing -------------------------------------------------------------------------------

/** "统计项目": draws table 0–3, downloads 4 and 5, draws the online rate for 6. */
export function gzbaobiao(choice?: unknown): void {
  const picked = Number(choice);
  if (!Number.isInteger(picked) || picked < 0 || picked >= CHOICES.length) return;
  const c = BOOK_OF[picked] ?? picked;
  const form: SheetForm = c === picked ? 'text' : 'xlsx';
  if (c <= 4 && !view.data) {
    alertmes(NO_DATA);
    return;
  }
  if (c <= 3) {
    const t = statTable(c as 0 | 1 | 2 | 3, view.data!, areas());
    drawTable(t, c === 3 ? 'cause' : 'four', c === 1 && flag > EXPORT_FROM_CLASS);
    return;
  }
  if (c === 4) exportHistory(form);
  else if (c === 5) terminalsOfUnit((reply) => showsbdt0(reply, form), true);
  else terminalsOfUnit(showzxl, false);
}

/** Counts the statistics data into a four-column table and draws it: t 1 accuracy, 2 outages, 3 types. */
export function baobiaonr(t: unknown): void {
  const kind = ({ 1: 1, 2: 0, 3: 2 } as Record<string, FourKind>)[String(t)];
  if (kind === undefined) return;
  if (!view.data) {
    alertmes(NO_DATA);
    return;
  }
  drawTable(fourColumnTable(kind, view.data, areas()), 'four', kind === 1 && flag > EXPORT_FROM_CLASS);
}

function cell(text: string | number, cls: string, style?: Partial<CSSStyleDeclaration>): HTMLElement {
  return h('span', { class: `bbcell ML ${cls}`, style }, String(text));
}

function drawTable(t: Table, shape: 'four' | 'cause' | 'online', exportButton = false, note?: string): void {
  const area = $('cata4');
  if (!area) return;
  const label = shape === 'cause' ? 'B12M' : 'A31';
  const counter = shape === 'cause' ? 'B6M F3 bbnum' : 'A61 F3 bbnum';
  const row = (
    cls: string,
    first: Child,
    rest: readonly (string | number)[],
    attrs: Record<string, string> = {},
  ) => h('div', { class: `H bbrow ${cls}`, ...attrs }, first, ...rest.map((v) => cell(v, counter)));
  const cellsOf = (r: { counts: readonly number[]; rate?: string }) =>
    r.rate === undefined ? r.counts : [...r.counts, r.rate];
  const title = h(
    'div',
    { class: 'H bbtitle' },
    h('span', { class: 'ML bbtitletext' }, t.title),
    ...(exportButton
      ? [
          h(
            'button',
            { type: 'button', class: 'BTN B8M ML rad05 bgct1 bbexcel', op: 'faultDetailExport' },
            '导出EXCEL',
          ),
          h(
            'button',
            { type: 'button', class: 'BTN ML rad05 bgct2 bbxlsx', op: 'faultDetailExport', arg: 'xlsx' },
            'xlsx',
          ),
        ]
      : []),
  );
  const [head, ...heads] = t.headers;
  const table = h(
    'div',
    { class: `bbtable bb${shape}` },
    row('bbhead', cell(head ?? '', label), heads),
    row('bbtotal', cell(t.total.label, label), cellsOf(t.total), { 'data-area': '' }),
    ...t.rows.map((r) =>
      row(
        'bbarearow',
        cell(r.label, `${label} bblabel`, { background: AREA_SHADES[r.area.shade] }),
        cellsOf(r),
        { 'data-area': r.area.id },
      ),
    ),
  );
  replaceChildren(
    area,
    title,
    h('div', { class: 'bbscroll' }, table),
    note ? h('p', { class: 'M F3 bbnote' }, note) : null,
  );
  show(area);
}

// ---- exports -------------------------------------------------------------------------------

/** The date stamp of the file names: the month, or the period's start, or today. */
const stamp = (): string => dateStamp(picked(periodOpen() ? 'bbstart' : 'bbmonth'));

function startExport(): number {
  view.exporting++;
  const el = $('bbprogress');
  if (el) el.textContent = PREPARING;
  show('bbprogress');
  return view.generation;
}

function endExport(): void {
  view.exporting = Math.max(0, view.exporting - 1);
  if (view.exporting === 0) hide('bbprogress');
}

/** What the failure handler is told of a reply whose records are no list. */
const NOT_A_LIST = 'not a list';

/** An export's reply without its list: no empty file is offered, the failure is told. */
function notAList(): void {
  endExport();
  error(NOT_A_LIST);
}

/** Runs the download after the notice has been drawn, then takes the notice away. */
function download(rows: () => SheetRow[], name: string, form: SheetForm = 'text'): void {
  if (form === 'xlsx') {
    downloadBook(rows, name);
    return;
  }
  setTimeout(() => {
    try {
      excelmodel(rows(), name);
    } finally {
      endExport();
    }
  }, 0);
}

/**
 * The workbook form: written off the page's thread, the notice counting the rows laid
 * out. A unit changed meanwhile drops the file, as it drops the replies of the last unit.
 */
function downloadBook(rows: () => SheetRow[], name: string): void {
  const generation = view.generation;
  const current = () => generation === view.generation;
  const el = $('bbprogress');
  void import('../toolkit/bookdownload.ts')
    .then(async ({ workbookBytes, XLSX_TYPE }) => {
      const bytes = await workbookBytes(rows(), (done, total) => {
        if (el && current()) el.textContent = `${PREPARING}（${done}/${total}）`;
      });
      if (current()) offerDownload(`${name}.xlsx`, bytes, XLSX_TYPE);
    })
    .catch(() => {
      if (current()) alertmes(BOOK_FAILED);
    })
    .finally(() => {
      if (current()) endExport();
    });
}

/** The transport failure of an export: the notice goes (unless the unit changed meanwhile), then the shared handler. */
function exportFailed(generation: number) {
  return (why: string) => {
    if (generation === view.generation) endExport();
    error(why);
  };
}

function exportHistory(form: SheetForm): void {
  const w = statWindow();
  if (!w) {
    alertmes(NO_DATA);
    return;
  }
  const generation = startExport();
  void endpointPost(
    'retrievezth1.do',
    { ...w, zdtp: 0 },
    (reply) => {
      if (generation === view.generation) historyex(reply, form);
    },
    exportFailed(generation),
    { wait: 'export' },
  );
}

/** The history frames: downloaded as "设备历史表" and the date stamp; a refusal does nothing. */
export function historyex(reply: Envelope<HistoryRecord[]> | null | undefined, form?: SheetForm): void {
  if (!reply || reply.result !== 1) {
    endExport();
    return;
  }
  if (!Array.isArray(reply.message)) return notAList();
  const list = reply.message;
  download(() => historyRows(list), HISTORY_FILE + stamp(), form);
}

/** Every terminal of the unit (its region code as the scope); an export shows the progress notice meanwhile. */
function terminalsOfUnit(then: (reply: Envelope<TerminalStatus[]>) => void, isExport: boolean): void {
  const tp = state._uu?.tp ?? '';
  const generation = isExport ? startExport() : view.generation;
  void endpointPost(
    'retrievesbbybn.do',
    { bn: tp },
    (reply) => {
      if (generation === view.generation) then(reply);
    },
    isExport ? exportFailed(generation) : 'error',
    isExport ? { wait: 'export' } : {},
  );
}

/** The latest status of every terminal: downloaded as "末次状态表" and the date stamp. */
export function showsbdt0(reply: Envelope<TerminalStatus[]> | null | undefined, form?: SheetForm): void {
  if (!reply || reply.result !== 1) {
    endExport();
    return;
  }
  if (!Array.isArray(reply.message)) return notAList();
  const list = reply.message;
  download(() => statusRows(list), STATUS_FILE + stamp(), form);
}

/** The online rate of the collection units per area. */
export function showzxl(reply: Envelope<TerminalStatus[]> | null | undefined): void {
  if (!reply || reply.result !== 1) return;
  if (!Array.isArray(reply.message)) return error(NOT_A_LIST);
  const list = reply.message;
  drawTable(onlineTable(list, areas(), Date.now()), 'online', false, ONLINE_NOTE);
}

/**
 * "导出EXCEL" of the accuracy table, and "xlsx" beside it for the workbook: one row per
 * counted FaultRecord, as "故障详情" and the date stamp.
 */
export function faultDetailExport(form?: string): void {
  if (!view.data) {
    alertmes(NO_DATA);
    return;
  }
  const counted = fourColumnTable(1, view.data, areas()).counted;
  startExport();
  download(() => detailRows(counted), DETAIL_FILE + stamp(), form === 'xlsx' ? 'xlsx' : 'text');
}

export const reportOps = {
  bbfenxi,
  togglePeriod,
  gzhistory,
  gzbaobiao,
  baobiaonr,
  historyex,
  showsbdt0,
  showzxl,
  faultDetailExport,
};
