// What the two results scenes share.

import type { Ctx } from "../../shell/globals.ts";

/**
 * Pressing a button the player can see: the left button is down while the cursor is over a shown
 * instance. A hidden button must not act on a click aimed at nothing.
 */
export function pressingShown(ctx: Ctx, objectName: string): boolean {
  return ctx.input.leftDown && ctx.all(objectName).some((i) => i.visible && ctx.cursorOver(i));
}
