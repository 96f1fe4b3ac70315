// The checks read the pictures with a decoder that is not the one that wrote them.

import { PNG } from "pngjs";

export interface Decoded {
  width: number;
  height: number;
  /** Straight RGBA, 4 bytes a pixel. */
  rgba: Uint8Array;
}

export function decodePng(file: Uint8Array): Decoded {
  const png = PNG.sync.read(Buffer.from(file.buffer, file.byteOffset, file.length));
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}
