#!/usr/bin/env node
// @ts-check
// Lesson events: while the desktop app's first lesson runs (its marker file exists), each
// message, conversation start and permission question becomes one line of the events file
// that the app reads. The event names are the same in every language.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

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

const PASTA = process.env.VEZAVU_AJEITOR_VEZAVU_DIR || path.join(os.homedir(), '.vezavu');

/** @param {Entrada} entrada */
function eventoDe(entrada) {
  switch (campo(entrada.hook_event_name)) {
    case 'UserPromptSubmit':
      return 'mensagem';
    case 'SessionStart':
      return 'sessao-' + (campo(entrada.source) || 'startup');
    case 'Notification':
      return campo(entrada.notification_type) === 'permission_prompt' || /permission/i.test(campo(entrada.message)) ? 'permissao' : '';
    default:
      return '';
  }
}

/** @param {Entrada} entrada */
function main(entrada) {
  const evento = eventoDe(entrada);
  if (evento) {
    const linha = JSON.stringify({ evento, sessao: campo(entrada.session_id), em: Date.now() }) + '\n';
    try {
      fs.appendFileSync(path.join(PASTA, 'ajeitor-aula-eventos.jsonl'), linha); // one whole line per write
    } catch {}
  }
  terminar(0);
}

// Without a lesson running there is nothing to tell: not even the input is read.
if (fs.existsSync(path.join(PASTA, 'ajeitor-aula-ativa'))) lerEntrada(main, 2000);
else process.exit(0);
