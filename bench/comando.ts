// The command copy every app install makes: onto an `app` that is already
// this engine (only the link renewed) as a ratio to a full copy into an empty
// product folder, from a packaged engine and from this checkout. Runs
// interleaved, medians compared.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { criarCtx } from "../src/contexto.js";
import { ui } from "../src/ui.js";
import { RAIZ } from "../src/raiz.js";
import { escreverCopia } from "../test/sim/distribuicao.js";
import { instalarComando } from "../app/rodada.js";

const RODADAS = Number(process.env.RODADAS_COMANDO) || 11;
// A packaged engine, what people run, has a receipt; a checkout has none, so
// each of its files is looked at to tell whether it changed.
const TETO = { empacotada: 0.2, checkout: 0.4 };

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

async function copiar(home: string, origem: string): Promise<number> {
  const ctx = criarCtx({ home, plataforma: "linux", app: true });
  const inicio = performance.now();
  if (!(await instalarComando(ctx, origem))) throw new Error(`the command copy failed: see ${ctx.logPath}`);
  return performance.now() - inicio;
}

export async function medirComando(): Promise<string[][]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-bench-comando-"));
  // the terminal's spinner would write over the table
  const tarefa = ui.tarefa;
  ui.tarefa = (async (_fazendo: string, _feito: string, fn: (p: (m: string) => void) => unknown) => fn(() => {})) as typeof ui.tarefa;
  try {
    const empacotada = path.join(tmp, "empacotada");
    escreverCopia(empacotada, "1.0.0");
    const linhas: string[][] = [];
    for (const [rotulo, origem, teto] of [
      ["command copy onto a current app (packaged engine)", empacotada, TETO.empacotada],
      ["command copy onto a current app (checkout)", RAIZ, TETO.checkout],
    ] as const) {
      const atual = path.join(tmp, `atual-${linhas.length}`);
      await copiar(atual, origem);
      const cheia: number[] = [];
      const renovada: number[] = [];
      for (let i = 0; i < RODADAS; i++) {
        const casa = path.join(tmp, `casa-${linhas.length}-${i}`);
        cheia.push(await copiar(casa, origem));
        fs.rmSync(casa, { recursive: true, force: true });
        renovada.push(await copiar(atual, origem));
      }
      const a = mediana(renovada);
      const b = mediana(cheia);
      const razao = a / b;
      linhas.push([rotulo, a.toFixed(1), b.toFixed(1), razao.toFixed(2), teto.toFixed(2), razao <= teto ? "ok" : "OVER"]);
    }
    return linhas;
  } finally {
    ui.tarefa = tarefa;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
