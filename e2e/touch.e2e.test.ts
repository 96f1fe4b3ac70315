// The whole game with a finger only: the browser's touch events from the DevTools protocol in a
// touch-screen context, and never a mouse event.

import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { maxpseudoUrl } from "../src/records/client.ts";
import { type Finger, openTouch, type Point } from "./finger.ts";
import { centre, type GamePage } from "./harness.ts";
import { clearItem, corner } from "./play.ts";
import { describeInChromium } from "./suite.ts";

/**
 * Exactly one instance must exist: none or several fails here, with the object's name as the
 * failure message. The tests call it to look an object up and to assert that it is alone.
 */
const one = async (game: GamePage, object: string): Promise<InstanceView> => {
  const found = await game.instances(object);
  expect(found, object).toHaveLength(1);
  return found[0];
};
/**
 * Reads the first Score instance and throws if the scene has none. A win leaves for "suite", so it
 * is read only while the exercise is still on.
 */
const score = async (game: GamePage) => (await game.instances("Score"))[0].text;

/**
 * From the home scene, the level (or "tenter_record") has to be tapped before the exercise's
 * button, because that button launches the scene. Without a level the home scene's current choice
 * stands. The three frames at the end let the new scene run before its instances are read.
 */
async function start(finger: Finger, button: string, scene: string, level?: string): Promise<void> {
  if (level) await finger.tap(centre(await one(finger.game, level)));
  await finger.tap(centre(await one(finger.game, button)));
  await finger.game.waitForScene(scene);
  await finger.game.waitFrames(3);
}

/**
 * The edges count as inside, so a point on the border shared by two items belongs to both and
 * lonePoint refuses it.
 */
const inside = (i: InstanceView, [x, y]: Point) =>
  x >= i.x && y >= i.y && x <= i.x + i.width && y <= i.y + i.height;

/** A point of this item's rectangle that no other item's holds. */
function lonePoint(item: InstanceView, all: readonly InstanceView[]): Point | null {
  // The centre is tried first, then points to the left, to the right and above. For an item at x
  // 100 and 40 wide, the x values are 120, 112, 128, then 120 again, higher up.
  for (const [fx, fy] of [
    [0.5, 0.5],
    [0.3, 0.5],
    [0.7, 0.5],
    [0.5, 0.3],
  ]) {
    const p: Point = [item.x + item.width * fx, item.y + item.height * fy];
    // The item is left out by identity, so it must come from the same array as `all`: the same
    // shell read in another call would seem to cover itself. Drawing order is ignored, and an
    // overlap disqualifies the point even when this item lies on top.
    if (!all.some((o) => o !== item && inside(o, p))) return p;
  }
  // Null means that the four points are all covered, though some other part of the item may be
  // free. Callers go on to the next item.
  return null;
}

/** A long press on an idle mussel, slid onto its "Ramasser" and lifted there. */
async function pickUp(finger: Finger, mussel: InstanceView): Promise<void> {
  // The slide below starts from this same corner, where the finger already is. "Ramasser" can only
  // be looked up after the press, since the menu it belongs to does not exist before.
  await finger.longPress(corner(mussel));
  const ramasser = await one(finger.game, "Ramasser");
  await finger.slide(corner(mussel), centre(ramasser));
  await finger.game.waitFrames(2);
  await finger.up();
  await finger.game.waitFrames(3);
}

/**
 * Ends a test: page errors gathered during play fail it even when every step passed. Closing the
 * whole context also drops its page, so the next test opens a fresh one.
 */
async function close(finger: Finger): Promise<void> {
  expect(finger.game.errors).toEqual([]);
  await finger.game.page.context().close();
}

// `e2e` is called within each test, not in this body: the body runs while tests are collected,
// before beforeAll has started the server, and would get undefined. The server is shared by the
// suite, while each test opens its own touch context.
describeInChromium("the game with a finger only", (e2e) => {
  it("shows each help at a tap on its question mark and starts no exercise", async () => {
    const finger = await openTouch(e2e(), 1);
    const { game } = finger;
    // The order matters: the k-th "Interrogation" instance must open the k-th name of this list.
    const helps = ["Aide_clic", "Aide_dblclic", "Aide_clicdroit", "Aide_glisser"];
    const icons = await game.instances("Interrogation");
    // No help is closed between two taps, so the exact list expected below also proves that the
    // previous help went away.
    for (const [k, help] of helps.entries()) {
      await finger.tap(centre(icons[k]));
      expect(await game.scene()).toBe("accueil");
      expect(await game.layerVisible("Aides")).toBe(true);
      const shown = await Promise.all(helps.map(async (h) => (await one(game, h)).visible));
      expect(helps.filter((_, n) => shown[n])).toEqual([help]);
    }
    await close(finger);
  });

  it.each([
    { width: 768, height: 1024 },
    { width: 1024, height: 768 },
  ])("at $width x $height, a tap 10 CSS px off each question mark shows its help", async (viewport) => {
    const finger = await openTouch(e2e(), 1, viewport);
    const { game } = finger;
    const helps = ["Aide_clic", "Aide_dblclic", "Aide_clicdroit", "Aide_glisser"];
    const icons = await game.instances("Interrogation");
    for (const [k, help] of helps.entries()) {
      for (const [ox, oy] of [
        [10, 0],
        [-10, 0],
        [0, 10],
        [0, -10],
      ]) {
        // Aimed in CSS pixels on the page: the finger's own measure.
        const [x, y] = await game.toPage(...centre(icons[k]));
        // Sent straight through the protocol because the finger's own methods take game
        // coordinates, whereas the 10 pixel offset is measured on the page. `finger.up()` then
        // ends this touch like any other.
        await finger.cdp.send("Input.dispatchTouchEvent", {
          type: "touchStart",
          touchPoints: [{ x: x + ox, y: y + oy, id: 1 }],
        });
        await game.page.waitForTimeout(60);
        await finger.up();
        await game.waitFrames(3);
        expect(await game.scene()).toBe("accueil");
        expect(await game.layerVisible("Aides")).toBe(true);
        const shown = await Promise.all(helps.map(async (h) => (await one(game, h)).visible));
        // The message tells which of the sixteen taps failed, for example "Aide_clic -10,0".
        expect(
          helps.filter((_, n) => shown[n]),
          `${help} ${ox},${oy}`,
        ).toEqual([help]);
      }
    }
    await close(finger);
  });

  it("drags a shell with a finger pressed, held still, then moved; no ring shows for it", async () => {
    const finger = await openTouch(e2e(), 6);
    const { game } = finger;
    await start(finger, "Btn_glisser", "glisser");
    const free = (await game.instances("Moule")).filter((m) => m.variables.V_joue === 0);
    // Picks an unplayed shell whose right edge is left of 440 and whose top lies between 130 and
    // 350. One at x 380 and 50 wide ends at 430 and qualifies; 60 wide, it ends at 440 and does
    // not.
    const shell = free.find((s) => s.x + s.width < 440 && s.y < 350 && s.y > 130)!;
    const at = centre(shell);
    await finger.down(at);
    await game.page.waitForTimeout(150);
    // In clicdroit the ring is already visible after the same 150 ms, so its absence here shows
    // that glisser does not treat a still finger as a long press.
    expect(await game.page.locator("#anneau").isVisible()).toBe(false);
    await game.page.waitForTimeout(600);
    // By now the finger has been still for about 750 ms, longer than the hold that opens the menu
    // in clicdroit, and the drag must still work.
    await finger.slide(at, [at[0], 115]);
    await game.waitFrames(2);
    // The grabbed point followed the finger up to the top of the beach.
    const near = (await game.instances("Moule")).filter(
      (m) => Math.hypot(centre(m)[0] - at[0], centre(m)[1] - 115) < 12,
    );
    // The shell was held by its centre, so that centre must be within 12 units of the finger's end
    // point. None or two there fails.
    expect(near).toHaveLength(1);
    await finger.up();
    await close(finger);
  });

  it("never makes a right press in clic at level 3: a finger held on a shell costs no point", async () => {
    const finger = await openTouch(e2e(), 1);
    const { game } = finger;
    await start(finger, "Btn_clic", "clic", "Niv3");
    const all = await game.instances("Moule");
    // The point must belong to one untouched shell alone. Otherwise the press could land on a
    // neighbour and the score would prove nothing.
    const spot = all
      .filter((m) => m.variables.V_touche === 0)
      .map((m) => lonePoint(m, all))
      .find((p) => p)!;
    await finger.down(spot);
    // Longer than the roughly 650 ms after which a held finger has opened the menu in clicdroit,
    // so a right press would have happened by now if this exercise made one.
    await game.page.waitForTimeout(900);
    await game.waitFrames(2);
    await finger.up();
    await game.waitFrames(3);
    expect(await game.instances("Message2_moule")).toEqual([]);
    // The held finger still counts as an ordinary press on the shell, which earns its point.
    expect(await score(game)).toBe("Score : 1");
    await close(finger);
  });

  it("wins clic at level 1 with taps", async () => {
    const finger = await openTouch(e2e(), 1);
    const { game } = finger;
    await start(finger, "Btn_clic", "clic");
    // The scene is read again before each tap, because the winning tap leaves "clic". The limit of
    // 40, for a win at 8 points, stops the loop if taps no longer score.
    for (let taps = 0; (await game.scene()) === "clic" && taps < 40; taps++) {
      const all = await game.instances("Moule");
      const spot = all
        .filter((m) => m.variables.V_touche === 0)
        .map((m) => lonePoint(m, all))
        .find((p) => p);
      // Fails clearly when every untouched shell is covered, instead of sending a tap to an
      // undefined point.
      expect(spot).toBeDefined();
      await finger.tap(spot!);
    }
    await game.waitForScene("suite");
    expect(await game.globals()).toMatchObject({ Vg_gagne: 1, Vg_score: 8 });
    await close(finger);
  });

  it("wins dblclic at level 1 with double taps", async () => {
    const finger = await openTouch(e2e(), 3);
    const { game } = finger;
    await start(finger, "Btn_dblclic", "dblclic");
    await game.page.waitForTimeout(1100);
    for (let tries = 0; (await game.scene()) === "dblclic" && tries < 30; tries++) {
      const all = await game.instances("Moule");
      // Sorted by y minus x, so shells nearer the top right come first: one at (400, 150) gives
      // -250 and goes before one at (100, 300), which gives 200.
      const closed = all.filter((m) => m.animation === 0).sort((a, b) => a.y - a.x - (b.y - b.x));
      const spot = closed.map((m) => lonePoint(m, all)).find((p) => p);
      expect(spot).toBeDefined();
      // Two presses of 40 ms, 160 ms apart, at the same point. If they open nothing, the shell
      // keeps animation 0 and remains a candidate on the next turn.
      await finger.down(spot!);
      await game.page.waitForTimeout(40);
      await finger.up();
      await game.page.waitForTimeout(160);
      await finger.down(spot!);
      await game.page.waitForTimeout(40);
      await finger.up();
      await game.waitFrames(3);
    }
    await game.waitForScene("suite");
    expect(await game.globals()).toMatchObject({ Vg_gagne: 1, Vg_score: 6 });
    await close(finger);
  });

  it("wins glisser at level 1 by dragging shells into the basket", async () => {
    const finger = await openTouch(e2e(), 6);
    const { game } = finger;
    await start(finger, "Btn_glisser", "glisser");
    // Four shells win, so twelve tries leave room for drops that miss. Shells are read again each
    // turn, since those already played must not be picked.
    for (let carried = 0; (await game.scene()) === "glisser" && carried < 12; carried++) {
      const free = (await game.instances("Moule")).filter((m) => m.variables.V_joue === 0);
      const shell = free.find((s) => s.x + s.width < 440 && s.y < 350 && s.y > 130);
      expect(shell, "a free shell left of the obstacles").toBeDefined();
      const at = centre(shell!);
      await finger.down(at);
      await game.waitFrames(2);
      // The path goes up, across, then down into the basket, and each slide starts where the last
      // one ended. A shell centred at (300, 250) passes through (300, 115) and (570, 115), and is
      // dropped at (570, 160).
      await finger.slide(at, [at[0], 115]);
      await finger.slide([at[0], 115], [570, 115]);
      await finger.slide([570, 115], [570, 160]);
      await game.waitFrames(2);
      await finger.up();
      await game.waitFrames(3);
    }
    await game.waitForScene("suite");
    expect(await game.globals()).toMatchObject({ Vg_gagne: 1, Vg_score: 4 });
    const view = await game.page.evaluate(() => [
      window.scrollX,
      window.scrollY,
      window.visualViewport?.scale,
    ]);
    // The drags must move the shells and not the page: no scrolling on either axis and no pinch
    // zoom.
    expect(view).toEqual([0, 0, 1]);
    await close(finger);
  });

  it("wins clicdroit at level 1 with long presses: slid onto Ramasser, or lifted and Jeter tapped", async () => {
    const finger = await openTouch(e2e(), 5);
    const { game } = finger;
    await start(finger, "Btn_clicdroit", "clicdroit");

    const can = await clearItem(game, "Dechet");
    await finger.longPress(corner(can));
    await finger.up();
    await game.waitFrames(3);
    // The menu stays open once the finger is lifted, which is what allows a separate tap on its
    // entry.
    expect(await game.instances("Clicdroit_rect")).toHaveLength(1);
    await finger.tap(centre(await one(game, "Mettre_poubelle")));
    // Instances are read afresh, so the piece of litter is found again by its Id variable, not by
    // the earlier view.
    const binned = (await game.instances("Dechet")).find((w) => w.variables.Id === can.variables.Id)!;
    expect([binned.z, binned.variables.V_touche]).toEqual([28, 1]);
    expect(await score(game)).toBe("Score : 1");

    // The litter gave the first point, so the three mussels bring the score to 2, 3 and 4. The
    // fourth point ends the exercise, so that score is checked through the globals instead.
    for (let n = 2; n <= 4; n++) {
      await pickUp(finger, await clearItem(game, "Moule"));
      if (n < 4) expect(await score(game)).toBe(`Score : ${n}`);
    }
    await game.waitForScene("suite");
    expect(await game.globals()).toMatchObject({ Vg_gagne: 1, Vg_score: 4 });
    await close(finger);
  });

  it("costs no point at level 3 for a long press on a mussel, which opens its menu", async () => {
    const finger = await openTouch(e2e(), 6);
    const { game } = finger;
    await start(finger, "Btn_clicdroit", "clicdroit", "Niv3");
    const mussel = await clearItem(game, "Moule");
    const ring = game.page.locator("#anneau");
    // Pressed by hand rather than with longPress, so that the state can be examined before and
    // after the hold completes.
    await finger.down(corner(mussel));
    await game.page.waitForTimeout(150);
    // Filling while the finger waits, and no button down yet.
    expect(await ring.isVisible()).toBe(true);
    expect(await game.instances("Message1_moule")).toEqual([]);
    expect(await game.instances("Ramasser")).toEqual([]);
    await game.page.waitForTimeout(500);
    await game.waitFrames(2);
    // About 650 ms in, with the finger still down, the hold has completed: the ring is gone and
    // the menu is open, without message or lost point.
    expect(await ring.isVisible()).toBe(false);
    expect(await game.instances("Message1_moule")).toEqual([]);
    expect(await game.instances("Ramasser")).toHaveLength(1);
    expect(await score(game)).toBe("Score : 0");
    await finger.up();
    await game.waitFrames(3);
    // A second long press, made after leaving the first menu without a choice, must cost nothing
    // either.
    await finger.longPress(corner(await clearItem(game, "Moule")));
    await finger.up();
    await game.waitFrames(3);
    expect(await game.instances("Message1_moule")).toEqual([]);
    expect(await score(game)).toBe("Score : 0");
    await close(finger);
  });

  it("types a record holder's nickname through the page's text field, accents and dead keys included", async () => {
    /** A record attempt of `button` won with one point, played to its end, the field tapped. */
    const recordAttempt = async (
      seed: number,
      button: string,
      scene: string,
      win: (f: Finger) => Promise<void>,
    ) => {
      const finger = await openTouch(e2e(), seed);
      await start(finger, button, scene, "tenter_record");
      await win(finger);
      // A record attempt lasts its full time however few points are scored, hence a wait far
      // longer than usual. Two in turn could take up to 140 s, beyond this test's 120 s limit.
      await finger.game.waitForScene("suite", 70_000);
      await finger.game.waitFrames(3);
      // The tap puts the focus in the text field. The finger is returned with its context still
      // open, and the caller has to close it.
      await finger.tap(centre(await one(finger.game, "ecrire_nom")));
      return finger;
    };
    const tapAShell = async (f: Finger) => {
      const all = await f.game.instances("Moule");
      const spot = all.map((m) => lonePoint(m, all)).find((p) => p);
      await f.tap(spot!);
      expect(await score(f.game)).toBe("Score : 1");
    };
    const openAShell = async (f: Finger) => {
      const all = await f.game.instances("Moule");
      const spot = all.map((m) => lonePoint(m, all)).find((p) => p)!;
      await f.game.page.waitForTimeout(1100);
      await f.tap(spot, 40);
      await f.game.page.waitForTimeout(120);
      await f.tap(spot, 40);
      expect(await score(f.game)).toBe("Score : 1");
    };
    // Both attempts run their full time, so they run side by side.
    const [clic, dblclic] = await Promise.all([
      recordAttempt(1, "Btn_clic", "clic", tapAShell),
      recordAttempt(3, "Btn_dblclic", "dblclic", openAShell),
    ]);

    const enter = async (f: Finger) => {
      // The "\r" text makes Chromium produce a key press as well as a key down, as a real Return
      // key does.
      await f.cdp.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 13,
        text: "\r",
      });
      await f.cdp.send("Input.dispatchKeyEvent", {
        type: "keyUp",
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 13,
      });
    };
    // What an on-screen keyboard sends: text inserted whole, then at once its Return key.
    await clic.cdp.send("Input.insertText", { text: "Zoé" });
    // No frame is awaited after the text, so the name must be complete even if Return arrives at
    // once.
    await enter(clic);

    // A French keyboard's dead key: "^" composes until "e" makes "ê".
    const key = (type: "keyDown" | "keyUp", key: string, code: string, keyCode: number) =>
      dblclic.cdp.send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode });
    await dblclic.cdp.send("Input.insertText", { text: "Th" });
    await key("keyDown", "Dead", "BracketLeft", 221);
    await dblclic.cdp.send("Input.imeSetComposition", { text: "^", selectionStart: 1, selectionEnd: 1 });
    await key("keyUp", "Dead", "BracketLeft", 221);
    await key("keyDown", "e", "KeyE", 69);
    // Committing "ê" replaces the "^" being composed, so the field goes from "Th" to "Thê" and not
    // "Th^ê". The "o" that follows makes "Thêo".
    await dblclic.cdp.send("Input.insertText", { text: "ê" });
    await key("keyUp", "e", "KeyE", 69);
    // The last letter from an input method's composition, committed, and Return straight after.
    await dblclic.cdp.send("Input.imeSetComposition", { text: "o", selectionStart: 1, selectionEnd: 1 });
    await dblclic.cdp.send("Input.insertText", { text: "o" });
    await enter(dblclic);
    for (const f of [clic, dblclic]) await f.game.waitFrames(3);
    expect((await one(clic.game, "pseudo_etq")).text).toBe("Bravo Zoé ton score a bien été enregistré");
    const holder = async (exercise: string) => (await fetch(maxpseudoUrl(e2e().baseUrl, exercise))).text();
    // Asked of the server, not of the screen: both names must have arrived with their accents
    // intact, each under its own exercise.
    expect([await holder("clic"), await holder("dblclic")]).toEqual(["Zoé", "Thêo"]);
    await close(clic);
    await close(dblclic);
  }, 120_000);
});
