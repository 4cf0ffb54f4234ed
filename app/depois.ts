// What follows an install, wired into the app: the hand-over to the
// assistant, the first lesson on the guide and the optional steps of its last
// card. Made once the engine has loaded; importing it starts nothing.
import path from "node:path";
import fs from "node:fs";
import { importarAjeitor } from "./motor.js";
import { criarAula, type Aula } from "./aula.js";
import { criarEntrega, programasDoSistema, type Entrega, type Programas } from "./entrega.js";
import { criarOpcionais, type Opcionais } from "./opcionais.js";
import { vivo, type App } from "./nucleo.js";

const { caminhoDoSistema } = await importarAjeitor<typeof import("../src/sistema.js")>("sistema");
const { mascarar } = await importarAjeitor<typeof import("../src/segredos.js")>("segredos");
const { caminhoAtalho } = await importarAjeitor<typeof import("../src/modulos/atalho.js")>("modulos/atalho");
const { mensagemDe } = await importarAjeitor<typeof import("../src/erros.js")>("erros");

export interface Depois {
  entrega: Entrega;
  opcionais: Opcionais;
  // the hand-over from the final screen (`concluir`) and the `--aula` start
  comecarAula(): Promise<void>;
  // a lesson button of the guide
  acaoDaAula(acao: string): Promise<void>;
}

export function criarDepois(app: App, programas: Programas = programasDoSistema()): Depois {
  const { casca, valores: v } = app;
  const mac = casca.plataforma === "darwin";
  // the engine's masks: a token in an error never reaches the log
  const log = (linha: string) => app.log(mascarar(linha));
  let comecando = false;

  const entrega = criarEntrega({
    plataforma: casca.plataforma,
    casca,
    nomeApp: v.NOME_APP,
    janela: () => app.janela,
    get branco() {
      return app.branco;
    },
    set branco(j) {
      app.branco = j;
    },
    acharMaestri: () => app.acharMaestri(),
    planoBDoMaestri: () => app.planoBDoMaestri(),
    pasta: v.PASTA,
    home: v.HOME,
    atalho: () => caminhoAtalho(app.motor!.contexto.criarCtx({ ...app.flagsBase(), plataforma: casca.plataforma })),
    local: (c) => caminhoDoSistema(c),
    env: process.env,
    temVideo: () => fs.existsSync(path.join(v.AQUI, "tela", "video", `abertura-${app.idioma()}.mp4`)),
    autonomo: Boolean(v.TESTE),
    demo: v.DEMO_TELAS,
    log,
    programas,
  });

  const opcionais = criarOpcionais({
    get emOpcional() {
      return app.emOpcional;
    },
    set emOpcional(sim: boolean) {
      app.emOpcional = sim;
    },
    rodando: () => app.rodando,
    celularAberto: () => app.celularAberto,
    abrirCelular: () => app.abrirCelular(),
    aula: () => aula,
    ctxSimples: () => app.motor!.contexto.criarCtx({ ...app.flagsBase(), plataforma: casca.plataforma }),
    novoCtx: () => app.novoCtx(),
    respostasSalvas: () => app.respostasSalvas(),
    esconderJanela: () => {
      if (vivo(app.janela)) app.janela.esconder();
    },
    log,
  });

  let aula: Aula | null = null;
  let saindo = false;
  casca.aoSair(() => {
    saindo = true;
    aula?.parar();
  });

  async function comecarAula(): Promise<void> {
    if (comecando) return;
    comecando = true;
    try {
      await entrega.sairPeloBranco();
      if (!aula) {
        const maestri = app.acharMaestri() !== "";
        aula = criarAula({
          vezavuDir: v.VEZAVU_DIR,
          pasta: v.PASTA,
          t: (s, valores) => app.t(s, valores),
          mac,
          maestriNoWindows: v.NO_WINDOWS && maestri,
          colarTime: app.planoBDoMaestri(),
          respostas: () => app.respostasSalvas(),
          mostrar: (cena) => void app.guiaCtl?.mostrarGuia(cena),
          esconder: () => app.guiaCtl?.esconderGuia(),
          aoTerminar: () => casca.sair(),
          ocupado: () => opcionais.emAndamento(),
        });
        app.aula = aula;
      }
      await opcionais.marcarLigados();
      // a quit during the hand-over: a lesson started now would poll a closed app
      if (saindo) return;
      aula.iniciar();
    } catch (e) {
      log(`[aula] ${e instanceof Error ? e.stack || e.message : String(e)}`);
    } finally {
      comecando = false;
    }
  }

  async function acaoDaAula(acao: string): Promise<void> {
    if (!aula) return;
    const feito = aula.acao(acao);
    // what the person types next belongs in the AI window: the guide gave the
    // focus to the app, so Maestri gets it back
    const maestri = mac && !v.TESTE && !v.DEMO_TELAS ? app.acharMaestri() : "";
    if (maestri) void programas.rodar(caminhoDoSistema("/usr/bin/open"), ["-a", caminhoDoSistema(maestri)], 15_000).catch((e: unknown) => log(`[aula] ${mensagemDe(e)}`));
    await feito;
  }

  return { entrega, opcionais, comecarAula, acaoDaAula };
}
