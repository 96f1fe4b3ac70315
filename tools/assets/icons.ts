// The installed game's icons: the closed mussel of the game on its beach, under the tide. The
// maskable one keeps the mussel inside the middle circle that every launcher shape leaves whole.

import { renderSvg } from "./lib/render.ts";
import { C, svgDoc } from "./lib/svg.ts";
import { musselArt } from "./pictures/shells.ts";

export interface Icon {
  file: string;
  size: number;
  purpose: "any" | "maskable";
}

export const ICONS: readonly Icon[] = [
  { file: "icon-192.png", size: 192, purpose: "any" },
  { file: "icon-512.png", size: 512, purpose: "any" },
  { file: "icon-maskable-512.png", size: 512, purpose: "maskable" },
];

function iconSvg(maskable: boolean): string {
  const m = musselArt(maskable ? "im" : "ia");
  // The mussel's 100 x 52 frame, scaled to fill about 60 % of the icon (40 % when maskable).
  const width = maskable ? 44 : 64;
  const scale = width / 100;
  const x = 50 - width / 2;
  const y = 55 - (52 * scale) / 2;
  const corner = maskable ? 0 : 18;
  const body =
    `<rect width="100" height="100" rx="${corner}" fill="${C.sky}"/>` +
    `<path d="M0 34 Q25 26 50 34 T100 34 V100 H0 Z" fill="${C.sea}"/>` +
    `<path d="M0 58 Q25 50 50 58 T100 58 V100 H0 Z" fill="${C.sand}"/>` +
    `<path d="M0 58 Q25 50 50 58 T100 58" fill="none" stroke="${C.foam}" stroke-width="3"/>` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${m.body}</g>`;
  return svgDoc(100, 100, body, m.defs);
}

export function renderIcon(icon: Icon): Buffer {
  return renderSvg(iconSvg(icon.purpose === "maskable"), icon.size / 100).png;
}
