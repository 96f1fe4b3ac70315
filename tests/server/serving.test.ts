/*
 * Checks over HTTP what the server hands to a browser: the game page and its headers, scripts in
 * several encodings, PDF documents, refusals, and the journal that requests leave behind. Each
 * test makes temporary folders, starts a server on them and stores both in the two shared
 * variables, from which the hook after each test closes the server and deletes the folder. The
 * compression test adds its own files to the build between those two steps, and the journal test
 * closes the server early to read what it wrote.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { recordUrl } from "../../src/records/client.ts";
import { documentPaths } from "../../src/records/protocol.ts";
import { fixtureDirs, PDF, type Running, rawGet, removeDir, start } from "./harness.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running;

// Runs after failures too, so a test must assign both variables. The server goes first: its folder
// holds files it may still be using.
afterEach(async () => {
  await server.close();
  removeDir(dirs.dir);
});

describe("the game, its media and its documents", () => {
  it("serves the game page under a policy that allows only its own origin", async () => {
    dirs = fixtureDirs();
    server = await start(dirs);
    const page = await rawGet(server.root, "/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Marée haute</title>");
    // A missing header becomes an empty string, so the checks below fail on its content and not on
    // a null.
    const csp = page.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // Refuses inline code, wildcards and any host written with its scheme, which the two positive
    // checks above would let through.
    expect(csp).not.toMatch(/unsafe-inline|\*|https?:/);
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");

    const script = await rawGet(server.root, "/assets/jeu.js");
    expect(script.status).toBe(200);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    expect((await rawGet(server.root, "/medias/images/moule.png")).status).toBe(200);
  });

  it("sends the script compressed as the browser accepts, and keeps hashed files a year, the page never", async () => {
    dirs = fixtureDirs();
    const script = Buffer.from("export const jeu = 'marée';\n".repeat(80));
    const file = join(dirs.distDir, "assets", "index-Ab_9-xYz.js");
    // Three forms of one script lie side by side: plain, .gz and .br. The server has to pick among
    // them from the request header alone.
    writeFileSync(file, script);
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    server = await start(dirs);
    const url = `${server.root}/assets/index-Ab_9-xYz.js`;
    // Each pair is what the client accepts and the encoding expected back. When both gzip and br
    // are accepted, br wins; null means the header is absent.
    for (const [accepted, sent] of [
      ["gzip, deflate", "gzip"],
      ["gzip, deflate, br", "br"],
      ["identity", null],
    ] as const) {
      const response = await fetch(url, { headers: { "accept-encoding": accepted } });
      expect(response.headers.get("content-encoding"), accepted).toBe(sent);
      expect(response.headers.get("content-type")).toMatch(/javascript/);
      // 31536000 seconds is 365 × 24 × 3600, one year.
      expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      // fetch decodes what it accepted, so the body is the script either way.
      expect(Buffer.from(await response.arrayBuffer())).toEqual(script);
    }
    // These names carry no hash, so their content can change under the same address and the
    // browser has to ask again each time.
    for (const path of ["/", "/assets/jeu.js"]) {
      const response = await fetch(`${server.root}${path}`);
      expect(response.headers.get("cache-control"), path).toBe("no-cache");
    }
  });

  it("serves the documents as PDF, and 404 for those not made yet", async () => {
    dirs = fixtureDirs();
    server = await start(dirs);
    const regles = await rawGet(server.root, documentPaths.regles);
    expect(regles.status).toBe(200);
    expect(regles.headers.get("content-type")).toBe("application/pdf");
    expect(regles.body).toBe(PDF);
    expect((await rawGet(server.root, documentPaths.credits)).status).toBe(404);
    // A URL parser folds both .. and %2e%2e, so sent through fetch these would reach the server as
    // /package.json and test something else.
    for (const path of [
      "/marolin/../package.json",
      "/medias/../package.json",
      "/medias/%2e%2e/package.json",
    ]) {
      const outside = await rawGet(server.root, path);
      // Any error status will do; what counts is that the file's content stays out of the answer.
      expect(outside.status).toBeGreaterThanOrEqual(400);
      expect(outside.body).not.toContain("maree-haute");
    }
  });

  it("says in French that the game is not built when the build is missing", async () => {
    dirs = fixtureDirs();
    server = await start({ ...dirs, distDir: `${dirs.dir}/nothing-here` });
    const page = await rawGet(server.root, "/");
    expect(page.status).toBe(404);
    expect(page.body).toContain("Le jeu n'est pas encore construit");
    // The protocol works all the same.
    expect((await rawGet(server.root, "/marolin/records.php?action=max&jeu='clic'")).body).toBe("0");
  });

  // Each case gives a level and the exact journal expected, in request order. The same six
  // requests are sent both times: at info two of them leave a line, at debug all six do.
  it.each([
    [
      "info",
      [
        ["/marolin/records.php", 200],
        ["/marolin/records.php", 400],
      ],
    ],
    [
      "debug",
      [
        ["/marolin/records.php", 200],
        ["/marolin/records.php", 400],
        ["/medias/images/moule.png", 200],
        [documentPaths.credits, 404],
        ["/inconnu", 404],
        ["/", 200],
      ],
    ],
  ] as const)(
    "at level %s, logs each request to the service once (the game's files too at debug), by its path, never its query",
    async (logLevel, logged) => {
      dirs = fixtureDirs();
      const lines: string[] = [];
      // The stream keeps each chunk in memory, so the journal can be read back without a file.
      server = await start({
        ...dirs,
        logger: true,
        logLevel,
        logStream: { write: (chunk) => lines.push(chunk) },
      });
      expect(await server.get(recordUrl(server.root, "clic", "Secret Zoé", 1))).toBe("Record enregistré.");
      // The best is 1 by now and 99 is far above what one game can add, so this is the 400 of the
      // table.
      await server.get(recordUrl(server.root, "clic", "Autre secret", 99));
      await rawGet(server.root, "/medias/images/moule.png?pseudo='Cach%C3%A9'");
      await rawGet(server.root, `${documentPaths.credits}?x=1`);
      await rawGet(server.root, "/inconnu?pseudo='Cach%C3%A9'");
      await rawGet(server.root, "/?pseudo='Cach%C3%A9'");
      await server.close();
      // Chunks are joined before being cut at line ends, since a chunk need not be one whole line.
      const entries = lines
        .join("")
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l) as { level: string; time: string; path?: string; status?: number });
      // Compares order and number as well: a line logged twice, or one without a path, fails here.
      expect(entries.map((e) => [e.path, e.status])).toEqual(logged);
      // Dated for a person reading the journal, not in milliseconds since 1970.
      for (const entry of entries) expect(entry.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
      // Zo and Cach stop before the accented letter, so they match the names both plain and
      // percent-encoded.
      expect(lines.join("")).not.toMatch(/Secret|secret|Zo|Cach|pseudo|x=1/);
    },
  );
});
