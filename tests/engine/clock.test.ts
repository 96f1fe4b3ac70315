// The game's clock is exact to the frame: a threshold of s seconds is met after exactly 60·s
// steps of 1/60 s, never one later because a sum of 1/60 fell a hair short.

import { describe, expect, it } from "vitest";
import { firstFrame, step } from "../../src/engine/index.ts";
import { play, record, sceneDef } from "./fixture.ts";

/** Every threshold the game's rules compare a timer with: notices, double clicks, help, waves, game lengths. */
const thresholds = [
  0.1, 0.2, 0.25, 0.5, 0.7, 1, 1.3, 2.4, 2.5, 2.6, 3, 6, 30, 32, 34, 35, 38, 42, 44, 45, 49,
];

describe("the game clock at 60 frames a second", () => {
  it.each(thresholds)("meets %s s after exactly 60 × that many frames", async (seconds) => {
    const d = play([
      sceneDef("s", [
        firstFrame("start", (ctx) => ctx.restartTimer("t")),
        step("watch", (ctx) => {
          if (ctx.g.log.length === 0 && ctx.timerReached("t", seconds)) record(ctx, ctx.frame);
        }),
      ]),
    ]);
    await d.frames(Math.round(seconds * 60) + 2);
    // The timer is restarted in frame 0, so frame k is k steps later.
    expect(d.globals.log).toEqual([Math.round(seconds * 60)]);
  });

  it("reads whole and half seconds exactly, as the clock text rounds them", async () => {
    const d = play([sceneDef("s", [firstFrame("start", (ctx) => ctx.restartTimer("t"))])]);
    await d.frames(1 + 1890);
    expect(d.timer("t")).toBe(31.5);
    await d.frames(30);
    expect(d.timer("t")).toBe(32);
  });

  it("meets a threshold again exactly on time after every restart", async () => {
    // The sea restarts its timer at every wave; 17 intervals of 2.4 s end on frame 17 × 144.
    const d = play([
      sceneDef("s", [
        step("wave", (ctx) => {
          if (ctx.isFirstFrame) ctx.restartTimer("t");
          else if (ctx.timerReached("t", 2.4)) {
            record(ctx, ctx.frame);
            ctx.restartTimer("t");
          }
        }),
      ]),
    ]);
    await d.frames(17 * 144 + 1);
    expect(d.globals.log).toEqual(Array.from({ length: 17 }, (_, k) => 144 * (k + 1)));
  });

  it("turns a looping animation's pictures on the exact frame", async () => {
    // "blink" shows f0, f1, f2 for 0.25 s each: 15 frames each at 1/60 s.
    const d = play([sceneDef("s", [firstFrame("make", (ctx) => void ctx.create("blink", 0, 0))])]);
    const seen: string[] = [];
    for (let k = 0; k < 91; k++) {
      await d.frames(1);
      seen.push(d.one("blink").picture ?? "");
    }
    const changes = seen.flatMap((p, k) => (k > 0 && p !== seen[k - 1] ? [k] : []));
    expect(changes).toEqual([15, 30, 45, 60, 75, 90]);
  });

  it.each([
    ["30 frames a second", 1 / 30],
    ["50 frames a second", 1 / 50],
    ["120 frames a second", 1 / 120],
  ])("keeps its thresholds exact at %s too", async (_, dt) => {
    const d = play(
      [
        sceneDef("s", [
          firstFrame("start", (ctx) => ctx.restartTimer("t")),
          step("watch", (ctx) => {
            for (const s of [0.1, 1.3, 32]) {
              if (ctx.once(`${s}`, ctx.timerReached("t", s))) record(ctx, [s, ctx.frame]);
            }
          }),
        ]),
      ],
      { dt },
    );
    await d.frames(Math.round(32 / dt) + 2);
    expect(d.globals.log).toEqual([0.1, 1.3, 32].map((s) => [s, Math.round(s / dt)]));
  });
});
