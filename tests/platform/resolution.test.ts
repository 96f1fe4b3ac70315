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
 * A computer drawing a game for `seconds`: each frame costs `fixed` ms whatever the resolution
 * and `perPixel` ms at full resolution, in proportion to the pixels drawn, plus `spikes` (frame
 * number to extra ms). Gives the steps taken, with when.
 */
function play(
  {
    fixed,
    perPixel,
    seconds,
    lowest,
    spikes = () => 0,
  }: {
    fixed: number;
    perPixel: number;
    seconds: number;
    lowest: number;
    spikes?: (frame: number) => number;
  },
  state = fullResolution(),
): { changes: { at: number; step: number }[]; step: number } {
  const changes: { at: number; step: number }[] = [];
  for (let frame = 0; frame < seconds * 60; frame++) {
    const now = frame * TICK;
    const share = RESOLUTION_STEPS[state.step];
    const cost = fixed + perPixel * share * share + spikes(frame);
    const before = state.step;
    state = adaptResolution(state, cost, TICK, now, lowest);
    if (state.step !== before) changes.push({ at: now, step: state.step });
  }
  return { changes, step: state.step };
}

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
    const { changes } = play({
      fixed: 1.5,
      perPixel: 3,
      seconds: 120,
      lowest: 3,
      // A scene's first frame, then a wave every 2.5 s costing one frame most of a tick.
      spikes: (f) => (f === 0 ? 60 : f % 150 === 0 ? 14 : 0),
    });
    expect(changes).toEqual([]);
  });

  it("on a computer that cannot keep up, goes down a step at a time, no faster than the gap, to a resolution that fits", () => {
    // 25 ms a frame at full resolution: the frames fit from the third step down.
    const { changes, step } = play({ fixed: 3, perPixel: 22, seconds: 60, lowest: 4 });
    expect(changes.map((c) => c.step)).toEqual([1, 2, 3]);
    changes.forEach((c, i) => {
      if (i > 0) expect(c.at - changes[i - 1].at).toBeGreaterThanOrEqual(CHANGE_GAP_MS);
    });
    expect(step).toBe(3);
    const share = RESOLUTION_STEPS[step];
    expect(3 + 22 * share * share).toBeLessThan(TICK * 0.8);
  });

  it("never below what the screen allows, however slow the computer", () => {
    expect(play({ fixed: 30, perPixel: 30, seconds: 60, lowest: 2 }).step).toBe(2);
    expect(play({ fixed: 30, perPixel: 30, seconds: 60, lowest: 0 }).changes).toEqual([]);
    // A window made smaller than the step it was drawn at.
    expect(adaptResolution({ step: 3, changedAt: 0, costs: [] }, 1, TICK, 1, 1).step).toBe(1);
  });

  it("goes back up, a step at a time, once the computer has room again", () => {
    const slow = play({ fixed: 3, perPixel: 22, seconds: 60, lowest: 4 });
    const lowered = { step: slow.step, changedAt: 0, costs: [] };
    const { changes, step } = play({ fixed: 1, perPixel: 4, seconds: 60, lowest: 4 }, lowered);
    expect(changes.map((c) => c.step)).toEqual([2, 1, 0]);
    expect(step).toBe(0);
  });

  it("does not swing between two steps when the one above would be too tight", () => {
    // At step 2 a frame costs about 8.7 ms: 13 ms at step 1 would not leave half the tick.
    const { changes } = play(
      { fixed: 1, perPixel: 15, seconds: 120, lowest: 4 },
      {
        step: 2,
        changedAt: 0,
        costs: [],
      },
    );
    expect(changes).toEqual([]);
  });
});
