// The features of the main page that load when first used: each is a chunk of its own,
// fetched by the first call of one of its operations (a tab, a tap, a host callback).
// The first screen (login, faults, the rights) is not here; the catalogue tree comes
// right after the login, beside the first fault list.
//
// Each feature names its operations; the compiler holds the names to the feature's
// table (every operation named, no other name), and the registry checks them again
// when the chunk comes.

import { registerLazy, type Operation } from '../toolkit/registry.ts';
import { dateHost } from '../core/bridge.ts';

/**
 * Only the string keys, since operations are registered under string names; a number or symbol key
 * of a table is left out of the comparison.
 */
type Keys<T> = Extract<keyof T, string>;
/** `names` when they are exactly the keys of `T`, else a type naming what is missing. */
type Exact<T, N extends readonly string[]> = [Exclude<Keys<T>, N[number]>] extends [never]
  ? N
  : { missing: Exclude<Keys<T>, N[number]> };

/**
 * These aliases use `typeof import(...)`, which exists for the compiler only and is erased, so
 * naming a table here does not pull its module into the first load. The chunk is fetched solely by
 * the `import()` inside the feature's `load`.
 */
export type TreeTable = typeof import('../monitor/catalogue.ts').catalogueOps;
export type HistoryTable = typeof import('../monitor/history.ts').monitorOps;
export type SheetTable = typeof import('../faults/sheet.ts').sheetOps;
export type HandlingTable = typeof import('../handling/ops.ts').handlingOps;
export type ReportTable = typeof import('../reports/view.ts').reportOps;
/**
 * An intersection, because the contacts feature hands over two tables merged into one; its names
 * have to cover the keys of both.
 */
export type ContactTable = typeof import('../contacts/contacts.ts').contactOps &
  typeof import('../contacts/contacts.ts').contactHostOps;
/**
 * The modules listed here have to stay the same as those spread together in the `load` of
 * `upkeep`. `asTable` drops the key types there, so the compiler would not notice a table that is
 * named here but not loaded.
 */
export type UpkeepTable = typeof import('../catalogue/lines.ts').lineOps &
  typeof import('../catalogue/terminals.ts').terminalOps &
  typeof import('../catalogue/poles.ts').poleOps &
  typeof import('../catalogue/lineimport.ts').lineImportOps &
  typeof import('../catalogue/units.ts').unitOps &
  typeof import('../catalogue/places.ts').placeOps;
export type TopologyTable = typeof import('../faults/topology.ts').topologyOps;
export type PickerTable = typeof import('../toolkit/pickers.ts').pickerOps;
export type GrantTable = typeof import('../catalogue/grants.ts').grantOps;
export type DateTable = typeof import('../toolkit/datepicker.ts').datePickerOps;
export type PictureTable = typeof import('./pictures.ts').pictureOps;
export type OutboxTable = typeof import('./outboxview.ts').outboxOps;

/** The operations of every feature that loads when first used. */
export type LazyTable = TreeTable &
  HistoryTable &
  SheetTable &
  HandlingTable &
  ReportTable &
  ContactTable &
  UpkeepTable &
  GrantTable &
  PickerTable &
  TopologyTable &
  DateTable &
  PictureTable &
  OutboxTable;

/** The names of one feature, held by the compiler to its table `T`. */
function names<T>() {
  // Called in two steps because TypeScript cannot take `T` by hand and infer `N` in one call.
  // `const` keeps the arguments as literal names. With nothing missing, `Exact` is `N` and the
  // arguments pass. `names<TopologyTable>()('setlocal')` leaves 'markmap' over, so the argument
  // type also demands `{ missing: 'markmap' }`, which a list of strings lacks, and the error shows
  // the missing name.
  return <const N extends readonly Keys<T>[]>(...n: N & Exact<T, N>): readonly Keys<T>[] => n;
}

/** Puts a screen built by a feature in the place the frame keeps for it (same id), as shown as it was. */
export function mount(...els: HTMLElement[]): void {
  for (const el of els) {
    const place = document.getElementById(el.id);
    // Without an element of that id in the page the new screen is dropped silently and stays
    // detached, so the id a builder gives must match the one in the frame.
    if (!place) continue;
    // The person may have opened the view while its chunk was still on the way, so the empty place
    // is already visible. This goes one way only: a hidden place does not hide the new screen,
    // whose builder must hand it over with `none` itself.
    if (!place.classList.contains('none')) el.classList.remove('none');
    // The place goes with everything in it, including children and listeners added to it in the
    // meantime.
    place.replaceWith(el);
  }
}

/**
 * A bare cast that checks nothing: the operations' own parameter types are lost here. The names
 * are held to the table by `names` instead.
 */
const asTable = <T extends object>(t: T): Record<string, Operation> => t as Record<string, Operation>;

interface Feature {
  /**
   * Known without loading anything, so the operations can be registered before their chunk exists
   * in the page.
   */
  names: readonly string[];
  /**
   * Resolves to the table only after the feature's screens are in the page, so an operation taken
   * from it can look up its elements by id.
   */
  load: () => Promise<Record<string, Operation>>;
}

/**
 * The keys are labels for the reader; `registerFeatures` goes through the values only.
 */
export const FEATURES: Record<string, Feature> = {
  tree: {
    names: names<TreeTable>()('showcata', 'activeit', 'searchxl', 'showcata0', 'showsettings'),
    load: async () => {
      const m = await import('../monitor/catalogue.ts');
      const bar = document.getElementById('set0');
      // The frame's `set0` is filled rather than replaced, because the search bar comes as several
      // pieces with no container of their own. The check for children keeps a second run of `load`
      // from adding the bar twice.
      if (bar && !bar.hasChildNodes()) bar.append(...m.searchBar());
      return asTable(m.catalogueOps);
    },
  },
  history: {
    names: names<HistoryTable>()(
      'lookzd',
      'openRowHistory',
      'setrefresh',
      'searchsbid',
      'listToTop',
      'showListOnMap',
      'search_sbh',
      'openHistoryLine',
      'openSwitchHistoryLine',
      'moreHistory',
      'reloadHistory',
      'closeHistory',
    ),
    load: async () => {
      // Both modules are fetched side by side. `status.ts` gives only the View tab's screen; the
      // operations all come from `history.ts`. If either fails, the load rejects before anything
      // is mounted.
      const [m, status] = await Promise.all([
        import('../monitor/history.ts'),
        import('../monitor/status.ts'),
      ]);
      mount(status.buildViewView(), m.buildHistoryScreen());
      return asTable(m.monitorOps);
    },
  },
  sheet: {
    names: names<SheetTable>()(
      'gzdetail',
      'faultNeighbour',
      'refreshdetail',
      'hidedetail',
      'delzt',
      'gzdetail104',
      'switchNeighbour',
      'refreshdetail104',
      'hidedetail104',
      'minglin0',
      'minglin104',
      'minglin1',
      'minglin104b',
      'cancelRemote',
    ),
    load: async () => asTable((await import('../faults/sheet.ts')).sheetOps),
  },
  handling: {
    names: names<HandlingTable>()(
      'gzyanzhen0',
      'showmygd',
      'gzjiedan',
      'gzyanzhen',
      'showlsgz',
      'gzyanzhen2',
      'showgzyz',
      'gzyzbg',
      'closeHandlingForm',
      'gzfankui',
      'gzfankuiw',
      'gzfankuip',
      'delimgpub',
      'deletePicture',
      'tellMissingRight',
      'zdweixiu',
      'showzxl0',
      'jianxiusb',
      'pjianxiusb',
      'successwx',
      'zdweixiu1',
      'showzxl1',
      'add_files',
      'del_prefile',
    ),
    load: async () => {
      const m = await import('../handling/ops.ts');
      // Two places are replaced: the view of the tab and the overlay that lies outside the views.
      mount(m.buildHandlingView(), m.buildHandlingOverlay());
      return asTable(m.handlingOps);
    },
  },
  reports: {
    names: names<ReportTable>()(
      'bbfenxi',
      'togglePeriod',
      'gzhistory',
      'gzbaobiao',
      'baobiaonr',
      'historyex',
      'showsbdt0',
      'showzxl',
      'faultDetailExport',
    ),
    load: async () => {
      const m = await import('../reports/view.ts');
      mount(m.buildReportsView());
      return asTable(m.reportOps);
    },
  },
  contacts: {
    names: names<ContactTable>()(
      'kivmes',
      'toMessage',
      'kivcloud',
      'companyname',
      'compshowp',
      'select_person',
      'selectCloud',
      'setpersonli',
      'delfriend',
      'goInfo_page',
      'sendpmes',
      'callphone',
      'startkivcontact',
      'toggleDepartment',
      'chatWithPerson',
      'peoplePicked',
      'setperson',
      'showmsglist',
      'msgcleared',
      'msgunread',
    ),
    load: async () => {
      const m = await import('../contacts/contacts.ts');
      // Spread into a new object, so a name present in both tables would take the host version.
      return asTable({ ...m.contactOps, ...m.contactHostOps });
    },
  },
  upkeep: {
    names: names<UpkeepTable>()(
      'addxl',
      'publish_xl',
      'del_xl',
      'selectperson',
      'setxlperson',
      'addzdsb',
      'search_sb',
      'showsb',
      'rep_sb',
      'setareaname',
      'publish_sb',
      'successsb',
      'remove_sb',
      'del_sb',
      'delsbsuc',
      'kiv_disting',
      'get_codemes',
      'JiaoYan',
      'searchcardm',
      'showaccid',
      'rewrite_sb',
      'closeTerminalForm',
      'terminalTemplate',
      'excel_sb',
      'addxlgd',
      'closePoleForm',
      'searchPoles',
      'showgt',
      'rep_gt',
      'publish_gt',
      'successgt',
      'del_gt',
      'poleTemplate',
      'excel_gt',
      'lineTemplate',
      'excel_xl',
      'setplat',
      'creatunit',
      'closeUnitForm',
      'getsbcont',
      'rep_unit',
      'creatunitsuc',
      'openPasswordReset',
      'resetpw',
      'sendResetCode',
      'submitPasswordReset',
      'pickRegion',
      'c_addr',
      'getarea',
      'getcont',
      'p_addr',
      'confirmRegion',
      'regionPicked',
      'locateField',
      'get_GPS',
      'setgps',
    ),
    load: async () => {
      // The results come in the order of the imports, not of their arrival, so the names on the
      // left must keep the same order as the list. One failed import rejects the whole feature,
      // with no form mounted yet.
      const [lines, terminals, poles, lineimport, units, places] = await Promise.all([
        import('../catalogue/lines.ts'),
        import('../catalogue/terminals.ts'),
        import('../catalogue/poles.ts'),
        import('../catalogue/lineimport.ts'),
        import('../catalogue/units.ts'),
        import('../catalogue/places.ts'),
      ]);
      // Only the terminal and pole forms are placed here; the line form is already part of the
      // frame's Settings view.
      mount(terminals.buildTerminalForm(), poles.buildPoleForm());
      return asTable({
        ...lines.lineOps,
        ...terminals.terminalOps,
        ...poles.poleOps,
        ...lineimport.lineImportOps,
        ...units.unitOps,
        ...places.placeOps,
      });
    },
  },
  grants: {
    names: names<GrantTable>()('showlimit', 'givelimit2', 'limitp', 'searchbyname', 'selperson', 'del_limit'),
    load: async () => {
      const m = await import('../catalogue/grants.ts');
      const form = document.getElementById('set1');
      // Filled once, like the search bar of the tree: a form already there keeps what was typed
      // into it.
      if (form && !form.hasChildNodes()) form.append(...m.limitForm());
      return asTable(m.grantOps);
    },
  },
  topology: {
    names: names<TopologyTable>()('setlocal', 'markmap'),
    load: async () => asTable((await import('../faults/topology.ts')).topologyOps),
  },
  pickers: {
    names: names<PickerTable>()('_init', 'ffocus', 'checkli'),
    load: async () => asTable((await import('../toolkit/pickers.ts')).pickerOps),
  },
  dates: {
    names: names<DateTable>()(
      'creat_date',
      'c_date',
      'creat_date1',
      'c_date1',
      'turn',
      'change_date_type',
      'P_V',
      'pass_time',
      'p_time',
    ),
    load: async () => {
      const m = await import('../toolkit/datepicker.ts');
      // The date picker gets its host from here, and before the table is handed over, so no
      // operation reached through the table runs without it.
      m.setDateHost(dateHost);
      return asTable(m.datePickerOps);
    },
  },
  outbox: {
    names: names<OutboxTable>()('outboxlist', 'outboxclose', 'outboxagain', 'outboxdrop'),
    load: async () => asTable((await import('./outboxview.ts')).outboxOps),
  },
  pictures: {
    names: names<PictureTable>()(
      'selectpic',
      'pickTool',
      'pickColour',
      'return_img',
      'getCameraimg',
      'img2card',
      'showtext',
      'shotimg',
      'removePreview',
    ),
    load: async () => {
      const m = await import('./pictures.ts');
      return asTable(m.pictureOps);
    },
  },
};

/** Registers every feature's names; `host` are the names a host may call back. */
export function registerFeatures(host: readonly string[]): void {
  // No chunk is fetched here; the registry only receives the `load` functions. Each feature gets
  // its own share of the host names: with `host` as ['setxlperson', 'msgunread'], `upkeep` gets
  // the first, `contacts` the second and the others an empty list. A host name that belongs to no
  // feature is passed over.
  for (const f of Object.values(FEATURES))
    registerLazy(
      f.names,
      f.load,
      host.filter((n) => f.names.includes(n)),
    );
}
