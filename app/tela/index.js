// @ts-check
// Until the main page is built, this one lists what reaches it.
const lista = /** @type {HTMLOListElement} */ (document.getElementById("eventos"));
const titulo = /** @type {HTMLElement} */ (document.getElementById("titulo"));

/**
 * @param {string} tipo
 * @param {unknown} dado
 */
function mostrar(tipo, dado) {
  const li = document.createElement("li");
  const b = document.createElement("b");
  b.textContent = tipo;
  li.append(b, " ", JSON.stringify(dado, (k, v) => (k === "catalogo" ? `(${Object.keys(v).length})` : v)));
  lista.append(li);
}
window.ajeitor.aoEvento((ev) => {
  if (ev.tipo === "inicio") titulo.textContent = `Vezavu Ajeitor ${ev.versao}`;
  mostrar(ev.tipo, ev);
});
window.ajeitor.aoMenu((acao) => mostrar("menu", acao));
window.ajeitor.pronto();
