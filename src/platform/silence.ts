// The control that silences the game's voice, beside the fullscreen control in the page's
// corner group (corner.ts places them both where no press is the game's). The choice is kept by
// the browser, so a player who asked for quiet is not spoken to again on the next visit; the
// game's sounds are not the voice and go on.

import type { Voice } from "../engine/voice.ts";

export const SILENCE = "Couper la voix";
export const SPEAK = "Remettre la voix";
export const STORAGE_KEY = "maree-haute-voix";

export function attachSilence(button: HTMLButtonElement, voice: Voice, storage: Storage | null): void {
  const show = () => {
    const silenced = voice.silenced;
    button.setAttribute("aria-label", silenced ? SPEAK : SILENCE);
    button.title = silenced ? SPEAK : SILENCE;
    button.setAttribute("aria-pressed", String(silenced));
  };
  let kept: string | null = null;
  try {
    kept = storage?.getItem(STORAGE_KEY) ?? null;
  } catch {
    // Storage that cannot be read leaves the voice on.
  }
  voice.silence(kept === "coupee");
  show();
  button.hidden = false;
  // A press on the control is the page's, never the game's; and the button must not keep the
  // keyboard focus, or the Return that confirms a nickname would press it again.
  for (const type of ["pointerdown", "pointerup"]) {
    button.addEventListener(type, (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
  }
  button.addEventListener("click", () => {
    voice.silence(!voice.silenced);
    try {
      if (voice.silenced) storage?.setItem(STORAGE_KEY, "coupee");
      else storage?.removeItem(STORAGE_KEY);
    } catch {
      // A full or refused storage only forgets the choice at the next visit.
    }
    show();
    button.blur();
  });
}
