/*
 * Checks the pace setting from both ends: in the game, where the `rythme` parameter of the address
 * sets it, and on the dashboard, where it filters the counts. The first test stays on one page and
 * goes from address to address, so whatever survives a `goto` was kept by the browser. `homePace`
 * waits for the home scene before reading the global and the two instances. The second test never
 * plays: it sends results straight to the server, then reads one row of the table.
 */
import { expect, it } from "vitest";
import { statsUrl } from "../src/records/client.ts";
import { centre, type GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

/** What the home screen shows of the pace, once it has drawn. */
async function homePace(game: GamePage) {
  await game.waitForGame();
  await game.waitForScene("accueil");
  await game.waitFrames(2);
  const [sign] = await game.instances("Rythme_doux");
  const [record] = await game.instances("tenter_record");
  return {
    rythme: (await game.globals()).Vg_rythme,
    sign: sign.visible,
    record: record.animation,
  };
}

describeInChromium("the gentle pace in Chromium", (e2e) => {
  it("is set once by the address, kept across reloads, and taken back by rythme=normal", async () => {
    const game = await openGame(e2e(), { params: { rythme: "doux" } });
    expect(await homePace(game)).toEqual({ rythme: "doux", sign: true, record: 2 });

    // A reload without the parameter, as the computer is switched on the next day.
    const plain = `${e2e().baseUrl}/?seed=1`;
    // Same server and same page but no `rythme`, so a "doux" read after this can only come from
    // what the first visit left behind.
    await game.page.goto(plain);
    expect(await homePace(game)).toEqual({ rythme: "doux", sign: true, record: 2 });
    // The game itself is the gentle one: a level-1 click game lasts 48 s instead of 32.
    const [button] = await game.instances("Btn_clic");
    await game.click(...centre(button));
    await game.waitForScene("clic");
    const [clock] = await game.instances("Chrono");
    expect(clock.text).toBe("Temps restant : 48");

    await game.page.goto(`${e2e().baseUrl}/?seed=1&rythme=normal`);
    expect(await homePace(game)).toEqual({ rythme: "normal", sign: false, record: 0 });
    await game.page.goto(plain);
    expect(await homePace(game)).toEqual({ rythme: "normal", sign: false, record: 0 });

    expect(game.errors).toEqual([]);
    await game.close();
  });

  // Alone on this server, so the dashboard's first read already counts these games.
  it("lets the dashboard show all games, or those of one pace, as the trainer chooses", async () => {
    const { baseUrl } = e2e();
    // Three results for level 2, two of them won: 2/3 shows as 67 %. Filtered, normal is 1 of 1
    // and doux 1 of 2.
    for (const [resultat, rythme] of [
      [1, "normal"],
      [0, "doux"],
      [1, "doux"],
    ] as const) {
      expect((await fetch(statsUrl(baseUrl, "glisser", 2, resultat, rythme))).status).toBe(200);
    }
    const game = await openGame(e2e(), { waitForGame: false });
    const page = game.page;
    await page.goto(`${baseUrl}/tableau/`);
    const glisserLevel2 = page.locator('table[data-exercice="glisser"] tbody tr').nth(1);
    // Keeps the level's name and the first three figures: played, won, share.
    const today = async () => (await glisserLevel2.locator("th, td").allTextContents()).slice(0, 4);
    await expect.poll(today).toEqual(["Niveau 2", "3", "2", "67\u00a0%"]);
    await page.selectOption("#choix-rythme", "normal");
    await expect.poll(today).toEqual(["Niveau 2", "1", "1", "100\u00a0%"]);
    await page.selectOption("#choix-rythme", "doux");
    await expect.poll(today).toEqual(["Niveau 2", "2", "1", "50\u00a0%"]);
    await game.close();
  });
});
