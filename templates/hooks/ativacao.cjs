#!/usr/bin/env node
// @ts-check
// First-week missions and weekly summary, at the start of a conversation: one small mission per
// day of use in the first three weeks, and every seven days a summary counted from the
// assistant's own transcripts. Does not depend on the vault.
'use strict';
const IDIOMA = 'pt';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const TEXTOS = {
  pt: {
    pessoa: 'a pessoa',
    conversas: ['conversa', 'conversas'],
    pedidos: ['pedido', 'pedidos'],
    arquivos: ['arquivo criado ou editado', 'arquivos criados ou editados'],
    notas: ['nota nova ou atualizada', 'notas novas ou atualizadas'],
    noCerebro: ' no segundo cérebro',
    /** @param {string} caminho */
    cardapio: (caminho) => ` (o Cardápio do Vezavu fica em ${caminho})`,
    /** @param {string} nome @param {string} contas @param {string} cardapio */
    resumo: (nome, contas, cardapio) =>
      `[Vezavu Ajeitor] Resumo dos últimos 7 dias de ${nome} com você: ${contas}. Na primeira resposta do dia, depois de fazer o que a pessoa pediu, mostre este resumo em no máximo 3 linhas, em linguagem simples, e sugira uma coisa do cardápio${cardapio} que pareça útil e que vocês dois ainda não fizeram. Use só estes números, sem estimar horas economizadas.`,
    /** @param {number} dia @param {string} nome @param {string} missao @param {string} cardapio */
    missao: (dia, nome, missao, cardapio) =>
      `[Vezavu Ajeitor] Sugestão do dia ${dia} da primeira semana de ${nome} com você: ${missao} Na primeira resposta, depois de fazer o que a pessoa pediu, faça esta sugestão em uma frase, como um convite. Se a pessoa não quiser, não insista${cardapio ? `; lembre que o cardápio tem mais ideias${cardapio}` : ''}.`,
  },
  en: {
    pessoa: 'the person',
    conversas: ['conversation', 'conversations'],
    pedidos: ['request', 'requests'],
    arquivos: ['file created or edited', 'files created or edited'],
    notas: ['new or updated note', 'new or updated notes'],
    noCerebro: ' in the second brain',
    /** @param {string} caminho */
    cardapio: (caminho) => ` (the Vezavu menu is at ${caminho})`,
    /** @param {string} nome @param {string} contas @param {string} cardapio */
    resumo: (nome, contas, cardapio) =>
      `[Vezavu Ajeitor] Summary of ${nome}'s last 7 days with you: ${contas}. In your first answer of the day, after doing what the person asked, show this summary in at most 3 lines, in plain language, and suggest one thing from the menu${cardapio} that seems useful and that the two of you haven't done yet. Use only these numbers, with no estimate of hours saved.`,
    /** @param {number} dia @param {string} nome @param {string} missao @param {string} cardapio */
    missao: (dia, nome, missao, cardapio) =>
      `[Vezavu Ajeitor] Suggestion for day ${dia} of ${nome}'s first week with you: ${missao} In your first answer, after doing what the person asked, make this suggestion in one sentence, as an invitation. If the person doesn't want it, don't insist${cardapio ? `; remind them that the menu has more ideas${cardapio}` : ''}.`,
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

const DIA = 86_400_000;
const LIMITE_MS = 2500;
const LIMITE_BYTES = 62_914_560; // 60 MiB
const ESCRITAS = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit']);
const PASTA = process.env.VEZAVU_AJEITOR_VEZAVU_DIR || path.join(os.homedir(), '.vezavu');

/** "Now" in ms: the test clock when it holds a non-zero number, else the real one. */
function agora() {
  const n = Number(process.env.VEZAVU_AJEITOR_AGORA);
  return Number.isFinite(n) && n !== 0 ? n : Date.now();
}

/** The local date AAAA-MM-DD. @param {number} ms */
function hoje(ms) {
  const d = new Date(ms);
  const dois = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** @param {string} arquivo @returns {Entrada | null} */
function lerJson(arquivo) {
  try {
    const valor = JSON.parse(fs.readFileSync(arquivo, 'utf8').replace(/^\uFEFF/, ''));
    return valor && typeof valor === 'object' && !Array.isArray(valor) ? valor : null;
  } catch {
    return null;
  }
}

/** Written beside and renamed into place, so that a kill never leaves half a file. @param {string} arquivo @param {object} valor */
function gravar(arquivo, valor) {
  const provisorio = `${arquivo}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(provisorio, JSON.stringify(valor, null, 2) + '\n');
    fs.renameSync(provisorio, arquivo);
  } catch {
    try {
      fs.unlinkSync(provisorio);
    } catch {}
  }
}

/**
 * The transcripts modified since `desde`, in `raiz` and down to three folder levels below it.
 * @param {string} raiz
 * @param {number} desde
 * @param {number} [nivel]
 * @returns {{ caminho: string, tamanho: number, modificado: number }[]}
 */
function transcritos(raiz, desde, nivel = 0) {
  /** @type {fs.Dirent[]} */
  let entradas;
  try {
    entradas = fs.readdirSync(raiz, { withFileTypes: true });
  } catch {
    return [];
  }
  const achados = [];
  for (const e of entradas) {
    const caminho = path.join(raiz, e.name);
    if (e.isDirectory()) {
      if (nivel < 3) achados.push(...transcritos(caminho, desde, nivel + 1));
    } else if (e.isFile() && e.name.endsWith('.jsonl')) {
      const st = fs.statSync(caminho, { throwIfNoEntry: false });
      // A file touched after "now" may still hold lines of the window.
      if (st && st.mtimeMs >= desde) achados.push({ caminho, tamanho: st.size, modificado: st.mtimeMs });
    }
  }
  return achados;
}

/**
 * Counts the last seven days from the transcripts, newest first, within 2500 ms and 60 MiB. A
 * transcript that does not fit in what is left is passed over, so that the others still count,
 * and then read in its newest part with whatever the budget still has.
 * @param {number} n now
 * @param {string} vault
 */
function resumoDaSemana(n, vault) {
  const inicio = n - 7 * DIA;
  const prazo = Date.now() + LIMITE_MS;
  const passouDoPrazo = () => Date.now() > prazo;
  const conta = { conversas: 0, pedidos: 0, notas: 0, arquivos: /** @type {Set<string>} */ (new Set()) };
  const arquivos = transcritos(path.join(PASTA, 'projects'), inicio).sort((a, b) => b.modificado - a.modificado);
  /** @param {string} caminho @param {number} de @param {number} ate */
  const ler = (caminho, de, ate) => {
    let fd;
    try {
      fd = fs.openSync(caminho, 'r');
    } catch {
      return;
    }
    let pedidos = 0;
    varrerLinhas(fd, de, ate, Buffer.from('"timestamp"'), (texto) => {
      let linha;
      try {
        linha = JSON.parse(texto);
      } catch {
        return;
      }
      if (!linha || typeof linha !== 'object') return;
      const quando = typeof linha.timestamp === 'number' ? linha.timestamp : Date.parse(linha.timestamp);
      if (!(quando >= inicio && quando <= n)) return;
      const conteudo = linha.message && linha.message.content;
      if (linha.type === 'user' && !linha.isMeta && !linha.isSidechain) {
        const fala = typeof conteudo === 'string' ? conteudo : Array.isArray(conteudo) ? conteudo.filter((i) => i && i.type === 'text').map((i) => campo(i.text)).join(' ') : '';
        if (fala.trim() && !fala.startsWith('<')) pedidos++; // internal commands and tool results begin with "<"
      } else if (linha.type === 'assistant' && Array.isArray(conteudo)) {
        for (const i of conteudo) {
          if (!i || i.type !== 'tool_use' || !ESCRITAS.has(i.name) || !i.input) continue;
          // A notebook edit names its file in notebook_path.
          const alvo = campo(i.input.file_path) || campo(i.input.notebook_path);
          if (alvo) conta.arquivos.add(alvo);
        }
      }
    }, passouDoPrazo);
    fs.closeSync(fd);
    if (pedidos) {
      conta.conversas++;
      conta.pedidos += pedidos;
    }
  };
  let sobra = LIMITE_BYTES;
  const grandes = [];
  for (const a of arquivos) {
    if (passouDoPrazo()) break;
    if (a.tamanho > sobra) {
      grandes.push(a);
      continue;
    }
    sobra -= a.tamanho;
    ler(a.caminho, 0, a.tamanho);
  }
  for (const a of grandes) {
    if (sobra <= 0 || passouDoPrazo()) break;
    ler(a.caminho, a.tamanho - sobra, a.tamanho);
    sobra = 0;
  }
  const minusculo = (/** @type {string} */ p) => p.replace(/\\/g, '/').toLowerCase();
  const cofre = minusculo(vault).replace(/\/+$/, '') + '/';
  if (vault) for (const p of conta.arquivos) if (minusculo(p).startsWith(cofre) && minusculo(p).endsWith('.md')) conta.notas++;
  return conta;
}

/** @param {number} n @param {string[]} palavras singular and plural */
const contado = (n, [um, varios]) => `${n} ${n === 1 ? um : varios}`;

/** @param {Entrada} entrada */
function main(entrada) {
  const origem = campo(entrada.source);
  if (origem && origem !== 'startup') return terminar(0); // resumed, cleared or compacted
  if (process.env.VEZAVU_AJEITOR_ROTINA) return terminar(0);
  const config = lerJson(path.join(PASTA, 'ajeitor-ativacao.json'));
  const instalado = config ? Date.parse(campo(config.instalado)) : NaN;
  if (!config || Number.isNaN(instalado)) return terminar(0);

  const arquivoEstado = path.join(PASTA, 'ajeitor-ativacao-estado.json');
  const antes = lerJson(arquivoEstado) || {};
  const estado = {
    ...antes,
    missoesFeitas: Number.isInteger(antes.missoesFeitas) && antes.missoesFeitas > 0 ? antes.missoesFeitas : 0,
    ultimoDia: campo(antes.ultimoDia),
    ultimoResumo: Number.isFinite(antes.ultimoResumo) ? antes.ultimoResumo : 0,
  };
  const n = agora();
  const dia = hoje(n);
  const nome = campo(config.nome).trim() || T.pessoa;
  const missoes = Array.isArray(config.missoes) ? config.missoes : [];
  const vault = campo(config.vault);
  const cardapio = campo(config.cardapio) ? T.cardapio(config.cardapio) : '';
  let contexto = '';
  if (dia !== hoje(instalado) && dia !== estado.ultimoDia) {
    if (n - instalado >= 7 * DIA && n - estado.ultimoResumo >= 7 * DIA) {
      estado.ultimoResumo = n; // set even when the count finds nothing
      const c = resumoDaSemana(n, vault);
      if (c.pedidos > 0) {
        estado.ultimoDia = dia;
        const contas = [contado(c.conversas, T.conversas), contado(c.pedidos, T.pedidos), contado(c.arquivos.size, T.arquivos)];
        if (vault) contas.push(contado(c.notas, T.notas) + T.noCerebro);
        contexto = T.resumo(nome, contas.join(', '), cardapio);
      }
    }
    if (!contexto && estado.missoesFeitas < missoes.length && n - instalado < 21 * DIA) {
      contexto = T.missao(estado.missoesFeitas + 2, nome, campo(missoes[estado.missoesFeitas]), cardapio);
      estado.missoesFeitas++;
      estado.ultimoDia = dia;
    }
  }
  gravar(arquivoEstado, estado);
  if (!contexto) return terminar(0);
  terminar(0, JSON.stringify({ hookSpecificOutput: { hookEventName: 'SessionStart', additionalContext: contexto } }));
}

lerEntrada(main);
