// A tiny game of the tests' own: a handful of pictures and objects, and a helper that builds a
// driven game from inline scenes, so engine behaviour is checked without any real scene.

import {
  Driver,
  type DriverOptions,
  type GameObject,
  type PictureObject,
  type PictureSizes,
  type Placement,
  type Polygon,
  type Scene,
  type SceneDef,
  type Step,
} from "../../src/engine/index.ts";

export interface TestGlobals {
  level: number;
  log: unknown[];
}

export type Ctx = Scene<TestGlobals>;

export const pictures: PictureSizes = {
  "sq.png": { width: 10, height: 10 },
  "dot.png": { width: 4, height: 4 },
  "bar.png": { width: 100, height: 20 },
  "u.png": { width: 30, height: 30 },
  "big.png": { width: 100, height: 100 },
  "f0.png": { width: 8, height: 8 },
  "f1.png": { width: 8, height: 8 },
  "f2.png": { width: 8, height: 8 },
};

export function pictureObject(
  name: string,
  picture: string,
  extra: Partial<PictureObject> = {},
): PictureObject {
  return { kind: "picture", name, animations: { 0: { pictures: [picture] } }, ...extra };
}

/** A U open at the top: its notch (x 10 to 20, y 0 to 20) lies inside its own bounding box. */
export const uShape: Polygon = [
  [0, 0],
  [10, 0],
  [10, 20],
  [20, 20],
  [20, 0],
  [30, 0],
  [30, 30],
  [0, 30],
];

export const objects: readonly GameObject[] = [
  pictureObject("sq", "sq.png"),
  pictureObject("dot", "dot.png"),
  pictureObject("bar", "bar.png"),
  pictureObject("pivot", "bar.png", { centre: [0, 0] }),
  pictureObject("big", "big.png"),
  { kind: "picture", name: "u", animations: { 0: { pictures: ["u.png"], polygons: [uShape] } } },
  {
    kind: "picture",
    name: "blink",
    animations: {
      0: { pictures: ["f0.png", "f1.png", "f2.png"], frameTime: 0.25 },
      1: { pictures: ["sq.png"] },
    },
  },
  {
    kind: "picture",
    name: "two",
    animations: { 0: { pictures: ["sq.png"] }, 1: { pictures: ["big.png"] } },
  },
  { kind: "text", name: "label", text: "", size: 10, colour: [0, 0, 0] },
  { kind: "text", name: "boxed", text: "", size: 10, colour: [0, 0, 0], box: { width: 52, height: 12 } },
  { kind: "entry", name: "entry" },
];

/** Notes what a step saw in the game's log, for the test to read after the frames. */
export function record(ctx: Ctx, ...entries: unknown[]): void {
  ctx.g.log.push(...entries);
}

export function sceneDef(
  name: string,
  steps: readonly Step<Ctx>[] = [],
  extra: Partial<SceneDef<Ctx>> = {},
): SceneDef<Ctx> {
  return { name, background: [1, 2, 3], objects, steps, ...extra };
}

export interface PlayOptions extends Partial<DriverOptions> {
  groups?: Record<string, readonly Placement[]>;
  level?: number;
  transitions?: readonly (readonly [string, string])[];
}

/** A driven game over the given scenes; the first one starts. */
export function play(scenes: readonly SceneDef<Ctx>[], options: PlayOptions = {}): Driver<TestGlobals> {
  const { groups = {}, level = 1, transitions, ...driver } = options;
  return new Driver<TestGlobals>(
    {
      scenes,
      firstScene: scenes[0].name,
      initialGlobals: () => ({ level, log: [] }),
      groups,
      level: (g) => g.level,
      unsmoothed: new Set(["bar.png"]),
      transitions,
    },
    { pictures, ...driver },
  );
}

/** A one-scene game with no logic, for tests that work on the scene between frames. */
export function sandbox(options: PlayOptions = {}) {
  const driver = play([sceneDef("sandbox")], options);
  return { driver, scene: driver.game.scene };
}
