// The trainers' room, live, in a real Chromium: a game page named by its address, a room page
// opened with the trainers' key, the tile following the game, the gentle pace set from it, a
// forged report refused, and the room reading on after its server restarts.

import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { roomReportPath } from "../src/records/room.ts";
import { type Postgres, pgMissing, startPostgres } from "../tests/server/postgres.ts";
import { type Listening, spawnServer, untilReady } from "../tests/server/process.ts";
import { accessibilityViolations } from "./axe.ts";
import { centre, distDir, type GamePage, mediasDir, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

const KEY = "clé-de-la-salle";
/** Long enough for a report to reach the tile however loaded the machine, and no longer. */
const LIVE = { timeout: 5_000 };

/** The room page with the key given, as a trainer opens it. */
async function openRoom(page: Page, root: string): Promise<void> {
  await page.goto(`${root}/tableau/`);
  await page.fill("#cle-salle", KEY);
  await page.click("#salle button[type=submit]");
}

const tile = (page: Page, poste: string) => page.locator(".poste", { hasText: poste });

/** The id and secret the game keeps in its browser. */
async function identity(game: GamePage): Promise<{ id: string; secret: string }> {
  return JSON.parse((await game.page.evaluate(() => localStorage.getItem("maree-haute-poste")))!);
}

/** From the end screen, back home by the parasol. */
async function goHome(game: GamePage): Promise<void> {
  const [parasol] = await game.instances("Parasol_accueil");
  await game.click(...centre(parasol));
  await game.waitForScene("accueil");
}

/** From the home screen, starts clic and waits for the tile to show it. */
async function startClic(game: GamePage, card: Locator): Promise<void> {
  const [button] = await game.instances("Btn_clic");
  await game.click(...centre(button));
  await game.waitForScene("clic");
  await expect.poll(() => card.locator(".fait").textContent(), LIVE).toBe("Clic, Niveau 1");
  await expect.poll(() => card.locator(".score").textContent(), LIVE).toMatch(/^Score \d+ sur 8/);
}

/** Takes every free shell of the game of clic on screen: at level 1 that wins it. */
async function winClic(game: GamePage, card: Locator): Promise<void> {
  for (let clicks = 0; (await game.scene()) === "clic" && clicks < 40; clicks++) {
    const shells = (await game.instances("Moule")).filter((m) => m.variables.V_touche === 0);
    if (shells.length > 0) await game.click(...centre(shells[0]));
    await game.waitFrames(2);
  }
  await game.waitForScene("suite");
  expect((await game.globals()).Vg_gagne).toBe(1);
  await expect.poll(() => card.locator(".points .gagne").count(), LIVE).toBe(1);
  await expect.poll(() => card.locator(".fait").textContent(), LIVE).toContain("Fin de partie : gagnée");
}

describeInChromium(
  "the room, live",
  (e2e) => {
    it("follows a game on its tile, sets the gentle pace from it, and keeps it from another computer", async () => {
      const game = await openGame(e2e(), { params: { poste: "Poste 1" } });
      const room = await e2e().browser.newPage();
      try {
        await openRoom(room, e2e().baseUrl);
        const card = tile(room, "Poste 1");
        await expect.poll(() => card.locator(".fait").textContent(), LIVE).toBe("Accueil");
        const [name] = await game.instances("Poste");
        expect(name.text).toBe("Poste 1");
        await startClic(game, card);
        await winClic(game, card);

        // Another computer claims the tile with its own secret: refused, the tile unchanged.
        const { id } = await identity(game);
        const forged = await fetch(`${e2e().baseUrl}${roomReportPath}`, {
          method: "POST",
          headers: { "content-type": "text/plain;charset=UTF-8" },
          body: JSON.stringify({
            id,
            secret: randomBytes(16).toString("hex"),
            poste: "Intrus",
            scene: "partie",
            rythme: "normal",
            exercice: "glisser",
            niveau: 3,
          }),
        });
        expect(forged.status).toBe(403);
        await room.waitForTimeout(1_500);
        expect(await card.locator(".fait").textContent()).toContain("Fin de partie");
        expect(await room.locator(".poste", { hasText: "Intrus" }).count()).toBe(0);

        // The gentle pace from the tile: the game's next game is gentle, its sign shown.
        await card.getByRole("button", { name: "Passer au rythme doux" }).click();
        await expect.poll(() => card.locator(".dit").textContent(), LIVE).not.toBe("Envoi…");
        await goHome(game);
        await expect.poll(async () => (await game.instances("Rythme_doux"))[0]?.visible, LIVE).toBe(true);
        await expect.poll(() => card.locator(".signe-doux").isVisible(), LIVE).toBe(true);

        // A rename from the tile reaches the game's home screen.
        await card.locator("summary").click();
        await card.getByLabel("Nouveau nom").fill("Table du fond");
        await card.getByRole("button", { name: "Renommer" }).click();
        await expect.poll(() => tile(room, "Table du fond").count(), LIVE).toBe(1);
        // A still home screen tells the room only every 15 s; a press tells it at once.
        await game.click(400, 585);
        await expect.poll(async () => (await game.instances("Poste"))[0]?.text, LIVE).toBe("Table du fond");
        expect(await accessibilityViolations(room)).toEqual([]);

        const [next] = await game.instances("Btn_clic");
        await game.click(...centre(next));
        await game.waitForScene("clic");
        expect((await game.globals()).Vg_rythme).toBe("doux");
        expect(await game.page.evaluate(() => localStorage.getItem("maree-haute-rythme"))).toBe("doux");
        expect(game.errors).toEqual([]);
      } finally {
        await room.close();
        await game.close();
      }
    });

    it("refuses a key the server does not know, and shows no tile", async () => {
      const room = await e2e().browser.newPage();
      try {
        await room.goto(`${e2e().baseUrl}/tableau/`);
        await room.fill("#cle-salle", "pas la bonne");
        await room.click("#salle button[type=submit]");
        await expect.poll(() => room.locator("#salle .etat-salle").textContent()).toBe("Clé refusée.");
        expect(await room.locator(".poste").count()).toBe(0);
      } finally {
        await room.close();
      }
    });
  },
  { adminKey: KEY },
);

describeInChromium("the room on PostgreSQL, over two processes", (e2e) => {
  let pg: Postgres | null = null;
  const running: Listening[] = [];
  afterAll(async () => {
    for (const p of running) {
      p.child.kill("SIGKILL");
      await p.exited;
    }
    await pg?.remove();
  });

  it.skipIf(pgMissing !== null && process.env.CI !== "true")(
    "shows on the room of one process the game played on the other",
    async () => {
      pg = await startPostgres();
      const url = await pg.freshDatabase();
      for (let k = 0; k < 2; k++) {
        const p = await spawnServer({ DATABASE_URL: url, RECORDS_DB: ":memory:", ADMIN_KEY: KEY });
        running.push(p);
        await untilReady(p.root);
      }
      const [gameSide, roomSide] = running.map((p) => p.root);
      const game = await openGame({ ...e2e(), baseUrl: gameSide }, { params: { poste: "Poste 2" } });
      const room = await e2e().browser.newPage();
      try {
        await openRoom(room, roomSide);
        const card = tile(room, "Poste 2");
        await expect.poll(() => card.locator(".fait").textContent(), LIVE).toBe("Accueil");
        await startClic(game, card);
        await winClic(game, card);
        expect(game.errors).toEqual([]);
      } finally {
        await room.close();
        await game.close();
      }
    },
    120_000,
  );
});

describeInChromium("the room when its server restarts", (e2e) => {
  it("says the connection is lost, then reads the tiles again by itself", async () => {
    const serve = async (port: number) => {
      const server = await buildServer({ dbPath: ":memory:", distDir, mediasDir, logger: false });
      const address = await server.listen({ port, host: "127.0.0.1" });
      return { server, root: address.replace(/\/$/, ""), port: Number(new URL(address).port) };
    };
    let running = await serve(0);
    const room = await e2e().browser.newPage();
    const game = await openGame({ ...e2e(), baseUrl: running.root }, { params: { poste: "Poste 7" } });
    try {
      // No trainers' key on this server: the room opens at once.
      await room.goto(`${running.root}/tableau/`);
      await expect.poll(() => tile(room, "Poste 7").count(), LIVE).toBe(1);

      await running.server.close();
      await expect
        .poll(() => room.locator("#salle .etat-salle").textContent(), LIVE)
        .toBe("Connexion perdue, nouvelle tentative…");
      running = await serve(running.port);
      // The room reads the new server's stream without being reloaded: it knows no computer yet.
      await expect
        .poll(() => room.locator("#salle .etat-salle").textContent(), LIVE)
        .toContain("Aucun poste");
      // The game's next report, here at a press, brings the tile back.
      await game.click(400, 585);
      await expect.poll(() => tile(room, "Poste 7").count(), LIVE).toBe(1);
      expect(await room.locator("#salle .etat-salle").isVisible()).toBe(false);
    } finally {
      await game.close();
      await room.close();
      await running.server.close();
    }
  });
});
