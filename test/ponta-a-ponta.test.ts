import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";

const maquinas: Maquina[] = [];
function maquina(plataforma: "darwin" | "linux" | "win32"): Maquina {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  return m;
}
after(() => maquinas.forEach((m) => m.limpar()));

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`a --sim install on ${plataforma} records each step and resumes from the state`, async () => {
    const m = maquina(plataforma);
    const r = await m.rodar(["--sim"]);
    assert.equal(r.codigo, 0, r.erro);
    const estado = m.estado();
    assert.equal(estado.versao, "1.9.6");
    assert.equal(estado.idioma, "pt");
    assert.equal((estado.respostas as { autonomia?: string }).autonomia !== undefined, true);
    // the prerequisites are not in this build yet: a mandatory step that fails stops the run
    assert.equal(estado.modulos.base?.ok, false);
    assert.deepEqual(Object.keys(estado.modulos), ["base"]);
    const log = m.log();
    assert.match(log, /^\[[^\]]+Z\] --- vezavu-ajeitor 1\.9\.6 instalar \{"home":".*","plataforma":"\w+","sim":true\}$/m);
    assert.match(log, /FALHA módulo base /);
    assert.ok(r.saida.includes("Sem essa parte o resto não funciona, então parei aqui."));
    // the defaults hold only steps that run here, so nothing is named as skipped
    assert.ok(!r.saida.includes("vou pular"));
    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
    assert.deepEqual(m.chamadas(), [], "nothing outside the simulated machine ran");

    // the second run reuses the saved answers (Enter on the offer) and starts again where it stopped
    const de_novo = await m.rodar([], { entrada: "\r" });
    assert.equal(de_novo.codigo, 0, de_novo.erro);
    assert.match(m.log(), /só o que falta: base, /);
  });
}

test("a dry run leaves no state file and starts nothing", async () => {
  const m = maquina("linux");
  const r = await m.rodar(["--sim", "--dry-run"]);
  assert.equal(r.codigo, 0);
  assert.ok(r.saida.includes("versão 1.9.6  (modo de teste, nada vai ser alterado)"));
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "estado.json")), false);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
});

test("help prints before anything is made; later subcommands say so and exit 0", async () => {
  const m = maquina("linux");
  const ajuda = await m.rodar(["ajuda"]);
  assert.equal(ajuda.codigo, 0);
  assert.ok(ajuda.saida.startsWith("\nVezavu Ajeitor 1.9.6\n"));
  assert.equal(fs.existsSync(m.pastaAjeitor), false);
  for (const sub of ["doctor", "verificar", "atualizar", "remover", "exportar", "pedir-ajuda"]) {
    const r = await m.rodar([sub]);
    assert.equal(r.codigo, 0, sub);
    assert.match(r.saida, /ainda não está pront[ao] nesta versão do Vezavu Ajeitor\./, sub);
  }
  const outro = await m.rodar(["qualquer-coisa"]);
  assert.ok(outro.saida.includes("Opções:"));
  assert.match(m.log(), /--- vezavu-ajeitor 1\.9\.6 qualquer-coisa/);
});

test("an unexpected failure gives two plain lines and exit code 1", async () => {
  const m = maquina("linux");
  fs.writeFileSync(m.pastaAjeitor, "não é uma pasta");
  const r = await m.rodar(["--sim"]);
  assert.equal(r.codigo, 1);
  assert.match(r.erro, /^\nDeu um problema que eu não esperava: .+\nO registro completo está em ~\/Vezavu Ajeitor\/registro\.log\n$/);
});
