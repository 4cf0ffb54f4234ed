// The demos: every screen of the app, and every phase of the phone screen,
// walked with made-up data in a temporary home and captured into telas/.
// The install itself never runs, and nothing leaves the machine.
import fs from "node:fs";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import { vivo, type App } from "./nucleo.js";
import { capturarNaDemo } from "./capturas.js";
import { exemplosDoPerfil } from "./ensaio.js";
import type { Evento } from "./terminal.js";
import type { Janela } from "./casca/tipos.js";

/**
 * These top-level awaits finish before the rest of the module is evaluated, so whoever imports it
 * waits for all four engine modules, and one that fails to load rejects the import itself, before
 * any demo can log it.
 */
const { perfis } = await importarAjeitor<typeof import("../src/perfis.js")>("perfis");
const { RAIZ } = await importarAjeitor<typeof import("../src/raiz.js")>("raiz");
const { PAUSA_APP } = await importarAjeitor<typeof import("../src/modulos/base/vezavu.js")>("modulos/base/vezavu");
const { CONFIAR_APP } = await importarAjeitor<typeof import("../src/modulos/obsidian.js")>("modulos/obsidian");

/**
 * One name runs through the whole walk: it answers the name question, fills the profile question,
 * signs the end screens and goes into `estado.json`. Change it here and the captures still agree
 * with each other.
 */
export const NOME_FICTICIO = "Marina";
export const IP_FICTICIO = "100.101.102.103";
export const PORTA_DO_MAESTRI = 7434;
export const CODIGO_FICTICIO = "WDJB-MJHT";

/**
 * The `passo(n, 10, title)` calls below count from 1 into this list: 4 is "Zoveviv iduzudi", 5 is
 * "Google Chrome", 10 is "Janela da IA". Moving or adding a title means changing those numbers,
 * the total of 10 and the weights with it.
 */
export const PASSOS_DA_DEMO = ["Preparar o computador", "Configurar a IA", "Ajuste automático", "Zoveviv iduzudi", "Google Chrome", "Comandos prontos", "Apps conectados", "Rotinas", "Manter atualizado", "Janela da IA"];
/**
 * Paired with the titles by position, so both lists must keep the same length. The weights add up
 * to 87: they are relative shares, not percentages.
 */
export const PESOS_DA_DEMO = [45, 2, 2, 10, 10, 2, 2, 2, 2, 10];

// The phone screen's phases in the phone demo, each with its made-up data.
export const FASES_DO_CELULAR: readonly Record<string, unknown>[] = [
  { fase: "convite" },
  { fase: "ausente" },
  { fase: "aguardando-login", podeAbrir: true },
  { fase: "conectado", ip: IP_FICTICIO, porta: PORTA_DO_MAESTRI },
  { fase: "teste-ok", ip: IP_FICTICIO, porta: PORTA_DO_MAESTRI },
  { fase: "erro", codigo: "porta-fechada", etapa: "testar" },
  { fase: "ambiguo" },
];

// Every capture of the screen demo, in the order it takes them; the glass's
// only when it shows.
export const CAPTURAS_DA_DEMO = [
  "01-abertura",
  "02-demo",
  "03-confirma",
  "05-pergunta-nome",
  "06-pergunta-perfil",
  "04-apple-principal",
  "04-apple-guia",
  "07-instalando",
  "08-pausa-principal",
  "08-pausa-guia",
  "09-github-guia",
  "09-github-setas",
  "09-login-codigo-principal",
  "09-login-codigo-guia",
  "10-parado",
  "11-falha",
  "12-falha-folha",
  "13-sem-login",
  "14-conferencia",
  "15-portal-meio",
  "16-aula-1",
  "17-aula-2",
  "18-aula-3",
  "19-aula-fim",
  "20-celular",
];

export const ANTES_DO_CELULAR_MS = 700;
const CINCO_MINUTOS = 5 * 60 * 1000;

// The last button of the main page's stage, pressed as a person would.
const ULTIMO_BOTAO = `(() => {
  const b = document.querySelectorAll("#palco button");
  const u = b[b.length - 1];
  if (u) u.click();
  return Boolean(u);
})()`;

// The sheet's own close button.
const FECHAR_FOLHA = `(() => {
  const b = document.querySelector("#folha button");
  if (b) b.click();
  return Boolean(b);
})()`;

// The closing sequence is over: neither the count-up's ring, nor the portal,
// nor its white is on the main page.
const FECHO_ACABOU = `(() => {
  const palco = document.getElementById("palco");
  const clarao = document.getElementById("clarao");
  return Boolean(palco) && !palco.querySelector("[data-progresso], .portal-fim") && (!clarao || clarao.hidden);
})()`;
/**
 * The bound of both polling loops below, which sleep 100 ms a turn: 100 × 100 ms gives each about
 * ten seconds. When it runs out the walk goes on without an error.
 */
const FECHO_VEZES = 100;

/**
 * Both walks log what goes wrong inside them instead of rejecting, and both end by quitting the
 * app, so nothing can be run after either one.
 */
export interface Demos {
  demoTelas(): Promise<void>;
  demoCelular(): Promise<void>;
  // the demo's own waits so far, in ms: what its run time is measured against
  esperado(): number;
}

// `aoCapturar` sees each window as it was captured (the catalogue gate reads it).
export function criarDemos(app: App, o: { aoCapturar?: (nome: string, janela: Janela) => Promise<void> } = {}): Demos {
  const { casca, valores: v } = app;
  const telas = path.join(v.PASTA, "telas");
  let esperado = 0;
  // The total grows when a wait is asked for, by the time asked and not the time that really
  // passed. `capturarNaDemo` is handed this same function, so waits it makes through it are
  // counted too.
  const dormir = (ms: number) => {
    esperado += ms;
    return new Promise<void>((r) => setTimeout(r, ms));
  };
  // Looked up at each use because the engine may not have loaded when the demos are created. The
  // throw lands in the catch of `demoTelas`, which logs it and quits.
  const port = () => {
    if (!app.motor) throw new Error("o motor ainda não carregou");
    return app.motor.ui.ui;
  };
  const t = (s: string, valores?: Record<string, unknown>) => app.t(s, valores);
  // The default window is read at each call, so a main window created again in the meantime is the
  // one captured. `aoCapturar` runs only after a capture that was made, and is awaited: the walk
  // cannot change the screen while the window is being read.
  const capturar = async (nome: string, janela = app.janela, antes?: number) => {
    const feita = await capturarNaDemo(app, nome, janela, antes, dormir);
    if (feita && janela) await o.aoCapturar?.(nome, janela);
    return feita;
  };
  // A missing window or a script that fails gives false instead of rejecting, so a button that
  // could not be pressed does not end the walk by itself.
  const apertarUltimo = () => (vivo(app.janela) ? app.janela.executar(ULTIMO_BOTAO).catch(() => false) : Promise.resolve(false));
  // Every open question gets the same value, so the walk must keep just one open at a time.
  const responderTudo = (valor: unknown) => {
    for (const id of app.perguntasAbertas()) app.responderPedido(id, valor);
  };
  // the engine's own templates: beside its package.json, in a checkout too
  const templates = path.join(RAIZ, "templates");

  // `extra` is spread last and wins over both the real start data and the values blanked here. The
  // phone demo relies on this to send `plataforma: "darwin"` from any machine.
  function inicioDaDemo(extra: Record<string, unknown>): Evento {
    return { ...app.inicio(), auto: null, presente: null, painel: "", ...extra };
  }

  // `chave` keeps the text as written here while `item` is translated, so an item has the same key
  // in every language. ["Login no Vezavu", false] gives that text as `chave`, its translation as
  // `item`, and `ok: false`.
  function fim(grupos: { nome: string; itens: [string, boolean][] }[], soConferiu: boolean): Evento {
    return {
      tipo: "fim",
      grupos: grupos.map((g) => ({ nome: t(g.nome), itens: g.itens.map(([item, ok]) => ({ chave: item, item: t(item), ok, dica: "" })) })),
      soConferiu,
      comecar: { nome: NOME_FICTICIO, maestri: casca.plataforma === "darwin" },
    };
  }

  // Built anew at each call, so titles and examples follow the language in use then. The examples
  // are those of "dia-a-dia", whatever profile the walk answers with.
  const plano = (): Evento => ({ tipo: "plano", passos: PASSOS_DA_DEMO.map((p) => t(p)), pesos: PESOS_DA_DEMO, exemplos: exemplosDoPerfil({ perfil: "dia-a-dia" }, templates, app.idioma()) });

  // Each question's promise is kept unawaited while its screen is captured, then answered, then
  // awaited. Awaiting it any earlier would hang, since the answer comes from this same function.
  async function perguntas(): Promise<void> {
    const ui = port();
    const nome = ui.perguntar("Como você quer que a IA te chame?", { placeholder: "Seu primeiro nome ou apelido" });
    await capturar("05-pergunta-nome");
    responderTudo(NOME_FICTICIO);
    await nome;
    // The cast hides that only three functions are supplied. If `perfis` starts to read anything
    // else from its context, the compiler will not point here and the walk fails when it runs.
    const lista = perfis({
      // the English copies where they exist, as the engine's own contexts read them
      dirTemplates: (sub: string) => {
        const en = path.join(templates, "en", sub);
        return app.idioma() === "en" && fs.existsSync(en) ? en : path.join(templates, sub);
      },
      listar: (p: string) => {
        try {
          return fs.readdirSync(p);
        } catch {
          return null;
        }
      },
      lerTexto: (p: string) => {
        try {
          return fs.readFileSync(p, "utf8");
        } catch {
          return null;
        }
      },
    } as Parameters<typeof perfis>[0])
      .filter((p) => p.id !== "novra")
      .slice(0, 5);
    // Both the preselected option and the answer given, so the answer is one of the options shown.
    // The fallback counts only when the list comes out empty.
    const primeiro = lista[0]?.id ?? "dia-a-dia";
    const perfil = ui.escolher(
      t("Pra que você vai usar a IA, {nome}?", { nome: NOME_FICTICIO }),
      lista.map((p) => ({ value: p.id, label: p.nome, hint: p.hint })),
      { padrao: primeiro, explicacao: "Com isso eu já deixo pronto o que faz sentido pra você. Dá pra mudar depois." },
    );
    await capturar("06-pergunta-perfil");
    responderTudo(primeiro);
    await perfil;
  }

  // Each screen is staged by calling the engine's own UI port and sending events by hand. Every
  // pause is left open while it is captured and closed before the next one opens.
  async function instalando(): Promise<void> {
    const ui = port();
    app.enviar(plano());

    ui.passo(1, 10, "Preparar o computador");
    ui.pausa("Clica em Instalar, na janela da Apple", ["Depois aparece o contrato: clica em Concordo.", "Demora entre 3 e 10 minutos. Eu fico esperando aqui."], {
      figura: "apple-ferramentas",
      rotulo: "Ferramentas da Apple",
    });
    await capturar("04-apple-principal");
    await capturar("04-apple-guia", app.guia);
    ui.fimDaPausa?.();

    ui.passo(2, 10, "Configurar a IA");
    app.enviar({ tipo: "tarefa", id: 2, estado: "fazendo", texto: t("Instalando a IA"), demora: t("de 2 a 5 minutos") });
    await capturar("07-instalando");

    ui.passo(4, 10, "Zoveviv iduzudi");
    ui.pausa("Clica no primeiro botão do Obsidian", [CONFIAR_APP], {
      figura: "obsidian-confiar",
      rotulo: "Suas notas",
      acoes: [{ rotulo: "Abrir o Obsidian", url: "obsidian://open", app: "obsidian" }],
      pular: "Fazer isso depois",
    });
    await capturar("08-pausa-principal");
    await capturar("08-pausa-guia", app.guia);
    ui.fimDaPausa?.();

    ui.passo(5, 10, "Google Chrome");
    ui.pausa("Cola este código no GitHub", ["Depois clica em Continue e em Authorize."], {
      rotulo: "Conectar o GitHub",
      figura: "github-codigo",
      pular: "Deixar pra depois",
      acoes: [{ rotulo: "Tentar de novo", reabrir: "tentar" }],
      opcional: true,
    });
    app.enviar({ tipo: "codigo", codigo: CODIGO_FICTICIO });
    app.enviar({ tipo: "link", url: "https://github.com/login/device" });
    await dormir(1500);
    await capturar("09-github-guia", app.guia);
    if (vivo(app.vidro)) await capturar("09-github-setas", app.vidro);
    ui.fimDaPausa?.();

    ui.pausa("Entra na sua conta do Vezavu", PAUSA_APP, { pular: "Entrar depois", figura: "vezavu-login", rotulo: "Conta do Vezavu", esperando: "Esperando você entrar na conta do Vezavu" });
    // The empty callback drops whatever it is given, so a code typed during the demo goes nowhere.
    ui.esperarCodigo?.(() => {});
    await capturar("09-login-codigo-principal");
    await capturar("09-login-codigo-guia", app.guia);
    ui.esperarCodigo?.();
    ui.fimDaPausa?.();

    ui.passo(5, 10, "Google Chrome");
    // The five minutes (300,000 ms) travel in the event as `atras`; this function does not wait
    // them out before the capture.
    app.enviar({ tipo: "tarefa", id: 90, estado: "fazendo", texto: t("Instalando o Google Chrome"), demora: t("de 2 a 10 minutos"), atras: CINCO_MINUTOS });
    await capturar("10-parado");
  }

  async function fechamento(): Promise<void> {
    app.enviar({ tipo: "falha", texto: t("Não consegui baixar o Google Chrome."), internet: true });
    await capturar("11-falha");
    if (vivo(app.janela)) app.janela.enviar("menu", "detalhes");
    await capturar("12-falha-folha");
    // The sheet opened for the previous capture has to go, or it would still be over the main page
    // in the next ones.
    if (vivo(app.janela)) await app.janela.executar(FECHAR_FOLHA).catch(() => false);

    app.enviar(fim([{ nome: "Base", itens: [["Node", true], ["Vezavu Code", true], ["Login no Vezavu", false]] }], false));
    await capturar("13-sem-login");

    app.enviar(
      fim(
        [
          { nome: "Zoveviv iduzudi", itens: [["Obsidian instalado", false], ["Notas com a pasta VEZAVU/", true]] },
          { nome: "Base", itens: [["Node", true], ["git", true], ["Vezavu Code", true], ["Login no Vezavu", true]] },
          { nome: "Configurar a IA", itens: [["VEZAVU.md global", true], ["settings.json", true], ["Hooks do segundo cérebro", true]] },
          { nome: "Ajuste automático", itens: [["Effortless (esforço automático)", true], ["Ajuste automático da IA", true]] },
          { nome: "Janela da IA", itens: [["Maestri instalado", true], ["Painel da IA montado", true]] },
          { nome: "Manter atualizado", itens: [["Pasta de memória", true]] },
        ],
        true,
      ),
    );
    await capturar("14-conferencia");

    // the state the lesson after the portal reads: made up, like the rest
    fs.writeFileSync(path.join(v.PASTA, "estado.json"), `${JSON.stringify({ respostas: { nome: NOME_FICTICIO, autonomia: "equilibrado", modulos: [] }, modulos: {} }, null, 2)}\n`);
    // the install's own end: its last step on the ring, then every item ok
    app.enviar(plano());
    port().passo(10, 10, "Janela da IA");
    app.enviar(fim([{ nome: "Base", itens: [["Node", true], ["Vezavu Code", true], ["Login no Vezavu", true]] }], false));
    await dormir(1500);
    await capturar("15-portal-meio");
    // A fixed wait first, then the poll. A page script that fails counts as finished, so a broken
    // page cannot hold the walk for the whole bound.
    await dormir(3400);
    // the portal's end starts the lesson: it must be over before the lesson's
    // captures, and never draw over the phone screen
    for (let i = 0; i < FECHO_VEZES && vivo(app.janela) && (await app.janela.executar(FECHO_ACABOU).catch(() => true)) !== true; i++) await dormir(100);
  }

  async function aula(): Promise<void> {
    // The lesson is not created here: `comecarAula` sets `app.aula` once the hand-over is done. If
    // it has not appeared in time, captures 16 to 19 are skipped and the walk continues with the
    // phone screen.
    for (let i = 0; i < FECHO_VEZES && !app.aula; i++) await dormir(100);
    if (!app.aula || !app.depois) return;
    await capturar("16-aula-1", app.guia);
    await app.depois.acaoDaAula("avancar");
    await capturar("17-aula-2", app.guia);
    await app.depois.acaoDaAula("avancar");
    await capturar("18-aula-3", app.guia);
    await app.depois.acaoDaAula("pular");
    await capturar("19-aula-fim", app.guia);
  }

  // The record goes straight to the page: no phone flow is built and `app.celularAberto` is not
  // touched. The window is shown first because it may be hidden after the lesson.
  async function celular(): Promise<void> {
    app.guiaCtl?.esconderGuia();
    if (vivo(app.janela)) {
      app.janela.mostrar();
      app.janela.enviar("evento", { tipo: "celular", fase: "conectado", ip: IP_FICTICIO, porta: PORTA_DO_MAESTRI, demo: true });
    }
    await capturar("20-celular");
  }

  // Written only when every stage ran without throwing. The phone demo does not write it; its own
  // closing file is `demo-celular.json`.
  function pronto(): void {
    fs.mkdirSync(telas, { recursive: true });
    fs.writeFileSync(path.join(telas, "pronto.txt"), "ok");
  }

  // a page loaded again asks again: one walk per process
  let andando = false;

  async function demoTelas(): Promise<void> {
    if (andando) return;
    // Set before the first await, so a second call cannot slip in, and never reset. It covers the
    // phone branch below too, but not a direct call to `demoCelular`.
    andando = true;
    if (v.DEMO_CELULAR) return demoCelular();
    try {
      fs.mkdirSync(telas, { recursive: true });
      app.enviar(inicioDaDemo({ temInstalacao: false, nome: "", primeiraAbertura: true, tudoPronto: false, progresso: 0 }));
      await dormir(2800);
      await capturar("01-abertura");
      await apertarUltimo();
      await dormir(2200);
      await capturar("02-demo");
      await apertarUltimo();
      await capturar("03-confirma");
      await perguntas();
      await instalando();
      await fechamento();
      await aula();
      await celular();
      pronto();
    } catch (e) {
      app.log(`[tela] demonstração: ${(e as Error)?.stack || String(e)}`);
    }
    // Outside the try, so the app quits after a failed walk as well as after a complete one.
    casca.sair();
  }

  async function demoCelular(): Promise<void> {
    try {
      fs.mkdirSync(telas, { recursive: true });
      const mostrar = (ev: Evento) => {
        if (vivo(app.janela)) app.janela.enviar("evento", ev);
      };
      mostrar(inicioDaDemo({ temInstalacao: true, tudoPronto: true, nome: NOME_FICTICIO, plataforma: "darwin" }));
      // Holds only the phases whose capture was made, so the file written at the end can list
      // fewer than `FASES_DO_CELULAR`.
      const cenas: string[] = [];
      for (const f of FASES_DO_CELULAR) {
        mostrar({ tipo: "celular", ...f, demo: true });
        if (await capturar(`celular-${String(f.fase)}`, app.janela, ANTES_DO_CELULAR_MS)) cenas.push(String(f.fase));
      }
      fs.writeFileSync(path.join(telas, "demo-celular.json"), `${JSON.stringify({ dados: "fictícios", efeitos: false, cenas }, null, 2)}\n`);
    } catch (e) {
      app.log(`[tela] demonstração do celular: ${(e as Error)?.stack || String(e)}`);
    }
    casca.sair();
  }

  // `esperado` is returned as a function so that callers read the running total, not the zero it
  // holds at this point.
  return { demoTelas, demoCelular, esperado: () => esperado };
}
