// The page's corner controls take no press meant for the game: in the bar beside the area when
// there is one, else over the foot of the side menu, where no scene has anything to press.

import { describe, expect, it } from "vitest";
import type { Driver } from "../../src/engine/index.ts";
import { fitArea, GAME_HEIGHT, GAME_WIDTH } from "../../src/platform/area.ts";
import { CONTROL_SIZE, cornerLayout, FREE_ZONE, type Placed } from "../../src/platform/corner.ts";
import { exercices } from "../../src/records/protocol.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { playGame, startExercise } from "../support/game.ts";

/**
 * Scene instances have these four fields too, so they can be passed to `overlaps` as they are.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict: two rectangles that only share an edge do not overlap.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A control's square in game pixels. */
function inGame(at: Placed, width: number, height: number): Rect {
  // Undoes the fit of the game in the window: take away the offset, then divide by the scale. With
  // an offset of 100 and a scale of 2, a control at 140 lies at 20 in the game. One placed in a
  // bar gets a negative coordinate, or one beyond the game's size.
  const fit = fitArea(width, height);
  return {
    x: (at.left - fit.offsetX) / fit.scale,
    y: (at.top - fit.offsetY) / fit.scale,
    width: at.size / fit.scale,
    height: at.size / fit.scale,
  };
}

const area: Rect = { x: 0, y: 0, width: GAME_WIDTH, height: GAME_HEIGHT };
/**
 * Shared edges are allowed here, so a control may fill the zone right up to its border.
 */
const within = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

describe("the corner controls", () => {
  // Windows of the game's own 4:3 shape leave no bar, so the controls go to the zone; a wider or a
  // taller window leaves one beside or below the area.
  it.each([
    { window: [800, 600], where: "zone" },
    { window: [1024, 768], where: "zone" },
    { window: [1280, 720], where: "bar" },
    { window: [700, 900], where: "bar" },
    { window: [640, 480], where: "zone" },
  ])("at $window.0 x $window.1 lie in the $where, apart, inside the window", ({ window: [w, h], where }) => {
    for (const count of [1, 2]) {
      const placed = cornerLayout(w, h, count);
      expect(placed).toHaveLength(count);
      for (const [k, at] of placed.entries()) {
        const square = inGame(at, w, h);
        if (where === "bar") {
          expect(overlaps(square, area)).toBe(false);
          // The full size is required in a bar only; in the zone the control has to fit, whatever
          // its size.
          expect(at.size).toBe(CONTROL_SIZE);
        } else expect(within(square, FREE_ZONE)).toBe(true);
        // Checked in window pixels, as placed: a control in a bar is outside the game's area but
        // must not leave the window.
        expect(at.left >= 0 && at.top >= 0 && at.left + at.size <= w && at.top + at.size <= h).toBe(true);
        // Starts after the current control, so each pair is compared once and none with itself.
        for (const other of placed.slice(k + 1)) {
          expect(overlaps(inGame(other, w, h), square)).toBe(false);
        }
      }
    }
  });
});

/** Every instance of the running scene that a control could hide: all but the menu's panel. */
function covered(d: Driver<Globals>): string[] {
  // The menu's panel is left out because the zone lies on it. Each string gives the scene, name
  // and place, so a failed comparison with the empty list says what is in the way.
  return d.game.scene
    .instances()
    .filter((i) => i.name !== "Menu_gauche" && overlaps(i, FREE_ZONE))
    .map((i) => `${d.scene}: ${i.name} at (${Math.round(i.x)}, ${Math.round(i.y)})`);
}

describe("the foot of the side menu", () => {
  it("holds nothing of the home screen, the end of a game or the record screen", async () => {
    const seen: string[] = [];
    // The end of a game is opened twice, at level 2 with a score and at level 4 with `Vg_gagne`
    // set, as what it shows may depend on these globals.
    const starts = [
      playGame(),
      playGame({ firstScene: "suite", globals: { Vg_jeuencours: "clic", Vg_nivcourant: 2, Vg_score: 3 } }),
      playGame({ firstScene: "suite", globals: { Vg_jeuencours: "clic", Vg_nivcourant: 4, Vg_gagne: 1 } }),
      playGame({ firstScene: "affiche_record", globals: { Vg_jeuencours: "glisser" } }),
    ];
    for (const d of starts) {
      await d.frames(2);
      seen.push(...covered(d));
    }
    expect(seen).toEqual([]);
  });

  it.each(exercices)("holds no item of %s at any level, at its start and 25 s in", async (exercise) => {
    const seen: string[] = [];
    // Four levels and three seeds make twelve games for each exercise, as one seed alone could
    // happen to leave the zone free.
    for (const level of [1, 2, 3, 4]) {
      for (const seed of [1, 2, 3]) {
        const d = startExercise(exercise, level, { seed, max: "9" });
        await d.frames(1);
        seen.push(...covered(d));
        // Looks again after 25 s, since items may have come or moved since the first frame.
        await d.wait(25);
        seen.push(...covered(d));
      }
    }
    expect(seen).toEqual([]);
  });
});
