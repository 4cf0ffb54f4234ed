// Stand-in for sudo: runs the rest of its arguments as "root" (the variable
// VEZAVU_SIM_ROOT), handing over the terminal. A rule of the scenario can
// refuse it first (a wrong password).
import { spawnSync } from "node:child_process";

import type { ContextoFalso } from "../falso.js";
import { falhar } from "./comum.js";

export const entradaPropria = (): boolean => true;

export async function simular(c: ContextoFalso): Promise<number> {
  let i = 0;
  let manterAmbiente = false;
  while (i < c.args.length && (c.args[i] as string).startsWith("-")) {
    const o = c.args[i] as string;
    if (o === "--") {
      i++;
      break;
    }
    if (o === "-E" || o === "--preserve-env") manterAmbiente = true;
    if (o === "-u" || o === "-g") i++;
    i++;
  }
  const [programa, ...args] = c.args.slice(i);
  if (!programa) return falhar("usage: sudo [-E] command");
  // without -E sudo keeps only a few variables; the machine's own stay so
  // that the stand-ins it starts still find their scenario
  const base = manterAmbiente ? process.env : { PATH: process.env.PATH, HOME: process.env.HOME, VEZAVU_SIM_DIR: process.env.VEZAVU_SIM_DIR, VEZAVU_AJEITOR_RAIZ_SISTEMA: process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA, LANG: process.env.LANG };
  const r = spawnSync(programa, args, { stdio: "inherit", env: { ...base, VEZAVU_SIM_ROOT: "1", SUDO_USER: process.env.USER ?? "" } });
  if (r.error) return falhar(`sudo: ${programa}: command not found`);
  return r.status ?? 1;
}
