/*
 * Turns Portuguese phrases and names into English, using the Portuguese text itself as the key, so
 * a phrase with no translation simply shows as it is. definirIdioma loads the shared catalogue and
 * has to run before English can appear, since the state starts in Portuguese with an empty table.
 * From there, t looks up a template and fills it, while traduzir takes an already filled text and
 * finds its template through patterns compiled on first need. Replacing the catalogue discards
 * those patterns. nomesDe stands apart from this state and works from fixed tables.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { RAIZ } from "../raiz.js";

export const IDIOMAS = ["pt", "en"] as const;
export type Idioma = (typeof IDIOMAS)[number];

/**
 * Each function takes the Portuguese name and returns it unchanged when there is no English one.
 */
export interface Nomes {
  pasta(pt: string): string;
  tag(pt: string): string;
  arq(pt: string): string;
  skill(pt: string): string;
}

/**
 * palavras[i] names the placeholder caught by group i + 1 of padrao, so both must be built in the
 * same order.
 */
interface Modelo {
  padrao: RegExp;
  palavras: string[];
  valor: string;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
// A key with less fixed text than this would match almost any phrase.
const MINIMO_FIXO = 8;

let idioma: Idioma = "pt";
let catalogo: Record<string, string> = Object.create(null);
let nomeApp = "";
/**
 * Null means not compiled yet. Whatever replaces catalogo must reset this, or traduzir would go on
 * matching the old keys.
 */
let modelos: Modelo[] | null = null;

// The catalogue is read where it lies, beside the sources, so the compiled
// engine and the desktop app read the very file translators edit.
function arquivoCatalogo(): string {
  return join(RAIZ, "src", "idiomas", "en.json");
}

// The whole file, whatever language is in use; empty when unreadable.
export function lerCatalogo(): Record<string, string> {
  try {
    const dados: unknown = JSON.parse(readFileSync(arquivoCatalogo(), "utf8"));
    // null and arrays also have typeof "object", so they are ruled out separately.
    if (!dados || typeof dados !== "object" || Array.isArray(dados)) return {};
    // A null-prototype table, so that keys like "constructor" are plain phrases.
    const tabela: Record<string, string> = Object.create(null);
    for (const [chave, valor] of Object.entries(dados)) {
      // Values that are not strings are dropped; their phrases then stay in Portuguese.
      if (typeof valor === "string") tabela[chave] = valor;
    }
    return tabela;
  } catch {
    return {};
  }
}

export function definirIdioma(id: string): Idioma {
  // Any id other than "en" falls back to Portuguese, and the returned value tells the caller which
  // language took effect.
  idioma = id === "en" ? "en" : "pt";
  catalogo = idioma === "en" ? lerCatalogo() : Object.create(null);
  modelos = null;
  return idioma;
}

// Puts a catalogue of the caller's in place of the file's (tests).
export function usarCatalogo(tabela: Record<string, string>): void {
  // Copies the entries, so later changes to the caller's table have no effect. The language stays
  // as it was: under "pt", t uses this table but traduzir does not.
  catalogo = Object.assign(Object.create(null), tabela);
  modelos = null;
}

export function idiomaAtual(): Idioma {
  return idioma;
}

export function catalogoAtual(): Record<string, string> {
  return catalogo;
}

export function definirNomeApp(nome: string): void {
  nomeApp = nome;
}

function trocarNome(texto: string): string {
  // split and join replace every occurrence literally, so a "$" in the name has no special
  // meaning, as it would in a replacement string.
  return nomeApp ? texto.split("Vezavu Ajeitor").join(nomeApp) : texto;
}

// Fills placeholders without translating: a phrase composed this way stays a
// Portuguese phrase that the screen translates against its key.
export function compor(texto: string, valores: Record<string, unknown>): string {
  return texto.replace(PLACEHOLDER, (inteiro, palavra: string) => {
    // The own-property check keeps a placeholder such as {constructor} from picking up an
    // inherited member.
    const valor = Object.hasOwn(valores, palavra) ? valores[palavra] : undefined;
    // Only undefined and null leave the placeholder visible; 0, false and an empty string are
    // filled in.
    return valor === undefined || valor === null ? inteiro : String(valor);
  });
}

export function t(texto: string, valores?: Record<string, unknown>): string {
  // The lookup needs the template with its placeholders still in place, so filling comes
  // afterwards. The values themselves are not translated.
  const base = Object.hasOwn(catalogo, texto) ? catalogo[texto] : texto;
  return trocarNome(valores ? compor(base, valores) : base);
}

function escaparRegex(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function compilar(): Modelo[] {
  const lista: { chave: string; valor: string }[] = [];
  for (const [chave, valor] of Object.entries(catalogo)) {
    // Uses its own expression without the g flag, because test() on the global PLACEHOLDER would
    // remember its position from one key to the next.
    if (!/\{[A-Za-z0-9_]+\}/.test(chave)) continue;
    // "{n} de {total}" leaves only "de", two characters, and is skipped; t still translates it by
    // exact key.
    if (chave.replace(PLACEHOLDER, "").trim().length < MINIMO_FIXO) continue;
    lista.push({ chave, valor });
  }
  // Array sort is stable: keys of equal length keep their catalogue order.
  lista.sort((a, b) => b.chave.length - a.chave.length);
  return lista.map(({ chave, valor }) => {
    const palavras: string[] = [];
    let fonte = "^";
    let ultimo = 0;
    for (const m of chave.matchAll(PLACEHOLDER)) {
      // "Baixando {nome} agora" becomes ^Baixando ([\s\S]+?) agora$. Each group takes at least one
      // character, line breaks included, and as few as the rest of the pattern allows.
      fonte += escaparRegex(chave.slice(ultimo, m.index)) + "([\\s\\S]+?)";
      palavras.push(m[1]);
      ultimo = m.index + m[0].length;
    }
    fonte += escaparRegex(chave.slice(ultimo)) + "$";
    return { padrao: new RegExp(fonte), palavras, valor };
  });
}

/**
 * An exact key wins over any pattern. Patterns are then tried from the longest key to the
 * shortest, and the first match is used.
 */
export function traduzir(texto: string): string {
  if (idioma === "pt" || texto === "") return trocarNome(texto);
  if (Object.hasOwn(catalogo, texto)) return trocarNome(catalogo[texto]);
  modelos ??= compilar();
  for (const modelo of modelos) {
    const achou = modelo.padrao.exec(texto);
    if (!achou) continue;
    const partes: Record<string, string> = {};
    modelo.palavras.forEach((palavra, i) => {
      // a value that is itself a phrase of the catalogue ("o GitHub") is shown in English too
      const parte = achou[i + 1] as string;
      // When a placeholder occurs twice in a key, the first captured text is kept.
      if (!Object.hasOwn(partes, palavra)) partes[palavra] = Object.hasOwn(catalogo, parte) ? (catalogo[parte] as string) : parte;
    });
    return trocarNome(compor(modelo.valor, partes));
  }
  return trocarNome(texto);
}

/**
 * Keys match exactly, capitals and accents included: "projetos" gives "projects" but "Projetos"
 * gives "Projects".
 */
const PASTAS: Record<string, string> = {
  _anexos: "_attachments",
  "decisões": "decisions",
  "padrões": "patterns",
  descobertas: "discoveries",
  projetos: "projects",
  fontes: "sources",
  pessoas: "people",
  assuntos: "topics",
  "1. PROJETOS": "1. PROJECTS",
  "2. ÁREAS": "2. AREAS",
  "3. RECURSOS": "3. RESOURCES",
  "4. ARQUIVO": "4. ARCHIVE",
  "Zoveviv Iduzudi": "Second Brain",
  Prints: "Screenshots",
  Projetos: "Projects",
  processados: "processed",
  "segundo-cerebro": "second-brain",
};

const TAGS: Record<string, string> = {
  "decisão": "decision",
  "padrão": "pattern",
  descoberta: "discovery",
  projeto: "project",
  fonte: "source",
};

const ARQUIVOS: Record<string, string> = {
  "Comece aqui.md": "Start here.md",
  "Painel do Vezavu.md": "Vezavu dashboard.md",
  "Nota do Vezavu.md": "Vezavu note.md",
  "Como trabalhar comigo.md": "How to work with me.md",
  "Cardápio do Vezavu.md": "Vezavu menu.md",
  "Como falar comigo.md": "How to talk to me.md",
  "relatorio.txt": "report.txt",
  "Vezavu Ajeitor - pedido de ajuda.txt": "Vezavu Ajeitor - help request.txt",
};

const SKILLS: Record<string, string> = {
  decisao: "decision",
  padrao: "pattern",
  descoberta: "discovery",
  lembrar: "recall",
  guardar: "save",
  publicar: "publish",
  "analise-negocio": "business-analysis",
  campanha: "campaign",
  cortes: "clips",
  estudar: "study",
  numeros: "numbers",
  pesquisar: "research",
  planilha: "spreadsheet",
  "projeto-novo": "new-project",
  proposta: "proposal",
  redacao: "essay",
  resumir: "summarize",
  reuniao: "meeting",
  "revisar-codigo": "review-code",
  revisar: "polish",
  roteiro: "script",
  "titulo-video": "video-title",
  "voz-novra": "novra-voice",
};

/**
 * The own-property check makes a name like "constructor" come back as itself instead of as an
 * inherited function.
 */
function porTabela(tabela: Record<string, string>, ingles: boolean): (pt: string) => string {
  return (pt) => (ingles && Object.hasOwn(tabela, pt) ? tabela[pt] : pt);
}

/**
 * Takes the language from its argument, not from definirIdioma, so names can be had in one
 * language while the screen uses another.
 */
export function nomesDe(id: string): Nomes {
  const ingles = id === "en";
  return {
    pasta: porTabela(PASTAS, ingles),
    tag: porTabela(TAGS, ingles),
    arq: porTabela(ARQUIVOS, ingles),
    skill: porTabela(SKILLS, ingles),
  };
}
