// A headless driver for scenario tests and benchmarks: builds a game with recording ports and a
// fixed time step, and plays it frame by frame the way a player's hand would.

import { Game, type GameDef } from "./game.ts";
import type { Instance } from "./instance.ts";
import type { Frame, HttpGet, InputSnapshot, PictureSizes } from "./ports.ts";
import { approximateMeasure, idleInput, quietFrame } from "./ports.ts";

export interface PlayedSound {
  file: string;
  volume: number;
  pitch: number;
  /** The global volume when it was played. */
  globalVolume: number;
}

export interface Said {
  name: string;
  /** The frame of the game it was said in, counted from 0 at the start. */
  frame: number;
  scene: string;
}

export interface DriverOptions {
  pictures: PictureSizes;
  seed?: number;
  /** Seconds per frame; 1/60 unless told. */
  dt?: number;
  /** Answers the game's requests; by default nothing answers. */
  http?: HttpGet;
}

export class Driver<G extends object> {
  readonly game: Game<G>;
  readonly dt: number;
  readonly sounds: PlayedSound[] = [];
  /** Everything the game began to say, in order. */
  readonly said: Said[] = [];
  /** What was said last, until something stopped it, however long its words last. */
  speaking: string | null = null;
  /** How long each recording lasts, in seconds of game time; none lasts unless told. */
  recordingSeconds: (name: string) => number = () => 0;
  /** Seconds of game time run, and when the last thing said began. */
  private elapsed = 0;
  private saidAt = 0;
  readonly opened: string[] = [];
  readonly requests: string[] = [];
  globalVolume = 100;
  lastFrame: Frame | null = null;
  private state: InputSnapshot = { ...idleInput };

  constructor(def: GameDef<G>, options: DriverOptions) {
    this.dt = options.dt ?? 1 / 60;
    const answer = options.http ?? (async () => null);
    this.game = new Game(
      def,
      {
        renderer: {
          draw: (frame) => {
            this.lastFrame = frame;
          },
        },
        sound: {
          play: (file, volume, pitch) =>
            this.sounds.push({ file, volume, pitch, globalVolume: this.globalVolume }),
          setGlobalVolume: (v) => {
            this.globalVolume = v;
          },
          stopAll: () => {},
        },
        speech: {
          say: (name) => {
            this.said.push({ name, frame: this.game.frames, scene: this.game.scene.name });
            this.speaking = name;
            this.saidAt = this.elapsed;
          },
          stop: () => {
            this.speaking = null;
          },
          speaking: () =>
            this.speaking !== null && this.elapsed - this.saidAt < this.recordingSeconds(this.speaking),
        },
        http: async (url) => {
          this.requests.push(url);
          return answer(url);
        },
        openUrl: (url) => this.opened.push(url),
        pictures: options.pictures,
        measureText: approximateMeasure,
      },
      options.seed ?? 1,
    );
  }

  // ----- playing -------------------------------------------------------------------------------

  /** Runs n frames with the hand as it is; one-frame events (releases, typing) last one frame. */
  async frames(n = 1, dt = this.dt): Promise<void> {
    for (let k = 0; k < n; k++) {
      await this.game.frame(dt, this.state);
      this.elapsed += dt;
      this.state = { ...this.state, ...quietFrame };
    }
  }

  /** Runs frames until `seconds` of game time have passed. */
  async wait(seconds: number): Promise<void> {
    await this.frames(Math.round(seconds / this.dt));
  }

  /** Moves the cursor and runs one frame. */
  async move(x: number, y: number): Promise<void> {
    this.state = { ...this.state, x, y };
    await this.frames(1);
  }

  async down(button: "left" | "right" = "left"): Promise<void> {
    this.state = { ...this.state, [button === "left" ? "leftDown" : "rightDown"]: true };
    await this.frames(1);
  }

  async up(button: "left" | "right" = "left"): Promise<void> {
    this.state =
      button === "left"
        ? { ...this.state, leftDown: false, leftReleased: true }
        : { ...this.state, rightDown: false, rightReleased: true };
    await this.frames(1);
  }

  /** Moves there, presses for `holdFrames` frames and releases. */
  async click(x: number, y: number, button: "left" | "right" = "left", holdFrames = 1): Promise<void> {
    await this.move(x, y);
    await this.down(button);
    if (holdFrames > 1) await this.frames(holdFrames - 1);
    await this.up(button);
  }

  async rightClick(x: number, y: number): Promise<void> {
    await this.click(x, y, "right");
  }

  /** Two clicks whose presses begin `gap` seconds apart. */
  async doubleClick(x: number, y: number, gap = 0.2): Promise<void> {
    await this.click(x, y);
    const between = Math.max(0, Math.round(gap / this.dt) - 2);
    await this.frames(between);
    await this.down();
    await this.up();
  }

  /** Presses at the first point, moves through the others a frame each, and releases. */
  async drag(path: readonly (readonly [number, number])[]): Promise<void> {
    const [start, ...rest] = path;
    await this.move(start[0], start[1]);
    await this.down();
    for (const [x, y] of rest) await this.move(x, y);
    await this.up();
  }

  async type(text: string): Promise<void> {
    this.state = { ...this.state, typed: text };
    await this.frames(1);
  }

  /** Turns the wheel by `amount` game pixels (positive towards the player) and runs one frame. */
  async wheel(amount: number): Promise<void> {
    this.state = { ...this.state, wheel: amount };
    await this.frames(1);
  }

  async backspace(): Promise<void> {
    this.state = { ...this.state, backspaceReleased: true };
    await this.frames(1);
  }

  async returnKey(down: boolean): Promise<void> {
    this.state = { ...this.state, returnDown: down };
    await this.frames(1);
  }

  async focus(focused: boolean): Promise<void> {
    this.state = { ...this.state, focused };
    await this.frames(1);
  }

  /** Sets the hand without running a frame (for a button already down when a scene starts). */
  hold(state: Partial<InputSnapshot>): void {
    this.state = { ...this.state, ...state };
  }

  // ----- reading ---------------------------------------------------------------------------

  get scene(): string {
    return this.game.scene.name;
  }

  get globals(): G {
    return this.game.globals;
  }

  all(objectName: string): Instance[] {
    return this.game.scene.all(objectName).filter((i) => i.alive);
  }

  one(objectName: string): Instance {
    const found = this.all(objectName);
    if (found.length !== 1) throw new Error(`expected one ${objectName}, found ${found.length}`);
    return found[0];
  }

  text(objectName: string): string {
    return this.one(objectName).text;
  }

  timer(name: string): number | undefined {
    return this.game.scene.hasTimer(name) ? this.game.scene.timer(name) : undefined;
  }

  /** The centre of an instance's rectangle, where a player would aim. */
  centreOf(instance: Instance): [number, number] {
    return instance.centre;
  }
}
