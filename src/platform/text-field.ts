// The page's own text field, laid unseen over the box the game draws for a nickname. Only a real
// field gets an on-screen keyboard, an input method's composed letters or a paste; what it
// receives reaches the game as the typing and Backspaces of a keyboard, so the game's own entry
// stays the one text, and the drawn box stays what the player sees.

import type { TextField } from "../engine/ports.ts";
import { gameToPage, type PageRect } from "./area.ts";

/** Where the field's text goes: typed characters, and characters taken back from the end. */
export interface Typing {
  type(chars: string): void;
  backspace(): void;
  /** Return, or the on-screen keyboard's own "OK" or "Entrée", for one frame at least. */
  enter(): void;
  /** Whether typing is still on its way to the game, so the field must not be reset yet. */
  pending(): boolean;
}

/** How the field's text moved from `before` to `after`: characters taken off the end, then added. */
export function difference(before: string, after: string): { removed: number; added: string } {
  const a = [...before];
  const b = [...after];
  let same = 0;
  while (same < a.length && same < b.length && a[same] === b[same]) same++;
  return { removed: a.length - same, added: b.slice(same).join("") };
}

export interface FieldElement extends EventTarget {
  value: string;
  hidden: HTMLElement["hidden"];
  style: Partial<CSSStyleDeclaration>;
  selectionStart: number | null;
  setSelectionRange(start: number, end: number): void;
  focus(options?: FocusOptions): void;
  blur(): void;
}

export class PageTextField {
  private before = "";
  private composing = false;
  private shown = false;

  constructor(
    private readonly element: FieldElement,
    form: EventTarget,
    private readonly area: () => PageRect,
    private readonly typing: Typing,
  ) {
    element.hidden = true;
    element.addEventListener("compositionstart", () => {
      this.composing = true;
    });
    // A composition ends in its last `input` event or just after it, depending on the browser.
    element.addEventListener("compositionend", () => {
      this.composing = false;
      this.read();
    });
    element.addEventListener("input", () => this.read());
    // The game shows its caret after the last letter, so the field keeps its own there too.
    for (const type of ["focus", "select", "keyup", "pointerup"])
      element.addEventListener(type, () => this.caretAtEnd());
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      this.typing.enter();
    });
  }

  /** Called after each frame is drawn, with the field the frame asks for, if any. */
  show(field: TextField | undefined): void {
    if (!field) {
      if (this.shown) {
        this.shown = false;
        this.element.hidden = true;
        this.element.blur();
      }
      return;
    }
    const [left, top] = gameToPage(field.x, field.y, this.area());
    const [right, bottom] = gameToPage(field.x + field.width, field.y + field.height, this.area());
    Object.assign(this.element.style, {
      left: `${left}px`,
      top: `${top}px`,
      width: `${right - left}px`,
      height: `${bottom - top}px`,
    });
    // Keys typed on the game while the field had no focus went straight to the game's entry.
    if (!this.composing && !this.typing.pending() && this.element.value !== field.text) {
      this.element.value = field.text;
      this.before = field.text;
      this.caretAtEnd();
    }
    if (!this.shown) {
      this.shown = true;
      this.element.hidden = false;
      // A computer's keyboard types into it at once; a touch screen opens its keyboard on a tap.
      this.element.focus({ preventScroll: true });
    }
  }

  private read(): void {
    if (this.composing) return;
    const after = this.element.value;
    const { removed, added } = difference(this.before, after);
    for (let k = 0; k < removed; k++) this.typing.backspace();
    if (added !== "") this.typing.type(added);
    this.before = after;
    this.caretAtEnd();
  }

  private caretAtEnd(): void {
    if (this.composing) return;
    const end = this.element.value.length;
    if (this.element.selectionStart !== end) this.element.setSelectionRange(end, end);
  }

  /** Whether an event was meant for the field rather than for the game's keyboard. */
  owns(target: EventTarget | null): boolean {
    return this.shown && target === this.element;
  }
}
