/*
 * Plays clicdroit with real mouse presses and reads the outcome back from the game's instances and
 * globals. startAt leads from the home scene into the exercise, choosing a level first if one is
 * given, and the tests then press on items that clearItem finds for them. Frames are waited after
 * a press so that the game has handled it before its texts and items are read. The steps of the
 * first test build on one another: one binned item and three mussels in the basket make the 4
 * points that win.
 */
import { expect, it } from "vitest";
import { centre, type GamePage, openGame } from "./harness.ts";
import { clearItem, corner, overlap } from "./play.ts";
import { describeInChromium } from "./suite.ts";

/**
 * Fails when the object has no instance or several, so a menu entry or notice left over from an
 * earlier press can't pass for the new one.
 */
const one = async (game: GamePage, object: string) => {
  const found = await game.instances(object);
  expect(found).toHaveLength(1);
  return found[0];
};
const score = async (game: GamePage) => (await one(game, "Score")).text;

async function startAt(game: GamePage, level?: string): Promise<void> {
  await game.waitForScene("accueil");
  if (level) await game.click(...centre(await one(game, level)));
  await game.click(...centre(await one(game, "Btn_clicdroit")));
  await game.waitForScene("clicdroit");
  await game.waitFrames(3);
}

describeInChromium("a game of clicdroit in Chromium", (e2e) => {
  it("is won at level 1 through real right-click menus", async () => {
    const game = await openGame(e2e(), { seed: 5 });
    await startAt(game);

    // "Jeter" on a waste item puts it into the bin.
    const can = await clearItem(game, "Dechet");
    await game.click(...corner(can), "right");
    await game.waitFrames(2);
    const entries = await Promise.all(["Ramasser", "Mettre_poubelle", "Proprietes"].map((o) => one(game, o)));
    expect(entries.map((e) => e.text)).toEqual(["Ramasser", "Jeter", "Propriétés"]);
    await game.click(...centre(entries[1]));
    await game.waitFrames(2);
    // Several waste items can be on the beach, so the one just binned is found again by its Id.
    const binned = (await game.instances("Dechet")).find((w) => w.variables.Id === can.variables.Id)!;
    // The bin takes the item anywhere within a square of 10 game pixels, so the position is
    // checked by bounds.
    expect(binned.x >= 589 && binned.x <= 599 && binned.y >= 21 && binned.y <= 31).toBe(true);
    expect(await game.instances("Clicdroit_rect")).toEqual([]);
    expect(await score(game)).toBe("Score : 1");

    // "Propriétés" shows the mussel's card; a later left press, anywhere, closes it.
    const shown = await clearItem(game, "Moule");
    await game.click(...corner(shown), "right");
    await game.waitFrames(2);
    await game.click(...centre(await one(game, "Proprietes")));
    await game.waitFrames(2);
    expect((await one(game, "Affiche_prop")).animation).toBe(0);
    await game.page.waitForTimeout(300);
    // On the side menu's status texts, where nothing reacts in a game (its foot holds the page's
    // own controls, which keep their presses).
    await game.click(75, 500);
    await game.waitFrames(2);
    expect(await game.instances("Affiche_prop")).toEqual([]);

    // A right press slid onto "Ramasser" without release puts a mussel into the basket.
    for (let n = 2; n <= 4; n++) {
      const mussel = await clearItem(game, "Moule");
      await game.move(...corner(mussel));
      await game.down("right");
      await game.waitFrames(2);
      await game.move(...centre(await one(game, "Ramasser")), 4);
      await game.waitFrames(2);
      await game.up("right");
      // The fourth point ends the game and the scene changes, so the score text and the basket are
      // checked for n = 2 and 3 only; the last mussel is checked through the globals below.
      if (n < 4) {
        expect(await score(game)).toBe(`Score : ${n}`);
        const basket = (await game.instances("Moule")).find((m) => m.variables.Id === mussel.variables.Id)!;
        expect([basket.z, basket.variables.V_touche]).toEqual([28, 1]);
      }
    }

    await game.waitForScene("suite");
    const globals = await game.globals();
    expect([globals.Vg_gagne, globals.Vg_score]).toEqual([1, 4]);
    await game.waitFrames(2);
    expect((await game.instances("Objectif")).map((t) => t.text)).toContain("Objectif : 4");
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("shows the button error at a left press and takes a point at level 3", async () => {
    const game = await openGame(e2e(), { seed: 6 });
    await startAt(game, "Niv3");
    expect((await one(game, "Objectif")).text).toBe("Objectif : 9");
    const mussel = await clearItem(game, "Moule");
    await game.click(...corner(mussel));
    await game.waitFrames(2);
    const notice = await one(game, "Message1_moule");
    expect([notice.text, notice.visible]).toEqual(["Erreur de bouton", true]);
    // One wrong press from a score of 0 gives -1: the score is not held at zero.
    expect(await score(game)).toBe("Score : -1");
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("leaves alone the item under the press that started a level-3 game", async () => {
    // At this seed an item lies where Btn_clicdroit was pressed, and the click lasts 80 ms.
    const game = await openGame(e2e(), { seed: 211 });
    await game.waitForScene("accueil");
    // Taken while the home scene is still there, since the point is needed after startAt has left
    // it.
    const start = centre(await one(game, "Btn_clicdroit"));
    await startAt(game, "Niv3");
    const items = [...(await game.instances("Moule")), ...(await game.instances("Dechet"))];
    const [x, y] = start;
    // Proves the premise first: an item does cover the pressed point. Without it, a changed layout
    // would let the checks below pass while testing nothing.
    expect(items.some((i) => overlap(i, x, y, 0, 0))).toBe(true);
    expect(items.filter((i) => i.variables.V_touche !== 0)).toEqual([]);
    expect([
      ...(await game.instances("Message1_moule")),
      ...(await game.instances("Message1_dechet")),
    ]).toEqual([]);
    expect(await score(game)).toBe("Score : 0");
    await game.close();
  });
});
