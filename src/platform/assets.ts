// Start-up loading of the pictures: each one is decoded before the first frame, and every
// file that fails is named, so the player is told what is missing rather than shown gaps.

import { mediaUrl } from "./media.ts";

export interface LoadedPictures {
  pictures: Map<string, HTMLImageElement>;
  /** "images/<name>" for every picture that could not be loaded. */
  failed: string[];
}

export async function loadPictures(
  names: readonly string[],
  urlOf = (name: string) => mediaUrl(`images/${name}`),
): Promise<LoadedPictures> {
  const pictures = new Map<string, HTMLImageElement>();
  const failed: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const image = new Image();
      image.src = urlOf(name);
      try {
        await image.decode();
        pictures.set(name, image);
      } catch {
        failed.push(`images/${name}`);
      }
    }),
  );
  failed.sort();
  return { pictures, failed };
}

/** Replaces the game with a sentence for the player. */
export function showPageMessage(text: string): void {
  const message = document.getElementById("message");
  const canvas = document.getElementById("jeu");
  if (canvas) canvas.hidden = true;
  if (!message) {
    document.body.textContent = text;
    return;
  }
  message.textContent = text;
  message.hidden = false;
}
