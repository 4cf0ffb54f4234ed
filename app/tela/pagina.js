// @ts-check
// The main page's frame: it folds every screen event into the state, draws
// one screen at a time from it, and reaches the main process only through
// the bridge. The screens themselves live in abertura.js and instalacao.js.
import * as E from "./estado.js";
import { h, botao, pintarAnel, girando } from "./desenho.js";
import * as A from "./abertura.js";
import * as I from "./instalacao.js";
import { desenharCelular, textoTempoCelular } from "./celular.js";

/**
 * What every screen gets.
 * @typedef {object} Pagina
 * @property {E.Estado} e
 * @property {E.Traduzir} t
 * @property {boolean} nova whether this screen key is drawn for the first time
 * @property {number} desdeTela when the current screen key was first drawn
 * @property {() => number} agora
 * @property {(fn: () => void, ms: number) => void} agendar a timer that lasts until the next redraw
 * @property {(criar: () => object) => object} lembrar memory that lasts as long as the screen key
 * @property {(fase: E.Fase) => void} irPara
 * @property {(modo: "instalar" | "conferir") => void} comecar
 * @property {(valor: unknown) => void} responder
 * @property {(nome: string, ...args: unknown[]) => void} chamar
 * @property {() => void} pedirAjuda
 * @property {() => void} abrirDetalhes
 * @property {() => void} concluir the closing sequence's end: the final screen, and the lesson begins
 * @property {() => void} esconderClarao
 */

/** @typedef {Record<string, unknown>} Ponte */

/** @type {Partial<Record<E.Fase, (p: Pagina) => unknown[]>>} */
export const TELAS = {
  presente: A.telaPresente,
  preparo: A.telaPreparo,
  inicio: A.telaInicio,
  demo: A.telaDemo,
  confirma: A.telaConfirma,
  instalando: I.telaInstalando,
  portal: I.telaPortal,
  video: I.telaVideo,
  fim: I.telaFim,
  falha: I.telaFalha,
  celular: (p) => desenharCelular(p.e.celular, { h, botao, t: p.t, acao: (a) => p.chamar("celular", a), copiar: (texto) => p.chamar("copiar", texto) }, p.agora()),
};

const AVISO_DO_PAINEL =
  "Enquanto instala, o Vezavu Ajeitor conta pra equipe da NOVRA o seu nome, qual é o seu computador, em que etapa está e se algo deu errado, pra gente poder te ajudar. Num evento de instalação, a equipe também pode pedir o registro técnico e mandar tentar de novo ou seguir um passo. Não manda senha, código de login nem as respostas que você dá.";
const SEM_GLOW = ["falha", "portal", "video"];
const COM_IDIOMA = ["inicio", "demo", "confirma"];

/** @param {string} id */
function regiao(id) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`falta a região ${id}`);
  return el;
}

/** @param {Ponte | undefined} ponte */
export function iniciarPagina(ponte) {
  const janela = regiao("janela");
  const idioma = regiao("idioma");
  const palco = regiao("palco");
  const faixa = regiao("faixa");
  const rodape = regiao("rodape");
  const folha = regiao("folha");
  const anuncio = regiao("anuncio");
  const clarao = regiao("clarao");

  let e = E.novoEstado();
  let t = E.criarT({}, false);
  /** @type {string | null} */
  let chave = null;
  let desdeTela = 0;
  /** @type {ReturnType<typeof setTimeout>[]} */
  let timers = [];
  /** @type {object | null} */
  let memoria = null;
  /** @type {unknown} */
  let folhaDesenhada = null;
  let subindo = false;
  let roteiroComecou = false;
  const agora = () => Date.now();

  /** A one-way message; a missing or broken member never breaks the page. @param {string} nome @param {...unknown} args */
  function chamar(nome, ...args) {
    try {
      const f = ponte?.[nome];
      if (typeof f === "function") f(...args);
    } catch (erro) {
      console.error(`ponte.${nome}: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
  }
  /** A request; it rejects when the member is missing or fails. @param {string} nome @param {...unknown} args */
  async function perguntar(nome, ...args) {
    const f = ponte?.[nome];
    if (typeof f !== "function") throw new Error(`a ponte não tem ${nome}`);
    return await f(...args);
  }

  /** @param {boolean} nova @returns {Pagina} */
  function pagina(nova) {
    return {
      e,
      t,
      nova,
      desdeTela,
      agora,
      agendar: (fn, ms) => void timers.push(setTimeout(fn, ms)),
      lembrar: (criar) => (memoria ??= criar()),
      irPara,
      comecar,
      responder,
      chamar,
      pedirAjuda,
      abrirDetalhes,
      concluir,
      esconderClarao,
    };
  }

  /** @param {E.Fase} fase */
  function irPara(fase) {
    e = { ...e, fase };
    desenhar();
    if (e.auto) print(fase);
  }

  /** @param {"instalar" | "conferir"} modo */
  function comecar(modo) {
    // a new run from this page ends any closing sequence still going, its white too
    e = { ...e, fecho: e.fecho + 1, fase: modo === "instalar" ? "perguntas" : "instalando", msgs: [], ...(modo === "conferir" ? { tarefa: t("Conferindo o que está instalado") } : {}) };
    esconderClarao();
    desenhar();
    chamar("iniciar", modo);
  }

  /** @param {unknown} valor */
  function responder(valor) {
    const id = e.pedido?.id;
    if (id === undefined) return;
    e = { ...e, pedido: null };
    chamar("responder", id, valor);
    desenhar();
  }

  function lembrarPalco() {
    const campo = palco.querySelector("input");
    const focado = Boolean(campo && document.activeElement === campo);
    // a button in focus is found again by its text, so a redraw leaves the
    // keyboard where it was
    const ativo = document.activeElement;
    const botoes = [...palco.querySelectorAll("button")];
    const emBotao = ativo instanceof HTMLButtonElement && botoes.includes(ativo);
    const texto = emBotao ? (ativo.textContent ?? "") : null;
    return {
      botao: texto === null ? null : { texto, n: botoes.filter((b) => b.textContent === texto).indexOf(/** @type {HTMLButtonElement} */ (ativo)) },
      rolagem: palco.scrollTop,
      campo: campo ? { valor: campo.value, focado, de: campo.selectionStart, ate: campo.selectionEnd } : null,
      listas: [...palco.querySelectorAll(".opcoes")].map((l) => l.scrollTop),
    };
  }

  /** @param {ReturnType<typeof lembrarPalco>} antes */
  function restaurarPalco(antes) {
    const campo = palco.querySelector("input");
    if (campo && antes.campo) {
      campo.value = antes.campo.valor;
      if (antes.campo.focado) {
        campo.focus({ preventScroll: true });
        try {
          campo.setSelectionRange(antes.campo.de, antes.campo.ate);
        } catch {
          // a field without a caret
        }
      }
    }
    if (antes.botao) {
      const b = antes.botao;
      const mesmo = [...palco.querySelectorAll("button")].filter((x) => x.textContent === b.texto)[b.n];
      /** @type {HTMLElement | null} */ (mesmo ?? palco.querySelector("[data-foco]"))?.focus({ preventScroll: true });
    }
    [...palco.querySelectorAll(".opcoes")].forEach((l, i) => (l.scrollTop = antes.listas[i] ?? 0));
    palco.scrollTop = antes.rolagem;
  }

  function desenhar() {
    t = E.criarT(e.catalogo, Boolean(e.inicio?.presente));
    const nova = E.chaveDaTela(e);
    const mesma = nova === chave;
    const antes = mesma ? lembrarPalco() : null;
    for (const id of timers) clearTimeout(id);
    timers = [];
    if (!mesma) {
      chave = nova;
      memoria = null;
      desdeTela = agora();
    }
    const p = pagina(!mesma);
    const conteudo = e.pedido ? A.telaPedido(p) : e.fase === "perguntas" ? [h("p", { class: "texto um-instante" }, t("Um instante..."))] : (TELAS[e.fase]?.(p) ?? []);
    palco.replaceChildren(h("div", { class: `tela tela-${e.pedido ? "pedido" : e.fase}` }, /** @type {any} */ (conteudo)));
    const aviso = linhaDaSala(!mesma);
    if (aviso) palco.append(aviso);
    palco.classList.toggle("com-aviso", Boolean(aviso) && (e.fase === "inicio" || e.fase === "preparo"));
    if (antes) restaurarPalco(antes);
    else {
      palco.scrollTop = 0;
      /** @type {HTMLElement | null} */ (palco.querySelector("[data-foco]"))?.focus({ preventScroll: true });
      anuncio.textContent = palco.querySelector("h1")?.textContent ?? "";
    }
    desenharEntorno();
    desenharFolha();
  }

  function desenharEntorno() {
    const semPedido = !e.pedido;
    const comIdioma = semPedido && COM_IDIOMA.includes(e.fase);
    idioma.hidden = !comIdioma;
    if (comIdioma) {
      const opcao = (/** @type {"pt" | "en"} */ id, /** @type {string} */ nome) => (e.idioma === id ? h("span", { class: "atual", "aria-current": "true" }, nome) : botao(nome, () => chamar("trocarIdioma", id), "link", { lang: id === "en" ? "en" : "pt-BR" }));
      idioma.replaceChildren(opcao("pt", "Português"), h("span", { class: "ponto", "aria-hidden": "true" }, "·"), opcao("en", "English"));
    }
    const comFaixa = Boolean(e.pedido) && e.passos.length === 0 && Boolean(e.tarefa);
    faixa.hidden = !comFaixa;
    if (comFaixa) faixa.replaceChildren(girando(), h("span", null, t("Enquanto você responde: {tarefa}", { tarefa: e.tarefa })));
    const comRodape = e.fase === "instalando" && semPedido;
    rodape.hidden = !comRodape;
    if (comRodape) rodape.replaceChildren(botao(t("Precisa de ajuda?"), pedirAjuda, "link"), botao(t("Ver o que já foi feito"), abrirDetalhes, "link"));
    janela.classList.toggle("brilho", !SEM_GLOW.includes(e.fase));
  }

  // The live panel notice and the event code, under the first screens.
  /** @param {boolean} animar */
  function linhaDaSala(animar) {
    if (!e.envio || e.pedido || typeof ponte?.sala !== "function") return null;
    if (e.fase === "inicio" || e.fase === "preparo") {
      if (e.envio === "nao-manda") {
        return h("div", { class: "aviso-painel", id: "sala" }, h("p", null, t("Combinado, o Vezavu Ajeitor não manda nada deste computador."), " ", botao(t("Voltar a mandar"), () => escolherEnvio(true), "link")));
      }
      const campo = /** @type {HTMLInputElement} */ (
        h("input", {
          class: "campo-sala",
          type: "text",
          inputmode: "numeric",
          maxlength: 6,
          "aria-label": t("Código do evento de instalação"),
          autocomplete: "off",
          autocorrect: "off",
          autocapitalize: "off",
          spellcheck: "false",
          oninput: () => {
            const limpo = E.limparCodigo(campo.value);
            if (limpo !== campo.value) campo.value = limpo;
            if (limpo.length === 6 && limpo !== e.salaCodigo) void mandarSala(limpo);
          },
        })
      );
      campo.value = e.salaCodigo;
      const el = h(
        "div",
        { class: "aviso-painel", id: "sala" },
        h("p", null, t(AVISO_DO_PAINEL), " ", botao(t("Não mandar"), () => escolherEnvio(false), "link")),
        h("div", { class: "linha-codigo" }, h("span", { class: "sala-status", id: "sala-status", role: "status" }, t(E.textoDaSala(e.sala))), campo),
      );
      const i = e.inicio ?? {};
      if (animar && e.fase === "inicio" && i.primeiraAbertura !== false && !i.temInstalacao) {
        el.classList.add("sobe");
        el.style.setProperty("animation-delay", "2.1s");
      }
      return el;
    }
    if ((e.fase === "demo" || e.fase === "confirma") && e.sala) {
      return h("div", { class: "aviso-painel so-status", id: "sala" }, h("span", { class: "sala-status", id: "sala-status", role: "status" }, t(E.textoDaSala(e.sala))));
    }
    return null;
  }

  // Only the status line changes: the typed code and the focus stay.
  function pintarSala() {
    const status = document.getElementById("sala-status");
    if (status) {
      status.textContent = t(E.textoDaSala(e.sala));
      return;
    }
    const novo = linhaDaSala(false);
    if (novo) palco.append(novo);
  }

  /** @param {string} codigo */
  async function mandarSala(codigo) {
    e = { ...e, salaCodigo: codigo };
    /** @type {unknown} */
    let resposta;
    try {
      resposta = await perguntar("sala", codigo);
    } catch {
      resposta = undefined;
    }
    // a code typed over meanwhile: this answer is not the person's anymore
    if (e.salaCodigo !== codigo) return;
    e = { ...e, sala: E.salaDaResposta(resposta) };
    pintarSala();
  }

  /** @param {boolean} manda */
  async function escolherEnvio(manda) {
    /** @type {unknown} */
    let resposta;
    try {
      resposta = await perguntar("envio", manda);
    } catch {
      return;
    }
    const envio = E.envioDaResposta(resposta);
    if (envio === null) return;
    e = { ...e, envio, ...(envio === "nao-manda" ? { sala: null, salaCodigo: "" } : {}) };
    const velho = document.getElementById("sala");
    const novo = linhaDaSala(false);
    if (velho && novo) velho.replaceWith(novo);
    else if (velho) velho.remove();
    /** @type {HTMLElement | null | undefined} */ (novo?.querySelector("button.link"))?.focus({ preventScroll: true });
  }

  function abrirDetalhes() {
    e = { ...e, folha: "detalhes" };
    desenharFolha();
  }

  async function pedirAjuda() {
    e = { ...e, folha: "gerando" };
    desenharFolha();
    /** @type {any} */
    let r;
    try {
      r = await perguntar("pedirAjuda");
    } catch (erro) {
      r = { erro: erro instanceof Error ? erro.message : String(erro) };
    }
    const pronta = r && typeof r === "object" && typeof r.arquivo === "string";
    e = { ...e, folha: pronta ? { arquivo: r.arquivo, nome: String(r.nome ?? ""), pasta: String(r.pasta ?? "") } : { erro: String(r?.erro ?? "sem_resposta") } };
    desenharFolha();
  }

  function fecharFolha() {
    e = { ...e, folha: null };
    desenharFolha();
  }

  function desenharFolha() {
    const f = e.folha;
    // the details follow the log; the other forms change only when replaced
    if (f === folhaDesenhada && f !== "detalhes") return;
    folhaDesenhada = f;
    if (!f) {
      folha.hidden = true;
      folha.replaceChildren();
      return;
    }
    const fechar = botao(t("Fechar"), fecharFolha, "btn2");
    /** @type {HTMLElement} */
    let cartao;
    if (f === "gerando") {
      cartao = h("div", { class: "cartao-folha" }, h("div", { class: "gerando" }, girando(), h("p", null, t("Conferindo a instalação e preparando a mensagem pro suporte. Leva menos de um minuto..."))));
    } else if (f === "detalhes") {
      const registro = h("pre", { class: "registro" }, e.detalhes.slice(-E.LOG_NA_FOLHA));
      cartao = h(
        "div",
        { class: "cartao-folha largo" },
        h(
          "div",
          { class: "colunas" },
          h("section", null, h("h2", null, t("O que já foi feito")), h("ul", { class: "passos" }, E.marcasDosPassos(e).map((l) => h("li", { class: l.depois ? "depois" : null }, `${l.marca} ${l.nome}`)))),
          h("section", null, h("h2", null, t("Registro técnico")), h("p", { class: "explicacao" }, t("Em inglês, pra quem for te ajudar. Você não precisa ler nem fazer nada do que está aqui.")), registro),
        ),
        h("div", { class: "botoes" }, fechar),
      );
      folha.hidden = false;
      folha.replaceChildren(cartao);
      registro.scrollTop = registro.scrollHeight;
      fechar.focus({ preventScroll: true });
      return;
    } else if ("erro" in f) {
      cartao = h("div", { class: "cartao-folha" }, h("p", null, t("Não consegui preparar a mensagem. Tira um print desta tela e manda pra quem te passou o Vezavu Ajeitor.")), h("div", { class: "botoes" }, fechar));
    } else {
      cartao = h(
        "div",
        { class: "cartao-folha" },
        h("h2", null, t("Falta só você apertar enviar")),
        h("p", null, t("Abri o WhatsApp com o registro da instalação já escrito, pro suporte te ajudar. Vai lá e aperta enviar.")),
        h("p", { class: "explicacao" }, t('A mensagem não leva nenhuma senha nem código de login. Se o WhatsApp não abriu, ou se o suporte pedir o registro completo, ele está no arquivo "{nome}" {onde}.', { nome: f.nome, onde: E.ondeFicou(f.pasta, e.plataforma, t) })),
        h("div", { class: "botoes" }, fechar),
      );
    }
    folha.hidden = false;
    folha.replaceChildren(cartao);
    if (f !== "gerando") fechar.focus({ preventScroll: true });
  }

  function pintarProgresso() {
    const el = palco.querySelector("[data-progresso]");
    const v = Math.floor(e.mostrado);
    if (el) pintarAnel(el, v, `${v}%`);
  }

  // The closing sequence belongs to one `fim`: a retry, a new opening or a
  // new plan counts a new one, and every timer of the old finds it over.
  const doFecho = (/** @type {number} */ fecho, /** @type {() => void} */ fn) => () => {
    if (e.fecho === fecho) fn();
  };

  /** The closing count-up, then `depois`. @param {() => void} depois */
  function subirAte100(depois) {
    if (subindo) return;
    subindo = true;
    const fecho = e.fecho;
    const id = setInterval(() => {
      if (e.fecho !== fecho) {
        clearInterval(id);
        subindo = false;
        return;
      }
      e = { ...e, mostrado: E.subirNoFim(e.mostrado) };
      pintarProgresso();
      if (e.mostrado >= 100) {
        clearInterval(id);
        subindo = false;
        setTimeout(doFecho(fecho, depois), E.PAUSA_NO_CEM_MS);
      }
    }, E.TIQUE_MS);
  }

  const movimentoReduzido = () => window.matchMedia("(prefers-reduced-motion: reduce)").matches;

  // The portal: the window turns white while the drawing grows, the main
  // process raises the window, then the video or the lesson.
  function abrirPortal() {
    const fecho = e.fecho;
    irPara("portal");
    clarao.className = "uma-vez";
    clarao.hidden = false;
    chamar("portal");
    const espera = (movimentoReduzido() ? E.PORTAL_REDUZIDO_MS : E.PORTAL_MS) + E.DEPOIS_DO_PORTAL_MS;
    setTimeout(
      doFecho(fecho, () => {
        const video = typeof e.inicio?.video === "string" ? e.inicio.video : "";
        e = { ...e, video };
        if (video) irPara("video");
        else concluir();
      }),
      espera,
    );
  }

  let concluido = -1;
  function concluir() {
    // the video's end and its skip button both lead here: the lesson begins once
    if (concluido === e.fecho) return;
    concluido = e.fecho;
    irPara("fim");
    chamar("concluir");
    // a window that comes back from the lesson shows no white
    setTimeout(esconderClarao, E.CLARAO_SOME_MS);
  }

  function esconderClarao() {
    clarao.hidden = true;
    clarao.className = "";
  }

  /** @param {string} nome */
  function print(nome) {
    perguntar("print", nome).catch(() => {});
  }

  // The unattended run walks itself through the first screens and answers
  // each question with its default.
  /** @param {E.Evento} ev */
  function roteiro(ev) {
    const auto = e.auto;
    if (!auto) return;
    if (ev.tipo === "inicio" && !roteiroComecou) {
      roteiroComecou = true;
      print(e.fase);
      if (e.fase === "presente") {
        setTimeout(() => irPara("preparo"), 3000);
        setTimeout(() => comecar("instalar"), 6000);
      } else if (e.fase === "inicio") {
        setTimeout(() => irPara("demo"), 1500);
        setTimeout(() => irPara("confirma"), 4000);
        setTimeout(() => comecar("instalar"), 6500);
      }
      return;
    }
    if (ev.tipo === "pedido" && e.pedido) {
      const q = e.pedido;
      setTimeout(() => print("pergunta"), 300);
      setTimeout(() => {
        if (e.pedido?.id === q.id) responder(padraoDe(q, auto));
      }, 1200);
      return;
    }
    const nomes = { pausa: "pausa", plano: "plano", fim: "fim", falha: "falha" };
    const nome = ev.tipo === "colar-codigo" && ev.ativo ? "codigo" : nomes[/** @type {keyof typeof nomes} */ (ev.tipo)];
    if (nome) setTimeout(() => print(nome), 1200);
  }

  /** @param {E.Pedido} q @param {Record<string, unknown>} auto */
  function padraoDe(q, auto) {
    if (q.tipo === "texto") {
      if (q.msg === t("Como você quer que a IA te chame?")) return typeof auto.nome === "string" && auto.nome ? auto.nome : "Teste";
      if (q.msg === t("Quantos anos você tem?")) return auto.idade !== undefined ? String(auto.idade) : "52";
      return typeof q.padrao === "string" ? q.padrao : "";
    }
    if (q.tipo === "senha") return "";
    if (q.tipo === "confirmar") return q.padrao !== false;
    if (q.tipo === "varios") return Array.isArray(q.padrao) ? q.padrao : [];
    return q.padrao;
  }

  /** @param {unknown} ev */
  function aoEvento(ev) {
    if (!ev || typeof ev !== "object" || typeof (/** @type {E.Evento} */ (ev).tipo) !== "string") return;
    const evento = /** @type {E.Evento} */ (ev);
    const fecho = e.fecho;
    const r = E.reduzir(e, evento, agora());
    e = r.estado;
    if (e.fecho !== fecho && r.efeito !== "fechamento") esconderClarao();
    if (evento.tipo === "inicio") document.documentElement.lang = e.idioma === "en" ? "en" : "pt-BR";
    if (r.efeito === "desenhar") desenhar();
    else if (r.efeito === "sala") pintarSala();
    else if (r.efeito === "fechamento") {
      if (e.auto) abrirPortal();
      else subirAte100(abrirPortal);
    }
    roteiro(evento);
  }

  // Keyboard mode: an outline on focus only for those who move by keys.
  document.addEventListener(
    "keydown",
    (ev) => {
      if (ev.key === "Tab" || ev.key.startsWith("Arrow")) document.body.classList.add("teclado");
    },
    true,
  );
  document.addEventListener("pointerdown", () => document.body.classList.remove("teclado"), true);

  setInterval(() => {
    const r = E.andarProgresso(e, E.TIQUE_MS / 1000, agora());
    e = r.estado;
    if (r.mudou) pintarProgresso();
  }, E.TIQUE_MS);
  setInterval(() => {
    if (e.fase === "celular" && !e.pedido) {
      // the attempt's clock alone: the screen and its focus stay
      const tempo = palco.querySelector("[data-tempo-celular]");
      if (tempo) {
        tempo.textContent = textoTempoCelular(e.celular, t, agora());
        /** @type {HTMLElement} */ (tempo).hidden = tempo.textContent === "";
      }
    } else if (e.fase === "instalando" && !e.pedido && !e.pausa) {
      if (I.aCadaSegundo(pagina(false))) desenhar();
    } else if (e.fase === "perguntas" && e.pedido) desenharEntorno();
  }, 1000);
  setInterval(() => {
    if (e.fase === "instalando" && !e.pedido && !e.pausa && e.exemplos.length > 1) {
      e = { ...e, exemplo: e.exemplo + 1 };
      desenhar();
    }
  }, 20_000);

  const ouvir = (/** @type {string} */ nome, /** @type {(dado: unknown) => void} */ fn) => {
    const f = ponte?.[nome];
    if (typeof f === "function") f(fn);
  };
  ouvir("aoEvento", aoEvento);
  ouvir("aoMenu", (acao) => {
    if (acao === "detalhes") abrirDetalhes();
    else if (acao === "ajuda") void pedirAjuda();
  });
  chamar("pronto");

  // for tests and the console: the current state, read-only
  return { estado: () => e };
}
