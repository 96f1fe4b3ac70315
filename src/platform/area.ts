// The game is laid out for a fixed 800 x 600 area; the window around it can be any size, so the
// area is scaled to fit, keeping its proportions, and centred with bars on the two free sides.

import { GAME_HEIGHT, GAME_WIDTH } from "../engine/ports.ts";

export { GAME_HEIGHT, GAME_WIDTH };

export interface Fit {
  /** Window (or backing-store) pixels per game pixel. */
  scale: number;
  /** Where the game area's top-left corner lies, in the same pixels as the box. */
  offsetX: number;
  offsetY: number;
}

/** The largest centred 4:3 area that fits a box of `width` x `height`. */
export function fitArea(width: number, height: number): Fit {
  const scale = Math.max(0, Math.min(width / GAME_WIDTH, height / GAME_HEIGHT));
  return {
    scale,
    offsetX: (width - GAME_WIDTH * scale) / 2,
    offsetY: (height - GAME_HEIGHT * scale) / 2,
  };
}

/** A rectangle of the page in CSS pixels, as `getBoundingClientRect` gives the canvas's. */
export interface PageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A point of the page (CSS pixels, as pointer events give it) in game pixels, through the
 * canvas's bounding box, so window size, browser zoom and screen density all drop out. Points in
 * the bars fall outside 0..800 x 0..600 and are left there, so nothing at the edge is hit by them.
 */
export function pageToGame(clientX: number, clientY: number, box: PageRect): [number, number] {
  const fit = fitArea(box.width, box.height);
  if (fit.scale === 0) return [0, 0];
  return [(clientX - box.left - fit.offsetX) / fit.scale, (clientY - box.top - fit.offsetY) / fit.scale];
}

/** The inverse of `pageToGame`: where a game point lies on the page. */
export function gameToPage(x: number, y: number, box: PageRect): [number, number] {
  const fit = fitArea(box.width, box.height);
  return [box.left + fit.offsetX + x * fit.scale, box.top + fit.offsetY + y * fit.scale];
}

/** The least size, in CSS pixels, of a target a fingertip can hit: the usual touch-screen guidance. */
export const FINGERTIP_CSS_PX = 44;

/** A fingertip's size in game pixels, with the game drawn in `box`; 0 while nothing is shown. */
export function fingertip(box: PageRect): number {
  const { scale } = fitArea(box.width, box.height);
  return scale > 0 ? FINGERTIP_CSS_PX / scale : 0;
}
