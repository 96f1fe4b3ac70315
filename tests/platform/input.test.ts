/*
 * Checks how mouse, wheel and keyboard events become the input that a game reads frame by frame.
 * The mapping tests convert between page points and an 800 x 600 game area, which is scaled to fit
 * its box and centred between bars. The InputState tests put raw changes in and read them back
 * with take(), where each call stands for one frame and uses up part of what is pending, so the
 * number and order of takes matter. The last group sends events to plain EventTargets wired by
 * attachInput and reads the result through the same take().
 */
import { describe, expect, it } from "vitest";
import { fitArea, gameToPage, pageToGame } from "../../src/platform/area.ts";
import { attachInput, InputState, typedChar, wheelOverGame } from "../../src/platform/input.ts";

describe("fitting the game area into the window", () => {
  it.each([
    // box, scale, offsets: wide windows get bars left and right, tall ones above and below.
    [{ width: 800, height: 600 }, 1, 0, 0],
    [{ width: 1000, height: 600 }, 1, 100, 0],
    [{ width: 400, height: 600 }, 0.5, 0, 150],
    [{ width: 1920, height: 1080 }, 1.8, 240, 0],
  ])("%o", (box, scale, offsetX, offsetY) => {
    // The smaller of the two ratios wins, and the space left over is halved. For 1920 x 1080 the
    // ratios are 2.4 and 1.8, so the area is 1440 wide and 480 / 2 = 240 is left on each side.
    expect(fitArea(box.width, box.height)).toEqual({ scale, offsetX, offsetY });
  });

  it("maps page points to game pixels and back, whatever the canvas's place and size", () => {
    // At 1000 x 600 the scale is 1 with bars of 100, so game x 0 lies at page x 30 + 100 = 130,
    // and the far corner at 130 + 800 = 930 and 12 + 600 = 612.
    const box = { left: 30, top: 12, width: 1000, height: 600 };
    expect(pageToGame(130, 12, box)).toEqual([0, 0]);
    expect(pageToGame(930, 612, box)).toEqual([800, 600]);
    // In the bar: outside the game area, so nothing at its edge is hit.
    expect(pageToGame(50, 300, box)[0]).toBeLessThan(0);
    // A fractional point shows that neither direction rounds: 123.5 goes to page x 253.5 and comes
    // back unchanged.
    const [px, py] = gameToPage(123.5, 456, box);
    expect(pageToGame(px, py, box)).toEqual([123.5, 456]);
  });
});

describe("one snapshot a frame", () => {
  it("shows a press and release that happened between two frames as two frames", () => {
    const s = new InputState();
    // Both changes arrive before the first take. If the latest state alone were kept, the press
    // would be lost and a fast click would do nothing.
    s.pointer(10, 20, 1);
    s.pointer(10, 20, 0);
    expect(s.take()).toMatchObject({ x: 10, y: 20, leftDown: true, leftReleased: false });
    expect(s.take()).toMatchObject({ leftDown: false, leftReleased: true });
    expect(s.take()).toMatchObject({ leftDown: false, leftReleased: false });
  });

  it("keeps a held button down frame after frame, and releases it once", () => {
    const s = new InputState();
    s.pointer(0, 0, 1);
    // The array's elements are evaluated left to right, so these are two successive frames with no
    // event between them.
    expect([s.take().leftDown, s.take().leftDown]).toEqual([true, true]);
    s.pointer(0, 0, 0);
    expect(s.take()).toMatchObject({ leftDown: false, leftReleased: true });
    expect(s.take().leftReleased).toBe(false);
  });

  it("reads both buttons from the held mask, so a right press during a left one counts", () => {
    const s = new InputState();
    s.pointer(0, 0, 1);
    // The third argument is the DOM's buttons mask: 1 is left, 2 is right, 3 is both. Browsers
    // report a second button pressed during a first as a change of this mask, not as a new
    // pointerdown. The next take shows both down, so the two presses don't wait for each other.
    s.pointer(0, 0, 3);
    expect(s.take()).toMatchObject({ leftDown: true, rightDown: true });
    s.pointer(0, 0, 1);
    expect(s.take()).toMatchObject({
      leftDown: true,
      rightDown: false,
      rightReleased: true,
      leftReleased: false,
    });
  });

  it("plays out a quick double click as down, up, down, up", () => {
    const s = new InputState();
    for (const b of [1, 0, 1, 0]) s.pointer(5, 5, b);
    // Four changes need four frames. The fifth take proves that the queue is then empty and that
    // the last release isn't reported twice.
    const seen = [1, 2, 3, 4, 5].map(() => {
      const t = s.take();
      return [t.leftDown, t.leftReleased];
    });
    expect(seen).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it("of more than four changes between two frames, keeps the last four, in order and where each was", () => {
    const s = new InputState();
    // This makes six changes, of which the two oldest, the press and release at x 1, are given up.
    // Each remaining change keeps its own x, so a click lands where it was made even if the
    // pointer has since moved on; the fifth frame stays at the last place, x 3.
    for (const x of [1, 2, 3]) {
      s.pointer(x, 0, 1);
      s.pointer(x, 0, 0);
    }
    const seen = [1, 2, 3, 4, 5].map(() => {
      const t = s.take();
      return [t.x, t.leftDown, t.leftReleased];
    });
    expect(seen).toEqual([
      [2, true, false],
      [2, false, true],
      [3, true, false],
      [3, false, true],
      [3, false, false],
    ]);
  });

  it("gives Return's held state, a quick press included", () => {
    const s = new InputState();
    s.enter.set(true);
    s.enter.set(false);
    expect([s.take().returnDown, s.take().returnDown]).toEqual([true, false]);
  });

  it("delivers typing up to each Backspace, so the right character is removed", () => {
    const s = new InputState();
    // If the text were handed over in one piece, the first Backspace would act on "abc" and remove
    // the c. Cutting at each Backspace gives "ab" then a removal, "c" then a removal, and a last
    // removal with no new text.
    s.type("ab");
    s.backspaceReleased();
    s.type("c");
    s.backspaceReleased();
    s.backspaceReleased();
    const frames = [1, 2, 3, 4].map(() => {
      const t = s.take();
      return [t.typed, t.backspaceReleased];
    });
    expect(frames).toEqual([
      ["ab", true],
      ["c", true],
      ["", true],
      ["", false],
    ]);
  });

  it("losing the focus puts every button up, without a release, and drops pending typing", () => {
    const s = new InputState();
    s.pointer(0, 0, 3);
    s.enter.set(true);
    s.type("x");
    // This frame makes the buttons and Return count as held before the focus goes. The blur must
    // then lower them without the release flags that pointer(0, 0, 0) would raise.
    s.take();
    s.blur();
    expect(s.take()).toMatchObject({
      leftDown: false,
      rightDown: false,
      leftReleased: false,
      rightReleased: false,
      returnDown: false,
      typed: "",
      focused: false,
    });
  });
});

/**
 * The modifiers given are spread last, so they override the false defaults.
 */
const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

describe("the wheel", () => {
  // The canvas fills a 1000 x 600 window: the game area is scaled 1:1 between bars of 100.
  const box = { left: 0, top: 0, width: 1000, height: 600 };
  // By the DOM standard deltaMode is 0 for pixels, 1 for lines and 2 for pages. The height of 300
  // keeps the point inside the game area in each case, so clientX alone decides whether it falls
  // on a bar.
  const at = (clientX: number, deltaY: number, deltaMode = 0) => ({
    clientX,
    clientY: 300,
    deltaY,
    deltaMode,
  });

  it.each([
    {
      what: "pixels, through the game area's scale",
      event: at(500, 100),
      box: { ...box, width: 2000, height: 1200 },
      amount: 50,
    },
    { what: "pixels at 1:1", event: at(500, -53), box, amount: -53 },
    { what: "lines", event: at(500, 3, 1), box, amount: 120 },
    { what: "pages", event: at(500, 1, 2), box, amount: 600 },
    { what: "nothing over the left bar", event: at(50, 100), box, amount: null },
    { what: "nothing over the right bar", event: at(950, 100), box, amount: null },
  ])("turns $what", ({ event, box, amount }) => {
    // In the doubled box the area starts at x 200 with scale 2, so 100 page pixels become 50 game
    // pixels. Three lines give 120, hence 40 a line, and a page is the game's full height of 600.
    // Over a bar the answer is null, not 0.
    expect(wheelOverGame(event, box)).toBe(amount);
  });

  it("adds up between two frames, lasts one frame, at most a screen, and is dropped with the focus", () => {
    const s = new InputState();
    s.wheel(40);
    s.wheel(25);
    expect(s.take().wheel).toBe(65);
    expect(s.take().wheel).toBe(0);
    // These add up to 2000, which is cut to 600, the height of the game.
    for (let k = 0; k < 20; k++) s.wheel(100);
    // Adding NaN to a number gives NaN, so a single bad event would spoil the whole sum if it
    // weren't left out.
    s.wheel(Number.NaN);
    expect(s.take().wheel).toBe(600);
    s.wheel(-30);
    s.blur();
    expect(s.take().wheel).toBe(0);
  });
});

describe("typed characters", () => {
  it.each([
    ["a", {}, "a"],
    ["é", {}, "é"],
    ["ç", {}, "ç"],
    [" ", {}, " "],
    ["€", { ctrlKey: true, altKey: true }, "€"],
    ["Dead", {}, null],
    ["Enter", {}, null],
    ["Shift", {}, null],
    ["Process", {}, null],
    ["c", { ctrlKey: true }, null],
    ["v", { metaKey: true }, null],
  ])("%s %o types %s", (k, mods, expected) => {
    // Named keys such as "Dead" or "Enter" give null, and so do shortcuts with Ctrl or Meta. Ctrl
    // and Alt together still type, because Windows reports AltGr that way and the euro sign needs
    // it on many keyboards.
    expect(typedChar(key(k, mods))).toBe(expected);
  });

  it("ignores a key press that is part of a composition", () => {
    expect(typedChar({ ...key("e"), isComposing: true })).toBeNull();
  });
});

/** A canvas placed at (100, 50), 1000 x 600 CSS pixels, and a window holding it. */
function page() {
  const canvas = Object.assign(new EventTarget(), {
    captured: [] as number[],
    getBoundingClientRect: () => ({ left: 100, top: 50, width: 1000, height: 600 }),
    setPointerCapture(id: number) {
      this.captured.push(id);
    },
  });
  // hasFocus reads doc.focus when it is called, not when the object is built, so a test can change
  // the answer later.
  const doc = Object.assign(new EventTarget(), { hidden: false, focus: true, hasFocus: () => doc.focus });
  const win = Object.assign(new EventTarget(), { document: doc });
  return { canvas, doc, win, input: attachInput(canvas, win) };
}

function event(type: string, fields: Record<string, unknown> = {}): Event {
  // A bare Event has no clientX or key, so the fields are added as own properties. It must be
  // cancelable: otherwise preventDefault() has no effect and defaultPrevented stays false.
  return Object.assign(new Event(type, { bubbles: true, cancelable: true }), fields);
}

const pointer = (type: string, clientX: number, clientY: number, buttons: number) =>
  event(type, { clientX, clientY, buttons, pointerId: 1, isPrimary: true });

describe("the DOM wiring", () => {
  it("maps the pointer through the canvas's box and captures a press", () => {
    const { canvas, win, input } = page();
    canvas.dispatchEvent(pointer("pointerdown", 200, 50, 1));
    // These EventTargets have no parent, so nothing bubbles from the canvas to the window as it
    // would on a page. The press is therefore sent to both, and the single captured id shows that
    // the window's copy captures nothing.
    win.dispatchEvent(pointer("pointerdown", 200, 50, 1));
    expect(canvas.captured).toEqual([1]);
    expect(input.take()).toMatchObject({ x: 0, y: 0, leftDown: true });
    // Released far outside the window: the window still hears it, the press ends.
    win.dispatchEvent(pointer("pointerup", -300, 2000, 0));
    // Positions aren't clamped to the game: -300 - 100 - 100 = -500 and 2000 - 50 = 1950.
    expect(input.take()).toMatchObject({ leftDown: false, leftReleased: true, x: -500, y: 1950 });
  });

  it("never lets the browser's own menu, selection or dragging happen", () => {
    const { win } = page();
    for (const type of ["contextmenu", "dragstart", "selectstart"]) {
      const e = event(type);
      win.dispatchEvent(e);
      expect(e.defaultPrevented, type).toBe(true);
    }
  });

  it("types a letter made with a dead key, and French letters typed directly", () => {
    const { win, input } = page();
    // A dead key sends "Dead" first and then the finished letter as a key of its own, so dropping
    // the named keys is enough to type accents.
    for (const k of ["Dead", "ê", "é", "à", "ç", "ù", "Dead", "ë", "Shift", "E"]) {
      win.dispatchEvent(event("keydown", key(k)));
    }
    expect(input.take().typed).toBe("êéàçùëE");
  });

  it("holds Return from keydown to keyup, and releases Backspace on keyup", () => {
    const { win, input } = page();
    win.dispatchEvent(event("keydown", key("Enter")));
    expect(input.take().returnDown).toBe(true);
    expect(input.take().returnDown).toBe(true);
    win.dispatchEvent(event("keyup", key("Enter")));
    win.dispatchEvent(event("keydown", key("Backspace")));
    // Backspace counts when it goes up, so its keydown alone must not show here.
    expect(input.take()).toMatchObject({ returnDown: false, backspaceReleased: false });
    win.dispatchEvent(event("keyup", key("Backspace")));
    expect(input.take().backspaceReleased).toBe(true);
  });

  it("reads the focus from the window and the tab's visibility", () => {
    const { win, doc, input } = page();
    win.dispatchEvent(pointer("pointerdown", 500, 300, 1));
    input.take();
    // doc.hasFocus() still answers true at this point, so the event itself has to end the focus.
    win.dispatchEvent(event("blur"));
    expect(input.take()).toMatchObject({ focused: false, leftDown: false });
    win.dispatchEvent(event("focus"));
    expect(input.take().focused).toBe(true);
    doc.hidden = true;
    // Browsers send visibilitychange to the document, whereas blur and focus go to the window.
    doc.dispatchEvent(event("visibilitychange"));
    expect(input.take().focused).toBe(false);
    doc.hidden = false;
    doc.dispatchEvent(event("visibilitychange"));
    expect(input.take().focused).toBe(true);
  });

  it("starts unfocused when the page opens in the background", () => {
    const canvas = Object.assign(new EventTarget(), {
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 800, height: 600 }),
    });
    const doc = Object.assign(new EventTarget(), { hidden: false, hasFocus: () => false });
    // The page is visible but has no focus. No event is sent, so the answer must come from asking
    // the document at the start.
    expect(attachInput(canvas, Object.assign(new EventTarget(), { document: doc })).take().focused).toBe(
      false,
    );
  });
});
