/*
 * Checks how a font name from the game's data becomes a drawn family and a CSS font string, and
 * which font files are listed.
 */
import { describe, expect, it } from "vitest";
import { familyFor, fontFiles, fontString } from "../../src/platform/fonts.ts";

const style = { size: 18, bold: false, italic: false, font: undefined };

describe("fonts", () => {
  // Folder, extension and letter case do not matter: "medias\\fonts\\Milkmoustachio.ttf" and
  // "milkmoustachio" reach the same family. No font at all gives the text font.
  it.each([
    [undefined, "Maree Lecture"],
    ["Milkmoustachio", "Milkmoustachio"],
    ["Milkmoustachio.ttf", "Milkmoustachio"],
    ["medias\\fonts\\Milkmoustachio.ttf", "Milkmoustachio"],
    ["milkmoustachio", "Milkmoustachio"],
    ["Milkmoustachio.woff2", "Milkmoustachio"],
  ])("%s is drawn with %s", (font, family) => {
    expect(familyFor(font)).toBe(family);
  });

  it("writes one font string for drawing and measuring", () => {
    expect(fontString(style)).toBe('18px "Maree Lecture", sans-serif');
    expect(fontString({ ...style, size: 38, bold: true, font: "Milkmoustachio.ttf" })).toBe(
      'bold 38px "Milkmoustachio", sans-serif',
    );
    // The strings are compared exactly, so italic has to come before bold, and both before the
    // size.
    expect(fontString({ ...style, bold: true, italic: true })).toBe(
      'italic bold 18px "Maree Lecture", sans-serif',
    );
  });

  it("lists the four faces of the text font and the nickname font", () => {
    const andika = fontFiles.filter((f) => f.family === "Maree Lecture").map((f) => `${f.weight} ${f.style}`);
    // Sorted, so the order of the files in the list is free.
    expect(andika.sort()).toEqual(["bold italic", "bold normal", "normal italic", "normal normal"]);
    expect(fontFiles.some((f) => f.family === "Milkmoustachio")).toBe(true);
  });
});
