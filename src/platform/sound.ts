// Web Audio playback of the game's sounds, decoded once at start-up so that a sound starts in
// the very frame that asks for it.

import type { Sound } from "../engine/ports.ts";

const clamp = (v: number, low: number, high: number) =>
  Number.isFinite(v) ? Math.min(high, Math.max(low, v)) : low;

/** Game data names sounds by path, with either kind of slash; the file name is what counts. */
export function soundKey(file: string): string {
  return file.split(/[\\/]/).pop()!.toLowerCase();
}

function newContext(): AudioContext | null {
  try {
    return typeof AudioContext === "function" ? new AudioContext() : null;
  } catch {
    return null;
  }
}

export class WebAudioSound implements Sound {
  private readonly context: AudioContext | null;
  private readonly master: GainNode | null;
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly playing = new Set<AudioBufferSourceNode>();
  private unlockAsked = false;

  /** Without Web Audio the game still runs, silent. */
  constructor(context: AudioContext | null = newContext()) {
    this.context = context;
    this.master = context ? context.createGain() : null;
    if (context && this.master) this.master.connect(context.destination);
  }

  /** Fetches and decodes a sound; rejects when the file cannot be had or decoded. */
  async load(file: string, url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    await this.decode(file, await response.arrayBuffer());
  }

  /** Decodes a sound already downloaded; rejects when it is no sound. */
  async decode(file: string, data: ArrayBuffer): Promise<void> {
    if (!this.context) return;
    this.buffers.set(soundKey(file), await this.context.decodeAudioData(data));
  }

  /** Browsers keep audio silent until the player acts on the page: resume at the first act. */
  unlockOn(target: EventTarget): void {
    const context = this.context;
    if (!context) return;
    const unlock = () => {
      this.unlockAsked = true;
      void context.resume().then(() => {
        if (context.state === "running") {
          target.removeEventListener("pointerdown", unlock, true);
          target.removeEventListener("keydown", unlock, true);
        }
      });
    };
    target.addEventListener("pointerdown", unlock, true);
    target.addEventListener("keydown", unlock, true);
  }

  play(file: string, volume: number, pitch: number): void {
    const { context, master } = this;
    if (!context || !master) return;
    // Sounds asked for before the player has touched anything would all burst out at once later.
    if (context.state !== "running" && !this.unlockAsked) return;
    const buffer = this.buffers.get(soundKey(file));
    if (!buffer) {
      console.warn(`sound ${file} was not loaded`);
      return;
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = pitch > 0 && Number.isFinite(pitch) ? pitch : 1;
    const gain = context.createGain();
    gain.gain.value = clamp(volume, 0, 100) / 100;
    source.connect(gain).connect(master);
    source.onended = () => {
      this.playing.delete(source);
      gain.disconnect();
    };
    this.playing.add(source);
    source.start();
  }

  setGlobalVolume(volume: number): void {
    if (this.master) this.master.gain.value = clamp(volume, 0, 100) / 100;
  }

  stopAll(): void {
    for (const source of this.playing) {
      try {
        source.stop();
      } catch {
        // Already ended between its last event and now.
      }
    }
    this.playing.clear();
  }
}
