/*
 * Exercises the install lock and the check script in three ways: direct calls in this process,
 * inspection of the generated script's text for each platform, and real runs in which bash or
 * several node processes meet at one home folder. The lock is a file holding a process id, so a
 * test plays its owner by writing the id of a live or a dead process, and sets the file's
 * modification time where its age matters. Homes are temporary folders or simulated machines. The
 * helper processes are collected in one shared list and killed when the tests end.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, execFileSync, type ChildProcess } from "node:child_process";

import { criarCtx, type Flags } from "../src/contexto.js";
import { travar, soltar, caminhoDaTrava, escreverConferencia, emCrlf, InstalacaoEmAndamento, FRASE_INSTALANDO } from "../src/trava.js";
import { pastaTemporaria, lerLog } from "./ajuda.js";
import { RAIZ, criarMaquina, criarServidor, VERSAO_DO_PACOTE } from "./sim/maquina.js";

/**
 * Each helper would otherwise idle for up to ten minutes after the tests, so its handle is kept
 * here for the after hook.
 */
const vivos: ChildProcess[] = [];
function processoVivo(): number {
  const p = spawn(process.execPath, ["-e", "setTimeout(() => {}, 600000)"], { stdio: "ignore" });
  vivos.push(p);
  return p.pid as number;
}
after(() => vivos.forEach((p) => p.kill()));

/**
 * The shell prints its own id and exits, and execFileSync returns only after that exit. The number
 * therefore belonged to a real process that is already gone, and stays dead until the system hands
 * it out again.
 */
function processoMorto(): number {
  return Number(execFileSync("/bin/sh", ["-c", "echo $$"], { encoding: "utf8" }).trim());
}

test("the lock is taken only when no other live process holds it", () => {
  const ctx = criarCtx({ home: pastaTemporaria(), plataforma: "linux" });
  const trava = caminhoDaTrava(ctx);
  const vivo = processoVivo();

  // The file is written after its owner started, which is what makes this lock a live one; the
  // later cases turn that order around.
  fs.writeFileSync(trava, String(vivo));
  assert.throws(() => travar(ctx), (e: unknown) => e instanceof InstalacaoEmAndamento && e.message === FRASE_INSTALANDO && e.pid === vivo);
  assert.equal(fs.readFileSync(trava, "utf8"), String(vivo), "left as it was");

  // stale: a dead process, an unreadable content, or a file from before the machine started
  const agoraNao = new Date(0);
  // The first three rows fail on their content. The fourth holds the id of a live process, so only
  // its 1970 file time can make it stale.
  for (const [conteudo, antigo] of [[String(processoMorto()), false], ["", false], ["abc", false], [String(vivo), true]] as const) {
    fs.writeFileSync(trava, conteudo);
    // Has to follow the write, which sets the modification time to now.
    if (antigo) fs.utimesSync(trava, agoraNao, agoraNao);
    const soltarEsta = travar(ctx);
    // Taking over a stale lock replaces its content with this process's id, and the function
    // travar returned then removes the file.
    assert.equal(fs.readFileSync(trava, "utf8"), String(process.pid), conteudo);
    soltarEsta();
    assert.equal(fs.existsSync(trava), false);
  }

  // a dry run neither writes nor refuses
  const ensaio = criarCtx({ home: ctx.home, plataforma: "linux", dryRun: true });
  // The same live owner made travar throw above. Here the call, the function it returns and soltar
  // must all leave the file alone.
  fs.writeFileSync(trava, String(vivo));
  travar(ensaio)();
  soltar(ensaio);
  assert.equal(fs.readFileSync(trava, "utf8"), String(vivo));
});

// A home folder whose name holds what each script's format would expand.
const ESTRANHA = 'casa $USER `id` "aspas" \\ 100% & (x)';

/**
 * Writes the check script for a home with the awkward name and reads it back. The text is empty
 * when no file was written, which is how the dry-run case shows itself.
 */
function escrito(flags: Flags): { ctx: ReturnType<typeof criarCtx>; caminho: string; texto: string } {
  const home = path.join(pastaTemporaria(), ESTRANHA);
  const ctx = criarCtx({ home, ...flags });
  const caminho = escreverConferencia(ctx);
  return { ctx, caminho, texto: fs.existsSync(caminho) ? fs.readFileSync(caminho, "utf8") : "" };
}

test("the Windows check script: CRLF everywhere, every path quoted, percent signs doubled", () => {
  const { ctx, caminho, texto } = escrito({ plataforma: "win32", semApps: true });
  assert.equal(path.basename(caminho), "verificar.cmd");
  // The pattern finds a line feed with no carriage return before it; the second test finds
  // carriage returns doubled by converting a line twice.
  assert.ok(!/[^\r]\n/.test(texto) && !texto.includes("\r\r"), "CRLF line ends only");
  assert.equal(emCrlf("a\r\nb\nc\r\n"), "a\r\nb\r\nc\r\n", "lines that came with CRLF are not doubled");
  assert.ok(!texto.includes("{{"));
  // In a batch file a lone percent sign starts a variable, so the folder's 100% has to be written
  // as 100%% to be read back as 100%.
  const dobrado = (p: string) => p.replace(/%/g, "%%");
  const bin = dobrado(path.join(RAIZ, "bin", "vezavu-ajeitor"));
  // The line break directly after --sem-apps proves that it is the last option. The script holds
  // this command twice, with and without --segunda-janela.
  assert.ok(texto.includes(`node "${bin}" verificar --segunda-janela --home "${dobrado(ctx.home)}" --sem-apps\r\n`));
  assert.ok(texto.includes(`node "${bin}" verificar --home "${dobrado(ctx.home)}" --sem-apps\r\n`));
  // Here the percent signs stay single, because these variables must expand when the script runs.
  // The old PATH comes last, so the listed folders are searched first.
  assert.ok(texto.includes('set "PATH=%USERPROFILE%\\.local\\bin;%APPDATA%\\npm;C:\\Program Files\\nodejs;C:\\Program Files\\Git\\cmd;C:\\Program Files\\GitHub CLI;%PATH%"'));
  // The shorter batch form "if errorlevel 3" is also true for every higher code, hence the
  // comparison with equ.
  assert.ok(texto.includes("if %errorlevel% equ 3 goto reabrir"), "only exactly 3 reopens");
  // the wait on the install is the engine's, by the lock's owner record
  assert.ok(!texto.includes("esperas") && !texto.includes(".instalando"));
  assert.ok(texto.includes("echo  Nao achei o Vezavu Ajeitor pra fazer a conferencia."));
});

test("the shell check script: mode 0755, values escaped for double quotes, the options in order, and the English copy", () => {
  const { ctx, caminho, texto } = escrito({ plataforma: "darwin", semApps: true });
  assert.equal(path.basename(caminho), "verificar.command");
  // The mask drops the file-type bits that stat returns along with the permissions.
  assert.equal(fs.statSync(caminho).mode & 0o777, 0o755);
  // These four characters keep a special meaning inside double quotes in bash, so $USER in the
  // folder name becomes \$USER and is not expanded.
  const sh = (p: string) => p.replace(/[\\$`"]/g, "\\$&");
  assert.ok(!texto.includes("kill -0") && !texto.includes(".instalando"), "the wait on the install is the engine's");
  assert.ok(texto.includes(`verificar --segunda-janela --home "${sh(ctx.home)}" --sem-apps\n`));
  // bash reads the values back as they were
  const lido = execFileSync("/bin/bash", ["-c", `${texto.split("\n").filter((l) => /^(conferencia|ajeitor)=/.test(l)).join("\n")}\nprintf '%s\\n' "$conferencia" "$ajeitor"`], { encoding: "utf8" });
  assert.equal(lido, `${caminho}\n${path.join(RAIZ, "bin", "vezavu-ajeitor")}\n`);

  const linux = escrito({ plataforma: "linux", idioma: "en" });
  assert.equal(path.basename(linux.caminho), "verificar.sh");
  assert.ok(linux.texto.includes("I couldn't find Vezavu Ajeitor to run the check."));
  assert.ok(linux.texto.includes(`--segunda-janela --home "${sh(linux.ctx.home)}"\n`), "no --sem-apps when the run has none");

  const app = escrito({ plataforma: "darwin", app: true });
  assert.ok(app.texto.includes(`ajeitor="${sh(path.join(app.ctx.pastaAjeitor, "app", "bin", "vezavu-ajeitor"))}"`), "the desktop app's engine copy");

  const ensaio = escrito({ plataforma: "linux", dryRun: true });
  assert.equal(ensaio.texto, "", "a dry run writes nothing");
  assert.ok(lerLog(ensaio.ctx.home).includes(`escrever ${ensaio.caminho}`));
});

// The shell script run for real by bash, with the real engine, on the
// simulated machine: its waits are capped by VEZAVU_AJEITOR_ESPERA_MAX.
async function rodarScript(opcoes: { dono: number | null; travaEm?: Date; matarAoEsperar?: boolean }): Promise<{ saida: string; home: string; ms: number }> {
  const { ctx, caminho } = escrito({ plataforma: "linux" });
  // The answers ask for the base module while no module is recorded as done, so the check finds
  // something missing and goes on to the repair.
  fs.writeFileSync(ctx.estadoPath, JSON.stringify({ modulos: {}, versao: VERSAO_DO_PACOTE, respostas: { nome: "Ana", modulos: ["base"] } }));
  // A null owner means that no lock is written.
  if (opcoes.dono !== null) fs.writeFileSync(caminhoDaTrava(ctx), String(opcoes.dono));
  if (opcoes.travaEm) fs.utimesSync(caminhoDaTrava(ctx), opcoes.travaEm, opcoes.travaEm);
  // the simulated machine's environment: the repair it starts finds only fakes
  // and loopback addresses
  const m = criarMaquina();
  after(() => m.limpar());
  const inicio = Date.now();
  // HOME comes after the spread so that it replaces the simulated machine's own home with the one
  // the script was written for.
  const env = { ...m.env, HOME: ctx.home };
  const saida = await new Promise<string>((resolve, reject) => {
    const filho = spawn("/bin/bash", [caminho], { env, stdio: ["ignore", "pipe", "pipe"] });
    let texto = "";
    // the install ends once the script says it waits, however slow its start
    let morto = false;
    // The sentence can arrive split over several chunks, so the search runs on all the text so
    // far. The flag keeps the owner from being killed twice.
    filho.stdout.on("data", (b: Buffer) => {
      texto += b.toString("utf8");
      if (opcoes.matarAoEsperar && !morto && opcoes.dono !== null && texto.includes(ESPERANDO)) {
        morto = true;
        process.kill(opcoes.dono);
      }
    });
    filho.stderr.on("data", (b: Buffer) => (texto += b.toString("utf8")));
    filho.on("error", reject);
    // The close event comes after the output streams have ended, so no late text is lost.
    filho.on("close", () => resolve(texto));
  });
  return { saida, home: ctx.home, ms: Date.now() - inicio };
}

/**
 * rodarScript reads this only when called, and the tests that call it are registered further down,
 * so the constant is set by then.
 */
const ESPERANDO = "Esperando a instalação terminar pra conferir tudo. Pode continuar conversando com a IA na outra janela.";

test("the second window waits only while the lock's owner lives, by its id and start time, and up to its limit", async () => {
  // a dead process's lock: the check runs at once, with the home folder intact
  const morto = await rodarScript({ dono: processoMorto() });
  assert.ok(!morto.saida.includes(ESPERANDO));
  assert.ok(morto.saida.includes("Conferindo se ficou tudo instalado e funcionando. Pode continuar conversando com a IA na outra janela."), morto.saida);
  assert.ok(morto.saida.trimEnd().endsWith("Pode fechar esta janela."));
  const estado = JSON.parse(fs.readFileSync(path.join(morto.home, "Vezavu Ajeitor", "estado.json"), "utf8"));
  assert.ok(estado.modulos.base, "the repair ran in the home folder given to the script");

  // an id handed out anew: a live process that started after the lock was written
  const reusado = await rodarScript({ dono: processoVivo(), travaEm: new Date(Date.now() - Math.min(60, os.uptime() / 2) * 1000) });
  assert.ok(!reusado.saida.includes(ESPERANDO), reusado.saida);
  assert.ok(reusado.saida.includes("Achei coisa faltando em:"), reusado.saida);

  // the install ends during the wait: the check follows, on the state it left
  const termina = await rodarScript({ dono: processoVivo(), matarAoEsperar: true });
  // Splitting on a sentence that occurs once gives two pieces; a repeated waiting line would give
  // three or more.
  assert.equal(termina.saida.split(ESPERANDO).length, 2, "the waiting line once");
  assert.ok(termina.saida.includes("Achei coisa faltando em:"), "the stale lock is taken over and the repair runs");

  // an install that goes on: past the limit the check runs anyway, and leaves the repair alone
  const segue = await rodarScript({ dono: processoVivo() });
  assert.ok(segue.saida.includes(ESPERANDO));
  // The owner outlives this run, so the script can go on only by reaching its limit. The lower
  // bound shows that it did wait.
  assert.ok(segue.ms >= 2000, String(segue.ms));
  assert.ok(segue.saida.includes("Tem uma instalação do Vezavu Ajeitor rodando agora, então não instalei nada"), segue.saida);
});

test("a lock whose id now names a process that started after it is stale", async () => {
  const ctx = criarCtx({ home: pastaTemporaria(), plataforma: "linux" });
  const trava = caminhoDaTrava(ctx);
  // written a minute ago (after the machine started), by a process long gone
  const antes = new Date(Date.now() - Math.min(60, os.uptime() / 2) * 1000);
  const reusado = processoVivo();
  await new Promise((r) => setTimeout(r, 50));
  fs.writeFileSync(trava, String(reusado));
  // The id is alive, yet the file is older than the process it names. In the first test the file
  // was newer than its owner, and travar refused.
  fs.utimesSync(trava, antes, antes);
  const soltarEsta = travar(ctx);
  assert.equal(fs.readFileSync(trava, "utf8"), String(process.pid));
  soltarEsta();
});

// Each child takes the lock at the same moment and holds it until all have
// tried; a child that dies holding nothing leaves a stale lock behind first.
const TOMADOR = `
  const { criarCtx } = await import(${JSON.stringify(new URL("../src/contexto.js", import.meta.url).href)});
  const { travar } = await import(${JSON.stringify(new URL("../src/trava.js", import.meta.url).href)});
  const ctx = criarCtx({ home: process.argv[1], plataforma: "linux" });
  const largada = Number(process.argv[2]);
  while (Date.now() < largada) {}
  try { travar(ctx); process.stdout.write("ganhou"); } catch (e) { process.stdout.write(e.name); }
  // the winner lives until every taker has answered: a taker that starts late
  // on a loaded machine must still meet a live holder
  setTimeout(() => {}, 60_000);`;

test("takers started together: exactly one holds the lock, over a free lock and over a dead one's", async () => {
  // One round: four processes race for one home. Odd rounds start with a dead process's lock in
  // place, even ones with none. With n from 0 to 9 each kind is played five times.
  const volta = async (n: number) => {
    const home = pastaTemporaria();
    const ctx = criarCtx({ home, plataforma: "linux" });
    if (n % 2) fs.writeFileSync(caminhoDaTrava(ctx), String(processoMorto()));
    // The 1.2 seconds let the children load their modules first; they then spin on the clock and
    // try together.
    const largada = Date.now() + 1200;
    // With -e there is no script path in the arguments, so the child finds home at argv[1] and the
    // start time at argv[2].
    const filhos = Array.from({ length: 4 }, () => spawn(process.execPath, ["--input-type=module", "-e", TOMADOR, home, String(largada)], { stdio: ["ignore", "pipe", "inherit"] }));
    const saidas = await Promise.all(
      filhos.map((filho) => {
        let texto = "";
        // A child stays alive after answering, so the answer is recognised from its text. The
        // close event covers a child that dies without one, which then fails the counts below.
        return new Promise<string>((ok) => {
          filho.stdout.on("data", (b: Buffer) => {
            texto += b.toString("utf8");
            if (texto === "ganhou" || texto.endsWith("InstalacaoEmAndamento")) ok(texto);
          });
          filho.on("close", () => ok(texto));
        });
      }),
    );
    // Killed only once every answer is in, so the winner was still holding the lock while the
    // others tried.
    for (const filho of filhos) filho.kill("SIGKILL");
    assert.equal(saidas.filter((s) => s === "ganhou").length, 1, `${n}: ${saidas.join(" ")}`);
    assert.equal(saidas.filter((s) => s === "InstalacaoEmAndamento").length, 3);
    // The prefix ends in a dot, so only names that continue after it are counted.
    assert.deepEqual(fs.readdirSync(ctx.pastaAjeitor).filter((f) => f.startsWith(".instalando.")), [], "no marker or temporary file left");
  };
  // two batches of rounds side by side
  for (const lote of [0, 1]) await Promise.all(Array.from({ length: 5 }, (_, i) => volta(lote * 5 + i)));
});

test("two installs started together: one runs, the other is refused", async () => {
  // the assistant's installer answers late, so the install that runs holds the
  // lock for longer than a loaded machine can stagger two starts
  const lento = await criarServidor();
  // The late answer is also a failure, which is why the base module ends up recorded as not ok
  // below, although the run itself exits with 0.
  lento.rota("/install.sh", { status: 404, atraso: 1500 });
  after(() => lento.fechar());
  const env = { VEZAVU_AJEITOR_INSTALADOR_VEZAVU: lento.url };
  for (let volta = 0; volta < 3; volta++) {
    const m = criarMaquina();
    after(() => m.limpar());
    // Both runs use the same simulated machine, and so compete for one lock.
    const [a, b] = await Promise.all([m.rodar(["--sim"], { env }), m.rodar(["--sim"], { env })]);
    // Either run may win; sorting makes the comparison independent of which one did.
    const codigos = [a.codigo, b.codigo].sort();
    assert.deepEqual(codigos, [0, 1], `${a.saida}\n${b.saida}`);
    const recusada = a.codigo === 1 ? a : b;
    assert.ok(recusada.saida.includes(FRASE_INSTALANDO), recusada.saida);
    // The value must be false, not undefined: the entry has to exist, so the refused run did not
    // wipe the record.
    assert.equal(m.estado().modulos.base?.ok, false, "the install that ran kept its record");
  }
});
