// The line import and the line template: the administrator's rows become catalogue
// nodes under the node selected at that moment, one after another; a row whose
// "上级名称" names the line created just before lands under that line.

import type { Envelope, LineRecord } from '../../wire/records.ts';
import { state } from '../core/session.ts';
import { hasOperatorPhone } from '../core/permissions.ts';
import { rightMarker, rights } from '../core/rights.ts';
import {
  addNode,
  clearHighlights,
  highlightCodes,
  nodeById,
  select,
  selectedEntry,
} from '../core/catalogue.ts';
import { alertmes } from '../toolkit/alert.ts';
import { Format } from '../toolkit/dates.ts';
import { $ } from '../toolkit/dom.ts';
import { xlmodel } from '../toolkit/spreadsheet.ts';
import { hide, show } from '../toolkit/view.ts';
import { hostImport, IMPORT_FAILED, ONLY_ADMIN, type ImportedRow } from './hostimport.ts';
import { importRows, progressText, summaryText, type RowOutcome } from './importing.ts';
import { post } from './post.ts';
import { downloadTemplate } from './templates.ts';

export const NO_PARENT = '请先在目录中选中上级目录';

let running = false;

/** "模板" (text) and "xlsx" (workbook) of the line form. */
export function lineTemplate(form?: string): void {
  downloadTemplate(xlmodel, '线路导入模版', form);
}

/** Creates the line of one row under the selected node; the reply goes to `xlsuc`. */
export function creatxl(row: ImportedRow, next?: ImportedRow): Promise<RowOutcome> {
  const node = selectedEntry();
  if (!node) return Promise.resolve({ ok: false, why: NO_PARENT });
  const rec = {
    ...row,
    id: 0,
    user_id: state.userid,
    user_unit: state._uu?.user_unit1 ?? '',
    editor: state.user?.userGuid ?? '',
    create_datetime: Format(new Date(), 'yyyy-MM-dd hh:mm:ss'),
    linef: node.id,
    bn: `${node.record.bn}${node.id}-`,
  };
  return new Promise((resolve) => {
    void post(
      'createxlcata.do',
      { json: rec },
      (reply) => resolve(xlsuc(reply, next)),
      (why) => resolve({ ok: false, why: `网络异常（${why}）` }),
    );
  });
}

/** A stored line goes into the catalogue; the next row naming it as its parent goes under it. */
export function xlsuc(reply: Envelope<LineRecord> | null | undefined, next?: ImportedRow): RowOutcome {
  if (!reply || reply.result !== 1 || !reply.message || typeof reply.message !== 'object')
    return { ok: false, why: String(reply?.message ?? '') };
  const rec = reply.message;
  const node = addNode(rec, nodeById(rec.linef), rightMarker()(`${rec.bn}${rec.id}`));
  const name = $('xlname') as HTMLInputElement | null;
  if (name) name.value = '';
  if (node && next && String(next.linef ?? '').trim() !== '' && String(next.linef).trim() === rec.line) {
    // the highlight goes with the selection, so the tree shows the node the forms now work on
    select(node);
    clearHighlights();
    highlightCodes([node.code]);
  }
  return { ok: true };
}

/** "导入" of the line form. */
export function excel_xl(): void {
  if (rights.mylimitjson.userphone !== state._uu?.adminph && !hasOperatorPhone()) {
    alertmes(ONLY_ADMIN);
    return;
  }
  if (running) return;
  const rows = hostImport(xlmodel, 'excel_xl');
  if (rows === 'pending') return;
  if (!Array.isArray(rows)) {
    alertmes(rows.reason ? `${IMPORT_FAILED}\n${rows.reason}` : IMPORT_FAILED);
    return;
  }
  running = true;
  const progress = $('xlimport');
  show(progress);
  void importRows(
    rows,
    (row, i) => creatxl(row, rows[i + 1]),
    (done, total) => {
      if (progress) progress.textContent = progressText(done, total);
    },
  ).then((summary) => {
    running = false;
    hide(progress);
    alertmes(summaryText(summary));
  });
}

export const lineImportOps = { lineTemplate, excel_xl };
