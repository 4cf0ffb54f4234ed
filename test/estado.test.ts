import { test, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

import { criarCtx } from "../src/contexto.js";
import { pastaTemporaria, lerLog } from "./ajuda.js";

const CONTEXTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "contexto.js");

function prepararEstado(home: string, texto: string): string {
  const pasta = path.join(home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "estado.json"), texto);
  return pasta;
}

test("an unreadable state counts as empty and is set aside before the first save", () => {
  for (const ruim of ['{"modulos": {"base": {"ok": tr', "[]", '"texto"', "null"]) {
    const home = pastaTemporaria();
    const pasta = prepararEstado(home, ruim);
    const ctx = criarCtx({ home, plataforma: "linux" });
    assert.deepEqual(ctx.estado.modulos, {}, ruim);
    assert.equal(ctx.estado.versao, null);
    ctx.estado.modulos.base = { ok: true, em: "2026-01-01T00:00:00.000Z" };
    ctx.salvarEstado();
    const copias = fs.readdirSync(pasta).filter((n) => n.startsWith("estado.json.quebrado-"));
    assert.equal(copias.length, 1, ruim);
    assert.equal(fs.readFileSync(path.join(pasta, copias[0] as string), "utf8"), ruim);
    assert.equal(JSON.parse(fs.readFileSync(path.join(pasta, "estado.json"), "utf8")).modulos.base.ok, true);
    ctx.salvarEstado();
    assert.equal(fs.readdirSync(pasta).filter((n) => n.startsWith("estado.json.quebrado-")).length, 1, "only once");
    assert.match(lerLog(home), /aviso estado\.json que não abre/);
  }
});

test("the state keeps the fields other writers own, with 2-space JSON and a final line end", () => {
  const home = pastaTemporaria();
  const pasta = prepararEstado(home, JSON.stringify({ modulos: {}, versao: "1.0", terminou: true, conectores: { ids: ["gmail"], ligados: true, em: "x" } }));
  const ctx = criarCtx({ home, plataforma: "linux", idioma: "en" });
  ctx.salvarEstado();
  const texto = fs.readFileSync(path.join(pasta, "estado.json"), "utf8");
  assert.ok(texto.endsWith("}\n"));
  assert.deepEqual(JSON.parse(texto), { modulos: {}, versao: "1.0", terminou: true, conectores: { ids: ["gmail"], ligados: true, em: "x" }, idioma: "en" });
  assert.equal(criarCtx({ home, plataforma: "linux" }).idioma, "en", "the saved language is the next run's");
});

test("a failed write leaves the previous state whole", () => {
  const home = pastaTemporaria();
  const pasta = prepararEstado(home, '{"modulos":{"base":{"ok":true,"em":"x"}},"versao":"1"}');
  const antes = fs.readFileSync(path.join(pasta, "estado.json"), "utf8");
  const ctx = criarCtx({ home, plataforma: "linux" });
  ctx.estado.modulos.nucleo = { ok: false, em: "y", erro: "z" };
  const rename = mock.method(fs, "renameSync", () => {
    throw Object.assign(new Error("disco cheio"), { code: "ENOSPC" });
  });
  try {
    assert.throws(() => ctx.salvarEstado(), /disco cheio/);
  } finally {
    rename.mock.restore();
  }
  assert.equal(fs.readFileSync(path.join(pasta, "estado.json"), "utf8"), antes);
  assert.deepEqual(fs.readdirSync(pasta).filter((n) => n.endsWith(".tmp")), [], "no temporary file left behind");
});

test("a process killed while it saves never leaves a torn state", async () => {
  const home = pastaTemporaria();
  prepararEstado(home, '{"modulos":{},"versao":null}');
  // a child saves a large state over and over until it is killed
  const script = `
    const { criarCtx } = await import(${JSON.stringify(`file://${CONTEXTO}`)});
    const ctx = criarCtx({ home: ${JSON.stringify(home)}, plataforma: "linux" });
    let i = 0;
    process.stdout.write("pronto\\n");
    for (;;) {
      ctx.estado.respostas = { nome: "x".repeat(200000 + (i % 7) * 1000), i: i++ };
      ctx.salvarEstado();
    }`;
  for (let volta = 0; volta < 3; volta++) {
    const filho = spawn(process.execPath, ["--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((ok) => filho.stdout.once("data", () => ok()));
    await new Promise((r) => setTimeout(r, 150 + volta * 70));
    filho.kill("SIGKILL");
    await new Promise((r) => filho.once("close", r));
    const texto = fs.readFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), "utf8");
    const estado = JSON.parse(texto) as { respostas?: { i: number } };
    assert.equal(typeof estado.respostas?.i, "number");
  }
});

test("the product's folder and what the product writes in it are the owner's only, also where an older version left them open", () => {
  const home = pastaTemporaria();
  const pasta = prepararEstado(home, '{"modulos": {}, "respostas": {"nome": "Ana", "idade": "41"}}');
  fs.chmodSync(pasta, 0o755);
  fs.chmodSync(path.join(pasta, "estado.json"), 0o644);
  fs.writeFileSync(path.join(pasta, "registro.log"), "", { mode: 0o644 });
  fs.chmodSync(path.join(pasta, "registro.log"), 0o644);
  const ctx = criarCtx({ home, plataforma: "linux" });
  ctx.log("uma linha");
  ctx.salvarEstado();
  ctx.escrever(path.join(pasta, "relatorio.txt"), "Nome: Ana\n");
  ctx.escrever(path.join(home, "fora.txt"), "x");
  const modo = (f: string) => fs.statSync(f).mode & 0o777;
  assert.equal(modo(pasta), 0o700);
  for (const f of ["estado.json", "registro.log", "relatorio.txt"]) assert.equal(modo(path.join(pasta, f)), 0o600, f);
  assert.notEqual(modo(path.join(home, "fora.txt")), 0o600, "files outside keep the usual mode");

  const nova = pastaTemporaria();
  const outro = criarCtx({ home: nova, plataforma: "linux" });
  outro.log("primeira");
  assert.equal(modo(outro.pastaAjeitor), 0o700);
  assert.equal(modo(outro.logPath), 0o600);
});
