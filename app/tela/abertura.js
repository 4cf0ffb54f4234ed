// @ts-check
// The screens before and around the questions: welcome, demonstration,
// ready to start, the gift letter and preparation, and the question screen.
import { h, botao, portal, portalLeve, anel } from "./desenho.js";
import { itensDaInstalacao } from "./estado.js";

/** @typedef {import("./pagina.js").Pagina} Pagina */

/**
 * Rises in `atraso` seconds after a new screen is drawn; a screen drawn again
 * under the same key shows it at once.
 * @param {Pagina} p @param {HTMLElement} el @param {number} atraso
 */
function sobe(p, el, atraso) {
  // The same element comes back either way, so callers can wrap an `h(...)` call in place inside a
  // screen's list.
  if (!p.nova) return el;
  el.classList.add("sobe");
  el.style.setProperty("animation-delay", `${atraso}s`);
  return el;
}

/** On macOS only: the phone connection. @param {Pagina} p */
export function opcaoCelular(p) {
  // The null goes straight into the callers' lists of buttons, so those lists have to tolerate
  // empty entries.
  if (p.e.plataforma !== "darwin") return null;
  return botao(p.t("Usar o Maestri no celular"), () => p.chamar("celular", "abrir"), "btn2");
}

/** @param {Pagina} p */
function faixaDeAtualizacao(p) {
  // Null here does double duty: telaInicio puts it first in its lists as it is, and also tests it
  // to choose the size of the welcome portal.
  if (!p.e.atualizacao) return null;
  return h(
    "div",
    { class: "faixa-nova" },
    h("div", { class: "faixa-nova-texto" }, h("strong", null, p.t("Tem uma versão nova do Vezavu Ajeitor")), h("span", null, p.t("Atualizo agora e abro de novo em menos de um minuto."))),
    botao(p.t("Atualizar"), () => p.chamar("atualizar"), "btn pequeno"),
  );
}

/** @param {Pagina} p */
export function telaInicio(p) {
  const { e, t } = p;
  // With no `inicio` yet, every flag below is undefined, so the plain welcome at the end is drawn
  // as a first opening.
  const i = e.inicio ?? {};
  const nome = typeof i.nome === "string" ? i.nome : "";
  const faixa = faixaDeAtualizacao(p);
  const mac = e.plataforma === "darwin";
  // The order of the cases matters: finished, then begun, then welcome. `tudoPronto` counts only
  // together with `temInstalacao`; alone it falls through to the welcome.
  if (i.temInstalacao && i.tudoPronto) {
    return [
      faixa,
      portal(130),
      h("h1", null, nome ? t("Está tudo instalado, {nome}.", { nome }) : t("Está tudo instalado.")),
      h("p", { class: "texto" }, mac ? t("Posso abrir o Maestri de novo. Se a aula ficou pela metade, ela continua de onde parou, e no fim dela ficam os opcionais, como a Vercel e os conectores.") : t("Posso abrir a IA de novo. Se a aula ficou pela metade, ela continua de onde parou, e no fim dela ficam os opcionais, como a Vercel e os conectores.")),
      h(
        "div",
        { class: "botoes" },
        botao(mac ? t("Abrir o Maestri") : t("Abrir a IA"), () => p.chamar("concluir"), "btn", { "data-foco": true }),
        botao(t("Só conferir"), () => p.comecar("conferir"), "btn2"),
        opcaoCelular(p),
      ),
    ];
  }
  if (i.temInstalacao) {
    // Rounding down keeps an unfinished installation from showing as complete: 99.6 gives 99%,
    // where rounding to nearest would give 100%. A missing or non-numeric value shows 0%.
    const progresso = typeof i.progresso === "number" ? Math.floor(i.progresso) : 0;
    return [
      faixa,
      anel(170, progresso, "", `${progresso}%`),
      h("h1", null, nome ? t("Que bom te ver de novo, {nome}.", { nome }) : t("Que bom te ver de novo.")),
      h("p", { class: "texto" }, t("Posso continuar de onde a instalação parou, usando as mesmas respostas, e não vou repetir nada do que já ficou pronto.")),
      h(
        "div",
        { class: "botoes" },
        botao(t("Continuar de onde parou"), () => p.comecar("instalar"), "btn", { "data-foco": true }),
        botao(t("Só conferir"), () => p.comecar("conferir"), "btn2"),
        opcaoCelular(p),
      ),
    ];
  }
  // Only an explicit false turns the slow entrance off. On a first opening the title, text and
  // buttons wait 1.5, 1.8 and 2.1 seconds; later on they all use a delay of 0.
  const primeira = i.primeiraAbertura !== false;
  return [
    faixa,
    portal(faixa ? 130 : 230, primeira && p.nova),
    sobe(p, h("h1", { class: "grande" }, t("Você não precisa de um curso sobre IA")), primeira ? 1.5 : 0),
    sobe(p, h("p", { class: "texto" }, t("Tudo que você aprendeu na vida, aprendeu fazendo. Você só precisa da ferramenta certa pra começar hoje!")), primeira ? 1.8 : 0),
    sobe(p, h("div", { class: "botoes" }, botao(t("Começar"), () => p.irPara("demo"), "btn grande", { "data-foco": true }), i.demoCelular === true ? opcaoCelular(p) : null), primeira ? 2.1 : 0),
  ];
}

/**
 * `atraso` is in seconds from when the screen first showed, not from the previous bubble, so the
 * values must be raised together when a line is added in the middle. `quem` becomes a CSS class of
 * the bubble, and `texto` is passed to `t` when drawn.
 */
export const CONVERSA = [
  { atraso: 0.2, quem: "pessoa", texto: "Organiza a minha pasta Downloads em pastas por tipo, sem apagar nada." },
  { atraso: 1.2, quem: "ia", texto: "Posso criar três pastas, Documentos, Imagens e Planilhas, e mover cada arquivo pra sua. Nada vai ser apagado. Pode ser?" },
  { atraso: 2.4, quem: "pessoa", texto: "Pode." },
  { atraso: 3.2, quem: "ia", texto: "Pronto, está tudo separado. Anotei aqui que você gosta das coisas por tipo, então da próxima vez já faço assim." },
];

/** @param {Pagina} p */
export function telaDemo(p) {
  const { t } = p;
  const bolhas = CONVERSA.map((b) => {
    const el = h("div", { class: `bolha ${b.quem}` }, t(b.texto));
    // each bubble comes in at its own time since the screen first showed
    const falta = b.atraso * 1000 - (p.agora() - p.desdeTela);
    // On a redraw 2 seconds in, the bubble at 1.2 has -800 ms left and is shown at once with
    // neither class, while the one at 2.4 still waits 400 ms. Without this, each redraw would
    // restart the conversation.
    if (falta > 0) {
      el.classList.add("espera");
      // The callback holds the element made in this drawing. A redraw makes new bubbles, and each
      // schedules itself again with only the time it has left.
      p.agendar(() => el.classList.replace("espera", "chega"), falta);
    }
    return el;
  });
  return [
    h("h1", null, t("Funciona assim: você conversa com ela, e ela faz no seu computador")),
    h("div", { class: "conversa" }, bolhas),
    h("div", { class: "botoes" }, botao(t("Continuar"), () => p.irPara("confirma"), "btn", { "data-foco": true })),
  ];
}

/** @param {[string, string][]} pares */
function lista(pares) {
  // Names and lines are shown as received, with no call to `t` here; that is why telaConfirma
  // hands `t` to itensDaInstalacao.
  return h(
    "ul",
    { class: "itens" },
    pares.map(([nome, linha]) => h("li", null, h("strong", null, nome), h("span", null, linha))),
  );
}

/** @param {Pagina} p */
export function telaConfirma(p) {
  const { e, t } = p;
  // Both lists and the note below them come from this one call, so they always describe the same
  // platform.
  const l = itensDaInstalacao(e.plataforma, t);
  return [
    h("h1", null, t("Tudo pronto pra começar")),
    h("p", { class: "texto" }, t("Nada do que você já tem no computador é apagado.")),
    h(
      "div",
      { class: "blocos" },
      h("section", { class: "bloco" }, h("h2", null, t("O que eu vou instalar")), lista(l.instalar)),
      h("section", { class: "bloco" }, h("h2", null, t("O que você precisa deixar à mão")), lista(l.aMao)),
    ),
    h("p", { class: "nota" }, l.nota),
    h("div", { class: "botoes" }, botao(t("Instalar"), () => p.comecar("instalar"), "btn", { "data-foco": true })),
  ];
}

/** @param {unknown} v */
const texto = (v) => (typeof v === "string" ? v : "");

/** @param {Pagina} p */
export function telaPresente(p) {
  const { e, t } = p;
  const presente = /** @type {Record<string, unknown>} */ (e.inicio?.presente ?? {});
  // The truthiness test comes first because `typeof null` is also "object", and reading
  // `recado.titulo` from null would throw.
  const recado = /** @type {Record<string, unknown>} */ (presente.recado && typeof presente.recado === "object" ? presente.recado : {});
  const signo = texto(presente.signo);
  const titulo = texto(recado.titulo);
  const assinatura = texto(recado.assinatura);
  // The words of the gift are shown as they came; only the button goes through `t`. An empty title
  // or signature is left out, while the label and the letter keep their elements even when empty.
  return [
    // only an embedded image: the page loads nothing from elsewhere
    signo.startsWith("data:image/") ? h("img", { class: "signo", src: signo, alt: "" }) : portal(130, p.nova),
    sobe(p, h("div", { class: "rotulo" }, texto(presente.rotulo)), 1.5),
    titulo ? sobe(p, h("h1", null, titulo), 1.5) : null,
    sobe(p, h("p", { class: "carta" }, texto(recado.texto).trim()), 1.8),
    assinatura ? sobe(p, h("p", { class: "assinatura" }, assinatura), 1.8) : null,
    sobe(p, h("div", { class: "botoes" }, botao(t("Começar"), () => p.irPara("preparo"), "btn", { "data-foco": true })), 2.1),
  ];
}

/** @param {Pagina} p */
export function telaPreparo(p) {
  // This screen follows the gift letter and starts the installation itself, without passing
  // through telaConfirma.
  const { t } = p;
  return [
    h("h1", null, t("Antes de começar")),
    h("p", { class: "texto" }, t("Leva uns 20 minutos. As suas notas e as respostas já vieram prontas, então eu instalo quase tudo sozinho. Quando precisar de você, pra senha ou pra entrar numa conta, aparece uma janelinha na frente de tudo dizendo o que fazer.")),
    h(
      "section",
      { class: "bloco mao" },
      h("h2", null, t("Deixa à mão")),
      h(
        "ul",
        { class: "pontos" },
        h("li", null, t("O computador na tomada e com internet.")),
        h("li", null, t("A senha do computador, a que você digita na tela de bloqueio.")),
        h("li", null, t("O e-mail da sua conta no Vezavu, a sua IA, pra entrar nela quando eu pedir.")),
      ),
    ),
    h("div", { class: "botoes" }, botao(t("Vamos lá"), () => p.comecar("instalar"), "btn", { "data-foco": true })),
  ];
}

/**
 * Asks the browser not to complete, correct, capitalize or spell-check the field, since an answer
 * must arrive exactly as typed.
 */
const SEM_CORRECAO = { autocomplete: "off", autocorrect: "off", autocapitalize: "off", spellcheck: "false" };

/** @param {Pagina} p */
export function telaPedido(p) {
  const { t } = p;
  // The cast only satisfies the type checker. A question must be pending when this screen is
  // drawn, because the next line reads from it directly.
  const q = /** @type {import("./estado.js").Pedido} */ (p.e.pedido);
  const explicacao = q.explicacao ? h("p", { class: "explicacao" }, q.explicacao) : null;

  if (q.tipo === "texto" || q.tipo === "senha") {
    // `padrao` changes type with the question: text here, a boolean in "confirmar", an option
    // value or a list of them in the choices. Anything but a string counts as no default.
    const padrao = typeof q.padrao === "string" ? q.padrao : "";
    const campo = /** @type {HTMLInputElement} */ (
      h("input", {
        class: "campo",
        type: q.tipo === "senha" ? "password" : "text",
        placeholder: q.placeholder || null,
        "aria-label": q.msg,
        "data-foco": true,
        ...SEM_CORRECAO,
        onkeydown: (/** @type {KeyboardEvent} */ ev) => {
          // While an input method is composing, Enter accepts the suggested characters, so it must
          // not send the answer half written.
          if (ev.key === "Enter" && !ev.isComposing) {
            ev.preventDefault();
            p.responder(campo.value);
          }
        },
      })
    );
    if (padrao) campo.value = padrao;
    return [
      portalLeve(96),
      h("h1", null, q.msg),
      explicacao,
      h("div", { class: "resposta" }, campo, h("p", { class: "alerta", role: "alert" }, q.erro)),
      h("div", { class: "botoes" }, botao(t("Continuar"), () => p.responder(campo.value))),
    ];
  }

  if (q.tipo === "confirmar") {
    // Yes is the main button unless the default is exactly false, so a question without a default
    // favours yes. With false, the styles and the initial focus swap over to no.
    const simPrincipal = q.padrao !== false;
    const sim = botao(q.sim || t("Sim"), () => p.responder(true), simPrincipal ? "btn" : "btn2", { "data-foco": simPrincipal || null });
    // An empty string removes the no button altogether, and a missing label falls back to the
    // translated "Não". That is why this uses `??`, while the yes label uses `||` and treats an
    // empty string as missing.
    const nao = q.nao === "" ? null : botao(q.nao ?? t("Não"), () => p.responder(false), simPrincipal ? "btn2" : "btn", { "data-foco": !simPrincipal || null });
    return [h("h1", null, q.msg), explicacao, h("div", { class: "botoes" }, sim, nao)];
  }

  // escolher and varios: the marked set lives as long as the question, so a
  // redraw in between keeps what the person clicked
  const varios = q.tipo === "varios";
  // The list sits inside an object because clicks replace `valores` with a new array. The
  // remembered object stays the same, so the next drawing finds the new list. A single choice
  // starts with its default or with nothing marked.
  const marcados = /** @type {{ valores: unknown[] }} */ (p.lembrar(() => ({ valores: varios ? (Array.isArray(q.padrao) ? [...q.padrao] : []) : q.padrao === undefined ? [] : [q.padrao] })));
  // Strict equality: values that are objects match only when they are the very same object as in
  // the options.
  const marcado = (/** @type {unknown} */ v) => marcados.valores.some((m) => m === v);
  const cartoes = q.opcoes.map((o) => {
    const el = h(
      "button",
      {
        type: "button",
        class: `cartao${marcado(o.value) ? " marcado" : ""}${varios ? " quadrado" : ""}`,
        "aria-pressed": marcado(o.value) ? "true" : "false",
        onclick: () => {
          // With several choices a click toggles: [a, b] becomes [a] after clicking b, and [a, b]
          // again after another click. With a single choice the click replaces the mark, so
          // clicking the marked card leaves it marked.
          if (varios) marcados.valores = marcado(o.value) ? marcados.valores.filter((m) => m !== o.value) : [...marcados.valores, o.value];
          else marcados.valores = [o.value];
          // Updates the existing cards instead of redrawing the screen. Cards and options share
          // the same index, and `cartoes` is already complete by the time a click can happen.
          for (const [i, c] of cartoes.entries()) {
            const sim = marcado(q.opcoes[i]?.value);
            c.classList.toggle("marcado", sim);
            c.setAttribute("aria-pressed", sim ? "true" : "false");
          }
        },
        // Shortcut for choosing and continuing in one gesture. It is left out for several choices,
        // where the two clicks of a double click simply mark and unmark the card.
        ondblclick: () => {
          if (!varios) p.responder(o.value);
        },
      },
      h("span", { class: "marca", "aria-hidden": "true" }),
      h("span", { class: "rotulos" }, h("strong", null, o.label), o.hint ? h("small", null, o.hint) : null),
    );
    return el;
  });
  // A single choice starts with the focus on its marked card; otherwise the first card gets it.
  // With no options there is no card, and the optional call below does nothing.
  const foco = (!varios && cartoes.find((_c, i) => marcado(q.opcoes[i]?.value))) || cartoes[0];
  foco?.setAttribute("data-foco", "");
  const continuar = () => {
    // Answers follow the order of the options, not of the clicks: with options a, b, c, clicking c
    // and then a sends [a, c]. Default values that match no option are dropped. A single choice
    // with nothing marked sends undefined.
    if (varios) p.responder(q.opcoes.map((o) => o.value).filter(marcado));
    else p.responder(marcados.valores[0]);
  };
  return [h("h1", null, q.msg), explicacao, h("div", { class: "opcoes", role: "group", "aria-label": q.msg }, cartoes), h("div", { class: "botoes" }, botao(t("Continuar"), continuar))];
}
