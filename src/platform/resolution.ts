// How finely the canvas is drawn. Its cost is per pixel, and a large screen on a slow computer
// has more of them than it can fill in a display tick: there the backing store is drawn at fewer
// pixels than the screen has and stretched, like the game's 800 x 600 pictures are anyway. Only
// the text softens, and only where it could not be drawn sharp in time.

/** The backing store's size, as a share of the screen's in each direction, from full down. */
export const RESOLUTION_STEPS = [1, 0.85, 0.72, 0.62, 0.53] as const;

/** The game area is never drawn at less than twice its size in each direction. */
export const LEAST_AREA_SCALE = 2;

/** At least this long between two changes: each costs a frame drawn whole. */
export const CHANGE_GAP_MS = 4000;

/** Frames measured before a change is weighed. */
export const WINDOW = 60;

/** A frame that takes more than this share of the display's tick leaves no room for the rest. */
const LATE = 0.8;

/** Frames out of `WINDOW` that may be late before the resolution is lowered. */
const LATE_ALLOWED = 5;

/** Raised only when the frames would still take at most this share of the tick at the step above. */
const ROOM = 0.5;

export interface ResolutionState {
  /** Index in `RESOLUTION_STEPS`. */
  step: number;
  /** When the step last changed, in ms; -Infinity before any change. */
  changedAt: number;
  /** What the frames cost since then, the latest last, at most `WINDOW`. */
  costs: number[];
}

export const fullResolution = (): ResolutionState => ({
  step: 0,
  changedAt: Number.NEGATIVE_INFINITY,
  costs: [],
});

/**
 * The lowest step a screen allows: the game area, `areaScale` canvas pixels per game pixel at
 * full resolution, stays at least twice the game's size; a screen smaller than that stays full.
 */
export function lowestStep(areaScale: number): number {
  let lowest = 0;
  RESOLUTION_STEPS.forEach((share, i) => {
    if (share * areaScale >= LEAST_AREA_SCALE) lowest = i;
  });
  return lowest;
}

/**
 * The step after one more frame that cost `cost` ms of a display tick of `tick` ms, at `now`:
 * one step down when several frames of the last `WINDOW` were late, one step up when even at the
 * step above (its cost counted as all per pixel) they would leave half the tick free; never two
 * changes within `CHANGE_GAP_MS`.
 */
export function adaptResolution(
  state: ResolutionState,
  cost: number,
  tick: number,
  now: number,
  lowest: number,
): ResolutionState {
  if (state.step > lowest) return { step: lowest, changedAt: now, costs: [] };
  const costs = [...state.costs.slice(-(WINDOW - 1)), cost];
  const kept = { ...state, costs };
  if (costs.length < WINDOW || now - state.changedAt < CHANGE_GAP_MS) return kept;
  const late = costs.filter((c) => c > tick * LATE).length;
  if (late > LATE_ALLOWED) {
    return state.step < lowest ? { step: state.step + 1, changedAt: now, costs: [] } : kept;
  }
  if (state.step === 0) return kept;
  const sorted = [...costs].sort((a, b) => a - b);
  const p90 = sorted[Math.floor(sorted.length * 0.9)];
  const above = (RESOLUTION_STEPS[state.step - 1] / RESOLUTION_STEPS[state.step]) ** 2;
  if (p90 * above < tick * ROOM) return { step: state.step - 1, changedAt: now, costs: [] };
  return kept;
}
