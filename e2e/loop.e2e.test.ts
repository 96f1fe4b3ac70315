// The whole loop in a real Chromium with real mouse and keyboard events, against the real
// records server: home, a won game at level 2, its result, a replay as a record attempt, the
// nickname typed on a French keyboard, the record saved, home, and the record displayed.

import type { CDPSession } from "playwright-core";
import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { centre, type GamePage, openGame } from "./harness.ts";
import { openClicRecord } from "./play.ts";
import { describeInChromium } from "./suite.ts";

async function one(game: GamePage, objectName: string): Promise<InstanceView> {
  const found = await game.instances(objectName);
  if (found.length !== 1) throw new Error(`expected one ${objectName}, found ${found.length}`);
  return found[0];
}

async function press(game: GamePage, objectName: string): Promise<void> {
  const [x, y] = centre(await one(game, objectName));
  await game.click(x, y);
}

/** A point inside this shell and no other, so that one click takes just this one. */
function lonePoint(shell: InstanceView, all: readonly InstanceView[]): [number, number] | null {
  const inside = (o: InstanceView, x: number, y: number) =>
    x >= o.x && y >= o.y && x <= o.x + o.width && y <= o.y + o.height;
  for (const [fx, fy] of [
    [0.5, 0.5],
    [0.3, 0.5],
    [0.7, 0.5],
    [0.5, 0.3],
    [0.5, 0.7],
  ]) {
    const x = shell.x + shell.width * fx;
    const y = shell.y + shell.height * fy;
    if (!all.some((o) => o !== shell && inside(o, x, y))) return [x, y];
  }
  return null;
}

/** Clicks shells still on the sand, one at a time, until `count` are taken or the game ends. */
async function collectShells(game: GamePage, count: number): Promise<void> {
  for (let taken = 0; taken < count && (await game.scene()) === "clic"; taken++) {
    const shells = await game.instances("Moule");
    const target = shells
      .map((s) => (s.variables.V_touche === 0 ? lonePoint(s, shells) : null))
      .find((p) => p);
    if (!target) return;
    await game.click(target[0], target[1]);
    await game.waitFrames(2);
  }
}

/**
 * A key press as a French AZERTY keyboard sends it: `key` is the character it produces, and a
 * dead key ("Dead") produces nothing until the next key composes with it.
 */
async function frenchKey(cdp: CDPSession, key: string, code: string): Promise<void> {
  const text = key === "Dead" ? "" : key;
  await cdp.send("Input.dispatchKeyEvent", { type: text ? "keyDown" : "rawKeyDown", key, code, text });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, code });
}

describeInChromium("the whole loop in Chromium", (e2e) => {
  it("home, a won game, a record attempt saved under the typed nickname, and the record shown", async () => {
    const game = await openGame(e2e(), { seed: 3 });
    await game.waitForScene("accueil");
    await game.waitFrames(2);

    await press(game, "Niv2");
    await press(game, "Btn_clic");
    await game.waitForScene("clic");
    await game.waitFrames(2);
    expect((await game.globals()).Vg_nivcourant).toBe(2);
    await collectShells(game, 12);
    await game.waitForScene("suite");
    await game.waitFrames(2);
    expect((await one(game, "gagne_perdu")).animation).toBe(1);
    expect((await game.instances("Score")).map((t) => t.text)).toEqual(["Score : 12", "Score : 12"]);
    expect((await one(game, "Jeuencours")).text).toBe("clic");

    await press(game, "tenter_record");
    expect((await one(game, "tenter_record")).animation).toBe(1);
    await press(game, "rejouer");
    await game.waitForScene("clic");
    await game.waitFrames(2);
    const attempt = await game.globals<{ Vg_nivcourant: number; Vg_objectif: number }>();
    expect(attempt).toMatchObject({ Vg_nivcourant: 4, Vg_objectif: 1 });
    await collectShells(game, 1);
    // A record attempt runs its full time.
    await game.waitForScene("suite", 60_000);
    await game.waitFrames(2);
    expect((await one(game, "pseudo_etq")).text).toBe("Tu as battu le record, quel est ton pseudo ?");
    expect((await one(game, "rejouer")).visible).toBe(false);

    const cdp = await game.page.context().newCDPSession(game.page);
    await game.page.keyboard.type("Zo");
    await frenchKey(cdp, "é", "Digit2");
    await game.page.keyboard.type(" x");
    await game.page.keyboard.press("Backspace");
    await frenchKey(cdp, "Dead", "BracketLeft");
    await frenchKey(cdp, "ê", "KeyE");
    await frenchKey(cdp, "ç", "Digit9");
    await frenchKey(cdp, "à", "Digit0");
    await game.waitFrames(3);
    const typed = "Zoé êçà";
    expect((await one(game, "pseudo_affiche")).text).toBe(typed);

    await game.page.keyboard.down("Enter");
    await game.waitFrames(10);
    await game.page.keyboard.up("Enter");
    await game.page.keyboard.press("Enter");
    await game.waitFrames(3);
    expect((await one(game, "pseudo_etq")).text).toBe(`Bravo ${typed} ton score a bien été enregistré`);
    expect((await one(game, "Btn_ok")).visible).toBe(true);
    const { Vg_score } = await game.globals<{ Vg_score: number }>();

    await press(game, "Btn_ok");
    await game.waitForScene("accueil");
    await openClicRecord(game);
    const shown = await Promise.all(
      ["Jeuencours_champ", "Record_champ", "Champion_champ"].map(async (f) => (await one(game, f)).text),
    );
    expect(shown).toEqual(["clic", String(Vg_score), typed]);

    await press(game, "Btn_ok");
    await game.waitForScene("accueil");
    expect(game.errors).toEqual([]);
    await game.close();
  }, 150_000);
});
