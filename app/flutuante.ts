// What floats over the other programs: the guide and the arrows, given the
// app's windows, questions and engine. Made once the engine has loaded.
import path from "node:path";
import { AQUI, importarAjeitor } from "./motor.js";
import { criarGuia, type Guia } from "./guia.js";
import { criarLerNoWindows, criarSetas, rodarComando, type Setas } from "./setas.js";
import { criarVidro } from "./janelas.js";
import { vivo, type App } from "./nucleo.js";

const { caminhoDoSistema } = await importarAjeitor<typeof import("../src/sistema.js")>("sistema");

export function criarFlutuante(app: App, naJanela: () => number[]): { guia: Guia; setas: Setas } {
  const { casca, valores: v } = app;
  const t = (s: string, valores?: Record<string, unknown>) => app.t(s, valores);
  // the main window the arrows put away to uncover a target
  let minimizouAJanela = false;

  const setas = criarSetas({
    plataforma: casca.plataforma,
    env: process.env,
    t,
    rodar: rodarComando,
    ...(casca.plataforma === "win32" ? { windows: criarLerNoWindows(), paraLogico: (r) => casca.telaParaLogico(r) } : {}),
    telas: () => casca.telas(),
    telaPrincipal: () => casca.telaPrincipal(),
    criarVidro: () => criarVidro(app),
    janelaGuia: () => guia.janela(),
    moverGuia: (pos) => guia.mover(pos),
    aoSerCoberto: () => {
      const j = app.janela;
      if (naJanela().length > 0 || !vivo(j) || !j.visivel() || j.minimizada()) return;
      j.minimizar();
      minimizouAJanela = true;
    },
    pidProprio: process.pid,
  });

  const guia = criarGuia({
    casca,
    plataforma: casca.plataforma,
    env: process.env,
    t,
    catalogo: () => app.motor?.i18n.catalogoAtual() ?? {},
    nomeApp: v.NOME_APP,
    idioma: () => app.idioma(),
    pastaDasTelas: path.join(AQUI, "tela"),
    local: (c) => caminhoDoSistema(c),
    rodar: rodarComando,
    iconeProprio: () => casca.imagemPng(path.join(AQUI, "tela", "icone.png"), 104),
    semBipe: () => Boolean(v.TESTE) || app.argv.includes("--demo-telas") || Boolean(app.aula),
    emAula: () => Boolean(app.aula),
    perguntasNaJanela: naJanela,
    setas,
    aoCriarJanela: (j) => {
      app.guia = j;
      j.aoFechada(() => {
        if (app.guia === j) app.guia = null;
      });
    },
    aoEsconder: () => {
      if (!minimizouAJanela || app.aula) return;
      minimizouAJanela = false;
      if (vivo(app.janela) && app.janela.minimizada()) app.janela.restaurar();
    },
  });
  // a quitting app lists no more windows: the refresh would outlive it
  casca.aoSair(() => setas.esconder());
  return { guia, setas };
}
