// The trainers' dashboard in a real Chromium: a game played through the real page is counted,
// and a holder renamed with the trainers' key is what the game's record screen then shows.

import { expect, it } from "vitest";
import { recordUrl } from "../src/records/client.ts";
import { centre, openGame } from "./harness.ts";
import { openClicRecord, playClic } from "./play.ts";
import { describeInChromium } from "./suite.ts";

const KEY = "la-cle-de-l-atelier";

describeInChromium(
  "the trainers' dashboard in Chromium",
  (e2e) => {
    it("counts a game played to its end, and renames the record's holder for the record screen", async () => {
      const { baseUrl } = e2e();
      expect(await (await fetch(recordUrl(baseUrl, "clic", "Gros mot", 1))).text()).toBe(
        "Record enregistré.",
      );

      const game = await openGame(e2e(), { seed: 12 });
      await playClic(game);
      expect((await game.globals()).Vg_gagne).toBe(1);
      // The statistic leaves in the first frame of the result screen.
      await game.waitFrames(5);

      const page = await game.page.context().newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.setViewportSize({ width: 1280, height: 800 });
      const served = await page.goto(`${baseUrl}/tableau/`);
      // The game's own policy: its scripts and styles only, nothing inline.
      expect(served?.headers()["content-security-policy"]).toContain("script-src 'self'");
      const clicLevel1 = page.locator('table[data-exercice="clic"] tbody tr').first();
      // Level 1 today: played, won, share; the same over 7 days and all time.
      const once = ["1", "1", "100\u00a0%"];
      await expect
        .poll(() => clicLevel1.locator("th, td").allTextContents())
        .toEqual(["Niveau 1", ...once, ...once, ...once]);
      await expect.poll(() => page.locator("#graphique canvas").count()).toBeGreaterThan(0);
      const holder = page.locator("#records tbody tr").first();
      expect(await holder.locator("td").nth(2).textContent()).toBe("Gros mot");

      await page.fill("#cle", KEY);
      await page.click("#moderation button[type=submit]");
      await holder.locator("input").fill("Léa");
      await holder.getByRole("button", { name: "Remplacer le pseudo" }).click();
      await expect.poll(() => page.locator("#moderation-message").textContent()).toContain("« Léa »");
      await expect.poll(() => holder.locator("td").nth(2).textContent()).toBe("Léa");
      await expect
        .poll(() => page.locator("#journal tbody td").nth(2).textContent())
        .toBe("pseudo remplacé par « Léa »");
      expect(errors).toEqual([]);

      const [home] = await game.instances("Parasol_accueil");
      await game.click(...centre(home));
      await game.waitForScene("accueil");
      await openClicRecord(game);
      const [champion] = await game.instances("Champion_champ");
      expect(champion.text).toBe("Léa");
      expect(game.errors).toEqual([]);
      await game.close();
    }, 120_000);
  },
  { adminKey: KEY },
);
