/*
 * Declares, as plain data, the exercise in which shells are picked up with single left clicks
 * before the tide rises: its level tables, item count, place on the home screen and texts. Nothing
 * runs here.
 */
import type { ExerciseDeclaration } from "./exercise.ts";

/**
 * With this item count, level 1 lays out 8 + 2 x 8 / 1 = 24 shells for a goal of 8, and level 3
 * lays out floor(16 + 32 / 3) = 26 for 16. The gesture loop lasts 14 tenths, or 1.4 s.
 */
export const clic: ExerciseDeclaration<"clic"> = {
  name: "clic",
  displayName: "Clic",
  rightButton: false,
  tables: {
    V_objectif: { niv1: 8, niv2: 12, niv3: 16, niv4: 0 },
    V_duree: { niv1: 32, niv2: 38, niv3: 42, niv4: 42 },
    V_taillemini: { niv1: 30, niv2: 25, niv3: 20, niv4: 18 },
    V_taillemaxi: { niv1: 30, niv2: 25, niv3: 18, niv4: 15 },
  },
  items: [{ base: 0, spread: 2, share: 1 }],
  home: {
    button: { x: 255, y: 57, z: 2, width: 200, height: 100, unsmoothed: true },
    questionMark: { x: 440, y: 60 },
    help: {
      x: 303,
      y: 126,
      z: 20,
      width: 330,
      height: 80,
      lines: [
        "Il faut cliquer sur chaque coquillage avant que la mer monte. ",
        "Un clic droit au lieu du clic gauche est une erreur, et fait perdre un point dans le niveau 3 et la tentative de record.",
      ],
    },
    gesture: [
      ["repos", 8],
      ["appui", 2],
      ["repos", 4],
    ],
  },
  instruction: "Il faut cliquer sur chaque coquillage avant que la mer monte.",
  rules: {
    text:
      "Il faut cliquer avec le bouton gauche sur chaque coquillage avant que la mer monte. Chaque coquillage ramassé " +
      "brille et rapporte un point. On peut aussi garder le bouton enfoncé et passer sur plusieurs coquillages.",
    unit: "coquillages",
    error:
      "un clic droit sur un coquillage est une erreur de bouton. Le message « Erreur de bouton » s'affiche.",
  },
};
