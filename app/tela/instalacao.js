// @ts-check
// The screens while a run works and after it ends: installing (with the
// person's turn, the stall block and the examples), the portal, the opening
// video, the final check and the failure.
import { h, anel, botao, portalLeve, iconeOk, iconeFalta } from "./desenho.js";
import { opcaoCelular } from "./abertura.js";
import * as E from "./estado.js";

/** @typedef {import("./pagina.js").Pagina} Pagina */

const SEM_CORRECAO = { autocomplete: "off", autocorrect: "off", autocapitalize: "off", spellcheck: "false" };

/** @param {Pagina} p */
export function telaInstalando(p) {
  const { e, t } = p;
  const pausa = e.pausa;
  // A pause marked espera needs nothing from the person, so it stays on this screen with its own
  // title and lines in place of the clock.
  if (pausa && !pausa.espera) return suaVez(p, pausa);

  // Read once, so the stall check, the clock and the stall heading all speak of the same instant.
  const agora = p.agora();
  const parado = E.parado(e, agora);
  const valor = E.porcentagem(e);
  // A negative index means no step has begun, and the title then falls through to "Preparando"
  // unless there is a pause or a task to name.
  const passo = e.atual >= 0 ? e.passos[e.atual] : undefined;
  const titulo = pausa ? pausa.titulo : e.tarefa || passo || t("Preparando");
  const sob = pausa ? pausa.linhas.map((l) => h("p", { class: "texto" }, l)) : h("p", { class: "texto relogio", "data-relogio": true }, E.textoRelogio(e, agora, t));
  // Only the two latest warnings or errors are shown; the other messages stay out of this screen.
  const avisos = e.msgs.filter((m) => m.nivel === "aviso" || m.nivel === "erro").slice(-2);
  // A null entry stands for a part not shown. A stall shrinks the ring, puts its block where the
  // example was and removes the note.
  return [
    anel(parado ? 150 : 190, valor, "", `${valor}%`, true),
    h("h1", { class: "titulo-passo" }, titulo),
    sob,
    pausa?.status ? h("p", { class: "status" }, pausa.status) : null,
    parado ? blocoParado(p, agora) : exemplo(p),
    parado ? null : h("p", { class: "nota" }, t("Pode fazer outra coisa enquanto isso. Quando eu precisar de você, esta janela se destaca na frente das outras e toca um som.")),
    avisos.length ? h("div", { class: "avisos" }, avisos.map((m) => h("p", { class: m.nivel === "erro" ? "aviso erro" : "aviso" }, m.texto))) : null,
  ];
}

/** The person's turn: the steps are in the guide, the ring waits. @param {Pagina} p @param {E.Pausa} pausa */
function suaVez(p, pausa) {
  const { t } = p;
  // The ring's 22 is a fixed drawing for waiting, not the run's progress, so no percentage is
  // written in it. It gets smaller when the code field shares the screen.
  return [
    anel(pausa.colar ? 110 : 150, 22, "vez espera"),
    h("h1", null, pausa.esperando || t("Agora é com você")),
    h("p", { class: "texto" }, t("O passo a passo está na janelinha do canto, que fica na frente de tudo. Quando você terminar, eu sigo sozinho.")),
    pausa.colar ? campoDoCodigo(p, pausa) : null,
  ];
}

/** The Vezavu login code, pasted from the browser. @param {Pagina} p @param {E.Pausa} pausa */
export function campoDoCodigo(p, pausa) {
  const { t } = p;
  // Typed text is not in the state: the page carries it across redraws by reading the stage's
  // first input. Another input placed before this one would receive it instead.
  const campo = /** @type {HTMLInputElement} */ (
    h("input", {
      class: "campo campo-codigo",
      type: "text",
      placeholder: t("Cola o código aqui"),
      "aria-label": t("Código do login do Vezavu"),
      "data-foco": true,
      ...SEM_CORRECAO,
      onkeydown: (/** @type {KeyboardEvent} */ ev) => {
        // An Enter that confirms an input method's composition must not send a half-written code.
        if (ev.key === "Enter" && !ev.isComposing) {
          ev.preventDefault();
          mandar();
        }
      },
    })
  );
  const mandar = () => {
    const codigo = E.codigoColado(campo.value);
    // Null means there is nothing to send, and the field keeps what was typed.
    if (codigo === null) return;
    // Emptied before the message leaves, so a redraw carries over a blank field and not the code
    // already sent.
    campo.value = "";
    p.chamar("colarCodigo", codigo);
  };
  return h(
    "div",
    { class: "bloco codigo" },
    h("h2", null, t("O navegador mostrou um código?")),
    h("p", { class: "explicacao" }, t("Se apareceu uma página escrita Authentication code, clica no botão de copiar que tem nela, volta aqui e cola o código no campo abaixo. Depois disso eu termino o login sozinho.")),
    campo,
    h("div", { class: "botoes" }, botao(t("Continuar o login"), mandar, "btn pequeno"), botao(t("Já fiz o login"), () => p.chamar("colarCodigo", E.LOGIN_FEITO), "btn2 pequeno")),
    pausa.status ? h("p", { class: "status", role: "status" }, pausa.status) : null,
  );
}

/** @param {Pagina} p @param {number} agora */
function blocoParado(p, agora) {
  const { e, t } = p;
  // aCadaSegundo finds this block by the classes "bloco parado" and its h2; changing either here
  // means changing it there too.
  return h(
    "div",
    { class: "bloco parado" },
    h("h2", null, t("Faz {tempo} que esta parte não muda na tela", { tempo: E.tempo(agora - e.mexeu, t) })),
    h("p", { class: "explicacao" }, t("Em computador mais antigo ou internet mais lenta isso acontece, e eu continuo trabalhando nos bastidores. Se der algum problema, aviso aqui. Se passar de 15 minutos assim, clica em Pedir ajuda.")),
    botao(t("Pedir ajuda"), p.pedirAjuda, "btn2 pequeno"),
  );
}

/** @param {Pagina} p */
function exemplo(p) {
  const { e, t } = p;
  // An empty list has to stop here, as the remainder by zero below would give NaN and no text.
  if (!e.exemplos.length || e.pausa) return null;
  // The page's counter only grows, and the remainder wraps it: with 3 examples, a count of 7 shows
  // the one at index 1.
  const texto = e.exemplos[e.exemplo % e.exemplos.length];
  return h("div", { class: "bloco exemplo" }, h("h2", null, t("Um exemplo do que você vai poder pedir:")), h("p", null, texto));
}

// Every second on the installing screen: the clock and the stall heading
// change in place; a stall coming or going needs the whole screen.
/** @param {Pagina} p */
export function aCadaSegundo(p) {
  const { e, t } = p;
  const agora = p.agora();
  const bloco = document.querySelector(".bloco.parado h2");
  // The block on screen is the record of what was last drawn. If it disagrees with the state, true
  // asks the caller for a full redraw; otherwise the texts are changed in place, which leaves
  // focus and scroll alone.
  if (E.parado(e, agora) !== Boolean(bloco)) return true;
  if (bloco) bloco.textContent = t("Faz {tempo} que esta parte não muda na tela", { tempo: E.tempo(agora - e.mexeu, t) });
  const relogio = document.querySelector("[data-relogio]");
  if (relogio) relogio.textContent = E.textoRelogio(e, agora, t);
  return false;
}

/** @param {Pagina} p */
export function telaPortal(p) {
  // The name may be absent, and the greeting is then written without it.
  const nome = p.e.comecar?.nome ?? "";
  return [h("div", { class: "portal-fim" }, portalLeve(190)), h("h1", { class: "pronto-portal" }, nome ? p.t("Pronto, {nome}.", { nome }) : p.t("Pronto."))];
}

// The video is kept across redraws of its screen: a new element would start it over.
/** @param {Pagina} p */
export function telaVideo(p) {
  // The callback runs once for each showing of this screen; later redraws get the same two
  // elements back, with their listeners.
  const { video, pular } = /** @type {{ video: HTMLVideoElement, pular: HTMLElement }} */ (
    p.lembrar(() => {
      const video = /** @type {HTMLVideoElement} */ (
        h("video", {
          class: "video-abertura",
          src: p.e.video,
          playsinline: true,
          "aria-label": p.t("Vídeo de abertura"),
          // The portal's white stays over the page until playback really starts, which hides the
          // loading.
          onplaying: () => p.esconderClarao(),
          // The end, a loading error, a second refusal to play and the skip button can all arrive
          // for the same video; concluir acts on the first and ignores the rest.
          onended: () => p.concluir(),
          onerror: () => p.concluir(),
        })
      );
      // a system that refuses sound without a click still shows it, silent
      video.play().catch(() => {
        video.muted = true;
        video.play().catch(() => p.concluir());
      });
      return { video, pular: botao(p.t("Pular"), () => p.concluir(), "btn2 pequeno pular", { hidden: true }) };
    })
  );
  // A redraw cancels scheduled timers, so each one sets the remaining time again, counted from the
  // screen's first drawing. A redraw after 1000 ms waits 1000 ms less, and once the time is up the
  // button shows at once.
  const falta = E.PULAR_VIDEO_MS - (p.agora() - p.desdeTela);
  if (falta > 0) p.agendar(() => (pular.hidden = false), falta);
  else pular.hidden = false;
  return [video, pular];
}

/** @param {Pagina} p */
export function telaFim(p) {
  const { e, t } = p;
  const nome = e.comecar?.nome ?? "";
  // A missing login takes over the whole screen after an install. A run that only checked skips
  // this and lists what it found.
  if (!e.soConferiu && E.semLogin(e.grupos)) {
    return [
      anel(170, 92, "vez"),
      h("h1", null, nome ? t("Quase pronto, {nome}.", { nome }) : t("Quase pronto.")),
      h("p", { class: "texto" }, t("Falta só entrar na sua conta do Vezavu, a IA que acabei de instalar. Sem isso ela ainda não consegue conversar com você, e o resto já ficou instalado.")),
      h("div", { class: "botoes" }, botao(t("Entrar na minha conta do Vezavu"), () => p.comecar("instalar"), "btn", { "data-foco": true }), botao(t("Fazer depois"), () => p.chamar("fechar"), "btn2")),
      h("p", { class: "nota" }, t("Se fechar agora, é só abrir o Vezavu Ajeitor de novo que eu volto neste ponto.")),
    ];
  }
  const faltas = E.faltas(e.grupos);
  const prontos = E.prontos(e.grupos);
  // After a check the title is fixed; after an install it is the first sentence of the closing
  // text, or "Pronto." when that gives nothing.
  const titulo = e.soConferiu ? t("Conferi tudo o que está instalado") : E.primeiraFrase(e.encerramento, nome) || t("Pronto.");
  const linha =
    faltas.length === 0
      ? t("Tudo certo. Está tudo no lugar.")
      : faltas.length === 1
        ? t("Está funcionando. Falta uma coisa, e ela depende de você.")
        : t("Está funcionando. Faltam {n} coisas, e elas dependem de você.", { n: faltas.length });
  // The "com-faltas" class is set only when both lists have entries. With both empty the grid is
  // still built, but the return below leaves it out.
  const grade = h(
    "div",
    { class: `grade-fim${faltas.length && prontos.length ? " com-faltas" : ""}` },
    faltas.length
      ? h(
          "section",
          { class: "bloco" },
          h("h2", null, t("Falta")),
          h("ul", { class: "linhas-fim" }, faltas.map((f) => h("li", null, iconeFalta(), h("div", null, h("strong", null, f.item), h("span", null, E.dicaApp(f, t)))))),
        )
      : null,
    prontos.length ? h("section", { class: "bloco" }, h("h2", null, t("Pronto pra usar")), h("ul", { class: "linhas-fim" }, prontos.map((n) => h("li", null, iconeOk(), h("div", null, h("strong", null, n)))))) : null,
  );
  // Only an explicit false turns Maestri off; on a Mac, a missing answer counts as yes.
  const mac = e.plataforma === "darwin" && e.comecar?.maestri !== false;
  // With something missing, this button becomes the secondary one and gives up the initial focus
  // to "Resolver o que falta".
  const abrir = botao(mac ? t("Abrir o Maestri") : t("Abrir a IA"), () => p.chamar("abrirVezavu"), faltas.length ? "btn2" : "btn", { "data-foco": !faltas.length || null });
  return [
    h("h1", null, titulo),
    h("p", { class: "texto" }, linha),
    faltas.length || prontos.length ? grade : null,
    h("div", { class: "botoes" }, faltas.length ? botao(t("Resolver o que falta"), () => p.comecar("instalar"), "btn", { "data-foco": true }) : null, abrir, opcaoCelular(p)),
  ];
}

/** @param {Pagina} p */
export function telaFalha(p) {
  const { e, t } = p;
  // The ring keeps the percentage the run had reached. Trying again starts an ordinary install
  // run, the same one the final screen's buttons start.
  return [
    anel(150, E.porcentagem(e), "erro"),
    h("h1", null, t("Algo deu errado e eu precisei parar")),
    e.falha ? h("p", { class: "texto falha" }, e.falha) : null,
    h(
      "p",
      { class: "texto" },
      e.falhaInternet
        ? t("Confere a internet e tenta de novo: eu continuo de onde parei, e o que já está pronto continua pronto.")
        : t("Quando tentar de novo, eu continuo de onde parei, e o que já está pronto continua pronto."),
    ),
    h("div", { class: "botoes" }, botao(t("Tentar de novo"), () => p.comecar("instalar"), "btn", { "data-foco": true }), botao(t("Pedir ajuda"), p.pedirAjuda, "btn2")),
  ];
}
