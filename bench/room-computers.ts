// A process of the room bench: some of the simulated computers, each reporting once a
// second, spread evenly over the second and over the service processes. A report's score is
// when it was sent, so that a view can tell how long it took to reach it.

import { roomReportUrl } from "../src/records/room.ts";
import { playing } from "../tests/server/room-client.ts";

interface Job {
  roots: string[];
  computers: { id: string; secret: string; poste: string; index: number }[];
  total: number;
  start: number;
}

const { roots, computers, total, start } = JSON.parse(process.env.BENCH_JOB ?? "") as Job;
const answers = new Map<number, number>();
let stopped = false;

async function report(c: Job["computers"][number]) {
  const body = JSON.stringify(playing(c, { score: Date.now() - start }));
  const status = await fetch(roomReportUrl(roots[c.index % roots.length]), {
    method: "POST",
    headers: {
      "content-type": "text/plain;charset=UTF-8",
      "x-forwarded-for": `10.${(c.index >> 16) & 255}.${(c.index >> 8) & 255}.${c.index & 255}`,
    },
    body,
  }).then(
    async (res) => {
      await res.arrayBuffer();
      return res.status;
    },
    () => 0,
  );
  answers.set(status, (answers.get(status) ?? 0) + 1);
}

// Every 10 ms, the computers whose turn has come; each keeps its place in the second.
const nextAt = computers.map((c) => start + Math.floor((c.index * 1000) / total));
const tick = () => {
  if (stopped) return;
  const now = Date.now();
  for (const [i, c] of computers.entries()) {
    if (nextAt[i] > now) continue;
    nextAt[i] += 1000;
    void report(c);
  }
  setTimeout(tick, 10);
};
tick();

process.on("message", (message) => {
  if (message !== "stop") return;
  stopped = true;
  process.send?.(Object.fromEntries(answers), () => process.exit(0));
});
