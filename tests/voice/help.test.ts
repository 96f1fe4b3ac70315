// The help says its text aloud as it appears, once per showing, and only OK or another help
// cuts it short; the panel closing by itself after its 6 seconds lets it finish.

import { describe, expect, it } from "vitest";
import { aim, EMPTY, home } from "../home/fixture.ts";

const helps = ["Aide_clic", "Aide_dblclic", "Aide_clicdroit", "Aide_glisser"] as const;

describe("the help's voice", () => {
  it.each(helps.map((h, k) => [k, h] as const))("icon %i says %s once per showing", async (k, help) => {
    const d = await home();
    const icon = aim(d, "Interrogation", k);
    await d.move(...icon);
    await d.wait(3);
    await d.move(...EMPTY);
    expect(d.said.map((s) => s.name)).toEqual([help]);
    expect(d.speaking).toBe(help);
    // Shown anew, said anew.
    await d.move(...icon);
    expect(d.said.map((s) => s.name)).toEqual([help, help]);
  });

  it("is said at a finger's tap on a question mark, once for the tap", async () => {
    const d = await home();
    d.hold({ pointer: "touch" });
    await d.click(...aim(d, "Interrogation", 2));
    await d.click(...aim(d, "Interrogation", 0));
    expect(d.scene).toBe("accueil");
    expect(d.said.map((s) => s.name)).toEqual(["Aide_clicdroit", "Aide_clic"]);
    expect(d.speaking).toBe("Aide_clic");
  });

  it("is cut short by another help, which is said in its place", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 0));
    await d.move(...aim(d, "Interrogation", 3));
    expect(d.said.map((s) => s.name)).toEqual(["Aide_clic", "Aide_glisser"]);
    expect(d.speaking).toBe("Aide_glisser");
  });

  it("stops on OK", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 2));
    await d.move(...EMPTY);
    await d.click(...aim(d, "Btn_ok"));
    expect(d.speaking).toBeNull();
    expect(d.scene).toBe("accueil");
  });

  it("goes on to its end when the panel closes after its 6 seconds, even on a press where OK was", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 2));
    await d.move(...EMPTY);
    await d.wait(6.1);
    expect(d.game.scene.layerVisible("Aides")).toBe(false);
    expect(d.speaking).toBe("Aide_clicdroit");
    // OK is not on show any more: a press on its empty place says nothing to the voice.
    await d.click(...aim(d, "Btn_ok"));
    expect(d.speaking).toBe("Aide_clicdroit");
  });

  it("stops when the home screen ends, and the record attempt that follows says nothing", async () => {
    const d = await home();
    await d.click(...aim(d, "tenter_record"));
    const [x, y] = aim(d, "Interrogation", 0);
    await d.move(x, y);
    await d.click(x - 60, y + 40);
    expect(d.scene).toBe("clic");
    expect(d.globals.Vg_nivcourant).toBe(4);
    expect(d.speaking).toBeNull();
    expect(d.said.map((s) => s.name)).toEqual(["Aide_clic"]);
  });
});
