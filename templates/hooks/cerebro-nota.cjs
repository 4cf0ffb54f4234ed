#!/usr/bin/env node
// @ts-check
// Note format, after every Write or Edit: a write that reached the person's part of the vault
// gets a request to undo it, and a note in VEZAVU/ that breaks the format a request to fix it.
'use strict';
const IDIOMA = 'pt';

const fs = require('node:fs');

const TEXTOS = {
  pt: {
    /** @param {string} alvo @param {string} vault */
    desfazer: (alvo, vault) =>
      `Você escreveu em ${alvo}, que fica fora de VEZAVU/. O resto do segundo cérebro é da pessoa. Desfaça essa alteração (restaure o conteúdo anterior) e, se a informação importa, grave em ${vault}/VEZAVU/ na subpasta certa.`,
    /** @param {string} alvo @param {string[]} problemas */
    foraDoPadrao: (alvo, problemas) =>
      `A nota ${alvo} está fora do padrão do segundo cérebro: ${problemas.join('; ')}. Corrija o arquivo agora.`,
    frontmatter: 'tem frontmatter (---), e as notas do cérebro não levam',
    titulo: 'tem título com # e as notas não usam título, a primeira linha já é a ideia',
    semVezavu: 'falta a tag #vezavu',
    /** @param {string} tag */
    semTag: (tag) => `falta a tag ${tag}`,
    /** @type {{ [pasta: string]: string }} */
    tags: {
      feedback: '#feedback',
      decisões: '#decisão',
      padrões: '#padrão',
      descobertas: '#descoberta',
      projetos: '#projeto',
      wiki: '#wiki',
      fontes: '#fonte',
    },
  },
  en: {
    /** @param {string} alvo @param {string} vault */
    desfazer: (alvo, vault) =>
      `You wrote to ${alvo}, which is outside VEZAVU/. The rest of the second brain belongs to the person. Undo that change (restore the previous content) and, if the information matters, save it in ${vault}/VEZAVU/ in the right subfolder.`,
    /** @param {string} alvo @param {string[]} problemas */
    foraDoPadrao: (alvo, problemas) =>
      `The note ${alvo} doesn't follow the second brain format: ${problemas.join('; ')}. Fix the file now.`,
    frontmatter: 'it has frontmatter (---), and second brain notes do not use it',
    titulo: 'it has a # heading and notes do not use headings, the first line is already the idea',
    semVezavu: 'the #vezavu tag is missing',
    /** @param {string} tag */
    semTag: (tag) => `the ${tag} tag is missing`,
    /** @type {{ [pasta: string]: string }} */
    tags: {
      feedback: '#feedback',
      decisions: '#decision',
      patterns: '#pattern',
      discoveries: '#discovery',
      projects: '#project',
      wiki: '#wiki',
      sources: '#source',
    },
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

// Windows rules also with the test switch, so that they can be tried on any system.
const win = process.platform === 'win32' || process.env.VEZAVU_AJEITOR_TESTE_WIN === '1';

/** @param {string} p */
function normal(p) {
  let s = p.normalize('NFC');
  if (win) s = s.replace(/\\/g, '/'); // elsewhere a backslash is part of a name
  return s.replace(/\/+$/, '');
}

/** @param {string} p @param {string} pasta */
const dentro = (p, pasta) => (win ? p.toLowerCase().startsWith(pasta.toLowerCase() + '/') : p.startsWith(pasta + '/'));

/** @param {string} texto @param {string} pasta */
function problemasDe(texto, pasta) {
  const problemas = [];
  if (texto.trimStart().startsWith('---')) problemas.push(T.frontmatter);
  if (/^#{1,6}(\s|$)/m.test(texto)) problemas.push(T.titulo);
  if (!/#vezavu(?![\p{L}\p{N}_])/u.test(texto)) problemas.push(T.semVezavu);
  const tag = Object.hasOwn(T.tags, pasta) ? T.tags[pasta] : '';
  if (tag && !texto.includes(tag)) problemas.push(T.semTag(tag));
  return problemas;
}

/** @param {Entrada} entrada */
function main(entrada) {
  const vault = process.env.VEZAVU_AJEITOR_VAULT || '';
  const alvo = campo((entrada.tool_input || {}).file_path);
  const v = normal(vault);
  const p = normal(alvo);
  if (!vault || !dentro(p, v)) return terminar(0);
  const assistente = v + '/VEZAVU';
  if (!dentro(p, assistente)) {
    if (dentro(p, v + '/.obsidian')) return terminar(0);
    return terminar(2, T.desfazer(alvo, vault), process.stderr);
  }
  if (!p.endsWith('.md') || p.endsWith('/README.md')) return terminar(0);
  const resto = p.slice(assistente.length + 1);
  const pasta = resto.includes('/') ? resto.slice(0, resto.indexOf('/')) : '';
  if (pasta.toLowerCase() === 'inbox') return terminar(0); // material from outside, not notes
  let texto;
  try {
    texto = fs.readFileSync(alvo, 'utf8').normalize('NFC');
  } catch {
    return terminar(0);
  }
  const problemas = problemasDe(texto, pasta);
  if (!problemas.length) return terminar(0);
  terminar(2, T.foraDoPadrao(alvo, problemas), process.stderr);
}

lerEntrada(main);
