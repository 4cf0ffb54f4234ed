// The first built steps installed for real through the command on each simulated
// platform, then checked: what the install did, doctor must find in place.
// And a run that stops part-way, finished by the next one.
import { test, after } from "node:test";
import assert from "node:assert/strict";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarMac, criarPc } from "./sim/cenarios.js";
import { OBSIDIAN_CLI } from "./sim/obsidian.js";
import { fontesDaInstalacao } from "./sim/instalacao.js";
import { linuxNovo, comAssistenteInstalavel, digitarQuandoPedir, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";
import { semCor } from "./ajuda.js";
import { modulo } from "../src/modulos/index.js";
import { CAMINHO_SCRIPT_BREW } from "../src/modulos/base/macos.js";

const { fontes, vendedor, maquinas, servidores, GITHUB } = await fontesDaInstalacao();
const CONSTRUIDOS = "base,nucleo,obsidian";

async function linux(nodesource?: string | null): Promise<Maquina> {
  const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"], programas: OBSIDIAN_CLI, env: GITHUB });
  servidores.push(await linuxNovo(m, { nodesource }));
  return m;
}

const PLATAFORMAS: [string, () => Promise<Maquina>][] = [
  ["a bare Linux", () => linux()],
  ["a fresh Mac", async () => criarMac({ fontes, env: GITHUB })],
  ["a Windows PC", async () => criarPc({ fontes, env: GITHUB })],
];

function instalar(m: Maquina, args: string[]) {
  return m.rodar(args, { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "5" }, aoIniciar: digitarQuandoPedir(CODIGO) });
}

// the person has clicked "Trust author" in Obsidian
const CONFIOU = { VEZAVU_SIM_OBSIDIAN_LIGA: "0" };

// The failing items doctor shows in the sections of these steps and in the care items.
async function falhasDoDoctor(m: Maquina, ids: string[]): Promise<string[]> {
  const r = await m.rodar(["doctor"], { env: CONFIOU });
  assert.equal(r.codigo, 0, r.erro);
  const secoes = new Set([...ids.map((id) => modulo(id)?.nome), "Cuidados"]);
  let secao = "";
  const falhas: string[] = [];
  for (const l of semCor(r.saida).split("\n")) {
    if (/^ {2}\S/.test(l)) secao = l.trim();
    else if (l.includes("✗") && secoes.has(secao)) falhas.push(`${secao}: ${l.trim()}`);
  }
  return falhas;
}

for (const [nome, criar] of PLATAFORMAS) {
  test(`${nome}: a real install of the built steps, then doctor finds every item of them in place`, { timeout: 120_000 }, async () => {
    const m = await criar();
    maquinas.push(comAssistenteInstalavel(m, vendedor));
    const r = await instalar(m, ["--sim", "--modulos", CONSTRUIDOS]);
    assert.equal(r.codigo, 0, r.erro);
    for (const id of CONSTRUIDOS.split(",")) assert.equal(m.estado().modulos[id]?.ok, true, `${id}: ${m.estado().modulos[id]?.erro}`);
    assert.deepEqual(await falhasDoDoctor(m, CONSTRUIDOS.split(",")), []);
  });
}

test("a run that stops at a mandatory step is finished by the next one, from where it stopped", { timeout: 120_000 }, async () => {
  // NodeSource is down: the prerequisites fail and the run stops there
  const m = await linux(null);
  maquinas.push(comAssistenteInstalavel(m, vendedor));
  const primeira = await instalar(m, ["--sim"]);
  assert.equal(primeira.codigo, 0, primeira.erro);
  assert.match(semCor(primeira.saida), /Sem essa parte o resto não funciona, então parei aqui\./);
  assert.equal(m.estado().modulos.base?.ok, false);
  assert.equal(m.estado().modulos.nucleo, undefined, "nothing after the stop ran");
  const salvas = m.estado().respostas;

  // back online: the next run asks nothing again and finishes
  servidores.push(await linuxNovo(m));
  const segunda = await instalar(m, ["--sim"]);
  assert.equal(segunda.codigo, 0, segunda.erro);
  // the answers stay as given (the steps only add what they derive)
  const depois = m.estado().respostas as Record<string, unknown>;
  for (const [k, v] of Object.entries(salvas as Record<string, unknown>)) assert.deepEqual(depois[k], v, k);
  assert.doesNotMatch(semCor(segunda.saida), /Como você quer que a IA te chame\?/);
  for (const id of CONSTRUIDOS.split(",")) assert.equal(m.estado().modulos[id]?.ok, true, `${id}: ${m.estado().modulos[id]?.erro}`);
  assert.match(semCor(segunda.saida), /Pronto, /);
  assert.deepEqual(await falhasDoDoctor(m, CONSTRUIDOS.split(",")), []);
});

test("a second install in the window that installed finds Homebrew where it went, and never runs its installer again", { timeout: 120_000 }, async () => {
  const m = criarMac({ fontes, env: GITHUB });
  maquinas.push(comAssistenteInstalavel(m, vendedor));
  const doBrew = () => fontes.servidor.pedidos.filter((p) => p.caminho.endsWith(CAMINHO_SCRIPT_BREW)).length;
  const antes = doBrew();
  for (let vez = 0; vez < 2; vez++) {
    const r = await instalar(m, ["--sim", "--modulos", "base"]);
    assert.equal(r.codigo, 0, r.erro);
    assert.equal(m.estado().modulos.base?.ok, true, m.estado().modulos.base?.erro);
  }
  assert.equal(doBrew() - antes, 1);
});
