// The context is the one road to the machine: only the files listed here may
// reach the file system or start programs themselves, each for its reason. A
// step that does it on its own escapes the rehearsal, the log and the tests.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "../src/raiz.js";

/**
 * Keys are paths from the package's root with forward slashes, compared whole, and each value is
 * the reason for the exception. The list is held to in both directions: an importing file that
 * isn't here fails the test, and so does an entry that no longer imports.
 */
const PERMITIDOS: Readonly<Record<string, string>> = {
  "src/contexto/registro.ts": "the context's log, and the product's folder kept private",
  "src/contexto/programas.ts": "the context's programs: run, run in view, looked up, started on their own",
  "src/contexto/arquivos.ts": "the context's files, JSON merges and templates",
  "src/contexto/downloads.ts": "the context's downloads, streamed to disk",
  "src/contexto/estado.ts": "the context's saved state",
  "src/arquivos.ts": "the atomic writes and JSON reads the context is built on",
  "src/raiz.ts": "finds the package's folder when loaded, before any context exists",
  "src/idiomas/index.ts": "reads the English catalogue when loaded, before any context exists",
  "src/presente.ts": "reads the gift's folder while the context is being built",
  "src/trava.ts": "the lock: an exclusive create and a link of the lock file, and a holder's start time asked of the real system",
  "src/distribuicao.ts": "the product's own releases downloaded and checked; it also runs as the standalone bootstrap, with built-ins only",
  "src/runtime.ts": "the engine's own files installed and swapped as one unit under its lock; it also runs as the standalone bootstrap, with built-ins only",
  "src/atualizar.ts": "hands the terminal to the copy just installed, started with this run's Node, and finds where the running copy really lies",
  "src/modulos/escutaProcesso.ts": "the listening service's own commands: run hidden with what they print kept out of the log, and the pairing's output read as it comes",
  "src/comandos-remotos.ts": "the log extract the panel asks for: the tail of registro.log read, no further than its last 512 KiB, apart from any run's context",
  "src/reporter.ts": "the live panel client: its queue and sala.json appended and renamed in place, and the machine's model asked of the system, apart from any run's context and never holding the process",
  "src/celular/executar.ts": "the phone connection's own runner: Tailscale's output carries the account and the login address, so nothing of it is logged, and its process groups are its to end",
  "src/celular/sistema.ts": "the phone connection's disk and its own agent's files, all behind its barrier, which keeps rehearsals, demos and test homes off the Mac",
  "src/modulos/base/windows.ts": "the probe of Windows' permission window: polled while winget runs, hidden, cut short by its signal, and kept out of the log",
};

// Hooks and installed scripts run on the person's machine, apart from the engine.
const PASTAS_PERMITIDAS: readonly string[] = ["templates/"];

/**
 * Looks for from, import or require, then a quoted module name, with or without node:. The name
 * must fill the quotes, so "node:fs" and "fs/promises" match while "./fs.js" and "node:path"
 * don't. It works on plain text, so an import written inside a comment or a string counts as well.
 */
const IMPORTA = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)["'](?:node:)?(?:fs|fs\/promises|child_process)["']/;

/**
 * Returns paths relative to the root, joined with "/" and not path.join, so that they equal the
 * keys of PERMITIDOS on Windows too.
 */
function fontes(pasta: string): string[] {
  const saida: string[] = [];
  for (const e of fs.readdirSync(path.join(RAIZ, pasta), { withFileTypes: true })) {
    const relativo = `${pasta}/${e.name}`;
    // Folders are walked at any depth. Of the files, only scripts are kept, and type declarations
    // are left out because they don't run.
    if (e.isDirectory()) saida.push(...fontes(relativo));
    else if (/\.(?:ts|js|mjs|cjs)$/.test(e.name) && !e.name.endsWith(".d.ts")) saida.push(relativo);
  }
  return saida;
}

test("only the listed files import node:fs or node:child_process, and each listed file still needs to", () => {
  // templates is read as well, although its hits are excused two lines below; bin has no such
  // excuse and must keep to the list like src.
  const arquivos = [...fontes("src"), ...fontes("bin"), ...fontes("templates")];
  const importam = arquivos.filter((a) => IMPORTA.test(fs.readFileSync(path.join(RAIZ, a), "utf8")));
  // hasOwn asks for the exact path, whereas the folders match by prefix; their final slash keeps a
  // sibling such as "templates-x/" from passing.
  const fora = importam.filter((a) => !Object.hasOwn(PERMITIDOS, a) && !PASTAS_PERMITIDAS.some((p) => a.startsWith(p)));
  // Comparing with an empty list, instead of checking a count, makes the failure print the paths
  // at fault.
  assert.deepEqual(fora, [], "these reach the machine on their own: use the context, or list them here with a reason");
  // A listed file that was renamed or deleted shows up here too, since it is no longer among the
  // files read. Moving one means moving its entry with it.
  const sobrando = Object.keys(PERMITIDOS).filter((a) => !importam.includes(a));
  assert.deepEqual(sobrando, [], "listed but no longer importing: take them off the list");
});

// A form of import that the pattern missed would let a file slip through the test above unseen, so
// a change to IMPORTA needs its case here.
test("the check of imports sees every form of it", () => {
  const casos: [string, boolean][] = [
    ['import fs from "node:fs";', true],
    ["import { readFileSync } from 'fs';", true],
    ['import { spawn } from "node:child_process";', true],
    ['const fs = require("node:fs");', true],
    ['const { readFile } = await import("node:fs/promises");', true],
    ['import "node:fs";', true],
    ['import path from "node:path";', false],
    ['import { x } from "./fs.js";', false],
    ['const texto = "fs";', false],
  ];
  // The last case has the right name in quotes but no import word before it: the name alone must
  // not count.
  for (const [linha, importa] of casos) assert.equal(IMPORTA.test(linha), importa, linha);
});
