import { describe, expect, it } from "vitest";
import { fitArea } from "../../src/platform/area.ts";
import { FRAME_INTERVAL_MS } from "../../src/platform/loop.ts";
import {
  adaptResolution,
  CHANGE_GAP_MS,
  fullResolution,
  lowestStep,
  RESOLUTION_STEPS,
} from "../../src/platform/resolution.ts";

const TICK = FRAME_INTERVAL_MS;

/**
 * A computer drawing a game for `seconds`. A frame costs `fixed` ms whatever the resolution, and
 * `screen` ms per whole screen at full resolution, in proportion to the pixels drawn: the frame
 * after a change is drawn whole, as are those `drawn` says, which gives the share of the screen
 * each other frame draws. Gives the steps taken, with when.
 */
function play(
  {
    fixed,
    screen,
    seconds,
    lowest,
    drawn,
  }: {
    fixed: number;
    screen: number;
    seconds: number;
    lowest: number;
    drawn: (frame: number) => number | "whole";
  },
  state = fullResolution(),
): { changes: { at: number; step: number }[]; step: number } {
  const changes: { at: number; step: number }[] = [];
  let changed = false;
  for (let frame = 0; frame < seconds * 60; frame++) {
    const now = frame * TICK;
    const share = RESOLUTION_STEPS[state.step];
    const part = changed ? "whole" : drawn(frame);
    const cost = fixed + screen * share * share * (part === "whole" ? 1 : part);
    const before = state.step;
    state = adaptResolution(state, cost, part === "whole", TICK, now, lowest);
    changed = state.step !== before;
    if (changed) changes.push({ at: now, step: state.step });
  }
  return { changes, step: state.step };
}

/** A game: its first frame drawn whole, a wave's arrival every 2.5 s drawing half the screen, small patches between. */
const game = (f: number) => (f === 0 ? "whole" : f % 150 === 0 ? 0.5 : 0.02);
const arrivalsOnly = (f: number) => (f % 150 === 0 ? 0.5 : 0.02);

describe("the canvas's resolution", () => {
  it.each([
    ["1000 x 700", 1000, 700, 0],
    ["1920 x 1080", 1920, 1080, 0],
    ["1280 x 800 at density 2", 2560, 1600, 1],
    ["3840 x 2160", 3840, 2160, 3],
  ])("on a %s screen goes no lower than twice the game's size", (_, width, height, lowest) => {
    const scale = fitArea(width, height).scale;
    expect(lowestStep(scale)).toBe(lowest);
    expect(RESOLUTION_STEPS[lowest] * scale).toBeGreaterThanOrEqual(Math.min(2, scale));
  });

  it("stays full on a computer that keeps up, through a scene's start and every wave's arrival", () => {
    expect(play({ fixed: 1.5, screen: 13, seconds: 120, lowest: 3, drawn: game }).changes).toEqual([]);
  });

  it("a frame drawn whole that takes over two ticks takes it at once to the step where it fits in one, never below what the screen allows", () => {
    // 37 ms a whole screen: it fits from the fourth step down.
    expect(play({ fixed: 1, screen: 36, seconds: 3, lowest: 4, drawn: game }).changes).toEqual([
      { at: 0, step: 3 },
    ]);
    // 25 ms, a scene's start spread over two ticks: left as it is.
    expect(play({ fixed: 1, screen: 24, seconds: 30, lowest: 4, drawn: game }).changes).toEqual([]);
    // 60 ms, at 3840 x 2160 on a slow computer: as low as the screen allows, and no lower.
    expect(play({ fixed: 3, screen: 60, seconds: 60, lowest: 3, drawn: game }).step).toBe(3);
    expect(play({ fixed: 3, screen: 60, seconds: 60, lowest: 0, drawn: game }).changes).toEqual([]);
    // A window made smaller than the step it was drawn at.
    expect(adaptResolution({ ...fullResolution(), step: 3 }, 1, false, TICK, 1, 1).step).toBe(1);
  });

  it("arrivals that keep missing the tick take it down a step at a time, no faster than the gap, to where they fit", () => {
    const { changes, step } = play({ fixed: 3, screen: 48, seconds: 60, lowest: 4, drawn: arrivalsOnly });
    expect(changes.map((c) => c.step)).toEqual([1, 2]);
    changes.forEach((c, i) => {
      if (i > 0) expect(c.at - changes[i - 1].at).toBeGreaterThanOrEqual(CHANGE_GAP_MS);
    });
    const share = RESOLUTION_STEPS[step];
    expect(3 + 48 * share * share * 0.5).toBeLessThan(TICK);
  });

  it("goes back up, a step at a time, once the computer has room again", () => {
    const lowered = { ...fullResolution(), step: 3, changedAt: 0 };
    const { changes, step } = play({ fixed: 1.5, screen: 12, seconds: 60, lowest: 4, drawn: game }, lowered);
    expect(changes.map((c) => c.step)).toEqual([2, 1, 0]);
    changes.forEach((c, i) => {
      if (i > 0) expect(c.at - changes[i - 1].at).toBeGreaterThanOrEqual(CHANGE_GAP_MS);
    });
    expect(step).toBe(0);
  });

  it("does not swing between two steps when the frames at the one above would not fit", () => {
    const lowered = { ...fullResolution(), step: 2, changedAt: 0 };
    // At step 2 a whole screen costs about 12.4 ms; at step 1, 17.3 would not fit.
    expect(play({ fixed: 0, screen: 24, seconds: 120, lowest: 4, drawn: game }, lowered).changes).toEqual([]);
    // Nor when its arrivals would leave too little of the tick there: 12.4 ms at step 2, 17.3 above.
    expect(
      play({ fixed: 2, screen: 40, seconds: 120, lowest: 4, drawn: arrivalsOnly }, lowered).changes,
    ).toEqual([]);
  });
});
