// `dblclic`: closed shells lie on the beach; a double click of the left button opens one before
// the sea takes it, a right press is a button error. Each shell judges its own double click on its
// own timer, so attempts on several shells may overlap in time.

import { formatNumber, type Instance, type PictureObject, step } from "../../engine/index.ts";
import { dblclic as declaration } from "../../exercises/dblclic.ts";
import { type Ctx, paceOf } from "../../shell/globals.ts";
import { Message2_moule } from "../../shell/objects.ts";
import { mouleFermeeDblclic, mouleOuverte } from "../../shell/shapes.ts";
import { exerciseScene } from "./frame.ts";
import { drawScale, layOut, type NoticeKind, noticeExpiryStep, seaSweep, wrongButtonStep } from "./kit.ts";

const CLOSED = 0;
const OPEN = 2;

const Moule: PictureObject = {
  kind: "picture",
  name: "Moule",
  animations: {
    [CLOSED]: { pictures: ["moule_fermee.png"], polygons: [mouleFermeeDblclic] },
    [OPEN]: { pictures: ["moule_ouverte.png"], polygons: [mouleOuverte] },
  },
  variables: { Vo_clic: 0, Id: 0 },
};

/** `Vo_clic`: where a shell stands in its double click. */
const WAITING = 0;
const PRESSED = 1;
const RELEASED = 2;
const OPENED = 3;

const notice: NoticeKind = { object: "Message2_moule", timer: "C_msg2_moule", distance: 10 };

/** The shell's own timer, running from the first press of its double click. */
const clock = (shell: Instance) => `C_dblclic.${formatNumber(shell.variables.Id)}`;

const closed = (ctx: Ctx) => ctx.all("Moule").filter((m) => m.alive && m.animation === CLOSED);

/** The shells under the cursor, only while the left button is down. */
const pressed = (ctx: Ctx) => (ctx.input.leftDown ? ctx.underCursor("Moule") : []);

const spawnShells = step<Ctx>("dblclic: place the shells", (ctx) => {
  layOut(ctx, declaration.items[0], "Igb", (n) => {
    const shell = ctx.create("Moule", 150 + ctx.r(550), 100 + ctx.r(350));
    shell.variables.Id = n;
    shell.setScale(drawScale(ctx));
    shell.z = 30;
  });
});

// An opened shell is larger than a closed one, so an opening can bring a closed neighbour into
// its outline: the neighbour goes, the open shell stays.
const clearOverlaps = step<Ctx>("dblclic: clear overlapping shells", (ctx) => {
  for (const shell of ctx.touchingAnyOf(closed(ctx), ctx.all("Moule"))) ctx.remove(shell);
});

const sea = step<Ctx>("dblclic: the sea takes closed shells", (ctx) => {
  seaSweep(ctx, closed(ctx));
});

// A held button counts as down in every frame, so a press dragged across the beach starts an
// attempt on every waiting shell it passes.
const firstPress = step<Ctx>("dblclic: first press", (ctx) => {
  for (const shell of pressed(ctx)) {
    if (shell.variables.Vo_clic !== WAITING) continue;
    shell.variables.Vo_clic = PRESSED;
    ctx.restartTimer(clock(shell));
  }
});

// Only a release over the shell moves it on; released elsewhere, it waits for one over it, however
// late, with its timer still running from the old press.
const firstRelease = step<Ctx>("dblclic: first release", (ctx) => {
  if (!ctx.leftReleased) return;
  for (const shell of ctx.underCursor("Moule")) {
    if (shell.variables.Vo_clic === PRESSED) shell.variables.Vo_clic = RELEASED;
  }
});

// A second press begun too early still opens the shell once the timer reaches the window's
// start, if the button is still down then.
const secondPress = step<Ctx>("dblclic: second press", (ctx) => {
  for (const shell of pressed(ctx)) {
    if (shell.variables.Vo_clic !== RELEASED) continue;
    const name = clock(shell);
    const { min, max } = paceOf(ctx.g).dblclic;
    if (!ctx.timerReached(name, min) || ctx.timerReached(name, max)) continue;
    shell.animation = OPEN;
    shell.variables.Vo_clic = OPENED;
    shell.z = 50;
    ctx.add("V_score", 1);
  }
});

// Runs after the release, so a shell released over long after its press waits again in the same
// frame, and its next opening takes one more press.
const giveUp = step<Ctx>("dblclic: give up", (ctx) => {
  const { abandon } = paceOf(ctx.g).dblclic;
  for (const shell of ctx.all("Moule")) {
    if (shell.alive && shell.variables.Vo_clic === RELEASED && ctx.timerReached(clock(shell), abandon)) {
      shell.variables.Vo_clic = WAITING;
    }
  }
});

const wrongButton = wrongButtonStep("dblclic: wrong button", "Moule", notice);

const noticeExpiry = noticeExpiryStep("dblclic: notice expiry", "Moule", notice);

export const dblclic = exerciseScene({
  declaration,
  objects: [Moule, Message2_moule],
  events: [
    spawnShells,
    clearOverlaps,
    sea,
    firstPress,
    firstRelease,
    secondPress,
    giveUp,
    wrongButton,
    noticeExpiry,
  ],
});
