// Imports run row by row: each row is saved only after the reply to the one before,
// so a refused row stops the import there and the rows before it stay stored. The
// progress and the summary name how many rows were stored and which row stopped it.

export type RowOutcome = { ok: true } | { ok: false; why: string };

export interface ImportSummary {
  total: number;
  stored: number;
  /** 1-based number of the row that stopped the import. */
  stoppedAt?: number;
  why?: string;
}

/** Saves the rows one after another, reporting progress after each. */
export async function importRows<R>(
  rows: readonly R[],
  save: (row: R, index: number) => Promise<RowOutcome>,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<ImportSummary> {
  const total = rows.length;
  for (let i = 0; i < total; i++) {
    progress(i, total);
    let outcome: RowOutcome;
    try {
      outcome = await save(rows[i]!, i);
    } catch (e) {
      outcome = { ok: false, why: e instanceof Error ? e.message : String(e) };
    }
    if (!outcome.ok) return { total, stored: i, stoppedAt: i + 1, why: outcome.why };
  }
  progress(total, total);
  return { total, stored: total };
}

/** The summary as shown: the rows stored and, when it stopped, the row (and its sheet line) and why. */
export function summaryText(s: ImportSummary): string {
  if (s.total === 0) return '文件中没有数据行，未导入任何数据';
  const head = `共${s.total}条数据，已导入${s.stored}条`;
  if (s.stoppedAt === undefined) return `${head}，全部导入成功`;
  const rest = s.total - s.stoppedAt;
  return `${head}；第${s.stoppedAt}条（表格第${s.stoppedAt + 1}行）未能导入：${s.why ?? ''}${rest > 0 ? `；其后${rest}条未导入` : ''}`;
}

export const progressText = (done: number, total: number): string => `正在导入：${done}/${total}`;
