// @ts-check
// Element builders and the drawn widgets every screen uses. Everything from
// data goes in as text: no markup is ever parsed here.

const SVG = "http://www.w3.org/2000/svg";

/**
 * @typedef {Node | string | number | null | undefined | false | Filhos[]} Filhos
 * @typedef {Record<string, unknown>} Atributos
 */

/** @param {Filhos[]} filhos @returns {Node[]} */
function achatar(filhos) {
  /** @type {Node[]} */
  const nos = [];
  const andar = (/** @type {Filhos} */ f) => {
    if (f === null || f === undefined || f === false) return;
    if (Array.isArray(f)) f.forEach(andar);
    else if (typeof f === "string" || typeof f === "number") nos.push(document.createTextNode(String(f)));
    else nos.push(f);
  };
  filhos.forEach(andar);
  return nos;
}

/**
 * One element: null and false attributes are skipped, true gives an empty
 * one, `on…` attaches a handler, `class` sets the class, `css` sets style
 * properties one by one.
 * @param {string} tag @param {Atributos | null} [attrs] @param {...Filhos} filhos
 * @returns {HTMLElement}
 */
export function h(tag, attrs, ...filhos) {
  const el = document.createElement(tag);
  for (const [nome, valor] of Object.entries(attrs ?? {})) {
    if (valor === null || valor === undefined || valor === false) continue;
    if (nome.startsWith("on") && typeof valor === "function") el.addEventListener(nome.slice(2), /** @type {EventListener} */ (valor));
    else if (nome === "class") el.className = String(valor);
    else if (nome === "css") for (const [p, v] of Object.entries(/** @type {Record<string, string>} */ (valor))) el.style.setProperty(p, v);
    else el.setAttribute(nome, valor === true ? "" : String(valor));
  }
  el.append(...achatar(filhos));
  return el;
}

/** @param {string} tag @param {Record<string, string | number>} attrs @param {...Element} filhos */
function s(tag, attrs, ...filhos) {
  const el = document.createElementNS(SVG, tag);
  for (const [nome, valor] of Object.entries(attrs)) el.setAttribute(nome, String(valor));
  el.append(...filhos);
  return el;
}

/**
 * A button: `btn` (main), `btn2` (secondary), `link`, each with a small form
 * (`btn pequeno`).
 * @param {string} texto @param {() => void} acao @param {string} [estilo] @param {Atributos} [extra]
 */
export function botao(texto, acao, estilo = "btn", extra = {}) {
  return h("button", { type: "button", class: estilo, onclick: () => acao(), ...extra }, texto);
}

/** The portal: a halo, a core and three rotating rings; `entrada` grows it in. */
export function portal(tamanho = 230, entrada = false) {
  return h(
    "div",
    { class: `portal${entrada ? " entra" : ""}`, "aria-hidden": "true", css: { "--tam": `${tamanho}px` } },
    h("div", { class: "halo" }),
    h("div", { class: "aro aro1" }),
    h("div", { class: "aro aro2" }),
    h("div", { class: "aro aro3" }),
    h("div", { class: "nucleo" }),
  );
}

/** The light portal: two rings and the core. */
export function portalLeve(tamanho = 96) {
  return h("div", { class: "portal leve", "aria-hidden": "true", css: { "--tam": `${tamanho}px` } }, h("div", { class: "halo" }), h("div", { class: "aro aro1" }), h("div", { class: "aro aro2" }), h("div", { class: "nucleo" }));
}

const RAIO = 44;
const VOLTA = 2 * Math.PI * RAIO;

/**
 * The ring: an arc filled clockwise from the top over a faint track. Styles:
 * "" (progress), "vez", "vez espera", "erro". `marca` makes it the ring that
 * repaints find.
 * @param {number} tamanho @param {number} valor @param {string} [estilo] @param {string} [centro] @param {boolean} [marca]
 */
export function anel(tamanho, valor, estilo = "", centro = "", marca = false) {
  const arco = s("circle", { class: "arco", cx: 50, cy: 50, r: RAIO, "stroke-dasharray": `${VOLTA}`, "stroke-dashoffset": `${arcoDe(valor)}` });
  const el = h(
    "div",
    { class: `anel ${estilo}`.trim(), css: { "--tam": `${tamanho}px` }, role: "img", "aria-label": centro || null, "data-progresso": marca || null },
    s("svg", { viewBox: "0 0 100 100" }, s("circle", { class: "trilho", cx: 50, cy: 50, r: RAIO }), arco),
    h("div", { class: "centro" }, centro),
  );
  return el;
}

/** @param {number} valor */
function arcoDe(valor) {
  const v = Math.max(0, Math.min(100, valor));
  return VOLTA * (1 - v / 100);
}

/** Repaints a ring in place. @param {Element} el @param {number} valor @param {string} centro */
export function pintarAnel(el, valor, centro) {
  el.querySelector(".arco")?.setAttribute("stroke-dashoffset", `${arcoDe(valor)}`);
  const c = el.querySelector(".centro");
  if (c) c.textContent = centro;
  el.setAttribute("aria-label", centro);
}

export function iconeOk() {
  return h("span", { class: "icone ok", "aria-hidden": "true" }, "✓");
}
export function iconeFalta() {
  return h("span", { class: "icone falta", "aria-hidden": "true" }, "!");
}

/** A small spinning ring, for work going on beside a question. */
export function girando() {
  return h("span", { class: "girando", "aria-hidden": "true" });
}
