// Demo terminals made on load, from a seed's `generate.terminals` section: every
// kind of terminal on the unit's lines, each with its latest status and days of
// history at one report every three hours, ending at the time of loading. The
// same seed number and load time give the same terminals, frames and dates.
// Reports are made by the simulator's `report`, so generated history and live
// rounds look alike.

import type { SeedFault, SeedHistory, Seed, SeedTerminal } from './types.ts';
import {
  chooseEvent,
  eventsOf,
  int,
  keepSensorFrames,
  NEVER_REPORTED,
  report,
  seededRng,
  zdtpOf,
  type Controls,
  type EventKind,
  type Profile,
  type Rng,
  type StatusFields,
} from '../simulator/reports.ts';
import { NEW_PRODUCT_ID } from '../../frames/hex.ts';
import { linkChains, placeLastFaults, type LastReport } from './chains.ts';

/** Terminals and poles hang on catalogue nodes on this level or deeper. */
export const DEVICE_LEVEL = 3;

export interface Generated {
  terminals: SeedTerminal[];
  history: SeedHistory[];
  faults: SeedFault[];
}

/** Hours between two reports of a terminal. */
export const REPORT_HOURS = 3;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A kind of terminal the generator makes, how often, and how it is described. */
interface Kind {
  profile: Profile;
  weight: number;
  sbmes: string;
  /** an id of the old product line (below 20000) */
  oldProduct?: boolean;
  /** carries calibration values now and then */
  calibrated?: boolean;
}

/** Every kind the decoder knows; the first `KINDS.length` terminals are one of each. */
export const KINDS: readonly Kind[] = [
  {
    profile: { kind: 'old', temperature: false },
    weight: 14,
    sbmes: '故障指示器（老产品）',
    oldProduct: true,
  },
  { profile: { kind: 'old', temperature: false }, weight: 14, sbmes: '故障指示器' },
  { profile: { kind: 'old', temperature: true }, weight: 5, sbmes: '测温装置' },
  { profile: { kind: 'breaker', prefix: '68003F68' }, weight: 4, sbmes: '柱上断路器' },
  { profile: { kind: 'breaker', prefix: '68929268' }, weight: 3, sbmes: '柱上断路器（无电压采集）' },
  { profile: { kind: 'switch104', telemetry: true }, weight: 4, sbmes: '智能开关（104规约）' },
  { profile: { kind: 'switch104', telemetry: false }, weight: 2, sbmes: '智能开关（104规约，仅遥信）' },
  { profile: { kind: 'monitor', modules: [1] }, weight: 3, sbmes: '综合监测装置（故障指示）' },
  { profile: { kind: 'monitor', modules: [2, 1] }, weight: 3, sbmes: '综合监测装置（测温、故障指示）' },
  {
    profile: { kind: 'monitor', modules: [1, 2, 3] },
    weight: 2,
    sbmes: '综合监测装置（故障指示、测温、放电计数）',
  },
  { profile: { kind: 'monitor', modules: [3] }, weight: 2, sbmes: '综合监测装置（放电计数）' },
  { profile: { kind: 'monitor', modules: [1, 2, 4, 5] }, weight: 1, sbmes: '综合监测装置（四模块）' },
  { profile: { kind: 'tension', forces: 3 }, weight: 2, sbmes: '拉力监测装置' },
  { profile: { kind: 'tension', forces: 5 }, weight: 1, sbmes: '拉力监测装置（五路）' },
  { profile: { kind: 'new', type: '01' }, weight: 10, sbmes: '故障指示器（新方案）' },
  { profile: { kind: 'new', type: '03' }, weight: 3, sbmes: '避雷器放电计数器', calibrated: true },
  { profile: { kind: 'new', type: 'a3' }, weight: 3, sbmes: '避雷器在线监测器', calibrated: true },
  { profile: { kind: 'new', type: 'b3' }, weight: 2, sbmes: '爬电计数器', calibrated: true },
  { profile: { kind: 'new', type: '04' }, weight: 3, sbmes: '跌落式熔断器监测器' },
  { profile: { kind: 'new', type: 'a4' }, weight: 3, sbmes: '跌落式避雷器监测器', calibrated: true },
  { profile: { kind: 'new', type: 'b4' }, weight: 2, sbmes: '避雷器测温监测器', calibrated: true },
  { profile: { kind: 'new', type: 'a7' }, weight: 3, sbmes: '杆塔倾斜传感器' },
  { profile: { kind: 'new', type: '07' }, weight: 3, sbmes: '振动舞动传感器' },
];

/** What becomes of a generated terminal. */
type Fate = 'online' | 'never' | 'silentDay' | 'silentMonth';

/** Chance of an event per ordinary report, and on the last report (so the fault list has entries). */
const EVENT_RATE = 0.015;
const LAST_EVENT_RATE = 0.12;
/** Share of new-scheme terminals whose last record is the collection unit's power-on record. */
const LAST_POWER_ON = 0.08;

function weightedKind(rng: Rng): Kind {
  const total = KINDS.reduce((sum, k) => sum + k.weight, 0);
  let x = rng() * total;
  for (const k of KINDS) {
    x -= k.weight;
    if (x < 0) return k;
  }
  return KINDS[KINDS.length - 1]!;
}

function fateOf(i: number, rng: Rng): Fate {
  // one of each kind first, all reporting; then one of each fate; then by chance
  if (i < KINDS.length) return 'online';
  const forced: readonly Fate[] = ['never', 'silentDay', 'silentMonth'];
  const f = forced[i - KINDS.length];
  if (f) return f;
  const x = rng();
  return x < 0.04 ? 'never' : x < 0.09 ? 'silentDay' : x < 0.12 ? 'silentMonth' : 'online';
}

const level = (bn: string) => bn.split('-').length - 1;

/**
 * Switches set up otherwise than remote and unlocked, by their place among the
 * online switches of their kind (the first ones of each kind stay remote): a
 * locked breaker, a breaker on local operation and a 104 switch on local operation.
 */
const SET_UP: Readonly<
  Record<'breaker' | 'switch104', readonly ({ controls: Controls; note: string } | null)[]>
> = {
  breaker: [
    null,
    null,
    { controls: { locked: true }, note: '（闭锁）' },
    { controls: { local: true }, note: '（就地）' },
  ],
  switch104: [null, null, { controls: { local: true }, note: '（就地）' }],
};
/** Online line-fault terminals (after the first of each kind) whose last report is a fault, so the fault list has entries at start. */
const FAULTS_AT_START: readonly EventKind[] = ['short', 'earth', 'short', 'short'];

/** The terminals, history and faults of the seed's generator (nothing without one). */
export function generate(seed: Seed, now: number): Generated {
  const out: Generated = { terminals: [], history: [], faults: [] };
  const plan = seed.generate.terminals;
  if (!plan) return out;
  const unit = seed.units.find((u) => u.user_id === plan.user_id);
  if (!unit) return out;
  const nodes = seed.catalogue.filter((n) => n.user_id === unit.user_id && level(n.bn) >= DEVICE_LEVEL);
  if (nodes.length === 0) return out;
  const taken = new Set(seed.terminals.filter((t) => t.user_id === unit.user_id).map((t) => t.sbid));
  const editor = seed.persons.find((p) => p.userPhone === unit.adminph)?.userGuid ?? '';
  const rng = seededRng(plan.seed);
  const next = { old: 10100, new: NEW_PRODUCT_ID + 100 };
  const newId = (oldProduct: boolean): number => {
    const key = oldProduct ? 'old' : 'new';
    let id = next[key] + int(rng, 1, 3);
    while (taken.has(id)) id++;
    next[key] = id;
    taken.add(id);
    return id;
  };
  const onNode = new Map<number, { pole: number }>();
  const [lng, lat] = [120.15, 30.28];
  const switches = { breaker: 0, switch104: 0 };
  let faultsAtStart = 0;
  const finals = new Map<number, LastReport>();

  for (let i = 0; i < plan.count; i++) {
    const kind = i < KINDS.length ? KINDS[i]! : weightedKind(rng);
    const node = nodes[i % nodes.length]!;
    const fate = fateOf(i, rng);
    const place = onNode.get(node.id) ?? { pole: int(rng, 0, 4) };
    place.pole += int(rng, 1, 3);
    const sbid = newId(kind.oldProduct === true);
    const jy = kind.calibrated && rng() < 0.6 ? `${int(rng, 0, 5)},${int(rng, 0, 5)},${int(rng, 0, 5)}` : '';
    const p = kind.profile.kind;
    let controls: Controls = {};
    let note = '';
    if ((p === 'breaker' || p === 'switch104') && fate === 'online') {
      const setUp = SET_UP[p][switches[p]++];
      if (setUp) ({ note, controls } = setUp);
    }
    let lastEvent: EventKind | null = null;
    if (i >= KINDS.length && fate === 'online' && eventsOf(kind.profile).includes('short'))
      lastEvent = FAULTS_AT_START[faultsAtStart++] ?? null;
    const terminal: SeedTerminal = {
      user_id: unit.user_id,
      bn: `${node.bn}${node.id}`,
      xlid: node.id,
      line: node.line,
      pole: String(place.pole),
      // set by linkChains once every terminal has its place
      pole1: '',
      adcode: unit.tp,
      gps: `${(lng + (rng() - 0.5) * 0.16).toFixed(6)},${(lat + (rng() - 0.5) * 0.12).toFixed(6)}`,
      editor,
      sbid,
      sbmes: kind.sbmes + note,
      zdtp: zdtpOf(kind.profile),
      ...NEVER_REPORTED,
      zling: '',
      jy,
    };
    onNode.set(node.id, place);

    if (fate !== 'never') {
      const last =
        fate === 'online'
          ? now - int(rng, 0, REPORT_HOURS * 60 - 1) * 60_000
          : fate === 'silentDay'
            ? now - int(rng, 25, 44) * HOUR
            : now - int(rng, 30, 40) * DAY;
      const reports = Math.max(1, plan.days * (24 / REPORT_HOURS));
      let status: StatusFields = { ...NEVER_REPORTED };
      const lastSensor: [string, string, string] = ['', '', ''];
      let faultAt: number | null = null;
      for (let j = 0; j < reports; j++) {
        const at = last - (reports - 1 - j) * REPORT_HOURS * HOUR;
        const final = j === reports - 1;
        if (final && fate === 'online')
          finals.set(sbid, {
            terminal,
            profile: kind.profile,
            who: { sbid, jy, controls },
            before: { ...status },
            memory: { lastSensor: [...lastSensor], faultAt },
            history: plan.days > 0 ? out.history.length : null,
            fault: null,
            at,
          });
        const event =
          final && lastEvent !== null
            ? lastEvent
            : final && kind.profile.kind === 'new' && rng() < LAST_POWER_ON
              ? 'powerOn'
              : chooseEvent(kind.profile, rng, final ? LAST_EVENT_RATE : EVENT_RATE);
        const o = report(kind.profile, { sbid, jy, controls }, status, at, rng, event, {
          lastSensor,
          faultAt,
        });
        status = o.status;
        if (o.fault) faultAt = at;
        keepSensorFrames(status, lastSensor);
        if (plan.days > 0) out.history.push({ user_id: unit.user_id, sbid, ...o.history });
        if (o.fault) {
          if (final && fate === 'online') finals.get(sbid)!.fault = out.faults.length;
          out.faults.push({
            user_id: unit.user_id,
            sbid,
            ...o.fault,
            yz: '',
            yy: '',
            jg: '',
            cl: '',
            img0: '',
            img1: '',
          });
        }
      }
      Object.assign(terminal, status);
    }
    out.terminals.push(terminal);
  }
  linkChains(out.terminals, nodes, plan.seed);
  placeLastFaults(out, finals, unit.user_id, plan.seed);
  return out;
}
