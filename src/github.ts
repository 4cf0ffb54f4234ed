// Downloads of release files and other plain files, with retries. GitHub's API
// is never used: without a login it allows 60 queries an hour per address, and
// a whole room of machines shares one, so files come from the website's direct
// addresses and the latest version from its redirect.
import { endereco } from "./configuracao.js";
import { escreverAtomico } from "./arquivos.js";

/**
 * Sent as the User-Agent of each request whose options carry no agente of their own.
 */
export const AGENTE = "vezavu-ajeitor";
/**
 * Base waits in milliseconds, picked by the number of the attempt that failed. Attempts past the
 * third reuse the last value.
 */
export const ESPERAS: readonly number[] = [2000, 5000, 12000];
/**
 * Caps only a wait the server asked for: a Retry-After of 3600 seconds is cut to 60,000 ms.
 */
export const TETO_ESPERA = 60_000;
export const LIMITE_PEDIDO = 90_000;
export const TETO_COM_RESERVA = 60_000;
export const LIMITE_COM_RESERVA = 15_000;
export const TENTATIVAS_COM_RESERVA = 3;
/**
 * Counts the first try too, so four attempts leave at most three waits between them.
 */
const TENTATIVAS = 4;

export const FRASE_ESPERA_GITHUB = "O GitHub pediu pra esperar um pouco. Tento de novo em instantes.";
export const FRASE_ESPERA_REDE = "O download não veio agora. Tento de novo em instantes.";

/**
 * Milliseconds left until a fixed end. The value turns negative once that end has passed, so
 * callers compare with <= 0.
 */
export interface Prazo {
  resta(): number;
}

export interface OpcoesTentativa {
  tentativas?: number;
  esperar?: (ms: number) => Promise<void>;
  acaso?: () => number;
  avisar?: (texto: string) => void;
  fazendo?: string;
  log?: (...partes: unknown[]) => void;
  prazo?: Prazo;
}

export interface OpcoesPedido {
  // time limit of one request, in milliseconds
  limite?: number;
  /**
   * Builds the abort signal from the limit. It is passed over when soAteResponder is set, because
   * pedir then runs its own timer.
   */
  cortar?: (ms: number) => AbortSignal;
  agente?: string;
}

export interface OpcoesBaixar extends OpcoesTentativa, OpcoesPedido {}

export interface OpcoesVersao extends OpcoesBaixar {
  base?: string;
}

/**
 * Keeps the status and the raw Retry-After text as fields, because the retry loop reads them to
 * decide whether to try again and how long to wait.
 */
export class ErroHttp extends Error {
  status: number;
  retryAfter: string | undefined;
  constructor(mensagem: string, status: number, retryAfter: string | undefined) {
    super(mensagem);
    this.name = "ErroHttp";
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

export class ErroRede extends Error {
  /**
   * valeTentarDeNovo recognises a network failure by this flag, not by the class, so dropping it
   * would end the retries.
   */
  rede = true as const;
  constructor(url: string, motivo: string, cause?: unknown) {
    super(`sem resposta de ${url}: ${motivo}`, cause === undefined ? undefined : { cause });
    this.name = "ErroRede";
  }
}

export class ErroPrazo extends Error {
  prazo = true as const;
  constructor() {
    super("acabou o tempo reservado pro download");
    this.name = "ErroPrazo";
  }
}

export function baseGithub(): string {
  return endereco("GITHUB").replace(/\/+$/, "");
}

/**
 * The file name is encoded, but repo goes in raw so that a slash inside it still separates path
 * segments.
 */
export function enderecoDireto(repo: string, arquivo: string, base = baseGithub()): string {
  return `${base}/${repo}/releases/latest/download/${encodeURIComponent(arquivo)}`;
}

export function enderecoDaVersao(repo: string, versao: string, arquivo: string, base = baseGithub()): string {
  return `${base}/${repo}/releases/download/${encodeURIComponent(versao)}/${encodeURIComponent(arquivo)}`;
}

/**
 * Goes from the most specific reason to the least: an error code, then the cause's message, then
 * the error's own. fetch usually rejects with a generic "fetch failed" and keeps the real reason
 * in its cause.
 */
export function motivoDe(e: unknown): string {
  const erro = e as { code?: unknown; cause?: { message?: unknown }; message?: unknown } | null;
  if (typeof erro?.code === "string" && erro.code) return erro.code;
  if (typeof erro?.cause?.message === "string" && erro.cause.message) return erro.cause.message;
  return typeof erro?.message === "string" ? erro.message : String(e);
}

// One request. No answer at all is a network failure; an answer that is not
// 2xx has its body discarded and becomes the HTTP failure.
export async function pedir(
  url: string,
  opcoes: OpcoesPedido & { metodo?: string; mensagemHttp?: (status: number) => string; soAteResponder?: boolean } = {},
): Promise<Response> {
  const limite = opcoes.limite ?? LIMITE_PEDIDO;
  // a long file may take longer than the limit to arrive: then the limit only
  // covers the wait for the answer, and the client's own idle limit the rest
  const controle = new AbortController();
  const relogio = opcoes.soAteResponder ? setTimeout(() => controle.abort(new DOMException("tempo esgotado", "TimeoutError")), limite) : undefined;
  // Without soAteResponder this signal stays active after the headers arrive, so the limit also
  // covers reading the body.
  const sinal = opcoes.soAteResponder ? controle.signal : (opcoes.cortar ?? AbortSignal.timeout)(limite);
  let resposta: Response;
  try {
    resposta = await fetch(url, { method: opcoes.metodo ?? "GET", headers: { "User-Agent": opcoes.agente ?? AGENTE }, redirect: "follow", signal: sinal });
  } catch (e) {
    throw new ErroRede(url, motivoDe(e), e);
  } finally {
    // Runs as soon as fetch settles, so the timer cannot cut a body still arriving. With no timer
    // set, clearing undefined does nothing.
    clearTimeout(relogio);
  }
  if (resposta.status < 200 || resposta.status > 299) {
    // A failure while discarding the body is swallowed, since it would otherwise hide the HTTP
    // status from the caller.
    await resposta.body?.cancel().catch(() => undefined);
    const msg = opcoes.mensagemHttp ? opcoes.mensagemHttp(resposta.status) : `${url} respondeu ${resposta.status}`;
    throw new ErroHttp(msg, resposta.status, resposta.headers.get("retry-after") ?? undefined);
  }
  return resposta;
}

/**
 * Holds the whole body in memory. A connection that breaks halfway is reported as ErroRede, just
 * like one that never answered, so both are retried.
 */
async function lerCorpo(url: string, opcoes: OpcoesPedido): Promise<Buffer> {
  const resposta = await pedir(url, opcoes);
  let corpo: Buffer;
  try {
    corpo = Buffer.from(await resposta.arrayBuffer());
  } catch (e) {
    throw new ErroRede(url, motivoDe(e), e);
  }
  // A 2xx answer with no bytes counts as a network failure, which makes it retryable and keeps an
  // empty file from being written.
  if (corpo.length === 0) throw new ErroRede(url, "veio vazio");
  return corpo;
}

// One request, no retry: install scripts, descriptions, indexes and feeds.
export async function pedirTexto(url: string, opcoes: OpcoesPedido = {}): Promise<string> {
  return (await lerCorpo(url, opcoes)).toString("utf8");
}

/**
 * Anything else, such as a 404 or an error with neither rede nor a numeric status, fails at once.
 */
export function valeTentarDeNovo(erro: unknown): boolean {
  const e = erro as { rede?: unknown; status?: unknown } | null;
  if (e?.rede === true) return true;
  const s = typeof e?.status === "number" ? e.status : 0;
  return s === 403 || s === 408 || s === 429 || s >= 500;
}

/**
 * Reads both forms of Retry-After, seconds or a date, into milliseconds. Null means no usable
 * header, which differs from 0, a request for no wait; negative numbers and past dates give 0.
 */
function esperaPedida(retryAfter: string | null | undefined, agora: number): number | null {
  const v = (retryAfter ?? "").trim();
  if (!v) return null;
  if (/^[+-]?\d+(\.\d+)?$/.test(v)) return Math.max(0, Number(v)) * 1000;
  const data = Date.parse(v);
  if (Number.isNaN(data)) return null;
  return Math.max(0, data - agora);
}

// The randomness spreads the machines of a room, so they do not all ask again
// in the same second.
export function tempoDeEspera(n: number, retryAfter?: string | null, acaso: () => number = Math.random, agora = Date.now()): number {
  const pedida = esperaPedida(retryAfter, agora);
  // A header of "30" gives 30,000 ms plus up to 2,000 of spread. The cap comes after the spread,
  // so the total never passes TETO_ESPERA.
  if (pedida !== null) return Math.min(TETO_ESPERA, Math.round(pedida + acaso() * 2000));
  const base = ESPERAS[Math.min(Math.max(n, 1), ESPERAS.length) - 1] as number;
  // Adds up to half the base: after the second failure the wait lies between 5,000 and 7,500 ms.
  return Math.round(base + acaso() * (base / 2));
}

export function prazoDe(ms: number, agora: () => number = Date.now): Prazo {
  // The end is fixed once, here, so attempts and waits sharing this deadline all draw on the same
  // time.
  const fim = agora() + ms;
  return { resta: () => fim - agora() };
}

// Tests shorten every wait with VEZAVU_AJEITOR_GITHUB_ESPERA_MS.
function tetoDeTeste(): number {
  const v = process.env.VEZAVU_AJEITOR_GITHUB_ESPERA_MS;
  // Infinity leaves the computed wait untouched in the caller's Math.min. A malformed or negative
  // value gives 0 instead, which removes the wait.
  if (v === undefined || v.trim() === "") return Infinity;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Runs fn until it succeeds, fails in a way not worth repeating, or runs out of attempts or time.
 * fn receives the attempt number, starting at 1.
 */
export async function comNovaTentativa<T>(fn: (tentativa: number) => Promise<T>, opcoes: OpcoesTentativa = {}): Promise<T> {
  const tentativas = opcoes.tentativas ?? TENTATIVAS;
  const esperar = opcoes.esperar ?? dormir;
  for (let n = 1; ; n++) {
    // Stands outside the try, so ErroPrazo goes straight to the caller. It is checked before the
    // first attempt too.
    if (opcoes.prazo && opcoes.prazo.resta() <= 0) throw new ErroPrazo();
    try {
      return await fn(n);
    } catch (e) {
      if (n >= tentativas || !valeTentarDeNovo(e)) throw e;
      const espera = Math.min(tempoDeEspera(n, (e as { retryAfter?: string }).retryAfter, opcoes.acaso), tetoDeTeste());
      const falhou = `tentativa ${n} de ${tentativas} falhou (${(e as Error).message})`;
      // A wait that would use up the remaining time is not started. The caller then gets the real
      // failure instead of a later ErroPrazo.
      if (opcoes.prazo && espera >= opcoes.prazo.resta()) {
        opcoes.log?.("aviso", `${falhou}; a espera de ${espera} ms não cabe no tempo que sobrou, paro por aqui`);
        throw e;
      }
      opcoes.log?.("aviso", `${falhou}; espero ${espera} ms e tento de novo`);
      const status = (e as { status?: number }).status;
      opcoes.avisar?.(status === 403 || status === 429 ? FRASE_ESPERA_GITHUB : FRASE_ESPERA_REDE);
      await esperar(espera);
      // Puts the text of the ongoing work back on screen, replacing the waiting phrase before the
      // next attempt.
      if (opcoes.fazendo) opcoes.avisar?.(opcoes.fazendo);
    }
  }
}

// With a deadline, a hanging connection cannot outlive it.
function limiteDaVez(opcoes: OpcoesBaixar): OpcoesPedido {
  const limite = opcoes.limite ?? LIMITE_PEDIDO;
  // With 20,000 ms left, the usual 90,000 shrinks to 20,000. The floor of 1 covers a deadline that
  // ran out after the loop's own check.
  const vez = opcoes.prazo ? Math.max(1, Math.min(limite, opcoes.prazo.resta())) : limite;
  return { limite: vez, cortar: opcoes.cortar, agente: opcoes.agente };
}

export async function baixarArquivo(url: string, destino: string, opcoes: OpcoesBaixar = {}): Promise<void> {
  await comNovaTentativa(async () => {
    // The limit is worked out inside the callback, so each attempt sees the time left at that
    // moment. Nothing is written until the full body has arrived.
    const corpo = await lerCorpo(url, limiteDaVez(opcoes));
    escreverAtomico(destino, corpo);
  }, opcoes);
}

// A small file read with the same retries (a release's checksums).
export async function baixarTexto(url: string, opcoes: OpcoesBaixar = {}): Promise<string> {
  return await comNovaTentativa(async () => (await lerCorpo(url, limiteDaVez(opcoes))).toString("utf8"), opcoes);
}

/**
 * Asks for the "latest" page with HEAD, lets fetch follow the redirect and reads the tag from the
 * final address, so no page body is needed.
 */
export async function versaoMaisRecente(repo: string, opcoes: OpcoesVersao = {}): Promise<string> {
  const base = opcoes.base ?? baseGithub();
  return await comNovaTentativa(async () => {
    const resposta = await pedir(`${base}/${repo}/releases/latest`, { ...limiteDaVez(opcoes), metodo: "HEAD" });
    const final = resposta.url;
    let caminho = "";
    try {
      caminho = new URL(final).pathname;
    } catch {
      // no address: not found below
    }
    // A path ending in /releases/tag/v1.2.0 yields "v1.2.0". The tag must be the last segment; a
    // slash inside it matches only in its encoded form.
    const achou = /\/releases\/tag\/([^/]+)$/.exec(caminho);
    let tag = "";
    // decodeURIComponent throws on a malformed percent sequence; that case joins the "not found"
    // error below.
    try {
      tag = achou ? decodeURIComponent(achou[1] as string) : "";
    } catch {
      tag = "";
    }
    // A plain Error without rede or status, so the loop does not retry it: the site did answer,
    // only without a tag in the address.
    if (!tag) throw new Error(`não achei a versão de ${repo} em ${final}`);
    return tag;
  }, opcoes);
}
