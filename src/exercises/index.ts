// Every exercise of the game, in the order the records service, the dashboard and the rules
// document list them. Everything else that names the exercises reads this list.

import { clic } from "./clic.ts";
import { clicdroit } from "./clicdroit.ts";
import { dblclic } from "./dblclic.ts";
import type { ExerciseDeclaration } from "./exercise.ts";
import { glisser } from "./glisser.ts";

export type { ExerciseDeclaration, ExerciseTables, HomePlace } from "./exercise.ts";

export const declarations = [clic, dblclic, glisser, clicdroit] as const;

export type ExerciseName = (typeof declarations)[number]["name"];

export function declarationOf(name: ExerciseName): ExerciseDeclaration<ExerciseName> {
  const found = declarations.find((d) => d.name === name);
  if (!found) throw new RangeError(`Exercice inconnu : ${name}.`);
  return found;
}

/** The exercises as the home screen shows them, in its reading order: rows from the top, each from the left. */
export const inHomeOrder: readonly ExerciseDeclaration<ExerciseName>[] = [...declarations].sort((a, b) => {
  const [p, q] = [a.home.button, b.home.button];
  return Math.abs(p.y - q.y) < p.height / 2 ? p.x - q.x : p.y - q.y;
});
