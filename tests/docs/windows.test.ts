// On Windows the records server starts with the computer through a Task Scheduler task. This
// machine cannot register it, so the file is read as Windows would (XML in the task schema's
// namespace) and checked against what the README has the trainer type and what the server needs.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { commandsOf } from "./readme-commands.ts";

const ROOT = join(import.meta.dirname, "../..");
const TASK_FILE = "deploy/maree-haute-windows.xml";
const TASK_NS = "http://schemas.microsoft.com/windows/2004/02/mit/task";
const text = readFileSync(join(ROOT, TASK_FILE), "utf8");
const readme = readFileSync(join(ROOT, "README.md"), "utf8");
const powershell = commandsOf(readme)
  .filter((c) => c.shell === "powershell")
  .map((c) => c.line);
const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
};

function parse(xml: string): Document {
  const problems: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => void problems.push(`${level}: ${message}`),
  }).parseFromString(xml, "text/xml");
  if (problems.length > 0) throw new Error(problems.join("\n"));
  return doc as unknown as Document;
}

const task = parse(text);
/** The text of the one element of that name in the task's namespace. */
function value(name: string): string {
  const found = task.getElementsByTagNameNS(TASK_NS, name);
  expect(found.length, name).toBe(1);
  return found[0].textContent?.trim() ?? "";
}

/** The one README line that starts with this command. */
function line(command: string): string {
  const found = powershell.filter((l) => l.startsWith(`${command} `));
  expect(found, command).toHaveLength(1);
  return found[0];
}

describe("the Windows scheduled task", () => {
  it("is well-formed XML in the task schema, in ASCII so no Windows tool misreads its encoding", () => {
    expect(task.documentElement.localName).toBe("Task");
    expect(task.documentElement.namespaceURI).toBe(TASK_NS);
    expect([...text].filter((c) => c > "~" || (c < " " && !"\t\n\r".includes(c)))).toEqual([]);
    expect(() => parse(text.replace("</Exec>", "</Exe>"))).toThrow();
  });

  it("runs the start script in the folder the README installs to, with the node nodejs.org installs", () => {
    const folder = value("WorkingDirectory");
    expect(folder).toMatch(/^[A-Z]:\\/);
    expect(readme).toContain(`dans \`${folder}\``);
    // Every Windows path the README's lines type is inside that folder.
    const paths = powershell.flatMap((l) => [...l.matchAll(/\b[A-Z]:\\[^\s"]*/g)].map((m) => m[0]));
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !p.startsWith(folder))).toEqual([]);

    const node = value("Command").replace(/^"|"$/g, "");
    expect(node).toMatch(/\\node\.exe$/);
    expect(readme).toContain(`\`${node}\``);
    const script = pkg.scripts.start.replace(/^node /, "");
    expect(value("Arguments")).toBe(script.replaceAll("/", "\\"));
  });

  it("never ends a server that runs for days, and starts it again after a stop", () => {
    expect(value("ExecutionTimeLimit")).toBe("PT0S");
    expect(value("StopIfGoingOnBatteries")).toBe("false");
    expect(value("DisallowStartIfOnBatteries")).toBe("false");
    expect(task.getElementsByTagNameNS(TASK_NS, "BootTrigger")).toHaveLength(1);
    expect(value("Count")).not.toBe("0");
  });

  it("runs as the account the README lets write the records' folder, and only that folder", () => {
    const account = value("UserId");
    const grant = line("icacls");
    expect(grant).toBe(`icacls ${value("WorkingDirectory")}\\data /grant "*${account}:(OI)(CI)M"`);
    expect(line("New-Item")).toContain(`${value("WorkingDirectory")}\\data`);
  });

  it("is registered from this file, under one name, after the build it serves, on the server's port", () => {
    const register = line("Register-ScheduledTask");
    expect(register).toContain(`(Get-Content -Raw ${TASK_FILE.replaceAll("/", "\\")})`);
    const names = new Set([...readme.matchAll(/-TaskName "([^"]+)"/g)].map((m) => m[1]));
    expect(names.size).toBe(1);
    // The service's account cannot write dist\: the game is built before the task first runs.
    expect(powershell.indexOf("npm run build")).toBeGreaterThanOrEqual(0);
    expect(powershell.indexOf("npm run build")).toBeLessThan(powershell.indexOf(register));
    const port = /^\| `PORT` +\|[^|]+\| `(\d+)`/m.exec(readme)?.[1];
    expect(port).toBeDefined();
    expect(line("New-NetFirewallRule")).toContain(`-LocalPort ${port} `);
  });

  it("asks for scripts to run with the user's own scope only, never the whole machine's", () => {
    expect(line("Set-ExecutionPolicy")).toBe("Set-ExecutionPolicy -Scope CurrentUser RemoteSigned");
  });
});
