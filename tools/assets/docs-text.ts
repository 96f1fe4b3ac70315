// The text of the three documents. Each exercise's part of the rules, its goals and its times
// come from its declaration, so the rules say what the game plays.

import { declarations, type ExerciseDeclaration } from "../../src/exercises/index.ts";
import type { Block, DocSpec } from "./docs.ts";
import { shippedLibrariesBlocks } from "./licences.ts";

/**
 * Builds the goal and time table that exerciseParts puts under an exercise's text. Each row is a
 * label followed by four cells, one for each of the three levels and one for the record attempt.
 * With goals 5, 8 and 12, the first row reads 5, 8, 12, "le record + 1"; with times 30, 40, 45 and
 * 50, the second reads 30, 40, 45, 50.
 */
function levelTable({ tables, rules }: ExerciseDeclaration): Block {
  // Only niv1 to niv3 are read from the goals: a record attempt aims at the best score so far plus
  // one, which changes as records fall, so a printed document can give the rule but no number. The
  // time of an attempt is fixed in the declaration, which is why niv4 is read from the times
  // alone.
  const { V_objectif: goal, V_duree: time } = tables;
  // The heading row, the widths and both rows have five entries each, matched by position. A
  // further level would need a new entry in all of them, and in the wave table of RULES, which
  // repeats the same headings and widths by hand.
  return {
    kind: "table",
    head: ["", "Niveau 1", "Niveau 2", "Niveau 3", "Tentative de record"],
    widths: [1.5, 1, 1, 1, 1.5],
    rows: [
      [`Objectif (${rules.unit})`, ...[goal.niv1, goal.niv2, goal.niv3].map(String), "le record + 1"],
      ["Temps (secondes)", ...[time.niv1, time.niv2, time.niv3, time.niv4].map(String)],
    ],
  };
}

/** How many exercises there are, in words, for the rules' sentences. */
const COUNT = ["un", "deux", "trois", "quatre", "cinq", "six", "sept", "huit", "neuf", "dix"][
  declarations.length - 1
];
/**
 * Keeps the order of the declarations, which the exercise sections and the list of errors in RULES
 * follow too, so a reader meets the exercises in the same order everywhere in the rules. COUNT,
 * above, has words for one to ten exercises only: an eleventh declaration needs its word added to
 * that list first, since the sentences take it as it is.
 */
const displayNames = declarations.map((e) => e.displayName);
/**
 * Joins the names as a French choice: A, B and C give "A, B ou C", and two names give "A ou B". It
 * counts on at least two exercises, because the last name is always put after "ou", even when
 * nothing comes before it.
 */
const inWords = `${displayNames.slice(0, -1).join(", ")} ou ${displayNames.at(-1)}`;

/** Each exercise's heading, what it asks, and its level table. */
const exerciseParts = (e: ExerciseDeclaration): Block[] => [
  { kind: "h2", text: e.displayName },
  { kind: "p", text: e.rules.text },
  levelTable(e),
];

/**
 * The exercise sections, the list of errors, the count and the names follow the declarations, but
 * the rest is typed by hand. The wave intervals stand both in a paragraph and in the table below
 * it (3, 2.6, 2.5 and 2.4 seconds), so a change to the waves must be made in both places. That an
 * error costs a point at level 3 and in a record attempt is likewise said in the table, under the
 * errors and under the record attempt. flatMap is needed because exerciseParts returns three
 * blocks for one exercise, while blocks must stay a flat list.
 */
export const RULES: DocSpec = {
  file: "marolin_reglesjeu.pdf",
  title: "Marée haute : Règles du jeu",
  subject: `Les règles des ${COUNT} exercices, les niveaux, les erreurs et la tentative de record`,
  blocks: [
    {
      kind: "p",
      text:
        "Marée haute est un jeu pour apprendre à se servir d'une souris d'ordinateur. Il se joue sur une plage : " +
        "des coquillages et des déchets sont posés sur le sable, et la mer monte, vague après vague. " +
        "Il faut réussir l'exercice avant que le temps soit écoulé.",
    },
    { kind: "h1", text: "Pour commencer" },
    {
      kind: "list",
      items: [
        "Dans le menu à gauche, choisissez un niveau : 1, 2 ou 3. Le niveau choisi est coloré en rouge corail.",
        `Cliquez ensuite sur un des ${COUNT} exercices : ${inWords}.`,
        "Le petit point d'interrogation en haut à droite de chaque exercice affiche une aide, lue à voix haute. Elle reste tant que la voix la lit, et au moins six secondes ; la voix coupée, six secondes. Le bouton OK la ferme.",
        "Sur un écran tactile, un toucher du doigt est un clic. Dans l'exercice Clic droit, un appui long fait le clic droit ; dans les autres, le doigt ne fait que le bouton gauche.",
        "Pendant une partie, le menu de gauche montre l'objectif, le score et le temps restant. On ne peut pas quitter une partie avant sa fin.",
        "Le parasol « Accueil » ramène à l'écran d'accueil, où le niveau 1 est choisi de nouveau.",
      ],
    },
    { kind: "h1", text: "Les niveaux" },
    {
      kind: "p",
      text:
        "Plus le niveau est haut, plus l'objectif est grand, plus la partie est longue et plus les objets sont petits. " +
        "La mer monte aussi plus vite : une vague toutes les 3 secondes au niveau 1, toutes les 2,6 secondes au niveau 2, " +
        "toutes les 2,5 secondes au niveau 3 et toutes les 2,4 secondes pendant la tentative de record.",
    },
    {
      kind: "table",
      head: ["", "Niveau 1", "Niveau 2", "Niveau 3", "Tentative de record"],
      widths: [1.5, 1, 1, 1, 1.5],
      rows: [
        ["Une vague toutes les", "3 s", "2,6 s", "2,5 s", "2,4 s"],
        ["Nombre de vagues", "10", "15", "17", "17"],
        ["Une erreur coûte un point", "non", "non", "oui", "oui"],
      ],
    },
    { kind: "h1", text: `Les ${COUNT} exercices` },
    ...declarations.flatMap(exerciseParts),
    { kind: "h1", text: "Les erreurs et les pénalités" },
    {
      kind: "list",
      items: [
        ...declarations.map((e) => `${e.displayName} : ${e.rules.error}`),
        "Aux niveaux 1 et 2, une erreur ne coûte rien. Au niveau 3 et pendant la tentative de record, chaque erreur fait perdre un point et un bruit de ferraille retentit. Le score peut alors devenir négatif.",
      ],
    },
    { kind: "h1", text: "La tentative de record" },
    {
      kind: "p",
      text:
        "Le bouton « Tenter le record » du menu de gauche lance l'exercice choisi comme tentative de record. L'objectif est " +
        "le meilleur score enregistré pour cet exercice, plus un. La partie dure toujours tout son temps, même quand " +
        "l'objectif est atteint, et les erreurs coûtent un point comme au niveau 3.",
    },
    {
      kind: "p",
      text:
        "Si le score a atteint l'objectif pendant la partie, c'est un nouveau record : le jeu demande un pseudo. Tapez-le " +
        "au clavier puis appuyez sur la touche Entrée. Un pseudo de moins de trois caractères est enregistré sous le nom " +
        "« Anonyme ». Le bouton OK ramène ensuite à l'accueil.",
    },
    {
      kind: "p",
      text:
        "Sur l'écran d'accueil, le bouton « Afficher les records » puis un exercice montre le meilleur score de cet " +
        "exercice et le nom de son champion ou de sa championne.",
    },
    { kind: "h1", text: "À la fin d'une partie" },
    {
      kind: "p",
      text:
        "L'écran de fin affiche « Bravo ! » si l'objectif est atteint, « Perdu » sinon, avec le score et l'objectif. " +
        "Le bouton « Rejouer » relance le même exercice au niveau choisi dans le menu de gauche ; on peut changer de niveau " +
        "avant de rejouer. Le parasol « Accueil » ramène à l'écran d'accueil.",
    },
  ],
};

/**
 * Tool, role and licence, in the order of the three headings of the tools table that closes
 * CREDITS; the tuple type refuses a row with a missing or extra cell. Rows are printed in the
 * order given here. resvg-js, pdfkit and lamejs are also named in the sentences of SOURCES, so
 * replacing one of them means changing both documents. The list has to stand above CREDITS, which
 * reads it while the module loads.
 */
const LIBRARIES: [string, string, string][] = [
  ["TypeScript", "le langage du jeu et du serveur", "Apache-2.0"],
  ["Vite", "construction du jeu pour le navigateur", "MIT"],
  ["vite-plugin-pwa et Workbox", "le jeu gardé pour jouer hors ligne", "MIT"],
  ["resvg-js", "dessin des images à partir de leurs sources SVG", "MPL-2.0"],
  ["pdfkit", "écriture de ces documents PDF", "MIT"],
  ["lamejs", "encodage du son en MP3", "LGPL-3.0"],
  ["Vitest", "les tests", "MIT"],
  ["Biome", "la vérification et la mise en forme du code", "MIT ou Apache-2.0"],
  ["playwright-core", "les tests dans un vrai navigateur", "Apache-2.0"],
];

/**
 * Apart from the tools table and the blocks from shippedLibrariesBlocks, all of this is fixed
 * text, the game's version number included, so a new version has to be typed here. The blocks from
 * licences.ts are spread between the note on fonts and the heading of the tools, and no heading is
 * written for them here. A font's new name appears in both the table and the note, and must stay
 * the same in the two. Sentences split over several strings keep a space at the end of each piece,
 * or two words would run together.
 */
export const CREDITS: DocSpec = {
  file: "marolin_credits.pdf",
  title: "Marée haute : Crédits",
  subject: "Qui a fait le jeu, les polices et les bibliothèques utilisées, avec leurs licences",
  blocks: [
    {
      kind: "p",
      text:
        "Marée haute, version 2.2, est un jeu pour apprendre à utiliser la souris, pensé pour les enfants, les adultes " +
        "des ateliers d'inclusion numérique et les personnes âgées. Il est réalisé par l'équipe de Marée haute et publié " +
        "sous la licence Creative Commons CC-BY-NC-SA 4.0 (fichier LICENSE du jeu), son code comme ses images, ses sons " +
        "et ses textes.",
    },
    { kind: "h1", text: "L'équipe" },
    {
      kind: "p",
      text:
        "Conception, programmation, images, son et documents : l'équipe de Marée haute. Toutes les images, le bruit de " +
        "ferraille et ces documents ont été créés par l'équipe avec ses propres programmes (voir le document « Sources »).",
    },
    { kind: "h1", text: "La voix" },
    {
      kind: "p",
      text:
        "Les consignes et les aides dites à voix haute (dossier medias/voix) sont enregistrées par la synthèse vocale " +
        "libre espeak-ng (voix fr-fr, licence GPL-3.0 ou ultérieure), à partir des textes du jeu. Seule sa voix est " +
        "dans le jeu : espeak-ng lui-même n'est livré ni aux joueurs ni au serveur.",
    },
    { kind: "h1", text: "La base des records" },
    {
      kind: "p",
      text:
        "Le serveur garde les records et les statistiques dans SQLite, placé dans le domaine public par ses auteurs, " +
        "compilé dans la bibliothèque better-sqlite3 ; un réseau d'écoles peut lui préférer PostgreSQL.",
    },
    { kind: "h1", text: "Les polices de caractères" },
    {
      kind: "table",
      head: ["Police", "Auteur", "Licence", "Utilisée pour"],
      widths: [1.2, 1.6, 1.3, 2],
      rows: [
        [
          "Andika (régulier, gras, italique, gras italique)",
          "SIL International",
          "SIL Open Font License 1.1",
          "tous les textes du jeu et de ces documents ; dessinée pour les lecteurs débutants",
        ],
        [
          "Leckerli One (livrée sous le nom Milkmoustachio)",
          "Gesine Todt",
          "SIL Open Font License 1.1",
          "le pseudo tapé par un nouveau champion, et le titre de ces documents",
        ],
      ],
    },
    {
      kind: "note",
      text:
        "Le jeu livre chaque police réduite aux seuls caractères qu'il peut afficher, au format WOFF2, avec le texte " +
        "de sa licence, dans le dossier medias/fonts (OFL-Andika.txt et OFL-Milkmoustachio.txt). Une police modifiée " +
        "ne doit pas porter le nom réservé par sa licence : Andika y est nommée « Maree Lecture », Leckerli One " +
        "« Milkmoustachio ». La licence SIL Open Font License permet de les utiliser, de les modifier, de les copier " +
        "et de les distribuer avec un logiciel.",
    },
    ...shippedLibrariesBlocks(),
    { kind: "h1", text: "Les outils qui ont servi à le fabriquer" },
    {
      kind: "table",
      head: ["Outil", "Rôle", "Licence"],
      widths: [1.3, 3, 1.3],
      rows: LIBRARIES.map(([a, b, c]) => [a, b, c]),
    },
    {
      kind: "note",
      text: "Merci aux auteurs de ces polices et de ces bibliothèques libres, sans qui ce jeu n'existerait pas.",
    },
  ],
};

/**
 * In the table of pictures only the buttons row is partly computed: exercises named a and b give
 * "btn_a, btn_b", built from name rather than displayName because these are file names. The other
 * rows are typed by hand, so a picture added, renamed or moved to another generator must be
 * changed here as well, and so must the range vague0 to vague17 if the number of waves changes.
 * The speech rate and the font package version are plain text too, and do not follow the
 * generators they describe.
 */
export const SOURCES: DocSpec = {
  file: "marolin_sources.pdf",
  title: "Marée haute : Sources",
  subject: "D'où viennent les images, le son, les polices et les documents du jeu",
  blocks: [
    {
      kind: "p",
      text:
        "Aucune image, aucun son et aucun document du jeu ne vient d'ailleurs : tous sont fabriqués par les générateurs " +
        "du dossier tools/assets, à partir de code écrit par l'équipe et gardé dans le dépôt du jeu. La commande " +
        "« npm run assets » les refait tous, et donne chaque fois exactement les mêmes fichiers.",
    },
    { kind: "h1", text: "Les images (medias/images)" },
    {
      kind: "p",
      text:
        "Chaque image est dessinée en SVG par une fonction TypeScript, puis transformée en PNG par resvg-js avec nos " +
        "polices. Les vagues sont peintes point par point à partir de leurs zones de collision, pour que l'eau visible " +
        "soit exactement la zone que le jeu considère comme recouverte. Le fichier manifest.json donne la taille de chaque image.",
    },
    {
      kind: "table",
      head: ["Fichier du générateur", "Images"],
      widths: [1.6, 3.4],
      rows: [
        ["tools/assets/pictures/waves.ts", "vague0.png à vague17.png"],
        ["tools/assets/pictures/shells.ts", "moule_fermee, moule_clic, moule_ouverte, moule_transparente"],
        [
          "tools/assets/pictures/items.ts",
          "conserve, conserve_transparente, cannette, cannette_transparente, filet, panier_avant, panier_arr, panier, poubelle",
        ],
        [
          "tools/assets/pictures/obstacles.ts",
          "obstacle_sac, obstacle_ballon, obstacle_chaise, obstacle_seau, obstacle_chateau, obstacle_tongues",
        ],
        [
          "tools/assets/pictures/buttons.ts",
          `${declarations.map((e) => `btn_${e.name}`).join(", ")} et leurs images _survol, niv1 à niv3 et -choisi, aff_record1, aff_record2, record, record_choisi, record_indisponible, accueil, btn_ok, rejouer, interrog`,
        ],
        ["tools/assets/pictures/molette.ts", "corde, fleche_haut, fleche_bas"],
        [
          "tools/assets/pictures/gestures.ts",
          "geste_ suivi du nom de l'exercice et de chaque moment du geste",
        ],
        ["tools/assets/pictures/signs.ts", "regles_jeu, credits, sources"],
        [
          "tools/assets/pictures/scenery.ts",
          "plage, palmiers, menu_gauche, rectclair, rectgris, clicdroit_rect",
        ],
        [
          "tools/assets/pictures/results.ts",
          "bravo, perdu, bravo_score, perdu_score, ecrire_nom, ecrire_nom_1, prop_moule, prop_conserve, prop_filet, prop_canette",
        ],
        [
          "tools/assets/lib/svg.ts, render.ts, png.ts",
          "la palette de couleurs, le rendu et l'écriture des PNG",
        ],
      ],
    },
    { kind: "h1", text: "Le son (medias/sons)" },
    {
      kind: "p",
      text:
        "0234_bruit_ferraille.mp3, le bruit de ferraille d'une pénalité, est calculé par tools/assets/sound.ts : des " +
        "fréquences métalliques qui s'éteignent vite, un bref bruit de frottement et deux petits chocs qui suivent. " +
        "Il est encodé en MP3 par lamejs.",
    },
    { kind: "h1", text: "La voix (medias/voix)" },
    {
      kind: "p",
      text:
        "Les aides et les consignes parlées sont les textes mêmes du jeu, lus par tools/assets/speech.ts avec la " +
        "synthèse vocale espeak-ng (voix fr-fr, 130 mots par minute), puis encodés en MP3 par lamejs.",
    },
    { kind: "h1", text: "Les documents (medias/docs)" },
    {
      kind: "p",
      text:
        "Les règles du jeu, les crédits et ce document sont écrits dans tools/assets/docs-text.ts et mis en page par " +
        "tools/assets/docs.ts avec pdfkit.",
    },
    { kind: "h1", text: "Les polices (tools/assets/fonts)" },
    {
      kind: "p",
      text:
        "Ce sont les seuls fichiers que l'équipe n'a pas créés. Andika (SIL International) vient du paquet Debian " +
        "fonts-sil-andika, version 6.101 ; Leckerli One (Gesine Todt) vient du paquet Debian fonts-leckerli-one. Les " +
        "deux sont sous licence SIL Open Font License 1.1, dont le texte est livré à côté des fichiers. Le générateur " +
        "(tools/assets/fonts.ts) en tire les polices livrées aux joueurs, dans medias/fonts.",
    },
    { kind: "h1", text: "La planche des images" },
    {
      kind: "p",
      text: "docs/pictures.png, qui montre toutes les images du jeu, est faite par tools/assets/contact-sheet.ts.",
    },
  ],
};

/**
 * Gathers the three specs in one list; a new document must be added here to be part of it. Each
 * spec has its own file name, which must stay distinct so that one document does not take
 * another's place. The list comes last because the specs are constants, which cannot be read
 * before their own lines have run. For the same reason COUNT, inWords and exerciseParts stand
 * above RULES.
 */
export const DOCUMENTS: DocSpec[] = [RULES, CREDITS, SOURCES];
