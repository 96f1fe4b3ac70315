// The loading screen of the page (index.html draws it at the first paint, before any script):
// a bar and the per cent of the bytes in, or, when a file could not be had, what failed and a
// button that fetches those files again.

import type { Progress } from "./loader.ts";
import { loadFailureMessage, loadingText, percent } from "./loading.ts";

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
