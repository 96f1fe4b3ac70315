// One way for every end-to-end file to get the real server and a real Chromium: started once per
// suite, closed after it, and the suite skipped (or failed, under CI) when no browser is found.

import { afterAll, beforeAll, describe } from "vitest";
import { type E2E, type E2EServerOptions, findChromium, startE2E } from "./harness.ts";

export function describeInChromium(
  title: string,
  body: (e2e: () => E2E) => void,
  serverOptions: E2EServerOptions = {},
): void {
  const browserPath = findChromium();
  describe.skipIf(browserPath === null)(title, () => {
    let e2e: E2E | undefined;
    beforeAll(async () => {
      e2e = await startE2E(browserPath!, [], serverOptions);
    });
    afterAll(async () => {
      await e2e?.close();
    });
    body(() => e2e!);
  });
}
