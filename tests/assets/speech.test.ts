// The game's voice: every spoken text has its recording, each one a real mono MP3 as long as
// its words take to say, all of them within the budget, and espeak-ng still speaks them to the
// very bytes committed.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { MPEGDecoder } from "mpg123-decoder";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { declarations } from "../../src/exercises/index.ts";
import { helpText } from "../../src/scenes/home/aides.ts";
import { canSpeak, speechMp3, spokenTexts } from "../../tools/assets/speech.ts";

const VOICE = join(import.meta.dirname, "../../medias/voix");
const spoken = spokenTexts();
const recording = (file: string) => readFileSync(join(VOICE, file));

/** The channel mode of every frame header (3 is mono), walking the file frame by frame. */
function channelModes(mp3: Buffer): Set<number> {
  // MPEG-2 layer III, as the encoder writes below 32 kHz: kbit/s by index, and samples per frame.
  const BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const RATES = [22050, 24000, 16000];
  const modes = new Set<number>();
  let pos = 0;
  while (pos < mp3.length) {
    const h = mp3.readUInt32BE(pos);
    expect(h >>> 21, `frame sync at ${pos}`).toBe(0x7ff);
    expect((h >>> 19) & 3, "MPEG-2").toBe(2);
    expect((h >>> 17) & 3, "layer III").toBe(1);
    modes.add((h >>> 6) & 3);
    const kbps = BITRATES[(h >>> 12) & 15];
    pos += Math.floor((72000 * kbps) / RATES[(h >>> 10) & 3]) + ((h >>> 9) & 1);
  }
  expect(pos).toBe(mp3.length);
  return modes;
}

describe("the spoken texts", () => {
  it("are the helps as the game shows them and each exercise's first sentence of its help", () => {
    const helps = declarations.map((d) => helpText(d).text);
    expect(spoken.slice(0, declarations.length).map((s) => s.text)).toEqual(helps);
    for (const [k, d] of declarations.entries()) {
      expect(helps[k].startsWith(d.instruction), d.name).toBe(true);
      expect(d.instruction.indexOf(". "), d.name).toBe(-1);
    }
  });

  it("each have one recording in medias/voix, and nothing else is there", () => {
    expect(readdirSync(VOICE).sort()).toEqual(spoken.map((s) => s.file).sort());
  });
});

describe("the recordings", () => {
  const decoder = new MPEGDecoder();
  beforeAll(() => decoder.ready);
  afterAll(() => decoder.free());

  it.each(spoken.map((s) => [s.file, s] as const))(
    "%s decodes to mono speech as long as its words take",
    async (file, s) => {
      await decoder.reset();
      const mp3 = recording(file);
      expect([...channelModes(mp3)]).toEqual([3]);
      // Read by a decoder that is not the encoder: libmpg123, built to WebAssembly.
      const audio = decoder.decode(mp3);
      expect(audio.errors).toEqual([]);
      const [left, right] = audio.channelData;
      expect(Buffer.from(left.buffer).equals(Buffer.from(right.buffer))).toBe(true);
      const seconds = audio.samplesDecoded / audio.sampleRate;
      const words = s.text.split(/\s+/).filter((w) => /\p{L}|\d/u.test(w)).length;
      // Between 300 and 100 words a minute: neither a gabble nor a text cut short or padded.
      expect(seconds).toBeGreaterThan(words * 0.2);
      expect(seconds).toBeLessThan(words * 0.6);
      // Some of it is loud: a voice, not silence.
      expect(left.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0)).toBeGreaterThan(0.2);
    },
  );

  it("weigh 250 KB at most all together", () => {
    const bytes = spoken.reduce((sum, s) => sum + recording(s.file).length, 0);
    expect(bytes).toBeLessThanOrEqual(250 * 1024);
  });
});

const speaks = canSpeak();
if (!speaks && process.env.CI === "true") {
  throw new Error(
    "espeak-ng manque : sous CI=true, les voix doivent être refaites. apt-get install espeak-ng",
  );
}
if (!speaks) console.warn("espeak-ng manque : la voix n'est pas refaite ici. apt-get install espeak-ng");

describe.skipIf(!speaks)("npm run assets", () => {
  it("speaks every text to the committed bytes", { timeout: 60_000 }, () => {
    const stale = spoken.filter((s) => !speechMp3(s.text).equals(recording(s.file))).map((s) => s.file);
    expect(stale).toEqual([]);
  });
});
