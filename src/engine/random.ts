// The one source of randomness of the game: a seeded generator (mulberry32), so that a seed
// given in the address or by a test replays every draw of a run.

export interface Random {
  /** A whole number from 0 to n, both included, each equally likely. */
  r(n: number): number;
  /** A real number in [0, 1). */
  next(): number;
}

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    r: (n) => Math.floor(next() * (Math.floor(n) + 1)),
  };
}

/** A fresh seed for a run that was given none. */
export function seedFromClock(): number {
  return (Date.now() ^ (performance.now() * 1000)) >>> 0;
}
