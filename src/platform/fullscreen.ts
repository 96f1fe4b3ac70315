// The fullscreen control, in the page's corner (src/platform/corner.ts): one click fills the
// screen, another gives the window back. Hidden where the browser has no Fullscreen API.

export const ENTER = "Plein écran";
export const LEAVE = "Quitter le plein écran";

export function attachFullscreen(button: HTMLButtonElement, doc: Document = document): void {
  if (!doc.fullscreenEnabled || typeof doc.documentElement.requestFullscreen !== "function") {
    button.hidden = true;
    return;
  }
  const label = () => {
    const on = doc.fullscreenElement !== null;
    button.setAttribute("aria-label", on ? LEAVE : ENTER);
    button.title = on ? LEAVE : ENTER;
    button.setAttribute("aria-pressed", String(on));
  };
  button.hidden = false;
  label();
  doc.addEventListener("fullscreenchange", label);
  // A press on the control is the page's, never the game's; and the button must not keep the
  // keyboard focus, or the Return that confirms a nickname would press it again.
  for (const type of ["pointerdown", "pointerup"]) {
    button.addEventListener(type, (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
  }
  button.addEventListener("click", () => {
    const change = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
    change.catch(() => {}).finally(() => button.blur());
  });
}
