/*
 * Follows the help of each question mark from the cursor's arrival to its closing, by time, by OK
 * or by another help. Two things decide what is seen: the `Aides` layer, and the visible flag of
 * each text inside it. At rest the layer is hidden and all texts are visible; opening a help shows
 * the layer and leaves one text visible, and closing puts the resting state back. `helpOnShow`
 * reads both, and `allTextsVisible` checks the flags alone. Waits fall just short of a limit and
 * then just past it, so a help that closes too early fails as well as one that stays.
 */
import { describe, expect, it } from "vitest";
import { inHomeOrder } from "../../src/exercises/index.ts";
import { aim, EMPTY, home, type playHome } from "./fixture.ts";

/** The helps in the order of their icons on the screen. */
const helps = inHomeOrder.map((e) => `Aide_${e.name}`);

type Home = ReturnType<typeof playHome>;

/** What the player sees of the help: nothing, or the one text drawn on the light rectangle. */
function helpOnShow(d: Home): string | null {
  // The layer comes first because at rest every text is flagged visible inside it, and the flags
  // alone would report all the helps as shown.
  if (!d.game.scene.layerVisible("Aides")) return null;
  const shown = helps.filter((h) => d.one(h).visible);
  // Two texts shown together give a joined name such as "Aide_clic+Aide_dblclic", and an open
  // layer without text gives an empty string, so neither passes for a single help or for none.
  return shown.join("+");
}

const allTextsVisible = (d: Home) => helps.every((h) => d.one(h).visible);

describe("help on the question marks", () => {
  it("is hidden at the start, with every text ready inside the hidden layer", async () => {
    const d = await home();
    expect(helpOnShow(d)).toBeNull();
    expect(allTextsVisible(d)).toBe(true);
  });

  it.each(helps.map((h, k) => [k, h] as const))("icon %i shows %s alone", async (k, help) => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", k));
    expect(helpOnShow(d)).toBe(help);
    // The timer reads 0 in the frame the cursor arrives, so the help's full time is still ahead.
    expect(d.timer("C_aide")).toBe(0);
    expect(d.scene).toBe("accueil");
  });

  it("stays 6 seconds after the cursor reached the icon, even when it leaves at once", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 0));
    await d.move(...EMPTY);
    // 5.8 s is just inside the 6 seconds, and the 0.3 s added below makes 6.1, just past them.
    await d.wait(5.8);
    expect(helpOnShow(d)).toBe("Aide_clic");
    await d.wait(0.3);
    expect(helpOnShow(d)).toBeNull();
    expect(allTextsVisible(d)).toBe(true);
  });

  it("goes after 6 seconds on the icon too, and comes back only when the cursor leaves and returns", async () => {
    const d = await home();
    const icon = aim(d, "Interrogation", 3);
    await d.move(...icon);
    await d.wait(6.1);
    expect(helpOnShow(d)).toBeNull();
    // The cursor has not moved off the icon: resting there must not open the help again, since
    // only an arrival does.
    await d.wait(2);
    expect(helpOnShow(d)).toBeNull();
    await d.move(...EMPTY);
    await d.move(...icon);
    expect(helpOnShow(d)).toBe("Aide_glisser");
    await d.wait(5.8);
    expect(helpOnShow(d)).toBe("Aide_glisser");
  });

  it("is replaced by another button's help, which gets its own 6 seconds", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 0));
    await d.wait(3);
    await d.move(...aim(d, "Interrogation", 1));
    expect(helpOnShow(d)).toBe("Aide_dblclic");
    await d.move(...EMPTY);
    // That is 8 s after the first help opened but 5 s after the second, so a timer not restarted
    // by the second would have closed it by now.
    await d.wait(5);
    expect(helpOnShow(d)).toBe("Aide_dblclic");
    // And back to the first one, whose text the second help had hidden.
    await d.move(...aim(d, "Interrogation", 0));
    expect(helpOnShow(d)).toBe("Aide_clic");
    await d.move(...EMPTY);
    await d.wait(6.1);
    expect(helpOnShow(d)).toBeNull();
  });

  describe("said aloud, with recordings as long as the real ones", () => {
    // Lengths in seconds, each longer than the usual 6, so a help still open after 6 s is being
    // held by its recording.
    const lasting = { Aide_clic: 11.1, Aide_dblclic: 10.3, Aide_clicdroit: 29.7, Aide_glisser: 19.4 };
    const saying = async () => {
      const d = await home();
      // A recording missing from the table counts as 0 seconds long.
      d.recordingSeconds = (name) => lasting[name as keyof typeof lasting] ?? 0;
      return d;
    };

    it("stays while its words are heard and a moment after, then goes", async () => {
      const d = await saying();
      await d.move(...aim(d, "Interrogation", 3));
      await d.move(...EMPTY);
      await d.wait(19.3);
      expect(helpOnShow(d)).toBe("Aide_glisser");
      // About 20.1 s in all, past the 19.4 s of the recording: the help outlasts its last word.
      // The next wait brings it to about 20.6 s, when it must be gone.
      await d.wait(0.8);
      expect(helpOnShow(d)).toBe("Aide_glisser");
      await d.wait(0.5);
      expect(helpOnShow(d)).toBeNull();
      expect(allTextsVisible(d)).toBe(true);
    });

    it("still closes on OK, words and all", async () => {
      const d = await saying();
      await d.move(...aim(d, "Interrogation", 2));
      await d.move(...EMPTY);
      // Past the 6 seconds but well within the 29.7 s of this recording, so it is OK that closes
      // the help and not the time.
      await d.wait(8);
      await d.click(...aim(d, "Btn_ok"));
      expect(helpOnShow(d)).toBeNull();
      expect(d.speaking).toBeNull();
      // Leaves time for a late effect of the closed help or its voice to bring the panel back.
      await d.wait(1);
      expect(helpOnShow(d)).toBeNull();
    });

    it("keeps to its 6 seconds once the voice is silenced", async () => {
      const d = await saying();
      // Silenced before the icon is reached, so the 29.7 s recording must not lengthen the help.
      d.game.voice.silence(true);
      await d.move(...aim(d, "Interrogation", 2));
      await d.move(...EMPTY);
      await d.wait(5.8);
      expect(helpOnShow(d)).toBe("Aide_clicdroit");
      await d.wait(0.3);
      expect(helpOnShow(d)).toBeNull();
    });
  });

  it.each(helps.map((h, k) => [k, h] as const))(
    "icon %i: OK stands clear of the text of %s, inside the panel",
    async (k, help) => {
      const d = await home();
      await d.move(...aim(d, "Interrogation", k));
      const text = d.one(help);
      const [ok, panel] = [d.one("Btn_ok"), d.one("Rectclair")];
      // The text's foot is worked out from its wrapped lines, so a text that grows by a line can
      // fail this.
      expect(ok.y).toBeGreaterThan(text.y + text.lines.length * text.lineHeight);
      expect(ok.y + ok.height).toBeLessThan(panel.y + panel.height);
      // Pressed where it overlaps a button, OK closes the help and starts nothing.
      await d.click(ok.x + ok.width - 2, ok.y + ok.height / 2);
      expect([d.scene, helpOnShow(d)]).toEqual(["accueil", null]);
    },
  );

  it("closes on OK, with nothing started", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 2));
    await d.move(...EMPTY);
    await d.click(...aim(d, "Btn_ok"));
    expect(helpOnShow(d)).toBeNull();
    expect(allTextsVisible(d)).toBe(true);
    expect(d.scene).toBe("accueil");
    // A new visit shows the help again, with a fresh 6 seconds.
    await d.move(...aim(d, "Interrogation", 2));
    await d.wait(5.8);
    expect(helpOnShow(d)).toBe("Aide_clicdroit");
  });

  it("keeps each text's own line breaks and wraps it inside its box", async () => {
    const d = await home();
    for (const h of helps) {
      const text = d.one(h);
      // Splitting on the line breaks counts the text's own lines; having more drawn lines than
      // that proves that wrapping added some.
      expect(text.text.split("\n").length).toBeGreaterThan(1);
      expect(text.lines.length).toBeGreaterThan(text.text.split("\n").length);
    }
    expect(d.text("Aide_clic")).toBe(
      "Il faut cliquer sur chaque coquillage avant que la mer monte. \n" +
        "Un clic droit au lieu du clic gauche est une erreur, et fait perdre un point dans le niveau 3 et la tentative de record.",
    );
  });
});
