// Downloads the game's media, counting the bytes as they arrive so the page can show how far
// the wait has come. Each file is fetched once; one that fails is remembered as failed until it
// is asked for again, so a retry fetches only what is missing.

import type { MediaFile } from "./files.ts";

export interface Progress {
  /** Bytes received of the files asked about. */
  loaded: number;
  /** Their bytes in all, as the build measured them. */
  total: number;
  /** Those that could not be had, sorted. */
  failed: string[];
  /** Every one of them is in and ready for use. */
  ready: boolean;
}

/** Makes a downloaded file usable: decodes a picture, adds a font face, decodes the sound. */
export type Install = (path: string, data: ArrayBuffer) => Promise<void>;

export class MediaLoader {
  private readonly received = new Map<string, number>();
  private readonly ready = new Set<string>();
  private readonly failed = new Set<string>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly files: Readonly<Record<string, MediaFile>>,
    private readonly install: Install,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Calls back at every chunk received and every file settled. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fetches every file not yet in nor on its way; settles when all of them have. */
  async load(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((path) => this.loadOne(path)));
  }

  /** Forgets the failures among `paths` and fetches those files again. */
  retry(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.failed.delete(path);
    return this.load(paths);
  }

  progress(paths: readonly string[]): Progress {
    let loaded = 0;
    let total = 0;
    for (const path of paths) {
      const bytes = this.files[path]?.bytes ?? 0;
      total += bytes;
      loaded += this.ready.has(path) ? bytes : Math.min(bytes, this.received.get(path) ?? 0);
    }
    const failed = paths.filter((p) => this.failed.has(p)).sort();
    return { loaded, total, failed, ready: paths.every((p) => this.ready.has(p)) };
  }

  private loadOne(path: string): Promise<void> {
    if (this.ready.has(path) || this.failed.has(path)) return Promise.resolve();
    let pending = this.loading.get(path);
    if (!pending) {
      pending = this.fetchAndInstall(path).finally(() => {
        this.loading.delete(path);
        this.changed();
      });
      this.loading.set(path, pending);
    }
    return pending;
  }

  private async fetchAndInstall(path: string): Promise<void> {
    this.received.set(path, 0);
    try {
      const file = this.files[path];
      if (!file) throw new Error(`no media file ${path}`);
      const response = await this.fetcher(file.url);
      if (!response.ok || !response.body) throw new Error(`${file.url}: ${response.status}`);
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.length;
        this.received.set(path, size);
        this.changed();
      }
      const data = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        data.set(chunk, at);
        at += chunk.length;
      }
      await this.install(path, data.buffer);
      this.ready.add(path);
    } catch {
      this.received.set(path, 0);
      this.failed.add(path);
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
