/*
 * Feeds made-up pointer events to `attachInput` and checks the mouse-like snapshots a scene reads
 * from it. Events go to a bare window object through `send` or `finger`, and they take effect in
 * what `frame` returns, which first moves a hand-driven clock and then takes a snapshot. `seen`
 * boils that snapshot down to a position and a string of buttons, so whole sequences of frames can
 * be compared at once. Time passes nowhere but in `frame`, so the order of events and frames in a
 * test is what decides between a tap, a long press and a drag.
 */
import { describe, expect, it } from "vitest";
import type { InputSnapshot } from "../../src/engine/ports.ts";
import { AWAY, attachInput } from "../../src/platform/input.ts";
import { LONG_PRESS_MS } from "../../src/platform/touch.ts";

/**
 * A game area of 800 x 600 CSS pixels at the page's corner, so page and game pixels agree, with a
 * clock the test moves by hand and the ring's shows and removals written down.
 */
function screen(holdIsRight = true) {
  const canvas = Object.assign(new EventTarget(), {
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 800, height: 600 }),
  });
  // The page counts as visible and focused throughout, so no test here sees input dropped for lack
  // of focus.
  const doc = Object.assign(new EventTarget(), { hidden: false, hasFocus: () => true });
  const win = Object.assign(new EventTarget(), { document: doc });
  let now = 0;
  // A position is a ring being shown and null is its removal, kept in the order they happened.
  const rings: ({ x: number; y: number } | null)[] = [];
  const input = attachInput(canvas, win, {
    now: () => now,
    ring: (at) => rings.push(at),
    holdIsRight: () => holdIsRight,
  });
  // The event's own fields are spread last, so they win over the defaults: `pointerType: "pen"`
  // replaces "touch". Dispatching is synchronous, so the listeners have run before the next line
  // of the test.
  const send = (type: string, fields: Record<string, unknown>) =>
    win.dispatchEvent(
      Object.assign(new Event(type), { pointerType: "touch", pointerId: 1, buttons: 0, ...fields }),
    );
  // A cancel carries buttons 1 like a move, so it has to be recognised by its event type and not
  // by an empty button mask.
  const finger = (id: number) => (type: "down" | "move" | "up" | "cancel", x: number, y: number) =>
    send(`pointer${type}`, { pointerId: id, clientX: x, clientY: y, buttons: type === "up" ? 0 : 1 });
  /** One frame `ms` after the last one. */
  const frame = (ms = 1000 / 60): InputSnapshot => {
    // The clock moves before the snapshot, so `frame(LONG_PRESS_MS)` straight after a touch
    // already sees the whole wait gone by, and `frame(0)` sees no time pass.
    now += ms;
    return input.take();
  };
  return { send, finger, frame, rings, input };
}

/** What a frame shows of the hand: the cursor, the buttons and the one-frame releases. */
const seen = (t: InputSnapshot) => {
  const b = [
    t.leftDown && "left",
    t.rightDown && "right",
    t.leftReleased && "left up",
    t.rightReleased && "right up",
  ];
  // Buttons that are false drop out, so an empty string means that nothing is down and nothing was
  // released in this frame.
  return [t.x, t.y, b.filter(Boolean).join(" ")];
};

describe("a finger as the mouse's two buttons, where the right one is the lesson", () => {
  it("taps as a left click where it came down, then leaves nothing hovered", () => {
    const { finger, frame, rings } = screen();
    const f = finger(1);
    f("down", 100, 200);
    // No button yet: while the right button is in play, a finger that has just landed could still
    // become a tap, a long press or a drag.
    expect(seen(frame())).toEqual([100, 200, ""]);
    f("move", 104, 203);
    f("up", 104, 203);
    // The finger lifted 5 pixels from where it landed (4 across, 3 down), yet the click stays at
    // 100, 200. Press and release take a frame each, and the cursor leaves in the third.
    expect([frame(), frame(), frame()].map(seen)).toEqual([
      [100, 200, "left"],
      [100, 200, "left up"],
      [...AWAY, ""],
    ]);
    expect(rings).toEqual([{ x: 100, y: 200 }, null]);
  });

  it("held still for the wait becomes a right press, held until it lifts, never a left one", () => {
    const { finger, frame, rings } = screen();
    const f = finger(1);
    f("down", 300, 300);
    // The three steps add up to LONG_PRESS_MS - 1, one millisecond short of the wait.
    const waiting = [frame(0), frame(LONG_PRESS_MS / 2), frame(LONG_PRESS_MS / 2 - 1)];
    expect(waiting.map(seen)).toEqual([
      [300, 300, ""],
      [300, 300, ""],
      [300, 300, ""],
    ]);
    expect(rings).toEqual([{ x: 300, y: 300 }]);
    // One more millisecond makes exactly LONG_PRESS_MS, so the limit itself already counts as a
    // long press.
    const held = [frame(1), frame(), frame(2000)];
    expect(held.map(seen)).toEqual([
      [300, 300, "right"],
      [300, 300, "right"],
      [300, 300, "right"],
    ]);
    expect(rings).toEqual([{ x: 300, y: 300 }, null]);
    f("up", 300, 300);
    expect([frame(), frame()].map(seen)).toEqual([
      [300, 300, "right up"],
      [...AWAY, ""],
    ]);
    expect(held.every((t) => !t.leftReleased)).toBe(true);
  });

  it("once a right press, moves the cursor with the button still held, and releases where it lifts", () => {
    const { finger, frame } = screen();
    const f = finger(1);
    f("down", 300, 300);
    frame(LONG_PRESS_MS);
    f("move", 330, 320);
    expect(seen(frame())).toEqual([330, 320, "right"]);
    f("move", 345, 340);
    f("up", 345, 340);
    expect(seen(frame())).toEqual([345, 340, "right up"]);
  });

  it("moved further than 10 pixels before the wait is over, drags with the left button from where it came down", () => {
    const { finger, frame, rings } = screen();
    const f = finger(1);
    f("down", 100, 100);
    f("move", 107, 107); // 9.9 pixels away: still
    expect(seen(frame())).toEqual([100, 100, ""]);
    f("move", 108, 107); // 10.6 pixels: moved
    // The press is reported at the landing point and not at 108, 107, so a drag takes hold of what
    // was under the finger when it touched.
    expect(seen(frame())).toEqual([100, 100, "left"]);
    f("move", 140, 130);
    // The second frame lasts a whole wait and stays "left": once a drag has begun, holding still
    // no longer turns it into a right press.
    expect([frame(), frame(LONG_PRESS_MS)].map(seen)).toEqual([
      [140, 130, "left"],
      [140, 130, "left"],
    ]);
    expect(rings).toEqual([{ x: 100, y: 100 }, null]);
    f("up", 150, 130);
    expect(seen(frame())).toEqual([150, 130, "left up"]);
  });

  it("ignores a second finger while the first is down, and after it until it lifts", () => {
    const { finger, frame } = screen();
    const first = finger(1);
    const second = finger(2);
    first("down", 200, 200);
    second("down", 500, 400);
    second("move", 600, 450);
    second("up", 600, 450);
    expect(seen(frame())).toEqual([200, 200, ""]);
    // The second finger's down, move and up have neither restarted nor ended the first one's wait.
    expect(seen(frame(LONG_PRESS_MS))).toEqual([200, 200, "right"]);
    second("down", 500, 400);
    first("up", 200, 200);
    // The second finger is still on the glass after the first has lifted, and its move must not
    // bring the cursor back.
    second("move", 550, 400);
    second("up", 550, 400);
    expect([frame(), frame()].map(seen)).toEqual([
      [200, 200, "right up"],
      [...AWAY, ""],
    ]);
  });

  it("takes a cancelled finger away without a click", () => {
    const { finger, frame } = screen();
    const f = finger(1);
    f("down", 200, 200);
    f("cancel", 200, 200);
    // The second frame goes past the wait, to show that the cancelled touch leaves no long press
    // pending.
    expect([frame(), frame(LONG_PRESS_MS)].map(seen)).toEqual([
      [...AWAY, ""],
      [...AWAY, ""],
    ]);
  });

  it("tells the scenes which kind of pointer moved the cursor last", () => {
    const { send, finger, frame } = screen();
    send("pointermove", { pointerType: "mouse", clientX: 10, clientY: 10 });
    expect(frame().pointer).toBe("mouse");
    // Touching down is enough to change the kind; no move is needed.
    finger(1)("down", 20, 20);
    expect(frame().pointer).toBe("touch");
    send("pointermove", { pointerType: "pen", clientX: 30, clientY: 30 });
    expect(frame().pointer).toBe("pen");
  });
});

describe("a finger where the right button plays no part", () => {
  it("is the left button from the moment it touches: held still, it stays a left press that drags", () => {
    const { finger, frame, rings } = screen(false);
    const f = finger(1);
    f("down", 100, 100);
    const held = [frame(), frame(LONG_PRESS_MS), frame(2000)];
    expect(held.map(seen)).toEqual([
      [100, 100, "left"],
      [100, 100, "left"],
      [100, 100, "left"],
    ]);
    f("move", 160, 140);
    expect(seen(frame())).toEqual([160, 140, "left"]);
    f("up", 160, 140);
    expect([frame(), frame()].map(seen)).toEqual([
      [160, 140, "left up"],
      [...AWAY, ""],
    ]);
    // No ring: holding still means nothing more here.
    expect(rings.filter((r) => r !== null)).toEqual([]);
  });

  it("taps as a whole left click, however quick", () => {
    const { finger, frame } = screen(false);
    const f = finger(1);
    f("down", 50, 60);
    f("up", 50, 60);
    // Down and up both came before the first frame, and the press still gets a frame of its own
    // before the release. A scene that looks once a frame would otherwise miss it.
    expect([frame(), frame(), frame()].map(seen)).toEqual([
      [50, 60, "left"],
      [50, 60, "left up"],
      [...AWAY, ""],
    ]);
  });
});

describe("a pen as a mouse", () => {
  // The mask adds 1 for the tip and 2 for the barrel button. With both, 3, the right button wins
  // and no left press is reported.
  it.each([
    // buttons mask of the event, then what the frame sees
    [0, ""], // hovering: the cursor only
    [1, "left"], // the tip on the screen
    [2, "right"], // the barrel button
    [3, "right"], // the barrel button held while the tip touches
  ])("buttons %i reads as %o", (buttons, expected) => {
    const { send, frame } = screen();
    send(buttons === 0 ? "pointermove" : "pointerdown", {
      pointerType: "pen",
      clientX: 50,
      clientY: 60,
      buttons,
    });
    expect(seen(frame())).toEqual([50, 60, expected]);
  });

  it("presses at once, with no wait, and stays where it was lifted", () => {
    const { send, frame } = screen();
    send("pointerdown", { pointerType: "pen", clientX: 50, clientY: 60, buttons: 1 });
    send("pointerup", { pointerType: "pen", clientX: 50, clientY: 60, buttons: 0 });
    // The third frame still has the pen's position, where a lifted finger would give AWAY.
    expect([frame(), frame(), frame()].map(seen)).toEqual([
      [50, 60, "left"],
      [50, 60, "left up"],
      [50, 60, ""],
    ]);
  });
});
