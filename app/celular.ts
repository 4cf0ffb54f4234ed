// The phone screen's host: it opens the screen on the main window, builds the
// phone flow once over the home in use, hands the screen's actions to it and
// sends its records to the main page alone (never to the panel or the guide,
// since they are the person's Mac address and nothing for anyone else).
import fs from "node:fs";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import { pastaDoDono, vivo, type App } from "./nucleo.js";
import { criarJanelaPrincipal } from "./janelas.js";
import type { EventoDoCelular, Fluxo } from "../src/celular/fluxo.js";

type Registro = EventoDoCelular | { fase: "sair"; demo?: boolean };

export interface Celular {
  // built at the first opening and kept until the app quits
  readonly fluxoCelular: Fluxo | null;
  // the screen was opened over a running lesson, with the main window hidden
  readonly celularVemDaAula: boolean;
  readonly abrindoCelular: boolean;
  // false when refused: not a Mac, an install or check run going, an
  // optional step running, or another opening under way
  abrir(): Promise<boolean>;
  // the screen's action, as the bridge gives it
  acao(nome: string): void;
  sair(): void;
  // the page loaded again: it gets the screen back
  reenviar(): void;
}

export function criarCelular(app: App): Celular {
  const { casca, valores: v } = app;
  let fluxo: Fluxo | null = null;
  let vemDaAula = false;
  let abrindo = false;
  let ultimo: Registro | null = null;

  const emitir = (ev: Registro) => {
    const r: Registro = v.DEMO_CELULAR ? { ...ev, demo: true } : ev;
    ultimo = r.fase === "sair" ? null : r;
    if (vivo(app.janela)) app.janela.enviar("evento", { ...r, tipo: "celular" });
  };

  // One undated line: the flow's only log, the step and the code.
  const registrar = ({ etapa, codigo }: { etapa: string; codigo: string }) => {
    try {
      fs.mkdirSync(v.PASTA, { recursive: true, mode: 0o700 });
      pastaDoDono(v.PASTA);
      fs.appendFileSync(path.join(v.PASTA, "registro.log"), `[celular] ${etapa}: ${codigo}\n`, { mode: 0o600 });
    } catch {
      // the log never stops the app
    }
  };

  async function construir(): Promise<Fluxo> {
    const sistema = await importarAjeitor<typeof import("../src/celular/sistema.js")>("celular/sistema");
    const { criarFluxo } = await importarAjeitor<typeof import("../src/celular/fluxo.js")>("celular/fluxo");
    // every rehearsal runs the real flow with nothing touched: the barrier
    // answers "isolado" to each call
    const io = sistema.criarSistema(
      { home: v.HOME, plataforma: casca.plataforma, homeAlternativa: Boolean(v.HOME_TESTE), semApps: v.semApps || v.ENSAIO, demo: v.ENSAIO, dryRun: v.dryRun },
      (endereco) => casca.abrirLink(endereco),
      casca.processoDoCelular,
    );
    return criarFluxo({ io, emitir, registrar });
  }

  async function abrir(): Promise<boolean> {
    if (casca.plataforma !== "darwin" || app.rodando || app.emOpcional || abrindo) return false;
    // already open: the screen and its attempt stay as they are
    if (app.celularAberto) {
      if (vivo(app.janela)) {
        app.janela.mostrar();
        app.janela.focar();
      }
      return true;
    }
    abrindo = true;
    try {
      fluxo ??= await construir();
      // an install, a check or an optional step that started meanwhile wins
      if (app.rodando || app.emOpcional) return false;
      vemDaAula = Boolean(app.aula) && !(vivo(app.janela) && app.janela.visivel());
      // the guide's scene and its arrows go; the lesson redraws them on the way back
      if (app.guiaCtl) app.guiaCtl.esconderGuia();
      else if (vivo(app.guia)) app.guia.esconder();
      if (!vivo(app.janela)) app.janela = criarJanelaPrincipal(app);
      app.janela.mostrar();
      app.janela.focar();
      app.celularAberto = true;
      fluxo.abrir();
      return true;
    } catch (e) {
      app.log(`[app] ${e instanceof Error ? e.stack || e.message : String(e)}`);
      return false;
    } finally {
      abrindo = false;
    }
  }

  function sair(): void {
    if (!app.celularAberto) return;
    app.celularAberto = false;
    fluxo?.cancelar(true);
    emitir({ fase: "sair" });
    if (vemDaAula && app.aula) {
      if (vivo(app.janela)) app.janela.esconder();
      app.aula.redesenhar();
    }
    vemDaAula = false;
  }

  // A command still running (Tailscale's `up`) is stopped before the app goes.
  casca.aoSair(() => {
    app.celularAberto = false;
    fluxo?.cancelar(true);
  });

  return {
    get fluxoCelular() {
      return fluxo;
    },
    get celularVemDaAula() {
      return vemDaAula;
    },
    get abrindoCelular() {
      return abrindo;
    },
    abrir,
    sair,
    acao(nome) {
      if (nome === "abrir") return void abrir();
      if (nome === "sair") return sair();
      // the screen is not there: no flow is built, or none is shown
      if (app.celularAberto && fluxo) fluxo.acao(nome);
    },
    reenviar() {
      if (app.celularAberto && ultimo && vivo(app.janela)) app.janela.enviar("evento", { ...ultimo, tipo: "celular" });
    },
  };
}
