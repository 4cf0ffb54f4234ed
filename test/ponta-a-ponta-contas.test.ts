// The GitHub, Chrome and Vercel steps through the real command on simulated
// Linux, macOS and Windows machines: gh and Vercel's command line installed
// and signed in, Chrome with the extension arriving, then a clean check.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarServidor, type Maquina } from "./sim/maquina.js";
import { maquinaComContas, LOGIN } from "./sim/contas.js";
import { lerGh } from "./sim/programas/gh.js";
import { lerVercel } from "./sim/programas/vercel.js";

const maquinas: Maquina[] = [];
const servidor = await criarServidor();
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await servidor.fechar();
});

const IDS = "github,chrome,vercel";

function preparar(plataforma: "linux" | "darwin" | "win32"): Maquina {
  const m = maquinaComContas(plataforma, servidor);
  maquinas.push(m);
  return m;
}

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`${plataforma}: gh, Chrome with the extension and Vercel installed and signed in, then a clean check`, { timeout: 60_000 }, async () => {
    const m = preparar(plataforma);
    const r = await m.rodar(["--sim", "--modulos", IDS]);
    assert.equal(r.codigo, 0, r.erro);
    const estado = m.estado();
    const log = m.log();
    for (const id of IDS.split(",")) assert.equal(estado.modulos[id]?.ok, true, `${id}: ${estado.modulos[id]?.erro}\n${log.split("\n").slice(-30).join("\n")}`);
    assert.equal(lerGh(m.dir).ativa, LOGIN);
    assert.equal(lerGh(m.dir).setupGit, true);
    assert.equal(lerVercel(m.dir).conta, LOGIN);
    assert.equal(lerVercel(m.dir).telemetria, false);
    const gitconfig = fs.readFileSync(path.join(m.home, ".gitconfig"), "utf8");
    assert.match(gitconfig, /name = Ana Souza/);
    assert.match(gitconfig, /email = 4242\+ana-souza@users\.noreply\.github\.com/);
    assert.match(gitconfig, /defaultBranch = main/);
    assert.ok(fs.existsSync(path.join(m.home, "Projetos")));
    assert.ok(fs.existsSync(path.join(m.home, ".vezavu", "skills", "publicar", "SKILL.md")));

    // a new terminal reads the profile, which holds ~/.local/bin on Linux
    const doctor = await m.rodar(["doctor"], { env: { PATH: `${path.join(m.home, ".local", "bin")}:${m.env.PATH}` } });
    assert.equal(doctor.codigo, 0, doctor.erro);
    for (const item of ["GitHub CLI (gh)", "Conta conectada: ana-souza", "git sabe o seu nome e e-mail", "Google Chrome", "Extensão Vezavu no Chrome", "Vercel CLI", "Login na Vercel: ana-souza", "Skill /publicar"]) {
      assert.match(doctor.saida, new RegExp(`✓.*${item.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}`), `${item}\n${doctor.saida}`);
    }
  });
}

test("a dry run only logs the install commands, and no line says Chrome did not install", { timeout: 30_000 }, async () => {
  const m = maquinaComContas("linux", servidor);
  maquinas.push(m);
  const r = await m.rodar(["--sim", "--dry-run", "--modulos", IDS]);
  assert.equal(r.codigo, 0, r.erro);
  // one line per fact: the rehearsal's "installed" is not followed by "did not install"
  assert.ok(!r.saida.includes("O Chrome não instalou agora."), r.saida);
  const log = m.log();
  assert.match(log, /\$ \(visível\) \/bin\/bash -c .*apt-get install -y gh/);
  assert.match(log, /\$ \(visível\) \/bin\/bash -c .*wget -qO/);
  assert.match(log, /\$ npm install -g vercel --prefix /);
  // only the read-only looks ran: whoami and gh are absent, so nothing at all here
  assert.deepEqual(m.chamadas().map((c) => c.programa).filter((p) => !["git"].includes(p)), []);
  assert.equal(fs.existsSync(path.join(m.home, ".vezavu", "skills")), false);
  assert.equal(lerGh(m.dir).contas.length, 0);
});
