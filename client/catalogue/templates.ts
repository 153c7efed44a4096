// The empty templates of the imports, in two forms: the spreadsheet text ("模板", the
// ".xls" text as it always was) and a real workbook (".xlsx", the small control beside
// it), whose text columns keep long numbers as typed. The workbook code loads only when
// a workbook is asked for.

import { alertmes } from '../toolkit/alert.ts';
import { BOOK_FAILED, excelmodel, type SheetRow } from '../toolkit/spreadsheet.ts';

/** The form a template control asks for: "xlsx" for the workbook, anything else the text. */
export function downloadTemplate(model: readonly SheetRow[], name: string, form?: string): void {
  if (form === 'xlsx')
    void import('../toolkit/bookdownload.ts')
      .then(({ excelbook }) => excelbook(model, name))
      .catch(() => alertmes(BOOK_FAILED));
  else excelmodel(model, name);
}
