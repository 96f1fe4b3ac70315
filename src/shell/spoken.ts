// Where the game's spoken words are recorded. Each help is said under the name of its text
// (`Aide_clic`), each exercise's instruction under the exercise's own name (`clic`); the words
// are in the exercises' declarations, and `npm run assets` records them (tools/assets/speech.ts).

import { type ExerciseName, exerciseNames } from "./scenes.ts";

const isExercise = (name: string): name is ExerciseName =>
  (exerciseNames as readonly string[]).includes(name);

/** The recording of a spoken text, in medias/voix/, by the name scenes say it by. */
export function speechFile(name: string): string {
  return isExercise(name) ? `consigne_${name}.mp3` : `${name.toLowerCase()}.mp3`;
}
