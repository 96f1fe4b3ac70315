// What the game says aloud, for players who read little. Each help is said as it is written,
// under the name of its text; each exercise says one short instruction, the first sentence of
// its help, under the exercise's own name. The recordings are made from these words by
// `npm run assets` (tools/assets/speech.ts).

import { type ExerciseName, exerciseNames } from "./scenes.ts";

/** What each exercise says when a game starts. */
export const instructions: Readonly<Record<ExerciseName, string>> = {
  clic: "Il faut cliquer sur chaque coquillage avant que la mer monte.",
  dblclic: "Il faut double-cliquer sur chaque coquillage avant que la mer monte.",
  clicdroit: "Il faut mettre les moules dans le panier et les déchets dans la poubelle.",
  glisser:
    "Il faut déposer les coquillages dans le panier par un cliquer-glissé en évitant les obstacles : chaise, ballon, tongues, sac, chateau.",
};

const isExercise = (name: string): name is ExerciseName =>
  (exerciseNames as readonly string[]).includes(name);

/** The recording of a spoken text, in medias/voix/, by the name scenes say it by. */
export function speechFile(name: string): string {
  return isExercise(name) ? `consigne_${name}.mp3` : `${name.toLowerCase()}.mp3`;
}
