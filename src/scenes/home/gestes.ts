// The moving pictures of the help: a hand on a mouse doing each exercise's gesture, in a loop,
// for players who cannot read the help's text. Each loop comes from the exercise's declaration
// as tenths of a second; the home screen waits for their pictures like its own, so a help never
// shows without its gesture.

import type { PictureObject } from "../../engine/index.ts";
import type { ExerciseDeclaration } from "../../exercises/index.ts";

const TENTH = 0.1;

export const gestureName = (exercise: ExerciseDeclaration): string => `Geste_${exercise.name}`;

/** The exercise's gesture, when it has one. */
export function gestureObject(exercise: ExerciseDeclaration): PictureObject | undefined {
  const loop = exercise.home.gesture;
  if (!loop) return undefined;
  const pictures = loop.flatMap(([look, tenths]) =>
    Array<string>(tenths).fill(`geste_${exercise.name}_${look}.png`),
  );
  return {
    kind: "picture",
    name: gestureName(exercise),
    animations: { 0: { pictures, frameTime: TENTH } },
  };
}
