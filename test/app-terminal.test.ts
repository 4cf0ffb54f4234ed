// The desktop app's hidden terminal, with small login programs that print
// their links and codes in pieces, ask for Enter and echo what is typed.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { criarMaquina } from "./sim/maquina.js";
import { criarCtx } from "../src/contexto.js";
import { criarTerminal, comoRodar, type Evento } from "../app/terminal.js";
import { somem } from "./ajuda.js";

/**
 * One simulated machine serves all the tests here, so the programs, home and log it holds outlive
 * the test that wrote them.
 */
const m = criarMaquina();
after(() => m.limpar());
// Changes the environment of this process for the whole run and does not restore it; the programs
// below are started by bare name and rely on it.
Object.assign(process.env, m.env);

// A program of the test's own, a shell script on the machine's PATH.
function programa(nome: string, corpo: string): string {
  const arquivo = path.join(m.bin, nome);
  // The mode applies only when the file is created. Writing a name a second time, as happens with
  // vezavu, replaces the script and keeps the executable bit it already has.
  fs.writeFileSync(arquivo, `#!/bin/sh\n${corpo}\n`, { mode: 0o755 });
  return nome;
}

/**
 * Gives each call a fresh context and event list. A prompt gets its Enter after only 60 ms, which
 * keeps the tests short. The de helper filters the list at the moment it is called, so read it
 * after the run has settled.
 */
function rodar(opcoes: { dryRun?: boolean; plataforma?: string } = {}) {
  const ctx = criarCtx({ home: m.home, plataforma: opcoes.plataforma ?? "linux", dryRun: opcoes.dryRun, app: true });
  const eventos: Evento[] = [];
  const run = criarTerminal(ctx, (ev) => eventos.push(ev), { esperaDoEnter: 60 });
  return { ctx, eventos, run, de: (tipo: string) => eventos.filter((e) => e.tipo === tipo) };
}

/**
 * Reads from disk on each call and throws when there is no log yet. Lines of earlier tests may
 * still be in it, so a check needs text that belongs to its own test.
 */
const registro = () => fs.readFileSync(path.join(m.pastaAjeitor, "registro.log"), "utf8");

test("a login's links and codes, printed in pieces, reach the screen once each and whole", async () => {
  const enters = path.join(m.dir, "enters.txt");
  // The 0.3 s sleeps separate the writes, so the link is cut after "dev" and the code after
  // "ABCD-". Each pause is five times the 60 ms Enter wait, so the halves must also be joined
  // across a quiet spell. Both reads block until a line is typed.
  programa(
    "entrar",
    `printf 'Leia antes: https://docs.exemplo.test/ajuda\\n'
printf 'Abra https://login.exemplo.test/dev'; sleep 0.3
printf 'ice?c=1. Depois digite ABCD-'; sleep 0.3
printf '12EF no navegador.\\n'
printf 'Abra https://login.exemplo.test/device?c=1 de novo.\\n'
printf 'Press ENTER to open the browser... '; read a; echo enter >> '${enters}'
printf 'Continuar? [y/N] '; read b; echo enter >> '${enters}'
printf 'Pronto.\\n'`,
  );
  const { run, de } = rodar();
  // The pattern admits the login host and leaves out docs.exemplo.test. Without the typed Enters
  // the script would stay on its first read, so reaching 0 needs both of them.
  assert.equal(await run("entrar", ["auth", "login"], { link: /login\.exemplo\.test/ }), 0);
  assert.deepEqual(de("link").map((e) => e.url), ["https://login.exemplo.test/device?c=1"], "the reading link is refused, the split link sent once without its full stop");
  assert.deepEqual(de("codigo").map((e) => e.codigo), ["ABCD-12EF"]);
  assert.equal(fs.readFileSync(enters, "utf8"), "enter\nenter\n", "one Enter per question");
  // every() is true for an empty list, hence the length check before it.
  assert.ok(de("saida").length > 0 && de("saida").every((e) => !/\x1b|\r/.test(e.texto as string)), "output comes without terminal codes");
});

test("an installer's links are not login links, and no Enter is typed after the program ends", async () => {
  const enters = path.join(m.dir, "enters-instalador.txt");
  fs.writeFileSync(enters, "");
  programa("instalador", `printf 'Docs: https://docs.exemplo.test/instalar\\n'\nprintf 'Press RETURN to continue'\nexit 0`);
  const { run, de } = rodar();
  assert.equal(await run("instalador", ["install"]), 0);
  // This is over three times the 60 ms Enter wait, so a timer left over from the finished run
  // would have fired before the checks.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(de("link").length, 0);
  assert.equal(fs.readFileSync(enters, "utf8"), "");
});

test("the pasted login code is typed but never reaches the log or the screen's technical log", async () => {
  const CODIGO = "cola-ZX81-segredo-do-login";
  programa("vezavu", `printf 'Paste code here if prompted > '\nread codigo\necho "recebi: $codigo"\nexit 0`);
  const { run, de } = rodar();
  // The script prints back what it read, so the code returns in the program's output. Masking only
  // the typed side would not be enough to pass.
  assert.equal(await run("vezavu", ["auth", "login"], { aoIniciar: (digitar) => digitar(CODIGO) }), 0);
  assert.ok(registro().includes("recebi: "), "the program's output is mirrored");
  assert.ok(!registro().includes(CODIGO), "the typed code is masked in registro.log");
  assert.ok(de("saida").every((e) => !(e.texto as string).includes(CODIGO)));
  assert.match(registro(), /\$ \(terminal do app\) vezavu auth login/);
});

test("a secret on the command line is masked in the log line", async () => {
  programa("ferramenta", "exit 0");
  const { run } = rodar();
  // The value is not declared through segredos, so it has to be recognised from the arguments
  // alone.
  await run("ferramenta", ["--token", "tok-9f8e7d6c5b4a"]);
  assert.ok(!registro().includes("tok-9f8e7d6c5b4a"));
});

test("exit codes: a failure rejects with the command and its code, ignorarErro resolves with it", async () => {
  programa("falha", "exit 7");
  const { run } = rodar();
  await assert.rejects(run("falha", []), /falha saiu com código 7/);
  assert.equal(await run("falha", [], { ignorarErro: true }), 7);
  // For a program that does not exist only the rejection is fixed, not a code or a wording.
  await assert.rejects(run("nao-existe-aqui", []));
});

test("aborting stops the program and everything it started, a child that ignores hang-up too, without waiting on the wrapper", async () => {
  // Both children run in the background. The second ignores HUP before exec, and an ignored signal
  // stays ignored across exec, so closing the terminal alone would leave that sleep running.
  const casos = [
    { nome: "a plain child", corpo: "sleep 30 &" },
    { nome: "a child that ignores hang-up", corpo: "(trap '' HUP; exec sleep 30) &" },
  ];
  for (const [i, c] of casos.entries()) {
    // $! is the id of the background child, not of the script. The final wait keeps the script
    // alive until that child ends, so the run cannot finish by itself before the abort.
    const pidArq = path.join(m.dir, `filho-${i}.pid`);
    // written aside and renamed: a file seen half written would read as 0
    programa(`demorado${i}`, `${c.corpo}\necho $! > '${pidArq}.tmp'\nmv '${pidArq}.tmp' '${pidArq}'\nwait`);
    const { run } = rodar();
    const sinal = new AbortController();
    // With ignorarErro the aborted run resolves, so awaiting it below does not throw.
    const rodando = run(`demorado${i}`, [], { sinal: sinal.signal, ignorarErro: true });
    // a loaded machine may take seconds to start the wrapper and the shell
    for (let n = 0; n < 1000 && !fs.existsSync(pidArq); n++) await new Promise((r) => setTimeout(r, 20));
    // The loop above gives up after 1000 turns of 20 ms, about 20 s; if the file is still absent
    // then, this read throws and the test fails here.
    const pid = Number(fs.readFileSync(pidArq, "utf8"));
    assert.ok(pid > 0, `${c.nome}: the child's id`);
    const inicio = Date.now();
    sinal.abort();
    await rodando;
    // the child sleeps 30 s: a run that waited on it would take that long
    assert.ok(Date.now() - inicio < 5000, `${c.nome}: the run ends soon after the abort`);
    assert.ok(await somem([pid], 10_000), `${c.nome}: the child of the program is gone too`);
  }
});

test("what the person types is never read back as a code or a link, while the program's own still are", async () => {
  // The first text has the shape of a code, the second is a link with a code inside it, so each
  // would match if typed text were scanned.
  const digitados = ["WXYZ-9876#estadoSecreto1", "https://entrar.exemplo.test/colado?c=WXYZ-9876 fim"];
  for (const digitado of digitados) {
    // The script never prints what it read. Typed text can therefore come back only as the
    // terminal's echo, which must not be taken for the program's own output.
    programa("vezavu", `printf 'Abra https://login.exemplo.test/device e digite ABCD-12EF\\n'\nprintf 'Paste code here if prompted > '\nread codigo\necho ok\nexit 0`);
    const { run, de } = rodar();
    // No link pattern is passed here, just as in the installer test, yet this login link must be
    // reported. Leaving the option out is therefore not what silences links.
    assert.equal(await run("vezavu", ["auth", "login"], { aoIniciar: (digitar) => digitar(digitado) }), 0);
    assert.deepEqual(de("codigo").map((e) => e.codigo), ["ABCD-12EF"], digitado);
    assert.deepEqual(de("link").map((e) => e.url), ["https://login.exemplo.test/device"], digitado);
  }
});

test("a prompt without a line end reaches the screen after a short quiet, masked, before its answer is typed", async () => {
  const SEGREDO = "tok-prompt-5f4e3d2c";
  // timed from the line before it, which comes at once: the start of the
  // wrapper on a loaded machine is no part of the wait
  programa("perguntador", `echo comecei\nprintf 'Press ENTER to continue ${SEGREDO}'\nread a\necho fim`);
  // Built by hand instead of through rodar, because each output event needs a timestamp and the
  // Enter wait must be long.
  const ctx = criarCtx({ home: m.home, plataforma: "linux", app: true });
  const eventos: { texto: string; quando: number }[] = [];
  const run = criarTerminal(ctx, (ev) => ev.tipo === "saida" && eventos.push({ texto: ev.texto as string, quando: Date.now() }), { esperaDoEnter: 2500 });
  assert.equal(await run("perguntador", [], { segredos: [SEGREDO] }), 0);
  const linha = eventos.find((e) => e.texto.includes("comecei"));
  const prompt = eventos.find((e) => e.texto.includes("Press ENTER"));
  assert.ok(linha && prompt, JSON.stringify(eventos));
  // If the prompt were held until its line ended, it would appear only after the Enter at 2500 ms.
  // A gap under 2000 ms shows that the quiet spell released it.
  const depois = prompt.quando - linha.quando;
  assert.ok(depois < 2000, `the prompt came ${depois} ms after the line before it, and the Enter waits 2500`);
  // The prefix is searched for as well, since a flush in mid-line could let out the first part of
  // a secret before the whole could be matched.
  assert.ok(eventos.every((e) => !e.texto.includes(SEGREDO) && !e.texto.includes("tok-prompt")), "no secret, whole or in part");
});

test("a dry run logs the line and starts nothing", async () => {
  const marca = path.join(m.dir, "rodou");
  programa("nada", `touch '${marca}'`);
  const { run } = rodar({ dryRun: true });
  // A dry run reports success with 0, so callers go on as if the program had worked.
  assert.equal(await run("nada", ["login"]), 0);
  assert.equal(fs.existsSync(marca), false);
  assert.match(registro(), /\$ \(terminal do app\) nada login/);
});

test("on Linux a hidden sudo asking for the password ends with a sentence instead of waiting", async () => {
  // This script stands in for sudo. If an Enter were typed at its prompt, read would return and
  // the script would exit 0, and the expected rejection would not come.
  programa("sudo", `printf '[sudo] password for joao: '\nread senha\nexit 0`);
  const { run } = rodar({ plataforma: "linux" });
  const inicio = Date.now();
  // The error is recognised by its name and by part of its message, so renaming the class or
  // rewording the sentence breaks this check.
  await assert.rejects(run("sudo", ["apt-get", "install", "-y", "git"]), (e: Error) => e.name === "Falha" && /senha do computador/.test(e.message));
  // the question would wait for ever; the rest is the start on a loaded machine
  assert.ok(Date.now() - inicio < 15_000);
});

test("how a program starts: the pseudo-terminal wrapper, or cmd.exe with the engine's quoting", () => {
  // Only builds the description of the start; nothing is run. On Unix the program's name becomes
  // the wrapper's first argument, ahead of its own arguments.
  const unix = comoRodar("darwin", "gh", ["auth", "login"], { A: "1" });
  assert.match(unix.arquivo, /pty\.sh$/);
  assert.deepEqual(unix.args, ["gh", "auth", "login"]);
  assert.equal(unix.env.TERM, "xterm-256color");
  const win = comoRodar("win32", "gh", ["auth", "login", "a&b"], {});
  assert.equal(win.arquivo, "cmd.exe");
  // Keeps Node from quoting the arguments again, so the quoting already prepared for cmd.exe
  // arrives unchanged.
  assert.equal(win.windowsVerbatimArguments, true);
  assert.equal(win.windowsHide, true);
  // /c makes cmd.exe end after the command, and /d skips any AutoRun commands set in the registry.
  assert.ok(win.args.includes("/c") && win.args.includes("/d"));
});
