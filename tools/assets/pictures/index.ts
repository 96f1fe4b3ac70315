// Every picture of the game, grouped as the contact sheet shows them.

import { PNG } from "pngjs";
import type { Picture } from "../lib/picture.ts";
import { optimisedPng } from "../lib/png.ts";
import { renderSvg } from "../lib/render.ts";
import { buttonPictures } from "./buttons.ts";
import { gesturePictures } from "./gestures.ts";
import { itemPictures } from "./items.ts";
import { ropePictures } from "./molette.ts";
import { obstaclePictures } from "./obstacles.ts";
import { cardPictures, resultPictures } from "./results.ts";
import { sceneryPictures } from "./scenery.ts";
import { shellPictures } from "./shells.ts";
import { signPictures } from "./signs.ts";
import { wavePictures } from "./waves.ts";

/**
 * Each call runs every builder again and returns fresh arrays, since nothing is cached here. Array
 * order is the display order, and a section fed by several builders keeps their lists one after
 * the other.
 */
export function pictureSections(): { title: string; pictures: Picture[] }[] {
  return [
    { title: "Boutons de l'accueil et du menu", pictures: buttonPictures() },
    { title: "Panneaux, aide, fin de partie", pictures: [...signPictures(), ...resultPictures()] },
    { title: "Coquillages et objets", pictures: [...shellPictures(), ...itemPictures(), ...cardPictures()] },
    { title: "Obstacles", pictures: obstaclePictures() },
    { title: "Cordes et flèches de la longue plage", pictures: ropePictures() },
    { title: "Décor", pictures: sceneryPictures() },
    { title: "La mer qui monte", pictures: wavePictures() },
    { title: "Les gestes, dans l'aide", pictures: gesturePictures() },
  ];
}

/** The picture as drawn: its straight RGBA pixels. */
export function drawPicture(p: Picture): { width: number; height: number; rgba: Uint8Array } {
  // A pixel picture hands over its own buffer, not a copy, so writing into the result would alter
  // the picture itself.
  if (p.kind === "pixels") return { width: p.width, height: p.height, rgba: p.rgba };
  // The SVG is rasterised to a PNG and decoded straight back, so the size comes from the actual
  // pixels, after scaling, and not from the SVG's own units.
  const drawn = PNG.sync.read(renderSvg(p.svg, p.scale).png);
  // Copies pngjs's Buffer into a plain Uint8Array, detached from the decoder's memory.
  return { width: drawn.width, height: drawn.height, rgba: new Uint8Array(drawn.data) };
}

/** The picture as shipped: its pixels, exactly, in the smallest PNG we can write. */
export async function renderPicture(p: Picture): Promise<{ png: Buffer; width: number; height: number }> {
  // Both kinds pass through raw pixels here, so the PNG made while rendering an SVG is never the
  // one returned.
  const { width, height, rgba } = drawPicture(p);
  return { png: await optimisedPng(width, height, rgba), width, height };
}
