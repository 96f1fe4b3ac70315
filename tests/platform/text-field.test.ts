/*
 * Checks how edits of a page's text field reach the game as if typed on a keyboard. A change of
 * text is reduced by `difference` to characters taken back and characters typed, which
 * PageTextField hands to an InputState through callbacks; the game then reads them one frame at a
 * time with `take`. The other way, `show` lays the field over the drawn box and gives it the
 * game's text, but not while typed text is still pending. `page` wires these parts on plain event
 * targets, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { attachInput, InputState } from "../../src/platform/input.ts";
import { difference, PageTextField } from "../../src/platform/text-field.ts";

describe("what a change of the field's text means", () => {
  it.each([
    ["", "Zoé", 0, "Zoé"],
    ["Zo", "Zoé", 0, "é"],
    ["Zoé", "Zo", 1, ""],
    ["Zoe", "Zoé", 1, "é"], // an input method replacing its last letter
    ["abc", "axbc", 2, "xbc"], // typed in the middle: the end is taken back and typed again
    ["a😀", "a", 1, ""], // one character, however many code units
  ])("%o to %o: %i taken back, %o typed", (before, after, removed, added) => {
    // Just the common beginning is kept: "abc" and "axbc" share "a", so two characters go and
    // "xbc" follows. Removals count whole characters, hence 1 for the emoji although its length is
    // 2.
    expect(difference(before, after)).toEqual({ removed, added });
  });
});

/** A page with the field over a game area at its corner, its keyboard wired as the game does it. */
function page() {
  // Holds the few members the field is given here. `focused` counts the calls to `focus`, so a
  // test can tell one call from a call at each `show`.
  const element = Object.assign(new EventTarget(), {
    value: "",
    hidden: false as boolean | "until-found",
    style: {} as Record<string, string>,
    selectionStart: 0 as number | null,
    focused: 0,
    setSelectionRange(start: number) {
      this.selectionStart = start;
    },
    focus() {
      this.focused++;
    },
    blur() {},
  });
  const form = new EventTarget();
  const state = new InputState();
  // The area is 1600 x 1200, twice the scale of the game's coordinates, so a position passed
  // through unscaled would fail the test.
  const field = new PageTextField(element, form, () => ({ left: 0, top: 0, width: 1600, height: 1200 }), {
    type: (c) => state.type(c),
    backspace: () => state.backspaceReleased(),
    // Pressed and let go at once, between two frames. The state must still report the press in the
    // next `take`, and only there.
    enter: () => {
      state.enter.set(true);
      state.enter.set(false);
    },
    pending: () => state.typingPending(),
  });
  const canvas = Object.assign(new EventTarget(), {
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 1600, height: 1200 }),
  });
  const doc = Object.assign(new EventTarget(), { hidden: false, hasFocus: () => true });
  const win = Object.assign(new EventTarget(), { document: doc });
  // The window's keyboard and the field write to the same state, so one `take` sees both.
  // `inField` lets the window's handlers recognise an event aimed at the field and leave its text
  // to the field.
  const input = attachInput(canvas, win, { state, inField: (t) => field.owns(t) });
  const fire = (type: string, fields: Record<string, unknown> = {}) => {
    const e = Object.assign(new Event(type, { cancelable: true }), fields);
    element.dispatchEvent(e);
    // The window hears what the field hears, as a bubbling DOM event would reach it.
    Object.defineProperty(e, "target", { value: element });
    // A second dispatch would report the window as the target; the own property set just above
    // hides that, so `inField` still sees the field.
    win.dispatchEvent(e);
    return e;
  };
  /** The field types `value` as a browser would: its text changes, then `input`. */
  const typeIn = (value: string, isComposing = false) => {
    element.value = value;
    fire("input", { isComposing });
  };
  return { element, form, field, input, fire, typeIn };
}

const box = { x: 286, y: 332, width: 383, height: 53 };

describe("the page's text field", () => {
  it("lies over the drawn box, takes the focus once, and goes with it", () => {
    const { element, field } = page();
    field.show({ ...box, text: "" });
    field.show({ ...box, text: "" });
    // Each measure is doubled: 286 gives 572, 332 gives 664, 383 gives 766 and 53 gives 106.
    expect(element.style).toMatchObject({ left: "572px", top: "664px", width: "766px", height: "106px" });
    // Two calls to `show` but one focus: the game may show the box again at each frame without
    // taking the focus each time.
    expect([element.hidden, element.focused]).toEqual([false, 1]);
    field.show(undefined);
    expect(element.hidden).toBe(true);
  });

  it("hands typing, pasting and taking back to the game as a keyboard's, each once", () => {
    const { field, input, typeIn, fire } = page();
    field.show({ ...box, text: "" });
    // Keys reach the field first; the window's keyboard must not type them a second time.
    fire("keydown", { key: "Z", ctrlKey: false, metaKey: false, altKey: false });
    typeIn("Z");
    // Compared with "Z", this adds "oé et toi". The next change removes the final "i", which
    // becomes a backspace and not typed text.
    typeIn("Zoé et toi"); // pasted
    typeIn("Zoé et to");
    // The second `take` must be empty: reading a frame uses up both the text and the release. A
    // "Z" typed twice would show in the first one.
    const frames = [input.take(), input.take()].map((t) => [t.typed, t.backspaceReleased]);
    expect(frames).toEqual([
      ["Zoé et toi", true],
      ["", false],
    ]);
  });

  it("takes a letter back at a keyboard's Backspace release, as the game always has", () => {
    const { element, field, input, fire } = page();
    field.show({ ...box, text: "Zoé" });
    const down = fire("keydown", { key: "Backspace" });
    // The browser must not delete the letter itself on the press, because the game removes it at
    // the release; otherwise it would go twice.
    expect(down.defaultPrevented).toBe(true);
    expect(input.take().backspaceReleased).toBe(false);
    fire("keyup", { key: "Backspace" });
    expect(input.take().backspaceReleased).toBe(true);
    // The game has now removed its letter, and the field follows the game's text.
    field.show({ ...box, text: "Zo" });
    expect(element.value).toBe("Zo");
  });

  it("waits for the end of a composition: a dead key's accent, an input method's word", () => {
    const { field, input, typeIn, fire } = page();
    field.show({ ...box, text: "Zo" });
    fire("compositionstart");
    typeIn("Zo^", true);
    typeIn("Zoê", true);
    // The "^" must not reach the game, since it would have to be taken back when the accent lands
    // on its letter.
    expect(input.take().typed).toBe("");
    // The whole composition is compared at once: from "Zo" to "Zoê" just "ê" is typed.
    fire("compositionend", { data: "ê" });
    expect(input.take().typed).toBe("ê");
  });

  it("ends the entry on the keyboard's own OK key as on Return", () => {
    const { field, form, input } = page();
    field.show({ ...box, text: "Zoé" });
    const submit = new Event("submit", { cancelable: true });
    form.dispatchEvent(submit);
    // Without this the browser would submit the form and leave or reload the page.
    expect(submit.defaultPrevented).toBe(true);
    // The array is evaluated from left to right, so these are two successive frames: Return is
    // down for the first one only.
    expect([input.take().returnDown, input.take().returnDown]).toEqual([true, false]);
  });

  it("takes the game's text when keys reached the game without it, once nothing is on its way", () => {
    const { element, field, typeIn, input } = page();
    field.show({ ...box, text: "" });
    typeIn("ab");
    // The game's text is older than the field's here. Copying it would wipe "ab" before the game
    // had read it.
    field.show({ ...box, text: "" }); // the frame before "ab" reached the game
    expect(element.value).toBe("ab");
    // Reading the frame empties the pending text, and from then on the game's text may replace the
    // field's.
    input.take();
    field.show({ ...box, text: "abc" }); // "c" typed on the game itself
    // The caret goes to the end, so that the next letter is added after "c".
    expect([element.value, element.selectionStart]).toEqual(["abc", 3]);
    // Shows that "abc" also became the text to compare with: measured from "ab", the change would
    // type "cd".
    typeIn("abcd");
    expect(input.take().typed).toBe("d");
  });
});
