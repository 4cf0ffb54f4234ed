import { test, afterEach } from "node:test";
import assert from "node:assert/strict";

import { definirIdioma, definirNomeApp, idiomaAtual, nomesDe, t, traduzir, usarCatalogo, catalogoAtual } from "../src/idiomas/index.js";

afterEach(() => {
  definirNomeApp("");
  definirIdioma("pt");
});

test("the language is pt or en, and anything else is pt", () => {
  for (const [pedido, dado] of [["en", "en"], ["pt", "pt"], ["es", "pt"], ["EN", "pt"], ["", "pt"]]) {
    assert.equal(definirIdioma(pedido as string), dado, pedido);
    assert.equal(idiomaAtual(), dado);
  }
  definirIdioma("en");
  assert.ok(Object.keys(catalogoAtual()).length > 100);
  definirIdioma("pt");
  assert.deepEqual(Object.keys(catalogoAtual()), []);
});

test("the telling rows are exact", () => {
  definirIdioma("en");
  const linhas: [string, string][] = [
    ["Sim", "Yes"],
    ["Não", "No"],
    ["Pronto", "Done"],
    ["Sua vez", "Your Turn"],
    ["Agora é com você", "Your turn"],
    ["Tentar de novo", "Try Again"],
    ["Zoveviv Iduzudi", "Second Brain"],
    ["Janela da IA", "AI window"],
    ["na sua Mesa", "on your Desktop"],
    ["Você confia no autor deste cofre?", "Do you trust the author of this vault?"],
    ["Tem uma versão nova do Vezavu Ajeitor", "There's a new version of Vezavu Ajeitor"],
    ["versão {versao}", "version {versao}"],
    ["  (modo de teste, nada vai ser alterado)", "  (test mode, nothing will be changed)"],
    ["Pronto, {nome}.", "All set, {nome}."],
    ["Não consegui: {fazendo}", "This step didn't work: {fazendo}"],
    ["{modulo}: não deu certo agora ({erro}). Sigo com o resto e te mostro no fim.", "{modulo}: that didn't work right now ({erro}). I'll carry on with the rest and show you at the end."],
    ["Terminei, mas {n} partes ficaram pendentes: {lista}.", "I finished, but {n} parts are still pending: {lista}."],
    [
      "Se apresenta em no máximo duas linhas, em português simples, dizendo que você é a minha IA e que o seu nome é Vezavu.",
      "Introduce yourself in at most two lines, in plain English, saying that you are my AI and that your name is Vezavu.",
    ],
    [
      "Tudo bem, parei aqui. Pode rodar de novo quando quiser, eu continuo de onde parou.",
      "That's fine, I stopped here. You can run this again whenever you want, and I'll pick up where it stopped.",
    ],
  ];
  for (const [chave, valor] of linhas) assert.equal(catalogoAtual()[chave], valor, chave);
});

test("t fills placeholders that have a value, in both languages", () => {
  definirIdioma("en");
  assert.equal(t("Uma frase que não existe, {nome}.", { nome: "Ana" }), "Uma frase que não existe, Ana.");
  assert.equal(t("versão {versao}"), "version {versao}");
  assert.equal(t("versão {versao}", { versao: null }), "version {versao}");
  assert.equal(t("versão {versao}", { versao: 2 }), "version 2");
  // a value is put in as it is: neither translated nor filled again
  assert.equal(t("Pronto, {nome}.", { nome: "{nome} Sim" }), "All set, {nome} Sim.");
  definirIdioma("pt");
  assert.equal(t("versão {versao}", { versao: "1.9.6" }), "versão 1.9.6");
});

test("traduzir matches composed phrases against the templates", () => {
  definirIdioma("en");
  const casos: [string, string][] = [
    ["Sim", "Yes"],
    ["Não consegui: instalando o obsidian", "This step didn't work: instalando o obsidian"],
    ["Terminei, mas 2 partes ficaram pendentes: GitHub, Rotinas.", "I finished, but 2 parts are still pending: GitHub, Rotinas."],
    ["Instalando", "Instalando"],
    // a matched part that is itself a phrase of the catalogue is shown in English as well
    ["Terminei, mas uma parte ficou pendente: Comandos prontos.", "I finished, but one part is still pending: Ready commands."],
    ["", ""],
    // fits "Pronto, {nome}." too: the longer key wins
    ["Pronto, Ana. Agora é comigo. Vai aparecendo na tela o que estou fazendo.", "All set, Ana. I'll take it from here. What I'm doing will show up on the screen."],
    ["Pronto, Ana Maria.", "All set, Ana Maria."],
    // a placeholder may span lines
    ["Não consegui: baixar\no arquivo", "This step didn't work: baixar\no arquivo"],
    ["Pra que você vai usar a IA, ?", "Pra que você vai usar a IA, ?"],
  ];
  for (const [pt, en] of casos) assert.equal(traduzir(pt), en, pt);
});

test("templates: the shortest match, the 8-character floor, words given twice", () => {
  definirIdioma("en");
  usarCatalogo({
    "{a}: {b}": "short {a} {b}",
    "De {de} para {para} e {para}": "From {de} to {para}, {extra}",
    "Copiei {n} de {total}.": "Copied {n} of {total}.",
  });
  // too little fixed text to be a template: it would match almost anything
  assert.equal(traduzir("x: y"), "x: y");
  assert.equal(traduzir("De A para B e C"), "From A to B, {extra}");
  assert.equal(traduzir("Copiei 1 de 2 de 3."), "Copied 1 of 2 de 3.");
});

test("the app's name replaces the product name in every text result", () => {
  definirNomeApp("Zoveviv Iduzudi");
  definirIdioma("en");
  assert.equal(t("Tem uma versão nova do Vezavu Ajeitor"), "There's a new version of Zoveviv Iduzudi");
  assert.equal(traduzir("O Vezavu Ajeitor não traduz isto"), "O Zoveviv Iduzudi não traduz isto");
  definirIdioma("pt");
  assert.equal(t("Tem uma versão nova do Vezavu Ajeitor"), "Tem uma versão nova do Zoveviv Iduzudi");
});

test("per-language names change only what their table knows", () => {
  const pt = nomesDe("pt");
  const en = nomesDe("en");
  const casos: [keyof typeof en, string, string][] = [
    ["pasta", "Prints", "Screenshots"],
    ["pasta", "2. ÁREAS", "2. AREAS"],
    ["pasta", "clientes", "clientes"],
    ["tag", "decisão", "decision"],
    ["arq", "Cardápio do Vezavu.md", "Vezavu menu.md"],
    ["arq", "relatorio.txt", "report.txt"],
    ["skill", "revisar", "polish"],
    ["skill", "copy", "copy"],
    ["skill", "constructor", "constructor"],
  ];
  for (const [tipo, nome, ingles] of casos) {
    assert.equal(en[tipo](nome), ingles, `${tipo} ${nome}`);
    assert.equal(pt[tipo](nome), nome);
  }
});

test("the English catalogue names each phrase once: a second entry would silently win over the first", async () => {
  const fs = await import("node:fs");
  const texto = fs.readFileSync(new URL("../../src/idiomas/en.json", import.meta.url), "utf8");
  const vistas = new Set<string>();
  const repetidas: string[] = [];
  // each entry sits on a line of its own: `  "key": "value",`
  for (const linha of texto.split("\n")) {
    const m = /^\s*("(?:[^"\\]|\\.)*")\s*:/.exec(linha);
    if (!m) continue;
    const chave = JSON.parse(m[1]) as string;
    if (vistas.has(chave)) repetidas.push(chave);
    vistas.add(chave);
  }
  assert.deepEqual(repetidas, []);
  assert.equal(vistas.size, Object.keys(JSON.parse(texto)).length);
});
