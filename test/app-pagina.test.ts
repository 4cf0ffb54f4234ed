// The main page in Chromium on the fake bridge: scripted events drive every
// screen, and each click must send the right member with the right value.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { inicio, CATALOGO_EN, type OpcoesDaPagina, type PaginaFalsa } from "./sim/pagina.js";
import { TELAS_DA_PAGINA, abrirTela, botaoDe, paginasDoArquivo, tituloDe } from "./sim/telasDaPagina.js";

// page code, run in the browser
declare const document: any, window: any;

/**
 * One set of pages serves the whole file: the screen sweep hands its browser to abrirTela, and the
 * other tests open their own page through abrir. Since abrir is taken off the object and called
 * bare, it must keep working without a this.
 */
const paginas = paginasDoArquivo();
const abrir = paginas.abrir;
const botao = botaoDe;
const titulo = tituloDe;
/**
 * Names the focused element by its text, then its aria-label, then its tag. A button answers with
 * its label, while an input has no text content and so answers with its aria-label. Text of nested
 * elements is joined without a space, which is why a card with a hint reads "Opção cDica c".
 */
const focado = (page: Page) => page.evaluate(() => document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label") || document.activeElement?.tagName);
/**
 * Builds the event that opens a question. The defaults come before the spread, so a key the caller
 * gives wins: pedido(1, { tipo: "texto" }) asks "Como?", while a given msg replaces it. The id is
 * what the page sends back with the answer, so tests number their questions.
 */
const pedido = (id: number, pergunta: Record<string, unknown>) => ({ tipo: "pedido", id, pergunta: { msg: "Como?", explicacao: "", ...pergunta } });

// Opens a fresh page for each pair of screen and language, so nothing carries over from one
// drawing to the next. The messages name the screen and language because the loop would otherwise
// hide which pair failed.
test("every screen, in both languages, is drawn whole and captured", async () => {
  for (const tela of TELAS_DA_PAGINA) {
    for (const idioma of ["pt", "en"] as const) {
      const p = await abrirTela(paginas.navegador(), tela, idioma);
      try {
        const medidas = await p.page.evaluate(() => ({ largura: document.documentElement.scrollWidth, janela: window.innerWidth, texto: document.body.innerText.trim().length }));
        // The root's scrollWidth grows past the window's inner width as soon as some content
        // sticks out to the right, so this one comparison covers the full page.
        assert.ok(medidas.largura <= medidas.janela, `${tela.nome} ${idioma}: nothing runs off the side`);
        assert.ok(medidas.texto > 0, `${tela.nome} ${idioma}: something is on screen`);
        // every button of the screen can be reached without scrolling sideways or off the bottom
        const fora = await p.page.evaluate(() => [...document.querySelectorAll("#palco .botoes button")].filter((b: any) => b.getBoundingClientRect().bottom > window.innerHeight).map((b: any) => b.textContent));
        // Screens whose name starts with "pergunta-varios" are exempt from the bottom-edge check
        // only; the width, text and error checks still apply to them. The comparison is with an
        // empty list rather than a count, so a failure prints the labels of the buttons that fell
        // below the window.
        if (!tela.nome.startsWith("pergunta-varios")) assert.deepEqual(fora, [], `${tela.nome} ${idioma}: buttons inside the window`);
        assert.deepEqual(p.erros, [], `${tela.nome} ${idioma}`);
        await p.capturar(`pagina-${tela.nome}-${idioma}`);
      } finally {
        // Runs when an assertion throws too, so a failing screen does not leave its page open.
        await p.fechar();
      }
    }
  }
});

// Walks the forms chosen by the start event: everything installed, an installation to resume, and
// a first opening. Each form gets its own page, so the recorded calls start empty.
test("the welcome screen's three forms send what their buttons say", async () => {
  const mac = await abrir();
  await mac.evento(inicio({ temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false }));
  assert.equal(await titulo(mac.page), "Está tudo instalado, Ana.");
  assert.equal(await focado(mac.page), "Abrir o Maestri");
  await botao(mac.page, "Abrir o Maestri").click();
  await botao(mac.page, "Usar o Maestri no celular").click();
  // mac.de returns one entry per call, each entry being the list of arguments. [[]] therefore
  // means called once with nothing, and [["abrir"]] called once with "abrir"; an empty outer list
  // would mean never called.
  assert.deepEqual([await mac.de("concluir"), await mac.de("celular")], [[[]], [["abrir"]]]);
  await botao(mac.page, "Só conferir").click();
  assert.deepEqual(await mac.de("iniciar"), [["conferir"]]);
  assert.equal(await titulo(mac.page), "Conferindo o que está instalado", "a check-only run shows its task at once");

  const pc = await abrir();
  await pc.evento(inicio({ temInstalacao: true, tudoPronto: true, plataforma: "win32", primeiraAbertura: false }));
  // Without a name the title drops the comma as well, leaving "Está tudo instalado." rather than a
  // gap before the full stop.
  assert.equal(await titulo(pc.page), "Está tudo instalado.");
  assert.equal(await botao(pc.page, "Abrir a IA").count(), 1);
  assert.equal(await botao(pc.page, "Usar o Maestri no celular").count(), 0, "the phone option is for macOS only");

  const volta = await abrir();
  // Leaving out tudoPronto is what turns the installed form into the resume form; progresso then
  // feeds the ring in the middle of the screen.
  await volta.evento(inicio({ temInstalacao: true, nome: "Ana", progresso: 40, primeiraAbertura: false }));
  assert.equal(await titulo(volta.page), "Que bom te ver de novo, Ana.");
  assert.equal(await volta.page.locator(".anel .centro").innerText(), "40%");
  await botao(volta.page, "Continuar de onde parou").click();
  assert.deepEqual(await volta.de("iniciar"), [["instalar"]]);
  const semNome = await abrir();
  await semNome.evento(inicio({ temInstalacao: true, primeiraAbertura: false }));
  assert.equal(await titulo(semNome.page), "Que bom te ver de novo.");
  // With no progresso given the ring still shows a number, 0%, instead of staying blank.
  assert.equal(await semNome.page.locator(".anel .centro").innerText(), "0%");

  const nova = await abrir();
  await nova.evento(inicio());
  // A function rather than a stored number, because the width has to be measured again after the
  // update event: 230 before it and 130 after.
  const portal = () => nova.page.locator(".portal").evaluate((el: any) => el.getBoundingClientRect().width);
  assert.equal(await portal(), 230);
  await nova.evento({ tipo: "atualizacao", versao: "1.9.7" });
  assert.equal(await portal(), 130, "the update strip leaves the portal smaller");
  await botao(nova.page, "Atualizar").click();
  assert.deepEqual(await nova.de("atualizar"), [[]]);
  await botao(nova.page, "Começar").click();
  assert.match(await titulo(nova.page), /^Funciona assim/);
});

// Follows one page from the demo to the start of the run, changing language twice on the way. The
// start event is sent again for each change, and the page must stay on the screen it was on
// instead of returning to the welcome.
test("the demonstration's bubbles come in on their own times; a language switch keeps the demo and the ready screen", async () => {
  const p = await abrir();
  await p.evento(inicio());
  await botao(p.page, "Começar").click();
  // Leaves out bubbles marked espera, so only those that have really come in are counted.
  const vistas = () => p.page.locator(".bolha:not(.espera)").count();
  const contagem: number[] = [await vistas()];
  // The waits add up: the bubbles are due by 250, 1,250, 2,450 and 3,250 ms. Counting after each
  // step catches a bubble that comes too early as well as one that comes too late, which a single
  // count at the end would miss.
  for (const ms of [250, 1_000, 1_200, 800]) {
    await p.passar(ms);
    contagem.push(await vistas());
  }
  assert.deepEqual(contagem, [0, 1, 2, 3, 4]);
  await p.evento(inicio({ idioma: "en" }));
  assert.equal(await titulo(p.page), CATALOGO_EN["Funciona assim: você conversa com ela, e ela faz no seu computador"]);
  assert.equal(await vistas(), 4, "bubbles already in stay in");
  assert.equal(await p.page.evaluate(() => document.documentElement.lang), "en");
  await botao(p.page, "Continue").click();
  await botao(p.page, "Português").click();
  // The click only asks for the change over the bridge. The test then plays the other side by
  // sending the start event with the new language.
  assert.deepEqual(await p.de("trocarIdioma"), [["pt"]]);
  await p.evento(inicio({ idioma: "pt" }));
  assert.equal(await titulo(p.page), "Tudo pronto pra começar");
  await botao(p.page, "Instalar").click();
  assert.deepEqual(await p.de("iniciar"), [["instalar"]]);
  // Nothing has come back from the run yet, so the page shows its waiting text until the first
  // event arrives.
  assert.equal(await p.texto(), "Um instante...");
  assert.equal(await p.page.locator("#idioma").isVisible(), false, "no language switch once the run starts");
});

test("the ready-to-start lists follow the platform", async () => {
  // Each row holds a platform, a text its list must contain and a pattern for its closing note.
  // The as const keeps the platform names as literal types, and the last assertion uses them to
  // check that the other platform's text is absent.
  for (const [plataforma, tem, nota] of [["darwin", "A senha do computador", /Imagens > Prints/], ["win32", "Um Sim para o Windows", /atalho da IA na sua Área de Trabalho/]] as const) {
    const p = await abrir();
    await p.evento(inicio({ plataforma }));
    await botao(p.page, "Começar").click();
    await botao(p.page, "Continuar").click();
    const texto = await p.texto();
    assert.ok(texto.includes(tem), plataforma);
    assert.match(texto, nota);
    assert.equal(texto.includes(plataforma === "darwin" ? "Um Sim para o Windows" : "A senha do computador"), false);
  }
});

test("gift mode: the letter, the preparation, and no product name anywhere", async () => {
  const p = await abrir();
  // The letter starts and ends with blank space on purpose. The drawn text must lose that outer
  // space but keep the line break between the two sentences.
  await p.evento(inicio({ painel: "manda", presente: { nome: "Ana", rotulo: "Um presente da Bia", recado: { titulo: "Pra você", texto: "\n  Linha um.\nLinha dois.  \n", assinatura: "Bia" }, signo: "" } }));
  assert.equal(await titulo(p.page), "Pra você");
  assert.equal(await p.page.locator(".carta").innerText(), "Linha um.\nLinha dois.");
  assert.equal(await p.page.locator(".assinatura").innerText(), "Bia");
  await botao(p.page, "Começar").click();
  assert.equal(await titulo(p.page), "Antes de começar");
  // Reads the whole body rather than the stage, so text in the surrounding parts of the page
  // counts too.
  const corpo = await p.page.locator("body").innerText();
  assert.ok(corpo.includes("o Zoveviv Iduzudi conta pra equipe"), "the panel notice under the preparation");
  assert.equal(corpo.includes("Vezavu Ajeitor"), false);
  await botao(p.page, "Vamos lá").click();
  // The gift path has its own screens and button labels, yet it must start the same "instalar" run
  // as the ordinary path.
  assert.deepEqual(await p.de("iniciar"), [["instalar"]]);
});

// Runs a series of questions through one page. The id decides what happens to the typing: an event
// that leaves the question open keeps the text, and a new id clears it even when the wording is
// the same.
test("text questions: the default, Enter and the button answer as typed; a new id starts afresh; a redraw keeps the typing", async () => {
  const p = await abrir();
  await p.evento(inicio());
  await p.evento(pedido(1, { tipo: "texto", msg: "Como você quer que a IA te chame?", padrao: "Ana", placeholder: "Seu primeiro nome" }));
  // A locator looks the element up again at each use, so this one constant goes on working after
  // the page redraws and replaces the input.
  const campo = p.page.locator("#palco input.campo");
  assert.equal(await campo.inputValue(), "Ana");
  assert.equal(await focado(p.page), "Como você quer que a IA te chame?");
  await campo.fill("  Bia ");
  await campo.press("Enter");
  assert.deepEqual(await p.de("responder"), [[1, "  Bia "]], "the engine trims and checks it");
  assert.equal(await p.texto(), "Um instante...");

  await p.evento(pedido(2, { tipo: "texto", msg: "Quantos anos você tem?", padrao: "" }));
  await campo.pressSequentially("5x2");
  // The caret goes between the "5" and the "x" because a redraw that merely gave focus back would
  // tend to leave it at one end of the text. Position 1 afterwards shows that the selection itself
  // was restored.
  await campo.evaluate((el: any) => el.setSelectionRange(1, 1));
  // A task event arriving while a question is open forces the redraw under test, and its text also
  // has to show in the strip.
  await p.evento({ tipo: "tarefa", id: 1, estado: "fazendo", texto: "Instalando a IA", demora: "" });
  assert.equal(await campo.inputValue(), "5x2", "a redraw of the same question keeps the text");
  assert.deepEqual(await campo.evaluate((el: any) => [document.activeElement === el, el.selectionStart]), [true, 1]);
  assert.equal(await p.page.locator("#faixa").innerText(), "Enquanto você responde: Instalando a IA");
  // Asks the same thing again under id 3 with an error, as happens after a refused answer. The
  // wording matches question 2, so only the id can tell the page to drop the "5x2".
  await p.evento(pedido(3, { tipo: "texto", msg: "Quantos anos você tem?", padrao: "", erro: "Só o número, por exemplo 34." }));
  assert.equal(await campo.inputValue(), "", "a refused answer's text does not carry over");
  assert.equal(await p.page.locator(".alerta").innerText(), "Só o número, por exemplo 34.");
  assert.equal(await focado(p.page), "Quantos anos você tem?");
  await campo.fill("52");
  await botao(p.page, "Continuar").click();
  // The record keeps growing through the test, so from here on only its last entry is compared.
  assert.deepEqual((await p.de("responder")).at(-1), [3, "52"]);

  await p.evento(pedido(4, { tipo: "senha", msg: "Cola aqui a chave da Groq" }));
  assert.equal(await campo.getAttribute("type"), "password");
  await campo.fill("gsk_segredo");
  await campo.press("Enter");
  assert.deepEqual((await p.de("responder")).at(-1), [4, "gsk_segredo"]);
  // a withdrawn question goes away
  await p.evento(pedido(5, { tipo: "texto", msg: "Outra?" }));
  // The id matches the open question. The page must go back to waiting without having sent an
  // answer for it.
  await p.evento({ tipo: "fimpedido", id: 5 });
  assert.equal(await p.texto(), "Um instante...");
});

// Three confirmations answered on one page. The default picks which button has the focus and the
// main style, but the value sent depends only on the button clicked, as question 1 shows: its
// default is true and the answer is false.
test("confirm questions: the default decides the main button; an empty no leaves one button", async () => {
  const p = await abrir();
  await p.evento(inicio());
  await p.evento(pedido(1, { tipo: "confirmar", msg: "Posso?", padrao: true, sim: "Pode", nao: "Agora não" }));
  assert.equal(await focado(p.page), "Pode");
  assert.equal(await botao(p.page, "Pode").getAttribute("class"), "btn");
  assert.equal(await botao(p.page, "Agora não").getAttribute("class"), "btn2");
  await botao(p.page, "Agora não").click();
  // An empty sim and an undefined nao both fall back to the standard labels, "Sim" and "Não". An
  // empty nao is different: in question 3 it removes the button, so the two cases must not be
  // merged.
  await p.evento(pedido(2, { tipo: "confirmar", msg: "Posso?", padrao: false, sim: "", nao: undefined }));
  assert.equal(await focado(p.page), "Não");
  assert.equal(await botao(p.page, "Não").getAttribute("class"), "btn");
  await botao(p.page, "Sim").click();
  await p.evento(pedido(3, { tipo: "confirmar", msg: "Entendeu?", padrao: true, sim: "Entendi", nao: "" }));
  assert.equal(await p.page.locator("#palco button").count(), 1);
  await botao(p.page, "Entendi").click();
  assert.deepEqual(await p.de("responder"), [[1, false], [2, true], [3, true]]);
});

// Covers single and multiple choice with the same eight options, enough to make the list scroll.
// Option "a" has an empty hint, so its card reads as the bare label.
test("choice questions: marks, double click, list order, and a redraw in between keeps the marks and the scroll", async () => {
  const opcoes = ["a", "b", "c", "d", "e", "f", "g", "h"].map((v) => ({ value: v, label: `Opção ${v}`, hint: v === "a" ? "" : `Dica ${v}` }));
  const p = await abrir();
  await p.evento(inicio());
  await p.evento(pedido(1, { tipo: "escolher", opcoes, padrao: "c" }));
  assert.equal(await focado(p.page), "Opção cDica c");
  assert.equal(await p.page.locator(".cartao[aria-pressed=true]").count(), 1);
  // The index counts from zero, so this is "e". Clicking it must also take the mark off the
  // default "c", leaving one card pressed.
  await p.page.locator(".cartao").nth(4).click();
  assert.deepEqual(await p.page.locator(".cartao[aria-pressed=true] strong").allInnerTexts(), ["Opção e"]);
  // Moves the list by hand so that the redraw has a position to lose. A list rebuilt without
  // restoring it would be back at 0.
  await p.page.locator(".opcoes").evaluate((el: any) => (el.scrollTop = 80));
  await p.evento({ tipo: "tarefa", id: 1, estado: "fazendo", texto: "Baixando", demora: "" });
  assert.deepEqual(await p.page.locator(".cartao[aria-pressed=true] strong").allInnerTexts(), ["Opção e"], "the click outlives a redraw");
  assert.equal(await p.page.locator(".opcoes").evaluate((el: any) => el.scrollTop), 80);
  await botao(p.page, "Continuar").click();
  await p.evento(pedido(2, { tipo: "escolher", opcoes, padrao: "a" }));
  // A double click marks the card and answers at once: there is no click on the continue button
  // for question 2, yet [2, "g"] is in the record.
  await p.page.locator(".cartao").nth(6).dblclick();

  // The defaults come in as f, b, against the order of the list. Clicking "a" marks it and
  // clicking "b" unmarks it, which leaves f and a; the answer must be ["a", "f"], in list order
  // rather than in the order of marking.
  await p.evento(pedido(3, { tipo: "varios", opcoes, padrao: ["f", "b"] }));
  assert.equal(await p.page.locator(".opcoes").evaluate((el: any) => el.scrollTop), 0, "a new question starts at the top");
  assert.equal(await focado(p.page), "Opção a", "several choices: the first card");
  await p.page.locator(".cartao").nth(0).click();
  await p.page.locator(".cartao").nth(1).click();
  await botao(p.page, "Continuar").click();
  // With nothing marked the continue button still works, and the answer is an empty list rather
  // than no answer.
  await p.evento(pedido(4, { tipo: "varios", opcoes, padrao: [] }));
  assert.equal(await focado(p.page), "Opção a", "nothing marked: the first card");
  await botao(p.page, "Continuar").click();
  assert.deepEqual(await p.de("responder"), [[1, "e"], [2, "g"], [3, ["a", "f"]], [4, []]]);
});

test("the event code: digits only, sent once, the latest answer wins, a failure counts as refused", async () => {
  // Each call to sala parks its resolve function here, in call order, so the test can settle the
  // answers in whichever order it likes.
  const pendentes: ((v: unknown) => void)[] = [];
  const p = await abrir();
  p.roteiro.sala = () => new Promise((r) => pendentes.push(r));
  await p.evento(inicio({ painel: "manda" }));
  const campo = p.page.locator("#sala input");
  const status = () => p.page.locator("#sala-status").innerText();
  assert.equal(await status(), "Está num evento de instalação? Digita o código que te passaram");
  assert.equal(await campo.getAttribute("aria-label"), "Código do evento de instalação");
  // The letter is dropped as it is typed, and the sixth digit completes the code and sends it.
  // Filling in the same code again and typing a seventh digit must neither change the field nor
  // send anything more.
  await campo.pressSequentially("12a3456");
  assert.equal(await campo.inputValue(), "123456");
  await campo.fill("123456");
  await campo.pressSequentially("9");
  assert.equal(await campo.inputValue(), "123456");
  assert.deepEqual(await p.de("sala"), [["123456"]], "the same code is sent once");

  await campo.fill("654321");
  assert.deepEqual((await p.de("sala")).at(-1), ["654321"]);
  // The second code is answered first and the first code afterwards, with a success. If the page
  // took answers as they came, that late success would overwrite the message about the full event.
  pendentes[1]!({ ok: false, erro: "evento_cheio" });
  await p.page.waitForFunction(() => document.getElementById("sala-status").textContent.startsWith("Este evento"));
  pendentes[0]!({ ok: true, sala: "123456" });
  // The late answer should change nothing, so there is no condition to wait for. A short real
  // pause gives a wrong update the time to appear.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(await status(), "Este evento está cheio. A instalação segue normal.", "the answer to a code typed over is dropped");

  // The refusal arrives as an event while a new code is being typed. The half-typed "1" and the
  // focus must both survive it.
  await campo.focus();
  await campo.fill("1");
  await p.evento({ tipo: "sala", estado: "cheia" });
  assert.deepEqual([await campo.inputValue(), await p.page.evaluate(() => document.activeElement?.tagName)], ["1", "INPUT"], "a later refusal changes the status line only");

  // The member now throws, and the page must show the same kind of message as for a code that was
  // not found. An answer of "sem_resposta" is another case: the code is noted down and no refusal
  // is shown.
  p.roteiro.sala = async () => {
    throw new Error("a ponte caiu");
  };
  await campo.fill("777777");
  await p.page.waitForFunction(() => document.getElementById("sala-status").textContent.startsWith("Não achei"));
  p.roteiro.sala = async () => ({ ok: false, erro: "sem_resposta" });
  await campo.fill("888888");
  await p.page.waitForFunction(() => document.getElementById("sala-status").textContent.startsWith("Código anotado"));

  // on the demo only the status shows, and only once there is one
  await botao(p.page, "Começar").click();
  assert.equal(await p.page.locator("#sala").innerText(), "Código anotado. A instalação segue normal.");
  assert.equal(await p.page.locator("#sala input").count(), 0);
});

// The reporting choice changes only on a usable answer from the bridge. The first two clicks get
// one and swap the block; the last two get an empty string and an exception, and the block stays
// as it was.
test("the reporting choice: switched off and on again; an empty or failed answer changes nothing", async () => {
  const p = await abrir();
  await p.evento(inicio({ painel: "manda" }));
  await p.page.locator("#sala input").fill("123456");
  await botao(p.page, "Não mandar").click();
  await p.page.waitForFunction(() => document.getElementById("sala").innerText.startsWith("Combinado"));
  // The clicked button is gone after the swap, so the focus has to move to the one that takes its
  // place, or a keyboard user would lose their position.
  assert.equal(await focado(p.page), "Voltar a mandar");
  await botao(p.page, "Voltar a mandar").click();
  await p.page.waitForFunction(() => Boolean(document.querySelector("#sala input")));
  assert.equal(await p.page.locator("#sala input").inputValue(), "", "switching off forgot the code");
  assert.equal(await p.page.locator("#sala-status").innerText(), "Está num evento de instalação? Digita o código que te passaram");
  p.roteiro.envio = async () => "";
  await botao(p.page, "Não mandar").click();
  p.roteiro.envio = async () => {
    throw new Error("sem painel");
  };
  await botao(p.page, "Não mandar").click();
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(await botao(p.page, "Não mandar").count(), 1);
  // The argument is the wanted state: false to stop sending, true to resume. The two final false
  // entries show that the attempts did reach the bridge and that the block stayed put because of
  // the answers.
  assert.deepEqual(await p.de("envio"), [[false], [true], [false], [false]]);

  // The block needs both a panel setting in the start event and a sala member on the bridge. Each
  // of these pages lacks one of the two, and neither may draw it.
  const semPainel = await abrir();
  await semPainel.evento(inicio({ painel: "" }));
  const semMembro = await abrir({ sem: ["sala"] });
  await semMembro.evento(inicio({ painel: "manda" }));
  for (const q of [semPainel, semMembro]) assert.equal(await q.page.locator("#sala").count(), 0);
});

test("the sheet: details from the footer and the menu, help in its three answers, a broken bridge shows the failure", async () => {
  const p = await abrir();
  await p.evento(inicio());
  await p.evento({ tipo: "plano", passos: ["Preparar o computador", "Configurar a IA", "Google Chrome"], pesos: [] });
  // Step 2 of 3 gives each kind of mark once: the step before it is ticked, the step itself has
  // the arrow and the one after it has the dot.
  await p.evento({ tipo: "passo", n: 2, total: 3, titulo: "Configurar a IA" });
  // The text is 10,010 characters long and the sheet shows 6,000, so the cut has to come off the
  // front. The marker at the end proves that the newest output is the part kept.
  const longo = `${"a".repeat(10_000)}FIM-DO-LOG`;
  await p.evento({ tipo: "saida", texto: longo });
  await botao(p.page, "Ver o que já foi feito").click();
  assert.deepEqual(await p.page.locator("#folha .passos li").allInnerTexts(), ["✓ Preparar o computador", "→ Configurar a IA", "· Google Chrome"]);
  const registro = await p.page.locator("#folha .registro").innerText();
  assert.equal(registro.length, 6_000);
  assert.ok(registro.endsWith("FIM-DO-LOG"));
  await botao(p.page, "Fechar").click();
  assert.equal(await p.page.locator("#folha").isVisible(), false);

  // The resolve function is stored when the page makes its request, so pronto may be called only
  // after the click on the help button. Holding the answer back lets the test look at the sheet in
  // its waiting state, which has no button at all.
  let pronto!: (v: unknown) => void;
  p.roteiro.pedirAjuda = () => new Promise((r) => (pronto = r));
  await botao(p.page, "Precisa de ajuda?").click();
  assert.match(await p.page.locator("#folha").innerText(), /^Conferindo a instalação/);
  assert.equal(await p.page.locator("#folha button").count(), 0);
  pronto({ arquivo: "/casa/Desktop/x.txt", nome: "Vezavu Ajeitor - pedido de ajuda.txt", pasta: "Desktop" });
  // The heading is drawn with the answer and not while waiting, so its arrival tells that the
  // sheet has been filled in.
  await p.page.locator("#folha h2").waitFor();
  // The folder comes as "Desktop" but is shown under its Portuguese name, "Mesa". The next
  // answer's "Documentos" is shown as it came.
  assert.match(await p.page.locator("#folha").innerText(), /está no arquivo "Vezavu Ajeitor - pedido de ajuda.txt" na sua Mesa\./);
  await botao(p.page, "Fechar").click();

  p.roteiro.pedirAjuda = async () => ({ arquivo: "/casa/Documentos/x.txt", nome: "x.txt", pasta: "Documentos" });
  await p.menu("ajuda");
  await p.page.locator("#folha h2").waitFor();
  assert.match(await p.page.locator("#folha").innerText(), /"x\.txt" na pasta Documentos\./);
  await botao(p.page, "Fechar").click();
  await p.menu("detalhes");
  assert.equal(await p.page.locator("#folha .registro").count(), 1);
  await botao(p.page, "Fechar").click();

  // Three ways for the help request to go wrong: an answer that carries an error, a call that
  // fails, and a member that does not exist. All must end on the same message, with no error left
  // uncaught on the page.
  const falhas: [string, OpcoesDaPagina][] = [
    ["an error answer", { roteiro: { pedirAjuda: async () => ({ erro: "sem_ajuda" }) } }],
    ["a failed request", { roteiro: {} }],
    ["no such member", { sem: ["pedirAjuda"] }],
  ];
  for (const [nome, o] of falhas) {
    const q = await abrir(o);
    await q.evento(inicio({ plataforma: "win32" }));
    await q.menu("ajuda");
    await q.page.locator("#folha .btn2").waitFor();
    assert.match(await q.page.locator("#folha").innerText(), /^Não consegui preparar a mensagem/, nome);
    assert.deepEqual(q.erros, [], nome);
  }
});

test("text from events stays text: a name, a gift letter, program output", async () => {
  // If this were ever parsed as HTML, the image would fail to load and its handler would set a
  // flag on the window. The test therefore looks for three things: the literal characters on
  // screen, no such elements in the page, and the flag still undefined.
  const marcacao = `<img src=x onerror="window.__invadiu=1"><b>negrito</b>`;
  const p = await abrir();
  await p.evento(inicio({ temInstalacao: true, nome: marcacao, primeiraAbertura: false, presente: { rotulo: marcacao, recado: { texto: marcacao }, signo: "https://exemplo.invalid/x.png" } }));
  assert.equal(await titulo(p.page), `Que bom te ver de novo, ${marcacao}.`.replace("Vezavu Ajeitor", "Zoveviv Iduzudi"));
  const gift = await abrir();
  await gift.evento(inicio({ presente: { rotulo: marcacao, recado: { titulo: marcacao, texto: marcacao }, signo: "https://exemplo.invalid/x.png" } }));
  assert.equal(await gift.page.locator(".carta").innerText(), marcacao);
  assert.equal(await gift.page.locator("img").count(), 0, "a sign that is not an embedded image is not loaded");
  await gift.evento({ tipo: "plano", passos: [marcacao], pesos: [] });
  await gift.evento({ tipo: "passo", n: 1, total: 1, titulo: marcacao });
  // Program output goes through the same check with a script element, and the sheet has to be open
  // before the elements are counted.
  await gift.evento({ tipo: "saida", texto: `<script>window.__invadiu=2</script>${marcacao}` });
  await gift.menu("detalhes");
  for (const q of [p, gift]) {
    assert.equal(await q.page.locator("#palco img, #palco b, #folha img, #folha script").count(), 0);
    assert.equal(await q.page.evaluate(() => window.__invadiu), undefined);
  }
  assert.match(await gift.page.locator("#folha .registro").innerText(), /<script>window.__invadiu=2<\/script>/);
});

test("the ring on the page: it repaints in place, counts up 1.4 a tick to 100, waits 350 ms, and the final screen follows", async () => {
  const p = await abrir();
  await p.evento(inicio({ temInstalacao: true, progresso: 40 }));
  await p.evento({ tipo: "plano", passos: ["A", "B"], pesos: [40, 1] });
  const anel = p.page.locator("[data-progresso]");
  const centro = () => p.page.locator("[data-progresso] .centro").innerText();
  assert.equal(await centro(), "40%");
  // Puts a private mark on the DOM node itself. The mark survives a repaint of the number but is
  // lost when the node is replaced, so it tells a repaint from a redraw. It has to be set again
  // after each event that redraws.
  await anel.evaluate((el: any) => (el.__mesmo = true));
  await p.evento({ tipo: "passo", n: 2, total: 2, titulo: "B" });
  assert.equal(await centro(), "40%", "a new plan base never pulls it back");
  // 5.2 seconds at 2 points a second add 10.4 to the 40, which shows as 50%.
  await p.passar(5_200);
  assert.equal(await centro(), "50%", "at most 2 points a second");
  await p.evento({ tipo: "pausa", titulo: "Entra na conta", linhas: [], espera: false });
  // Ten seconds pass during the person's turn and must not count. They would have added 20 points,
  // but one second after the pause ends the ring reads 52%, just 2 more than before it.
  await p.passar(10_000);
  // the person's turn shows the waiting ring, with no number
  assert.equal(await p.page.locator("[data-progresso]").count(), 0);
  assert.equal(await p.page.locator(".anel.vez.espera .centro").innerText(), "");
  await p.evento({ tipo: "fimpausa" });
  await p.passar(1_000);
  assert.equal(await centro(), "52%");
  assert.equal(await p.page.locator("[data-progresso]").evaluate((el: any) => el.__mesmo === true), false, "events redraw the screen");
  await anel.evaluate((el: any) => (el.__mesmo = true));
  await p.passar(1_000);
  assert.equal(await anel.evaluate((el: any) => el.__mesmo), true, "the timer repaints without a redraw");

  await p.evento({ tipo: "encerramento", texto: "Pronto, Ana." });
  await p.evento({ tipo: "fim", grupos: [{ nome: "Base", itens: [{ chave: "Login no Vezavu", item: "Login no Vezavu", ok: true }] }], soConferiu: false, comecar: { nome: "Ana", maestri: true } });
  const valores: string[] = [];
  // Samples the ring each 100 ms until it leaves the page. The limit of 40 keeps the loop from
  // running forever if the final screen never comes.
  for (let i = 0; i < 40 && (await p.page.locator("[data-progresso]").count()) > 0; i++) {
    valores.push(await centro());
    await p.passar(100);
  }
  // two points a second also keep running under the count-up
  assert.ok(valores.length >= 30 && valores.length <= 36, valores.join(" "));
  assert.equal(valores.at(-1), "100%");
  assert.equal(await titulo(p.page), "Pronto, Ana.");
});

test("the 100 after the count-up: the last tick reaches it, the screen changes 350 ms later", async () => {
  const p = await abrir();
  // Starting at 97 keeps the count short: two ticks of 1.4 give 99.8 and the third reaches 100,
  // which must not be passed.
  await p.evento(inicio({ temInstalacao: true, progresso: 97 }));
  await p.evento({ tipo: "plano", passos: ["A"], pesos: [1] });
  await p.evento({ tipo: "fim", grupos: [], soConferiu: false, comecar: null });
  await p.passar(300);
  assert.equal(await p.page.locator("[data-progresso] .centro").innerText(), "100%");
  await p.passar(300);
  assert.equal(await p.page.locator("[data-progresso]").count(), 1, "still the ring 300 ms after reaching 100");
  // This makes 400 ms since 100% was read, past the 350 ms hold, whereas the check before it fell
  // inside. With no closing text sent, the title is the plain "Pronto.".
  await p.passar(100);
  assert.equal(await p.page.locator("[data-progresso]").count(), 0);
  assert.equal(await titulo(p.page), "Pronto.");
});

test("the surroundings: the language switch, the footer and the glow by screen; keyboard mode by keys", async () => {
  const p = await abrir();
  // Reads the three flags together, so each assertion compares the complete surroundings and a
  // change in one part cannot slip by while another is being checked.
  const visiveis = async () => ({
    idioma: await p.page.locator("#idioma").isVisible(),
    rodape: await p.page.locator("#rodape").isVisible(),
    brilho: await p.page.locator("#janela").evaluate((el: any) => el.classList.contains("brilho")),
  });
  await p.evento(inicio());
  assert.deepEqual(await visiveis(), { idioma: true, rodape: false, brilho: true });
  await botao(p.page, "English").click();
  assert.deepEqual(await p.de("trocarIdioma"), [["en"]]);
  await p.evento(pedido(1, { tipo: "texto" }));
  assert.deepEqual(await visiveis(), { idioma: false, rodape: false, brilho: true });
  await p.evento({ tipo: "fimpedido", id: 1 });
  // The plan is what brings in the footer. A question hides it again for as long as it is open,
  // and a failure takes away the footer and the glow.
  await p.evento({ tipo: "plano", passos: ["A"], pesos: [] });
  assert.deepEqual(await visiveis(), { idioma: false, rodape: true, brilho: true });
  await p.evento(pedido(2, { tipo: "texto" }));
  assert.equal(await p.page.locator("#rodape").isVisible(), false);
  assert.equal(await p.page.locator("#faixa").isVisible(), false, "no preparation strip once the plan came");
  await p.evento({ tipo: "fimpedido", id: 2 });
  await p.evento({ tipo: "falha", texto: "Não consegui baixar o Google Chrome." });
  assert.deepEqual(await visiveis(), { idioma: false, rodape: false, brilho: false });

  assert.equal(await p.page.evaluate(() => document.body.classList.contains("teclado")), false);
  // The class on the body follows the last means of input: the Tab key sets it and a mouse click
  // clears it.
  await p.page.keyboard.press("Tab");
  assert.equal(await p.page.evaluate(() => document.body.classList.contains("teclado")), true);
  await p.page.mouse.click(5, 300);
  assert.equal(await p.page.evaluate(() => document.body.classList.contains("teclado")), false);
});

test("the unattended run walks itself, answers the name and age questions, and asks for captures", async () => {
  const p = await abrir({ roteiro: { print: async () => undefined } });
  await p.evento(inicio({ auto: { nome: "Robô", esperaMax: 3 } }));
  // No clicks from here to the start of the run: the page has to move from welcome to demo to
  // ready screen to "instalar" on its own timers.
  await p.passar(1_600);
  assert.match(await titulo(p.page), /^Funciona assim/);
  await p.passar(2_500);
  assert.equal(await titulo(p.page), "Tudo pronto pra começar");
  await p.passar(2_500);
  assert.deepEqual(await p.de("iniciar"), [["instalar"]]);
  await p.evento(pedido(1, { tipo: "texto", msg: "Como você quer que a IA te chame?", padrao: "" }));
  // Sent straight after question 1, before the automatic answer to that one is due. Its timer must
  // not fire for a question that is gone, so the first entry in the record belongs to id 2.
  await p.evento(pedido(2, { tipo: "texto", msg: "Quantos anos você tem?", padrao: "" }));
  await p.passar(1_300);
  // For a choice the automatic answer is the default, "y", and not the first card in the list.
  await p.evento(pedido(3, { tipo: "escolher", opcoes: [{ value: "x", label: "X" }, { value: "y", label: "Y" }], padrao: "y" }));
  await p.passar(1_300);
  assert.deepEqual(await p.de("responder"), [[2, "52"], [3, "y"]], "the first question was replaced before its time");
  await p.evento({ tipo: "plano", passos: ["A"], pesos: [] });
  await p.passar(1_300);
  // Only the first argument, the screen's name, is compared. "pergunta" appears three times
  // because question 1 was captured too, although it was replaced before being answered.
  assert.deepEqual((await p.de("print")).map((a) => a[0]), ["inicio", "demo", "confirma", "pergunta", "pergunta", "pergunta", "plano"]);

  const gift = await abrir({ roteiro: { print: async () => undefined } });
  // An empty auto object is enough to turn the unattended run on. It carries no name, so the name
  // question is answered with "Teste".
  await gift.evento(inicio({ auto: {}, presente: { rotulo: "Presente", recado: { texto: "Oi" }, signo: "" } }));
  await gift.passar(3_100);
  assert.equal(await titulo(gift.page), "Antes de começar");
  await gift.passar(3_000);
  assert.deepEqual(await gift.de("iniciar"), [["instalar"]]);
  await gift.evento(pedido(1, { tipo: "texto", msg: "Como você quer que a IA te chame?", padrao: "" }));
  await gift.passar(1_300);
  assert.deepEqual(await gift.de("responder"), [[1, "Teste"]]);
});

// Goes through the ordinary path with the members it would call taken away. The screens must still
// follow one another, so the page may not wait for a call to exist before it moves on.
test("a page on a bridge with no members at all still draws and says it is ready to nobody", async () => {
  const p = await abrir({ sem: ["pronto", "iniciar", "responder", "sala", "envio", "pedirAjuda", "print", "trocarIdioma"] });
  await p.evento(inicio({ painel: "manda" }));
  await botao(p.page, "Começar").click();
  await botao(p.page, "Continuar").click();
  await botao(p.page, "Instalar").click();
  // Neither label is given, so the buttons use the standard ones and the click below can look for
  // "Sim".
  await p.evento(pedido(1, { tipo: "confirmar", padrao: true }));
  await botao(p.page, "Sim").click();
  assert.equal(await p.texto(), "Um instante...");
  assert.deepEqual(p.erros, []);
});
