// The accessibility check of a page: axe-core's own rules, run inside the page as it stands.
// Its source goes in through the debugging protocol, so the page's own policy (no inline
// script) stays as players get it.

import axe from "axe-core";
import type { Page } from "playwright-core";

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** Every violation axe finds, one line each: rule, impact, and the elements it names. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const results = await window.axe!.run(document, { resultTypes: ["violations"] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}${n.failureSummary ? ` – ${n.failureSummary}` : ""}`),
    }));
  });
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.join(" | ")}`);
}
