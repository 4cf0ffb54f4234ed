// The routines and the keep-updated job put in by the real command on a
// simulated Linux, Mac and Windows PC, then doctor finds them scheduled.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarMac, criarPc } from "./sim/cenarios.js";
import { fontesDaInstalacao } from "./sim/instalacao.js";
import { lerCrontabSim } from "./sim/programas/crontab.js";
import { lerTarefas } from "./sim/programas/schtasks.js";
import { lerLaunchctl } from "./sim/programas/launchctl.js";
import { comAssistenteInstalavel, linuxNovo, digitarQuandoPedir, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";

const { fontes, vendedor, maquinas, servidores } = await fontesDaInstalacao();

/**
 * Each case holds the platform, the modules passed to the command and a function that builds the
 * machine. The function is called inside the test, so no machine is created while the table is
 * being read.
 */
const casos: [string, string, () => Promise<Maquina>][] = [
  [
    "linux",
    "base,nucleo,rotinas",
    async () => {
      const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"] });
      const s = await linuxNovo(m);
      servidores.push(s);
      // a vault left by an earlier run where the core step looks for it
      fs.mkdirSync(path.join(m.home, "Documents", "Zoveviv Iduzudi", "VEZAVU", "inbox"), { recursive: true });
      return m;
    },
  ],
  ["darwin", "base,nucleo,obsidian,rotinas,sentinela", async () => criarMac({ fontes })],
  ["win32", "base,nucleo,obsidian,rotinas,sentinela", async () => criarPc({ fontes })],
];

/**
 * These are the names doctor must print on all three platforms. The weekly update is added further
 * down for Mac and Windows only, because the Linux case does not ask for that module.
 */
const ITENS = ["Revisão semanal do cérebro", "Leitura diária da pasta de entrada", "Backup diário das notas"];

for (const [plataforma, modulos, criar] of casos) {
  test(`${plataforma}: the real command schedules the routines${plataforma === "linux" ? "" : " and the weekly update"}, and doctor finds them`, { timeout: 120_000 }, async () => {
    const m = await criar();
    maquinas.push(m);
    comAssistenteInstalavel(m, vendedor);
    const r = await m.rodar(["--sim", "--modulos", modulos], { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "5" }, aoIniciar: digitarQuandoPedir(CODIGO) });
    assert.equal(r.codigo, 0, r.erro);
    const estado = m.estado();
    const passos = plataforma === "linux" ? ["rotinas"] : ["rotinas", "sentinela"];
    // The saved state is read for each step as well as the exit code. A step missing from the
    // state gives undefined and fails with the end of the output in the message, where a plain
    // property access would throw without it.
    for (const id of passos) assert.equal(estado.modulos[id]?.ok, true, `${id}: ${estado.modulos[id]?.erro}\n${r.saida.slice(-3000)}`);
    assert.ok(!r.saida.includes("Pulei as rotinas"), r.saida.slice(-2000));

    // Only lines ending in the marker are counted, one for each of the three routines, so other
    // crontab lines do not matter.
    if (plataforma === "linux") assert.equal(lerCrontabSim(m.dir).split("\n").filter((l) => l.endsWith("# vezavu-ajeitor")).length, 3);
    // Only the names read back are sorted, so the expected list has to be kept in alphabetical
    // order by hand. Each name carries the task folder in front, as in "vezavu
    // ajeitor\backup-diario".
    if (plataforma === "win32") assert.deepEqual(Object.keys(lerTarefas(m.dir).tarefas).sort(), ["backup-diario", "ingest-diario", "manter-atualizado", "revisao-semanal"].map((id) => `vezavu ajeitor\\${id}`));
    // Three routines and the weekly update make four loaded jobs.
    if (plataforma === "darwin") assert.equal(Object.keys(lerLaunchctl(m.dir).carregados).length, 4);

    // The machine's own program folder goes first on the path, so doctor finds what the first
    // command installed there.
    const doctor = await m.rodar(["doctor"], { env: { PATH: `${path.join(m.home, ".local", "bin")}:${m.env.PATH}` } });
    assert.equal(doctor.codigo, 0, doctor.erro);
    for (const item of [...ITENS, ...(plataforma === "linux" ? [] : ["Atualização semanal das ferramentas"])]) {
      assert.ok(doctor.saida.includes(`✓ ${item}`), `${item}\n${doctor.saida}`);
    }
  });
}
