// One machine holding many silent sockets, against a server process with a low open files limit
// (as many machines have): another address is still answered, and the silent sockets are cut.

import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureDirs, removeDir } from "./harness.ts";
import { type ServerProcess, serverProcess } from "./process.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: ServerProcess;
let root: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  dirs = fixtureDirs();
  server = serverProcess({ RECORDS_DB: dirs.dbPath }, { fileLimit: 256 });
  root = await server.root;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  server.child.kill("SIGKILL");
  await server.exit;
  removeDir(dirs.dir);
});

interface Held {
  socket: Socket;
  received: string;
  closedAfter?: number;
}

/** A socket from `localAddress` that sends nothing, and what becomes of it. */
function silent(localAddress: string, opened: number): Promise<Held> {
  const { hostname, port } = new URL(root);
  return new Promise((resolve) => {
    const held: Held = {
      socket: connect({ host: hostname, port: Number(port), localAddress }),
      received: "",
    };
    held.socket.on("data", (c: Buffer) => {
      held.received += c.toString("utf8");
    });
    held.socket.on("error", () => {});
    held.socket.on("close", () => {
      held.closedAfter = performance.now() - opened;
    });
    held.socket.on("connect", () => resolve(held));
    held.socket.on("close", () => resolve(held));
  });
}

describe("a machine holding many idle sockets", () => {
  it("cannot stop another address from being answered, and its sockets are cut within 12 s", async () => {
    const opened = performance.now();
    // More sockets than the server may keep open files.
    const held = await Promise.all(Array.from({ length: 400 }, () => silent("127.0.0.2", opened)));
    // Let the server see them all.
    await new Promise((done) => setTimeout(done, 300));

    const answer = await fetch(`${root}/marolin/records.php?action=max&jeu='clic'&pseudo=''&record=0`, {
      signal: AbortSignal.timeout(1000),
    });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe("0");

    const refused = held.filter((h) => h.closedAfter !== undefined);
    expect(refused.length).toBeGreaterThan(200);
    expect(refused.some((h) => h.received.includes("Trop de connexions ouvertes depuis cette adresse"))).toBe(
      true,
    );

    // Those let in are closed once their headers are late, with a French word of why.
    await Promise.all(
      held.map(
        (h) => new Promise((done) => (h.closedAfter !== undefined ? done(null) : h.socket.on("close", done))),
      ),
    );
    const kept = held.filter((h) => !refused.includes(h));
    expect(kept.length).toBeGreaterThan(0);
    for (const h of kept) {
      expect(h.closedAfter).toBeLessThan(12_000);
      expect(h.received).toContain("Requête trop lente");
    }
  }, 30_000);
});

/** A connection from `localAddress` kept alive after one answer; null when it was turned away. */
function keptAlive(localAddress: string): Promise<Socket | null> {
  const { hostname, port } = new URL(root);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let seen = "";
    socket.on("error", () => resolve(null));
    socket.on("close", () => resolve(null));
    socket.on("data", (c: Buffer) => {
      seen += c.toString("utf8");
      if (seen.includes("\r\n\r\n")) resolve(seen.startsWith("HTTP/1.1 200") ? socket : null);
    });
    socket.write("GET /healthz HTTP/1.1\r\nHost: ecole\r\n\r\n");
  });
}

describe("addresses keeping connections alive", () => {
  it("get a quarter of them each, and a new client takes the place of the one idle longest", async () => {
    // 256 open files: 96 connections in all, 24 per address.
    const kept: Socket[] = [];
    for (const address of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
      const mine: (Socket | null)[] = [];
      for (let i = 0; i < 30; i++) mine.push(await keptAlive(address));
      const ok = mine.filter((s): s is Socket => s !== null);
      expect(ok, address).toHaveLength(24);
      kept.push(...ok);
    }
    sockets.push(...kept);
    // A fifth address is let in, three times.
    for (let i = 0; i < 3; i++) {
      const socket = await keptAlive("127.0.0.6");
      expect(socket).not.toBeNull();
      sockets.push(socket as Socket);
    }
    await new Promise((done) => setTimeout(done, 100));
    // Each new client closed the connection idle the longest: the first ones opened.
    expect(kept.map((s) => s.destroyed || s.readyState !== "open").indexOf(false)).toBe(3);
  });
});
