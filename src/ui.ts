import { traduzir } from "./idiomas/index.js";
import { cancelar } from "./cancelar.js";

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
export interface Escolha<T = string> {
  value: T;
  label: string;
  hint?: string;
}
export type Progresso = (texto: string) => void;

export interface Ui {
  abertura(titulo: string, subtitulo?: string): void;
  encerramento(texto: string): void;
  plano?(nomes: string[], pesos: number[]): void;
  passo(n: number, total: number, nome: string, nomeCurto?: string): void;
  ok(texto: string): void;
  info(texto: string): void;
  aviso(texto: string): void;
  erro(texto: string): void;
  pausa(titulo: string, linhas: string | string[], opcoes?: OpcoesPausa): void;
  fimDaPausa?(): void;
  pulou(): boolean;
  esperarCodigo?(receptor?: (texto: string) => void): void;
  colarCodigo?(texto: string): void;
  marcarPulado?(): void;
  pediuTentar(): boolean;
  marcarTentar?(): void;
  confirmarFora(opcoes: OpcoesFora): Promise<boolean>;
  tarefa<T>(fazendo: string, feito: string, trabalho: (progresso: Progresso) => Promise<T>, opcoes?: { demora?: string }): Promise<T>;
  andamento(texto: string): void;
  perguntar(
    pergunta: string,
    opcoes?: { padrao?: string; placeholder?: string; validar?: (texto: string) => string | undefined | void; explicacao?: string },
  ): Promise<string>;
  escolher<T = string>(pergunta: string, escolhas: Escolha<T>[], opcoes?: { padrao?: T; explicacao?: string }): Promise<T>;
  escolherVarios<T = string>(pergunta: string, escolhas: Escolha<T>[], opcoes?: { padrao?: T[]; explicacao?: string }): Promise<T[]>;
  confirmar(pergunta: string, padrao?: boolean, opcoes?: { sim?: string; nao?: string; explicacao?: string; figura?: string }): Promise<boolean>;
  senha(pergunta: string): Promise<string>;
  linha(): void;
}

export function negrito(texto: string): string {
  return texto;
}

export function mensagemFeito(resultado: unknown, feito: string): string {
  if (typeof resultado === "string" && resultado && resultado.length <= 100 && !/[\r\n]/.test(resultado) && !resultado.includes("==>")) {
    return resultado;
  }
  return feito;
}

// Plain line form of the port: the interactive terminal form replaces these
// operations in place.
const escrever = (texto: string) => process.stdout.write(`${texto}\n`);
const mostrar = (texto: string) => traduzir(texto);
let progressoAtual: Progresso | null = null;

export const ui: Ui = {
  abertura(titulo, subtitulo) {
    escrever(mostrar(titulo));
    if (subtitulo) escrever(mostrar(subtitulo));
  },
  encerramento(texto) {
    escrever(mostrar(texto));
  },
  passo(n, total, nome) {
    escrever(`${n}/${total}  ${mostrar(nome)}`);
  },
  ok: (texto) => escrever(`✓ ${mostrar(texto)}`),
  info: (texto) => escrever(`● ${mostrar(texto)}`),
  aviso: (texto) => escrever(`▲ ${mostrar(texto)}`),
  erro: (texto) => escrever(`■ ${mostrar(texto)}`),
  pausa(titulo, linhas) {
    escrever(`✋ ${mostrar(titulo)}`);
    for (const l of Array.isArray(linhas) ? linhas : [linhas]) escrever(`  ${mostrar(l)}`);
  },
  pulou: () => false,
  pediuTentar: () => false,
  async confirmarFora(opcoes) {
    escrever(`✋ ${mostrar("Sua vez")}`);
    for (const p of opcoes.passos) {
      escrever(`  ${mostrar(p.titulo)}`);
      for (const l of p.linhas) escrever(`  ${mostrar(l)}`);
    }
    return true;
  },
  async tarefa(fazendo, feito, trabalho) {
    const progresso: Progresso = (texto) => escrever(`… ${mostrar(texto)}`);
    progressoAtual = progresso;
    escrever(`… ${mostrar(fazendo)}`);
    try {
      const r = await trabalho(progresso);
      escrever(`✓ ${mostrar(mensagemFeito(r, feito))}`);
      return r;
    } catch (e) {
      escrever(`■ ${mostrar(`Não consegui: ${mostrar(fazendo).toLowerCase()}`)}`);
      throw e;
    } finally {
      progressoAtual = null;
    }
  },
  andamento(texto) {
    progressoAtual?.(texto);
  },
  async perguntar(_p, opcoes = {}) {
    return (opcoes.padrao ?? "").trim();
  },
  async escolher(_p, escolhas, opcoes = {}) {
    if (opcoes.padrao !== undefined) return opcoes.padrao;
    if (!escolhas[0]) cancelar();
    return escolhas[0].value;
  },
  async escolherVarios(_p, _e, opcoes = {}) {
    return opcoes.padrao ?? [];
  },
  async confirmar(_p, padrao = true) {
    return padrao;
  },
  async senha() {
    return "";
  },
  linha() {
    escrever("");
  },
};
