import { toTicks } from "./clock.ts";
import type { Area, Flat } from "./geometry.ts";
import { boxOf } from "./geometry.ts";
import type { Animation, GameObject, PictureObject, TextObject } from "./objects.ts";
import type { MeasureText, PictureSizes, Rgb, TextStyle } from "./ports.ts";

/** What instances need from the scene they live in. */
export interface InstanceEnv {
  pictures: PictureSizes;
  measureText: MeasureText;
  /** Called when drawing order may have changed (z, layer, creation, deletion). */
  orderChanged(): void;
}

const DEG = Math.PI / 180;

/** A placed copy of an object. Position is the top-left corner of its picture, in game pixels. */
export class Instance {
  readonly object: GameObject;
  /** Creation order within the scene; earlier instances have smaller numbers. */
  readonly id: number;
  readonly variables: Record<string, number>;
  x = 0;
  y = 0;
  angle = 0;
  visible = true;
  alive = true;
  /** A stretched instance keeps its drawn size whatever picture it shows; others scale each picture. */
  private stretched: [number, number] | null = null;
  private scale: [number, number] = [1, 1];
  /** Text objects: what they show, in which colour. */
  text = "";
  colour: Rgb = [0, 0, 0];
  /** Entry objects: whether they collect the keyboard. */
  active = true;
  draggable = false;

  private _z = 0;
  private _layer: string;
  private _animation = 0;
  /** Ticks of the game clock since the look last changed. */
  private animationTicks = 0;
  private readonly env: InstanceEnv;
  private areaCache: Area | null = null;
  private areaKey: unknown[] = [];
  private wrapCache: { key: string; lines: string[]; width: number } | null = null;

  constructor(object: GameObject, id: number, layer: string, env: InstanceEnv) {
    this.object = object;
    this.id = id;
    this._layer = layer;
    this.env = env;
    this.variables = { ...("variables" in object ? object.variables : undefined) };
    if (object.kind === "text") {
      this.text = object.text;
      this.colour = object.colour;
    }
  }

  get name(): string {
    return this.object.name;
  }

  get z(): number {
    return this._z;
  }
  set z(value: number) {
    if (value !== this._z) {
      this._z = value;
      this.env.orderChanged();
    }
  }

  get layer(): string {
    return this._layer;
  }
  set layer(value: string) {
    if (value !== this._layer) {
      this._layer = value;
      this.env.orderChanged();
    }
  }

  get animation(): number {
    return this._animation;
  }
  set animation(value: number) {
    if (value !== this._animation) {
      this._animation = value;
      this.animationTicks = 0;
    }
  }

  /** A looping animation starts over from its first picture. */
  restartAnimation(): void {
    this.animationTicks = 0;
  }

  /** Advances looping animations by the frame's time step, in ticks of the game clock. */
  tick(ticks: number): void {
    this.animationTicks += ticks;
  }

  private currentAnimation(): Animation | undefined {
    if (this.object.kind !== "picture") return undefined;
    return this.object.animations[this._animation] ?? this.object.animations[0];
  }

  /** The picture shown now, or undefined for texts and entries. */
  get picture(): string | undefined {
    const animation = this.currentAnimation();
    if (!animation) return undefined;
    const { pictures, frameTime } = animation;
    if (pictures.length === 1 || !frameTime) return pictures[0];
    return pictures[Math.floor(this.animationTicks / toTicks(frameTime)) % pictures.length];
  }

  private pictureSize(): { width: number; height: number } {
    const picture = this.picture;
    if (picture === undefined) return this.textSize();
    const size = this.env.pictures[picture];
    if (!size) throw new Error(`picture ${picture} is missing from the manifest`);
    return size;
  }

  get textStyle(): TextStyle {
    const o = this.object as TextObject;
    return { size: o.size, bold: o.bold ?? false, italic: o.italic ?? false, font: o.font };
  }

  /** Line height of a text: a little more than its character size, tight enough for the longest
   * help text to stay inside its panel. */
  get lineHeight(): number {
    return Math.round((this.object as TextObject).size * 1.15);
  }

  /** The text cut into lines: its own line breaks, then between words at the box's width. */
  get lines(): string[] {
    return this.wrap().lines;
  }

  private wrap(): { lines: string[]; width: number } {
    const o = this.object as TextObject;
    const key = this.text;
    if (this.wrapCache?.key === key) return this.wrapCache;
    const style = this.textStyle;
    const measure = (s: string) => this.env.measureText(s, style);
    const lines: string[] = [];
    for (const paragraph of this.text.split("\n")) {
      if (!o.box) {
        lines.push(paragraph);
        continue;
      }
      let line = "";
      for (const word of paragraph.split(" ")) {
        const candidate = line === "" ? word : `${line} ${word}`;
        if (line !== "" && measure(candidate.trimEnd()) > o.box.width) {
          lines.push(line);
          line = word;
        } else {
          line = candidate;
        }
      }
      lines.push(line);
    }
    const width = o.box ? o.box.width : Math.max(0, ...lines.map(measure));
    this.wrapCache = { key, lines, width };
    return this.wrapCache;
  }

  /** The point just after a left-aligned text's last character, at the top of its last line. */
  get textEnd(): [number, number] {
    const lines = this.lines;
    const last = lines[lines.length - 1] ?? "";
    return [
      this.x + this.env.measureText(last, this.textStyle),
      this.y + (lines.length - 1) * this.lineHeight,
    ];
  }

  private textSize(): { width: number; height: number } {
    if (this.object.kind === "entry") return { width: 0, height: 0 };
    const { lines, width } = this.wrap();
    return { width, height: lines.length * this.lineHeight };
  }

  /** Drawn width and height. */
  get width(): number {
    return this.stretched ? this.stretched[0] : this.pictureSize().width * this.scale[0];
  }
  get height(): number {
    return this.stretched ? this.stretched[1] : this.pictureSize().height * this.scale[1];
  }

  /** The current picture's scale on each axis. */
  get scaleX(): number {
    if (!this.stretched) return this.scale[0];
    const own = this.pictureSize().width;
    return own === 0 ? 1 : this.stretched[0] / own;
  }
  get scaleY(): number {
    if (!this.stretched) return this.scale[1];
    const own = this.pictureSize().height;
    return own === 0 ? 1 : this.stretched[1] / own;
  }

  /** Stretches the instance to a size that it keeps when its picture changes. */
  setSize(width: number, height: number): void {
    this.stretched = [width, height];
  }

  /** Scales every picture the instance shows by the same factor. */
  setScale(scale: number): void {
    this.stretched = null;
    this.scale = [scale, scale];
  }

  /** The turning centre, relative to the top-left corner, in game pixels. */
  get origin(): [number, number] {
    const centre = (this.object as PictureObject).centre;
    if (this.object.kind === "picture" && centre) return [centre[0] * this.scaleX, centre[1] * this.scaleY];
    return [this.width / 2, this.height / 2];
  }

  /** The centre of the drawn rectangle, in game pixels. */
  get centre(): [number, number] {
    return [this.x + this.width / 2, this.y + this.height / 2];
  }

  /** Moves the instance so that its drawn rectangle's centre lies at (cx, cy). */
  setCentre(cx: number, cy: number): void {
    this.x = cx - this.width / 2;
    this.y = cy - this.height / 2;
  }

  /** Whether a point lies in the rectangle of the current picture (turned with the instance). */
  contains(px: number, py: number): boolean {
    let lx = px - this.x;
    let ly = py - this.y;
    if (this.angle !== 0) {
      const [ox, oy] = this.origin;
      const c = Math.cos(-this.angle * DEG);
      const s = Math.sin(-this.angle * DEG);
      const dx = lx - ox;
      const dy = ly - oy;
      lx = ox + dx * c - dy * s;
      ly = oy + dx * s + dy * c;
    }
    return lx >= 0 && ly >= 0 && lx <= this.width && ly <= this.height;
  }

  /** The collision area in game pixels, cached while the instance stays put. */
  get area(): Area {
    const picture = this.picture;
    const key = this.areaKey;
    if (
      this.areaCache &&
      key[0] === this.x &&
      key[1] === this.y &&
      key[2] === this.scaleX &&
      key[3] === this.scaleY &&
      key[4] === this.angle &&
      key[5] === picture &&
      key[6] === this._animation &&
      key[7] === this.text
    ) {
      return this.areaCache;
    }
    const animation = this.currentAnimation();
    const local: number[][] =
      animation?.polygons && animation.polygons.length > 0
        ? animation.polygons.map((poly) => poly.flatMap(([px, py]) => [px * this.scaleX, py * this.scaleY]))
        : [[0, 0, this.width, 0, this.width, this.height, 0, this.height]];
    let polygons: Flat[];
    if (this.angle === 0) {
      polygons = local.map((p) => p.map((v, i) => v + (i % 2 === 0 ? this.x : this.y)));
    } else {
      const [ox, oy] = this.origin;
      const c = Math.cos(this.angle * DEG);
      const s = Math.sin(this.angle * DEG);
      polygons = local.map((p) => {
        const out: number[] = [];
        for (let i = 0; i < p.length; i += 2) {
          const dx = p[i] - ox;
          const dy = p[i + 1] - oy;
          out.push(this.x + ox + dx * c - dy * s, this.y + oy + dx * s + dy * c);
        }
        return out;
      });
    }
    this.areaCache = { polygons, box: boxOf(polygons) };
    this.areaKey = [
      this.x,
      this.y,
      this.scaleX,
      this.scaleY,
      this.angle,
      picture,
      this._animation,
      this.text,
    ];
    return this.areaCache;
  }
}
