// After one visit the game opens and plays without a network; the statistics of a game finished
// offline reach the records server once the network is back, exactly once.

import { join } from "node:path";
import { chromium } from "playwright-core";
import { expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { dump, removeDir } from "../tests/server/harness.ts";
import { throwawayDir } from "../tests/support/watchdog.ts";
import {
  CHROMIUM_ARGS,
  centre,
  distDir,
  findChromium,
  GamePage,
  mediasDir,
  navigationsAnswered,
  SERVER_PAGES_FROM_THE_NETWORK,
} from "./harness.ts";
import { describeInChromium } from "./suite.ts";

async function playClicToSuite(game: GamePage): Promise<void> {
  const [button] = await game.instances("Btn_clic");
  await game.click(...centre(button));
  await game.waitForScene("clic");
  await game.waitFrames(2);
  for (let clicks = 0; (await game.scene()) === "clic" && clicks < 40; clicks++) {
    const [shell] = (await game.instances("Moule")).filter((m) => m.variables.V_touche === 0);
    if (shell) await game.click(...centre(shell));
    await game.waitFrames(2);
  }
  await game.waitForScene("suite");
}

describeInChromium("offline play", () => {
  it("plays a clic game offline after one visit, and its statistics reach the server once, later", async () => {
    const dir = throwawayDir("maree-offline-");
    const dbPath = join(dir, "records.sqlite");
    const server = await buildServer({ dbPath, distDir, mediasDir });
    const base = (await server.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
    const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, locale: "fr-FR" });
      const page = await context.newPage();
      const game = new GamePage(page);
      await page.goto(`${base}/?seed=12`);
      await game.waitForGame();
      // The worker installs once every file is in, and keeps them all.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      await page.reload();
      await game.waitForGame();
      await game.waitForScene("accueil");
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // The documents are kept too; the records protocol never is.
      const offline = await page.evaluate(async () => {
        const doc = await fetch("/marolin/marolin_reglesjeu.pdf");
        const max = await fetch("/marolin/records.php?action=max&jeu='clic'&pseudo=''&record=0").then(
          (r) => r.status,
          () => "no answer",
        );
        return { doc: doc.status, type: doc.headers.get("content-type"), max };
      });
      expect(offline).toEqual({ doc: 200, type: "application/pdf", max: "no answer" });

      await playClicToSuite(game);
      expect((await game.globals()).Vg_gagne).toBe(1);
      await page.waitForTimeout(500);
      expect(dump(dbPath).stats).toEqual([]);

      await context.setOffline(false);
      await expect.poll(() => dump(dbPath).stats, { timeout: 10_000 }).toHaveLength(1);
      // Another visit, and the network going and coming again, send nothing more.
      await page.reload();
      await game.waitForScene("accueil");
      await context.setOffline(true);
      await context.setOffline(false);
      await page.waitForTimeout(1500);
      expect(dump(dbPath).stats).toEqual([{ exercice: "clic", niveau: 1, resultat: 1 }]);
      // The trainers' dashboard is the server's own page, never the kept game.
      await page.goto(`${base}/tableau/`);
      await expect.poll(() => page.title()).toContain("Tableau de bord");
      // So are the dashboard without its slash, the health checks and the licence files.
      expect(await navigationsAnswered(page, base)).toEqual(SERVER_PAGES_FROM_THE_NETWORK);
      expect(game.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual(
        [],
      );
    } finally {
      await browser.close();
      await server.close();
      removeDir(dir);
    }
  }, 120_000);
});
