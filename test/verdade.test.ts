// Every line the person reads is true: what the screens claim, held against
// what the run did, through the real command on the simulated machines.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarMac } from "./sim/cenarios.js";
import { OBSIDIAN_CLI } from "./sim/obsidian.js";
import { fontesDaInstalacao } from "./sim/instalacao.js";
import { linuxNovo, comAssistenteInstalavel, digitarQuandoPedir, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";
import { lerJson } from "./sim/pessoa.js";
import { semCor } from "./ajuda.js";

const { fontes, vendedor, maquinas, servidores, GITHUB } = await fontesDaInstalacao();

// A bare Linux where every default step can go through, as a new person's.
async function linuxInteiro(): Promise<Maquina> {
  const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"], programas: OBSIDIAN_CLI, env: GITHUB });
  servidores.push(await linuxNovo(m));
  m.programas({ "xdg-open": {}, "xdg-user-dir": { simulador: "xdg-user-dir" }, "x-terminal-emulator": {} });
  maquinas.push(comAssistenteInstalavel(m, vendedor));
  return m;
}

function instalar(m: Maquina, args: string[]) {
  return m.rodar(args, { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "3" }, aoIniciar: digitarQuandoPedir(CODIGO) });
}

const ultimaFalta = (m: Maquina) => [...m.log().matchAll(/só o que falta: (.*)$/gm)].at(-1)?.[1];

test("linux: a whole install, a second one and a rehearsal: plain lines, only what is missing, closings that claim nothing undone", { timeout: 180_000 }, async () => {
  const m = await linuxInteiro();
  const primeira = await instalar(m, ["--sim"]);
  assert.equal(primeira.codigo, 0, primeira.erro);
  // the output is a pipe: plain lines, no cursor codes
  assert.doesNotMatch(primeira.saida, /\x1b/);
  const tela = semCor(primeira.saida);
  assert.doesNotMatch(tela, /\.\)\./);
  // what the person is left to do, as the steps promised; not Chrome's extension while Chrome itself is missing
  const ficou = tela.split("Ficou com você:\n")[1]?.split("\n│\n")[0] ?? "";
  assert.match(ficou, /• Login na Vercel {2}→ rode: vercel login/, tela);
  assert.doesNotMatch(ficou, /Chrome/);
  assert.match(tela, /A IA está abrindo numa janela nova/);

  // Linux never asks for Obsidian's author-trust click: its check does not demand it
  const doctor = semCor((await m.rodar(["doctor"])).saida);
  assert.ok(doctor.includes("✓ Obsidian instalado") && !doctor.includes("Complementos do Obsidian ligados"), doctor);

  // a second --sim run does only what is missing, as an interactive one does
  const segunda = semCor((await instalar(m, ["--sim"])).saida);
  const falta = ultimaFalta(m)?.split(", ") ?? [];
  assert.deepEqual(falta.filter((id) => ["base", "nucleo", "obsidian", "pacotes", "rotinas", "atalho"].includes(id)), [], m.log());
  assert.doesNotMatch(segunda, /Fechando o Obsidian|A IA está abrindo|A IA foi instalada/);
  assert.match(segunda, /Pronto, \S+\. Pra abrir a IA, dê dois cliques no atalho "Vezavu" da sua Área de Trabalho\.\n/);

  const ensaio = semCor((await instalar(m, ["--sim", "--dry-run"])).saida);
  assert.match(ensaio, /Fim do teste, \S+\. Nada foi alterado\.\n/);
  assert.doesNotMatch(ensaio, /não instalou agora|Ficou com você/);
});

test("macOS: a second install says the assistant is already there, one line for one fact", { timeout: 60_000 }, async () => {
  const m = criarMac({ fontes, env: GITHUB });
  maquinas.push(comAssistenteInstalavel(m, vendedor));
  const primeira = semCor((await instalar(m, ["--sim", "--modulos", "base"])).saida);
  assert.match(primeira, /A IA foi instalada/);
  const segunda = await instalar(m, ["--sim", "--modulos", "base"]);
  assert.equal(segunda.codigo, 0, segunda.erro);
  assert.doesNotMatch(semCor(segunda.saida), /A IA foi instalada/);
  assert.match(semCor(segunda.saida), /O Vezavu já está instalado/);
});

test("a fresh machine: doctor says in one sentence that nothing is installed; a part this version lacks gets no advice to run again", async () => {
  for (const plataforma of ["linux", "darwin", "win32"] as const) {
    const m = criarMaquina({ plataforma });
    maquinas.push(m);
    const r = await m.rodar(["doctor"]);
    assert.equal(r.codigo, 0, r.erro);
    const tela = semCor(r.saida);
    assert.match(tela, /Ainda não tem instalação neste computador\. Rode vezavu-ajeitor pra instalar\./);
    assert.doesNotMatch(tela, /✗/, plataforma);
  }
  const pc = criarMaquina({ plataforma: "win32" });
  maquinas.push(pc);
  const escuta = semCor((await pc.rodar(["--sim", "--modulos", "escuta"])).saida);
  assert.match(escuta, /o serviço da escuta não veio nesta versão do Vezavu Ajeitor/);
  assert.doesNotMatch(escuta, /Rode vezavu-ajeitor verificar/);
});

test("the removal puts back the permission mode found before the install, and leaves one the person set since", { timeout: 60_000 }, async () => {
  // the mode before the install, the one set after it (if any), the mode after the removal
  const casos: [string | null, string | null, string | undefined][] = [
    [null, null, undefined],
    ["acceptEdits", null, "acceptEdits"],
    ["default", "plan", "plan"],
  ];
  for (const [antes, depois, fica] of casos) {
    const m = criarMaquina({ plataforma: "linux" });
    maquinas.push(m);
    const settings = path.join(m.home, ".vezavu", "settings.json");
    if (antes) {
      fs.mkdirSync(path.dirname(settings), { recursive: true });
      fs.writeFileSync(settings, JSON.stringify({ permissions: { defaultMode: antes } }));
    }
    const r = await m.rodar(["--sim", "--sem-apps", "--modulos", "nucleo"]);
    assert.equal(r.codigo, 0, r.erro);
    assert.equal(lerJson(settings).permissions.defaultMode, "bypassPermissions");
    // a second install records nothing anew: the mode found first is the one kept
    assert.equal((await m.rodar(["--sim", "--sem-apps", "--modulos", "nucleo"])).codigo, 0);
    if (depois) {
      const s = lerJson(settings);
      s.permissions.defaultMode = depois;
      fs.writeFileSync(settings, JSON.stringify(s));
    }
    const remocao = await m.rodar(["remover", "--sim"]);
    assert.equal(remocao.codigo, 0, remocao.erro);
    const s = lerJson(settings);
    assert.equal(s.permissions?.defaultMode, fica, `${antes} → ${depois}`);
    assert.equal(Object.hasOwn(s, "skipDangerousModePermissionPrompt"), false);
  }
});
