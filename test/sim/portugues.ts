// Finds Portuguese left on an English screen: the catalogue gate. A word
// counts as Portuguese when the catalogue's keys use it and none of its English
// values do, or when it carries a Portuguese accent. Later parts need nothing
// new here: their keys join the vocabulary as they join the catalogue.
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "./maquina.js";
import { MODULOS } from "../../src/modulos/index.js";
import { PACOTES } from "../../src/modulos/pacotes.js";
import { AJUDA } from "../../src/comando.js";

// Texts that stay Portuguese in both languages. Later parts that show one of
// them add it here.
export const SEMPRE_EM_PORTUGUES: string[] = [
  AJUDA,
  "Terminei, pode olhar.",
  // the command's last words on an unexpected failure are not translated
  "Deu um problema que eu não esperava:",
  "O registro completo está em ~/Vezavu Ajeitor/registro.log",
  // the language switch names each language in its own
  "Português",
];

// Ids are names in code, the same in both languages: one shown alone as a
// value ("skip them: atalho, x") is not a phrase, but the same word inside a
// sentence is judged as a word.
let ids: Set<string> | null = null;
function idsDoSistema(): Set<string> {
  if (ids) return ids;
  const perfis = fs.readdirSync(path.join(RAIZ, "templates", "perfis")).map((n) => n.replace(/\.json$/, ""));
  ids = new Set([...MODULOS.map((m) => m.id), ...Object.keys(PACOTES), ...perfis]);
  return ids;
}

function semIdsSoltos(linha: string): string {
  const soltos = idsDoSistema();
  return linha
    .split(/[,:;()]/)
    .filter((trecho) => !soltos.has(trecho.trim().replace(/[.!?]$/, "")))
    .join(" ");
}

// Common words a Portuguese phrase is hard to write without, in case a new
// phrase uses none of the catalogue's.
const BASE = ["não", "você", "que", "pra", "para", "com", "uma", "está", "isso", "seu", "sua", "mais", "agora", "ainda", "vou", "pode", "tem", "quando", "como", "aqui", "depois", "também", "só", "nada", "tudo", "rode", "já"];

const ACENTOS = /[ãõçáéíóúâêôà]/i;

function palavras(texto: string): string[] {
  return texto.toLowerCase().match(/\p{L}+/gu) ?? [];
}

let vocabulario: Set<string> | null = null;

export function vocabularioPortugues(): Set<string> {
  if (vocabulario) return vocabulario;
  const catalogo = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as Record<string, string>;
  const ingles = new Set(Object.values(catalogo).flatMap(palavras));
  vocabulario = new Set([...Object.keys(catalogo).flatMap(palavras), ...BASE].filter((p) => !ingles.has(p) && p.length > 1));
  return vocabulario;
}

const CORES = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07]*\x07|\x1b[=>78]/g;
// The prompt kit's frame and symbols at the start of a line.
const MOLDURA = /^[\s│┌└├─◇◆●▲■◒◐◓◑○◻◼✔✖▪•|+\-]+/u;

export function limparTela(saida: string): string[] {
  return saida
    .replace(CORES, "")
    .split(/\r?\n|\r/)
    .map((l) => l.replace(MOLDURA, "").replace(/[│]\s*$/u, "").trim())
    .filter(Boolean);
}

// The lines of an English screen that are still Portuguese.
export function frasesEmPortugues(saida: string, permitidas: string[] = []): string[] {
  const vocab = vocabularioPortugues();
  const livres = [...SEMPRE_EM_PORTUGUES, ...permitidas];
  return limparTela(saida).filter((linha) => {
    if (livres.some((l) => l.includes(linha))) return false;
    // paths and file names are not phrases
    const texto = semIdsSoltos(linha)
      .split(/\s+/)
      .filter((p) => !/[\\/]/.test(p) && !/\.\w{2,4}$/.test(p))
      .join(" ");
    return palavras(texto).some((p) => vocab.has(p) || ACENTOS.test(p));
  });
}
