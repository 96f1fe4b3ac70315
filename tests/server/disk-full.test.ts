// A database on a disk that fills up: a file system of a few hundred KiB of our own, mounted for
// this test (it needs root; elsewhere the test says why it is skipped).

import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { dump, fixtureDirs, type Running, rawGet, removeDir, start } from "./harness.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running | undefined;
let disk: string;
let mounted = false;

beforeAll(() => {
  dirs = fixtureDirs();
  disk = join(dirs.dir, "disk");
  mkdirSync(disk);
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=384k", "tmpfs", disk], { stdio: "pipe" });
    mounted = true;
  } catch (error) {
    console.warn(
      `Disque plein non testé : impossible de monter un tmpfs (${(error as Error).message.trim()}).`,
    );
  }
});

afterAll(async () => {
  // The database must be closed before its disk goes; a test that failed half-way left it open.
  await server?.close();
  if (mounted) execFileSync("umount", [disk]);
  removeDir(dirs.dir);
});

/** Takes every byte left on the disk; gives the file back to remove. */
function fill(dir: string): string {
  const filler = join(dir, "filler");
  const fd = openSync(filler, "w");
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    expect((error as NodeJS.ErrnoException).code).toBe("ENOSPC");
  } finally {
    closeSync(fd);
  }
  return filler;
}

const UNAVAILABLE = "Service momentanément indisponible, réessayez plus tard.";

describe("a full disk", () => {
  it("is answered 503 in French and logged once a second, and nothing acknowledged is lost", async (context) => {
    if (!mounted) context.skip();
    const dbPath = join(disk, "records.sqlite");
    const lines: string[] = [];
    const running = await start({
      ...dirs,
      dbPath,
      logger: true,
      logStream: { write: (chunk) => lines.push(chunk) },
    });
    server = running;
    const stats = statsUrl(running.root, "glisser", 2, 1);
    const statsPath = stats.slice(running.root.length);
    expect(await running.get(recordUrl(running.root, "glisser", "Avant", 4))).toBe("Record enregistré.");
    expect(await running.get(stats)).toBe("Statistique enregistrée.");

    // Each commit adds a frame a little larger than a page to the journal, so with the last byte
    // taken, every write fails.
    const filler = fill(disk);
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () => rawGet(running.root, statsPath)),
      rawGet(running.root, "/marolin/records.php?action=record&jeu='glisser'&pseudo='Pendant'&record=5"),
    ]);
    for (const a of answers) {
      expect(a.status).toBe(503);
      expect(a.body).toBe(UNAVAILABLE);
      expect(a.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    }
    // Reads still work from what is there.
    expect(await running.get(maxUrl(running.root, "glisser"))).toBe("4");

    // Space is back: the service answers again.
    rmSync(filler);
    expect(await running.get(recordUrl(running.root, "glisser", "Après", 6))).toBe("Record enregistré.");
    expect(await running.get(stats)).toBe("Statistique enregistrée.");
    await running.close();
    server = undefined;

    const errors = lines
      .join("")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { level: string; kind?: string; count?: number })
      .filter((e) => e.level === "error");
    // Forty failures in well under a second: a first line, and the rest counted in one more.
    expect(errors.length).toBeLessThanOrEqual(3);
    expect(errors.every((e) => e.kind === "SQLITE_FULL")).toBe(true);
    expect(errors[0].count).toBe(1);
    expect(errors.reduce((n, e) => n + (e.count ?? 0), 0)).toBe(answers.length);
    expect(lines.join("")).not.toContain("Pendant");

    const kept = dump(dbPath);
    expect(kept.best).toEqual([{ exercice: "glisser", score: 6, pseudo: "Après" }]);
    expect(kept.requests.map((r) => (r as { pseudo: string }).pseudo)).toEqual(["Avant", "Après"]);
    expect(kept.stats).toHaveLength(2);
  });
});
