import type { Ui } from "./ui.js";

// The live panel client as the run sees it. Its operations never throw and
// nothing in a run waits on them, but the last heartbeat.
export type EstadoModulo = "iniciou" | "ok" | "pendente" | "erro";

export interface Reporter {
  situacao(): "" | "manda" | "nao-manda";
  rodada(): void;
  modulo(id: string, nomeCurto: string, estado: EstadoModulo, resumo?: string, posicao?: { n: number; total: number }): void;
  emitir(evento: { tipo: string; [campo: string]: unknown }): void;
  despedir(): Promise<void>;
}

export function reporterDesligado(): Reporter {
  return {
    situacao: () => "",
    rodada() {},
    modulo() {},
    emitir() {},
    despedir: async () => {},
  };
}

let atual: { pasta: string; reporter: Reporter } | null = null;

// One reporter per process and product folder.
export function reporterDe(ctx: { pastaAjeitor: string }, _extra?: { ui?: Ui; versao?: string }): Reporter {
  if (!atual || atual.pasta !== ctx.pastaAjeitor) atual = { pasta: ctx.pastaAjeitor, reporter: reporterDesligado() };
  return atual.reporter;
}

// Tests put a recording reporter in place for a folder.
export function usarReporter(pasta: string, reporter: Reporter | null): void {
  atual = reporter ? { pasta, reporter } : null;
}

export const AVISO_PAINEL =
  "Enquanto instala, o Vezavu Ajeitor conta pra equipe da NOVRA o seu nome, qual é o seu computador, em que etapa está e se algo deu errado, pra gente poder te ajudar. Num evento de instalação, a equipe também pode pedir o registro técnico e mandar tentar de novo ou seguir um passo. Não manda senha, código de login nem as respostas que você dá.";
export const AVISO_TERMINAL = "Pra não mandar, defina a variável VEZAVU_AJEITOR_PAINEL=0 antes de rodar.";
