// What the game says aloud goes through here, so that a player who silenced the voice hears
// nothing more from any scene; the sounds of the game are not the voice and go on.

import type { Speech } from "./ports.ts";

export class Voice {
  private silent = false;

  constructor(private readonly speech: Speech) {}

  get silenced(): boolean {
    return this.silent;
  }

  say(name: string): void {
    if (!this.silent) this.speech.say(name);
  }

  stop(): void {
    this.speech.stop();
  }

  get speaking(): boolean {
    return !this.silent && this.speech.speaking();
  }

  /** Silencing also cuts short what is being said; speaking again waits for the next thing to say. */
  silence(on: boolean): void {
    this.silent = on;
    if (on) this.speech.stop();
  }
}
