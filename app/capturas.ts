// Pictures of the app's windows in <PASTA>/telas: the demos name each one,
// and the unattended run's page asks for the next numbered one.
import fs from "node:fs";
import path from "node:path";
import { vivo, type App } from "./nucleo.js";
import type { Janela } from "./casca/tipos.js";

export const DESISTIR_MS = 4000;
export const ANTES_MS = 900;
export const VISIVEL_A_CADA_MS = 100;
export const VISIVEL_VEZES = 30;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// The name comes from a page: only letters, digits and dashes reach the path.
export function nomeDaCaptura(nome: string, ja: number): string {
  const limpo = nome.toLowerCase().replace(/[^a-z0-9-]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 60) || "tela";
  return `${String(ja + 1).padStart(2, "0")}-${limpo}.png`;
}

// The window's page, or null when it gives nothing within the limit.
async function imagemDe(j: Janela): Promise<Buffer | null> {
  let parar: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([j.capturar(), new Promise<null>((r) => (parar = setTimeout(() => r(null), DESISTIR_MS)))]);
  } finally {
    clearTimeout(parar);
  }
}

function gravar(app: App, arquivo: (pasta: string) => string, imagem: Buffer): void {
  const pasta = path.join(app.valores.PASTA, "telas");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(arquivo(pasta), imagem);
}

export async function capturaPedida(app: App, nome: string): Promise<void> {
  const j = app.janela;
  if (!app.valores.TESTE || !vivo(j)) return;
  try {
    const imagem = await imagemDe(j);
    if (imagem) gravar(app, (pasta) => path.join(pasta, nomeDaCaptura(nome, fs.readdirSync(pasta).length)), imagem);
  } catch (e) {
    app.log(`[tela] captura: ${(e as Error).message}`);
  }
}

// The demos' rule: let the screen settle, wait for the window to show, then
// take its page. A window that stays hidden, or a page that gives nothing in
// time, is skipped and the demo goes on. True when the file was written.
export async function capturarNaDemo(app: App, nome: string, janela: Janela | null = app.janela, antes = ANTES_MS, esperar = dormir): Promise<boolean> {
  await esperar(antes);
  for (let i = 0; i < VISIVEL_VEZES && !(vivo(janela) && janela.visivel()); i++) await esperar(VISIVEL_A_CADA_MS);
  if (!vivo(janela) || !janela.visivel()) return false;
  try {
    const imagem = await imagemDe(janela);
    if (!imagem) return false;
    gravar(app, (pasta) => path.join(pasta, `${nome}.png`), imagem);
    return true;
  } catch (e) {
    app.log(`[tela] captura ${nome}: ${(e as Error).message}`);
    return false;
  }
}
