// The English copies of the installed scripts are the same programs: only
// their comments and the texts between quotes may differ, and each copy is
// the one generated from the Portuguese script and the table of its texts.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "./sim/maquina.js";
import { copiaInglesaDoScript, tabelaDosScripts } from "./sim/copias.js";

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

test("each English script copy is the one generated from the Portuguese script and its table (npm run copias-en)", () => {
  const tabela = tabelaDosScripts();
  // every script of the AI team, the keep-updated job, the routines and the shortcut is in it
  const scripts = ["atalho", "maestri", "rotinas", "sentinela"].flatMap((pasta) =>
    fs
      .readdirSync(path.join(RAIZ, "templates", pasta))
      .filter((n) => !n.endsWith(".md"))
      .map((n) => `${pasta}/${n}`),
  );
  assert.deepEqual(Object.keys(tabela).sort(), scripts.sort());
  for (const [relativo, pares] of Object.entries(tabela)) {
    const pt = fs.readFileSync(path.join(RAIZ, "templates", relativo), "utf8");
    const en = fs.readFileSync(path.join(RAIZ, "templates", "en", relativo), "utf8");
    assert.equal(en, copiaInglesaDoScript(relativo, pt, pares), relativo);
    for (const [p, e] of pares) assert.notEqual(p, e, relativo);
  }
  assert.throws(() => copiaInglesaDoScript("x.sh", "echo oi\n", [["echo tchau", "echo bye"]]), /not in the script: echo tchau/);
});
