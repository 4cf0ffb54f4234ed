// The live panel client: tells the support team's panel in which stage this
// machine's install is. One per process. Queueing only appends a line to a
// file; the network lives in a heartbeat every 3 s, each call bounded in time
// and size, so nothing of the install waits on the panel, and no operation
// here ever throws into the run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";

import type { Ui } from "./ui.js";
import { PAINEL_PADRAO } from "./configuracao.js";
import { caminhoDoSistema } from "./sistema.js";
import { escreverAtomico, copiarQuebrado } from "./arquivos.js";
import { filtrarTexto, cortar } from "./filtro-texto.js";
import { abrirRodada, converter, modulo as moduloNoPainel, novaConversao, ENTRE_TAREFAS, MAX_ERRO, MAX_ETAPA, type Conversao, type Destino } from "./catalogo-painel.js";
import {
  aceitos,
  executarComando,
  COMANDOS,
  type AmbienteDoComando,
  type ComandoDoPainel,
  type EstadoPresente,
  type PausaAberta,
  type Resultado,
} from "./comandos-remotos.js";

// ——— constants of the whole client ———
export const BATIDA = 3000;
/**
 * Milliseconds one call may take, reading the reply included, unless the options give another
 * limit.
 */
export const LIMITE = 3000;
/**
 * Events sent in one beat; a longer queue empties over several beats.
 */
export const LOTE = 50;
export const TETO = 2000;
/**
 * How far below TETO an overflowing queue is cut, so that the file is not rewritten for each event
 * after it fills.
 */
export const FOLGA = 200;
export const RESPOSTA_MAX = 65536;
export const MAX_RESPOSTAS = 50;
export const MAX_COMANDOS = 10;
/**
 * One window shared by all warning kinds: after a "rede" warning, a "fila" one within the same
 * minute is not logged.
 */
export const INTERVALO_AVISO = 60_000;
export const ESPERA_ENTRADA = 15_000;
export const SONDA_MAC = 4000;
export const SONDA_WIN = 8000;
export const ESPERA_INFO = 1500;
export const ULTIMA_BATIDA = 3000;
// the conversion's and the commands' own, kept here with the rest
export { COMANDOS, ENTRE_TAREFAS, MAX_ERRO, MAX_ETAPA };
export type { AmbienteDoComando, ComandoDoPainel, Conversao, EstadoPresente, PausaAberta };
const DESLIGA = new Set(["0", "não", "nao", "no", "off", "false"]);
const SALA = "sala.json";
const FILA = "fila-painel.jsonl";
const MODELO_WIN = "(Get-CimInstance -ClassName Win32_ComputerSystem).Model";

export const AVISO_PAINEL =
  "Enquanto instala, o Vezavu Ajeitor conta pra equipe da NOVRA o seu nome, qual é o seu computador, em que etapa está e se algo deu errado, pra gente poder te ajudar. Num evento de instalação, a equipe também pode pedir o registro técnico e mandar tentar de novo ou seguir um passo. Não manda senha, código de login nem as respostas que você dá.";
export const AVISO_TERMINAL = "Pra não mandar, defina a variável VEZAVU_AJEITOR_PAINEL=0 antes de rodar.";

export function so(plataforma: string): "mac" | "win" | "linux" {
  // Any platform other than darwin and win32 is reported as "linux".
  return plataforma === "darwin" ? "mac" : plataforma === "win32" ? "win" : "linux";
}

export function codigoValido(c: unknown): string {
  // A string of exactly six digits, outer spaces dropped: " 012345 " gives "012345". The number
  // 123456 gives "", since only text is accepted.
  const t = typeof c === "string" ? c.trim() : "";
  return /^\d{6}$/.test(t) ? t : "";
}

/**
 * An empty value does not switch the panel off; the words are compared without regard to case or
 * outer spaces.
 */
export function desliga(v: string): boolean {
  return DESLIGA.has(v.trim().toLowerCase());
}

// https anywhere, http only to this machine; the origin and path without
// query, fragment or trailing "/", or empty.
export function enderecoValido(u: unknown): string {
  if (typeof u !== "string") return "";
  try {
    const url = new URL(u.trim());
    const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
    if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) return "";
    // The port stays, as part of the origin, and a path of "/painel/" becomes "/painel", so a
    // route starting with "/" can be appended directly.
    return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
  } catch {
    return "";
  }
}

// ——— the run's view of it ———
export type EstadoModulo = "iniciou" | "ok" | "pendente" | "erro";

/**
 * The part of the client that a run uses. Its state reports go through the conversion, which
 * queues the events the heartbeat later sends.
 */
export interface Reporter {
  situacao(): "" | "manda" | "nao-manda";
  rodada(): void;
  modulo(id: string, nomeCurto: string, estado: EstadoModulo, resumo?: string, posicao?: { n: number; total: number }): void;
  emitir(evento: { tipo: string; [campo: string]: unknown }): void;
  despedir(ms?: number): Promise<void>;
}

/**
 * erro is "codigo_invalido", "sem_painel", "sem_resposta" or the panel's own reason for refusing.
 */
export interface ResultadoSala {
  ok: boolean;
  sala?: string;
  erro?: string;
}

/**
 * The full client, for the host that starts, stops and configures it. A reporter put in place by
 * usarReporter may lack these methods, which is why iniciarPainel calls parar optionally.
 */
export interface Painel extends Reporter {
  iniciar(): void;
  ligado(): boolean;
  temPainel(): boolean;
  definirEnvio(manda: boolean): "" | "manda" | "nao-manda";
  aceita(): string[];
  definirSala(digitado: unknown): Promise<ResultadoSala>;
  parar(): void;
  // for the event conversion and the commands
  readonly interno: Interno;
}

/**
 * Only pasta is required; it holds sala.json, the queue file, the log and estado.json. intervalo
 * and limite replace BATIDA and LIMITE.
 */
export interface OpcoesReporter {
  pasta: string;
  canal?: "app" | "terminal";
  versao?: string;
  ui?: Partial<Ui>;
  emRodada?: () => boolean;
  reiniciar?: () => boolean | Promise<boolean>;
  aoRecusar?: (motivo: string) => void;
  env?: NodeJS.ProcessEnv;
  intervalo?: number;
  limite?: number;
  /**
   * Leaves the built-in address out: without one from the environment or sala.json, the client has
   * no panel and sends nothing.
   */
  semPadrao?: boolean;
  // whose probes describe the machine; the run's platform
  plataforma?: string;
}

/**
 * One queued line. seq rises by one per event and is what the panel acknowledges, so a number must
 * not be used twice.
 */
export interface EventoDoPainel {
  seq: number;
  tipo: string;
  etapa: string;
  n?: number;
  total?: number;
  estado: string;
  texto: string;
  ocorrido_em: string;
}

/**
 * A command's outcome, held in memory until the panel accepts or definitively refuses it.
 */
export interface RespostaDeComando {
  comando_id: string;
  estado: "executado" | "recusado";
  motivo: string;
}

export interface Interno extends Destino {
  ligar(): void;
  estadoPresente(): EstadoPresente;
  // a beat under way: tests wait on its end rather than on the clock
  emVoo(): boolean;
}

// ——— replies ———
export interface Resposta {
  status: number;
  json: Record<string, unknown> | null;
}

export const aceitou = (r: Resposta | undefined): boolean => Boolean(r && r.status === 200 && r.json?.ok === true);
/**
 * A definite no: a 4xx reply whose JSON says ok is false. 429, a 5xx or a reply without that JSON
 * is neither accepted nor refused, and callers treat it as something to try again.
 */
export const recusou = (r: Resposta | undefined): boolean => Boolean(r && r.status >= 400 && r.status <= 499 && r.status !== 429 && r.json?.ok === false);
export function motivoDaRecusa(r: Resposta): string {
  const erro = r.json?.erro;
  // Falls back to the status number when the reply gives no reason, so a bare 404 yields "404".
  const m = cortar(String(erro !== undefined && erro !== null && erro !== "" ? erro : r.status), 40);
  return m === "sala_cheia" ? "evento_cheio" : m;
}

class Redirecionado extends Error {
  code = "REDIRECIONADO";
}

// The body as a stream, given up past the cap; only a JSON object counts.
export async function lerResposta(res: Response, sinal?: AbortSignal): Promise<Record<string, unknown> | null> {
  // A missing content-length reads as 0 and passes, so the declared size is just an early exit;
  // the running total below enforces the cap.
  const declarado = Number(res.headers.get("content-length"));
  if (Number.isFinite(declarado) && declarado > RESPOSTA_MAX) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  const partes: Uint8Array[] = [];
  let total = 0;
  try {
    if (res.body) {
      for await (const parte of res.body as unknown as AsyncIterable<Uint8Array>) {
        total += parte.byteLength;
        if (total > RESPOSTA_MAX) {
          await res.body.cancel().catch(() => {});
          return null;
        }
        partes.push(parte);
      }
    }
  } catch (e) {
    // a timed-out read is the call's failure; a broken body is no JSON
    if (sinal?.aborted) throw e;
    return null;
  }
  try {
    const valor: unknown = JSON.parse(Buffer.concat(partes).toString("utf8"));
    return valor && typeof valor === "object" && !Array.isArray(valor) ? (valor as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// A failure's reason for the log: its system code, else its kind, else its words.
export function motivoDe(e: unknown): string {
  const erro = e as { code?: unknown; name?: unknown; message?: unknown; cause?: { code?: unknown } } | null;
  const codigo = erro?.code ?? erro?.cause?.code;
  const m = typeof codigo === "string" && codigo ? codigo : typeof erro?.name === "string" && erro.name ? erro.name : String(erro?.message ?? e);
  return cortar(m, 80);
}

const texto = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
// eslint-disable-next-line no-control-regex
const semControles = (t: string): string => t.replace(/[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g, " ");
const inteiro = (v: unknown): number => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : 0);

// The first line a probe printed, trimmed, or empty on any failure. Neither
// the program nor its output keeps the process alive.
function sondar(programa: string, args: string[], limite: number): Promise<string> {
  return new Promise((ok) => {
    let saida = "";
    let feito = false;
    const fim = (v: string) => {
      // Timeout, spawn error and close may each call this; the first one settles the promise and
      // the others do nothing.
      if (feito) return;
      feito = true;
      clearTimeout(relogio);
      ok(v);
    };
    const relogio = setTimeout(() => {
      try {
        filho?.kill();
      } catch {
        // gone already
      }
      fim("");
    }, limite);
    relogio.unref();
    let filho: ReturnType<typeof spawn> | undefined;
    try {
      filho = spawn(programa, args, { stdio: ["ignore", "pipe", "ignore"], windowsHide: true });
      filho.unref();
      (filho.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      filho.stdout?.setEncoding("utf8");
      filho.stdout?.on("data", (b: string) => {
        // Stops adding once 4096 characters are held, since only the first line is used; the chunk
        // that crosses that mark is still kept whole.
        if (saida.length < 4096) saida += b;
      });
      filho.on("error", () => fim(""));
      // A non-zero exit discards whatever was printed.
      filho.on("close", (codigo) => fim(codigo === 0 ? (saida.split(/\r?\n/)[0] ?? "").trim() : ""));
    } catch {
      fim("");
    }
  });
}

// ——— the client ———
export function criarReporter(opts: OpcoesReporter): Painel {
  const pasta = opts.pasta;
  const env = opts.env ?? process.env;
  const canal = opts.canal === "app" ? "app" : "terminal";
  const intervalo = opts.intervalo ?? BATIDA;
  const limite = opts.limite ?? LIMITE;
  const plataforma = opts.plataforma ?? process.platform;
  const arquivoSala = path.join(pasta, SALA);
  const arquivoFila = path.join(pasta, FILA);
  const logPath = path.join(pasta, "registro.log");

  // Starts below any clock value, so the first warning always gets through.
  let ultimoAviso = -Infinity;
  function registrar(...palavras: unknown[]): void {
    try {
      // the panel's own words may hold a line break: never a forged line
      const linha = semControles(palavras.map(texto).filter(Boolean).join(" "));
      fs.mkdirSync(pasta, { recursive: true });
      fs.appendFileSync(logPath, `[${new Date().toISOString()}] painel: ${linha}\n`);
    } catch {
      // the log never stops the client
    }
  }
  function avisar(tipo: string, motivo: unknown): void {
    const agora = Date.now();
    if (agora - ultimoAviso < INTERVALO_AVISO) return;
    ultimoAviso = agora;
    registrar("aviso", tipo, motivo);
  }

  // sala.json, read once
  let salaQuebrada = false;
  const lida = lerSala();
  // A missing or unreadable file returns null without the broken mark; content that is not a JSON
  // object sets salaQuebrada, and gravarSala then copies the file aside before replacing it.
  function lerSala(): Record<string, unknown> | null {
    let bruto: string;
    try {
      bruto = fs.readFileSync(arquivoSala, "utf8");
    } catch {
      return null;
    }
    try {
      const v: unknown = JSON.parse(bruto);
      if (v && typeof v === "object" && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // set aside below
    }
    // a file it cannot use counts as empty, and is set aside before a write replaces it
    salaQuebrada = true;
    return null;
  }
  const sala = lida ?? {};
  // The last content written, in compact form, for gravarSala to skip writes that change nothing.
  // "null" means no usable file was found, and definirEnvio relies on that to avoid creating one.
  let ultimoGravado = lida ? JSON.stringify(lida) : "null";
  const doAmbiente = (env.VEZAVU_AJEITOR_PAINEL ?? "").trim();
  const urlDoAmbiente = doAmbiente && !desliga(doAmbiente) ? enderecoValido(doAmbiente) : "";
  const urlDaSala = enderecoValido(sala.url);
  // A value in the environment decides alone: if it is an off word or not a valid address, url is
  // empty and neither sala.json nor the default is consulted. An empty url means no panel for the
  // life of this client.
  const url = doAmbiente ? urlDoAmbiente : urlDaSala || (opts.semPadrao ? "" : enderecoValido(PAINEL_PADRAO));

  // All the mutable state. entrou says the panel accepted this machine, emEvento that it did so
  // with an event code, and cheio that the stored code is set aside for this process. geracao
  // rises at each stop, so work that awaited a call can tell its run of beats has ended. voo is
  // the beat under way; voos holds the abort handles of all open calls.
  const st = {
    codigo: codigoValido(env.VEZAVU_AJEITOR_SALA) || codigoValido(sala.codigo),
    naoMandar: sala.painel === false,
    maquinaId: texto(sala.maquina_id),
    segredo: texto(sala.segredo),
    cheio: false,
    entrou: false,
    emEvento: false,
    nomeSala: "",
    ligado: false,
    geracao: 0,
    relogio: null as ReturnType<typeof setInterval> | null,
    voo: null as Promise<void> | null,
    voos: new Set<AbortController>(),
    proximaEntrada: 0,
    info: null as Record<string, string> | null,
    infoTrabalho: null as Promise<void> | null,
    infoCompleta: false,
    infoMandada: false,
    fila: [] as EventoDoPainel[],
    filaLida: false,
    filaSuja: false,
    seq: 0,
    tentativa: 0,
    respostas: [] as RespostaDeComando[],
    vistos: new Set<string>(),
  };
  const conv: Conversao = novaConversao();

  const ativo = () => url !== "" && !st.naoMandar;
  // A full event hides the code without erasing it: calls go out with "" while sala.json keeps the
  // code, and a new process tries it again.
  const codigoEmUso = () => (st.cheio ? "" : st.codigo);
  // The host's own answer wins when it gave a function; otherwise the conversion's record of the
  // run decides.
  const emRodada = () => (opts.emRodada ? Boolean(opts.emRodada()) : conv.rodando);

  function garantirIdentidade(): void {
    // Id and secret stand or fall together: 32 random bytes make 64 hex digits, and a stored
    // secret of any other shape replaces both, which makes this a new machine to the panel.
    if (st.maquinaId && /^[0-9a-f]{64}$/.test(st.segredo)) return;
    st.maquinaId = randomUUID();
    st.segredo = randomBytes(32).toString("hex");
  }

  // Written whole by rename, 0600 from its first byte: a kill never leaves
  // half of it, which would cost the identity, the code and the opt-out.
  function gravarSala(): void {
    // The key order matters to the comparison with ultimoGravado, which is made on the JSON text.
    // The default address is not stored: url stays "" when neither the environment nor the file
    // gave one.
    const registro: Record<string, unknown> = {
      codigo: st.codigo,
      url: urlDoAmbiente || urlDaSala,
      maquina_id: st.maquinaId,
      segredo: st.segredo,
    };
    if (st.naoMandar) registro.painel = false;
    const compacto = JSON.stringify(registro);
    if (compacto === ultimoGravado) return;
    if (salaQuebrada) {
      copiarQuebrado(arquivoSala);
      salaQuebrada = false;
    }
    escreverAtomico(arquivoSala, `${JSON.stringify(registro, null, 2)}\n`, 0o600);
    try {
      fs.chmodSync(arquivoSala, 0o600);
    } catch {
      // the mode was set at creation
    }
    ultimoGravado = compacto;
  }

  // ——— the queue ———
  function carregarFila(): void {
    // The file replaces the queue in memory. Lines that do not parse are skipped, and seq and
    // tentativa take the highest value seen, so the numbering goes on from the previous process.
    st.fila = [];
    st.filaLida = true;
    let bruto: string;
    try {
      bruto = fs.readFileSync(arquivoFila, "utf8");
    } catch {
      return;
    }
    for (const linha of bruto.split("\n")) {
      if (!linha.trim()) continue;
      let v: unknown;
      try {
        v = JSON.parse(linha);
      } catch {
        continue;
      }
      if (!v || typeof v !== "object" || Array.isArray(v)) continue;
      const o = v as Record<string, unknown>;
      if (o.meta === true) {
        st.seq = Math.max(st.seq, inteiro(o.seq));
        st.tentativa = Math.max(st.tentativa, inteiro(o.tentativa));
      } else if (Number.isSafeInteger(o.seq) && (o.seq as number) > 0) {
        st.fila.push(o as unknown as EventoDoPainel);
        st.seq = Math.max(st.seq, o.seq as number);
      }
    }
    // Keeps the newest events; the older ones drop out of memory here and out of the file at its
    // next rewrite.
    if (st.fila.length > TETO) st.fila = st.fila.slice(-TETO);
    // a kill mid-append leaves a line without its end: the next line would be glued to it
    if (bruto && !bruto.endsWith("\n")) regravarFila();
  }

  // The counters on a line of their own, so an emptied queue still remembers the last number used.
  const meta = () => JSON.stringify({ meta: true, seq: st.seq, tentativa: st.tentativa });

  // Replaces the whole file with the counters and the queue in memory. A failure is not thrown:
  // filaSuja stays set and the next append tries the full rewrite again.
  function regravarFila(): void {
    try {
      escreverAtomico(arquivoFila, [meta(), ...st.fila.map((e) => JSON.stringify(e))].map((l) => `${l}\n`).join(""), 0o600);
      st.filaSuja = false;
    } catch (e) {
      st.filaSuja = true;
      avisar("fila", motivoDe(e));
    }
  }

  function acrescentar(linha: string): boolean {
    // After a failed write, the file no longer matches memory, so everything is rewritten. The
    // given line needs no separate append: an event is already in st.fila and the counters come
    // from meta().
    if (st.filaSuja) {
      regravarFila();
      return !st.filaSuja;
    }
    try {
      fs.mkdirSync(pasta, { recursive: true });
      fs.appendFileSync(arquivoFila, `${linha}\n`, { mode: 0o600 });
      return true;
    } catch (e) {
      // kept in memory; the next write puts the whole queue back
      st.filaSuja = true;
      avisar("fila", motivoDe(e));
      return false;
    }
  }

  // Returns the event's number, or undefined when the client is off and nothing was queued. The
  // text passes through filtrarTexto before it reaches either memory or the file.
  function enfileirar(tipo: string, estado: string, textoDoEvento?: string): number | undefined {
    if (!st.ligado) return undefined;
    // keys in the panel's order; n and total only when they are integers
    const final = { seq: ++st.seq, tipo, etapa: conv.etapa } as EventoDoPainel;
    if (Number.isInteger(conv.n)) final.n = conv.n as number;
    if (Number.isInteger(conv.total)) final.total = conv.total as number;
    final.estado = estado;
    final.texto = filtrarTexto(textoDoEvento);
    final.ocorrido_em = new Date().toISOString();
    st.fila.push(final);
    if (st.fila.length > TETO) {
      // With TETO 2000 and FOLGA 200, the 2001st event cuts the queue to the newest 1800. The next
      // 200 events are plain appends, and the one after them cuts again.
      st.fila = st.fila.slice(-(TETO - FOLGA));
      regravarFila();
    } else acrescentar(JSON.stringify(final));
    return final.seq;
  }

  // ——— calls ———
  async function postar(rota: string, corpo: unknown, identidade: boolean): Promise<Resposta> {
    // The timer is cleared in the finally, after the body has been read, so one limit covers both
    // connection and reply. The handle in st.voos lets a stop abort the call sooner.
    const controle = new AbortController();
    const relogio = setTimeout(() => controle.abort(), limite);
    relogio.unref();
    st.voos.add(controle);
    try {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (identidade) {
        headers["x-maquina"] = st.maquinaId;
        headers["x-segredo"] = st.segredo;
      }
      // Redirects are not followed: a 3xx reply becomes an error, so the identity headers and the
      // body are not passed on to another address.
      const res = await fetch(`${url}${rota}`, { method: "POST", headers, body: JSON.stringify(corpo), redirect: "manual", signal: controle.signal });
      if (res.status >= 300 && res.status < 400) {
        await res.body?.cancel().catch(() => {});
        throw new Redirecionado(`redirecionado (${res.status})`);
      }
      return { status: res.status, json: await lerResposta(res, controle.signal) };
    } finally {
      clearTimeout(relogio);
      st.voos.delete(controle);
    }
  }

  function abortarVoos(): void {
    for (const c of st.voos) c.abort();
    st.voos.clear();
  }

  function apelido(): string {
    // Read afresh at each call, because the name may be saved after the client started. No file or
    // no name gives "".
    try {
      const estado = JSON.parse(fs.readFileSync(path.join(pasta, "estado.json"), "utf8")) as { respostas?: { nome?: unknown } };
      const nome = estado?.respostas?.nome;
      return typeof nome === "string" ? cortar(semControles(nome).trim(), 60) : "";
    } catch {
      return "";
    }
  }

  function coletarInfo(): Promise<void> {
    // The probes run once per client; later callers share the same promise.
    if (st.infoTrabalho) return st.infoTrabalho;
    const info: Record<string, string> = {
      apelido: "",
      so: so(plataforma),
      so_versao: os.release(),
      arquitetura: os.arch(),
      modelo: "",
      nome_maquina: os.hostname(),
      versao_ajeitor: opts.versao ?? "",
      canal,
    };
    // Published before the probes finish and filled in place, so a join that does not wait for
    // them sends what is known, with an empty model and os.release() as the version.
    st.info = info;
    st.infoTrabalho = (async () => {
      try {
        if (plataforma === "darwin") {
          const [modelo, versao] = await Promise.all([
            sondar(caminhoDoSistema("/usr/sbin/sysctl", env), ["-n", "hw.model"], SONDA_MAC),
            sondar(caminhoDoSistema("/usr/bin/sw_vers", env), ["-productVersion"], SONDA_MAC),
          ]);
          info.modelo = modelo;
          if (versao) info.so_versao = versao;
        } else if (plataforma === "win32") {
          info.modelo = await sondar("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", MODELO_WIN], SONDA_WIN);
        } else {
          const dmi = caminhoDoSistema("/sys/devices/virtual/dmi/id/product_name", env);
          info.modelo = ((await fs.promises.readFile(dmi, "utf8").catch(() => "")).split(/\r?\n/)[0] ?? "").trim();
        }
      } catch {
        // the model stays empty
      }
      info.modelo = cortar(info.modelo ?? "", 80);
      st.infoCompleta = true;
    })();
    return st.infoTrabalho;
  }

  const esperar = (ms: number) =>
    new Promise<void>((ok) => {
      setTimeout(ok, ms).unref();
    });

  // The join: no identity headers; the model never holds it up.
  async function entrar(codigo = codigoEmUso(), querido: () => boolean = ativo): Promise<Resposta | undefined> {
    garantirIdentidade();
    // Waits up to 1.5 s for the probes, which may take 4 s on a Mac and 8 s on Windows. A slower
    // model goes in the second join that umaBatida makes.
    await Promise.race([coletarInfo(), esperar(ESPERA_INFO)]);
    // The wait may have outlived a stop or an opt-out; undefined says that no call was made.
    if (!querido()) return undefined;
    // Noted before the call: probes that finish while it is in flight were not necessarily in its
    // body, so the details are still due.
    const completa = st.infoCompleta;
    const r = await postar("/api/m/entrar", { codigo, maquina_id: st.maquinaId, segredo: st.segredo, info: { ...st.info, apelido: apelido() } }, false);
    if (aceitou(r)) st.infoMandada = completa;
    return r;
  }

  // Computed at each call, since a pause can open or close between two beats. Copying the pause
  // keeps a reader from altering the conversion's own record.
  function estadoPresente(): EstadoPresente {
    const ui = opts.ui;
    return {
      pausa: conv.pausa ? { ...conv.pausa } : null,
      falhou: conv.fecho === "falha",
      emRodada: emRodada(),
      podePular: typeof ui?.marcarPulado === "function",
      podeTentar: typeof ui?.marcarTentar === "function",
      podeReiniciar: typeof opts.reiniciar === "function",
      emEvento: st.ligado && st.emEvento,
    };
  }

  async function mandarRespostas(): Promise<void> {
    const g = st.geracao;
    // Answers go out oldest first, and each leaves the list after the panel accepts or definitely
    // refuses it. A network error, a 429 or a 5xx ends the loop with the answer still first, for
    // the next beat.
    while (st.ligado && st.geracao === g && st.respostas.length) {
      let r: Resposta;
      try {
        r = await postar("/api/m/resposta", st.respostas[0], true);
      } catch (e) {
        avisar("resposta", motivoDe(e));
        return;
      }
      if (!aceitou(r) && !recusou(r)) {
        avisar("resposta", r.status);
        return;
      }
      st.respostas.shift();
    }
  }

  async function tratarComando(cmd: unknown): Promise<void> {
    const c = (cmd && typeof cmd === "object" ? cmd : {}) as ComandoDoPainel;
    // A command without a usable id is dropped without an answer, as there is nothing to address
    // one to. An id already seen is dropped too.
    if (typeof c.id !== "string" || !c.id || c.id.length > 100 || st.vistos.has(c.id)) return;
    const id = c.id;
    // Remembered before it runs: if the panel sends the command again because the answer has not
    // arrived, it is not carried out twice.
    st.vistos.add(id);
    // An unknown name is logged and queued as "desconhecido", so the panel's free text does not
    // enter the event.
    const nome = (COMANDOS as readonly string[]).includes(c.comando as string) ? (c.comando as string) : "desconhecido";
    let r: Resultado;
    try {
      r = await executarComando(c, {
        est: estadoPresente,
        ui: opts.ui,
        logPath,
        reiniciar: opts.reiniciar,
        mandarRegistro: async (comandoId, linhas) => {
          try {
            return st.ligado && aceitou(await postar("/api/m/registro", { comando_id: comandoId, linhas }, true));
          } catch {
            return false;
          }
        },
      });
    } catch (e) {
      r = { estado: "recusado", motivo: `erro ao executar: ${(texto((e as Error)?.message ?? e).split("\n")[0] ?? "")}` };
    }
    registrar("comando", nome, r.estado, r.motivo);
    enfileirar("comando", r.estado === "executado" ? "ok" : "erro", `${nome}: ${r.estado}${r.motivo ? ` (${r.motivo})` : ""}`);
    // Outcomes are kept even when sending fails. Past MAX_RESPOSTAS the oldest are dropped.
    st.respostas.push({ comando_id: id, estado: r.estado, motivo: filtrarTexto(r.motivo, MAX_ERRO) });
    while (st.respostas.length > MAX_RESPOSTAS) st.respostas.shift();
    await mandarRespostas();
  }

  // ——— the heartbeat ———
  function ligar(bater_ = true): void {
    // Calling it again while on changes nothing. The identity must be written before st.ligado is
    // set: if gravarSala throws, the client stays off. The queue is loaded before anything can be
    // added, so new events continue its numbering.
    if (st.ligado || !ativo()) return;
    garantirIdentidade();
    gravarSala();
    carregarFila();
    st.ligado = true;
    void coletarInfo();
    st.relogio = setInterval(() => void bater(), intervalo);
    // Unreferenced, so the heartbeat alone does not keep the process running.
    st.relogio.unref();
    if (bater_) void bater();
  }

  function bater(): Promise<void> {
    // One beat at a time: a tick that finds one under way gets its promise instead of sending the
    // same batch twice.
    if (st.voo) return st.voo;
    const g = st.geracao;
    const voo = umaBatida()
      // a call aborted by a stop is no network trouble
      .catch((e) => void (st.geracao === g && avisar("rede", motivoDe(e))))
      .finally(() => {
        if (st.voo === voo) st.voo = null;
      });
    st.voo = voo;
    return voo;
  }

  async function umaBatida(): Promise<void> {
    if (!st.ligado) return;
    const g = st.geracao;
    // Checked after each wait. ligado alone would not do: after a stop and a restart it is true
    // again, while geracao shows that this beat belongs to the earlier run.
    const vivo = () => st.ligado && st.geracao === g;

    // Joins when the machine has not been accepted yet, or when it was accepted without an event
    // and now has a code to use. proximaEntrada holds back a new try for 15 s after a failure.
    if ((!st.entrou || (codigoEmUso() && !st.emEvento)) && Date.now() >= st.proximaEntrada) {
      const codigo = codigoEmUso();
      let r: Resposta | undefined;
      try {
        r = await entrar(codigo, vivo);
      } catch (e) {
        st.proximaEntrada = Date.now() + ESPERA_ENTRADA;
        throw e;
      }
      if (!r || !vivo()) return;
      if (aceitou(r)) {
        st.entrou = true;
        // Accepted with a code means in the event; accepted with "" means a standalone install.
        st.emEvento = Boolean(codigo);
        const s = r.json?.sala as { nome?: unknown } | undefined;
        st.nomeSala = texto(s && typeof s === "object" ? s.nome : "");
        registrar(codigo ? "entrei no evento" : "entrei como instalação avulsa");
      } else if (!recusou(r)) {
        // Neither yes nor no: the code is kept and the join is tried again later.
        st.proximaEntrada = Date.now() + ESPERA_ENTRADA;
        avisar("entrada", r.status);
      } else if (codigo) {
        st.emEvento = false;
        const motivo = motivoDaRecusa(r);
        // A full event keeps the code and sets it aside; any other refusal erases it. Either way
        // codigoEmUso() is now "", so the next join goes out as a standalone install.
        if (motivo === "evento_cheio") {
          st.cheio = true;
          registrar("o evento está cheio: sigo como instalação avulsa, com o código guardado");
        } else {
          st.codigo = "";
          try {
            gravarSala();
          } catch {
            // the code is gone from memory; the file follows at the next write
          }
          registrar(`código de evento recusado (${motivo}): sigo como instalação avulsa`);
        }
        try {
          opts.aoRecusar?.(motivo);
        } catch {
          // the host's trouble, not the panel's
        }
        // Outside a run there is nothing to report as a standalone install, so the beats stop
        // until a run or a new code starts them.
        if (!emRodada()) {
          pararBatida();
          return;
        }
      } else {
        // Refused even without an event code: there is no lesser way to join, so the client turns
        // itself off.
        desligar(`entrada recusada (${motivoDaRecusa(r)})`);
        return;
      }
    }
    if (!st.entrou) return;

    // The first join went out before the probes finished; a second one brings the model. It is
    // tried once, whatever the result.
    if (st.infoCompleta && !st.infoMandada) {
      try {
        await entrar(codigoEmUso(), vivo);
      } catch {
        // counted as sent all the same
      }
      st.infoMandada = true;
      if (!vivo()) return;
    }

    // Pending answers go before the signal, so the panel has them before it replies with its next
    // commands.
    await mandarRespostas();
    if (!vivo()) return;

    const p = conv.pausa;
    // A pause is reported once its own event has a number, which pausa_seq refers to. pular
    // carries the button's label, or "" when the step cannot be skipped.
    const pausa = p && Number.isInteger(p.seq) ? { seq: p.seq as number, titulo: p.titulo, pular: p.pular ? p.rotulo : "" } : null;
    const lote = st.fila.slice(0, LOTE);
    const r = await postar(
      "/api/m/sinal",
      {
        tentativa: Math.max(1, st.tentativa),
        apelido: apelido(),
        aceita: aceita(),
        pausa_seq: pausa ? pausa.seq : null,
        pausa,
        eventos: lote,
      },
      true,
    );
    if (!vivo()) return;
    if (r.status === 401) {
      desligar("o painel não reconheceu esta máquina (401)");
      return;
    }
    if (!aceitou(r)) {
      avisar("sinal", r.status);
      return;
    }

    // Only what was sent is acknowledged: events queued during the call or
    // past the batch wait for the next beat. A raise of the numbering is
    // written down, so that a restart never gives a number again.
    const ultimoMandado = lote.length ? (lote[lote.length - 1] as EventoDoPainel).seq : 0;
    // Without a usable ate_seq the whole batch counts as received. With events 41 to 90 sent and
    // ate_seq 60, those up to 60 leave the queue and 61 to 90 go again.
    const ate = Number.isSafeInteger(r.json?.ate_seq) && (r.json?.ate_seq as number) >= 0 ? (r.json?.ate_seq as number) : ultimoMandado;
    let mudou = false;
    // The panel remembers more than the local file does, as after a lost queue file. With seq at 5
    // and ate_seq at 80, the next event becomes 81.
    if (ate > st.seq) {
      st.seq = ate;
      mudou = true;
    }
    // Matched by object, not by number, so an event queued during the call stays even if its
    // number is not above ate_seq.
    const mandados = new Set(lote.filter((e) => e.seq <= ate));
    if (mandados.size) {
      st.fila = st.fila.filter((e) => !mandados.has(e));
      mudou = true;
    }
    if (mudou) regravarFila();

    const lista = r.json?.comandos;
    if (Array.isArray(lista)) {
      for (const cmd of lista.slice(0, MAX_COMANDOS)) {
        // A command or another caller may have stopped the client meanwhile; the remaining
        // commands of this reply are then not carried out.
        if (!vivo()) return;
        await tratarComando(cmd);
      }
    }
    if (!vivo()) return;

    // A finished install stops the beats anywhere. A failed one stops them only outside an event;
    // with a code in use they go on, so the team's commands can still arrive. Both wait until the
    // queue and the answers are empty.
    const terminou = conv.fecho === "fim" || (conv.fecho === "falha" && !st.emEvento && !codigoEmUso());
    if (terminou && !st.fila.length && !st.respostas.length) {
      pararBatida();
      registrar(conv.fecho === "fim" ? "instalação concluída: parei de mandar" : "a instalação falhou, fora de evento: parei de mandar");
    }
  }

  // Ends the timer and moves geracao on, but leaves open calls alone; desligar, definirEnvio and
  // parar abort those as well. The queue file stays for the next start.
  function pararBatida(): void {
    if (st.relogio) clearInterval(st.relogio);
    st.relogio = null;
    st.ligado = false;
    st.geracao++;
  }

  function desligar(motivo: string): void {
    pararBatida();
    abortarVoos();
    // The panel's acceptance is forgotten, so a later start has to join again.
    st.entrou = false;
    st.emEvento = false;
    registrar("parei de mandar:", motivo);
  }

  function aceita(): string[] {
    return aceitos(estadoPresente());
  }

  // ——— operations; none throws ———
  const interno: Interno = { conv, canal, enfileirar, ligar: () => ligar(), estadoPresente, emVoo: () => st.voo !== null };

  // Turns a thrown error into a warning and a default value. It covers synchronous functions;
  // definirSala and despedir are async and catch their own errors, since a rejected promise would
  // slip past this try.
  function guardado<A extends unknown[], R>(padrao: R, fn: (...a: A) => R): (...a: A) => R {
    return (...a: A) => {
      try {
        return fn(...a);
      } catch (e) {
        avisar("erro", motivoDe(e));
        return padrao;
      }
    };
  }

  const situacao = (): "" | "manda" | "nao-manda" => (url === "" ? "" : st.naoMandar ? "nao-manda" : "manda");

  const painel: Painel = {
    interno,
    iniciar: guardado(undefined, () => {
      // The app with a stored code beats from the start, before any run. In other cases the first
      // beat comes with rodada, definirSala or definirEnvio.
      if (canal === "app" && st.codigo) ligar();
    }),
    ligado: () => st.ligado,
    temPainel: () => url !== "",
    situacao: guardado("" as const, situacao),
    definirEnvio: guardado("" as const, (manda: boolean) => {
      if (url === "") return "";
      if (manda === false) {
        // Opting out takes effect in memory first: beats stop, open calls are aborted and waiting
        // answers are dropped before any file is touched.
        st.naoMandar = true;
        pararBatida();
        abortarVoos();
        st.entrou = false;
        st.emEvento = false;
        st.respostas = [];
        // the numbering stored in the file carries on after a later return
        if (!st.filaLida) carregarFila();
        // Empties the stored events but keeps the counters line, so a later return does not reuse
        // numbers.
        if (st.fila.length || fs.existsSync(arquivoFila)) {
          st.fila = [];
          regravarFila();
        }
        gravarSala();
      } else {
        st.naoMandar = false;
        // Nothing is written when no sala.json was found or written before: sending is the default
        // and needs no record.
        if (ultimoGravado !== "null") gravarSala();
        if (codigoEmUso() || emRodada()) ligar();
      }
      return situacao();
    }),
    aceita: guardado([] as string[], aceita),
    definirSala: async (digitado: unknown): Promise<ResultadoSala> => {
      try {
        const c = codigoValido(digitado);
        if (!c) return { ok: false, erro: "codigo_invalido" };
        if (!ativo()) return { ok: false, erro: "sem_painel" };
        // Already in this very event: answered from memory, without another call.
        if (st.ligado && st.emEvento && st.codigo === c) return { ok: true, sala: st.nomeSala };
        let r: Resposta | undefined;
        try {
          r = await entrar(c, ativo);
        } catch {
          r = undefined;
        }
        if (!ativo()) return { ok: false, erro: "sem_painel" };
        // A refused code is not stored, and an earlier one stays in use. A full event is the
        // exception: its code is saved but set aside.
        if (r && recusou(r)) {
          const motivo = motivoDaRecusa(r);
          if (motivo === "evento_cheio") {
            st.codigo = c;
            st.cheio = true;
            st.emEvento = false;
            gravarSala();
          }
          return { ok: false, erro: motivo };
        }
        // Without a clear answer, from a timeout or a server error, the code is kept all the same
        // and the heartbeat goes on trying to join. The caller still hears "sem_resposta".
        const ok = aceitou(r);
        st.codigo = c;
        st.cheio = false;
        st.emEvento = ok;
        if (ok) {
          st.entrou = true;
          const s = r?.json?.sala as { nome?: unknown } | undefined;
          st.nomeSala = texto(s && typeof s === "object" ? s.nome : "");
        }
        gravarSala();
        if (ok && st.ligado) registrar("entrei no evento");
        ligar();
        return ok ? { ok: true, sala: st.nomeSala } : { ok: false, erro: "sem_resposta" };
      } catch (e) {
        avisar("sala", motivoDe(e));
        return { ok: false, erro: "sem_resposta" };
      }
    },
    emitir: guardado(undefined, (evento: { tipo: string; [campo: string]: unknown }) => converter(interno, evento)),
    // A run starts: its number is raised and "inicio" queued before the
    // first beat can read them.
    rodada: guardado(undefined, () => {
      // Noted before ligar, so the beat below is sent only when this call turned the client on; if
      // it was already on, its timer picks up the new events.
      const ligou = !st.ligado && ativo();
      try {
        ligar(false);
      } catch (e) {
        // sala.json could not be written: the run goes on, unreported
        avisar("erro", motivoDe(e));
      }
      // Raised after ligar, which may have loaded a higher count from the file: a stored tentativa
      // of 2 makes this run 3. The counters line is then appended so a restart remembers it.
      st.tentativa++;
      abrirRodada(conv);
      if (st.ligado) {
        acrescentar(meta());
        enfileirar("inicio", "iniciou", "");
      }
      if (ligou && st.ligado) void bater();
    }),
    modulo: guardado(undefined, (id: string, nomeCurto: string, estado: EstadoModulo, resumo?: string, posicao?: { n: number; total: number }) =>
      moduloNoPainel(interno, id, nomeCurto, estado, resumo, posicao),
    ),
    despedir: async (ms = ULTIMA_BATIDA) => {
      try {
        if (!st.ligado) return;
        let relogio: ReturnType<typeof setTimeout> | undefined;
        // the one wait that holds the process: the terminal's last beat
        const prazo = new Promise<void>((ok) => {
          relogio = setTimeout(ok, ms);
        });
        const ultima = (async () => {
          // The beat under way took its batch before the last events were queued, so it is awaited
          // and another one follows. With the default, both together get 3 s.
          await st.voo;
          await bater();
        })().catch(() => {});
        await Promise.race([ultima, prazo]);
        clearTimeout(relogio);
      } catch {
        // the last beat is a courtesy
      }
    },
    parar: guardado(undefined, () => {
      pararBatida();
      abortarVoos();
    }),
  };
  return painel;
}

// ——— one client per process ———
let atual: { pasta: string; reporter: Reporter } | null = null;

export function iniciarPainel(opts: OpcoesReporter): Painel {
  const anterior = atual?.reporter as Partial<Painel> | undefined;
  try {
    // Stopped before the new client exists, so that two heartbeats do not work on the same queue
    // file.
    anterior?.parar?.();
  } catch {
    // the old one goes whatever it says
  }
  const novo = criarReporter(opts);
  atual = { pasta: opts.pasta, reporter: novo };
  novo.iniciar();
  return novo;
}

// The reporter for a run context. A rehearsal (--dry-run) reports nothing.
export function reporterDe(
  ctx: { pastaAjeitor: string; app?: boolean; home?: string; homeReal?: string; plataforma?: string; dryRun?: boolean },
  extra: Partial<OpcoesReporter> = {},
): Reporter {
  // The same folder gets the client already running, and extra is ignored; another folder stops
  // that client and starts a new one.
  if (atual && atual.pasta === ctx.pastaAjeitor) return atual.reporter;
  return iniciarPainel({
    ...extra,
    pasta: ctx.pastaAjeitor,
    canal: ctx.app ? "app" : "terminal",
    semPadrao: ctx.home !== ctx.homeReal,
    ...(ctx.plataforma ? { plataforma: ctx.plataforma } : {}),
    ...(ctx.dryRun ? { env: { ...(extra.env ?? process.env), VEZAVU_AJEITOR_PAINEL: "0" } } : {}),
  });
}

// Tests put a recording reporter in place for a folder.
export function usarReporter(pasta: string, reporter: Reporter | null): void {
  // Null clears the slot, so the next reporterDe starts a real client. The previous reporter is
  // not stopped here.
  atual = reporter ? { pasta, reporter } : null;
}
