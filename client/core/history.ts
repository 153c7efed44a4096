// The history being shown: the terminal, its kind, title, line, calibration values and
// the records of the last reply, newest first. The history screen (monitor) fills it;
// the record detail (faults) pages through it and takes deleted records out of it.

import type { HistoryRecord } from '../../wire/records.ts';

export interface HistoryState {
  sbid: string;
  kind: number;
  title: string;
  xlid: string;
  jy: string;
  records: readonly HistoryRecord[];
  /** Bumped with every request; a reply to an older one is dropped. */
  seq: number;
}

const hist: HistoryState = { sbid: '', kind: 0, title: '', xlid: '', jy: '0,0,0', records: [], seq: 0 };
let whphoneText = '';

/** The history state as the screens read it. */
export function historyState(): Readonly<HistoryState> {
  return hist;
}

/** Changes the history state (the history screen). */
export function setHistory(change: Partial<HistoryState>): void {
  Object.assign(hist, change);
}

/** Starts a request: the number its reply must still carry to be taken. */
export function nextSeq(): number {
  return ++hist.seq;
}

/** Takes the record with that id out of the list; its place, or -1 when the list does not hold it. */
export function removeRecord(id: string): number {
  const at = hist.records.findIndex((r) => String(r.id ?? '') === id);
  if (at >= 0) hist.records = [...hist.records.slice(0, at), ...hist.records.slice(at + 1)];
  return at;
}

/** The maintainer phones of the line whose banner was filled last (comma-separated). */
export function whphones(): string {
  return whphoneText;
}

export function setWhphones(phones: string): void {
  whphoneText = phones;
}

/** Forgets the history (a login to another unit). */
export function clearHistory(): void {
  Object.assign(hist, { sbid: '', kind: 0, title: '', xlid: '', jy: '0,0,0', records: [] });
  whphoneText = '';
}
