/*
 * Holds the data of the drag exercise, where shells are carried to the basket with the left button
 * held down and obstacles must be avoided. Its item count starts from a fixed base, so even a
 * small goal leaves shells to spare for those lost against an obstacle.
 */
import type { ExerciseDeclaration } from "./exercise.ts";

/**
 * The base keeps the number laid out nearly level while the goal grows: 5 + 4 + 12 = 21 shells at
 * level 1, 5 + 6 + 9 = 20 at level 2 and 5 + 8 + 8 = 21 at level 3. The instruction repeats the
 * help's first sentence as a separate string, so a change to one must be made in the other too.
 */
export const glisser: ExerciseDeclaration<"glisser"> = {
  name: "glisser",
  displayName: "Glisser-déposer",
  rightButton: false,
  tables: {
    V_objectif: { niv1: 4, niv2: 6, niv3: 8, niv4: 0 },
    V_duree: { niv1: 30, niv2: 34, niv3: 42, niv4: 44 },
    V_taillemini: { niv1: 30, niv2: 20, niv3: 16, niv4: 15 },
    V_taillemaxi: { niv1: 40, niv2: 35, niv3: 25, niv4: 23 },
  },
  items: [{ base: 5, spread: 3, share: 1 }],
  home: {
    button: { x: 492, y: 206, z: 8, width: 200, height: 100, unsmoothed: true },
    questionMark: { x: 677, y: 208 },
    help: {
      x: 311,
      y: 116,
      z: 25,
      width: 326,
      height: 108,
      lines: [
        "Il faut déposer les coquillages dans le panier par un cliquer-glissé en évitant les obstacles : chaise, ballon, tongues, sac, chateau. Les étoiles de mer font partie du décor et ne sont pas des obstacles.",
        "Le fait de cogner un obstacle fait perdre un point pendant le niveau3 et la tentative de record",
      ],
    },
    gesture: [
      // Press on the shell, carry it along the path with the button held, let go over the basket.
      ["0", 6],
      ["1", 3],
      ["2", 1],
      ["3", 1],
      ["4", 1],
      ["5", 1],
      ["6", 1],
      ["7", 3],
      ["8", 8],
    ],
  },
  instruction:
    "Il faut déposer les coquillages dans le panier par un cliquer-glissé en évitant les obstacles : chaise, ballon, tongues, sac, chateau.",
  rules: {
    text:
      "Il faut déposer les coquillages dans le panier : appuyer sur un coquillage avec le bouton gauche, garder le bouton " +
      "enfoncé, déplacer la souris jusqu'au panier. Le coquillage compte dès qu'il touche le panier. Il faut éviter les " +
      "obstacles : chaise, ballon, seau, sac, château de sable et tongues. Un coquillage qui cogne un obstacle est perdu. " +
      "Les étoiles de mer font partie du décor et ne sont pas des obstacles.",
    unit: "coquillages",
    error: "un coquillage qui cogne un obstacle est perdu.",
  },
};
