// `npm run assets`: writes every picture, the sound, the spoken texts, the documents, the
// picture manifest and the contact sheet from the sources in this folder. The output is committed, so a
// fresh clone plays without running this; running it again gives the same bytes.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { atlasMembers, atlasPng, packAtlas } from "./atlas.ts";
import { contactSheet, type SheetSection } from "./contact-sheet.ts";
import { renderDoc } from "./docs.ts";
import { DOCUMENTS } from "./docs-text.ts";
import { shippedFonts } from "./fonts.ts";
import { ICONS, renderIcon } from "./icons.ts";
import { LICENCES_FILE, licencesText, shippedPackages } from "./licences.ts";
import { drawPicture, pictureSections, renderPicture } from "./pictures/index.ts";
import { clankMp3 } from "./sound.ts";
import { speechMp3, spokenTexts } from "./speech.ts";

/**
 * Runs the whole build on import, one kind of output after another, and writes under medias and
 * docs. Pictures come first, because the manifest, the clean-up of the image folder and the
 * contact sheet all rely on what that loop collected. The image, voice and font folders are also
 * purged of files that this run did not produce. An error stops the run where it stands, leaving
 * the files already written in place.
 */
const ROOT = join(import.meta.dirname, "../..");
const IMAGES = join(ROOT, "medias/images");
const SOUNDS = join(ROOT, "medias/sons");
const VOICE = join(ROOT, "medias/voix");
const DOCS = join(ROOT, "medias/docs");
const FONTS = join(ROOT, "medias/fonts");
const ICONS_DIR = join(ROOT, "medias/icons");
const ATLAS_DIR = join(ROOT, "medias/atlas");

async function main(): Promise<void> {
  for (const dir of [IMAGES, SOUNDS, DOCS, join(ROOT, "docs")]) mkdirSync(dir, { recursive: true });

  const manifest: Record<string, { width: number; height: number }> = {};
  const sheet: SheetSection[] = [];
  const written = new Set<string>();
  for (const section of pictureSections()) {
    const entries = [];
    for (const picture of section.pictures) {
      // Two pictures with one name would overwrite each other on disk and in the manifest, so the
      // build stops instead.
      if (written.has(picture.file)) throw new Error(`${picture.file} is drawn twice`);
      const out = await renderPicture(picture);
      writeFileSync(join(IMAGES, picture.file), out.png);
      written.add(picture.file);
      manifest[picture.file] = { width: out.width, height: out.height };
      entries.push({ file: picture.file, ...out });
    }
    sheet.push({ title: section.title, entries });
  }
  // a picture that is no longer drawn must not linger as a stale file
  for (const f of readdirSync(IMAGES)) {
    // Only .png files are candidates, which spares manifest.json.
    if (f.endsWith(".png") && !written.has(f)) rmSync(join(IMAGES, f));
  }
  // Sorted by name, so reordering the sections or their pictures leaves the manifest unchanged.
  const sorted = Object.fromEntries(
    Object.keys(manifest)
      .sort()
      .map((k) => [k, manifest[k]]),
  );
  writeFileSync(join(IMAGES, "manifest.json"), `${JSON.stringify(sorted, null, 2)}\n`);

  mkdirSync(ATLAS_DIR, { recursive: true });
  // Indexes the pictures by file name for the atlases, whose members are drawn again from their
  // source rather than read back from disk. Every atlas member must name a picture of some
  // section, since the lookup below assumes it succeeds.
  const pictures = new Map(pictureSections().flatMap((s) => s.pictures.map((p) => [p.file, p])));
  for (const [file, members] of Object.entries(atlasMembers())) {
    const atlas = packAtlas(members.map((m) => ({ file: m, ...drawPicture(pictures.get(m)!) })));
    writeFileSync(join(ATLAS_DIR, file), await atlasPng(atlas));
    // The places go beside the image under the same name: "x.png" gets "x.json".
    writeFileSync(
      join(ATLAS_DIR, file.replace(/\.png$/, ".json")),
      `${JSON.stringify(atlas.places, null, 2)}\n`,
    );
  }

  writeFileSync(join(SOUNDS, "0234_bruit_ferraille.mp3"), clankMp3());

  mkdirSync(VOICE, { recursive: true });
  const spoken = spokenTexts();
  for (const s of spoken) writeFileSync(join(VOICE, s.file), speechMp3(s.text));
  for (const f of readdirSync(VOICE)) {
    // No extension is checked here: whatever is in this folder and is not a current spoken text is
    // deleted, so nothing else can be kept in it.
    if (!spoken.some((s) => s.file === f)) rmSync(join(VOICE, f));
  }

  mkdirSync(ICONS_DIR, { recursive: true });
  for (const icon of ICONS) writeFileSync(join(ICONS_DIR, icon.file), renderIcon(icon));

  for (const doc of DOCUMENTS) writeFileSync(join(DOCS, doc.file), await renderDoc(doc));
  // The trailing ".." resolves to the folder that holds the licences file, so this also works when
  // its name includes a subfolder.
  mkdirSync(join(ROOT, "medias", LICENCES_FILE, ".."), { recursive: true });
  writeFileSync(join(ROOT, "medias", LICENCES_FILE), licencesText(shippedPackages()));

  writeFileSync(join(ROOT, "docs/pictures.png"), contactSheet(sheet));

  mkdirSync(FONTS, { recursive: true });
  const fonts = await shippedFonts();
  for (const f of fonts) writeFileSync(join(FONTS, f.file), f.woff2);
  for (const f of readdirSync(FONTS)) {
    // Text files are spared, so a .txt kept beside the fonts survives, while a face dropped from
    // the list is removed.
    if (!f.endsWith(".txt") && !fonts.some((s) => s.file === f)) rmSync(join(FONTS, f));
  }

  console.log(
    `${written.size} pictures, manifest, 1 sound, ${spoken.length} spoken texts, ${DOCUMENTS.length} documents, ${fonts.length} fonts and docs/pictures.png written.`,
  );
}

await main();
