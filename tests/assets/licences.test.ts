// Every third-party package that reaches a player's browser or runs the records server is named,
// with its licence, in what the game ships: the credits' list and the licence texts served
// beside the game. What ships is found here by other means than the list's own: npm's view of
// the server's install, and what a real build bundles.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { CREDITS } from "../../tools/assets/docs-text.ts";
import { LICENCES_FILE, type Where } from "../../tools/assets/licences.ts";

const ROOT = join(import.meta.dirname, "../..");

/** The packages as the committed licence file lists them, with where each is used. */
function listed(): Map<string, string> {
  const text = readFileSync(join(ROOT, "medias", LICENCES_FILE), "utf8");
  const found = new Map<string, string>();
  for (const m of text.matchAll(/^(\S+) (\S+)\nLicence : .+\nUtilisée dans : (.+)$/gm)) found.set(m[1], m[3]);
  return found;
}

/** The packages the credits' table names, with where each is used. */
function credited(): Map<string, string> {
  const table = CREDITS.blocks.find((b) => b.kind === "table" && b.head[0] === "Bibliothèque");
  if (table?.kind !== "table") throw new Error("no table of libraries in the credits");
  return new Map(table.rows.map((r) => [r[0], r[3]]));
}

function missing(names: Iterable<string>, where: Where): string[] {
  const inFile = listed();
  const inCredits = credited();
  return [...names].filter((n) => !inFile.get(n)?.includes(where) || !inCredits.get(n)?.includes(where));
}

/** "node_modules/@fastify/static/node_modules/x" → "x". */
const nameAt = (path: string) => {
  const rest = path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
  const parts = rest.split("/");
  return rest.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
};

describe("the libraries the game ships", () => {
  it("name every package npm installs to run the server, and the runner the start script uses", () => {
    const tree = execFileSync("npm", ["ls", "--omit=dev", "--all", "--parseable"], {
      cwd: ROOT,
      encoding: "utf8",
    });
    const server = new Set(
      tree
        .split("\n")
        .filter((l) => l.includes("node_modules"))
        .map(nameAt),
    );
    expect(server.size).toBeGreaterThan(50);
    // `npm start` runs the server's TypeScript through tsx, a development package to npm.
    server.add("tsx");
    expect(missing(server, "serveur")).toEqual([]);
  });

  const out = mkdtempSync(join(tmpdir(), "maree-licences-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("name every package a real build puts in the pages and the offline worker", {
    timeout: 120_000,
  }, async () => {
    const bundled = new Set<string>();
    const collect: Plugin = {
      name: "collect-packages",
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          for (const id of chunk.moduleIds) if (id.includes("/node_modules/")) bundled.add(nameAt(id));
        }
      },
    };
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "silent",
      mode: "production",
      plugins: [collect],
      build: { outDir: out, emptyOutDir: true },
    });
    // The worker's runtime is written by Workbox, each of its modules marking itself by name.
    const worker = readdirSync(out).filter((f) => /^workbox-.*\.js$/.test(f));
    expect(worker).toHaveLength(1);
    for (const m of readFileSync(join(out, worker[0]), "utf8").matchAll(/workbox:([a-z-]+):/g)) {
      bundled.add(`workbox-${m[1]}`);
    }
    expect([...bundled]).toEqual(expect.arrayContaining(["uplot", "workbox-window", "workbox-precaching"]));
    expect(missing(bundled, "navigateur")).toEqual([]);
  });

  it("give each its licence and the licence texts its package holds", () => {
    const text = readFileSync(join(ROOT, "medias", LICENCES_FILE), "utf8");
    expect(text).toMatch(
      /^uplot 1\.\d+\.\d+\nLicence : MIT\nUtilisée dans : navigateur\n=+\n\n--- LICENSE ---\n\nThe MIT License/m,
    );
    expect(text).toContain("Copyright (c) ");
    for (const [name] of credited()) expect(listed().has(name), name).toBe(true);
  });
});
