// The four help texts of the home screen, one per exercise, shown on the light rectangle of the
// help layer. Their lines are kept as the game words them, trailing spaces included.

import type { TextObject } from "../../engine/index.ts";

const help = (name: string, width: number, height: number, lines: readonly string[]): TextObject => ({
  kind: "text",
  name,
  text: lines.join("\n"),
  size: 14,
  colour: [0, 0, 0],
  box: { width, height },
});

export const Aide_clic = help("Aide_clic", 330, 80, [
  "Il faut cliquer sur chaque coquillage avant que la mer monte. ",
  "Un clic droit au lieu du clic gauche est une erreur, et fait perdre un point dans le niveau 3 et la tentative de record.",
]);

export const Aide_dblclic = help("Aide_dblclic", 330, 76, [
  "Il faut double-cliquer sur chaque coquillage avant que la mer monte. ",
  "Un clic droit est une erreur, et fait perdre un point dans le niveau 3 et la tentative de record.",
]);

export const Aide_clicdroit = help("Aide_clicdroit", 365, 182, [
  "Il faut mettre les moules dans le panier et les déchets dans la poubelle. ",
  "Pour cela il faut utiliser le clic-droit et choisir dans les options proposées : ramasser ou jeter. ",
  "L'option Propriétés permet de savoir ce qu'est l'objet, s'il doit être jeté ou ramassé.",
  "Un clic gauche au lieu du clic droit est une erreur, et fait perdre un point au niveau 3 et dans la tentative de record.",
  "Pour le choix de l'option, le clic gauche et le clic droit sont acceptés.",
]);

export const Aide_glisser = help("Aide_glisser", 326, 108, [
  "Il faut déposer les coquillages dans le panier par un cliquer-glissé en évitant les obstacles : chaise, ballon, tongues, sac, chateau. Les étoiles de mer font partie du décor et ne sont pas des obstacles.",
  "Le fait de cogner un obstacle fait perdre un point pendant le niveau3 et la tentative de record",
]);
