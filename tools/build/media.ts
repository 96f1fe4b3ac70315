// The game's media as the build ships them: every picture, the sound and the fonts get an
// address with their content hash (so a browser may keep them a year), and the game learns
// each file's size in bytes, which is what its loading bar counts.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const ID = "virtual:media";
const RESOLVED = `\0${ID}`;

/** The folders of medias/ the game loads, and the kind of file it takes from each. */
export const MEDIA_FOLDERS: Readonly<Record<string, RegExp>> = {
  images: /\.png$/,
  atlas: /\.png$/,
  sons: /\.mp3$/,
  voix: /\.mp3$/,
  fonts: /\.woff2$/,
};

/** "atlas/accueil.png" → where each of its pictures lies in it (tools/assets/atlas.ts). */
export function atlases(mediasDir: string): Record<string, Record<string, unknown>> {
  const dir = join(mediasDir, "atlas");
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith(".json"))
      .sort()
      .map((f) => [`atlas/${f.replace(/\.json$/, ".png")}`, JSON.parse(readFileSync(join(dir, f), "utf8"))]),
  );
}

/** Every file the game may load; a picture in an atlas is loaded with it, never alone. */
export function mediaFiles(mediasDir: string): { path: string; bytes: number }[] {
  const inAtlas = new Set(Object.values(atlases(mediasDir)).flatMap((places) => Object.keys(places)));
  return Object.entries(MEDIA_FOLDERS).flatMap(([folder, kind]) =>
    readdirSync(join(mediasDir, folder))
      .filter((f) => kind.test(f) && !(folder === "images" && inAtlas.has(f)))
      .sort()
      .map((f) => ({ path: `${folder}/${f}`, bytes: statSync(join(mediasDir, folder, f)).size })),
  );
}

/**
 * `import media, { atlases } from "virtual:media"`: "images/moule.png" → { url, bytes }, and
 * "atlas/accueil.png" → { "accueil.png": { x, y, width, height }, ... }.
 */
export function mediaPlugin(mediasDir: string): Plugin {
  return {
    name: "maree-media",
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const files = mediaFiles(mediasDir);
      for (const folder of Object.keys(MEDIA_FOLDERS)) this.addWatchFile(join(mediasDir, folder));
      const imports = files.map((f, i) => `import u${i} from ${JSON.stringify(`/medias/${f.path}?url`)};`);
      const entries = files.map((f, i) => `  ${JSON.stringify(f.path)}: { url: u${i}, bytes: ${f.bytes} },`);
      const atlasPlaces = `export const atlases = ${JSON.stringify(atlases(mediasDir))};`;
      return `${imports.join("\n")}\nexport default {\n${entries.join("\n")}\n};\n${atlasPlaces}\n`;
    },
    // The installed game's icons keep fixed addresses, which the web app manifest names.
    generateBundle() {
      const icons = join(mediasDir, "icons");
      for (const f of readdirSync(icons).filter((name) => name.endsWith(".png"))) {
        this.emitFile({ type: "asset", fileName: `icons/${f}`, source: readFileSync(join(icons, f)) });
      }
    },
  };
}
