// Every test that starts the engine, an installed script or a hook takes its
// environment from the kit: started with this process's own environment it
// would see the real home, the real PATH and the real addresses, and could
// download and run an installer on the machine running the tests.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "./sim/maquina.js";

const CHAMADA = /(?<![.\w])(spawn|spawnSync|execFile|execFileSync|exec|execSync|fork)\s*\(/g;
// a child's environment built from this process's own
const AMBIENTE_PROPRIO = /\.\.\.\s*\(?\s*process\.env\s*,|\?\?\s*process\.env\b|\benv\s*:\s*process\.env\b/;

// children that start nothing of the product: inline Node code, and real tools
// the test drives itself
const SEGURA = /^\s*(?:process\.execPath\s*,\s*\[\s*(?:"--input-type=module"\s*,\s*)?"-e"|"(?:git|tar)"\s*,|"\/bin\/(?:ba)?sh"\s*,\s*\[\s*"-c")/;

// The text from `inicio` up to the bracket that closes the one before it.
function ate(texto: string, inicio: number, abre = "(", fecha = ")"): string {
  let nivel = 1;
  for (let i = inicio; i < texto.length; i++) {
    const c = texto[i];
    if (c === abre) nivel++;
    else if (c === fecha && --nivel === 0) return texto.slice(inicio, i);
  }
  return texto.slice(inicio);
}

// The object literal given as the child's environment, directly or through a
// variable of this file; null when it comes from elsewhere.
function literalDoAmbiente(texto: string, args: string): string | null {
  const m = /\benv\s*(?::\s*(\{|[A-Za-z_]\w*)\s*)?[,}\n]/.exec(args) ?? /\benv\s*:\s*(\{)/.exec(args);
  if (!m) return null;
  if (m[1] === "{") return ate(args, (m.index ?? 0) + m[0].indexOf("{") + 1, "{", "}");
  const nome = m[1] ?? "env";
  const def = new RegExp(`(?:const|let)\\s+${nome}\\s*(?::[^=]+)?=\\s*\\{`).exec(texto);
  return def ? ate(texto, (def.index ?? 0) + def[0].length, "{", "}") : null;
}

export function problemas(texto: string): string[] {
  const achados: string[] = [];
  const linhaDe = (i: number) => texto.slice(0, i).split("\n").length;
  const proprio = AMBIENTE_PROPRIO.exec(texto);
  if (proprio) achados.push(`${linhaDe(proprio.index)}: an environment built from process.env`);
  for (const m of texto.matchAll(CHAMADA)) {
    const antes = texto.slice(texto.lastIndexOf("\n", m.index) + 1, m.index);
    if (/^\s*(?:import|export)?\s*(?:async\s+)?function\s*$/.test(antes) || /import\s*\{[^}]*$/.test(antes)) continue;
    const args = ate(texto, (m.index ?? 0) + m[0].length);
    if (SEGURA.test(args)) continue;
    const literal = literalDoAmbiente(texto, args);
    if (!/\benv\b/.test(args)) achados.push(`${linhaDe(m.index ?? 0)}: ${m[1]} without the kit's environment`);
    // written out by hand, with no environment of the kit's under it
    else if (literal !== null && !literal.includes("...")) achados.push(`${linhaDe(m.index ?? 0)}: ${m[1]} with an environment written by hand`);
  }
  return achados;
}

function arquivos(pasta: string): string[] {
  return fs.readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const c = path.join(pasta, e.name);
    if (e.isDirectory()) return arquivos(c);
    return e.name.endsWith(".ts") ? [c] : [];
  });
}

test("the checker finds a child started outside the kit", () => {
  const casos: [string, string, boolean][] = [
    ["the engine with a PATH of its own", 'spawn("/bin/bash", [caminho], { stdio: "pipe" })', true],
    ["a hook with this process's environment", "rodar(gancho, { env: { ...process.env, VEZAVU_AJEITOR_VAULT: v } })", true],
    ["a default of this process's environment", "spawn(c, a, { env: opcoes.env ?? process.env })", true],
    ["an installed program, no environment", 'execFileSync(path.join(pasta, "bin", "gh"), { encoding: "utf8" })', true],
    ["a PATH of the test's own", 'const env = { PATH: `${dir}:/usr/bin:/bin`, HOME: casa };\nspawn("/bin/bash", [script], { env, stdio: "pipe" });', true],
    ["a hand-made environment in the call", 'spawnSync(gancho, [], { env: { HOME: casa } })', true],
    ["the machine's environment", "spawn(process.execPath, [BIN, ...args], { env: { ...m.env, ...o.env } })", false],
    ["inline code", 'spawn(process.execPath, ["-e", "setTimeout(() => {}, 9)"], { stdio: "ignore" })', false],
    ["git driven by the test", 'execFileSync("git", ["-C", v, "log"])', false],
    ["a saved copy of the environment", "const antes = { ...process.env };", false],
    ["an inline shell line", 'execFileSync("/bin/sh", ["-c", "echo $$"])', false],
  ];
  for (const [nome, texto, acha] of casos) assert.equal(problemas(texto).length > 0, acha, nome);
});

test("no test starts the engine, a script or a hook outside the kit", () => {
  const pasta = path.join(RAIZ, "test");
  // the kit itself, and the fake programs it starts inside the machine
  const fora = [path.join(pasta, "sim", "maquina.ts"), path.join(pasta, "sim", "programas"), path.join(pasta, "isolamento.test.ts")];
  const achados = arquivos(pasta)
    .filter((a) => !fora.some((f) => a === f || a.startsWith(f + path.sep)))
    .flatMap((a) => problemas(fs.readFileSync(a, "utf8")).map((p) => `${path.relative(RAIZ, a)}:${p}`));
  assert.deepEqual(achados, []);
});
