// Given a certificate and its key, the server speaks HTTPS, which the browsers require of a
// classroom address before they keep the game for offline play.

import { readFileSync } from "node:fs";
import { get } from "node:https";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureDirs, removeDir, throwawayCertificate } from "./harness.ts";
import { serverProcess } from "./process.ts";

/**
 * Shared with the cleanup below, so each test assigns it before doing anything that could fail;
 * the cleanup removes whatever directory it holds at that moment.
 */
let dir: string;
afterEach(() => removeDir(dir));

/**
 * Resolves only once the whole body has arrived, whatever the status, and rejects on a connection
 * or handshake error. Passing the certificate as `ca` lets Node verify a certificate that no
 * public authority signed; without it the request would be refused.
 */
function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => {
        body += c.toString("utf8");
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

describe("HTTPS", () => {
  it("answers over HTTPS with TLS_CERT and TLS_KEY, and prints its https address", async () => {
    dir = fixtureDirs().dir;
    const { cert, key } = throwawayCertificate(dir, ["127.0.0.1"]);
    const server = serverProcess({ TLS_CERT: cert, TLS_KEY: key, RECORDS_DB: ":memory:" });
    try {
      const root = await server.root;
      expect(root).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const ca = readFileSync(cert);
      expect(
        await httpsGet(`${root}/marolin/records.php?action=max&jeu='clic'&pseudo=''&record=0`, ca),
      ).toEqual({
        status: 200,
        body: "0",
      });
      // Plain HTTP on the same port gets no game.
      await expect(fetch(`${root.replace("https", "http")}/`)).rejects.toThrow();

      // A client that connects and never begins its handshake is cut as a silent HTTP one is.
      const began = performance.now();
      // A bare TCP socket that sends no byte, so the server waits for a TLS handshake that never
      // starts.
      const silent = connect(Number(new URL(root).port), "127.0.0.1");
      // A socket error without a listener would be thrown and end the test run; `close` still
      // follows an error, so the wait below ends either way.
      silent.on("error", () => {});
      await new Promise((done) => silent.on("close", done));
      expect(performance.now() - began).toBeLessThan(12_000);
    } finally {
      // The child must be gone before `afterEach` removes the directory holding its certificate
      // and key.
      server.child.kill();
      await server.exit;
    }
  }, 20_000);

  it.each([
    [
      "only a certificate",
      (c: string) => ({ TLS_CERT: c }),
      /^Réglages TLS_CERT et TLS_KEY : donnez les deux/,
    ],
    [
      "a key file that is missing",
      (c: string) => ({ TLS_CERT: c, TLS_KEY: `${c}.absent` }),
      /^Réglage TLS_KEY : .*absent ne peut pas être lu \(ENOENT\)\.$/,
    ],
    [
      "a key that is no key",
      (c: string) => ({ TLS_CERT: c, TLS_KEY: c }),
      /^Réglages TLS_CERT et TLS_KEY : certificat ou clé refusés/,
    ],
  ])("with %s, stops at once with one French line", async (_, env, line) => {
    dir = fixtureDirs().dir;
    const { cert } = throwawayCertificate(dir, ["127.0.0.1"]);
    // Nothing kills this child: the wait for its exit ends only if it stops by itself.
    const { code, stderr } = await serverProcess({ ...env(cert), RECORDS_DB: ":memory:" }).exit;
    expect(code).toBe(1);
    // A stack trace or a second message would make more than one line.
    expect(stderr.trim().split("\n")).toHaveLength(1);
    expect(stderr.trim()).toMatch(line);
  });
});
