// The exercises as the rest of the code reads them: the registry list, and what is looked up in it.

import { type ExerciseDeclaration, itemsLaidOut, RECORD_LEVEL } from "./exercise.ts";
import { declarations, type ExerciseName } from "./registry.ts";

export {
  type ExerciseDeclaration,
  type ExerciseTables,
  type HomePlace,
  type ItemCount,
  itemsLaidOut,
  RECORD_LEVEL,
} from "./exercise.ts";
export { declarations, type ExerciseName } from "./registry.ts";
export { type Pace, RYTHMES, type Rythme, rythmes } from "./rythmes.ts";

export function declarationOf(name: ExerciseName): ExerciseDeclaration<ExerciseName> {
  const found = declarations.find((d) => d.name === name);
  if (!found) throw new RangeError(`Exercice inconnu : ${name}.`);
  return found;
}

/**
 * The most items a record attempt with this goal places on the beach; each gives at most one
 * point, so no honest attempt can score more.
 */
export function maxItems(declaration: ExerciseDeclaration, goal: number): number {
  return declaration.items.reduce((sum, count) => sum + itemsLaidOut(count, goal, RECORD_LEVEL), 0);
}

/** The exercises as the home screen shows them, in its reading order: rows from the top, each from the left. */
export const inHomeOrder: readonly ExerciseDeclaration<ExerciseName>[] = [...declarations].sort((a, b) => {
  const [p, q] = [a.home.button, b.home.button];
  return Math.abs(p.y - q.y) < p.height / 2 ? p.x - q.x : p.y - q.y;
});
