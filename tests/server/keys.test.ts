// The trainers' key as the server is started with it (ADMIN_KEY in its environment or its .env):
// one that any request can carry opens moderation from curl and from the dashboard alike, and one
// that no request can carry stops the server at start with one French line.

import { spawnSync } from "node:child_process";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { spawnServer } from "./process.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));

/**
 * POST /tableau/api/cle with the header written byte for byte, as curl sends it: the key's
 * UTF-8 bytes as typed in a terminal, or what the dashboard puts there.
 */
function checkKey(root: string, header: Buffer): Promise<number> {
  const { hostname, port } = new URL(root);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.end(
        Buffer.concat([
          Buffer.from(
            `POST /tableau/api/cle HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\nAuthorization: Bearer `,
          ),
          header,
          Buffer.from("\r\n\r\n{}"),
        ]),
      );
    });
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("error", reject);
    socket.on("end", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])));
  });
}

describe("the trainers' key", () => {
  it("beyond ASCII opens moderation sent as curl sends it (UTF-8) and as the dashboard does (percent-encoded)", async () => {
    const key = "Clé de l’œuvre : 5 € ou 100 % !";
    const server = await spawnServer({ ADMIN_KEY: key });
    try {
      const utf8 = Buffer.from(key, "utf8");
      expect(await checkKey(server.root, utf8)).toBe(200);
      expect(await checkKey(server.root, Buffer.from(encodeURIComponent(key)))).toBe(200);
      // Each form of a near key is still refused: the e without its accent, one character less.
      for (const wrong of [key.replace("é", "e"), key.slice(0, -1)]) {
        expect(await checkKey(server.root, Buffer.from(wrong, "utf8"))).toBe(403);
        expect(await checkKey(server.root, Buffer.from(encodeURIComponent(wrong)))).toBe(403);
      }
    } finally {
      server.child.kill("SIGKILL");
    }
  });

  it.for<[string, Buffer, string]>([
    ["a space at its end", Buffer.from("clé de l’atelier "), "commence ou finit par une espace"],
    ["a line break", Buffer.from("clé de\nl’atelier"), "retour à la ligne"],
    // What Windows' Notepad once saved in a .env: é as one byte of Windows-1252, not UTF-8.
    ["bytes that are not UTF-8", Buffer.from("clé de l'atelier", "latin1"), "n'est pas écrite en UTF-8"],
  ])("with %s stops the server at start, in one French line naming ADMIN_KEY", ([, bytes, reason]) => {
    // Through a shell, so that the environment holds these very bytes.
    const octal = [...bytes].map((b) => `\\${b.toString(8).padStart(3, "0")}`).join("");
    const { status, stdout, stderr } = spawnSync(
      "sh",
      ["-c", `ADMIN_KEY="$(printf '${octal}')" exec "$0" --import tsx server/main.ts`, process.execPath],
      {
        cwd: repo,
        encoding: "utf8",
        timeout: 20_000,
        env: { ...process.env, RECORDS_DB: ":memory:", PORT: "0" },
      },
    );
    expect(status).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ADMIN_KEY refusée : /);
    expect(lines[0]).toContain(reason);
    // The key itself is never repeated.
    expect(stdout + stderr).not.toContain("atelier");
  });
});
