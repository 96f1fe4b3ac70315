import { toSeconds, toTicks } from "./clock.ts";
import {
  areasTouch,
  boxOf,
  separation,
  touchIndex,
  touchingAny,
  touchingPairs,
  touchingWithin,
} from "./geometry.ts";
import { Instance, type InstanceEnv } from "./instance.ts";
import {
  BASE_LAYER,
  type GameObject,
  type LevelTable,
  type Placement,
  type SceneDef,
  type Value,
  type Variables,
} from "./objects.ts";
import type { HttpGet, InputSnapshot, OpenUrl, Ports, Sound } from "./ports.ts";
import type { Random } from "./random.ts";
import type { Voice } from "./voice.ts";

/** What a running scene shares with the game around it. */
export interface SceneHost<G> {
  globals: G;
  ports: Ports;
  voice: Voice;
  random: Random;
  groups: Readonly<Record<string, readonly Placement[]>>;
  /** The level that level tables are read at (the game decides where it lives). */
  level(globals: G): number;
  /** A fingertip's size in game pixels now; 0 when unknown. */
  fingertip(): number;
  requestScene(name: string): void;
}

function copyValue(value: Value): Value {
  return typeof value === "object" ? { ...value } : value;
}

/**
 * One run of a scene: its instances, variables, timers, links and layers. Steps receive it as
 * their context; it is thrown away whole when the scene changes.
 */
export class Scene<G = Record<string, Value>> {
  readonly def: SceneDef<Scene<G>>;
  readonly vars: Variables;
  input: InputSnapshot;
  /** True in the frame in which the left button went down (up in the frame before). */
  leftPressed = false;
  /** True in the frame in which the left button went up (down in the frame before). */
  leftReleased = false;
  /** True in the frame in which the right button went down (up in the frame before). */
  rightPressed = false;
  /** Frames this scene has run, counting the one running now from 0. */
  frame = 0;

  private readonly host: SceneHost<G>;
  private readonly objects = new Map<string, GameObject>();
  private readonly byObject = new Map<string, Instance[]>();
  private readonly needsCompaction = new Set<string>();
  private readonly handedOut = new Set<string>();
  private readonly layerVisibility = new Map<string, boolean>();
  /** Timers in ticks of the game clock. */
  private readonly timers = new Map<string, number>();
  private readonly links = new Map<Instance, Set<Instance>>();
  private readonly onceLastTrue = new Map<string, number>();
  private nextId = 0;
  private ordered: Instance[] | null = null;
  private _foreseen: Instance | null = null;
  private readonly ranks: Map<string, number>;
  readonly env: InstanceEnv;
  dragged: { instance: Instance; dx: number; dy: number } | null = null;

  constructor(def: SceneDef<Scene<G>>, host: SceneHost<G>, input: InputSnapshot) {
    this.def = def;
    this.host = host;
    this.input = input;
    this.vars = Object.fromEntries(Object.entries(def.variables ?? {}).map(([k, v]) => [k, copyValue(v)]));
    for (const object of def.objects) this.objects.set(object.name, object);
    this.ranks = new Map([BASE_LAYER, ...(def.layers ?? []).map((l) => l.name)].map((name, i) => [name, i]));
    this.layerVisibility.set(BASE_LAYER, true);
    for (const layer of def.layers ?? []) this.layerVisibility.set(layer.name, layer.visible);
    this.env = {
      pictures: host.ports.pictures,
      measureText: host.ports.measureText,
      orderChanged: () => {
        this.ordered = null;
      },
    };
    for (const placement of def.instances ?? []) this.place(placement);
  }

  get name(): string {
    return this.def.name;
  }

  get isFirstFrame(): boolean {
    return this.frame === 0;
  }

  // ----- globals, variables, levels ---------------------------------------------------------

  get g(): G {
    return this.host.globals;
  }

  /** The current level, as the game defines it. */
  get level(): number {
    return this.host.level(this.host.globals);
  }

  /** A level table's value at the current level. */
  atLevel(table: LevelTable | string): number {
    const t = typeof table === "string" ? (this.vars[table] as LevelTable) : table;
    const value = t[`niv${Math.trunc(this.level)}` as keyof LevelTable];
    if (value === undefined) throw new Error(`no level ${this.level} in a level table`);
    return value;
  }

  num(name: string): number {
    const value = this.vars[name];
    if (typeof value === "number") return value;
    // An empty or non-numeric text read as a number counts as 0.
    const parsed = typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
    return Number.isFinite(parsed) ? parsed : 0;
  }

  str(name: string): string {
    const value = this.vars[name];
    return typeof value === "number" ? formatNumber(value) : typeof value === "string" ? value : "";
  }

  set(name: string, value: Value): void {
    this.vars[name] = value;
  }

  add(name: string, delta: number): void {
    this.vars[name] = this.num(name) + delta;
  }

  // ----- instances ---------------------------------------------------------------------------

  hasObject(name: string): boolean {
    return this.objects.has(name);
  }

  create(objectName: string, x: number, y: number, layer: string = BASE_LAYER): Instance {
    const object = this.objects.get(objectName);
    if (!object) throw new Error(`scene ${this.name} has no object ${objectName}`);
    const instance = new Instance(object, this.nextId++, layer, this.env);
    instance.x = x;
    instance.y = y;
    let list = this.byObject.get(objectName);
    // A list `all` handed out is copied, not grown, so a loop over it never meets what it made.
    if (!list || this.handedOut.has(objectName)) {
      list = [...(list ?? [])];
      this.byObject.set(objectName, list);
      this.handedOut.delete(objectName);
    }
    list.push(instance);
    this.ordered = null;
    return instance;
  }

  /**
   * Says that a later frame will create an instance of `objectName` at (x, y): the instance
   * returned takes the same settings the created one will (z, size), and is never part of the
   * scene. The renderer may get ready for its picture, so that a large one costs little on the
   * frame it comes. Null, or a name the scene lacks, forgets it.
   */
  foresee(objectName: string | null, x = 0, y = 0, layer: string = BASE_LAYER): Instance | null {
    const object = objectName === null ? undefined : this.objects.get(objectName);
    if (!object) {
      this._foreseen = null;
      return null;
    }
    const instance = new Instance(object, this.nextId, layer, this.env);
    instance.x = x;
    instance.y = y;
    this._foreseen = instance;
    return instance;
  }

  get foreseen(): Instance | null {
    return this._foreseen;
  }

  /** Where an instance goes in the drawing order: before every one this gives a positive number. */
  compareOrder(a: Instance, b: Instance): number {
    return this.layerRank(a.layer) - this.layerRank(b.layer) || a.z - b.z || a.id - b.id;
  }

  private layerRank(name: string): number {
    return this.ranks.get(name) ?? 0;
  }

  /** Places an instance as a scene or group table describes it. */
  place(p: Placement): Instance {
    const instance = this.create(p.object, p.x, p.y, p.layer ?? BASE_LAYER);
    instance.z = p.z;
    instance.angle = p.angle ?? 0;
    if (p.width !== undefined && p.height !== undefined) instance.setSize(p.width, p.height);
    return instance;
  }

  /** Deletes an instance: it is gone for every later step, drops its links and its drag. */
  remove(instance: Instance): void {
    if (!instance.alive) return;
    instance.alive = false;
    this.needsCompaction.add(instance.name);
    this.ordered = null;
    const linked = this.links.get(instance);
    if (linked) {
      for (const other of linked) this.links.get(other)?.delete(instance);
      this.links.delete(instance);
    }
    if (this.dragged?.instance === instance) this.dragged = null;
  }

  /**
   * The live instances of an object in creation order. The array returned is never changed
   * afterwards, so a step may delete while it loops; it should skip instances no longer `alive`.
   */
  all(objectName: string): readonly Instance[] {
    const list = this.byObject.get(objectName);
    if (!list) return [];
    this.handedOut.add(objectName);
    if (this.needsCompaction.has(objectName)) {
      const live = list.filter((i) => i.alive);
      this.byObject.set(objectName, live);
      this.needsCompaction.delete(objectName);
      return live;
    }
    return list;
  }

  first(objectName: string): Instance | undefined {
    return this.all(objectName).find((i) => i.alive);
  }

  /** Every live instance in drawing order: layer, then z, then creation. */
  drawingOrder(): readonly Instance[] {
    if (this.ordered) return this.ordered;
    const all: Instance[] = [];
    for (const name of this.byObject.keys()) for (const i of this.all(name)) all.push(i);
    all.sort((a, b) => this.compareOrder(a, b));
    this.ordered = all;
    return all;
  }

  /** Every live instance in creation order. */
  instances(): Instance[] {
    return [...this.drawingOrder()].sort((a, b) => a.id - b.id);
  }

  // ----- groups and layers -------------------------------------------------------------------

  /** Creates a group at offset (0, 0), skipping objects this scene lacks. */
  createGroup(name: string): Instance[] {
    const group = this.host.groups[name];
    if (!group) throw new Error(`no instance group ${name}`);
    return group.filter((p) => this.objects.has(p.object)).map((p) => this.place(p));
  }

  showLayer(name: string): void {
    this.layerVisibility.set(name, true);
  }

  hideLayer(name: string): void {
    this.layerVisibility.set(name, false);
  }

  layerVisible(name: string): boolean {
    return this.layerVisibility.get(name) ?? false;
  }

  // ----- timers --------------------------------------------------------------------------------

  restartTimer(name: string): void {
    this.timers.set(name, 0);
  }

  /** Whether a timer shows at least `seconds`; a missing timer is created at 0 and fails. */
  timerReached(name: string, seconds: number): boolean {
    const value = this.timers.get(name);
    if (value === undefined) {
      this.timers.set(name, 0);
      return false;
    }
    return value >= toTicks(seconds);
  }

  /** A timer's seconds, with the same missing-timer rule as `timerReached`. */
  timer(name: string): number {
    const value = this.timers.get(name);
    if (value === undefined) this.timers.set(name, 0);
    return toSeconds(value ?? 0);
  }

  hasTimer(name: string): boolean {
    return this.timers.has(name);
  }

  removeTimer(name: string): void {
    this.timers.delete(name);
  }

  /** Moves every timer and looping animation on by the frame's step, in seconds. */
  advanceTimers(dt: number): void {
    const ticks = toTicks(dt);
    for (const [name, value] of this.timers) this.timers.set(name, value + ticks);
    for (const instance of this.drawingOrder()) instance.tick(ticks);
  }

  timerNames(): string[] {
    return [...this.timers.keys()];
  }

  // ----- links ---------------------------------------------------------------------------------

  link(a: Instance, b: Instance): void {
    if (a === b) return;
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      let set = this.links.get(x);
      if (!set) {
        set = new Set();
        this.links.set(x, set);
      }
      set.add(y);
    }
  }

  /** Instances of an object linked to `instance`, in creation order. */
  linked(instance: Instance, objectName: string): Instance[] {
    const set = this.links.get(instance);
    if (!set) return [];
    return [...set].filter((i) => i.alive && i.name === objectName).sort((a, b) => a.id - b.id);
  }

  // ----- input -----------------------------------------------------------------------------

  cursorOver(instance: Instance): boolean {
    if (!instance.alive) return false;
    if (instance.contains(this.input.x, this.input.y)) return true;
    return isTarget(instance) && this.reachedTarget() === instance;
  }

  /**
   * The target a finger or a pen reaches at the cursor, off every target's own picture: of the
   * shown targets whose fingertip-sized area around their centre holds it, the nearest centre.
   */
  private reachedTarget(): Instance | null {
    const size = this.host.fingertip();
    const { x, y, pointer } = this.input;
    if (pointer === "mouse" || size <= 0) return null;
    let reached: Instance | null = null;
    let nearest = Infinity;
    for (const i of this.drawingOrder()) {
      if (!isTarget(i) || !i.visible || !this.layerVisible(i.layer)) continue;
      // On a target's own picture, that target is the one meant.
      if (i.contains(x, y)) return null;
      const [cx, cy] = i.centre;
      const dx = Math.abs(x - cx);
      const dy = Math.abs(y - cy);
      if (dx > Math.max(i.width, size) / 2 || dy > Math.max(i.height, size) / 2) continue;
      const distance = Math.hypot(dx, dy);
      if (distance < nearest) [reached, nearest] = [i, distance];
    }
    return reached;
  }

  /** Live instances of an object whose picture rectangle holds the cursor, in creation order. */
  underCursor(objectName: string): Instance[] {
    return this.all(objectName).filter((i) => this.cursorOver(i));
  }

  /** The left button is down while the cursor is over an instance of the object. */
  pressing(objectName: string): boolean {
    return this.input.leftDown && this.all(objectName).some((i) => this.cursorOver(i));
  }

  /** True only in the first frame of each unbroken run of frames in which `condition` holds. */
  once(key: string, condition: boolean): boolean {
    if (!condition) return false;
    const last = this.onceLastTrue.get(key);
    this.onceLastTrue.set(key, this.frame);
    return last !== this.frame - 1;
  }

  // ----- geometry ----------------------------------------------------------------------------

  /** Two instances touch when their collision areas intersect, edges included; never with itself. */
  touches(a: Instance, b: Instance): boolean {
    // A deleted instance is gone for every later step, even one still holding it.
    if (a === b || !a.alive || !b.alive) return false;
    return touchingAny([a.area], [b.area])[0];
  }

  /** Those of `list` that touch another instance of `list`. */
  touchingEachOther(list: readonly Instance[]): Instance[] {
    const live = list.filter((i) => i.alive);
    const hit = touchingWithin(live.map((i) => i.area));
    return live.filter((_, k) => hit[k]);
  }

  /** Those of `list` that touch any instance of `others` (other than themselves). */
  touchingAnyOf(list: readonly Instance[], others: readonly Instance[]): Instance[] {
    const live = list.filter((i) => i.alive);
    const hit = touchingAny(
      live.map((i) => i.area),
      others.filter((i) => i.alive).map((i) => i.area),
    );
    return live.filter((_, k) => hit[k]);
  }

  /**
   * Each instance of `list` that touches instances of `others` (other than itself), with those
   * instances; both in the order the lists give.
   */
  touchingPairs(list: readonly Instance[], others: readonly Instance[]): [Instance, Instance[]][] {
    const live = list.filter((i) => i.alive);
    const targets = others.filter((i) => i.alive);
    const hits = touchingPairs(
      live.map((i) => i.area),
      targets.map((i) => i.area),
    );
    const pairs: [Instance, Instance[]][] = [];
    live.forEach((instance, k) => {
      if (hits[k].length > 0) pairs.push([instance, hits[k].map((j) => targets[j])]);
    });
    return pairs;
  }

  /**
   * Indexes `others` once and answers, for one instance at a time, which of them it touches (in
   * the order of `others`, those deleted since left out). For laying newcomers one by one among
   * many that stay put: each question costs the neighbours, not the whole list.
   */
  touchFinder(others: readonly Instance[]): (instance: Instance) => Instance[] {
    const targets = others.filter((i) => i.alive);
    const find = touchIndex(targets.map((i) => i.area));
    return (instance) =>
      instance.alive
        ? find(instance.area)
            .map((j) => targets[j])
            .filter((i) => i.alive)
        : [];
  }

  /**
   * The shown pictures drawn over `instance` whose collision area reaches the rectangle it would
   * have moved by (dx, dy): what would hide it, or part of it, there.
   */
  drawnOver(instance: Instance, dx = 0, dy = 0): Instance[] {
    const x = instance.x + dx;
    const y = instance.y + dy;
    const rect = [
      x,
      y,
      x + instance.width,
      y,
      x + instance.width,
      y + instance.height,
      x,
      y + instance.height,
    ];
    const area = { polygons: [rect], box: boxOf([rect]) };
    const order = this.drawingOrder();
    return order
      .slice(order.indexOf(instance) + 1)
      .filter(
        (i) => i.visible && this.layerVisible(i.layer) && i.picture !== undefined && areasTouch(i.area, area),
      );
  }

  /** Moves `a` by the shortest move that ends its overlap with `b`. */
  separate(a: Instance, b: Instance): void {
    if (!this.touches(a, b)) return;
    const move = separation(a.area.polygons.flat(), b.area.polygons.flat());
    if (move) {
      a.x += move[0];
      a.y += move[1];
    }
  }

  // ----- dragging ------------------------------------------------------------------------------

  setDraggable(instance: Instance, on: boolean): void {
    instance.draggable = on;
    if (!on && this.dragged?.instance === instance) this.dragged = null;
  }

  // ----- the world outside -------------------------------------------------------------------

  get random(): Random {
    return this.host.random;
  }

  /** A whole number from 0 to n inclusive. */
  r(n: number): number {
    return this.host.random.r(n);
  }

  get sound(): Sound {
    return this.host.ports.sound;
  }

  /** Says one of the game's spoken texts by its name, cutting short what was being said. */
  say(name: string): void {
    this.host.voice.say(name);
  }

  /** Stops what is being said. */
  stopSpeaking(): void {
    this.host.voice.stop();
  }

  /** Whether the player hears the game's words now. */
  isSpeaking(): boolean {
    return this.host.voice.speaking;
  }

  get http(): HttpGet {
    return this.host.ports.http;
  }

  get openUrl(): OpenUrl {
    return this.host.ports.openUrl;
  }

  /** Asks for another scene; the change happens after this frame is drawn. */
  goto(name: string): void {
    this.host.requestScene(name);
  }
}

/** Numbers as the game writes them into texts: whole numbers without decimals. */
export function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Math.round(value * 1e6) / 1e6);
}

const isTarget = (i: Instance): boolean => i.alive && i.object.kind === "picture" && i.object.target === true;
