import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

/** A fresh temporary folder, removed when the test file ends. */
export function pastaTemporaria(prefixo = 'vezavu-'): string {
  const pasta = mkdtempSync(join(tmpdir(), prefixo));
  after(() => rmSync(pasta, { recursive: true, force: true }));
  return pasta;
}
