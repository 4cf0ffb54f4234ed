// The main page's install and closing screens in Chromium on the fake bridge,
// on Playwright's clock: what each shows, when, and what its buttons send.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { inicio, type PaginaFalsa } from "./sim/pagina.js";
import { ate, botaoDe, paginasDoArquivo, tituloDe } from "./sim/telasDaPagina.js";
import { videoDeTeste } from "./sim/video.js";

// page code, run in the browser
declare const document: any;

/**
 * Gives the tests their pages and the browser behind them; the tests open pages through it and
 * close none themselves.
 */
const paginas = paginasDoArquivo();
const abrir = paginas.abrir;
const botao = botaoDe;
const titulo = tituloDe;
/**
 * The text of the focused element stands for the button, so a check on focus reads as a label.
 */
const focado = (page: Page) => page.evaluate(() => document.activeElement?.textContent);
const visivel = (page: Page, seletor: string) => page.locator(seletor).isVisible();

/**
 * Brings a page to the first of two install steps, sending the events in the order start, plan,
 * step. campos goes into the start event, which is where a test sets the platform or the opening
 * video.
 */
async function instalando(p: PaginaFalsa, campos: Record<string, unknown> = {}): Promise<void> {
  await p.evento(inicio(campos));
  await p.evento({ tipo: "plano", passos: ["Preparar o computador", "Google Chrome"], pesos: [10, 10], exemplos: [] });
  await p.evento({ tipo: "passo", n: 1, total: 2, titulo: "Preparar o computador" });
}

/**
 * A group with nothing missing. Sent alone it gives the all-is-well ending; next to a group with a
 * missing item it checks that the good one still gets its own tick.
 */
const GRUPO_OK = { nome: "Obsidian", itens: [{ chave: "Obsidian instalado", item: "Obsidian instalado", ok: true, dica: "" }] };
const falta = (chave: string, dica = "") => ({ chave, item: chave, ok: false, dica });

test("the clock line: Trabalhando. for 3 s, then the time with the usual length; the stall block after 4 minutes, gone with a new text", async () => {
  const p = await abrir();
  await instalando(p);
  await p.evento({ tipo: "tarefa", id: 1, estado: "fazendo", texto: "Instalando a IA", demora: "uns 2 minutos, é normal" });
  // Below the three-second mark, so the line has no time in it yet.
  await p.passar(2_000);
  assert.equal(await p.page.locator("[data-relogio]").innerText(), "Trabalhando.");
  // 2 s and 88 s make 90 s, shown as 1 minute because only full minutes count. The usual length is
  // cut at its comma: "uns 2 minutos, é normal" becomes "uns 2 minutos".
  await p.passar(88_000);
  assert.equal(await p.page.locator("[data-relogio]").innerText(), "Trabalhando há 1 minuto. Costuma levar uns 2 minutos.");
  assert.ok(await visivel(p.page, "text=Pode fazer outra coisa enquanto isso."));
  // four minutes since the text last changed: within one second the block shows
  await p.passar(240_000 - 90_000 - 1);
  // The clock stands at 239,999 ms, one millisecond short of four minutes. The next second takes
  // it to 240,999.
  assert.equal(await p.page.locator(".bloco.parado").count(), 0);
  await p.passar(1_000);
  assert.equal(await p.page.locator(".bloco.parado h2").innerText(), "FAZ 4 MINUTOS QUE ESTA PARTE NÃO MUDA NA TELA");
  // The ring gives up room to the block: 150px while it shows, back to 190px when it goes.
  assert.equal(await p.page.locator("[data-progresso]").evaluate((el: any) => el.style.getPropertyValue("--tam")), "150px");
  assert.equal(await p.page.locator("text=Pode fazer outra coisa enquanto isso.").count(), 0);
  await botao(p.page, "Pedir ajuda").click();
  assert.equal((await p.de("pedirAjuda")).length, 1);
  // Closes the help sheet opened by the button, before the clock moves on to the five-minute
  // reading.
  await p.page.locator("#folha .btn2").click();
  await p.passar(60_000);
  assert.match(await p.page.locator(".bloco.parado h2").innerText(), /5 MINUTOS/);
  // The id stays at 1 and only the text is new, so it is the text on the screen that restarts the
  // count, not the task's number.
  await p.evento({ tipo: "tarefa", id: 1, estado: "fazendo", texto: "Instalando a IA de novo", demora: "" });
  assert.equal(await p.page.locator(".bloco.parado").count(), 0);
  assert.equal(await p.page.locator("[data-progresso]").evaluate((el: any) => el.style.getPropertyValue("--tam")), "190px");
});

test("the heading and what goes under it: a waiting pause over the moving ring, the person's turn, the examples, the last two warnings", async () => {
  const p = await abrir();
  await instalando(p);
  assert.equal(await titulo(p.page), "Preparar o computador");
  // With espera true the pause is the app's own wait: its title replaces the step's, but the
  // install's progress stays on the screen. With espera false, further down, the progress ring
  // goes and the ring of the person's turn takes its place.
  await p.evento({ tipo: "pausa", titulo: "Abrindo as ferramentas de base", linhas: ["Linha um.", "Linha dois."], espera: true });
  await p.evento({ tipo: "msg", nivel: "info", texto: "Baixando o Maestri" });
  assert.equal(await titulo(p.page), "Abrindo as ferramentas de base");
  assert.deepEqual(await p.page.locator("#palco p.texto").allInnerTexts(), ["Linha um.", "Linha dois."]);
  assert.equal(await p.page.locator("#palco .status").innerText(), "Baixando o Maestri");
  assert.equal(await p.page.locator("[data-progresso]").count(), 1, "the progress ring, not the waiting one");

  // The heading on the person's turn is what is being waited for, and an empty esperando falls
  // back to a general phrase. The pause's own title is not the heading in either case.
  for (const [esperando, cabeca] of [["Esperando você entrar na conta do Vezavu", "Esperando você entrar na conta do Vezavu"], ["", "Agora é com você"]]) {
    await p.evento({ tipo: "pausa", titulo: "Entra na sua conta do Vezavu", linhas: ["Uma linha"], espera: false, esperando });
    assert.equal(await titulo(p.page), cabeca);
    assert.equal(await p.page.locator("[data-progresso]").count(), 0);
    // The two values are joined with a comma, so "150px," means a ring of that size with nothing
    // in its centre.
    assert.equal(await p.page.locator(".anel.vez.espera").evaluate((el: any) => [el.style.getPropertyValue("--tam"), el.querySelector(".centro").textContent].join()), "150px,");
    assert.equal(await p.page.locator(".bloco").count(), 0, "no stall block and no example on the person's turn");
  }
  // Ends the person's turn, during which no example block may show, before the plan with examples
  // goes in.
  await p.evento({ tipo: "fimpausa" });

  await p.evento({ tipo: "plano", passos: ["A"], pesos: [1], exemplos: ["Exemplo um.", "Exemplo dois."] });
  await p.evento({ tipo: "passo", n: 1, total: 1, titulo: "A" });
  assert.equal(await p.page.locator(".bloco.exemplo p").innerText(), "Exemplo um.");
  // Each example stays twenty seconds, and after the last one the list starts again, so forty
  // seconds bring back the first.
  await p.passar(20_000);
  assert.equal(await p.page.locator(".bloco.exemplo p").innerText(), "Exemplo dois.");
  await p.passar(20_000);
  assert.equal(await p.page.locator(".bloco.exemplo p").innerText(), "Exemplo um.");

  // Of the four messages the ok one is no warning. That leaves three, and with room for two the
  // oldest, Aviso 1, drops out.
  for (const [nivel, texto] of [["aviso", "Aviso 1"], ["ok", "Feito"], ["erro", "Erro 2"], ["aviso", "Aviso 3"]]) await p.evento({ tipo: "msg", nivel, texto });
  assert.deepEqual(await p.page.locator(".avisos p").allInnerTexts(), ["Erro 2", "Aviso 3"]);
  assert.deepEqual(await p.page.locator(".avisos p").evaluateAll((ps: any[]) => ps.map((x) => x.className)), ["aviso erro", "aviso"]);
  assert.deepEqual(p.erros, []);
});

test("the login code field: a blank code sends nothing, Enter and the button send it trimmed and empty the field, the done button sends the literal", async () => {
  const p = await abrir();
  await instalando(p);
  await p.evento({ tipo: "pausa", titulo: "Entra na sua conta do Vezavu", linhas: [], espera: false, esperando: "Esperando você entrar na conta do Vezavu" });
  // Adds the code field to the pause already on screen. The ring, 150px on a turn without the
  // field, is 110px with it.
  await p.evento({ tipo: "colar-codigo", ativo: true });
  await p.evento({ tipo: "msg", nivel: "info", texto: "Esperando o código" });
  assert.equal(await p.page.locator(".anel.vez.espera").evaluate((el: any) => el.style.getPropertyValue("--tam")), "110px");
  const campo = p.page.getByRole("textbox", { name: "Código do login do Vezavu" });
  assert.deepEqual(await campo.evaluate((el: any) => [el.placeholder, el.autocomplete, el.spellcheck]), ["Cola o código aqui", "off", false]);
  assert.equal(await p.page.locator(".bloco.codigo .status").innerText(), "Esperando o código");
  // First the empty field through the button, then three spaces through Enter: both routes must
  // refuse a blank code, so the list of sent codes is still empty after them.
  await botao(p.page, "Continuar o login").click();
  await campo.fill("   ");
  await campo.press("Enter");
  assert.deepEqual((await p.de("colarCodigo")), []);
  await campo.fill("  abc#123  ");
  await botao(p.page, "Continuar o login").click();
  assert.equal(await campo.inputValue(), "");
  await campo.fill("def456");
  await campo.press("Enter");
  await botao(p.page, "Já fiz o login").click();
  // The three sends in order: the button without the outer spaces, Enter, and then the done
  // button, which sends a fixed string whatever the field holds. The other side may compare that
  // string exactly, so it must not change here alone.
  assert.deepEqual((await p.de("colarCodigo")), [["abc#123"], ["def456"], ["__ag_wnc_l_fhqgf__"]]);
  // a redraw keeps what is being typed
  await campo.fill("meio");
  await p.evento({ tipo: "msg", nivel: "info", texto: "Ainda esperando" });
  // The message redraws the status line; a field rebuilt empty by it would lose a half-typed code.
  assert.equal(await campo.inputValue(), "meio");
});

test("the closing sequence without a video: the portal with the name, the lesson asked for after 4.4 s, or 0.5 s with reduced motion", async () => {
  // The only difference between the two rounds is motion: 4,400 ms from portal to lesson with it,
  // 500 ms without.
  for (const [movimento, espera] of [[true, 4_400], [false, 500]] as const) {
    const p = await abrir({ movimento });
    await instalando(p);
    await p.evento({ tipo: "encerramento", texto: "Pronto, Ana. O Maestri está abrindo com a IA e as suas notas do lado." });
    // when the portal came, on the page's clock
    await p.page.evaluate(() => {
      const w = globalThis as any;
      // The first assignment that gives a time sticks, because ??= skips a value already set;
      // until the portal exists it stays undefined. Later changes on the stage therefore don't
      // move the recorded moment.
      new w.MutationObserver(() => (w.__portal ??= document.querySelector(".tela-portal") ? Date.now() : undefined)).observe(document.getElementById("palco"), { childList: true, subtree: true });
    });
    await p.evento({ tipo: "fim", grupos: [GRUPO_OK], soConferiu: false, comecar: { nome: "Ana", maestri: true } });
    await ate(p, ".tela-portal");
    // ate may carry the page's clock some way past the moment the portal appeared. That part is
    // taken off the wait below: if 100 ms had gone, the test would move 4,299 ms to stand one
    // millisecond before the request.
    const passou = await p.page.evaluate(() => Date.now() - (globalThis as any).__portal);
    assert.equal(await titulo(p.page), "Pronto, Ana.");
    assert.deepEqual((await p.de("portal")), [[]]);
    assert.equal(await visivel(p.page, "#clarao"), true);
    await p.passar(espera - 1 - passou);
    assert.deepEqual((await p.de("concluir")), [], `${movimento}: not yet`);
    // The last millisecond: the request must come now and not before, and the portal's title stays
    // on the screen after it.
    await p.passar(1);
    assert.deepEqual((await p.de("concluir")), [[]]);
    assert.equal(await titulo(p.page), "Pronto, Ana.");
    // The white stays for three full seconds after the lesson is asked for. Gone sooner, it would
    // uncover the page while the lesson is still on its way.
    await p.passar(2_999);
    assert.equal(await visivel(p.page, "#clarao"), true);
    await p.passar(1);
    assert.equal(await visivel(p.page, "#clarao"), false, "a window that comes back shows no white");
    assert.deepEqual(p.erros, []);
  }
});

test("the video: it plays, the white goes, Pular shows after 15 s and ends it once; a broken one goes straight on", async () => {
  const video = await videoDeTeste(paginas.navegador());
  // The file is served under the same path that the start event names in video, which is how the
  // page finds it.
  const p = await abrir({ arquivos: { "video/abertura-pt.mp4": video } });
  await instalando(p, { video: "video/abertura-pt.mp4" });
  await p.evento({ tipo: "fim", grupos: [], soConferiu: false, comecar: null });
  await ate(p, "video");
  assert.equal(await p.page.getByLabel("Vídeo de abertura").count(), 1);
  // Playback runs in real time, not on the page's controlled clock, so the test waits for the
  // video itself to advance.
  await p.page.waitForFunction(() => document.querySelector("video").currentTime > 0);
  await p.page.waitForFunction(() => document.getElementById("clarao").hidden);
  assert.equal(await botao(p.page, "Pular").isVisible(), false);
  await p.passar(14_000);
  assert.equal(await botao(p.page, "Pular").isVisible(), false, "absent before 15 s");
  // a redraw of the video screen doesn't start it over
  const antes = await p.page.evaluate(() => document.querySelector("video").currentTime);
  await p.evento({ tipo: "msg", nivel: "ok", texto: "x" });
  assert.ok((await p.page.evaluate(() => document.querySelector("video").currentTime)) >= antes);
  // 14 s and 1 s reach the fifteen at which Pular shows; the click on it would not go through
  // while it was hidden.
  await p.passar(1_000);
  await botao(p.page, "Pular").click();
  await p.page.waitForFunction(() => document.querySelector(".tela-fim"));
  // A wait in real time, since the video's own end does not follow the page's clock. If the skip
  // left its end handler in force, a second concluir would turn up in this time.
  await p.page.waitForTimeout(3_200);
  assert.deepEqual((await p.de("concluir")), [[]], "the video's end after the skip asks for no second lesson");

  // The bytes are not a video, so the element reports an error; the page must treat that as the
  // end and go on to the final screen with a single request for the lesson.
  const quebrado = await abrir({ arquivos: { "video/abertura-pt.mp4": Buffer.from("não é vídeo") } });
  await instalando(quebrado, { video: "video/abertura-pt.mp4" });
  await quebrado.evento({ tipo: "fim", grupos: [], soConferiu: false, comecar: null });
  // the video's error comes in real time: the screen may be past it already
  await ate(quebrado, "video, .tela-fim");
  await quebrado.page.waitForFunction(() => document.querySelector(".tela-fim"));
  assert.deepEqual((await quebrado.de("concluir")), [[]]);
});

test("a retry from the panel while closing: the portal and the lesson are never asked for", async () => {
  // Three events that each mean a new run has begun. Any of them must stop the timers of the
  // closing sequence, or the lesson would open over an install in progress.
  for (const cancela of [{ tipo: "tentar-de-novo" }, { tipo: "abertura", titulo: "Vezavu Ajeitor" }, { tipo: "plano", passos: ["A"], pesos: [1] }]) {
    const p = await abrir();
    await instalando(p);
    await p.evento({ tipo: "fim", grupos: [GRUPO_OK], soConferiu: false, comecar: null });
    // Two seconds in, the portal has not been asked for yet, so this round covers a stop before
    // it; the second page below covers a stop after it.
    await p.passar(2_000);
    await p.evento(cancela);
    // Far longer than what is left of the sequence, so a timer that survived would have fired by
    // now.
    await p.passar(20_000);
    assert.deepEqual([(await p.de("portal")), (await p.de("concluir"))], [[], []], cancela.tipo);
    // and once in the portal, the lesson is not asked for either
    const q = await abrir();
    await instalando(q);
    await q.evento({ tipo: "fim", grupos: [GRUPO_OK], soConferiu: false, comecar: null });
    await ate(q, ".tela-portal");
    await q.evento(cancela);
    await q.passar(20_000);
    // Only the lesson is checked here, because the portal had already been asked for when the
    // event came.
    assert.deepEqual((await q.de("concluir")), [], cancela.tipo);
    assert.equal(await visivel(q.page, "#clarao"), false, `${cancela.tipo}: the white goes with the sequence`);
  }
});

test("the final screen: its heading, the singular and plural lines, the grid, the buttons by platform and Maestri", async () => {
  // Each case gives the platform, whether Maestri is there, the groups, and the line, buttons and
  // focus expected. The focus goes to the first button, which is the retry when something is
  // missing. On Windows the button opens the AI even with maestri true, and there is no phone
  // option.
  const casos = [
    { nome: "nothing missing, Mac with Maestri", plataforma: "darwin", maestri: true, grupos: [GRUPO_OK], linha: "Tudo certo. Está tudo no lugar.", botoes: ["Abrir o Maestri", "Usar o Maestri no celular"], foco: "Abrir o Maestri" },
    { nome: "one missing", plataforma: "darwin", maestri: true, grupos: [GRUPO_OK, { nome: "GitHub", itens: [falta("Conta conectada")] }], linha: "Está funcionando. Falta uma coisa, e ela depende de você.", botoes: ["Resolver o que falta", "Abrir o Maestri", "Usar o Maestri no celular"], foco: "Resolver o que falta" },
    { nome: "three missing, a Mac without Maestri", plataforma: "darwin", maestri: false, grupos: [{ nome: "GitHub", itens: [falta("Conta conectada"), falta("git sabe o seu nome e e-mail")] }, { nome: "Chrome", itens: [falta("Algo", "rode: vezavu-ajeitor verificar")] }], linha: "Está funcionando. Faltam 3 coisas, e elas dependem de você.", botoes: ["Resolver o que falta", "Abrir a IA", "Usar o Maestri no celular"], foco: "Resolver o que falta" },
    { nome: "Windows", plataforma: "win32", maestri: true, grupos: [GRUPO_OK], linha: "Tudo certo. Está tudo no lugar.", botoes: ["Abrir a IA"], foco: "Abrir a IA" },
  ];
  for (const c of casos) {
    const p = await abrir();
    await instalando(p, { plataforma: c.plataforma });
    // The name has a full stop inside it, so a heading made by cutting this text at its first full
    // stop would lose the surname.
    await p.evento({ tipo: "encerramento", texto: "Pronto, Ana M. Souza. O Maestri está abrindo com a IA e as suas notas do lado." });
    await p.evento({ tipo: "fim", grupos: c.grupos, soConferiu: false, comecar: { nome: "Ana M. Souza", maestri: c.maestri } });
    await ate(p, ".tela-fim");
    assert.equal(await titulo(p.page), "Pronto, Ana M. Souza.", c.nome);
    assert.equal(await p.page.locator(".tela-fim > p.texto").innerText(), c.linha, c.nome);
    assert.deepEqual(await p.page.locator(".tela-fim .botoes button").allInnerTexts(), c.botoes, c.nome);
    assert.equal(await focado(p.page), c.foco, c.nome);
    const faltas = c.grupos.flatMap((g) => g.itens.filter((i) => !i.ok));
    // A cross for each missing item but a tick for each complete group. The case with one missing
    // gives one of each; the case with three gives three crosses and no tick, as neither group is
    // complete.
    assert.equal(await p.page.locator(".icone.falta").count(), faltas.length, c.nome);
    assert.equal(await p.page.locator(".icone.ok").count(), c.grupos.filter((g) => g.itens.every((i) => i.ok)).length, c.nome);
    // The third row is the item whose hint is a command to type, which the screen must replace
    // with a pointer to its own button.
    if (c.nome.startsWith("three")) {
      // a technical hint gives way to the app's own words
      assert.match(await p.page.locator(".linhas-fim li").nth(2).innerText(), /O botão "Resolver o que falta" abre isso de novo pra você\./);
    }
    // the retry last: it leaves the screen, and the white still over the window goes with it
    for (const b of [...c.botoes].sort((x) => (x === "Resolver o que falta" ? 1 : -1))) await botao(p.page, b).click();
    if (faltas.length) assert.equal(await visivel(p.page, "#clarao"), false, c.nome);
    // Abrir o Maestri and Abrir a IA send the same request, and each case has exactly one of them,
    // so the count is one throughout.
    assert.equal((await p.de("abrirVezavu")).length, 1, c.nome);
    assert.deepEqual((await p.de("iniciar")), faltas.length ? [["instalar"]] : [], c.nome);
  }
});

test("the check-only final screen, the almost-ready one, and the failure screen in its two forms", async () => {
  // No plan or step is sent first: a check on its own goes from the start event straight to the
  // final screen, with no portal.
  const so = await abrir();
  await so.evento(inicio({}));
  await so.evento({ tipo: "fim", grupos: [{ nome: "GitHub", itens: [falta("Conta conectada")] }], soConferiu: true, comecar: { nome: "Ana", maestri: true } });
  assert.equal(await titulo(so.page), "Conferi tudo o que está instalado");
  assert.deepEqual((await so.de("portal")), []);

  const quase = await abrir();
  await instalando(quase);
  // The missing Vezavu login changes the whole screen: the heading says almost ready, and the main
  // button is for signing in. That button starts the install again, the same request as the retry.
  await quase.evento({ tipo: "fim", grupos: [GRUPO_OK, { nome: "Base", itens: [falta("Login no Vezavu")] }], soConferiu: false, comecar: { nome: "Ana", maestri: true } });
  assert.equal(await titulo(quase.page), "Quase pronto, Ana.");
  assert.equal(await quase.page.locator(".anel.vez").evaluate((el: any) => el.style.getPropertyValue("--tam")), "170px");
  assert.equal(await focado(quase.page), "Entrar na minha conta do Vezavu");
  await botao(quase.page, "Entrar na minha conta do Vezavu").click();
  assert.deepEqual((await quase.de("iniciar")), [["instalar"]]);
  // With comecar null there is no name to use, so the heading must close cleanly without a comma
  // left hanging.
  await quase.evento({ tipo: "fim", grupos: [{ nome: "Base", itens: [falta("Login no Vezavu")] }], soConferiu: false, comecar: null });
  assert.equal(await titulo(quase.page), "Quase pronto.");
  await botao(quase.page, "Fazer depois").click();
  assert.deepEqual((await quase.de("fechar")), [[]]);

  // The internet flag changes only the second paragraph, the advice; the cause, the ring, the
  // focus and the buttons are the same in both rounds.
  for (const internet of [true, false]) {
    const p = await abrir();
    await instalando(p);
    await p.evento({ tipo: "falha", texto: "Base: o login não terminou", internet });
    assert.equal(await titulo(p.page), "Algo deu errado e eu precisei parar");
    const textos = await p.page.locator("#palco p.texto").allInnerTexts();
    assert.equal(textos[0], "Base: o login não terminou");
    assert.match(textos[1] ?? "", internet ? /^Confere a internet e tenta de novo/ : /^Quando tentar de novo/);
    assert.equal(await p.page.locator(".anel.erro").evaluate((el: any) => el.style.getPropertyValue("--tam")), "150px");
    // The glow around the window belongs to work in progress and must be off once the install has
    // stopped.
    assert.equal(await p.page.locator("#janela").evaluate((el: any) => el.classList.contains("brilho")), false);
    assert.equal(await focado(p.page), "Tentar de novo");
    await botao(p.page, "Tentar de novo").click();
    assert.deepEqual((await p.de("iniciar")), [["instalar"]]);
    // The retry has just left the failure screen, so the event is sent again to bring back the
    // help button.
    await p.evento({ tipo: "falha", texto: "x", internet });
    await botao(p.page, "Pedir ajuda").click();
    assert.equal((await p.de("pedirAjuda")).length, 1);
  }
});
