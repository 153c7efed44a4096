// The handling screens' view of the outbox: the mark of an entry whose writes wait to
// be sent, and the records as the person left them (his kept writes laid over the
// platform's last reply), so a start without the link goes on where he was.

import type { FaultRecord } from '../../wire/records.ts';
import { STATE_TEXT, type KeptWrite } from '../core/outbox.ts';
import { openOutbox } from '../core/outboxsend.ts';
import { state } from '../core/session.ts';
import { h } from '../toolkit/dom.ts';

/** What a write addresses: a fault's record, or a terminal (its repair); numbers of both may meet. */
export type KeptOf = 'fault' | 'terminal';

/** The unsent writes of a record (or a terminal) of the unit logged in to, in written order. */
export function keptFor(target: string, of: KeptOf = 'fault'): KeptWrite[] {
  return (
    openOutbox()
      ?.unsent({ unit: state.userid, target })
      .filter((w) => w.kind !== 'chat' && (w.kind === 'terminalrepair') === (of === 'terminal')) ?? []
  );
}

/** The mark "待发送" (or why the last write waits) of a record; null when nothing waits. */
export function keptTag(target: string, force = false, of: KeptOf = 'fault'): HTMLElement | null {
  const last = keptFor(target, of).at(-1);
  if (!last && !force) return null;
  followOutbox();
  return h(
    'span',
    { class: 'keptmark F3', op: 'outboxlist', role: 'button', data: { target, of } },
    last ? STATE_TEXT[last.state] : STATE_TEXT.waiting,
  );
}

/** The outboxes whose changes the marks on screen follow. */
const followed = new WeakSet<object>();

/**
 * The marks on screen follow the outbox: a write sent takes its mark away, a write
 * refused or waiting for a login says so.
 */
function followOutbox(): void {
  const box = openOutbox();
  if (!box || followed.has(box)) return;
  followed.add(box);
  box.events.on('change', () => {
    for (const el of document.querySelectorAll<HTMLElement>('.keptmark[data-target]')) {
      const of: KeptOf = el.dataset.of === 'terminal' ? 'terminal' : 'fault';
      const last = keptFor(el.dataset.target ?? '', of).at(-1);
      if (!last) el.remove();
      else el.textContent = STATE_TEXT[last.state];
    }
  });
}

/** The records with the handling records of their waiting writes laid over them (not refused ones). */
export function withKept(list: readonly FaultRecord[]): FaultRecord[] {
  return list.map((rec) => {
    const writes = keptFor(String(rec.id)).filter((w) => w.state !== 'refused');
    if (writes.length === 0) return rec;
    const next: FaultRecord = { ...rec };
    for (const w of writes)
      for (const key of ['yz', 'yy', 'jg', 'cl'] as const) {
        const v = w.fields[key];
        if (v !== undefined) next[key] = typeof v === 'string' ? v : JSON.stringify(v);
      }
    return next;
  });
}
