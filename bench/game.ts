// Logic time per frame of the click exercise, headless: the overlap clearing and the notices
// run every frame, so this is where a crowded record attempt would hurt.

import manifest from "../medias/images/manifest.json" with { type: "json" };
import { Driver, type PictureSizes } from "../src/engine/index.ts";
import { buildGame } from "../src/game.ts";
import { maxUrl } from "../src/records/client.ts";

const ROOT = "http://bench.local";

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function playClic(level: number, max: string, frames: number): Promise<number[]> {
  const def = buildGame({ recordsRoot: ROOT });
  const d = new Driver(
    { ...def, firstScene: "clic", initialGlobals: () => ({ ...def.initialGlobals(), Vg_nivcourant: level }) },
    {
      pictures: manifest as PictureSizes,
      seed: 42,
      http: async (url) => (url === maxUrl(ROOT, "clic") ? max : null),
    },
  );
  const times: number[] = [];
  for (let f = 0; f < frames && d.scene === "clic"; f++) {
    // A hand that wanders over the beach, right button down half the time.
    const t = f / 60;
    d.hold({ x: 475 + 300 * Math.sin(t * 1.3), y: 325 + 200 * Math.cos(t * 0.9), rightDown: f % 120 < 60 });
    const start = performance.now();
    await d.frames(1);
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchGame(): Promise<void> {
  console.log("clic: logic time per frame (ms), 1500 frames each");
  console.log("case                      median     p99     max   first frame");
  const cases = [
    { label: "level 1", level: 1, max: "0" },
    { label: "level 2", level: 2, max: "0" },
    { label: "level 3", level: 3, max: "0" },
    { label: "record, goal 10", level: 4, max: "9" },
    { label: "record, goal 999", level: 4, max: "998" },
  ];
  for (const c of cases) {
    await playClic(c.level, c.max, 120); // warm up the JIT
    const times = await playClic(c.level, c.max, 1500);
    const first = times[0];
    const rest = times.slice(1).sort((a, b) => a - b);
    const cells = [percentile(rest, 50), percentile(rest, 99), rest[rest.length - 1], first].map((v) =>
      v.toFixed(3).padStart(7),
    );
    console.log(`${c.label.padEnd(22)} ${cells.join(" ")}`);
  }
}
