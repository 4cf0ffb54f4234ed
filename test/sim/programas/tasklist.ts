// tasklist /FI "IMAGENAME eq <name>" /NH /FO CSV: one CSV line per process of
// that name (state flag "processo:<name>"), else the English notice.
import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const filtro = c.args[c.args.indexOf("/FI") + 1] ?? "";
  const nome = /IMAGENAME eq (\S+)/i.exec(filtro)?.[1];
  if (nome && c.estado.has(`processo:${nome}`)) process.stdout.write(`"${nome}","1234","Console","1","9,999 K"\r\n`);
  else process.stdout.write("INFO: No tasks are running which match the specified criteria.\r\n");
  return 0;
}
