// Every screen of the main page, each brought about by the events the main
// process would send: the screenshots walk them in both languages and the
// catalogue gate reads them in English.
import { before, after } from "node:test";
import type { Browser, Page } from "playwright-core";
import { abrirNavegador } from "../../app/casca/chromium.js";
import { abrirPagina, inicio, CATALOGO_EN, type OpcoesDaPagina, type PaginaFalsa } from "./pagina.js";
import { videoDeTeste } from "./video.js";

/**
 * Holds a table of named screens, where each entry drives a freshly opened page by sending it
 * events, clicking and moving its clock. abrirTela merges the panel's answers with the entry's own
 * page options, opens the page, runs the entry's montar and hands the page back still open.
 * Phrases are mostly written in Portuguese and pass through traduzirPara on their way into an
 * event, so one entry serves both languages. paginasDoArquivo is a separate way in for test files
 * that send their own events, and it closes their pages through test hooks.
 */
export type Idioma = "pt" | "en";

export interface TelaDaPagina {
  nome: string;
  /**
   * Runs once the page is open. It may still replace an answer in p.roteiro, as the folha-gerando
   * and folha-erro screens do, as long as that happens before the page asks for it.
   */
  montar(p: PaginaFalsa, idioma: Idioma): Promise<void>;
  // how the page opens, when not as usual
  opcoes?: (navegador: Browser) => Promise<OpcoesDaPagina>;
}

// What the engine's port does to a phrase before it travels.
export const traduzirPara = (idioma: Idioma) => (s: string) => (idioma === "en" ? (CATALOGO_EN[s] ?? s) : s);

// A gift's sign: a small drawing, embedded.
const SIGNO = `data:image/svg+xml;base64,${Buffer.from(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'><circle cx='20' cy='20' r='17' fill='none' stroke='#f4b350' stroke-width='3'/><path d='M12 21l5 5 11-12' fill='none' stroke='#f4b350' stroke-width='3'/></svg>",
).toString("base64")}`;

export const RESPOSTAS_DO_PAINEL = {
  // These are the default answers to the page's questions. `envio` turns a truthy choice into
  // "manda" and the rest into "nao-manda", the same two words that the start event carries in
  // `painel`.
  sala: async () => ({ ok: true, sala: "123456" }),
  envio: async (manda: unknown) => (manda ? "manda" : "nao-manda"),
  pedirAjuda: async () => ({ arquivo: "/casa/Desktop/Vezavu Ajeitor - pedido de ajuda.txt", nome: "Vezavu Ajeitor - pedido de ajuda.txt", pasta: "Desktop" }),
};
// the help file is named in the run's language
const AJUDA_EM_INGLES = async () => ({ arquivo: "/casa/Desktop/Vezavu Ajeitor - help request.txt", nome: "Vezavu Ajeitor - help request.txt", pasta: "Desktop" });

/**
 * For screens that a single start event brings about. `campos` is spread after `idioma`, so a
 * field of that name in it would win over the language asked for.
 */
const comecarTela = (campos: Record<string, unknown>) => async (p: PaginaFalsa, idioma: Idioma) => {
  await p.evento(inicio({ idioma, ...campos }));
};

/**
 * Brings the page to a question the way a person gets there: the start event, three clicks, then
 * whatever happened meanwhile (`antes`), and the question last. The locator is resolved again at
 * each click, so `.last()` means the last button of the screen showing at that moment.
 */
async function perguntar(p: PaginaFalsa, idioma: Idioma, id: number, pergunta: Record<string, unknown>, antes: Record<string, unknown>[] = []): Promise<void> {
  const tr = traduzirPara(idioma);
  await p.evento(inicio({ idioma }));
  await p.page.locator(".btn").last().click();
  await p.page.locator(".btn").last().click();
  await p.page.locator(".btn").last().click();
  for (const ev of antes) await p.evento(ev);
  // Translates each string field but `tipo`, which names the kind of question and is not a phrase.
  // Booleans and lists pass through untouched, so a default such as ["nunca", "chat"] still
  // matches the option values. A string default such as "chat" is looked up too, and comes back
  // unchanged only while the catalogue has no entry for that word.
  const traduzida = Object.fromEntries(Object.entries(pergunta).map(([k, v]) => [k, typeof v === "string" && k !== "tipo" ? tr(v) : v]));
  // The step above leaves lists alone, so the options are rebuilt here. `value` stays as it is
  // because `padrao` refers to it; only `label` and `hint` are translated, and a missing hint
  // becomes an empty string.
  if (Array.isArray(pergunta.opcoes)) traduzida.opcoes = (pergunta.opcoes as { value: string; label: string; hint?: string }[]).map((o) => ({ value: o.value, label: tr(o.label), hint: o.hint ? tr(o.hint) : "" }));
  await p.evento({ tipo: "pedido", id, pergunta: traduzida });
}

const USOS = [
  { value: "nunca", label: "Nunca usei, ou quase nunca", hint: "é a primeira vez, e tudo bem" },
  { value: "chat", label: "Uso o chat", hint: "ChatGPT, Vezavu, Gemini: pergunto e copio a resposta" },
];

/**
 * The common starting point of the screens that show a run in progress or what follows it. It
 * leaves the page on step 1 of 4, with one finished message and 40 s gone on the page's clock, so
 * a change here shows in each of those screens.
 */
async function instalando(p: PaginaFalsa, idioma: Idioma): Promise<void> {
  const tr = traduzirPara(idioma);
  await p.evento(inicio({ idioma }));
  // `pesos` runs parallel to `passos`, one weight per step in the same order. Here they add up to
  // 67, of which the first step has 45. A step added to one list needs its partner in the other.
  await p.evento({ tipo: "plano", passos: ["Preparar o computador", "Configurar a IA", "Zoveviv iduzudi", "Google Chrome"].map(tr), pesos: [45, 2, 10, 10], exemplos: [] });
  await p.evento({ tipo: "passo", n: 1, total: 4, titulo: tr("Preparar o computador") });
  await p.evento({ tipo: "saida", texto: "==> Downloading https://example.invalid/node-v22.tar.gz\n######## 100.0%\n" });
  await p.evento({ tipo: "msg", nivel: "ok", texto: tr("Node atualizado") });
  await p.passar(40_000);
}

// The phone screen over the welcome screen of a finished install, with
// made-up data: a Tailscale address, and attempts started 65 s before the
// page's clock.
export const AGORA_DA_PAGINA = Date.parse("2026-03-02T10:01:00Z");
const IP = "100.101.102.103";
/**
 * Works out to 09:59:55Z, which makes the attempt 1 min 5 s old when the page opens. It hangs on
 * AGORA_DA_PAGINA, so moving that date keeps the age the same.
 */
const DESDE = AGORA_DA_PAGINA - 65_000;
/**
 * Sends the finished install's welcome first and the phone event second, since the phone screen
 * lies over it. `ev` brings the phase and whatever fields that phase needs.
 */
const noCelular = (ev: Record<string, unknown>) => async (p: PaginaFalsa, idioma: Idioma) => {
  await p.evento(inicio({ idioma, temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false }));
  await p.evento({ tipo: "celular", ...ev });
};
/**
 * Each key serves twice: it is sent as `fase` and it ends the screen's name, so "login-demora"
 * becomes the screen "celular-login-demora". Renaming a key therefore changes both the event and
 * the screen's name.
 */
const FASES_DO_CELULAR: Record<string, Record<string, unknown>> = {
  convite: {},
  verificando: { desde: DESDE },
  ausente: {},
  preparando: { desde: DESDE },
  login: {},
  "aguardando-login": { desde: DESDE, podeAbrir: true },
  "login-demora": {},
  aguardando: {},
  retomar: { codigo: "indisponivel", etapa: "consultar" },
  parado: {},
  autorizar: {},
  ambiguo: {},
  orientacao: {},
  "sem-brew": {},
  cancelado: {},
  testando: { desde: DESDE },
  conectado: { ip: IP, porta: 7434 },
  "teste-ok": { ip: IP, porta: 7434 },
  erro: { codigo: "porta-fechada", etapa: "testar" },
};
const TELAS_DO_CELULAR: TelaDaPagina[] = [
  // the phone rehearsal's empty home still offers the way in
  { nome: "inicio-ensaio-celular", montar: comecarTela({ demoCelular: true }) },
  ...Object.entries(FASES_DO_CELULAR).map(([fase, campos]) => ({ nome: `celular-${fase}`, montar: noCelular({ fase, ...campos }) })),
  { nome: "celular-demo", montar: noCelular({ fase: "teste-ok", ip: IP, porta: 7434, demo: true }) },
  { nome: "celular-ensaio", montar: noCelular({ fase: "erro", codigo: "isolado", etapa: "consultar", demo: true }) },
];

type Grupo = { nome: string; itens: { chave: string; item: string; ok: boolean; dica: string }[] };
/**
 * `chave` keeps the Portuguese phrase in both languages, while `item` is the text after
 * translation. An empty `dica` is not looked up in the catalogue and stays empty.
 */
const item = (tr: (s: string) => string, chave: string, ok: boolean, dica = "") => ({ chave, item: tr(chave), ok, dica: dica ? tr(dica) : "" });
const GRUPOS_PRONTOS = (idioma: Idioma): Grupo[] => {
  const tr = traduzirPara(idioma);
  return [
    { nome: tr("Preparar o computador"), itens: [item(tr, "Login no Vezavu", true)] },
    { nome: tr("Configurar a IA"), itens: [item(tr, "Esforço automático ligado", true)] },
    { nome: "Obsidian", itens: [item(tr, "Obsidian instalado", true)] },
    { nome: "Maestri", itens: [item(tr, "Maestri instalado", true)] },
  ];
};
/**
 * The two groups with something missing come before the finished ones, and that order matters:
 * fim-faltas-windows takes slice(0, 2), which keeps GitHub and Google Chrome and drops the
 * finished groups, Maestri among them.
 */
const GRUPOS_COM_FALTAS = (idioma: Idioma): Grupo[] => {
  const tr = traduzirPara(idioma);
  return [
    { nome: "GitHub", itens: [item(tr, "Conta conectada", false, "vezavu-ajeitor verificar"), item(tr, "git sabe o seu nome e e-mail", false)] },
    { nome: "Google Chrome", itens: [item(tr, "Extensão Vezavu no Chrome", false)] },
    ...GRUPOS_PRONTOS(idioma),
  ];
};

// Moves the page's time on until an element shows, 20 s at most.
export async function ate(p: PaginaFalsa, seletor: string): Promise<void> {
  // Looks before each step of 100 ms, so an element that is already there costs no page time.
  // count() only asks whether the element is in the document, not whether it can be seen.
  for (let i = 0; i < 200; i++) {
    if ((await p.page.locator(seletor).count()) > 0) return;
    await p.passar(100);
  }
  throw new Error(`não apareceu: ${seletor}`);
}

// A whole run's end: the closing message, then the check.
async function fimDoRun(p: PaginaFalsa, idioma: Idioma, grupos: Grupo[], plataforma = "darwin"): Promise<void> {
  const tr = traduzirPara(idioma);
  await p.evento(inicio({ idioma, plataforma }));
  await p.evento({ tipo: "plano", passos: [tr("Preparar o computador")], pesos: [1] });
  // The phrase is translated while it still holds {nome}, because the catalogue is looked up by
  // the exact phrase. With the name already filled in, the lookup would miss and the text would
  // stay in Portuguese.
  await p.evento({ tipo: "encerramento", texto: tr("Pronto, {nome}. O Maestri está abrindo com a IA e as suas notas do lado.").replace("{nome}", "Ana M. Souza") });
  await p.evento({ tipo: "fim", soConferiu: false, grupos, comecar: { nome: "Ana M. Souza", maestri: true } });
  await ate(p, ".tela-fim");
  // the white over the window goes 3 s after the lesson was asked for
  await p.passar(3_100);
}

/**
 * Each entry sends its own start event, directly or through a helper, so no screen depends on
 * another having been shown before it.
 */
export const TELAS_DA_PAGINA: TelaDaPagina[] = [
  { nome: "inicio", montar: comecarTela({ painel: "manda" }) },
  { nome: "inicio-atualizacao", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma }));
    await p.evento({ tipo: "atualizacao", versao: "1.9.7" });
  } },
  { nome: "inicio-sem-envio", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, painel: "nao-manda" }));
  } },
  { nome: "inicio-de-volta", montar: comecarTela({ temInstalacao: true, nome: "Ana", progresso: 40, primeiraAbertura: false }) },
  { nome: "inicio-pronto-mac", montar: comecarTela({ temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false }) },
  { nome: "inicio-pronto-windows", montar: comecarTela({ temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false, plataforma: "win32" }) },
  { nome: "demo", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, painel: "manda" }));
    // The first of the three clicks that perguntar makes. The page's clock then runs 3.5 s, so the
    // screen is caught some way into what that click started.
    await p.page.locator(".btn").last().click();
    await p.passar(3500);
  } },
  { nome: "confirma-mac", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma }));
    // Stops after the second of the three clicks that perguntar makes, which leaves the page on
    // the screen that the third one would answer.
    await p.page.locator(".btn").last().click();
    await p.page.locator(".btn").last().click();
  } },
  { nome: "confirma-windows", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, plataforma: "win32" }));
    await p.page.locator(".btn").last().click();
    await p.page.locator(".btn").last().click();
  } },
  // the letter is the giver's own, in the person's language
  { nome: "presente", montar: async (p, idioma) => {
    // `texto` starts with a line break and two spaces and ends with two spaces and a line break,
    // so this screen also shows what the page does with untrimmed text. Tidying the strings would
    // lose that case.
    const carta = idioma === "en"
      ? { rotulo: "A gift from Bia", recado: { titulo: "Ana, this is for you", texto: "\n  I set it all up with care.\nYour notes are already here, just start.  \n", assinatura: "Bia" } }
      : { rotulo: "Um presente da Bia", recado: { titulo: "Ana, isto é pra você", texto: "\n  Preparei tudo com carinho.\nAs suas notas já estão aqui, é só começar.  \n", assinatura: "Bia" } };
    await p.evento(inicio({ idioma, presente: { nome: "Ana", artigo: "a", signo: SIGNO, ...carta } }));
  } },
  { nome: "preparo", montar: async (p, idioma) => {
    // A gift with the least in it: a letter without title or signature, and an empty string for
    // the sign. The click then goes past the gift's first screen.
    await p.evento(inicio({ idioma, painel: "manda", presente: { nome: "Ana", rotulo: "Um presente da Bia", recado: { texto: "Oi" }, signo: "" } }));
    await p.page.locator(".btn").last().click();
  } },
  { nome: "pergunta-texto", montar: (p, idioma) =>
    perguntar(p, idioma, 1, { tipo: "texto", msg: "Quantos anos você tem?", explicacao: "Uso só pra ajustar o jeito da IA falar com você. Fica guardado só no seu computador.", padrao: "", placeholder: "Só o número", erro: "Só o número, por exemplo 34." }) },
  { nome: "pergunta-senha", montar: (p, idioma) => perguntar(p, idioma, 2, { tipo: "senha", msg: idioma === "en" ? "Paste the Groq key here" : "Cola aqui a chave da Groq" }) },
  { nome: "pergunta-confirmar", montar: (p, idioma) =>
    perguntar(p, idioma, 3, { tipo: "confirmar", msg: "Posso instalar tudo o que faz sentido pro seu perfil?", explicacao: "", padrao: true, sim: "Sim", nao: "Não" }) },
  { nome: "pergunta-escolher", montar: (p, idioma) =>
    perguntar(p, idioma, 4, { tipo: "escolher", msg: "E como você usa IA hoje?", explicacao: "Assim a IA sabe o quanto explicar antes de fazer. Qualquer resposta serve.", opcoes: USOS, padrao: "chat" }) },
  { nome: "pergunta-varios", montar: (p, idioma) =>
    perguntar(p, idioma, 5, { tipo: "varios", msg: "E como você usa IA hoje?", explicacao: "", opcoes: USOS, padrao: ["nunca", "chat"] }) },
  { nome: "pergunta-enquanto-baixa", montar: (p, idioma) =>
    perguntar(p, idioma, 6, { tipo: "texto", msg: "Como você quer que a IA te chame?", explicacao: "", padrao: "", placeholder: "Seu primeiro nome ou apelido" }, [
      { tipo: "tarefa", id: 1, estado: "fazendo", texto: traduzirPara(idioma)("Instalando a IA"), demora: "" },
    ]) },
  { nome: "instalando", montar: instalando },
  { nome: "folha-detalhes", montar: async (p, idioma) => {
    await instalando(p, idioma);
    // The button is picked by its position, which works in both languages without knowing its
    // label. A button added after it would be clicked in its place.
    await p.page.getByRole("button").last().click();
  } },
  { nome: "folha-gerando", montar: async (p, idioma) => {
    // A promise that never settles holds the sheet in its waiting state for as long as the page is
    // open. It has to be in place before the click below asks for the help file.
    p.roteiro.pedirAjuda = () => new Promise(() => {});
    await instalando(p, idioma);
    await p.page.getByRole("button").first().click();
  } },
  { nome: "folha-erro", montar: async (p, idioma) => {
    // The answer carries `erro` where the usual one carries the file's name and folder, which
    // brings up the failed version of the sheet.
    p.roteiro.pedirAjuda = async () => ({ erro: "sem_ajuda" });
    await instalando(p, idioma);
    await p.menu("ajuda");
    await p.page.locator("#folha .btn2").waitFor();
  } },
  { nome: "folha-pronta", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.menu("ajuda");
    // The answer to the help request arrives asynchronously, so the screen counts as ready only
    // once the sheet has its button. Here the request gets the answer set by abrirTela, which in
    // English names the English file.
    await p.page.locator("#folha .btn2").waitFor();
  } },
  { nome: "instalando-sua-vez", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "pausa", titulo: traduzirPara(idioma)("Entra na sua conta da Vercel"), linhas: [], espera: false, esperando: "" });
  } },
  { nome: "instalando-codigo", montar: async (p, idioma) => {
    const tr = traduzirPara(idioma);
    await instalando(p, idioma);
    await p.evento({ tipo: "pausa", titulo: tr("Entra na sua conta do Vezavu"), linhas: [], espera: false, esperando: tr("Esperando você entrar na conta do Vezavu") });
    // The place to paste the code is switched on by an event of its own, sent after the pause it
    // goes with.
    await p.evento({ tipo: "colar-codigo", ativo: true });
  } },
  { nome: "instalando-espera", montar: async (p, idioma) => {
    const tr = traduzirPara(idioma);
    await instalando(p, idioma);
    // Two lookups: the sentence with its {quanto} placeholder, then the amount of time, which is
    // put into the translated sentence. Looking up the finished sentence would find no entry.
    const linha = tr("Esperando a janela da Apple. Se ela não estiver na frente, procure nas outras janelas abertas. Já faz {quanto}.").replace("{quanto}", tr("1 minuto"));
    await p.evento({ tipo: "pausa", titulo: tr("Abrindo as ferramentas de base"), linhas: [linha], espera: true });
    await p.evento({ tipo: "msg", nivel: "info", texto: tr("Baixando o Maestri") });
  } },
  { nome: "instalando-exemplo", montar: async (p, idioma) => {
    const tr = traduzirPara(idioma);
    await p.evento(inicio({ idioma }));
    await p.evento({ tipo: "plano", passos: [tr("Preparar o computador"), tr("Google Chrome")], pesos: [45, 10], exemplos: [tr("Organiza a minha pasta Downloads em pastas por tipo, sem apagar nada.")] });
    await p.evento({ tipo: "passo", n: 2, total: 2, titulo: tr("Google Chrome") });
    await p.evento({ tipo: "tarefa", id: 4, estado: "fazendo", texto: tr("Instalando o Google Chrome"), demora: tr("uns 2 minutos, é normal") });
    await p.evento({ tipo: "msg", nivel: "aviso", texto: tr("Terminei, mas uma parte ficou pendente: {lista}.").replace("{lista}", "GitHub") });
    // 1 min 35 s on the page's clock, still under the two minutes that the task itself announces,
    // so the wait looks long but normal.
    await p.passar(95_000);
  } },
  { nome: "instalando-parado", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "tarefa", id: 2, estado: "fazendo", texto: traduzirPara(idioma)("Instalando a IA"), demora: "" });
    // Five minutes with no further event, on top of the 40 s from instalando. The page has to
    // notice by its own clock that nothing is moving.
    await p.passar(5 * 60_000);
  } },
  // with motion, so that the white comes in over the drawing instead of at once
  { nome: "portal", opcoes: async () => ({ movimento: true }), montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "fim", soConferiu: false, grupos: GRUPOS_PRONTOS(idioma), comecar: { nome: "Ana", maestri: true } });
    await ate(p, ".tela-portal");
    // Playwright's waitForTimeout waits in real time, unlike p.passar, which moves the page's
    // clock. The 900 ms give the animation time to get partly through.
    await p.page.waitForTimeout(900);
  } },
  { nome: "video", opcoes: async (navegador) => ({ arquivos: { "video/abertura-pt.mp4": await videoDeTeste(navegador) } }), montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, video: "video/abertura-pt.mp4" }));
    await p.evento({ tipo: "plano", passos: ["A"], pesos: [1] });
    await p.evento({ tipo: "fim", soConferiu: false, grupos: [], comecar: null });
    await ate(p, "video");
    // Waits until the video is really playing, since the element can exist before its first frame.
    // The callback runs inside the page, so it can use nothing from this module; the cast only
    // gives `document` a type here. With no video yet, `?? 0` makes the test false and the wait
    // goes on.
    await p.page.waitForFunction(() => ((globalThis as unknown as { document: { querySelector(s: string): { currentTime: number } | null } }).document.querySelector("video")?.currentTime ?? 0) > 0);
    await p.passar(15_000);
  } },
  { nome: "fim", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "encerramento", texto: traduzirPara(idioma)("Pronto.") });
    await p.evento({ tipo: "fim", soConferiu: true, grupos: [], comecar: { nome: "Ana", maestri: true } });
  } },
  { nome: "fim-tudo-certo", montar: async (p, idioma) => {
    await fimDoRun(p, idioma, GRUPOS_PRONTOS(idioma));
  } },
  { nome: "fim-faltas", montar: async (p, idioma) => {
    await fimDoRun(p, idioma, GRUPOS_COM_FALTAS(idioma));
  } },
  { nome: "fim-faltas-windows", montar: async (p, idioma) => {
    await fimDoRun(p, idioma, GRUPOS_COM_FALTAS(idioma).slice(0, 2), "win32");
  } },
  { nome: "fim-quase-pronto", montar: async (p, idioma) => {
    const tr = traduzirPara(idioma);
    await fimDoRun(p, idioma, [{ nome: tr("Preparar o computador"), itens: [{ chave: "Login no Vezavu", item: tr("Login no Vezavu"), ok: false, dica: "" }] }]);
  } },
  { nome: "falha", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "falha", texto: traduzirPara(idioma)("A internet caiu no meio de um download."), internet: true });
  } },
  { nome: "falha-parte", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "falha", texto: traduzirPara(idioma)("Uma parte da instalação não terminou. Clica em Tentar de novo, e se voltar a acontecer, em Pedir ajuda."), internet: false });
  } },
  ...TELAS_DO_CELULAR,
];

// Every other text of the phone screen's failures, for the catalogue gate.
export const ERROS_DO_CELULAR: TelaDaPagina[] = [
  ...["versao-nc", "permissao", "conflito", "saida-grande"].map((codigo) => ({ codigo, etapa: "consultar" })),
  ...["preparar", "consultar", "login", "testar"].map((etapa) => ({ codigo: "demora", etapa })),
].map((c) => ({ nome: `celular-erro-${c.codigo}-${c.etapa}`, montar: noCelular({ fase: "erro", ...c }) }));

// Opens one screen on a fresh page; the caller closes it.
export async function abrirTela(navegador: Browser, tela: TelaDaPagina, idioma: Idioma): Promise<PaginaFalsa> {
  // The answers are copied into a new object for each page, so a screen that replaces
  // p.roteiro.pedirAjuda does not alter the shared constant. The screen's own options are spread
  // last: a `roteiro` among them would replace these answers altogether, not add to them.
  const p = await abrirPagina(navegador, { roteiro: { ...RESPOSTAS_DO_PAINEL, ...(idioma === "en" ? { pedirAjuda: AJUDA_EM_INGLES } : {}) }, ...(await tela.opcoes?.(navegador)) });
  await tela.montar(p, idioma);
  return p;
}

// A test file's pages: one browser for the file, every page it opened closed
// at its end, each page answering the panel's questions.
export function paginasDoArquivo(): { abrir(o?: OpcoesDaPagina): Promise<PaginaFalsa>; navegador(): Browser } {
  // Call it while the test file is being set up, not from inside a test, because it registers
  // before and after hooks. The browser exists only once the before hook has run, so `abrir` and
  // `navegador` belong inside tests or later hooks.
  let navegador: Browser | undefined;
  const abertas: PaginaFalsa[] = [];
  before(async () => {
    navegador = await abrirNavegador();
  });
  after(async () => {
    // Pages go first and the browser after them. A page that fails to close, perhaps because its
    // test already closed it, is ignored so that the browser still gets closed.
    await Promise.all(abertas.map((p) => p.fechar().catch(() => {})));
    await navegador?.close();
  });
  // Turns a call made too early into a clear error, instead of passing an undefined browser on to
  // abrirPagina.
  const atual = () => {
    if (!navegador) throw new Error("o navegador ainda não abriu");
    return navegador;
  };
  return {
    navegador: atual,
    abrir: async (o = {}) => {
      // Options are merged at the top level only, so a caller that gives its own `roteiro` must
      // include each default answer it still wants.
      const p = await abrirPagina(atual(), { roteiro: { ...RESPOSTAS_DO_PAINEL }, ...o });
      abertas.push(p);
      return p;
    },
  };
}

/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Tentar" would also find
 * "Tentar de novo".
 */
export const botaoDe = (page: Page, nome: string) => page.getByRole("button", { name: nome, exact: true });
/**
 * Waits for the heading to exist, and Playwright raises an error if #palco holds more than one h1,
 * so it suits screens with a single title.
 */
export const tituloDe = (page: Page) => page.locator("#palco h1").innerText();
