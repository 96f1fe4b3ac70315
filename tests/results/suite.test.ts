// The end-of-game screen, played in the headless driver from its first frame, as if a game had
// just handed over its result.

import { describe, expect, it } from "vitest";
import type { Driver, HttpGet } from "../../src/engine/index.ts";
import { maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { RECORD_SAVED } from "../../src/records/protocol.ts";
import { NOT_SAVED } from "../../src/scenes/results/suite.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { playGame, ROOT } from "../support/game.ts";
import { press } from "./play.ts";

/**
 * What a game leaves behind for this screen. Levels 1 to 3 are the ordinary ones and 4 is the
 * record attempt.
 */
interface Result {
  level: number;
  won: 0 | 1;
  score: number;
  goal: number;
}

/** The service answering every request, a record as saved. */
const anyAnswer: HttpGet = async (url) => (url.includes("action=record") ? RECORD_SAVED : "1");

/**
 * Returns after the first frame, so the statistics request has already gone out and is the first
 * entry of `d.requests`.
 */
async function endOfGame(r: Result, http: HttpGet = anyAnswer): Promise<Driver<Globals>> {
  const d = playGame({
    firstScene: "suite",
    globals: {
      Vg_jeuencours: "clic",
      Vg_nivcourant: r.level,
      Vg_gagne: r.won,
      Vg_score: r.score,
      Vg_objectif: r.goal,
    },
    http,
  });
  await d.frames(1);
  return d;
}

/**
 * The one combination that asks for a nickname: level 4 and won.
 */
const wonRecord: Result = { level: 4, won: 1, score: 23, goal: 21 };

/**
 * Gives one entry per object of that name, so comparing with a one-element list also checks that
 * there is exactly one.
 */
const shown = (d: Driver<Globals>, objectName: string) => d.all(objectName).map((i) => i.visible);
/**
 * Animation 1 marks the chosen button of the menu and 0 the others, in the order level 1, 2, 3,
 * record attempt.
 */
const looks = (d: Driver<Globals>) =>
  ["Niv1", "Niv2", "Niv3", "tenter_record"].map((b) => d.one(b).animation);

describe("suite shows the game just played", () => {
  it.each([
    {
      name: "won at level 2",
      r: { level: 2, won: 1, score: 12, goal: 12 },
      look: 1,
      score: "12",
      goal: "12",
    },
    {
      name: "lost at level 3",
      r: { level: 3, won: 0, score: -1, goal: 16 },
      look: 0,
      score: "-1",
      goal: "16",
    },
    {
      name: "lost record attempt",
      r: { level: 4, won: 0, score: 7, goal: 10 },
      look: 0,
      score: "7",
      goal: "10",
    },
  ] as const)("$name", async ({ r, look, score, goal }) => {
    const d = await endOfGame(r);
    expect(d.one("gagne_perdu").animation).toBe(look);
    expect(d.one("gagne_score").animation).toBe(look);
    // The scene's own texts and the menu's carry the same words.
    expect(d.all("Score").map((t) => t.text)).toEqual([`Score : ${score}`, `Score : ${score}`]);
    expect(d.all("Objectif").map((t) => t.text)).toEqual([`Objectif : ${goal}`, `Objectif : ${goal}`]);
    expect(d.text("Chrono")).toBe("Temps restant");
    const name = d.one("Jeuencours");
    expect(name.text).toBe("clic");
    expect(name.colour).toEqual([0, 0, 0]);
    expect(name.width).toBe(130);
    expect(d.lastFrame?.items.find((i) => i.kind === "text" && i.lines[0] === "clic")).toMatchObject({
      align: "center",
      x: 405,
    });
    for (const hidden of ["pseudo_etq", "pseudo_affiche", "ecrire_nom", "Btn_ok"]) {
      expect(shown(d, hidden)).toEqual([false]);
    }
    expect(shown(d, "rejouer")).toEqual([true]);
  });

  it("reports the result once, with the exercise, the level and the result", async () => {
    const d = await endOfGame({ level: 3, won: 0, score: 5, goal: 16 });
    // Typing, Return and a second of waiting are all chances to send something again; the list of
    // requests must not grow.
    await d.type("abc");
    await d.returnKey(true);
    await d.wait(1);
    expect(d.requests).toEqual([statsUrl(ROOT, "clic", 3, 0)]);
    // "1" is what `anyAnswer` replies to anything but a record, so the scene has stored the reply
    // to its statistics.
    expect(d.game.scene.str("V_retour")).toBe("1");
  });

  it("reports the level played even when a button held on the menu changes it in the first frame", async () => {
    const d = playGame({
      firstScene: "suite",
      globals: { Vg_jeuencours: "clic", Vg_nivcourant: 1, Vg_gagne: 0, Vg_score: 2, Vg_objectif: 8 },
    });
    const [x, y] = [66, 230]; // on Niv3
    // Held before the first frame runs, so the menu and the report fall in the same frame. The
    // level becomes 3 while the request still says 1, the level that was played.
    d.hold({ x, y, leftDown: true });
    await d.frames(1);
    expect(d.globals.Vg_nivcourant).toBe(3);
    expect(d.requests).toEqual([statsUrl(ROOT, "clic", 1, 0)]);
  });

  it("keeps going when the records service does not answer", async () => {
    // A null answer stands for a service that is out of reach. Both requests are still tried, and
    // the player gets OK to leave the screen.
    const d = await endOfGame(wonRecord, async () => null);
    await d.type("Zoé");
    await d.returnKey(true);
    expect(d.requests).toEqual([statsUrl(ROOT, "clic", 4, 1), recordUrl(ROOT, "clic", "Zoé", 23)]);
    expect(d.text("pseudo_etq")).toBe(NOT_SAVED);
    expect(shown(d, "Btn_ok")).toEqual([true]);
  });
});

describe("the side menu on the end-of-game screen", () => {
  it("is inert and unmarked after a won record attempt, even once the record is saved", async () => {
    const d = await endOfGame(wonRecord);
    for (const button of ["Niv1", "Niv2", "Niv3", "tenter_record", "Parasol_accueil"]) await press(d, button);
    expect(d.scene).toBe("suite");
    expect(d.globals.Vg_nivcourant).toBe(4);
    // Level 4 is current, yet even its own button is unmarked. After a lost attempt the same
    // button is marked, as the next test shows.
    expect(looks(d)).toEqual([0, 0, 0, 0]);
    // Return on an empty entry saves the record as Anonyme, which takes the screen past the save
    // before the menu is tried again.
    await d.returnKey(true);
    await d.returnKey(false);
    await press(d, "Niv2");
    await press(d, "Parasol_accueil");
    expect(d.scene).toBe("suite");
    expect(looks(d)).toEqual([0, 0, 0, 0]);
  });

  it("is active after a lost record attempt, with the record attempt chosen", async () => {
    const d = await endOfGame({ level: 4, won: 0, score: 3, goal: 10 });
    expect(looks(d)).toEqual([0, 0, 0, 1]);
    await press(d, "Niv1");
    expect(d.globals.Vg_nivcourant).toBe(1);
    expect(looks(d)).toEqual([1, 0, 0, 0]);
    await press(d, "Parasol_accueil");
    expect(d.scene).toBe("accueil");
  });

  it("a choice of the record attempt after a won game makes rejouer start one, with no nickname asked", async () => {
    const d = await endOfGame({ level: 2, won: 1, score: 12, goal: 12 });
    // The game was won and the level now becomes 4, which looks like a won record attempt. The
    // nickname must depend on the level that was played, not on the one just chosen.
    await press(d, "tenter_record");
    expect(looks(d)).toEqual([0, 0, 0, 1]);
    expect(shown(d, "pseudo_etq")).toEqual([false]);
    await press(d, "rejouer");
    expect(d.scene).toBe("clic");
    await d.frames(1);
    expect(d.globals.Vg_nivcourant).toBe(4);
    expect(d.one("tenter_record").animation).toBe(1);
    // A record attempt needs the score to beat, so the new game asks for the current best one.
    expect(d.requests.at(-1)).toBe(maxUrl(ROOT, "clic"));
  });

  it.each([
    { button: "Parasol_accueil", to: "accueil" },
    { button: "rejouer", to: "clic" },
  ])("a left press on $button that lands in the first frame acts in it", async ({ button, to }) => {
    const d = playGame({
      firstScene: "suite",
      globals: { Vg_jeuencours: "clic", Vg_nivcourant: 2, Vg_gagne: 0, Vg_score: 3, Vg_objectif: 12 },
    });
    // Plain coordinates, because the press has to be in place before the scene has run a single
    // frame.
    const place = { Parasol_accueil: [76, 60], rejouer: [73, 420] }[button] as [number, number];
    d.hold({ x: place[0], y: place[1], leftDown: true });
    await d.frames(1);
    expect(d.scene).toBe(to);
  });

  it.each([
    { button: "Parasol_accueil", at: [76, 60], to: "accueil" },
    { button: "rejouer", at: [73, 420], to: "clic" },
    { button: "Niv3", at: [66, 230], to: "suite" },
  ])(
    "a left button held from the game over $button acts only once it has been let go",
    async ({ at, to }) => {
      const d = playGame({ firstScene: "clic", globals: { Vg_nivcourant: 2 } });
      await d.frames(1);
      // The game ends, won, in a frame in which the button is down where the button will be.
      d.game.scene.set("V_score", 99);
      d.hold({ x: at[0], y: at[1], leftDown: true });
      await d.frames(1);
      expect(d.scene).toBe("suite");
      // The button stays down for five more frames and neither the scene nor the level changes. A
      // press that began in the game must not carry over to the menu that appears under it.
      await d.frames(5);
      expect([d.scene, d.globals.Vg_nivcourant]).toEqual(["suite", 2]);
      // Letting go and pressing again at the same spot makes a fresh press, and that one counts.
      await d.up();
      await d.down();
      expect(d.scene).toBe(to);
      if (to === "suite") expect(d.globals.Vg_nivcourant).toBe(3);
    },
  );
});

describe("the nickname of a won record attempt", () => {
  it("is asked for with a blinking box while rejouer hides", async () => {
    const d = await endOfGame(wonRecord);
    expect(shown(d, "pseudo_etq")).toEqual([true]);
    expect(d.text("pseudo_etq")).toBe("Tu as battu le record, quel est ton pseudo ?");
    expect(shown(d, "pseudo_affiche")).toEqual([true]);
    expect(shown(d, "ecrire_nom")).toEqual([true]);
    expect(shown(d, "rejouer")).toEqual([false]);
    expect(shown(d, "Btn_ok")).toEqual([false]);
    // Three looks at the box: at the start, after 0.75 s and after 1.45 s. They fall in the first,
    // second and again first picture of the blink.
    const seen = [d.one("ecrire_nom").picture];
    await d.wait(0.75);
    seen.push(d.one("ecrire_nom").picture);
    await d.wait(0.7);
    seen.push(d.one("ecrire_nom").picture);
    expect(seen).toEqual(["ecrire_nom.png", "ecrire_nom_1.png", "ecrire_nom.png"]);
  });

  // Fewer than three characters gives Anonyme, as do three or more that show nothing on screen.
  // Spaces count towards the length and are kept: "  a" has three characters and is saved as
  // typed.
  it.each([
    { typed: "", saved: "Anonyme" },
    { typed: "Lo", saved: "Anonyme" },
    // Long enough, but nothing of it shows on the record screen.
    { typed: "\u034f\u034f\u034f", saved: "Anonyme" },
    { typed: "\u3164\u034f\u200b", saved: "Anonyme" },
    { typed: "\ue000\u0301\u17b4", saved: "Anonyme" },
    { typed: "Léo", saved: "Léo" },
    { typed: "  a", saved: "  a" },
    { typed: "Mamie Françoise à la plage", saved: "Mamie Françoise à la plage" },
    { typed: "O'Brien & co", saved: "O'Brien & co" },
  ])("typed '$typed' is saved as '$saved'", async ({ typed, saved }) => {
    const d = await endOfGame(wonRecord);
    // Sent one character at a time, as a keyboard would, with the loop stepping through whole
    // characters and not halves of a pair.
    for (const ch of typed) await d.type(ch);
    await d.frames(1);
    expect(d.text("pseudo_affiche")).toBe(typed);
    await d.returnKey(true);
    expect(d.requests).toEqual([statsUrl(ROOT, "clic", 4, 1), recordUrl(ROOT, "clic", saved, 23)]);
    // The length is counted in whole characters, the same way the loop above splits the text.
    expect(d.game.scene.vars.V_longpseudo).toBe([...typed].length);
    expect(d.text("pseudo_etq")).toBe(`Bravo ${saved} ton score a bien été enregistré`);
    expect(shown(d, "pseudo_etq")).toEqual([true]);
    expect(shown(d, "ecrire_nom")).toEqual([false]);
    expect(shown(d, "pseudo_affiche")).toEqual([false]);
    expect(shown(d, "Btn_ok")).toEqual([true]);
    expect(shown(d, "rejouer")).toEqual([false]);
  });

  it("keeps the letters that came in the very frame of Return", async () => {
    const d = await endOfGame(wonRecord);
    await d.type("Abcd");
    // The letter and Return share one frame, so the text has to be added before Return is handled;
    // otherwise "Abcd" would be saved.
    d.hold({ typed: "x", returnDown: true });
    await d.frames(1);
    expect(d.requests.at(-1)).toBe(recordUrl(ROOT, "clic", "Abcdx", 23));
    // A whole word from an on-screen keyboard, sent with its Return, on an empty entry.
    const touch = await endOfGame(wonRecord);
    // With the order reversed the entry would still be empty at the save, and the record would go
    // to Anonyme.
    touch.hold({ typed: "Thêo", returnDown: true });
    await touch.frames(1);
    expect(touch.requests.at(-1)).toBe(recordUrl(ROOT, "clic", "Thêo", 23));
    expect(touch.text("pseudo_etq")).toBe("Bravo Thêo ton score a bien été enregistré");
  });

  it("has the page's text field over the box while it is asked for, and only then", async () => {
    const lost = await endOfGame({ level: 2, won: 0, score: 3, goal: 12 });
    // A field left on the page here would invite typing where no nickname is wanted.
    expect(lost.lastFrame?.field).toBeUndefined();
    const d = await endOfGame(wonRecord);
    // The place and size let the page lay its own text field exactly over the drawn box, and
    // `text` keeps the two contents the same.
    expect(d.lastFrame?.field).toEqual({ x: 286, y: 332, width: 383, height: 53, text: "" });
    await d.type("Zoé");
    expect(d.lastFrame?.field?.text).toBe("Zoé");
    await d.returnKey(true);
    expect(d.lastFrame?.field).toBeUndefined();
  });

  it("has a caret after the last letter typed, blinking with the box and gone once saved", async () => {
    const d = await endOfGame(wonRecord);
    // Looks the object up again at every call, so each reading is the caret as it is now.
    const caret = () => d.one("pseudo_curseur");
    const ends: number[] = [];
    for (const ch of "Zoé") {
      // Noted before each letter and once more after the loop, which makes four positions for the
      // three letters of Zoé.
      ends.push(caret().x);
      await d.type(ch);
      await d.frames(1);
    }
    ends.push(caret().x);
    const text = d.one("pseudo_affiche");
    // On an empty entry the caret stands where the text will begin, and after the last letter it
    // stands at the text's end. In between it must move right with every letter.
    expect(ends[0]).toBe(text.x);
    expect(ends.at(-1)).toBe(text.textEnd[0]);
    expect(ends.every((x, k) => k === 0 || x > ends[k - 1])).toBe(true);
    expect(caret().y).toBe(text.y);
    const lit = [caret().visible];
    await d.wait(0.75);
    lit.push(caret().visible);
    expect(lit).toEqual([true, false]);
    // Brings the blink round to its lit half, so that a hidden caret after Return is due to the
    // save and not to the blink.
    await d.wait(0.7);
    await d.returnKey(true);
    expect(caret().visible).toBe(false);
  });

  it("loses its last character when Backspace is released, shown in that frame", async () => {
    const d = await endOfGame(wonRecord);
    await d.type("Zoéx");
    expect(d.text("pseudo_affiche")).toBe("Zoéx");
    await d.backspace();
    expect(d.text("pseudo_affiche")).toBe("Zoé");
    // Four releases for three letters: the last one meets an empty entry and must leave it empty
    // and usable, as typing Ana then shows.
    await d.backspace();
    await d.backspace();
    await d.backspace();
    await d.backspace();
    expect(d.text("pseudo_affiche")).toBe("");
    await d.type("Ana");
    await d.returnKey(true);
    expect(d.requests.at(-1)).toBe(recordUrl(ROOT, "clic", "Ana", 23));
  });

  it("is saved once, whether Return is held or pressed again, and the keyboard is then ignored", async () => {
    const d = await endOfGame(wonRecord);
    await d.type("Nina");
    await d.returnKey(true);
    // Return stays down for a whole second, which must not send the record again in later frames.
    await d.wait(1);
    await d.returnKey(false);
    await d.type("zz");
    await d.backspace();
    await d.returnKey(true);
    await d.returnKey(false);
    expect(d.requests.filter((u) => u.includes("action=record"))).toEqual([
      recordUrl(ROOT, "clic", "Nina", 23),
    ]);
    // The entry still reads Nina: the letters and the Backspace that came after the save changed
    // nothing.
    expect(d.one("pseudo_saisie").text).toBe("Nina");
    expect(d.text("pseudo_etq")).toBe("Bravo Nina ton score a bien été enregistré");
  });

  it("hidden buttons do not react: neither rejouer nor OK before the save", async () => {
    const d = await endOfGame(wonRecord);
    // `press` clicks at the object's centre whether it is visible or not, so these clicks really
    // land on the hidden buttons.
    await press(d, "rejouer");
    await press(d, "Btn_ok");
    const ok = d.centreOf(d.one("Btn_ok"));
    // A button held over OK for several frames is tried as well as a single click, and must not
    // trigger the save or the way out.
    d.hold({ x: ok[0], y: ok[1], leftDown: true });
    await d.frames(5);
    expect(d.scene).toBe("suite");
    expect(d.requests.filter((u) => u.includes("action=record"))).toEqual([]);
    await d.up();
    await d.type("Paul");
    await d.returnKey(true);
    // `rejouer` stays hidden after the save too, so OK is the way out that remains.
    await press(d, "rejouer");
    expect(d.scene).toBe("suite");
    await press(d, "Btn_ok");
    expect(d.scene).toBe("accueil");
    await d.frames(1);
    // Going home puts the level back to 1, so the next game does not start as a record attempt.
    expect(d.globals.Vg_nivcourant).toBe(1);
  });

  it("a left button already down over OK when the scene starts does nothing before the save", async () => {
    const d = playGame({
      firstScene: "suite",
      globals: { Vg_jeuencours: "clic", Vg_nivcourant: 4, Vg_gagne: 1, Vg_score: 23, Vg_objectif: 21 },
    });
    // Held before the first frame at the spot where OK will stand, so the scene never sees the
    // button go down. OK is still hidden, and the press must not count.
    d.hold({ x: 471, y: 415, leftDown: true });
    await d.frames(3);
    expect(d.scene).toBe("suite");
  });
});
