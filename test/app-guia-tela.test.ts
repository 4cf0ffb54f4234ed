// The guide's page in Chromium: what it draws for a scene, what it sends back,
// and a picture of every dialog, compact, shrunk and lesson screen in both
// languages (dist/capturas/guia-*.png).
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { RAIZ } from "./sim/maquina.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { limitesAjustados } from "../app/guia.js";
import { pngDoNome } from "../app/casca/png.js";
import type { Janela, Retangulo } from "../app/casca/tipos.js";

// page code, run in the browser
declare const document: any, window: any;

const CAPTURAS = path.join(RAIZ, "dist", "capturas");
fs.mkdirSync(CAPTURAS, { recursive: true });
/**
 * The keys are the Portuguese sentences and the values their English ones, so a test can find a
 * button with EN["Voltar"] without repeating the translation.
 */
const EN = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as Record<string, string>;
const GRANDE: Retangulo = { x: 0, y: 25, width: 1920, height: 1015 };
const PEQUENA: Retangulo = { x: 0, y: 25, width: 1440, height: 875 };

let navegador: Browser;
let casca: Substituto;
/**
 * One list for all the guide windows of this file, never emptied. Readers must filter by window id
 * and compare counts or take the last entries.
 */
const recebidas: { janela: number; nome: string; args: unknown[] }[] = [];
before(async () => {
  navegador = await abrirNavegador();
  casca = new Substituto({ aqui: AQUI, navegador });
  await casca.quandoPronta();
  // the main process's fit of the window to its content
  casca.aoMensagem((de, nome, args) => {
    recebidas.push({ janela: de.janela?.id ?? 0, nome, args });
    const j = de.janela;
    // The window's width tells which screen to fit it to: compact guides are opened 300 wide and
    // get the smaller work area, the 340 ones the larger. A test that opens another width lands on
    // the larger.
    if (nome === "ajustarGuia" && j) j.definirLimites(limitesAjustados(args[0] as number, j.limites(), j.limites().width === 300 ? PEQUENA : GRANDE, {}));
  });
});
// The shell quits before the browser closes, since its pages live in that browser.
after(async () => {
  casca.sair();
  await casca.saiu;
  await navegador.close();
});

interface Guia {
  j: Janela;
  page: Page;
  /**
   * Resolves only after the page has asked for a new fit, so it suits messages that cause a
   * redraw. For one that the page ignores it would run into the time limit.
   */
  mandar(ev: Record<string, unknown>): Promise<void>;
  de(nome: string): unknown[][];
  texto(): Promise<string>;
  foto(nome: string): Promise<void>;
}

/**
 * Tries 300 times with 20 ms between, about 6 seconds. A check that throws counts as not yet true,
 * so it may touch things that are still loading.
 */
async function esperar(c: () => boolean | Promise<boolean>, o: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await Promise.resolve().then(c).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`esperei demais: ${o}`);
}

/**
 * Opens a new guide window and waits for its page to report ready before handing it out, so no
 * scene is sent to a page that is not listening yet. The caller destroys the window when done.
 */
async function abrirGuia(compacto = false): Promise<Guia> {
  const j = casca.criarJanela({ tipo: "guia", titulo: "Vezavu Ajeitor", pagina: "tela/guia.html", largura: compacto ? 300 : 340, altura: 420 });
  await esperar(() => recebidas.some((r) => r.janela === j.id && r.nome === "guiaPronto"), "guiaPronto");
  const page = casca.pagina(j) as Page;
  // Returns the arguments of each matching message in the order they came, so [[1], [2]] means two
  // messages with one argument each.
  const de = (nome: string) => recebidas.filter((r) => r.janela === j.id && r.nome === nome).map((r) => r.args);
  return {
    j,
    page,
    de,
    async mandar(ev) {
      // Counted before sending. Counted afterwards, a quick reply would already be included and
      // the wait would look for a second one that never comes.
      const antes = de("ajustarGuia").length;
      j.enviar("guia", ev);
      await esperar(() => de("ajustarGuia").length > antes, "ajustarGuia");
      // the window takes its new height before the picture
      await new Promise((r) => setTimeout(r, 60));
    },
    texto: () => page.evaluate(() => document.body.innerText),
    async foto(nome) {
      // Rewinds the running animations to their first frame, so a picture does not depend on the
      // moment it was taken.
      await page.evaluate(() => document.getAnimations().forEach((a: { currentTime: number }) => (a.currentTime = 0)));
      fs.writeFileSync(path.join(CAPTURAS, `guia-${nome}.png`), await j.capturar());
    },
  };
}

/**
 * The exact name matters: "Pular" would otherwise match "Pular a aula" as well. It also makes a
 * wrong translation fail here, since no button has the expected label.
 */
const clicar = (g: Guia, texto: string) => g.page.getByRole("button", { name: texto, exact: true }).click();
const icone = (nome: string) => `data:image/png;base64,${pngDoNome(nome).toString("base64")}`;
const proprio = `data:image/png;base64,${fs.readFileSync(path.join(AQUI, "tela", "icone.png")).toString("base64")}`;

// The lesson's texts are the lesson's own; these stand in for them here.
const DA_AULA: Record<string, string> = {
  "Primeira aula": "First lesson",
  "Pede uma coisa pra IA": "Ask the AI for something",
  "Escreve o que você quer, do jeito que falaria com uma pessoa.": "Write what you want, the way you'd say it to a person.",
  "> faz uma lista de compras pra semana\n": "> make a shopping list for the week\n",
  "Esperando você mandar": "Waiting for you to send it",
  "Pronto, você já sabe o principal": "Done, you know the main thing now",
  "Guardar as notas no GitHub": "Keep the notes on GitHub",
  "Uma cópia das suas notas, todo dia.": "A copy of your notes, every day.",
  "A IA põe no ar o que criar.": "The AI puts what it makes online.",
  "2 de 5": "2 of 5",
  "5 de 5": "5 of 5",
};
// The scenes as the main process sends them: texts already in the language.
function traduzido<T>(v: T, idioma: string): T {
  // Portuguese gets the very same object back, not a copy, so its nested parts are shared with the
  // caller's value. For English the arrays and objects are built anew.
  if (idioma === "pt") return v;
  // The lesson's own table is tried first, then the catalogue, and a text in neither stays as it
  // is: "2 de 5" becomes "2 of 5", while "Enter" is left alone. A sentence with no translation
  // thus stays Portuguese, and the English checks can catch it.
  if (typeof v === "string") return (DA_AULA[v] ?? EN[v] ?? v) as T;
  if (Array.isArray(v)) return v.map((x) => traduzido(x, idioma)) as T;
  // Only values are translated, never keys. Icons and addresses are passed through, as they are
  // data and not text to read.
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === "icone" || k === "url" ? x : traduzido(x, idioma)])) as T;
  return v;
}
const DICA = "As marcas na tela mostram onde olhar";
/**
 * Each key is also the figura of its scene, and the first test uses it to find the drawing on the
 * page, so the two must stay equal. The scenes differ on purpose: vercel has an empty icon,
 * windows-sim has no program at all, and those with an id are questions that take an answer.
 */
const CENAS: Record<string, Record<string, unknown>> = {
  "apple-ferramentas": { rotulo: "Ferramentas da Apple", passos: [{ titulo: "Clica em Instalar, na janela da Apple", linhas: ["Depois aparece o contrato: clica em Concordo.", "Demora entre 3 e 10 minutos. Eu fico esperando aqui."], figura: "apple-ferramentas", app: { nome: "Instalador da Apple", icone: icone("Instalador"), dica: DICA } }], acoes: [{ rotulo: "Já cliquei", reabrir: "tentar" }] },
  senha: { rotulo: "Senha do computador", passos: [{ titulo: "O Mac vai pedir a sua senha", linhas: ["É a senha que você digita na tela de bloqueio, pra desbloquear o computador. Não é a senha do e-mail, do iCloud nem do Vezavu.", "Ela não aparece enquanto você digita, é normal. Digita e aperta Enter."], figura: "senha", app: { nome: "Janela de senha", icone: proprio, dica: DICA } }] },
  "vezavu-login": { rotulo: "Conta do Vezavu", pular: "Entrar depois", passos: [{ titulo: "Entra na sua conta do Vezavu", linhas: ["Depois volta pra cá, eu continuo."], figura: "vezavu-login", app: { nome: "Safari", icone: icone("Safari"), dica: DICA } }] },
  "obsidian-confiar": { rotulo: "Suas notas", passos: [{ titulo: "Clica no primeiro botão do Obsidian", linhas: ["Se o Obsidian não aparecer, abre ele pela pasta Aplicativos. Eu espero você clicar."], figura: "obsidian-confiar", app: { nome: "Obsidian", icone: icone("Obsidian"), dica: DICA } }], acoes: [{ rotulo: "Abrir o Obsidian", url: "obsidian://open?path=x", app: "obsidian" }] },
  "chrome-extensao": { rotulo: "Extensão do Chrome", contagem: "Opcional", passos: [{ titulo: "Clica em Usar no Chrome", linhas: ["Depois volta pra cá, eu continuo."], figura: "chrome-extensao", app: { nome: "Google Chrome", icone: icone("Google Chrome"), dica: DICA } }], acoes: [{ rotulo: "Abrir a página", url: "https://chrome.test/x", app: "chrome" }] },
  "github-criar": { rotulo: "Sua vez", passos: [{ titulo: "Cria a sua conta, é de graça", linhas: ["Usa o seu e-mail principal e escolhe um nome de usuário. Leva uns 2 minutos."], figura: "github-criar", app: { nome: "Safari", icone: icone("Safari"), dica: DICA } }], concluir: "Pronto", nao: "Agora não", id: 3 },
  "github-codigo": { rotulo: "Conectar o GitHub", pular: "Deixar pra depois", passos: [{ titulo: "Cola este código no GitHub", linhas: ["Depois clica em Continue e em Authorize."], figura: "github-codigo", app: { nome: "Safari", icone: icone("Safari"), dica: DICA } }], acoes: [{ rotulo: "Tentar de novo", reabrir: "tentar" }], codigo: "WXYZ-9876" },
  vercel: { rotulo: "Publicar sites", pular: "Deixar pra depois", passos: [{ titulo: "Entra na sua conta da Vercel", linhas: ["É o lugar onde a IA publica os sites que criar pra você. Se ainda não tem conta, dá pra criar nessa mesma página."], figura: "vercel", app: { nome: "Safari", icone: "", dica: DICA } }] },
  conectores: { rotulo: "Suas ferramentas", passos: [{ titulo: "Conecta a IA nas ferramentas que você marcou", linhas: ["Depois volta pra cá, eu continuo."], figura: "conectores", app: { nome: "Safari", icone: icone("Safari"), dica: DICA } }], concluir: "Pronto", id: 4 },
  "windows-sim": { rotulo: "Permissão do Windows", passos: [{ titulo: "Se o Windows perguntar, clica em Sim", linhas: ["É o próprio Windows pedindo licença pra instalar, e pode aparecer mais de uma vez. Se a janela não vier pra frente, procura um escudo piscando na barra de tarefas."], figura: "windows-sim" }] },
};
/**
 * Later spreads win: the empty defaults come first, then the scene, then extra. So chrome-extensao
 * keeps its "Opcional" counter, while senha, which has none, gets an empty one.
 */
const cena = (nome: string, idioma = "pt", extra: Record<string, unknown> = {}): Record<string, unknown> => ({ contagem: "", acoes: [], pular: "", ...traduzido(CENAS[nome], idioma), ...extra });
/**
 * The part of the message that sets the page's own language and name. Portuguese needs no
 * catalogue, because the keys are already the Portuguese sentences.
 */
const comCatalogo = (idioma: string) => ({ catalogo: idioma === "en" ? EN : {}, nomeApp: "Vezavu Ajeitor", compacto: false });

test("every drawn dialog, in both languages, with its program and its target marked", async () => {
  // One window serves the whole loop, so each scene must fully replace the one before it; a
  // leftover drawing would show up in the counts.
  const g = await abrirGuia();
  for (const idioma of ["pt", "en"]) {
    for (const figura of Object.keys(CENAS)) {
      await g.mandar({ tipo: "cena", cena: cena(figura, idioma), ...comCatalogo(idioma) });
      // Looks the drawing up by its own name, so a page that fell back to another drawing would
      // fail too.
      assert.equal(await g.page.locator(`.figura[data-figura="${figura}"]`).count(), 1, figura);
      assert.equal(await g.page.locator(".figura .alvo").count(), 1, `${figura}: one target`);
      // nothing spills out of the window sideways, and no text is cut short
      assert.equal(await g.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true, figura);
      // Lists the texts of elements whose content is wider than their box, so a failure names the
      // words that were cut. The 1 pixel allowed absorbs rounding of fractional widths.
      assert.deepEqual(await g.page.evaluate(() => [...document.querySelectorAll(".cabeca *, .figura *")].filter((e: any) => e.scrollWidth > e.clientWidth + 1).map((e: any) => e.textContent)), [], figura);
      // the dialog's own "OK" is the same word in both
      if (idioma === "en") assert.deepEqual(frasesEmPortugues(await g.texto(), ["OK"]), [], `${figura} in English`);
      await g.foto(`${figura}-${idioma}`);
    }
  }
  // Only the name differs from the earlier password scene. The drawn dialog must use the name from
  // the message instead of a fixed one.
  await g.mandar({ tipo: "cena", cena: cena("senha"), catalogo: {}, nomeApp: "Zoveviv Iduzudi" });
  assert.equal(await g.page.locator(".figura .texto").innerText(), "O Zoveviv Iduzudi precisa da senha do seu computador", "gift mode names the gift");
  await g.foto("senha-presente");
  g.j.destruir();
});

test("steps, counter, done button, skip and the window's height", async () => {
  const g = await abrirGuia();
  // The counter is left empty, so the page counts the steps itself. The id of 12 has to come back
  // with the answers.
  const tres = { rotulo: "Sua vez", contagem: "", acoes: [], pular: "Pular", concluir: "Pronto", nao: "Agora não", id: 12, passos: [1, 2, 3].map((n) => ({ titulo: `Passo ${n}`, linhas: [`Linha ${n}`] })) };
  await g.mandar({ tipo: "cena", cena: tres, ...comCatalogo("pt") });
  assert.equal(await g.page.locator(".contagem").innerText(), "1 de 3");
  assert.equal(await g.page.getByRole("button", { name: "Pronto" }).count(), 0, "done only on the last step");
  await clicar(g, "Próximo passo");
  await clicar(g, "Próximo passo");
  assert.equal(await g.page.locator(".contagem").innerText(), "3 de 3");
  assert.equal(await g.page.getByRole("button", { name: "Próximo passo" }).count(), 0);
  // The step is reported counting from 0: moving to the second step sends 1 and to the third sends
  // 2. The first step, shown on opening, sends nothing.
  assert.deepEqual(g.de("passoGuia"), [[1], [2]]);
  await clicar(g, "Pronto");
  await clicar(g, "Agora não");
  // Both buttons answer with the scene's id, true for done and false for not now. The page does
  // not block a second answer, which is what allows both clicks in one scene.
  assert.deepEqual(g.de("responder"), [[12, true], [12, false]]);
  await clicar(g, "Pular");
  // After the first click the skip button reads "Seguindo..." and is disabled. Playwright would
  // wait for it to become enabled, so force makes it click anyway, to show that a second press
  // sends nothing.
  await g.page.locator("button.link", { hasText: "Seguindo..." }).click({ force: true });
  // A status message redraws the page, and a redraw that forgot the press would bring the skip
  // button back to life.
  await g.mandar({ tipo: "status", texto: "Esperando o GitHub..." });
  assert.equal(await g.page.locator("button.link", { hasText: "Seguindo..." }).isDisabled(), true, "still pressed after a redraw");
  assert.equal(g.de("pular").length, 1, "the skip is sent once");
  assert.equal(await g.page.locator(".status").innerText(), "Esperando o GitHub...");

  // one short line: the window shrinks to it, never below 84
  await g.mandar({ tipo: "cena", cena: { rotulo: "", contagem: "", acoes: [], pular: "", passos: [{ titulo: "", linhas: [] }] } });
  assert.equal(g.j.limites().height, 84);
  // The scene on screen has no code of its own; the message alone must add the block to it.
  await g.mandar({ tipo: "codigo", codigo: "ZZZZ-0000" });
  assert.equal(await g.page.locator(".codigo .valor").innerText(), "ZZZZ-0000");
  g.j.destruir();

  const vazio = await abrirGuia();
  // Sent straight to the window and not through mandar, which would wait for a fit that an ignored
  // message does not cause. The fixed pause below gives the page time to react wrongly.
  vazio.j.enviar("guia", { tipo: "codigo", codigo: "ABCD-1234" });
  await new Promise((r) => setTimeout(r, 150));
  assert.equal(await vazio.texto(), "", "a code with no scene is ignored");
  vazio.j.destruir();
});

test("shrunk, compact, a screenshot instead of the drawing, the login's code and pasted code", async () => {
  for (const idioma of ["pt", "en"]) {
    const g = await abrirGuia();
    const grande = cena("github-codigo", idioma);
    await g.mandar({ tipo: "cena", cena: grande, ...comCatalogo(idioma) });
    // The paste buttons appear only after this message; the scene by itself shows just the code to
    // copy.
    await g.mandar({ tipo: "colar-codigo", ativo: true });
    await g.foto(`codigo-${idioma}`);
    // Kept for comparison, as the shrunk window must end up lower than this.
    const alta = g.j.limites().height;
    await clicar(g, idioma === "pt" ? "Copiar" : EN.Copiar!);
    assert.equal(await g.page.locator(".codigo button").innerText(), idioma === "pt" ? "Copiado" : EN.Copiado);
    // The page hands the code to the main process to be copied, so the test reads the message and
    // leaves the clipboard alone.
    assert.deepEqual(g.de("copiar").at(-1), ["WXYZ-9876"]);
    await clicar(g, idioma === "pt" ? "Colar o código copiado" : EN["Colar o código copiado"]!);
    await clicar(g, idioma === "pt" ? "Já fiz o login" : EN["Já fiz o login"]!);
    // Both buttons use the same message: pasting sends it with no argument, and "Já fiz o login"
    // sends it with one fixed text. The order follows the two clicks above.
    assert.deepEqual(g.de("colarCodigo").slice(-2), [[], ["__ag_wnc_l_fhqgf__"]]);
    if (idioma === "en") assert.deepEqual(frasesEmPortugues(await g.texto()), [], "English code and paste blocks");

    await clicar(g, idioma === "pt" ? "Encolher" : EN.Encolher!);
    // The click only makes the page ask for a new height; the window changes when that message has
    // been handled, so it has to be awaited.
    await esperar(() => g.j.limites().height < alta, "encolher");
    assert.equal(await g.page.locator(".figura").count(), 0);
    assert.equal(await g.page.locator(".titulo").innerText(), idioma === "pt" ? "Cola este código no GitHub" : EN["Cola este código no GitHub"]);
    assert.ok(await g.page.getByRole("button", { name: idioma === "pt" ? "Mostrar tudo" : EN["Mostrar tudo"]! }).isVisible());
    await g.foto(`encolhido-${idioma}`);
    // The very same scene is sent again, so it is the arrival of a scene that opens the guide, not
    // a difference in its content.
    await g.mandar({ tipo: "cena", cena: grande });
    assert.equal(await g.page.locator(".figura").count(), 1, "a new scene opens fully again");

    const comPrint = cena("senha", idioma);
    (comPrint.passos as Record<string, unknown>[])[0]!.print = icone("print");
    await g.mandar({ tipo: "cena", cena: comPrint });
    // The scene still names its figura, but a print on the step takes its place; the two are never
    // drawn together.
    assert.deepEqual([await g.page.locator("img.foto").count(), await g.page.locator(".figura").count()], [1, 0], "the screenshot instead of the drawing");
    g.j.destruir();

    const c = await abrirGuia(true);
    // The same scene with its screenshot, so the counts of zero come from compact and not from a
    // scene that has no picture.
    await c.mandar({ tipo: "cena", cena: comPrint, ...comCatalogo(idioma), compacto: true });
    assert.deepEqual([await c.page.locator("img.foto").count(), await c.page.locator(".figura").count()], [0, 0], "no picture when compact");
    // The box may have a fractional width, hence the rounding.
    assert.equal(Math.round((await c.page.locator(".icone").boundingBox())!.width), 34);
    await c.foto(`compacto-${idioma}`);
    c.j.destruir();
  }
});

test("a lesson: its own counter, a terminal box with keys, the end card's options and its links", async () => {
  for (const idioma of ["pt", "en"]) {
    const g = await abrirGuia();
    const aula = traduzido(
      {
        rotulo: "Primeira aula",
        contagem: "2 de 5",
        aula: true,
        volta: true,
        acoes: [],
        pular: "",
        passos: [{ titulo: "Pede uma coisa pra IA", linhas: ["Escreve o que você quer, do jeito que falaria com uma pessoa."], tela: "> faz uma lista de compras pra semana\n", teclas: ["Enter"], botao: "Próximo passo", status: "Esperando você mandar", app: { nome: "Maestri", icone: icone("Maestri"), dica: DICA } }],
      },
      idioma,
    );
    await g.mandar({ tipo: "cena", cena: aula, ...comCatalogo(idioma) });
    // The scene has a single step, so a counter made from the steps could not give "2 de 5". A
    // counter that is sent with the scene wins.
    assert.equal(await g.page.locator(".contagem").innerText(), aula.contagem, "the lesson's own counter");
    assert.equal(await g.page.locator(".tecla").innerText(), "Enter");
    assert.equal(await g.page.locator(".figura").count(), 0);
    // Found by its class because its label comes from the lesson and changes with the language.
    await g.page.locator(".acoes .principal").click();
    await clicar(g, idioma === "pt" ? "Pular a aula" : EN["Pular a aula"]!);
    await clicar(g, idioma === "pt" ? "Voltar" : EN.Voltar!);
    // In a lesson the page does not move by itself: the main button, labelled like the usual next
    // step, sends "avancar" and no passoGuia. The three entries follow the order of the clicks.
    assert.deepEqual(g.de("aula").slice(-3), [["avancar"], ["pular"], ["voltar"]]);
    await g.foto(`aula-${idioma}`);

    // The end card differs from the lesson step by fim and by its options, and it carries no
    // volta.
    const fim = traduzido(
      {
        rotulo: "Primeira aula",
        contagem: "5 de 5",
        aula: true,
        acoes: [],
        pular: "",
        passos: [{ titulo: "Pronto, você já sabe o principal", linhas: [], fim: true, opcoes: [{ id: "github", titulo: "Guardar as notas no GitHub", sub: "Uma cópia das suas notas, todo dia.", feito: false }, { id: "vercel", titulo: "Publicar sites", sub: "A IA põe no ar o que criar.", feito: true }] }],
      },
      idioma,
    );
    await g.mandar({ tipo: "cena", cena: fim });
    assert.equal(await g.page.getByRole("button", { name: idioma === "pt" ? "Pular a aula" : EN["Pular a aula"]! }).count(), 0, "no skip on the end card");
    // The first option is the one not done yet, and its button sends the option's own id,
    // "github".
    await g.page.locator(".opcao button").first().click();
    assert.deepEqual(g.de("ligarOpcional").at(-1), ["github"]);
    // feito picks the label: false gives "Ligar", true gives "Ligado". The first still reads
    // "Ligar" after its click, since the page only reports the choice and waits for a new scene to
    // show it as done.
    assert.deepEqual(await g.page.locator(".opcao button").allInnerTexts(), idioma === "pt" ? ["Ligar", "Ligado"] : [EN.Ligar, EN.Ligado]);
    await g.foto(`aula-fim-${idioma}`);
    g.j.destruir();
  }
});
