// The scrap-metal clank played on a penalty: a struck piece of sheet metal (inharmonic
// partials that die away fast, over a short burst of noise), then two smaller bits of
// scrap rattling after it. About half a second, 44.1 kHz mono, encoded as MP3.

import { Mp3Encoder } from "@breezystack/lamejs";
import { seeded } from "./lib/svg.ts";

export const SAMPLE_RATE = 44100;
export const DURATION = 0.5;

interface Hit {
  at: number;
  gain: number;
  /** [frequency Hz, amplitude, decay per second] */
  partials: [number, number, number][];
  noise: number;
}

// Metal plates ring at frequencies with no common fundamental; the pairs a few hertz
// apart beat against each other, which is what makes the sound read as "tinny".
const HITS: Hit[] = [
  {
    at: 0,
    gain: 1,
    noise: 0.7,
    partials: [
      [412, 0.45, 10],
      [418, 0.3, 11],
      [1083, 0.42, 13],
      [1711, 0.34, 17],
      [1724, 0.2, 18],
      [2549, 0.28, 22],
      [3341, 0.2, 27],
      [4617, 0.14, 34],
      [6123, 0.09, 42],
    ],
  },
  {
    at: 0.085,
    gain: 0.45,
    noise: 0.5,
    partials: [
      [733, 0.4, 18],
      [1931, 0.3, 24],
      [2874, 0.24, 30],
      [4410, 0.14, 40],
    ],
  },
  {
    at: 0.17,
    gain: 0.28,
    noise: 0.45,
    partials: [
      [951, 0.4, 24],
      [2277, 0.3, 30],
      [3689, 0.2, 38],
    ],
  },
];

/** The clank as samples from -1 to 1; the same numbers on every run. */
export function synthesiseClank(): Float32Array {
  const n = Math.round(SAMPLE_RATE * DURATION);
  const out = new Float32Array(n);
  const random = seeded(234);
  for (const hit of HITS) {
    const start = Math.round(hit.at * SAMPLE_RATE);
    let previousNoise = 0;
    let highPassed = 0;
    for (let i = start; i < n; i++) {
      const t = (i - start) / SAMPLE_RATE;
      let s = 0;
      for (const [f, a, decay] of hit.partials) s += a * Math.exp(-decay * t) * Math.sin(2 * Math.PI * f * t);
      // white noise through a one-pole high-pass: the scrape of the impact
      const white = random() * 2 - 1;
      highPassed = 0.86 * (highPassed + white - previousNoise);
      previousNoise = white;
      s += hit.noise * Math.exp(-140 * t) * highPassed;
      // a 2 ms attack avoids a click at the very start
      const attack = Math.min(1, t / 0.002);
      out[i] += hit.gain * attack * s;
    }
  }
  // fade out over the last 60 ms so the sound ends in silence
  const fade = Math.round(0.06 * SAMPLE_RATE);
  for (let i = n - fade; i < n; i++) out[i] *= 0.5 + 0.5 * Math.cos((Math.PI * (i - (n - fade))) / fade);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < n; i++) out[i] = (out[i] / peak) * 0.89;
  return out;
}

export function encodeMp3(samples: Float32Array, kbps = 128, rate = SAMPLE_RATE): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

export function clankMp3(): Buffer {
  return encodeMp3(synthesiseClank());
}
