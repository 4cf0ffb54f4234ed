import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";

import type { Ctx, RunVisivel } from "../src/contexto.js";
import { ui } from "../src/ui.js";
import { codigoDoLogin, logado, loginVezavu, vezavuCode, JA_FIZ_LOGIN, PATH_DO_USUARIO_WIN } from "../src/modulos/base/vezavu.js";
import { criarServidor, type Programa } from "./sim/maquina.js";
import { comVezavu, linuxNovo, maquinaDeTeste, na, pacotes, lerVezavu } from "./sim/linux.js";
import { lerLog } from "./ajuda.js";

const maquina = maquinaDeTeste;

test("codigoDoLogin turns a pasted text into what the login program takes", () => {
  // Each pair is the pasted text and what may be typed, where an empty string means refused. An
  // address yields its code, then # and the state when there is one. Loose text has its blanks
  // removed first: "Abcd efgh\tij" leaves ten characters and passes, while "Abc de fgh" leaves
  // eight and is refused. In an address, %23 decodes to #, which would put a second separator into
  // the result.
  const casos: [unknown, string][] = [
    ["https://vezavu.ai/oauth/code/callback?code=Abc_123-x.y~z&state=st4te", "Abc_123-x.y~z#st4te"],
    ["  HTTPS://vezavu.ai/callback?code=Abc1234567  ", "Abc1234567"],
    ["https://vezavu.ai/callback?state=st4te", ""],
    ["http://[não é endereço", ""],
    // a line break hidden in the address would be typed as a second line
    ["https://vezavu.ai/callback?code=abc%0Aauth%20logout&state=s", ""],
    ["https://vezavu.ai/callback?code=abc&state=a%23b", ""],
    ["  Abcd efgh\tij  ", "Abcdefghij"],
    ["Abc de fgh", ""],
    ["Abcdefghij$", ""],
    ["código-com-acento", ""],
    ["Cod1go-De.Login~_#est4do", "Cod1go-De.Login~_#est4do"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ];
  for (const [entrada, saida] of casos) assert.equal(codigoDoLogin(entrada), saida, String(entrada));
});

test("logado reads the JSON answer and the older text form", async () => {
  const status = (saida: string, codigo = 0): Programa => ({ regras: [{ args: ["auth", "status"], saida, codigo }] });
  // Text that parses as JSON is judged only by loggedIn being the boolean true, so a hint
  // containing "logged in" cannot win. The wording counts only when the answer is not JSON, and a
  // non-zero exit code overrides it. A null program means that no vezavu is registered.
  const casos: [string, Programa | null, boolean][] = [
    ["JSON, signed in", status('{"loggedIn": true, "email": "a@b.c"}'), true],
    ["JSON false, though the text holds 'logged in'", status('{"loggedIn": false, "hint": "not logged in; run vezavu auth login to get logged in"}'), false],
    ["JSON with a text true", status('{"loggedIn": "true"}'), false],
    ["JSON that is no object", status('"logged in"'), false],
    ["older text, signed in", status("Logged in as ana@exemplo.com"), true],
    ["older text, signed out", status("Not logged in. Run vezavu auth login"), false],
    ["a failed command", status("Logged in as ana@exemplo.com", 1), false],
    ["empty answer", status(""), false],
    ["no vezavu at all", null, false],
    ["the stand-in in its older form", { simulador: "vezavu" }, true],
  ];
  for (const [nome, programa, esperado] of casos) {
    const m = maquina();
    if (programa) m.programas({ vezavu: programa });
    // Only the last row uses the full simulator, which needs a stored signed-in state and the text
    // form of its answer.
    if (programa?.simulador) comVezavu(m, { logado: true, formaTexto: true });
    assert.equal(await na(m, {}, (ctx) => logado(ctx)), esperado, nome);
  }
});

// The desktop app's invisible terminal as the login sees it: the program's
// input is a pipe, and what is typed is echoed into the log, as a terminal
// would echo it.
function terminalDoApp(ctx: Ctx, digitados: string[], ambiente: NodeJS.ProcessEnv): RunVisivel {
  // The promise never rejects because of an exit code: the login receives the code as a value and
  // decides what it means.
  return (programa, args = [], o = {}) =>
    new Promise((resolve) => {
      ctx.log("$ (terminal do app)", programa, ...args);
      const filho = spawn(programa, args, { env: { ...ambiente, ...o.env }, stdio: ["pipe", "ignore", "ignore"] });
      // An abort event is not repeated for late listeners, so a signal that was aborted before
      // this point has to be checked separately on the next line.
      o.sinal?.addEventListener("abort", () => filho.kill());
      if (o.sinal?.aborted) filho.kill();
      // The login gets a function for typing into the program. The raw line goes to digitados and
      // the same line goes through ctx.log, so a test can compare what was typed with what the log
      // kept.
      o.aoIniciar?.((linha) => {
        digitados.push(linha);
        ctx.log("[terminal]", linha);
        // The line ends with a carriage return, which is what the Enter key sends in a terminal.
        filho.stdin.write(`${linha}\r`);
      });
      // Writing to a program that has already ended raises an error event on its input, and
      // without a listener that would bring the test process down.
      filho.stdin.on("error", () => {});
      // The code is null when a signal ended the program, as after an abort, and that counts as
      // failure 1.
      filho.on("close", (codigo) => resolve(codigo ?? 1));
    });
}

// The paste field: each login run hands a receiver; the test pastes into the
// newest one.
function campoDeColar() {
  let receptor: ((texto: string) => void) | undefined;
  let vezes = 0;
  // Only a call that brings a function counts as a new run; a call without one just clears the
  // receiver.
  ui.esperarCodigo = (r) => {
    receptor = r;
    if (r) vezes++;
  };
  return {
    async colar(texto: string, rodada: number) {
      // Waiting for the round keeps a paste out of an earlier run's receiver: with rodada 2
      // nothing is delivered until a second receiver has been handed over. The loop has no limit
      // of its own.
      while (vezes < rodada || !receptor) await new Promise((ok) => setTimeout(ok, 20));
      receptor(texto);
    },
  };
}

// The kit cuts every wait to 2 s, the login's deadline too: that deadline
// would end these runs on a loaded machine before what they watch does.
const maquinaDoLogin = () => maquina({ env: { VEZAVU_AJEITOR_ESPERA_MAX: "60" } });

/**
 * Both codes have a shape that codigoDoLogin accepts, so both get typed. Only the one given to
 * comVezavu in codigos is taken by the login program.
 */
const BOM = "Bom-Codigo-0123456789";
const RUIM = "Ruim-Codigo-000000000";

test("desktop login: texts that are no code, the done button, a refused code, then a good one", async () => {
  const m = maquinaDoLogin();
  comVezavu(m, { codigos: [BOM] });
  const digitados: string[] = [];
  await na(m, { app: true }, async (ctx, tela) => {
    ctx.runVisivel = terminalDoApp(ctx, digitados, m.env);
    const campo = campoDeColar();
    // The login is not awaited yet, because the pastes below have to arrive while it is running.
    const login = loginVezavu(ctx);
    await campo.colar("olá, copiei?", 1);
    await campo.colar(JA_FIZ_LOGIN, 1);
    // The check started by the done button must have answered before the next paste, otherwise the
    // order of the first three messages would not be fixed.
    while (!tela.textos("info").some((t) => t.startsWith("Ainda não vi o login pronto."))) await new Promise((ok) => setTimeout(ok, 20));
    await campo.colar(RUIM, 1);
    // A whole address is pasted, but it has no state, so the bare code is what gets typed.
    await campo.colar(`https://vezavu.ai/oauth/code/callback?code=${BOM}`, 2);
    await login;
    const infos = tela.textos("info");
    assert.deepEqual(infos.slice(0, 3), [
      "Ainda não achei o código. Na página do Vezavu, clica no botão de copiar o código e tenta de novo.",
      "Estou conferindo se o login deu certo...",
      "Ainda não vi o login pronto. Termina de entrar na página do Vezavu: quando ela disser que deu certo, eu sigo sozinho. Se ela mostrou um código, copia e cola aqui.",
    ]);
    assert.ok(infos.includes("Esse código não serviu. Ele vale uma vez só e vence rápido. Abri a página do Vezavu de novo: entra outra vez e copia o código novo."));
    assert.deepEqual(tela.textos("ok"), ["Login no Vezavu feito"]);
    assert.equal(tela.linhas.find((l) => l[0] === "pausa")?.[1], "Entra na sua conta do Vezavu");
  });
  // the done literal is never typed; the codes are, and never reach the log
  assert.deepEqual(digitados, [RUIM, BOM]);
  // The first run ends with the refused code and the second with the good one. The unusable text
  // and the done button start no run of their own.
  assert.equal(m.chamadas("vezavu").filter((c) => c.args.join(" ") === "auth login").length, 2);
  const log = lerLog(m.home);
  assert.ok(!log.includes(BOM) && !log.includes(RUIM), log);
  // The masked line shows that typing did reach the log, so the codes are absent because they were
  // hidden and not because nothing was written.
  assert.ok(log.includes("[terminal] ••••"));
  assert.equal(lerVezavu(m.dir).logado, true);
});

test("three refused codes end the login pending, with no long wait", async () => {
  const m = maquinaDoLogin();
  // No accepted codes are given, so each of the three is refused.
  comVezavu(m);
  const inicio = Date.now();
  await na(m, { app: true }, async (ctx) => {
    ctx.runVisivel = terminalDoApp(ctx, [], m.env);
    const campo = campoDeColar();
    const login = loginVezavu(ctx);
    // The three pastes are started together, and each one waits inside colar for its own round.
    for (let rodada = 1; rodada <= 3; rodada++) void campo.colar(`${RUIM}${rodada}`, rodada);
    // A validating function must return true for assert.rejects to pass. The continuar flag marks
    // an error after which the installation can go on.
    await assert.rejects(login, (e: { message: string; continuar: boolean }) => {
      assert.equal(e.message, "o login na IA ficou pra depois. No fim eu te mostro como terminar");
      assert.equal(e.continuar, true);
      return true;
    });
  });
  assert.equal(m.chamadas("vezavu").filter((c) => c.args.join(" ") === "auth login").length, 3);
  // far below the login's own limits, with room for a loaded machine
  assert.ok(Date.now() - inicio < 30_000);
});

test("the skip button ends the login program within a second and leaves the step pending", async () => {
  const m = maquinaDoLogin();
  comVezavu(m);
  await na(m, { app: true }, async (ctx) => {
    ctx.runVisivel = terminalDoApp(ctx, [], m.env);
    // Called only to install the field: nothing is pasted, so the login stays waiting until the
    // skip.
    campoDeColar();
    let pulou = false;
    // The login asks this function whether to stop. The answer turns true after 300 ms, once the
    // login is under way.
    ui.pulou = () => pulou;
    setTimeout(() => (pulou = true), 300);
    const inicio = Date.now();
    await assert.rejects(loginVezavu(ctx), { continuar: true });
    // the login program runs for minutes when nothing ends it
    assert.ok(Date.now() - inicio < 8000);
  });
});

test("the assistant's install: already there, the vendor's script, and npm into ~/.local on Linux", async (t) => {
  // already there
  const ja = maquina();
  comVezavu(ja);
  await na(ja, {}, async (ctx, tela) => {
    await vezavuCode(ctx);
    assert.deepEqual(tela.textos("ok"), ["O Vezavu já está instalado"]);
    // An empty task list shows that no installation was even begun.
    assert.deepEqual(tela.textos("tarefa"), []);
  });

  // the script cannot be fetched: a sentence, and no npm
  const sem = maquina();
  const s1 = await linuxNovo(sem, { instaladorVezavu: null });
  t.after(() => s1.fechar());
  // A working npm is registered although it must stay unused: a wrong fallback would then succeed
  // and show up in the recorded calls.
  sem.programas({ npm: { simulador: "npm" } });
  await na(sem, {}, async (ctx) => {
    await assert.rejects(vezavuCode(ctx), { message: "Não consegui baixar o instalador da IA. Confira a internet e rode o instalador de novo." });
  });
  assert.deepEqual(sem.chamadas("npm"), []);

  // the script fails: a sentence, its exit code only in the log, and no npm
  const quebra = maquina();
  const s3 = await linuxNovo(quebra, { instaladorVezavu: "#!/bin/bash\necho 'curl: (6) Could not resolve host' >&2\nexit 6\n" });
  t.after(() => s3.fechar());
  await na(quebra, {}, async (ctx) => {
    await assert.rejects(vezavuCode(ctx), { message: "Não consegui instalar a IA. Confira a internet e rode o instalador de novo." });
  });
  assert.match(lerLog(quebra.home), /aviso instalador da IA [\s\S]*saiu com código 6/);
  assert.deepEqual(quebra.chamadas("npm"), []);

  // the script runs but leaves no command: npm, into the person's own prefix
  const m = maquina();
  // This script ends with code 0 and installs nothing. The npm fallback therefore depends on the
  // command still being missing after a successful script, whereas a failing script stops the
  // step.
  const s2 = await linuxNovo(m, { instaladorVezavu: "#!/bin/bash\necho pronto\n" });
  t.after(() => s2.fechar());
  m.programas({ npm: { simulador: "npm" } });
  await na(m, {}, async (ctx) => {
    await vezavuCode(ctx);
    assert.equal(await ctx.existeComando("vezavu"), true);
  });
  // The prefix puts the global install inside the home folder, so it needs no administrator
  // rights.
  assert.deepEqual(m.chamadas("npm").map((c) => c.args), [["install", "-g", "--prefix", path.join(m.home, ".local"), "@vezavu/vezavu-code"]]);
  assert.ok(fs.existsSync(path.join(m.home, ".local", "bin", "vezavu")));
});

test("on Windows the assistant comes from the PowerShell script, npm as the fallback, and the user Path is completed", async (t) => {
  const m = maquina({ plataforma: "win32" });
  pacotes(m);
  m.programas({ powershell: { padrao: {} }, npm: { simulador: "npm" } });
  const servidor = await criarServidor();
  t.after(() => servidor.fechar());
  // The apostrophe in the address is deliberate: inside a single-quoted PowerShell string it has
  // to be doubled, so it's must arrive as it''s in the command below.
  m.env.VEZAVU_AJEITOR_INSTALADOR_VEZAVU = `${servidor.url}/it's`;
  await na(m, {}, async (ctx) => {
    // npm's global folder is the person's own on Windows
    process.env.VEZAVU_SIM_ROOT = "1";
    await vezavuCode(ctx);
  });
  const ps = m.chamadas("powershell").map((c) => c.args);
  assert.deepEqual(ps[0], ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", `irm '${servidor.url}/it''s/install.ps1' | iex`]);
  assert.deepEqual(m.chamadas("npm").map((c) => c.args), [["install", "-g", "@vezavu/vezavu-code"]]);
  // the script crosses cmd.exe whole, and keeps the person's %VAR% entries as stored
  assert.deepEqual(ps[1]?.slice(0, 3), ["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
  // PowerShell's -EncodedCommand takes base64 over UTF-16LE text, so the script is decoded the
  // same way before it is compared.
  const script = Buffer.from(ps[1]?.[3] ?? "", "base64").toString("utf16le");
  assert.equal(script, PATH_DO_USUARIO_WIN);
  assert.match(script, /Join-Path \$env:APPDATA 'npm'/);
  // Reading without expansion and writing back as ExpandString belong together. An entry such as
  // %USERPROFILE%\bin would otherwise return as a fixed folder, or stop being expanded at all.
  assert.match(script, /GetValue\('Path', '', \[Microsoft\.Win32\.RegistryValueOptions\]::DoNotExpandEnvironmentNames\)/);
  assert.match(script, /SetValue\('HKEY_CURRENT_USER\\Environment', 'Path', \$p, \[Microsoft\.Win32\.RegistryValueKind\]::ExpandString\)/);
  assert.ok(!/GetEnvironmentVariable\('Path'|SetEnvironmentVariable\('Path'/.test(script), "no expanding read or write of the Path");
  assert.match(script, /ExpandEnvironmentVariables\(\$_\)/, "an entry stored as %VAR% counts as the folder it names");
});
