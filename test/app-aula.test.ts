// The first lesson's controller on its own: the cards built from the answers
// and the machine, the events file read by counted lines, the position kept in
// aula.json, and the real lesson hook moving it on.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { criarAula, licoes, EVENTOS, MARCADOR, type OpcoesDaAula } from "../app/aula.js";
import { rodarGancho } from "./sim/ganchos.js";
import { ambienteDoKit } from "./sim/maquina.js";
import type { Cena } from "../app/guia.js";

/**
 * Fills `{name}` from the values, as in `{nome}` with `{nome: "Ana"}` giving `Ana`, and leaves the
 * placeholder visible when the value is missing or null. Without values the text comes back
 * untouched, so the titles asserted below are the source strings themselves.
 */
const t = (s: string, v?: Record<string, unknown>) => (v ? s.replace(/\{(\w+)\}/g, (_, k: string) => String(v[k] ?? `{${k}}`)) : s);

/**
 * Builds one lesson in a temporary folder of its own, with the clock, the timer and the window
 * replaced by recorders. Options in `o` are spread last, so a test's value beats a default.
 * `.vezavu` is not created here: a test that writes events before `iniciar` has to make it first.
 * The caller ends with `limpar`.
 */
function montar(o: Partial<OpcoesDaAula> & { resp?: Record<string, unknown>; aulaJson?: string } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ajeitor-aula-"));
  const vezavuDir = path.join(dir, ".vezavu");
  const pasta = path.join(dir, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  // Written before `criarAula` runs, so the saved position is there whenever the lesson reads it.
  // Left undefined, the lesson starts with no file at all, while an empty string would still write
  // one.
  if (o.aulaJson !== undefined) fs.writeFileSync(path.join(pasta, "aula.json"), o.aulaJson);
  const cenas: Cena[] = [];
  const fim = { escondeu: 0, terminou: 0 };
  // The callback the lesson gave its timer. Tests fire it through `poll`, so no real second
  // passes, and null means that no polling is active.
  let consultar: (() => void) | null = null;
  const aula = criarAula({
    vezavuDir,
    pasta,
    t,
    mac: true,
    respostas: () => o.resp ?? { nome: "Ana", autonomia: "equilibrado" },
    mostrar: (c) => cenas.push(c),
    esconder: () => void fim.escondeu++,
    aoTerminar: () => void fim.terminou++,
    relogio: {
      // Nothing is scheduled. The returned cancel function clears the callback, which is how
      // `polling()` can tell that the lesson stopped its timer.
      aCada(fn, ms) {
        assert.equal(ms, 1000);
        consultar = fn;
        return () => (consultar = null);
      },
    },
    agora: () => 1_700_000_000_000,
    ...o,
  });
  const eventos = path.join(vezavuDir, EVENTOS);
  return {
    dir,
    aula,
    cenas,
    fim,
    vezavuDir,
    pasta,
    eventos,
    // Ends each line with a newline, so these always count as complete lines. A half-written line
    // has to be appended with `fs` directly.
    escrever: (...linhas: string[]) => fs.appendFileSync(eventos, linhas.map((l) => `${l}\n`).join("")),
    poll: () => consultar?.(),
    polling: () => consultar !== null,
    // Reads the last scene drawn, so it throws if nothing has been drawn yet.
    titulo: () => cenas.at(-1)!.passos[0]!.titulo,
    salvo: () => fs.readFileSync(path.join(pasta, "aula.json"), "utf8"),
    limpar: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

const ev = (evento: string) => JSON.stringify({ evento, sessao: "s", em: 1 });

test("the cards: one list per machine and answers, in order, with targets on macOS only", () => {
  const casos: [string, Parameters<typeof licoes>[0], string[]][] = [
    ["Mac, balanced", { t, respostas: { nome: "Ana", autonomia: "equilibrado" }, mac: true, maestriNoWindows: false, colarTime: false, feitos: [] }, ["Isso aqui é um terminal", "Manda a sua primeira mensagem", "Usa as setinhas pra responder", "Se preferir, fala em vez de digitar", "Pra parar a IA, aperta Esc", "Abre uma segunda conversa", "Começar do zero ou voltar numa conversa", "A barra em cima da sua mensagem", "O básico é isso, Ana"]],
    ["Mac, confident, no name", { t, respostas: { autonomia: "confiante" }, mac: true, maestriNoWindows: false, colarTime: false, feitos: [] }, ["Isso aqui é um terminal", "Manda a sua primeira mensagem", "Usa as setinhas pra escolher", "Se preferir, fala em vez de digitar", "Pra parar a IA, aperta Esc", "Abre uma segunda conversa", "Começar do zero ou voltar numa conversa", "A barra em cima da sua mensagem", "O básico é isso"]],
    ["Windows with Maestri in plan B", { t, respostas: { autonomia: "livre" }, mac: false, maestriNoWindows: true, colarTime: true, feitos: [] }, ["Monta o seu time de IA no Maestri", "Isso aqui é um terminal"]],
  ];
  for (const [nome, o, titulos] of casos) {
    const l = licoes(o);
    // The list is cut to the number of expected titles: nine for the Mac cases, but only the first
    // two for the plan-B case, where the point is what comes before the terminal card.
    assert.deepEqual(l.map((x) => x.titulo).slice(0, titulos.length), titulos, nome);
    assert.equal(l.at(-1)!.fim, true, nome);
    assert.equal(l.at(-1)!.botao, "Fechar a aula");
    // Targets depend on the machine and the card together: a Mac card has them unless it is the
    // last one, and on Windows none does.
    for (const x of l) assert.equal(Boolean(x.alvos), o.mac && !x.fim, `${nome}: ${x.titulo}`);
    for (const x of l) assert.equal(Boolean(x.status), Boolean(x.espera?.length), `${nome}: a status line only where the card waits`);
  }
  // The indexes below count from zero in the balanced Mac list, so `mac[2]` is the arrows card and
  // `mac[6]` the one about starting over or going back.
  const mac = licoes(casos[0]![1]);
  assert.deepEqual(mac[2]!.espera, ["permissao"]);
  // The same position waits for a different event when the answers change: a permission request in
  // balanced mode, a resumed session in confident mode.
  assert.deepEqual(licoes(casos[1]![1])[2]!.espera, ["sessao-resume"]);
  // Either event is enough to move this card on.
  assert.deepEqual(mac[6]!.espera, ["sessao-clear", "sessao-resume"]);
  assert.deepEqual(mac[5]!.teclas, ["⌘", "T"]);
  assert.equal(mac[0]!.tela, "Janela grande à esquerda");
  assert.deepEqual(mac.at(-1)!.opcoes!.map((o) => o.id), ["github", "chrome", "vercel", "celular", "conectores"]);

  // the plan-B card only on Windows with Maestri and its text; where the black window is
  const win = (maestriNoWindows: boolean, colarTime: boolean) => licoes({ t, respostas: {}, mac: false, maestriNoWindows, colarTime, feitos: ["chrome"] });
  const planoB = win(true, true);
  assert.equal(planoB[0]!.botao, "Já colei");
  assert.equal(planoB[0]!.linhas.length, 2);
  assert.equal(planoB[1]!.tela, "O terminal do Vezavu no Maestri");
  // With Maestri but no text to paste, the plan-B card is dropped and the terminal card comes
  // first, with the large-window wording.
  assert.equal(win(true, false)[0]!.tela, "Janela grande à esquerda");
  assert.equal(win(false, true)[0]!.titulo, "Isso aqui é um terminal", "without Maestri the text has nowhere to go");
  assert.equal(win(false, false)[0]!.tela, "A janela preta que abriu");
  assert.equal(licoes({ t, respostas: {}, mac: true, maestriNoWindows: false, colarTime: true, feitos: [] })[0]!.titulo, "Isso aqui é um terminal");
  assert.equal(win(false, false)[5]!.teclas, undefined, "no keys for a second window on Windows");
  const fim = win(false, false).at(-1)!;
  // The done flags come from `feitos`, where only `chrome` was given. The Mac list above has a
  // fifth option, `celular`.
  assert.deepEqual(fim.opcoes!.map((o) => [o.id, o.feito]), [["github", false], ["chrome", true], ["vercel", false], ["conectores", false]], "no phone off macOS");
});

test("the scene: counter, way back, program and the default button", () => {
  const a = montar();
  a.aula.iniciar();
  const c = a.cenas.at(-1)!;
  // The list has nine cards but the counter says 8, because the closing card shows `Fim` instead
  // of a number.
  assert.deepEqual([c.rotulo, c.contagem, c.aula, c.volta, c.appId], ["Aula", "1 de 8", true, false, "maestri"]);
  assert.equal(c.passos[0]!.botao, "Entendi");
  // The promise is deliberately not awaited. The next line reads the scene at once, so `acao` has
  // to draw before it first yields.
  void a.aula.acao("avancar");
  assert.deepEqual([a.cenas.at(-1)!.contagem, a.cenas.at(-1)!.volta, a.cenas.at(-1)!.passos[0]!.botao], ["2 de 8", true, "Já fiz"]);
  void a.aula.acao("pular");
  const fim = a.cenas.at(-1)!;
  assert.deepEqual([fim.contagem, fim.volta, fim.passos[0]!.fim], ["Fim", false, true]);
  a.limpar();

  const semMaestri = montar({ mac: false, maestriNoWindows: false });
  semMaestri.aula.iniciar();
  // Going past the end is harmless here: once the lesson has ended it draws nothing more, so later
  // rounds check the last scene again.
  for (let i = 0; i < 10; i++) {
    const c = semMaestri.cenas.at(-1)!;
    assert.equal(c.appId, "ia");
    assert.equal(c.passos[0]!.alvos, undefined);
    void semMaestri.aula.acao("avancar");
  }
  semMaestri.limpar();
});

test("start, moves and the end: the marker, the saved position, back on the first card, skip and close", async () => {
  const a = montar();
  a.aula.iniciar();
  // `iniciar` writes the marker, and its content is the fixed time from `agora`. The real hook
  // depends on this file, as the last test shows.
  assert.equal(fs.readFileSync(path.join(a.vezavuDir, MARCADOR), "utf8"), "1700000000000");
  assert.equal(a.aula.ativa(), true);
  assert.equal(a.polling(), true);
  await a.aula.acao("voltar");
  assert.equal(a.aula.indice(), 0, "back on the first card stays there");
  // An action name the lesson doesn't know leaves the position alone.
  await a.aula.acao("qualquer");
  assert.equal(a.aula.indice(), 0);
  await a.aula.acao("avancar");
  assert.equal(a.salvo(), '{"i":1,"feitos":[]}', "compact JSON");
  // Marked twice on purpose: `feitos` must hold the id once, and saving it must keep the current
  // index.
  a.aula.marcarFeito("github");
  a.aula.marcarFeito("github");
  assert.equal(a.salvo(), '{"i":1,"feitos":["github"]}');
  assert.deepEqual(fs.readdirSync(a.pasta).sort(), ["aula.json"], "written whole: no temporary file left");
  await a.aula.acao("pular");
  assert.equal(a.titulo(), "O básico é isso, Ana");
  // Puts an events file on disk, so that its removal at the end is really tested.
  a.escrever(ev("mensagem"));
  assert.equal(a.fim.terminou, 0);
  await a.aula.acao("avancar");
  // Each callback runs exactly once. Ending also removes the marker and the events file and stops
  // the timer, as the next checks show.
  assert.deepEqual(a.fim, { escondeu: 1, terminou: 1 });
  assert.equal(fs.existsSync(path.join(a.vezavuDir, MARCADOR)), false);
  assert.equal(fs.existsSync(a.eventos), false);
  assert.equal(a.polling(), false);
  assert.equal(a.aula.ativa(), false);
  const vistas = a.cenas.length;
  a.aula.redesenhar();
  await a.aula.acao("avancar");
  assert.equal(a.cenas.length, vistas, "an ended lesson draws nothing");
  assert.equal(a.fim.terminou, 1);
  a.limpar();
});

test("a saved index past the list lands on the last card, whose button ends the lesson; an unreadable aula.json starts over and is kept aside", async () => {
  // Index 40 is pulled back to the closing card rather than rejected, and the saved `feitos`
  // survive with it.
  const longe = montar({ aulaJson: '{"i":40,"feitos":["chrome"]}' });
  longe.aula.iniciar();
  assert.equal(longe.cenas.at(-1)!.contagem, "Fim");
  assert.equal(longe.cenas.at(-1)!.passos[0]!.opcoes!.find((o) => o.id === "chrome")!.feito, true);
  await longe.aula.acao("avancar");
  assert.equal(longe.fim.terminou, 1);
  longe.limpar();

  // Three kinds of bad content: text that is not JSON, JSON with unusable fields, and JSON of the
  // wrong shape. All start again at card 0, so one `avancar` saves index 1, but only the first
  // leaves a copy aside.
  for (const quebrado of ["{i: 3", '{"i":-2,"feitos":"x"}', "[]"]) {
    const a = montar({ aulaJson: quebrado });
    a.aula.iniciar();
    assert.equal(a.titulo(), "Isso aqui é um terminal", quebrado);
    await a.aula.acao("avancar");
    assert.equal(a.salvo(), '{"i":1,"feitos":[]}');
    const aparte = fs.readdirSync(a.pasta).filter((n) => n.includes(".quebrado-"));
    assert.equal(aparte.length, quebrado === "{i: 3" ? 1 : 0, `set aside only when it does not parse: ${quebrado}`);
    if (aparte.length) assert.equal(fs.readFileSync(path.join(a.pasta, aparte[0]!), "utf8"), quebrado);
    a.limpar();
  }
});

test("the events file: older lines never count, one card per poll, broken lines and no file skipped, a line still being written waits", () => {
  const a = montar({ aulaJson: '{"i":1,"feitos":[]}' });
  fs.mkdirSync(a.vezavuDir, { recursive: true });
  // Card 1 waits for `mensagem`, so these two lines would move it if `iniciar` did not count them
  // as already read.
  a.escrever(ev("mensagem"), ev("mensagem"));
  a.aula.iniciar();
  a.poll();
  assert.equal(a.aula.indice(), 1, "events from before the start never move it");

  fs.rmSync(a.eventos);
  a.poll();
  assert.equal(a.aula.indice(), 1, "no file: nothing happens");

  // One poll meets a line that does not parse, an event this card does not wait for, and two that
  // match. The index goes from 1 to 2, not 3.
  a.escrever("{quebrada", ev("sessao-startup"), ev("mensagem"), ev("mensagem"));
  a.poll();
  assert.equal(a.aula.indice(), 2, "two matching events between polls move one card");
  a.poll();
  assert.equal(a.aula.indice(), 2, "and they are spent");

  // the permission card; a half-written line is read once it ends
  fs.appendFileSync(a.eventos, '{"evento":"permis');
  // The fragment has no newline yet, so it must be neither parsed nor counted as read. Otherwise
  // its second half would arrive as a broken line and the event would be lost.
  a.poll();
  assert.equal(a.aula.indice(), 2);
  fs.appendFileSync(a.eventos, 'sao","sessao":"s","em":2}\n');
  a.poll();
  assert.equal(a.aula.indice(), 3);

  // a card without a wait ignores every event, and later ones are not kept for the next card
  a.escrever(ev("sessao-startup"));
  a.poll();
  assert.equal(a.aula.indice(), 3);
  // Two presses go from index 3 to 5, the card that waits for `sessao-startup`. The earlier
  // startup line was consumed at index 3, so the next poll must not move it.
  void a.aula.acao("avancar");
  void a.aula.acao("avancar");
  assert.equal(a.titulo(), "Abre uma segunda conversa");
  a.poll();
  assert.equal(a.aula.indice(), 5);
  // `evento` alone is enough: a line without `sessao` or `em` still moves the card.
  a.escrever(JSON.stringify({ evento: "sessao-startup" }));
  a.poll();
  assert.equal(a.titulo(), "Começar do zero ou voltar numa conversa");
  assert.equal(a.salvo(), '{"i":6,"feitos":[]}');

  // starting again counts the file anew
  a.escrever(ev("sessao-clear"));
  // The `sessao-clear` line just written matches card 6, but it came before this second start and
  // therefore counts as old.
  a.aula.iniciar();
  a.poll();
  assert.equal(a.aula.indice(), 6);
  a.limpar();
});

test("the real lesson hook, run with the marker, writes the lines that move the lesson", async () => {
  const a = montar({ aulaJson: '{"i":1,"feitos":[]}', resp: { autonomia: "livre" } });
  // Points the hook at the same folder the lesson polls. The two share nothing else, so the marker
  // and the events file are their whole contract.
  const env = ambienteDoKit({ VEZAVU_AJEITOR_VEZAVU_DIR: a.vezavuDir, HOME: a.dir });
  // without the marker the hook writes nothing
  await rodarGancho("aula", { hook_event_name: "UserPromptSubmit", session_id: "s1" }, { env });
  assert.equal(fs.existsSync(a.eventos), false);
  a.aula.iniciar();
  // With `livre` the second wait is for a resumed session, so the two hook inputs take the index
  // from 1 to 2 and then to 3.
  const passos: [Record<string, unknown>, string][] = [
    [{ hook_event_name: "UserPromptSubmit", session_id: "s1", prompt: "oi" }, "Usa as setinhas pra escolher"],
    [{ hook_event_name: "SessionStart", session_id: "s1", source: "resume" }, "Se preferir, fala em vez de digitar"],
  ];
  for (const [entrada, proximo] of passos) {
    // The hook must exit with 0 and print nothing, whatever event it records.
    const r = await rodarGancho("aula", entrada, { env });
    assert.deepEqual([r.codigo, r.stdout], [0, ""]);
    a.poll();
    assert.equal(a.titulo(), proximo);
  }
  assert.equal(a.salvo(), '{"i":3,"feitos":[]}');
  a.limpar();
});
