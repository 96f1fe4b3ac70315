// What the page itself says to the player, outside the game's scenes: the loading bar and its
// failure message. Drawn in the game's own face when it has arrived, so its characters must be
// in the shipped subset too.

import type { Progress } from "./loader.ts";

export const LOADING = "Chargement…";

export const RETRY = "Réessayer";

export const BROKEN = "Le jeu s'est arrêté sur une erreur. Rechargez la page pour reprendre.";

/** Whole per cent of the bytes in, never 100 before every file is ready. */
export function percent(progress: Pick<Progress, "loaded" | "total" | "ready">): number {
  if (progress.ready) return 100;
  if (progress.total <= 0) return 0;
  return Math.min(99, Math.floor((100 * progress.loaded) / progress.total));
}

export function loadingText(progress: Pick<Progress, "loaded" | "total" | "ready">): string {
  return `${LOADING} ${percent(progress)} %`;
}

/** What the page says when something the game needs did not arrive. */
export function loadFailureMessage(missing: readonly string[]): string {
  return `Le jeu n'a pas pu charger : ${missing.join(", ")}. Vérifiez la connexion, puis réessayez.`;
}

export const pageTexts: readonly string[] = [
  loadingText({ loaded: 45, total: 100, ready: false }),
  RETRY,
  BROKEN,
  loadFailureMessage(["images/accueil.png"]),
];
