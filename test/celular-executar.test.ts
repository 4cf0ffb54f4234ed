import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

import { executar, exigirOk, FalhaCelular, codigoSeguro, LIMITE_SAIDA, type Codigo } from "../src/celular/executar.js";
import { ambienteDoKit } from "./sim/maquina.js";
import { pastaTemporaria, somem, vivo } from "./ajuda.js";

const env = ambienteDoKit();
const node = process.execPath;
const EXECUTAR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "celular", "executar.js");

async function falha(p: Promise<unknown>): Promise<Codigo> {
  try {
    await p;
  } catch (e) {
    assert.ok(e instanceof FalhaCelular, String(e));
    assert.equal(e.message, `celular:${e.codigo}`);
    return e.codigo;
  }
  assert.fail("it did not fail");
}

// A child ignoring SIGTERM, which writes its id to `arquivo` once it does;
// `pipe` keeps the parent's streams open in it. The id is written aside and
// renamed, so whoever sees the file reads it whole: an empty one reads as 0,
// and kill(0) answers for the whole group.
const teimoso = (arquivo: string, pipe: boolean) => {
  const filho = `process.on('SIGTERM', () => {}); const fs = require('fs'); fs.writeFileSync(${JSON.stringify(`${arquivo}.tmp`)}, String(process.pid)); fs.renameSync(${JSON.stringify(`${arquivo}.tmp`)}, ${JSON.stringify(arquivo)}); setTimeout(() => {}, 20000);`;
  return `require("child_process").spawn(process.execPath, ["-e", ${JSON.stringify(filho)}], { stdio: ${pipe ? '"inherit"' : '"ignore"'} });`;
};

// a loaded machine may take seconds to start two programs
async function idDe(arquivo: string): Promise<number> {
  for (let i = 0; i < 2000 && !fs.existsSync(arquivo); i++) await new Promise((ok) => setTimeout(ok, 10));
  const id = Number(fs.readFileSync(arquivo, "utf8"));
  assert.ok(Number.isInteger(id) && id > 0, `no id in ${arquivo}`);
  return id;
}

// The children live 20 s on their own: a wait of half that still tells a kill
// from none, and leaves a loaded machine time to end and reap them.
const ATE_SUMIR = 10_000;

test("a run gives the exit code, the signal and both streams; exigirOk takes only a clean exit", async () => {
  const r = await executar(node, ["-e", 'process.stdout.write("saída ✓"); process.stderr.write("aviso"); process.exitCode = 3'], { env });
  assert.deepEqual(r, { code: 3, signal: null, out: "saída ✓", err: "aviso" });
  assert.equal(await falha(Promise.resolve().then(() => exigirOk(r))), "comando");
  const morto = await executar(node, ["-e", 'process.kill(process.pid, "SIGKILL")'], { env });
  assert.equal(morto.signal, "SIGKILL");
  assert.equal(await falha(Promise.resolve().then(() => exigirOk(morto))), "comando");
  assert.equal(exigirOk(await executar(node, ["-e", 'console.log("ok")'], { env })), "ok\n");
  const pasta = pastaTemporaria();
  assert.equal((await executar(node, ["-e", "console.log(process.cwd())"], { env, cwd: pasta })).out.trim(), fs.realpathSync(pasta));
});

test("the program's input ends at once, and a character split between two pieces stays whole", async () => {
  const inicio = Date.now();
  const r = await executar(node, ["-e", 'let n = 0; process.stdin.on("data", (b) => (n += b.length)); process.stdin.on("end", () => console.log("fim", n))'], { env });
  assert.equal(r.out, "fim 0\n");
  assert.ok(Date.now() - inicio < 5000);
  const pedacos: string[] = [];
  const partido = await executar(
    node,
    ["-e", 'const b = Buffer.from("ãé"); process.stdout.write(b.subarray(0, 1)); setTimeout(() => process.stdout.write(b.subarray(1)), 150)'],
    { env, onData: (p) => pedacos.push(p) },
  );
  assert.equal(partido.out, "ãé");
  assert.ok(pedacos.every((p) => !p.includes("\ufffd")));
});

test("what goes wrong is one code: a missing program, an abort before the start, an abort that beats the time limit", async () => {
  assert.equal(await falha(executar("/nao/existe/programa", [], { env })), "executavel");
  assert.equal(await falha(executar(node, ["-e", "0"], { env, cwd: "/nao/existe" })), "executavel");

  const pasta = pastaTemporaria();
  const marca = path.join(pasta, "rodou");
  const c = new AbortController();
  c.abort();
  assert.equal(await falha(executar(node, ["-e", `require("fs").writeFileSync(${JSON.stringify(marca)}, "")`], { env, signal: c.signal })), "cancelado");
  await new Promise((ok) => setTimeout(ok, 200));
  assert.equal(fs.existsSync(marca), false, "nothing ran");

  // the abort comes first and the limit passes while the program still ignores SIGTERM
  const c2 = new AbortController();
  setTimeout(() => c2.abort(), 100);
  assert.equal(await falha(executar(node, ["-e", "process.on('SIGTERM', () => {}); setTimeout(() => {}, 5000)"], { env, signal: c2.signal, timeout: 200 })), "cancelado");
  assert.equal(await falha(executar(node, ["-e", "setTimeout(() => {}, 5000)"], { env, timeout: 100 })), "demora");
});

test("past 262144 characters the program is stopped, and onData hears nothing after the limit", async () => {
  let ouvidos = 0;
  const codigo = await falha(
    executar(node, ["-e", 'const l = "x".repeat(1000); let i = 0; const t = setInterval(() => { process.stdout.write(l); if (++i === 300) clearInterval(t); }, 0)'], {
      env,
      onData: (p) => (ouvidos += p.length),
    }),
  );
  assert.equal(codigo, "saida-grande");
  assert.ok(ouvidos <= LIMITE_SAIDA && ouvidos > 0, String(ouvidos));
  // a caller may allow more: the status of a large account
  const grande = await executar(node, ["-e", 'process.stdout.write("y".repeat(300000))'], { env, maximo: 4 * 1024 * 1024 });
  assert.equal(grande.out.length, 300000);
});

test("a stop ends the whole group: a program ignoring SIGTERM with its child, and a child with no pipe beside a leader that dies at once", async () => {
  const pasta = pastaTemporaria();
  for (const [nome, lider, pipe] of [
    ["teimoso com pipe", "process.on('SIGTERM', () => {});", true],
    ["líder que morre, filho sem pipe", "", false],
  ] as const) {
    const arquivo = path.join(pasta, `${nome}.pid`);
    const c = new AbortController();
    const rodando = executar(node, ["-e", `${lider}${teimoso(arquivo, pipe)} setTimeout(() => {}, 20000)`], { env, signal: c.signal });
    const filho = await idDe(arquivo);
    c.abort();
    assert.equal(await falha(rodando), "cancelado", nome);
    // the leader that died at once ends the run before the SIGKILL is due
    if (!lider) assert.ok(vivo(filho), `${nome}: SIGTERM alone does not end the child`);
    assert.ok(await somem([filho], ATE_SUMIR), `${nome}: the child lives on`);
  }
});

test("when the host exits, by process.exit or an uncaught error, every group it still runs is killed at once", async () => {
  const pasta = pastaTemporaria();
  for (const fim of ["process.exit(0)", 'throw new Error("falhou")']) {
    const arquivo = path.join(pasta, "filho.pid");
    fs.rmSync(arquivo, { force: true });
    const programa = `process.on('SIGTERM', () => {}); ${teimoso(arquivo, false)} setTimeout(() => {}, 20000)`;
    const script = [
      'import fs from "node:fs";',
      `import { executar } from ${JSON.stringify(EXECUTAR)};`,
      `executar(process.execPath, ["-e", ${JSON.stringify(programa)}]).catch(() => {});`,
      `const t = setInterval(() => { if (fs.existsSync(${JSON.stringify(arquivo)})) { clearInterval(t); ${fim}; } }, 20);`,
    ].join("\n");
    const hospede = spawn(node, ["--input-type=module", "-e", script], { env, stdio: "ignore" });
    await new Promise((ok) => hospede.on("exit", ok));
    const filho = await idDe(arquivo);
    assert.ok(await somem([filho], ATE_SUMIR), `${fim}: the group outlived its host`);
  }
});
