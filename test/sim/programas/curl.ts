// Stand-in for curl with the options the installers use: -f, -s, -S, -L
// (alone or together), -o FILE; it fetches for real, from the loopback server.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";
import { falhar } from "./comum.js";

export const entradaPropria = (): boolean => true;

export async function simular(c: ContextoFalso): Promise<number> {
  let falharHttp = false;
  let destino: string | undefined;
  let url: string | undefined;
  for (let i = 0; i < c.args.length; i++) {
    const a = c.args[i] as string;
    if (a === "-o" || a === "--output") destino = c.args[++i];
    else if (a === "--fail") falharHttp = true;
    else if (/^-[a-zA-Z]+$/.test(a)) {
      if (a.includes("f")) falharHttp = true;
    } else if (!a.startsWith("-")) url = a;
  }
  if (!url) return falhar("curl: no URL specified!", 2);
  let resposta: Response;
  try {
    resposta = await fetch(url, { redirect: "follow" });
  } catch {
    return falhar(`curl: (7) Failed to connect to ${new URL(url).host}`, 7);
  }
  if (falharHttp && resposta.status >= 400) return falhar(`curl: (22) The requested URL returned error: ${resposta.status}`, 22);
  const corpo = Buffer.from(await resposta.arrayBuffer());
  if (destino) fs.writeFileSync(destino, corpo);
  else process.stdout.write(corpo);
  return 0;
}
