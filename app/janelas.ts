// The app's windows: the main window, the glass over the screen, and what
// the shell reports about them (a second start, the last window closed, a
// page asking for a new window).
import fs from "node:fs";
import path from "node:path";
import { vivo, type App, type Traduzir } from "./nucleo.js";
import { podeAbrir } from "./ponte.js";
import { opcoesDoVidro } from "./setas.js";
import type { Caixa, Janela } from "./casca/tipos.js";

export function caixaDeFechar(nomeApp: string, t: Traduzir): Caixa {
  return {
    tipo: "aviso",
    titulo: nomeApp,
    mensagem: t("A instalação ainda está rodando."),
    detalhe: t("Se fechar agora, é só abrir o {app} de novo depois: eu continuo de onde parei.", { app: nomeApp }),
    botoes: [t("Continuar instalando"), t("Fechar mesmo assim")],
    padrao: 0,
    cancelar: 0,
  };
}

export function criarJanelaPrincipal(app: App): Janela {
  const { casca, valores: v } = app;
  const area = casca.telaPrincipal().areaUtil;
  const win = v.NO_WINDOWS;
  const j = casca.criarJanela({
    tipo: "principal",
    titulo: v.NOME_APP,
    pagina: "tela/index.html",
    largura: 960,
    altura: win ? Math.min(640, area.height - 40) : 640,
    larguraMin: 820,
    alturaMin: win ? Math.min(600, area.height - 40) : 600,
    fundo: "#101114",
    ...(win ? { tamanhoDoConteudo: true, menuEscondido: true } : {}),
    ...(casca.plataforma === "darwin" ? { tituloEscondido: true } : {}),
  });
  j.aoPronta(() => {
    if (!v.SO_AULA) j.mostrar();
  });
  j.aoConsole((nivel, msg) => {
    if (nivel === "erro" || nivel === "aviso") app.log(`[tela] ${msg}`);
  });
  j.aoFechar(async () => {
    // Closing on the phone screen is leaving it. In a lesson the window only
    // hides, so that the screen can come back and the lesson has its window.
    if (app.celularAberto) {
      const naAula = Boolean(app.aula);
      app.celular?.sair();
      if (!naAula) return false;
      j.esconder();
      return true;
    }
    // an optional step's question on the window is an install under way too
    if (!(app.rodando || app.emOpcional) || v.TESTE) return false;
    const r = await casca.caixa(caixaDeFechar(v.NOME_APP, app.t));
    return r !== 1;
  });
  // Outside a lesson the main window is the app: closing it quits, and the
  // hidden windows must not keep the process alive.
  j.aoFechada(() => {
    if (app.janela === j) app.janela = null;
    // gone some other way: the flow stops all the same
    app.celular?.sair();
    // a step that asks on this window cannot go on without it: closing anyway quits
    if (app.aula && !app.emOpcional) return;
    for (const outra of [app.guia, app.vidro, app.branco]) if (vivo(outra)) outra.destruir();
    casca.sair();
  });
  return j;
}

export function criarVidro(app: App): Janela {
  const j = app.casca.criarJanela(opcoesDoVidro(app.casca.telaPrincipal(), app.valores.NOME_APP));
  app.vidro = j;
  j.aoFechada(() => {
    if (app.vidro === j) app.vidro = null;
  });
  return j;
}

export function ligarJanelas(app: App): void {
  const { casca, valores: v } = app;
  casca.aoSegundaInstancia(() => {
    if (app.aula && fs.existsSync(path.join(v.VEZAVU_DIR, "ajeitor-aula-ativa"))) {
      app.aula.redesenhar();
      return;
    }
    if (!vivo(app.janela)) app.janela = criarJanelaPrincipal(app);
    const j = app.janela;
    if (j.minimizada()) j.restaurar();
    j.mostrar();
    j.focar();
  });
  casca.aoTodasFechadas(() => {
    if (!app.aula) casca.sair();
  });
  // a refused new window's address goes to the system's browser
  casca.aoNovaJanelaRecusada((endereco, de) => {
    if (v.ENSAIO || !de) return;
    if (podeAbrir(de.tipo, endereco)) void casca.abrirLink(endereco);
    else app.log(`[ponte] link recusado de ${de.tipo}: ${endereco.slice(0, 120)}`);
  });
}
