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

  /**
   * A successful sign-in: the account moves to the front; a new one is offered in the list.
   * The password is kept only when the person asked for it ("2"); otherwise nothing of it stays.
   */
  async signedIn(user: string, password: string): Promise<void> {
    const list = this.list();
    const had = list.find((c) => c.user === user);
    const entry: Choice = had ?? { user, type: ['1', '3'] };
    this.save([entry, ...list.filter((c) => c.user !== user)]);
    await this.vault.set(pending(user), null);
    await this.vault.set(remembered(user), entry.type.includes('2') ? password : null);
  }

  /** The choices of one account, or null when it has none. */
  of(user: string): Choice | null {
    return this.list().find((c) => c.user === user) ?? null;
  }

  /**
   * New choices for the person. Remembering the password keeps the one already remembered;
   * a password not remembered yet is taken at the next sign-in. Unticking "2" forgets it.
   */
  async set(user: string, type: string[]): Promise<void> {
    const list = this.list();
    this.save([{ user, type }, ...list.filter((c) => c.user !== user)]);
    if (!type.includes('2')) await this.vault.set(remembered(user), null);
  }

  async rememberedPassword(user: string): Promise<string | null> {
    const c = this.list().find((x) => x.user === user);
    if (!c || !c.type.includes('2')) return null;
    return this.vault.get(remembered(user));
  }

  /** Signing out drops any password an older shell kept for the sign-in (remembered ones stay). */
  async forgetPending(): Promise<void> {
    for (const c of this.list()) await this.vault.set(pending(c.user), null);
  }
}
