// The end-of-game screen: won or lost, the score and the goal, the result reported to the records
// service, and after a won record attempt the nickname asked for and the record saved under it.
// From here the player replays the same exercise at the level now chosen, or goes home.

import {
  type EntryObject,
  firstFrame,
  formatNumber,
  type PictureObject,
  type Placement,
  type SceneDef,
  step,
  type TextObject,
} from "../../engine/index.ts";
import { recordUrl, statsUrl } from "../../records/client.ts";
import { drawsSomething, recordKept, recordSaved } from "../../records/protocol.ts";
import { type Ctx, RECORD_ATTEMPT } from "../../shell/globals.ts";
import { menuSteps } from "../../shell/menu.ts";
import {
  Btn_ok,
  control,
  Message_record,
  menuObjects,
  picture,
  Jeuencours as sharedJeuencours,
} from "../../shell/objects.ts";
import { GREY } from "../../shell/scenes.ts";
import { pressingShown } from "./common.ts";

/** Nicknames shorter than this, or that show nothing, are saved as "Anonyme". */
export const MIN_PSEUDO = 3;

/** In place of the confirmation when the service refused the record or gave no answer. */
export const NOT_SAVED = "Désolé, ton score n'a pas pu être enregistré.";

/** In place of the confirmation when the score was kept under a record that stays. */
export const scoreKept = (score: number, record: number): string =>
  `Ton score de ${formatNumber(score)} est gardé ; le record reste de ${formatNumber(record)}.`;

// ----- objects and placed instances ---------------------------------------------------------------

// Animation 0 is the lost look, 1 the won one.
const gagne_perdu = picture("gagne_perdu", "perdu.png", "bravo.png");
const gagne_score = picture("gagne_score", "perdu_score.png", "bravo_score.png");

const pseudo_etq: TextObject = {
  kind: "text",
  name: "pseudo_etq",
  text: "Tu as battu le record, quel est ton pseudo ?",
  size: 20,
  colour: [99, 68, 16],
};

/** The input box blinks between its two pictures. */
const ecrire_nom: PictureObject = {
  kind: "picture",
  name: "ecrire_nom",
  animations: { 0: { pictures: ["ecrire_nom.png", "ecrire_nom_1.png"], frameTime: 0.7 } },
};

const pseudo_saisie: EntryObject = { kind: "entry", name: "pseudo_saisie", typedInto: "ecrire_nom" };

const pseudo_affiche: TextObject = {
  kind: "text",
  name: "pseudo_affiche",
  text: "",
  size: 38,
  bold: true,
  colour: [139, 87, 42],
  font: "Milkmoustachio",
  box: { width: 344, height: 35 },
};

/** The caret, in the typed text's own look, after its last character; it blinks with the box. */
const pseudo_curseur: TextObject = { ...pseudo_affiche, name: "pseudo_curseur", text: "|", box: undefined };

const rejouer = control("rejouer", "rejouer.png");

/** The exercise's name sits centred under the won or lost picture, so it needs a box of its own. */
const Jeuencours: TextObject = { ...sharedJeuencours, box: { width: 130, height: 23 }, align: "center" };

const instances: readonly Placement[] = [
  { object: "gagne_perdu", x: 379, y: 42, z: 1, width: 179.166, height: 167 },
  { object: "gagne_score", x: 404, y: 247, z: 1, width: 129, height: 48 },
  { object: "Score", x: 420, y: 272, z: 3 },
  { object: "Objectif", x: 419, y: 255, z: 4 },
  { object: "pseudo_etq", x: 281, y: 305, z: 5 },
  { object: "ecrire_nom", x: 286, y: 332, z: 6, width: 383, height: 53 },
  { object: "pseudo_saisie", x: 446, y: 551, z: 7 },
  { object: "pseudo_affiche", x: 305, y: 335, z: 8 },
  { object: "pseudo_curseur", x: 305, y: 335, z: 9 },
  { object: "rejouer", x: 42, y: 391, z: 10, width: 63, height: 58 },
  { object: "Btn_ok", x: 448, y: 400, z: 11, width: 46, height: 30 },
  { object: "Jeuencours", x: 405, y: 216, z: 12 },
];

/** Decided once at the start: a later choice in the side menu does not change the case. */
const wonRecordAttempt = (ctx: Ctx): boolean => ctx.num("V_recordgagne") === 1;

function setVisible(ctx: Ctx, objectName: string, visible: boolean): void {
  for (const i of ctx.all(objectName)) i.visible = visible;
}

// ----- the steps, in the order of a frame ---------------------------------------------------------

const startScene = firstFrame<Ctx>("add the side menu and decide the case", (ctx) => {
  ctx.createGroup("Ag_menu");
  const { g } = ctx;
  ctx.set("V_recordgagne", g.Vg_nivcourant === RECORD_ATTEMPT && g.Vg_gagne === 1 ? 1 : 0);
  // A button still held on the menu acts in this very frame, before the result is reported:
  // the statistics must name the level that was played, not the one just chosen.
  ctx.set("V_nivjoue", g.Vg_nivcourant);
});

const showResult = firstFrame<Ctx>("show won or lost", (ctx) => {
  for (const name of ["gagne_perdu", "gagne_score"]) {
    for (const i of ctx.all(name)) i.animation = ctx.g.Vg_gagne === 1 ? 1 : 0;
  }
});

const showExercise = firstFrame<Ctx>("show the exercise name", (ctx) => {
  for (const t of ctx.all("Jeuencours")) {
    t.text = ctx.g.Vg_jeuencours;
    t.colour = [0, 0, 0];
  }
});

const showScore = firstFrame<Ctx>("write the score and the goal", (ctx) => {
  for (const t of ctx.all("Score")) t.text = `Score : ${formatNumber(ctx.g.Vg_score)}`;
  for (const t of ctx.all("Objectif")) t.text = `Objectif : ${formatNumber(ctx.g.Vg_objectif)}`;
});

const sendStats = firstFrame<Ctx>("report the result", async (ctx) => {
  const { g } = ctx;
  const answer = await ctx.http(
    statsUrl(g.Vg_cheminracine, g.Vg_jeuencours, ctx.num("V_nivjoue"), g.Vg_gagne, g.Vg_rythme),
  );
  if (answer !== null) ctx.set("V_retour", answer);
});

const hideEntry = firstFrame<Ctx>("hide the nickname entry and OK", (ctx) => {
  for (const name of ["pseudo_etq", "pseudo_affiche", "pseudo_curseur", "ecrire_nom", "Btn_ok"]) {
    setVisible(ctx, name, false);
  }
});

const askNickname = firstFrame<Ctx>("ask a record holder for a nickname", (ctx) => {
  if (!wonRecordAttempt(ctx)) return;
  for (const name of ["pseudo_etq", "pseudo_affiche", "ecrire_nom"]) setVisible(ctx, name, true);
  setVisible(ctx, "rejouer", false);
});

const showTyped = step<Ctx>("show the typed nickname", (ctx) => {
  if (!wonRecordAttempt(ctx)) return;
  const typed = ctx.first("pseudo_saisie")?.text ?? "";
  for (const t of ctx.all("pseudo_affiche")) t.text = typed;
  // The caret stands after the last letter, lit while the box is, and goes with the box.
  const shown = ctx.first("pseudo_affiche");
  const box = ctx.first("ecrire_nom");
  for (const caret of ctx.all("pseudo_curseur")) {
    if (shown) [caret.x, caret.y] = shown.textEnd;
    caret.visible = box?.visible === true && box.picture === "ecrire_nom.png";
  }
});

// The entry's own state is the once-per-game guard: Return held down, or pressed again after the
// save, finds it inactive and sends nothing more.
const saveRecord = step<Ctx>("save the record on Return", async (ctx) => {
  const entry = ctx.first("pseudo_saisie");
  if (!wonRecordAttempt(ctx) || !entry?.active || !ctx.input.returnDown) return;
  entry.active = false;
  const candidate = entry.text;
  ctx.set("V_longpseudo", [...candidate].length);
  const named = ctx.num("V_longpseudo") >= MIN_PSEUDO && drawsSomething(candidate);
  ctx.set("V_pseudo", named ? candidate : "Anonyme");
  const { g } = ctx;
  const pseudo = ctx.str("V_pseudo");
  const answer = await ctx.http(recordUrl(g.Vg_cheminracine, g.Vg_jeuencours, pseudo, g.Vg_score));
  if (answer !== null) ctx.set("V_recupecho", answer);
  // A record said to be saved that was not would be a promise the record screen then breaks; a
  // game won and then fallen back below the record keeps its score, not the record.
  const kept = recordKept(answer);
  const said =
    kept !== null
      ? scoreKept(g.Vg_score, kept)
      : recordSaved(answer)
        ? `Bravo ${pseudo} ton score a bien été enregistré`
        : NOT_SAVED;
  for (const t of ctx.all("pseudo_etq")) t.text = said;
  for (const name of ["ecrire_nom", "pseudo_affiche", "pseudo_curseur"]) setVisible(ctx, name, false);
  setVisible(ctx, "Btn_ok", true);
});

// Hidden buttons stay inert: OK before the save would lose the record, and `rejouer` lies in the
// menu column where a stray click easily lands.
const okGoesHome = step<Ctx>("OK goes home", (ctx) => {
  if (wonRecordAttempt(ctx) && pressingShown(ctx, "Btn_ok")) ctx.goto("accueil");
});

const replay = step<Ctx>("rejouer replays the exercise", (ctx) => {
  if (pressingShown(ctx, "rejouer")) ctx.goto(ctx.g.Vg_jeuencours);
});

export const suite: SceneDef<Ctx> = {
  name: "suite",
  background: GREY,
  objects: [
    ...menuObjects,
    Btn_ok,
    gagne_perdu,
    gagne_score,
    pseudo_etq,
    ecrire_nom,
    pseudo_saisie,
    pseudo_affiche,
    pseudo_curseur,
    rejouer,
    Jeuencours,
    Message_record,
  ],
  instances,
  variables: { V_pseudo: "", V_longpseudo: 0, V_retour: "", V_recupecho: "", V_recordgagne: 0, V_nivjoue: 0 },
  steps: [
    startScene,
    ...menuSteps((ctx) => !wonRecordAttempt(ctx)),
    showResult,
    showExercise,
    showScore,
    sendStats,
    hideEntry,
    askNickname,
    showTyped,
    saveRecord,
    okGoesHome,
    replay,
  ],
};
