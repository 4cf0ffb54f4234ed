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
import { abrirPagina, inicio } from "../test/sim/pagina.js";

/**
 * Unset, zero or non-numeric input gives 15, an odd count whose median is the eighth sorted
 * sample.
 */
const RODADAS = Number(process.env.RODADAS_APP) || 15;
const TETO = 1.5;

// Tells when the page said it is ready.
class Cronometrada extends Substituto {
  /**
   * Assigned only when `aoMensagem` is called, so `abrirApp` reads it after `iniciarApp`.
   */
  pronto!: Promise<void>;
  override aoMensagem(fn: AoMensagem): void {
    this.pronto = new Promise((resolve) =>
      super.aoMensagem((de, nome, args) => {
        // The app's own handler goes first, so its synchronous work on `pronto` is part of the
        // measured time.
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
  // The binding and the route must be in place before `goto`, because the page's script calls
  // `__pronto` as soon as it runs. The route answers every request itself, so no server is needed.
  await ctx.exposeBinding("__pronto", () => pronto());
  await ctx.route("**/*", (r) => r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>x</title><script>window.__pronto()</script>" }));
  const page = await ctx.newPage();
  await page.goto(`${ORIGEM}/tela/nua.html`);
  await chegou;
  const ms = performance.now() - inicio;
  await ctx.close();
  return ms;
}

/**
 * Sorts a copy, by number. An even count takes the upper middle: [1,2,3,4] gives 3.
 */
const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

export async function medirApp(): Promise<string[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-bench-app-"));
  const navegador = await abrirNavegador();
  try {
    // One uncounted run of each kind takes the first-use costs out of the samples.
    await abrirApp(navegador, path.join(tmp, "aquecer"));
    await paginaNua(navegador);
    const app: number[] = [];
    const nua: number[] = [];
    // Alternating the two spreads any drift of the machine over both medians, and a new home for
    // each round keeps the app from finding the previous round's files.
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

// The main page fed 20 MB of program output in 4 KB pieces, as an install's
// hidden terminal sends it: the time per piece over the last megabyte against
// the first. The technical log keeps its tail, so it must not grow slower.
const TETO_SAIDA = 1.2;
const RODADAS_SAIDA = Number(process.env.RODADAS_SAIDA) || 5;

export async function medirSaida(): Promise<string[]> {
  const navegador = await abrirNavegador();
  try {
    const ultimos: number[] = [];
    const primeiros: number[] = [];
    for (let i = 0; i < RODADAS_SAIDA; i++) {
      // Each round opens a new page, so its first megabyte meets a log without the previous
      // round's output.
      const p = await abrirPagina(navegador, { relogioReal: true });
      await p.evento(inicio());
      await p.evento({ tipo: "plano", passos: ["Preparar o computador"], pesos: [1] });
      // This function runs inside the page and can't see this module's variables, so its constants
      // are declared within it.
      const [primeiro, ultimo] = await p.page.evaluate(() => {
        const g = globalThis as unknown as { __entregar(c: string, d: unknown): void; performance: { now(): number } };
        const PEDACO = 4096;
        const POR_MB = 256;
        const total = 20 * POR_MB;
        const linha = "==> Downloading https://example.invalid/pacote.tar.gz ######## 42.0%\n";
        // The six-digit number makes every piece different; the repeated line overshoots and the
        // cut leaves exactly 4096 characters, all ASCII.
        const texto = (n: number) => (String(n).padStart(6, "0") + linha.repeat(Math.ceil(PEDACO / linha.length))).slice(0, PEDACO);
        let a = 0;
        let b = 0;
        for (let n = 0; n < total; n++) {
          const t = texto(n);
          const inicio = g.performance.now();
          g.__entregar("evento", { tipo: "saida", texto: t });
          const ms = g.performance.now() - inicio;
          // Of the 5120 pieces, 0 to 255 count as the first megabyte and 4864 to 5119 as the last;
          // those between are delivered but not added up.
          if (n < POR_MB) a += ms;
          else if (n >= total - POR_MB) b += ms;
        }
        return [a / POR_MB, b / POR_MB];
      });
      primeiros.push(primeiro);
      ultimos.push(ultimo);
      await p.fechar();
    }
    const a = mediana(ultimos);
    const b = mediana(primeiros);
    // Last over first, so growth shows above 1: 55 µs against 50 µs gives 1.10, within the limit.
    const razao = a / b;
    return ["20 MB of output in 4 KB pieces: last MB to first", (a * 1000).toFixed(1) + " µs", (b * 1000).toFixed(1) + " µs", razao.toFixed(2), TETO_SAIDA.toFixed(2), razao <= TETO_SAIDA ? "ok" : "OVER"];
  } finally {
    await navegador.close();
  }
}
