// The desktop app's main process, written against the shell adapter. It
// composes the parts: windows, bridge, language and menu, install run, panel,
// phone.
import os from "node:os";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import { criarPedidos } from "./uiApp.js";
import { pathDoWindows } from "./windows.js";
import { caminhoDeBusca, valoresDe } from "./valores.js";
import { criarLogDoApp, vivo, type App, type Motor } from "./nucleo.js";
import { criarIdioma } from "./idioma.js";
import { criarJanelaPrincipal, ligarJanelas } from "./janelas.js";
import { ligarPonte } from "./ponte.js";
import { criarRodada, type Rodada } from "./rodada.js";
import { emitirNoPainel, ligarPainel, SO_NA_TELA } from "./painel.js";
import { criarFlutuante } from "./flutuante.js";
import { criarAtualizacao } from "./atualizacao.js";
import { criarDemos } from "./demos.js";
import { criarDepois } from "./depois.js";
import { criarCelular } from "./celular.js";
import type { Evento } from "./terminal.js";
import type { Casca } from "./casca/tipos.js";

export type { App, ClienteDoPainel } from "./nucleo.js";
export { OPCOES, valorDe, caminhoDeBusca, lerJson } from "./valores.js";
export { menuDoApp } from "./idioma.js";
export { caixaDeFechar } from "./janelas.js";
export { MEMBROS, ESQUEMAS } from "./ponte.js";
export { progressoDe, type Progresso } from "./rodada.js";

// The search path of this process, in its own system's format: pretending
// another system changes what the engine decides, never this.
export function caminhoDoProcesso(real: string, env: NodeJS.ProcessEnv, homeReal: string): string {
  // The caller passes process.platform as real, not the platform the app may be pretending to be.
  // A missing PATH counts as empty.
  return real === "win32" ? pathDoWindows(env) : caminhoDeBusca(env.PATH ?? "", homeReal);
}

/**
 * Resolves to null when another instance holds the lock, otherwise to the app once its main window
 * is created. The steps depend on their order: environment, lock, parts, engine, language, then
 * windows.
 */
export async function iniciarApp(casca: Casca, argv: readonly string[]): Promise<App | null> {
  const v = valoresDe(argv, casca);
  // A rehearsal switches the panel off in the environment, which child processes inherit by
  // default, and ligarPainel is skipped further down as well.
  if (v.ENSAIO) {
    process.env.VEZAVU_AJEITOR_PAINEL = "0";
    delete process.env.VEZAVU_AJEITOR_SALA;
  }
  // Replaces the PATH of the whole process, so programs started later without an environment of
  // their own are searched for there.
  process.env.PATH = caminhoDoProcesso(process.platform, process.env, os.homedir());
  if (!process.env.LANG) process.env.LANG = "pt_BR.UTF-8";
  // Compared with undefined so that a wait of 0 still counts and is stored as "0"; a plain truth
  // test would drop it.
  if (v.TESTE && v.TESTE.esperaMax !== undefined) process.env.VEZAVU_AJEITOR_ESPERA_MAX = String(v.TESTE.esperaMax);

  casca.semEconomiaEmSegundoPlano();
  if (v.HOME_TESTE) casca.definirPastaDeDados(path.join(v.HOME_TESTE, "Library", "Application Support", v.NOME_APP));
  if (v.PRESENTE) casca.definirNome(v.NOME_APP);
  // A refused instance leaves here, before the log, the parts and the windows are made.
  if (!(await casca.travarInstancia([...argv]))) {
    casca.sair();
    return null;
  }

  const log = criarLogDoApp(v.PASTA);
  if (v.HOME_RECUSADA) log(`[app] a demonstração roda em ${v.HOME}: ${v.HOME_RECUSADA} já tem uma instalação (estado.json), que fica como está`);
  // These callbacks use app, declared just below, so none may run until it is assigned. The guide
  // is null until the engine has loaded, and cenaDoGuia then answers false.
  const pedidos = criarPedidos((ev) => app.enviar(ev), {
    mostrarFora: (id, pergunta) => app.guiaCtl?.mostrarFora(id, pergunta),
    cenaDoGuia: (id) => app.guiaCtl?.cenaDoGuia(id) ?? false,
    esconderGuia: () => app.guiaCtl?.esconderGuia(),
    depoisDeResponder: () => app.guiaCtl?.retomar(),
    emOpcional: () => app.emOpcional,
    mostrarJanela: () => app.janela?.mostrar(),
    esconderJanela: () => app.janela?.esconder(),
    redesenharAula: () => app.aula?.redesenhar(),
    autoResponderFora: Boolean(v.TESTE),
  });

  // Parts start as null and are filled in below. The methods wrap rodada and idioma in functions
  // because both are declared later; calling one before that would throw.
  const app: App = {
    casca,
    valores: v,
    argv,
    janela: null,
    vidro: null,
    guia: null,
    branco: null,
    rodando: false,
    emOpcional: false,
    celularAberto: false,
    celular: null,
    aula: null,
    depois: null,
    painel: null,
    motor: null,
    guiaCtl: null,
    setas: null,
    manifestoAtualizacao: null,
    atualizacao: null,
    demos: null,
    log,
    // Until the engine's translator replaces it, text comes back unchanged, with {app} still in
    // it. Read app.t at the time of use, since a stored copy would stay this one.
    t: (s) => s,
    idioma: () => idioma.atual(),
    enviar(ev: Evento) {
      if (v.TESTE) log(`[evento] ${JSON.stringify(ev).slice(0, 160)}`);
      if (vivo(app.janela)) app.janela.enviar("evento", ev);
      emitirNoPainel(app, ev);
      // A "sala" event therefore reaches the main window alone: emitirNoPainel filters by the same
      // set, and this test keeps it from the guide.
      if (!SO_NA_TELA.has(ev.tipo)) app.guiaCtl?.aoEventoDoGuia(ev);
    },
    pedir: (p) => pedidos.pedir(p),
    responderPedido: (id, valor) => pedidos.responderPedido(id, valor),
    perguntasAbertas: () => pedidos.naJanela(),
    flagsBase: () => rodada.flagsBase(),
    novoCtx: (extra) => rodada.novoCtx(extra),
    respostasSalvas: () => rodada.respostasSalvas(),
    acharMaestri: () => rodada.acharMaestri(),
    planoBDoMaestri: () => rodada.planoBDoMaestri(),
    paraComecar: () => rodada.paraComecar(),
    inicio: () => rodada.inicio(),
    menu: () => idioma.menu(),
    trocarIdioma: (id) => idioma.trocar(id),
    paginaPronta() {
      if (argv.includes("--demo-telas")) {
        void app.demos?.demoTelas();
        return;
      }
      // the lesson starts once, however often the page loads
      if (v.SO_AULA) {
        if (!app.aula) void app.depois?.comecarAula();
      } else {
        // Sent on each page load, so a reloaded page gets its start state again.
        app.enviar(app.inicio());
        // the public release carries no gift, and a rehearsal never updates
        if (!v.PRESENTE && !v.ENSAIO) {
          // Not awaited: the page already has its start event, and the offer follows only if a
          // version comes back.
          void app.atualizacao?.versaoNova().then((versao) => {
            if (versao) app.enviar({ tipo: "atualizacao", versao });
          });
        }
      }
      app.celular?.reenviar();
    },
    iniciarRodada: (modo) => void rodada.iniciarRodada(modo),
    tentarDeNovoRemoto: () => rodada.tentarDeNovoRemoto(),
    pedirAjuda: () => rodada.pedirAjuda(),
    abrirCelular: () => void app.celular?.abrir(),
  };
  const rodada: Rodada = criarRodada(app);
  app.atualizacao = criarAtualizacao(app);
  app.demos = criarDemos(app);
  const idioma = criarIdioma(app);
  app.celular = criarCelular(app);

  // Handlers are registered before the wait for the shell, so they are in place when it becomes
  // ready.
  ligarJanelas(app);
  ligarPonte(app);

  await casca.quandoPronta();
  casca.temaEscuro();
  const motor: Motor = {
    i18n: await importarAjeitor<Motor["i18n"]>("idiomas/index"),
    contexto: await importarAjeitor<Motor["contexto"]>("contexto"),
    ui: await importarAjeitor<Motor["ui"]>("ui"),
    presente: await importarAjeitor<Motor["presente"]>("presente"),
  };
  // Must be set before escolher and porUi: without it the first skips the engine's translations
  // and the second returns without doing anything.
  app.motor = motor;
  app.t = motor.i18n.t;
  if (v.PRESENTE) motor.i18n.definirNomeApp(v.NOME_APP);
  // escolher also writes the result to idioma.txt, so a language given by --idioma is remembered
  // for the next start.
  idioma.escolher(idioma.primeiro());
  idioma.porUi();
  // Comes after porUi because the client receives the engine's port object. A failed start is
  // logged and leaves painel null, so startup goes on.
  if (!v.ENSAIO) await ligarPainel(app);
  casca.definirMenu(app.menu());
  const flutuante = criarFlutuante(app, pedidos.naJanela);
  app.guiaCtl = flutuante.guia;
  app.setas = flutuante.setas;
  if (!v.DEMO_CELULAR) flutuante.setas.criar();
  app.depois = criarDepois(app);
  // Created last: its page's ready message uses app.depois through optional chaining, and a lesson
  // asked for before that was set would silently not start.
  app.janela = criarJanelaPrincipal(app);
  return app;
}
