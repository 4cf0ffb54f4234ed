// wget -qO FILE URL: fetches for real, from the loopback server.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";
import { falhar } from "./comum.js";

/**
 * Parses the arguments, fetches the URL and writes the body to the named file, giving falhar a
 * different number for each kind of failure.
 */
export const entradaPropria = (): boolean => true;

export async function simular(c: ContextoFalso): Promise<number> {
  let destino: string | undefined;
  let url: string | undefined;
  for (let i = 0; i < c.args.length; i++) {
    const a = c.args[i] as string;
    // `++i` consumes the file name, so it is never taken for the URL.
    if (a === "-O" || a === "-qO") destino = c.args[++i];
    else if (!a.startsWith("-")) url = a;
  }
  if (!url || !destino) return falhar("wget: missing URL or -O", 2);
  const resposta = await fetch(url).catch(() => null);
  if (!resposta) return falhar(`wget: unable to connect to ${url}`, 4);
  if (!resposta.ok) return falhar(`ERROR ${resposta.status}`, 8);
  fs.writeFileSync(destino, Buffer.from(await resposta.arrayBuffer()));
  return 0;
}
