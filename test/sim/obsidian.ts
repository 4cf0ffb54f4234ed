// Stand-ins for what the vault step drives: the Obsidian process on macOS and
// Windows (one state flag, "processo:Obsidian"), flatpak, apt-get through sudo,
// Obsidian's command line, and GitHub's release downloads on the loopback server.
import type { Programa, Rota, Servidor } from "./maquina.js";

// the flag the system stand-ins (open, pgrep, pkill, taskkill) keep for the app
export const RODANDO = "processo:Obsidian";

export const PROCESSO_OBSIDIAN: Record<string, Programa> = {
  pgrep: {
    regras: [
      { args: ["-x", "Obsidian"], quando: [RODANDO], saida: "4242\n" },
      { args: ["-x", "Obsidian"], codigo: 1 },
    ],
  },
  pkill: { padrao: { limpa: [RODANDO] } },
  open: { regras: [{ args: ["-a"], define: [RODANDO] }] },
  taskkill: { padrao: { limpa: [RODANDO] } },
};

export const OBSIDIAN_CLI: Record<string, Programa> = { obsidian: { simulador: "obsidian" } };

// flatpak that knows Obsidian once it installed it (or when told it is there)
export const FLATPAK: Record<string, Programa> = {
  flatpak: {
    regras: [
      { args: ["info", "md.obsidian.Obsidian"], quando: ["flatpak-obsidian"], saida: "Obsidian - Markdown-based knowledge base\nID: md.obsidian.Obsidian\n" },
      { args: ["info"], codigo: 1, erro: "error: md.obsidian.Obsidian/*unspecified*/*unspecified* not installed\n" },
      { args: ["install"], define: ["flatpak-obsidian"] },
    ],
  },
};

export const APT: Record<string, Programa> = {
  "apt-get": { padrao: {} },
  sudo: { regras: [{ args: ["apt-get", "install"], define: ["apt-obsidian"] }] },
};

export type Resposta = 200 | 404 | 500;

export interface Lancamento {
  repo: string;
  tag: string;
  // the answer for each file of the latest release; missing files answer 404
  arquivos: Record<string, Resposta | string>;
}

// GitHub's website as the release downloads use it: /releases/latest redirects
// to the tag page, /releases/latest/download/<file> to the file of that tag.
export function servirLancamento(srv: Servidor, l: Lancamento): void {
  srv.rota(`/${l.repo}/releases/latest`, { status: 302, headers: { location: `/${l.repo}/releases/tag/${encodeURIComponent(l.tag)}` } });
  srv.rota(`/${l.repo}/releases/tag/${encodeURIComponent(l.tag)}`, { status: 200, corpo: "release" });
  for (const [arquivo, r] of Object.entries(l.arquivos)) {
    srv.rota(`/${l.repo}/releases/latest/download/${arquivo}`, { status: 302, headers: { location: `/${l.repo}/releases/download/${l.tag}/${arquivo}` } });
    const final: Rota = typeof r === "string" ? { status: 200, corpo: r } : { status: r, corpo: r === 200 ? `// ${l.repo} ${arquivo}\n` : "erro" };
    srv.rota(`/${l.repo}/releases/download/${l.tag}/${arquivo}`, final);
  }
}

export const REPO_DATAVIEW = "blacksmithgu/obsidian-dataview";
export const REPO_TEMPLATER = "SilentVoid13/Templater";

// Both plugins answering with their three files, unless told otherwise.
export function servirComplementos(srv: Servidor, respostas: { dataview?: Record<string, Resposta>; templater?: Record<string, Resposta> } = {}): void {
  const tres = (r: Record<string, Resposta> = {}) => ({ "main.js": 200 as Resposta, "manifest.json": 200 as Resposta, "styles.css": 200 as Resposta, ...r });
  servirLancamento(srv, { repo: REPO_DATAVIEW, tag: "0.5.70", arquivos: tres(respostas.dataview) });
  servirLancamento(srv, { repo: REPO_TEMPLATER, tag: "2.27.0", arquivos: tres(respostas.templater) });
}
