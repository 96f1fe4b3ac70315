/*
 * Describes the exercise that teaches the right button through sorting: mussels go in the basket
 * and waste in the bin, each by way of a small menu. The object holds only data, which the item
 * counting, the home screen ordering and the rules document draw on. Two kinds of item are counted
 * separately, and their sum bounds a record score.
 */
import type { ExerciseDeclaration } from "./exercise.ts";

/**
 * Each count is rounded down on its own before they are added. Level 2, with a goal of 7, gives
 * floor(5 + 7 + 21 / 2) = 22 mussels and (7 + 14 / 2) x 0.5 = 7 pieces of waste. A record goal of
 * 12 gives 26 and 9, so at most 35 points. As `rightButton` is true, a finger held still presses
 * the right button, which the lesson needs on a touch screen.
 */
export const clicdroit: ExerciseDeclaration<"clicdroit"> = {
  name: "clicdroit",
  displayName: "Clic droit",
  rightButton: true,
  tables: {
    V_objectif: { niv1: 4, niv2: 7, niv3: 9, niv4: 0 },
    V_duree: { niv1: 30, niv2: 40, niv3: 48, niv4: 48 },
    V_taillemini: { niv1: 30, niv2: 20, niv3: 15, niv4: 15 },
    V_taillemaxi: { niv1: 35, niv2: 30, niv3: 25, niv4: 23 },
  },
  // The mussels of the drag exercise's count, and the waste beside them.
  items: [
    // The mussels, then the waste.
    { base: 5, spread: 3, share: 1 },
    { base: 0, spread: 2, share: 0.5 },
  ],
  home: {
    button: { x: 256, y: 206, z: 7, width: 200, height: 96, unsmoothed: false },
    questionMark: { x: 442, y: 209 },
    help: {
      x: 295,
      y: 94,
      z: 24,
      width: 365,
      height: 182,
      lines: [
        "Il faut mettre les moules dans le panier et les déchets dans la poubelle. ",
        "Pour cela il faut utiliser le clic-droit (au doigt : un appui long) et choisir dans les options proposées : ramasser ou jeter. ",
        "L'option Propriétés permet de savoir ce qu'est l'objet, s'il doit être jeté ou ramassé.",
        "Un clic gauche au lieu du clic droit est une erreur, et fait perdre un point au niveau 3 et dans la tentative de record.",
        "Pour le choix de l'option, le clic gauche et le clic droit sont acceptés.",
      ],
    },
    gesture: [
      // A right press opens the small menu; a press on its first entry puts the mussel in the basket.
      ["repos", 6],
      ["droit", 2],
      ["menu", 6],
      ["choix", 2],
      ["fait", 8],
    ],
  },
  instruction: "Il faut mettre les moules dans le panier et les déchets dans la poubelle.",
  rules: {
    text:
      "Il faut mettre les moules dans le panier et les déchets (boîtes de conserve, filets de pêche, canettes) dans la " +
      "poubelle. Un clic droit sur un objet ouvre un petit menu : « Ramasser » met une moule dans le panier, « Jeter » met " +
      "un déchet dans la poubelle, et chacun rapporte un point. « Propriétés » affiche une carte qui dit ce qu'est l'objet " +
      "et s'il faut le ramasser ou le jeter ; un clic gauche ferme la carte. Le menu se ferme tout seul après trois secondes. " +
      "Pour choisir dans le menu, le clic gauche et le clic droit sont acceptés.",
    unit: "objets",
    error:
      "un clic gauche sur un objet est une erreur de bouton. L'objet devient transparent pendant un peu plus d'une seconde.",
  },
};
