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

/** Frames weighed: ten seconds, which hold a few waves' arrivals. */
export const WINDOW = 600;

/** Frames of `WINDOW` that may take longer than the display's tick before the resolution is lowered. */
const LATE_ALLOWED = 2;

/** A step is taken up only when every frame of the window would take at most this share of the tick there. */
const ROOM = 0.8;

/** A frame drawn whole is made to fit in this share of the tick. */
const WHOLE_FIT = 0.9;

/**
 * A frame drawn whole that takes longer than this many ticks lowers the resolution at once. One
 * that costs a tick or two is left alone: a scene's first frames are spread over two ticks
 * already, and a canvas stretched by the browser costs its compositor at every frame.
 */
const WHOLE_LATE = 2;

export interface ResolutionState {
  /** Index in `RESOLUTION_STEPS`. */
  step: number;
  /** When the step last changed, in ms; -Infinity before any change. */
  changedAt: number;
  /** What the frames cost since then, the latest last, at most `WINDOW`. */
  costs: number[];
  /** What the last frame drawn whole cost, at this step; null before one. */
  wholeCost: number | null;
}

export const fullResolution = (): ResolutionState => ({
  step: 0,
  changedAt: Number.NEGATIVE_INFINITY,
  costs: [],
  wholeCost: null,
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

/** How much more a frame costs at step `to` than at step `from`: its cost is per pixel. */
const pixelRatio = (from: number, to: number) => (RESOLUTION_STEPS[to] / RESOLUTION_STEPS[from]) ** 2;

/**
 * The step after one more frame, which cost `cost` ms of a display tick of `tick` ms, at `now`;
 * `whole` when it drew the whole screen (a scene's first frame, a resize). A frame drawn whole
 * that takes more than two ticks takes the resolution straight to the step where it would fit in
 * one; frames
 * over a tick, more than a couple in the last ten seconds, take it one step down; it goes one
 * step up when every frame of the last ten seconds, the last one drawn whole among them, would
 * still fit there (their cost counted as all per pixel). Never two changes within
 * `CHANGE_GAP_MS`, never below `lowest`.
 */
export function adaptResolution(
  state: ResolutionState,
  cost: number,
  whole: boolean,
  tick: number,
  now: number,
  lowest: number,
): ResolutionState {
  const { step } = state;
  const to = (next: number): ResolutionState => ({ step: next, changedAt: now, costs: [], wholeCost: null });
  if (step > lowest) return to(lowest);
  const kept: ResolutionState = {
    step,
    changedAt: state.changedAt,
    costs: [...state.costs.slice(-(WINDOW - 1)), cost],
    wholeCost: whole ? cost : state.wholeCost,
  };
  if (now - state.changedAt < CHANGE_GAP_MS) return kept;
  if (whole && cost > tick * WHOLE_LATE && step < lowest) {
    let next = step + 1;
    while (next < lowest && cost * pixelRatio(step, next) > tick * WHOLE_FIT) next++;
    return to(next);
  }
  const late = kept.costs.filter((c) => c > tick).length;
  if (late > LATE_ALLOWED) return step < lowest ? to(step + 1) : kept;
  if (step === 0 || kept.costs.length < WINDOW) return kept;
  const above = pixelRatio(step, step - 1);
  const worst = Math.max(...kept.costs);
  const wholeFits = kept.wholeCost === null || kept.wholeCost * above <= tick * WHOLE_FIT;
  return worst * above < tick * ROOM && wholeFits ? to(step - 1) : kept;
}
