// The phone screen on the main page, in Chromium on the fake bridge: each
// phase's title, text and buttons with the action each sends, the failure
// texts, the address block, and the attempt's clock.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { abrirNavegador } from "../app/casca/chromium.js";
import { abrirPagina, inicio, type PaginaFalsa } from "./sim/pagina.js";
import { AGORA_DA_PAGINA } from "./sim/telasDaPagina.js";

// page code, run in the browser
declare const document: any;

/**
 * One browser and one page serve the tests on the phone screen, each sending its own records over
 * what the last one left. Tests that need another platform or window size open a page of their own
 * in the same browser.
 */
let navegador: Browser;
let p: PaginaFalsa;
before(async () => {
  navegador = await abrirNavegador();
  p = await abrirPagina(navegador);
  await p.evento(inicio({ temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false }));
});
after(async () => {
  // The optional calls cover a before that failed halfway, and an error from closing the page is
  // swallowed so the browser is still closed.
  await p?.fechar().catch(() => {});
  await navegador?.close();
});

/**
 * A plain snapshot that can cross from the browser to the test. tempo is null both when the clock
 * line is absent and when it is hidden; foco is the tag name of the focused element.
 */
interface Tela {
  titulo: string;
  texto: string;
  botoes: string[];
  demo: boolean;
  tempo: string | null;
  foco: string;
}

// What the phone screen shows for one record.
async function mostrar(registro: Record<string, unknown>): Promise<Tela> {
  await p.evento({ tipo: "celular", ...registro });
  // The function runs inside the page, so it can't use variables of this file and must return
  // plain data. A missing title or text comes back as an empty string, which fails the comparison
  // with a readable difference instead of throwing.
  return await p.page.evaluate(() => {
    const tempo = document.querySelector("#palco [data-tempo-celular]");
    return {
      titulo: document.querySelector("#palco h1")?.textContent ?? "",
      texto: document.querySelector("#palco [role=status]")?.textContent ?? "",
      botoes: [...document.querySelectorAll("#palco button")].map((b: any) => b.textContent),
      demo: document.querySelector("#palco .cel-demo") !== null,
      tempo: tempo && !tempo.hidden ? tempo.textContent : null,
      foco: document.activeElement?.tagName ?? "",
    };
  });
}

// Clicks every button in order: the phone actions and copies they sent.
async function clicar(): Promise<unknown[][]> {
  const enviados: unknown[][] = [];
  // The bridge keeps its calls across phases and tests, so the lengths are noted first and only a
  // list that grows after a click counts. A button that sends nothing adds no entry, and the
  // caller's comparison then fails on the missing one.
  let [acoes, copias] = [(await p.de("celular")).length, (await p.de("copiar")).length];
  // Counted once, before the first click: the clicks only send actions, and the screen is expected
  // to stay until the next record arrives.
  const n = await p.page.locator("#palco button").count();
  for (let i = 0; i < n; i++) {
    await p.page.locator("#palco button").nth(i).click();
    const [a, c] = [await p.de("celular"), await p.de("copiar")];
    // Takes the last call only, with the channel name put in front: a press on Cancelar tentativa
    // becomes ["celular", "cancelar"].
    if (a.length > acoes) enviados.push(["celular", ...a.at(-1)!]);
    if (c.length > copias) enviados.push(["copiar", ...c.at(-1)!]);
    [acoes, copias] = [a.length, c.length];
  }
  return enviados;
}

/**
 * Pairs of label and action, used for the expected labels and again for what the clicks must send.
 */
const DEPOIS: [string, string] = ["Deixar para depois", "sair"];
const CONFERIR: [string, string] = ["Conferir de novo", "conferir"];
const CANCELAR: [string, string] = ["Cancelar tentativa", "cancelar"];
const IP = "100.101.102.103";

test("every phase: its title, its text, its buttons in order and the action each sends", async () => {
  // Each row holds the record sent, the title, the text and the buttons in order. The order of
  // rows matters too: the two aguardando-login rows must stay next to each other, as they are the
  // only repeat of a phase and so the only check that focus is kept.
  const casos: [Record<string, unknown>, string, string, [string, string][]][] = [
    [{ fase: "convite" }, "Usar o Maestri no celular", "Com o Tailscale, você conecta o celular ao seu Mac. É opcional e dá para fazer depois.", [["Quero configurar", "conferir"], DEPOIS]],
    [{ fase: "verificando", desde: AGORA_DA_PAGINA }, "Vou conferir o Tailscale", "Estou conferindo a instalação e aguardando a resposta do Tailscale neste Mac.", [CANCELAR, DEPOIS]],
    [{ fase: "ausente" }, "Vou preparar a conexão", "Vou instalar o Tailscale neste Mac. Depois você entra na sua conta pelo navegador.", [["Preparar neste Mac", "preparar"], DEPOIS]],
    [{ fase: "preparando", desde: AGORA_DA_PAGINA }, "Estou preparando o Tailscale", "Estou aguardando o download e a preparação neste Mac. Depois peço para você entrar na sua conta.", [CANCELAR, DEPOIS]],
    [{ fase: "login" }, "Entre na sua conta do Tailscale", "Vou abrir o navegador. Use a mesma conta que você vai usar no celular.", [["Entrar pelo navegador", "entrar"], DEPOIS]],
    [{ fase: "aguardando-login", podeAbrir: true }, "Termine o login no navegador", "Escolha sua conta e autorize este Mac. Estou conferindo a conexão; quando terminar, mostro o endereço aqui.", [["Abrir o login de novo", "abrir-login"], CANCELAR, DEPOIS]],
    [{ fase: "aguardando-login", podeAbrir: false }, "Termine o login no navegador", "Escolha sua conta e autorize este Mac. Estou conferindo a conexão; quando terminar, mostro o endereço aqui.", [CANCELAR, DEPOIS]],
    [{ fase: "login-demora" }, "Ainda não confirmei o login", "Confira se terminou no navegador. Você pode tentar de novo ou continuar depois.", [CONFERIR, DEPOIS]],
    [{ fase: "aguardando" }, "Ainda não tenho o endereço", "O Tailscale ainda não confirmou a conexão deste Mac. Aguarde um pouco e confira de novo.", [CONFERIR, DEPOIS]],
    [{ fase: "retomar", codigo: "indisponivel", etapa: "consultar" }, "A preparação ainda não terminou", "Posso retomar a conexão que o Ajeitor criou neste Mac. A sua conta continua a mesma.", [["Retomar preparação", "retomar"], DEPOIS]],
    [{ fase: "parado" }, "O Tailscale está desligado", "Ligue a conexão pelo Tailscale que você já usa. Vou manter a sua conta e suas preferências.", [CONFERIR, DEPOIS]],
    [{ fase: "autorizar" }, "Falta autorizar este Mac", "Peça a quem cuida da sua conta Tailscale para autorizar este computador. Depois volte aqui.", [CONFERIR, DEPOIS]],
    [{ fase: "ambiguo" }, "Preciso conferir a instalação que você já tem", "Encontrei sinais de outra configuração do Tailscale. Peça ajuda a quem preparou este Mac antes de instalar algo novo.", [CONFERIR, DEPOIS]],
    [{ fase: "orientacao" }, "Use o Tailscale que você já tem", "Abra o Tailscale e confira a conexão na sua conta. Depois volte aqui para buscar o endereço.", [CONFERIR, DEPOIS]],
    [{ fase: "sem-brew" }, "Falta uma ferramenta neste Mac", "Não encontrei o Homebrew disponível para esta etapa. Peça ajuda a quem preparou o computador; você pode continuar usando o Maestri nele.", [CONFERIR, DEPOIS]],
    [{ fase: "cancelado" }, "Você pode continuar depois", "Parei esta tentativa. O que você já tinha instalado continua no Mac.", [CONFERIR, DEPOIS]],
    [{ fase: "testando", desde: AGORA_DA_PAGINA }, "Estou testando a porta 7434", "Estou aguardando a conexão local com a porta 7434. Este teste para após oito segundos.", [CANCELAR, DEPOIS]],
    [{ fase: "conectado", ip: IP, porta: 7434 }, "Agora vá para o celular", "No celular, use este endereço do Mac e a porta abaixo.", [["Copiar endereço", IP], ["Testar conexão local", "testar"], ["Voltar", "sair"]]],
    [{ fase: "teste-ok", ip: IP, porta: 7434 }, "Agora vá para o celular", "No celular, use este endereço do Mac e a porta abaixo.", [["Copiar endereço", IP], ["Testar conexão local", "testar"], ["Voltar", "sair"]]],
    // a phase the screen does not know is the invitation
    [{ fase: "nova-fase" }, "Usar o Maestri no celular", "Com o Tailscale, você conecta o celular ao seu Mac. É opcional e dá para fazer depois.", [["Quero configurar", "conferir"], DEPOIS]],
    [{}, "Usar o Maestri no celular", "Com o Tailscale, você conecta o celular ao seu Mac. É opcional e dá para fazer depois.", [["Quero configurar", "conferir"], DEPOIS]],
  ];
  // Empty at first so that the first row counts as a new phase and expects the focus on the
  // heading.
  let antes = "";
  for (const [registro, titulo, texto, botoes] of casos) {
    const nome = JSON.stringify(registro);
    const tela = await mostrar(registro);
    assert.deepEqual([tela.titulo, tela.texto, tela.botoes], [titulo, texto, botoes.map((b) => b[0])], nome);
    // a new phase is a new screen; the same phase again keeps the button last pressed
    assert.equal(tela.foco, registro.fase === antes ? "BUTTON" : "H1", `${nome}: where the focus is`);
    // Kept as a string for the next round. With aguardando-login twice in a row, the second round
    // finds the same value and expects BUTTON, since clicar has just pressed the last button; the
    // final row has no phase, which differs from nova-fase, so it expects H1.
    antes = String(registro.fase);
    assert.equal(tela.demo, false, nome);
    // Only the presence of the clock is checked here. The busy rows start at the page's present
    // moment; the aguardando-login rows carry no desde, so they show none, though the phase can
    // have a clock, as a later test shows.
    assert.equal(tela.tempo !== null, ["verificando", "preparando", "testando"].includes(String(registro.fase)), `${nome}: the clock on busy phases`);
    // The copy button is the one that goes through the copiar channel, with the address itself as
    // its argument; the others send their action through celular.
    assert.deepEqual(await clicar(), botoes.map(([rotulo, acao]) => (rotulo === "Copiar endereço" ? ["copiar", acao] : ["celular", acao])), nome);
  }

  // the address block: the address and the port, and the result line for a test that passed
  await mostrar({ fase: "conectado", ip: IP, porta: 7434 });
  assert.deepEqual(await p.page.locator(".cel-valor").allInnerTexts(), [IP, "7434"]);
  assert.deepEqual(await p.page.locator(".cel-rotulo").allInnerTexts(), ["ENDEREÇO DO MAC", "PORTA"]);
  // The result line belongs to teste-ok alone: conectado shows the same title, text and buttons,
  // so this line is what tells the two apart.
  assert.equal(await p.page.locator(".cel-ok").count(), 0);
  assert.deepEqual(await p.page.locator(".cel-passos li").allInnerTexts(), [
    "1\nInstale o app Tailscale no celular e entre na mesma conta usada neste Mac.",
    "2\nLigue a conexão no app Tailscale do celular.",
    "3\nAbra o Maestri no celular e conecte usando o endereço do Mac e a porta 7434.",
  ]);
  assert.equal(await p.page.locator(".cel-nota").innerText(), "Deixe o Mac ligado, com a sessão aberta e o Maestri disponível. Algumas redes podem bloquear a conexão.");
  await mostrar({ fase: "teste-ok", ip: IP, porta: 7434 });
  // textContent puts no break between the tick and the sentence, hence the two run together in the
  // expected string.
  assert.equal(await p.page.locator(".cel-ok").textContent(), "✓Este Mac alcançou a porta 7434 pelo Tailscale. Falta conferir a conexão no celular, em outra rede.");
});

// The code picks the text; the step matters for the text only when the code is demora. Both
// together pick the button: porta-fechada offers the port test again after testar but Conferir de
// novo after consultar, while versao-nc and indisponivel offer Conferir de novo even after testar.
test("erro: the text by the code, a time-out by its step, and the button that fits", async () => {
  const TESTAR_DE_NOVO: [string, string] = ["Testar conexão local de novo", "testar"];
  // The time-out text for consultar and also for an empty step, so a step without words of its own
  // still gets a sensible message.
  const DEMORA_GERAL = "O Tailscale não respondeu no prazo desta consulta. Tente conferir de novo; não iniciei outra instalação.";
  // The fallback for codes without their own text. The table includes toString because every plain
  // object inherits a property of that name: a lookup without an own-property check would find a
  // function there and show it instead of this sentence.
  const GERAL = "Não consegui consultar o Tailscale. Confira a conexão que você já usa e tente de novo.";
  const casos: [string, string, string, [string, string]][] = [
    ["demora", "preparar", "A preparação não terminou no prazo desta tentativa. Confira a internet e tente conferir de novo; vou verificar o que já ficou instalado.", CONFERIR],
    ["demora", "consultar", DEMORA_GERAL, CONFERIR],
    ["demora", "", DEMORA_GERAL, CONFERIR],
    ["demora", "login", "Ainda não consegui confirmar o login. Confira o navegador e tente conferir de novo.", CONFERIR],
    ["demora", "testar", "A porta 7434 não respondeu no prazo do teste local. Confira a conexão do Tailscale e se o Maestri está aberto.", TESTAR_DE_NOVO],
    ["isolado", "consultar", "Esta é uma janela de ensaio. Nenhuma conexão ou instalação real foi iniciada.", CONFERIR],
    ["porta-fechada", "testar", "A porta 7434 recusou a conexão. Confira se o Maestri está aberto neste Mac e tente de novo.", TESTAR_DE_NOVO],
    ["porta-fechada", "consultar", "A porta 7434 recusou a conexão. Confira se o Maestri está aberto neste Mac e tente de novo.", CONFERIR],
    ["versao-nc", "testar", "Ainda não conferimos o teste local nesta versão do Tailscale. Peça ajuda para testar sem trocar sua instalação.", CONFERIR],
    ["permissao", "consultar", "Não consegui acessar a instalação existente. Peça ajuda a quem preparou este Mac.", CONFERIR],
    ["conflito", "preparar", "A instalação mudou durante a tentativa. Vou conferir de novo antes de continuar.", CONFERIR],
    ["saida-grande", "consultar", GERAL, CONFERIR],
    ["indisponivel", "testar", GERAL, CONFERIR],
    ["toString", "consultar", GERAL, CONFERIR],
  ];
  for (const [codigo, etapa, texto, principal] of casos) {
    const tela = await mostrar({ fase: "erro", codigo, etapa });
    assert.deepEqual([tela.titulo, tela.texto, tela.botoes], ["Não consegui concluir esta tentativa", texto, [principal[0], DEPOIS[0]]], `${codigo} ${etapa}`);
    // The second button sends sair for each code, so the person can leave the screen whatever went
    // wrong.
    assert.deepEqual(await clicar(), [["celular", principal[1]], ["celular", "sair"]], `${codigo} ${etapa}`);
  }
});

test("the demo notice, and an address that looks like markup stays text", async () => {
  const demo = await mostrar({ fase: "convite", demo: true });
  assert.equal(demo.demo, true);
  assert.equal(await p.page.locator(".cel-demo").innerText(), "Demonstração com dados fictícios. Nenhuma conexão real.");
  // If the address were inserted as HTML, this would create an image and run its handler. The
  // checks below want the exact characters in the address block and no img element on the stage.
  const falso = `<img src=x onerror="window.quebrou=1">`;
  await mostrar({ fase: "conectado", ip: falso, porta: 7434 });
  assert.equal(await p.page.locator(".cel-ip .cel-valor").innerText(), falso);
  assert.equal(await p.page.locator("#palco img").count(), 0);
  await p.page.locator("#palco button", { hasText: "Copiar endereço" }).click();
  assert.deepEqual((await p.de("copiar")).at(-1), [falso], "the copy is the text as it came");
});

test("the attempt's clock: minutes and seconds, nothing without a start, never below zero, renewed each second in place", async () => {
  // Whole seconds are cut, not rounded: 9,999 ms shows 0:09, and 65,000 ms is one minute and five
  // seconds, 1:05. Minutes need no padding, as 600,000 ms gives 10:00. A start in the future stops
  // at 0:00, and a start that is missing or not a number hides the line.
  const casos: [number | string | undefined, string | null][] = [
    [AGORA_DA_PAGINA - 65_000, "Tempo nesta tentativa: 1:05."],
    [AGORA_DA_PAGINA - 9_999, "Tempo nesta tentativa: 0:09."],
    [AGORA_DA_PAGINA - 600_000, "Tempo nesta tentativa: 10:00."],
    [AGORA_DA_PAGINA + 30_000, "Tempo nesta tentativa: 0:00."],
    [undefined, null],
    ["ontem", null],
  ];
  for (const [desde, linha] of casos) assert.equal((await mostrar({ fase: "testando", desde })).tempo, linha, String(desde));

  await mostrar({ fase: "aguardando-login", desde: AGORA_DA_PAGINA - 65_000, podeAbrir: true });
  // A mark set on the heading element itself. It survives a change of the clock's text but not a
  // redraw that builds a new heading, so finding it later proves the screen was left in place.
  await p.page.evaluate(() => (document.querySelector("#palco h1").marca = 1));
  // The attempt starts at 1:05, so one second gives 1:06 and two give 1:07. This moves the clock
  // of the shared page, so a later check on that page that counts from AGORA_DA_PAGINA would be
  // two seconds off.
  for (const esperado of ["1:06", "1:07"]) {
    await p.passar(1000);
    assert.equal(await p.page.locator("[data-tempo-celular]").innerText(), `Tempo nesta tentativa: ${esperado}.`);
  }
  assert.equal(await p.page.evaluate(() => document.querySelector("#palco h1").marca), 1, "the screen was not drawn again");
  // The text changes each second; exposed to a screen reader, it could interrupt the person over
  // and over.
  assert.equal(await p.page.locator("[data-tempo-celular]").getAttribute("aria-hidden"), "true", "the clock is not read out");

  // a new record of the same phase replaces the screen, and the focus stays where the person is
  await p.page.locator("#palco button", { hasText: "Cancelar tentativa" }).focus();
  // With podeAbrir false the first button goes away and Cancelar tentativa moves from second place
  // to first. Focus restored by position would land on Deixar para depois, so the check below is
  // on the label.
  await p.evento({ tipo: "celular", fase: "aguardando-login", desde: AGORA_DA_PAGINA - 65_000, podeAbrir: false });
  assert.deepEqual(await p.page.locator("#palco button").allInnerTexts(), ["Cancelar tentativa", "Deixar para depois"]);
  assert.equal(await p.page.evaluate(() => document.activeElement?.textContent), "Cancelar tentativa");
});

test("the phone option on the final screen, macOS only, and not on its Vezavu-login form", async () => {
  // Opens a fresh page for one platform and one result, returns how many phone buttons the final
  // screen has, and clicks the button when there is one to see that it sends abrir. The finally
  // closes the page even when a check fails.
  const fim = async (plataforma: string, grupos: unknown[], soConferiu = true) => {
    const q = await abrirPagina(navegador);
    try {
      await q.evento(inicio({ plataforma }));
      await q.evento({ tipo: "fim", soConferiu, grupos, comecar: { nome: "Ana", maestri: true } });
      const n = await q.page.getByRole("button", { name: "Usar o Maestri no celular", exact: true }).count();
      if (n) {
        await q.page.getByRole("button", { name: "Usar o Maestri no celular", exact: true }).click();
        assert.deepEqual(await q.de("celular"), [["abrir"]]);
      }
      return n;
    } finally {
      await q.fechar();
    }
  };
  const semLogin = [{ id: "base", nome: "Base", itens: [{ item: "Login no Vezavu", ok: false }] }];
  // The last two calls differ only in soConferiu. With the Vezavu login missing after an install,
  // the screen is the login form and has no phone option; after a check only, the same missing
  // item leaves the normal final screen, which has it.
  assert.deepEqual([await fim("darwin", []), await fim("win32", []), await fim("darwin", semLogin, false), await fim("darwin", semLogin)], [1, 0, 0, 1]);
});

test("the address screen at the window's smallest size, in the longer language, keeps every button in view", async () => {
  // Its own page, because the size is set on opening and the shared page keeps the usual one.
  const q = await abrirPagina(navegador, { largura: 820, altura: 600 });
  try {
    await q.evento(inicio({ idioma: "en", temInstalacao: true, tudoPronto: true }));
    await q.evento({ tipo: "celular", fase: "teste-ok", ip: "100.100.100.100", porta: 7434, demo: true });
    // Lists the labels of buttons whose lower edge falls below the visible height, so a failure
    // names the buttons that were cut off. A scroll width above 820 would mean the content is
    // wider than the window.
    const medidas = await q.page.evaluate(() => ({
      fora: [...document.querySelectorAll("#palco button")].filter((b: any) => b.getBoundingClientRect().bottom > document.documentElement.clientHeight).map((b: any) => b.textContent),
      largura: document.documentElement.scrollWidth,
    }));
    assert.deepEqual(medidas, { fora: [], largura: 820 });
    await q.capturar("pagina-celular-teste-ok-menor-en");
  } finally {
    await q.fechar();
  }
});
