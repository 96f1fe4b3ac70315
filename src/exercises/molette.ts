/*
 * Declares the wheel exercise, in which the player scrolls a beach longer than the screen, brings
 * a shell between two ropes and then clicks on it. As in the other declarations, the tables and
 * the item count give the numbers of a game, while the `home`, `instruction` and `rules` parts
 * explain it to the player.
 */
import type { ExerciseDeclaration } from "./exercise.ts";

/**
 * Levels 1 and 2 both lay out 12 shells, from 4 + 8 / 1 and 6 + 12 / 2, and level 3 lays out
 * floor(8 + 16 / 3) = 13. In the home order this button comes last: its y of 326 is 120 below the
 * row at 206, more than half a button's height, so it forms a row of its own. Moving it to within
 * that half height would have it sorted by x among the buttons of that row.
 */
export const molette: ExerciseDeclaration<"molette"> = {
  name: "molette",
  displayName: "Molette",
  rightButton: false,
  tables: {
    V_objectif: { niv1: 4, niv2: 6, niv3: 8, niv4: 0 },
    V_duree: { niv1: 40, niv2: 45, niv3: 50, niv4: 50 },
    V_taillemini: { niv1: 30, niv2: 25, niv3: 20, niv4: 18 },
    V_taillemaxi: { niv1: 30, niv2: 25, niv3: 18, niv4: 15 },
  },
  items: [{ base: 0, spread: 2, share: 1 }],
  home: {
    // Under the right-hand buttons, clear of the help's gesture in the middle of the sand.
    button: { x: 578, y: 326, z: 9, width: 200, height: 100, unsmoothed: true },
    questionMark: { x: 763, y: 329 },
    help: {
      x: 303,
      y: 112,
      z: 29,
      width: 330,
      height: 120,
      lines: [
        "Il faut tourner la molette de la souris pour faire défiler la plage, amener chaque coquillage entre les deux cordes, puis cliquer dessus. ",
        "La molette tournée vers soi fait voir le bas de la plage, vers l'écran le haut. La flèche montre le côté où il reste des coquillages. Un clic droit est une erreur, et fait perdre un point dans le niveau 3 et la tentative de record.",
      ],
    },
    gesture: [
      ["repos", 6],
      ["tour1", 2],
      ["tour2", 2],
      ["tour3", 2],
      ["tour4", 2],
      ["cible", 4],
      ["appui", 2],
      ["fait", 6],
    ],
  },
  instruction:
    "Il faut tourner la molette de la souris pour faire défiler la plage, amener chaque coquillage entre les deux cordes, puis cliquer dessus.",
  rules: {
    text:
      "La plage est plus longue que l'écran : il faut la faire défiler en tournant la molette de la souris (ou avec deux " +
      "doigts sur un pavé tactile, ou un doigt qui glisse sur un écran tactile), jusqu'à amener un coquillage entre les " +
      "deux cordes, puis cliquer dessus avec le bouton gauche. La molette tournée vers soi fait voir le bas de la plage, " +
      "vers l'écran le haut ; une flèche montre le côté où il reste des coquillages. Chaque coquillage ramassé brille et " +
      "rapporte un point ; un coquillage hors des cordes ne compte pas. D'un niveau à l'autre, la plage s'allonge et " +
      "les cordes se rapprochent.",
    unit: "coquillages",
    error:
      "un clic droit sur un coquillage est une erreur de bouton. Le message « Erreur de bouton » s'affiche ; un clic sur un coquillage hors des cordes ne compte pas, sans être une erreur.",
  },
};
