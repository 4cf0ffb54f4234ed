/*
 * Drives the wizard without a terminal by swapping methods of the shared ui object for scripted
 * ones. A test fills respostas, builds a context with novo and perhaps comPresente, and runs the
 * wizard; each question then passes through responder, which records it and picks the answer. What
 * was asked ends up in perguntas, what was shown in mostrados, and the result is compared with the
 * context and the state file. The recordings start empty for each test, but a second wizard run
 * inside one test adds to them unless the test clears them.
 */
import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx, type Ctx, type Flags, type Respostas } from "../src/contexto.js";
import { ui, type Ui, type Escolha } from "../src/ui.js";
import { wizard, nomeDeUsuario, idadeAceita } from "../src/wizard.js";
import { definirIdioma, traduzir } from "../src/idiomas/index.js";
import { pastaTemporaria } from "./ajuda.js";
import { VERSAO_DO_PACOTE } from "./sim/maquina.js";
import { frasesEmPortugues } from "./sim/portugues.js";

/**
 * One recorded question. opcoes is kept as the wizard passed it, so a test can read the default on
 * offer or call validar itself.
 */
interface Pergunta {
  op: string;
  texto: string;
  escolhas: Escolha<unknown>[];
  opcoes: { padrao?: unknown; validar?: (v: string) => unknown; explicacao?: string; placeholder?: string; sim?: string; nao?: string };
}

// The port's questions answered from a script: the first entry whose text
// begins the question gives the answer, else the question's default.
let perguntas: Pergunta[];
/**
 * Texts in the order they were shown, including labels, hints and button words, for the checks on
 * wording and on the English.
 */
let mostrados: string[];
/**
 * Pairs of a question's beginning and its answer. The first match wins, so an earlier entry hides
 * a later one that fits the same question.
 */
let respostas: [string, unknown][];
/**
 * Copied when the module loads, before any hook replaces a method; a copy taken later would hold
 * the scripted ones.
 */
const original = { ...ui };

function responder(op: string, texto: string, escolhas: Escolha<unknown>[], opcoes: Pergunta["opcoes"], padrao: unknown): unknown {
  perguntas.push({ op, texto, escolhas, opcoes });
  // Absent texts become empty strings, because String(undefined) would otherwise put the word
  // "undefined" among the texts shown.
  mostrados.push(texto, ...escolhas.flatMap((e) => [e.label, e.hint ?? ""]), String(opcoes.explicacao ?? ""), String(opcoes.placeholder ?? ""), String(opcoes.sim ?? ""), String(opcoes.nao ?? ""));
  const achou = respostas.find(([inicio]) => texto.startsWith(inicio));
  // The test is on the pair and not on its answer, so a scripted false or empty list counts as an
  // answer and does not fall back to the default.
  return achou ? achou[1] : padrao;
}

beforeEach(() => {
  perguntas = [];
  mostrados = [];
  respostas = [];
  const gravar = (texto: string) => void mostrados.push(texto);
  const roteiro: Partial<Ui> = {
    ok: gravar,
    info: gravar,
    aviso: gravar,
    erro: gravar,
    linha() {},
    // validar is recorded but not run, so a scripted answer reaches the wizard unchecked; the
    // refusals have a test of their own.
    perguntar: async (texto, o = {}) => String(responder("perguntar", texto, [], o as Pergunta["opcoes"], o.padrao ?? "")),
    // Without a scripted answer or a default, the first choice is taken, as if the person had just
    // pressed Enter.
    escolher: async (texto, escolhas, o = {}) => responder("escolher", texto, escolhas as Escolha<unknown>[], o, o.padrao ?? escolhas[0]?.value) as never,
    escolherVarios: async (texto, escolhas, o = {}) => responder("escolherVarios", texto, escolhas as Escolha<unknown>[], o, o.padrao ?? []) as never,
    confirmar: async (texto, padrao = true, o = {}) => Boolean(responder("confirmar", texto, [], o as Pergunta["opcoes"], padrao)),
  };
  // The methods are replaced on the object itself, because the wizard holds a reference to that
  // same object.
  Object.assign(ui, roteiro);
});
// The ui object and the language are shared by the whole process, so both go back to their
// starting state; otherwise the English set by the last test could leak into others.
afterEach(() => {
  Object.assign(ui, original);
  definirIdioma("pt");
});

/**
 * The saved answers are written before criarCtx runs, so the context finds them as it would on a
 * second visit. Flags are spread last, so a test's plataforma replaces the default linux.
 */
function novo(flags: Flags = {}, salvas?: Respostas): Ctx {
  const home = pastaTemporaria();
  if (salvas) {
    fs.mkdirSync(path.join(home, "Vezavu Ajeitor"));
    fs.writeFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), JSON.stringify({ modulos: {}, versao: VERSAO_DO_PACOTE, respostas: salvas }));
  }
  return criarCtx({ home, plataforma: "linux", ...flags });
}

/**
 * Changes the context it is given and returns that same one, so it can wrap a call to novo. Only
 * the answers vary between tests.
 */
function comPresente(ctx: Ctx, respostasDoPresente: Record<string, unknown>): Ctx {
  ctx.presente = {
    dir: "/presente",
    cofre: "/presente/cofre",
    pessoa: "ana",
    nome: "Ana",
    artigo: "do",
    rotulo: "Zoveviv Iduzudi do Ana",
    vault: "Zoveviv Iduzudi",
    recado: { titulo: "", texto: "Oi", assinatura: "" },
    paraComecar: [],
    signo: "",
    respostas: respostasDoPresente,
    problemas: [],
  };
  return ctx;
}

/**
 * Reads the file again on each call, so it shows what was really saved and not the copy in memory.
 */
const salvoNoDisco = (ctx: Ctx) => JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8")).respostas as Respostas;
const feitas = () => perguntas.map((p) => p.texto);

test("the name under --sim counts any Unicode letter as part of a word", () => {
  // ã has to count as a letter: with an ASCII word boundary the o after it would start a new word
  // and give "JoãO". The fifth case writes the same sound as a plus a combining mark, which must
  // not split the word either. A letter after an apostrophe is raised, one after a digit is not.
  const casos: [string, string][] = [
    ["joão.silva", "João Silva"],
    ["ana_maria-souza", "Ana Maria Souza"],
    ["éder", "Éder"],
    ["zoë.o'brien", "Zoë O'Brien"],
    ["joa\u0303o", "Joa\u0303o"],
    ["root", "Root"],
    ["2pac", "2pac"],
  ];
  for (const [usuario, nome] of casos) assert.equal(nomeDeUsuario(usuario), nome, usuario);
});

test("--sim without saved answers takes the defaults and the profile's steps for the platform", async () => {
  // The platforms differ in the last steps: linux has atalho but neither sentinela nor maestri,
  // darwin the reverse, and win32 all three.
  const esperado = {
    linux: ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "vercel", "pacotes", "mcps", "rotinas", "atalho"],
    darwin: ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "vercel", "pacotes", "mcps", "rotinas", "sentinela", "maestri"],
    win32: ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "vercel", "pacotes", "mcps", "rotinas", "sentinela", "maestri", "atalho"],
  };
  for (const [plataforma, modulos] of Object.entries(esperado)) {
    const ctx = novo({ sim: true, plataforma });
    const r = await wizard(ctx);
    // The name is set apart because no saved answer fixes it here.
    const { nome: _nome, ...resto } = r;
    assert.deepEqual(resto, { trabalho: "", idade: "", tecnologia: "basico", ia: "chat", autonomia: "livre", modulos, pacotes: ["escrita", "negocios", "pesquisa"], mcps: [], perfil: "dia-a-dia" });
    // Strict equality on objects compares references: the context, its state and the caller share
    // one object, so a later change to it is seen by all three.
    assert.equal(ctx.resp, r);
    assert.equal(ctx.estado.respostas, r);
    assert.deepEqual(salvoNoDisco(ctx), r);
    assert.ok(!ctx.reaproveitou);
  }
  // Stands after the loop, so it covers the three platforms at once.
  assert.deepEqual(perguntas, []);
});

test("--sim takes the saved name, autonomy and steps, and --perfil over the saved profile", async () => {
  const ctx = novo({ sim: true, perfil: "video" }, { nome: "Bia", perfil: "marketing", autonomia: "cauteloso", modulos: ["base", "obsidian"] });
  const r = await wizard(ctx);
  assert.equal(r.nome, "Bia");
  assert.equal(r.autonomia, "cauteloso");
  assert.equal(r.perfil, "video");
  // Saved steps are completed with github and chrome, but nucleo is not added, unlike in a list
  // chosen by hand.
  assert.deepEqual(r.modulos, ["base", "obsidian", "github", "chrome"]);

  // An unknown profile name does not fail; it falls back to the everyday profile.
  const semPerfil = await wizard(novo({ sim: true, perfil: "nao-existe" }));
  assert.equal(semPerfil.perfil, "dia-a-dia");
});

test("full freedom is withheld on every path from a minor and from a beginner", async () => {
  // Each case names the way in and what triggers the limit: age, little skill with technology, or
  // never having used AI. In the third case no autonomy is given, so it is the default livre that
  // gets lowered to confiante. The last two cases guard the other side: an old value for ia must
  // not be taken for a beginner's, and an adult's choice stands. ctx is a function so that each
  // home is made when its case runs.
  const casos: { nome: string; ctx: () => Ctx; autonomia: string }[] = [
    { nome: "--sim, a gift for a 15-year-old student", ctx: () => comPresente(novo({ sim: true }), { idade: "15", perfil: "estudante", autonomia: "livre" }), autonomia: "confiante" },
    { nome: "--sim, saved answers of a beginner", ctx: () => novo({ sim: true }, { nome: "Bia", tecnologia: "pouco", autonomia: "livre" }), autonomia: "confiante" },
    { nome: "--sim, never used AI by default of the gift", ctx: () => comPresente(novo({ sim: true }), { ia: "nunca" }), autonomia: "confiante" },
    { nome: "reuse, saved answers of a minor", ctx: () => comPresente(novo({}, { nome: "Bia", perfil: "estudante", idade: "12", autonomia: "livre", modulos: ["base"] }), {}), autonomia: "confiante" },
    { nome: "questions, a gift's livre for a minor", ctx: () => comPresente(novo({}), { nome: "Bia", perfil: "estudante", idade: "15", autonomia: "livre" }), autonomia: "confiante" },
    { nome: "--sim, an older answer read as chat keeps livre", ctx: () => novo({ sim: true }, { nome: "Bia", ia: "diario" }), autonomia: "livre" },
    { nome: "--sim, an adult keeps livre", ctx: () => comPresente(novo({ sim: true }), { idade: "34", autonomia: "livre" }), autonomia: "livre" },
  ];
  for (const c of casos) assert.equal((await wizard(c.ctx())).autonomia, c.autonomia, c.nome);
});

test("the questions in their order, answers recorded and saved", async () => {
  // The beginnings must be long enough to tell the questions apart, as several start with "Como
  // você". Autonomy, packs and the final confirmation have no entry and take their defaults.
  respostas = [
    ["Como você quer", "Carla"],
    ["Pra que você vai usar", "estudante"],
    ["Quantos anos", "15"],
    ["Como você se dá", "pouco"],
    ["E como você usa", "code"],
    ["O que você estuda", "Cursinho"],
    ["Quais dessas ferramentas", ["gmail"]],
  ];
  const ctx = novo();
  const r = await wizard(ctx);
  assert.deepEqual(feitas(), [
    "Como você quer que a IA te chame?",
    "Pra que você vai usar a IA, Carla?",
    "Quantos anos você tem?",
    "Como você se dá com tecnologia?",
    "E como você usa IA hoje?",
    "O que você estuda agora?",
    "Como você prefere que a IA trabalhe?",
    "Com o que você mais vai usar a IA? (marca com espaço, confirma com Enter)",
    "Quais dessas ferramentas você já usa?",
    "Posso instalar tudo o que faz sentido pro seu perfil?",
  ]);
  // The seventh question. For this beginner of 15, livre is missing from the choices and the
  // default is equilibrado, so the limit already holds in what is offered.
  const autonomia = perguntas[6] as Pergunta;
  assert.deepEqual(autonomia.escolhas.map((e) => e.value), ["cauteloso", "equilibrado", "confiante"]);
  assert.equal(autonomia.opcoes.padrao, "equilibrado");
  // The steps come from the student profile after the default yes, which is why vercel is absent
  // here though the everyday profile has it.
  assert.deepEqual(r, {
    nome: "Carla", perfil: "estudante", idade: "15", tecnologia: "pouco", ia: "code", trabalho: "Cursinho", autonomia: "equilibrado",
    modulos: ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "pacotes", "mcps", "rotinas", "atalho"],
    pacotes: ["estudo", "escrita", "pesquisa"], mcps: ["gmail"],
  });
  assert.deepEqual(salvoNoDisco(ctx), r);
  assert.ok(mostrados.some((m) => /^Pronto, .*Carla.*\. Agora é comigo\./.test(m)));
  assert.ok(mostrados.some((m) => m.startsWith("Vai aparecer bastante coisa escrita na tela")), "a beginner is told about the yellow box");
  // tools offered depend on the packs: the programming ones only with "dev"
  assert.deepEqual((perguntas[8] as Pergunta).escolhas.map((e) => e.value), ["gmail", "google-drive", "google-agenda", "notion", "figma", "canva"]);
});

test("refusals of the name and the age", async () => {
  // The student profile is chosen because it brings the age question, which then comes third, at
  // index 2.
  respostas = [["Pra que você vai usar", "estudante"]];
  await wizard(novo());
  // A validator returns the sentence to show when it refuses and undefined when it accepts.
  const nome = (perguntas[0] as Pergunta).opcoes.validar as (v: string) => unknown;
  assert.equal(nome("  "), "Só o nome, pode ser o apelido.");
  assert.equal(nome("Ana"), undefined);
  const idade = (perguntas[2] as Pergunta).opcoes.validar as (v: string) => unknown;
  assert.equal(idade("5"), "Só o número, por exemplo 34.");
  assert.equal(idade(" 34 "), undefined);
  // The second value is salva. Ages from 6 to 110 pass, both ends included, with spaces around
  // them ignored; leading zeros and extra words are refused. The empty text passes only as a saved
  // answer, where it means that no age was given.
  const casos: [string, boolean, boolean][] = [
    ["5", false, false], ["6", false, true], ["110", false, true], ["111", false, false], ["abc", false, false], ["12 anos", false, false],
    ["0034", false, false], [" 34 ", false, true], ["", false, false], ["", true, true],
  ];
  for (const [texto, salva, passa] of casos) assert.equal(idadeAceita(texto, salva), passa, `${texto} ${salva}`);
});

test("answering anew asks everything again with the saved answers as defaults", async () => {
  const salvas = { nome: "Bia", perfil: "video", idade: "", tecnologia: "avancado", ia: "vezes", trabalho: "edito", autonomia: "cauteloso", modulos: ["base", "obsidian"], pacotes: [], mcps: ["notion"] };
  // Saying no to the reuse question is what leads to the full round of questions.
  respostas = [["Que bom te ver de novo", false]];
  const ctx = novo({}, salvas);
  const r = await wizard(ctx);
  assert.equal(feitas()[0], "Que bom te ver de novo, Bia. Posso usar as mesmas respostas da outra vez?");
  // Reads the default each question offered. As the script has no other entries, those defaults
  // are also the answers, so the old value "vezes" comes back as "chat" in the result too.
  const padrao = (inicio: string) => perguntas.find((p) => p.texto.startsWith(inicio))?.opcoes.padrao;
  assert.equal(padrao("Como você quer"), "Bia");
  assert.equal(padrao("Pra que você vai usar"), "video");
  assert.equal(padrao("Como você se dá"), "avancado");
  assert.equal(padrao("E como você usa"), "chat", "an older answer is read as chat");
  assert.equal(padrao("Que tipo de vídeo"), "edito");
  assert.equal(padrao("Como você prefere"), "cauteloso");
  assert.deepEqual(padrao("Com o que você mais"), [], "an empty saved list of packs stays empty");
  assert.deepEqual(padrao("Quais dessas"), ["notion"]);
  assert.ok(!ctx.reaproveitou);
  assert.equal(r.ia, "chat");
});

test("reusing the saved answers asks nothing and writes nothing", async () => {
  const salvas = { nome: "Bia", perfil: "video", modulos: ["obsidian"], autonomia: "livre" };
  const ctx = novo({}, salvas);
  const antes = fs.readFileSync(ctx.estadoPath, "utf8");
  // Skips even the question whether to reuse the answers.
  ctx.repetirDireto = true;
  const r = await wizard(ctx);
  assert.deepEqual(perguntas, []);
  assert.ok(ctx.reaproveitou);
  assert.deepEqual(r.modulos, ["obsidian", "github", "chrome"]);
  assert.equal(ctx.resp, r);
  // The steps gained github and chrome in the returned answers, but the file keeps its exact text,
  // so that completion stays in memory.
  assert.equal(fs.readFileSync(ctx.estadoPath, "utf8"), antes);

  // in the terminal the person is asked first, and "yes" reuses
  const perguntado = novo({}, salvas);
  // No answer is scripted, so the confirmation returns its default, yes.
  assert.equal((await wizard(perguntado)).nome, "Bia");
  assert.deepEqual(feitas(), ["Que bom te ver de novo, Bia. Posso usar as mesmas respostas da outra vez?"]);
  assert.ok(perguntado.reaproveitou);
});

test("the maker's profile and pack: offered only to their own, selected by --perfil", async () => {
  await wizard(novo());
  assert.ok(!(perguntas[1] as Pergunta).escolhas.some((e) => e.value === "novra"));
  assert.ok(!(perguntas.find((p) => p.texto.startsWith("Com o que"))?.escolhas.some((e) => e.value === "novra")));

  // The hook clears these lists between tests and not between runs, so this is done by hand;
  // otherwise find would return a question from the earlier run.
  perguntas = [];
  respostas = [["Que bom te ver", false]];
  // A saved profile of novra is enough to have it listed among the choices.
  await wizard(novo({}, { nome: "Bia", perfil: "novra", modulos: ["base"] }));
  assert.ok(perguntas.find((p) => p.texto.startsWith("Pra que"))?.escolhas.some((e) => e.value === "novra"));

  perguntas = [];
  respostas = [];
  const r = await wizard(novo({ perfil: "novra" }));
  assert.equal(r.perfil, "novra");
  assert.ok(!feitas().some((f) => f.startsWith("Pra que")), "the profile is not asked");
  assert.deepEqual(r.pacotes, ["novra", "escrita", "negocios", "pesquisa", "criador"]);
});

test("steps chosen by hand: the fixed ones always come along, on Linux the mandatory keep-updated step too", async () => {
  // Refusing the full set opens the list of steps, and the second entry answers that list.
  respostas = [["Posso instalar tudo", false], ["O que você quer instalar?", ["obsidian", "vercel"]]];
  const r = await wizard(novo());
  const lista = perguntas.find((p) => p.texto === "O que você quer instalar?") as Pergunta;
  // base, nucleo, github, chrome and sentinela are not on offer, yet they appear in the result:
  // the person picks two steps and gets seven.
  assert.deepEqual(lista.escolhas.map((e) => e.value), ["effortless", "obsidian", "vercel", "pacotes", "mcps", "rotinas", "atalho"]);
  assert.deepEqual(lista.opcoes.padrao, ["effortless", "obsidian", "vercel", "pacotes", "mcps", "rotinas", "atalho"]);
  assert.deepEqual(r.modulos, ["base", "nucleo", "obsidian", "github", "chrome", "vercel", "sentinela"]);
});

test("a gift answers its questions, and its lists keep only what exists and is allowed", async () => {
  // The lists mix valid entries with ones to be dropped: novra is reserved, inventado, nao-existe
  // and x are unknown, and atalho is not a step on darwin.
  const ctx = comPresente(novo({ plataforma: "darwin" }), {
    nome: "Duda", perfil: "marketing", tecnologia: "avancado", ia: "code", trabalho: "agência", autonomia: "confiante",
    pacotes: ["marketing", "novra", "inventado"], mcps: ["notion", "nao-existe"], modulos: ["maestri", "atalho", "x"],
  });
  const r = await wizard(ctx);
  // The gift covers every question that would be asked, the choice of steps included, so nothing
  // is left for the person.
  assert.deepEqual(feitas(), []);
  assert.deepEqual(r.pacotes, ["marketing"]);
  assert.deepEqual(r.mcps, ["notion"]);
  assert.deepEqual(r.modulos, ["base", "nucleo", "github", "chrome", "sentinela", "maestri"]);
  // The vault's folder takes its name from the gift and goes under Documents in the home.
  assert.equal(r.vault, path.join(ctx.home, "Documents", "Zoveviv Iduzudi"));
  assert.equal(r.idade, "", "a gift never asks the age");

  // The word "tudo" in place of a list stands for the profile's full set. This gift leaves out the
  // profile, so that question is asked again.
  const tudo = await wizard(comPresente(novo(), { nome: "Duda", modulos: "tudo" }));
  assert.ok(feitas().includes("Pra que você vai usar a IA, Duda?"));
  assert.deepEqual(tudo.modulos, ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "vercel", "pacotes", "mcps", "rotinas", "atalho"]);
});

test("every text the questions show has its English", async () => {
  // The variants are chosen to reach different texts: a beginner's notes, the list of steps chosen
  // by hand, the programming tools that come with dev, and the app on Windows.
  const variantes: { flags: Flags; app?: boolean; respostas: [string, unknown][] }[] = [
    { flags: { plataforma: "linux" }, respostas: [["Como você se dá", "pouco"], ["Posso instalar", false], ["Pra que", "estudante"], ["Com o que", ["dev"]]] },
    { flags: { plataforma: "darwin" }, respostas: [] },
    { flags: { plataforma: "win32" }, app: true, respostas: [["Como você se dá", "pouco"]] },
  ];
  for (const v of variantes) {
    definirIdioma("en");
    // The beginnings stay in Portuguese although the language is English, because the wizard hands
    // its texts to the port untranslated.
    respostas = v.respostas;
    const ctx = novo({ ...v.flags, idioma: "en" }, { nome: "Ann", perfil: "video", modulos: ["base"] });
    ctx.app = Boolean(v.app);
    // Put in front so that the saved answers, needed for the greeting to appear, are not reused
    // and the remaining questions are asked.
    respostas.unshift(["Que bom te ver", false]);
    await wizard(ctx);
    // Empty placeholders are dropped, and the rest is translated here because the scripted port
    // records the texts as it gets them. mostrados keeps growing from variant to variant, so a
    // later check also covers the earlier texts.
    const tela = mostrados.filter(Boolean).map(traduzir).join("\n");
    assert.deepEqual(frasesEmPortugues(tela, ["Ann"]), [], JSON.stringify(v.flags));
  }
});
