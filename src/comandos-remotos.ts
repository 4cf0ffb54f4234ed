// The three commands the support team may send inside an event, and the log
// extract one of them sends. The list is closed: the name only picks one of
// three branches, and the only other value read, the target of "avancar", is
// only compared with the open pause's number. Nothing of the panel's text
// ever becomes a command, a path or code.
import fs from "node:fs";

import type { Ui } from "./ui.js";
import { filtrarTexto, OCULTO } from "./filtro-texto.js";

export const COMANDOS = ["enviar_registro", "avancar", "tentar_de_novo"] as const;
export type NomeDoComando = (typeof COMANDOS)[number];

// The log extract: the tail read, the lines kept, the stack after an app
// line, the bytes sent (each line counted as its UTF-8 length plus 4).
export const LER_MAX = 524_288;
export const LINHAS_MAX = 300;
export const PILHA_MAX = 6;
export const ENVIO_MAX = 61_440;

// The open pause as the panel saw it open.
export interface PausaAberta {
  pular: boolean;
  // it accepts a remote retry
  tentar: boolean;
  // the number of the event that opened it; none when nothing was queued
  seq?: number;
  titulo: string;
  rotulo: string;
}

export interface EstadoPresente {
  pausa: PausaAberta | null;
  falhou: boolean;
  emRodada: boolean;
  podePular: boolean;
  podeTentar: boolean;
  podeReiniciar: boolean;
  emEvento: boolean;
}

export interface ComandoDoPainel {
  id?: unknown;
  comando?: unknown;
  argumento?: unknown;
}

export interface AmbienteDoComando {
  est: () => EstadoPresente;
  ui: Partial<Pick<Ui, "marcarPulado" | "marcarTentar">> | undefined;
  logPath: string;
  // starts a new install run; false when one is going or cannot start
  reiniciar: (() => boolean | Promise<boolean>) | undefined;
  mandarRegistro: (id: string, linhas: string[]) => Promise<boolean>;
}

export interface Resultado {
  estado: "executado" | "recusado";
  motivo: string;
}

export function aceitos(est: EstadoPresente): NomeDoComando[] {
  if (!est.emEvento) return [];
  const lista: NomeDoComando[] = ["enviar_registro"];
  const p = est.pausa;
  if (p && p.pular && est.podePular) lista.push("avancar");
  if ((p && p.tentar && est.podeTentar) || (!p && est.falhou && !est.emRodada && est.podeReiniciar)) lista.push("tentar_de_novo");
  return lista;
}

const feito = (motivo = ""): Resultado => ({ estado: "executado", motivo });
const recusa = (motivo: string): Resultado => ({ estado: "recusado", motivo });
const linhas = (n: number) => `${n} ${n === 1 ? "linha" : "linhas"}`;

export async function executarComando(cmd: ComandoDoPainel, amb: AmbienteDoComando): Promise<Resultado> {
  try {
    const nome = typeof cmd?.comando === "string" ? cmd.comando : "";
    const est = amb.est();
    if (!est.emEvento) return recusa("fora de evento");
    if (!(COMANDOS as readonly string[]).includes(nome)) return recusa("comando fora da lista");
    if (!(aceitos(est) as string[]).includes(nome)) return recusa(nome === "avancar" ? "não há pausa aberta que aceite avançar" : "não vale neste momento");
    if (nome === "enviar_registro") {
      const extrato = linhasDoRegistro(amb.logPath);
      const id = typeof cmd.id === "string" ? cmd.id : String(cmd.id ?? "");
      return (await amb.mandarRegistro(id, extrato)) ? feito(linhas(extrato.length)) : recusa("não consegui mandar o registro");
    }
    if (nome === "avancar") {
      // only compared: the skip lands on the pause the team saw, or none
      const alvo = cmd.argumento === undefined || cmd.argumento === null ? "" : String(cmd.argumento).trim();
      const aberta = est.pausa?.seq === undefined ? "" : String(est.pausa.seq);
      if (alvo && alvo !== aberta) return recusa("a pausa já mudou");
      amb.ui?.marcarPulado?.();
      return feito();
    }
    if (est.pausa?.tentar) {
      amb.ui?.marcarTentar?.();
      return feito("na pausa");
    }
    return (await amb.reiniciar?.()) === true ? feito("nova rodada") : recusa("já tem uma instalação em curso");
  } catch (e) {
    const m = e instanceof Error ? e.message : String(e);
    return recusa(`erro ao executar: ${m.split("\n")[0] ?? ""}`);
  }
}

// ——— the log extract ———

// The log's last LER_MAX bytes; a tail that starts inside the file loses its
// first, cut line.
function cauda(logPath: string): string {
  const fd = fs.openSync(logPath, "r");
  try {
    const tamanho = fs.fstatSync(fd).size;
    const inicio = Math.max(0, tamanho - LER_MAX);
    const buf = Buffer.alloc(tamanho - inicio);
    let lidos = 0;
    while (lidos < buf.length) {
      const n = fs.readSync(fd, buf, lidos, buf.length - lidos, inicio + lidos);
      if (n === 0) break;
      lidos += n;
    }
    const texto = buf.subarray(0, lidos).toString("utf8");
    if (inicio === 0) return texto;
    const quebra = texto.indexOf("\n");
    return quebra < 0 ? "" : texto.slice(quebra + 1);
  } finally {
    fs.closeSync(fd);
  }
}

const DATADA = /^(\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[^\]\s]*\] )(.*)$/s;
const DO_APP = ["[app] ", "[painel] ", "[ajuda] "];
const PILHA = /^\s+at /;

export function linhasDoRegistro(logPath: string): string[] {
  let texto: string;
  try {
    texto = cauda(logPath);
  } catch {
    return [];
  }
  const guardadas: string[] = [];
  let pilha = 0;
  for (const bruta of texto.split("\n")) {
    const l = bruta.endsWith("\r") ? bruta.slice(0, -1) : bruta;
    const datada = DATADA.exec(l);
    if (datada) {
      const saida = linhaPermitida(datada[1] as string, datada[2] as string);
      if (saida) guardadas.push(saida);
      pilha = 0;
    } else if (DO_APP.some((p) => l.startsWith(p))) {
      guardadas.push(semDadoDaPessoa(l));
      pilha = PILHA_MAX;
    } else if (pilha > 0 && PILHA.test(l)) {
      guardadas.push(l);
      pilha--;
    } else {
      // raw program output and the screen's copies ("[evento]", "[tela]"...)
      pilha = 0;
    }
  }
  const saida = guardadas.slice(-LINHAS_MAX).map((l) => filtrarTexto(l));
  let bytes = saida.reduce((soma, l) => soma + Buffer.byteLength(l) + 4, 0);
  let primeira = 0;
  while (bytes > ENVIO_MAX && primeira < saida.length) bytes -= Buffer.byteLength(saida[primeira++] as string) + 4;
  return saida.slice(primeira);
}

const COMANDO = /^(\$ \(visível\)|\$ \(terminal do app\)|\$) (.*)$/s;
const INICIO = /^--- (app|vezavu-ajeitor) (\S+)/;
const DE_FALHA = /^(?:FALHA módulo|FALHA verificar|aviso|ERRO|painel:) /;
// where a word begins a path of its own rather than going on with the last
const NOVO_CAMINHO = /^(?:[/\\~.$%]|[A-Za-z]:)/;

// A program run by its path goes out as its base name: the folders hold the
// person's name. A folder name with a blank splits the path into words, and
// each later word that holds a separator, begins no path of its own and is no
// option still belongs to it.
function programaEArgs(comando: string): string[] {
  const palavras = comando.split(/\s+/).filter(Boolean);
  if (!palavras.length) return palavras;
  let fim = 1;
  if (/[/\\]/.test(palavras[0] as string)) {
    while (fim < palavras.length) {
      const p = palavras[fim] as string;
      if (!/[/\\]/.test(p) || NOVO_CAMINHO.test(p) || p.startsWith("-")) break;
      fim++;
    }
  }
  const programa = palavras.slice(0, fim).join(" ");
  const base = programa.slice(Math.max(programa.lastIndexOf("/"), programa.lastIndexOf("\\")) + 1);
  return [base, ...palavras.slice(fim)];
}

// A dated line of a known kind, as it may leave; empty for every other kind,
// which names the person's files.
export function linhaPermitida(data: string, resto: string): string {
  const cmd = COMANDO.exec(resto);
  if (cmd) return data + semDadoDaPessoa(`${cmd[1]} ${programaEArgs(cmd[2] as string).join(" ")}`);
  const inicio = INICIO.exec(resto);
  if (inicio) return `${data}--- ${inicio[1]} ${inicio[2]}`;
  if (DE_FALHA.test(resto)) return data + semDadoDaPessoa(resto);
  return "";
}

const GIT_CONFIG = /\bgit config\b(?:\s+-\S+)*\s+user\.(?:name|email)(?=\s+\S)/;
const USUARIO = /--user(\s+)\S+/g;
const MCP = /\bvezavu mcp (?:add|remove)\b/;

// What the person typed or chose that a command line carries: the git
// identity, a --user value, the tools connected to the assistant.
export function semDadoDaPessoa(l: string): string {
  let s = String(l ?? "");
  const git = GIT_CONFIG.exec(s);
  if (git) s = `${s.slice(0, git.index + git[0].length)} ${OCULTO}`;
  s = s.replace(USUARIO, (_t, brancos: string) => `--user${brancos}${OCULTO}`);
  const mcp = MCP.exec(s);
  if (mcp) s = `${s.slice(0, mcp.index + mcp[0].length)} ${OCULTO}`;
  return s;
}
