// Frame rate and main-thread time per frame in a real headless Chromium, which draws on the
// processor like the school and library computers the game is played on: the home screen left
// alone, then whole games of every exercise at level 3 and a record attempt of clic at goal 999,
// cut into the windows where the sea is young, piled up, and complete; and what a player feels
// most, the frames around each wave's arrival and the first frames of a game. Once as the machine
// runs, once with the DevTools protocol's 4x CPU slowdown, in a small window and on a large
// high-density screen. Figures only: nothing here fails.

import { execSync } from "node:child_process";
import os from "node:os";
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
  type Sample = { t: number; busy: number; scene: string; waves: number };
  const samples: Sample[] = [];
  const w = window as unknown as { __frames: Sample[] };
  w.__frames = samples;
  let canvas: CanvasRenderingContext2D | null = null;
  // The waves on the beach, counted after the busy span so the count costs the game nothing.
  let scene = "";
  let next = 1;
  // A scene's first frame goes on after the tick's callback (it waits for the scene's files, a
  // record attempt's for the records service): the first tick after it has run counts it at the
  // tick it began, then measures its own frame as any other, so that no frame goes missing.
  let waiting: { t: number; busy: number; frame: number } | null = null;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((now) => {
      const inspector = window.gameInspector;
      const ran: { t: number; busy: number }[] = [];
      if (waiting && inspector && inspector.frame() !== waiting.frame) {
        ran.push(waiting);
        waiting = null;
      }
      const start = performance.now();
      const before = inspector?.frame();
      callback(now);
      if (!inspector || before === undefined) return;
      if (inspector.frame() !== before) {
        canvas ??= (document.getElementById("jeu") as HTMLCanvasElement).getContext("2d");
        canvas?.getImageData(0, 0, 1, 1);
        waiting = null;
        ran.push({ t: now, busy: performance.now() - start });
      } else if (!waiting || waiting.t === now) {
        waiting = { t: now, busy: performance.now() - start, frame: before };
      }
      for (const { t, busy } of ran) {
        if (inspector.scene() !== scene) {
          scene = inspector.scene();
          next = 1;
        }
        while (next < 18 && inspector.instances(`Vagues${next}`).length > 0) next++;
        samples.push({ t, busy, scene, waves: next - 1 });
      }
    });
}

interface Sample {
  t: number;
  busy: number;
  scene: string;
  waves: number;
}

/** Over this, an interval is a frame the player sees missing (two display ticks at 60 Hz). */
const HITCH_MS = 33;

/**
 * The intervals around each wave's arrival: from the frame before the wave to three frames
 * after it, where preparing and drawing the wave can land. Per arrival, how many went over
 * `HITCH_MS` and the longest.
 */
function arrivals(samples: readonly Sample[]): { over: number; worst: number }[] {
  const out: { over: number; worst: number }[] = [];
  for (let i = 1; i < samples.length; i++) {
    if (samples[i].waves === samples[i - 1].waves) continue;
    const spans: number[] = [];
    for (let k = Math.max(1, i - 1); k <= Math.min(samples.length - 1, i + 3); k++) {
      spans.push(samples[k].t - samples[k - 1].t);
    }
    out.push({ over: spans.filter((d) => d > HITCH_MS).length, worst: Math.max(...spans) });
  }
  return out;
}

function arrivalLine(samples: readonly Sample[]): string {
  const a = arrivals(samples);
  summary.arrivalOver = Math.max(summary.arrivalOver, ...a.map((x) => x.over));
  if (a.length === 0) return "  wave arrivals: none";
  const worst = a.map((x) => x.worst).sort((p, q) => p - q);
  const over = a.map((x) => x.over);
  return (
    `  ${a.length} wave arrivals: intervals over ${HITCH_MS} ms ${over.reduce((n, x) => n + x, 0)} in all, ` +
    `at most ${Math.max(...over)} at one; worst interval per arrival median ${percentile(worst, 50).toFixed(1)}, ` +
    `max ${worst[worst.length - 1].toFixed(1)} ms (${a.map((x) => x.worst.toFixed(0)).join(" ")})`
  );
}

/** The first 3 s of a game: the intervals a player sees as the beach appears. */
function startLine(samples: readonly Sample[]): string {
  const first = samples.filter((s) => s.t < samples[0].t + 3000);
  const spans = first.slice(1).map((s, i) => s.t - first[i].t);
  const over = spans.filter((d) => d > HITCH_MS).length;
  const over20 = spans.filter((d) => d > 20).length;
  summary.startInterval = Math.max(summary.startInterval, ...spans);
  return `  first 3 s: worst interval ${Math.max(...spans).toFixed(1)} ms, ${over20} over 20 ms, ${over} over ${HITCH_MS} ms`;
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

/** `BENCH_GAMES="glisser,clic"` plays only those exercises. */
const chosen = (exercise: string) =>
  !process.env.BENCH_GAMES || process.env.BENCH_GAMES.split(",").includes(exercise);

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
  // A player reads the home screen a while, and the game's files come in behind it meanwhile:
  // pressed before they are all in, the game's start would measure the download.
  await game.page.waitForLoadState("networkidle");
  await game.page.waitForTimeout(3000);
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
  // `BENCH_GAME_SECONDS=5` plays only the first seconds of each game: enough for its start.
  const limit = Number(process.env.BENCH_GAME_SECONDS ?? 120) * 1000;
  let down = false;
  while ((await game.scene()) === exercise && Date.now() - started < limit) {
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Where the main thread went during one game, by the DevTools protocol's sampling profiler:
 * the functions with the most time of their own. Canvas calls count in the function that makes
 * them; the rastering of what they recorded counts where the probe reads its pixel back.
 */
async function profileGame(game: GamePage, cdp: CDPSession, exercise: string): Promise<string[]> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  await cdp.send("Profiler.start");
  await wanderUntilOver(game, exercise);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const file = url.split("/").pop() ?? "";
    const name = `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}` : ""}`;
    const us = profile.timeDeltas[i] ?? 0;
    total += us;
    self.set(name, (self.get(name) ?? 0) + us);
  });
  const busy = [...self].filter(([name]) => name !== "(idle)");
  const busyTotal = busy.reduce((n, [, us]) => n + us, 0);
  return busy
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(
      ([name, us]) =>
        `    ${(us / 1000).toFixed(0).padStart(7)} ms ${((100 * us) / busyTotal).toFixed(1).padStart(5)} % of busy  ${name}`,
    )
    .concat(`    busy ${(busyTotal / 1000).toFixed(0)} ms of ${(total / 1000).toFixed(0)} ms profiled`);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** The canvas's backing store against the screen's pixels: below 1 where the resolution was lowered. */
function resolutionShare(game: GamePage): Promise<number> {
  return game.page.evaluate(() => {
    const canvas = document.getElementById("jeu") as HTMLCanvasElement;
    return canvas.width / Math.round(canvas.clientWidth * devicePixelRatio);
  });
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

/**
 * What a pass comes to, worst over its games, so that passes run at different times (or before and
 * after a change) compare at a glance.
 */
interface Summary {
  /** The lowest frame rate of a game from 30 s to its end. */
  lateFps: number;
  /** The longest task at the start of a level-3 game. */
  startTask: number;
  /** The longest interval in the first 3 s of a game. */
  startInterval: number;
  /** The most intervals over `HITCH_MS` around one wave's arrival. */
  arrivalOver: number;
  /** The lowest share of the screen's pixels a game ended drawn at (see `resolutionShare`). */
  share: number;
}

const fresh = (): Summary => ({
  lateFps: Number.POSITIVE_INFINITY,
  startTask: 0,
  startInterval: 0,
  arrivalOver: 0,
  share: 1,
});

/** The pass being run's, filled in as its lines are printed. */
let summary = fresh();

export interface Screen {
  label: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

export const SCREENS: Record<string, Screen> = {
  huge: { label: "3840 x 2160", viewport: { width: 3840, height: 2160 }, deviceScaleFactor: 1 },
  small: { label: "1000 x 700", viewport: { width: 1000, height: 700 }, deviceScaleFactor: 1 },
  large: {
    label: "1920 x 1080 at density 2 (3840 x 2160 canvas)",
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor: 2,
  },
};

async function runPass(
  e2eBrowser: string,
  slowdown: number,
  params: Record<string, string>,
  screen: Screen,
): Promise<void> {
  const e2e = await startE2E(e2eBrowser);
  try {
    const open = async () => {
      const game = await openGame(e2e, {
        seed: 9,
        params,
        viewport: screen.viewport,
        deviceScaleFactor: screen.deviceScaleFactor,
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
    ].filter((c) => chosen(c.exercise));
    for (const c of cases) {
      const { game, cdp } = await open();
      // Untraced: tracing itself stalls the page's first frames, and would be counted as theirs.
      await startExercise(game, c.exercise, c.level);
      await game.waitFrames(3);
      // An exercise whose items are not built yet would only measure the beach and the sea.
      const items = (await game.instances("Moule")).length + (await game.instances("Dechet")).length;
      if (items === 0) {
        console.log(`${c.label}: no items in this build, not measured`);
        await game.close();
        continue;
      }
      const t0 = await taskSeconds(cdp);
      // `BENCH_PROFILE=1` profiles the games of this pass (which slows them a little).
      const profile = process.env.BENCH_PROFILE ? await profileGame(game, cdp, c.exercise) : null;
      if (!profile) await wanderUntilOver(game, c.exercise);
      const all = (await samplesOf(game)).filter((s) => s.scene === c.exercise);
      const taskMs = (((await taskSeconds(cdp)) - t0) * 1000) / all.length;
      const start = all[0].t;
      const end = all[all.length - 1].t;
      // The first frame lays out the whole game; it is left out of the windows, and measured
      // on its own below.
      const share = await resolutionShare(game);
      summary.share = Math.min(summary.share, share);
      console.log(
        `${c.label}: ${((end - start) / 1000).toFixed(1)} s, ${taskMs.toFixed(2)} ms of main-thread tasks a frame overall, ` +
          `drawn at ${share.toFixed(2)} of the screen's pixels in each direction at the end`,
      );
      if (profile) console.log(["  main thread by function, own time:", ...profile].join("\n"));
      console.log(startLine(all));
      console.log(arrivalLine(all));
      for (const w of windows) {
        const from = start + w.from * 1000;
        const to = Math.min(start + w.to * 1000, end);
        const inside = all.slice(1).filter((s) => s.t >= from && s.t < to);
        if (inside.length === 0 || to <= from) continue;
        const f = figures(inside, (to - from) / 1000);
        if (w.to === Number.POSITIVE_INFINITY) summary.lateFps = Math.min(summary.lateFps, f.fps);
        console.log(row(`  ${w.label}`, f));
      }
      await game.close();
    }

    // The first frame of every exercise, at level 3 and in a record attempt: it lays out the
    // whole game (a record attempt's once the records service has answered, in a task of its
    // own), so the longest tasks of a trace from the press on tell its cost.
    for (const level of [3, 4]) {
      for (const exercise of exercices.filter(chosen)) {
        const { game } = await open();
        const { browser } = e2e;
        await startExercise(game, exercise, level, () =>
          browser.startTracing(game.page, { categories: ["toplevel", "devtools.timeline"] }),
        );
        await game.waitFrames(3);
        const tasks = longestTasks(await browser.stopTracing(), 3);
        if (level === 3) summary.startTask = Math.max(summary.startTask, ...tasks);
        const items = (await game.instances("Moule")).length + (await game.instances("Dechet")).length;
        console.log(
          `${exercise}, ${level === 4 ? "record goal 999" : "level 3"}, first frame: ${items} items; ` +
            `longest tasks at the start ${tasks.map((t) => t.toFixed(1)).join(", ")} ms`,
        );
        await game.close();
      }
    }
  } finally {
    await e2e.close();
  }
}

/** The browser to run a part in, with the game built afresh for it; null (said) when there is none. */
export function chromiumForBench(part: string): string | null {
  const browser = findChromium();
  if (!browser) {
    console.log(`${part}: no Chromium found, skipped`);
    return null;
  }
  execSync("npx vite build", { stdio: "ignore" });
  return browser;
}

export async function benchBrowser(): Promise<void> {
  const browser = chromiumForBench("browser");
  if (!browser) return;
  // `BENCH_PARAMS="cache=0"` measures the game with extra page parameters.
  const params = Object.fromEntries(new URLSearchParams(process.env.BENCH_PARAMS ?? ""));
  // `BENCH_SLOWDOWNS="1"` runs without slowdown only; `BENCH_SCREENS="large"` on the large screen only.
  const slowdowns = (process.env.BENCH_SLOWDOWNS ?? "1,4").split(",").map(Number);
  const screens = (process.env.BENCH_SCREENS ?? "small,large,huge").split(",").map((s) => SCREENS[s]);
  const lines: string[] = [];
  for (const screen of screens) {
    for (const slowdown of slowdowns) {
      summary = fresh();
      console.log(
        `\nbrowser, ${screen.label}, ${slowdown === 1 ? "no slowdown" : `${slowdown}x CPU slowdown`}${
          process.env.BENCH_PARAMS ? ` (${process.env.BENCH_PARAMS})` : ""
        }: per game frame; load average ${loadAverage()}`,
      );
      console.log(`${"".padEnd(30)} ${head}`);
      await runPass(browser, slowdown, params, screen);
      const n = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "-");
      lines.push(
        [
          `${screen.label.split(" (")[0]}, ${slowdown}x`.padEnd(32),
          n(summary.lateFps).padStart(8),
          n(summary.startTask).padStart(12),
          n(summary.startInterval).padStart(12),
          String(summary.arrivalOver).padStart(10),
          summary.share.toFixed(2).padStart(6),
        ].join(" "),
      );
    }
  }
  console.log(`\nbrowser, worst over the games of each pass; load average ${loadAverage()}`);
  console.log(
    `${"".padEnd(32)} late fps  start task  start ivl  arrival >${HITCH_MS}  share\n${lines.join("\n")}`,
  );
}

/** The machine's load as `uptime` gives it: figures taken on a busy machine read differently. */
function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(", ");
}
