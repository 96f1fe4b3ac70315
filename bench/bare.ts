// What the framework and our own checks cost on each request: the service's max, record and
// stats next to a bare node:http server that answers the very bytes of max (status, headers and
// body), taken in turn (bare, ours, bare, ours...) so that a passing load weighs on both alike.
// The ratio ours/bare is what the request path leaves of the socket's own speed.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { maxUrl, recordUrl, statsUrl } from "../src/records/client.ts";
import { pgMissing, startPostgres } from "../tests/server/pg-cluster.ts";
import type { CannonResult } from "./autocannon.ts";
import { CONNECTIONS, load, median, ROUNDS, SECONDS, supervisedServers } from "./server.ts";

// Headers node writes on its own whatever the handler does; the rest are copied from our answer.
const NODE_OWN = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);

/** A bare server answering, to every request, what `url` answered once. */
async function bareCopy(url: string): Promise<{ server: Server; url: string; shown: string }> {
  const answer = await fetch(url);
  const body = Buffer.from(await answer.arrayBuffer());
  const headers: [string, string][] = [];
  for (const [name, value] of answer.headers) if (!NODE_OWN.has(name)) headers.push([name, value]);
  const server = createServer({ keepAliveTimeout: 72_000 }, (_req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    res.statusCode = answer.status;
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const shown = `${answer.status}, ${headers.map(([n]) => n).join(", ")}, « ${body} »`;
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, shown };
}

export async function benchBare(): Promise<void> {
  const { closers, serve, end } = supervisedServers("maree-bench-bare-");
  try {
    const backEnds = [{ name: "SQLite", root: await serve({}) }];
    if (pgMissing) console.log(`\n${pgMissing} : pas de chiffres PostgreSQL.`);
    else {
      const cluster = await startPostgres({ fsync: true });
      closers.push(() => cluster.remove());
      backEnds.push({
        name: "PostgreSQL",
        root: await serve({ databaseUrl: await cluster.freshDatabase() }),
      });
    }
    const bare = await bareCopy(maxUrl(backEnds[0].root, "clic"));
    closers.push(() => new Promise((done) => bare.server.close(done)));

    // A score at or below the record: what nearly every record request is.
    const routes = backEnds.flatMap(({ name, root }) => [
      { name: `${name} max`, url: maxUrl(root, "clic") },
      { name: `${name} record`, url: recordUrl(root, "clic", "Banc", 0) },
      { name: `${name} stats`, url: statsUrl(root, "clic", 2, 1) },
    ]);

    console.log(
      `\nrequest path against bare node:http (${bare.shown}), loopback, ${CONNECTIONS} connections, ` +
        `median of ${ROUNDS} interleaved rounds of ${SECONDS} s`,
    );
    const bareRounds: CannonResult[][] = routes.map(() => []);
    const ourRounds: CannonResult[][] = routes.map(() => []);
    const ratios: number[][] = routes.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, route] of routes.entries()) {
        const b = await load([bare.url]);
        const o = await load([route.url]);
        bareRounds[i].push(b);
        ourRounds[i].push(o);
        ratios[i].push(o.requests.average / b.requests.average);
      }
    }
    for (const [i, route] of routes.entries()) {
      const b = median(bareRounds[i], "bare");
      const o = median(ourRounds[i], route.name);
      const sorted = [...ratios[i]].sort((x, y) => x - y);
      const failed = o.failures ? `, ${o.failures} failed` : "";
      console.log(
        `  ${route.name.padEnd(18)} ${o.rps.toFixed(0).padStart(7)} req/s  bare ${b.rps.toFixed(0).padStart(7)} req/s  ` +
          `ours/bare ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} (rounds ${sorted[0].toFixed(2)}-${sorted.at(-1)?.toFixed(2)})  p99 ${o.p99} ms${failed}`,
      );
    }
  } finally {
    await end();
  }
}
