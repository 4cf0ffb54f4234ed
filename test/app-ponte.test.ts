// The bridge's one table of members against what the pages are given.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { RAIZ } from "./sim/maquina.js";
import { MEMBROS } from "../app/ponte.js";

// The preload run with a recording stand-in for the shell's renderer side.
function membrosDoPreload(): Record<string, string> {
  const tipos: Record<string, string> = {};
  let exposto: Record<string, (...a: unknown[]) => unknown> = {};
  // Both calls take the channel first and the member's name second. The channel is ignored, so
  // what gets recorded for a name is which of the two calls it made.
  const ipcRenderer = {
    on: () => {},
    send: (_c: string, nome: string) => (tipos[nome] = "aviso"),
    invoke: (_c: string, nome: string) => (tipos[nome] = "pergunta"),
  };
  const contextBridge = { exposeInMainWorld: (_n: string, obj: typeof exposto) => (exposto = obj) };
  vm.runInNewContext(fs.readFileSync(path.join(RAIZ, "app", "ponte.cjs"), "utf8"), { require: () => ({ contextBridge, ipcRenderer }) });
  for (const [nome, fn] of Object.entries(exposto)) {
    // Listeners are told apart by name and never called. The others are called with no arguments,
    // and one that neither sends nor asks leaves no entry, which fails the comparison.
    if (/^ao[A-Z]/.test(nome)) tipos[nome] = "ouvinte";
    else fn();
  }
  return tipos;
}

test("the preload exposes exactly the table's members, each sending or asking as its record says", () => {
  const preload = membrosDoPreload();
  const esperado = Object.fromEntries(Object.entries(MEMBROS).map(([nome, m]) => [nome, m.pergunta ? "pergunta" : "aviso"]));
  const semOuvintes = Object.fromEntries(Object.entries(preload).filter(([, t]) => t !== "ouvinte"));
  assert.deepEqual(semOuvintes, esperado);
  assert.deepEqual(Object.keys(preload).filter((n) => preload[n] === "ouvinte").sort(), ["aoEvento", "aoGuia", "aoMenu", "aoSetas"]);

  // the pages' type declaration names the same members
  const d = fs.readFileSync(path.join(RAIZ, "app", "tela", "ponte.d.ts"), "utf8");
  // Ends at the first closing brace in column zero, so indented braces inside the interface don't
  // cut it short.
  const bloco = d.slice(d.indexOf("interface Ajeitor {"), d.indexOf("\n}\n", d.indexOf("interface Ajeitor {")));
  const declarados = [...bloco.matchAll(/^ {2}(\w+)[(:]/gm)].map((x) => x[1]);
  assert.deepEqual(declarados.filter((n) => !/^ao[A-Z]/.test(n as string)).sort(), Object.keys(MEMBROS).sort());
});
