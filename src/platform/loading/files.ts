/// <reference types="vite/client" />
// Where each media file of the game is, under its versioned address, and how many bytes it is.

import media, { atlases as builtAtlases } from "virtual:media";

export interface MediaFile {
  url: string;
  bytes: number;
}

/** "images/moule.png", "sons/0234_bruit_ferraille.mp3", "fonts/maree-lecture.woff2"... */
export const mediaFiles: Readonly<Record<string, MediaFile>> = media;

export interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "atlas/accueil.png" → the pictures it holds and where. */
export const atlases: Readonly<Record<string, Readonly<Record<string, Place>>>> = builtAtlases;

/** The file to fetch for a media file: the atlas that holds a picture, else the file itself. */
export function fileToFetch(path: string, from: typeof atlases = atlases): string {
  if (!path.startsWith("images/")) return path;
  const picture = path.slice("images/".length);
  const atlas = Object.keys(from).find((a) => picture in from[a]);
  return atlas ?? path;
}
