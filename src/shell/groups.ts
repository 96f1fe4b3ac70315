import type { Placement } from "../engine/index.ts";
import { Ag_menu } from "./menu.ts";

/** The beach that every exercise lays down at its start. */
export const Ag_plage: readonly Placement[] = [
  { object: "Plage", x: 150, y: 0, z: 10, width: 650, height: 600 },
  { object: "Palmiers", x: 150, y: 0, z: 62, width: 646, height: 152 },
  { object: "Jeuencours", x: 154, y: 572, z: 63 },
  { object: "Vagues0", x: 150, y: 0, z: 60 },
];

export const groups = { Ag_menu, Ag_plage } as const;
