// Frame rate and main-thread time per frame in a real headless Chromium, which draws on the
// processor like the school and library computers the game is played on: the home screen left
// alone, then whole games of every exercise at level 3 and a record attempt of clic at goal 999,
// cut into the windows where the sea is young, piled up, and complete. Once as the machine runs,
// once with the DevTools protocol's 4x CPU slowdown. Figures only: nothing here fails.

import { execSync } from "node:child_process";
import type { CDPSession } from "playwright-core";
import { findChromium, type GamePage, openGame, startE2E } from "../e2e/harness.ts";
import { exercices } from "../src/records/protocol.ts";

/**
 * Installed before the game's own scripts: every display tick that runs a game frame records
 * when it began and how long the main thread stayed busy with it. Chromium records canvas calls
 * and rasters them later; reading back one pixel at the end of the tick rasters them there, so
 * the span covers the game's logic and all of its drawing, and nothing that merely waited.
 */
function installProbe(): void {
  type Sample = { t: number; busy: number; scene: string };
  const samples: Sample[] = [];
  const w = window as unknown as { __frames: Sample[] };
  w.__frames = samples;
  let canvas: CanvasRenderingContext2D | null = null;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((now) => {
      const start = performance.now();
      const before = window.gameInspector?.frame();
      callback(now);
      const inspector = window.gameInspector;
      if (inspector && inspector.frame() !== before) {
        canvas ??= (document.getElementById("jeu") as HTMLCanvasElement).getContext("2d");
        canvas?.getImageData(0, 0, 1, 1);
        samples.push({ t: now, busy: performance.now() - start, scene: inspector.scene() });
      }
    });
}

interface Sample {
  t: number;
  busy: number;
  scene: string;
}

interface Figures {
  fps: number;
  p50: number;
  p95: number;
  p99: number;
  busy50: number;
  busy95: number;
  busy99: number;
  busyMax: number;
  frames: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(samples: readonly Sample[], seconds: number): Figures {
  const intervals = samples
    .slice(1)
    .map((s, i) => s.t - samples[i].t)
    .sort((a, b) => a - b);
  const busy = samples.map((s) => s.busy).sort((a, b) => a - b);
  return {
    fps: samples.length / seconds,
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    p99: percentile(intervals, 99),
    busy50: percentile(busy, 50),
    busy95: percentile(busy, 95),
    busy99: percentile(busy, 99),
    busyMax: busy[busy.length - 1] ?? Number.NaN,
    frames: samples.length,
  };
}

const windows = [
  { label: "0-10 s", from: 0, to: 10 },
  { label: "20-30 s", from: 20, to: 30 },
  { label: "30 s-end", from: 30, to: Number.POSITIVE_INFINITY },
];

/** Waits on the home screen, then presses the level button and the exercise's button. */
async function startExercise(
  game: GamePage,
  exercise: string,
  level: number,
  beforePress?: () => Promise<void>,
): Promise<void> {
  await game.waitForScene("accueil");
  const [b] = await game.instances(level === 4 ? "tenter_record" : `Niv${level}`);
  await game.click(b.x + b.width / 2, b.y + b.height / 2);
  const [e] = await game.instances(`Btn_${exercise}`);
  await game.waitFrames(5);
  await beforePress?.();
  await game.click(e.x + e.width / 2, e.y + e.height / 2);
  await game.waitForScene(exercise, 20_000);
}

/**
 * The main thread's longest tasks in a trace, in the order they ran: taken from the press on the
 * exercise's button to a few frames later, they are the first frame's layout and drawing and
 * the paint that puts it on the screen.
 */
function longestTasks(trace: Buffer, count: number): number[] {
  type Event = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: { name?: string };
  };
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: Event[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === "X" &&
      (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") &&
      main.has(`${e.pid}:${e.tid}`),
  );
  const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, count);
  return longest.sort((a, b) => a.ts - b.ts).map((e) => (e.dur ?? 0) / 1000);
}

/**
 * A hand that wanders over the beach with the right button down half the time: button-error
 * notices come and go over the items and cost points, so no game is won early and every game
 * runs to its last wave.
 */
async function wanderUntilOver(game: GamePage, exercise: string): Promise<void> {
  const started = Date.now();
  let down = false;
  while ((await game.scene()) === exercise && Date.now() - started < 120_000) {
    const t = (Date.now() - started) / 1000;
    await game.move(475 + 300 * Math.sin(t * 1.3), 325 + 200 * Math.cos(t * 0.9));
    const want = t % 2 < 1;
    if (want !== down) {
      if (want) await game.down("right");
      else await game.up("right");
      down = want;
    }
    await game.page.waitForTimeout(50);
  }
  if (down) await game.up("right");
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function samplesOf(game: GamePage): Promise<Sample[]> {
  return game.page.evaluate(() => (window as unknown as { __frames: Sample[] }).__frames.slice());
}

const head = "fps  interval p50/p95/p99 ms  busy p50/p95/p99/max ms  all tasks ms/frame";

function row(label: string, f: Figures, taskMs?: number): string {
  const n = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : "-");
  return [
    label.padEnd(30),
    n(f.fps).padStart(5),
    `${n(f.p50)}/${n(f.p95)}/${n(f.p99)}`.padStart(21),
    `${n(f.busy50, 2)}/${n(f.busy95, 2)}/${n(f.busy99, 1)}/${n(f.busyMax, 1)}`.padStart(25),
    (taskMs === undefined ? "" : n(taskMs, 2)).padStart(14),
  ].join(" ");
}

async function runPass(e2eBrowser: string, slowdown: number, params: Record<string, string>): Promise<void> {
  const e2e = await startE2E(e2eBrowser);
  try {
    const open = async () => {
      const game = await openGame(e2e, {
        seed: 9,
        params,
        prepare: async (page) => {
          await page.addInitScript(installProbe);
          await page.route("**/marolin/records.php?action=max*", (route) =>
            route.fulfill({ status: 200, body: "998" }),
          );
        },
      });
      const cdp = await game.page.context().newCDPSession(game.page);
      await cdp.send("Performance.enable");
      if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      return { game, cdp };
    };

    {
      const { game, cdp } = await open();
      await game.waitForScene("accueil");
      await game.page.waitForTimeout(1000);
      const from = (await samplesOf(game)).length;
      const t0 = await taskSeconds(cdp);
      await game.page.waitForTimeout(10_000);
      const all = (await samplesOf(game)).slice(from);
      const taskMs = (((await taskSeconds(cdp)) - t0) * 1000) / all.length;
      console.log(row("home screen left alone, 10 s", figures(all, 10), taskMs));
      await game.close();
    }

    const cases = [
      ...exercices.map((exercise) => ({ exercise, level: 3, label: `${exercise}, level 3` })),
      { exercise: "clic", level: 4, label: "clic, record goal 999" },
    ];
    for (const c of cases) {
      const { game, cdp } = await open();
      const { browser } = e2e;
      await startExercise(game, c.exercise, c.level, () =>
        browser.startTracing(game.page, { categories: ["toplevel", "devtools.timeline"] }),
      );
      await game.waitFrames(3);
      const tasks = longestTasks(await browser.stopTracing(), 4);
      // An exercise whose items are not built yet would only measure the beach and the sea.
      const items = (await game.instances("Moule")).length + (await game.instances("Dechet")).length;
      if (items === 0) {
        console.log(`${c.label}: no items in this build, not measured`);
        await game.close();
        continue;
      }
      const t0 = await taskSeconds(cdp);
      await wanderUntilOver(game, c.exercise);
      const all = (await samplesOf(game)).filter((s) => s.scene === c.exercise);
      const taskMs = (((await taskSeconds(cdp)) - t0) * 1000) / all.length;
      const start = all[0].t;
      const end = all[all.length - 1].t;
      // The first frame lays out the whole game (a record attempt's 1500 shells); it is shown
      // on its own and left out of the windows. A record attempt's first frame waits for the
      // records service, so its drawing runs in a later task than the display tick: the longest
      // tasks of the trace are its true cost.
      console.log(
        `${c.label}: ${((end - start) / 1000).toFixed(1)} s, first frame busy ${all[0].busy.toFixed(1)} ms, ` +
          `second ${all[1]?.busy.toFixed(1)} ms; longest tasks at the start ${tasks.map((t) => t.toFixed(1)).join(", ")} ms; ` +
          `${taskMs.toFixed(2)} ms of main-thread tasks a frame overall`,
      );
      for (const w of windows) {
        const from = start + w.from * 1000;
        const to = Math.min(start + w.to * 1000, end);
        const inside = all.slice(1).filter((s) => s.t >= from && s.t < to);
        if (inside.length === 0 || to <= from) continue;
        console.log(row(`  ${w.label}`, figures(inside, (to - from) / 1000)));
      }
      await game.close();
    }

    // The first frame of a record attempt in every exercise: it lays out the whole game once the
    // records service has answered, in a task of its own, so the trace's longest tasks tell it.
    for (const exercise of exercices) {
      const { game } = await open();
      const { browser } = e2e;
      await startExercise(game, exercise, 4, () =>
        browser.startTracing(game.page, { categories: ["toplevel", "devtools.timeline"] }),
      );
      await game.waitFrames(3);
      const tasks = longestTasks(await browser.stopTracing(), 3);
      const items = (await game.instances("Moule")).length + (await game.instances("Dechet")).length;
      console.log(
        `${exercise}, record goal 999, first frame: ${items} items; longest tasks at the start ${tasks.map((t) => t.toFixed(1)).join(", ")} ms`,
      );
      await game.close();
    }
  } finally {
    await e2e.close();
  }
}

export async function benchBrowser(): Promise<void> {
  const browser = findChromium();
  if (!browser) {
    console.log("browser: no Chromium found, skipped");
    return;
  }
  execSync("npx vite build", { stdio: "ignore" });
  // `BENCH_PARAMS="cache=0"` measures the game with extra page parameters.
  const params = Object.fromEntries(new URLSearchParams(process.env.BENCH_PARAMS ?? ""));
  // `BENCH_SLOWDOWNS="1"` runs one pass only.
  const slowdowns = (process.env.BENCH_SLOWDOWNS ?? "1,4").split(",").map(Number);
  for (const slowdown of slowdowns) {
    console.log(
      `\nbrowser, ${slowdown === 1 ? "no slowdown" : `${slowdown}x CPU slowdown`}${
        process.env.BENCH_PARAMS ? ` (${process.env.BENCH_PARAMS})` : ""
      }: per game frame`,
    );
    console.log(`${"".padEnd(30)} ${head}`);
    await runPass(browser, slowdown, params);
  }
}
