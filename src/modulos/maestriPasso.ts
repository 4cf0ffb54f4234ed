// The Maestri step: the same panel on both platforms, each installed its own way.
import { instalarMac, verificarMac } from "./maestri.js";
import { instalarWindows, verificarWindows } from "./maestriWindows.js";
import type { Modulo } from "./tipos.js";

export const modulo: Modulo = {
  id: "maestri",
  nome: "Maestri (o seu painel com a IA)",
  nomeCurto: "Janela da IA",
  descricao: "Instala o Maestri e deixa a IA aberta com notas e lembretes do lado",
  padrao: true,
  peso: 10,
  plataformas: ["darwin", "win32"],
  verificar: (ctx) => (ctx.plataforma === "win32" ? verificarWindows(ctx) : verificarMac(ctx)),
  instalar: (ctx) => (ctx.plataforma === "win32" ? instalarWindows(ctx) : instalarMac(ctx)),
};
