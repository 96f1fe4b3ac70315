import { expect, it } from "vitest";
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
});
