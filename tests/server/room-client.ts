// The room as the tests and the bench see it: a game computer's reports, a trainer's actions,
// and a room view, its stream read with fetch as the room page does, its events parsed as they
// come.

import { randomBytes } from "node:crypto";
import {
  type RoomReport,
  type RoomTile,
  roomActionPath,
  roomReportPath,
  roomStreamPath,
} from "../../src/records/room.ts";

export const token = () => randomBytes(16).toString("hex");

export function computer(poste = "Poste 1") {
  return { id: token(), secret: token(), poste };
}

export async function sendReport(
  root: string,
  body: unknown,
  contentType = "text/plain;charset=UTF-8",
): Promise<{
  status: number;
  body: { poste?: string; rythme?: string; message?: string };
  headers: Headers;
}> {
  const res = await fetch(`${root}${roomReportPath}`, {
    method: "POST",
    headers: { "content-type": contentType },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

export async function sendAction(
  root: string,
  body: unknown,
  key?: string,
): Promise<{ status: number; body: { message: string } }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (key !== undefined) headers.authorization = `Bearer ${key}`;
  const res = await fetch(`${root}${roomActionPath}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

export const playing = (c: ReturnType<typeof computer>, more: Partial<RoomReport> = {}): RoomReport => ({
  ...c,
  scene: "partie",
  rythme: "normal",
  exercice: "clic",
  niveau: 2,
  score: 3,
  objectif: 10,
  reste: 40,
  erreurs: 1,
  partie: 1,
  appui: 0,
  ...more,
});

export const tileOf = (id: string) => (e: { event: string; data: unknown }) =>
  e.event === "poste" && (e.data as RoomTile).id === id;

export interface StreamEvent {
  event: string;
  data: unknown;
  /** When it was read, on this process's clock. */
  at: number;
}

export interface RoomStream {
  status: number;
  /** The answer's body when it was a refusal. */
  refusal: unknown;
  headers: Headers;
  /** Every event read so far. */
  events: StreamEvent[];
  /** The first event from `from` on (0 by default) that matches, waiting for it up to `withinMs`. */
  next(match: (e: StreamEvent) => boolean, withinMs?: number, from?: number): Promise<StreamEvent>;
  /** Called for each event as it is read. */
  onEvent?: (e: StreamEvent) => void;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openRoomStream(
  root: string,
  headers: Record<string, string> = {},
): Promise<RoomStream> {
  const abort = new AbortController();
  const res = await fetch(`${root}${roomStreamPath}`, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const stream: RoomStream = {
    status: res.status,
    refusal: null,
    headers: res.headers,
    events,
    ended: Promise.resolve(),
    close: () => abort.abort(),
    next: (match, withinMs = 5000, from = 0) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = events.slice(from).find(match);
          if (!found) return false;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(
            new Error(`Événement attendu non reçu ; reçus : ${JSON.stringify(events.map((e) => e.event))}`),
          );
        }, withinMs);
        if (!look()) waiters.add(look);
      }),
  };
  if (!res.headers.get("content-type")?.startsWith("text/event-stream")) {
    stream.refusal = await res.json().catch(() => null);
    return stream;
  }
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  stream.ended = (async () => {
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf("\n\n");
          let event = "message";
          const data: string[] = [];
          for (const line of block.split("\n")) {
            if (line.startsWith("event: ")) event = line.slice(7);
            else if (line.startsWith("data: ")) data.push(line.slice(6));
          }
          if (data.length === 0) continue;
          const e = { event, data: JSON.parse(data.join("\n")), at: performance.now() };
          events.push(e);
          stream.onEvent?.(e);
          for (const waiter of [...waiters]) waiter();
        }
      }
    } catch {
      // Closed by this side.
    }
  })();
  return stream;
}
