// The panel client's cost per screen event: `emitir` of a message whose
// English text of 4,000 characters matches no key (every template tried,
// the index built), its queue line included, as a ratio to appending the
// same event's line to a queue file alone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { criarReporter, type Painel } from "../src/reporter.js";
import { indiceDoCatalogo } from "../src/catalogo-painel.js";
import { mediana, tempo } from "./filtro.js";

const TETO = 8;
const RODADAS = Number(process.env.RODADAS_PAINEL) || 31;
// below the queue's cap, so that no trim rewrites the file inside a round
const POR_RODADA = 200;

// Words of the catalogue's English, so every template's first part is a near miss.
const TEXTO = "All set, the AI is opening now and ".repeat(200).slice(0, 4000);
const EVENTO = { tipo: "msg", nivel: "info", texto: TEXTO };

export function medirPainel(): string[] {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-bench-painel-"));
  let conta = 0;
  const abertos: Painel[] = [];
  // reporting, with a panel address nobody answers: the beats fail aside
  function reporter(): Painel {
    const pasta = path.join(tmp, `r${++conta}`);
    fs.mkdirSync(pasta, { recursive: true });
    const r = criarReporter({ pasta, canal: "app", plataforma: "linux", intervalo: 3_600_000, env: { VEZAVU_AJEITOR_PAINEL: "http://127.0.0.1:9" } });
    abertos.push(r);
    r.rodada();
    return r;
  }
  function anexar(): string {
    const pasta = path.join(tmp, `b${++conta}`);
    fs.mkdirSync(pasta, { recursive: true });
    return path.join(pasta, "fila-painel.jsonl");
  }
  // the line the reporter writes for this event, as the baseline appends it
  const linha = JSON.stringify({ seq: 1, tipo: "msg", etapa: "", estado: "andando", texto: "", ocorrido_em: new Date().toISOString() });

  try {
    indiceDoCatalogo();
    const emitir: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < RODADAS + 3; r++) {
      const rep = reporter();
      const fila = anexar();
      const b = tempo(() => {
        for (let i = 0; i < POR_RODADA; i++) {
          fs.mkdirSync(path.dirname(fila), { recursive: true });
          fs.appendFileSync(fila, `${linha}\n`, { mode: 0o600 });
        }
      });
      const e = tempo(() => {
        for (let i = 0; i < POR_RODADA; i++) rep.emitir(EVENTO);
      });
      rep.parar();
      // the first rounds warm the disk and the code
      if (r < 3) continue;
      base.push(b);
      emitir.push(e);
    }
    const pasta = path.join(tmp, `r${conta - 1}`);
    const linhas = fs.readFileSync(path.join(pasta, "fila-painel.jsonl"), "utf8").split("\n").filter((l) => l.includes('"msg"'));
    if (linhas.length !== POR_RODADA || !linhas.every((l) => l.includes('"texto":""'))) throw new Error("emitir did not queue the message without its text");
    const e = mediana(emitir);
    const b = mediana(base);
    const razao = e / b;
    return [`emitir, a msg of 4,000 characters outside the catalogue, ${POR_RODADA} events (vs the queue append alone)`, e.toFixed(2), b.toFixed(2), razao.toFixed(2), TETO.toFixed(1), razao <= TETO ? "ok" : "OVER"];
  } finally {
    for (const r of abertos) r.parar();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
