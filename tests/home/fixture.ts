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

/** An empty patch of the home screen: on no button, no sign, no menu. */
export const EMPTY: [number, number] = [600, 380];

/** The home screen after its first frame, with the side menu in place. */
export async function home(options: GameOptions = {}): Promise<Driver<Globals>> {
  const d = playHome(options);
  await d.frames(1);
  return d;
}
