// What the panel reads of the screen: phrases back to their Portuguese keys
// or templates (never the values put in them), and each screen event and
// step result turned into the panel's events.
import { test } from "node:test";
import assert from "node:assert/strict";

import {
  abrirRodada,
  casaMolde,
  casarCatalogo,
  converter,
  fraseFixa,
  indiceDoCatalogo,
  modulo,
  montar,
  novaConversao,
  type Destino,
} from "../src/catalogo-painel.js";
import { lerCatalogo } from "../src/idiomas/index.js";
import { filtrarTexto } from "../src/filtro-texto.js";

/**
 * Keys are Portuguese and values English, as in the real catalogue. The last entry has only ": "
 * as fixed text, so it would match almost any sentence with a colon if short templates were
 * allowed.
 */
const FIXTURA = {
  Sim: "Yes",
  Pronto: "Done",
  // a Portuguese key that is also the English text of another
  Done: "Feito",
  "versão {versao}": "version {versao}",
  "Pronto, {nome}.": "All set, {nome}.",
  "Pronto, {nome}. Agora é comigo. Vai aparecendo na tela o que estou fazendo.": "All set, {nome}. I'll take it from here. What I'm doing will show up on the screen.",
  "Tem uma versão nova do Vezavu Ajeitor": "There's a new version of Vezavu Ajeitor",
  "Baixando {nome}: {veio} de {total} MB": "Downloading {nome}: {veio} of {total} MB",
  "{a}: {b}": "{a}: {b}",
};

test("a phrase leaves as its Portuguese key or template, never with the values put in it", () => {
  const ind = montar(FIXTURA);
  // "versão {versao}" leaves six fixed characters and is refused, while "Pronto, {nome}." leaves
  // nine and is accepted. The long greeting also fits the short template, since both start with
  // "All set, " and end with a full stop, so the one with more fixed text has to win. "Done" is
  // its own key before it is the English of "Pronto". The text of some 4000 characters has the
  // right form, yet gives no key.
  const casos: [unknown, string][] = [
    ["All set, Maria.", "Pronto, {nome}."],
    ["Pronto, Maria.", "Pronto, {nome}."],
    // a value may hold anything, braces and line breaks included
    ["All set, {x}, a, b\n.", "Pronto, {nome}."],
    ["All set, .", "Pronto, {nome}."],
    ["All set, Maria. I'll take it from here. What I'm doing will show up on the screen.", "Pronto, {nome}. Agora é comigo. Vai aparecendo na tela o que estou fazendo."],
    ["Pronto, Maria. Agora é comigo. Vai aparecendo na tela o que estou fazendo.", "Pronto, {nome}. Agora é comigo. Vai aparecendo na tela o que estou fazendo."],
    ["Downloading Node: 3 of 40 MB", "Baixando {nome}: {veio} de {total} MB"],
    // too little fixed text to tell a template from anything
    ["versão 1.9.6", ""],
    ["version 1.9.6", ""],
    ["Maria: 42", ""],
    ["Yes", "Sim"],
    ["  Yes ", "Sim"],
    ["Done", "Done"],
    ["Feito", "Done"],
    ["Tem uma versão nova do Zoveviv Iduzudi", "Tem uma versão nova do Vezavu Ajeitor"],
    ["There's a new version of Zoveviv Iduzudi", "Tem uma versão nova do Vezavu Ajeitor"],
    ["Olá, Maria", ""],
    [`All set, ${"x ".repeat(2000)}.`, ""],
    ["", ""],
    [undefined, ""],
    [42, ""],
  ];
  // String() makes undefined and numbers usable in the label, and the cut keeps the very long case
  // from flooding the report.
  for (const [texto, chave] of casos) assert.equal(casarCatalogo(texto, ind), chave, String(texto).slice(0, 60));
  // the error summary's lookup takes no template
  assert.equal(fraseFixa("All set, Maria.", ind), "");
  // Surrounding spaces are ignored here as well, and a translated text leads back to its key.
  assert.equal(fraseFixa(" Feito ", ind), "Done");
});

test("a template matches by its parts in order, the last never overlapping the first", () => {
  // "abcde" starts with "abc" and ends with "cde", but they would share the c: six characters are
  // needed and there are five. In "a-b-c" the middle part "-b-c" is found, but it runs into the
  // closing "-c". Two empty parts are a template of nothing but a value, which matches even empty
  // text.
  const casos: [string, string[], boolean][] = [
    ["abcde", ["abc", "cde"], false],
    ["abccde", ["abc", "cde"], true],
    ["a-x-b-y-c", ["a-", "-b-", "-c"], true],
    ["a-x-c-b", ["a-", "-b-", "-c"], false],
    // the middle part must end before the last one begins
    ["a-b-c", ["a", "-b-c", "-c"], false],
    ["[1][2]", ["[", "][", "]"], true],
    ["", ["", ""], true],
  ];
  for (const [texto, partes, casa] of casos) assert.equal(casaMolde(texto, partes), casa, `${texto} ${JSON.stringify(partes)}`);
});

test("every phrase of the real catalogue, in either language and filled in, finds a key of its own text", () => {
  const cat = lerCatalogo();
  const ind = indiceDoCatalogo();
  const preencher = (f: string) => f.replace(/\{[A-Za-z0-9_]+\}/g, "Maria Souza");
  // Misses are collected instead of failing at the first, so one run lists every phrase that would
  // reach the panel as empty text.
  const perdidos: string[] = [];
  for (const [chave, en] of Object.entries(cat)) {
    for (const forma of [chave, en]) {
      // Templates with fewer than eight fixed characters are skipped, because the lookup refuses
      // such short ones on purpose. Phrases without a placeholder are checked however short they
      // are.
      if (/\{[A-Za-z0-9_]+\}/.test(forma) && forma.replace(/\{[A-Za-z0-9_]+\}/g, "").trim().length < 8) continue;
      const mostrado = preencher(forma);
      const achada = casarCatalogo(mostrado, ind);
      // another key is right when its own text, filled the same way, is what was shown
      const mesma = achada && [achada, cat[achada] ?? ""].some((f) => preencher(f) === mostrado);
      if (!mesma) perdidos.push(`${mostrado} → ${achada || "(nada)"}`);
    }
  }
  assert.deepEqual(perdidos, []);
  // Templates must be ordered from most to least fixed text, equal ones allowed. Otherwise a short
  // template could claim a sentence that belongs to a longer one with the same start and end.
  assert.ok(ind.moldes.every((m, i) => i === 0 || (ind.moldes[i - 1] as { fixos: number }).fixos >= m.fixos));
});

// ——— conversion ———

interface Saida {
  seq: number;
  tipo: string;
  estado: string;
  texto: string;
  /**
   * The stage as it was when the event was queued, not the current one.
   */
  etapa: string;
}

/**
 * Builds a fresh conversion whose output lands in an array. A run is opened unless rodada is
 * false, since events outside a run are dropped and the queue would stay empty.
 */
function destino(canal: "app" | "terminal" = "app", { rodada = true } = {}) {
  const fila: Saida[] = [];
  let seq = 0;
  const conv = novaConversao();
  const d: Destino = {
    conv,
    canal,
    // The number returned matters: the conversion keeps it as the seq of an open pause. The stage
    // is read from conv at this moment, so the conversion has to set a new stage before it queues
    // the event.
    enfileirar(tipo, estado, texto = "") {
      fila.push({ seq: ++seq, tipo, estado, texto, etapa: conv.etapa });
      return seq;
    },
  };
  if (rodada) abrirRodada(conv);
  // A function rather than an array, because the queue goes on growing between the assertions of a
  // test.
  const tipos = () => fila.map((e) => e.tipo);
  return { d, fila, conv, tipos, ev: (e: unknown) => converter(d, e) };
}

test("progress of one task: a second text within 5 s dropped, one after it sent, the same text dropped however late", (t) => {
  // Only Date is replaced, starting from a fixed time, so the 5 s limit is tested to the
  // millisecond without waiting.
  t.mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
  const { fila, ev } = destino();
  const tarefa = (texto: string, estado = "fazendo", id = 1) => ev({ tipo: "tarefa", id, estado, texto });
  // Sent at 0 ms, dropped at 4999, sent at 5000, and dropped a minute later because the text is
  // the same. The comparison must use the text as shown: "1 of 40" and "3 of 40" both leave as the
  // same template, yet the second is sent.
  tarefa("Downloading Node: 1 of 40 MB (2%)");
  t.mock.timers.tick(4999);
  tarefa("Downloading Node: 2 of 40 MB (5%)");
  t.mock.timers.tick(1);
  tarefa("Downloading Node: 3 of 40 MB (7%)");
  t.mock.timers.tick(60_000);
  tarefa("Downloading Node: 3 of 40 MB (7%)");
  // another task is not held by this one
  tarefa("Downloading Git: 1 of 9 MB (11%)", "fazendo", 2);
  // The end of a task is sent at once, even with an unchanged text, and clears what was remembered
  // for that id. That is why the next "fazendo" with the same text goes out again. The unknown
  // state "pensando" produces nothing.
  tarefa("Downloading Git: 1 of 9 MB (11%)", "feito", 2);
  tarefa("Downloading Git: 1 of 9 MB (11%)", "fazendo", 2);
  tarefa("x", "pensando");
  assert.deepEqual(
    fila.map((e) => [e.tipo, e.estado, e.texto]),
    [
      ["tarefa", "andando", "Baixando {nome}: {veio} de {total} MB ({pct}%)"],
      ["tarefa", "andando", "Baixando {nome}: {veio} de {total} MB ({pct}%)"],
      ["tarefa", "andando", "Baixando {nome}: {veio} de {total} MB ({pct}%)"],
      ["tarefa", "ok", "Baixando {nome}: {veio} de {total} MB ({pct}%)"],
      ["tarefa", "andando", "Baixando {nome}: {veio} de {total} MB ({pct}%)"],
    ],
  );
});

test("pauses: info keeps one open, a warning closes it first, a new one replaces it, an action elsewhere drops it silently", () => {
  const { fila, conv, tipos, ev } = destino();
  // The title and button arrive in English and are stored as their Portuguese keys. The reabrir
  // action "tentar" is what sets the tentar flag.
  ev({ tipo: "pausa", titulo: "Your Turn", pular: "Done", acoes: [{ rotulo: "Try Again", reabrir: "tentar" }] });
  assert.deepEqual(conv.pausa, { pular: true, tentar: true, titulo: "Sua vez", rotulo: "Pronto", seq: 1 });
  assert.deepEqual([fila[0]?.estado, fila[0]?.texto], ["esperando_pessoa", "Sua vez"]);
  ev({ tipo: "msg", nivel: "info", texto: "Yes" });
  assert.ok(conv.pausa);
  // A warning means that the run has moved on, so the panel must get fimpausa before the message;
  // the info message above left the pause open.
  ev({ tipo: "msg", nivel: "aviso", texto: "Yes" });
  assert.equal(conv.pausa, null);
  assert.deepEqual(tipos(), ["pausa", "msg", "fimpausa", "msg"]);
  assert.deepEqual(fila.slice(1).map((e) => [e.estado, e.texto]), [["andando", "Sim"], ["andando", ""], ["aviso", "Sim"]]);

  // A pause that only waits is reported as "andando", because the person has nothing to do. It is
  // the fifth event, hence seq 5, and its tentar stays false although it has a reabrir action.
  ev({ tipo: "pausa", titulo: "Lá fora", espera: true, figura: "apple-ferramentas", acoes: [{ rotulo: "Já cliquei", reabrir: "tentar" }] });
  assert.deepEqual(conv.pausa, { pular: false, tentar: false, titulo: "", rotulo: "", seq: 5 });
  assert.equal(fila[4]?.estado, "andando");
  ev({ tipo: "pausa", titulo: "Sua vez", pular: "" });
  // The earlier assertions narrowed the type of conv.pausa, and calling ev does not undo that for
  // the compiler, so the cast is needed to read seq. The new pause took over without a fimpausa in
  // between.
  assert.equal((conv.pausa as { seq?: number } | null)?.seq, 6);
  ev({ tipo: "pausa-fora", titulo: "Sua vez" });
  assert.equal(conv.pausa, null);
  assert.equal(conv.fora, true);
  // an error message does not end an action in another program
  ev({ tipo: "msg", nivel: "erro", texto: "?" });
  assert.equal(conv.fora, true);
  ev({ tipo: "pedido", id: 7 });
  // Of these three endings one goes out: id 8 was never opened, and the second 7 is already
  // closed. The matching one also ends the action in the other program, so fimpausa comes before
  // fimpedido.
  ev({ tipo: "fimpedido", id: 8 });
  ev({ tipo: "fimpedido", id: 7 });
  ev({ tipo: "fimpedido", id: 7 });
  assert.equal(conv.fora, false);
  ev({ tipo: "fimpausa" });
  ev({ tipo: "msg", nivel: "nota", texto: "Yes" });
  // Known screen events that the panel does not use, an object without tipo, null and an unknown
  // type must all pass without output and without throwing.
  for (const e of ["sala", "celular", "saida", "link", "codigo", "abertura", "plano", "encerramento", "tentar-de-novo", { nada: 1 }, null, "x"]) ev(typeof e === "string" ? { tipo: e, texto: "Yes" } : e);
  assert.deepEqual(tipos().slice(4), ["pausa", "pausa", "pausa-fora", "msg", "pedido", "fimpausa", "fimpedido"]);
  assert.deepEqual(fila.slice(6).map((e) => [e.estado, e.texto]), [["esperando_pessoa", "Sua vez"], ["erro", ""], ["esperando_pessoa", ""], ["andando", ""], ["andando", ""]]);
});

test("after the end nothing is converted until the next run, nor before this process's first run", () => {
  // No run has been opened, so even well-formed steps, messages and results must leave the queue
  // empty.
  const antes = destino("app", { rodada: false });
  // an app reopened for the lesson, reporting because it is in an event
  antes.ev({ tipo: "passo", n: 1, total: 1, titulo: "Aula" });
  antes.ev({ tipo: "msg", nivel: "ok", texto: "Yes" });
  modulo(antes.d, "vercel", "Vercel", "ok");
  assert.deepEqual(antes.fila, []);

  const { d, conv, tipos, ev } = destino();
  ev({ tipo: "pausa", titulo: "Sua vez", pular: "Pronto" });
  // Ending the run with a pause open closes the pause first, so the panel is not left waiting for
  // a person. Everything after that is dropped until abrirRodada is called again.
  ev({ tipo: "fim" });
  assert.equal(conv.rodando, false);
  ev({ tipo: "passo", n: 1, total: 2, titulo: "Aula" });
  ev({ tipo: "pausa", titulo: "Sua vez" });
  modulo(d, "vercel", "Vercel", "iniciou", undefined, { n: 1, total: 1 });
  modulo(d, "vercel", "Vercel", "ok");
  assert.deepEqual(tipos(), ["pausa", "fimpausa", "fim"]);
  abrirRodada(conv);
  ev({ tipo: "msg", nivel: "ok", texto: "Yes" });
  assert.deepEqual(tipos().slice(3), ["msg"]);
});

test("a failure leaves as its first line: its fixed key, else masked and filtered, at most 200 characters", () => {
  const cat = lerCatalogo();
  // Picks a real phrase whose translation differs, that has no placeholder and that the filter
  // leaves unchanged, so the expected key cannot be confused with masked text. If the catalogue
  // had none, the destructuring would throw.
  const [chave, en] = Object.entries(cat).find(([k, v]) => k !== v && !k.includes("{") && k.length > 30 && filtrarTexto(k, 200) === k) as [string, string];
  // Both "\n" and "\r\n" end the first line. Masking the e-mail also takes the closing parenthesis
  // attached to it. The last text has 497 characters, 17 plus 40 times 12, and is cut to 200.
  const casos: [string, string][] = [
    [`${en}\n    at Object.<anonymous> (/Users/maria/x.js:1:1)`, chave],
    ["Configurar a IA: não deu (git config --global user.email maria@exemplo.com)\nsegunda", "Configurar a IA: não deu (git config --global user.email [oculto]"],
    ["Configurar a IA: não consegui gravar /Users/maria/Documents/nota.md\r\nmais", "Configurar a IA: não consegui gravar [caminho]"],
    ["Configurar a IA: " + "muito texto ".repeat(40), ("Configurar a IA: " + "muito texto ".repeat(40)).slice(0, 200)],
  ];
  for (const [texto, esperado] of casos) {
    const { fila, ev } = destino();
    ev({ tipo: "falha", texto });
    assert.deepEqual([fila[0]?.tipo, fila[0]?.estado, fila[0]?.texto], ["falha", "falhou", esperado], texto.slice(0, 40));
    assert.ok((fila[0]?.texto.length ?? 0) <= 200);
  }
});

test("a step's stage is its short name from the registry: the terminal converts the start, the app takes it for its own screen event", () => {
  const term = destino("terminal");
  modulo(term.d, "nucleo", "Configurar a IA", "iniciou", undefined, { n: 1, total: 3 });
  // A pending result carries its reason, reduced to the first line. The mask replaces the path
  // together with the words after it, since a path may contain spaces.
  modulo(term.d, "nucleo", "Configurar a IA", "pendente", "Falta o login: abra /home/maria/x e confirme.\nlinha 2");
  // With an empty short name the step's id serves as the stage. Text given with "ok" is not passed
  // on, and the unknown state "talvez" queues nothing.
  modulo(term.d, "mcps", "", "iniciou", undefined, { n: 2, total: 3 });
  modulo(term.d, "mcps", "", "ok", "ignorado");
  modulo(term.d, "mcps", "", "talvez");
  assert.deepEqual(
    term.fila.map((e) => [e.tipo, e.estado, e.etapa, e.texto]),
    [
      ["passo", "iniciou", "Configurar a IA", "Configurar a IA"],
      ["modulo", "pendente", "Configurar a IA", "Falta o login: abra [caminho]"],
      ["passo", "iniciou", "mcps", "mcps"],
      ["modulo", "ok", "mcps", ""],
    ],
  );
  assert.deepEqual([term.conv.n, term.conv.total], [2, 3]);

  // the terminal's result without a start still names its stage
  const sem = destino("terminal");
  modulo(sem.d, "base", "Preparar o computador", "erro", "x");
  assert.equal(sem.fila[0]?.etapa, "Preparar o computador");

  const app = destino("app");
  modulo(app.d, "nucleo", "Configurar a IA", "iniciou", undefined, { n: 1, total: 3 });
  assert.equal(app.fila.length, 0);
  // The start above queued nothing but left its short name for this event. The name is used once:
  // the next "passo" had no start of its own and falls back to its title, and the result that
  // follows keeps that current stage instead of the name passed to it.
  app.ev({ tipo: "passo", n: 1, total: 3, titulo: "Set up the AI" });
  app.ev({ tipo: "passo", n: 2, total: 3, titulo: "Set up the AI" });
  modulo(app.d, "nucleo", "Configurar a IA", "erro", "x");
  assert.deepEqual(app.fila.map((e) => [e.tipo, e.etapa]), [["passo", "Configurar a IA"], ["passo", "Set up the AI"], ["modulo", "Set up the AI"]]);
  // a long short name is cut for the panel
  const longa = destino("terminal");
  // Six repetitions give 96 characters, and the stage keeps the first 60. The start also works
  // without a position, since n and total are not passed.
  modulo(longa.d, "x", "Configurar a IA ".repeat(6), "iniciou");
  assert.equal(longa.conv.etapa.length, 60);
});
