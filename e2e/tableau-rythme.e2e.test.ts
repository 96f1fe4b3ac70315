// The dashboard's pace filter in a real Chromium, over games of today, of this week and of long
// ago: each pace chosen counts its own games in every column, not only in today's.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { distDir, mediasDir } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

const DAY = 24 * 60 * 60 * 1000;

describeInChromium("the dashboard's pace filter", (e2e) => {
  it("counts the chosen pace's games today, over 7 days and since the start", async () => {
    const dir = mkdtempSync(join(tmpdir(), "maree-rythme-"));
    const dbPath = join(dir, "records.sqlite");
    const server = await buildServer({ dbPath, distDir, mediasDir, logger: false });
    const address = await server.listen({ port: 0, host: "127.0.0.1" });
    const page = await e2e().browser.newPage();
    try {
      const db = new Database(dbPath);
      const insert = db.prepare(
        "INSERT INTO game_stats (exercice, niveau, resultat, rythme, received_at) VALUES ('clic', 1, ?, ?, ?)",
      );
      const ago = (days: number) => new Date(Date.now() - days * DAY - 60_000).toISOString();
      // [won, pace, days ago]
      for (const [won, rythme, days] of [
        [1, "normal", 0],
        [0, "doux", 0],
        [0, "normal", 3],
        [0, "normal", 3],
        [1, "doux", 3],
        [1, "normal", 20],
        [1, "doux", 20],
        [1, "doux", 20],
      ] as const)
        insert.run(won, rythme, ago(days));
      db.close();

      await page.goto(`${address}/tableau/`);
      const row = page.locator('table[data-exercice="clic"] tbody tr').first();
      /** Played and won today, over 7 days and since the start. */
      const counts = async () => {
        const cells = await row.locator("th, td").allTextContents();
        return [1, 2, 4, 5, 7, 8].map((k) => cells[k]);
      };
      await expect.poll(counts).toEqual(["2", "1", "5", "2", "8", "5"]);
      await page.selectOption("#choix-rythme", "normal");
      await expect.poll(counts).toEqual(["1", "1", "3", "1", "4", "2"]);
      await page.selectOption("#choix-rythme", "doux");
      await expect.poll(counts).toEqual(["1", "0", "2", "1", "4", "3"]);
    } finally {
      await page.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
