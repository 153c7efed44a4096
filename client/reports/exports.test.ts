/*
 * Checks the texts that the export functions produce, from plain records through row builders to
 * comma-separated output. Row builders feed `sheetText` or `sheetFile`, and the results are
 * compared cell by cell or as whole strings. The last case also parses the file text with a
 * spreadsheet library, so titles and values must line up for a real reader too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from '@e965/xlsx';
import type { FaultRecord, TerminalStatus } from '../../wire/records.ts';
import { sheetFile, sheetText } from '../toolkit/spreadsheet.ts';
import { dateStamp, detailRows, historyRows, HISTORY_FILE, statusRows } from './exports.ts';

// Runs even when an expectation throws, so the frozen clock cannot leak into later cases.
afterEach(() => vi.useRealTimers());

describe('file names', () => {
  it.each([
    ['the month picked', '2026-03-01 00:00:00', '设备历史表2026-03-01 .xls'],
    ['the start date of a period', '2025-12-24 00:00:00', '设备历史表2025-12-24 .xls'],
    ['nothing picked: today', '', '设备历史表2026-07-09 .xls'],
    ['an unreadable value: today', 'soon', '设备历史表2026-07-09 .xls'],
  ])('carry the date stamp of %s', (_, hidden, name) => {
    // Months count from zero, so 6 is July. One minute before local midnight, a stamp taken in UTC
    // would already read 2026-07-10 in zones behind UTC.
    vi.useFakeTimers({ now: new Date(2026, 6, 9, 23, 59, 0) });
    expect(sheetFile([], HISTORY_FILE + dateStamp(hidden)).name).toBe(name);
  });
});

describe('export rows', () => {
  it('put every value under its title, whatever the record lacks or how the reply orders it', () => {
    const terminal = {
      zt: '3.6',
      gps: '120.151234,30.281234',
      id: 4,
      bn: '330102-1-4-12',
      sbid: 10101,
      line: '10kV东风线',
      comdata: 'AB',
      jy: 'not a column',
    } as unknown as TerminalStatus;
    // Without `gps` the row must still keep both coordinate cells empty, or it would fall short of
    // 22.
    const { gps: _, ...noGps } = terminal;
    const text = sheetText(statusRows([terminal, noGps as TerminalStatus]));
    // Splitting at bare commas works because only the `gps` pair contains one, and that pair is
    // meant to fill two cells.
    const [head, row, bare] = text.split('\n').map((l) => l.split(','));
    expect(head).toHaveLength(22); // twenty titles, the coordinates two, and the empty last cell
    expect(row).toHaveLength(22);
    expect(bare).toHaveLength(22);
    const at = (title: string) => head!.indexOf(title);
    expect(row![at('经度')]).toBe('120.151234');
    expect(row![at('维度')]).toBe('30.281234');
    expect(row![at('采集单元电压')]).toBe('3.6');
    expect(row![at('层级编号')]).toBe('330102-1-4-12');
    expect(bare![at('采集单元电压')]).toBe('3.6');
    expect(text).not.toContain('not a column');
  });

  it('write the history with its eight titles first', () => {
    const text = sheetText(
      historyRows([{ id: 9, sbid: 1, date_time: '2026-03-02 01:00:00', comdata: 'FF', gz0: 100 }]),
    );
    expect(text).toBe(
      '序号,设备编号,时间,数据,反馈状态,A相故障,B相故障,C相故障,\n9,1,2026-03-02 01:00:00,FF,,100,,,\n',
    );
  });

  it('give one fault detail per counted record, with the named faults and the verification', () => {
    const rec = (more: Partial<FaultRecord>): FaultRecord => ({
      id: 1,
      bn: '330102-1-4',
      xlid: 4,
      line: '10kV东风线支线',
      pole: '12',
      sbid: 10101,
      date_time: '2026-03-02 01:00:00',
      zt: '',
      gz0: 100,
      gz1: 0,
      gz2: 200,
      ...more,
    });
    // Code 100 in `gz0` gives A相短路, 200 in `gz2` gives C相接地, and the zero in `gz1` adds nothing.
    // The second record has no fault and no `yz`, so only （待核实） remains.
    const text = sheetText(detailRows([rec({ yz: '{"fk":"1","cheza":"1"}' }), rec({ gz0: 0, gz2: 0 })]));
    expect(text).toBe(
      '时间,线路名称,杆塔编号,设备编号,故障,\n' +
        '2026-03-02 01:00:00,10kV东风线支线,12,10101,A相短路 C相接地（与调度一致）,\n' +
        '2026-03-02 01:00:00,10kV东风线支线,12,10101,（待核实）,\n',
    );
    // a spreadsheet reader finds the columns under their titles
    const book = XLSX.read(Buffer.from(sheetFile(detailRows([rec({})]), 'x').text), {
      type: 'buffer',
      raw: true,
    });
    // `header: 1` returns plain arrays, and `defval` keeps the empty last column that the trailing
    // comma creates.
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]!]!, {
      header: 1,
      defval: '',
    });
    expect(rows).toEqual([
      ['时间', '线路名称', '杆塔编号', '设备编号', '故障', ''],
      ['2026-03-02 01:00:00', '10kV东风线支线', '12', '10101', 'A相短路 C相接地（待核实）', ''],
    ]);
  });
});
