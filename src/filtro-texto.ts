// The filter every text bound for the live panel passes: nothing that looks
// like a secret, an e-mail address or a file path leaves the machine. The
// panel applies the same masks again, so their order and texts are fixed.
// It runs on text of any origin, so every step stays linear in its input:
// the patterns that would backtrack (the e-mail domain, the mixed runs) are
// walked by hand.

export const OCULTO = "[oculto]";
export const CAMINHO = "[caminho]";
export const LIMITE_TEXTO = 300;

const MAX_ENTRADA = 4000;

// At most `limite` UTF-16 units, never half a surrogate pair.
export function cortar(texto: string, limite = LIMITE_TEXTO): string {
  if (texto.length <= limite) return texto;
  let fim = Math.max(0, limite);
  const ultimo = texto.charCodeAt(fim - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) fim--;
  return texto.slice(0, fim);
}

export function filtrarTexto(texto?: unknown, limite = LIMITE_TEXTO): string {
  let t: string;
  try {
    t = texto === undefined || texto === null ? "" : String(texto);
  } catch {
    t = "";
  }
  // A mask can uncover what the text around it hid (a path after a masked
  // code), and a cut what the cut-off text protected: the short result is
  // filtered again until it holds still, so that the panel's own pass over it
  // changes nothing.
  let saida = cortar(passos(t), limite);
  for (let i = 0; i < 4; i++) {
    const deNovo = cortar(passos(saida), limite);
    if (deNovo === saida) break;
    saida = deNovo;
  }
  return saida;
}

// what /\s/ matches, by code
function ehBranco(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function tabela(caracteres: string): Uint8Array {
  const t = new Uint8Array(128);
  for (const c of caracteres) t[c.charCodeAt(0)] = 1;
  return t;
}

function passos(entrada: string): string {
  let t = entrada;
  // 1. the word at the limit goes whole
  if (t.length > MAX_ENTRADA) {
    let fim = MAX_ENTRADA;
    while (fim > 0 && !ehBranco(t.charCodeAt(fim - 1))) fim--;
    t = t.slice(0, fim);
  }
  // 2. invisible characters
  t = t.replace(/[\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g, "");
  // 3. control characters, line breaks and tabs included
  // eslint-disable-next-line no-control-regex
  t = t.replace(/[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g, " ");
  // 4. addresses
  t = ocultarEnderecos(t);
  // 5. e-mail addresses
  t = ocultarEmails(t);
  // 6. a value after a secret word and ":" or "="; a quote may close the word
  t = t.replace(SEGREDO_E_VALOR, (todo, palavra: string, sep: string, valor: string) =>
    /^c[oó]d/i.test(palavra) && sep.includes(":") && PALAVRA_COMUM.test(valor) ? todo : `${palavra}${sep}${OCULTO}`,
  );
  // 7. a value after "é" or "is", within three words of a secret word
  t = t.replace(SEGREDO_E_E, (todo, antes: string, valor: string) => (PALAVRA_DA_FRASE.test(valor) ? todo : `${antes}${OCULTO}`));
  // 8. a loose password with a digit
  t = t.replace(/(senhas?|password|passwd)(\s+)(?=\S*\d)\S+/gi, `$1$2${OCULTO}`);
  // 9. bearer
  t = t.replace(/(bearer)(\s+)\S+/gi, `$1$2${OCULTO}`);
  // 10. query parameters
  t = t.replace(/[?&][A-Za-z0-9_.~%[\]-]+=\S*/g, OCULTO);
  // 11. file paths
  t = ocultarCaminhos(t);
  // 12. sign-in codes; a hyphenated word of lowercase letters stays
  t = ocultarCorridas(t, doCodigo, (c) => c.length === 9 && CODIGO.test(c) && !/^[a-z]{4}-[a-z]{4}$/.test(c));
  // 13. long runs
  t = ocultarCorridas(t, daCorrida, (c) => c.length >= 20);
  // 14. mixed runs of letters and digits, the log's own timestamps kept
  return ocultarMisturas(t);
}

const PALAVRAS_SECRETAS = "senhas?|password|passwd|c[oó]digo|code|token|chave|secret|key";
const SEGREDO_E_VALOR = new RegExp(`(${PALAVRAS_SECRETAS})(["'\`]?\\s*[:=]\\s*)(\\S+)`, "gi");
const PALAVRA_COMUM = /^[a-zà-ÿ]+[.,;!?)]*$/;
const SEGREDO_E_E = new RegExp(`((?:${PALAVRAS_SECRETAS})(?:\\s+[^\\s:=]+?){0,3}?\\s+(?:é|is)\\s+)(\\S+)`, "gi");
const PALAVRA_DA_FRASE = new RegExp(
  "^(?:" +
    [
      "a", "o", "as", "os", "um", "uma", "the", "an", "not", "não", "nao", "igual", "mesmo", "mesma", "same", "diferente",
      "different", "inválido", "invalido", "inválida", "invalida", "invalid", "incorreto", "incorreta", "incorrect", "errado",
      "errada", "wrong", "expirado", "expirada", "expired", "vencido", "vencida", "missing", "required", "obrigatório",
      "obrigatorio", "obrigatória", "obrigatoria", "necessário", "necessario", "necessária", "necessaria", "vazio", "vazia", "empty",
    ].join("|") +
    ")[.,;:!?)]*$",
  "i",
);

const FORA_DO_USUARIO = tabela("@<>()[]{}\"'`,;:=");
const doUsuario = (c: number) => !(c < 128 && FORA_DO_USUARIO[c]) && !ehBranco(c);
const ehLetra = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const ehDigito = (c: number) => c >= 48 && c <= 57;
const doRotulo = (c: number) => ehLetra(c) || ehDigito(c) || c === 45;

// Each stretch found around an anchor becomes the mask. `trecho` is given
// where the anchor stands and where the text still unmasked begins, and
// gives the stretch's start and end, or null.
function ocultarEmVolta(t: string, ancora: string, trecho: (em: number, livre: number) => [number, number] | null): string {
  let saida = "";
  let copiado = 0;
  let em = t.indexOf(ancora);
  while (em >= 0) {
    const achado = trecho(em, copiado);
    if (achado) {
      saida += t.slice(copiado, achado[0]) + OCULTO;
      copiado = achado[1];
      em = t.indexOf(ancora, achado[1]);
    } else em = t.indexOf(ancora, em + 1);
  }
  return copiado ? saida + t.slice(copiado) : t;
}

// The run of at most 64 characters before each "@" and a domain of labels
// ending in a dot and two letters or more: the longest such domain, found in
// one pass over the characters after the "@".
function ocultarEmails(t: string): string {
  return ocultarEmVolta(t, "@", (arroba, livre) => {
    let inicio = arroba;
    while (inicio > livre && arroba - inicio < 64 && doUsuario(t.charCodeAt(inicio - 1))) inicio--;
    const fim = inicio < arroba ? fimDoDominio(t, arroba + 1) : -1;
    return fim > 0 ? [inicio, fim] : null;
  });
}

// Where the domain that starts at `i` ends, or -1 when there is none.
function fimDoDominio(t: string, i: number): number {
  let melhor = -1;
  let rotulo = 0;
  for (let j = i; j < t.length; j++) {
    const c = t.charCodeAt(j);
    if (c === 46) {
      if (rotulo === 0) break;
      rotulo = 0;
      let k = j + 1;
      while (k < t.length && ehLetra(t.charCodeAt(k))) k++;
      if (k - (j + 1) >= 2) melhor = k;
    } else if (doRotulo(c)) rotulo++;
    else break;
  }
  return melhor;
}

const doEsquema = (c: number) => ehLetra(c) || ehDigito(c) || c === 43 || c === 46 || c === 45;
const daPalavra = (c: number) => ehLetra(c) || ehDigito(c) || c === 95;

// A scheme of a letter and at most 40 more characters, at the start of a
// word, then "://" and what follows up to a blank. Found from each "://"
// backwards, so that a text of dots and letters is read once.
function ocultarEnderecos(t: string): string {
  return ocultarEmVolta(t, "://", (c, livre) => {
    let inicio = -1;
    for (let p = c - 1; p >= Math.max(livre, c - 41) && doEsquema(t.charCodeAt(p)); p--) {
      if (ehLetra(t.charCodeAt(p)) && (p === 0 || !daPalavra(t.charCodeAt(p - 1)))) inicio = p;
    }
    let fim = c + 3;
    while (fim < t.length && !ehBranco(t.charCodeAt(fim))) fim++;
    return inicio >= 0 && fim > c + 3 ? [inicio, fim] : null;
  });
}

const CODIGO = /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/;
const doCodigo = (c: number) => ehLetra(c) || ehDigito(c) || c === 45;
const daCorrida = (c: number) => ehLetra(c) || ehDigito(c) || c === 95 || c === 35 || c === 45;

// Each whole run of the given characters that the test picks becomes the mask.
function ocultarCorridas(t: string, naCorrida: (c: number) => boolean, oculta: (corrida: string) => boolean): string {
  let saida = "";
  let copiado = 0;
  let p = 0;
  while (p < t.length) {
    if (!naCorrida(t.charCodeAt(p))) {
      p++;
      continue;
    }
    let fim = p + 1;
    while (fim < t.length && naCorrida(t.charCodeAt(fim))) fim++;
    if (oculta(t.slice(p, fim))) {
      saida += t.slice(copiado, p) + OCULTO;
      copiado = fim;
    }
    p = fim;
  }
  return copiado ? saida + t.slice(copiado) : t;
}

const INICIO_DE_CAMINHO =
  /(?<![A-Za-z0-9_/\\.~-])(?:\/[A-Za-z][^\s/\\"'`]*\/|~[/\\]|\.\.?[/\\][A-Za-z_]|[A-Za-z]:[/\\]|\\\\[A-Za-z0-9]|\$\{?[A-Za-z_]+\}?[/\\]|%[A-Za-z_]+%[/\\])/g;
const ASPAS = new Set(["'", '"', "`"]);

// A path between quotes ends at the closing quote; any other runs to the end
// of the text, since a path may hold blanks.
export function ocultarCaminhos(t: string): string {
  let saida = "";
  let copiado = 0;
  INICIO_DE_CAMINHO.lastIndex = 0;
  for (let m = INICIO_DE_CAMINHO.exec(t); m; m = INICIO_DE_CAMINHO.exec(t)) {
    const antes = t[m.index - 1];
    let fim = t.length;
    if (antes !== undefined && ASPAS.has(antes)) {
      const fecha = t.indexOf(antes, m.index);
      if (fecha >= 0) fim = fecha;
    }
    saida += t.slice(copiado, m.index) + CAMINHO;
    copiado = fim;
    INICIO_DE_CAMINHO.lastIndex = Math.max(fim, m.index + 1);
  }
  return saida + t.slice(copiado);
}

const DA_MISTURA = tabela("_-#@$%&*+!~^");
const ISO = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z?/y;

// Twelve or more characters of a run, with a letter and a digit: the run from
// its leftmost such position is masked. Each run's last letter and digit are
// known ahead, so each position is decided at once.
function ocultarMisturas(t: string): string {
  const n = t.length;
  const naMistura = (c: number) => ehLetra(c) || ehDigito(c) || (c < 128 && DA_MISTURA[c] === 1);
  let saida = "";
  let copiado = 0;
  let p = 0;
  let fimDaCorrida = -1;
  let ultimaLetra = -1;
  let ultimoDigito = -1;
  while (p < n) {
    ISO.lastIndex = p;
    if (ehDigito(t.charCodeAt(p)) && t.charCodeAt(p + 4) === 45 && ISO.test(t)) {
      p = ISO.lastIndex;
      continue;
    }
    if (!naMistura(t.charCodeAt(p))) {
      p++;
      continue;
    }
    if (p >= fimDaCorrida) {
      fimDaCorrida = p;
      ultimaLetra = -1;
      ultimoDigito = -1;
      while (fimDaCorrida < n && naMistura(t.charCodeAt(fimDaCorrida))) {
        const c = t.charCodeAt(fimDaCorrida);
        if (ehLetra(c)) ultimaLetra = fimDaCorrida;
        else if (ehDigito(c)) ultimoDigito = fimDaCorrida;
        fimDaCorrida++;
      }
    }
    if (fimDaCorrida - p >= 12 && ultimaLetra >= p && ultimoDigito >= p) {
      saida += t.slice(copiado, p) + OCULTO;
      copiado = p = fimDaCorrida;
    } else p++;
  }
  return copiado ? saida + t.slice(copiado) : t;
}
