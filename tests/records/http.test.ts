/*
 * Checks `fetchText` against a real local server whose answer depends on the path. A 2xx answer
 * gives its text; an error status, a stall, a closed port or a malformed address gives null and
 * does not throw.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchText } from "../../src/platform/http.ts";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/ok") return res.end("12");
    if (req.url === "/error") {
      res.statusCode = 500;
      return res.end("boom");
    }
    if (req.url === "/stall-body") {
      res.writeHead(200);
      res.write("1");
      // The headers have arrived by now, so the time limit must also cover the reading of the
      // body.
      return; // the rest never comes
    }
    // /stall: no answer at all
  });
  // Port 0 asks the system for a free one, known only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The stalled answers never end, and `close` would wait for their connections.
  server.closeAllConnections();
  server.close();
});

describe("fetchText", () => {
  it("gives the body of a 2xx answer", async () => {
    expect(await fetchText()(`${base}/ok`)).toBe("12");
  });

  it.each(["/error", "/stall", "/stall-body"])("gives null for %s", async (path) => {
    expect(await fetchText(300)(`${base}${path}`)).toBeNull();
  });

  it("gives null when nothing listens or the address is not one", async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    // Closing it leaves a port where nothing listens.
    await new Promise((done) => closed.close(done));
    expect(await fetchText(1000)(`http://127.0.0.1:${port}/`)).toBeNull();
    expect(await fetchText(1000)("pas une adresse")).toBeNull();
  });
});
