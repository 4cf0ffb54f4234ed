// The effort plugin, skill packs, connected tools and desktop shortcut put in
// by the real command on a simulated Linux, Mac and Windows PC, then doctor.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarMac, criarPc } from "./sim/cenarios.js";
import { fontesDaInstalacao } from "./sim/instalacao.js";
import { comAssistenteInstalavel, linuxNovo, lerVezavu, mudarVezavuDe, digitarQuandoPedir, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";

const { fontes, vendedor, maquinas, servidores } = await fontesDaInstalacao();

const TOKEN = "gho_TokenPontaAPonta0123456789abcdef";

const casos: [string, () => Promise<Maquina>][] = [
  [
    "linux",
    async () => {
      const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"] });
      const s = await linuxNovo(m);
      servidores.push(s);
      m.programas({ "xdg-open": {}, "xdg-user-dir": { simulador: "xdg-user-dir" }, "x-terminal-emulator": {} });
      return m;
    },
  ],
  ["darwin", async () => criarMac({ fontes })],
  ["win32", async () => criarPc({ fontes })],
];

for (const [plataforma, criar] of casos) {
  test(`${plataforma}: the real command installs the effort plugin, the packs, the tools and the shortcut, and doctor finds them`, { timeout: 120_000 }, async () => {
    const m = await criar();
    maquinas.push(m);
    comAssistenteInstalavel(m, vendedor);
    m.programas({ gh: { regras: [{ args: ["auth", "token"], saida: `${TOKEN}\n` }] } });
    mudarVezavuDe(m, (e) => void (e.oferecidos.effortless = { versao: "2.0.0", userConfig: { effortBias: { default: "0" } } }));
    fs.mkdirSync(m.pastaAjeitor, { recursive: true });
    fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: {}, versao: null, respostas: { mcps: ["notion", "github", "gmail"], pacotes: ["escrita", "dev"] } }));

    const r = await m.rodar(["--sim", "--modulos", "base,nucleo,effortless,pacotes,mcps,atalho"], {
      digitar: true,
      env: { VEZAVU_AJEITOR_ESPERA_MAX: "5" },
      aoIniciar: digitarQuandoPedir(CODIGO),
    });
    assert.equal(r.codigo, 0, r.erro);
    const estado = m.estado() as ReturnType<Maquina["estado"]> & { conectores?: { ids: string[]; ligados: boolean } };
    const passos = plataforma === "darwin" ? ["effortless", "pacotes", "mcps"] : ["effortless", "pacotes", "mcps", "atalho"];
    for (const id of ["base", "nucleo", ...passos]) assert.equal(estado.modulos[id]?.ok, true, `${id}: ${estado.modulos[id]?.erro}\n${r.saida.slice(-3000)}`);
    if (plataforma === "darwin") assert.ok(r.saida.includes("vou pular: Atalho na Área de Trabalho"));

    const vezavu = lerVezavu(m.dir);
    assert.deepEqual(Object.keys(vezavu.plugins), ["effortless@effortless"]);
    assert.deepEqual(Object.keys(vezavu.mcps).sort(), ["github", "notion"]);
    assert.deepEqual([estado.conectores?.ids, estado.conectores?.ligados], [["gmail"], true]);
    assert.ok(fs.existsSync(path.join(m.home, ".vezavu", "skills", "revisar-codigo", "SKILL.md")));
    if (plataforma !== "darwin") assert.ok(fs.existsSync(path.join(m.home, "Desktop", plataforma === "win32" ? "Vezavu.cmd" : "Vezavu.sh")));
    assert.ok(!m.log().includes(TOKEN) && !r.saida.includes(TOKEN) && !JSON.stringify(estado).includes(TOKEN));

    // a new terminal finds the assistant where its installer put it
    const doctor = await m.rodar(["doctor"], { env: { PATH: `${path.join(m.home, ".local", "bin")}:${m.env.PATH}` } });
    assert.equal(doctor.codigo, 0, doctor.erro);
    const falhas = doctor.saida.split("\n").filter((l) => l.startsWith("    ✗ "));
    const nossos = /Effortless|Ajuste automático|Pacote |Ferramenta |Atalho "Vezavu"/;
    assert.deepEqual(falhas.filter((l) => nossos.test(l)), [], doctor.saida);
    for (const item of ["Effortless (esforço automático)", "Pacote Programação", "Ferramenta github", ...(plataforma === "darwin" ? [] : ['Atalho "Vezavu" na Área de Trabalho'])]) {
      assert.ok(doctor.saida.includes(`✓ ${item}`), `${item}\n${doctor.saida}`);
    }
  });
}
