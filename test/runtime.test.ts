/*
 * Installs and updates the program's own copy from a local distribution server into temporary
 * folders, and checks what is swapped in, what is refused and what is left on disk. The server is
 * shared by all the tests, and the last version published is the one the next `instalarRuntime`
 * finds, so a test publishes before it installs. `mini` builds a small file map, which becomes
 * archive entries with a receipt and then a compressed tar. The early tests exercise the path
 * rule, extraction and receipt check directly; the later ones go through the whole transaction,
 * with its lock, journal and backup, and the last runs the compiled script in a child process.
 */
import { test, after, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn, execFileSync } from "node:child_process";

import { extrairRuntime, conferirRuntime, instalarRuntime, caminhoRelativo, inicioDoProcesso, FRASE_TRAVA } from "../src/runtime.js";
import zlibMod from "node:zlib";

import { servirDistribuicao, tgz, pastaTemporaria, apagarTemporarias, caminhoDe, cabecalho as cab, type EntradaTar, type Copia, recibo, entradasDe } from "./sim/distribuicao.js";
import { RAIZ } from "./sim/maquina.js";

// git here reads no configuration of this machine's
process.env.GIT_CONFIG_GLOBAL = "/dev/null";
// Set on this process, so child git commands inherit it, both those of the helpers below and those
// the installer starts with this environment. Personal signing, hooks or ignore rules could
// otherwise change what a clone looks like.
process.env.GIT_CONFIG_NOSYSTEM = "1";

const d = await servirDistribuicao("1.9.7");
/**
 * Keeps the earlier value of just the variables about to be replaced, with `undefined` for those
 * that were not set.
 */
const envAntes = Object.fromEntries(Object.keys(d.env).map((k) => [k, process.env[k]]));
Object.assign(process.env, d.env);
after(async () => {
  for (const [k, v] of Object.entries(envAntes)) {
    // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
    // variable that did not exist before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  await d.fechar();
  apagarTemporarias();
});
/**
 * Each call gives a different folder, which lets tests use the same name `app` again and again
 * without meeting an earlier copy.
 */
const pasta = () => pastaTemporaria();

// A small runtime: what the receipt check needs and a template.
function mini(versao: string, extra: Record<string, string> = {}): Copia {
  const copia: Copia = new Map();
  copia.set("package.json", { conteudo: Buffer.from(JSON.stringify({ name: "vezavu-ajeitor", version: versao })), modo: 0o644 });
  copia.set("bin/vezavu-ajeitor", { conteudo: Buffer.from("#!/usr/bin/env node\n"), modo: 0o755 });
  // The text carries the version, so this file differs between two versions, and a test that edits
  // it can put back the exact original.
  copia.set("templates/nota.md", { conteudo: Buffer.from(`nota ${versao}\n`), modo: 0o644 });
  // Extras go in last, so one with the path of a standard file would replace it. The receipt is
  // made from the finished map and covers them as well.
  for (const [k, v] of Object.entries(extra)) copia.set(k, { conteudo: Buffer.from(v), modo: 0o644 });
  return copia;
}

function publicarMini(versao: string, extra: Record<string, string> = {}): void {
  d.publicar(versao, tgz(entradasDe(mini(versao, extra), versao)));
}

const LOCAL = { permitirLocal: true };

/**
 * Compresses tar bytes put together by hand, for an archive whose header disagrees with the data
 * after it.
 */
function zlib(b: Buffer): Buffer {
  return zlibMod.gzipSync(b);
}
const ARQ = (v: string) => caminhoDe(v, "ajeitor-runtime.tar.gz");

/**
 * Reads the version from the installed `package.json`, not from the installer's return value, so
 * it tells which files are really in place.
 */
function lerVersao(destino: string): string {
  return (JSON.parse(fs.readFileSync(path.join(destino, "package.json"), "utf8")) as { version: string }).version;
}

test("the relative path rule", () => {
  for (const bom of ["a", "a/b.txt", "node_modules/@clack/core/x.js", ".ajeitor-dist.json"]) assert.equal(caminhoRelativo(bom), bom);
  // Each entry breaks the rule in one way: empty, absolute, an empty or dotted segment, a climb to
  // the parent, a Windows separator or drive, or a control character. Accepted paths come back
  // unchanged; nothing is cleaned up into a valid form.
  for (const mau of ["", "/a", "a/", "a//b", "./a", "a/../b", "..", "a\\b", "c:x", "a\nb", "a\x7fb"]) {
    assert.throws(() => caminhoRelativo(mau), { message: "Caminho inválido dentro do pacote." }, JSON.stringify(mau));
  }
});

test("hostile archives are refused, and nothing lands outside the stage", () => {
  const base = () => entradasDe(mini("1.0.0"), "1.0.0");
  // Adds entries after the receipt has been computed, which gives an archive that is well formed
  // but holds a file its receipt does not list.
  const comReciboDe = (copia: Copia, v: string, mais: EntradaTar[]) => [...entradasDe(copia, v), ...mais];
  const casos: [string, Buffer, string][] = [
    ["a folder entry", tgz([{ nome: "ajeitor/bin/", tipo: "5" }, ...base()]), "Caminho inválido dentro do pacote."],
    ["a symbolic link", tgz([...base(), { nome: "ajeitor/fora", tipo: "2", alvo: "/etc/passwd" }]), "O pacote contém link ou tipo de arquivo não permitido."],
    ["a hard link", tgz([...base(), { nome: "ajeitor/fora", tipo: "1", alvo: "ajeitor/package.json" }]), "O pacote contém link ou tipo de arquivo não permitido."],
    ["a path with ..", tgz([{ nome: "ajeitor/../../escapou.txt", conteudo: "x" }, ...base()]), "Caminho inválido dentro do pacote."],
    ["an absolute path", tgz([{ nome: "/tmp/escapou.txt", conteudo: "x" }, ...base()]), "O pacote não contém a pasta esperada."],
    ["a backslash", tgz([{ nome: "ajeitor/..\\escapou.txt", conteudo: "x" }, ...base()]), "Caminho inválido dentro do pacote."],
    ["case twins", tgz([...base(), { nome: "ajeitor/Templates/nota.md", conteudo: "x" }, { nome: "ajeitor/templates/NOTA.md", conteudo: "y" }]), "Arquivo repetido no pacote."],
    ["NFC twins", tgz([...base(), { nome: "ajeitor/caf\u00e9", conteudo: "x" }, { nome: "ajeitor/cafe\u0301", conteudo: "y" }]), "Arquivo repetido no pacote."],
    ["a file, then a folder of its name", tgz([...base(), { nome: "ajeitor/a", conteudo: "x" }, { nome: "ajeitor/a/b", conteudo: "y" }]), "Pacote com um arquivo e uma pasta de mesmo nome."],
    ["a folder, then a file of its name", tgz([...base(), { nome: "ajeitor/A/b/c", conteudo: "y" }, { nome: "ajeitor/a/B", conteudo: "x" }]), "Pacote com um arquivo e uma pasta de mesmo nome."],
    ["bytes after the end", tgz(base(), { depois: Buffer.from("oi") }), "Conteúdo depois do fim do pacote."],
    ["no end block", tgz(base(), { semFim: true }), "Pacote sem fechamento."],
    ["nothing at all", tgz([]), "Pacote sem fechamento."],
    ["a bad checksum", tgz([{ nome: "ajeitor/a", conteudo: "x", somaErrada: true }, ...base()]), "Cabeçalho danificado no pacote."],
    ["a non-octal size", tgz([{ nome: "ajeitor/a", conteudo: "x", tamanhoTexto: "0000000009\0" }, ...base()]), "Cabeçalho inválido no pacote."],
    ["data past the end", zlib(Buffer.concat([cab({ nome: "ajeitor/a", tamanhoTexto: "00000010000\0" }), Buffer.alloc(512)])), "Pacote incompleto."],
    ["no ajeitor/", tgz([{ nome: "outro/package.json", conteudo: "{}" }]), "O pacote não contém a pasta esperada."],
    ["a file outside the receipt", tgz(comReciboDe(mini("1.0.0"), "1.0.0", [{ nome: "ajeitor/intruso.js", conteudo: "x" }])), "Arquivo fora do recibo."],
    ["a file changed after the receipt", tgz(entradasDe(mini("1.0.0"), "1.0.0").map((e) => (e.nome === "ajeitor/templates/nota.md" ? { ...e, conteudo: "outra" } : e))), "Arquivo alterado ou ausente: templates/nota.md."],
    ["a receipt of another version", tgz([...entradasDe(mini("1.0.0"), "1.0.0", false), { nome: "ajeitor/.ajeitor-dist.json", conteudo: recibo(mini("1.0.0"), "1.0.1") }]), "Pacote de outro programa ou versão."],
    ["no receipt", tgz(entradasDe(mini("1.0.0"), "1.0.0", false)), "Recibo inválido no pacote."],
    ["an empty receipt", tgz([{ nome: "ajeitor/.ajeitor-dist.json", conteudo: JSON.stringify({ schemaVersion: 1, version: "1.0.0", files: {} }) }]), "Pacote vazio."],
    ["a receipt list", tgz([{ nome: "ajeitor/.ajeitor-dist.json", conteudo: JSON.stringify({ schemaVersion: 1, version: "1.0.0", files: [] }) }]), "Recibo inválido no pacote."],
    ["not gzip", Buffer.from("não é um pacote"), "Pacote incompleto."],
  ];
  for (const [nome, pacote, erro] of casos) {
    const p = pasta();
    const arquivo = path.join(p, "r.tgz");
    fs.writeFileSync(arquivo, pacote);
    // The stage sits two levels down so that an escape stays visible: `../../escapou.txt` from
    // here would land in `p`, and a climb of one level in `fundo`. Both folders are listed after
    // the refusal.
    const stage = path.join(p, "fundo", "stage");
    fs.mkdirSync(stage, { recursive: true });
    assert.throws(() => extrairRuntime(arquivo, stage), { message: erro }, nome);
    assert.deepEqual(fs.readdirSync(p).sort(), ["fundo", "r.tgz"], nome);
    assert.deepEqual(fs.readdirSync(path.join(p, "fundo")), ["stage"], nome);
    assert.equal(fs.existsSync("/tmp/escapou.txt"), false, nome);
  }
  // a stage that is not empty
  const p = pasta();
  // The archive itself lies in `p`, which is enough to make that folder unfit as a stage.
  fs.writeFileSync(path.join(p, "r.tgz"), tgz(base()));
  assert.throws(() => extrairRuntime(path.join(p, "r.tgz"), p), { message: "A extração exige uma pasta vazia." });
  // a good one, with its modes
  const stage = path.join(p, "s");
  fs.mkdirSync(stage);
  // The same base the bad cases were built from is accepted, so their refusals come from the
  // defect added to each and not from the base.
  assert.equal(extrairRuntime(path.join(p, "r.tgz"), stage).version, "1.0.0");
  assert.equal(fs.statSync(path.join(stage, "bin", "vezavu-ajeitor")).mode & 0o777, 0o755);
  assert.equal(fs.statSync(path.join(stage, "templates", "nota.md")).mode & 0o777, 0o644);
  // a link placed into a checked copy is refused by the walk
  fs.symlinkSync("/etc", path.join(stage, "templates", "elo"));
  assert.throws(() => conferirRuntime(stage), { message: "Link não esperado: templates/elo." });
});


// An installed copy of a version, made the way the transaction makes one.
async function instalada(versao: string, extra: Record<string, string> = {}): Promise<string> {
  // Publishing here also changes what the server offers from now on. A test that wants an update
  // must publish the newer version after this call, not before it.
  publicarMini(versao, extra);
  // The folder around `app` does not exist yet, so the installer has to create it, and the space
  // in its name goes through every path it builds.
  const destino = path.join(pasta(), "Vezavu Ajeitor", "app");
  const r = await instalarRuntime(destino, LOCAL);
  assert.equal(r.backup, null);
  return destino;
}

/**
 * Lists what lies beside `app` apart from the backups, such as a lock or a download folder.
 * Backups are left out because an update keeps them on purpose; an empty list means the
 * transaction cleaned up after itself.
 */
function sobra(destino: string): string[] {
  return fs.readdirSync(path.dirname(destino)).filter((n) => n !== "app" && !n.startsWith("app.anterior-"));
}

test("a first install, then an update that keeps the old copy and carries the person's files over", async () => {
  const destino = await instalada("1.9.6");
  assert.equal(lerVersao(destino), "1.9.6");
  assert.deepEqual(sobra(destino), []);
  // the person's note and folder, with their modes
  fs.writeFileSync(path.join(destino, "minhas-notas.md"), "minhas", { mode: 0o600 });
  fs.mkdirSync(path.join(destino, "templates", "meus"));
  fs.writeFileSync(path.join(destino, "templates", "meus", "x.sh"), "#!/bin/sh\n", { mode: 0o700 });
  // An empty folder has no file that would bring it along, so it must be carried over in its own
  // right.
  fs.mkdirSync(path.join(destino, "vazia"));
  publicarMini("1.9.7");
  const r = await instalarRuntime(destino, LOCAL);
  assert.equal(r.version, "1.9.7");
  assert.equal(r.destino, destino);
  // The random part keeps one backup from landing on another. A null backup becomes an empty
  // string here and fails the pattern.
  assert.match(path.basename(r.backup ?? ""), /^app\.anterior-[0-9a-f-]{36}$/);
  assert.equal(lerVersao(destino), "1.9.7");
  assert.equal(lerVersao(r.backup as string), "1.9.6");
  assert.equal(fs.statSync(path.join(destino, "minhas-notas.md")).mode & 0o777, 0o600);
  assert.equal(fs.statSync(path.join(destino, "templates", "meus", "x.sh")).mode & 0o777, 0o700);
  assert.ok(fs.statSync(path.join(destino, "vazia")).isDirectory());
  // The person's files are copied into the new version, not moved, so the backup stays complete
  // and can be put back as it was.
  assert.equal(fs.readFileSync(path.join(r.backup as string, "minhas-notas.md"), "utf8"), "minhas");
  assert.deepEqual(sobra(destino), []);
  // the same version again: downloaded and swapped in all the same
  const r2 = await instalarRuntime(destino, { ...LOCAL, manifest: d.manifesto });
  assert.equal(r2.version, "1.9.7");
  // Installing the same version again makes a backup of its own instead of reusing the previous
  // one.
  assert.notEqual(r2.backup, r.backup);
});

test("files around the check's read size: each one passes whole, and a change in its last byte is caught", () => {
  const MIB = 1 << 20;
  // Sizes on each side of one mebibyte, the exact size, an empty file, and one that needs two full
  // reads and a last one of 7 bytes. A loop that drops or repeats the final piece would give a
  // wrong digest for at least one of them.
  for (const tamanho of [0, MIB - 1, MIB, MIB + 1, 2 * MIB + 7]) {
    const copia = mini("1.9.6");
    const bytes = Buffer.alloc(tamanho, 0x61);
    copia.set("templates/grande.bin", { conteudo: bytes, modo: 0o644 });
    const destino = pasta();
    for (const [rel, a] of copia) {
      fs.mkdirSync(path.dirname(path.join(destino, rel)), { recursive: true });
      fs.writeFileSync(path.join(destino, rel), a.conteudo);
    }
    // The receipt is written while the bytes are still the original ones. `copia` holds the same
    // buffer that is altered below, so a receipt made later would describe the altered file and
    // the check would pass.
    fs.writeFileSync(path.join(destino, ".ajeitor-dist.json"), recibo(copia, "1.9.6"));
    assert.equal(conferirRuntime(destino).version, "1.9.6", `${tamanho} bytes`);
    // An empty file has no last byte to change.
    if (!tamanho) continue;
    // One byte changes from `a` to `b` and the length stays the same, so comparing sizes would not
    // notice it; the content has to be read to its end.
    bytes[tamanho - 1] = 0x62;
    fs.writeFileSync(path.join(destino, "templates", "grande.bin"), bytes);
    assert.throws(() => conferirRuntime(destino), { message: "Arquivo alterado ou ausente: templates/grande.bin." }, `${tamanho} bytes`);
  }
});

test("an edited copy, a conflict or a link of the person's: refused, the copy untouched", async () => {
  const destino = await instalada("1.9.6");
  // The new version brings a file the installed one lacks. That is what lets a file of the
  // person's at the same path become a conflict further down.
  publicarMini("1.9.7", { "templates/sua.md": "nossa" });
  const antes = d.primario.contar(ARQ("1.9.7"));
  fs.appendFileSync(path.join(destino, "templates", "nota.md"), "minha edição\n");
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: "Você editou templates/nota.md. Mantive a instalação; guarde sua edição antes de atualizar." });
  // refused before the archive is asked for
  assert.equal(d.primario.contar(ARQ("1.9.7")), antes);
  assert.match(fs.readFileSync(path.join(destino, "templates", "nota.md"), "utf8"), /minha edição/);
  // Puts back the text that the 1.9.6 receipt describes. Left edited, the copy would go on being
  // refused for this file and the conflict below would not be reached.
  fs.writeFileSync(path.join(destino, "templates", "nota.md"), "nota 1.9.6\n");

  fs.writeFileSync(path.join(destino, "templates", "sua.md"), "da pessoa");
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: "Conflito com arquivo pessoal: templates/sua.md." });
  fs.rmSync(path.join(destino, "templates", "sua.md"));
  // the same file with the same content is no conflict
  fs.writeFileSync(path.join(destino, "templates", "sua.md"), "nossa");
  fs.symlinkSync("/etc", path.join(destino, "atalho"));
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: "Link pessoal preservado na instalação anterior: atalho. Resolva antes de atualizar." });
  // Removes the link itself and leaves its target alone.
  fs.rmSync(path.join(destino, "atalho"));
  assert.equal(lerVersao(destino), "1.9.6");
  assert.deepEqual(sobra(destino), []);
  // The file with matching content is still there, so this success is what shows that equal bytes
  // are not a conflict.
  assert.equal((await instalarRuntime(destino, LOCAL)).version, "1.9.7");

  // a folder without a receipt or a clone is not ours
  const alheia = path.join(pasta(), "app");
  fs.mkdirSync(alheia);
  fs.writeFileSync(path.join(alheia, "x"), "x");
  await assert.rejects(instalarRuntime(alheia, LOCAL), { message: "Esta pasta não tem recibo do Ajeitor. Mantive seus arquivos." });
  const arquivo = path.join(pasta(), "app");
  fs.writeFileSync(arquivo, "x");
  await assert.rejects(instalarRuntime(arquivo, LOCAL), { message: "A instalação anterior não é uma pasta comum." });
  const elo = path.join(pasta(), "app");
  // The link leads to a valid installation and is refused all the same: the destination is judged
  // by what it is, not by where it points. Renaming it in a swap would move the link and not the
  // copy.
  fs.symlinkSync(destino, elo);
  await assert.rejects(instalarRuntime(elo, LOCAL), { message: "A instalação anterior não é uma pasta comum." });
  // an archive whose receipt is of another version than the manifest's
  d.publicar("1.9.8", tgz(entradasDe(mini("1.9.7"), "1.9.7")));
  // The archive agrees with its own receipt, so the receipt check alone would accept it. What
  // fails is the comparison with the version the manifest announced.
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: "Versão do pacote difere do manifesto." });
  assert.equal(lerVersao(destino), "1.9.7");
  assert.deepEqual(sobra(destino), []);
});

/**
 * The name, address and first branch are given on the command line because the configuration files
 * are switched off above, and git would refuse to commit without an identity.
 */
function git(pasta: string, ...args: string[]): string {
  return execFileSync("git", ["-c", "user.name=t", "-c", "user.email=t@t", "-c", "init.defaultBranch=main", ...args], { cwd: pasta, encoding: "utf8" });
}

// A clone of the project, built: git-ignored dist/ and node_modules/ with a .bin link.
function clone(): string {
  const destino = path.join(pasta(), "app");
  fs.mkdirSync(path.join(destino, "bin"), { recursive: true });
  fs.writeFileSync(path.join(destino, "package.json"), JSON.stringify({ name: "vezavu-ajeitor", version: "1.9.6" }));
  fs.writeFileSync(path.join(destino, "bin", "vezavu-ajeitor"), "#!/usr/bin/env node\n");
  // Ignoring these folders keeps the clone clean in git's eyes once they are filled, so a build
  // does not count as an edit.
  fs.writeFileSync(path.join(destino, ".gitignore"), "dist/\nnode_modules/\n");
  git(destino, "init", "-q");
  git(destino, "add", "-A");
  git(destino, "commit", "-qm", "inicio");
  fs.mkdirSync(path.join(destino, "dist", "src"), { recursive: true });
  fs.writeFileSync(path.join(destino, "dist", "src", "comando.js"), "// built\n");
  fs.mkdirSync(path.join(destino, "node_modules", "pc", "bin"), { recursive: true });
  fs.writeFileSync(path.join(destino, "node_modules", "pc", "bin", "pc.js"), "x");
  fs.mkdirSync(path.join(destino, "node_modules", ".bin"));
  // A link like those npm makes for commands. A link of the person's stops an update, but this one
  // sits in an ignored build folder and must not block the migration.
  fs.symlinkSync("../pc/bin/pc.js", path.join(destino, "node_modules", ".bin", "pc"));
  return destino;
}

test("a clone: flagged, edited or another project's refused; a built clean one migrates with only the person's files", async () => {
  publicarMini("1.9.7");
  const marcado = clone();
  // With this flag git stops reporting changes to the file, so a clean status proves nothing. The
  // clone is refused for the flag alone, though the file was not edited; `--skip-worktree` below
  // hides changes in the same way.
  git(marcado, "update-index", "--assume-unchanged", "package.json");
  await assert.rejects(instalarRuntime(marcado, LOCAL), { message: "O clone tem marcadores que podem esconder edições. Mantive os arquivos; confira o índice Git antes de migrar." });
  const pulado = clone();
  git(pulado, "update-index", "--skip-worktree", "package.json");
  await assert.rejects(instalarRuntime(pulado, LOCAL), { message: "O clone tem marcadores que podem esconder edições. Mantive os arquivos; confira o índice Git antes de migrar." });
  const editado = clone();
  fs.appendFileSync(path.join(editado, "bin", "vezavu-ajeitor"), "// meu\n");
  await assert.rejects(instalarRuntime(editado, LOCAL), { message: "O clone tem arquivos editados. Mantive a instalação e as edições; guarde-as antes de atualizar." });
  const outro = clone();
  fs.writeFileSync(path.join(outro, "package.json"), JSON.stringify({ name: "outro" }));
  // The change is committed so that the clone is clean, and the project's name is then the one
  // reason left for refusing it.
  git(outro, "commit", "-qam", "outro");
  await assert.rejects(instalarRuntime(outro, LOCAL), { message: "Este clone não é do Ajeitor. Mantive seus arquivos." });

  // a hook of the clone's would run on any git command that fires it: none may
  const limpo = clone();
  // This hook fires when git writes the index, which even a reading command such as `status` may
  // do when it refreshes it. The trace goes to the parent folder, where it outlives the swap of
  // the clone and can be looked for at the end.
  fs.writeFileSync(path.join(limpo, ".git", "hooks", "post-index-change"), "#!/bin/sh\ntouch \"$PWD/../ganchou\"\n", { mode: 0o755 });
  fs.writeFileSync(path.join(limpo, "minhas-notas.md"), "minhas", { mode: 0o640 });
  const r = await instalarRuntime(limpo, LOCAL);
  assert.equal(r.version, "1.9.7");
  assert.equal(fs.readFileSync(path.join(limpo, "minhas-notas.md"), "utf8"), "minhas");
  assert.equal(fs.statSync(path.join(limpo, "minhas-notas.md")).mode & 0o777, 0o640);
  // `.gitignore` was tracked in the clone but is not in the new version, so it counts as the
  // project's old file and not as one of the person's.
  for (const fora of ["dist", "node_modules", ".git", ".gitignore"]) assert.equal(fs.existsSync(path.join(limpo, fora)), false, fora);
  // the backup keeps the whole clone
  for (const dentro of ["dist/src/comando.js", "node_modules/.bin/pc", ".git/HEAD"]) assert.ok(fs.existsSync(path.join(r.backup as string, dentro)), dentro);
  assert.equal(fs.existsSync(path.join(path.dirname(limpo), "ganchou")), false);
});

/**
 * Fakes the lock a run leaves beside the destination: a folder with the owner's record and, when
 * given, the journal of a swap in progress. A null owner leaves the record out. `mkdirSync` throws
 * if the folder exists, so each call also proves that the lock before it was cleared.
 */
function comTrava(destino: string, dono: Record<string, unknown> | null, diario?: Record<string, unknown>): string {
  const trava = `${destino}.ajeitor-lock`;
  fs.mkdirSync(trava);
  if (dono) fs.writeFileSync(path.join(trava, "dono.json"), JSON.stringify(dono));
  if (diario) fs.writeFileSync(path.join(trava, "transacao.json"), JSON.stringify(diario));
  return trava;
}

/**
 * Starts a process that ends at once and waits for its end before giving back its id, so the id
 * belongs to nobody alive when it goes into a lock.
 */
async function pidMorto(): Promise<number> {
  const f = spawn(process.execPath, ["-e", "0"]);
  await new Promise((ok) => f.on("close", ok));
  return f.pid as number;
}

test("the lock: a live owner refused, a dead one recovered, a moved-away copy restored, a failed swap rolled back", async () => {
  publicarMini("1.9.7");
  const destino = await instalada("1.9.6");
  const temporaria = path.join(path.dirname(destino), ".ajeitor-download-velha");

  // live: this very process, started when it says
  let trava = comTrava(destino, { pid: process.pid, inicio: inicioDoProcesso(process.pid), temporaria });
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: FRASE_TRAVA });
  assert.ok(fs.existsSync(trava));
  fs.rmSync(trava, { recursive: true });
  // a lock without an owner record is not ours to clear
  trava = comTrava(destino, null);
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: FRASE_TRAVA });
  fs.rmSync(trava, { recursive: true });

  // dead, or an id now worn by a later process: cleared with its folder, and the run goes on
  publicarMini("1.9.7");
  for (const dono of [{ pid: await pidMorto(), inicio: null, temporaria }, { pid: process.pid, inicio: 1000, temporaria }]) {
    fs.mkdirSync(path.join(temporaria, "runtime"), { recursive: true });
    comTrava(destino, dono);
    const r = await instalarRuntime(destino, LOCAL);
    assert.equal(r.version, "1.9.7");
    assert.equal(fs.existsSync(temporaria), false);
    assert.deepEqual(sobra(destino), []);
  }

  // killed between the two renames: no app/, the journal names the backup
  const velho = `${destino}.anterior-kill`;
  fs.renameSync(destino, velho);
  comTrava(destino, { pid: await pidMorto(), inicio: null, temporaria }, { destino, backup: velho, stage: path.join(temporaria, "runtime"), version: "1.9.7" });
  const r = await instalarRuntime(destino, LOCAL);
  assert.equal(fs.existsSync(velho), false);
  // Recovery first renames the old copy back to `app`, and the update then proceeds as usual and
  // moves it to a backup with a new name. That is why `velho` is gone while its version turns up
  // under `r.backup`.
  assert.equal(lerVersao(r.backup as string), "1.9.7");
  assert.equal(lerVersao(destino), "1.9.7");

  // step 12 fails: the old copy is renamed back
  const renomear = fs.renameSync;
  const m = mock.method(fs, "renameSync", (de: fs.PathLike, para: fs.PathLike) => {
    // Fails just the rename that brings the new copy in. The undo has the same target but comes
    // from the backup's path, so it goes through and the old copy returns.
    if (String(de).endsWith(`${path.sep}runtime`) && String(para) === destino) throw Object.assign(new Error("disco cheio"), { code: "ENOSPC" });
    return renomear(de, para);
  });
  try {
    await assert.rejects(instalarRuntime(destino, LOCAL), { message: "disco cheio" });
  } finally {
    m.mock.restore();
  }
  assert.equal(lerVersao(destino), "1.9.7");
  assert.deepEqual(sobra(destino), []);

  // the swap and its undo both fail: lock, journal and backup stay for recovery, then the next run recovers them
  const m2 = mock.method(fs, "renameSync", (de: fs.PathLike, para: fs.PathLike) => {
    // Here every rename onto the destination fails, whatever its source, which blocks both the
    // swap and the attempt to undo it.
    if (String(para) === destino) throw Object.assign(new Error("disco cheio"), { code: "ENOSPC" });
    return renomear(de, para);
  });
  try {
    await assert.rejects(instalarRuntime(destino, LOCAL), { message: "disco cheio" });
  } finally {
    m2.mock.restore();
  }
  // There is no `app` at this point. The old copy survives under its backup name, and the journal
  // is the record that says which one it is, so deleting the lock here would lose the way back.
  assert.equal(fs.existsSync(destino), false);
  assert.ok(fs.existsSync(path.join(`${destino}.ajeitor-lock`, "transacao.json")));
  // its owner is this live process: refused while it lives
  await assert.rejects(instalarRuntime(destino, LOCAL), { message: FRASE_TRAVA });
  const dono = JSON.parse(fs.readFileSync(path.join(`${destino}.ajeitor-lock`, "dono.json"), "utf8"));
  // Stands in for the end of the process that failed: the id changes and the rest of the record
  // stays, including the folder the recovery has to clear. The next run then restores the backup
  // and updates it.
  fs.writeFileSync(path.join(`${destino}.ajeitor-lock`, "dono.json"), JSON.stringify({ ...dono, pid: await pidMorto() }));
  assert.equal((await instalarRuntime(destino, LOCAL)).version, "1.9.7");
  assert.deepEqual(sobra(destino), []);
});

test("script mode, run for real: exit 2 without an absolute folder, one JSON line, exit 1 with the message", async () => {
  // This is the compiled module, so the project has to be built before the test runs.
  const modulo = path.join(RAIZ, "dist", "src", "runtime.js");
  const rodar = (args: string[]) =>
    new Promise<{ codigo: number | null; saida: string; erro: string }>((ok) => {
      // The child gets a small environment with its own empty home and the server's addresses, so
      // nothing of the person's running the tests reaches it. The promise resolves on failure too,
      // because the exit code is part of what is checked.
      const f = spawn(process.execPath, [modulo, ...args], { env: { PATH: process.env.PATH, HOME: pasta(), ...d.env } });
      let saida = "";
      let erro = "";
      f.stdout.on("data", (b: Buffer) => (saida += b));
      f.stderr.on("data", (b: Buffer) => (erro += b));
      // `close` comes after both output streams have ended, so the texts are complete; `exit` may
      // come while data is still on its way.
      f.on("close", (codigo) => ok({ codigo, saida, erro }));
    });
  const p = pasta();
  const relativa = await rodar(["relativa/app"]);
  assert.deepEqual(relativa, { codigo: 2, saida: "", erro: "Informe a pasta absoluta de instalação.\n" });
  assert.equal(await rodar([]).then((r) => r.codigo), 2);
  publicarMini("1.9.7");
  const destino = path.join(p, "app");
  const r = await rodar([destino]);
  assert.equal(r.codigo, 0, r.erro);
  // Two pieces mean one line: the JSON and the empty text after its line break. A caller can
  // therefore parse the whole output as it is.
  assert.equal(r.saida.split("\n").length, 2);
  assert.deepEqual(JSON.parse(r.saida), { version: "1.9.7", destino, backup: null });
  // with a manifest file of another version's archive
  const arquivo = path.join(p, "manifesto.json");
  // Just the version is changed. The addresses still name the 1.9.7 archive, and the mismatch has
  // to be caught from the manifest itself.
  fs.writeFileSync(arquivo, JSON.stringify({ ...d.manifesto, version: "1.9.8" }));
  const falha = await rodar([destino, arquivo]);
  assert.equal(falha.codigo, 1);
  assert.equal(falha.saida, "");
  assert.equal(falha.erro, "Versão incorreta no endereço: runtime-tgz.\n");
  // The failed run leaves the installed copy and the manifest file alone, with no lock, download
  // folder or backup beside them.
  assert.deepEqual(fs.readdirSync(p).sort(), ["app", "manifesto.json"]);
});
