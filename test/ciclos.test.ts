import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

const SRC = path.join(process.cwd(), "src");

function arquivos(pasta: string): string[] {
  return fs.readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(pasta, e.name);
    return e.isDirectory() ? arquivos(p) : /\.ts$/.test(e.name) && !e.name.endsWith(".d.ts") ? [p] : [];
  });
}

// The src/ modules a module loads, static or dynamic. A type-only import
// vanishes when compiled, so it loads nothing.
export function importados(arquivo: string, texto: string): string[] {
  const alvos: string[] = [];
  const estaticos = /^\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*["'](\.{1,2}\/[^"']+)["']/gm;
  for (const [, , soTipo, nomes = "", alvo = ""] of texto.matchAll(estaticos)) {
    const chaves = /^\{([^}]*)\}$/.exec(nomes.trim());
    const todosTipos = chaves !== null && chaves[1]!.split(",").filter((n) => n.trim()).every((n) => /^\s*type\s/.test(n));
    if (!soTipo && !todosTipos) alvos.push(alvo);
  }
  for (const [, alvo = ""] of texto.matchAll(/^\s*import\s*["'](\.{1,2}\/[^"']+)["']/gm)) alvos.push(alvo);
  for (const [, alvo = ""] of texto.matchAll(/\bimport\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g)) alvos.push(alvo);
  return alvos.map((a) => path.resolve(path.dirname(arquivo), a.replace(/\.js$/, ".ts")));
}

// Every circle of the graph, as the path that closes it.
export function circulos(grafo: Map<string, string[]>): string[][] {
  const achados: string[][] = [];
  const feito = new Set<string>();
  const caminho: string[] = [];
  const noCaminho = new Set<string>();
  const andar = (no: string): void => {
    caminho.push(no);
    noCaminho.add(no);
    for (const proximo of grafo.get(no) ?? []) {
      if (noCaminho.has(proximo)) achados.push([...caminho.slice(caminho.indexOf(proximo)), proximo]);
      else if (!feito.has(proximo) && grafo.has(proximo)) andar(proximo);
    }
    caminho.pop();
    noCaminho.delete(no);
    feito.add(no);
  };
  for (const no of grafo.keys()) if (!feito.has(no)) andar(no);
  return achados;
}

test("the import reader sees value imports, dynamic ones and re-exports, and skips type-only ones", () => {
  const texto = [
    'import type { Ctx } from "./contexto.js";',
    'import { type A, type B } from "./tipos.js";',
    'import { ui, type Ui } from "./ui.js";',
    'import {\n  a,\n  b,\n} from "../longe.js";',
    'export { x } from "./x.js";',
    'export type { Y } from "./y.js";',
    'const m = await import("./tarde.js");',
    'import "./efeito.js";',
  ].join("\n");
  const vistos = importados(path.join(SRC, "m.ts"), texto).map((a) => path.relative(process.cwd(), a));
  assert.deepEqual(vistos.sort(), ["longe.ts", "src/efeito.ts", "src/tarde.ts", "src/ui.ts", "src/x.ts"].sort());
  const grafo = new Map([["a", ["b"]], ["b", ["c"]], ["c", ["a"]], ["d", ["a"]]]);
  assert.deepEqual(circulos(grafo), [["a", "b", "c", "a"]]);
});

test("no module of src/ loads, directly or through others, a module that loads it back", () => {
  const grafo = new Map(arquivos(SRC).map((a) => [a, importados(a, fs.readFileSync(a, "utf8"))]));
  assert.ok(grafo.size > 30, "the sources are read");
  const nomes = [...new Set(circulos(grafo).map((c) => c.map((a) => path.relative(SRC, a)).join(" → ")))];
  assert.deepEqual(nomes, []);
});
