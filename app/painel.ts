// The live panel as the app sees it: its client started with the app, events
// handed to it, and the main page's event code and reporting choice. Without
// a client (rehearsal, or a start that failed) `painel` stays null.
import { importarAjeitor } from "./motor.js";
import type { App } from "./nucleo.js";
import type { Evento } from "./terminal.js";

// These go to the main page alone.
export const SO_NA_TELA: ReadonlySet<string> = new Set(["sala", "tentar-de-novo", "celular"]);

export function emitirNoPainel(app: App, ev: Evento): void {
  if (SO_NA_TELA.has(ev.tipo)) return;
  try {
    app.painel?.emitir(ev);
  } catch {
    // the panel never disturbs an install
  }
}

export function situacaoDoPainel(app: App): string {
  try {
    return app.painel?.situacao() ?? "";
  } catch {
    return "";
  }
}

export async function perguntarSala(app: App, codigo: unknown): Promise<unknown> {
  if (!app.painel) return { ok: false, erro: "sem_painel" };
  try {
    return (await app.painel.definirSala(String(codigo ?? ""))) ?? { ok: false, erro: "sem_painel" };
  } catch {
    return { ok: false, erro: "sem_resposta" };
  }
}

export async function perguntarEnvio(app: App, manda: boolean): Promise<unknown> {
  if (!app.painel) return "";
  try {
    return (await app.painel.definirEnvio(manda)) ?? "";
  } catch {
    return "";
  }
}

// The process's one client, outside rehearsal. A machine already in an event
// reconnects now; a later refusal of its code repaints the main page's line.
export async function ligarPainel(app: App): Promise<void> {
  try {
    const { iniciarPainel } = await importarAjeitor<typeof import("../src/reporter.js")>("reporter");
    app.painel = iniciarPainel({
      pasta: app.valores.PASTA,
      canal: "app",
      versao: app.valores.VERSAO,
      ...(app.motor ? { ui: app.motor.ui.ui } : {}),
      emRodada: () => app.rodando,
      reiniciar: () => app.tentarDeNovoRemoto(),
      semPadrao: false,
      aoRecusar: (motivo) => app.enviar({ tipo: "sala", estado: motivo === "evento_cheio" ? "cheia" : "recusada" }),
    });
  } catch (e) {
    app.painel = null;
    app.log(`[painel] ${(e as Error)?.stack || (e as Error)?.message || String(e)}`);
  }
}
