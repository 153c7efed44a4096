// Protected credential storage. The host keeps the secrets encrypted; without a host
// they live in memory only and are gone with the page (never in plain storage).

import { externalfun } from './bridge.ts';

const memory = new Map<string, string>();

export async function getSecret(name: string): Promise<string | null> {
  const ext = externalfun();
  if (ext?.getsecret) return ext.getsecret(name);
  return memory.get(name) ?? null;
}

export async function setSecret(name: string, value: string | null): Promise<void> {
  const ext = externalfun();
  if (ext?.setsecret) return ext.setsecret(name, value);
  if (value === null) memory.delete(name);
  else memory.set(name, value);
}
