// What a picture generator hands to the build: either an SVG source with the scale at
// which to render it, or pixels computed directly (the waves follow their polygons
// pixel by pixel, which SVG filters could not do exactly).

export interface SvgPicture {
  file: string;
  kind: "svg";
  svg: string;
  /** Output pixels per logical SVG pixel: 2 for pictures shown at half their size. */
  scale: number;
}

export interface PixelPicture {
  file: string;
  kind: "pixels";
  width: number;
  height: number;
  rgba: Uint8Array;
}

export type Picture = SvgPicture | PixelPicture;

export function svgPicture(file: string, svg: string, scale = 1): SvgPicture {
  return { file, kind: "svg", svg, scale };
}
