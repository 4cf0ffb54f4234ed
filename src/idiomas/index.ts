// Language of the process and the English catalogue (src/idiomas/en.json): each
// key is a Portuguese phrase exactly as shown, each value its English text.
import fs from "node:fs";
import path from "node:path";
import { RAIZ } from "../raiz.js";

export const IDIOMAS = ["pt", "en"] as const;
export type Idioma = (typeof IDIOMAS)[number];

let atual: Idioma = "pt";
let catalogo: Record<string, string> = {};
let modelos: { padrao: RegExp; palavras: string[]; valor: string }[] | null = null;

function lerCatalogo(): Record<string, string> {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    // a missing or broken catalogue shows everything in Portuguese
    return {};
  }
}

export function definirIdioma(id: string): Idioma {
  atual = id === "en" ? "en" : "pt";
  catalogo = atual === "en" ? lerCatalogo() : {};
  modelos = null;
  return atual;
}

export function idiomaAtual(): Idioma {
  return atual;
}

export function catalogoAtual(): Record<string, string> {
  return catalogo;
}

export function preencher(texto: string, valores: Record<string, unknown> = {}): string {
  return texto.replace(/\{([A-Za-z0-9_]+)\}/g, (m, nome: string) =>
    Object.hasOwn(valores, nome) && valores[nome] != null ? String(valores[nome]) : m,
  );
}

export function t(texto: string, valores?: Record<string, unknown>): string {
  const v = Object.hasOwn(catalogo, texto) ? (catalogo[texto] as string) : texto;
  return valores ? preencher(v, valores) : v;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function escaparRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Keys with placeholders become whole-text patterns, longest first; a key with
// less than 8 characters of fixed text would match almost anything.
function compilar(): NonNullable<typeof modelos> {
  const saida: { padrao: RegExp; palavras: string[]; valor: string; tamanho: number; ordem: number }[] = [];
  Object.entries(catalogo).forEach(([chave, valor], ordem) => {
    const palavras = [...chave.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
    if (!palavras.length || chave.replace(PLACEHOLDER, "").trim().length < 8) return;
    const partes = chave.split(PLACEHOLDER).filter((_p, i) => i % 2 === 0).map(escaparRegex);
    saida.push({ padrao: new RegExp(`^${partes.join("([\\s\\S]+?)")}$`), palavras, valor, tamanho: chave.length, ordem });
  });
  saida.sort((a, b) => b.tamanho - a.tamanho || a.ordem - b.ordem);
  return saida;
}

// A phrase already composed with its values: its own entry, else the first
// template that matches it whole, with the matched parts put back unchanged.
export function traduzir(texto: string): string {
  if (atual === "pt" || !texto) return texto;
  if (Object.hasOwn(catalogo, texto)) return catalogo[texto] as string;
  modelos ??= compilar();
  for (const m of modelos) {
    const achou = m.padrao.exec(texto);
    if (!achou) continue;
    const valores: Record<string, string> = {};
    m.palavras.forEach((p, i) => {
      if (!Object.hasOwn(valores, p)) valores[p] = achou[i + 1] as string;
    });
    return preencher(m.valor, valores);
  }
  return texto;
}

export function definirNomeApp(_nome: string): void {}

export interface Nomes {
  pasta(pt: string): string;
  tag(pt: string): string;
  arq(pt: string): string;
  skill(pt: string): string;
}

export function nomesDe(_idioma: string): Nomes {
  const mesmo = (pt: string) => pt;
  return { pasta: mesmo, tag: mesmo, arq: mesmo, skill: mesmo };
}
