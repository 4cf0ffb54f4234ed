// Whole installs through the real command on a fresh Apple-silicon Mac, an
// Intel Mac and a Windows PC: the prerequisites come in by the platform's own
// routes, the person signs in by typing a code, and the later steps follow.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarServidor, type Maquina } from "./sim/maquina.js";
import { criarMac, criarMacIntel, criarPc } from "./sim/cenarios.js";
import { servirFontes } from "./sim/fontes.js";
import { comAssistenteInstalavel, lerVezavu, digitarQuandoPedir, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";

const fontes = await servirFontes();
const vendedor = await criarServidor();
const maquinas: Maquina[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
  await vendedor.fechar();
});

function preparar(m: Maquina): Maquina {
  maquinas.push(m);
  return comAssistenteInstalavel(m, vendedor);
}

const casos: [string, () => Maquina][] = [
  ["a fresh Apple-silicon Mac", () => criarMac({ fontes })],
  ["an Intel Mac", () => criarMacIntel({ fontes, env: { AJEITOR_FINGIR_INTEL: "1" } })],
  ["a Windows PC", () => criarPc({ fontes })],
];

for (const [nome, criar] of casos) {
  test(`${nome}: the prerequisites and the login through the real command`, { timeout: 120_000 }, async () => {
    const m = preparar(criar());
    const r = await m.rodar(["--sim"], { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "5" }, aoIniciar: digitarQuandoPedir(CODIGO) });
    assert.equal(r.codigo, 0, r.erro);
    const estado = m.estado();
    assert.equal(estado.modulos.base?.ok, true, `${estado.modulos.base?.erro}\n${m.log().split("\n").slice(-25).join("\n")}`);
    assert.equal(lerVezavu(m.dir).logado, true);
    assert.ok(!m.log().includes(CODIGO), "the login code never reaches the log");
    assert.equal(estado.modulos.nucleo?.ok, true, estado.modulos.nucleo?.erro);
    assert.ok(fs.existsSync(path.join(m.home, ".vezavu", "settings.json")));
    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
  });
}
