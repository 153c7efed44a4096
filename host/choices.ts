// The sign-in choices the host keeps per person, and the remembered passwords.
// Choices (user names and option codes) are plain; passwords live in the vault.

import type { Vault } from './vault.ts';

export const MASK = '****************';

export interface Choice {
  user: string;
  type: string[];
}

const KEY = 'kivhost:choices';
const remembered = (user: string): string => `host:password:${user}`;
const pending = (user: string): string => `host:pending:${user}`;

export class ChoiceBook {
  constructor(
    private store: Storage,
    private vault: Pick<Vault, 'get' | 'set'>,
  ) {}

  list(): Choice[] {
    try {
      const v: unknown = JSON.parse(this.store.getItem(KEY) ?? '[]');
      return Array.isArray(v)
        ? (v as Choice[]).filter((c) => c && typeof c.user === 'string' && Array.isArray(c.type))
        : [];
    } catch {
      return [];
    }
  }

  private save(list: Choice[]): void {
    this.store.setItem(KEY, JSON.stringify(list));
  }

  /** A successful sign-in: the account moves to the front; a new one is offered in the list. */
  async signedIn(user: string, password: string): Promise<void> {
    const list = this.list();
    const had = list.find((c) => c.user === user);
    const entry: Choice = had ?? { user, type: ['1', '3'] };
    this.save([entry, ...list.filter((c) => c.user !== user)]);
    if (entry.type.includes('2')) await this.vault.set(remembered(user), password);
    else await this.vault.set(pending(user), password);
  }

  /** New choices for the person; remembering the password uses the one of this sign-in. */
  async set(user: string, type: string[]): Promise<void> {
    const list = this.list();
    this.save([{ user, type }, ...list.filter((c) => c.user !== user)]);
    if (type.includes('2')) {
      const p = (await this.vault.get(pending(user))) ?? (await this.vault.get(remembered(user)));
      if (p !== null) await this.vault.set(remembered(user), p);
    } else {
      await this.vault.set(remembered(user), null);
    }
  }

  async rememberedPassword(user: string): Promise<string | null> {
    const c = this.list().find((x) => x.user === user);
    if (!c || !c.type.includes('2')) return null;
    return this.vault.get(remembered(user));
  }

  /** Signing out drops the password kept for this sign-in (remembered ones stay). */
  async forgetPending(): Promise<void> {
    for (const c of this.list()) await this.vault.set(pending(c.user), null);
  }
}
