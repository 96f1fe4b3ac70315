// The help texts of the home screen, one per exercise, shown on the light rectangle of the help
// layer. Their lines are kept as each exercise's declaration words them, trailing spaces included.

import type { TextObject } from "../../engine/index.ts";
import type { ExerciseDeclaration } from "../../exercises/index.ts";

export const helpName = (exercise: ExerciseDeclaration): string => `Aide_${exercise.name}`;

export function helpText(exercise: ExerciseDeclaration): TextObject {
  const { width, height, lines } = exercise.home.help;
  return {
    kind: "text",
    name: helpName(exercise),
    text: lines.join("\n"),
    size: 14,
    colour: [0, 0, 0],
    box: { width, height },
  };
}
