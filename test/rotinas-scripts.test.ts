// The routine scripts as the scheduler runs them: the shell forms for real
// under bash with git, tar and the assistant's stand-in; the Windows forms and
// the prompts read as text.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { execFileSync, spawnSync } from "node:child_process";

import { maquinaDeTeste } from "./sim/linux.js";
import { escreverLancador } from "./sim/falso.js";
import { lerVezavu, mudarVezavu } from "./sim/programas/vezavu.js";
import type { Maquina } from "./sim/maquina.js";
import { ctxDa, dentro } from "./telas.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { modulo, ROTINAS, caminhoDoScript, pastaDasRotinas } from "../src/modulos/rotinas.js";

/**
 * The paths all belong to one machine. Calling rodar blocks until the script ends and already
 * asserts a clean, silent exit, so the tests only check what was left behind.
 */
interface Cena {
  m: Maquina;
  vault: string;
  logs: string;
  bin: string;
  inbox: string;
  rodar(id: string): void;
}

/**
 * The date is built from local parts because the scripts stamp local dates; toISOString would give
 * the UTC day, which can differ near midnight. Months count from zero, so 5 March 2026 goes
 * through getMonth() = 2 and comes out as "2026-03-05".
 */
function hoje(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * The identity is given on the command line, so no configured user is needed. This git runs with
 * the test process's environment, not the machine's, and throws when git exits with an error.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", ["-c", "user.name=Teste", "-c", "user.email=t@t", ...args], { cwd, encoding: "utf8" }).trim();
}

// A machine whose routines are written, with the assistant's stand-in in
// ~/.local/bin, first on the scripts' path, and git signing everything.
async function cena(o: { comGit?: boolean; idioma?: "pt" | "en" } = {}): Promise<Cena> {
  const m = maquinaDeTeste();
  const gitconfig = path.join(m.dir, "gitconfig");
  // Only commands given the machine's environment see this setting. A routine's commit must
  // therefore switch signing off itself.
  fs.writeFileSync(gitconfig, "[commit]\n\tgpgsign = true\n");
  m.env.GIT_CONFIG_GLOBAL = gitconfig;
  // The space, the accent and the apostrophe are there to break any script that quotes the vault
  // path carelessly.
  const vault = path.join(m.home, "Cérebro de D'Ávila");
  const inbox = path.join(vault, "VEZAVU", "inbox");
  fs.mkdirSync(inbox, { recursive: true });
  fs.writeFileSync(path.join(inbox, "README.md"), "deixe aqui\n");
  // The plugin file must be left out of the backup while app.json beside it must be kept, which
  // tells apart skipping plugins from skipping the whole .obsidian folder.
  fs.mkdirSync(path.join(vault, ".obsidian", "plugins", "dataview"), { recursive: true });
  fs.writeFileSync(path.join(vault, ".obsidian", "plugins", "dataview", "main.js"), "x");
  fs.writeFileSync(path.join(vault, ".obsidian", "app.json"), "{}");
  if (o.comGit) {
    execFileSync("git", ["init", "-q"], { cwd: vault });
    git(vault, "add", "-A");
    // Signing is switched off here too, because this commit follows the git settings of whoever
    // runs the tests.
    git(vault, "commit", "-q", "--no-gpg-sign", "-m", "inicio");
  }
  try {
    await dentro(m, async () => {
      const ctx = ctxDa(m, { semApps: true, idioma: o.idioma });
      ctx.resp.vault = vault;
      await modulo.instalar(ctx);
    });
  } finally {
    // The language belongs to the process, not to the context, so it is put back even when the
    // install throws. Otherwise an English scene would leak into the tests after it.
    definirIdioma("pt");
  }
  const bin = path.join(m.home, ".local", "bin");
  escreverLancador(path.join(bin, "vezavu"), "vezavu");
  mudarVezavu(m.dir, (e) => void (e.logado = true));
  // Scripts, prompts and logs share this one folder, which is why rodar looks for the script under
  // logs.
  const logs = pastaDasRotinas(ctxDa(m));
  return {
    m,
    vault,
    logs,
    bin,
    inbox,
    rodar(id) {
      const script = path.join(logs, `${id}.sh`);
      // The routine variable is emptied so that the "1" the assistant later reports can only come
      // from the script. Starting in the home folder likewise means the script has to enter the
      // vault by itself. A run past 30 seconds has a null status and fails the next assertion.
      const r = spawnSync("/bin/bash", [script], { env: { ...m.env, VEZAVU_AJEITOR_ROTINA: "" }, cwd: m.home, encoding: "utf8", timeout: 30_000 });
      assert.equal(r.status, 0, r.stderr);
      assert.equal(r.stdout + r.stderr, "", "a routine shows nothing");
    },
  };
}

/**
 * A missing folder and an empty one both give an empty list, so an assertion against [] does not
 * prove that the folder exists.
 */
const ls = (p: string) => (fs.existsSync(p) ? fs.readdirSync(p).sort() : []);

test("the daily reading: an inbox with only its README calls no one; files move to processing, are read, and never overwrite", async () => {
  const c = await cena();
  c.rodar("ingest-diario");
  assert.equal(lerVezavu(c.m.dir).pedidos.length, 0);
  // The first run creates both working folders even though it has nothing to read, but it writes
  // no log.
  assert.deepEqual(ls(c.inbox), ["README.md", "processados", "processando"]);
  assert.ok(!fs.existsSync(path.join(c.logs, "ingest-diario.log")));

  fs.writeFileSync(path.join(c.inbox, "relatorio.pdf"), "novo");
  fs.writeFileSync(path.join(c.inbox, ".escondido"), "x");
  // A file of the same name is already there, so the new report collides with it when it is filed.
  fs.writeFileSync(path.join(c.inbox, "processados", "relatorio.pdf"), "antigo");
  c.rodar("ingest-diario");
  const [pedido] = lerVezavu(c.m.dir).pedidos;
  // The light model is set for the daily reading only; the weekly review is checked below with no
  // model option.
  assert.deepEqual(pedido?.opcoes, { "permission-mode": "acceptEdits", tools: "Read,Write,Edit,Glob,Grep", model: "leve" });
  assert.equal(pedido?.prompt, fs.readFileSync(path.join(c.logs, "prompt-ingest.md"), "utf8").trim());
  assert.equal(pedido?.cwd, c.vault);
  assert.equal(pedido?.rotina, "1");
  // The hidden file is neither moved nor counted as an arrival, and the README stays as well.
  assert.deepEqual(ls(c.inbox), [".escondido", "README.md", "processados", "processando"]);
  assert.deepEqual(ls(path.join(c.inbox, "processando")), []);
  const lidos = ls(path.join(c.inbox, "processados"));
  assert.equal(lidos.length, 2);
  assert.equal(fs.readFileSync(path.join(c.inbox, "processados", "relatorio.pdf"), "utf8"), "antigo", "the older file stays");
  const novo = lidos.find((n) => n !== "relatorio.pdf") as string;
  // On a collision the newcomer is renamed with the date and a six-digit time, for example
  // "2026-03-05-071500-relatorio.pdf", and the older file keeps its name.
  assert.match(novo, new RegExp(`^${hoje()}-\\d{6}-relatorio\\.pdf$`));
  const log = fs.readFileSync(path.join(c.logs, "ingest-diario.log"), "utf8").split("\n");
  assert.match(log[0] as string, /^--- /);
  // After the header come the assistant's answer and the exit line. The last empty string is just
  // what split gives after the final line break.
  assert.deepEqual(log.slice(1), ["Feito.", "saída=0", ""]);
});

test("the daily reading: a failing assistant leaves the files for the next day, which reads them with the new arrivals", async () => {
  const c = await cena();
  mudarVezavu(c.m.dir, (e) => void (e.logado = false));
  fs.writeFileSync(path.join(c.inbox, "a.txt"), "a");
  c.rodar("ingest-diario");
  // The file has already left the inbox and waits in the processing folder, where the next run
  // picks it up.
  assert.deepEqual(ls(path.join(c.inbox, "processando")), ["a.txt"]);
  assert.match(fs.readFileSync(path.join(c.logs, "ingest-diario.log"), "utf8"), /saída=1\n$/);

  mudarVezavu(c.m.dir, (e) => void (e.logado = true));
  fs.writeFileSync(path.join(c.inbox, "b.txt"), "b");
  c.rodar("ingest-diario");
  // The failed call is not among the recorded requests, so this one request covers both the file
  // left over and the new one.
  assert.equal(lerVezavu(c.m.dir).pedidos.length, 1);
  assert.deepEqual(ls(path.join(c.inbox, "processando")), []);
  // Neither name was taken, so both files keep their names without a date prefix.
  assert.deepEqual(ls(path.join(c.inbox, "processados")), ["a.txt", "b.txt"]);
});

test("the English daily reading uses its own folders and exit line", async () => {
  const c = await cena({ idioma: "en" });
  fs.writeFileSync(path.join(c.inbox, "a.txt"), "a");
  c.rodar("ingest-diario");
  // Only the folder and the log text follow the language; the routine id, and so the script and
  // log file names, stay the same.
  assert.deepEqual(ls(path.join(c.inbox, "processed")), ["a.txt"]);
  assert.match(fs.readFileSync(path.join(c.logs, "ingest-diario.log"), "utf8"), /\nexit=0\n$/);
});

test("the weekly review commits a snapshot first, despite the person's signing, then runs the assistant", async () => {
  const c = await cena({ comGit: true });
  fs.writeFileSync(path.join(c.vault, "VEZAVU", "nova.md"), "nota\n");
  c.rodar("revisao-semanal");
  // The author shown is the routine's own and not the "Teste" of the first commit, so this also
  // proves that a new commit was made.
  assert.equal(git(c.vault, "log", "-1", "--format=%an <%ae>|%s"), `Vezavu Ajeitor <ajeitor@vezavu-ajeitor.local>|Antes da revisão semanal ${hoje()}`);
  // An empty status means the snapshot took in the new note and nothing has changed in the vault
  // since.
  assert.equal(git(c.vault, "status", "--porcelain"), "");
  const [pedido] = lerVezavu(c.m.dir).pedidos;
  assert.deepEqual(pedido?.opcoes, { "permission-mode": "acceptEdits", tools: "Read,Write,Edit,Glob,Grep" });
  assert.equal(pedido?.prompt, fs.readFileSync(path.join(c.logs, "prompt-revisao.md"), "utf8").trim());
  assert.equal(pedido?.rotina, "1");
  // Unlike the daily reading, the review's log ends with the answer and has no exit line.
  assert.match(fs.readFileSync(path.join(c.logs, "revisao-semanal.log"), "utf8"), /^--- .+\nFeito\.\n$/);
});

test("the daily backup: an archive without .git and plugins, 14 notes archives kept, other copies untouched, a commit pushed to origin", async () => {
  const c = await cena({ comGit: true });
  const origem = path.join(c.m.dir, "origem.git");
  execFileSync("git", ["init", "-q", "--bare", origem]);
  git(c.vault, "remote", "add", "origin", origem);
  const backups = path.join(c.m.home, "Vezavu Ajeitor", "backups");
  fs.mkdirSync(backups, { recursive: true });
  // Fourteen archives are dated 1 to 14 January 2026, with file times that agree with their names.
  // Today's archive makes fifteen, so exactly one has to go, and it is the oldest by either
  // measure.
  for (let i = 1; i <= 14; i++) {
    const a = path.join(backups, `notas-2026-01-${String(i).padStart(2, "0")}.tgz`);
    fs.writeFileSync(a, "velho");
    fs.utimesSync(a, new Date(2026, 0, i), new Date(2026, 0, i));
  }
  fs.writeFileSync(path.join(backups, "VEZAVU.md.2026-01-01"), "cópia do núcleo");
  // This copy is older than every archive, so a clean-up that counted all files in the folder
  // would delete it first.
  fs.utimesSync(path.join(backups, "VEZAVU.md.2026-01-01"), new Date(2025, 0, 1), new Date(2025, 0, 1));
  fs.writeFileSync(path.join(c.vault, "VEZAVU", "hoje.md"), "nota de hoje\n");

  c.rodar("backup-diario");
  const arquivos = ls(backups);
  assert.ok(!arquivos.includes("notas-2026-01-01.tgz"), "the oldest went");
  assert.equal(arquivos.filter((n) => n.startsWith("notas-")).length, 14);
  assert.ok(arquivos.includes(`notas-${hoje()}.tgz`));
  assert.ok(arquivos.includes("VEZAVU.md.2026-01-01"));
  const conteudo = execFileSync("tar", ["-tzf", path.join(backups, `notas-${hoje()}.tgz`)], { encoding: "utf8" }).split("\n");
  assert.ok(conteudo.includes("./VEZAVU/hoje.md"));
  assert.ok(conteudo.includes("./.obsidian/app.json"));
  // The prefix test covers the .git folder and anything else at the root whose name begins with
  // .git. The whole listing is the failure message.
  assert.ok(!conteudo.some((n) => n.startsWith("./.git") || n.startsWith("./.obsidian/plugins")), conteudo.join(" "));
  // The log is read from the bare repository, so a commit that was made but never pushed would
  // fail here. With no branch named, git shows its HEAD, which works because both repositories
  // were initialised with the same default branch.
  assert.match(execFileSync("git", ["--git-dir", origem, "log", "-1", "--format=%an|%s"], { encoding: "utf8" }).trim(), new RegExp(`^Vezavu Ajeitor\\|Backup ${hoje()} \\d\\d:\\d\\d$`));
});

test("without .git, or on a Mac without Apple's tools, the review and the backup run no git at all", async () => {
  const c = await cena();
  c.rodar("revisao-semanal");
  c.rodar("backup-diario");
  assert.ok(!fs.existsSync(path.join(c.vault, ".git")));
  // The single request comes from the review; the backup never calls the assistant.
  assert.equal(lerVezavu(c.m.dir).pedidos.length, 1);

  const mac = await cena();
  // With a .git folder in place, the missing git calls cannot be explained by the vault having no
  // repository. What is left is the check for Apple's tools.
  fs.mkdirSync(path.join(mac.vault, ".git"));
  mac.m.programas({ uname: { padrao: { saida: "Darwin\n" } }, "xcode-select": { padrao: { codigo: 2, erro: "xcode-select: error: no developer tools were found\n" } }, git: {} }, { pasta: mac.bin });
  mac.rodar("revisao-semanal");
  mac.rodar("backup-diario");
  assert.deepEqual(mac.m.chamadas("git"), []);
  // Each of the two routines asks once.
  assert.equal(mac.m.chamadas("xcode-select").length, 2);
  assert.equal(lerVezavu(mac.m.dir).pedidos.length, 1, "the review itself still runs");
});

test("a vault or an assistant that is gone ends the routines quietly", async () => {
  const c = await cena();
  fs.rmSync(path.join(c.bin, "vezavu"));
  fs.writeFileSync(path.join(c.inbox, "a.txt"), "a");
  c.rodar("ingest-diario");
  c.rodar("revisao-semanal");
  // The script looks for the assistant before it touches the inbox; moving first would take the
  // file out of the person's sight with nobody to read it.
  assert.deepEqual(ls(path.join(c.inbox, "processando")), [], "nothing moved while nobody can read it");
  fs.rmSync(c.vault, { recursive: true });
  // There is no assertion here because rodar itself fails on a non-zero exit or on any output.
  for (const r of ROTINAS) c.rodar(r.id);
});

test("the Windows scripts and the prompts as text", async () => {
  const m = maquinaDeTeste({ plataforma: "win32" });
  // The percent sign joins the accent and the apostrophe because cmd.exe treats it as the start of
  // a variable.
  const vault = path.join(m.home, "Cérebro de D'Ávila 100%");
  fs.mkdirSync(vault);
  // Both languages install on the same machine, so the English pass also shows that the scripts
  // and prompts of the first pass are overwritten.
  for (const idioma of ["pt", "en"] as const) {
    try {
      await dentro(m, async () => {
        const ctx = ctxDa(m, { semApps: true, idioma });
        ctx.resp.vault = vault;
        await modulo.instalar(ctx);
        const ler = (id: string) => fs.readFileSync(caminhoDoScript(ctx, ROTINAS.find((r) => r.id === id)!), "utf8");
        for (const r of ROTINAS) {
          const texto = ler(r.id);
          // The pattern finds a line feed with anything but a carriage return before it, so one
          // stray Unix line ending is enough to fail.
          assert.ok(!/[^\r]\n/.test(texto) && texto.endsWith("\r\n"), "CRLF only");
          // cmd.exe reads the rest of the file as UTF-8 only after this: a home or vault with accents
          assert.ok(texto.startsWith("@echo off\r\nchcp 65001 >nul\r\n"), r.id);
          assert.ok(!texto.includes("{{"));
          // Inside a batch file a literal percent sign is written twice, so a folder ending in
          // "100%" must appear as "100%%".
          assert.ok(texto.includes(`\r\nset "VAULT=${vault.replace(/%/g, "%%")}"\r\n`));
          assert.ok(texto.includes("Get-Date -Format yyyy-MM-dd"), "the date does not depend on the system's short date");
          assert.ok(!texto.includes("%date:"));
          // the path reaches PowerShell through the environment only
          for (const l of texto.split("\r\n").filter((l) => /powershell/i.test(l))) assert.ok(!l.includes("D'Ávila") && !l.includes("%VAULT%"), l);
        }
        const revisao = ler("revisao-semanal");
        const ingest = ler("ingest-diario");
        for (const t of [revisao, ingest]) {
          assert.ok(t.includes('\r\nset "VEZAVU_AJEITOR_ROTINA=1"\r\n'));
          assert.ok(t.includes('set "PATH=%USERPROFILE%\\.local\\bin;%APPDATA%\\npm;C:\\Program Files\\nodejs;C:\\Program Files\\Git\\cmd;%PATH%"'));
        }
        // If vezavu is itself a batch file, running it without call would end the script there,
        // since cmd.exe does not come back to the caller. The prompt goes in through standard
        // input, and both output streams are appended to the log.
        assert.ok(revisao.includes('\r\ncall vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" <"%LOGS%\\prompt-revisao.md" >>"%LOGS%\\revisao-semanal.log" 2>&1\r\n'));
        assert.ok(ingest.includes('\r\ncall vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" --model leve <"%LOGS%\\prompt-ingest.md" >>"%LOGS%\\ingest-diario.log" 2>&1\r\n'));
        assert.ok(ingest.includes(idioma === "en" ? '"LENDO=%INBOX%\\processing"' : '"LENDO=%INBOX%\\processando"'));
        // In a batch loop %%~nxf is the file's name with its extension, and /i ignores case, so
        // "readme.md" stays in the inbox too.
        assert.ok(ingest.includes('if /i not "%%~nxf"=="README.md"'));
        assert.ok(revisao.includes(idioma === "en" ? '-m "Before the weekly review %HOJE%"' : '-m "Antes da revisão semanal %HOJE%"'));
        const backup = ler("backup-diario");
        assert.ok(backup.includes('set "PATH=C:\\Program Files\\Git\\cmd;%PATH%"'));
        // The backup does not run the assistant, so it sets neither the routine variable nor the
        // longer path.
        assert.ok(!backup.includes("VEZAVU_AJEITOR_ROTINA"));
        assert.ok(backup.includes(idioma === "en" ? "notes-%HOJE%.zip" : "notas-%HOJE%.zip"));
        // Skipping the first 14 leaves the rest for deletion, the same limit the shell backup is
        // tested with above.
        assert.ok(backup.includes("Select-Object -Skip 14"));
        // Signing and commit hooks are both switched off, since nobody is there to answer a
        // passphrase or a failing hook.
        assert.ok(backup.includes("commit.gpgsign=false commit -q --no-verify"));

        const pasta = pastaDasRotinas(ctx);
        for (const p of ["prompt-revisao.md", "prompt-ingest.md"]) {
          const texto = fs.readFileSync(path.join(pasta, p), "utf8");
          // The prompts are plain text and not batch code, so the vault path appears with its
          // single percent sign, unlike in the scripts.
          assert.ok(texto.includes(vault) && !texto.includes("{{"));
          assert.ok(texto.includes(idioma === "en" ? "write nothing outside the `VEZAVU/` folder" : "não escreva nada fora da pasta `VEZAVU/`"));
          assert.ok(texto.includes("VEZAVU/wiki/SCHEMA.md"));
        }
        const ingestPrompt = fs.readFileSync(path.join(pasta, "prompt-ingest.md"), "utf8");
        // This folder has to match the one the script sets in LENDO, or the assistant would be
        // sent to a place where no files were moved.
        assert.ok(ingestPrompt.includes(idioma === "en" ? "`VEZAVU/inbox/processing/`" : "`VEZAVU/inbox/processando/`"));
        assert.ok(ingestPrompt.includes(idioma === "en" ? "`VEZAVU/sources/" : "`VEZAVU/fontes/"));
      });
    } finally {
      definirIdioma("pt");
    }
  }
});
