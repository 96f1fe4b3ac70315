// Where the service looks for its settings and its database, and the addresses it prints.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listeningLines } from "../../server/addresses.ts";
import { misnamedSettingsFiles, projectRoot, readSettings, recordsDbPath } from "../../server/place.ts";

/**
 * Stands for the project's folder in each test. A new one is made every time, so a .env written by
 * one test cannot be read by the next.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "maree-place-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("settings from the .env file", () => {
  it("adds the file's names, lets the environment win, and names what it took", () => {
    writeFileSync(join(root, ".env"), "# salle 12\nHOST=0.0.0.0\nPORT=8081\nADMIN_KEY='une longue phrase'\n");
    // PORT is in both places and PATH only in the environment. The result keeps 9000, not the
    // file's 8081, and `fromFile` lists only ADMIN_KEY and HOST: a name the environment already
    // sets does not count as taken from the file.
    const settings = readSettings({ PORT: "9000", PATH: "/usr/bin" }, root);
    expect(settings.env).toMatchObject({
      HOST: "0.0.0.0",
      PORT: "9000",
      ADMIN_KEY: "une longue phrase",
      PATH: "/usr/bin",
    });
    expect([...settings.fromFile].sort()).toEqual(["ADMIN_KEY", "HOST"]);
    expect(settings.file).toBe(join(root, ".env"));
  });

  it("reads a file as Windows' Notepad writes it: a byte order mark, CRLF line ends", () => {
    writeFileSync(join(root, ".env"), "\uFEFFHOST=0.0.0.0\r\nPORT=8081\r\n");
    expect(readSettings({}, root).env).toEqual({ HOST: "0.0.0.0", PORT: "8081" });
  });

  it("is optional", () => {
    expect(readSettings({ HOST: "::" }, root)).toEqual({
      env: { HOST: "::" },
      fromFile: new Set(),
      file: null,
      root,
    });
  });
});

describe("a settings file under another name", () => {
  // Each row gives the files created, then the names expected back in order. The second row is
  // created unsorted and expected sorted by character code: ".ENV.TXT" comes first because a
  // capital sorts before a small letter. The third holds names that must raise no warning.
  it.each([
    [[".env.txt"], [".env.txt"]],
    [
      [".ENV.TXT", "env.txt", ".env.env", "env"],
      [".ENV.TXT", ".env.env", "env", "env.txt"],
    ],
    [[".env", ".env.example", "environnement.txt", "README.env", "deploy.env"], []],
  ])("among %j, names %j", (files, named) => {
    for (const file of files) writeFileSync(join(root, file), "PORT=8081\n");
    const lines = misnamedSettingsFiles(root);
    // Takes the first name between « » in each line, which must be the faulty file and not the
    // name advised. A line without one gives undefined and fails the comparison instead of
    // throwing.
    expect(lines.map((line) => /« ([^»]+) »/.exec(line)?.[1])).toEqual(named);
    for (const line of lines) expect(line).toContain("Renommez");
  });

  it("beside a real .env, says that only .env is read", () => {
    writeFileSync(join(root, ".env"), "PORT=8081\n");
    writeFileSync(join(root, ".env.txt"), "PORT=8082\n");
    // With a real .env in place, renaming would collide with it, so the advice becomes to move the
    // settings over and delete the other file.
    expect(misnamedSettingsFiles(root)).toEqual([
      `Le fichier « .env.txt » de ${root} n'est pas lu : seul « .env » l'est. Mettez ses réglages dans « .env », puis supprimez « .env.txt ».`,
    ]);
  });
});

describe("the records database's path", () => {
  // The expected paths are functions because this table is built while the tests are being
  // collected, before beforeEach has given `root` a value. Calling them inside the test reads the
  // folder of that test.
  it.for<[string, Record<string, string>, string, (cwd: string) => string]>([
    [
      "by default, in the project's folder whatever the working folder",
      {},
      "",
      () => join(root, "data", "records.sqlite"),
    ],
    [
      "typed by the person, from the working folder",
      { RECORDS_DB: "salle/records.sqlite" },
      "",
      (cwd) => join(cwd, "salle", "records.sqlite"),
    ],
    [
      "written in .env, from the project's folder",
      {},
      "RECORDS_DB=salle.sqlite\n",
      () => join(root, "salle.sqlite"),
    ],
    [
      "absolute, as it is",
      { RECORDS_DB: "/srv/maree/records.sqlite" },
      "",
      () => "/srv/maree/records.sqlite",
    ],
    ["in memory", { RECORDS_DB: ":memory:" }, "", () => ":memory:"],
  ])("%s", ([, env, file, expected]) => {
    if (file) writeFileSync(join(root, ".env"), file);
    // Never created, as it only serves to resolve paths. It differs from `root` so that a path
    // resolved from the wrong folder shows: "salle/records.sqlite" from the environment must land
    // under here, "salle.sqlite" from .env under `root`.
    const cwd = join(tmpdir(), "ailleurs");
    expect(recordsDbPath(readSettings(env, root), cwd)).toBe(expected(cwd));
  });

  it("finds the project's folder from the server's own files", () => {
    expect(join(projectRoot, "server", "place.ts")).toBe(
      new URL("../../server/place.ts", import.meta.url).pathname,
    );
  });
});

const iface = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

const MACHINE = {
  lo: [iface("127.0.0.1", "IPv4", true), iface("::1", "IPv6", true)],
  eth0: [
    iface("192.168.1.10", "IPv4"),
    iface("fe80::1c2b:3cff:fe4d:5e6f", "IPv6"),
    iface("2a01:db8::10", "IPv6"),
  ],
  wlan0: [iface("10.0.0.7", "IPv4")],
};

describe("the addresses printed at start", () => {
  it.for<[string, string, Record<string, NetworkInterfaceInfo[]>, string[]]>([
    [
      "one address: it and the dashboard",
      "127.0.0.1",
      MACHINE,
      [
        "Marée haute : http://127.0.0.1:8080/",
        "Tableau de bord des formateurs : http://127.0.0.1:8080/tableau/",
      ],
    ],
    [
      "0.0.0.0: every IPv4 address of the network, then the dashboard",
      "0.0.0.0",
      MACHINE,
      [
        "Marée haute : http://127.0.0.1:8080/ sur cette machine",
        "Sur les ordinateurs de la salle, ouvrez l'une de ces adresses :",
        "  http://192.168.1.10:8080/",
        "  http://10.0.0.7:8080/",
        "Tableau de bord des formateurs : http://192.168.1.10:8080/tableau/",
      ],
    ],
    [
      ":: also the IPv6 addresses a browser can open, not the link-local ones",
      "::",
      MACHINE,
      [
        "Marée haute : http://[::1]:8080/ sur cette machine",
        "Sur les ordinateurs de la salle, ouvrez l'une de ces adresses :",
        "  http://192.168.1.10:8080/",
        "  http://10.0.0.7:8080/",
        "  http://[2a01:db8::10]:8080/",
        "Tableau de bord des formateurs : http://192.168.1.10:8080/tableau/",
      ],
    ],
    [
      "0.0.0.0 on a machine with no network",
      "0.0.0.0",
      { lo: MACHINE.lo },
      [
        "Marée haute : http://127.0.0.1:8080/ sur cette machine",
        "Aucune adresse réseau : cette machine n'est reliée à aucun réseau, les autres ordinateurs ne peuvent pas l'ouvrir.",
      ],
    ],
  ])("%s", ([, host, interfaces, lines]) => {
    // Compares the whole list, so an extra line, such as a link-local address or a dashboard
    // address on a machine with no network, fails as surely as a missing one.
    expect(listeningLines({ scheme: "http", host, port: 8080, interfaces })).toEqual(lines);
  });
});
