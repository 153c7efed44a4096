// The host's messages to a person (the stand-in's text messages): kept in memory
// only, a few per person, each for a limited time. The password reset sends its
// verification code this way; nothing else keeps the code in the clear.

export interface HostMessageItem {
  id: number;
  at: number;
  text: string;
}

const KEEP_MS = 15 * 60_000;
const MAX_PER_PERSON = 20;

export class HostInbox {
  private readonly byPhone = new Map<string, HostMessageItem[]>();
  private nextId: number;

  constructor(private readonly now: () => number) {
    // ids grow across restarts too, so a shell that remembers the last one seen misses none
    this.nextId = now();
  }

  /** Delivers a text to the person with this phone. */
  send(phone: string, text: string): void {
    const list = this.live(phone);
    list.push({ id: this.nextId++, at: this.now(), text });
    this.byPhone.set(phone, list.slice(-MAX_PER_PERSON));
  }

  /** The person's messages newer than `after` (an id), oldest first. */
  since(phone: string, after = 0): HostMessageItem[] {
    return this.live(phone).filter((m) => m.id > after);
  }

  private live(phone: string): HostMessageItem[] {
    const from = this.now() - KEEP_MS;
    return (this.byPhone.get(phone) ?? []).filter((m) => m.at > from);
  }
}
