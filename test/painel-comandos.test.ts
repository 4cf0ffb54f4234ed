// The terminal command inside an event, against the stand-in panel on each
// simulated system: the stage by its Portuguese short name in an English run,
// a failure with the person's path masked, the filtered log on request, and
// the terminal's one command.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarPainel, type PainelFalso } from "./sim/painel.js";
import { VERSAO } from "../src/raiz.js";

const maquinas: Maquina[] = [];
const paineis: PainelFalso[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await Promise.all(paineis.map((p) => p.fechar()));
});

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`on ${plataforma}, in an event: the stage in Portuguese, the failure masked, the log filtered on request, the other commands refused`, async () => {
    const m = criarMaquina({ plataforma });
    maquinas.push(m);
    const p = await criarPainel({ salas: { "123456": { nome: "Oficina" } } });
    paineis.push(p);
    // the AI's folder is a file: the core step fails naming a path in the home
    fs.writeFileSync(path.join(m.home, ".vezavu"), "");
    // the team, seeing the failure, asks for the log, a skip and a retry
    p.quandoVier((e) => e.tipo === "falha", { id: "r1", comando: "enviar_registro" }, { id: "r2", comando: "avancar" }, { id: "r3", comando: "tentar_de_novo" });
    const r = await m.rodar(["--sim", "--sem-apps", "--modulos", "nucleo", "--idioma", "en"], { env: { VEZAVU_AJEITOR_PAINEL: p.url, VEZAVU_AJEITOR_SALA: "123456" } });
    assert.equal(r.codigo, 0, r.erro);
    assert.match(r.saida, /AI core/, "the screen is in English");

    const de = (tipo: string) => p.eventos.filter((e) => e.tipo === tipo);
    assert.deepEqual(de("passo").map((e) => [e.etapa, e.texto, e.n, e.total]), [["Configurar a IA", "Configurar a IA", 1, 1]]);
    const [modulo] = de("modulo");
    const [falha] = de("falha");
    assert.deepEqual([modulo?.estado, modulo?.etapa, falha?.estado], ["erro", "Configurar a IA", "falhou"]);
    assert.match(String(modulo?.texto), /^Tem um arquivo chamado \[caminho\]$/);
    assert.equal(falha?.texto, `Configurar a IA: ${modulo?.texto}`);
    const tudo = JSON.stringify(p.pedidos.map((x) => x.corpo));
    assert.ok(!tudo.includes(m.home), "the home's path never reaches the panel");

    const registro = p.pedidosDe("registro");
    assert.equal(registro.length, 1);
    const linhas = registro[0]?.corpo?.linhas as string[];
    assert.equal(registro[0]?.corpo?.comando_id, "r1");
    assert.ok(linhas.some((l) => l.endsWith(`] --- vezavu-ajeitor ${VERSAO}`)), "the start line, cut after its version");
    assert.ok(linhas.some((l) => /\] FALHA módulo nucleo .*\[caminho\]/.test(l)));
    assert.ok(linhas.every((l) => /^\[\d{4}-\d\d-\d\dT[^\]]*\] |^\[(?:app|painel|ajuda)\] |^\s+at /.test(l)), "only lines of known kinds");
    assert.deepEqual(
      p.pedidosDe("resposta").map((x) => [x.corpo?.comando_id, x.corpo?.estado, x.corpo?.motivo]),
      [
        ["r1", "executado", `${linhas.length} linhas`],
        ["r2", "recusado", "não há pausa aberta que aceite avançar"],
        ["r3", "recusado", "não vale neste momento"],
      ],
    );
    assert.deepEqual(p.pedidosDe("sinal").at(-1)?.corpo?.aceita, ["enviar_registro"], "the terminal accepts only the log");
    assert.match(m.log(), /painel: comando tentar_de_novo recusado não vale neste momento/);
  });
}
