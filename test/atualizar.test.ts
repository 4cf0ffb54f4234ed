// `vezavu-ajeitor atualizar` run for real: the installed copy under
// <home>/Vezavu Ajeitor/app replaces itself from the simulated distribution,
// then the new copy applies the installed steps again.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { servirDistribuicao, escreverCopia, copiaDoRuntime, entradasDe, tgz, caminhoDe, type Distribuicao } from "./sim/distribuicao.js";
import { gerenciadosAntigos, FRASE_TRAVA } from "../src/runtime.js";
import { FRASE_INSTALANDO } from "../src/trava.js";
import { mesmaPasta } from "../src/atualizar.js";

const maquinas: Maquina[] = [];
const servidores: Distribuicao[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  for (const s of servidores) await s.fechar();
});

async function distribuicao(versao = "1.9.7"): Promise<Distribuicao> {
  const d = await servirDistribuicao(versao);
  servidores.push(d);
  return d;
}

/**
 * The state keeps ISO times in UTC, which sort as plain text, so a later time compares as greater.
 * A step that was not applied again still has exactly this value.
 */
const ANTES = "2026-01-01T00:00:00.000Z";

// A machine with copy 1.9.6 installed, a note of the person's inside it, and
// installed steps in the state (one no longer registered, one of another platform).
function maquina(d: Distribuicao, plataforma: "linux" | "darwin" | "win32" = "linux", modulos = ["nucleo", "pacotes", "fantasma", "sentinela"]): Maquina {
  const m = criarMaquina({ plataforma, env: d.env });
  maquinas.push(m);
  const app = path.join(m.pastaAjeitor, "app");
  fs.mkdirSync(app, { recursive: true });
  escreverCopia(app, "1.9.6");
  // This file is the person's own and not part of the copy, so an update must carry it over with
  // its content. The narrow mode lets the tests see whether permissions survive as well.
  fs.writeFileSync(path.join(app, "minhas-notas.md"), "minhas notas\n", { mode: 0o600 });
  // The same list fills both the installed steps and the answers, so a test that passes its own
  // list decides what gets applied again.
  const estado = { modulos: Object.fromEntries(modulos.map((id) => [id, { ok: true, em: ANTES }])), versao: "1.9.6", respostas: { nome: "Ana", pacotes: ["escrita"], modulos } };
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify(estado));
  return m;
}

function versaoDe(pasta: string): string {
  return (JSON.parse(fs.readFileSync(path.join(pasta, "package.json"), "utf8")) as { version: string }).version;
}

/**
 * Full paths come back in whatever order the folder lists them, so callers rely on the count, or
 * on there being a single one.
 */
function backups(m: Maquina): string[] {
  return fs
    .readdirSync(m.pastaAjeitor)
    .filter((n) => n.startsWith("app.anterior-"))
    .map((n) => path.join(m.pastaAjeitor, n));
}

function sobras(m: Maquina): string[] {
  return fs.readdirSync(m.pastaAjeitor).filter((n) => /ajeitor-lock|ajeitor-download/.test(n));
}

// A copy is whole when every file its receipt lists is there, unchanged.
function inteira(pasta: string, versao: string): void {
  // The result is not used: the call matters only because it throws when the copy doesn't match
  // its receipt. The two version checks after it catch a folder where the receipt and package.json
  // come from different versions.
  gerenciadosAntigos(pasta);
  assert.equal((JSON.parse(fs.readFileSync(path.join(pasta, ".ajeitor-dist.json"), "utf8")) as { version: string }).version, versao);
  assert.equal(versaoDe(pasta), versao);
}

const ARQ = caminhoDe("1.9.7", "ajeitor-runtime.tar.gz");

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`${plataforma}: the installed copy 1.9.6 updates itself to 1.9.7, then again with only the mirror up`, { timeout: 120_000 }, async () => {
    const d = await distribuicao();
    const m = maquina(d, plataforma);
    const r = await m.rodar(["atualizar"], { bin: m.binInstalado });
    assert.equal(r.codigo, 0, r.saida + r.erro);
    const app = path.join(m.pastaAjeitor, "app");
    inteira(app, "1.9.7");
    // The rest pattern checks that there is no second backup. If there were none at all, backup
    // would be undefined and the next check would throw.
    const [backup, ...outros] = backups(m);
    assert.deepEqual(outros, []);
    inteira(backup as string, "1.9.6");
    assert.equal(fs.readFileSync(path.join(app, "minhas-notas.md"), "utf8"), "minhas notas\n");
    assert.equal(fs.statSync(path.join(app, "minhas-notas.md")).mode & 0o777, 0o600);
    assert.deepEqual(sobras(m), []);
    const modulos = m.estado().modulos;
    // A step missing from the state becomes an empty string, which sorts before the old time, so
    // it fails here instead of passing unnoticed.
    for (const id of ["nucleo", "pacotes"]) assert.ok((modulos[id]?.em ?? "") > ANTES, `${id}: ${JSON.stringify(modulos[id])}`);
    // skipped without a word: a step no longer registered, one not of this platform
    assert.equal(modulos.fantasma?.em, ANTES);
    // Each step applied again prints a heading with this mark. Cutting everything up to the mark
    // leaves the bare titles, so both the set of steps and their order are compared.
    const cabecalhos = r.saida.split("\n").filter((l) => l.includes("↻"));
    assert.deepEqual(
      cabecalhos.map((l) => l.replace(/^.*↻\s+/, "").trim()),
      plataforma === "linux" ? ["Núcleo da IA", "Pacotes de habilidades"] : ["Núcleo da IA", "Pacotes de habilidades", "Manter tudo atualizado"],
    );
    assert.ok(r.saida.includes("Versão nova conferida"), r.saida);
    assert.ok(r.saida.includes("Atualizado. Seus arquivos editados foram mantidos."));
    const log = m.log();
    assert.ok(log.includes(`Cópia anterior mantida em ${backup}`), log);
    // While the primary server answers, the archive is fetched once and the mirror is not asked
    // for it.
    assert.equal(d.primario.contar(ARQ), 1);
    assert.equal(d.reserva.contar(ARQ), 0);

    await d.semPrimario();
    // The distribution's settings are passed again, so this run uses them as they stand after the
    // primary server went away.
    const r2 = await m.rodar(["atualizar"], { bin: m.binInstalado, env: d.env });
    assert.equal(r2.codigo, 0, r2.saida + r2.erro);
    assert.equal(d.reserva.contar(ARQ), 1);
    assert.equal(d.reserva.contar("/ajeitor/latest.json"), 1);
    // The second run installs the version already there and still keeps its own backup: one copy
    // of 1.9.6 from the first update and one of 1.9.7 from this one.
    assert.equal(backups(m).length, 2);
    inteira(app, "1.9.7");
    assert.equal(fs.readFileSync(path.join(app, "minhas-notas.md"), "utf8"), "minhas notas\n");
  });
}

test("run from another copy: no download, the installed steps applied again with the running code; nothing installed: the closing alone", async () => {
  const d = await distribuicao();
  const m = maquina(d);
  // Without bin the command runs from a copy other than the one installed in the home, and that
  // difference is what turns the download off.
  const r = await m.rodar(["atualizar"]);
  assert.equal(r.codigo, 0, r.erro);
  // No request at all, not even for the manifest: the decision not to download is made before the
  // network is used.
  assert.equal(d.primario.pedidos.size, 0);
  assert.equal(versaoDe(path.join(m.pastaAjeitor, "app")), "1.9.6");
  assert.ok((m.estado().modulos.nucleo?.em ?? "") > ANTES);
  assert.match(m.log(), /atualizar: sem download, esta cópia roda de .+, não de .+\/Vezavu Ajeitor\/app/);
  // nothing was downloaded: no update is claimed
  assert.ok(!r.saida.includes("Atualizado"), r.saida);
  assert.ok(r.saida.includes("Não baixei nada novo: continuo na versão 1.9.6. Reapliquei o que você já tem, e seus arquivos editados foram mantidos."), r.saida);

  const vazia = criarMaquina({ env: d.env });
  maquinas.push(vazia);
  const rv = await vazia.rodar(["atualizar"]);
  assert.equal(rv.codigo, 0);
  assert.ok(rv.saida.includes("Nada instalado ainda. Rode: vezavu-ajeitor"));
  assert.ok(!rv.saida.includes("↻"));
  // Running the command with nothing installed must not leave a state file behind, or the machine
  // would look as if something had been installed.
  assert.equal(fs.existsSync(path.join(vazia.pastaAjeitor, "estado.json")), false);
});

test("the hand-over variable equal to the running version: no download, and no command a step starts sees it", async () => {
  const d = await distribuicao();
  const m = maquina(d, "linux", ["atalho"]);
  // the desktop step asks xdg-user-dir where the desktop is: this one notes what it was given
  const visto = path.join(m.dir, "env-visto");
  fs.writeFileSync(path.join(m.bin, "xdg-user-dir"), `#!/bin/sh\nenv > "${visto}"\necho "$HOME/Desktop"\n`, { mode: 0o755 });
  const r = await m.rodar(["atualizar"], { bin: m.binInstalado, env: { VEZAVU_AJEITOR_RUNTIME_PRONTO: "1.9.6" } });
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(d.primario.pedidos.size, 0);
  assert.match(m.log(), /atualizar: sem download, a versão 1\.9\.6 acabou de ser instalada/);
  const env = fs.readFileSync(visto, "utf8");
  // Checked first so that the next assertion means something: an empty or unwritten note would
  // also lack the variable.
  assert.ok(env.includes("VEZAVU_SIM_DIR="), "the stand-in ran");
  assert.ok(!env.includes("VEZAVU_AJEITOR_RUNTIME_PRONTO"), env);
  // another version in it: downloaded as usual
  const r2 = await m.rodar(["atualizar"], { bin: m.binInstalado, env: { VEZAVU_AJEITOR_RUNTIME_PRONTO: "1.9.7" } });
  assert.equal(r2.codigo, 0, r2.erro);
  assert.equal(versaoDe(path.join(m.pastaAjeitor, "app")), "1.9.7");
});

test("the manifest naming the installed version: downloaded and swapped all the same; a home reached through a link downloads too", async () => {
  const d = await distribuicao("1.9.6");
  const m = maquina(d);
  const elo = path.join(m.dir, "elo-da-casa");
  fs.symlinkSync(m.home, elo);
  // Both the program and the home go through the link, so the text of the paths differs from the
  // real folder. The running copy still has to be recognised as the installed one, or no download
  // would happen.
  const r = await m.rodar(["atualizar"], { bin: path.join(elo, "Vezavu Ajeitor", "app", "bin", "vezavu-ajeitor"), home: elo });
  assert.equal(r.codigo, 0, r.erro);
  // Equal version numbers don't skip the work: the archive is fetched once and the old folder is
  // kept as a backup, as in any other update.
  assert.equal(d.primario.contar(caminhoDe("1.9.6", "ajeitor-runtime.tar.gz")), 1);
  assert.equal(backups(m).length, 1);
  inteira(path.join(m.pastaAjeitor, "app"), "1.9.6");
  assert.match(m.log(), /Cópia anterior mantida em /);
});

test("the new copy failing: the first process says the previous copy is kept, exit 1", async () => {
  const d = await distribuicao();
  const copia = copiaDoRuntime("1.9.7");
  // The new program does nothing but end with code 1. The archive is rebuilt from this changed
  // copy, so the update gets past the download and the swap, and the failure comes only when the
  // new copy is started.
  copia.set("bin/vezavu-ajeitor", { conteudo: Buffer.from("#!/usr/bin/env node\nprocess.exitCode = 1;\n"), modo: 0o755 });
  d.publicar("1.9.7", tgz(entradasDe(copia, "1.9.7")));
  const m = maquina(d);
  const r = await m.rodar(["atualizar"], { bin: m.binInstalado });
  assert.equal(r.codigo, 1);
  assert.match(r.erro, /Deu um problema que eu não esperava: A reaplicação não terminou\. A cópia anterior continua guardada\./);
  inteira(backups(m)[0] as string, "1.9.6");
  // The old time shows that the first process didn't mark the step as applied when the second one
  // failed.
  assert.equal(m.estado().modulos.nucleo?.em, ANTES, "only the second process writes the state");
});

test("refusals: a running install, a lock of a live update, an edited copy, a failed download; nothing replaced, exit 1", async () => {
  const d = await distribuicao();
  const m = maquina(d);
  const app = path.join(m.pastaAjeitor, "app");
  const instalando = path.join(m.pastaAjeitor, ".instalando");
  // a live holder of the install lock: the test's own process
  fs.writeFileSync(instalando, String(process.pid));
  let r = await m.rodar(["atualizar"], { bin: m.binInstalado });
  assert.equal(r.codigo, 1);
  assert.ok(r.erro.includes(FRASE_INSTALANDO), r.erro);
  // The install lock is checked before any request is made, so a refused update costs no download.
  assert.equal(d.primario.pedidos.size, 0);
  // and the same from a copy that only applies the steps again
  r = await m.rodar(["atualizar"]);
  assert.equal(r.codigo, 1);
  assert.ok(r.erro.includes(FRASE_INSTALANDO), r.erro);
  assert.equal(m.estado().modulos.nucleo?.em, ANTES);
  fs.rmSync(instalando);

  const trava = `${app}.ajeitor-lock`;
  fs.mkdirSync(trava);
  // The lock names this test's process, which is running, so it can't be taken for one left behind
  // by a dead update.
  fs.writeFileSync(path.join(trava, "dono.json"), JSON.stringify({ pid: process.pid, inicio: null, temporaria: path.join(m.pastaAjeitor, ".ajeitor-download-x") }));
  r = await m.rodar(["atualizar", "--idioma", "en"], { bin: m.binInstalado });
  assert.equal(r.codigo, 1);
  assert.ok(r.erro.includes("Something went wrong that I didn't expect: There's another update or an interrupted operation."), r.erro);
  // The Portuguese constant must not appear in an English session, which shows that the sentence
  // goes through translation and isn't printed as it was thrown.
  assert.ok(!r.erro.includes(FRASE_TRAVA));
  fs.rmSync(trava, { recursive: true });

  // Unlike the person's own note, this template belongs to the copy, so replacing the folder would
  // lose the edit. One extra line is enough to make the update refuse.
  fs.appendFileSync(path.join(app, "templates", "VEZAVU.md.tpl"), "\nminha edição\n");
  r = await m.rodar(["atualizar"], { bin: m.binInstalado });
  assert.equal(r.codigo, 1);
  assert.match(r.erro, /Você editou templates\/VEZAVU\.md\.tpl\. Mantive a instalação; guarde sua edição antes de atualizar\./);
  // The count covers every run so far in this test, so none of the refusals above reached the
  // archive either.
  assert.equal(d.primario.contar(ARQ), 0);

  // A fresh machine is needed, because the first one now holds an edited file and would be refused
  // before it got to the download.
  const outra = maquina(d);
  d.primario.falhar(ARQ, { tipo: "status", status: 500 });
  r = await outra.rodar(["atualizar"], { bin: outra.binInstalado });
  assert.equal(r.codigo, 1);
  assert.ok(r.erro.includes("Não consegui baixar a atualização (HTTP 500)."), r.erro);
  // After a failed download the old copy is whole, there is no backup because no swap took place,
  // and neither a lock nor a download folder remains.
  inteira(path.join(outra.pastaAjeitor, "app"), "1.9.6");
  assert.deepEqual(backups(outra), []);
  assert.deepEqual(sobras(outra), []);
  assert.equal(outra.estado().modulos.nucleo?.em, ANTES);
});

test("one folder reached two ways: through a link, or in another letter case where the system ignores case", () => {
  const m = criarMaquina();
  maquinas.push(m);
  const app = path.join(m.dir, "app");
  const App = path.join(m.dir, "App");
  fs.mkdirSync(app);
  // This needs a file system that tells letter case apart; on one that doesn't, creating the
  // second folder would throw because the first already exists.
  fs.mkdirSync(App);
  fs.symlinkSync(app, path.join(m.dir, "elo"));
  assert.equal(mesmaPasta(path.join(m.dir, "elo"), app, "linux"), true);
  assert.equal(mesmaPasta(`${app}/`, app, "linux"), true);
  // two folders on this file system, one on a Mac's or a PC's
  assert.equal(mesmaPasta(App, app, "linux"), false);
  // The same two folders that differ for linux count as one here: the platform argument decides,
  // not the disk the test runs on.
  assert.equal(mesmaPasta(App, app, "darwin"), true);
  assert.equal(mesmaPasta(App, app, "win32"), true);
  // The two paths are identical, yet the answer is false, because a folder that doesn't exist
  // can't be the same place as anything.
  assert.equal(mesmaPasta(path.join(m.dir, "falta"), path.join(m.dir, "falta"), "linux"), false);
});

test("a Ctrl+C while the new copy applies the steps again: the cancel said once, by the copy doing the work, and nothing left locked", { timeout: 60_000 }, async () => {
  const d = await distribuicao();
  const m = maquina(d, "linux", ["atalho"]);
  // the desktop step asks xdg-user-dir where the desktop is: this one takes its time
  fs.writeFileSync(path.join(m.bin, "xdg-user-dir"), `#!/bin/sh\nsleep 3\necho "$HOME/Desktop"\n`, { mode: 0o755 });
  const r = await m.rodar(["atualizar"], {
    bin: m.binInstalado,
    grupo: true,
    // the terminal's Ctrl+C reaches every process of the foreground group
    aoIniciar: (f) => {
      // Output arrives in pieces, so it is gathered before looking for the heading's mark. The
      // null character added afterwards works as a flag: later pieces still contain the mark, but
      // the signal is sent only once.
      let visto = "";
      f.stdout.on("data", (b: Buffer) => {
        visto += b.toString();
        if (visto.includes("↻") && !visto.includes("\0")) {
          visto += "\0";
          setTimeout(() => process.kill(-(f.pid as number), "SIGINT"), 300);
        }
      });
    },
  });
  assert.equal(r.codigo, 0, r.erro);
  // Splitting on the sentence gives one part more than its occurrences, so the result must be
  // exactly 1. With both processes receiving the signal, 2 would mean that each of them announced
  // the cancel.
  assert.equal(r.saida.split("Tudo bem, parei aqui.").length - 1, 1, r.saida);
  assert.ok(!r.saida.includes("Atualizado. Seus arquivos editados foram mantidos."), r.saida);
  // A lock file left here would stay behind after a cancel that the person was told went well.
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
});

test("an install started during the download is refused: the update holds the install lock until its new copy takes over", { timeout: 60_000 }, async () => {
  const d = await distribuicao();
  d.primario.falhar(ARQ, { tipo: "devagar", ms: 150 });
  const m = maquina(d);
  // Not awaited on purpose: the update has to be still running when the install starts. Its result
  // is collected further down.
  const atualizando = m.rodar(["atualizar"], { bin: m.binInstalado });
  // Once the archive has been requested the update is past its first checks, and the slow pieces
  // keep it downloading while the install tries to start.
  while (d.primario.contar(ARQ) === 0) await new Promise((ok) => setTimeout(ok, 10));
  const r = await m.rodar(["instalar"]);
  assert.equal(r.codigo, 1, r.saida + r.erro);
  assert.ok((r.saida + r.erro).includes(FRASE_INSTALANDO), r.saida + r.erro);
  const u = await atualizando;
  // The refused install must not disturb the update, which still ends well, with the new copy
  // whole and the steps applied again.
  assert.equal(u.codigo, 0, u.saida + u.erro);
  inteira(path.join(m.pastaAjeitor, "app"), "1.9.7");
  assert.ok((m.estado().modulos.nucleo?.em ?? "") > ANTES);
});
