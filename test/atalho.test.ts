// The desktop shortcut: the shell script run for real under bash with the
// assistant's stand-in, the Windows script checked as text, the desktop
// folder the system reports, and what opens at the end of an install.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";

import { maquinaDeTeste, lerVezavu } from "./sim/linux.js";
import { escreverLancador } from "./sim/falso.js";
import { pastaTemporaria } from "./ajuda.js";
import { cmdLe } from "./sim/cmdexe.js";
import { NOMES_HOSTIS } from "./sim/pessoa.js";
import type { Maquina } from "./sim/maquina.js";
import { ctxDa, dentro } from "./telas.js";
import { criarCtx, type Flags } from "../src/contexto.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { apresentacao } from "../src/perfis.js";
import { caminhoDaConferencia } from "../src/trava.js";
import { modulo, caminhoAtalho, caminhoDoMarcador, linkDoObsidian, textoDoAtalho } from "../src/modulos/atalho.js";

// programs started loose may run seconds later on a loaded machine
async function esperarChamada(m: Maquina, programa: string, n = 1): Promise<void> {
  // Polls up to 300 times, 50 ms apart, so it gives up after about 15 seconds. It doesn't throw
  // then: the assertion after it is what reports the missing call. The count n covers the calls
  // recorded on the machine so far, not the new ones since this function was called.
  for (let i = 0; i < 300 && m.chamadas(programa).length < n; i++) await new Promise((ok) => setTimeout(ok, 50));
}

function rodarSh(m: Maquina, home: string, atalho: string): void {
  // HOME is replaced on top of the machine's own environment, so the script looks for the
  // assistant and the desktop under the test's home. A script that hangs is killed after 20
  // seconds; its status is then null, and the check for 0 fails.
  const r = spawnSync("/bin/bash", [atalho], { env: { ...m.env, HOME: home }, encoding: "utf8", timeout: 20_000 });
  assert.equal(r.status, 0, r.stderr);
}

test("the shell shortcut under bash: introduced once with the second window, then plain, in a home full of shell characters", async () => {
  const m = maquinaDeTeste();
  m.programas({ "x-terminal-emulator": {} });
  // Single quotes keep every character literal here. If the generated script pasted this path
  // without quoting it, bash would drop $x, run id and lose the double quotes, and the paths
  // checked below would not match.
  const home = path.join(m.dir, 'casa $x `id` "q"');
  fs.mkdirSync(home);
  escreverLancador(path.join(home, ".local", "bin", "vezavu"), "vezavu");
  // With semApps the install itself opens nothing, so the first terminal call recorded later can
  // only come from running the script.
  const ctx = criarCtx({ home, plataforma: "linux", semApps: true });
  ctx.resp.nome = "Ana";
  await dentro(m, async () => modulo.instalar(ctx));
  const atalho = path.join(home, "Desktop", "Vezavu.sh");
  // The mask drops the file type bits and leaves the permissions. The execute bits matter because
  // a terminal may be given the script's path directly, without bash in front.
  assert.equal(fs.statSync(atalho).mode & 0o777, 0o755);

  rodarSh(m, home, atalho);
  assert.ok(fs.existsSync(caminhoDoMarcador(ctx)));
  await esperarChamada(m, "x-terminal-emulator");
  assert.deepEqual(m.chamadas("x-terminal-emulator")[0]?.args, ["-e", "/bin/bash", caminhoDaConferencia(ctx)]);
  // The script is started from the test's own working folder, so a session whose cwd is the home
  // shows that the script changed folder before calling the assistant.
  assert.deepEqual(lerVezavu(m.dir).sessoes.map((s) => [s.args, s.cwd]), [[[apresentacao(ctx)], home]]);

  // The marker left by the first run now exists, so this session gets no arguments: the list goes
  // from one introduction to an introduction followed by an empty argument list.
  rodarSh(m, home, atalho);
  assert.deepEqual(lerVezavu(m.dir).sessoes.map((s) => s.args), [[apresentacao(ctx)], []]);
  assert.equal(m.chamadas("x-terminal-emulator").length, 1, "the second window opens once");

  // without the second window's script the first run still introduces the assistant
  fs.rmSync(caminhoDoMarcador(ctx));
  // With the marker gone the script counts as never run, and with the check script gone too there
  // is nothing for a second window to run. The third session must still carry the introduction.
  fs.rmSync(caminhoDaConferencia(ctx));
  rodarSh(m, home, atalho);
  assert.equal(lerVezavu(m.dir).sessoes.length, 3);
  assert.deepEqual(lerVezavu(m.dir).sessoes[2]?.args, [apresentacao(ctx)]);
  // A terminal started loose is recorded late, so an immediate check could pass before an unwanted
  // call shows up. The pause gives such a call time to appear, and the count must still be the 1
  // from the first run.
  await new Promise((ok) => setTimeout(ok, 300));
  assert.equal(m.chamadas("x-terminal-emulator").length, 1);
});

test("homes named to break a script: the shortcut and the check script, run by bash, each name their own files", async () => {
  const m = maquinaDeTeste();
  m.programas({ "x-terminal-emulator": {} });
  // One machine serves all the names, so its terminal calls pile up. Round i waits for i + 1 calls
  // and then reads entry i: the third name, for example, has i = 2, waits for 3 calls and reads
  // index 2.
  for (const [i, nome] of NOMES_HOSTIS.entries()) {
    const home = path.join(m.dir, `casa ${nome}`);
    fs.mkdirSync(home);
    escreverLancador(path.join(home, ".local", "bin", "vezavu"), "vezavu");
    const ctx = criarCtx({ home, plataforma: "linux", semApps: true });
    ctx.resp.nome = "Ana";
    await dentro(m, async () => modulo.instalar(ctx));
    // Starting in m.dir fixes where a stray relative write would land, which the check for a file
    // called x at the end of the round depends on.
    const r = spawnSync("/bin/bash", [path.join(home, "Desktop", "Vezavu.sh")], { cwd: m.dir, env: { ...m.env, HOME: home }, encoding: "utf8", timeout: 20_000 });
    // JSON.stringify puts quotes, backslashes and line breaks in escaped form, so a failure
    // message shows exactly which name caused it.
    assert.equal(r.status, 0, `${JSON.stringify(nome)}: ${r.stderr}`);
    assert.ok(fs.existsSync(caminhoDoMarcador(ctx)), JSON.stringify(nome));
    await esperarChamada(m, "x-terminal-emulator", i + 1);
    assert.deepEqual(m.chamadas("x-terminal-emulator")[i]?.args, ["-e", "/bin/bash", caminhoDaConferencia(ctx)], JSON.stringify(nome));
    // Checked in every round and not once after the loop, so the failure names the home that let
    // something in its name run.
    assert.equal(fs.existsSync(path.join(m.dir, "x")), false, JSON.stringify(nome));
  }
});

test("the Windows shortcut as text: CRLF only, UTF-8 console, call, the percent doubled, no placeholder left", () => {
  const home = path.join(pastaTemporaria(), "100% casa");
  for (const idioma of ["pt", "en"]) {
    try {
      const ctx = criarCtx({ home, plataforma: "win32", idioma });
      ctx.resp.nome = "Ana";
      const texto = textoDoAtalho(ctx, "C:\\Users\\Ana & Rui 100%\\Vezavu Ajeitor\\verificar.cmd");
      // The first half catches a line ending converted twice, the second a bare line feed after
      // any other character. A line feed at the very start would slip through, but the exact check
      // of the first line covers that.
      assert.ok(!/\r\r|[^\r]\n/.test(texto), "CRLF only");
      assert.ok(!texto.includes("{{"));
      const linhas = texto.split("\r\n");
      assert.equal(linhas[0], "@echo off");
      assert.ok(linhas.includes("chcp 65001 >nul"));
      // Inside a batch file a single percent starts a variable, and two give one literal percent.
      // The home "100% casa" must therefore appear as "100%% casa" to be read back as it was.
      assert.ok(linhas.includes(`set "MARCADOR=${caminhoDoMarcador(ctx).replace(/%/g, "%%")}"`));
      assert.ok(linhas.includes('set "CONFERENCIA=C:\\Users\\Ana & Rui 100%%\\Vezavu Ajeitor\\verificar.cmd"'));
      // The doubled percents survive the first reading as %CONFERENCIA%, and the inner cmd expands
      // that from the environment it inherits. The path itself therefore never stands in the start
      // command, where its & or percent could be read as syntax.
      assert.ok(linhas.includes('if exist "%CONFERENCIA%" start "Vezavu Ajeitor" /min cmd /c ""%%CONFERENCIA%%""'));
      // an & of the home path outside quotes would end the line there (the batch's %% is a plain percent)
      for (const l of linhas.filter((l) => l.includes("Ana & Rui"))) assert.equal(cmdLe(l.replace(/%%/g, "\u0001"), {}).operador, false, l);
      // Without call, a batch file that runs another batch file never gets control back. If vezavu
      // is one, the shortcut would stop there and the closing lines checked below would not print.
      assert.ok(linhas.includes(`call vezavu "${apresentacao(ctx)}"`));
      assert.ok(linhas.includes("call vezavu"));
      assert.ok(linhas.some((l) => l.startsWith(idioma === "en" ? 'echo  You can close this window. To come back, double-click "Vezavu"' : 'echo  Pode fechar esta janela. Pra voltar, dois cliques no "Vezavu" da Area de Trabalho.')));
    } finally {
      // The language is set for the whole process and not per context, so it goes back to
      // Portuguese even when an assertion throws. Otherwise later tests would read their sentences
      // in English.
      definirIdioma("pt");
    }
  }
});

test("the first message holds nothing a double-quoted script would act on", () => {
  try {
    for (const idioma of ["pt", "en"]) {
      const ctx = criarCtx({ home: pastaTemporaria(), idioma });
      for (const perfil of ["estudante", "criador", "dev", "novra", "empresa", ""]) {
        for (const [tecnologia, ia] of [["pouco", "nunca"], ["avancado", "code"], ["basico", "chat"]]) {
          // All five answers are overwritten in each round, so the shared context carries nothing
          // over. The name and the work answer bring in quotes, a dollar, a percent, an
          // exclamation mark and backquotes.
          Object.assign(ctx.resp, { nome: 'Ana "$HOME" 100% !', trabalho: "`id` & co", perfil, tecnologia, ia });
          const texto = apresentacao(ctx);
          // An & may stay in the text: between double quotes neither bash nor cmd treats it as an
          // operator. The characters listed are those that can still act, or end the quotes, in
          // one of the two.
          assert.ok(!/["$%!`\\]/.test(texto), `${idioma} ${perfil}: ${texto}`);
        }
      }
    }
  } finally {
    definirIdioma("pt");
  }
});

test("Windows: the shortcut goes where the system keeps the desktop, the start page opens in Obsidian, then the shortcut", async () => {
  const m = maquinaDeTeste({ plataforma: "win32" });
  fs.mkdirSync(path.join(m.home, "OneDrive", "Desktop"), { recursive: true });
  // The space, the accent and above all the & test the encoding: a raw & would end the path
  // parameter of the link, and cmd could take it for a command separator.
  const vault = path.join(m.home, "Documents", "Meu Cérebro & notas");
  try {
    await dentro(m, async (tela) => {
      const ctx = ctxDa(m, { idioma: "en" });
      ctx.resp.vault = vault;
      await modulo.instalar(ctx);
      const atalho = path.join(m.home, "OneDrive", "Desktop", "Vezavu.cmd");
      // The path is worked out again after the install and must match the file written, since
      // removing and checking the shortcut need to find the same place.
      assert.equal(await caminhoAtalho(ctx), atalho);
      assert.ok(fs.readFileSync(atalho, "utf8").includes("\r\n"));
      assert.ok(!fs.existsSync(path.join(m.home, "Desktop")), "no empty Desktop made");
      // The order counts as well as the content: the start page first, the assistant's window
      // second. The pair of quotes is the window title, because start takes its first quoted
      // argument as a title.
      assert.deepEqual(
        m.chamadas("cmd.exe").map((c) => c.args),
        [
          ["/c", "start", '""', `obsidian://open?path=${encodeURIComponent(vault)}&file=Start%20here`],
          ["/c", "start", '""', atalho],
        ],
      );
      assert.match(linkDoObsidian(ctx, vault), /path=%2F.*Meu%20C%C3%A9rebro%20%26%20notas&file=Start%20here$/);
      assert.deepEqual(tela.textos("ok"), ['A IA está abrindo numa janela nova. Da próxima vez, é só dar dois cliques no "Vezavu" da Área de Trabalho.']);
      assert.deepEqual(await modulo.verificar(ctx), [{ item: 'Atalho "Vezavu" na Área de Trabalho', ok: true }]);
    });
  } finally {
    definirIdioma("pt");
  }
});

test("Linux: a Portuguese session's desktop folder, and the shortcut opened in a terminal window of its own", async () => {
  const m = maquinaDeTeste();
  m.programas({ "xdg-user-dir": { simulador: "xdg-user-dir" }, "x-terminal-emulator": {} });
  fs.mkdirSync(path.join(m.home, ".config"), { recursive: true });
  // The $HOME stays as text in the file, so the desktop folder is only known once whoever reads
  // the setting has expanded it.
  fs.writeFileSync(path.join(m.home, ".config", "user-dirs.dirs"), 'XDG_DESKTOP_DIR="$HOME/Área de Trabalho"\n');
  await dentro(m, async () => {
    const ctx = ctxDa(m);
    await modulo.instalar(ctx);
    const atalho = path.join(m.home, "Área de Trabalho", "Vezavu.sh");
    assert.ok(fs.existsSync(atalho));
    await esperarChamada(m, "x-terminal-emulator");
    assert.deepEqual(m.chamadas("x-terminal-emulator")[0]?.args, ["-e", atalho]);
    // The optional call does nothing on a module without remover, but the next assertion would
    // then fail, since both files would still be there. The check script has to go together with
    // the shortcut.
    await modulo.remover?.(ctx);
    assert.ok(!fs.existsSync(atalho) && !fs.existsSync(caminhoDaConferencia(ctx)));
    assert.deepEqual(await modulo.verificar(ctx), [{ item: 'Atalho "Vezavu" na Área de Trabalho', ok: false }]);
  });
});

test("in the desktop app, during a repair, with no apps and in a dry run nothing opens", async () => {
  // Each case gives the flags, the marks set on the context afterwards, and whether the shortcut
  // must still be written. Only the dry run writes nothing; the other three write the file but
  // open no window.
  const casos: [Flags, { conferindo?: boolean }, boolean][] = [
    [{ app: true }, {}, true],
    [{}, { conferindo: true }, true],
    [{ semApps: true }, {}, true],
    [{ dryRun: true }, {}, false],
  ];
  for (const [flags, marcas, escrito] of casos) {
    const m = maquinaDeTeste({ plataforma: "win32" });
    await dentro(m, async (tela) => {
      const ctx = ctxDa(m, flags);
      Object.assign(ctx, marcas);
      // A vault is set so that there would be a start page to open. Without one, an empty list of
      // cmd.exe calls would say nothing about the Obsidian link.
      ctx.resp.vault = path.join(m.home, "Documents", "Notas");
      await modulo.instalar(ctx);
      assert.equal(fs.existsSync(path.join(m.home, "Desktop", "Vezavu.cmd")), escrito, JSON.stringify(flags));
      assert.deepEqual(m.chamadas("cmd.exe"), []);
      assert.deepEqual(tela.textos("ok"), []);
    });
  }
});

test("a shortcut that cannot be written fails the step with a sentence, and nothing opens", async () => {
  const m = maquinaDeTeste({ plataforma: "win32" });
  // A plain file under the folder's name makes the write fail for any user, even an administrator,
  // which removing permissions would not guarantee.
  fs.writeFileSync(path.join(m.home, "Desktop"), "um arquivo no lugar da pasta");
  await dentro(m, async () => {
    // The message is compared whole, so a raw file system error reaching the person would fail
    // here.
    await assert.rejects(modulo.instalar(ctxDa(m)), { message: "Não consegui criar o atalho na Área de Trabalho. Rode de novo que eu tento outra vez." });
  });
  assert.deepEqual(m.chamadas("cmd.exe"), []);
});
