import type { Ctx, Plataforma } from "../contexto.js";
import type { Modulo } from "./tipos.js";
import { modulo as nucleo } from "./nucleo.js";
import { modulo as base } from "./base/index.js";
import { modulo as obsidian } from "./obsidian.js";
import { modulo as github } from "./github.js";
import { modulo as chrome } from "./chrome.js";
import { modulo as vercel } from "./vercel.js";
import { modulo as maestri } from "./maestriPasso.js";
import { modulo as effortless } from "./effortless.js";
import { modulo as pacotes } from "./pacotes.js";
import { modulo as mcps } from "./mcps.js";
import { modulo as atalho } from "./atalho.js";
import { modulo as rotinas } from "./rotinas.js";
import { modulo as sentinela } from "./sentinela.js";
import { modulo as escuta } from "./escuta.js";

export type { GrupoDeConferencia, ItemDeConferencia, Modulo } from "./tipos.js";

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
    // the connection lives on its own screen in the desktop app: opening,
    // leaving or postponing it proves nothing, so this never counts as done
    verificar: async () => [],
    instalar: async (ctx) => {
      if (ctx.app && !ctx.conferindo) ctx.abrirCelular?.();
      return false;
    },
  },
];

// The tables other parts read, taken from the steps' own records.
const idsQue = (f: (m: Modulo) => unknown): readonly string[] => MODULOS.filter(f).map((m) => m.id);

export const SEMPRE: readonly string[] = idsQue((m) => m.sempre);
export const OPCIONAIS_APP: readonly string[] = idsQue((m) => m.opcionalNoApp);
export const PESOS: Readonly<Record<string, number>> = Object.fromEntries(MODULOS.flatMap((m) => (m.peso === undefined ? [] : [[m.id, m.peso]])));
// Item beginnings that only the person can resolve: the second window leaves them to the person.
export const DEPENDE_DA_PESSOA: readonly string[] = MODULOS.flatMap((m) => m.itensDaPessoa ?? []);

export function peso(m: Modulo): number {
  return m.peso ?? 1;
}

// `registro` is the list of steps to take them from: the registry itself,
// except where a test brings steps of its own.
export function modulo(id: string, registro: readonly Modulo[] = MODULOS): Modulo | undefined {
  return registro.find((m) => m.id === id);
}

export function comSempre(ids: readonly string[] = []): string[] {
  const escolhidos = new Set([...ids, ...SEMPRE]);
  const conhecidos = MODULOS.filter((m) => escolhidos.has(m.id)).map((m) => m.id);
  const desconhecidos = [...new Set(ids)].filter((id) => !modulo(id));
  return [...conhecidos, ...desconhecidos];
}

export function modulosParaPlataforma(ids: readonly string[], plataforma: Plataforma, registro: readonly Modulo[] = MODULOS): Modulo[] {
  const saida: Modulo[] = [];
  for (const id of ids) {
    const m = modulo(id, registro);
    if (!m || m.somenteManual) continue;
    if (m.plataformas && !m.plataformas.includes(plataforma)) continue;
    saida.push(m);
  }
  return saida;
}

export function modulosInstalados(ctx: Ctx, registro: readonly Modulo[] = MODULOS): Modulo[] {
  let ids = Object.keys(ctx.estado.modulos ?? {});
  if (!ids.length) ids = registro.filter((m) => m.padrao).map((m) => m.id);
  return modulosParaPlataforma(comSempre(ids), ctx.plataforma, registro);
}
