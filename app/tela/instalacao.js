// @ts-check
// The screens while a run works and after it ends. The installing screen
// carries the progress ring under its heading; each closing screen is one line.
import { h, anel } from "./desenho.js";
import { porcentagem, semLogin } from "./estado.js";
import { opcaoCelular } from "./abertura.js";

/** @typedef {import("./pagina.js").Pagina} Pagina */

/** @param {Pagina} p */
export function telaInstalando(p) {
  const { e, t } = p;
  const valor = porcentagem(e);
  const passo = e.atual >= 0 ? e.passos[e.atual] : undefined;
  return [anel(190, valor, "", `${valor}%`, true), h("h1", { class: "titulo-passo" }, e.tarefa || passo || t("Preparando"))];
}

/** @param {Pagina} p */
export function telaFim(p) {
  // the form that still asks for the Vezavu login keeps to that one thing
  const celular = semLogin(p.e.grupos) ? null : opcaoCelular(p);
  return [h("h1", null, p.e.encerramento ? p.e.encerramento : p.t("Pronto.")), celular ? h("div", { class: "botoes" }, celular) : null];
}

/** @param {Pagina} p */
export function telaFalha(p) {
  return [h("h1", null, p.e.falha || p.t("Algo deu errado e eu precisei parar"))];
}

/** @param {Pagina} p */
export function telaPortal(p) {
  const nome = p.e.comecar?.nome ?? "";
  return [h("h1", null, nome ? p.t("Pronto, {nome}.", { nome }) : p.t("Pronto."))];
}

/** @param {Pagina} p */
export function telaVideo(p) {
  return [h("p", { class: "texto" }, p.t("Vídeo de abertura"))];
}

// Called every second on the installing screen with no question and no
// pause open: the place for lines that follow the clock.
/** @param {Pagina} _p */
export function aCadaSegundo(_p) {
  return false;
}
