// The bridge between the pages and the main process. Each member is one
// record: the windows that may send it, whether it asks for an answer, the
// shape of its payload, and its handler. app/ponte.cjs exposes the same
// members to the pages (a test holds the two equal).
import { vivo, type App } from "./nucleo.js";
import { perguntarEnvio, perguntarSala } from "./painel.js";
import { capturaPedida } from "./capturas.js";
import { esquemaDe } from "./entrega.js";
import { IDS_OPCIONAIS } from "./opcionais.js";
import type { Remetente, TipoJanela } from "./casca/tipos.js";

export interface Membro {
  de: readonly TipoJanela[];
  // asks and awaits an answer; otherwise one-way
  pergunta?: boolean;
  // the payload's shape: the message is refused otherwise
  valido?: (args: unknown[], de: TipoJanela) => boolean;
  fazer(app: App, args: unknown[]): unknown;
}

// The schemes each window may open, from the links its page offers: the web
// everywhere a page links out, and the vault's links from the guide. Anything
// else (javascript:, data:, file:, ...) is refused and logged.
export const ESQUEMAS: Readonly<Record<TipoJanela, readonly string[]>> = {
  principal: ["http:", "https:"],
  guia: ["http:", "https:", "obsidian:"],
  vidro: [],
  branco: [],
};

export function podeAbrir(tipo: TipoJanela, endereco: unknown): boolean {
  if (typeof endereco !== "string") return false;
  try {
    const u = new URL(endereco);
    return ESQUEMAS[tipo].includes(u.protocol.toLowerCase()) && (u.protocol === "obsidian:" || u.host !== "");
  } catch {
    return false;
  }
}

// A guide's link: an address the window may open, with no program or one we
// know; a vault link only for Obsidian.
export function linkValido(de: TipoJanela, url: unknown, programa: unknown): boolean {
  const p = programa === undefined || programa === null ? "" : programa;
  if (p !== "" && p !== "obsidian" && p !== "chrome") return false;
  if (!podeAbrir(de, url)) return false;
  return esquemaDe(url) !== "obsidian:" || (p === "obsidian" && /^obsidian:\/\//i.test(url as string));
}

const texto = (v: unknown): v is string => typeof v === "string";
const nadaOuTexto = (v: unknown) => v === undefined || v === null || texto(v);
const umDe = (...v: string[]) => (args: unknown[]) => v.includes(args[0] as string);
const P: TipoJanela = "principal";
const G: TipoJanela = "guia";
const nada = () => undefined;
const port = (app: App) => app.motor?.ui.ui;

export const MEMBROS: Readonly<Record<string, Membro>> = {
  pronto: { de: [P], fazer: (app) => app.paginaPronta() },
  iniciar: { de: [P], valido: umDe("instalar", "conferir"), fazer: (app, a) => app.iniciarRodada(a[0] as string) },
  responder: {
    de: [P, G],
    valido: (a) => Number.isSafeInteger(a[0]),
    fazer: (app, a) => {
      if (!app.responderPedido(a[0] as number, a[1])) app.log(`[ponte] resposta recusada: pedido ${String(a[0])}`);
    },
  },
  abrirLink: {
    de: [G],
    valido: (a, de) => linkValido(de, a[0], a[1]),
    fazer: (app, a) => app.depois?.entrega.abrirLink(a[0] as string, typeof a[1] === "string" ? a[1] : ""),
  },
  pular: { de: [G], fazer: (app) => port(app)?.marcarPulado?.() },
  colarCodigo: {
    de: [P, G],
    valido: (a) => nadaOuTexto(a[0]),
    fazer: (app, a) => {
      if (typeof a[0] === "string" && a[0] !== "") return port(app)?.colarCodigo?.(a[0]);
      void app.casca.lerAreaDeTransferencia().then((t) => port(app)?.colarCodigo?.(t), () => {});
    },
  },
  copiar: { de: [G, P], valido: (a) => texto(a[0]), fazer: (app, a) => app.casca.escreverAreaDeTransferencia(a[0] as string) },
  abrirVezavu: { de: [P], fazer: (app) => app.depois?.entrega.abrirVezavu() },
  atualizar: { de: [P], fazer: (app) => void app.atualizacao?.atualizarApp() },
  trocarIdioma: { de: [P], valido: umDe("pt", "en"), fazer: (app, a) => app.trocarIdioma(a[0] as string) },
  portal: { de: [P], fazer: (app) => app.depois?.entrega.portal() },
  concluir: { de: [P], fazer: (app) => app.depois?.comecarAula() },
  fechar: { de: [P], fazer: (app) => app.casca.sair() },
  guiaPronto: { de: [G], fazer: (app) => app.guiaCtl?.paginaPronta() },
  ajustarGuia: { de: [G], valido: (a) => typeof a[0] === "number" && Number.isFinite(a[0]) && a[0] >= 0, fazer: (app, a) => app.guiaCtl?.ajustar(a[0] as number) },
  passoGuia: { de: [G], valido: (a) => Number.isSafeInteger(a[0]) && (a[0] as number) >= 0, fazer: (app, a) => app.guiaCtl?.passo(a[0] as number) },
  acaoGuia: {
    de: [G],
    valido: (a) => texto(a[0]),
    fazer: (app, a) => {
      if (a[0] === "tentar") port(app)?.marcarTentar?.();
    },
  },
  aula: { de: [G], valido: umDe("avancar", "voltar", "pular"), fazer: (app, a) => app.depois?.acaoDaAula(a[0] as string) },
  celular: { de: [P], valido: (a) => texto(a[0]), fazer: (app, a) => app.celular?.acao(a[0] as string) },
  ligarOpcional: { de: [G], valido: umDe(...IDS_OPCIONAIS), fazer: (app, a) => app.depois?.opcionais.ligarOpcional(a[0] as string) },
  pedirAjuda: { de: [P], pergunta: true, fazer: (app) => app.pedirAjuda() },
  print: { de: [P], pergunta: true, valido: (a) => texto(a[0]), fazer: (app, a) => capturaPedida(app, a[0] as string) },
  sala: { de: [P], pergunta: true, valido: (a) => nadaOuTexto(a[0]), fazer: (app, a) => perguntarSala(app, a[0]) },
  envio: { de: [P], pergunta: true, valido: (a) => typeof a[0] === "boolean", fazer: (app, a) => perguntarEnvio(app, a[0] === true) },
};

// The member, when this window's page may send it with this payload.
export function aceito(app: App, de: Remetente, nome: string, args: unknown[], pergunta: boolean): Membro | undefined {
  const m = Object.hasOwn(MEMBROS, nome) ? MEMBROS[nome] : undefined;
  const j = de.janela;
  const ok = m && Boolean(m.pergunta) === pergunta && vivo(j) && m.de.includes(j.tipo) && app.casca.paginaDoApp(de.endereco) && (!m.valido || m.valido(args, j.tipo));
  if (ok) return m;
  app.log(`[ponte] recusado: ${String(nome).slice(0, 40)} de ${j?.tipo ?? "?"} (${String(de.endereco).slice(0, 120)})`);
  return undefined;
}

export function ligarPonte(app: App): void {
  app.casca.aoMensagem((de, nome, args) => {
    aceito(app, de, nome, args, false)?.fazer(app, args);
  });
  app.casca.aoPergunta(async (de, nome, args) => {
    const m = aceito(app, de, nome, args, true);
    return m ? await m.fazer(app, args) : undefined;
  });
}
