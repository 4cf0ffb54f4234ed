#!/usr/bin/env node
// @ts-check
// Memory at start: reads the assistant's part of the vault and hands the conversation one
// context text with the rules page, the newest corrections, patterns and decisions, where the
// person is now, the wiki pointer, the current project's note and the inbox count.
'use strict';
const IDIOMA = 'pt';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const TEXTOS = {
  pt: {
    pastas: { feedback: 'feedback', padroes: 'padrões', decisoes: 'decisões', projetos: 'projetos' },
    regras: 'Como trabalhar comigo.md',
    /** @param {string} cofre */
    abertura: (cofre) => `[Zoveviv iduzudi em ${cofre}]`,
    /** @param {string} pagina */
    comoTrabalhar: (pagina) => `Como trabalhar com a pessoa (página ${pagina}; as notas linkadas são a fonte de verdade):`,
    continua: '(… a página continua; leia o arquivo inteiro se precisar)',
    novas: 'Correções e padrões novos, que ainda não estão na página acima (valem do mesmo jeito):',
    padroes: 'Padrões de como a pessoa trabalha:',
    correcoes: 'Correções que já aconteceram (não repetir):',
    decisoes: 'Decisões recentes (não desfazer):',
    agora: 'Onde a pessoa está agora (VEZAVU/wiki/overview.md):',
    wiki: 'Para perguntas sobre uma pessoa, um assunto ou um projeto, leia primeiro VEZAVU/wiki/index.md e a página certa. Regras da wiki em VEZAVU/wiki/SCHEMA.md.',
    /** @param {string} nome */
    projeto: (nome) => `Estado do projeto "${nome}":`,
    /** @param {number} n */
    inbox: (n) =>
      `Tem ${n} ${n === 1 ? 'arquivo novo' : 'arquivos novos'} em VEZAVU/inbox esperando leitura. Se fizer sentido no começo da conversa, ofereça guardar com /guardar, em uma frase.`,
  },
  en: {
    pastas: { feedback: 'feedback', padroes: 'patterns', decisoes: 'decisions', projetos: 'projects' },
    regras: 'How to work with me.md',
    /** @param {string} cofre */
    abertura: (cofre) => `[Second brain at ${cofre}]`,
    /** @param {string} pagina */
    comoTrabalhar: (pagina) => `How to work with the person (page ${pagina}; the linked notes are the source of truth):`,
    continua: '(… the page continues; read the whole file if you need to)',
    novas: 'New corrections and patterns, not yet on the page above (they apply all the same):',
    padroes: 'Patterns in how the person works:',
    correcoes: 'Corrections that have already happened (do not repeat):',
    decisoes: 'Recent decisions (do not undo):',
    agora: 'Where the person is right now (VEZAVU/wiki/overview.md):',
    wiki: 'For questions about a person, a topic or a project, first read VEZAVU/wiki/index.md and the right page. Wiki rules are in VEZAVU/wiki/SCHEMA.md.',
    /** @param {string} nome */
    projeto: (nome) => `State of the project "${nome}":`,
    /** @param {number} n */
    inbox: (n) =>
      `There ${n === 1 ? 'is' : 'are'} ${n} ${n === 1 ? 'new file' : 'new files'} in VEZAVU/inbox waiting to be read. If it makes sense at the start of the conversation, offer to save with /save, in one sentence.`,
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

const LIMITE_REGRAS = 9000;
const LIMITE_AGORA = 1500;
const LIMITE_PROJETO = 3000;
const LIMITE_TOTAL = 14000;
const LIMITE_LINHA = 200;

/**
 * A text file, UTF-8, without its byte-order mark, trimmed; empty when unreadable. Only the
 * head that `caracteres` can need is read, so a huge note costs no more than a small one.
 * @param {string} arquivo
 * @param {number} caracteres
 */
function ler(arquivo, caracteres) {
  const bytes = caracteres * 4 + 4096; // room for the widest characters and some leading space
  let fd;
  try {
    fd = fs.openSync(arquivo, 'r');
    const buf = Buffer.allocUnsafe(bytes);
    let n = 0;
    for (let r; n < bytes && (r = fs.readSync(fd, buf, n, bytes - n, null)) > 0; ) n += r;
    return buf.toString('utf8', 0, n).replace(/^\uFEFF/, '').trim();
  } catch {
    return '';
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** @param {string} arquivo */
function tempo(arquivo) {
  const st = fs.statSync(arquivo, { throwIfNoEntry: false });
  return st ? st.mtimeMs : 0;
}

/** @param {string} pasta @returns {string[]} */
function nomes(pasta) {
  try {
    return fs.readdirSync(pasta);
  } catch {
    return [];
  }
}

/** The folder the hook was started in, or none when it is gone. */
const ORIGEM = (() => {
  try {
    return process.cwd();
  } catch {
    return '';
  }
})();

/**
 * The newest notes of a folder modified after `depois`, one line each: name and first line.
 * Folders hold thousands of notes, so only the newest `max` are kept while listing, and each
 * note is looked up by its bare name from inside its folder, so that the system walks the
 * folder's path once rather than once a note: this loop is most of the hook's time.
 * @param {string} pasta
 * @param {number} max
 * @param {number} [depois]
 */
function notas(pasta, max, depois = 0) {
  /** @type {{ nome: string, quando: number }[]} newest first; equal times keep the folder's order */
  const topo = [];
  const lista = nomes(pasta);
  if (!lista.length) return [];
  try {
    process.chdir(pasta);
  } catch {
    return [];
  }
  try {
    for (const nome of lista) {
      if (!nome.endsWith('.md') || nome === 'README.md') continue;
      let st;
      try {
        st = fs.statSync(nome);
      } catch {
        continue;
      }
      const quando = st.mtimeMs;
      if (quando <= depois || (topo.length === max && quando <= topo[max - 1].quando) || !st.isFile()) continue;
      let i = topo.length;
      while (i > 0 && topo[i - 1].quando < quando) i--;
      topo.splice(i, 0, { nome, quando });
      if (topo.length > max) topo.pop();
    }
  } finally {
    try {
      if (ORIGEM) process.chdir(ORIGEM);
    } catch {}
  }
  return topo.map(({ nome }) => `- ${nome.slice(0, -3)}: ${ler(pasta + path.sep + nome, LIMITE_LINHA).split(/\r?\n/, 1)[0].slice(0, LIMITE_LINHA)}`);
}

/** @param {string} titulo @param {string[]} linhas */
const parte = (titulo, linhas) => `${titulo}\n${linhas.join('\n')}`;

/** @param {string} p */
function comparavel(p) {
  const s = path.resolve(p).normalize('NFC');
  return process.platform === 'win32' || process.platform === 'darwin' ? s.toLowerCase() : s;
}

/**
 * The project key, the working folder's name in lower case; none in the home folder, the vault
 * or a root, where the name says nothing about a project (it would be the login name, or empty
 * and match any note).
 * @param {string} cwd
 * @param {string} vault
 */
function chaveDoProjeto(cwd, vault) {
  const aqui = comparavel(cwd);
  if (aqui === comparavel(os.homedir()) || aqui === comparavel(vault) || path.parse(aqui).root === aqui) return '';
  return path.basename(aqui).toLowerCase();
}

/** @param {Entrada} entrada */
function main(entrada) {
  const vault = process.env.VEZAVU_AJEITOR_VAULT || '';
  const raiz = path.join(vault, 'VEZAVU');
  if (!vault || !fs.existsSync(raiz)) return terminar(0);
  const em = (/** @type {string[]} */ ...trecho) => path.join(raiz, ...trecho);
  const P = T.pastas;
  const partes = [];

  const pagina = em('wiki', T.regras);
  const regras = ler(pagina, LIMITE_REGRAS + 1);
  if (regras) {
    const corte = regras.length > LIMITE_REGRAS ? `${regras.slice(0, LIMITE_REGRAS)}\n${T.continua}` : regras;
    partes.push(`${T.comoTrabalhar(pagina)}\n${corte}`);
    const desde = tempo(pagina);
    const novas = [...notas(em(P.feedback), 8, desde), ...notas(em(P.padroes), 8, desde)];
    if (novas.length) partes.push(parte(T.novas, novas));
  } else {
    // Installations from before the wiki have no rules page: the notes stand in for it.
    const padroes = notas(em(P.padroes), 12);
    if (padroes.length) partes.push(parte(T.padroes, padroes));
    const correcoes = notas(em(P.feedback), 6);
    if (correcoes.length) partes.push(parte(T.correcoes, correcoes));
  }
  const decisoes = notas(em(P.decisoes), 8);
  if (decisoes.length) partes.push(parte(T.decisoes, decisoes));

  const agora = ler(em('wiki', 'overview.md'), LIMITE_AGORA).slice(0, LIMITE_AGORA);
  if (agora) partes.push(`${T.agora}\n${agora}`);
  if (fs.existsSync(em('wiki', 'index.md'))) partes.push(T.wiki);

  const chave = chaveDoProjeto(campo(entrada.cwd) || ORIGEM, vault);
  if (chave) {
    const nota = nomes(em(P.projetos)).find((nome) => {
      const minusculo = nome.toLowerCase();
      return minusculo.endsWith('.md') && minusculo.includes(chave) && nome !== 'README.md';
    });
    if (nota) partes.push(`${T.projeto(nota.slice(0, -3))}\n${ler(em(P.projetos, nota), LIMITE_PROJETO).slice(0, LIMITE_PROJETO)}`);
  }

  if (!process.env.VEZAVU_AJEITOR_ROTINA) {
    /** @type {fs.Dirent[]} */
    let entradas;
    try {
      entradas = fs.readdirSync(em('inbox'), { withFileTypes: true });
    } catch {
      entradas = [];
    }
    const esperando = entradas.filter((e) => e.isFile() && !e.name.startsWith('.') && e.name !== 'README.md').length;
    if (esperando) partes.push(T.inbox(esperando));
  }

  if (!partes.length) return terminar(0);
  let texto = `${T.abertura(vault)}\n\n${partes.join('\n\n')}`;
  if (texto.length > LIMITE_TOTAL) texto = `${texto.slice(0, LIMITE_TOTAL)}\n(…)`;
  terminar(0, JSON.stringify({ hookSpecificOutput: { hookEventName: 'SessionStart', additionalContext: texto } }));
}

lerEntrada(main);
