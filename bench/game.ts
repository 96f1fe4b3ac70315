// Logic time per frame of each exercise, headless: the overlap clearing, the sea sweep, the
// per-item timers and the notices run every frame, so a crowded record attempt is where it hurts.

import manifest from "../medias/images/manifest.json" with { type: "json" };
import { Driver, type InputSnapshot, type Instance, type PictureSizes } from "../src/engine/index.ts";
import { buildGame } from "../src/game.ts";
import { maxUrl } from "../src/records/client.ts";
import { type ExerciseName, exerciseNames } from "../src/shell/scenes.ts";

const ROOT = "http://bench.local";
const FRAMES = 1500;

/** Where the hand is and what it holds in a frame; a hand may look at the game to aim. */
type Hand = (frame: number, game: Driver<object>) => Partial<InputSnapshot>;

/** A hand that wanders over the whole beach, then what each exercise's buttons do on the way. */
const wander = (f: number) => {
  const t = f / 60;
  return { x: 475 + 300 * Math.sin(t * 1.3), y: 325 + 200 * Math.cos(t * 0.9) };
};

// An exercise with no hand of its own here is played by the left button pressed now and then.
const hands: Partial<Record<ExerciseName, Hand>> = {
  // Right button down half the time: a notice on every shell it crosses, every frame.
  clic: (f) => ({ ...wander(f), rightDown: f % 120 < 60 }),
  // Double clicks all along, so shells keep going through their states and timers; a right
  // press now and then.
  dblclic: (f) => ({
    ...wander(f),
    leftDown: f % 20 < 3 || (f % 20 >= 9 && f % 20 < 12),
    rightDown: f % 240 >= 200,
  }),
  // Long drags: whatever shell the press lands on travels with the hand.
  glisser: (f) => ({ ...wander(f), leftDown: f % 120 < 90 }),
  clicdroit: (f, d) => menuHand(f, d),
};

// Every half second a menu opened on an item, then one of its entries chosen: the drop most
// times, "Propriétés" every third; in between a left press on another item (a notice), a press
// that closes the cards, and a right press slid across the beach that leaves menus to expire.
const aims = new WeakMap<object, Instance>();

function menuHand(f: number, d: Driver<object>): Partial<InputSnapshot> {
  const cycle = Math.floor(f / 30);
  const phase = f % 30;
  const idle = (name: string) =>
    d.all(name).filter((i) => i.variables.V_touche === 0 && i.y < 520 && i.x < 700);
  const corner = (i: Instance) => ({ x: i.x + 3, y: i.y + 3 });
  const kind = cycle % 2 === 0 ? "Moule" : "Dechet";
  if (phase === 0) {
    const candidates = idle(kind);
    const target = candidates[cycle % Math.max(1, candidates.length)];
    if (target) aims.set(d, target);
    else aims.delete(d);
  }
  const target = aims.get(d);
  if (phase < 4) return target ? { ...corner(target), rightDown: true } : { ...wander(f), rightDown: false };
  if (phase < 8) return { rightDown: false };
  if (phase < 11 && target) {
    const entry = cycle % 3 === 2 ? "Proprietes" : target.name === "Moule" ? "Ramasser" : "Mettre_poubelle";
    const [e] = d.game.scene.linked(target, entry);
    return e ? { x: e.x + 4, y: e.y + 5, leftDown: phase < 10 } : { leftDown: false };
  }
  if (phase >= 15 && phase < 18) {
    const other = idle(cycle % 2 === 0 ? "Dechet" : "Moule")[0];
    return other ? { ...corner(other), leftDown: phase < 17 } : { leftDown: false };
  }
  if (phase >= 20 && phase < 22) return { x: 75, y: 590, leftDown: phase < 21 };
  return { ...wander(f), leftDown: false, rightDown: phase >= 23 && phase < 28 };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function play(exercise: ExerciseName, level: number, max: string, frames: number): Promise<number[]> {
  const def = buildGame({ recordsRoot: ROOT });
  const d = new Driver(
    {
      ...def,
      firstScene: exercise,
      initialGlobals: () => ({ ...def.initialGlobals(), Vg_nivcourant: level }),
    },
    {
      pictures: manifest as PictureSizes,
      seed: 42,
      http: async (url) => (url === maxUrl(ROOT, exercise) ? max : null),
    },
  );
  const times: number[] = [];
  const hand: Hand = hands[exercise] ?? ((f) => ({ ...wander(f), leftDown: f % 30 < 4 }));
  for (let f = 0; f < frames && d.scene === exercise; f++) {
    d.hold(hand(f, d));
    const start = performance.now();
    await d.frames(1);
    times.push(performance.now() - start);
  }
  return times;
}

const cases = [
  { label: "level 1", level: 1, max: "0" },
  { label: "level 2", level: 2, max: "0" },
  { label: "level 3", level: 3, max: "0" },
  { label: "record, goal 10", level: 4, max: "9" },
  { label: "record, goal 999", level: 4, max: "998" },
];

export async function benchGame(only?: readonly ExerciseName[]): Promise<void> {
  console.log(`Logic time per frame (ms), up to ${FRAMES} frames a game, one wandering hand`);
  console.log("exercise   case                   median     p99     max   first frame");
  for (const exercise of only ?? exerciseNames) {
    for (const c of cases) {
      await play(exercise, c.level, c.max, 120); // warm up the JIT
      const times = await play(exercise, c.level, c.max, FRAMES);
      const first = times[0];
      const rest = times.slice(1).sort((a, b) => a - b);
      const cells = [percentile(rest, 50), percentile(rest, 99), rest[rest.length - 1], first].map((v) =>
        v.toFixed(3).padStart(7),
      );
      console.log(`${exercise.padEnd(10)} ${c.label.padEnd(22)} ${cells.join(" ")}`);
    }
  }
}
