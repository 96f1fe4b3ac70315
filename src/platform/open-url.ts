import type { OpenUrl } from "../engine/ports.ts";

/** Opens a document in a new tab that gets no handle on the game's page. */
export const openInNewTab: OpenUrl = (url) => {
  window.open(url, "_blank", "noopener,noreferrer");
};
