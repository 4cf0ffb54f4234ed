// Updates killed at random moments: after each kill the installed copy is
// whole, old or new, or it is missing and the journal names a backup that is
// whole; the next run completes. A Ctrl+C or a kill request cleans up.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";

import { criarMaquina, RAIZ, type Maquina } from "./sim/maquina.js";
import { servirDistribuicao, escreverCopia, caminhoDe, pastaTemporaria, apagarTemporarias } from "./sim/distribuicao.js";
import { conferirRuntime } from "../src/runtime.js";

/**
 * One distribution serves every test in this file, so its request counts add up and a failure mode
 * set by one test stays on for the next until it is changed back.
 */
const d = await servirDistribuicao("1.9.7");
const ARQ = caminhoDe("1.9.7", "ajeitor-runtime.tar.gz");
const maquinas: Maquina[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  apagarTemporarias();
  await d.fechar();
});

// the archive comes in twenty slow pieces, so kills land in the download too
d.primario.falhar(ARQ, { tipo: "devagar", ms: 15 });

function fim(f: ChildProcess): Promise<{ codigo: number | null; sinal: NodeJS.Signals | null }> {
  return new Promise((ok) => {
    // A process that has already ended won't emit close again, so waiting for the event alone
    // could hang forever. Either the code or the signal is null, depending on how it ended.
    if (f.exitCode !== null || f.signalCode !== null) ok({ codigo: f.exitCode, sinal: f.signalCode });
    else f.on("close", (codigo, sinal) => ok({ codigo, sinal }));
  });
}

// What a kill may leave: a whole copy at the destination, or none and a
// journal whose backup is whole.
function aposMorte(destino: string, contexto: string): void {
  // A kill may land before or after the swap, so both versions are accepted when the folder
  // exists.
  if (fs.existsSync(destino)) {
    const v = conferirRuntime(destino).version;
    assert.ok(v === "1.9.6" || v === "1.9.7", contexto);
    return;
  }
  // With no copy in place, a missing or half-written journal makes the read or the parse throw,
  // which fails the test as it should.
  const diario = JSON.parse(fs.readFileSync(path.join(`${destino}.ajeitor-lock`, "transacao.json"), "utf8")) as { backup: string };
  assert.equal(conferirRuntime(diario.backup).version, "1.9.6", contexto);
}

/**
 * Backups of earlier copies don't match these names, so they may stay behind; only locks and
 * download folders count as leftovers.
 */
function restos(pasta: string): string[] {
  return fs.readdirSync(pasta).filter((n) => /ajeitor-lock|ajeitor-download/.test(n));
}

function script(destino: string): ChildProcess {
  // This starts the compiled file under dist, so the project has to be built first. The
  // environment is built from scratch, with HOME in the temporary folder, so the tester's own
  // settings don't reach the process.
  return spawn(process.execPath, [path.join(RAIZ, "dist", "src", "runtime.js"), destino], {
    env: { PATH: process.env.PATH, HOME: path.dirname(destino), ...d.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

test("script mode killed at random moments, then run to its end", { timeout: 180_000 }, async () => {
  const pasta = pastaTemporaria();
  const destino = path.join(pasta, "app");
  fs.mkdirSync(destino);
  escreverCopia(destino, "1.9.6");
  const momentos: number[] = [];
  // Nothing is cleaned between rounds: each run starts from whatever the previous kill left, so
  // recovering from an interrupted recovery is exercised too.
  for (let i = 0; i < 12; i++) {
    const espera = Math.floor(Math.random() * 650);
    // The waits are random, from 0 to 649 ms, so they are kept and printed on failure; without
    // them a failing sequence could not be tried again.
    momentos.push(espera);
    const f = script(destino);
    await new Promise((ok) => setTimeout(ok, espera));
    // SIGKILL can't be caught, so no cleanup code runs. The wait that follows makes sure the
    // process has stopped writing before the folder is examined.
    f.kill("SIGKILL");
    await fim(f);
    aposMorte(destino, `killed after ${momentos.join(", ")} ms`);
  }
  const f = script(destino);
  let saida = "";
  let erro = "";
  f.stdout?.on("data", (b: Buffer) => (saida += b));
  f.stderr?.on("data", (b: Buffer) => (erro += b));
  const r = await fim(f);
  assert.equal(r.codigo, 0, `after kills at ${momentos.join(", ")} ms: ${erro}`);
  // The whole output is parsed, so script mode must print its JSON result and nothing else on
  // standard output.
  assert.equal(JSON.parse(saida).version, "1.9.7");
  assert.equal(conferirRuntime(destino).version, "1.9.7");
  assert.deepEqual(restos(pasta), []);
});

function maquina(): Maquina {
  const m = criarMaquina({ env: d.env });
  maquinas.push(m);
  const app = path.join(m.pastaAjeitor, "app");
  fs.mkdirSync(app, { recursive: true });
  escreverCopia(app, "1.9.6");
  // One installed step is recorded, so that after the swap there is something to apply again and
  // the kills can land in that phase too.
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: { nucleo: { ok: true, em: "2026-01-01T00:00:00.000Z" } }, versao: "1.9.6", respostas: { nome: "Ana" } }));
  return m;
}

test("atualizar killed at random moments, with what it started, then run to its end", { timeout: 180_000 }, async () => {
  const m = maquina();
  const app = path.join(m.pastaAjeitor, "app");
  const momentos: number[] = [];
  for (let i = 0; i < 6; i++) {
    const espera = Math.floor(Math.random() * 1500);
    momentos.push(espera);
    await m.rodar(["atualizar"], {
      bin: m.binInstalado,
      grupo: true,
      aoIniciar: (f) =>
        void setTimeout(() => {
          try {
            // A negative pid signals the whole process group, which also reaches the processes
            // that atualizar started. If the group has already ended the call throws, and that is
            // an accepted outcome here.
            process.kill(-(f.pid as number), "SIGKILL");
          } catch {
            // it ended first
          }
        }, espera),
    });
    aposMorte(app, `killed after ${momentos.join(", ")} ms`);
  }
  const r = await m.rodar(["atualizar"], { bin: m.binInstalado });
  assert.equal(r.codigo, 0, `after kills at ${momentos.join(", ")} ms: ${r.saida}${r.erro}`);
  assert.equal(conferirRuntime(app).version, "1.9.7");
  assert.deepEqual(restos(m.pastaAjeitor), []);
  assert.ok(r.saida.includes("Atualizado. Seus arquivos editados foram mantidos."));
});

async function noDownload(): Promise<void> {
  // The count is read before the first await, so this must be called right after starting the
  // process; a request made earlier would be taken as already seen. The loop has no limit of its
  // own.
  const antes = d.primario.contar(ARQ);
  while (d.primario.contar(ARQ) === antes) await new Promise((ok) => setTimeout(ok, 10));
}

test("a Ctrl+C during the download, or a kill request in script mode, leaves no lock and no temporary folder", { timeout: 60_000 }, async () => {
  // Slower pieces than in the other tests keep the download going long enough for the signal to
  // land inside it.
  d.primario.falhar(ARQ, { tipo: "devagar", ms: 200 });
  try {
    const m = maquina();
    const r = await m.rodar(["atualizar"], {
      bin: m.binInstalado,
      aoIniciar: (f) => void noDownload().then(() => f.kill("SIGINT")),
    });
    assert.equal(r.codigo, 0, r.erro);
    assert.ok(r.saida.includes("Tudo bem, parei aqui."), r.saida);
    assert.deepEqual(restos(m.pastaAjeitor), []);
    assert.equal(conferirRuntime(path.join(m.pastaAjeitor, "app")).version, "1.9.6");

    const pasta = pastaTemporaria();
    const destino = path.join(pasta, "app");
    fs.mkdirSync(destino);
    escreverCopia(destino, "1.9.6");
    const f = script(destino);
    await noDownload();
    f.kill("SIGTERM");
    const fimScript = await fim(f);
    // 143 is 128 plus 15, the number of SIGTERM. Getting a code at all shows that the process
    // caught the signal and ended by itself; killed outright, it would have a null code.
    assert.equal(fimScript.codigo, 143);
    assert.deepEqual(restos(pasta), []);
    assert.equal(conferirRuntime(destino).version, "1.9.6");
  } finally {
    // The server is shared, so the pace set at the top of the file is put back even if an
    // assertion failed.
    d.primario.falhar(ARQ, { tipo: "devagar", ms: 15 });
  }
});
