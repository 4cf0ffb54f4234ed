// The unattended run's captures: the page names each screen it reaches and
// the main window is written as the next numbered picture in <PASTA>/telas.
import fs from "node:fs";
import path from "node:path";
import { vivo, type App } from "./nucleo.js";

const DESISTIR_MS = 4000;

// The name comes from a page: only letters, digits and dashes reach the path.
export function nomeDaCaptura(nome: string, ja: number): string {
  const limpo = nome.toLowerCase().replace(/[^a-z0-9-]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 60) || "tela";
  return `${String(ja + 1).padStart(2, "0")}-${limpo}.png`;
}

export async function capturaPedida(app: App, nome: string): Promise<void> {
  const j = app.janela;
  if (!app.valores.TESTE || !vivo(j)) return;
  try {
    let parar: ReturnType<typeof setTimeout> | undefined;
    const imagem = await Promise.race([j.capturar(), new Promise<null>((r) => (parar = setTimeout(() => r(null), DESISTIR_MS)))]);
    clearTimeout(parar);
    if (!imagem) return;
    const pasta = path.join(app.valores.PASTA, "telas");
    fs.mkdirSync(pasta, { recursive: true });
    fs.writeFileSync(path.join(pasta, nomeDaCaptura(nome, fs.readdirSync(pasta).length)), imagem);
  } catch (e) {
    app.log(`[tela] captura: ${(e as Error).message}`);
  }
}
