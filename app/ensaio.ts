// What the rehearsal modes add: the unattended run's test pause, and the
// example requests of a profile that the screen demo shows.
import fs from "node:fs";
import path from "node:path";
import { ehObjeto } from "./valores.js";
import type { Ui } from "../src/ui.js";

export const PAUSA_TITULO = "Pausa de prova";
export const PAUSA_LINHA = "Esta pausa só existe nos testes.";
export const PAUSA_PULAR = "Seguir";
export const PAUSA_A_CADA_MS = 200;
export const PAUSA_VEZES = 600;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// The texts of the test file's `pausaDeProva`: true gives the defaults, an
// object its own, anything else no pause.
export function textosDaPausa(p: unknown): { titulo: string; linhas: string[]; pular: string } | null {
  if (p !== true && !ehObjeto(p)) return null;
  const o = ehObjeto(p) ? p : {};
  const texto = (v: unknown, padrao: string) => (typeof v === "string" && v.trim() ? v : padrao);
  return {
    titulo: texto(o.titulo, PAUSA_TITULO),
    linhas: Array.isArray(o.linhas) ? o.linhas.map((l) => String(l)) : [PAUSA_LINHA],
    pular: texto(o.pular, PAUSA_PULAR),
  };
}

// Holds the pause until the person (the guide's skip) or the live panel
// skips it, two minutes at most. It proves the panel's skip on the real app
// without installing anything. Only `pausaDeProva` is read: the test file's
// password never reaches the screen.
export async function pausaDeProva(teste: Record<string, unknown> | null, ui: Pick<Ui, "pausa" | "pulou" | "fimDaPausa">, esperar: (ms: number) => Promise<void> = dormir): Promise<void> {
  const textos = textosDaPausa(teste?.pausaDeProva);
  if (!textos) return;
  ui.pausa(textos.titulo, textos.linhas, { pular: textos.pular });
  for (let i = 0; i < PAUSA_VEZES && !ui.pulou(); i++) await esperar(PAUSA_A_CADA_MS);
  ui.fimDaPausa?.();
}

// The ready requests of a profile's menu (`cardapio/<perfil>.md`), the
// English copy when there is one: each "- " line that holds nothing to fill
// in ("[...]"). Any failure gives none.
export function exemplosDoPerfil(r: Record<string, unknown>, templates: string, idioma: string): string[] {
  try {
    const perfil = typeof r.perfil === "string" && r.perfil ? r.perfil : "dia-a-dia";
    // a saved answer names a file: nothing but a plain name reaches the path
    if (!/^[a-z0-9][a-z0-9-]*$/.test(perfil)) return [];
    const ingles = path.join(templates, "en", "cardapio", `${perfil}.md`);
    const arquivo = idioma === "en" && fs.existsSync(ingles) ? ingles : path.join(templates, "cardapio", `${perfil}.md`);
    return fs
      .readFileSync(arquivo, "utf8")
      .split(/\r?\n/)
      .filter((l) => l.startsWith("- ") && !l.includes("["))
      .map((l) => l.slice(2).trim())
      .filter(Boolean);
  } catch {
    return [];
  }
}
