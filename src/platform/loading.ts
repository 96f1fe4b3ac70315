// What the page itself says to the player, outside the game's scenes: drawn in the game's own
// face when it has arrived, so its characters must be in the shipped subset too.

export const LOADING = "Chargement…";

export const BROKEN = "Le jeu s'est arrêté sur une erreur. Rechargez la page pour reprendre.";

/** What the page says when something the game needs did not arrive. */
export function loadFailureMessage(missing: readonly string[]): string {
  return `Le jeu n'a pas pu charger : ${missing.join(", ")}. Vérifiez la connexion puis rechargez la page.`;
}

export const pageTexts: readonly string[] = [LOADING, BROKEN, loadFailureMessage(["images/accueil.png"])];
