// The room's tiles between the processes sharing one PostgreSQL: each process keeps one
// connection of its own that listens, and tells its tiles through it, a few at a time. A process
// whose connection opens (at its start, or back after a drop) asks the others for the room they
// have, and reads its kept rows again, since a change may have been told while it was away.

import { randomUUID } from "node:crypto";
import pg from "pg";
import type { RoomChannel, RoomMessage } from "./room.ts";

const CHANNEL = "maree_salle";
export const LISTENER_NAME = "maree-haute salle";
/** PostgreSQL refuses a notification of 8000 bytes or more. */
const PAYLOAD_MAX = 7900;
/** Tiles made within this time share notifications. */
const BATCH_MS = 50;
const RECONNECT_MS = 1000;

export interface RoomPgLog {
  warn(msg: string, fields?: Record<string, unknown>): void;
}

interface Wire extends RoomMessage {
  /** The process that made it: each one hears its own notifications too. */
  from: string;
}

/** The messages as notifications under PostgreSQL's limit: tiles in order, never one cut. */
export function payloads(from: string, message: RoomMessage): string[] {
  const out: string[] = [];
  let tiles: RoomMessage["tiles"] = [];
  let changed: string[] = [];
  let size = 0;
  const flush = () => {
    if (tiles.length || changed.length) out.push(JSON.stringify({ from, tiles, changed } satisfies Wire));
    tiles = [];
    changed = [];
    size = 0;
  };
  const base = JSON.stringify({ from, tiles: [], changed: [] }).length;
  for (const id of message.changed) {
    if (base + size + id.length + 3 > PAYLOAD_MAX) flush();
    changed.push(id);
    size += id.length + 3;
  }
  if (message.ask) out.push(JSON.stringify({ from, tiles: [], changed: [], ask: true } satisfies Wire));
  for (const tile of message.tiles) {
    const length = Buffer.byteLength(JSON.stringify(tile)) + 1;
    if (base + length > PAYLOAD_MAX) continue;
    if (base + size + length > PAYLOAD_MAX) flush();
    tiles.push(tile);
    size += length;
  }
  flush();
  return out;
}

export function pgRoomChannel(url: string, log: RoomPgLog | null): RoomChannel {
  const from = randomUUID();
  let client: pg.Client | null = null;
  let closed = false;
  let handlers: Parameters<RoomChannel["listen"]>[0] | null = null;
  // A computer told twice within a batch is sent once, as it last was.
  let queued = {
    tiles: new Map<string, RoomMessage["tiles"][number]>(),
    changed: new Set<string>(),
    ask: false,
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reconnecting: ReturnType<typeof setTimeout> | null = null;
  let saidDown = false;

  const connect = async () => {
    if (closed) return;
    // Named, so that an administrator can tell it from the pool's.
    const next = new pg.Client({ connectionString: url, keepAlive: true, application_name: LISTENER_NAME });
    // A dropped connection says so here; left unheard, the event would end the process.
    const lost = (error?: Error) => {
      if (client === next) client = null;
      next.removeAllListeners("notification");
      next.end().catch(() => {});
      if (closed) return;
      if (!saidDown) {
        saidDown = true;
        log?.warn("La salle ne reçoit plus les postes des autres processus : nouvel essai chaque seconde.", {
          message: error?.message,
        });
      }
      reconnecting ??= setTimeout(() => {
        reconnecting = null;
        void connect();
      }, RECONNECT_MS);
    };
    next.on("error", lost);
    next.on("end", () => lost());
    next.on("notification", (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      let wire: Wire;
      try {
        wire = JSON.parse(n.payload);
      } catch {
        return;
      }
      if (wire.from !== from)
        handlers?.message({ tiles: wire.tiles ?? [], changed: wire.changed ?? [], ask: wire.ask === true });
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      lost(error as Error);
      return;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    if (saidDown) log?.warn("La salle reçoit de nouveau les postes des autres processus.");
    saidDown = false;
    // Whatever was told while this connection was away is lost.
    handlers?.missed();
    queued.ask = true;
    send();
  };
  void connect();

  // One batch at a time on the connection, all its notifications in one statement (delivered in
  // their order); what comes in meanwhile waits for the next.
  let sending = false;
  function send() {
    if (timer) clearTimeout(timer);
    timer = null;
    const to = client;
    if (sending || !to) return;
    const message = { tiles: [...queued.tiles.values()], changed: [...queued.changed], ask: queued.ask };
    queued = { tiles: new Map(), changed: new Set(), ask: false };
    const batch = payloads(from, message);
    if (batch.length === 0) return;
    sending = true;
    to.query(
      "SELECT pg_notify($1, payload) FROM unnest($2::text[]) WITH ORDINALITY AS t(payload, n) ORDER BY n",
      [CHANNEL, batch],
    )
      .catch(() => {
        // The connection is going down: its 'error' reconnects.
      })
      .finally(() => {
        sending = false;
        if (queued.tiles.size || queued.changed.size || queued.ask) send();
      });
  }

  return {
    publish(message) {
      if (closed) return;
      for (const tile of message.tiles) {
        queued.tiles.delete(tile.id);
        queued.tiles.set(tile.id, tile);
      }
      for (const id of message.changed) queued.changed.add(id);
      timer ??= setTimeout(send, BATCH_MS);
    },
    listen(given) {
      handlers = given;
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      if (reconnecting) clearTimeout(reconnecting);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
