// Builds the real game for scenario tests, optionally starting at another scene with some
// globals already set, as if earlier scenes had played.

import manifest from "../../medias/images/manifest.json" with { type: "json" };
import {
  Driver,
  type HttpGet,
  type Instance,
  type PictureSizes,
  type SceneDef,
} from "../../src/engine/index.ts";
import type { ExerciseName } from "../../src/exercises/index.ts";
import { buildGame } from "../../src/game.ts";
import { maxUrl } from "../../src/records/client.ts";
import type { Rythme } from "../../src/records/protocol.ts";
import type { Ctx, Globals } from "../../src/shell/globals.ts";

export const ROOT = "http://records.test";
export const pictures = manifest as PictureSizes;

export interface GameOptions {
  firstScene?: string;
  globals?: Partial<Globals>;
  seed?: number;
  dt?: number;
  http?: HttpGet;
  recordsRoot?: string;
  rythme?: Rythme;
  /** Scenes added to the game's own, such as stand-ins for scenes not written yet. */
  extraScenes?: readonly SceneDef<Ctx>[];
}

export function playGame(options: GameOptions = {}): Driver<Globals> {
  const def = buildGame({ recordsRoot: options.recordsRoot ?? ROOT, rythme: options.rythme });
  return new Driver(
    {
      ...def,
      scenes: [...def.scenes, ...(options.extraScenes ?? [])],
      firstScene: options.firstScene ?? def.firstScene,
      initialGlobals: () => ({ ...def.initialGlobals(), ...options.globals }),
    },
    { pictures, seed: options.seed, dt: options.dt, http: options.http },
  );
}

/** An HTTP port answering from a table of address → body; anything else gets no answer. */
export function answers(table: Record<string, string>): HttpGet {
  return async (url) => table[url] ?? null;
}

/** A point inside this shell's rectangle and no other live shell's, so one click takes just this one. */
export function lonePoint(d: Driver<Globals>, shell: Instance): [number, number] | null {
  const others = d.all("Moule").filter((m) => m !== shell);
  for (const [fx, fy] of [
    [0.5, 0.5],
    [0.3, 0.5],
    [0.7, 0.5],
    [0.5, 0.3],
    [0.5, 0.7],
  ]) {
    const p: [number, number] = [shell.x + shell.width * fx, shell.y + shell.height * fy];
    if (!others.some((o) => o.contains(p[0], p[1]))) return p;
  }
  return null;
}

/** Puts a shell at half its size with its top-left corner at (x, y). */
export function lay(shell: Instance, x: number, y: number): void {
  shell.setScale(0.5);
  shell.x = x;
  shell.y = y;
}

/**
 * The overlap fixture at half size: a pair that touches, and a chain of three whose ends do not
 * touch each other, so a clearing that only deletes shells touching two others would spare them.
 */
export function layPairAndChain(
  d: Driver<Globals>,
  [pairA, pairB, chainA, chainB, chainC]: Instance[],
): void {
  lay(pairA, 200, 150);
  lay(pairB, 205, 152);
  lay(chainA, 400, 150);
  lay(chainB, 428, 150);
  lay(chainC, 456, 150);
  const scene = d.game.scene;
  if (
    !scene.touches(pairA, pairB) ||
    !scene.touches(chainA, chainB) ||
    !scene.touches(chainB, chainC) ||
    scene.touches(chainA, chainC)
  )
    throw new Error("the overlap fixture no longer has its shape at this size");
}

/**
 * An exercise's scene at a level, as the home screen starts it; `max` is what the records service
 * answers to the record attempt's question (no answer when left out or null).
 */
export function startExercise(
  exercise: ExerciseName,
  level: number,
  options: { seed?: number; max?: string | null; rythme?: Rythme } = {},
): Driver<Globals> {
  const { seed, max, rythme } = options;
  const http = max === undefined || max === null ? undefined : answers({ [maxUrl(ROOT, exercise)]: max });
  return playGame({ firstScene: exercise, globals: { Vg_nivcourant: level }, seed, http, rythme });
}

/**
 * The scales, in whole percent, of the given pictures as the first frame of each seeded game draws
 * them: the items a player sees, read from their drawn size against the picture's own.
 */
export async function drawnPercents(
  exercise: ExerciseName,
  level: number,
  looks: readonly string[],
  seeds: number,
): Promise<number[]> {
  const percents: number[] = [];
  for (let seed = 1; seed <= seeds; seed++) {
    // A record attempt with a goal of 301 lays hundreds of items in one game.
    const d = startExercise(exercise, level, { seed, max: "300" });
    await d.frames(1);
    for (const item of d.lastFrame?.items ?? []) {
      if (item.kind !== "picture" || !looks.includes(item.picture)) continue;
      const scale = item.width / pictures[item.picture].width;
      const percent = Math.round(scale * 100);
      if (Math.abs(scale * 100 - percent) > 1e-6) throw new Error(`a scale of ${scale} is no whole percent`);
      percents.push(percent);
    }
  }
  return percents;
}
