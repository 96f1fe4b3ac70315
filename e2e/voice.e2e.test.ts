// The game's voice in a real browser: a help is heard as it appears, each exercise says what to
// do when a level-1 game starts from the home screen, and the silence control cuts it and is
// remembered. (Every script a test runs in the page counts as a press for the browser, so the
// wait for a first press is tested on the page's voice alone, in tests/platform/speech.test.ts.)

import { expect, it } from "vitest";
import { exerciseNames } from "../src/shell/scenes.ts";
import { centre, type GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

/** What the page's voice is doing: the recording it holds, and whether it is playing it. */
function voice(game: GamePage): Promise<{ file: string; playing: boolean; played: string[] }> {
  return game.page.evaluate(() => {
    const audio = document.getElementById("voix") as HTMLAudioElement;
    const file = audio.currentSrc.split("/").pop() ?? "";
    const played = (window as unknown as { __played: string[] }).__played;
    return { file, playing: !audio.paused && audio.currentTime > 0, played: [...played] };
  });
}

/** Every recording that truly started playing, by its file name, from the page's first script on. */
const recordPlaying = (page: GamePage["page"]) =>
  page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    document.addEventListener(
      "playing",
      (event) =>
        played.push(((event.target as HTMLAudioElement).currentSrc.split("/").pop() ?? "").split("-")[0]),
      true,
    );
  });

async function onIcon(game: GamePage, n: number): Promise<void> {
  const icons = await game.instances("Interrogation");
  await game.move(...centre(icons[n]));
}

describeInChromium("the voice", (e2e) => {
  it("says a help as the cursor reaches its question mark; the silence control stops it, and stays after a reload", async () => {
    const game = await openGame(e2e(), { prepare: recordPlaying });
    await game.waitForScene("accueil");
    await onIcon(game, 1);
    await expect.poll(async () => (await voice(game)).playing).toBe(true);
    expect((await voice(game)).file).toMatch(/^aide_dblclic-.*\.mp3$/);

    const control = game.page.locator("#silence");
    expect(await control.getAttribute("aria-label")).toBe("Couper la voix");
    await control.click();
    await expect.poll(async () => (await voice(game)).playing).toBe(false);
    expect(await control.getAttribute("aria-label")).toBe("Remettre la voix");
    expect(await control.getAttribute("aria-pressed")).toBe("true");
    expect(await game.scene()).toBe("accueil");

    await game.page.reload();
    await game.waitForGame();
    await game.waitForScene("accueil");
    expect(await control.getAttribute("aria-pressed")).toBe("true");
    await onIcon(game, 0);
    await game.waitFrames(30);
    expect(await voice(game)).toMatchObject({ playing: false, played: [] });

    await control.click();
    expect(await control.getAttribute("aria-label")).toBe("Couper la voix");
    await game.move(600, 380);
    await onIcon(game, 3);
    await expect.poll(async () => (await voice(game)).played).toEqual(["aide_glisser"]);
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("keeps a help on show while it is heard, past its 6 seconds, and OK still closes it", async () => {
    const game = await openGame(e2e(), { prepare: recordPlaying });
    await game.waitForScene("accueil");
    await onIcon(game, 3);
    await expect.poll(async () => (await voice(game)).playing).toBe(true);
    await game.move(600, 380);
    await game.page.waitForTimeout(7500);
    expect((await voice(game)).playing).toBe(true);
    expect(await game.layerVisible("Aides")).toBe(true);
    const [ok] = await game.instances("Btn_ok");
    await game.click(...centre(ok));
    await game.waitFrames(2);
    expect(await game.layerVisible("Aides")).toBe(false);
    expect((await voice(game)).playing).toBe(false);
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it.each(exerciseNames)(
    "a level-1 game of %s started from the home screen says what to do",
    async (exercise) => {
      const game = await openGame(e2e(), { prepare: recordPlaying });
      await game.waitForScene("accueil");
      const button = `Btn_${exercise}`;
      const [b] = await game.instances(button);
      await game.click(b.x + 40, b.y + b.height / 2);
      await game.waitForScene(exercise);
      await expect.poll(async () => (await voice(game)).played).toEqual([`consigne_${exercise}`]);
      expect(game.errors).toEqual([]);
      await game.close();
    },
  );
});
