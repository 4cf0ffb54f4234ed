// The English copies of the routine and keep-updated scripts are the same
// programs: only their comments and the texts between quotes may differ.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "./sim/maquina.js";

const SCRIPTS = [
  "rotinas/revisao-semanal.sh",
  "rotinas/ingest-diario.sh",
  "rotinas/backup-diario.sh",
  "rotinas/revisao-semanal.cmd",
  "rotinas/ingest-diario.cmd",
  "rotinas/backup-diario.cmd",
  "rotinas/launchd.plist",
  "sentinela/manter-atualizado.sh",
  "sentinela/manter-atualizado.ps1",
  "sentinela/agendar.ps1",
];

// the program left once comments and quoted texts are set aside; the archives'
// prefix is a name the English copy carries too
function programa(texto: string): string[] {
  return texto
    .split(/\r?\n/)
    .filter((l) => !/^\s*(#|rem\b)/.test(l))
    .map((l) => l.replace(/"[^"]*"/g, '""').replace(/'[^']*'/g, "''").replace(/\bnotas-/g, "notes-"));
}

test("each English script copy is the Portuguese program with its texts translated", () => {
  for (const relativo of SCRIPTS) {
    const pt = fs.readFileSync(path.join(RAIZ, "templates", relativo), "utf8");
    const en = fs.readFileSync(path.join(RAIZ, "templates", "en", relativo), "utf8");
    assert.deepEqual(programa(en), programa(pt), relativo);
    assert.equal(en.split("\n").length, pt.split("\n").length, relativo);
  }
});
