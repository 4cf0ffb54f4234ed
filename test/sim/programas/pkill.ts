// pkill [-9] -x NAME ends the process of exactly that name; pkill [-f] TEXT
// every process whose command line holds the text. Exit 1 when none matched.
import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const exato = c.args.includes("-x");
  const padrao = c.args[c.args.length - 1] ?? "";
  let achou = false;
  for (const f of [...c.estado]) {
    if (!f.startsWith("processo:")) continue;
    const nome = f.slice("processo:".length);
    if (exato ? nome === padrao : nome.includes(padrao)) {
      c.estado.delete(f);
      achou = true;
    }
  }
  if (achou) c.salvarEstado();
  return achou ? 0 : 1;
}
