// This system's own releases: the manifest latest.json and the files it names,
// downloaded with their size and digest checked, from the primary server or,
// when only that cannot be reached, its mirror. Built-ins and the address
// table only: this also runs as the standalone bootstrap.
import fs from "node:fs";
import crypto, { createHash } from "node:crypto";

import { endereco } from "./configuracao.js";

/**
 * The keys are the artifact keys a manifest must carry and the values the exact file names
 * expected there. validarManifesto walks this table, so adding an entry makes it refuse every
 * manifest that does not yet list that file.
 */
export const ARQUIVOS = {
  "runtime-tgz": "ajeitor-runtime.tar.gz",
  "runtime-zip": "ajeitor-runtime.zip",
  bootstrap: "ajeitor-bootstrap.mjs",
  "install-sh": "install.sh",
  "install-ps1": "install.ps1",
  "fallback-ps1": "fallback-windows.ps1",
  "mac-arm64-zip": "Vezavu-Ajeitor-mac-arm64.zip",
  "mac-x64-zip": "Vezavu-Ajeitor-mac-x64.zip",
  "mac-arm64-dmg": "Vezavu-Ajeitor-mac-arm64-pt.dmg",
  "mac-x64-dmg": "Vezavu-Ajeitor-mac-x64-pt.dmg",
  "mac-arm64-en-dmg": "Vezavu-Ajeitor-mac-arm64-en.dmg",
  "mac-x64-en-dmg": "Vezavu-Ajeitor-mac-x64-en.dmg",
  "win-x64-exe": "Vezavu-Ajeitor-windows-x64.exe",
} as const;

export type ChaveDeArquivo = keyof typeof ARQUIVOS;

export interface Artefato {
  file: string;
  sha256: string;
  size: number;
  url: string;
}

export interface Manifesto {
  schemaVersion: 1;
  version: string;
  draft?: boolean;
  artifacts: Record<ChaveDeArquivo, Artefato>;
  /**
   * Extra fields are let through as they came; validarManifesto neither checks nor removes them,
   * hence unknown.
   */
  [campo: string]: unknown;
}

export interface Progresso {
  bytes: number;
  total: number;
  decorridoMs: number;
}

/**
 * Waits are in milliseconds. Unset ones become 8000 for the connection, 15000 between chunks, and
 * a total that depends on the call: 10 seconds for the manifest, 15 minutes for a file. The total
 * is counted per address, so a mirror attempt starts with a full one.
 */
export interface OpcoesDistribuicao {
  permitirLocal?: boolean;
  timeoutConexaoMs?: number;
  timeoutOciosoMs?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  manifestUrl?: string;
  onProgress?: (p: Progresso) => void;
}

// The bases, read when used, so a test can point them at loopback.
export function bases(env: NodeJS.ProcessEnv = process.env): { BASE: string; RESERVA: string; ARMAZEM: string } {
  const sem = (v: string) => v.replace(/\/+$/, "");
  return {
    BASE: sem(endereco("DISTRIBUICAO", env)),
    RESERVA: sem(endereco("DISTRIBUICAO_RESERVA", env)),
    ARMAZEM: sem(endereco("DISTRIBUICAO_ARMAZEM", env)),
  };
}

// Local test addresses are allowed only when the distribution itself points there.
export function ehLocal(base: string): boolean {
  return /^http:\/\/127\.0\.0\.1:\d+(\/|$)/.test(base);
}

/**
 * Exclusive, like TAMANHO_MAX below: 65,535 bytes is the largest manifest accepted.
 */
export const MANIFESTO_MAX = 65_536;
const TAMANHO_MAX = 1_073_741_824;
const LIMITE_MAX = 900_000;
/**
 * Lowercase only, because digests are compared as plain strings with the lowercase hex that
 * createHash gives.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const VERSAO = /^\d+\.\d+\.\d+$/;
const REDIRECIONAMENTOS = new Set([301, 302, 303, 307, 308]);

export const ERROS_REDE = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
  "UND_ERR_SOCKET",
]);

export const FRASE_SEM_RESPOSTA = "O download não respondeu dentro do tempo de espera.";
export const FRASE_SEM_ALCANCE = "Não consegui alcançar o endereço de download.";
export const FRASE_CONFERENCIA = "O download não passou na conferência. Sua instalação foi mantida.";

// The one kind of failure that lets the mirror be tried.
export class FalhaTransporte extends Error {
  constructor(mensagem: string, opcoes?: { cause?: unknown }) {
    super(mensagem, opcoes);
    this.name = "FalhaTransporte";
  }
}

/**
 * fetch wraps the system error in the `cause` of its own, so the code is looked for down the
 * chain. Stopping after nine levels also ends a chain that loops back on itself.
 */
function temCodigoDeRede(e: unknown): boolean {
  let atual: unknown = e;
  for (let i = 0; i <= 8 && atual && typeof atual === "object"; i++) {
    const code = (atual as { code?: unknown }).code;
    if (typeof code === "string" && ERROS_REDE.has(code)) return true;
    atual = (atual as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Errors without a listed network code keep their identity, and so stop the download in comReserva
 * instead of moving it to the mirror.
 */
function classificar(e: unknown): unknown {
  if (e instanceof FalhaTransporte) return e;
  return temCodigoDeRede(e) ? new FalhaTransporte(FRASE_SEM_ALCANCE, { cause: e }) : e;
}

// Node's one-shot digest where it has one (20.12 on): a check digests
// hundreds of small files, and the object per file is most of the cost.
const umaVez = (crypto as { hash?: (algoritmo: string, dados: Buffer | Uint8Array | string) => string }).hash;
export function hash(bytes: Buffer | Uint8Array | string): string {
  return umaVez ? umaVez("sha256", bytes) : createHash("sha256").update(bytes).digest("hex");
}

/**
 * Parts are compared as numbers: 1.10.0 is greater than 1.9.0, which a text comparison would
 * reverse. Equal versions, and any value not of the form n.n.n, give false.
 */
export function versaoMaior(a: string, b: string): boolean {
  if (!VERSAO.test(String(a)) || !VERSAO.test(String(b))) return false;
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    if ((x[i] as number) !== (y[i] as number)) return (x[i] as number) > (y[i] as number);
  }
  return false;
}

// The authority as written: `URL` drops a default port, which the rule refuses.
function portaEscrita(valor: string): string | null {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/.exec(valor.trim());
  if (!m) return null;
  const hostPorta = (m[1] as string).replace(/^.*@/, "").replace(/^\[[^\]]*\]/, "");
  const p = /:(\d*)$/.exec(hostPorta);
  return p ? (p[1] as string) : null;
}

/**
 * The slash added after the base path keeps the match on a folder boundary: a base ending in /a
 * admits /a/x but not /ab/x.
 */
function dentro(u: URL, base: string): boolean {
  const b = new URL(base);
  return u.protocol === "https:" && u.host === b.host && u.pathname.startsWith(`${b.pathname.replace(/\/+$/, "")}/`);
}

export function urlPermitida(valor: string, opcoes: Pick<OpcoesDistribuicao, "permitirLocal"> = {}): string {
  const u = new URL(valor);
  // A bare "?" or "#" leaves search and hash empty but stays in href, so href is looked at too.
  if (u.username || u.password || u.search || u.hash || u.href.includes("?") || u.href.includes("#")) {
    throw new Error("Endereço de distribuição inválido.");
  }
  const porta = portaEscrita(valor);
  if (u.protocol === "https:" && porta === null) {
    const { BASE, RESERVA, ARMAZEM } = bases();
    // A base that is itself plain http is skipped here; addresses under it can pass only through
    // the loopback rule below, which needs permitirLocal and a written port.
    if ([BASE, RESERVA, ARMAZEM].some((b) => /^https:/.test(b) && dentro(u, b))) return u.href;
  }
  if (opcoes.permitirLocal && u.protocol === "http:" && u.hostname === "127.0.0.1" && porta) return u.href;
  throw new Error("Endereço fora da distribuição do Ajeitor.");
}

function objeto(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Every key of ARQUIVOS must be present and valid, whichever one the caller wants; keys outside
 * the table are ignored. A draft is refused, since only a missing or false `draft` passes.
 */
export function validarManifesto(m: unknown, opcoes: Pick<OpcoesDistribuicao, "permitirLocal"> = {}): Manifesto {
  if (!objeto(m) || m.schemaVersion !== 1 || typeof m.version !== "string" || !VERSAO.test(m.version) || (m.draft !== undefined && m.draft !== false) || !objeto(m.artifacts)) {
    throw new Error("Manifesto de distribuição incompleto.");
  }
  for (const [chave, nome] of Object.entries(ARQUIVOS)) {
    const a = m.artifacts[chave];
    const valido =
      objeto(a) &&
      a.file === nome &&
      typeof a.sha256 === "string" &&
      HEX64.test(a.sha256) &&
      typeof a.size === "number" &&
      Number.isSafeInteger(a.size) &&
      a.size > 0 &&
      a.size < TAMANHO_MAX &&
      typeof a.url === "string";
    if (!valido) throw new Error(`Arquivo inválido no manifesto: ${chave}.`);
    const url = new URL(urlPermitida(a.url as string, opcoes));
    // Ties each address to the manifest's own version: for 1.2.3, install.sh must end in
    // /releases/1.2.3/install.sh, so a manifest cannot mix files of two releases.
    if (!url.pathname.endsWith(`/releases/${m.version}/${nome}`)) throw new Error(`Versão incorreta no endereço: ${chave}.`);
  }
  return m as Manifesto;
}

/**
 * Only a missing value takes the default; zero, negatives, NaN and anything above 15 minutes
 * throw, so no option can switch a timer off.
 */
function limite(v: number | undefined, padrao: number): number {
  const ms = v ?? padrao;
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0 || ms > LIMITE_MAX) throw new Error("Limite de espera inválido.");
  return ms;
}

interface Limites {
  conexao: number;
  ocioso: number;
  total: number;
}

function limites(opcoes: OpcoesDistribuicao, padraoTotal: number): Limites {
  return { conexao: limite(opcoes.timeoutConexaoMs, 8000), ocioso: limite(opcoes.timeoutOciosoMs, 15000), total: limite(opcoes.timeoutMs, padraoTotal) };
}

/**
 * The abort reason is a FalhaTransporte, which is what makes a timeout count as a reason to try
 * the mirror.
 */
function estourou(controle: AbortController): void {
  controle.abort(new FalhaTransporte(FRASE_SEM_RESPOSTA));
}

async function descartar(r: Response): Promise<void> {
  try {
    await r.body?.cancel();
  } catch {
    // nothing left to read
  }
}

// One address, following at most three redirects, each checked before it is asked.
async function resposta(inicial: string, opcoes: OpcoesDistribuicao, controle: AbortController, l: Limites): Promise<Response> {
  let atual = inicial;
  // Four requests are one address plus three redirects; a fourth redirect ends the loop and
  // throws.
  for (let pedido = 0; pedido < 4; pedido++) {
    atual = urlPermitida(atual, opcoes);
    if (controle.signal.aborted) throw controle.signal.reason;
    // Covers one request up to its headers, and starts anew at each redirect. The body is timed in
    // blocos.
    const relogio = setTimeout(() => estourou(controle), l.conexao);
    let r: Response;
    try {
      // Redirects are handled by hand so that urlPermitida sees each destination before it is
      // requested; "follow" would go there first.
      r = await fetch(atual, { redirect: "manual", signal: controle.signal });
    } catch (e) {
      throw controle.signal.aborted ? controle.signal.reason : classificar(e);
    } finally {
      clearTimeout(relogio);
    }
    if (REDIRECIONAMENTOS.has(r.status)) {
      await descartar(r);
      const destino = r.headers.get("location");
      if (!destino) throw new Error("Redirecionamento sem destino.");
      // Location may be relative, so it is resolved against the address that sent it.
      atual = new URL(destino, atual).href;
      continue;
    }
    if (r.status < 200 || r.status > 299) {
      await descartar(r);
      // A plain Error on purpose of the mirror rule: the server did answer, so a 404 or 500 is
      // final and the mirror is not asked.
      throw new Error(`Não consegui baixar a atualização (HTTP ${r.status}).`);
    }
    return r;
  }
  throw new Error("Redirecionamentos demais no download.");
}

// The body chunk by chunk, each awaited under the idle timer.
async function* blocos(r: Response, controle: AbortController, l: Limites): AsyncGenerator<Uint8Array> {
  if (!r.body) throw new Error("O download veio sem conteúdo.");
  const leitor = r.body.getReader();
  try {
    for (;;) {
      // Set again for each read, so a slow download may go on as long as chunks keep coming. The
      // time the consumer spends on a chunk is not counted here, only in the total.
      const relogio = setTimeout(() => estourou(controle), l.ocioso);
      let lido: { done: boolean; value?: Uint8Array };
      try {
        lido = await leitor.read();
      } catch (e) {
        throw controle.signal.aborted ? controle.signal.reason : classificar(e);
      } finally {
        clearTimeout(relogio);
      }
      if (lido.done) return;
      if (controle.signal.aborted) throw controle.signal.reason;
      yield lido.value as Uint8Array;
    }
  } finally {
    try {
      leitor.releaseLock();
    } catch {
      // released already
    }
  }
}

/**
 * May be called once per address, so it must start its own state (counts, digest, parts) from zero
 * at each call.
 */
type Consumidor<T> = (corpo: AsyncGenerator<Uint8Array>) => Promise<T>;

// The primary, then its mirror copy only after a transport failure.
async function comReserva<T>(url: string, opcoes: OpcoesDistribuicao, padraoTotal: number, consumir: Consumidor<T>): Promise<T> {
  const l = limites(opcoes, padraoTotal);
  if (opcoes.signal?.aborted) throw opcoes.signal.reason;
  const primeiro = urlPermitida(url, opcoes);
  const { BASE, RESERVA } = bases();
  const tentar = [primeiro];
  // The mirror keeps the same path under another base: BASE/releases/1.2.3/x becomes
  // RESERVA/releases/1.2.3/x. An address not under BASE has no second try.
  if (primeiro.startsWith(`${BASE}/`)) tentar.push(`${RESERVA}${primeiro.slice(BASE.length)}`);
  for (const [i, endereco] of tentar.entries()) {
    // An aborted controller cannot be used again, so each address gets its own, and the caller's
    // signal is relayed to it.
    const controle = new AbortController();
    const aoCancelar = () => controle.abort(opcoes.signal?.reason);
    opcoes.signal?.addEventListener("abort", aoCancelar, { once: true });
    const relogio = setTimeout(() => estourou(controle), l.total);
    try {
      const r = await resposta(endereco, opcoes, controle, l);
      return await consumir(blocos(r, controle, l));
    } catch (e) {
      // The caller's cancellation comes first, so it is never taken for a transport failure that
      // would start the mirror.
      if (opcoes.signal?.aborted) throw opcoes.signal.reason;
      // After a timeout the error caught may be a side effect of the abort; the reason holds the
      // real cause.
      const erro = controle.signal.aborted ? controle.signal.reason : e;
      if (!(erro instanceof FalhaTransporte) || i === tentar.length - 1) throw erro;
    } finally {
      clearTimeout(relogio);
      opcoes.signal?.removeEventListener("abort", aoCancelar);
      // Ends whatever is left of the response when the consumer stopped early, as on a body that
      // is too large; after a full read it has nothing to stop.
      controle.abort();
    }
  }
  throw new Error(FRASE_SEM_ALCANCE);
}

export async function consultarManifesto(opcoes: OpcoesDistribuicao = {}): Promise<Manifesto> {
  const url = opcoes.manifestUrl ?? `${bases().BASE}/latest.json`;
  const bytes = await comReserva(url, opcoes, 10_000, async (corpo) => {
    const partes: Uint8Array[] = [];
    let total = 0;
    for await (const b of corpo) {
      total += b.length;
      // Counted before the chunk is kept, so an endless body cannot fill the memory.
      if (total >= MANIFESTO_MAX) throw new Error("Manifesto grande demais.");
      partes.push(b);
    }
    return Buffer.concat(partes);
  });
  let dados: unknown;
  try {
    // `fatal` turns invalid UTF-8 into an error instead of replacement characters, so it is
    // reported like broken JSON.
    dados = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Error("Manifesto de distribuição incompleto.");
  }
  return validarManifesto(dados, opcoes);
}

/**
 * Writes to a .part file beside the destination and renames it only once size and digest match, so
 * `destino` is not touched by a failed download. Any failure after the open removes the .part
 * file.
 */
export async function baixarVerificado(a: Pick<Artefato, "sha256" | "size" | "url">, destino: string, opcoes: OpcoesDistribuicao = {}): Promise<string> {
  if (!a || typeof a.sha256 !== "string" || !HEX64.test(a.sha256) || !Number.isSafeInteger(a.size) || a.size <= 0) {
    throw new Error("Arquivo sem tamanho ou hash válido.");
  }
  const parcial = `${destino}.part`;
  // "wx" refuses an existing .part file. The open stands outside the try, so that refusal does not
  // delete a file this call did not create.
  const arquivo = await fs.promises.open(parcial, "wx", 0o600);
  const inicio = Date.now();
  let fechado = false;
  try {
    await comReserva(a.url, opcoes, LIMITE_MAX, async (corpo) => {
      // a mirror's body never continues the primary's
      await arquivo.truncate(0);
      const soma = createHash("sha256");
      let bytes = 0;
      for await (const b of corpo) {
        // Checked before writing, so the disk never receives more than the announced size.
        if (bytes + b.length > a.size) throw new Error("Download maior que o arquivo esperado.");
        soma.update(b);
        // The position is explicit because truncating does not move the file's own position: a
        // second attempt has to write from byte 0 again.
        await arquivo.write(b, 0, b.length, bytes);
        bytes += b.length;
        opcoes.onProgress?.({ bytes, total: a.size, decorridoMs: Date.now() - inicio });
      }
      // A short body is caught by the count, an altered one by the digest. Either is a plain
      // Error, so the mirror is not tried.
      if (bytes !== a.size || soma.digest("hex") !== a.sha256) throw new Error(FRASE_CONFERENCIA);
    });
    // The order matters: the data is flushed and the file closed before the rename, so the final
    // name does not appear ahead of its contents, and Windows may refuse to rename an open file.
    await arquivo.sync();
    await arquivo.close();
    fechado = true;
    await fs.promises.rename(parcial, destino);
    return destino;
  } catch (e) {
    if (!fechado) await arquivo.close().catch(() => {});
    await fs.promises.rm(parcial, { force: true });
    throw e;
  }
}
