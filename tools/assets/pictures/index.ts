// Every picture of the game, grouped as the contact sheet shows them.

import type { Picture } from "../lib/picture.ts";
import { encodePng } from "../lib/png.ts";
import { renderSvg } from "../lib/render.ts";
import { buttonPictures } from "./buttons.ts";
import { itemPictures } from "./items.ts";
import { obstaclePictures } from "./obstacles.ts";
import { cardPictures, resultPictures } from "./results.ts";
import { sceneryPictures } from "./scenery.ts";
import { shellPictures } from "./shells.ts";
import { signPictures } from "./signs.ts";
import { wavePictures } from "./waves.ts";

export function pictureSections(): { title: string; pictures: Picture[] }[] {
  return [
    { title: "Boutons de l'accueil et du menu", pictures: buttonPictures() },
    { title: "Panneaux, aide, fin de partie", pictures: [...signPictures(), ...resultPictures()] },
    { title: "Coquillages et objets", pictures: [...shellPictures(), ...itemPictures(), ...cardPictures()] },
    { title: "Obstacles", pictures: obstaclePictures() },
    { title: "Décor", pictures: sceneryPictures() },
    { title: "La mer qui monte", pictures: wavePictures() },
  ];
}

export function renderPicture(p: Picture): { png: Buffer; width: number; height: number } {
  if (p.kind === "pixels")
    return { png: encodePng(p.width, p.height, p.rgba), width: p.width, height: p.height };
  return renderSvg(p.svg, p.scale);
}
