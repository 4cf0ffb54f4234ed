// The command in a real pseudo-terminal, typed at as a person would.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { abrirTerminal, TECLA } from "./sim/terminal.js";
import { frasesEmPortugues } from "./sim/portugues.js";

/**
 * Drives the install command in a pseudo-terminal: a test waits for a text on the screen, types
 * the keys that answer it, then checks the exit code, the screen and what is left in the simulated
 * machine's folder. A key is sent after the prompt it answers has shown, since typing ahead would
 * race with the drawing. The tests that interrupt running work start `COM_TAREFA` in place of the
 * usual entry; it is resolved beside this module, so the working directory does not matter. One
 * test uses plain pipes to cover the case without a terminal.
 */
const COM_TAREFA = path.join(path.dirname(fileURLToPath(import.meta.url)), "sim", "comandoComTarefa.js");
const CANCELOU = "Tudo bem, parei aqui. Pode rodar de novo quando quiser, eu continuo de onde parou.";

/**
 * Machines are listed as soon as they are created, so one whose test fails halfway is still
 * cleaned up at the end.
 */
const maquinas: Maquina[] = [];
function maquina(): Maquina {
  const m = criarMaquina({ plataforma: "linux" });
  maquinas.push(m);
  return m;
}
after(() => maquinas.forEach((m) => m.limpar()));

/**
 * Looks at the lock's presence alone, not its contents. The interrupt tests in the terminal see it
 * true while the run is going, which gives the later false its meaning: it was released, not
 * merely absent.
 */
const trava = (m: Maquina) => fs.existsSync(path.join(m.pastaAjeitor, ".instalando"));

test("a whole questioning typed in the terminal, refusals and all", async () => {
  const m = maquina();
  const t = abrirTerminal(m, []);
  await t.esperar("Como você quer que a IA te chame?");
  // Enter on an empty field is refused and the same question stays open, so the name is typed next
  // without waiting for the question again.
  t.escrever(TECLA.enter);
  await t.esperar("Só o nome, pode ser o apelido.");
  t.escrever(`Ana${TECLA.enter}`);
  await t.esperar("Pra que você vai usar a IA, Ana?");
  assert.ok(!t.desde().includes("NOVRA"), "the maker's own profile is not offered");
  // Four steps down land on the profile saved as `estudante` below; reordering the options changes
  // what this picks.
  t.escrever(TECLA.baixo.repeat(4) + TECLA.enter);
  await t.esperar("Quantos anos você tem?");
  t.escrever(`5${TECLA.enter}`);
  await t.esperar("Só o número, por exemplo 34.");
  // The refused 5 is still in the field. Without deleting it first, typing 15 would make 515.
  t.escrever(`${TECLA.apagar}15${TECLA.enter}`);
  await t.esperar("Como você se dá com tecnologia?");
  t.escrever(TECLA.enter);
  await t.esperar("E como você usa IA hoje?");
  t.escrever(TECLA.enter);
  await t.esperar("O que você estuda agora?");
  t.escrever(`Ensino médio${TECLA.enter}`);
  await t.esperar("Como você prefere que a IA trabalhe?");
  // Waiting for an option, not just the question, makes sure the list is drawn before the next
  // check looks for something absent from it.
  await t.esperar("Faz tudo e me avisa no fim");
  assert.ok(!t.desde().includes("Nunca me pede licença"), "a minor is never offered full freedom");
  t.escrever(TECLA.enter);
  await t.esperar("(marca com espaço, confirma com Enter)");
  // Nothing is marked here: the three packages expected below are the ones the profile brings
  // already selected.
  t.escrever(TECLA.enter);
  await t.esperar("Quais dessas ferramentas você já usa?");
  // Space marks the tool under the cursor, which is the `gmail` checked below; Enter alone would
  // confirm without it.
  t.escrever(TECLA.espaco + TECLA.enter);
  await t.esperar("Posso instalar tudo o que faz sentido pro seu perfil?");
  // Moving right before Enter refuses the full install, and that refusal is what opens the list
  // for choosing by hand.
  t.escrever(TECLA.direita + TECLA.enter);
  await t.esperar("O que você quer instalar?");
  t.escrever(TECLA.enter);
  await t.esperar("Pronto, Ana. Agora é comigo.");
  assert.equal(await t.fim, 0);

  const r = m.estado().respostas as Record<string, unknown>;
  // The age is stored as the typed text, so "15" is compared as a string and not as a number.
  assert.deepEqual(
    { nome: r.nome, perfil: r.perfil, idade: r.idade, tecnologia: r.tecnologia, ia: r.ia, trabalho: r.trabalho, autonomia: r.autonomia, mcps: r.mcps },
    { nome: "Ana", perfil: "estudante", idade: "15", tecnologia: "basico", ia: "chat", trabalho: "Ensino médio", autonomia: "equilibrado", mcps: ["gmail"] },
  );
  assert.deepEqual(r.pacotes, ["estudo", "escrita", "pesquisa"]);
  // chosen by hand on Linux: the mandatory keep-updated step comes along, and the run names it as not applying
  assert.ok((r.modulos as string[]).includes("sentinela"));
  assert.ok(!(r.modulos as string[]).includes("vercel"), "the student profile leaves Vercel out");
  assert.match(t.tela(), /vou pular: Manter atualizado\n/);
  assert.equal(trava(m), false);
});

test("Ctrl+C in a question: the cancel line, exit 0, no lock and nothing saved", async () => {
  const m = maquina();
  const t = abrirTerminal(m, []);
  await t.esperar("Como você quer que a IA te chame?");
  assert.equal(trava(m), true, "the install holds its lock while it asks");
  // The interrupt comes with a name half typed, so an unfinished answer must be dropped as well.
  t.escrever(`Bi${TECLA.ctrlC}`);
  await t.esperar(CANCELOU);
  assert.equal(await t.fim, 0);
  assert.equal(trava(m), false);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "estado.json")), false);
});

test("Ctrl+C while a task's spinner runs: the cancel line, exit 0, no lock", async () => {
  const m = maquina();
  const t = abrirTerminal(m, ["--sim"], { entrada: COM_TAREFA });
  await t.esperar("Baixando o que falta");
  assert.equal(trava(m), true);
  t.escrever(TECLA.ctrlC);
  await t.esperar(CANCELOU);
  assert.equal(await t.fim, 0);
  assert.equal(trava(m), false);
  assert.ok(!/Canceled|Something went wrong/.test(t.tela()), "the spinner adds no line of its own");
});

test("Ctrl+C while a program runs in view: the program ends before the goodbye, the temporary folder goes, exit 0", async () => {
  const m = maquina();
  // A temporary folder of the run's own lets the last check demand that it is completely empty,
  // whatever else uses the system's one.
  const tmp = path.join(m.dir, "tmp");
  fs.mkdirSync(tmp);
  // The program writes this file after its sleep, so its presence would prove that it kept running
  // past the exit.
  const depois = path.join(m.dir, "escreveu-depois");
  const t = abrirTerminal(m, ["--sim"], { entrada: COM_TAREFA, env: { VEZAVU_SIM_PROGRAMA_A_VISTA: depois, TMPDIR: tmp } });
  await t.esperar("PROGRAMA-RODANDO");
  // Proves there is a folder to remove; otherwise finding none at the end would say nothing about
  // the cleanup.
  assert.equal(fs.readdirSync(tmp).filter((n) => n.startsWith("ajeitor-node-")).length, 1);
  t.escrever(TECLA.ctrlC);
  await t.esperar(CANCELOU);
  assert.equal(await t.fim, 0);
  // longer than the program would have slept
  await new Promise((ok) => setTimeout(ok, 3500));
  assert.equal(fs.existsSync(depois), false, "the program outlived the goodbye");
  assert.deepEqual(fs.readdirSync(tmp), []);
  assert.equal(trava(m), false);
});

test("an interrupt signal during a task, without a terminal, takes the same way out", async () => {
  const m = maquina();
  const filho = spawn(process.execPath, [COM_TAREFA, "--home", m.home, "--plataforma", "linux", "--sim"], { env: m.env, stdio: ["pipe", "pipe", "pipe"] });
  let saida = "";
  const viu = new Promise<void>((ok) =>
    filho.stdout.on("data", (b: Buffer) => {
      // Output is accumulated before searching because the phrase may arrive split over several
      // chunks.
      saida += b.toString("utf8");
      if (saida.includes("Preparando o computador")) ok();
    }),
  );
  // The listener is attached before the signal is sent, so the event cannot be missed. `close`
  // also waits for the output streams to end, which makes `saida` complete when it is read below.
  const fim = new Promise<number | null>((ok) => filho.on("close", ok));
  await viu;
  filho.kill("SIGINT");
  // A process ended by the signal itself would report null here; 0 shows that the command handled
  // it and left by its own exit.
  assert.equal(await fim, 0);
  assert.ok(saida.includes(CANCELOU));
  // a pipe gets plain lines, never the cursor codes of a spinner
  assert.doesNotMatch(saida, /\x1b\[(?:\?25[lh]|\d*G|J)/);
  assert.equal(trava(m), false);
});

test("a step named in --modulos asks its own question again, even when the saved answers are reused", async () => {
  const m = maquina();
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  const respostas = { nome: "Ana", perfil: "dia-a-dia", autonomia: "equilibrado", modulos: ["base", "nucleo", "mcps"], pacotes: ["escrita"], mcps: [] };
  // The state must exist before the command starts, as it is what makes the run offer the earlier
  // answers.
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: {}, versao: "1.9.6", respostas }));
  const t = abrirTerminal(m, ["--sem-apps", "--modulos", "mcps"]);
  await t.esperar("Posso usar as mesmas respostas da outra vez?");
  t.escrever(TECLA.enter);
  // the screen told the person to run this to connect the tools: they are offered
  await t.esperar("Quais dessas ferramentas você já usa?");
  t.escrever(TECLA.espaco);
  t.escrever(TECLA.enter);
  assert.equal(await t.fim, 0);
  const salvas = m.estado().respostas as typeof respostas;
  // The saved list was empty, so one entry can only come from the question just answered, while
  // the name below shows the rest was reused.
  assert.equal(salvas.mcps.length, 1, t.tela());
  assert.equal(salvas.nome, "Ana");
});

test("the questions in English show no Portuguese", async () => {
  const m = maquina();
  const t = abrirTerminal(m, ["--idioma", "en"]);
  await t.esperar("What should the AI call you?");
  t.escrever(`Ann${TECLA.enter}`);
  // Enter alone answers each of these, including the one about work, so the defaults must lead
  // through to the end. Accepting the last one skips the list for choosing by hand.
  for (const pergunta of ["What will you use the AI for, Ann?", "How comfortable are you with technology?", "And how do you use AI today?", "What do you do at work", "How would you like the AI to work?", "What will you use the AI for the most?", "Which of these tools do you already use?", "Can I install everything"]) {
    await t.esperar(pergunta);
    t.escrever(TECLA.enter);
  }
  await t.esperar("All set, Ann.");
  assert.equal(await t.fim, 0);
  assert.deepEqual(frasesEmPortugues(t.tela()), []);
});

test("at 80 and 100 columns every line breaks between words and keeps the frame", async () => {
  for (const colunas of [80, 100]) {
    for (const idioma of ["pt", "en"]) {
      const m = maquina();
      // No key is typed in this test: with these options the run must reach its end unattended.
      const t = abrirTerminal(m, ["--sim", "--dry-run", "--assistido", "--idioma", idioma], { colunas });
      assert.equal(await t.fim, 0);
      const linhas = t.tela().split("\n").filter((l) => l.trim());
      // Spreading the line counts code points, so a symbol stored as two UTF-16 units counts once
      // and does not make a line look too wide.
      const largas = linhas.filter((l) => [...l].length > colunas);
      assert.deepEqual(largas, [], `${colunas} ${idioma}`);
      // a line the terminal broke would start with no border and no indent
      const soltas = linhas.filter((l) => !/^[\s│┌└├◇◆●▲■◒◐◓◑○◻◼✔✖▪•]/u.test(l));
      assert.deepEqual(soltas, [], `${colunas} ${idioma}`);
    }
  }
});
