// A read-only window on the running game for end-to-end tests and for curious trainers, in
// every build. Everything it returns is a copy: nothing done with it reaches the game.

import type { Game } from "../engine/game.ts";
import type { Instance } from "../engine/instance.ts";

export interface InstanceView {
  object: string;
  x: number;
  y: number;
  /** Drawn size, in game pixels. */
  width: number;
  height: number;
  z: number;
  layer: string;
  angle: number;
  animation: number;
  visible: boolean;
  variables: Record<string, number>;
  /** Text objects: what they show; text entries: what has been typed. */
  text?: string;
}

export interface GameInspector {
  scene(): string;
  frame(): number;
  globals(): Record<string, unknown>;
  layerVisible(name: string): boolean;
  instances(objectName?: string): InstanceView[];
}

declare global {
  interface Window {
    gameInspector?: GameInspector;
  }
}

function view(i: Instance): InstanceView {
  const v: InstanceView = {
    object: i.name,
    x: i.x,
    y: i.y,
    width: i.width,
    height: i.height,
    z: i.z,
    layer: i.layer,
    angle: i.angle,
    animation: i.animation,
    visible: i.visible,
    variables: { ...i.variables },
  };
  if (i.object.kind === "text" || i.object.kind === "entry") v.text = i.text;
  return v;
}

export function createInspector<G extends object>(game: Game<G>): GameInspector {
  return Object.freeze({
    scene: () => game.scene.name,
    frame: () => game.frames,
    globals: () => structuredClone(game.globals) as Record<string, unknown>,
    layerVisible: (name: string) => game.scene.layerVisible(name),
    instances: (objectName?: string) =>
      game.scene
        .instances()
        .filter((i) => objectName === undefined || i.name === objectName)
        .map(view),
  });
}

export function installInspector<G extends object>(win: Window, game: Game<G>): void {
  Object.defineProperty(win, "gameInspector", {
    value: createInspector(game),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
