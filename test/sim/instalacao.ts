// The loopback sources a real install of the built steps downloads from
// (the prerequisites, Obsidian's release and plugins, the assistant's
// installer), with the machines and servers of a test file closed at its end.
import { after } from "node:test";

import { criarServidor, type Maquina } from "./maquina.js";
import { servirFontes } from "./fontes.js";
import { servirComplementos, servirLancamento } from "./obsidian.js";

export async function fontesDaInstalacao() {
  const fontes = await servirFontes();
  servirComplementos(fontes.servidor);
  servirLancamento(fontes.servidor, { repo: "obsidianmd/obsidian-releases", tag: "v1.8.9", arquivos: { "obsidian_1.8.9_amd64.deb": "pacote" } });
  const vendedor = await criarServidor();
  const maquinas: Maquina[] = [];
  const servidores: { fechar(): Promise<void> }[] = [fontes, vendedor];
  after(async () => {
    maquinas.forEach((m) => m.limpar());
    for (const s of servidores) await s.fechar();
  });
  const GITHUB = { VEZAVU_AJEITOR_GITHUB: fontes.url, VEZAVU_AJEITOR_GITHUB_ESPERA_MS: "0" };
  return { fontes, vendedor, maquinas, servidores, GITHUB };
}
