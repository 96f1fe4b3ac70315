// The click on the home screen's button that starts a game is still held when the game's first
// frame runs. It belongs to the home screen: whatever lies under it on the beach is left alone,
// and the player's next press there acts as every rule says.

import { describe, expect, it } from "vitest";
import type { Driver, Instance } from "../../src/engine/index.ts";
import type { ExerciseName } from "../../src/exercises/index.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { playGame } from "../support/game.ts";

type Exercise = ExerciseName;

const score = (d: Driver<Globals>) => d.game.scene.num("V_score");

/** What a press of the hand did to an item: its state as the exercise keeps it, and the score. */
function stateOf(d: Driver<Globals>, item: Instance) {
  return { x: item.x, y: item.y, alive: item.alive, variables: { ...item.variables }, score: score(d) };
}

/** Starts the exercise at level 3 from the home screen, the button held from the press on. */
async function pressStart(exercise: Exercise, seed: number): Promise<Driver<Globals>> {
  const d = playGame({ seed });
  await d.frames(1);
  await d.click(...d.centreOf(d.one("Niv3")));
  await d.move(...d.centreOf(d.one(`Btn_${exercise}`)));
  await d.down();
  expect(d.scene).toBe(exercise);
  await d.frames(1);
  return d;
}

/** An item of the beach moved under the cursor, small and with nothing else near it. */
function underTheHand(d: Driver<Globals>): Instance {
  const { x, y } = d.game.scene.input;
  const items = [...d.all("Moule"), ...d.all("Dechet")];
  const item = items[0];
  item.setScale(0.3);
  item.x = x - item.width / 2;
  item.y = y - item.height / 2;
  for (const other of items)
    if (other !== item && Math.hypot(other.x - x, other.y - y) < 150) d.game.scene.remove(other);
  return item;
}

describe("the press that starts a game", () => {
  it.each<{
    exercise: Exercise;
    seed: number;
    after: (d: Driver<Globals>, item: Instance) => Promise<unknown>;
  }>([
    {
      exercise: "clic",
      seed: 3,
      after: async (d, item) => {
        await d.click(...d.centreOf(item));
        expect(score(d)).toBe(1);
      },
    },
    {
      exercise: "dblclic",
      seed: 3,
      after: async (d, item) => {
        await d.doubleClick(...d.centreOf(item));
        expect([item.variables.Vo_clic, score(d)]).toEqual([3, 1]);
      },
    },
    {
      exercise: "glisser",
      seed: 3,
      after: async (d, item) => {
        const [x, y] = d.centreOf(item);
        await d.drag([
          [x, y],
          [x - 5, y + 5],
          [x - 10, y + 10],
        ]);
        expect([item.x, item.y]).not.toEqual([x - item.width / 2, y - item.height / 2]);
      },
    },
    // Level 3 charges a left press on an item, so the fault cost a point; these are the seeds
    // it was seen with, and at each an item already lies under the start button.
    ...[211, 214, 225, 237].map((seed) => ({
      exercise: "clicdroit" as const,
      seed,
      after: async (d: Driver<Globals>, item: Instance) => {
        await d.click(...d.centreOf(item));
        expect([item.variables.V_touche, score(d)]).toEqual([2, -1]);
      },
    })),
  ])(
    "in $exercise (seed $seed) does nothing to the item under it, released 80 ms later",
    async ({ exercise, seed, after }) => {
      const d = await pressStart(exercise, seed);
      if (exercise === "clicdroit") {
        const scene = d.game.scene;
        expect([...scene.underCursor("Moule"), ...scene.underCursor("Dechet")]).not.toEqual([]);
      }
      const item = underTheHand(d);
      const before = stateOf(d, item);
      // Pressed a frame before the game began, let go five frames (83 ms) after.
      await d.frames(3);
      await d.up();
      expect(stateOf(d, item)).toEqual(before);
      expect(d.all("Message1_moule").length + d.all("Message1_dechet").length).toBe(0);
      expect(d.all("Clicdroit_rect")).toEqual([]);
      expect(d.sounds).toEqual([]);
      await d.frames(1);
      await after(d, item);
    },
  );

  it("released while the window had lost the focus, leaves the next click to the game", async () => {
    const d = await pressStart("clic", 3);
    const item = underTheHand(d);
    // The player's attention goes elsewhere with the button still down; it comes up out there.
    await d.focus(false);
    d.hold({ leftDown: false, leftReleased: true });
    await d.frames(2);
    await d.focus(true);
    expect(score(d)).toBe(0);
    await d.click(...d.centreOf(item));
    expect(score(d)).toBe(1);
  });
});
