// crontab: the user's table lives in a file of the simulated machine, never
// the machine's own. `-l` prints it, or says there is none (code 1); `-`
// replaces it with standard input; `-r` removes it. Flag "crontab-quebrado":
// `-l` fails as a table that cannot be read.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { falhar } from "./comum.js";

export function arquivoDoCrontab(dir: string): string {
  return path.join(dir, "crontab.txt");
}

export function lerCrontabSim(dir: string): string {
  try {
    return fs.readFileSync(arquivoDoCrontab(dir), "utf8");
  } catch {
    return "";
  }
}

export async function simular(c: ContextoFalso): Promise<number> {
  const usuario = process.env.USER || process.env.LOGNAME || "root";
  const [op] = c.args;
  if (op === "-l") {
    if (c.estado.has("crontab-quebrado")) return falhar("crontab: could not open the table: Permission denied");
    const tabela = lerCrontabSim(c.dir);
    if (!tabela) return falhar(`no crontab for ${usuario}`);
    process.stdout.write(tabela);
    return 0;
  }
  if (op === "-") {
    fs.writeFileSync(arquivoDoCrontab(c.dir), c.stdin);
    return 0;
  }
  if (op === "-r") {
    if (!lerCrontabSim(c.dir)) return falhar(`no crontab for ${usuario}`);
    fs.rmSync(arquivoDoCrontab(c.dir), { force: true });
    return 0;
  }
  return falhar("usage: crontab [-l | -r | -]");
}
