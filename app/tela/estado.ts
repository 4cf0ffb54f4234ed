// The main page's state and everything computed from it, with no page around
// it: events in, a new state out, the time always passed in. The page draws
// what this module decides; the Node tests import it without a browser.

export type Fase = "carregando" | "presente" | "preparo" | "inicio" | "demo" | "confirma" | "perguntas" | "instalando" | "portal" | "video" | "fim" | "falha" | "celular";
export type Evento = { tipo: string; [campo: string]: unknown };
export type Traduzir = (texto: string, vars?: Record<string, unknown>) => string;

/**
 * espera decides whether the progress ring keeps moving: andarProgresso holds still during a pause
 * unless this is true. status is filled later by "info" messages and colar by "colar-codigo"; both
 * start empty when the pause opens.
 */
export interface Pausa {
  titulo: string;
  linhas: string[];
  espera: boolean;
  status: string;
  colar: boolean;
  esperando: string;
}

export interface Opcao {
  value: unknown;
  label: string;
  hint: string;
}

/**
 * Built by pedidoDe from an event. padrao and each option's value stay unknown and pass through
 * unconverted, while the other fields are forced to text.
 */
export interface Pedido {
  id: number;
  tipo: string;
  msg: string;
  explicacao: string;
  placeholder: string;
  erro: string;
  padrao: unknown;
  sim: string;
  nao: string | undefined;
  opcoes: Opcao[];
}

/**
 * chave is the name used for matching, with item as the fallback when chave is empty; see semLogin
 * and dicaApp.
 */
export interface Item {
  chave: string;
  item: string;
  ok: boolean;
  dica: string;
}
export interface Grupo {
  nome: string;
  itens: Item[];
}
export interface Mensagem {
  nivel: string;
  texto: string;
}

export type Folha = null | "gerando" | "detalhes" | { erro: string } | { arquivo: string; nome: string; pasta: string };
export type Sala = null | "ok" | "recusada" | "anotada" | "cheia";
export type Envio = "" | "manda" | "nao-manda";

export interface Estado {
  fase: Fase;
  inicio: Record<string, unknown> | null;
  atualizacao: string | null;
  auto: Record<string, unknown> | null;
  catalogo: Record<string, string>;
  idioma: "pt" | "en";
  plataforma: string;
  passos: string[];
  /**
   * Relative weight of each step. destino uses them when there is one per step and otherwise
   * counts every step as 1.
   */
  pesos: number[];
  /**
   * Zero-based index into passos; -1 means a plan may exist but no step has been announced.
   */
  atual: number;
  /**
   * The ring's value with its fraction kept, so small ticks add up; porcentagem rounds it down for
   * display.
   */
  mostrado: number;
  desdePasso: number;
  comecar: { nome: string; maestri: boolean } | null;
  tarefa: string;
  demora: string;
  /**
   * Start time of the current task in milliseconds. Zero means no clock, and textoRelogio then
   * returns an empty line.
   */
  desde: number;
  /**
   * Last time the task text changed, as opposed to when the task started. parado measures the
   * stall from here.
   */
  mexeu: number;
  tarefaId: number | null;
  msgs: Mensagem[];
  pausa: Pausa | null;
  pedido: Pedido | null;
  encerramento: string;
  grupos: Grupo[];
  soConferiu: boolean;
  falha: string;
  falhaInternet: boolean;
  exemplos: string[];
  exemplo: number;
  folha: Folha;
  detalhes: string;
  sala: Sala;
  salaCodigo: string;
  envio: Envio;
  video: string;
  celular: Record<string, unknown> | null;
  /**
   * The phase to go back to when the phone screen closes. Empty falls back to "inicio".
   */
  antesCelular: string;
  // counts closing sequences: a timer of an older one finds a newer number and does nothing
  fecho: number;
}

// What the page does after an event: redraw the screen, repaint only the
// event-code status, start the closing count-up, or nothing at all.
export type Efeito = "desenhar" | "sala" | "fechamento" | "nada";

/**
 * Builds new arrays and objects on every call, so two states never share them.
 */
export function novoEstado(): Estado {
  return {
    fase: "carregando",
    inicio: null,
    atualizacao: null,
    auto: null,
    catalogo: {},
    idioma: "pt",
    plataforma: "darwin",
    passos: [],
    pesos: [],
    atual: -1,
    mostrado: 0,
    desdePasso: 0,
    comecar: null,
    tarefa: "",
    demora: "",
    desde: 0,
    mexeu: 0,
    tarefaId: null,
    msgs: [],
    pausa: null,
    pedido: null,
    encerramento: "",
    grupos: [],
    soConferiu: false,
    falha: "",
    falhaInternet: false,
    exemplos: [],
    exemplo: 0,
    folha: null,
    detalhes: "",
    sala: null,
    salaCodigo: "",
    envio: "",
    video: "",
    celular: null,
    antesCelular: "",
    fecho: 0,
  };
}

/**
 * Arrays are turned away too, so callers can read named fields from what passes.
 */
const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Event fields arrive untyped: null and undefined become "", and other values are converted, so 7
 * becomes "7".
 */
const texto = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const textos = (v: unknown): string[] => (Array.isArray(v) ? v.map(texto) : []);
/**
 * Takes real finite numbers only. The string "3", NaN and Infinity all give the default.
 */
const numero = (v: unknown, padrao = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : padrao);

// The technical log keeps its tail: a long install never grows the page.
export const LOG_MAXIMO = 20_000;
export const LOG_NA_FOLHA = 6_000;
/**
 * Cuts from the front once the joined text passes the limit: 19,995 characters plus 10 new ones
 * make 20,005, so the oldest 5 are dropped. The cut may land in the middle of a line.
 */
export function anotar(detalhes: string, mais: string): string {
  const junto = detalhes + mais;
  return junto.length > LOG_MAXIMO ? junto.slice(-LOG_MAXIMO) : junto;
}

/**
 * Returns null when the question is not an object or the id is not a safe integer. The id has to
 * be exact because "fimpedido" closes a request by comparing it.
 */
function pedidoDe(ev: Evento): Pedido | null {
  const p = ehObjeto(ev.pergunta) ? ev.pergunta : null;
  if (!p || !Number.isSafeInteger(ev.id)) return null;
  return {
    id: ev.id as number,
    tipo: texto(p.tipo),
    msg: texto(p.msg),
    explicacao: texto(p.explicacao),
    placeholder: texto(p.placeholder),
    erro: texto(p.erro),
    padrao: p.padrao,
    sim: texto(p.sim),
    // an empty text means a single button; an absent one means "Não"
    nao: typeof p.nao === "string" ? p.nao : undefined,
    opcoes: Array.isArray(p.opcoes) ? p.opcoes.filter(ehObjeto).map((o) => ({ value: o.value, label: texto(o.label), hint: texto(o.hint) })) : [],
  };
}

/**
 * Entries that are not objects are dropped, and an item counts as in place only when ok is exactly
 * true, so a missing or odd value shows up as something lacking.
 */
function gruposDe(v: unknown): Grupo[] {
  if (!Array.isArray(v)) return [];
  return v.filter(ehObjeto).map((g) => ({
    nome: texto(g.nome),
    itens: Array.isArray(g.itens) ? g.itens.filter(ehObjeto).map((i) => ({ chave: texto(i.chave), item: texto(i.item), ok: i.ok === true, dica: texto(i.dica) })) : [],
  }));
}

/**
 * Flattens the groups into one list of missing items, each carrying its group's name, in the
 * original order.
 */
export function faltas(grupos: Grupo[]): (Item & { grupo: string })[] {
  return grupos.flatMap((g) => g.itens.filter((i) => !i.ok).map((i) => ({ ...i, grupo: g.nome })));
}

// Matched on the untranslated text, so an English screen finds it too.
export function semLogin(grupos: Grupo[]): boolean {
  // Compares the beginning only, so a key with extra words after this prefix still matches.
  return faltas(grupos).some((i) => (i.chave || i.item).startsWith("Login no Vezavu"));
}

/**
 * Works on a shallow copy: e is left untouched, so nested arrays and objects must be replaced with
 * new ones, as the cases below do, and not changed in place. The returned effect tells the page
 * how much to repaint.
 */
export function reduzir(e: Estado, ev: Evento, agora: number): { estado: Estado; efeito: Efeito } {
  const n: Estado = { ...e };
  const fim = (efeito: Efeito = "desenhar") => ({ estado: n, efeito });
  switch (ev.tipo) {
    case "celular":
      if (ev.fase === "sair") {
        n.fase = (n.antesCelular || "inicio") as Fase;
        n.celular = null;
      } else {
        // Remembered only on the way in. Later phone events arrive with the phase already
        // "celular"; saving that would make "sair" return to the phone screen itself.
        if (n.fase !== "celular") n.antesCelular = n.fase;
        n.fase = "celular";
        n.celular = { ...ev };
      }
      return fim();
    case "inicio": {
      n.inicio = { ...ev };
      n.envio = ev.painel === "manda" || ev.painel === "nao-manda" ? ev.painel : "";
      n.auto = ehObjeto(ev.auto) ? ev.auto : null;
      // Only the container is checked here. criarT tests each phrase when it looks it up, so a
      // value that is not text falls back to the Portuguese.
      n.catalogo = ehObjeto(ev.catalogo) ? (ev.catalogo as Record<string, string>) : {};
      n.idioma = ev.idioma === "en" ? "en" : "pt";
      n.plataforma = texto(ev.plataforma) || "darwin";
      // "presente" needs a truthy presente and a temInstalacao that is not exactly true;
      // everything else opens on "inicio".
      const abertura: Fase = ev.presente && ev.temInstalacao !== true ? "presente" : "inicio";
      // the phone screen stays; leaving it goes to the new opening
      if (n.fase === "celular") {
        // A demo or confirmation waiting behind the phone screen is kept, matching the rule
        // applied below when the phone is closed.
        if (n.antesCelular !== "demo" && n.antesCelular !== "confirma") n.antesCelular = abertura;
      } else if (n.fase !== "demo" && n.fase !== "confirma") n.fase = abertura;
      return fim();
    }
    case "atualizacao":
      n.atualizacao = texto(ev.versao) || null;
      return fim();
    case "sala":
      n.sala = ev.estado === "cheia" || ev.estado === "recusada" || ev.estado === "ok" || ev.estado === "anotada" ? ev.estado : null;
      return fim("sala");
    case "tentar-de-novo":
      // Taken from e and raised by one, which makes any closing timer still pending stale before
      // the questions come back.
      n.fecho = e.fecho + 1;
      n.fase = "perguntas";
      n.msgs = [];
      return fim();
    case "abertura":
      n.fecho = e.fecho + 1;
      // A run already on the installing screen is not pulled back to the questions.
      if (n.fase !== "instalando") n.fase = "perguntas";
      return fim();
    case "plano": {
      n.fecho = e.fecho + 1;
      n.passos = textos(ev.passos);
      // A bad weight becomes 0 and is not removed, because destino compares the two lengths and
      // pairs weights with steps by position.
      n.pesos = Array.isArray(ev.pesos) ? ev.pesos.map((p) => numero(p)) : [];
      n.exemplos = textos(ev.exemplos);
      n.atual = -1;
      n.desdePasso = agora;
      // Progress saved by an earlier run, held at TETO so that a resumed install cannot open at
      // 100.
      const salvo = Math.min(TETO, numero(n.inicio?.progresso));
      // A new plan during an install keeps the higher value: with 40 shown and 25 saved it stays
      // at 40. Coming from another screen it starts at the saved 25. This must run before the
      // phase changes on the next line.
      n.mostrado = n.fase === "instalando" ? Math.max(n.mostrado, salvo) : salvo;
      n.fase = "instalando";
      return fim();
    }
    case "passo": {
      // Steps arrive counted from 1 and are stored from 0; a missing number is read as step 1.
      const num = numero(ev.n, 1);
      // Compared before atual is overwritten. The same step announced twice keeps its start time,
      // so its progress curve does not begin again.
      if (num - 1 !== n.atual) n.desdePasso = agora;
      n.atual = num - 1;
      n.pausa = null;
      n.tarefa = "";
      n.demora = "";
      n.desde = agora;
      n.mexeu = agora;
      n.detalhes = anotar(n.detalhes, `\n── ${num}/${texto(ev.total)} ${texto(ev.titulo)}\n`);
      return fim();
    }
    case "msg": {
      const t = texto(ev.texto);
      n.detalhes = anotar(n.detalhes, `${t}\n`);
      // An "info" message only updates the status of an open pause, or just goes to the log when
      // there is none. Any other level joins the visible messages and closes the pause.
      if (ev.nivel === "info") {
        if (n.pausa) n.pausa = { ...n.pausa, status: t };
      } else {
        n.msgs = [...n.msgs, { nivel: texto(ev.nivel), texto: t }];
        n.pausa = null;
      }
      return fim();
    }
    case "tarefa": {
      const t = texto(ev.texto);
      if (ev.estado === "fazendo") {
        // NaN stands for a missing id because it equals nothing, not even itself. Such an update
        // therefore restarts the task clock, and null is what gets stored.
        const id = numero(ev.id, NaN);
        if (id !== n.tarefaId) {
          n.tarefaId = Number.isFinite(id) ? id : null;
          n.desde = agora;
        }
        // Repeating the same text does not count as movement, so a task that keeps reporting one
        // phrase can still reach the stall limit. The test must come before tarefa is overwritten.
        if (t !== n.tarefa) n.mexeu = agora;
        n.tarefa = t;
        n.demora = texto(ev.demora);
        // Milliseconds the work had already been going on. A new task with atras 60,000 gets both
        // clocks set a minute back, so textoRelogio starts at "1 minuto" and the stall limit comes
        // a minute sooner.
        const atras = numero(ev.atras);
        if (atras) {
          n.desde -= atras;
          n.mexeu -= atras;
        }
      } else if (ev.estado === "feito" || ev.estado === "falhou") {
        // The finished task turns into a message line, then the task text is cleared so it is not
        // shown twice.
        n.msgs = [...n.msgs, { nivel: ev.estado === "feito" ? "ok" : "erro", texto: t }];
        n.tarefa = "";
        n.detalhes = anotar(n.detalhes, `${t}\n`);
      }
      return fim();
    }
    case "pausa": {
      const titulo = texto(ev.titulo);
      n.pausa = { titulo, linhas: textos(ev.linhas), espera: Boolean(ev.espera), status: "", colar: false, esperando: texto(ev.esperando) };
      n.detalhes = anotar(n.detalhes, `> ${titulo}\n`);
      return fim();
    }
    case "colar-codigo":
      // Without an open pause there is nothing to attach the code field to, so the event leaves
      // the state as it was.
      if (n.pausa) n.pausa = { ...n.pausa, colar: ev.ativo === true };
      return fim();
    case "pausa-fora":
      n.pausa = { titulo: texto(ev.titulo), linhas: [], espera: false, status: "", colar: false, esperando: "" };
      // This pause may arrive from any screen, so it also moves to the installing one, where
      // chaveDaTela takes the pause title into account.
      n.fase = "instalando";
      return fim();
    case "fimpausa":
      n.pausa = null;
      return fim();
    case "fimpedido":
      // The id check keeps a late end notice for an old request from closing the newer one now on
      // screen.
      if (n.pedido && n.pedido.id === ev.id) n.pedido = null;
      return fim();
    case "saida":
      n.detalhes = anotar(n.detalhes, texto(ev.texto));
      return fim("nada");
    case "pedido": {
      const p = pedidoDe(ev);
      // Hands back e itself, so a malformed request neither changes the state nor causes a redraw.
      if (!p) return { estado: e, efeito: "nada" };
      n.pedido = p;
      // During an install the question opens over the same phase, and progress goes on from there
      // once it is answered.
      if (n.fase !== "instalando" && n.fase !== "perguntas") n.fase = "perguntas";
      return fim();
    }
    case "encerramento":
      n.encerramento = texto(ev.texto);
      return fim();
    case "fim": {
      n.grupos = gruposDe(ev.grupos);
      n.soConferiu = ev.soConferiu === true;
      n.comecar = ehObjeto(ev.comecar) ? { nome: texto(ev.comecar.nome), maestri: ev.comecar.maestri === true } : null;
      n.pausa = null;
      n.pedido = null;
      // A real install with the login in place goes to the count-up, and the phase is left alone
      // here because the page drives that sequence. A check-only run, or one lacking the login,
      // skips it and shows the final screen at once.
      if (!n.soConferiu && !semLogin(n.grupos)) {
        n.fecho = e.fecho + 1;
        return fim("fechamento");
      }
      n.fase = "fim";
      return fim();
    }
    case "falha":
      n.fase = "falha";
      n.falha = texto(ev.texto);
      // Only an explicit false clears this; an event that says nothing about the connection counts
      // as an internet failure.
      n.falhaInternet = ev.internet !== false;
      return fim();
    // Nothing is stored for these two, but the page is still asked to redraw.
    case "link":
    case "codigo":
      return fim();
    default:
      return { estado: e, efeito: "nada" };
  }
}

// The key a screen is known by: the same key keeps what the person typed,
// scrolled and focused; a new one starts the screen afresh.
export function chaveDaTela(e: Estado): string {
  // The request comes first since it can be open during an install. Its id is part of the key, so
  // a second question starts with a fresh field even when the phase has not changed.
  if (e.pedido) return `pedido:${e.pedido.id}`;
  if (e.fase === "instalando") return `instalando:${e.pausa?.titulo ?? ""}`;
  if (e.fase === "celular") return `celular:${texto(e.celular?.fase)}`;
  return e.fase;
}

// The page's translator: the Portuguese phrase is the key; a missing one
// stays as it is; a placeholder without a value stays too.
export function criarT(catalogo: Record<string, string>, presente: boolean): Traduzir {
  return (frase, vars) => {
    // The own-property test keeps a phrase such as "constructor" from finding something inherited
    // from Object.prototype.
    const achada = Object.hasOwn(catalogo, frase) ? catalogo[frase] : undefined;
    let r = typeof achada === "string" ? achada : frase;
    if (vars) r = r.replace(/\{(\w+)\}/g, (todo, nome: string) => (Object.hasOwn(vars, nome) && vars[nome] !== undefined && vars[nome] !== null ? String(vars[nome]) : todo));
    // Runs after the placeholders are filled, so the name is also replaced when it came in through
    // a value.
    return presente ? r.split("Vezavu Ajeitor").join("Zoveviv Iduzudi") : r;
  };
}

// Event code: what the person types becomes at most six digits.
export function limparCodigo(digitado: string): string {
  // Spaces and dashes may be pasted along: "12 34-567" gives "123456".
  return digitado.replace(/\D+/g, "").slice(0, 6);
}

/**
 * Anything unrecognized, including a reply that is not an object, ends as "recusada";
 * "sem_resposta" keeps the code as noted and does not refuse it.
 */
export function salaDaResposta(resposta: unknown): Exclude<Sala, null> {
  if (ehObjeto(resposta) && resposta.ok === true) return "ok";
  const erro = ehObjeto(resposta) ? resposta.erro : undefined;
  if (erro === "sem_resposta") return "anotada";
  if (erro === "evento_cheio") return "cheia";
  return "recusada";
}

export function envioDaResposta(resposta: unknown): Envio | null {
  // Null means the reply was not understood, which differs from "", the state's own value for not
  // known yet.
  return resposta === "manda" || resposta === "nao-manda" ? resposta : null;
}

export function textoDaSala(sala: Sala): string {
  switch (sala) {
    case "ok":
      return "Código aceito. Você está no evento de instalação.";
    case "recusada":
      return "Não achei esse evento. A instalação segue normal.";
    case "cheia":
      return "Este evento está cheio. A instalação segue normal.";
    case "anotada":
      return "Código anotado. A instalação segue normal.";
    default:
      return "Está num evento de instalação? Digita o código que te passaram";
  }
}

/**
 * Used both as the fallback hint and as the {resolver} text inside the hints below. The whole
 * sentence is the translation key, so a change here needs the same change in the catalog.
 */
export const RESOLVER = 'O botão "Resolver o que falta" abre isso de novo pra você.';
/**
 * Spots hints made of commands or links. "rode:" and "winget " count only at the start, the rest
 * anywhere, in upper or lower case.
 */
export const TECNICO = /^(?:rode:|winget )|vezavu-ajeitor|https?:\/\/|\bwww\.\w/i;
/**
 * Pairs of name beginnings and a hint. The search takes the first match, so a more specific
 * beginning has to come before a broader one.
 */
export const DICAS_APP: [string[], string][] = [
  [["Login no Vezavu"], "Falta entrar na sua conta do Vezavu, a sua IA. Sem isso ela ainda não consegue conversar com você."],
  [["Conta conectada", "Contas conectadas"], "Falta entrar na sua conta do GitHub. {resolver}"],
  [["git sabe"], "Se resolve sozinho quando a conta do GitHub estiver conectada."],
  [["Login na Vercel"], "Falta entrar na sua conta da Vercel. É opcional."],
  [["Extensão Vezavu no Chrome"], "Falta adicionar a extensão da IA no Chrome. {resolver}"],
  [["Complementos do Obsidian ligados"], 'Falta clicar no primeiro botão do Obsidian, o que começa com "Confiar no autor" (em inglês, "Trust author and enable plugins"). {resolver}'],
];

// The hint shown beside a missing item of the final check.
export function dicaApp(item: Pick<Item, "chave" | "item" | "dica">, t: Traduzir = criarT({}, false)): string {
  // Matching uses the untranslated key when there is one, so the hints are found on an English
  // screen too.
  const nome = item.chave || item.item;
  const resolver = t(RESOLVER);
  const achada = DICAS_APP.find(([inicios]) => inicios.some((i) => nome.startsWith(i)));
  if (achada) return t(achada[1], { resolver });
  const dica = item.dica.trim();
  // The item's own hint is a second choice, shown if it is not blank and does not look technical;
  // otherwise the person is pointed to the button.
  return dica && !TECNICO.test(dica) ? dica : resolver;
}

export interface ListaDaInstalacao {
  instalar: [string, string][];
  aMao: [string, string][];
  nota: string;
}

/**
 * "darwin" gets the Mac wording and every other platform the Windows one. Product names are left
 * out of the translation.
 */
export function itensDaInstalacao(plataforma: string, t: Traduzir = criarT({}, false)): ListaDaInstalacao {
  const mac = plataforma === "darwin";
  return {
    instalar: [
      [t("A IA"), t("Ela se chama Vezavu e vai trabalhar com você, direto no seu computador")],
      ["Obsidian", t("O caderno das suas notas e da memória da IA")],
      ["Maestri", t("A janela onde você conversa com ela")],
      ["Google Chrome", t("Só se você ainda não tiver")],
      ["GitHub", t("Guarda uma cópia do seu trabalho. A conta é de graça")],
    ],
    aMao: [
      [t("Tomada e internet"), t("Leva uns 20 minutos")],
      mac ? [t("A senha do computador"), t("Aquela que você digita na tela de bloqueio")] : [t("Um Sim para o Windows"), t("Ele pode perguntar se pode instalar: é só clicar em Sim")],
      [t("Uma conta no Vezavu"), t("É o site da IA. Precisa de plano pago, Pro ou maior. Se ainda não tem, dá pra criar e assinar quando eu pedir")],
    ],
    nota: mac
      ? t("Também deixo agendados um backup das notas e uma atualização por semana, e passo os seus prints de tela pra pasta Imagens > Prints, pra IA conseguir ler. Enquanto eu baixo o que precisa, te faço umas perguntas.")
      : t("Também deixo um atalho da IA na sua Área de Trabalho e agendo um backup das notas e uma atualização por semana. Enquanto eu baixo o que precisa, te faço umas perguntas."),
  };
}

// The details sheet's list of steps: done before the current one, the
// current one, still to come after it.
export function marcasDosPassos(e: Pick<Estado, "passos" | "atual">): { marca: string; nome: string; depois: boolean }[] {
  // With atual at -1 no index is below or equal to it, so the whole list shows as still to come.
  return e.passos.map((nome, i) => (i < e.atual ? { marca: "✓", nome, depois: false } : i === e.atual ? { marca: "→", nome, depois: false } : { marca: "·", nome, depois: true }));
}

export function ondeFicou(pasta: string, plataforma: string, t: Traduzir = criarT({}, false)): string {
  // Matches the exact name "Desktop"; any other folder is shown by its own name.
  if (pasta === "Desktop") return plataforma === "darwin" ? t("na sua Mesa") : t("na sua Área de Trabalho");
  return t("na pasta {pasta}", { pasta });
}

// The progress ring: a feeling of progress that never jumps and never goes back.
export const SOBE_POR_SEGUNDO = 2;
/**
 * Points per second for the closing count-up, a good deal faster than the climb during the
 * install.
 */
export const SOBE_NO_FIM = 14;
/**
 * Time scale of the curve inside a step: after 12 seconds a step of weight 1 has covered about 63%
 * of its share.
 */
export const SEGUNDOS_POR_PESO = 12;
/**
 * The part of a step's share that time alone can fill; the remainder comes when the next step
 * starts.
 */
export const FATIA_DO_PASSO = 0.97;
/**
 * Highest value an install can show, leaving 100 to the closing sequence.
 */
export const TETO = 99;
export const TIQUE_MS = 100;
export const PAUSA_NO_CEM_MS = 350;

/**
 * Finished weights plus a slowing curve for the current step. With weights 1 and 3, the second
 * step running for 36 seconds gives 1 - e^-1, about 0.63; then (1 + 3 × 0.97 × 0.63) / 4 is about
 * 71.
 */
export function destino(e: Pick<Estado, "passos" | "pesos" | "atual" | "desdePasso">, agora: number): number {
  const pesos = e.pesos.length > 0 && e.pesos.length === e.passos.length ? e.pesos : e.passos.map(() => 1);
  const soma = pesos.reduce((a, b) => a + b, 0);
  // Avoids dividing by zero when there are no steps or all weights are 0.
  const total = soma === 0 ? 1 : soma;
  // Before the first step is announced, time already counts toward step 0.
  const i = e.atual === -1 ? 0 : e.atual;
  const feitas = pesos.slice(0, i).reduce((a, b) => a + b, 0);
  const peso = pesos[i] ?? 0;
  const passou = e.desdePasso ? Math.max(0, agora - e.desdePasso) / 1000 : 0;
  // The weight is raised to at least 1 here so that a weight of 0 cannot bring a division by zero.
  const dentro = 1 - Math.exp(-passou / (Math.max(peso, 1) * SEGUNDOS_POR_PESO));
  return Math.min(TETO, ((feitas + peso * FATIA_DO_PASSO * dentro) / total) * 100);
}

// One slice of time: the shown value follows the target at most 2 points a
// second, never down, and stands still while the person has to act.
export function andarProgresso(e: Estado, segundos: number, agora: number): { estado: Estado; mudou: boolean } {
  if (e.fase !== "instalando" || (e.pausa && !e.pausa.espera)) return { estado: e, mudou: false };
  const antes = Math.floor(e.mostrado);
  // The inner max stops it going down and the outer min limits the speed. At 40 with a target of
  // 55, a tenth of a second gives 40.2; with a target of 35 it stays at 40.
  const mostrado = Math.min(Math.max(e.mostrado, destino(e, agora)), e.mostrado + SOBE_POR_SEGUNDO * segundos);
  // An unmoved ring returns the same object, and mudou is true only when the whole percentage
  // changes, so most small ticks need no repaint.
  return { estado: mostrado === e.mostrado ? e : { ...e, mostrado }, mudou: Math.floor(mostrado) !== antes };
}

// One tick of the final count-up; 100 ends it.
export function subirNoFim(mostrado: number): number {
  // Adds 1.4 per tick, so a start at 60 takes 29 ticks, about 2.9 seconds. The cap makes it land
  // exactly on 100.
  return Math.min(100, mostrado + (SOBE_NO_FIM * TIQUE_MS) / 1000);
}

export function porcentagem(e: Pick<Estado, "fase" | "mostrado">): number {
  return e.fase === "fim" || e.fase === "portal" ? 100 : Math.floor(e.mostrado);
}

// ---- the installing and closing screens ----

// Without a change of the task text for this long, the stall block shows.
export const PARADO = 240_000;
export const PULAR_VIDEO_MS = 15_000;
export const PORTAL_MS = 4_200;
export const PORTAL_REDUZIDO_MS = 300;
export const DEPOIS_DO_PORTAL_MS = 200;
export const CLARAO_SOME_MS = 3_000;

/**
 * Rounds down: 59,999 ms is "59 segundos" and 119,999 ms is "1 minuto". A negative time, as when
 * the clock is set back, shows 0 seconds.
 */
export function tempo(ms: number, t: Traduzir = criarT({}, false)): string {
  if (ms < 60_000) {
    const n = Math.max(0, Math.floor(ms / 1000));
    return n === 1 ? t("1 segundo") : t("{n} segundos", { n });
  }
  const n = Math.floor(ms / 60_000);
  return n === 1 ? t("1 minuto") : t("{n} minutos", { n });
}

// The elapsed-time line under the task.
export function textoRelogio(e: Pick<Estado, "desde" | "demora">, agora: number, t: Traduzir = criarT({}, false)): string {
  if (!e.desde) return "";
  const passou = agora - e.desde;
  if (passou < 3_000) return t("Trabalhando.");
  const linha = t("Trabalhando há {tempo}.", { tempo: tempo(passou, t) });
  // Removes the closing remark, in either language, so that "2 minutos, é normal" fits in the
  // middle of the sentence.
  const demora = e.demora.replace(/, (é normal|which is normal)$/, "");
  return demora ? `${linha} ${t("Costuma levar {demora}.", { demora })}` : linha;
}

// No pause open and the task text unchanged for PARADO.
export function parado(e: Pick<Estado, "pausa" | "mexeu">, agora: number): boolean {
  // mexeu at 0 means no step or task has started, which must not be read as a very long stall.
  return !e.pausa && e.mexeu > 0 && agora - e.mexeu >= PARADO;
}

// The final heading: the closing message's first sentence, the one that ends
// after the person's name, so "Pronto, Ana M. Souza." keeps the whole name.
export function primeiraFrase(texto: string, nome = ""): string {
  // The search for the period starts after the name. Without a name, or when it is not found, it
  // starts at 0 and the example above would end at "Pronto, Ana M."; with no period the whole text
  // is returned.
  const onde = nome ? texto.indexOf(nome) : -1;
  const de = onde >= 0 ? onde + nome.length : 0;
  const ponto = texto.indexOf(".", de);
  return ponto >= 0 ? texto.slice(0, ponto + 1) : texto;
}

// The groups whose every item is in place.
export function prontos(grupos: Grupo[]): string[] {
  // The length test is needed because every is true for an empty list, which would list a group
  // with nothing in it as ready.
  return grupos.filter((g) => g.itens.length > 0 && g.itens.every((i) => i.ok)).map((g) => g.nome);
}

// What the login code field sends: the text without outer blanks, or nothing.
export const LOGIN_FEITO = "__ag_wnc_l_fhqgf__";
/**
 * Inner spaces are kept. Null tells the caller there is nothing to send, so blanks alone never go
 * out as a code.
 */
export function codigoColado(digitado: string): string | null {
  const limpo = digitado.trim();
  return limpo ? limpo : null;
}
