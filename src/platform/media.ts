/// <reference types="vite/client" />
// Where each media file of the game is, under its versioned address, and how many bytes it is.

import media from "virtual:media";

export interface MediaFile {
  url: string;
  bytes: number;
}

/** "images/moule.png", "sons/0234_bruit_ferraille.mp3", "fonts/maree-lecture.woff2"... */
export const mediaFiles: Readonly<Record<string, MediaFile>> = media;

export function mediaUrl(path: string): string {
  const file = mediaFiles[path];
  if (!file) throw new Error(`no media file ${path}`);
  return file.url;
}
