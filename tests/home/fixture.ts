// The real game for home-screen tests. Scenes that are not written yet are filled in with empty
// stand-ins, so a press that asks for one can be seen arriving there instead of throwing.

import type { Driver, SceneDef } from "../../src/engine/index.ts";
import { buildGame } from "../../src/game.ts";
import type { Ctx, Globals } from "../../src/shell/globals.ts";
import { sceneNames } from "../../src/shell/scenes.ts";
import { type GameOptions, playGame, ROOT } from "../support/game.ts";

export { ROOT };

const standIn = (name: string): SceneDef<Ctx> => ({ name, background: [0, 0, 0], objects: [], steps: [] });

const registered = new Set(buildGame({ recordsRoot: ROOT }).scenes.map((s) => s.name));
const standIns = sceneNames.filter((name) => !registered.has(name)).map(standIn);

export function playHome(options: GameOptions = {}): Driver<Globals> {
  return playGame({ ...options, extraScenes: standIns });
}

/** Where a player would aim at the nth instance of an object. */
export function aim(d: Driver<Globals>, objectName: string, n = 0): [number, number] {
  return d.all(objectName)[n].centre;
}

/** The home screen after its first frame, with the side menu in place. */
export async function home(options: GameOptions = {}): Promise<Driver<Globals>> {
  const d = playHome(options);
  await d.frames(1);
  return d;
}

/**
 * An empty patch of the home screen, read off its layout: the first point, from the top left of
 * the sand under the buttons, that no picture or text of the screen (its helps included) comes
 * within `MARGIN` pixels of.
 */
async function emptySpot(): Promise<[number, number]> {
  const MARGIN = 12;
  const d = await home();
  const pieces = d.game.scene.instances();
  const near = (x: number, y: number) =>
    pieces.some(
      (i) =>
        x > i.x - MARGIN && x < i.x + i.width + MARGIN && y > i.y - MARGIN && y < i.y + i.height + MARGIN,
    );
  for (let y = 300; y < 600; y += 5) {
    for (let x = 160; x < 800; x += 5) if (!near(x, y)) return [x, y];
  }
  throw new Error("the home screen has no empty spot left");
}

/** An empty patch of the home screen: on no button, no sign, no menu, no help. */
export const EMPTY: [number, number] = await emptySpot();
