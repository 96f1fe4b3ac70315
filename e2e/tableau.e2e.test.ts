// The trainers' dashboard in a real Chromium: a game played through the real page is counted,
// a wrong key opens nothing, a holder renamed with the trainers' key is what the game's record
// screen then shows, a nickname of the history is replaced, and axe finds nothing to fault on
// the dashboard (moderation closed and open) or on the game's page.

import { expect, it } from "vitest";
import { recordUrl } from "../src/records/client.ts";
import { accessibilityViolations } from "./axe.ts";
import { centre, openGame } from "./harness.ts";
import { openClicRecord, playClic } from "./play.ts";
import { describeInChromium } from "./suite.ts";

const KEY = "la-cle-de-l-atelier";

describeInChromium(
  "the trainers' dashboard in Chromium",
  (e2e) => {
    it("counts a game, refuses a wrong key, moderates the record and the history, with nothing for axe to fault", async () => {
      const { baseUrl } = e2e();
      expect(await (await fetch(recordUrl(baseUrl, "clic", "Gros mot", 1))).text()).toBe(
        "Record enregistré.",
      );
      expect(await (await fetch(recordUrl(baseUrl, "clic", "Gros nul", 0))).text()).toContain(
        "le record reste de 1",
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

      // Before any hover, the chart's legend and its text for a screen reader read the latest day.
      const today = (await (await fetch(`${baseUrl}/tableau/api/tableau`)).json()).jours.libelles.at(-1);
      expect(await page.locator(".u-legend").textContent()).toBe(`Jour${today}Jouées1Gagnées1`);
      expect(await page.locator("#graphique").getAttribute("aria-label")).toBe(
        `Parties jouées et gagnées chaque jour des 30 derniers jours, en Clic. Le ${today} : 1 partie jouée, 1 gagnée.`,
      );
      expect(await accessibilityViolations(page)).toEqual([]);

      // A wrong key is refused at once, and no moderation control appears.
      await page.fill("#cle", `${KEY}-faux`);
      await page.click("#moderation button[type=submit]");
      await expect.poll(() => page.locator("#moderation-message").textContent()).toBe("Clé refusée.");
      expect(await page.locator("#records input, #records button, #demandes button").count()).toBe(0);
      expect(await page.locator("#cle").isVisible()).toBe(true);

      await page.fill("#cle", KEY);
      await page.click("#moderation button[type=submit]");
      await expect.poll(() => page.locator("#moderation-message").textContent()).toContain("Clé acceptée");
      expect(await accessibilityViolations(page)).toEqual([]);
      await holder.locator("input").fill("Léa");
      await holder.getByRole("button", { name: "Remplacer le pseudo" }).click();
      await expect.poll(() => page.locator("#moderation-message").textContent()).toContain("« Léa »");
      await expect.poll(() => holder.locator("td").nth(2).textContent()).toBe("Léa");
      await expect
        .poll(() => page.locator("#journal tbody td").nth(2).textContent())
        .toBe("pseudo du record remplacé par « Léa »");

      // The nickname sent with a score that did not beat the record, replaced from the history.
      const request = page.locator("#demandes tbody tr").first();
      expect(await request.locator("td").nth(3).textContent()).toBe("Gros nul");
      await request.getByRole("button", { name: "Remplacer par « anonyme »" }).click();
      await expect
        .poll(() => page.locator("#moderation-message").textContent())
        .toBe("La demande de record de Clic est maintenant au nom de « anonyme ».");
      await expect.poll(() => request.locator("td").nth(3).textContent()).toBe("anonyme");
      expect(await page.locator("#journal tbody td").nth(2).textContent()).toBe(
        "pseudo de demandes de record remplacé par « anonyme »",
      );
      expect(await page.locator("body").textContent()).not.toContain("Gros nul");
      expect(await accessibilityViolations(page)).toEqual([]);
      // Chromium itself logs the answer to the wrong key, and nothing else went wrong.
      expect(errors).toEqual([
        "Failed to load resource: the server responded with a status of 403 (Forbidden)",
      ]);

      const [home] = await game.instances("Parasol_accueil");
      await game.click(...centre(home));
      await game.waitForScene("accueil");
      await openClicRecord(game);
      const [champion] = await game.instances("Champion_champ");
      expect(champion.text).toBe("Léa");
      expect(game.errors).toEqual([]);
      await game.close();
    }, 120_000);

    it("gives axe nothing to fault on the game's page", async () => {
      const game = await openGame(e2e(), { seed: 3 });
      await game.waitForScene("accueil");
      expect(await accessibilityViolations(game.page)).toEqual([]);
      await game.close();
    });
  },
  { adminKey: KEY },
);

// A browser refuses œ, ’ or € in a header: the page must send such a key in a form it accepts.
const WORDY_KEY = "Clé de l’œuvre : 5 € ou 100 % !";

describeInChromium(
  "the trainers' dashboard in Chromium, with a key beyond Latin-1",
  (e2e) => {
    it("opens moderation with the key typed as it is, and moderates with it", async () => {
      const { baseUrl } = e2e();
      expect(await (await fetch(recordUrl(baseUrl, "clic", "Gros mot", 1))).text()).toBe(
        "Record enregistré.",
      );
      const game = await openGame(e2e(), { seed: 5 });
      const page = await game.page.context().newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${baseUrl}/tableau/`);
      await page.fill("#cle", WORDY_KEY);
      await page.click("#moderation button[type=submit]");
      await expect.poll(() => page.locator("#moderation-message").textContent()).toContain("Clé acceptée");
      const holder = page.locator("#records tbody tr").first();
      await holder.locator("input").fill("Léa");
      await holder.getByRole("button", { name: "Remplacer le pseudo" }).click();
      await expect.poll(() => holder.locator("td").nth(2).textContent()).toBe("Léa");
      expect(
        await (
          await fetch(`${baseUrl}/marolin/records.php?action=maxpseudo&jeu='clic'&pseudo=''&record=0`)
        ).text(),
      ).toBe("Léa");
      expect(errors).toEqual([]);
      await game.close();
    }, 60_000);
  },
  { adminKey: WORDY_KEY },
);
