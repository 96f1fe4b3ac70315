// Every letter of a record holder's nickname reaches the records server, also the ones that come
// with Return: the last key typed at full speed, an on-screen keyboard's word, a composed word.
// Four record attempts of clic play side by side in their own pages, each to its own score, so
// that each one saved raises the record and its nickname is the holder the server names.

import type { CDPSession } from "playwright-core";
import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { maxpseudoUrl } from "../src/records/client.ts";
import { centre, type E2E, GamePage } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

const inside = (i: InstanceView, x: number, y: number) =>
  x >= i.x && y >= i.y && x <= i.x + i.width && y <= i.y + i.height;

/** The centre of a shell still on the sand that no other shell's rectangle holds. */
async function loneShell(game: GamePage): Promise<[number, number]> {
  const all = await game.instances("Moule");
  const free = all.find((m) => {
    const [x, y] = centre(m);
    return m.variables.V_touche === 0 && !all.some((o) => o !== m && inside(o, x, y));
  });
  expect(free, "a shell alone on the sand").toBeDefined();
  return centre(free!);
}

interface Page {
  game: GamePage;
  cdp: CDPSession;
  touch: boolean;
}

/** A record attempt of clic played to its end with `points` shells, by mouse or by finger. */
async function attempt(e2e: E2E, points: number, touch: boolean): Promise<Page> {
  const context = await e2e.browser.newContext({
    viewport: { width: 1000, height: 700 },
    hasTouch: touch,
    isMobile: touch,
    locale: "fr-FR",
  });
  const page = await context.newPage();
  const game = new GamePage(page);
  const cdp = await context.newCDPSession(page);
  const tap = async ([x, y]: readonly [number, number]) => {
    if (!touch) return game.click(x, y);
    const [px, py] = await game.toPage(x, y);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: px, y: py, id: 1 }],
    });
    await page.waitForTimeout(60);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  await page.goto(`${e2e.baseUrl}/?seed=${points}`);
  await game.waitForGame();
  await game.waitForScene("accueil");
  await game.waitFrames(2);
  for (const object of ["tenter_record", "Btn_clic"]) {
    await tap(centre((await game.instances(object))[0]));
    await game.waitFrames(3);
  }
  await game.waitForScene("clic");
  await game.waitFrames(3);
  for (let n = 1; n <= points; n++) {
    await tap(await loneShell(game));
    await game.waitFrames(3);
    expect((await game.instances("Score"))[0].text).toBe(`Score : ${n}`);
  }
  await game.waitForScene("suite", 70_000);
  await game.waitFrames(3);
  // A finger's tap on the box opens the on-screen keyboard of its field.
  if (touch) await tap(centre((await game.instances("ecrire_nom"))[0]));
  await game.waitFrames(3);
  return { game, cdp, touch };
}

const enter = async ({ cdp }: Page) => {
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyDown",
    key: "Enter",
    code: "Enter",
    windowsVirtualKeyCode: 13,
    text: "\r",
  });
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyUp",
    key: "Enter",
    code: "Enter",
    windowsVirtualKeyCode: 13,
  });
};

describeInChromium("the nickname as typed", (e2e) => {
  it("keeps every letter that came just before Return, by keyboard, on-screen keyboard or composition", async () => {
    const holder = async () => (await fetch(maxpseudoUrl(e2e().baseUrl, "clic"))).text();
    // The record attempts run their full time, so they run side by side; each scores one more.
    const [backToBack, typist, word, composed] = await Promise.all([
      attempt(e2e(), 1, false),
      attempt(e2e(), 2, false),
      attempt(e2e(), 3, true),
      attempt(e2e(), 4, true),
    ]);
    const saved = async (page: Page, nickname: string) => {
      await page.game.waitFrames(3);
      expect((await page.game.instances("pseudo_etq"))[0].text).toBe(
        `Bravo ${nickname} ton score a bien été enregistré`,
      );
      expect(await holder()).toBe(nickname);
      expect(page.game.errors).toEqual([]);
      await page.game.page.context().close();
    };

    await backToBack.game.type("Abcd");
    await backToBack.game.waitFrames(3);
    // The last letter and Return in one go, as from a hand that does not wait for the screen.
    await backToBack.game.page.evaluate(() => {
      for (const key of ["x", "Enter"]) window.dispatchEvent(new KeyboardEvent("keydown", { key }));
      window.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    });
    await saved(backToBack, "Abcdx");

    await typist.game.page.keyboard.type("Pénalisé");
    await typist.game.page.keyboard.press("Enter");
    await saved(typist, "Pénalisé");

    await word.cdp.send("Input.insertText", { text: "Thêo" });
    await enter(word);
    await saved(word, "Thêo");

    await composed.cdp.send("Input.imeSetComposition", { text: "Zoé", selectionStart: 3, selectionEnd: 3 });
    await composed.cdp.send("Input.insertText", { text: "Zoé" });
    await enter(composed);
    await saved(composed, "Zoé");
  }, 150_000);
});
