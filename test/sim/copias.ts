// The English copies are generated, never kept by hand. A hook's copy is the Portuguese file
// with its other text table chosen: one line differs. An installed script's copy is the
// Portuguese script with each of its lines in templates/en/TEXTOS-DOS-SCRIPTS.json put in
// English, the only place its English texts live. `npm run copias-en` writes the copies;
// a test proves they are still that.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOOKS, RAIZ, caminhoDoGancho } from './ganchos.js';

const ESCOLHA = "const IDIOMA = 'pt';";

export function copiaInglesa(portugues: string): string {
  return portugues.replace(ESCOLHA, "const IDIOMA = 'en';");
}

export const TABELA_DOS_SCRIPTS = join(RAIZ, 'templates', 'en', 'TEXTOS-DOS-SCRIPTS.json');

// each script, with its lines as [Portuguese, English]
export function tabelaDosScripts(): Record<string, [string, string][]> {
  return JSON.parse(readFileSync(TABELA_DOS_SCRIPTS, 'utf8'));
}

// A line of the table the Portuguese script no longer has is a stale table: said, not skipped.
export function copiaInglesaDoScript(relativo: string, portugues: string, pares: readonly [string, string][]): string {
  const ingles = new Map(pares);
  const linhas = portugues.split('\n');
  for (const [pt] of pares) if (!linhas.includes(pt)) throw new Error(`${relativo}: the table's line is not in the script: ${pt}`);
  return linhas.map((l) => ingles.get(l) ?? l).join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const nome of HOOKS) {
    writeFileSync(caminhoDoGancho(nome, 'en'), copiaInglesa(readFileSync(caminhoDoGancho(nome), 'utf8')), { mode: 0o755 });
    console.log(`templates/en/hooks/${nome}.cjs`);
  }
  for (const [relativo, pares] of Object.entries(tabelaDosScripts())) {
    const portugues = readFileSync(join(RAIZ, 'templates', relativo), 'utf8');
    writeFileSync(join(RAIZ, 'templates', 'en', relativo), copiaInglesaDoScript(relativo, portugues, pares));
    console.log(`templates/en/${relativo}`);
  }
}
