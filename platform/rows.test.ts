/*
 * Checks that toTerminalStatus sends `zt_b` and `zt_c` as two-digit texts for a `zdtp` 5 row with
 * only `comdata1` filled, and as numbers once `comdata` is filled or the kind differs.
 */
import { describe, expect, it } from 'vitest';
import { toTerminalStatus, type TerminalRow } from './rows.ts';

/**
 * The base row has `zdtp` 5 and empty data texts; its codes 6 and 3 are single digits, so padding
 * shows.
 */
const row = (over: Partial<TerminalRow>): TerminalRow =>
  ({
    id: 1,
    unit_id: 1,
    bn: '330102-1-4-12-26',
    xlid: 26,
    line: '10kV江城线',
    pole: '7',
    pole1: '',
    adcode: '',
    gps: '',
    editor: '',
    sbid: 30001,
    sbmes: '',
    zdtp: 5,
    comdata: '',
    comdata1: '',
    comdata2: '',
    zt_a: 1,
    zt_b: 6,
    zt_c: 3,
    date_a: null,
    date_b: null,
    date_c: null,
    date: null,
    zt: '',
    date_zt: null,
    zling: '',
    jy: '',
    ...over,
  }) as TerminalRow;

describe('latest status on the wire', () => {
  it.each([
    ['a 104 switch with telesignals only: two-digit codes', { comdata1: '130001' }, ['06', '03']],
    ['a 104 switch with telemetry: numeric codes', { comdata: '0E4000000000', comdata1: '130001' }, [6, 3]],
    ['another kind: numeric codes', { zdtp: 0, comdata1: '130001' }, [6, 3]],
  ])('%s', (_what, over, want) => {
    const s = toTerminalStatus(row(over));
    expect([s.zt_b, s.zt_c]).toEqual(want);
  });
});
