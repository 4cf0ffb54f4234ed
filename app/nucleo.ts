// What the parts of the main process share: the app's state and services.
// Each part (windows, bridge, language and menu, install run, panel, phone) takes
// this object and adds what it owns.
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import type { Evento } from "./terminal.js";
import type { Pedir } from "./uiApp.js";
import type { Valores } from "./valores.js";
import type { Casca, ItemMenu, Janela } from "./casca/tipos.js";
import type { Guia } from "./guia.js";
import type { Setas } from "./setas.js";
import type { Depois } from "./depois.js";
import type { Ctx, Flags } from "../src/contexto.js";
import type { Manifesto } from "../src/distribuicao.js";
import type { Atualizacao } from "./atualizacao.js";
import type { Demos } from "./demos.js";
import type { Celular } from "./celular.js";

const { criarRegistro, somenteDoDono } = await importarAjeitor<typeof import("../src/contexto/registro.js")>("contexto/registro");

export type Traduzir = (pt: string, valores?: Record<string, unknown>) => string;

// The engine's modules the app uses, once the shell is ready.
export interface Motor {
  i18n: typeof import("../src/idiomas/index.js");
  contexto: typeof import("../src/contexto.js");
  ui: typeof import("../src/ui.js");
  presente: typeof import("../src/presente.js");
}

export interface ClienteDoPainel {
  emitir(ev: Evento): void;
  situacao(): string;
  definirSala(codigo: string): Promise<unknown>;
  definirEnvio(manda: boolean): unknown;
}

export interface App {
  readonly casca: Casca;
  readonly valores: Valores;
  readonly argv: readonly string[];
  janela: Janela | null;
  vidro: Janela | null;
  guia: Janela | null;
  branco: Janela | null;
  rodando: boolean;
  emOpcional: boolean;
  // the phone screen is open: no install run starts beside it
  celularAberto: boolean;
  // the phone screen's host, once the app has its parts
  celular: Celular | null;
  aula: { redesenhar(): void } | null;
  // the hand-over, the lesson and the optional steps, once the engine loaded
  depois: Depois | null;
  painel: ClienteDoPainel | null;
  motor: Motor | null;
  // the floating guide and the arrows over the screen, once the engine loaded
  guiaCtl: Guia | null;
  setas: Setas | null;
  // the manifest read when the update was offered, used again on accepting
  manifestoAtualizacao: Manifesto | null;
  atualizacao: Atualizacao | null;
  demos: Demos | null;
  // a line of registro.log; the log never stops the app
  log(linha: string): void;
  t: Traduzir;
  idioma(): string;
  enviar(ev: Evento): void;
  pedir: Pedir;
  // false when the question is not open or the answer does not fit it
  responderPedido(id: number, valor: unknown): boolean;
  // the ids of the main window's open questions
  perguntasAbertas(): number[];
  novoCtx(extra?: Partial<Flags> & Record<string, unknown>): Ctx;
  flagsBase(): Flags;
  respostasSalvas(): Record<string, unknown>;
  acharMaestri(): string;
  planoBDoMaestri(): boolean;
  paraComecar(): { nome: string; maestri: boolean };
  inicio(): Evento;
  menu(): ItemMenu[];
  trocarIdioma(id: string): void;
  // the main page's `pronto`
  paginaPronta(): void;
  iniciarRodada(modo: string): void;
  // the live panel's retry: false when no run may start now
  tentarDeNovoRemoto(): boolean;
  pedirAjuda(): Promise<unknown>;
  // the lesson's "Usar o Maestri no celular": the phone screen's host opens it
  abrirCelular(): void;
}

export const vivo = (j: Janela | null | undefined): j is Janela => Boolean(j && !j.destruida());

// The app writes into the product folder before any context exists: through
// the engine's log, so the folder and the log are the owner's only.
export function pastaDoDono(pasta: string): void {
  try {
    somenteDoDono(pasta, path.join(pasta, "registro.log"));
  } catch {
    // the write that follows reports its own failure
  }
}

export function criarLogDoApp(pasta: string): (linha: string) => void {
  const registro = criarRegistro(pasta, path.join(pasta, "registro.log"));
  let conferida = false;
  return (linha) => {
    if (!conferida) pastaDoDono(pasta);
    conferida = true;
    try {
      registro.log(linha);
    } catch {
      // the log never stops the app
    }
  };
}
