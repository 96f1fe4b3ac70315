// Which media files a scene needs before its first frame may run: the pictures of its picture
// objects and the faces of its texts. Read from the scene's own data, so a scene that gains an
// object never starts without its picture.

import type { SceneDef } from "../../engine/objects.ts";
import { type FontFile, familyFor, fontFiles } from "../fonts.ts";

/** The face a text is drawn with; a family with one face draws every style with it. */
export function faceFor(
  text: { font?: string; bold?: boolean; italic?: boolean },
  faces: readonly FontFile[] = fontFiles,
): FontFile | undefined {
  const family = faces.filter((f) => f.family === familyFor(text.font));
  const weight = text.bold ? "bold" : "normal";
  const style = text.italic ? "italic" : "normal";
  return (
    family.find((f) => f.weight === weight && f.style === style) ??
    (family.length === 1 ? family[0] : undefined)
  );
}

/** "images/<file>" and "fonts/<file>" for everything the scene draws at once, sorted. */
export function sceneFiles(scene: Pick<SceneDef<unknown>, "objects">): string[] {
  const files = new Set<string>();
  for (const object of scene.objects) {
    if (object.kind === "picture") {
      for (const animation of Object.values(object.animations)) {
        for (const picture of animation.pictures) files.add(`images/${picture}`);
      }
    } else if (object.kind === "text") {
      const face = faceFor(object);
      if (face) files.add(`fonts/${face.file}`);
    }
  }
  return [...files].sort();
}
