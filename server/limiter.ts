// A per-address limit on record requests. A whole classroom may share one address, and each won
// record attempt sends one request after at least half a minute of play, so the default (60 a
// minute) is never reached in normal play but stops a script hammering the record table.

export interface Limiter {
  /** Counts a request; the seconds to wait when over the limit, else 0. */
  take(key: string, now?: number): number;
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
  };
}
