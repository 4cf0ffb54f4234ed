// A vault on disk, laid out in either language, with chosen modification times.
//
//   criarCofre(raiz, { idioma?, notas? }) → Cofre
//     builds <raiz>/VEZAVU with its folders (feedback, padrões, decisões, descobertas, projetos,
//     fontes, wiki, inbox; English names for "en") and <raiz>/.obsidian, then writes `notas`
//   cofre.caminho(rel)                 the path of a vault-relative path given in Portuguese names:
//                                      every folder or file name of NOMES is put in the vault's language
//   cofre.escrever(rel, texto, quando?)  writes that file (folders made as needed), with its
//                                      modification time `quando` (ms or Date) when given; returns the path
//
// Paths are always written in Portuguese, so that one test serves both languages:
// `cofre.escrever('VEZAVU/decisões/2026-01-05 preço.md', …)` lands in VEZAVU/decisions in English.

import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Idioma = 'pt' | 'en';

/** The per-language names of the vault: folders, the tag each folder requires, and files. */
export const NOMES = {
  pasta: {
    decisões: 'decisions',
    padrões: 'patterns',
    descobertas: 'discoveries',
    projetos: 'projects',
    fontes: 'sources',
    pessoas: 'people',
    assuntos: 'topics',
    processados: 'processed',
    '2. ÁREAS': '2. AREAS',
    'Zoveviv Iduzudi': 'Second Brain',
  } as Record<string, string>,
  tag: {
    feedback: ['#feedback', '#feedback'],
    decisões: ['#decisão', '#decision'],
    padrões: ['#padrão', '#pattern'],
    descobertas: ['#descoberta', '#discovery'],
    projetos: ['#projeto', '#project'],
    wiki: ['#wiki', '#wiki'],
    fontes: ['#fonte', '#source'],
  } as Record<string, [string, string]>,
  arq: {
    'Como trabalhar comigo.md': 'How to work with me.md',
    'Comece aqui.md': 'Start here.md',
  } as Record<string, string>,
};

/** The folders of VEZAVU/, by their Portuguese names. */
export const PASTAS = ['feedback', 'padrões', 'decisões', 'descobertas', 'projetos', 'fontes', 'wiki', 'inbox'];

export function nome(parte: string, idioma: Idioma): string {
  if (idioma === 'pt') return parte;
  return NOMES.pasta[parte] ?? NOMES.arq[parte] ?? parte;
}

export function tagDe(pasta: string, idioma: Idioma): string | undefined {
  return NOMES.tag[pasta]?.[idioma === 'pt' ? 0 : 1];
}

export interface Nota {
  caminho: string;
  texto: string;
  quando?: number | Date;
}

export interface Cofre {
  raiz: string;
  idioma: Idioma;
  caminho(relativo: string): string;
  escrever(relativo: string, texto: string, quando?: number | Date): string;
}

export function criarCofre(raiz: string, opcoes: { idioma?: Idioma; notas?: Nota[] } = {}): Cofre {
  const idioma = opcoes.idioma ?? 'pt';
  const caminho = (relativo: string) => join(raiz, ...relativo.split('/').map((p) => nome(p, idioma)));
  const escrever = (relativo: string, texto: string, quando?: number | Date) => {
    const arquivo = caminho(relativo);
    mkdirSync(dirname(arquivo), { recursive: true });
    writeFileSync(arquivo, texto);
    if (quando !== undefined) utimesSync(arquivo, new Date(quando), new Date(quando));
    return arquivo;
  };
  for (const pasta of PASTAS) mkdirSync(caminho(`VEZAVU/${pasta}`), { recursive: true });
  mkdirSync(join(raiz, '.obsidian'), { recursive: true });
  for (const n of opcoes.notas ?? []) escrever(n.caminho, n.texto, n.quando);
  return { raiz, idioma, caminho, escrever };
}
