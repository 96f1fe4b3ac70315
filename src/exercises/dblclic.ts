/*
 * Sets out the double-click exercise as data: how many closed shells to open at each level, in how
 * many seconds, and what the home screen and the rules tell the player about the timing of the two
 * clicks.
 */
import type { ExerciseDeclaration } from "./exercise.ts";

/**
 * The gesture's timing has to agree with the double-click it teaches: `appui1` and `entre` add up
 * to 3 tenths before the second press, and an `entre` of 4 would bring that to 0.5 s, just outside
 * the window. Level 2 lays out 11 + 22 / 2 = 22 shells for a goal of 11.
 */
export const dblclic: ExerciseDeclaration<"dblclic"> = {
  name: "dblclic",
  displayName: "Double-clic",
  rightButton: false,
  tables: {
    V_objectif: { niv1: 6, niv2: 11, niv3: 16, niv4: 0 },
    V_duree: { niv1: 35, niv2: 44, niv3: 49, niv4: 45 },
    V_taillemini: { niv1: 25, niv2: 20, niv3: 15, niv4: 15 },
    V_taillemaxi: { niv1: 40, niv2: 35, niv3: 25, niv4: 25 },
  },
  items: [{ base: 0, spread: 2, share: 1 }],
  home: {
    button: { x: 492, y: 58, z: 3, width: 200, height: 100, unsmoothed: true },
    questionMark: { x: 677, y: 60 },
    help: {
      x: 303,
      y: 135,
      z: 21,
      width: 330,
      height: 76,
      lines: [
        "Il faut double-cliquer sur chaque coquillage avant que la mer monte. ",
        "Un clic droit est une erreur, et fait perdre un point dans le niveau 3 et la tentative de record.",
      ],
    },
    gesture: [
      ["repos", 8],
      // The second press begins 0.3 s after the first, well inside the double-click's window
      // (from 0.1 s to under 0.5 s after the first press).
      ["appui1", 1],
      ["entre", 2],
      ["appui2", 1],
      ["repos", 6],
    ],
  },
  instruction: "Il faut double-cliquer sur chaque coquillage avant que la mer monte.",
  rules: {
    text:
      "Il faut ouvrir chaque coquillage par un double-clic : deux clics rapides du bouton gauche, sans bouger la souris. " +
      "Le deuxième clic doit venir moins d'une demi-seconde après le premier. Un coquillage ouvert rapporte un point. " +
      "Les coquillages fermés que la mer touche sont emportés.",
    unit: "coquillages",
    error:
      "un clic droit sur un coquillage est une erreur de bouton. Le message « Erreur de bouton » s'affiche.",
  },
};
