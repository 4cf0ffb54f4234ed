import * as p from "@clack/prompts";
import pc from "picocolors";
import type { Readable, Writable } from "node:stream";
import { cancelar, FRASE_CANCELAR } from "./cancelar.js";
import { traduzir } from "./idiomas/index.js";
import type { GrupoDeConferencia } from "./modulos/tipos.js";

export interface Acao {
  rotulo: string;
  url?: string;
  app?: string;
  reabrir?: string;
}

export interface OpcoesPausa {
  figura?: string;
  acoes?: Acao[];
  pular?: string;
  espera?: boolean;
  rotulo?: string;
  opcional?: boolean;
  esperando?: string;
}

export interface PassoFora {
  titulo: string;
  linhas: string[];
  figura?: string;
}

export interface OpcoesFora {
  rotulo?: string;
  passos: PassoFora[];
  concluir?: string;
  nao?: string;
  acoes?: Acao[];
}

export interface Escolha<V> {
  value: V;
  label: string;
  hint?: string;
}

export type Progresso = (texto: string) => void;

export interface OpcoesPergunta {
  padrao?: string;
  placeholder?: string;
  validar?: (texto: string) => string | undefined | void;
  explicacao?: string;
}

export interface OpcoesConfirmar {
  sim?: string;
  nao?: string;
  explicacao?: string;
  figura?: string;
}

// The port: one object whose operations the desktop app replaces in place.
// The six desktop-only operations are absent here; callers test for them.
export interface Ui {
  abertura(titulo: string, subtitulo?: string): void;
  encerramento(texto: string): void;
  plano?(nomes: string[], pesos: number[]): void;
  // n and total may be text: the update's "↻" with an empty total
  passo(n: number | string, total: number | string, nome: string, nomeCurto?: string): void;
  ok(texto: string): void;
  info(texto: string): void;
  aviso(texto: string): void;
  erro(texto: string): void;
  pausa(titulo: string, linhas: string | string[], opcoes?: OpcoesPausa): void;
  fimDaPausa?(): void;
  pulou(): boolean;
  esperarCodigo?(receber?: (texto: string) => void): void;
  colarCodigo?(texto: string): void;
  marcarPulado?(): void;
  pediuTentar(): boolean;
  marcarTentar?(): void;
  confirmarFora(opcoes: OpcoesFora): Promise<boolean>;
  tarefa<T>(
    fazendo: string,
    feito: string,
    trabalho: (progresso: Progresso) => T | Promise<T>,
    opcoes?: { demora?: string },
  ): Promise<T>;
  andamento(texto: string): void;
  perguntar(pergunta: string, opcoes?: OpcoesPergunta): Promise<string>;
  escolher<V>(pergunta: string, escolhas: Escolha<V>[], opcoes?: { padrao?: V; explicacao?: string }): Promise<V>;
  escolherVarios<V>(pergunta: string, escolhas: Escolha<V>[], opcoes?: { padrao?: V[]; explicacao?: string }): Promise<V[]>;
  confirmar(pergunta: string, padrao?: boolean, opcoes?: OpcoesConfirmar): Promise<boolean>;
  senha(pergunta: string): Promise<string>;
  linha(): void;
  // a group of check items with its name
  conferencia(grupo: GrupoDeConferencia): void;
}

export const DEMORA_MS = 60_000;
const CORES = /\x1b\[[0-9;?]*[A-Za-z]/g;

// Where the terminal form reads and writes; tests swap in streams of their own.
let terminal: { input?: Readable; output: Writable } = { output: process.stdout };

export function usarTerminal(novo: { input?: Readable; output?: Writable }): void {
  terminal = { input: novo.input, output: novo.output ?? process.stdout };
}

export function negrito(texto: string): string {
  return pc.bold(texto);
}

// A short phrase of the task's own may stand as its done line; a program's
// output never reaches the screen this way.
export function mensagemFeito(resultado: unknown, feito: string): string {
  if (typeof resultado === "string" && resultado.length > 0 && resultado.length <= 100 && !/[\r\n]/.test(resultado) && !resultado.includes("==>")) {
    return resultado;
  }
  return feito;
}

// Colours survive only where the catalogue left the text as it was: a
// translation is a different text, and codes inside it would land anywhere.
export function mostrar(texto: string): string {
  if (!texto) return texto;
  const limpo = texto.replace(CORES, "");
  const traduzido = traduzir(limpo);
  return traduzido === limpo ? texto : traduzido;
}

type Giro = Pick<ReturnType<typeof p.spinner>, "start" | "message" | "stop" | "error" | "clear">;

interface TarefaAtual {
  spinner: Giro;
  progresso: Progresso | null;
  // the line it shows, for starting again after a visible program
  texto: string;
}
let atual: TarefaAtual | null = null;

function escrever(texto: string): void {
  terminal.output.write(texto);
}

function ehTerminal(): boolean {
  return (terminal.output as { isTTY?: boolean }).isTTY === true;
}

// A file or a pipe gets no cursor codes: a task is its starting line and its
// closing line.
function linhasSimples(): Giro {
  let rodando = false;
  const linha = (marca: string, texto: string) => escrever(`${pc.gray("│")}\n${marca}  ${texto}\n`);
  const fim = (marca: string, texto: string) => {
    if (!rodando) return;
    rodando = false;
    linha(marca, texto);
  };
  return {
    start: (texto = "") => {
      rodando = true;
      linha(pc.magenta("◒"), texto);
    },
    message: () => {},
    stop: (texto = "") => fim(pc.green("◇"), texto),
    error: (texto = "") => fim(pc.red("▲"), texto),
    clear: () => void (rodando = false),
  };
}

// A program run in view writes straight to the terminal: the running task's
// line is taken off first, so its output starts on a line of its own, and put
// back under it once it ends.
export async function aoVivo<T>(rodar: () => Promise<T>): Promise<T> {
  const dono = atual;
  if (!dono || !ehTerminal()) return rodar();
  dono.spinner.clear();
  try {
    return await rodar();
  } finally {
    if (atual === dono) {
      escrever("\n");
      dono.spinner.start(dono.texto);
    }
  }
}

// The frame's left border and gap take this many columns.
const MARGEM = 3;

// A terminal breaks a long line wherever it ends, mid-word and outside the
// frame: a text for a terminal is broken at word boundaries first. A word
// longer than the whole width (a path, an address) stays whole on its own line.
export function quebrar(texto: string, largura: number): string {
  if (largura < 20) return texto;
  return texto
    .split("\n")
    .map((linha) => {
      const saida: string[] = [];
      let atual = "";
      for (const palavra of linha.split(" ")) {
        const junto = atual ? `${atual} ${palavra}` : palavra;
        if (atual && visivel(junto) > largura) {
          saida.push(atual);
          atual = palavra;
        } else atual = junto;
      }
      saida.push(atual);
      return saida.join("\n");
    })
    .join("\n");
}

function visivel(texto: string): number {
  return [...texto.replace(CORES, "")].length;
}

// Only a real terminal has a width; a pipe or a file takes the lines whole.
// The lines after the first get `recuo` in front.
export function naLarguraDe(saida: Writable, texto: string, margem = MARGEM, recuo = ""): string {
  const colunas = (saida as { columns?: unknown }).columns;
  if (typeof colunas !== "number" || colunas <= 0) return texto;
  return quebrar(texto, colunas - margem - 1).split("\n").join(`\n${recuo}`);
}

function naLargura(texto: string): string {
  return naLarguraDe(terminal.output, texto);
}

// The closing and cancel lines have no border below their first line: the
// next ones are indented to stay under the text.
function sobOPrimeiro(texto: string): string {
  return naLargura(texto).split("\n").join(`\n${" ".repeat(MARGEM)}`);
}

// The cancel line of the terminal form; the command's Ctrl+C handler shows it too.
export function mostrarCancelamento(frase: string): void {
  // A spinner left running would print its own line over the cancel line.
  if (atual) {
    atual.spinner.clear();
    atual = null;
  }
  p.cancel(sobOPrimeiro(mostrar(frase)), { output: terminal.output });
}

function cancelado(): never {
  return cancelar(mostrarCancelamento);
}

// A prompt waits on the keyboard. When the input ends (a closed terminal, an
// empty pipe) no answer can come: that counts as the person cancelling, so the
// lock is released rather than left behind by a process that just stops.
async function responder<T>(abrir: (comum: p.CommonOptions) => Promise<T | symbol>): Promise<Exclude<T, symbol>> {
  const entrada = (terminal.input ?? process.stdin) as Readable;
  const fim = new AbortController();
  const acabou = () => fim.abort();
  if (entrada.readableEnded || entrada.destroyed) fim.abort();
  entrada.once("end", acabou);
  entrada.once("close", acabou);
  try {
    const valor = await abrir({ ...terminal, signal: fim.signal });
    if (p.isCancel(valor)) cancelado();
    return valor as Exclude<T, symbol>;
  } finally {
    entrada.off("end", acabou);
    entrada.off("close", acabou);
  }
}

function explicar(explicacao?: string): void {
  if (explicacao) p.log.message(naLargura(mostrar(explicacao)), { output: terminal.output });
}

function ehTeclaDeCancelar(tecla: string | undefined, info: { name?: string; sequence?: string } | undefined): boolean {
  const aliases = p.settings.aliases;
  return [tecla, info?.name, info?.sequence].some((k) => k !== undefined && (k === "cancel" || aliases.get(k) === "cancel"));
}

async function tarefa<T>(
  fazendo: string,
  feito: string,
  trabalho: (progresso: Progresso) => T | Promise<T>,
  opcoes: { demora?: string } = {},
): Promise<T> {
  // A task started inside another takes over the running line.
  if (atual) {
    const dono = atual;
    const progresso: Progresso = (texto) => {
      dono.texto = mostrar(texto);
      dono.spinner.message(dono.texto);
    };
    dono.progresso = progresso;
    progresso(fazendo);
    try {
      return await trabalho(progresso);
    } finally {
      if (atual === dono) dono.progresso = null;
    }
  }

  const s = ehTerminal() ? p.spinner({ output: terminal.output, cancelMessage: mostrar(FRASE_CANCELAR) }) : linhasSimples();
  const esta: TarefaAtual = { spinner: s, progresso: null, texto: mostrar(fazendo) };
  const progresso: Progresso = (texto) => {
    esta.texto = mostrar(texto);
    s.message(esta.texto);
  };
  esta.progresso = progresso;
  atual = esta;

  // While the spinner holds the keyboard in raw mode, Ctrl+C arrives as a key,
  // and the spinner would end the process without releasing the lock.
  const entrada = (terminal.input ?? process.stdin) as Readable;
  const aoTeclar = (tecla: string | undefined, info: { name?: string; sequence?: string } | undefined) => {
    if (ehTeclaDeCancelar(tecla, info)) cancelado();
  };
  entrada.on("keypress", aoTeclar);

  let relogio: NodeJS.Timeout | undefined;
  if (opcoes.demora) {
    const demora = opcoes.demora;
    relogio = setTimeout(() => {
      if (atual !== esta) return;
      esta.texto = `${mostrar(fazendo)}  ${pc.dim(mostrar(demora))}`;
      s.message(esta.texto);
    }, DEMORA_MS);
  }

  s.start(mostrar(fazendo));
  try {
    const resultado = await trabalho(progresso);
    s.stop(mostrar(mensagemFeito(resultado, feito)));
    return resultado;
  } catch (falha) {
    const frase = mostrar(`Não consegui: ${mostrar(fazendo).toLowerCase()}`);
    s.error(pc.red(frase));
    throw falha;
  } finally {
    clearTimeout(relogio);
    entrada.off("keypress", aoTeclar);
    if (atual === esta) atual = null;
  }
}

function opcoesDeEscolha<V>(escolhas: Escolha<V>[]) {
  return escolhas.map((e) => ({ value: e.value, label: mostrar(e.label), ...(e.hint ? { hint: mostrar(e.hint) } : {}) })) as p.Option<V>[];
}

export const ui: Ui = {
  abertura(titulo, subtitulo) {
    if ((terminal.output as { isTTY?: boolean }).isTTY) escrever("\x1b[2J\x1b[3J\x1b[H");
    p.intro(pc.bgCyan(pc.black(` ${mostrar(titulo)} `)), { output: terminal.output });
    if (subtitulo) p.log.message(pc.dim(naLargura(mostrar(subtitulo))), { output: terminal.output });
  },
  encerramento(texto) {
    p.outro(sobOPrimeiro(mostrar(texto)), { output: terminal.output });
  },
  passo(n, total, nome) {
    p.log.step(`${pc.dim(total === "" ? String(n) : `${n}/${total}`)}  ${pc.bold(mostrar(nome))}`, { output: terminal.output });
  },
  ok(texto) {
    p.log.success(naLargura(mostrar(texto)), { output: terminal.output });
  },
  info(texto) {
    p.log.info(naLargura(mostrar(texto)), { output: terminal.output });
  },
  aviso(texto) {
    p.log.warn(naLargura(mostrar(texto)), { output: terminal.output });
  },
  erro(texto) {
    p.log.error(naLargura(mostrar(texto)), { output: terminal.output });
  },
  pausa(titulo, linhas) {
    const lista = Array.isArray(linhas) ? linhas : [linhas];
    p.note(lista.map(mostrar).join("\n"), pc.yellow(`✋ ${mostrar(titulo)}`), { output: terminal.output });
  },
  pulou() {
    return false;
  },
  pediuTentar() {
    return false;
  },
  async confirmarFora({ passos, concluir = "Pronto", nao }) {
    const corpo = passos.map((passo) => [passo.titulo, ...passo.linhas].map(mostrar).join("\n")).join("\n\n");
    p.note(corpo, pc.yellow(`✋ ${mostrar("Sua vez")}`), { output: terminal.output });
    return responder((comum) =>
      p.confirm({ message: mostrar(concluir), active: mostrar(concluir), inactive: mostrar(nao || "Não"), initialValue: true, ...comum }),
    );
  },
  tarefa,
  andamento(texto) {
    atual?.progresso?.(texto);
  },
  async perguntar(pergunta, { padrao, placeholder, validar, explicacao } = {}) {
    explicar(explicacao);
    const valor = await responder((comum) =>
      p.text({
        message: mostrar(pergunta),
        ...(placeholder ? { placeholder: mostrar(placeholder) } : {}),
        ...(padrao ? { defaultValue: padrao } : {}),
        ...(validar ? { validate: (v: string | undefined) => validar(v ?? "") || undefined } : {}),
        ...comum,
      }),
    );
    return String(valor ?? "").trim() || (padrao ?? "").trim();
  },
  async escolher(pergunta, escolhas, { padrao, explicacao } = {}) {
    explicar(explicacao);
    return responder((comum) =>
      p.select({
        message: mostrar(pergunta),
        options: opcoesDeEscolha(escolhas),
        ...(padrao !== undefined ? { initialValue: padrao } : {}),
        showInstructions: false,
        ...comum,
      }),
    );
  },
  async escolherVarios(pergunta, escolhas, { padrao = [], explicacao } = {}) {
    explicar(explicacao);
    return responder((comum) =>
      p.multiselect({
        message: mostrar(pergunta),
        options: opcoesDeEscolha(escolhas),
        initialValues: padrao,
        required: false,
        showInstructions: false,
        ...comum,
      }),
    );
  },
  async confirmar(pergunta, padrao = true, { sim = "Sim", nao = "Não", explicacao } = {}) {
    explicar(explicacao);
    return responder((comum) =>
      p.confirm({ message: mostrar(pergunta), active: mostrar(sim), inactive: mostrar(nao), initialValue: padrao, ...comum }),
    );
  },
  async senha(pergunta) {
    return (await responder((comum) => p.password({ message: mostrar(pergunta), ...comum }))) ?? "";
  },
  linha() {
    escrever("\n");
  },
  conferencia({ nome, itens }) {
    escrever("\n");
    escrever(`  ${pc.bold(traduzir(nome))}\n`);
    for (const i of itens) {
      const dica = !i.ok && i.dica ? pc.dim(`  → ${traduzir(i.dica)}`) : "";
      // a long hint continues under the item's text
      escrever(`    ${i.ok ? pc.green("✓") : pc.red("✗")} ${naLarguraDe(terminal.output, `${traduzir(i.item)}${dica}`, 6, "      ")}\n`);
    }
  },
};
