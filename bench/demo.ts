// The screen demo from the app's start to pronto.txt, as a ratio to the sum
// of the demo's own waits (the settling before each capture, the pauses
// between its stages, the visibility checks of a hidden window): what it adds
// on top is the app's start, the pages' drawing and the captures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp } from "../app/main.js";
import { criarMaquina } from "../test/sim/maquina.js";

const TETO = 1.3;

export async function medirDemo(): Promise<string[]> {
  const m = criarMaquina({ plataforma: "darwin" });
  const antes = { ...process.env };
  Object.assign(process.env, m.env);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-bench-demo-"));
  process.env.TMPDIR = tmp;
  try {
    const inicio = performance.now();
    const casca = new Substituto({ aqui: AQUI, plataforma: "darwin" });
    const app = await iniciarApp(casca, ["--demo-telas"]);
    if (!app) throw new Error("o app não abriu");
    await casca.saiu;
    const ms = performance.now() - inicio;
    if (fs.readFileSync(path.join(app.valores.PASTA, "telas", "pronto.txt"), "utf8") !== "ok") throw new Error("a demonstração não terminou");
    const esperado = app.demos?.esperado() ?? 0;
    const razao = ms / esperado;
    return ["screen demo, start to pronto.txt", ms.toFixed(0), esperado.toFixed(0), razao.toFixed(2), TETO.toFixed(2), razao <= TETO ? "ok" : "OVER"];
  } finally {
    process.env = antes;
    fs.rmSync(tmp, { recursive: true, force: true });
    m.limpar();
  }
}
