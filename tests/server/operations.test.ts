// What the people running the service rely on: the health addresses, and the client's address
// behind a reverse proxy.

import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { isTrustedProxy, trustedProxies } from "../../server/settings.ts";
import { statsUrl } from "../../src/records/client.ts";
import { dump, fixtureDirs, type Running, rawGet, removeDir, start } from "./harness.ts";
import { spawnServer } from "./process.ts";

let dirs: ReturnType<typeof fixtureDirs>;
/**
 * Null means there is nothing left to close: a test that closes the server itself resets this, so
 * the hook below does not close it a second time.
 */
let server: Running | null = null;

// Runs after the TRUST_PROXY cases too, which create no directory; removal is forced, so a
// directory that is already gone raises no error.
afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dirs.dir);
});

describe("an acknowledged statistic", () => {
  it("is in the SQLite file even when the server is killed outright right after", async () => {
    dirs = fixtureDirs();
    // A separate process is needed, because a server started inside the test could not be killed
    // without killing the test run.
    const p = await spawnServer({ RECORDS_DB: dirs.dbPath });
    let acked = 0;
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // Spreads the rows over levels 1 to 4 and both results: i = 5 sends level 2, result 1.
        const res = await fetch(statsUrl(p.root, "glisser", 1 + (i % 4), i % 2));
        if (res.status === 200) acked += 1;
      }),
    );
    // SIGKILL cannot be caught, so no shutdown step can write anything late: what the file holds
    // was there before the signal.
    p.child.kill("SIGKILL");
    // Waits until the process is really gone before its file is read and, later, removed.
    await p.exited;
    expect(acked).toBe(200);
    expect(dump(dirs.dbPath).stats).toHaveLength(200);
  });
});

describe("/healthz and /readyz", () => {
  it("answer in plain text, as often as asked, and are not logged", async () => {
    let logged = "";
    dirs = fixtureDirs();
    server = await start({ ...dirs, logger: true, logStream: { write: (c: string) => (logged += c) } });
    // 200 requests from one address within moments: a per-address limit on these routes would show
    // as a status other than 200.
    for (let i = 0; i < 100; i++) {
      const [health, ready] = await Promise.all([
        rawGet(server.root, "/healthz"),
        rawGet(server.root, "/readyz"),
      ]);
      expect([health.status, ready.status]).toEqual([200, 200]);
      expect(ready.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    }
    // An ordinary request as a control: without it, an empty log would also satisfy the check that
    // the health addresses are absent.
    await rawGet(server.root, "/marolin/stats.php?jeu='clic'&niveau=1&resultat=1");
    await server.close();
    server = null;
    expect(logged).toContain("stats.php");
    expect(logged).not.toMatch(/healthz|readyz/);
  });
});

/** A record request as sent from `from`, with the given X-Forwarded-For. */
function recordFrom(root: string, from: string, forwarded: string, score: number): Promise<number> {
  const { port } = new URL(root);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        localAddress: from,
        port,
        path: `/marolin/records.php?action=record&jeu='clic'&pseudo='p'&record=${score}`,
        headers: { "x-forwarded-for": forwarded },
      },
      (res) => {
        // The body is discarded but must still be consumed, or the response stays paused and holds
        // its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Valid only after the test has assigned `server`; the cast merely quiets the type checker.
 */
const root = () => (server as Running).root;

describe("the client's address behind a reverse proxy", () => {
  // Two requests a minute per address; the third from the same address is refused.
  const third = async (sends: [string, string][]) => {
    const statuses: number[] = [];
    // Sent one after another, since the expected lists depend on which request reaches the limit
    // first.
    for (const [from, forwarded] of sends) statuses.push(await recordFrom(root(), from, forwarded, 0));
    return statuses;
  };

  it("ignores X-Forwarded-For by default: a client cannot dodge the limit by forging it", async () => {
    dirs = fixtureDirs();
    server = await start({ ...dirs, recordsPerMinute: 2 });
    expect(
      await third([
        ["127.0.0.1", "10.0.0.1"],
        ["127.0.0.1", "10.0.0.2"],
        ["127.0.0.1", "10.0.0.3"],
      ]),
    ).toEqual([200, 200, 429]);
  });

  it("takes the client from a trusted proxy only, and the nearest untrusted hop from a chain", async () => {
    dirs = fixtureDirs();
    server = await start({ ...dirs, recordsPerMinute: 2, trustProxy: ["127.0.0.1"] });
    // Through the proxy, each player has an address of their own.
    expect(
      await third([
        ["127.0.0.1", "10.0.0.1"],
        ["127.0.0.1", "10.0.0.2"],
        ["127.0.0.1", "10.0.0.3"],
        // A player who writes a header of their own ahead of the proxy's is still counted by
        // the address the proxy saw.
        ["127.0.0.1", "1.2.3.4, 10.0.0.1"],
        ["127.0.0.1", "10.0.0.1"],
      ]),
    ).toEqual([200, 200, 200, 200, 429]);
    // 127.0.0.2 is loopback too, but not a trusted proxy: its header is ignored.
    expect(
      await third([
        ["127.0.0.2", "10.0.0.7"],
        ["127.0.0.2", "10.0.0.8"],
        ["127.0.0.2", "10.0.0.9"],
      ]),
    ).toEqual([200, 200, 429]);
  });
});

describe("the connections of a trusted proxy", () => {
  /** Opens `count` silent sockets from `from`; gives how many the server turned away. */
  const refusedOf = async (from: string, count: number) => {
    const { hostname, port } = new URL(root());
    // The text is handed out through a function because `received` is reassigned as data arrives;
    // returning the string itself would freeze it at empty.
    const sockets = Array.from({ length: count }, () => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: from });
      let received = "";
      socket.on("data", (c: Buffer) => {
        received += c.toString("utf8");
      });
      // A socket error without a listener would be thrown and fail the run; a connection the
      // server turns away may end in one.
      socket.on("error", () => {});
      return { socket, received: () => received };
    });
    // Accepted sockets stay silent, so there is no event to wait for; a refusal counts only if its
    // text arrives within this time.
    await new Promise((done) => setTimeout(done, 300));
    for (const s of sockets) s.socket.destroy();
    return sockets.filter((s) => s.received().includes("Trop de connexions ouvertes")).length;
  };

  it("are not capped per address, which would cap every player behind it at once; others still are", async () => {
    dirs = fixtureDirs();
    server = await start({ ...dirs, connectionsPerAddress: 2, trustProxy: ["127.0.0.2"] });
    expect(await refusedOf("127.0.0.2", 4)).toBe(0);
    expect(await refusedOf("127.0.0.3", 4)).toBe(2);
  });
});

describe("TRUST_PROXY", () => {
  // Unset, empty and "off" all give false rather than an empty list; spaces around the commas are
  // dropped.
  it.each([
    [undefined, false],
    ["", false],
    ["off", false],
    ["loopback", ["loopback"]],
    ["10.0.0.5, 192.168.0.0/16,::1", ["10.0.0.5", "192.168.0.0/16", "::1"]],
  ])("%j reads as %j", (text, expected) => {
    expect(trustedProxies(text)).toEqual(expected);
  });

  it.each([
    ["loopback", "127.0.0.9", true],
    ["loopback", "::ffff:127.0.0.1", true],
    ["loopback", "::1", true],
    ["loopback", "10.0.0.1", false],
    ["10.0.0.5", "10.0.0.5", true],
    ["10.0.0.5", "10.0.0.6", false],
    ["192.168.0.0/16", "192.168.40.2", true],
    ["192.168.0.0/16", "192.169.0.1", false],
    ["uniquelocal", "172.20.1.1", true],
    ["fd00::/8", "fd12::1", true],
    ["fd00::/8", "fe80::1", false],
  ])("%s holds %s: %s", (text, address, trusted) => {
    // trustedProxies may return false, so the test on `list` narrows the type before the matcher
    // is built.
    const list = trustedProxies(text);
    expect(list && isTrustedProxy(list)(address)).toBe(trusted);
  });

  // An IPv4 prefix stops at 32, so /33 is refused. The trailing comma leaves an empty entry, which
  // is an error within a list although a wholly empty text is accepted.
  it.each(["true", "*", "10.0.0.0/33", "proxy.example", "10.0.0.1/8/2", "1.2.3.4,"])("refuses %j", (text) => {
    expect(() => trustedProxies(text)).toThrow(/TRUST_PROXY invalide/);
  });
});
