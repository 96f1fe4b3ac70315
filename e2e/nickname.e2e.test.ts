// Every letter of a record holder's nickname reaches the records server, also the ones that come
// with Return: the last key sent together with it, a word typed at a typist's full speed. Two
// record attempts, of clic and of dblclic, play side by side in their own pages. (An on-screen
// keyboard's word and a composition sent at once with Return are in touch.e2e.test.ts.)

import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { maxpseudoUrl } from "../src/records/client.ts";
import { centre, type E2E, GamePage } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

const inside = (i: InstanceView, x: number, y: number) =>
  x >= i.x && y >= i.y && x <= i.x + i.width && y <= i.y + i.height;

/** The centre of a shell still in its first look (on the sand, closed) that no other shell's rectangle holds. */
async function loneShell(game: GamePage): Promise<[number, number]> {
  const all = await game.instances("Moule");
  const free = all.find((m) => {
    const [x, y] = centre(m);
    return m.animation === 0 && !all.some((o) => o !== m && inside(o, x, y));
  });
  expect(free, "a shell alone on the sand").toBeDefined();
  return centre(free!);
}

/** A record attempt of `exercise` won with one point by mouse, played to its end. */
async function attempt(e2e: E2E, exercise: "clic" | "dblclic"): Promise<GamePage> {
  const context = await e2e.browser.newContext({ viewport: { width: 1000, height: 700 }, locale: "fr-FR" });
  const game = new GamePage(await context.newPage());
  await game.page.goto(`${e2e.baseUrl}/?seed=3`);
  await game.waitForGame();
  await game.waitForScene("accueil");
  await game.waitFrames(2);
  for (const object of ["tenter_record", `Btn_${exercise}`]) {
    await game.click(...centre((await game.instances(object))[0]));
    await game.waitFrames(3);
  }
  await game.waitForScene(exercise);
  await game.waitFrames(3);
  const [x, y] = await loneShell(game);
  if (exercise === "clic") await game.click(x, y);
  else {
    // A shell starts waiting for its double click a second after the game began.
    await game.page.waitForTimeout(1100);
    await game.click(x, y, "left", 40);
    await game.page.waitForTimeout(100);
    await game.click(x, y, "left", 40);
  }
  await game.waitFrames(3);
  expect((await game.instances("Score"))[0].text).toBe("Score : 1");
  await game.waitForScene("suite", 70_000);
  await game.waitFrames(3);
  return game;
}

describeInChromium("the nickname as typed", (e2e) => {
  it("keeps every letter that came just before Return, sent with it or typed at full speed", async () => {
    const holder = async (exercise: string) => (await fetch(maxpseudoUrl(e2e().baseUrl, exercise))).text();
    // The record attempts run their full time, so they run side by side.
    const [backToBack, typist] = await Promise.all([attempt(e2e(), "clic"), attempt(e2e(), "dblclic")]);
    const saved = async (game: GamePage, exercise: string, nickname: string) => {
      await game.waitFrames(3);
      expect((await game.instances("pseudo_etq"))[0].text).toBe(
        `Bravo ${nickname} ton score a bien été enregistré`,
      );
      expect(await holder(exercise)).toBe(nickname);
      expect(game.errors).toEqual([]);
      await game.page.context().close();
    };

    await backToBack.type("Abcd");
    await backToBack.waitFrames(3);
    // The last letter and Return in one go, as from a hand that does not wait for the screen.
    await backToBack.page.evaluate(() => {
      for (const key of ["x", "Enter"]) window.dispatchEvent(new KeyboardEvent("keydown", { key }));
      window.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    });
    await saved(backToBack, "clic", "Abcdx");

    await typist.page.keyboard.type("Pénalisé");
    await typist.page.keyboard.press("Enter");
    await saved(typist, "dblclic", "Pénalisé");
  }, 120_000);
});
