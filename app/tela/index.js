// @ts-check
// The main window's page: the frame starts on the bridge the shell put in place.
import { iniciarPagina } from "./pagina.js";

window.addEventListener("error", (ev) => console.error(`[pagina] ${ev.message}`));
window.addEventListener("unhandledrejection", (ev) => console.error(`[pagina] ${ev.reason instanceof Error ? ev.reason.message : String(ev.reason)}`));
iniciarPagina(/** @type {Record<string, unknown> | undefined} */ (/** @type {any} */ (window).ajeitor));
