// Declarative descriptions of what a game is made of: objects, placed instances, scenes and
// their ordered steps. Games write these as typed constant data.

import type { Rgb } from "./ports.ts";

export type Point = readonly [number, number];
export type Polygon = readonly Point[];

export interface LevelTable {
  niv1: number;
  niv2: number;
  niv3: number;
  niv4: number;
}

export type Value = number | string | LevelTable;
export type Variables = Record<string, Value>;

export interface Animation {
  /** One picture, or several shown in turn (looping) every `frameTime` seconds. */
  pictures: readonly string[];
  frameTime?: number;
  /** Collision polygons in picture pixels; none means the picture's rectangle. */
  polygons?: readonly Polygon[];
}

export interface PictureObject {
  kind: "picture";
  name: string;
  /** Indexed by animation number; a game may leave numbers unused. */
  animations: Readonly<Record<number, Animation>>;
  variables?: Readonly<Record<string, number>>;
  /** Turning centre in picture pixels, when it is not the picture's centre. */
  centre?: Point;
  /**
   * A control a fingertip may be too big for: a finger or a pen reaches it anywhere within a
   * fingertip's size around its centre (`Game.fingertip`), its picture unchanged.
   */
  target?: boolean;
}

export interface TextObject {
  kind: "text";
  name: string;
  text: string;
  size: number;
  colour: Rgb;
  bold?: boolean;
  italic?: boolean;
  font?: string;
  /** Wrap box: lines wrap between words at its width; its height never cuts the text. */
  box?: { width: number; height: number };
  align?: "left" | "center";
  variables?: Readonly<Record<string, number>>;
}

/** A keyboard text entry: collects typed characters while active, draws nothing. */
export interface EntryObject {
  kind: "entry";
  name: string;
  /**
   * The picture the player types into. While it is shown and the entry is active, the frame
   * asks the platform for a text field of its own over that picture, for the on-screen keyboards,
   * input methods and pasting that only a real field gets.
   */
  typedInto?: string;
}

export type GameObject = PictureObject | TextObject | EntryObject;

export interface Placement {
  object: string;
  x: number;
  y: number;
  z: number;
  layer?: string;
  angle?: number;
  /** Stretched size; the picture's own size (or the text's) when absent. */
  width?: number;
  height?: number;
}

export interface Layer {
  name: string;
  visible: boolean;
}

/** The name of the layer every scene has at the bottom. */
export const BASE_LAYER = "base";

export interface Step<C> {
  name: string;
  /** Runs only in the scene's first frame, at its place in the list. */
  firstFrame?: boolean;
  run(ctx: C): void | Promise<void>;
}

export interface SceneDef<C> {
  name: string;
  background: Rgb;
  /** Above the base layer, bottom to top. */
  layers?: readonly Layer[];
  objects: readonly GameObject[];
  instances?: readonly Placement[];
  variables?: Variables;
  steps: readonly Step<C>[];
  /** The scene reads the right button: a finger, which has none, holds still to press it. */
  rightButton?: boolean;
}

export function step<C>(name: string, run: (ctx: C) => void | Promise<void>): Step<C> {
  return { name, run };
}

export function firstFrame<C>(name: string, run: (ctx: C) => void | Promise<void>): Step<C> {
  return { name, run, firstFrame: true };
}
