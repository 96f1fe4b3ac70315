// Frame rate and time spent per frame in a real headless Chromium: the home screen, a game of
// clic, and a record attempt at the largest goal (the "max" answer is faked at 998).

import { execSync } from "node:child_process";
import { findChromium, type GamePage, openGame, startE2E } from "../e2e/harness.ts";

async function measure(
  game: GamePage,
  seconds: number,
): Promise<{ fps: number; scriptMs: number; taskMs: number }> {
  const cdp = await game.page.context().newCDPSession(game.page);
  await cdp.send("Performance.enable");
  const metric = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { script: get("ScriptDuration"), task: get("TaskDuration"), frame: await game.frame() };
  };
  const before = await metric();
  await game.page.waitForTimeout(seconds * 1000);
  const after = await metric();
  const frames = after.frame - before.frame;
  return {
    fps: frames / seconds,
    scriptMs: ((after.script - before.script) * 1000) / frames,
    taskMs: ((after.task - before.task) * 1000) / frames,
  };
}

async function startClic(game: GamePage, level: number): Promise<void> {
  await game.waitForScene("accueil");
  const button = level === 4 ? "tenter_record" : `Niv${level}`;
  const [b] = await game.instances(button);
  await game.click(b.x + b.width / 2, b.y + b.height / 2);
  const [c] = await game.instances("Btn_clic");
  await game.click(c.x + c.width / 2, c.y + c.height / 2);
  await game.waitForScene("clic");
  // Let some waves come in, and keep the right button's notices coming over the shells.
  await game.page.waitForTimeout(8000);
}

export async function benchBrowser(): Promise<void> {
  const browser = findChromium();
  if (!browser) return;
  execSync("npx vite build", { stdio: "ignore" });
  const e2e = await startE2E(browser);
  console.log("browser: frames a second, and main-thread time per frame (ms), 4 s each");
  console.log("case                       fps   script   all tasks   instances");
  try {
    const cases = [
      { label: "home screen", level: 0 },
      { label: "clic, level 2", level: 2 },
      { label: "clic, record goal 999", level: 4 },
    ];
    for (const c of cases) {
      const game = await openGame(e2e, {
        seed: 9,
        prepare: (page) =>
          page.route("**/marolin/records.php?action=max*", (route) =>
            route.fulfill({ status: 200, body: "998" }),
          ),
      });
      if (c.level > 0) await startClic(game, c.level);
      else await game.waitForScene("accueil");
      const count = (await game.instances()).length;
      const m = await measure(game, 4);
      console.log(
        `${c.label.padEnd(24)} ${m.fps.toFixed(1).padStart(5)} ${m.scriptMs.toFixed(2).padStart(8)} ${m.taskMs
          .toFixed(2)
          .padStart(11)} ${String(count).padStart(11)}`,
      );
      await game.close();
    }
  } finally {
    await e2e.close();
  }
}
