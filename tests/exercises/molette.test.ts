// The wheel exercise played through the driver as a player would: turn the wheel a notch at a
// time towards a shell, stop once it lies between the ropes, click it.

import { describe, expect, it } from "vitest";
import type { Driver, Instance } from "../../src/engine/index.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { lonePoint, startExercise } from "../support/game.ts";

/** What a mouse's wheel sends for one notch, in game pixels. */
const NOTCH = 100;

const score = (d: Driver<Globals>) => d.game.scene.num("V_score");

/** The band between the two ropes, as the screen shows it. */
function band(d: Driver<Globals>): { top: number; bottom: number } {
  const [top, bottom] = d
    .all("Corde")
    .map((r) => r.y + r.height / 2)
    .sort((a, b) => a - b);
  return { top, bottom };
}

const between = (d: Driver<Globals>, shell: Instance) => {
  const { top, bottom } = band(d);
  return shell.centre[1] >= top && shell.centre[1] <= bottom;
};

const waiting = (d: Driver<Globals>) => d.all("Moule").filter((m) => m.animation === 0);

/** Turns the wheel a notch at a time, the way the arrow says, until the shell lies between the ropes. */
async function bringIn(d: Driver<Globals>, shell: Instance, notch = NOTCH): Promise<void> {
  for (let turns = 0; !between(d, shell); turns++) {
    if (turns > 200) throw new Error("the shell never came between the ropes");
    const { top } = band(d);
    await d.wheel(shell.centre[1] < top ? -notch : notch);
  }
}

/** Brings the nearest waiting shell that a click can take alone between the ropes, and clicks it. */
async function takeOne(d: Driver<Globals>): Promise<Instance> {
  const { top } = band(d);
  const shells = waiting(d).sort((a, b) => Math.abs(a.centre[1] - top) - Math.abs(b.centre[1] - top));
  for (const shell of shells) {
    await bringIn(d, shell);
    const at = lonePoint(d, shell);
    if (!at) continue;
    await d.click(...at);
    return shell;
  }
  throw new Error("no shell left to take");
}

describe("molette", () => {
  it.each([1, 2, 3, 4])(
    "is won at level %i by bringing shells between the ropes and clicking them",
    async (level) => {
      const d = startExercise("molette", level, { seed: 7, max: "2" });
      await d.frames(1);
      const goal = d.globals.Vg_objectif;
      // The beach is longer than the screen: some shells wait below it at the start.
      expect(waiting(d).some((m) => m.y > 600)).toBe(true);
      // The record attempt goes on to its end, goal reached or not.
      while (d.scene === "molette" && score(d) < goal) {
        const shell = await takeOne(d);
        expect(shell.animation).toBe(1);
      }
      while (d.scene === "molette") await d.frames(60);
      expect([d.scene, d.globals.Vg_gagne, d.globals.Vg_score]).toEqual(["suite", 1, goal]);
    },
  );

  it.each([1, 2, 3])("is lost at level %i when the wheel is turned but nothing is clicked", async (level) => {
    const d = startExercise("molette", level, { seed: 2 });
    await d.frames(1);
    while (d.scene === "molette") await d.wheel(NOTCH / 4);
    expect([d.globals.Vg_gagne, d.globals.Vg_score]).toEqual([0, 0]);
  });

  it("takes nothing outside the ropes, and nothing from a press that ended elsewhere", async () => {
    const d = startExercise("molette", 3, { seed: 4 });
    await d.frames(1);
    const outside = waiting(d).find((m) => m.y > 0 && m.y < 560 && !between(d, m) && lonePoint(d, m))!;
    await d.click(...lonePoint(d, outside)!);
    expect([outside.animation, score(d)]).toEqual([0, 0]);

    const shell = waiting(d).find((m) => m !== outside)!;
    await bringIn(d, shell);
    const at = lonePoint(d, shell)!;
    await d.move(...at);
    await d.down();
    await d.move(at[0] + 200, at[1] - 200);
    await d.up();
    expect([shell.animation, score(d)]).toEqual([0, 0]);
    await d.click(...at);
    expect([shell.animation, score(d)]).toEqual([1, 1]);
  });

  it("turned towards the player shows the beach further down, by half a page's scroll, and stops at either end", async () => {
    const d = startExercise("molette", 1, { seed: 3 });
    await d.frames(1);
    const [shell] = d.all("Moule");
    const y = shell.y;
    await d.wheel(NOTCH);
    expect(shell.y).toBe(y - NOTCH / 2);
    await d.wheel(-NOTCH / 10);
    expect(shell.y).toBe(y - NOTCH / 2 + NOTCH / 20);
    // Up past the top: the beach stays at its top.
    await d.wheel(-10 * NOTCH);
    expect(shell.y).toBe(y);
    // Down past the bottom: the last screen of a two-screen beach.
    for (let k = 0; k < 30; k++) await d.wheel(NOTCH);
    expect(shell.y).toBe(y - 600);
  });

  it("points the arrow to the side where the nearest shell waits, and hides it while one lies between the ropes", async () => {
    const d = startExercise("molette", 3, { seed: 5 });
    await d.frames(1);
    const arrow = d.one("Fleche");
    const shell = waiting(d).find((m) => m.centre[1] > band(d).bottom + 300)!;
    for (const m of d.all("Moule")) if (m !== shell) d.game.scene.remove(m);
    await d.frames(1);
    expect([arrow.visible, arrow.animation]).toEqual([true, 1]);
    while (shell.centre[1] >= band(d).top) await d.wheel(NOTCH);
    expect([arrow.visible, arrow.animation]).toEqual([true, 0]);
    await bringIn(d, shell);
    expect(arrow.visible).toBe(false);
  });

  it("slides the beach under a finger and a pen as on a phone, and a tap still takes a shell", async () => {
    for (const pointer of ["touch", "pen"] as const) {
      const d = startExercise("molette", 1, { seed: 6 });
      d.hold({ pointer });
      await d.frames(1);
      const { top, bottom } = band(d);
      const middle = (top + bottom) / 2;
      const shell = waiting(d).find((m) => m.centre[1] > bottom + 60 && m.y < 540 && lonePoint(d, m))!;
      const [x, y] = lonePoint(d, shell)!;
      const before = shell.y;
      const rise = Math.round(shell.centre[1] - middle);
      // The finger comes down on the shell and slides up: the beach follows it, the shell comes
      // between the ropes under the finger, and the lift that ends the slide takes nothing.
      await d.drag([
        [x, y],
        [x, y - 40],
        [x, y - rise],
      ]);
      expect(shell.y).toBe(before - rise);
      expect(between(d, shell)).toBe(true);
      expect([shell.animation, score(d)]).toEqual([0, 0]);
      // A slide no farther than a wobble moves nothing.
      const at = lonePoint(d, shell)!;
      await d.drag([at, [at[0], at[1] + 5]]);
      expect(shell.y).toBe(before - rise);
      await d.click(...lonePoint(d, shell)!);
      expect([shell.animation, score(d)], pointer).toEqual([1, 1]);
    }
  });

  it("a held mouse button does not slide the beach", async () => {
    const d = startExercise("molette", 1, { seed: 6 });
    await d.frames(1);
    const [shell] = d.all("Moule");
    const before = shell.y;
    await d.drag([
      [400, 500],
      [400, 300],
    ]);
    expect(shell.y).toBe(before);
  });

  it("at level 3 a right click on a shell costs a point, its notice travelling with the beach", async () => {
    const d = startExercise("molette", 3, { seed: 5 });
    await d.frames(1);
    const shell = waiting(d).find((m) => m.y > 0 && m.y < 500 && lonePoint(d, m))!;
    await d.rightClick(...lonePoint(d, shell)!);
    expect(score(d)).toBe(-1);
    expect(d.sounds).toHaveLength(1);
    const [notice] = d.all("Message2_moule");
    const gap = notice.y - shell.y;
    await d.wheel(NOTCH);
    expect(notice.y - shell.y).toBe(gap);
  });
});
