/*
 * Drives the real home screen with a simulated hand and checks what hovering, pressing and tapping
 * do to the exercise buttons and their question marks. The button list comes from `inHomeOrder`,
 * so a button, its icon and the scene it starts share one index, and many checks rely on that
 * pairing. A press that starts something leaves the home screen, which is why the tests take a new
 * `home()` for each such press. The mouse and the finger follow different rules on a question
 * mark: the mouse's press there starts the exercise, a tap shows the help. Levels are chosen
 * first, by a click in the side menu, and read back from the globals.
 */
import { describe, expect, it } from "vitest";
import { inHomeOrder } from "../../src/exercises/index.ts";
import { aim, EMPTY, home, type playHome } from "./fixture.ts";

/** Each button and the scene it starts, in the order the home screen lays them (and their icons). */
const buttons = inHomeOrder.map((e) => [`Btn_${e.name}`, e.name] as const);
/**
 * The position in this list is also the index of the button's icon among the `Interrogation`
 * instances.
 */
const buttonNames = buttons.map(([b]) => b);
const idle = buttonNames.map(() => 0);

/**
 * Maps each button's name to its animation number: 0 is the idle picture, 1 the hover picture.
 */
const looks = (d: ReturnType<typeof playHome>) =>
  Object.fromEntries(buttonNames.map((b) => [b, d.one(b).animation]));

describe("exercise buttons", () => {
  it("hold each question mark inside their own rectangle alone, whichever button is hovered", async () => {
    const d = await home();
    const icons = d.all("Interrogation");
    expect(icons).toHaveLength(buttons.length);
    // The cursor visits an empty spot and then each icon, since hovering changes a button's
    // picture and could change the rectangle measured below.
    for (const place of [EMPTY, ...icons.map((i) => i.centre)]) {
      await d.move(...place);
      for (const [k, icon] of icons.entries()) {
        for (const [x, y] of [
          [icon.x, icon.y],
          [icon.x + icon.width, icon.y + icon.height],
        ]) {
          // Collects every button that holds the corner, so the check fails both when the icon
          // sticks out of its button and when a neighbour's rectangle reaches it.
          const holders = buttonNames.filter((b) => d.one(b).contains(x, y));
          expect(holders, `a corner of icon ${k}, cursor at ${place}`).toEqual([buttonNames[k]]);
        }
      }
    }
  });

  it("show their hover picture exactly while the cursor is over them, a button held or not", async () => {
    const d = await home();
    expect(Object.values(looks(d))).toEqual(idle);
    // The right button stays down through the whole loop: it must neither stop the hover picture
    // nor start an exercise, which the last line of the test confirms.
    d.hold({ rightDown: true });
    for (const [k, name] of buttonNames.entries()) {
      await d.move(...aim(d, name));
      // Compares all the buttons at once, so the one hovered just before must already be back to
      // 0.
      expect(looks(d)).toEqual(Object.fromEntries(buttonNames.map((b) => [b, b === name ? 1 : 0])));
      const { width, height } = d.one(name);
      // Measured while the hover picture shows: it must have the size given in the exercise's own
      // layout.
      expect([width, height]).toEqual([inHomeOrder[k].home.button.width, inHomeOrder[k].home.button.height]);
    }
    await d.move(...EMPTY);
    expect(Object.values(looks(d))).toEqual(idle);
    expect(d.scene).toBe("accueil");
  });

  it.each([
    { mode: "a game", level: "Niv1" },
    { mode: "show-record mode", level: "Affiche_record" },
  ])("keep the hover picture in the frame the left button goes down on them, in $mode", async ({ level }) => {
    for (const name of buttonNames) {
      const d = await home();
      await d.click(...aim(d, level));
      await d.move(...aim(d, name));
      await d.down();
      // The scene has already changed here, yet `lastFrame` still holds what the home screen drew,
      // so the pictures can be read after the press.
      expect(d.scene).not.toBe("accueil");
      // The press's own frame is the last one the home screen draws.
      const drawn = (d.lastFrame?.items ?? []).flatMap((i) => (i.kind === "picture" ? [i.picture] : []));
      // Picture files start with a small letter: `Btn_clic` is drawn from `btn_clic_survol.png`
      // when hovered and from `btn_clic.png` otherwise.
      const file = name.replace("Btn_", "btn_");
      expect(drawn).toContain(`${file}_survol.png`);
      expect(drawn).not.toContain(`${file}.png`);
    }
  });

  it.each(buttons)("%s starts %s at the chosen level", async (button, scene) => {
    const d = await home();
    await d.click(...aim(d, "Niv2"));
    await d.move(...aim(d, button));
    // Hovering with a level chosen is not enough; the scene changes only once the button goes
    // down.
    expect(d.scene).toBe("accueil");
    await d.down();
    expect(d.scene).toBe(scene);
    expect(d.globals.Vg_nivcourant).toBe(2);
  });

  it.each(buttons)(
    "a press begun on an empty spot starts %s as soon as the cursor reaches it",
    async (button, scene) => {
      const d = await home();
      await d.move(...EMPTY);
      // The button stays down from here to the end, so the later moves carry one held press and no
      // new one.
      await d.down();
      // Moved on empty sand, the press starts nothing; landed on the button, it does.
      await d.move(EMPTY[0] + 2, EMPTY[1] + 2);
      expect(d.scene).toBe("accueil");
      await d.move(...aim(d, button));
      expect(d.scene).toBe(scene);
    },
  );

  it.each(buttons.map(([, scene], k) => [k, scene] as const))(
    "a press on question mark %i is a press on its button, which starts %s",
    async (k, scene) => {
      const d = await home();
      await d.move(...aim(d, "Interrogation", k));
      await d.down();
      expect(d.scene).toBe(scene);
    },
  );

  it.each(["touch", "pen"] as const)(
    "a %s's tap on each question mark shows its help and starts nothing; a tap on the button does",
    async (pointer) => {
      const d = await home();
      // From here the driver's clicks count as taps of this pointer, for which an icon shows its
      // help instead of starting the exercise.
      d.hold({ pointer });
      const helps = inHomeOrder.map((e) => `Aide_${e.name}`);
      for (const [k, help] of helps.entries()) {
        await d.click(...aim(d, "Interrogation", k));
        expect(d.scene).toBe("accueil");
        expect(d.game.scene.layerVisible("Aides")).toBe(true);
        // Nothing closes the help between two taps, so from the second icon on this also shows
        // that a tap replaces the help already open.
        expect(helps.filter((h) => d.one(h).visible)).toEqual([help]);
      }
      await d.click(...aim(d, "Btn_glisser"));
      expect(d.scene).toBe("glisser");
    },
  );

  describe("a fingertip's reach", () => {
    // CSS pixels per game pixel for a tablet held upright (768 wide) and on its side (768 high).
    const windows = [
      ["768 x 1024", 768 / 800],
      ["1024 x 768", 768 / 600],
    ] as const;
    // Distances in CSS pixels, turned into game pixels by dividing by the scale: 10 becomes about
    // 10.4 at 0.96 and about 7.8 at 1.28.
    const offsets = [
      [-10, 0],
      [10, 0],
      [0, -10],
      [0, 10],
    ] as const;

    it.each(windows)("at %s, a tap 10 CSS px off each question mark shows its help", async (_, scale) => {
      // Must stay in the order of the icons, as `k` picks both the icon tapped and the help
      // expected.
      const helps = ["Aide_clic", "Aide_dblclic", "Aide_clicdroit", "Aide_glisser"];
      for (const [k, help] of helps.entries()) {
        for (const [ox, oy] of offsets) {
          // A new screen for each offset, so a help left open by the tap before cannot pass for
          // this one's.
          const d = await home();
          // The reach is kept in game pixels: 44 CSS pixels are about 45.8 at a scale of 0.96 and
          // about 34.4 at 1.28.
          d.game.fingertip = 44 / scale;
          const [x, y] = aim(d, "Interrogation", k);
          const at: [number, number] = [x + ox / scale, y + oy / scale];
          // Makes sure the tap really misses the picture; otherwise the help would show without
          // any added reach and the test would prove nothing.
          expect(d.all("Interrogation")[k].contains(...at), "off the picture").toBe(false);
          d.hold({ pointer: "touch" });
          await d.click(...at);
          expect([
            d.scene,
            helps.filter((h) => d.game.scene.layerVisible("Aides") && d.one(h).visible),
          ]).toEqual(["accueil", [help]]);
          // A mouse there is off the question mark: it keeps the exact shapes.
          const mouse = await home();
          // The mouse gets the same fingertip value, so the kind of pointer alone explains the
          // different result.
          mouse.game.fingertip = 44 / scale;
          await mouse.move(...at);
          expect(mouse.game.scene.layerVisible("Aides")).toBe(false);
        }
      }
    });

    it("goes to the nearer centre where two grown areas meet", async () => {
      const d = await home();
      d.game.fingertip = 44 / (768 / 800);
      d.hold({ pointer: "touch" });
      // Between Niv1 (centre 75.5, 159.5) and Niv2 (centre 70, 193), on neither picture.
      await d.click(72, 178);
      // The point is about 15.1 pixels from the centre of Niv2 and 18.8 from that of Niv1.
      expect(d.globals.Vg_nivcourant).toBe(2);
      await d.click(75, 174);
      // Four pixels higher the order turns round: about 14.5 pixels to Niv1 against 19.6 to Niv2.
      expect(d.globals.Vg_nivcourant).toBe(1);
    });
  });

  it("a press on the help over a button still starts that exercise", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 0));
    expect(d.game.scene.layerVisible("Aides")).toBe(true);
    // The light rectangle covers the lower half of the click button.
    await d.move(300, 140);
    await d.down();
    expect(d.scene).toBe("clic");
  });

  it.each(buttons)(
    "in show-record mode %s opens the record display for %s and starts no game",
    async (button, scene) => {
      const d = await home();
      await d.click(...aim(d, "Affiche_record"));
      // 5 is the value the level takes in show-record mode, in place of a level to play.
      expect(d.globals.Vg_nivcourant).toBe(5);
      await d.move(...aim(d, button));
      expect(d.one(button).animation).toBe(1);
      // A copy taken before the press, so that the last check can show `Vg_jeuencours` to be the
      // one global the press changed.
      const before = { ...d.globals };
      await d.down();
      expect(d.scene).toBe("affiche_record");
      expect(d.globals).toEqual({ ...before, Vg_jeuencours: scene });
    },
  );
});
