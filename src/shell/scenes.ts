// The scene list and every change between scenes; the engine refuses any change not listed here.

import type { Rgb } from "../engine/index.ts";
import { type Exercice, exercices } from "../records/protocol.ts";

/** Every scene but the home screen has this light grey behind it. */
export const GREY: Rgb = [209, 209, 209];

/** The exercise scenes are named as the records service knows the exercises. */
export const exerciseNames = exercices;
export type ExerciseName = Exercice;

export const sceneNames = ["accueil", ...exerciseNames, "suite", "affiche_record"] as const;
export type SceneName = (typeof sceneNames)[number];

/** From, to: the whole scene graph. */
export const sceneGraph: readonly (readonly [SceneName, SceneName])[] = [
  ["accueil", "accueil"],
  ...exerciseNames.map((e) => ["accueil", e] as const),
  ["accueil", "affiche_record"],
  ...exerciseNames.map((e) => [e, "suite"] as const),
  ...exerciseNames.map((e) => ["suite", e] as const),
  ["suite", "accueil"],
  ["affiche_record", "accueil"],
];
