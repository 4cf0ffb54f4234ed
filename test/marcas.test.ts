// A merge left half-done commits its conflict markers as if they were text:
// a README with two versions of a line, a template that writes both onto the
// person's machine. No tracked file holds one.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "../src/raiz.js";

const FORA = new Set(["node_modules", "dist", ".git"]);
const MARCA = /^(<{7} |>{7} |={7}$)/m;

function arquivos(pasta: string, saida: string[] = []): string[] {
  for (const e of fs.readdirSync(pasta, { withFileTypes: true })) {
    if (FORA.has(e.name)) continue;
    const p = path.join(pasta, e.name);
    if (e.isDirectory()) arquivos(p, saida);
    else if (e.isFile()) saida.push(p);
  }
  return saida;
}

test("no file holds a merge's conflict markers", () => {
  const achados = arquivos(RAIZ).filter((p) => {
    const b = fs.readFileSync(p);
    return !b.includes(0) && MARCA.test(b.toString("utf8"));
  });
  assert.deepEqual(achados.map((p) => path.relative(RAIZ, p)), []);
});
