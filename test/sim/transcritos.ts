// Conversation transcripts of the assistant: JSON Lines files, one event object per line.
//
//   pedido(texto, opcoes?)            a line the person typed (type "user", content a string;
//                                     `partes: true` gives a list of text items instead)
//   comandoInterno(texto, opcoes?)    a user line the assistant made itself ("<command-name>…")
//   resultado(opcoes?)                a user line carrying a tool result
//   escrita(ferramenta, alvo, opcoes?) an assistant line with one tool call: Write, Edit and
//                                     MultiEdit name `file_path`; NotebookEdit names `notebook_path`
//   resposta(texto, opcoes?)          an assistant line of plain text
//   gravarTranscrito(arquivo, linhas, quando?)  writes the lines (objects, or ready text for broken
//                                     lines) with a final line break and an optional modification time
//
// opcoes: { quando?: ms | Date (the line's timestamp, default now), sessao?, meta?, lateral? }.

import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface OpcoesLinha {
  quando?: number | Date;
  sessao?: string;
  meta?: boolean;
  lateral?: boolean;
  partes?: boolean;
}

export type Linha = Record<string, unknown>;

let contador = 0;
const id = () => `id-${++contador}`;

function base(tipo: 'user' | 'assistant', o: OpcoesLinha): Linha {
  return {
    type: tipo,
    uuid: id(),
    sessionId: o.sessao ?? 'sessao-1',
    timestamp: new Date(o.quando ?? Date.now()).toISOString(),
    isSidechain: o.lateral ?? false,
    ...(o.meta ? { isMeta: true } : {}),
  };
}

export function pedido(texto: string, o: OpcoesLinha = {}): Linha {
  const content = o.partes ? [{ type: 'text', text: texto }] : texto;
  return { ...base('user', o), message: { role: 'user', content } };
}

export function comandoInterno(texto = '<command-name>/clear</command-name>', o: OpcoesLinha = {}): Linha {
  return pedido(texto, o);
}

export function resultado(o: OpcoesLinha = {}): Linha {
  return {
    ...base('user', o),
    message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id(), content: 'ok' }] },
  };
}

export function escrita(ferramenta: 'Write' | 'Edit' | 'MultiEdit' | 'NotebookEdit' | string, alvo: string, o: OpcoesLinha = {}): Linha {
  const input = ferramenta === 'NotebookEdit' ? { notebook_path: alvo, new_source: 'x' } : { file_path: alvo, content: 'x' };
  return {
    ...base('assistant', o),
    message: { role: 'assistant', content: [{ type: 'tool_use', id: id(), name: ferramenta, input }] },
  };
}

export function resposta(texto: string, o: OpcoesLinha = {}): Linha {
  return { ...base('assistant', o), message: { role: 'assistant', content: [{ type: 'text', text: texto }] } };
}

export function paraJsonl(linhas: (Linha | string)[]): string {
  return linhas.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n') + '\n';
}

export function gravarTranscrito(arquivo: string, linhas: (Linha | string)[], quando?: number | Date): string {
  mkdirSync(dirname(arquivo), { recursive: true });
  writeFileSync(arquivo, paraJsonl(linhas));
  if (quando !== undefined) utimesSync(arquivo, new Date(quando), new Date(quando));
  return arquivo;
}
