// The ring that fills around a finger held still, so a player sees the right press coming and
// can lift in time for a left click instead.

import { LONG_PRESS_MS } from "./touch.ts";

/** Shows the page's ring element centred on a page point, or hides it. */
export function pressRing(
  element: Element & { style: CSSStyleDeclaration },
): (at: { x: number; y: number } | null) => void {
  // The fill lasts exactly the wait, from the one number the touch mapping counts with.
  element.style.setProperty("--attente", `${LONG_PRESS_MS}ms`);
  return (at) => {
    if (at === null) {
      element.setAttribute("hidden", "");
      return;
    }
    element.style.left = `${at.x}px`;
    element.style.top = `${at.y}px`;
    // Shown again from hidden, the fill starts over from empty.
    element.removeAttribute("hidden");
  };
}
