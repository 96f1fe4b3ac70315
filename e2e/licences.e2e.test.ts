// The credits name the libraries the game ships and point to their licence texts: the records
// server serves those texts beside the game, where the credits say.

import { expect, it } from "vitest";
import { LICENCES_ADDRESS } from "../tools/assets/licences.ts";
import { describeInChromium } from "./suite.ts";

describeInChromium("the libraries' licences", (e2e) => {
  it("are served whole at the address the credits give", async () => {
    const page = await e2e().browser.newPage();
    const answer = await page.goto(`${e2e().baseUrl}${LICENCES_ADDRESS}`);
    expect(answer?.status()).toBe(200);
    const text = await answer!.text();
    for (const name of ["uplot", "workbox-window", "fastify", "pg", "better-sqlite3"]) {
      expect(text).toMatch(new RegExp(`^${name} \\d`, "m"));
    }
    expect(text).toContain("Permission is hereby granted");
    await page.close();
  });
});
