// The page's voice where the browser refuses to play before the player's first press: the
// words asked for then are not lost but start at that press, unless something stopped them.

import { describe, expect, it } from "vitest";
import { PageSpeech } from "../../src/platform/speech.ts";

/** Just enough of an audio element that refuses to play until `allowed`, as browsers do. */
class RefusingAudio {
  allowed = false;
  /** A play cut short, as when another recording or a stop comes before it has begun. */
  interrupted = false;
  src = "";
  currentTime = 0;
  preload = "";
  paused = true;
  readonly played: string[] = [];
  play(): Promise<void> {
    if (!this.allowed) return Promise.reject(new DOMException("no press yet", "NotAllowedError"));
    if (this.interrupted) return Promise.reject(new DOMException("cut short", "AbortError"));
    this.paused = false;
    this.played.push(this.src);
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  load() {}
}

const addresses: Record<string, string> = { Aide_clic: "/a.mp3", clic: "/c.mp3" };

function voice() {
  const audio = new RefusingAudio();
  const page = new EventTarget();
  const speech = new PageSpeech(audio as unknown as HTMLAudioElement, (name) => addresses[name]);
  speech.unlockOn(page);
  const press = async () => {
    audio.allowed = true;
    page.dispatchEvent(new Event("pointerdown"));
    await Promise.resolve();
  };
  return { audio, speech, press };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the page's voice before the first press", () => {
  it("starts what was said at the first press, from its beginning, and once", async () => {
    const { audio, speech, press } = voice();
    speech.say("Aide_clic");
    await settle();
    expect(audio.played).toEqual([]);
    await press();
    expect(audio.played).toEqual(["/a.mp3"]);
    await press();
    expect(audio.played).toEqual(["/a.mp3"]);
  });

  it("starts only the last thing said, and nothing once it was stopped", async () => {
    const { audio, speech, press } = voice();
    speech.say("Aide_clic");
    speech.say("clic");
    await settle();
    await press();
    expect(audio.played).toEqual(["/c.mp3"]);

    const other = voice();
    other.speech.say("clic");
    await settle();
    other.speech.stop();
    await other.press();
    expect(other.audio.played).toEqual([]);
  });

  it("does not start again at a press what the browser played and something then cut short", async () => {
    const { audio, speech, press } = voice();
    audio.allowed = true;
    audio.interrupted = true;
    speech.say("clic");
    await settle();
    audio.interrupted = false;
    await press();
    expect(audio.played).toEqual([]);
  });
});
