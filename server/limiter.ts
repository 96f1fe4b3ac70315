// A per-address limit on requests that write. A whole classroom may share one address: each won
// record attempt sends one record request, and each game one statistic, after at least half a
// minute of play, so the defaults (60 records and 600 statistics a minute) are never reached in
// normal play but stop a script filling the disk.

export interface Limiter {
  /** Counts a request; the seconds to wait when over the limit, else 0. */
  take(key: string, now?: number): number;
  /** The seconds to wait when the key is over the limit, else 0, without counting anything. */
  waiting(key: string, now?: number): number;
}

export function fixedWindowLimiter(max: number, windowMs: number): Limiter {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(key, now = Date.now()) {
      // Forget addresses whose window is over, so the map cannot grow without bound.
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
      }
      let w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        w = { start: now, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count > max ? Math.ceil((w.start + windowMs - now) / 1000) : 0;
    },
    waiting(key, now = Date.now()) {
      const w = windows.get(key);
      if (!w || now - w.start >= windowMs || w.count < max) return 0;
      return Math.ceil((w.start + windowMs - now) / 1000);
    },
  };
}
