// Language of the process. The full catalogue comes with the terminal
// interface; until then every phrase is shown as written.
export const IDIOMAS = ["pt", "en"] as const;
export type Idioma = (typeof IDIOMAS)[number];

let atual: Idioma = "pt";

export function definirIdioma(id: string): Idioma {
  atual = id === "en" ? "en" : "pt";
  return atual;
}

export function idiomaAtual(): Idioma {
  return atual;
}

export function catalogoAtual(): Record<string, string> {
  return {};
}

export function preencher(texto: string, valores: Record<string, unknown> = {}): string {
  return texto.replace(/\{([A-Za-z0-9_]+)\}/g, (m, nome: string) =>
    Object.hasOwn(valores, nome) && valores[nome] != null ? String(valores[nome]) : m,
  );
}

// Fills placeholders without translating, so the screen still finds the key.
export const compor = preencher;

export function t(texto: string, valores?: Record<string, unknown>): string {
  return preencher(texto, valores);
}

export function traduzir(texto: string): string {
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
