// What the panel reads of each screen event and step result. A progress
// phrase can carry an answer of the person's inside it, so a phrase never
// leaves as shown: it leaves as its Portuguese catalogue key, or as the
// Portuguese template with its placeholders, or as no text at all. The panel
// reads Portuguese whatever the screen's language.
import { lerCatalogo } from "./idiomas/index.js";
import { filtrarTexto } from "./filtro-texto.js";
import { semDadoDaPessoa, type PausaAberta } from "./comandos-remotos.js";

// A template with less fixed text than this would match almost anything.
export const MIN_FIXO = 8;
// Longer texts are never matched against templates.
export const MAX_CASAR = 4000;
export const MAX_ETAPA = 60;
export const MAX_ERRO = 200;
export const ENTRE_TAREFAS = 5000;
// The app's name, and the name it takes in gift mode.
export const NOMES_DO_APP = ["Vezavu Ajeitor", "Zoveviv Iduzudi"] as const;

const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;

export interface Molde {
  partes: string[];
  fixos: number;
  chave: string;
}

export interface Indice {
  fixas: Map<string, string>;
  // most fixed text first
  moldes: Molde[];
}

export function montar(catalogo: Record<string, unknown>): Indice {
  const fixas = new Map<string, string>();
  const moldes: Molde[] = [];
  const guardar = (forma: unknown, chave: string) => {
    if (typeof forma !== "string" || !forma) return;
    const formas = forma.includes(NOMES_DO_APP[0]) ? [forma, forma.split(NOMES_DO_APP[0]).join(NOMES_DO_APP[1])] : [forma];
    for (const f of formas) {
      const partes = f.split(PLACEHOLDER);
      if (partes.length === 1) {
        // the first entry wins: a key that is also some English text stays itself
        if (!fixas.has(f)) fixas.set(f, chave);
        continue;
      }
      const fixos = partes.join("").trim().length;
      if (fixos >= MIN_FIXO) moldes.push({ partes, fixos, chave });
    }
  };
  const chaves = Object.keys(catalogo);
  for (const chave of chaves) guardar(chave, chave);
  for (const chave of chaves) if (catalogo[chave] !== chave) guardar(catalogo[chave], chave);
  // a stable sort: equal counts keep the catalogue's order
  moldes.sort((a, b) => b.fixos - a.fixos);
  return { fixas, moldes };
}

// Plain substring searches: a value may hold any character, and the time
// stays linear in the text.
export function casaMolde(texto: string, partes: readonly string[]): boolean {
  const primeira = partes[0] ?? "";
  const ultima = partes.length > 1 ? (partes[partes.length - 1] as string) : "";
  if (!texto.startsWith(primeira) || !texto.endsWith(ultima)) return false;
  let pos = primeira.length;
  const inicioDaUltima = texto.length - ultima.length;
  if (inicioDaUltima < pos) return false;
  for (let i = 1; i < partes.length - 1; i++) {
    const parte = partes[i] as string;
    const achou = texto.indexOf(parte, pos);
    if (achou < 0 || achou + parte.length > inicioDaUltima) return false;
    pos = achou + parte.length;
  }
  return true;
}

let indice: Indice | null = null;

// Built once, at first use, from the English catalogue file.
export function indiceDoCatalogo(): Indice {
  indice ??= montar(lerCatalogo());
  return indice;
}

export function fraseFixa(texto: unknown, ind: Indice = indiceDoCatalogo()): string {
  if (typeof texto !== "string" || !texto) return "";
  return ind.fixas.get(texto) ?? ind.fixas.get(texto.trim()) ?? "";
}

export function casarCatalogo(texto: unknown, ind: Indice = indiceDoCatalogo()): string {
  if (typeof texto !== "string" || !texto) return "";
  const fixa = fraseFixa(texto, ind);
  if (fixa) return fixa;
  if (texto.length > MAX_CASAR) return "";
  for (const m of ind.moldes) if (casaMolde(texto, m.partes)) return m.chave;
  return "";
}

// ——— conversion ———

export interface Conversao {
  etapa: string;
  n?: unknown;
  total?: unknown;
  pausa: PausaAberta | null;
  // an action in another program waits for the person
  fora: boolean;
  pedidos: Set<unknown>;
  fecho: "" | "fim" | "falha";
  rodando: boolean;
  ultimaTarefa: { id: unknown; em: number; texto: string } | null;
  etapaDoCodigo: string | null;
  // this process began an install run: what a fresh app shows before one
  // (a lesson reopened, the optional steps) is not an install's
  rodou: boolean;
}

export function novaConversao(): Conversao {
  return { etapa: "", pausa: null, fora: false, pedidos: new Set(), fecho: "", rodando: false, ultimaTarefa: null, etapaDoCodigo: null, rodou: false };
}

// The start of an install run.
export function abrirRodada(conv: Conversao): void {
  Object.assign(conv, novaConversao(), { rodando: true, rodou: true });
}

// What the conversion queues into.
export interface Destino {
  conv: Conversao;
  canal: "app" | "terminal";
  // the event's number, or nothing when not reporting
  enfileirar(tipo: string, estado: string, texto?: string): number | undefined;
}

const comoTexto = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const textoDoCatalogo = (v: unknown) => casarCatalogo(comoTexto(v));
const nomeDaEtapa = (v: unknown) => filtrarTexto(comoTexto(v), MAX_ETAPA);

// A fixed key keeps the error's detail; a template would lose it.
export function resumoDoErro(v: unknown): string {
  const linha = (comoTexto(v).split("\n")[0] ?? "").replace(/\r$/, "");
  return filtrarTexto(fraseFixa(linha) || semDadoDaPessoa(linha), MAX_ERRO);
}

// In the pause of Apple's command line tools the retry button is "Já
// cliquei": nobody at a distance knows whether the person clicked.
function aceitaTentar(ev: Record<string, unknown>): boolean {
  return ev.figura !== "apple-ferramentas" && Array.isArray(ev.acoes) && ev.acoes.some((a) => Boolean(a) && (a as { reabrir?: unknown }).reabrir === "tentar");
}

function fecharPausa(d: Destino): void {
  if (!d.conv.pausa && !d.conv.fora) return;
  d.conv.pausa = null;
  d.conv.fora = false;
  d.enfileirar("fimpausa", "andando", "");
}

// Nothing before the process's first run nor after its end: the lesson and
// the optional steps are not an install.
const calado = (c: Conversao) => !c.rodou || c.fecho === "fim";

const TAREFA: Record<string, string> = { fazendo: "andando", feito: "ok", falhou: "erro" };
const NIVEL: Record<string, string> = { ok: "ok", info: "andando", aviso: "aviso", erro: "erro" };

export function converter(d: Destino, evento: unknown): void {
  if (!evento || typeof evento !== "object" || typeof (evento as { tipo?: unknown }).tipo !== "string") return;
  const ev = evento as Record<string, unknown>;
  const c = d.conv;
  if (calado(c)) return;
  switch (ev.tipo) {
    case "passo":
      fecharPausa(d);
      c.etapa = nomeDaEtapa(c.etapaDoCodigo ?? ev.titulo);
      c.etapaDoCodigo = null;
      c.n = ev.n;
      c.total = ev.total;
      c.fecho = "";
      d.enfileirar("passo", "iniciou", c.etapa);
      return;
    case "tarefa": {
      const estado = Object.hasOwn(TAREFA, comoTexto(ev.estado)) ? TAREFA[comoTexto(ev.estado)] : undefined;
      if (!estado) return;
      const texto = comoTexto(ev.texto);
      if (estado === "andando") {
        const agora = Date.now();
        const u = c.ultimaTarefa;
        if (u && u.id === ev.id && (u.texto === texto || agora - u.em < ENTRE_TAREFAS)) return;
        c.ultimaTarefa = { id: ev.id, em: agora, texto };
      } else c.ultimaTarefa = null;
      d.enfileirar("tarefa", estado, textoDoCatalogo(texto));
      return;
    }
    case "msg": {
      const estado = Object.hasOwn(NIVEL, comoTexto(ev.nivel)) ? NIVEL[comoTexto(ev.nivel)] : undefined;
      if (!estado) return;
      // what takes the guide off the screen closes the pause; an action in
      // another program stays
      if (estado !== "andando" && c.pausa) fecharPausa(d);
      d.enfileirar("msg", estado, textoDoCatalogo(ev.texto));
      return;
    }
    case "pausa": {
      c.fora = false;
      const pular = comoTexto(ev.pular);
      const titulo = textoDoCatalogo(ev.titulo);
      // a new pause replaces the open one with no "fimpausa"
      const pausa: PausaAberta = { pular: pular !== "", tentar: aceitaTentar(ev), titulo: filtrarTexto(titulo), rotulo: pular ? filtrarTexto(textoDoCatalogo(pular)) : "" };
      c.pausa = pausa;
      const seq = d.enfileirar("pausa", ev.espera ? "andando" : "esperando_pessoa", titulo);
      if (seq !== undefined) pausa.seq = seq;
      return;
    }
    case "fimpausa":
      fecharPausa(d);
      return;
    case "pedido":
      // which question shows depends on earlier answers: the waiting is enough
      c.pedidos.add(ev.id);
      d.enfileirar("pedido", "esperando_pessoa", "");
      return;
    case "fimpedido":
      if (c.fora) fecharPausa(d);
      if (c.pedidos.delete(ev.id)) d.enfileirar("fimpedido", "andando", "");
      return;
    case "pausa-fora":
      c.pausa = null;
      c.fora = true;
      d.enfileirar("pausa-fora", "esperando_pessoa", textoDoCatalogo(ev.titulo));
      return;
    case "fim":
      fecharPausa(d);
      c.fecho = "fim";
      c.rodando = false;
      d.enfileirar("fim", "concluiu", "");
      return;
    case "falha":
      fecharPausa(d);
      c.fecho = "falha";
      c.rodando = false;
      d.enfileirar("falha", "falhou", resumoDoErro(ev.texto));
      return;
    default:
    // every other kind stays on the screen
  }
}

// A step's start or result from the step loop. The stage is the step's
// short name from the registry, never the screen's translated title.
export function modulo(d: Destino, id: unknown, nomeCurto: unknown, estado: unknown, resumo?: unknown, extra?: { n?: unknown; total?: unknown }): void {
  const c = d.conv;
  if (calado(c)) return;
  const nome = comoTexto(nomeCurto) || comoTexto(id);
  if (estado === "iniciou") {
    c.etapaDoCodigo = nome;
    // the terminal sends no screen events; in the app the step's own follows
    if (d.canal !== "app") converter(d, { tipo: "passo", n: extra?.n, total: extra?.total, titulo: nome });
    return;
  }
  if (estado !== "ok" && estado !== "erro" && estado !== "pendente") return;
  if (d.canal !== "app" && !c.etapa) c.etapa = nomeDaEtapa(nome);
  d.enfileirar("modulo", estado, estado === "ok" ? "" : resumoDoErro(resumo));
}
