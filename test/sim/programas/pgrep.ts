// pgrep -f: a process whose command line holds the text exists while the state
// flag "processo:<text>" is set.
import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const padrao = c.args[c.args.length - 1] ?? "";
  for (const f of c.estado) {
    if (f.startsWith("processo:") && f.slice("processo:".length).includes(padrao)) {
      process.stdout.write("4242\n");
      return 0;
    }
  }
  return 1;
}
