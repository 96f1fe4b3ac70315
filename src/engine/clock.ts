// Game time is counted in whole ticks, not summed as seconds: 1/60 s added up in floating point
// falls a hair short of k/60, and a threshold would be met a frame late. A tick of 1/60000 s
// divides every common screen rate (30, 50, 60, 75, 100, 120, 240 frames a second) and every
// threshold the rules use (to the millisecond), so both the steps and their sums are exact.
// Any other rate is rounded to the tick, 8 µs at most per frame.

export const TICKS_PER_SECOND = 60_000;

export function toTicks(seconds: number): number {
  return Math.round(seconds * TICKS_PER_SECOND);
}

export function toSeconds(ticks: number): number {
  return ticks / TICKS_PER_SECOND;
}
