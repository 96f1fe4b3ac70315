// The engine core must stay headless and game-agnostic, and every random draw must come from the
// one seeded generator, or a seed would no longer replay a run.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Kept as an absolute path because the import check compares resolved import targets with it by
 * prefix.
 */
const ENGINE = join(ROOT, "src", "engine");
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;

/**
 * Walks a folder recursively and returns the full paths of its source files. A folder that cannot
 * be read yields an empty list instead of an error, so callers have to check that something was
 * found, or their scan would pass on nothing.
 */
function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    if (name === "node_modules" || name.startsWith(".")) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

/**
 * Blanks out comments, keeping strings and line numbers, so a doc comment may talk about the
 * window while code may not touch it.
 */
function stripComments(source: string): string {
  let out = "";
  let i = 0;
  // Template literals nest through ${ }; each open template records the brace depth it resumes at.
  const templates: number[] = [];
  // Counts only braces of plain code; the one in ${ is not counted. A } met at the depth saved for
  // the innermost template therefore ends its placeholder. In `${f({ a: 1 })}` the saved depth is
  // 0, the object's } arrives at depth 1, and the next } at depth 0 resumes the template.
  let depth = 0;
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === "/" && next === "/") {
      // Stops on the newline without consuming it, so the line count is kept.
      while (i < source.length && source[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      const end = source.indexOf("*/", i + 2);
      // An unclosed block comment runs to the end of the source.
      const stop = end === -1 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      // A backslash skips the character after it, so an escaped quote does not end the string. An
      // unclosed string ends at the line break, which is copied along with it.
      while (j < source.length && source[j] !== c && source[j] !== "\n") j += source[j] === "\\" ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else if (c === "`" || (c === "}" && templates.at(-1) === depth)) {
      if (c === "}") templates.pop();
      let j = i + 1;
      while (j < source.length && source[j] !== "`" && !(source[j] === "$" && source[j + 1] === "{")) {
        j += source[j] === "\\" ? 2 : 1;
      }
      if (source[j] === "$") {
        // Remembers where this template resumes, then moves on to the { so that the copied slice
        // includes it and the main loop never counts it.
        templates.push(depth);
        j += 1;
      }
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      if (c === "{") depth++;
      if (c === "}") depth--;
      out += c;
      i++;
    }
  }
  return out;
}

/** Every module specifier a source imports or re-exports, static or dynamic. */
function importsOf(source: string): string[] {
  const code = stripComments(source);
  const found: string[] = [];
  // The quote may follow from, a bare import or import( directly, which covers re-exports,
  // side-effect imports and dynamic ones. Names between import and from need no parsing, as the
  // match starts at from.
  for (const m of code.matchAll(/\b(?:from|import)\s*\(?\s*(["'])([^"'\n]+)\1/g)) found.push(m[2]);
  return found;
}

/**
 * Neither pattern has the g flag, so test and exec keep no position between calls and can be
 * reused on file after file.
 */
const BROWSER = /\b(window|document|navigator|requestAnimationFrame|HTMLCanvasElement|localStorage)\b/;
const MATH_RANDOM = /\bMath\s*\.\s*random\b/;

describe("the scanners", () => {
  it("see code and ignore comments", () => {
    const source = [
      "// the window may be mentioned here, and Math.random too",
      "/* import { x } from '../shell/menu.ts'; document */",
      'import {\n  a,\n} from "./a.ts";',
      "export * from './b.ts';",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: this is source text for the scanner
      "const url = `http://host/${f({ a: 1 })}/x`; // window",
      "const later = await import('../platform/canvas.ts');",
      "const w = window.innerWidth;",
      "const n = Math.random();",
    ].join("\n");
    expect(importsOf(source)).toEqual(["./a.ts", "./b.ts", "../platform/canvas.ts"]);
    const code = stripComments(source);
    expect(code.split("\n")).toHaveLength(source.split("\n").length);
    // Only window.innerWidth may remain. The window in the comment after the template disappears
    // only if the scanner left the nested template at the right brace.
    expect(code.match(new RegExp(BROWSER, "g"))).toEqual(["window"]);
    expect(code.match(new RegExp(MATH_RANDOM, "g"))).toHaveLength(1);
    expect(code).toContain("http://host/");
  });
});

describe("the engine core", () => {
  const files = sourceFiles(ENGINE);

  it("imports nothing from outside src/engine", () => {
    expect(files.length).toBeGreaterThan(0);
    const outside: string[] = [];
    let seen = 0;
    for (const file of files) {
      for (const spec of importsOf(readFileSync(file, "utf8"))) {
        seen++;
        // Relative specifiers are resolved from the importing file. Package names and node:
        // modules stay as written, fail the prefix test and so count as outside too.
        const target = spec.startsWith(".") ? resolve(dirname(file), spec) : spec;
        // The separator keeps a sibling folder whose name merely begins with "engine" from passing
        // as the engine itself.
        if (!target.startsWith(ENGINE + sep)) outside.push(`${relative(ROOT, file)} imports ${spec}`);
      }
    }
    // Guards against an import pattern that matches nothing, which would leave the outside list
    // empty for the wrong reason.
    expect(seen).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });

  it("touches no browser global", () => {
    const uses = files.flatMap((file) =>
      stripComments(readFileSync(file, "utf8"))
        .split("\n")
        .flatMap((line, k) => {
          const m = BROWSER.exec(line);
          // Since stripping keeps the line breaks, k + 1 is the line number in the real file.
          return m ? [`${relative(ROOT, file)}:${k + 1} uses ${m[1]}`] : [];
        }),
    );
    expect(uses).toEqual([]);
  });
});

it("only the engine's seeded generator calls Math.random", () => {
  const allowed = join(ENGINE, "random.ts");
  const files = ["src", "server", "tools"].flatMap((dir) => sourceFiles(join(ROOT, dir)));
  // Shows that the walk reached the engine folder and that the exempted file exists under this
  // path; after a rename this fails first.
  expect(files).toContain(allowed);
  const callers = files
    .filter((file) => file !== allowed && MATH_RANDOM.test(stripComments(readFileSync(file, "utf8"))))
    .map((file) => relative(ROOT, file));
  expect(callers).toEqual([]);
});
