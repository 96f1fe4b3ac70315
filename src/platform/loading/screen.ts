// The loading screen of the page (index.html draws it at the first paint, before any script):
// a bar and the per cent of the bytes in, or, when a file could not be had, what failed and a
// button that fetches those files again. Its texts are drawn in the game's own face when it has
// arrived, so their characters must be in the shipped subset too (pageTexts).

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

export class LoadingScreen {
  private readonly root: HTMLElement;
  private readonly text: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly failure: HTMLElement;
  private readonly retry: HTMLButtonElement;

  constructor(doc: Document = document) {
    const byId = (id: string) => {
      const element = doc.getElementById(id);
      if (!element) throw new Error(`the page has no #${id}`);
      return element;
    };
    this.root = byId("chargement");
    this.text = byId("chargement-texte");
    this.bar = byId("chargement-barre");
    this.failure = byId("chargement-erreur");
    this.retry = byId("reessayer") as HTMLButtonElement;
  }

  show(progress: Progress): void {
    const value = percent(progress);
    this.root.hidden = false;
    this.root.setAttribute("aria-valuenow", String(value));
    this.text.textContent = loadingText(progress);
    this.bar.style.width = `${value}%`;
    const failed = progress.failed.length > 0;
    this.failure.hidden = !failed;
    this.retry.hidden = !failed;
    if (failed) this.failure.textContent = loadFailureMessage(progress.failed);
  }

  hide(): void {
    this.root.hidden = true;
  }

  /** Resolves at the next press of the retry button. */
  retryPressed(): Promise<void> {
    return new Promise((resolve) => {
      this.retry.addEventListener(
        "click",
        () => {
          this.retry.hidden = true;
          this.failure.hidden = true;
          resolve();
        },
        { once: true },
      );
      this.retry.focus();
    });
  }
}

/** Replaces the game with a sentence for the player. */
export function showPageMessage(text: string, doc: Document = document): void {
  const message = doc.getElementById("message");
  for (const id of ["jeu", "chargement"]) {
    const element = doc.getElementById(id);
    if (element) element.hidden = true;
  }
  if (!message) {
    doc.body.textContent = text;
    return;
  }
  message.textContent = text;
  message.hidden = false;
}
