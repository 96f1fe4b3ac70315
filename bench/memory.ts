// The page's JavaScript heap over a day's worth of games in a real headless Chromium: 30 games in
// a row, every exercise in turn, won and lost, each with its end screen and the way back home, a
// garbage collection forced after each and the heap still used then printed. What one game
// leaves behind shows as a heap that keeps climbing; the snapshots taken after the 2nd and the
// 12th game name what it is (`bench/heap-diff.ts`). Figures only: nothing here fails.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { centre, type GamePage, openGame, startE2E } from "../e2e/harness.ts";
import { openClicRecord } from "../e2e/play.ts";
import { exercices } from "../src/records/protocol.ts";
import { chromiumForBench, SCREENS, type Screen } from "./browser.ts";
import { compareSnapshots, takeSnapshot } from "./heap-diff.ts";

const GAMES = Number(process.env.BENCH_MEMORY_GAMES ?? 30);

/**
 * Installed before the game's scripts: the display ticks tell the game that time runs three
 * times as fast, the most its timers take in one frame, so a lost game lasts a third as long.
 */
function fastClock(): void {
  const request = window.requestAnimationFrame.bind(window);
  const start = performance.now();
  window.requestAnimationFrame = (callback) => request((now) => callback(start + (now - start) * 3));
}

async function press(game: GamePage, object: string): Promise<void> {
  const [found] = await game.instances(object);
  if (!found) throw new Error(`no ${object} on ${await game.scene()}`);
  await game.click(...centre(found));
}

/** Clicks every shell still on the sand until the game ends: a won game of clic. */
async function winClic(game: GamePage): Promise<void> {
  while ((await game.scene()) === "clic") {
    const [shell] = (await game.instances("Moule")).filter((m) => m.variables.V_touche === 0);
    if (shell) await game.click(...centre(shell));
    await game.waitFrames(2);
  }
}

/** A hand that wanders over the beach and presses nothing until the sea ends the game. */
async function loseGame(game: GamePage, exercise: string): Promise<void> {
  const started = Date.now();
  while ((await game.scene()) === exercise) {
    const t = (Date.now() - started) / 1000;
    await game.move(475 + 300 * Math.sin(t * 1.3), 325 + 200 * Math.cos(t * 0.9));
    await game.page.waitForTimeout(100);
  }
}

/** The nickname typed after a record beaten, then OK, which goes home. */
async function saveRecord(game: GamePage): Promise<void> {
  await game.type("Lea");
  await game.press("Enter");
  await game.page.waitForFunction(
    () => window.gameInspector!.instances("Btn_ok").some((b) => b.visible),
    undefined,
    { timeout: 10_000 },
  );
  await press(game, "Btn_ok");
}

/**
 * One game as a player plays it: level and exercise chosen at home, played, its end screen read,
 * home. Every tenth is a record attempt at clic, its record saved when beaten, and the records
 * screen looked at on the way back.
 */
async function playOne(game: GamePage, index: number): Promise<string> {
  const attempt = index % 10 === 9;
  const exercise = attempt ? "clic" : exercices[index % exercices.length];
  const level = 1 + (index % 3);
  // clic is won every other time round; the other exercises, and clic otherwise, are lost.
  const win = attempt || (exercise === "clic" && Math.floor(index / exercices.length) % 2 === 0);
  await game.waitForScene("accueil");
  await game.waitFrames(3);
  await press(game, attempt ? "tenter_record" : `Niv${level}`);
  await game.waitFrames(2);
  await press(game, `Btn_${exercise}`);
  await game.waitForScene(exercise, 20_000);
  await game.waitFrames(2);
  if (win) await winClic(game);
  else await loseGame(game, exercise);
  await game.waitForScene("suite");
  await game.page.waitForTimeout(1000);
  const { Vg_gagne } = await game.globals<{ Vg_gagne: number }>();
  if (attempt && Vg_gagne === 1) await saveRecord(game);
  else await press(game, "Parasol_accueil");
  await game.waitForScene("accueil");
  await game.waitFrames(3);
  if (attempt) {
    await openClicRecord(game);
    await press(game, "Btn_ok");
    await game.waitForScene("accueil");
    await game.waitFrames(3);
  }
  const how = attempt ? `record attempt ${Vg_gagne === 1 ? "beaten, saved" : "lost"}` : `level ${level}`;
  return `${exercise} ${how}${attempt ? ", records screen" : win ? " won" : " lost"}`;
}

/** The JS heap used after a forced collection, and the browser's own objects beside it. */
async function heapUsed(cdp: CDPSession): Promise<{ js: number; embedder: number }> {
  // Twice: what the first collection frees may hold more that only the second finds unreachable.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return { js: usage.usedSize, embedder: usage.embedderHeapUsedSize ?? 0 };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
const heapLine = (h: { js: number; embedder: number }) =>
  `${mb(h.js).padStart(7)} MB  (browser objects ${mb(h.embedder)} MB)`;

/** The snapshots compared, after these games (counted from 1); the last game is added to them. */
const SNAPSHOTS = [2, 12];

/** A 1920 x 1080 screen, and the large high-density one the frame rates are measured on. */
const MEMORY_SCREENS: Record<string, Screen> = {
  hd: { label: "1920 x 1080", viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  large: SCREENS.large,
};

/** `BENCH_SNAPSHOTS=0` takes none; `BENCH_SNAPSHOTS=<folder>` keeps them there for DevTools. */
const snapshotSetting = process.env.BENCH_SNAPSHOTS;

async function runScreen(browser: string, screen: Screen, name: string): Promise<void> {
  const snapshots = snapshotSetting !== "0";
  console.log(`\nmemory, ${screen.label}: JS heap used after a forced collection`);
  const e2e = await startE2E(browser);
  const kept = snapshots && snapshotSetting !== undefined && snapshotSetting !== "1";
  const dir = kept ? join(snapshotSetting, name) : mkdtempSync(join(tmpdir(), "maree-heap-"));
  mkdirSync(dir, { recursive: true });
  try {
    const game = await openGame(e2e, {
      seed: 5,
      viewport: screen.viewport,
      deviceScaleFactor: screen.deviceScaleFactor,
      prepare: (page) => page.addInitScript(fastClock),
    });
    const cdp = await game.page.context().newCDPSession(game.page);
    await cdp.send("HeapProfiler.enable");
    await game.waitForScene("accueil");
    await game.page.waitForLoadState("networkidle");
    await game.page.waitForTimeout(2000);
    console.log(`  home screen   ${heapLine(await heapUsed(cdp))}`);
    const after: number[] = [];
    const taken: number[] = [];
    const at = new Set([...SNAPSHOTS, GAMES]);
    for (let i = 1; i <= GAMES; i++) {
      const played = await playOne(game, i - 1);
      const heap = await heapUsed(cdp);
      after.push(heap.js);
      console.log(`  game ${String(i).padStart(2)}  ${heapLine(heap)}  ${played}`);
      if (snapshots && at.has(i)) {
        await takeSnapshot(cdp, join(dir, `game${i}.heapsnapshot`));
        taken.push(i);
      }
    }
    // By the 15th every exercise has been played at two levels or three, and a record attempt
    // saved and shown: what first plays compile and fill is in, and what grows after it is what
    // games leave behind.
    for (const base of [2, 15]) {
      if (after.length <= base) continue;
      const ratio = after[after.length - 1] / after[base - 1];
      console.log(`  heap after game ${after.length} / after game ${base}: ${ratio.toFixed(3)}`);
    }
    for (let k = 1; k < taken.length; k++) {
      const [from, to] = [taken[k - 1], taken[k]];
      console.log(`  what games ${from + 1} to ${to} left behind (snapshots after games ${from} and ${to}):`);
      const lines = await compareSnapshots(
        join(dir, `game${from}.heapsnapshot`),
        join(dir, `game${to}.heapsnapshot`),
      );
      for (const line of lines) console.log(line);
    }
    if (game.errors.length > 0) console.log(`  page errors: ${game.errors.join("; ")}`);
    await game.close();
  } finally {
    if (!kept) rmSync(dir, { recursive: true, force: true });
    await e2e.close();
  }
}

export async function benchMemory(): Promise<void> {
  const browser = chromiumForBench("memory");
  if (!browser) return;
  // `BENCH_MEMORY_SCREENS=large` plays on the large screen only.
  const names = (process.env.BENCH_MEMORY_SCREENS ?? "hd,large").split(",").filter((s) => MEMORY_SCREENS[s]);
  for (const name of names) await runScreen(browser, MEMORY_SCREENS[name], name);
}
