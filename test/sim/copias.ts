// The English copy of each hook is the Portuguese file with its other text table chosen: one
// line differs. `npm run copias-en` writes the copies; a test proves they are still that.

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HOOKS, caminhoDoGancho } from './ganchos.js';

const ESCOLHA = "const IDIOMA = 'pt';";

export function copiaInglesa(portugues: string): string {
  return portugues.replace(ESCOLHA, "const IDIOMA = 'en';");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const nome of HOOKS) {
    writeFileSync(caminhoDoGancho(nome, 'en'), copiaInglesa(readFileSync(caminhoDoGancho(nome), 'utf8')), { mode: 0o755 });
    console.log(`templates/en/hooks/${nome}.cjs`);
  }
}
