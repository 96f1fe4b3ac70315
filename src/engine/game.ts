import type { Instance } from "./instance.ts";
import type { Placement, SceneDef, Value } from "./objects.ts";
import type { DrawItem, Frame, InputSnapshot, Ports, TextField } from "./ports.ts";
import { GAME_HEIGHT, GAME_WIDTH, idleInput } from "./ports.ts";
import { seededRandom } from "./random.ts";
import { Scene, type SceneHost } from "./scene.ts";
import { Voice } from "./voice.ts";

/** Timers never advance by more than this in one frame, however long the frame took. */
export const MAX_TIME_STEP = 1 / 20;

export interface GameDef<G> {
  scenes: readonly SceneDef<Scene<G>>[];
  firstScene: string;
  initialGlobals(): G;
  groups: Readonly<Record<string, readonly Placement[]>>;
  level(globals: G): number;
  /** Pictures drawn without smoothing when stretched. */
  unsmoothed: ReadonlySet<string>;
  /** Every scene change the game allows, from and to; any other request is a fault. */
  transitions?: readonly (readonly [string, string])[];
}

/**
 * A game: the global variables and the one running scene, advanced a frame at a time by
 * whoever drives it (the browser loop, or a test).
 */
export class Game<G extends object = Record<string, Value>> {
  readonly def: GameDef<G>;
  readonly ports: Ports;
  readonly globals: G;
  /** What the scenes say aloud, which the player may silence. */
  readonly voice: Voice;
  scene: Scene<G>;
  /** Frames run since the start. */
  frames = 0;
  /** Names of the steps the last frame ran, in order. */
  lastSteps: string[] = [];
  /**
   * How big a fingertip is, in game pixels, at the size the game is shown at now: the least area
   * by which a finger or a pen reaches a small target. 0 keeps every shape exact.
   */
  fingertip = 0;

  private readonly host: SceneHost<G>;
  private pending: string | null = null;
  private previous: InputSnapshot = idleInput;
  /** The hand as it was, before a press carried over from the scene before was taken out. */
  private previousHand: InputSnapshot = idleInput;
  /** Buttons already down when the running scene began, not yet released since. */
  private carried = { left: false, right: false };
  private readonly byName: Map<string, SceneDef<Scene<G>>>;
  private readonly allowed: Set<string> | null;

  constructor(def: GameDef<G>, ports: Ports, seed: number) {
    this.def = def;
    this.ports = ports;
    this.globals = def.initialGlobals();
    this.voice = new Voice(ports.speech);
    this.byName = new Map(def.scenes.map((s) => [s.name, s]));
    this.allowed = def.transitions ? new Set(def.transitions.map(([from, to]) => `${from}>${to}`)) : null;
    this.host = {
      globals: this.globals,
      ports,
      voice: this.voice,
      random: seededRandom(seed),
      groups: def.groups,
      level: def.level,
      fingertip: () => this.fingertip,
      requestScene: (name) => {
        if (!this.byName.has(name)) throw new Error(`no scene named ${name}`);
        if (this.allowed && !this.allowed.has(`${this.scene.name}>${name}`)) {
          throw new Error(`no change from ${this.scene.name} to ${name} in the scene graph`);
        }
        this.pending = name;
      },
    };
    this.scene = this.startScene(def.firstScene);
  }

  private startScene(name: string): Scene<G> {
    const def = this.byName.get(name);
    if (!def) throw new Error(`no scene named ${name}`);
    this.ports.sound.stopAll();
    // Nothing a scene said outlives it.
    this.voice.stop();
    // The press that asked for this scene (a start button, `rejouer`) is the last scene's: it
    // must not act on whatever lies under it here, so it counts as up until it is let go.
    this.carried = { left: this.previousHand.leftDown, right: this.previousHand.rightDown };
    // Seen from the new scene those buttons were never down, so their end is no release either.
    this.previous = { ...this.previous, leftDown: false, rightDown: false };
    return new Scene(def, this.host, this.previous);
  }

  /** Runs one frame: input, timers, dragging, typing, the steps, drawing, then any scene change. */
  async frame(dt: number, raw: InputSnapshot): Promise<void> {
    const scene = this.scene;
    // Without the focus nothing the hand does reaches the game, not even where the cursor goes.
    const hand = raw.focused ? raw : { ...idleInput, x: this.previous.x, y: this.previous.y, focused: false };
    const input = this.withoutCarried(hand);
    this.previousHand = hand;
    scene.input = input;
    scene.leftPressed = input.leftDown && !this.previous.leftDown;
    scene.leftReleased = !input.leftDown && this.previous.leftDown;
    scene.rightPressed = input.rightDown && !this.previous.rightDown;
    this.previous = input;

    scene.advanceTimers(Math.min(Math.max(dt, 0), MAX_TIME_STEP));
    moveDragged(scene);
    // Typing lands before the steps: what came in the same frame as Return (the last key, an
    // input method's commit, an on-screen keyboard's word) belongs to the text Return sends.
    feedEntries(scene);

    const ran: string[] = [];
    for (const step of scene.def.steps) {
      if (step.firstFrame && !scene.isFirstFrame) continue;
      ran.push(step.name);
      const result = step.run(scene);
      if (result) await result;
    }
    this.lastSteps = ran;

    this.ports.renderer.draw(drawFrame(scene, this.def.unsmoothed));
    scene.frame++;
    this.frames++;

    if (this.pending !== null) {
      const next = this.pending;
      this.pending = null;
      this.scene = this.startScene(next);
    }
  }

  /** The hand with the buttons carried into this scene read as up, their release included. */
  private withoutCarried(hand: InputSnapshot): InputSnapshot {
    const carried = this.carried;
    // Let go, even if pressed again before this frame: from now on the button is this scene's.
    const leftLetGo = carried.left && (hand.leftReleased || !hand.leftDown);
    const rightLetGo = carried.right && (hand.rightReleased || !hand.rightDown);
    if (leftLetGo) carried.left = false;
    if (rightLetGo) carried.right = false;
    if (!leftLetGo && !rightLetGo && !carried.left && !carried.right) return hand;
    return {
      ...hand,
      leftDown: hand.leftDown && !carried.left,
      rightDown: hand.rightDown && !carried.right,
      leftReleased: hand.leftReleased && !leftLetGo,
      rightReleased: hand.rightReleased && !rightLetGo,
    };
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Dragging happens at the start of the frame, before the scene's logic sees the positions. */
function moveDragged<G>(scene: Scene<G>): void {
  const { input } = scene;
  // `draggable` is a plain field, so a step may clear it directly instead of `setDraggable`.
  if (scene.dragged && (!input.leftDown || !scene.dragged.instance.draggable)) scene.dragged = null;
  if (scene.dragged) {
    const { instance, dx, dy } = scene.dragged;
    // A hand that runs off the window keeps dragging (pointer capture); held at the area's edge,
    // the grabbed point stays on screen, so a drop out there never loses what was carried.
    instance.x = clamp(input.x, 0, GAME_WIDTH) - dx;
    instance.y = clamp(input.y, 0, GAME_HEIGHT) - dy;
    return;
  }
  if (!scene.leftPressed) return;
  let earliest: Instance | undefined;
  for (const instance of scene.drawingOrder()) {
    if (instance.draggable && scene.cursorOver(instance) && (!earliest || instance.id < earliest.id)) {
      earliest = instance;
    }
  }
  if (earliest) scene.dragged = { instance: earliest, dx: input.x - earliest.x, dy: input.y - earliest.y };
}

function feedEntries<G>(scene: Scene<G>): void {
  const { typed, backspaceReleased } = scene.input;
  if (typed === "" && !backspaceReleased) return;
  for (const instance of scene.drawingOrder()) {
    if (instance.object.kind !== "entry" || !instance.active) continue;
    instance.text += typed;
    if (backspaceReleased) instance.text = [...instance.text].slice(0, -1).join("");
  }
}

function drawFrame<G>(scene: Scene<G>, unsmoothed: ReadonlySet<string>): Frame {
  const items: DrawItem[] = [];
  const foreseen = scene.foreseen;
  let at = 0;
  for (const i of scene.drawingOrder()) {
    if (!onScreen(scene, i)) continue;
    const item = drawItem(i, unsmoothed);
    if (!item) continue;
    items.push(item);
    if (foreseen && scene.compareOrder(i, foreseen) < 0) at = items.length;
  }
  const frame: Frame = { background: scene.def.background, items };
  const item = foreseen && onScreen(scene, foreseen) ? drawItem(foreseen, unsmoothed) : null;
  if (item) frame.foreseen = { item, at };
  const field = textField(scene);
  if (field) frame.field = field;
  return frame;
}

const onScreen = <G>(scene: Scene<G>, i: Instance) =>
  i.visible && scene.layerVisible(i.layer) && i.object.kind !== "entry";

function drawItem(i: Instance, unsmoothed: ReadonlySet<string>): DrawItem | null {
  const [originX, originY] = i.origin;
  const picture = i.picture;
  if (picture !== undefined) {
    return {
      kind: "picture",
      picture,
      smooth: !unsmoothed.has(picture),
      x: i.x,
      y: i.y,
      width: i.width,
      height: i.height,
      angle: i.angle,
      originX,
      originY,
    };
  }
  if (i.object.kind === "text") {
    return {
      kind: "text",
      lines: i.lines,
      lineHeight: i.lineHeight,
      style: i.textStyle,
      colour: i.colour,
      x: i.x,
      y: i.y,
      width: i.width,
      align: i.object.align ?? "left",
      angle: i.angle,
      originX,
      originY,
    };
  }
  return null;
}

function textField<G>(scene: Scene<G>): TextField | undefined {
  for (const entry of scene.drawingOrder()) {
    if (entry.object.kind !== "entry" || !entry.active || !entry.object.typedInto) continue;
    const shown = scene
      .all(entry.object.typedInto)
      .find((i) => i.alive && i.visible && scene.layerVisible(i.layer));
    if (shown) return { x: shown.x, y: shown.y, width: shown.width, height: shown.height, text: entry.text };
  }
  return undefined;
}
