#!/usr/bin/env node
// @ts-check
// Note reminder, when the assistant is about to stop: a conversation that changed several files
// and wrote nothing into VEZAVU/ is asked, once per stop, for a short note on where the work stopped.
'use strict';
const IDIOMA = 'pt';

const fs = require('node:fs');

const TEXTOS = {
  pt: {
    /** @param {number} n @param {string} vault */
    lembrete: (n, vault) =>
      `Antes de encerrar: esta sessão alterou ${n} arquivos e nada foi anotado no segundo cérebro. Escreva uma nota curta em ${vault}/VEZAVU/projetos/ dizendo onde o trabalho parou e o que falta (uma ideia por nota, sem título, terminando com #vezavu #projeto). Se houve alguma decisão ou correção, anote também em decisões/ ou feedback/. Depois pode encerrar.`,
  },
  en: {
    /** @param {number} n @param {string} vault */
    lembrete: (n, vault) =>
      `Before ending: this session changed ${n} files and nothing was written in the second brain. Write a short note in ${vault}/VEZAVU/projects/ saying where the work stopped and what's left (one idea per note, no heading, ending with #vezavu #project). If there was a decision or correction, also write it in decisions/ or feedback/. Then you can end.`,
  },
};
const T = TEXTOS[IDIOMA];

// --- frame: the same lines in all six hooks ---
/** @typedef {{ [campo: string]: any }} Entrada */

/**
 * Reads the hook input, one JSON object on standard input, and hands it to `cb` once: at the
 * end of the input, on a read error or when the timer fires, whichever comes first. A text
 * that does not parse is an empty object. Asynchronous on purpose: a synchronous read of a
 * pipe fails silently on Windows.
 * @param {(entrada: Entrada) => void} cb
 * @param {number} [espera] ms to wait for the input
 */
function lerEntrada(cb, espera = 3000) {
  let lido = '';
  let feito = false;
  const acabar = () => {
    if (feito) return;
    feito = true;
    /** @type {Entrada} */
    let entrada = {};
    try {
      const valor = JSON.parse(lido.replace(/^\uFEFF/, '') || '{}');
      if (valor && typeof valor === 'object' && !Array.isArray(valor)) entrada = valor;
    } catch {}
    try {
      cb(entrada);
    } catch {
      process.exit(0); // a state nobody foresaw is one the hook does not handle
    }
  };
  if (process.stdin.isTTY) return acabar();
  // The timer must not keep the process alive once the input has ended.
  setTimeout(acabar, espera).unref();
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (parte) => {
    lido += parte;
  });
  process.stdin.on('end', acabar);
  process.stdin.on('error', acabar);
}

/**
 * Ends the run: exit code, and the one text of the output form on standard output (or on
 * standard error for a refusal). The exit waits for the write, which is asynchronous on pipes.
 * @param {number} codigo
 * @param {string} [saida]
 * @param {NodeJS.WriteStream} [fluxo]
 */
function terminar(codigo, saida = '', fluxo = process.stdout) {
  if (!saida) process.exit(codigo);
  fluxo.on('error', () => process.exit(codigo));
  fluxo.write(saida, () => process.exit(codigo));
}

/** A missing field, or one that is not a text, reads as empty. @param {unknown} valor */
const campo = (valor) => (typeof valor === 'string' ? valor : '');
// --- end of frame ---

// --- line scanner: the same lines in the two hooks that read transcripts ---
/**
 * Hands `linha` every whole line of the bytes [inicio, fim) of a file that holds `agulha`.
 * The file is read in 1 MiB chunks and searched as bytes, so a line without the needle is
 * never decoded. A needle that starts with a quote, JSON's most common byte, is searched
 * from its second byte and its quote checked after: a search anchored on the quote stops
 * at every string. `quer`, when given, sees a line's bytes first and can turn it down, so a
 * line that can't matter is never decoded either. A region that starts mid-file drops its
 * first, cut line. `linha` returns true to stop; `parar` is asked before each chunk.
 * @param {number} fd
 * @param {number} inicio
 * @param {number} fim
 * @param {Buffer} agulha
 * @param {(linha: string) => boolean | void} linha
 * @param {() => boolean} [parar]
 * @param {(bloco: Buffer, de: number, ate: number) => boolean} [quer]
 */
function varrerLinhas(fd, inicio, fim, agulha, linha, parar, quer) {
  const buf = Buffer.allocUnsafe(1 << 20);
  const recuo = agulha[0] === 0x22 ? 1 : 0;
  const ancora = agulha.subarray(recuo);
  /** @type {Buffer[]} the start of a line that runs on into the next chunk */
  let pendente = [];
  // From the middle, read from the byte before: if it ends a line, no line is lost.
  let cortada = inicio > 0;
  let pos = cortada ? inicio - 1 : 0;
  /** @param {Buffer} bloco @param {number} de @param {number} ate */
  const procurar = (bloco, de, ate) => {
    for (let i = bloco.indexOf(ancora, de + recuo); i >= 0 && i < ate; i = bloco.indexOf(ancora, i)) {
      if (recuo && bloco[i - 1] !== 0x22) {
        i += ancora.length;
        continue;
      }
      const comeco = bloco.lastIndexOf(10, i) + 1;
      const nl = bloco.indexOf(10, i);
      const final = nl < 0 || nl > ate ? ate : nl;
      if ((!quer || quer(bloco, comeco, final)) && linha(bloco.toString('utf8', comeco, final))) return true;
      i = final + 1;
    }
    return false;
  };
  while (pos < fim && !(parar && parar())) {
    const n = fs.readSync(fd, buf, 0, Math.min(buf.length, fim - pos), pos);
    if (n <= 0) break;
    pos += n;
    const bloco = buf.subarray(0, n);
    let de = 0;
    if (cortada || pendente.length) {
      const nl = bloco.indexOf(10);
      if (nl < 0) {
        if (!cortada) pendente.push(Buffer.from(bloco));
        continue;
      }
      if (!cortada) {
        pendente.push(bloco.subarray(0, nl));
        const inteira = Buffer.concat(pendente);
        pendente = [];
        if (procurar(inteira, 0, inteira.length)) return;
      }
      cortada = false;
      de = nl + 1;
    }
    const ultimo = bloco.lastIndexOf(10);
    if (ultimo < de) {
      pendente.push(Buffer.from(bloco.subarray(de)));
      continue;
    }
    if (procurar(bloco, de, ultimo)) return;
    if (ultimo + 1 < n) pendente.push(Buffer.from(bloco.subarray(ultimo + 1)));
  }
  if (pendente.length && !cortada) {
    const inteira = Buffer.concat(pendente);
    procurar(inteira, 0, inteira.length);
  }
}
// --- end of line scanner ---

const win = process.platform === 'win32' || process.env.VEZAVU_AJEITOR_TESTE_WIN === '1';
const ESCRITAS = new Set(['Write', 'Edit', 'MultiEdit']);
const MINIMO = 3;
const CHAVE = Buffer.from('file_path"'); // the key, its opening quote checked apart
const ASPA = 0x22;
const BARRA = 0x5c;
const DOIS_PONTOS = 0x3a;

/**
 * The values of a line's `"file_path"` keys as their raw JSON bytes (read as latin1, one
 * character a byte), or null when one is laid out otherwise and only a parse can tell.
 * @param {Buffer} linha
 * @returns {string[] | null}
 */
function valoresCrus(linha) {
  /** @type {string[]} */
  const crus = [];
  for (let i = linha.indexOf(CHAVE); i >= 0; i = linha.indexOf(CHAVE, i + 1)) {
    if (linha[i - 1] !== ASPA) continue; // another key that ends in file_path
    const inicio = i + CHAVE.length + 2;
    if (linha[inicio - 2] !== DOIS_PONTOS || linha[inicio - 1] !== ASPA) return null;
    let k = inicio;
    while (k < linha.length && linha[k] !== ASPA) k += linha[k] === BARRA ? 2 : 1;
    if (k >= linha.length) return null;
    crus.push(linha.toString('latin1', inicio, k));
  }
  return crus;
}

/** @param {string} p */
function normal(p) {
  const s = (win ? p.replace(/\\/g, '/') : p).replace(/\/+$/, ''); // a backslash separates only on Windows
  return win ? s.toLowerCase() : s;
}

/** @param {Entrada} entrada */
function main(entrada) {
  if (entrada.stop_hook_active === true) return terminar(0); // the reminder was already given at this stop
  const vault = process.env.VEZAVU_AJEITOR_VAULT || '';
  const transcrito = campo(entrada.transcript_path);
  if (!vault || !transcrito) return terminar(0);
  let fd;
  try {
    fd = fs.openSync(transcrito, 'r');
  } catch {
    return terminar(0);
  }
  const nosso = normal(vault) + (win ? '/vezavu/' : '/VEZAVU/');
  /** @type {Set<string>} */
  const fora = new Set();
  let anotou = false;
  // A line whose every file_path is one already counted outside can change nothing: it is
  // neither decoded nor parsed. Its values are remembered raw, as the line holds them.
  /** @type {Set<string>} */
  const contados = new Set();
  /** @type {string[] | null} */
  let crus = null;
  varrerLinhas(fd, 0, Infinity, Buffer.from('"file_path"'), (texto) => {
    let linha;
    try {
      linha = JSON.parse(texto);
    } catch {
      return false;
    }
    const blocos = linha && linha.message && linha.message.content;
    if (!Array.isArray(blocos)) return false;
    for (const bloco of blocos) {
      if (!bloco || bloco.type !== 'tool_use' || !ESCRITAS.has(bloco.name)) continue;
      const alvo = campo(bloco.input && bloco.input.file_path);
      if (!alvo) continue;
      if (normal(alvo).startsWith(nosso)) anotou = true;
      else fora.add(alvo);
    }
    for (const cru of crus || []) {
      try {
        if (fora.has(JSON.parse(`"${Buffer.from(cru, 'latin1').toString('utf8')}"`))) contados.add(cru);
      } catch {}
    }
    return anotou; // one note ends every reminder of the conversation: no need to read on
  }, undefined, (bloco, de, ate) => {
    crus = valoresCrus(bloco.subarray(de, ate));
    return !crus || !crus.length || crus.some((c) => !contados.has(c));
  });
  if (anotou || fora.size < MINIMO) return terminar(0);
  terminar(0, JSON.stringify({ decision: 'block', reason: T.lembrete(fora.size, vault) }));
}

lerEntrada(main);
