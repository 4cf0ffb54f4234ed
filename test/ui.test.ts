// The terminal form, driven in process through streams of our own.
import { test, beforeEach, afterEach, mock } from "node:test";
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";

import { ui, usarTerminal, mensagemFeito, mostrar, aoVivo, DEMORA_MS } from "../src/ui.js";
import { definirIdioma } from "../src/idiomas/index.js";

/**
 * The streams and the captured text are replaced before each test, so nothing drawn by one test
 * can satisfy the next one's assertions.
 */
let entrada: PassThrough;
let saida: PassThrough;
let tela = "";
/**
 * Removes colour and cursor sequences without acting on them. Text that a real screen would have
 * erased is still in the result, so a match means "was drawn at some time", not "is visible now".
 */
const limpo = () => tela.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, "");

beforeEach(() => {
  entrada = new PassThrough();
  // a terminal: the tasks draw their spinner
  saida = Object.assign(new PassThrough(), { isTTY: true });
  tela = "";
  saida.on("data", (b: Buffer) => (tela += b.toString("utf8")));
  usarTerminal({ input: entrada, output: saida });
});
// The language is global to the process, so a test that switches to English has to be undone here
// or the later Portuguese assertions would fail.
afterEach(() => {
  usarTerminal({});
  definirIdioma("pt");
});

// Types keys once the prompt has drawn itself.
async function teclar(...teclas: string[]): Promise<void> {
  // Each argument is one write, so "   " arrives as a single chunk. The pause before it gives the
  // prompt time to draw and start listening.
  for (const tecla of teclas) {
    await new Promise((ok) => setTimeout(ok, 20));
    entrada.write(tecla);
  }
}

test("the done line is the task's own short phrase, else its done text", () => {
  // The length limit lies between these cases: 100 characters are kept and 150 are not. Line
  // breaks, a leading "==>", empty text and values that are not strings also fall back to the done
  // text.
  const casos: [unknown, string][] = [
    ["Obsidian instalado", "Obsidian instalado"],
    ["x".repeat(100), "x".repeat(100)],
    ["x".repeat(150), "Feito"],
    ["linha um\nlinha dois", "Feito"],
    ["==> Pouring obsidian", "Feito"],
    ["", "Feito"],
    [42, "Feito"],
    [undefined, "Feito"],
  ];
  for (const [resultado, linha] of casos) assert.equal(mensagemFeito(resultado, "Feito"), linha, String(resultado));
});

test("in English, an untranslated phrase keeps its colours and a translated one loses them", () => {
  definirIdioma("en");
  assert.equal(mostrar("\x1b[1mFrase sem tradução\x1b[22m"), "\x1b[1mFrase sem tradução\x1b[22m");
  // The name is bold in the input, yet the sentence is still matched and filled in, so the colour
  // codes do not take part in the lookup.
  assert.equal(mostrar("Pronto, \x1b[1mAna\x1b[22m."), "All set, Ana.");
  assert.equal(mostrar(""), "");
});

test("a task ends with its result's line, or fails on a red line and raises the same failure", async () => {
  assert.equal(await ui.tarefa("Instalando o Obsidian", "Obsidian pronto", async () => "Obsidian instalado"), "Obsidian instalado");
  assert.match(limpo(), /Obsidian instalado/);
  // A result of two lines counts as program output, so the done text is shown in its place.
  await ui.tarefa("Instalando o Obsidian", "Obsidian pronto", async () => "saída\nde programa");
  assert.match(limpo(), /Obsidian pronto/);
  assert.ok(!limpo().includes("de programa"));

  definirIdioma("en");
  const falha = new Error("sem rede");
  // Compared by identity: the caller must get the very error the task raised, not a wrapper around
  // it.
  await assert.rejects(ui.tarefa("Baixando o Chrome", "Chrome pronto", async () => Promise.reject(falha)), (e) => e === falha);
  // The failure line carries the task's title in lower case.
  assert.match(limpo(), /This step didn't work: baixando o chrome\n/);
  ui.andamento("depois da tarefa");
  assert.ok(!tela.includes("depois da tarefa"), "no progress without a task");
});

test("a program run in view during a task writes on a line of its own, and the task's line comes back under it", async () => {
  await ui.tarefa("Instalando a ferramenta do GitHub", "Ferramenta do GitHub instalada", async () => {
    // Gives the spinner time to draw, so that there is a line to erase when the program starts
    // writing.
    await new Promise((ok) => setTimeout(ok, 120));
    // as a visible program would, straight to the terminal
    await aoVivo(async () => void saida.write("E: Unable to locate package gh\n"));
    await new Promise((ok) => setTimeout(ok, 120));
  });
  // Taken from the raw text, since the sequences checked next are the ones limpo removes: cursor
  // to column 1, erase to the end of the screen and, optionally, show the cursor.
  const antes = tela.slice(0, tela.indexOf("E: Unable"));
  // the spinner's line was erased, the cursor at the line's start, before the program wrote
  assert.match(antes, /\x1b\[1G\x1b\[J(?:\x1b\[\?25h)?$/, JSON.stringify(antes.slice(-40)));
  const depois = limpo().slice(limpo().indexOf("E: Unable"));
  assert.match(depois, /^E: Unable to locate package gh\n\n│\n/);
  assert.match(depois, /◇ {2}Ferramenta do GitHub instalada\n$/);

  // a pipe gets plain lines: no spinner to take off
  usarTerminal({ input: entrada, output: Object.assign(new PassThrough(), { isTTY: false }) });
  // Without a terminal the function still runs and its value comes through.
  assert.equal(await aoVivo(async () => 7), 7);
});

test("the slow-task hint shows from the 60th second only", async (t) => {
  // With mocked timers the 30 and 90 seconds pass only through tick, without real waiting.
  t.mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  const curta = ui.tarefa("Instalando", "Pronto", () => new Promise((ok) => setTimeout(ok, 30_000)), { demora: "uns 2 minutos, é normal" });
  // The tick follows with no await in between, so tarefa has to call the given function at once.
  // If it did so later, the 30-second timer would not exist yet and the await below would hang.
  t.mock.timers.tick(30_000);
  await curta;
  assert.ok(!tela.includes("uns 2 minutos"));

  const longa = ui.tarefa("Instalando", "Pronto", () => new Promise((ok) => setTimeout(ok, 90_000)), { demora: "uns 2 minutos, é normal" });
  // The clock stands one second before the hint here and one second after it following the next
  // tick. The last 30 seconds then carry it past the task's 90.
  t.mock.timers.tick(DEMORA_MS - 1000);
  assert.ok(!tela.includes("uns 2 minutos"));
  t.mock.timers.tick(2000);
  assert.match(limpo(), /Instalando {2}uns 2 minutos, é normal/);
  t.mock.timers.tick(30_000);
  await longa;
});

test("an empty answer gives the default, or the empty text without one", async () => {
  const comPadrao = ui.perguntar("Como você quer que a IA te chame?", { padrao: "Ana" });
  await teclar("\r");
  assert.equal(await comPadrao, "Ana");
  const semPadrao = ui.perguntar("Qual é o seu trabalho?");
  // Spaces alone count as an empty answer.
  await teclar("   ", "\r");
  assert.equal(await semPadrao, "");
  const digitado = ui.perguntar("Qual é o seu trabalho?", { padrao: "Ana" });
  // A typed answer replaces the default and loses the spaces around it.
  await teclar("  Bia ", "\r");
  assert.equal(await digitado, "Bia");
});

test("a refused answer is asked again with the validator's text", async () => {
  // The validator returns undefined to accept an answer, or the text to show when refusing it.
  const idade = ui.perguntar("Quantos anos você tem?", { validar: (v) => (/^\d+$/.test(v.trim()) ? undefined : "Só o número.") });
  await teclar("abc", "\r");
  // The refused "abc" is still in the field, so three backspaces clear it first. Without them the
  // answer would be "abc34" and be refused again.
  await teclar("\x7f\x7f\x7f34", "\r");
  assert.equal(await idade, "34");
  assert.match(limpo(), /Só o número\./);
});

test("choices: the default is highlighted, and several may be none", async () => {
  const um = ui.escolher("Qual?", [{ value: "a", label: "A" }, { value: "b", label: "B" }], { padrao: "b" });
  await teclar("\r");
  assert.equal(await um, "b");
  const nenhum = ui.escolherVarios("Quais?", [{ value: "a", label: "A" }, { value: "b", label: "B" }]);
  // Enter with nothing marked is accepted and gives an empty list.
  await teclar("\r");
  assert.deepEqual(await nenhum, []);
  const marcados = ui.escolherVarios("Quais?", [{ value: "a", label: "A" }, { value: "b", label: "B" }], { padrao: ["b"] });
  // Space toggles the highlighted row, which is A, while B is already marked by the default.
  // Sorting keeps the check independent of the order of the choices.
  await teclar(" ", "\r");
  assert.deepEqual((await marcados).sort(), ["a", "b"]);
});

test("a step in another program shows the box with the hand, and an empty no label reads Não", async () => {
  const feito = ui.confirmarFora({ passos: [{ titulo: "Abra o Chrome", linhas: ["Clique em Adicionar"] }], concluir: "Terminei", nao: "" });
  // The right arrow moves from the concluding choice to the no, so Enter answers false.
  await teclar("\x1b[C", "\r");
  assert.equal(await feito, false);
  const texto = limpo();
  assert.match(texto, /✋ Sua vez/);
  assert.match(texto, /Abra o Chrome/);
  assert.match(texto, /Terminei/);
  assert.match(texto, /Não/);
});

test("questions, labels and hints are shown through the catalogue", async () => {
  definirIdioma("en");
  // The second argument preselects yes, so Enter alone gives true. The Portuguese texts passed in
  // are what the catalogue looks up, labels included.
  const r = ui.confirmar("Posso instalar tudo o que faz sentido pro seu perfil?", true, { sim: "Sim, pode instalar tudo (recomendado)", nao: "Quero escolher o que vai ser instalado" });
  await teclar("\r");
  assert.equal(await r, true);
  assert.match(limpo(), /Can I install everything that makes sense for your profile\?/);
  assert.match(limpo(), /Yes, install everything \(recommended\)/);
});
