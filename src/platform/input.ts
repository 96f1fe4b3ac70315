// The player's mouse, finger or pen and keyboard, gathered from DOM events between two frames and
// handed to the engine as one snapshot at the start of each frame.

import type { InputSnapshot, PointerKind } from "../engine/ports.ts";
import { fitArea, GAME_HEIGHT, GAME_WIDTH, type PageRect, pageToGame } from "./area.ts";
import { type PointerLike, PointerMapping } from "./touch.ts";

/** Presses that wait to be seen; more than this during a long frame keeps only the latest. */
const MAX_PENDING_CHANGES = 4;
const MAX_PENDING_TEXT = 256;
/** However fast a wheel spins between two frames, one frame scrolls at most a screen. */
const MAX_WHEEL = GAME_HEIGHT;
/** A wheel that counts in lines (Firefox's mouse wheel) moves this many game pixels a line. */
const WHEEL_LINE = 40;

/** Where the cursor was when a button changed. */
type Point = readonly [number, number];

/**
 * One button or key. Its changes reach the engine one per frame, so a press and release that
 * both happen between two frames (a quick tap, a synthetic click) still show as a frame with
 * the button down, then a frame with it released, and no press is ever lost. Each change keeps
 * the point where it happened, so the frame of a press sees the cursor where the press began.
 */
export class ButtonLatch {
  private held = false;
  private reported = false;
  private pending: { down: boolean; at: Point | null }[] = [];

  set(down: boolean, at: Point | null = null): void {
    if (down === this.held) return;
    this.held = down;
    this.pending.push({ down, at });
    // Changes alternate, so dropping the oldest pair keeps the order of the rest.
    if (this.pending.length > MAX_PENDING_CHANGES) this.pending.splice(0, 2);
  }

  take(): { down: boolean; released: boolean; at: Point | null } {
    const next = this.pending.shift();
    if (next === undefined) return { down: this.reported, released: false, at: null };
    this.reported = next.down;
    return { down: next.down, released: !next.down, at: next.at };
  }

  /** Up, without a release: used when the window loses the focus in the middle of a press. */
  reset(): void {
    this.held = false;
    this.reported = false;
    this.pending = [];
  }
}

const BACKSPACE = Symbol("backspace");

/** Where the cursor goes when a finger leaves the screen: outside the game area, over nothing. */
export const AWAY: Point = [-1000, -1000];

export class InputState {
  x = 0;
  y = 0;
  focused = true;
  kind: PointerKind = "mouse";
  readonly left = new ButtonLatch();
  readonly right = new ButtonLatch();
  readonly enter = new ButtonLatch();
  private text: (string | typeof BACKSPACE)[] = [];
  private wheelTurned = 0;

  /** The pointer in game pixels and the mouse buttons held (the DOM `buttons` bit mask). */
  pointer(x: number, y: number, buttons: number, kind: PointerKind = "mouse"): void {
    this.x = x;
    this.y = y;
    this.kind = kind;
    this.left.set((buttons & 1) !== 0, [x, y]);
    this.right.set((buttons & 2) !== 0, [x, y]);
  }

  /** Nothing points at the game any more (a finger lifted); buttons stay as they are. */
  away(): void {
    [this.x, this.y] = AWAY;
  }

  type(chars: string): void {
    for (const c of chars) if (this.text.length < MAX_PENDING_TEXT) this.text.push(c);
  }

  /** The wheel turned by this many game pixels, positive towards the player. */
  wheel(amount: number): void {
    if (!Number.isFinite(amount)) return;
    this.wheelTurned = Math.max(-MAX_WHEEL, Math.min(MAX_WHEEL, this.wheelTurned + amount));
  }

  backspaceReleased(): void {
    if (this.text.length < MAX_PENDING_TEXT) this.text.push(BACKSPACE);
  }

  /** Whether typing waits to reach the game in the coming frames. */
  typingPending(): boolean {
    return this.text.length > 0;
  }

  blur(): void {
    this.focused = false;
    this.left.reset();
    this.right.reset();
    this.enter.reset();
    this.text = [];
    this.wheelTurned = 0;
  }

  focus(): void {
    this.focused = true;
  }

  /**
   * This frame's snapshot; its one-frame events are consumed. Typing stops at the first
   * Backspace so that the engine, which adds the typed text before removing a character,
   * removes the right one; what was typed after it comes in the next frame.
   */
  take(): InputSnapshot {
    const left = this.left.take();
    const right = this.right.take();
    const enter = this.enter.take();
    let typed = "";
    let backspace = false;
    while (this.text.length > 0) {
      const next = this.text.shift()!;
      if (next === BACKSPACE) {
        backspace = true;
        break;
      }
      typed += next;
    }
    const [x, y] = left.at ?? right.at ?? [this.x, this.y];
    const wheel = this.wheelTurned;
    this.wheelTurned = 0;
    return {
      x,
      y,
      leftDown: left.down,
      rightDown: right.down,
      leftReleased: left.released,
      rightReleased: right.released,
      returnDown: enter.down,
      typed,
      backspaceReleased: backspace,
      wheel,
      focused: this.focused,
      pointer: this.kind,
    };
  }
}

/** The fields of a DOM wheel event that the game reads. */
export interface WheelLike {
  clientX: number;
  clientY: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as `WheelEvent.deltaMode`. */
  deltaMode: number;
}

/**
 * How far a wheel event turns, in game pixels, if it turns over the game area; null over the
 * bars, where the page keeps its own wheel.
 */
export function wheelOverGame(e: WheelLike, box: PageRect): number | null {
  const [x, y] = pageToGame(e.clientX, e.clientY, box);
  if (!(x >= 0 && x < GAME_WIDTH && y >= 0 && y < GAME_HEIGHT)) return null;
  if (e.deltaMode === 1) return e.deltaY * WHEEL_LINE;
  if (e.deltaMode === 2) return e.deltaY * GAME_HEIGHT;
  const { scale } = fitArea(box.width, box.height);
  return scale > 0 ? e.deltaY / scale : 0;
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing?: boolean;
}

/**
 * The character a key press types, or null. A dead key ("Dead") types nothing by itself: the
 * browser hands over the composed letter ("ê") with the next key press. Shortcuts with Ctrl or
 * Cmd type nothing, but AltGr (which some systems report as Ctrl+Alt) does: "€", "@".
 */
export function typedChar(e: KeyLike): string | null {
  if (e.isComposing) return null;
  if (e.metaKey || (e.ctrlKey && !e.altKey)) return null;
  const chars = [...e.key];
  if (chars.length !== 1) return null;
  const code = chars[0].codePointAt(0)!;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return null;
  return e.key;
}

/** What the DOM wiring needs of the canvas, of the window and of its document. */
export interface InputCanvas extends EventTarget {
  getBoundingClientRect(): PageRect;
  setPointerCapture?(pointerId: number): void;
}

export interface InputWindow extends EventTarget {
  document: EventTarget & { hidden: boolean; hasFocus(): boolean };
}

export interface AttachedInput {
  state: InputState;
  /** This frame's snapshot (see `InputState.take`). */
  take(): InputSnapshot;
  detach(): void;
}

export interface InputOptions {
  state?: InputState;
  /** Milliseconds, for the wait of a long press. */
  now?: () => number;
  /** Shows the ring of a long press at a page point, or takes it away. */
  ring?: (at: { x: number; y: number } | null) => void;
  /** Whether the game reads the right button now, so that a finger held still presses it. */
  holdIsRight?: () => boolean;
  /** Whether a key event belongs to the page's own text field, which types by itself. */
  inField?: (target: EventTarget | null) => boolean;
}

/** Listens to the mouse, the fingers, the pen and the keyboard for the game drawn on `canvas`. */
export function attachInput(
  canvas: InputCanvas,
  win: InputWindow,
  options: InputOptions = {},
): AttachedInput {
  const state = options.state ?? new InputState();
  const doc = win.document;
  const listeners: [EventTarget, string, (e: Event) => void][] = [];
  const on = (
    target: EventTarget,
    type: string,
    handler: (e: Event) => void,
    options?: AddEventListenerOptions,
  ) => {
    target.addEventListener(type, handler, options);
    listeners.push([target, type, handler]);
  };

  state.focused = doc.hasFocus() && !doc.hidden;

  const hands = new PointerMapping(
    {
      at: (x, y, buttons, kind) => {
        const [gx, gy] = pageToGame(x, y, canvas.getBoundingClientRect());
        state.pointer(gx, gy, buttons, kind);
      },
      away: () => state.away(),
      ring: (at) => options.ring?.(at),
    },
    options.now ?? (() => performance.now()),
    options.holdIsRight,
  );
  const pointerEvent = (handle: (e: PointerLike) => void) => (e: Event) => {
    const p = e as PointerEvent;
    // An event without a kind comes from a mouse.
    handle({
      pointerId: p.pointerId,
      pointerType: p.pointerType ?? "mouse",
      clientX: p.clientX,
      clientY: p.clientY,
      buttons: p.buttons ?? 0,
    });
  };

  on(canvas, "pointerdown", (e) => {
    // Captured, the press keeps reporting moves and its release even outside the window.
    try {
      canvas.setPointerCapture?.((e as PointerEvent).pointerId);
    } catch {
      // A pointer the browser no longer tracks: the window still hears its release.
    }
  });
  on(
    win,
    "pointerdown",
    pointerEvent((p) => hands.down(p)),
  );
  on(
    win,
    "pointermove",
    pointerEvent((p) => hands.move(p)),
  );
  on(
    win,
    "pointerup",
    pointerEvent((p) => hands.up(p)),
  );
  on(
    win,
    "pointercancel",
    pointerEvent((p) => hands.cancel(p)),
  );

  const inField = (e: Event) => options.inField?.(e.target) ?? false;

  // Over the game area the wheel is the game's: the page neither scrolls nor zooms (Ctrl + wheel
  // is the browser's zoom). Browsers make window wheel listeners passive unless told otherwise,
  // and a passive one cannot keep the page still.
  on(
    win,
    "wheel",
    (e) => {
      const w = e as WheelEvent;
      const amount = wheelOverGame(w, canvas.getBoundingClientRect());
      if (amount === null) return;
      w.preventDefault();
      state.wheel(amount);
    },
    { passive: false },
  );

  // The right button belongs to the game; the page must not select, drag or show its own menu.
  // The text field keeps its own, for pasting.
  for (const type of ["contextmenu", "dragstart", "selectstart"]) {
    on(win, type, (e) => {
      if (!inField(e)) e.preventDefault();
    });
  }

  on(win, "keydown", (e) => {
    const k = e as KeyboardEvent;
    if (k.key === "Enter") {
      state.enter.set(true);
      k.preventDefault();
      return;
    }
    // A keyboard's Backspace takes a letter back at its release, in the field as in the game; an
    // on-screen keyboard's, or one inside a composition, is the field's and comes back from it.
    if (k.key === "Backspace" && !k.isComposing) {
      k.preventDefault();
      return;
    }
    // The field types and composes by itself, and tells the game what came of it.
    if (inField(k)) return;
    const char = typedChar(k);
    if (char !== null) {
      state.type(char);
      // Keeps letters from reaching the browser (quick find, scrolling with the space bar).
      k.preventDefault();
    }
  });
  on(win, "keyup", (e) => {
    const k = e as KeyboardEvent;
    if (k.key === "Enter") state.enter.set(false);
    else if (k.key === "Backspace" && !k.isComposing) state.backspaceReleased();
  });
  // An input method that composes outside the key presses delivers its text here.
  on(win, "compositionend", (e) => {
    if (inField(e)) return;
    const data = (e as CompositionEvent).data;
    if (data) state.type(data);
  });

  const blur = () => {
    hands.reset();
    state.blur();
  };
  on(win, "blur", blur);
  on(win, "focus", () => {
    if (!doc.hidden) state.focus();
  });
  on(doc, "visibilitychange", () => {
    if (doc.hidden) blur();
    else if (doc.hasFocus()) state.focus();
  });

  return {
    state,
    take: () => {
      hands.tick();
      return state.take();
    },
    detach: () => {
      for (const [target, type, handler] of listeners) target.removeEventListener(type, handler);
    },
  };
}
