// Random numbers of the simulated terminals: a seeded source, and the constants that
// belong to one terminal for good.

/** A source of numbers in [0, 1). */
export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from `min` to `max`, both included. */
export const int = (rng: Rng, min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));
/** A number from `min` to `max` with `decimals` decimals. */
export const between = (rng: Rng, min: number, max: number, decimals = 1): number =>
  Number((min + rng() * (max - min)).toFixed(decimals));
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

/** A number in [0, 1) that belongs to a terminal for good (its constants: load level, references …). */
export function trait(sbid: number, salt: number): number {
  return seededRng(Math.imul(sbid, 2654435761) ^ Math.imul(salt, 40503))();
}
