/*
 * Runs ChoiceBook against in-memory maps in place of browser storage and the vault, so each test
 * starts empty. The tests take one account through `signedIn` and `set` in sequence, then look at
 * the saved option codes and at what the vault still holds.
 */
import { describe, expect, it } from 'vitest';
import { ChoiceBook } from './choices.ts';

function book() {
  const items = new Map<string, string>();
  const store = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  } as unknown as Storage;
  const secrets = new Map<string, string>();
  const vault = {
    get: async (k: string) => secrets.get(k) ?? null,
    // Null deletes the key, as a forgotten password must leave no entry for `secrets.size` to
    // count.
    set: async (k: string, v: string | null) => void (v === null ? secrets.delete(k) : secrets.set(k, v)),
  };
  return { choices: new ChoiceBook(store, vault), secrets };
}

describe('the sign-in choices of the host', () => {
  it('keeps no password of a sign-in without 记住密码', async () => {
    const { choices, secrets } = book();
    await choices.signedIn('13900000003', 'line2026');
    expect(choices.of('13900000003')).toEqual({ user: '13900000003', type: ['1', '3'] });
    expect([...secrets.values()]).not.toContain('line2026');
    // ticking it afterwards remembers the password of the next sign-in, not an old one
    await choices.set('13900000003', ['1', '2']);
    // `set` saved code "2" but had no password to store, so the vault answers null until the next
    // `signedIn`.
    expect(await choices.rememberedPassword('13900000003')).toBeNull();
    await choices.signedIn('13900000003', 'line2026');
    expect(await choices.rememberedPassword('13900000003')).toBe('line2026');
  });

  it('unticking 记住密码 forgets the password; other choices stay as saved', async () => {
    const { choices, secrets } = book();
    await choices.set('13900000004', ['1', '2', '3']);
    await choices.signedIn('13900000004', 'view2026');
    await choices.set('13900000004', ['1', '3']);
    expect(secrets.size).toBe(0);
    await choices.signedIn('13900000004', 'view2026');
    expect(choices.of('13900000004')?.type).toEqual(['1', '3']);
    expect(secrets.size).toBe(0);
  });
});
