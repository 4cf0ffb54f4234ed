// The routines step: each script format escapes the person's paths, the
// three schedulers get their jobs once, the check asks the scheduler, and the
// GitHub backup is called on only when the notes really have a remote.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { execFileSync, spawnSync } from "node:child_process";

import { maquinaDeTeste } from "./sim/linux.js";
import { marcar } from "./sim/cenarios.js";
import { lerCrontabSim } from "./sim/programas/crontab.js";
import { lerTarefas } from "./sim/programas/schtasks.js";
import { lerLaunchctl } from "./sim/programas/launchctl.js";
import { entrar, lerGh, mudarGh, remotoDoRepo } from "./sim/programas/gh.js";
import type { Maquina } from "./sim/maquina.js";
import { ctxDa, dentro, type Tela } from "./telas.js";
import { ui } from "../src/ui.js";
import type { Flags } from "../src/contexto.js";
import { definirIdioma, t } from "../src/idiomas/index.js";
import { verificar as verificarTudo } from "../src/conferir.js";
import type { Modulo } from "../src/modulos/tipos.js";
import { modulo as moduloGithub } from "../src/modulos/github.js";
import { modulo, ROTINAS, caminhoDoAgente, caminhoDoScript, linhaDoCron, pastaDasRotinas, FRASE_QUEBRA_NO_CRON } from "../src/modulos/rotinas.js";
import { NOMES_HOSTIS } from "./sim/pessoa.js";

type Plat = "darwin" | "linux" | "win32";

/**
 * Makes a vault under the machine's home and returns its path. The folders are created
 * recursively, so a second call with the same name is harmless, and the default name carries an
 * accent, which puts a non-ASCII path through the tests that don't choose their own.
 */
function cofre(m: Maquina, nome = "Cérebro"): string {
  const v = path.join(m.home, nome);
  fs.mkdirSync(path.join(v, "VEZAVU", "inbox"), { recursive: true });
  fs.writeFileSync(path.join(v, "VEZAVU", "inbox", "README.md"), "entrada\n");
  return v;
}

/**
 * Runs the step against the simulated machine, with the vault put straight into the answers so
 * that no earlier step has to run. `antes` is called inside `dentro` and before the step starts;
 * that is where a test replaces `ui.confirmar`, since the question comes up during
 * `modulo.instalar`. The returned screen holds what the step said.
 */
async function instalar(m: Maquina, vault: string, flags: Flags = {}, antes?: (tela: Tela) => void): Promise<Tela> {
  return await dentro(m, async (tela) => {
    antes?.(tela);
    const ctx = ctxDa(m, flags);
    ctx.resp.vault = vault;
    await modulo.instalar(ctx);
    return tela;
  });
}

/**
 * Reduces the step's check to its `ok` flags, in item order. An empty list means the step has
 * nothing to check, which differs from a list of `false`, where jobs are expected but will not
 * run.
 */
async function conferir(m: Maquina, vault: string, flags: Flags = {}): Promise<boolean[]> {
  return await dentro(m, async () => {
    const ctx = ctxDa(m, flags);
    ctx.resp.vault = vault;
    return (await modulo.verificar(ctx)).map((i) => i.ok);
  });
}

// The value a line `VAR="…"` of a shell script gives, as bash reads it.
function valorSh(script: string, nome: string): string {
  // the whole double-quoted value, line breaks included
  const linha = (new RegExp(`^${nome}="(?:[^"\\\\]|\\\\[\\s\\S])*"`, "m").exec(fs.readFileSync(script, "utf8")) as RegExpExecArray)[0];
  // The assignment is run by a real bash, so escaping is judged by the shell's own rules and not
  // by a copy of them here. HOME is a made-up path: an unescaped `$HOME` in a vault name would
  // come back as `/nada` and fail the comparison. `printf %s` adds no line break of its own.
  return execFileSync("/bin/bash", ["-c", `${linha}; printf %s "$${nome}"`], { encoding: "utf8", env: { PATH: process.env.PATH, HOME: "/nada" } });
}

test("the person's paths reach each script format as literal text", async () => {
  // One name with trouble for every format: `$`, backticks, double quotes and the backslash for
  // the shell, `%` for batch files, and `&`, `<`, `>` for the XML of the macOS agent.
  const nome = 'Notas $HOME "q" `id` \\ 100% & <x>';
  for (const plataforma of ["linux", "darwin", "win32"] as Plat[]) {
    const m = maquinaDeTeste({ plataforma });
    const vault = cofre(m, nome);
    await instalar(m, vault, { semApps: true });
    const ctx = ctxDa(m);
    for (const r of ROTINAS) {
      const script = caminhoDoScript(ctx, r);
      if (plataforma === "win32") {
        const texto = fs.readFileSync(script, "utf8");
        assert.ok(!/[^\r]\n/.test(texto), "CRLF only");
        // A batch file reads `%%` as one `%`, so the folder's `100%` has to be written `100%%`.
        // The line breaks on both sides are part of the search, which pins the whole line and
        // leaves no room for text after the closing quote.
        assert.ok(texto.includes(`\r\nset "VAULT=${vault.replace(/%/g, "%%")}"\r\n`), r.id);
        assert.ok(!texto.includes("{{"));
      } else {
        assert.equal(valorSh(script, "VAULT"), vault, `${plataforma} ${r.id}`);
        assert.equal(valorSh(script, "LOGS"), pastaDasRotinas(ctx));
        // The mask drops the file type bits and keeps the permissions. The execute bit matters
        // because the scheduler is given the script's path itself, with no interpreter before it.
        assert.equal(fs.statSync(script).mode & 0o777, 0o755);
      }
    }
    const prompt = fs.readFileSync(path.join(pastaDasRotinas(ctx), "prompt-revisao.md"), "utf8");
    assert.ok(prompt.includes(vault), "the prompts take the path as it is");
    if (plataforma === "darwin") {
      const agente = fs.readFileSync(caminhoDoAgente(ctx, "revisao-semanal"), "utf8");
      // Looks for an `&` that does not begin one of the three expected entities, or for the
      // folder's `<x>` left as a tag. Either would mean a path was pasted into the plist
      // unescaped.
      assert.ok(!/&(?!amp;|lt;|gt;)|<x>/.test(agente), "valid XML");
      // The `&` has to be replaced first. Done last, it would also hit the entities just made,
      // turning `&lt;` into `&amp;lt;`.
      assert.ok(agente.includes(`<string>${caminhoDoScript(ctx, ROTINAS[0]!).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")}</string>`));
      assert.match(agente, /<key>Weekday<\/key>\s*<integer>1<\/integer>\s*<key>Hour<\/key>\s*<integer>9<\/integer>/);
      // launchd takes a missing calendar key as "any", so a daily job must leave the weekday out;
      // with it the backup would run once a week.
      assert.doesNotMatch(fs.readFileSync(caminhoDoAgente(ctx, "backup-diario"), "utf8"), /Weekday/);
    }
  }
});

test("a vault named to break a script reaches each routine's shell script as text", async () => {
  const m = maquinaDeTeste();
  for (const nome of NOMES_HOSTIS) {
    const vault = cofre(m, `Notas ${nome}`);
    await instalar(m, vault, { semApps: true });
    // The machine and its home stay the same through the loop, so each install writes over the
    // scripts of the name before. Reading them back right after each install is what ties a script
    // to its name; `JSON.stringify` makes a line break visible in the failure message.
    for (const r of ROTINAS) assert.equal(valorSh(caminhoDoScript(ctxDa(m), r), "VAULT"), vault, `${JSON.stringify(nome)} ${r.id}`);
  }
  assert.equal(fs.existsSync(path.join(m.home, "x")), false);
});

test("a cron line runs the script whose path holds %, $ and quotes, as cron hands it to sh", () => {
  const m = maquinaDeTeste();
  // Names with a line break are left out because a crontab entry is a single line; the next test
  // covers what happens to them.
  for (const nome of [...NOMES_HOSTIS.filter((n) => !n.includes("\n")), 'casa 100% $USER "x" `id`']) {
    const home = path.join(m.dir, `casa ${nome}`);
    fs.mkdirSync(home);
    const ctx = ctxDa(m, { home });
    for (const r of ROTINAS) {
      const linha = linhaDoCron(ctx, r);
      // Takes the line apart into hour, weekday and command. A weekly routine at nine reads `0 9 *
      // * 1 <command> # vezavu-ajeitor`, and a daily one has `*` where the 1 stands. The marker at
      // the end is what later tells these lines from the person's.
      const m2 = /^0 (\d+) \* \* (\*|1) (.*) # vezavu-ajeitor$/.exec(linha);
      assert.ok(m2, linha);
      assert.equal(Number(m2[1]), r.hora);
      assert.equal(m2[2], r.semanal ? "1" : "*");
      // cron turns `\%` into `%`; a bare `%` would end the command there
      const comando = (m2[3] as string).replace(/\\%/g, "%");
      assert.ok(!/(^|[^\\])%/.test(m2[3] as string));
      // The shell parses the command text as arguments to `printf`, so the output equals the path
      // only if the quoting holds it together as one word. A path split at a space would be
      // printed with the pieces joined and the space lost. USER is set to `outro` so that an
      // expanded `$USER` shows, and the working folder is the one searched for a stray file after
      // the loop.
      const lido = execFileSync("/bin/sh", ["-c", `printf %s ${comando}`], { cwd: m.dir, encoding: "utf8", env: { PATH: process.env.PATH, USER: "outro", HOME: "/nada" } });
      assert.equal(lido, caminhoDoScript(ctx, r), JSON.stringify(nome));
    }
    assert.equal(fs.existsSync(path.join(m.dir, "x")), false, JSON.stringify(nome));
  }
});

test("a home with a line break, which no cron line can hold: a sentence, and nothing written", async () => {
  for (const idioma of ["pt", "en"] as const) {
    const m = maquinaDeTeste();
    const vault = cofre(m);
    const home = path.join(m.dir, "casa\nnova");
    fs.mkdirSync(home);
    // The sentence shows the folder with a visible sign in place of the line break, so the message
    // itself stays on one line.
    const pasta = pastaDasRotinas(ctxDa(m, { home })).replace("\n", "↵");
    // `t` reads the current language from shared state, so the language is switched just long
    // enough to build the expected sentence and then put back before the install, which gets its
    // own through the flags.
    definirIdioma(idioma);
    const esperada = t(FRASE_QUEBRA_NO_CRON, { pasta });
    definirIdioma("pt");
    assert.match(esperada, idioma === "en" ? /^The path / : /^O caminho /);
    await assert.rejects(instalar(m, vault, { home, idioma }), (e: Error) => e.message === esperada);
    assert.equal(fs.existsSync(path.join(m.dir, "crontab.txt")), false);
    // The refusal has to come before the first write. Scripts left behind without a cron line
    // would look like a finished install.
    assert.equal(fs.existsSync(pastaDasRotinas(ctxDa(m, { home }))), false);
  }
});

test("crontab: one line per routine however often the step runs, the person's lines kept, only our lines removed", async () => {
  const m = maquinaDeTeste();
  const vault = cofre(m);
  // The person's first line has the marker in the middle, with more text after it. Matching by
  // "contains" would delete that line on removal; ownership rests on the marker being the very end
  // of the line.
  const dela = "30 7 * * * /usr/local/bin/meu-backup # vezavu-ajeitor foi quem sugeriu\n15 8 * * 1 echo oi\n";
  // The last line break is cut off on purpose. A step that simply appended would glue its first
  // job onto `echo oi`, spoiling both lines.
  fs.writeFileSync(path.join(m.dir, "crontab.txt"), dela.trimEnd());
  await instalar(m, vault);
  await instalar(m, vault);
  const tabela = lerCrontabSim(m.dir);
  assert.ok(tabela.startsWith(dela), "the person's lines stay first, as they were");
  const nossas = tabela.split("\n").filter((l) => l.endsWith("# vezavu-ajeitor"));
  // Two installs ran, yet the list must equal one line per routine in the order of `ROTINAS`: six
  // lines would mean the second run added without first dropping its own.
  assert.deepEqual(nossas, ROTINAS.map((r) => linhaDoCron(ctxDa(m), r)));
  assert.deepEqual(await conferir(m, vault), [true, true, true]);

  await dentro(m, async () => modulo.remover!(ctxDa(m)));
  // Removal gives back the person's two lines exactly, now ending in a line break that the table
  // lacked at the start.
  assert.equal(lerCrontabSim(m.dir), dela);
  assert.ok(!fs.existsSync(pastaDasRotinas(ctxDa(m))));
});

test("crontab: no table yet, one that cannot be read, no cron at all", async () => {
  const m = maquinaDeTeste();
  const vault = cofre(m);
  await instalar(m, vault);
  assert.equal(lerCrontabSim(m.dir).split("\n").filter(Boolean).length, 3, "an empty table gets the three lines");

  const quebrado = maquinaDeTeste();
  const v2 = cofre(quebrado);
  fs.writeFileSync(path.join(quebrado.dir, "crontab.txt"), "0 1 * * * o-da-pessoa\n");
  // Makes the simulated `crontab` fail when the table is read. A failed read must not be taken for
  // an empty table, or the step would install its three lines in place of everything the person
  // had.
  marcar(quebrado, "crontab-quebrado");
  await instalar(quebrado, v2);
  assert.equal(lerCrontabSim(quebrado.dir), "0 1 * * * o-da-pessoa\n", "a table that could not be read is never written over");
  // `crontab -` replaces the whole table with what it reads from standard input, so the absence of
  // that call shows that no write was even tried.
  assert.ok(!quebrado.chamadas("crontab").some((c) => c.args[0] === "-"));
  assert.deepEqual(await conferir(quebrado, v2), [false, false, false]);

  const semCron = maquinaDeTeste({ semSistema: true });
  const v3 = cofre(semCron);
  await instalar(semCron, v3);
  // Without a crontab program the scripts are still written; it is the check that reports that
  // nothing will start them.
  assert.ok(fs.existsSync(caminhoDoScript(ctxDa(semCron), ROTINAS[0]!)));
  assert.deepEqual(await conferir(semCron, v3), [false, false, false], "nothing will run: the check says so");
});

test("Windows and macOS registrations, and the check asking the scheduler", async () => {
  const pc = maquinaDeTeste({ plataforma: "win32" });
  const v = cofre(pc);
  await instalar(pc, v);
  // Copied before the check runs, because the check asks `schtasks` too and its calls would join
  // the list.
  const criadas = pc.chamadas("schtasks").map((c) => c.args);
  const script = (id: string) => caminhoDoScript(ctxDa(pc), ROTINAS.find((r) => r.id === id)!);
  // The order and every argument count here. `/F` lets a second install replace a task without a
  // question, and the script path carries its own quotes inside the `/TR` value, since that value
  // is a command line and a path with spaces would be cut at the first one.
  assert.deepEqual(criadas, [
    ["/Create", "/F", "/TN", "Vezavu Ajeitor\\revisao-semanal", "/TR", `"${script("revisao-semanal")}"`, "/ST", "09:00", "/SC", "WEEKLY", "/D", "MON"],
    ["/Create", "/F", "/TN", "Vezavu Ajeitor\\ingest-diario", "/TR", `"${script("ingest-diario")}"`, "/ST", "12:00", "/SC", "DAILY"],
    ["/Create", "/F", "/TN", "Vezavu Ajeitor\\backup-diario", "/TR", `"${script("backup-diario")}"`, "/ST", "21:00", "/SC", "DAILY"],
  ]);
  assert.deepEqual(await conferir(pc, v), [true, true, true]);
  assert.deepEqual(await conferir(pc, v, { dryRun: true }), [true, true, true]);
  await dentro(pc, async () => modulo.remover!(ctxDa(pc)));
  assert.deepEqual(lerTarefas(pc.dir).tarefas, {});
  assert.ok(!fs.existsSync(script("ingest-diario")));

  const mac = maquinaDeTeste({ plataforma: "darwin" });
  const vm = cofre(mac);
  await instalar(mac, vm);
  await instalar(mac, vm);
  assert.deepEqual(Object.keys(lerLaunchctl(mac.dir).carregados).sort(), ROTINAS.map((r) => `com.vezavu-ajeitor.${r.id}`).sort());
  const ops = mac.chamadas("launchctl").map((c) => c.args[0]);
  // Two installs of three routines give six pairs. Each load follows an unload of the same agent,
  // so a rerun replaces the loaded job with the new file; the first round unloads too, when
  // nothing is loaded yet.
  assert.deepEqual(ops, ["unload", "load", "unload", "load", "unload", "load", "unload", "load", "unload", "load", "unload", "load"]);
  assert.deepEqual(await conferir(mac, vm), [true, true, true]);
  await dentro(mac, async () => modulo.remover!(ctxDa(mac)));
  assert.deepEqual(lerLaunchctl(mac.dir).carregados, {});
  assert.ok(!fs.existsSync(caminhoDoAgente(ctxDa(mac), "backup-diario")));
});

test("a refused or skipped registration fails the check; a rehearsal asks no scheduler", async () => {
  for (const [plataforma, recusa] of [["win32", "schtasks-recusa"], ["darwin", "launchctl-recusa"]] as const) {
    const m = maquinaDeTeste({ plataforma });
    const v = cofre(m);
    marcar(m, recusa);
    await instalar(m, v);
    // The installer goes on after the refusal instead of throwing, so the check is where the
    // person learns that the jobs are not there.
    assert.deepEqual(await conferir(m, v), [false, false, false], `${plataforma}: a refused job never runs`);

    const sem = maquinaDeTeste({ plataforma });
    const v2 = cofre(sem);
    await instalar(sem, v2, { semApps: true });
    assert.ok(fs.existsSync(caminhoDoScript(ctxDa(sem), ROTINAS[2]!)), "the scripts are written");
    assert.equal(sem.chamadas(plataforma === "win32" ? "schtasks" : "launchctl").length, 0, "nothing registered");
    assert.deepEqual(await conferir(sem, v2), [false, false, false]);
    // The total over every program is compared, not just the scheduler's. The same machine that
    // just failed the real check passes the rehearsal one, which shows the rehearsal's answer does
    // not come from the scheduler.
    const antes = sem.chamadas().length;
    assert.deepEqual(await conferir(sem, v2, { dryRun: true }), [true, true, true]);
    assert.equal(sem.chamadas().length, antes);
  }
});

test("no vault, or a vault folder that is not there: nothing written, no items, the step counts as done", async () => {
  for (const vault of ["", "/nao/existe/Cérebro"]) {
    const m = maquinaDeTeste();
    const tela = await instalar(m, vault);
    assert.deepEqual(tela.textos("info"), ["Sem segundo cérebro não há o que revisar nem o que guardar. Pulei as rotinas."]);
    assert.ok(!fs.existsSync(pastaDasRotinas(ctxDa(m))));
    assert.equal(m.chamadas("crontab").length, 0);
    // No items rather than failed ones, so a person who has no vault is not told that something is
    // broken.
    assert.deepEqual(await conferir(m, vault), []);
  }
});

// A vault with its local history, as the vault step leaves it.
function comHistorico(m: Maquina): string {
  const v = cofre(m);
  fs.writeFileSync(path.join(v, "VEZAVU", "nota.md"), "uma nota\n");
  return v;
}

/**
 * Asks the real git for the vault's origin. git exits with an error both when the folder is no
 * repository and when it has no such remote; both become an empty string, so callers can compare
 * without catching anything.
 */
function origem(v: string): string {
  const r = spawnSync("git", ["-C", v, "remote", "get-url", "origin"], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : "";
}

test("the GitHub backup offer: no gh, signed out, origin set, the name taken, a refusal, and a backup that works", async () => {
  // `gh` and `logado` count as true when left out, while `origem`, `tomado` and `nao` count as
  // false, so each case names just what departs from the working one. `pergunta` says whether the
  // question is asked, `ligou` whether the vault ends up with its remote, and `linhas` which
  // success and warning lines appear.
  type Caso = { caso: string; gh?: boolean; logado?: boolean; origem?: boolean; tomado?: boolean; nao?: boolean; pergunta: boolean; ligou: boolean; linhas: string[] };
  const casos: Caso[] = [
    { caso: "no gh", gh: false, pergunta: false, ligou: false, linhas: [] },
    { caso: "gh signed out", logado: false, pergunta: false, ligou: false, linhas: [] },
    { caso: "origin already set", origem: true, pergunta: false, ligou: false, linhas: ["ok Suas notas já têm backup no GitHub"] },
    { caso: "the person says no", nao: true, pergunta: true, ligou: false, linhas: [] },
    {
      caso: "a name the account already has",
      tomado: true,
      pergunta: true,
      ligou: false,
      linhas: ["aviso Não consegui criar o backup das notas no GitHub agora. Da próxima vez que o Vezavu Ajeitor rodar, eu tento de novo."],
    },
    { caso: "it works", pergunta: true, ligou: true, linhas: [] },
  ];
  for (const c of casos) {
    // the person's own git settings would make an unattended commit fail
    const m = maquinaDeTeste({ env: { GIT_CONFIG_GLOBAL: "" } });
    const gitconfig = path.join(m.dir, "gitconfig");
    fs.mkdirSync(path.join(m.dir, "ganchos"));
    fs.writeFileSync(path.join(m.dir, "ganchos", "pre-commit"), "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    fs.writeFileSync(gitconfig, `[commit]\n\tgpgsign = true\n[core]\n\thooksPath = ${path.join(m.dir, "ganchos")}\n`);
    // The settings demand a signature and point at a hook that exits 1, so a plain `git commit`
    // would fail. The path goes into the machine's environment only now because the file lives in
    // `m.dir`, which exists once the machine is made.
    m.env.GIT_CONFIG_GLOBAL = gitconfig;
    if (c.gh !== false) m.programas({ gh: { simulador: "gh" } });
    mudarGh(m.dir, (e) => {
      if (c.logado !== false) entrar(e);
      if (c.tomado) e.repos.push("segundo-cerebro");
    });
    const v = comHistorico(m);
    if (c.origem) execFileSync("git", ["-C", v, "init", "-q"]), execFileSync("git", ["-C", v, "remote", "add", "origin", "https://example.invalid/x.git"]);
    const perguntas: string[] = [];
    const tela = await instalar(m, v, {}, () => {
      ui.confirmar = async (p) => {
        perguntas.push(p);
        return !c.nao;
      };
    });
    assert.equal(perguntas.length, c.pergunta ? 1 : 0, c.caso);
    if (c.pergunta) assert.equal(perguntas[0], "Quer que as suas notas tenham backup automático no GitHub, num repositório privado só seu?");
    const ditas = tela.linhas.filter((l) => l[0] === "ok" || l[0] === "aviso").map((l) => `${l[0]} ${l[1]}`);
    assert.deepEqual(ditas, c.linhas, c.caso);
    if (!c.ligou) {
      // The case that began with an origin is left out because the person's own address is still
      // there. In the others nothing may remain, not even after the refused creation; a leftover
      // origin would make the next run believe the backup exists.
      if (!c.origem) assert.equal(origem(v), "", c.caso);
      continue;
    }
    const remoto = remotoDoRepo(m.dir, "segundo-cerebro");
    assert.equal(origem(v), remoto);
    // Read from the repository at the other end, so this proves that the commit was really pushed
    // and not just made in the vault. The author is the program's fixed identity, which means the
    // commit does not depend on the person having set a git name.
    const log = execFileSync("git", ["--git-dir", remoto, "log", "--format=%an <%ae>|%s", "HEAD"], { encoding: "utf8" }).trim();
    assert.equal(log, "Vezavu Ajeitor <ajeitor@vezavu-ajeitor.local>|Primeiro backup do segundo cérebro");
    assert.equal(fs.readFileSync(path.join(v, ".gitignore"), "utf8"), ".obsidian/workspace*.json\n.obsidian/plugins/*/data.json\n.DS_Store\n.trash/\n");
    assert.deepEqual(m.chamadas("gh").at(-1)?.args, ["repo", "create", "segundo-cerebro", "--private", "--source", v, "--push"]);

    // a vault with a remote is never asked again
    perguntas.length = 0;
    await instalar(m, v, {}, () => {
      ui.confirmar = async (p) => {
        perguntas.push(p);
        return true;
      };
    });
    assert.equal(perguntas.length, 0);
  }
});

test("the English install names the repository in English, and a rehearsal offers nothing", async () => {
  const m = maquinaDeTeste();
  m.programas({ gh: { simulador: "gh" } });
  mudarGh(m.dir, (e) => entrar(e));
  const v = comHistorico(m);
  try {
    // No answer to the question is prepared here, so `sim` has to stand for the yes that lets the
    // offer go through.
    await instalar(m, v, { idioma: "en", sim: true });
  } finally {
    // The language is shared by the whole process. Without putting it back, even after a failure,
    // the later tests that compare Portuguese sentences would fail too.
    definirIdioma("pt");
  }
  assert.equal(origem(v), remotoDoRepo(m.dir, "second-brain"));

  const ensaio = maquinaDeTeste();
  ensaio.programas({ gh: { simulador: "gh" } });
  mudarGh(ensaio.dir, (e) => entrar(e));
  await instalar(ensaio, comHistorico(ensaio), { dryRun: true });
  // Not even the sign-in status is asked for in a rehearsal: the count covers every `gh` call.
  assert.equal(ensaio.chamadas("gh").length, 0);
  assert.equal(ensaio.chamadas("crontab").length, 0);
});

test("a check that repairs GitHub runs the routines again, up to the backup offer", async () => {
  const m = maquinaDeTeste();
  m.programas({ gh: { simulador: "gh" } });
  const v = comHistorico(m);
  await instalar(m, v);
  assert.equal(m.chamadas("gh").length, 1, "signed out: only the status was asked");
  fs.writeFileSync(
    path.join(m.pastaAjeitor, "estado.json"),
    JSON.stringify({ modulos: { github: { ok: true, em: "2026-01-01" }, rotinas: { ok: true, em: "2026-01-01" } }, versao: "1.9.6", respostas: { nome: "Ana", vault: v } }),
  );
  // GitHub's record as its check and repair see it: signed out, then signed in by the repair
  const github: Modulo = {
    ...moduloGithub,
    // The answer is read from the simulated account each time, so it is false before the repair
    // and true after it. A fixed value could not show the change that has to set off the routines
    // again.
    verificar: async () => [{ item: "Conta do GitHub conectada", ok: lerGh(m.dir).contas.length > 0 }],
    instalar: async () => void mudarGh(m.dir, (e) => entrar(e)),
  };
  const perguntas: string[] = [];
  await dentro(m, async () => {
    ui.confirmar = async (p) => {
      perguntas.push(p);
      return true;
    };
    // The routines are recorded as done and their own check would pass, so what brings them back
    // is the GitHub repair. GitHub comes first in the list, and the question asked exactly once
    // shows that the routines ran after it.
    await verificarTudo(ctxDa(m), { modulos: [github, modulo] });
  });
  assert.deepEqual(perguntas, ["Quer que as suas notas tenham backup automático no GitHub, num repositório privado só seu?"]);
  assert.equal(origem(v), remotoDoRepo(m.dir, "segundo-cerebro"));
});
