// The start banner: where to open the client and who can sign in.

import type { Database } from 'better-sqlite3';
import { entries } from '../wire/limits.ts';
import { readSeed } from './seed/load.ts';
import type { Seed } from './seed/types.ts';
import { DEMO_SEED_PATH, type Settings } from './settings.ts';

/** A person's role in the seed, for the banner. */
function roleOf(seed: Seed, phone: string, guid: string, settings: Settings): string {
  // Roles add up in a fixed order: operator, then administrator of each unit carrying this phone,
  // then permissions. Someone matching none of these gets the text for no rights.
  const roles: string[] = [];
  if (guid === settings.operatorGuid) roles.push('平台运维');
  for (const unit of seed.units) if (unit.adminph === phone) roles.push(`${unit.user_unit1}管理员`);
  for (const p of seed.permissions) {
    if (p.userphone !== phone) continue;
    // A permission whose unit is not in the seed's list is shown under its unit code.
    const unit = seed.units.find((u) => u.user_id === p.user_id)?.user_unit1 ?? p.user_id;
    const kinds = [
      entries(p.limit2).length > 0 ? '审批' : '',
      entries(p.limit1).length > 0 ? '维护' : '',
      entries(p.limit0).length > 0 ? '查看' : '',
    ].filter(Boolean);
    // Approval and viewing without maintenance gives the unit's name followed by 审批/查看; a
    // permission with three empty lists adds no role.
    if (kinds.length > 0) roles.push(`${unit}${kinds.join('/')}`);
  }
  return roles.length > 0 ? roles.join('，') : '无权限';
}

/**
 * The banner text. The logins come from the seed the data dir was filled from;
 * passwords are printed only for the shipped demo seed.
 */
export function startBanner(address: string, db: Database, settings: Settings): string {
  const lines = [
    `配网监测 stand-in platform`,
    `  open      ${address}/`,
    `  data dir  ${settings.dataDir}`,
    `  simulator ${settings.simulator ? `on, a round every ${settings.simulatorIntervalSeconds} s` : 'off'}`,
  ];
  // A data dir without a recorded seed gives undefined here and ends in the same short banner as a
  // seed that fails to load, so neither case throws.
  const source = (
    db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined
  )?.value;
  let seed: Seed | null = null;
  if (source) {
    try {
      seed = readSeed(source);
    } catch {
      seed = null;
    }
  }
  if (!seed || !source) {
    lines.push('  (the seed this data dir was filled from cannot be read; no logins listed)');
    return lines.join('\n');
  }
  // Compared as a path, so a copy of the demo seed kept elsewhere also has its passwords withheld.
  const demo = source === DEMO_SEED_PATH;
  const secret = (password: string) => (demo ? password : '(see seed file)');
  // The seed supplies the text, but the database decides who is listed: a seeded unit or person
  // absent from these tables is skipped below.
  const unitCodes = new Set(
    (db.prepare('SELECT code FROM units').all() as { code: string }[]).map((r) => r.code),
  );
  const phones = new Set(
    (db.prepare('SELECT user_phone FROM persons').all() as { user_phone: string }[]).map((r) => r.user_phone),
  );
  lines.push(`  seed      ${source}`, '', '  unit logins (code / password):');
  for (const u of seed.units) {
    if (!unitCodes.has(u.user_id)) continue;
    lines.push(
      `    ${u.user_id} / ${secret(u.password)}  ${u.user_unit1}  ${u.pz === 1 ? 'approved' : 'NOT approved'}`,
    );
  }
  lines.push('', '  person sign-ins (phone / password / role):');
  for (const p of seed.persons) {
    if (!phones.has(p.userPhone)) continue;
    lines.push(
      `    ${p.userPhone} / ${secret(p.password)}  ${p.per_full_name}  ${roleOf(seed, p.userPhone, p.userGuid, settings)}`,
    );
  }
  return lines.join('\n');
}
