// Everything the engine needs from outside comes through these ports, so the core runs
// headless in Node under test and in the browser with the adapters of src/platform.

export type Rgb = readonly [number, number, number];

/** The game area, in the game pixels that input positions and drawing are given in. */
export const GAME_WIDTH = 800;
export const GAME_HEIGHT = 600;

/** What drives the cursor: a finger, and many pens, cannot hover, so a scene may read their taps apart. */
export type PointerKind = "mouse" | "touch" | "pen";

/**
 * What happened only since the previous frame, and lasts one frame: a press released, keys typed,
 * the wheel turned. The test driver clears them after each frame from `quietFrame`, and the page's
 * input hands each over once; a field added here, the type checker asks both for.
 */
export interface OneFrameInput {
  /** True only in the frame in which the button went up. */
  leftReleased: boolean;
  rightReleased: boolean;
  /** Characters typed since the previous frame, in order. */
  typed: string;
  /** True only in the frame in which Backspace went up. */
  backspaceReleased: boolean;
  /**
   * How far the wheel (or a touchpad's two fingers) turned since the previous frame, in game
   * pixels the way a page would scroll: positive when turned towards the player, to see lower down.
   */
  wheel: number;
}

export const quietFrame: Readonly<OneFrameInput> = Object.freeze({
  leftReleased: false,
  rightReleased: false,
  typed: "",
  backspaceReleased: false,
  wheel: 0,
});

/** What the player's mouse and keyboard did, sampled once at the start of a frame. */
export interface InputSnapshot extends OneFrameInput {
  /** Cursor in game pixels (`GAME_WIDTH` x `GAME_HEIGHT`), whatever the window size. */
  x: number;
  y: number;
  leftDown: boolean;
  rightDown: boolean;
  returnDown: boolean;
  /** While the window has no focus every button and key reads as up. */
  focused: boolean;
  /** The kind of pointer that last moved the cursor or pressed a button. */
  pointer: PointerKind;
}

export const idleInput: Readonly<InputSnapshot> = Object.freeze({
  ...quietFrame,
  x: 0,
  y: 0,
  leftDown: false,
  rightDown: false,
  returnDown: false,
  focused: true,
  pointer: "mouse",
});

export interface TextStyle {
  size: number;
  bold: boolean;
  italic: boolean;
  /** Font family name; undefined means the game's default font. */
  font: string | undefined;
}

export interface TextSize {
  width: number;
  height: number;
}

/** Measures a single line of text; wrapping is done by the engine from these measures. */
export type MeasureText = (text: string, style: TextStyle) => number;

export interface PictureSize {
  width: number;
  height: number;
}

/** Picture sizes by file name ("moule_fermee.png"), from the generated manifest. */
export type PictureSizes = Readonly<Record<string, PictureSize>>;

/** One thing to draw, already in drawing order. Coordinates are game pixels. */
export type DrawItem = DrawPicture | DrawText;

export interface DrawPicture {
  kind: "picture";
  picture: string;
  smooth: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees clockwise, about (originX, originY) measured from (x, y). */
  angle: number;
  originX: number;
  originY: number;
}

export interface DrawText {
  kind: "text";
  /** Lines already wrapped by the engine. */
  lines: readonly string[];
  lineHeight: number;
  style: TextStyle;
  colour: Rgb;
  x: number;
  y: number;
  /** Width of the box the lines are aligned in. */
  width: number;
  align: "left" | "center";
  angle: number;
  originX: number;
  originY: number;
}

/** Where the player types, in game pixels, and what the entry holds so far. */
export interface TextField {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

export interface Frame {
  background: Rgb;
  items: readonly DrawItem[];
  /**
   * A picture the scene said it will add in a later frame, and where it would stand in this
   * frame's order (how many items come before it). Not drawn: a renderer may get ready for it.
   */
  foreseen?: { item: DrawItem; at: number };
  /** The active entry whose picture is shown, if any (see `EntryObject.typedInto`). */
  field?: TextField;
}

export interface Renderer {
  draw(frame: Frame): void;
}

export interface Sound {
  /** Plays a file once; volume 0 to 100 under the global volume, pitch 1 is normal speed. */
  play(file: string, volume: number, pitch: number): void;
  /** Global volume 0 to 100. */
  setGlobalVolume(volume: number): void;
  stopAll(): void;
}

/**
 * Speaks the game's recorded instructions, named as the game names them (a help, an exercise);
 * the adapter knows where each one's recording lies. Saying one stops whatever was being said.
 */
export interface Speech {
  say(name: string): void;
  stop(): void;
  /** Whether words are heard now: said and started, neither ended nor stopped yet. */
  speaking(): boolean;
}

/** A GET whose body comes back as text; null when no answer came (timeout, network, non-2xx). */
export type HttpGet = (url: string) => Promise<string | null>;

/** Opens an address in the player's browser, without waiting for it. */
export type OpenUrl = (url: string) => void;

export interface Ports {
  renderer: Renderer;
  sound: Sound;
  speech: Speech;
  http: HttpGet;
  openUrl: OpenUrl;
  pictures: PictureSizes;
  measureText: MeasureText;
}

/** Headless text measure: a fixed approximation, good enough for cursor tests in Node. */
export const approximateMeasure: MeasureText = (text, style) =>
  text.length * style.size * (style.bold ? 0.58 : 0.52);
