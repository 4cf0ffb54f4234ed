// The keep-updated job: the step on macOS and Windows (agent, registration
// script, check), and the macOS script run for real under bash with a
// stand-in for every tool it reaches, first on its path.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";

import { maquinaDeTeste } from "./sim/linux.js";
import { marcar } from "./sim/cenarios.js";
import { lerTarefas } from "./sim/programas/schtasks.js";
import { lerLaunchctl } from "./sim/programas/launchctl.js";
import { mudarVezavu } from "./sim/programas/vezavu.js";
import type { Maquina, Programa } from "./sim/maquina.js";
import { ctxDa, dentro } from "./telas.js";
import type { Flags } from "../src/contexto.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { modulo, caminhoDoAgendar, caminhoDoScript, pastaDaSentinela } from "../src/modulos/sentinela.js";
import { caminhoDoAgente } from "../src/modulos/rotinas.js";

/**
 * Runs the step on machine m. The flags reach it through the context, as home, semApps and idioma
 * do in the tests below.
 */
async function instalar(m: Maquina, flags: Flags = {}): Promise<void> {
  await dentro(m, async () => modulo.instalar(ctxDa(m, flags)));
}

/**
 * Returns the check's items as they are, so a test can compare name, result and hint together.
 */
async function conferir(m: Maquina, flags: Flags = {}) {
  return await dentro(m, async () => modulo.verificar(ctxDa(m, flags)));
}

test("macOS: the script, an agent every day at 13:00 in a home holding &, loaded, and the check asking launchd", async () => {
  const m = maquinaDeTeste({ plataforma: "darwin" });
  // An & is legal in a folder name but not bare in XML, so every path written into the agent has
  // to be escaped.
  const home = path.join(m.dir, "Ana & Bia");
  fs.mkdirSync(home);
  await instalar(m, { home });
  // Built with the same home as the install; otherwise the path helpers would point into another
  // folder.
  const ctx = ctxDa(m, { home });
  const script = caminhoDoScript(ctx);
  assert.equal(fs.statSync(script).mode & 0o777, 0o755);
  // The template is copied unchanged, so on macOS the Portuguese script has nothing to fill in.
  assert.equal(fs.readFileSync(script, "utf8"), fs.readFileSync(path.join(ctx.templates, "sentinela", "manter-atualizado.sh"), "utf8"));
  const agente = fs.readFileSync(caminhoDoAgente(ctx, "manter-atualizado"), "utf8");
  // Finds an & that does not begin one of the three entities: "Ana & Bia" would match, "Ana &amp;
  // Bia" does not.
  assert.ok(!/&(?!amp;|lt;|gt;)/.test(agente), "valid XML");
  assert.ok(agente.includes(`<string>${script.replace(/&/g, "&amp;")}</string>`));
  assert.ok(agente.includes(`<string>${path.join(pastaDaSentinela(ctx), "manter-atualizado.log").replace(/&/g, "&amp;")}</string>`));
  // The agent fires daily and the script decides whether a week has passed, so a Mac that was off
  // one day gets its chance the next.
  assert.match(agente, /<key>StartCalendarInterval<\/key>\s*<dict>\s*<key>Hour<\/key>\s*<integer>13<\/integer>\s*<key>Minute<\/key>\s*<integer>0<\/integer>/);
  assert.deepEqual(Object.keys(lerLaunchctl(m.dir).carregados), ["com.vezavu-ajeitor.manter-atualizado"]);
  assert.deepEqual(await conferir(m, { home }), [{ item: "Atualização semanal das ferramentas", ok: true }]);

  await dentro(m, async () => modulo.remover!(ctxDa(m, { home })));
  // Removal has to unload the job as well as delete its files; a job still loaded would go on
  // calling a script that is gone.
  assert.deepEqual(lerLaunchctl(m.dir).carregados, {});
  assert.ok(!fs.existsSync(pastaDaSentinela(ctx)) && !fs.existsSync(caminhoDoAgente(ctx, "manter-atualizado")));
});

test("Windows: the script with its mark, a registration script naming the right file through a quote in the path, run once", async () => {
  const m = maquinaDeTeste({ plataforma: "win32" });
  // The quote would end a single-quoted PowerShell text in the middle of the path, so the
  // registration script must double it.
  const home = path.join(m.dir, "Joana D'Arc");
  fs.mkdirSync(home);
  await instalar(m, { home });
  const ctx = ctxDa(m, { home });
  const script = fs.readFileSync(caminhoDoScript(ctx), "utf8");
  // Windows PowerShell reads a script without a byte order mark in the system's code page, which
  // would garble the accented sentences.
  assert.ok(script.startsWith("\uFEFF# "));
  assert.ok(script.includes("Invoke-RestMethod -Uri 'http://127.0.0.1:9/node_dist/dist/index.json' -TimeoutSec 30"), "the release index is a setting");
  // A "{{" left in the text would be a template setting that nobody filled in.
  assert.ok(!script.includes("{{"));
  const agendar = fs.readFileSync(caminhoDoAgendar(ctx), "utf8");
  // The pattern finds a line feed not preceded by a carriage return, so the whole file must use
  // Windows line endings.
  assert.ok(agendar.startsWith("\uFEFF") && agendar.endsWith("\r\n") && !/[^\r]\n/.test(agendar));
  const caminho = caminhoDoScript(ctx);
  // Two layers of quoting: D'Arc becomes D''Arc for the single-quoted argument, and the double
  // quotes around the path keep the space in the folder name from splitting it.
  assert.ok(agendar.includes(`-Argument '-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "${caminho.replace(/'/g, "''")}"'`));
  assert.ok(agendar.includes("New-ScheduledTaskTrigger -Daily -At '13:00'"));
  // By default a scheduled task does not start on battery and stops when the power is unplugged,
  // which on a laptop could skip the job for weeks. StartWhenAvailable makes up for a start missed
  // while the computer was off.
  assert.ok(agendar.includes("-StartWhenAvailable -AllowStartIfOnBatteries -DontStopIfGoingOnBatteries -ExecutionTimeLimit (New-TimeSpan -Hours 2)"));
  assert.ok(agendar.includes("-TaskName 'manter-atualizado' -TaskPath '\\Vezavu Ajeitor\\'"));
  // Looks at the last PowerShell call, which must run the registration script just written.
  assert.deepEqual(m.chamadas("powershell").at(-1)?.args, ["-NoProfile", "-ExecutionPolicy", "Bypass", "-File", caminhoDoAgendar(ctx)]);
  // the stand-in reads the single-quoted text back as PowerShell would
  assert.equal(lerTarefas(m.dir).tarefas["vezavu ajeitor\\manter-atualizado"]?.acao, `-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "${caminho}"`);
  assert.deepEqual(await conferir(m, { home }), [{ item: "Atualização semanal das ferramentas", ok: true }]);

  await dentro(m, async () => modulo.remover!(ctxDa(m, { home })));
  assert.deepEqual(lerTarefas(m.dir).tarefas, {});
  assert.ok(!fs.existsSync(pastaDaSentinela(ctx)));
});

test("without apps nothing is registered and the check fails with its hint; a rehearsal asks no scheduler", async () => {
  for (const plataforma of ["darwin", "win32"] as const) {
    const m = maquinaDeTeste({ plataforma });
    // semApps still writes the script and leaves the scheduler alone. That is why the check must
    // fail: the file exists but nothing would ever start it.
    await instalar(m, { semApps: true });
    const ctx = ctxDa(m);
    assert.ok(fs.existsSync(caminhoDoScript(ctx)));
    if (plataforma === "win32") assert.ok(!fs.existsSync(caminhoDoAgendar(ctx)));
    assert.equal(m.chamadas(plataforma === "win32" ? "powershell" : "launchctl").length, 0);
    assert.deepEqual(await conferir(m), [{ item: "Atualização semanal das ferramentas", ok: false, dica: "rode: vezavu-ajeitor" }]);
    // The hint depends on where the person is: a command to type in the terminal, or a button to
    // click when the app flag is set.
    assert.deepEqual(await conferir(m, { app: true }), [{ item: "Atualização semanal das ferramentas", ok: false, dica: 'Clica em "Resolver o que falta".' }]);
    const antes = m.chamadas().length;
    // The rehearsal says ok without looking, even though the real check has just failed on this
    // same machine; the unchanged call count shows that nothing was asked.
    assert.deepEqual(await conferir(m, { dryRun: true }), [{ item: "Atualização semanal das ferramentas", ok: true }]);
    assert.equal(m.chamadas().length, antes);

    // a refused registration is found by the check, not by the install
    const recusa = maquinaDeTeste({ plataforma });
    // The mark must be set before the install, since it is the registration made there that gets
    // refused.
    marcar(recusa, plataforma === "win32" ? "schtasks-recusa" : "launchctl-recusa");
    await instalar(recusa);
    assert.equal((await conferir(recusa))[0]?.ok, false);
  }
});

test("a script that cannot be written fails the step with a sentence", async () => {
  const m = maquinaDeTeste({ plataforma: "darwin" });
  const ctx = ctxDa(m);
  fs.mkdirSync(path.dirname(pastaDaSentinela(ctx)), { recursive: true });
  // A plain file where the folder should go makes the write fail on any system and for any user,
  // which permissions would not do for root.
  fs.writeFileSync(pastaDaSentinela(ctx), "um arquivo no lugar da pasta");
  await assert.rejects(
    dentro(m, async () => modulo.instalar(ctx)),
    { message: "Não consegui gravar a atualização semanal das ferramentas. Rode de novo que eu tento outra vez." },
  );
});

// --- the macOS script, run for real ---

const DIA = 86_400;

/**
 * A macOS machine with the script already written, and the means to run it and read back what it
 * did. rodar may be called more than once; log and brew then cover the runs together.
 */
interface Cena {
  m: Maquina;
  pasta: string;
  bin: string;
  rodar(...args: string[]): { ms: number };
  log(): string[];
  brew(): string[][];
}

async function cena(o: { idioma?: "pt" | "en"; semGh?: boolean; ultima?: string } = {}): Promise<Cena> {
  const m = maquinaDeTeste({ plataforma: "darwin" });
  try {
    await instalar(m, { semApps: true, idioma: o.idioma });
  } finally {
    // The language is one setting for the whole process and the install changes it. Without the
    // reset, a failed or English install would leave later tests comparing Portuguese sentences
    // with English ones.
    definirIdioma("pt");
  }
  const ctx = ctxDa(m);
  const pasta = pastaDaSentinela(ctx);
  const bin = path.join(m.home, ".local", "bin");
  const vercel = path.join(bin, "vercel");
  // The failing rule comes first and applies only while its mark is set; without the mark the
  // second rule answers with the version.
  const versao = (texto: string, quebra: string): Programa => ({
    regras: [
      { args: ["--version"], quando: [quebra], codigo: 1, erro: "dyld: Library not loaded\n" },
      { args: ["--version"], saida: texto },
    ],
  });
  // The marks act at different moments. The "-quebrou" ones break a tool from the start, before
  // and after the update, while vercel-some makes npm's update delete the vercel file, so the tool
  // works before and is gone after. node reports 22 and brew offers 24, which sets up the major
  // upgrade that must be left alone.
  const programas: Record<string, Programa> = {
    node: versao("v22.11.0\n", "node-quebrou"),
    npm: { regras: [{ args: ["update", "-g", "vercel"], quando: ["vercel-some"], apaga: [vercel] }, { args: ["--version"], saida: "10.9.0\n" }] },
    vercel: versao("Vercel CLI 39.1.0\n", "vercel-quebrou"),
    gh: versao("gh version 2.60.0\n", "gh-quebrou"),
    git: versao("git version 2.47.0\n", "git-quebrou"),
    vezavu: { simulador: "vezavu" },
    brew: {
      regras: [
        { args: ["update"], quando: ["sem-internet"], codigo: 1, erro: "fatal: unable to access 'https://github.com/Homebrew/brew/'\n" },
        { args: ["info", "--formula", "node"], saida: "==> node: stable 24.1.0 (bottled), HEAD\nPlatform built on V8\n" },
        { args: ["upgrade", "--formula", "gh"], quando: ["gh-falha"], codigo: 1, erro: "Error: gh could not be upgraded\n" },
      ],
    },
    osascript: {},
    open: {},
    pgrep: { simulador: "pgrep" },
  };
  if (o.semGh) delete programas.gh;
  m.programas(programas, { pasta: bin });
  mudarVezavu(m.dir, (e) => void (e.logado = true));
  // Compared with undefined so that any text given, even an unreadable one, is written as the
  // mark.
  if (o.ultima !== undefined) {
    fs.mkdirSync(pasta, { recursive: true });
    fs.writeFileSync(path.join(pasta, "ultima-vez"), o.ultima);
  }
  return {
    m,
    pasta,
    bin,
    rodar(...args) {
      const inicio = performance.now();
      const r = spawnSync("/bin/bash", [caminhoDoScript(ctx), ...args], { env: m.env, cwd: m.home, encoding: "utf8", timeout: 60_000 });
      assert.equal(r.status, 0, r.stderr);
      assert.equal(r.stdout + r.stderr, "", "everything goes to the log");
      return { ms: performance.now() - inicio };
    },
    // Gives the script's own messages without their time stamp: ten characters of date, a space,
    // eight of time and another space make the 20 that are cut. Before the first logged line there
    // is no file, and the answer is an empty list.
    log() {
      const arquivo = path.join(pasta, "registro.log");
      if (!fs.existsSync(arquivo)) return [];
      // the commands' own output lands there too, between the script's lines
      return fs.readFileSync(arquivo, "utf8").split("\n").filter((l) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /.test(l)).map((l) => l.slice(20));
    },
    brew: () => m.chamadas("brew").map((c) => c.args),
  };
}

/**
 * Whole seconds since 1970, the unit kept in ultima-vez.
 */
const agora = () => Math.floor(Date.now() / 1000);

test("the weekly gate: five days after the last run nothing runs at all, seven days a full run; an unreadable mark is no gate", async () => {
  // Five days are 432,000 seconds, too few for a new run; the seven days used below are 604,800.
  const cedo = await cena({ ultima: `${agora() - 5 * DIA}\n` });
  cedo.rodar();
  assert.deepEqual(cedo.log(), []);
  // No call at all, not even a --version: the gate comes before the script touches any tool.
  assert.deepEqual(cedo.m.chamadas(), []);

  // A damaged mark counts as no mark. If it held the script back, the updates would stop for good,
  // since only a run rewrites the file.
  for (const ultima of [`${agora() - 7 * DIA}\n`, "não é um número"]) {
    const c = await cena({ ultima });
    c.rodar();
    assert.deepEqual(c.log(), [
      "começando",
      "conferindo gh",
      "conferindo git",
      "Node 24 é uma versão grande nova; o 22 fica como está",
      "atualizando a Vercel",
      "conferindo o Vezavu Code",
      "tudo funcionando",
      "fim",
    ]);
    assert.deepEqual(
      c.brew().filter((a) => a[0] === "upgrade"),
      [["upgrade", "--formula", "gh"], ["upgrade", "--formula", "git"]],
      "Node's major upgrade is left alone, git and gh still go",
    );
    // The --version calls are the checks around the update; with them filtered out, what remains
    // is what was really changed.
    assert.deepEqual(c.m.chamadas("npm").map((x) => x.args).filter((a) => a[0] !== "--version"), [["update", "-g", "vercel", "--no-audit", "--no-fund"]]);
    assert.deepEqual(c.m.chamadas("vezavu").map((x) => x.args).filter((a) => a[0] !== "--version"), [["update"]]);
    // The run replaced the old mark with the present time; a minute of slack allows for how long
    // it took.
    const marca = Number(fs.readFileSync(path.join(c.pasta, "ultima-vez"), "utf8"));
    assert.ok(Math.abs(marca - agora()) < 60);
    assert.equal(c.m.chamadas("osascript").length, 0);
  }
});

test("with Vezavu Code open the run waits for tomorrow, unless asked to run now", async () => {
  const c = await cena();
  marcar(c.m, "processo:vezavu");
  c.rodar();
  assert.deepEqual(c.log(), ["o Vezavu está aberto, fica pra amanhã"]);
  assert.equal(c.brew().length, 0);
  // No mark is written, so the next daily start tries again instead of waiting a week.
  assert.ok(!fs.existsSync(path.join(c.pasta, "ultima-vez")));

  // A mark from this very moment would close the gate, and the assistant still counts as open, so
  // --agora has to get past both.
  fs.writeFileSync(path.join(c.pasta, "ultima-vez"), `${agora()}\n`);
  c.rodar("--agora");
  // The log keeps the line of the first run at index 0, so the second run begins at index 1.
  assert.deepEqual(c.log().slice(1, 2), ["começando"], "the gate and the open assistant are skipped");
  assert.equal(c.log().at(-1), "fim");
});

test("no internet: nothing upgraded, Vercel and Vezavu Code still tried, the week not counted", async () => {
  const c = await cena();
  marcar(c.m, "sem-internet");
  c.rodar();
  assert.deepEqual(c.log(), [
    "começando",
    "sem internet ou o Homebrew não respondeu; tento amanhã",
    "atualizando a Vercel",
    "conferindo o Vezavu Code",
    "tudo funcionando",
    "fim",
  ]);
  // After the failed update brew is not asked for anything else, neither info nor upgrade.
  assert.deepEqual(c.brew(), [["update", "--quiet"]]);
  // Tools not updated for lack of internet must not count as this week's run, so tomorrow's start
  // finds the gate open.
  assert.ok(!fs.existsSync(path.join(c.pasta, "ultima-vez")));
});

test("a tool gone after the update is named and told; one missing both times never is; failed upgrades logged", async () => {
  const c = await cena({ semGh: true });
  // vercel works before the update and is deleted by it, which is the change that must be
  // reported. gh was never there, so its absence is no news.
  marcar(c.m, "vercel-some", "gh-falha");
  c.rodar();
  const log = c.log();
  // gh is missing before and after: only vercel is named
  assert.ok(log.includes("PAROU DE FUNCIONAR: vercel"), log.join("\n"));
  const [aviso] = c.m.chamadas("osascript");
  assert.equal(aviso?.args[0], "-e");
  // The dialog closes by itself after 3600 seconds, one hour, so a run with nobody at the Mac does
  // not hang on it.
  assert.match(aviso?.args[1] as string, /^display dialog "Atualizei as ferramentas do Vezavu e uma delas parou de funcionar\. Abra o Terminal e digite vezavu-ajeitor doctor, ou peça ajuda a quem instalou o Vezavu pra você\." with title "Vezavu Ajeitor" with icon caution buttons \{"Entendi"\} default button "Entendi" giving up after 3600$/);

  const falha = await cena();
  // node fails its version check before and after, so it is no new breakage; the failed gh upgrade
  // is logged, and gh itself still works.
  marcar(falha.m, "gh-falha", "node-quebrou");
  falha.rodar();
  assert.ok(falha.log().includes("não consegui atualizar gh"), falha.log().join("\n"));
  assert.ok(!falha.log().some((l) => l.startsWith("PAROU")), "node failed before as well: it did not stop working now");
});

test("the English script logs in English", async () => {
  const c = await cena({ idioma: "en" });
  // The two marks lead through both the no-internet and the broken-tool messages in one run, so
  // more of the translation is seen.
  marcar(c.m, "sem-internet", "vercel-some");
  c.rodar();
  assert.deepEqual(c.log(), [
    "starting",
    "no internet or Homebrew didn't respond; I'll try tomorrow",
    "updating Vercel",
    "checking Vezavu Code",
    "STOPPED WORKING: vercel",
    "end",
  ]);
  assert.match(c.m.chamadas("osascript")[0]?.args[1] as string, /buttons \{"Got It"\}/);
});

// Here the script is compared as text and not run, so these lines pin down the parts that the
// macOS tests check by running.
test("the Windows script as text: the gate, the tools, the packages and the notice", async () => {
  for (const idioma of ["pt", "en"] as const) {
    const m = maquinaDeTeste({ plataforma: "win32" });
    try {
      await instalar(m, { semApps: true, idioma });
    } finally {
      definirIdioma("pt");
    }
    const texto = fs.readFileSync(caminhoDoScript(ctxDa(m)), "utf8");
    assert.ok(texto.includes("param([switch]$Agora)"));
    // Six days and not seven leave room for a daily start: a run that ended at 13:10 is only 6
    // days, 23 hours and 50 minutes old at 13:00 a week later, and a limit of seven would push it
    // to the eighth day.
    assert.ok(texto.includes("[timespan]::FromDays(6)"));
    assert.ok(texto.includes("$ferramentas = @('node', 'npm', 'git', 'gh', 'vezavu', 'vercel')"));
    assert.ok(texto.includes("foreach ($id in @('Git.Git', 'GitHub.cli', 'OpenJS.NodeJS.LTS'))"));
    assert.ok(texto.includes("'{1AC14E77-02E7-4E5D-B744-2EB1AE5198B7}\\WindowsPowerShell\\v1.0\\powershell.exe'"));
    assert.ok(texto.includes("Rodar 'winget' 'source update --disable-interactivity' 10"));
    // Neither sentence has an apostrophe, which would end the single-quoted PowerShell text; the
    // macOS log says "didn't" where this one says "did not".
    assert.ok(texto.includes(idioma === "en" ? "'no internet or winget did not respond; trying again tomorrow'" : "'sem internet ou o winget não respondeu; tento amanhã'"));
    assert.ok(texto.includes(idioma === "en" ? "Run Vezavu Ajeitor again (the same file as the install), and it will fix it." : "Rode o Vezavu Ajeitor de novo (o mesmo arquivo da instalação), que ele conserta."));
  }
});
