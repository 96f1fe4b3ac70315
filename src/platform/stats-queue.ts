// Statistics of games finished while the records service could not be reached are kept in the
// browser and sent, once each, when the service answers again. Only statistics are kept: a
// record attempt is never sent later, when its score may no longer be a record.

import type { HttpGet } from "../engine/ports.ts";
import { statsPath } from "../records/protocol.ts";
import { type Answer, textOf } from "./http.ts";

export interface KeptStats {
  id: number;
  url: string;
}

/** Where the unsent statistics wait: the browser's IndexedDB, or memory in tests. */
export interface StatsStore {
  add(url: string): Promise<void>;
  all(): Promise<KeptStats[]>;
  remove(id: number): Promise<void>;
}

export function isStatsRequest(url: string): boolean {
  try {
    return new URL(url).pathname === statsPath;
  } catch {
    return false;
  }
}

/**
 * The most statistics a browser keeps: weeks of workshops without a network, and still a few
 * hundred kilobytes; games past it are not kept.
 */
export const MAX_KEPT_STATS = 500;

/** A name for one finished game, random enough that two games never share it. */
export function gameId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The game's statistics named once, when the game ends: the same name goes with every sending
 * of them, so the server keeps one row however many times an answer is lost.
 */
export function namedGame(url: string, id: string): string {
  return /[?&]partie=/.test(url) ? url : `${url}&partie=${id}`;
}

/** No answer, or the server saying it cannot take it now: worth sending again later. */
const sendLater = (answer: Answer) => answer === null || answer.status === 429 || answer.status >= 500;

export interface StatsKeeper {
  http: HttpGet;
  /** Sends what is kept, oldest first, while the service answers. */
  flush(): Promise<void>;
}

export function keepingStats(
  get: (url: string) => Promise<Answer>,
  store: StatsStore,
  /** Runs `work` alone among the game's pages (a Web Lock), so two tabs never send one row twice. */
  exclusive: (work: () => Promise<void>) => Promise<void> = (work) => work(),
  newId: () => string = gameId,
): StatsKeeper {
  let flushing: Promise<void> | null = null;

  const sendKept = async () => {
    for (const kept of await store.all()) {
      const answer = await get(kept.url);
      if (sendLater(answer)) return;
      // Answered, accepted or refused for good: either way it is never sent again.
      await store.remove(kept.id);
    }
  };

  const flush = () => {
    flushing ??= exclusive(sendKept)
      .catch(() => {})
      .finally(() => {
        flushing = null;
      });
    return flushing;
  };

  const keep = async (url: string) => {
    if ((await store.all()).length < MAX_KEPT_STATS) await store.add(url);
  };

  const http: HttpGet = async (asked) => {
    const url = isStatsRequest(asked) ? namedGame(asked, newId()) : asked;
    const answer = await get(url);
    if (isStatsRequest(url) && sendLater(answer)) {
      await keep(url).catch(() => {});
    } else if (answer !== null) {
      // The service answers again: what waited goes now, behind the game.
      void flush();
    }
    return textOf(answer);
  };

  return { http, flush };
}

export function memoryStore(): StatsStore {
  const rows: KeptStats[] = [];
  let next = 1;
  return {
    add: async (url) => void rows.push({ id: next++, url }),
    all: async () => [...rows],
    remove: async (id) => {
      const at = rows.findIndex((r) => r.id === id);
      if (at >= 0) rows.splice(at, 1);
    },
  };
}

const DB = "maree-haute";
const STORE = "statistiques";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The statistics kept across visits, in the browser's IndexedDB. */
export function indexedDbStore(factory: IDBFactory = indexedDB): StatsStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise((resolve, reject) => {
      const open = factory.open(DB, 1);
      open.onupgradeneeded = () =>
        open.result.createObjectStore(STORE, { keyPath: "id", autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) => {
    const tx = (await db()).transaction(STORE, mode);
    // Written only once the transaction has committed, not when the request succeeded.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const result = await request(work(tx.objectStore(STORE)));
    await committed;
    return result;
  };
  return {
    add: async (url) => void (await run("readwrite", (s) => s.add({ url }))),
    all: () => run("readonly", (s) => s.getAll() as IDBRequest<KeptStats[]>),
    remove: async (id) => void (await run("readwrite", (s) => s.delete(id))),
  };
}

/** One page of the game at a time, where the browser has Web Locks. */
export function acrossPages(name: string): (work: () => Promise<void>) => Promise<void> {
  return async (work) => {
    if (typeof navigator !== "undefined" && navigator.locks) await navigator.locks.request(name, work);
    else await work();
  };
}
