// The desktop app's start on the browser stand-in: from the main process's
// start to its page's `pronto`, as a ratio to a bare page of the same browser
// opened and closed in the same run. Runs interleaved, medians compared.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { abrirNavegador, ORIGEM, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp } from "../app/main.js";
import type { AoMensagem } from "../app/casca/tipos.js";

const RODADAS = Number(process.env.RODADAS_APP) || 15;
const TETO = 1.5;

// Tells when the page said it is ready.
class Cronometrada extends Substituto {
  pronto!: Promise<void>;
  override aoMensagem(fn: AoMensagem): void {
    this.pronto = new Promise((resolve) =>
      super.aoMensagem((de, nome, args) => {
        fn(de, nome, args);
        if (nome === "pronto") resolve();
      }),
    );
  }
}

async function abrirApp(navegador: Browser, casa: string): Promise<number> {
  const inicio = performance.now();
  const casca = new Cronometrada({ aqui: AQUI, navegador });
  await iniciarApp(casca, ["--home", casa]);
  await casca.pronto;
  const ms = performance.now() - inicio;
  casca.sair();
  await casca.saiu;
  return ms;
}

async function paginaNua(navegador: Browser): Promise<number> {
  const inicio = performance.now();
  const ctx = await navegador.newContext();
  let pronto!: () => void;
  const chegou = new Promise<void>((r) => (pronto = r));
  await ctx.exposeBinding("__pronto", () => pronto());
  await ctx.route("**/*", (r) => r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>x</title><script>window.__pronto()</script>" }));
  const page = await ctx.newPage();
  await page.goto(`${ORIGEM}/tela/nua.html`);
  await chegou;
  const ms = performance.now() - inicio;
  await ctx.close();
  return ms;
}

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

export async function medirApp(): Promise<string[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-bench-app-"));
  const navegador = await abrirNavegador();
  try {
    await abrirApp(navegador, path.join(tmp, "aquecer"));
    await paginaNua(navegador);
    const app: number[] = [];
    const nua: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      nua.push(await paginaNua(navegador));
      app.push(await abrirApp(navegador, path.join(tmp, `casa-${i}`)));
    }
    const a = mediana(app);
    const b = mediana(nua);
    const razao = a / b;
    return ["app start to page ready (stand-in)", a.toFixed(1), b.toFixed(1), razao.toFixed(2), TETO.toFixed(2), razao <= TETO ? "ok" : "OVER"];
  } finally {
    await navegador.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
