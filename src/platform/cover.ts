// Where a picture has pixels at all. The sea's pictures are as large as the beach but mostly
// empty (the first wave is a corner of foam, the palm trees a strip at the top), and a picture
// drawn where it is empty changes nothing: knowing its empty parts, the renderer leaves it out of
// the parts of the screen it cannot reach.

import type { DrawPicture } from "../engine/ports.ts";
import type { Edges } from "./damage.ts";
import { boxesMeet } from "./damage.ts";

/** Rows of the picture per strip. */
const STRIP = 8;

/** Pictures smaller than this (pixels) are drawn wherever their rectangle goes. */
const WORTH = 256 * 256;

/** Per strip of `STRIP` rows, from the top, the columns from the first to the last pixel that is not clear; null where all are. */
export interface Cover {
  width: number;
  height: number;
  strips: readonly ([number, number] | null)[];
}

/** The cover of a picture from its pixels (RGBA, row after row). */
export function coverOf(width: number, height: number, rgba: ArrayLike<number>): Cover {
  const strips: ([number, number] | null)[] = [];
  for (let top = 0; top < height; top += STRIP) {
    let first = width;
    let last = -1;
    for (let y = top; y < Math.min(height, top + STRIP); y++) {
      const row = y * width * 4 + 3;
      for (let x = 0; x < first; x++) {
        if (rgba[row + x * 4] !== 0) {
          first = x;
          break;
        }
      }
      for (let x = width - 1; x > last; x--) {
        if (rgba[row + x * 4] !== 0) {
          last = x;
          break;
        }
      }
    }
    strips.push(last < 0 ? null : [first, last]);
  }
  return { width, height, strips };
}

/** The cover of a loaded picture, or null for a small one (or where its pixels cannot be read). */
export function measureCover(image: ImageBitmap): Cover | null {
  const { width, height } = image;
  if (width * height < WORTH || typeof OffscreenCanvas !== "function") return null;
  const ctx = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(image, 0, 0);
  return coverOf(width, height, ctx.getImageData(0, 0, width, height).data);
}

/**
 * Where strip `i` of an unturned picture can change pixels (game pixels). Smoothing reaches a
 * source pixel or two past a painted one, and a game pixel more on screen: the margins keep
 * every pixel it could touch.
 */
function stripBox(item: DrawPicture, cover: Cover, i: number): Edges | null {
  const strip = cover.strips[i];
  if (!strip) return null;
  const sx = item.width / cover.width;
  const sy = item.height / cover.height;
  return [
    item.x + (strip[0] - 2) * sx - 1,
    item.y + (i * STRIP - 2) * sy - 1,
    item.x + (strip[1] + 3) * sx + 1,
    item.y + ((i + 1) * STRIP + 2) * sy + 1,
  ];
}

/** Whether a picture drawn unturned can change a pixel inside `within` (game pixels). */
export function reaches(item: DrawPicture, cover: Cover, within: Edges): boolean {
  for (let i = 0; i < cover.strips.length; i++) {
    const box = stripBox(item, cover, i);
    if (box && boxesMeet(box, within)) return true;
  }
  return false;
}

/** The boxes (game pixels), strip by strip from the top, outside which a picture drawn unturned changes nothing. */
export function paintedBoxes(item: DrawPicture, cover: Cover): Edges[] {
  const boxes: Edges[] = [];
  for (let i = 0; i < cover.strips.length; i++) {
    const box = stripBox(item, cover, i);
    if (box) boxes.push(box);
  }
  return boxes;
}
