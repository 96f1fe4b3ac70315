// The game's voice: each help as the game shows it and each exercise's short instruction, both
// from the exercises' declarations, spoken by Debian's espeak-ng and encoded as small MP3 files.
// espeak-ng speaks the same text to the same samples every time, and so the files come out the
// same bytes on every run.

import { execFileSync } from "node:child_process";
import { declarations } from "../../src/exercises/index.ts";
import { helpName, helpText } from "../../src/scenes/home/aides.ts";
import { speechFile } from "../../src/shell/spoken.ts";
import { encodeMp3 } from "./sound.ts";

/**
 * espeak-ng's French of France at 130 words a minute (its own pace, 175, runs the words of a
 * long help together for a beginner; much slower and the vowels drag), at the voice's own pitch.
 */
export const VOICE = { name: "fr-fr", wordsPerMinute: 130, pitch: 50 } as const;

/** What espeak-ng gives, 22 050 samples a second. */
const SPOKEN_RATE = 22050;

/**
 * Speech needs little: 16 kHz mono at 16 kbit/s keeps every word clear and all the recordings
 * well inside their budget. The samples are brought to 16 kHz here, as the encoder's own
 * resampling gives back near silence.
 */
const RATE = 16000;
const KBPS = 16;

export interface Spoken {
  /** The name scenes say it by. */
  name: string;
  /** Its file in medias/voix/. */
  file: string;
  text: string;
}

/** Every help as the game shows it, then every exercise's instruction, from their declarations. */
export function spokenTexts(): Spoken[] {
  const helps = declarations.map((d) => ({ name: helpName(d), text: helpText(d).text }));
  const said = declarations.map((d) => ({ name: d.name, text: d.instruction }));
  return [...helps, ...said].map((s) => ({ ...s, file: speechFile(s.name) }));
}

/** Whether this machine can speak (espeak-ng on the PATH). */
export function canSpeak(): boolean {
  try {
    execFileSync("espeak-ng", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The samples espeak-ng speaks a text to, from -1 to 1, without the silence around them. */
export function speak(text: string): Float32Array {
  const wav = execFileSync(
    "espeak-ng",
    ["-v", VOICE.name, "-s", String(VOICE.wordsPerMinute), "-p", String(VOICE.pitch), "--stdout"],
    // The text goes in on standard input, never on the command line.
    { input: text, maxBuffer: 64 * 1024 * 1024 },
  );
  const pcm = wavSamples(wav);
  // Keep 50 ms of quiet on each side so the first sound and the last are never clipped.
  const loud = (v: number) => Math.abs(v) > 0.01;
  const margin = Math.round(0.05 * SPOKEN_RATE);
  let start = pcm.findIndex(loud);
  if (start < 0) start = 0;
  let end = pcm.length;
  while (end > start && !loud(pcm[end - 1])) end--;
  return pcm.subarray(Math.max(0, start - margin), Math.min(pcm.length, end + margin));
}

/** The 16-bit mono samples of espeak-ng's WAV output, found by their chunk. */
function wavSamples(wav: Buffer): Float32Array {
  if (wav.toString("latin1", 0, 4) !== "RIFF" || wav.toString("latin1", 8, 12) !== "WAVE") {
    throw new Error("espeak-ng gave no WAV");
  }
  let at = 12;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  while (at + 8 <= wav.length) {
    const id = wav.toString("latin1", at, at + 4);
    // Written while streaming, the data chunk may claim more bytes than follow.
    const size = Math.min(wav.readUInt32LE(at + 4), wav.length - at - 8);
    if (id === "fmt ") {
      channels = wav.readUInt16LE(at + 10);
      rate = wav.readUInt32LE(at + 12);
      bits = wav.readUInt16LE(at + 22);
    } else if (id === "data") {
      if (channels !== 1 || rate !== SPOKEN_RATE || bits !== 16) {
        throw new Error(`espeak-ng spoke ${channels} channels, ${rate} Hz, ${bits} bits`);
      }
      const out = new Float32Array(size >> 1);
      for (let i = 0; i < out.length; i++) out[i] = wav.readInt16LE(at + 8 + 2 * i) / 32768;
      return out;
    }
    at += 8 + size + (size & 1);
  }
  throw new Error("espeak-ng's WAV has no samples");
}

/**
 * Band-limited resampling: each output sample is the input under a Hann-windowed sinc whose
 * cutoff lies just below the new rate's half, so nothing above it folds back as a whistle.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  const out = new Float32Array(Math.floor((input.length * to) / from));
  const cutoff = (0.47 * Math.min(from, to)) / from;
  const half = 24;
  for (let i = 0; i < out.length; i++) {
    const t = (i * from) / to;
    const centre = Math.floor(t);
    let sum = 0;
    for (let k = Math.max(0, centre - half + 1); k <= Math.min(input.length - 1, centre + half); k++) {
      const d = t - k;
      const window = 0.5 + 0.5 * Math.cos((Math.PI * d) / half);
      const sinc = d === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * d) / (Math.PI * d);
      sum += input[k] * sinc * window;
    }
    out[i] = sum;
  }
  return out;
}

export function speechMp3(text: string): Buffer {
  return encodeMp3(resample(speak(text), SPOKEN_RATE, RATE), KBPS, RATE);
}
