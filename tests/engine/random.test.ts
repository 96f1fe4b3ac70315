// The seeded generator: r(n) from 0 to n inclusive, evenly, and the same seed replays a run.

import { describe, expect, it } from "vitest";
import { seededRandom, step } from "../../src/engine/index.ts";
import { play, record, sceneDef } from "./fixture.ts";

describe("r(n)", () => {
  it.each([0, 1, 5, 40])("draws every whole number from 0 to %i, about equally often", (n) => {
    const random = seededRandom(2024);
    const counts = new Array(n + 1).fill(0);
    // Scaling the draws with the number of possible values makes 2000 the expected count for each,
    // whatever n is.
    const draws = 2000 * (n + 1);
    for (let k = 0; k < draws; k++) {
      const v = random.r(n);
      expect(Number.isInteger(v) && v >= 0 && v <= n).toBe(true);
      counts[v]++;
    }
    // Chance alone spreads a count by about 45 at most (one standard deviation), so 250 is
    // generous, yet it would catch an end value drawn half as often as the others.
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(250);
  });

  it("reaches both ends of a wide range", () => {
    const random = seededRandom(9);
    // Each of the 601 values is expected about 33 times, enough for both ends to turn up.
    const draws = Array.from({ length: 20000 }, () => random.r(600));
    expect(Math.min(...draws)).toBe(0);
    expect(Math.max(...draws)).toBe(600);
  });

  it("next() stays in [0, 1)", () => {
    const random = seededRandom(0);
    for (let k = 0; k < 10000; k++) {
      const v = random.next();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});

describe("seeds", () => {
  // Builds a new generator on each call, so two calls with one seed both start from the beginning.
  const drawsOf = (seed: number) => {
    const random = seededRandom(seed);
    return Array.from({ length: 50 }, () => random.r(1000));
  };

  it("the same seed gives the same draws; another seed others", () => {
    expect(drawsOf(42)).toEqual(drawsOf(42));
    expect(drawsOf(43)).not.toEqual(drawsOf(42));
  });

  it("a game's draws all come from its seed, across scene changes", async () => {
    const run = async (seed: number) => {
      const d = play(
        [
          sceneDef("a", [step("draw", (ctx) => record(ctx, ctx.r(600)))]),
          sceneDef("b", [step("draw", (ctx) => record(ctx, ctx.random.r(5), ctx.random.next()))]),
        ],
        { seed },
      );
      await d.frames(3);
      d.game.scene.goto("b");
      await d.frames(3);
      return d.globals.log;
    };
    const first = await run(7);
    // Eight entries are four frames of "a" with one draw each and two frames of "b" with two each:
    // the frame after goto still runs "a". Both ctx.r and ctx.random are covered, so either one
    // drawing from outside the seed would break the replay.
    expect(first).toHaveLength(8);
    expect(await run(7)).toEqual(first);
    expect(await run(8)).not.toEqual(first);
  });
});
