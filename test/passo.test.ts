import { test, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";

import { criarCtx } from "../src/contexto.js";
import { modulo, type ItemDeConferencia, type Modulo } from "../src/modulos/index.js";
import { rodarInstalacao } from "../src/instalar.js";
import { verificar } from "../src/conferir.js";
import { usarReporter } from "../src/reporter.js";
import { pastaTemporaria, gravarUi, reporterGravador } from "./ajuda.js";

let ui: ReturnType<typeof gravarUi> | undefined;
afterEach(() => ui?.restaurar());

// A step of the registry's whose install fails the first `falhas` times and
// whose check fails until it has installed once.
function falso(id: string, falhas = 0): Modulo {
  const real = modulo(id) as Modulo;
  let feito = false;
  return {
    ...real,
    async verificar(): Promise<ItemDeConferencia[]> {
      return [{ item: real.nome, ok: feito }];
    },
    async instalar() {
      if (falhas-- > 0) throw new Error("Caiu a internet.");
      feito = true;
    },
  };
}

test("the install and the repair run each step through one runner: its line, the panel, the state and the failure sentence", async () => {
  ui = gravarUi();
  const ctx = criarCtx({ home: pastaTemporaria(), plataforma: "linux", sim: true });
  const { reporter, chamadas } = reporterGravador();
  usarReporter(ctx.pastaAjeitor, reporter);
  const registro = [falso("base"), falso("github", 1)];

  assert.equal(await rodarInstalacao(ctx, { modulos: "base,github" }, registro), undefined);
  assert.deepEqual(chamadas, ["rodada", "base:iniciou", "base:ok", "github:iniciou", "github:erro"]);
  assert.deepEqual(ui.textos("passo").slice(0, 2), ["1 2 Base da máquina Preparar o computador", "2 2 GitHub (guardar e versionar o trabalho) GitHub"]);
  // the sentence's full stop stays out of the parentheses
  assert.ok(ui.textos("erro").includes("GitHub (guardar e versionar o trabalho): não deu certo agora (Caiu a internet). Sigo com o resto e te mostro no fim."), ui.textos("erro").join("\n"));
  assert.equal(JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8")).modulos.github.erro, "Caiu a internet.");

  // the repair's steps reach the panel like the install's
  chamadas.length = 0;
  ui.linhas.length = 0;
  const r = await verificar(ctx, { modulos: registro });
  assert.deepEqual(r.consertados, ["github"]);
  assert.deepEqual(chamadas, ["github:iniciou", "github:ok"]);
  assert.deepEqual(ui.textos("passo"), ["1 1 GitHub (guardar e versionar o trabalho) GitHub"]);
  assert.equal(JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8")).modulos.github.ok, true);
  usarReporter(ctx.pastaAjeitor, null);
});
