// The game's voice in the page: one audio element that plays each recording from its address.
// The recordings are fetched only when first said, long after the first frame, and kept for
// offline play by the service worker like every other file of the game.

import type { Speech } from "../engine/ports.ts";

export class PageSpeech implements Speech {
  /** Said while the browser still refused to play: it waits for the player's first act. */
  private waiting = false;

  /** `addressOf` gives a recording's address by the name the game says it by. */
  constructor(
    readonly audio: HTMLAudioElement,
    private readonly addressOf: (name: string) => string | undefined,
  ) {
    audio.preload = "auto";
  }

  /** Browsers play nothing until the player acts on the page: what was said then starts at that act. */
  unlockOn(target: EventTarget): void {
    const retry = () => {
      if (this.waiting) this.start();
    };
    target.addEventListener("pointerdown", retry, true);
    target.addEventListener("keydown", retry, true);
  }

  say(name: string): void {
    const address = this.addressOf(name);
    if (address === undefined) {
      console.warn(`nothing recorded for ${name}`);
      return;
    }
    this.audio.src = address;
    this.start();
  }

  stop(): void {
    this.waiting = false;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  speaking(): boolean {
    // A recording the browser refused to play is heard no more than one that has ended.
    const audio = this.audio;
    return audio.src !== "" && !audio.paused && !audio.ended && audio.error === null;
  }

  private start(): void {
    this.waiting = false;
    const audio = this.audio;
    audio.currentTime = 0;
    audio.play().catch((error: unknown) => {
      // Refused until the player acts; anything else (a stop, another recording) was meant.
      if (error instanceof DOMException && error.name === "NotAllowedError" && audio.src !== "") {
        this.waiting = true;
      }
    });
  }
}
