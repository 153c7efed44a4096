// Reading an imported spreadsheet into rows keyed by a model's fields. A model maps
// field names to column titles; a title holding a comma ("经度,维度") spans as many
// columns, whose cells are joined again with commas. Text files (the client's own
// ".xls" text, .csv) are read here; binary workbooks are read by the host's server.

export type Model = Record<string, string>;
export type Keyed = { rows: Record<string, string>[] } | { missing: string[] };

const BOM = '\uFEFF';

/** Whether the bytes are a binary workbook (zip of .xlsx, or the compound file of .xls). */
export function isBinaryWorkbook(bytes: Uint8Array): boolean {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  const ole = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  return zip || ole;
}

/** The text of a text file: UTF-8, else GB18030 (spreadsheets saved as CSV on Chinese systems). */
export function decodeText(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (!utf8.includes('\uFFFD')) return utf8;
  try {
    return new TextDecoder('gb18030').decode(bytes);
  } catch {
    return utf8;
  }
}

/** Rows of cells of comma-separated text; quoted cells may hold commas, quotes and line breaks. */
export function textCells(text: string): string[][] {
  const src = text.startsWith(BOM) ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',' || c === '\t') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

const blank = (r: readonly string[]) => r.every((c) => c.trim() === '');

/** Rows keyed by the model's fields through the header row's titles; the titles missing otherwise. */
export function keyRows(cells: readonly (readonly string[])[], model: Model, maxRows = 5000): Keyed {
  const body = cells.filter((r) => !blank(r));
  const header = (body[0] ?? []).map((c) => c.trim());
  const places: [string, number, number][] = [];
  const missing: string[] = [];
  for (const [field, title] of Object.entries(model)) {
    const parts = title.split(',');
    const at = header.findIndex((_, i) => parts.every((p, k) => header[i + k] === p.trim()));
    if (at < 0) missing.push(title);
    else places.push([field, at, parts.length]);
  }
  if (missing.length > 0) return { missing };
  const rows = body.slice(1, maxRows + 1).map((r) => {
    const out: Record<string, string> = {};
    for (const [field, at, n] of places)
      out[field] = r
        .slice(at, at + n)
        .map((c) => (c ?? '').trim())
        .join(',');
    return out;
  });
  return { rows };
}
