// `accueil`: the home screen every path comes back to. Four exercise buttons, a help behind each
// question mark, three signs on the beach that open the documents, and the side menu.

import { firstFrame, type Placement, type SceneDef, step, type TextObject } from "../../engine/index.ts";
import { inHomeOrder } from "../../exercises/index.ts";
import { documentPaths } from "../../records/protocol.ts";
import { type Ctx, SHOW_RECORD } from "../../shell/globals.ts";
import { menuSteps } from "../../shell/menu.ts";
import { Btn_ok, control, Message_record, menuObjects, Plage, picture } from "../../shell/objects.ts";
import { helpName, helpText } from "./aides.ts";
import { gestureName, gestureObject } from "./gestes.ts";

const AIDES = "Aides";

const brownText = (name: string, text: string, size: number): TextObject => ({
  kind: "text",
  name,
  text,
  size,
  colour: [82, 45, 12],
});

/**
 * Each exercise button, the scene it starts, its help text and the moving picture of its gesture,
 * in the order the screen visits them.
 */
const exercises = inHomeOrder.map((e) => ({
  declaration: e,
  button: `Btn_${e.name}`,
  scene: e.name,
  help: helpName(e),
  gesture: gestureName(e),
}));

const gestures = exercises.flatMap(({ declaration }) => gestureObject(declaration) ?? []);

// Animation 1 of each exercise button is its hover picture.
const buttons = exercises.map(({ button, scene }) =>
  picture(button, `btn_${scene}.png`, `btn_${scene}_survol.png`),
);
const Interrogation = control("Interrogation", "interrog.png");
const regles = picture("regles", "regles_jeu.png");
const Credits = picture("Credits", "credits.png");
const Sources = picture("Sources", "sources.png");
const Rectclair = picture("Rectclair", "rectclair.png");
// Only the home screen has it, so show-record mode can be chosen nowhere else.
const Affiche_record = control("Affiche_record", "aff_record1.png", "aff_record2.png");
const Version = brownText("Version", "Version : 2.2", 14);
const Licence = brownText("Licence", "licence : CC-BY-NC-SA", 12);
// Large enough to read from the trainer's place, in the sea's blue of the exercise names.
const Rythme_doux: TextObject = {
  kind: "text",
  name: "Rythme_doux",
  text: "Rythme doux",
  size: 20,
  bold: true,
  colour: [8, 54, 108],
};

// Small, in the white sand under the beach where nothing is pressed: a trainer finds the
// computer's tile by it, and a player is not drawn to it.
const Poste = brownText("Poste", "", 14);

/** The signs on the beach and the document each one opens. */
const signs = [
  { sign: "regles", path: documentPaths.regles },
  { sign: "Credits", path: documentPaths.credits },
  { sign: "Sources", path: documentPaths.sources },
] as const;

/** The light rectangle behind the helps, and where OK stands unless a long help pushes it down. */
const PANEL = { y: 79, height: 204 };
const OK_Y = 248;
/** Between a help's last line and OK, and between OK and the panel's edge. */
const GAP = 5;

const instances: readonly Placement[] = [
  ...exercises.map(({ declaration: { home }, button }) => {
    const { x, y, z, width, height } = home.button;
    return { object: button, x, y, z, width, height };
  }),
  ...exercises.map(({ declaration: { home } }) => ({
    object: "Interrogation",
    ...home.questionMark,
    z: 18,
    width: 13,
    height: 15,
  })),
  { object: "Plage", x: 150, y: 446, z: 6, width: 650, height: 112 },
  { object: "regles", x: 194, y: 468, z: 15, width: 162, height: 74, angle: -13 },
  { object: "Credits", x: 346, y: 471, z: 16, width: 145, height: 58, angle: -13 },
  { object: "Sources", x: 487, y: 473, z: 17, width: 149, height: 59, angle: -13 },
  { object: "Version", x: 668, y: 503, z: 10 },
  { object: "Licence", x: 670, y: 521, z: 27 },
  { object: "Rythme_doux", x: 600, y: 20, z: 28 },
  { object: "Poste", x: 160, y: 572, z: 29 },
  { object: "Rectclair", layer: AIDES, x: 287, y: PANEL.y, z: 18, width: 380, height: PANEL.height },
  ...exercises.map(({ declaration: { home }, help }) => {
    const { x, y, z } = home.help;
    return { object: help, layer: AIDES, x, y, z };
  }),
  { object: "Btn_ok", layer: AIDES, x: 460, y: OK_Y, z: 26, width: 37, height: 23 },
  // The right-click help fills its panel, so every gesture is shown under the panel instead,
  // in the free sand between the lower buttons and the beach, where a press does nothing.
  ...gestures.map(({ name }) => ({
    object: name,
    layer: AIDES,
    x: 397,
    y: 312,
    z: 27,
  })),
];

const HELP_SECONDS = 6;
/** A help said aloud stays this much longer after its words, for the eye to finish its line. */
const AFTER_WORDS_SECONDS = 1;

// ----- steps, in the order of the frame ---------------------------------------------------------

const startAtLevel1 = firstFrame<Ctx>("accueil: level 1, help hidden", (ctx) => {
  ctx.g.Vg_nivcourant = 1;
  ctx.hideLayer(AIDES);
});

// Every frame: the trainer may rename the computer or change its pace from the room meanwhile.
const showPoste = step<Ctx>("accueil: the pace's sign and the computer's name", (ctx) => {
  for (const t of ctx.all("Rythme_doux")) t.visible = ctx.g.Vg_rythme === "doux";
  for (const t of ctx.all("Poste")) t.text = ctx.g.Vg_poste;
});

const createMenu = firstFrame<Ctx>("accueil: create the side menu", (ctx) => {
  ctx.createGroup("Ag_menu");
});

// The icons are placed in the order of `exercises`. A finger reaches an icon from around it too,
// out over its button's edge, so an icon is found by its place, never by the button under it.
const onIconOf = (ctx: Ctx, k: number): boolean => {
  const icon = ctx.all("Interrogation")[k];
  return icon !== undefined && ctx.cursorOver(icon);
};

const exerciseButtonSteps = step<Ctx>("accueil: exercise buttons", (ctx) => {
  for (const [k, { button, scene }] of exercises.entries()) {
    for (const b of ctx.all(button)) {
      b.animation = ctx.cursorOver(b) ? 1 : 0;
    }
    if (!ctx.pressing(button)) continue;
    // The help's OK may stand over a button's edge: a press on it means the help, not the game.
    if (ctx.layerVisible(AIDES) && ctx.underCursor("Btn_ok").length > 0) continue;
    // A finger or a pen cannot hover: its tap on a question mark is how it asks for the help,
    // which the help step shows as for a hovering mouse, so it starts nothing.
    if (ctx.input.pointer !== "mouse" && onIconOf(ctx, k)) continue;
    if (ctx.g.Vg_nivcourant === SHOW_RECORD) {
      ctx.g.Vg_jeuencours = scene;
      ctx.goto("affiche_record");
    } else {
      ctx.goto(scene);
    }
  }
});

/** What a help shows of its own on the light rectangle: its text and its gesture. */
const helpParts = (ctx: Ctx, { help, gesture }: { help: string; gesture: string }) => [
  ...ctx.all(help),
  ...ctx.all(gesture),
];

/** OK stands clear under the help's last line, the panel grown around it where a help is long. */
function makeRoomForOk(ctx: Ctx, help: string): void {
  const text = ctx.first(help);
  if (!text) return;
  const below = text.y + text.lines.length * text.lineHeight + GAP;
  for (const ok of ctx.all("Btn_ok")) {
    ok.y = Math.max(OK_Y, below);
    for (const panel of ctx.all("Rectclair")) {
      panel.setSize(panel.width, Math.max(PANEL.height, ok.y + ok.height + GAP - PANEL.y));
    }
  }
}

const showHelp = step<Ctx>("accueil: help on the question marks", (ctx) => {
  for (const [k, { button, help, gesture }] of exercises.entries()) {
    const onIcon = onIconOf(ctx, k);
    if (onIcon) {
      ctx.showLayer(AIDES);
      // Its own text and gesture too: another button's help may have hidden them a moment ago.
      for (const other of exercises) {
        for (const part of helpParts(ctx, other)) part.visible = other.help === help;
      }
      makeRoomForOk(ctx, help);
    }
    // Said once per showing, in the voice of the text's own name; another help's words cut it
    // short. The gesture starts its loop from the beginning with the words.
    if (ctx.once(`accueil: on the icon of ${button}`, onIcon)) {
      ctx.restartTimer("C_aide");
      ctx.say(help);
      for (const picture of ctx.all(gesture)) picture.restartAnimation();
    }
  }
});

const closeHelp = step<Ctx>("accueil: close the help", (ctx) => {
  const ok = ctx.pressing("Btn_ok");
  // OK means "enough", words and all.
  if (ok && ctx.layerVisible(AIDES)) ctx.stopSpeaking();
  // A player who reads little follows the voice: the text stays as long as it is heard.
  if (ctx.isSpeaking()) ctx.restartTimer("C_voix");
  const heard = !ctx.hasTimer("C_voix") || ctx.timerReached("C_voix", AFTER_WORDS_SECONDS);
  if (!(ctx.timerReached("C_aide", HELP_SECONDS) && heard) && !ok) return;
  for (const exercise of exercises) for (const part of helpParts(ctx, exercise)) part.visible = true;
  ctx.hideLayer(AIDES);
});

const openDocuments = step<Ctx>("accueil: signs open the documents", (ctx) => {
  if (!ctx.input.leftReleased) return;
  for (const { sign, path } of signs) {
    if (ctx.underCursor(sign).length > 0) ctx.openUrl(ctx.g.Vg_cheminracine + path);
  }
});

export const accueil: SceneDef<Ctx> = {
  name: "accueil",
  background: [255, 255, 255],
  layers: [{ name: AIDES, visible: false }],
  objects: [
    ...menuObjects,
    Affiche_record,
    ...buttons,
    Interrogation,
    Plage,
    regles,
    Credits,
    Sources,
    Version,
    Licence,
    Rythme_doux,
    Poste,
    Message_record,
    Rectclair,
    ...exercises.map(({ declaration }) => helpText(declaration)),
    Btn_ok,
    ...gestures,
  ],
  instances,
  steps: [
    startAtLevel1,
    showPoste,
    createMenu,
    ...menuSteps(),
    exerciseButtonSteps,
    showHelp,
    closeHelp,
    openDocuments,
  ],
};
