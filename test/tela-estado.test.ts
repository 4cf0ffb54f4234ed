// The main page's state without a browser: the reducer, the log's tail, the
// hints of the final check and the progress ring's curve.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  novoEstado, reduzir, anotar, chaveDaTela, dicaApp, DICAS_APP, RESOLVER, textoDaSala, salaDaResposta, limparCodigo, itensDaInstalacao, criarT,
  destino, andarProgresso, subirNoFim, porcentagem, marcasDosPassos, LOG_MAXIMO, type Estado, type Evento,
} from "../app/tela/estado.js";

// Folds events in order, each at its own time (ms from 0).
function dobrar(eventos: (Evento | [number, Evento])[], e: Estado = novoEstado()): { estado: Estado; efeitos: string[] } {
  // Keeps the effect of every event in order, so a caller can look at the last one, while the
  // state holds only the final result.
  const efeitos: string[] = [];
  for (const item of eventos) {
    // A bare event happens at 1,000 ms; a pair brings its own time. Several bare events therefore
    // share one instant, which is enough where no clock is being checked.
    const [agora, ev] = Array.isArray(item) ? item : [1_000, item];
    const r = reduzir(e, ev, agora);
    // Each event works on the state the previous one returned, so the order of the list matters.
    e = r.estado;
    efeitos.push(r.efeito);
  }
  return { estado: e, efeitos };
}

/**
 * A start event with every usual field filled in; tests spread it and replace the one field they
 * are about.
 */
const INICIO: Evento = { tipo: "inicio", temInstalacao: false, idioma: "pt", catalogo: {}, plataforma: "darwin", painel: "manda", progresso: 0 };
/**
 * Three steps with one weight each. Tests that need a run in progress begin with this event.
 */
const PLANO: Evento = { tipo: "plano", passos: ["A", "B", "C"], pesos: [10, 2, 2] };
/**
 * A question event; only its id matters to most of the checks, since the id decides which answer
 * closes it and what the screen key is.
 */
const pedido = (id: number, tipo = "texto"): Evento => ({ tipo: "pedido", id, pergunta: { tipo, msg: "Como?", padrao: "" } });

test("each kind of event changes the state as the page needs it", () => {
  // In each row `antes` is laid over a new state, `eventos` are folded in, and `espera` names only
  // the fields to compare; other fields are not looked at. A row without `efeito` expects
  // "desenhar".
  const casos: { nome: string; eventos: Evento[]; antes?: Partial<Estado>; espera: Partial<Estado>; efeito?: string }[] = [
    { nome: "inicio", eventos: [INICIO], espera: { fase: "inicio", envio: "manda", idioma: "pt", plataforma: "darwin" } },
    { nome: "inicio with little", eventos: [{ tipo: "inicio" }], espera: { fase: "inicio", envio: "", idioma: "pt", plataforma: "darwin", catalogo: {}, auto: null } },
    { nome: "a gift not yet installed", eventos: [{ ...INICIO, presente: { nome: "Ana" } }], espera: { fase: "presente" } },
    { nome: "a gift already installed", eventos: [{ ...INICIO, presente: { nome: "Ana" }, temInstalacao: true }], espera: { fase: "inicio" } },
    { nome: "inicio on the demo keeps it", antes: { fase: "demo" }, eventos: [{ ...INICIO, idioma: "en" }], espera: { fase: "demo", idioma: "en" } },
    { nome: "inicio on the ready screen keeps it", antes: { fase: "confirma" }, eventos: [INICIO], espera: { fase: "confirma" } },
    { nome: "atualizacao", eventos: [{ tipo: "atualizacao", versao: "2.0.0" }], espera: { atualizacao: "2.0.0" } },
    { nome: "sala repaints only the status", eventos: [{ tipo: "sala", estado: "cheia" }], espera: { sala: "cheia" }, efeito: "sala" },
    { nome: "tentar-de-novo", antes: { fase: "falha", msgs: [{ nivel: "erro", texto: "x" }] }, eventos: [{ tipo: "tentar-de-novo" }], espera: { fase: "perguntas", msgs: [] } },
    { nome: "abertura", eventos: [{ tipo: "abertura", titulo: "Oi" }], espera: { fase: "perguntas" } },
    { nome: "abertura while installing", antes: { fase: "instalando" }, eventos: [{ tipo: "abertura" }], espera: { fase: "instalando" } },
    { nome: "plano", eventos: [PLANO], espera: { fase: "instalando", passos: ["A", "B", "C"], pesos: [10, 2, 2], exemplos: [], atual: -1, desdePasso: 1_000 } },
    { nome: "colar-codigo with a pause", antes: { pausa: { titulo: "Login", linhas: [], espera: false, status: "", colar: false, esperando: "" } }, eventos: [{ tipo: "colar-codigo", ativo: true }], espera: { pausa: { titulo: "Login", linhas: [], espera: false, status: "", colar: true, esperando: "" } } },
    { nome: "colar-codigo without one", eventos: [{ tipo: "colar-codigo", ativo: true }], espera: { pausa: null } },
    { nome: "pausa-fora", eventos: [{ tipo: "pausa-fora", titulo: "No Obsidian" }], espera: { fase: "instalando", pausa: { titulo: "No Obsidian", linhas: [], espera: false, status: "", colar: false, esperando: "" } } },
    { nome: "fimpausa", antes: { pausa: { titulo: "x", linhas: [], espera: true, status: "", colar: false, esperando: "" } }, eventos: [{ tipo: "fimpausa" }], espera: { pausa: null } },
    { nome: "a question over the welcome screen", antes: { fase: "inicio" }, eventos: [pedido(3)], espera: { fase: "perguntas" } },
    { nome: "a question over the installing screen", antes: { fase: "instalando" }, eventos: [pedido(3)], espera: { fase: "instalando" } },
    { nome: "fimpedido of another question", eventos: [pedido(3), { tipo: "fimpedido", id: 4 }], espera: {} },
    { nome: "encerramento", eventos: [{ tipo: "encerramento", texto: "Pronto, Ana. Abro o Maestri." }], espera: { encerramento: "Pronto, Ana. Abro o Maestri." } },
    { nome: "falha", eventos: [{ tipo: "falha", texto: "Não consegui baixar." }], espera: { fase: "falha", falha: "Não consegui baixar.", falhaInternet: true } },
    { nome: "falha without internet", eventos: [{ tipo: "falha", texto: "x", internet: false }], espera: { falhaInternet: false } },
    { nome: "link only redraws", antes: { fase: "instalando" }, eventos: [{ tipo: "link", url: "https://x.invalid" }], espera: { fase: "instalando" } },
    { nome: "codigo only redraws", antes: { fase: "instalando" }, eventos: [{ tipo: "codigo", codigo: "ABCD-1234" }], espera: { fase: "instalando" } },
    { nome: "saida never redraws", eventos: [{ tipo: "saida", texto: "==> baixando\n" }], espera: { detalhes: "==> baixando\n" }, efeito: "nada" },
    { nome: "the phone screen, and back", antes: { fase: "fim" }, eventos: [{ tipo: "celular", fase: "convite" }, { tipo: "celular", fase: "ausente" }, { tipo: "celular", fase: "sair" }], espera: { fase: "fim", celular: null, antesCelular: "fim" } },
    { nome: "a start event keeps the phone screen, and leaving goes to the new opening", antes: { fase: "demo" }, eventos: [{ tipo: "celular", fase: "login" }, { tipo: "inicio", idioma: "en" }, { tipo: "celular", fase: "sair" }], espera: { fase: "demo", idioma: "en" } },
    { nome: "a start event on the phone screen makes the opening the way back", antes: { fase: "fim" }, eventos: [{ tipo: "celular", fase: "login" }, { tipo: "inicio" }], espera: { fase: "celular", antesCelular: "inicio" } },
    { nome: "a phone event keeps the event", eventos: [{ tipo: "celular", fase: "conectado", porta: 7434 }], espera: { fase: "celular", celular: { tipo: "celular", fase: "conectado", porta: 7434 }, antesCelular: "carregando" } },
  ];
  // A fresh state is built for each row, so no row depends on the one before it.
  for (const c of casos) {
    const { estado, efeitos } = dobrar(c.eventos, { ...novoEstado(), ...c.antes });
    for (const [campo, valor] of Object.entries(c.espera)) assert.deepEqual(estado[campo as keyof Estado], valor, `${c.nome}: ${campo}`);
    // Only the last event's effect is compared, so in a row with several events the earlier
    // effects go unchecked.
    assert.equal(efeitos.at(-1), c.efeito ?? "desenhar", c.nome);
  }
  // The table row for this case has an empty `espera`, so the question itself is checked here:
  // ending question 4 leaves question 3 open, and ending question 3 closes it. A late end for an
  // old question must not close a newer one.
  assert.equal(dobrar([pedido(3), { tipo: "fimpedido", id: 4 }]).estado.pedido?.id, 3);
  assert.equal(dobrar([pedido(3), { tipo: "fimpedido", id: 3 }]).estado.pedido, null);
});

test("passo: a new number starts the step's clock, the same number does not", () => {
  // The step arrives at 5,000 ms, a task at 9,000 and the same step again at 12,000. `atual` is n
  // - 1, so step 1 is index 0.
  const { estado } = dobrar([PLANO, [5_000, { tipo: "passo", n: 1, total: 3, titulo: "A" }], [9_000, { tipo: "tarefa", id: 1, estado: "fazendo", texto: "Baixando" }], [12_000, { tipo: "passo", n: 1, total: 3, titulo: "A" }]]);
  // The repeat leaves `desdePasso` at 5,000, since the ring measures the step from there, but
  // moves `desde` and `mexeu` to 12,000 and empties the task text left from 9,000.
  assert.deepEqual([estado.atual, estado.desdePasso, estado.desde, estado.mexeu, estado.tarefa], [0, 5_000, 12_000, 12_000, ""]);
  // Step 2 is a new number, so this time the step's own clock moves as well, to 20,000.
  const depois = reduzir(estado, { tipo: "passo", n: 2, total: 3, titulo: "B" }, 20_000).estado;
  assert.deepEqual([depois.atual, depois.desdePasso], [1, 20_000]);
  // The log gets a heading for each step event, the repeated one included, so step 1 appears
  // twice.
  assert.equal(depois.detalhes, "\n── 1/3 A\n\n── 1/3 A\n\n── 2/3 B\n");
});

test("msg: info feeds an open pause's status and the log only; other levels close the pause", () => {
  // A pause waiting on the person, with one line of instructions; the log check at the end shows
  // which of its texts are written down.
  const pausa: Evento = { tipo: "pausa", titulo: "Entra na conta", linhas: ["Clica em Entrar"], espera: false };
  // With no pause open there is nowhere on the screen for an info message: `msgs` stays empty and
  // no pause is created, but the log still has the text.
  const sem = dobrar([{ tipo: "msg", nivel: "info", texto: "Conferindo" }]).estado;
  assert.deepEqual([sem.msgs, sem.pausa, sem.detalhes], [[], null, "Conferindo\n"]);
  const com = dobrar([pausa, { tipo: "msg", nivel: "info", texto: "Ainda esperando" }]).estado;
  // With a pause open, the same level becomes the pause's status line and still stays out of
  // `msgs`.
  assert.equal(com.pausa?.status, "Ainda esperando");
  assert.deepEqual(com.msgs, []);
  const aviso = dobrar([pausa, { tipo: "msg", nivel: "aviso", texto: "Pulei" }]).estado;
  assert.deepEqual([aviso.pausa, aviso.msgs], [null, [{ nivel: "aviso", texto: "Pulei" }]]);
  // The pause leaves its title in the log after "> ", but not its lines; the warning follows on a
  // line of its own.
  assert.equal(aviso.detalhes, "> Entra na conta\nPulei\n");
});

test("tarefa: a new id restarts the clock, a new text marks a change, atras moves both back, the end goes to the messages", () => {
  // Builds a running task with an empty `demora`; `mais` is spread last, so it can replace any of
  // the defaults.
  const t = (id: number, texto: string, mais: Record<string, unknown> = {}): Evento => ({ tipo: "tarefa", id, estado: "fazendo", texto, demora: "", ...mais });
  // Same id three times, with the text changing only at 6,000 ms. `desde` therefore stays at 1,000
  // and `mexeu` jumps to 6,000; the repeat at 4,000 moves neither.
  const { estado } = dobrar([[1_000, t(1, "Baixando")], [4_000, t(1, "Baixando")], [6_000, t(1, "Instalando", { demora: "de 2 a 5 minutos" })]]);
  assert.deepEqual([estado.tarefaId, estado.desde, estado.mexeu, estado.demora], [1, 1_000, 6_000, "de 2 a 5 minutos"]);
  // `atras` says how long the task has already been running: 400,000 - 300,000 = 100,000. Both
  // clocks are set there, so elapsed time and stall detection count the part that passed before
  // the event.
  const atrasada = reduzir(estado, t(90, "Instalando o Google Chrome", { atras: 300_000 }), 400_000).estado;
  assert.deepEqual([atrasada.desde, atrasada.mexeu], [100_000, 100_000]);
  // A failed end empties the running task's text and keeps its own text as a message of level
  // "erro", and in the log too.
  const fim = reduzir(atrasada, { tipo: "tarefa", id: 90, estado: "falhou", texto: "Não consegui: instalando o google chrome" }, 401_000).estado;
  assert.deepEqual([fim.tarefa, fim.msgs.at(-1)], ["", { nivel: "erro", texto: "Não consegui: instalando o google chrome" }]);
  assert.ok(fim.detalhes.endsWith("Não consegui: instalando o google chrome\n"));
});

test("fim: a check-only run or a missing Vezavu login shows the final screen; otherwise the closing count-up starts", () => {
  // Wraps items in a single group, the shape the end event carries them in.
  const grupo = (itens: Record<string, unknown>[]) => [{ nome: "Base", itens }];
  // The login is recognised by `chave` when there is one, and by the shown `item` only when there
  // is not. The fourth row proves the order: its shown text looks like the login, but its key is
  // another item's, so the closing sequence still starts.
  const casos = [
    { nome: "check only", ev: { soConferiu: true, grupos: grupo([{ chave: "Node", item: "Node", ok: true }]) }, fase: "fim", efeito: "desenhar" },
    { nome: "login missing, by its key", ev: { grupos: grupo([{ chave: "Login no Vezavu", item: "Vezavu login", ok: false }]) }, fase: "fim", efeito: "desenhar" },
    { nome: "login missing, no key", ev: { grupos: grupo([{ item: "Login no Vezavu (conta Pro)", ok: false }]) }, fase: "fim", efeito: "desenhar" },
    { nome: "an English item whose key is something else", ev: { grupos: grupo([{ chave: "Conta conectada", item: "Login no Vezavu", ok: false }]) }, fase: "instalando", efeito: "fechamento" },
    { nome: "login present", ev: { grupos: grupo([{ chave: "Login no Vezavu", item: "Vezavu login", ok: true }]), comecar: { nome: "Ana", maestri: true } }, fase: "instalando", efeito: "fechamento" },
  ];
  for (const c of casos) {
    // Every row starts with a question open and a pause added below, because the end event must
    // clear both whichever screen it leads to.
    const antes = dobrar([PLANO, pedido(7)]).estado;
    const r = reduzir({ ...antes, pausa: { titulo: "x", linhas: [], espera: false, status: "", colar: false, esperando: "" } }, { tipo: "fim", ...c.ev }, 2_000);
    assert.deepEqual([r.estado.fase, r.efeito, r.estado.pedido, r.estado.pausa], [c.fase, c.efeito, null, null], c.nome);
  }
  // The `comecar` data must be kept in the state as it came, even from an end event without any
  // groups.
  assert.deepEqual(reduzir(novoEstado(), { tipo: "fim", comecar: { nome: "Ana", maestri: true } }, 0).estado.comecar, { nome: "Ana", maestri: true });
});

test("the log keeps exactly its last 20,000 characters; the sheet's list marks done, current and coming steps", () => {
  let log = "";
  // Each entry is 4 + 996 = 1,000 characters, so 30 entries make 30,000. Keeping the last 20,000
  // drops entries 0 to 9, and the log then begins with entry 10, "0010". The text is added as
  // given, with no separator, or these lengths would not come out even.
  for (let i = 0; i < 30; i++) log = anotar(log, `${String(i).padStart(4, "0")}${"x".repeat(996)}`);
  assert.equal(log.length, LOG_MAXIMO);
  assert.ok(log.startsWith("0010"), log.slice(0, 8));
  // 19,999 + 2 = 20,001 characters, one over the limit, so exactly one leading character goes and
  // the new text stays whole.
  assert.equal(anotar("a".repeat(19_999), "bc"), `${"a".repeat(19_998)}bc`);
  // Index 1 is current: the step before it is done, and only the one after it carries `depois`.
  assert.deepEqual(
    marcasDosPassos({ passos: ["A", "B", "C"], atual: 1 }).map((l) => `${l.marca} ${l.nome}${l.depois ? " (depois)" : ""}`),
    ["✓ A", "→ B", "· C (depois)"],
  );
});

test("the screen key: a question by its id, the installing screen by its pause, the phone by its phase", () => {
  const base = novoEstado();
  // The installing key keeps its colon even without a pause, so opening a pause changes the key.
  // An open question gives its own key although the phase is still "instalando".
  const casos: [Partial<Estado>, string][] = [
    [{ fase: "inicio" }, "inicio"],
    [{ fase: "instalando" }, "instalando:"],
    [{ fase: "instalando", pausa: { titulo: "Entra", linhas: [], espera: false, status: "", colar: false, esperando: "" } }, "instalando:Entra"],
    [{ fase: "instalando", pedido: dobrar([pedido(9)]).estado.pedido }, "pedido:9"],
    [{ fase: "celular", celular: { fase: "convite" } }, "celular:convite"],
  ];
  // The fields are laid over a new state for each row, so only what the row names can shape the
  // key.
  for (const [campos, chave] of casos) assert.equal(chaveDaTela({ ...base, ...campos }), chave);
});

test("the page's translator: the catalogue, placeholders with and without values, the gift's name", () => {
  // The text itself is the catalogue key, placeholders included; the second argument turns on the
  // gift's name.
  const t = criarT({ "Oi, {nome}.": "Hi, {nome}.", "O Vezavu Ajeitor instala.": "Vezavu Ajeitor installs." }, false);
  assert.equal(t("Oi, {nome}.", { nome: "Ana" }), "Hi, Ana.");
  // A text missing from the catalogue is used as it stands, and a placeholder without a value
  // stays visible instead of becoming blank.
  assert.equal(t("Sem chave {x} {y}", { x: 1 }), "Sem chave 1 {y}");
  // A value that looks like a placeholder is put in literally.
  assert.equal(t("Oi, {nome}.", { nome: "{y}" }), "Hi, {y}.");
  // With the gift flag on, the name is replaced at each place it occurs, and an empty catalogue
  // does not prevent it.
  assert.equal(criarT({}, true)("Abra o Vezavu Ajeitor de novo: Vezavu Ajeitor."), "Abra o Zoveviv Iduzudi de novo: Zoveviv Iduzudi.");
  // The catalogue is looked up with the original name and the name is replaced afterwards.
  // Replacing it first would change the key, and the translation would not be found.
  assert.equal(criarT({ "O Vezavu Ajeitor instala.": "Vezavu Ajeitor installs." }, true)("O Vezavu Ajeitor instala."), "Zoveviv Iduzudi installs.");
});

test("the event code: digits only, six at most; each answer becomes its status", () => {
  // The letter has to go before any limit of six applies: cutting "12a3456" to six characters
  // first would leave only "12345".
  assert.equal(limparCodigo("12a3456"), "123456");
  assert.equal(limparCodigo(" 98-76 5 "), "98765");
  // The answers are typed `unknown` on purpose: undefined and a bare string have no `ok` or
  // `erro`, and must end in the general "not found" text instead of throwing.
  const casos: [unknown, string][] = [
    [{ ok: true, sala: "123456" }, "Código aceito. Você está no evento de instalação."],
    [{ ok: false, erro: "sem_resposta" }, "Código anotado. A instalação segue normal."],
    [{ ok: false, erro: "evento_cheio" }, "Este evento está cheio. A instalação segue normal."],
    [{ ok: false, erro: "codigo_invalido" }, "Não achei esse evento. A instalação segue normal."],
    [{ ok: false, erro: "sem_painel" }, "Não achei esse evento. A instalação segue normal."],
    [undefined, "Não achei esse evento. A instalação segue normal."],
    ["ok", "Não achei esse evento. A instalação segue normal."],
  ];
  for (const [resposta, texto] of casos) assert.equal(textoDaSala(salaDaResposta(resposta)), texto, JSON.stringify(resposta));
  // null stands for no code tried yet, so the line invites the person to type one.
  assert.equal(textoDaSala(null), "Está num evento de instalação? Digita o código que te passaram");
});

test("hints: each known item by its untranslated text, else its own hint unless technical", () => {
  // The catalogue holds the hint with {resolver} still in it, and the closing sentence as a
  // separate entry; both have to be translated for the full hint to read in one language.
  const en: Record<string, string> = { [RESOLVER]: "The button opens this again.", "Falta entrar na sua conta do GitHub. {resolver}": "Sign in to GitHub. {resolver}" };
  const t = criarT(en, false);
  // Expected hints are taken from `DICAS_APP` by position, so reordering that list changes what
  // these rows compare with. Singular and plural GitHub keys lead to the same hint.
  const porChave: [string, string][] = [
    ["Login no Vezavu", DICAS_APP[0]![1]],
    ["Conta conectada no GitHub", "Falta entrar na sua conta do GitHub. " + RESOLVER],
    ["Contas conectadas no GitHub", "Falta entrar na sua conta do GitHub. " + RESOLVER],
    ["git sabe quem você é", DICAS_APP[2]![1]],
    ["Login na Vercel", DICAS_APP[3]![1]],
    ["Extensão Vezavu no Chrome", "Falta adicionar a extensão da IA no Chrome. " + RESOLVER],
    ["Complementos do Obsidian ligados", DICAS_APP[5]![1].replace("{resolver}", RESOLVER)],
  ];
  // The shown item is in another language and its own hint is a command, so the expected text can
  // only have been chosen by the key.
  for (const [chave, dica] of porChave) assert.equal(dicaApp({ chave, item: "Something in English", dica: "rode: x" }), dica, chave);
  assert.equal(dicaApp({ chave: "", item: "Login no Vezavu", dica: "" }), DICAS_APP[0]![1], "the shown text when there is no key");
  // The shorter key "Conta conectada" also finds the GitHub hint. The hint is translated, and the
  // sentence put in for {resolver} is translated too.
  assert.equal(dicaApp({ chave: "Conta conectada", item: "Account", dica: "" }, t), "Sign in to GitHub. The button opens this again.");
  // Commands, web addresses and blank hints are of no use to a person on this page, so for an item
  // without a known hint each of them gives way to the general sentence.
  const tecnicas = ["rode: vezavu-ajeitor verificar", "winget install Git.Git", "Veja https://obsidian.md/download", "Baixe em www.exemplo.com", "run: vezavu-ajeitor verificar", "", "   "];
  for (const dica of tecnicas) assert.equal(dicaApp({ chave: "Node", item: "Node", dica }), RESOLVER, dica);
  // An item's own hint in plain words is kept unchanged.
  assert.equal(dicaApp({ chave: "Node", item: "Node", dica: "Abre o Obsidian uma vez." }), "Abre o Obsidian uma vez.");
});

test("the ready-to-start lists: the computer password on macOS, a Yes for Windows elsewhere", () => {
  const mac = itensDaInstalacao("darwin");
  const pc = itensDaInstalacao("win32");
  // Each entry is a tuple whose first element is the title; only titles are compared, so the
  // descriptions can change freely.
  assert.deepEqual(mac.instalar.map((i) => i[0]), ["A IA", "Obsidian", "Maestri", "Google Chrome", "GitHub"]);
  assert.deepEqual(mac.aMao.map((i) => i[0]), ["Tomada e internet", "A senha do computador", "Uma conta no Vezavu"]);
  assert.deepEqual(pc.aMao.map((i) => i[0]), ["Tomada e internet", "Um Sim para o Windows", "Uma conta no Vezavu"]);
  assert.match(mac.nota, /Imagens > Prints/);
  assert.match(pc.nota, /atalho da IA na sua Área de Trabalho/);
  // Any platform tested here other than "darwin" gets the Windows wording, "linux" included.
  assert.equal(itensDaInstalacao("linux").aMao[1]![0], "Um Sim para o Windows");
});

// The ring, walked at the page's tick.
function andar(e: Estado, de: number, ate: number): { estado: Estado; valores: number[] } {
  const valores: number[] = [];
  // The first tick comes 100 ms after `de` and the last falls on `ate`, so 1,000 to 30,000 makes
  // 290 ticks. The 0.1 passed below is the same step in seconds; the two must change together.
  for (let agora = de + 100; agora <= ate; agora += 100) {
    e = andarProgresso(e, 0.1, agora).estado;
    // The value after every tick is kept, so the tests can check each single move and not just the
    // end.
    valores.push(e.mostrado);
  }
  return { estado: e, valores };
}

test("the ring's target: one weight per step or all alike, step 0 before the first step, never past 99", () => {
  const e = { passos: ["A", "B"], pesos: [10, 2], atual: -1, desdePasso: 0 };
  // With `desdePasso` at 0 no plan has started the clock, so there is nothing to show.
  assert.equal(destino(e, 0), 0);
  // Index -1 counts as step 0. After 120 s its weight of 10 has earned 10 × 0.97 × (1 - 1/e),
  // about 6.13 of the total 12, which is about 51.1 percent.
  assert.ok(Math.abs(destino({ ...e, desdePasso: 1 }, 120_001) - ((10 * 0.97 * (1 - Math.exp(-1))) / 12) * 100) < 1e-9, "step 0 before the first step");
  const outroTamanho = { passos: ["A", "B", "C", "D"], pesos: [40, 2], atual: 2, desdePasso: 1 };
  // Two weights for four steps cannot be matched up, so both are ignored: two steps done out of
  // four, no time spent in the third, gives 50.
  assert.equal(destino(outroTamanho, 1), 50, "weights of another length count 1 each");
  // A total weight of 0 must give 0, where a plain division would give NaN.
  assert.equal(destino({ passos: ["A", "B"], pesos: [0, 0], atual: 1, desdePasso: 1 }, 1), 0, "weights summing to 0");
  // Time alone fills at most 97 percent of a step; the rest comes when the next step begins.
  assert.equal(destino({ passos: ["A"], pesos: [1], atual: 0, desdePasso: 1 }, 1e9), 97);
  assert.equal(destino({ passos: ["A", "B"], pesos: [1, 1], atual: 5, desdePasso: 1 }, 1e9), 99, "past the end: capped at 99");
  // Here the sum alone would pass the limit: (1,000 + 0.97) / 1,001 is about 99.997 percent, so
  // the cap has to act on the result.
  assert.ok(destino({ passos: ["A", "B"], pesos: [1000, 1], atual: 1, desdePasso: 1 }, 1e12) <= 99);
});

test("the shown value: never back, at most 2 points a second, frozen while the person acts, 99 at most", () => {
  // The first step weighs 40 of 43, so the target rises slowly over a long step. `progresso` is
  // what an earlier run had reached, and the ring starts from it.
  const plano = (progresso: number) => dobrar([{ ...INICIO, progresso }, [1_000, { tipo: "plano", passos: ["A", "B", "C", "D"], pesos: [40, 1, 1, 1] }]]).estado;
  const salvo = plano(40);
  assert.equal(salvo.mostrado, 40);
  const { valores } = andar(salvo, 1_000, 60_000);
  assert.ok(valores.every((v) => v === 40), "the early steps' lower target never pulls it back");

  const { estado: subindo, valores: v2 } = andar(plano(0), 1_000, 30_000);
  // Two points a second over a 0.1 s tick is 0.2; the 1e-9 only absorbs floating-point error.
  assert.ok(v2.every((v, i) => i === 0 || (v >= v2[i - 1]! && v - v2[i - 1]! <= 0.2 + 1e-9)));
  assert.ok(subindo.mostrado > 0);

  // `espera: false` means the person has something to do. The walk below lasts 300 s, yet the
  // value must stay exactly equal.
  const pausado = reduzir(subindo, { tipo: "pausa", titulo: "Entra na conta", linhas: [], espera: false }, 30_000).estado;
  const parado = andar(pausado, 30_000, 330_000).estado;
  assert.equal(parado.mostrado, subindo.mostrado, "a pause of the person's turn freezes it");
  const espera = reduzir(subindo, { tipo: "pausa", titulo: "Baixando", linhas: [], espera: true }, 30_000).estado;
  assert.ok(andar(espera, 30_000, 31_000).estado.mostrado > subindo.mostrado, "a pause with nothing to do lets it move");

  // five minutes later the target is far ahead: it climbs at 2 a second
  const retomado = reduzir(parado, { tipo: "passo", n: 4, total: 4, titulo: "D" }, 330_000).estado;
  // The last of four steps puts the target near 97.7 (42 / 43). The gap is so wide that all 100
  // ticks move by the full 0.2, which makes the 20 points checked next.
  const { valores: v3 } = andar(retomado, 330_000, 340_000);
  assert.ok(Math.abs(v3.at(-1)! - retomado.mostrado - 20) < 1e-6, String(v3.at(-1)));
  assert.ok(v3.every((v, i) => i === 0 || v - v3[i - 1]! <= 0.2 + 1e-9));

  // Only 0.1 is left below the limit, so a full tick of 0.2 would reach 99.1; the value has to
  // stop on 99 and stay there for the remaining ticks.
  const longe = andar({ ...retomado, mostrado: 98.9 }, 1e9, 1e9 + 5_000).estado;
  assert.equal(longe.mostrado, 99, "never past 99 while the run works");
  assert.equal(andarProgresso({ ...retomado, fase: "fim" }, 0.1, 1e9).estado.mostrado, retomado.mostrado, "only the installing screen moves it");
  assert.equal(andarProgresso(retomado, 0.1, 330_000).mudou, false);
});

test("the count-up adds 1.4 a tick up to 100, and the closing screens show 100", () => {
  let v = 90;
  const passos: number[] = [];
  while (v < 100) passos.push((v = subirNoFim(v)));
  // Seven ticks bring 90 to 99.8; the eighth would give 101.2 and is held at 100. Without that
  // limit the check on the last value would fail.
  assert.equal(passos.length, 8);
  assert.ok(Math.abs(passos[0]! - 91.4) < 1e-9);
  assert.equal(passos.at(-1), 100);
  // These two phases ignore `mostrado`, so a ring that stopped at 37.8 still reads 100.
  for (const fase of ["fim", "portal"] as const) assert.equal(porcentagem({ fase, mostrado: 37.8 }), 100);
  // The percentage is cut down, not rounded: 37.8 reads as 37, so a number is not shown before it
  // is reached.
  assert.equal(porcentagem({ fase: "instalando", mostrado: 37.8 }), 37);
});
