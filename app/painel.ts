// The live panel as the app sees it: events handed to its client, and the
// main page's event code and reporting choice. The client itself starts here
// once it exists; until then `painel` stays null.
import type { App } from "./nucleo.js";
import type { Evento } from "./terminal.js";

// These go to the main page alone.
const SO_NA_TELA = new Set(["sala", "tentar-de-novo", "celular"]);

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
