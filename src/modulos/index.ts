import type { Ctx, Plataforma } from "../contexto.js";
import { Falha } from "../erros.js";
import type { Modulo } from "./tipos.js";
import { nucleo } from "./nucleo.js";
import { modulo as base } from "./base/index.js";
import { modulo as obsidian } from "./obsidian.js";
import { modulo as github } from "./github.js";
import { modulo as chrome } from "./chrome.js";
import { modulo as vercel } from "./vercel.js";
import { modulo as maestri } from "./maestri.js";
import { modulo as effortless } from "./effortless.js";
import { modulo as pacotes } from "./pacotes.js";
import { modulo as mcps } from "./mcps.js";
import { modulo as atalho } from "./atalho.js";
import { modulo as rotinas } from "./rotinas.js";
import { modulo as sentinela } from "./sentinela.js";
import { modulo as escuta } from "./escuta.js";

export type { ItemDeConferencia, Modulo } from "./tipos.js";

export const FRASE_NAO_PRONTO = "Esta parte ainda não está pronta nesta versão do Vezavu Ajeitor.";

export const MODULOS: Modulo[] = [
  base,
  nucleo,
  effortless,
  obsidian,
  github,
  chrome,
  vercel,
  pacotes,
  mcps,
  rotinas,
  sentinela,
  maestri,
  escuta,
  atalho,
  {
    id: "celular",
    nome: "Usar o Maestri no celular",
    nomeCurto: "Usar o Maestri no celular",
    descricao: "Conectar o celular ao seu Mac com Tailscale",
    padrao: false,
    plataformas: ["darwin"],
    somenteManual: true,
    // started only from its own screen in the desktop app
    verificar: async () => [],
    instalar: async () => {
      throw new Falha(FRASE_NAO_PRONTO);
    },
  },
];

export const SEMPRE: readonly string[] = ["github", "chrome"];

export function modulo(id: string): Modulo | undefined {
  return MODULOS.find((m) => m.id === id);
}

export function comSempre(ids: readonly string[] = []): string[] {
  const escolhidos = new Set([...ids, ...SEMPRE]);
  const conhecidos = MODULOS.filter((m) => escolhidos.has(m.id)).map((m) => m.id);
  const desconhecidos = [...new Set(ids)].filter((id) => !modulo(id));
  return [...conhecidos, ...desconhecidos];
}

export function modulosParaPlataforma(ids: readonly string[], plataforma: Plataforma): Modulo[] {
  const saida: Modulo[] = [];
  for (const id of ids) {
    const m = modulo(id);
    if (!m || m.somenteManual) continue;
    if (m.plataformas && !m.plataformas.includes(plataforma)) continue;
    saida.push(m);
  }
  return saida;
}

export function modulosInstalados(ctx: Ctx): Modulo[] {
  let ids = Object.keys(ctx.estado.modulos ?? {});
  if (!ids.length) ids = MODULOS.filter((m) => m.padrao).map((m) => m.id);
  return modulosParaPlataforma(comSempre(ids), ctx.plataforma);
}
