// du -sk <folder>: its size in kilobytes, a tab, the folder.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";

function tamanho(p: string): number {
  // lstat doesn't follow symbolic links, so a link back to a parent folder can't make the
  // recursion endless.
  const s = fs.lstatSync(p);
  if (!s.isDirectory()) return s.size;
  return fs.readdirSync(p).reduce((soma, n) => soma + tamanho(path.join(p, n)), 4096);
}

export async function simular(c: ContextoFalso): Promise<number> {
  const alvo = c.args[c.args.length - 1] as string;
  try {
    // Rounds up: a folder holding one 100-byte file totals 4196 bytes and prints 5.
    process.stdout.write(`${Math.ceil(tamanho(alvo) / 1024)}\t${alvo}\n`);
    return 0;
  } catch {
    process.stderr.write(`du: ${alvo}: No such file or directory\n`);
    return 1;
  }
}
