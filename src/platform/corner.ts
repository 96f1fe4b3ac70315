// The page's own controls (fullscreen, and any other put beside it) share one corner, laid out
// by one rule so that none of them ever takes a press meant for the game: in the bar beside the
// game area when the window has one wide enough, else over the foot of the side menu, the one
// part of the area where no scene reacts to a press.

import { fitArea, GAME_HEIGHT, type PageRect } from "./area.ts";

/** A control's side, in CSS pixels, where there is room for it. */
export const CONTROL_SIZE = 44;
/** Between two controls, and between a control and the window's edge. */
export const CONTROL_GAP = 8;

/**
 * In game pixels: the side menu below its status texts (`Chrono` ends about y 537). Nothing
 * there is pressable in any scene; the beach, where items lie, starts at x 150.
 */
export const FREE_ZONE = { x: 0, y: 546, width: 150, height: GAME_HEIGHT - 546 } as const;
/** Around the controls inside that zone, in game pixels. */
const ZONE_MARGIN = 6;

export interface Placed {
  left: number;
  top: number;
  size: number;
}

/** Where each of `count` controls goes in a window of `width` x `height` CSS pixels. */
export function cornerLayout(width: number, height: number, count: number): Placed[] {
  const fit = fitArea(width, height);
  const room = CONTROL_SIZE + 2 * CONTROL_GAP;
  const step = CONTROL_SIZE + CONTROL_GAP;
  const each = Array.from({ length: count }, (_, k) => k);
  // A window wider than the area: a column down the top of the right-hand bar.
  if (fit.offsetX >= room) {
    return each.map((k) => ({
      left: width - CONTROL_GAP - CONTROL_SIZE,
      top: CONTROL_GAP + k * step,
      size: CONTROL_SIZE,
    }));
  }
  // A taller one: a row along the right of the top bar.
  if (fit.offsetY >= room) {
    return each.map((k) => ({
      left: width - CONTROL_GAP - CONTROL_SIZE - k * step,
      top: CONTROL_GAP,
      size: CONTROL_SIZE,
    }));
  }
  // No bar to speak of: a row along the foot of the side menu, shrunk with the area if need be.
  const s = fit.scale;
  const margin = ZONE_MARGIN * s;
  const size = Math.min(CONTROL_SIZE, FREE_ZONE.height * s - 2 * margin);
  const bottom = fit.offsetY + (FREE_ZONE.y + FREE_ZONE.height) * s - margin;
  return each.map((k) => ({
    left: fit.offsetX + FREE_ZONE.x * s + margin + k * (size + margin),
    top: bottom - size,
    size,
  }));
}

/**
 * Keeps the shown controls of `group` where `cornerLayout` puts them, as the window changes
 * size or a control is shown or hidden (one the browser cannot offer hides itself).
 */
export function attachCorner(group: HTMLElement, area: () => PageRect, win: Window = window): void {
  const layout = () => {
    const shown = [...group.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.hidden);
    const box = area();
    cornerLayout(box.width, box.height, shown.length).forEach((at, k) => {
      const style = shown[k].style;
      style.left = `${box.left + at.left}px`;
      style.top = `${box.top + at.top}px`;
      style.width = `${at.size}px`;
      style.height = `${at.size}px`;
    });
  };
  layout();
  win.addEventListener("resize", layout);
  new MutationObserver(layout).observe(group, {
    subtree: true,
    childList: true,
    attributeFilter: ["hidden"],
  });
}
