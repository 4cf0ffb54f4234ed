// PowerShell, for the one line the permission watcher sends: it prints
// "consent.exe" while that process exists. Anything else does nothing.
import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const linha = c.args.join(" ");
  if (/Get-Process -Name consent\b/.test(linha) && c.estado.has("processo:consent.exe")) process.stdout.write("consent.exe\r\n");
  return 0;
}
