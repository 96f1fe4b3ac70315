// Objects that belong to no single scene: a scene has one when it lists it.

import type { PictureObject, TextObject } from "../engine/index.ts";
import { declarations } from "../exercises/index.ts";
import { palmiersShapes, vaguesPolygons } from "./shapes.ts";

/** A picture object whose animation n shows the n-th picture given. */
export const picture = (name: string, ...pictures: string[]): PictureObject => ({
  kind: "picture",
  name,
  animations: Object.fromEntries(pictures.map((p, i) => [i, { pictures: [p] }])),
});

/** A small control: a finger or a pen reaches it from around its picture too. */
export const control = (name: string, ...pictures: string[]): PictureObject => ({
  ...picture(name, ...pictures),
  target: true,
});

const statusText = (name: string, text: string): TextObject => ({
  kind: "text",
  name,
  text,
  size: 16,
  bold: true,
  colour: [0, 0, 0],
});

const notice = (name: string, bold: boolean): TextObject => ({
  kind: "text",
  name,
  text: "Erreur de bouton",
  size: 18,
  bold,
  italic: true,
  colour: [132, 24, 9],
  variables: { Id: 0 },
});

export const Menu_gauche = picture("Menu_gauche", "menu_gauche.png");
export const Parasol_accueil = control("Parasol_accueil", "accueil.png");
export const Niv1 = control("Niv1", "niv1.png", "niv1-choisi.png");
export const Niv2 = control("Niv2", "niv2.png", "niv2-choisi.png");
export const Niv3 = control("Niv3", "niv3.png", "niv3-choisi.png");
// Look 2: the pace does not offer the attempt.
export const tenter_record = control(
  "tenter_record",
  "record.png",
  "record_choisi.png",
  "record_indisponible.png",
);
export const Btn_ok = control("Btn_ok", "btn_ok.png");
export const Plage = picture("Plage", "plage.png");
/** Its shapes are never tested for collisions; they tell what the palms hide. */
export const Palmiers: PictureObject = {
  kind: "picture",
  name: "Palmiers",
  animations: { 0: { pictures: ["palmiers.png"], polygons: palmiersShapes } },
};

/** `Vagues0` to `Vagues17`, each one picture whose collision area is the union of its polygons. */
export const Vagues: readonly PictureObject[] = vaguesPolygons.map((polygons, n) => ({
  kind: "picture",
  name: `Vagues${n}`,
  animations: { 0: { pictures: [`vague${n}.png`], polygons } },
}));

export const Objectif = statusText("Objectif", "Objectif");
export const Score = statusText("Score", "Score");
export const Chrono = statusText("Chrono", "Temps restant");

export const Jeuencours: TextObject = {
  kind: "text",
  name: "Jeuencours",
  text: "Jeu",
  size: 18,
  bold: true,
  italic: true,
  colour: [8, 54, 108],
};

export const Champion_etq: TextObject = {
  kind: "text",
  name: "Champion_etq",
  text: "Nom du champion·ne : ",
  size: 20,
  colour: [0, 0, 0],
};

export const Champion_champ: TextObject = {
  kind: "text",
  name: "Champion_champ",
  text: "Nom du champion",
  size: 20,
  bold: true,
  colour: [208, 2, 27],
};

/** Why the record button does nothing; written when it is pressed, empty otherwise. */
export const Message_record: TextObject = {
  kind: "text",
  name: "Message_record",
  text: "",
  size: 16,
  bold: true,
  colour: [132, 24, 9],
  box: { width: 300, height: 44 },
};

export const Message1_moule = notice("Message1_moule", true);
export const Message1_dechet = notice("Message1_dechet", true);
export const Message2_dechet = notice("Message2_dechet", true);
export const Message2_moule = notice("Message2_moule", false);

/** The objects of the side menu that every scene has. */
export const menuObjects = [
  Menu_gauche,
  Parasol_accueil,
  Niv1,
  Niv2,
  Niv3,
  tenter_record,
  Objectif,
  Score,
  Chrono,
];

/** Pictures drawn without smoothing when stretched. */
export const unsmoothed: ReadonlySet<string> = new Set([
  "niv1.png",
  "niv1-choisi.png",
  "niv2.png",
  "niv2-choisi.png",
  "niv3.png",
  "niv3-choisi.png",
  ...declarations.filter((e) => e.home.button.unsmoothed).map((e) => `btn_${e.name}.png`),
  "accueil.png",
  "panier.png",
  "moule_fermee.png",
]);
