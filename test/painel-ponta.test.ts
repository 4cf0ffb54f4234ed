// The terminal command against the stand-in panel, on each simulated system:
// the notice, the join with the machine's description, the run's start, and
// the same identity from one run to the next.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarPainel, type PainelFalso } from "./sim/painel.js";
import { MODELO_DO_LINUX, MODELO_DO_MAC, MODELO_DO_PC, VERSAO_DO_MAC } from "./sim/sistemas.js";

/**
 * Machines and panels are listed here as soon as they are created, so the after hook releases them
 * even when a test stops halfway.
 */
const maquinas: Maquina[] = [];
const paineis: PainelFalso[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await Promise.all(paineis.map((p) => p.fechar()));
});

async function preparar(plataforma: "linux" | "darwin" | "win32"): Promise<{ m: Maquina; p: PainelFalso }> {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  // The panel knows an event, but a run enters it only when given the code; without one it joins
  // stand-alone.
  const p = await criarPainel({ salas: { "123456": { nome: "Oficina" } } });
  paineis.push(p);
  return { m, p };
}

const ARGS = ["--sim", "--sem-apps", "--modulos", "nucleo"];
/**
 * What the join must say about each simulated system. Only darwin lists a system version, and only
 * there is it compared.
 */
const DESCRICAO = {
  linux: { so: "linux", modelo: MODELO_DO_LINUX },
  darwin: { so: "mac", modelo: MODELO_DO_MAC, so_versao: VERSAO_DO_MAC },
  win32: { so: "win", modelo: MODELO_DO_PC },
};

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`an install on ${plataforma} tells the person, joins stand-alone with the machine's description and keeps its identity`, async () => {
    const { m, p } = await preparar(plataforma);
    // Two runs on the same machine against the same panel. The panel's counts add up across them:
    // joins reach 1 and then 2, while the set of machines must stay at 1.
    for (const vez of [1, 2]) {
      const r = await m.rodar(ARGS, { env: { VEZAVU_AJEITOR_PAINEL: p.url } });
      assert.equal(r.codigo, 0, r.erro);
      assert.match(r.saida, /Enquanto instala, o Vezavu Ajeitor conta pra equipe/);
      assert.match(r.saida, /Pra não mandar, defina a variável VEZAVU_AJEITOR_PAINEL=0 antes de rodar\./);
      assert.equal(p.pedidosDe("entrar").length, vez);
      assert.equal(p.maquinas.size, 1, "one identity for ever");
      const sinais = p.pedidosDe("sinal");
      // A lower bound, since the number of beats depends on how long a run takes.
      assert.ok(sinais.length >= vez);
      assert.equal(sinais.at(-1)?.corpo?.tentativa, vez);
    }
    // Index 1 is the second run's join, so the description is checked on a machine that already
    // had its identity stored.
    const info = p.pedidosDe("entrar")[1]?.corpo?.info as Record<string, string>;
    assert.deepEqual({ so: info.so, modelo: info.modelo, ...(plataforma === "darwin" ? { so_versao: info.so_versao } : {}) }, DESCRICAO[plataforma]);
    assert.equal(info.canal, "terminal");
    assert.equal(info.apelido, (m.estado().respostas as { nome?: string }).nome, "the name the person gave");
    // each run: its start, the step's stage and result, its end, numbered on
    const umaRodada = ["inicio", "passo", "modulo", "fim"];
    // Four events a run, in this order. The second run's numbers go on at 5, so the numbering has
    // to outlive the process.
    assert.deepEqual(p.eventos.map((e) => e.tipo), [...umaRodada, ...umaRodada]);
    assert.deepEqual(p.eventos.map((e) => e.seq), [1, 2, 3, 4, 5, 6, 7, 8]);
    const sala = path.join(m.pastaAjeitor, "sala.json");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others. The file holds the machine's secret.
    assert.equal(fs.statSync(sala).mode & 0o777, 0o600);
    assert.match(m.log(), /painel: entrei como instalação avulsa/);
  });
}

test("an event code from the environment joins the event; off, a rehearsal, or no address leave no trace and make no call", async () => {
  const { m, p } = await preparar("linux");
  // The blanks around the code are deliberate; the panel must receive the six digits alone.
  const r = await m.rodar(ARGS, { env: { VEZAVU_AJEITOR_PAINEL: p.url, VEZAVU_AJEITOR_SALA: " 123456 " } });
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(p.pedidosDe("entrar")[0]?.corpo?.codigo, "123456");
  assert.match(m.log(), /painel: entrei no evento/);

  // Three ways to have no panel: variable unset, an off word, and an empty value with no address
  // stored.
  const sem: Record<string, string>[] = [{}, { VEZAVU_AJEITOR_PAINEL: "off" }, { VEZAVU_AJEITOR_PAINEL: "" }];
  for (const env of sem) {
    // A new machine for each case, so a file found below can only come from this run.
    const n = criarMaquina({ plataforma: "linux" });
    maquinas.push(n);
    const s = await n.rodar(ARGS, { env });
    assert.equal(s.codigo, 0, s.erro);
    assert.doesNotMatch(s.saida, /Enquanto instala/);
    for (const f of ["sala.json", "fila-painel.jsonl"]) assert.equal(fs.existsSync(path.join(n.pastaAjeitor, f)), false, `${JSON.stringify(env)} ${f}`);
  }

  // "nada vai ser alterado": a rehearsal reports nothing either
  const ensaio = criarMaquina({ plataforma: "linux" });
  maquinas.push(ensaio);
  // The panel already holds the requests of the first run, so the rehearsal is judged by the count
  // not growing.
  const antes = p.pedidos.length;
  const s = await ensaio.rodar([...ARGS, "--dry-run"], { env: { VEZAVU_AJEITOR_PAINEL: p.url } });
  assert.equal(s.codigo, 0, s.erro);
  assert.doesNotMatch(s.saida, /Enquanto instala/);
  assert.equal(p.pedidos.length, antes);
  assert.equal(fs.existsSync(path.join(ensaio.pastaAjeitor, "sala.json")), false);
});
