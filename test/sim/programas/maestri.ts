// Stand-in for Maestri: its command line as the AI team's scripts call it
// (list, role list/create, recruit, portal create/ua/snapshot/screenshot,
// ask, --help) and the app's side of its files in ~/.maestri: it reads them
// when it opens and, while it runs, rewrites its workspace from memory. Asked
// to quit (osascript on macOS, the window close on Windows), it goes after
// `sairDepois` more looks at its process, or never when `naoSai` is set.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { estadoDe, separar, escrever, falhar } from "./comum.js";

export interface EstadoMaestri {
  // the app runs and answers its command line
  rodando: boolean;
  // the calling terminal is the workspace's manager window
  gerente: boolean;
  // Windows builds that refuse an icon on recruit
  recusarIcone: boolean;
  papeis: { nome: string; texto: string; escopo?: string }[];
  membros: { nome: string; papel: string; comando: string; icone?: string; cor?: string }[];
  portais: { nome: string; url: string; ua?: string }[];
  pedidos: { para: string; texto: string }[];
  // what it read from ~/.maestri when it opened
  workspaceAberto: string | null;
  memoria: unknown;
  // how many looks at its process a quit request takes; never with naoSai
  sairDepois: number;
  naoSai: boolean;
  saindo: number | null;
  // times it was opened
  aberturas: number;
  // its command line, scripted by call number: every call counts, the first
  // `falharPrimeiras` fail as while the app is still starting, and from call
  // `mudoDesde` on (0: never) it never answers
  chamadas: number;
  falharPrimeiras: number;
  mudoDesde: number;
  // `list` readings so far; portals show from reading `portaisDesde` on, as
  // after a reopening, when the app puts them back a moment late
  leituras: number;
  portaisDesde: number;
}

export const ARQUIVO = "maestri.json";

export function estadoMaestriPadrao(): EstadoMaestri {
  return { rodando: false, gerente: true, recusarIcone: false, papeis: [], membros: [], portais: [], pedidos: [], workspaceAberto: null, memoria: null, sairDepois: 1, naoSai: false, saindo: null, aberturas: 0, chamadas: 0, falharPrimeiras: 0, mudoDesde: 0, leituras: 0, portaisDesde: 0 };
}

export const { ler: lerMaestri, mudar: mudarMaestri } = estadoDe<EstadoMaestri>(ARQUIVO, estadoMaestriPadrao);

function lerJson(arquivo: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(fs.readFileSync(arquivo, "utf8")) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// The app opens: it reads manifest.json and app-state.json, and keeps the
// active workspace's file in memory. Gives the workspace id, or null.
export function abrirApp(dir: string, home: string): string | null {
  const raiz = path.join(home, ".maestri");
  const manifesto = lerJson(path.join(raiz, "manifest.json"));
  const app = lerJson(path.join(raiz, "app-state.json"));
  const ativo = (app?.payload as { activeWorkspaceId?: string } | undefined)?.activeWorkspaceId;
  const lista = Array.isArray(manifesto?.workspaces) ? (manifesto.workspaces as { id?: string; path?: string }[]) : [];
  const w = lista.find((x) => x.id === ativo) ?? lista[0];
  const memoria = w?.path ? lerJson(path.join(raiz, ...w.path.split("/"))) : null;
  mudarMaestri(dir, (e) => {
    e.rodando = true;
    e.workspaceAberto = w?.id ?? null;
    e.memoria = memoria;
    e.saindo = null;
    e.aberturas += 1;
  });
  return w?.id ?? null;
}

// The system's quit request (or Windows' window close): the app saves and goes
// a little later, as the real one does, or never.
export function pedirSaida(dir: string): void {
  mudarMaestri(dir, (e) => {
    if (e.rodando && !e.naoSai) e.saindo = e.sairDepois;
  });
}

// One look at its process (pgrep, Get-Process): a pending quit comes closer.
export function estaRodando(dir: string, home: string): boolean {
  const e = lerMaestri(dir);
  if (!e.rodando) return false;
  if (e.saindo === null) return true;
  if (e.saindo > 0) {
    mudarMaestri(dir, (x) => void (x.saindo = e.saindo! - 1));
    return true;
  }
  fecharApp(dir, home);
  return false;
}

// Its 30-second save while it runs: the workspace file becomes what it holds
// in memory, so whatever was written meanwhile is lost.
export function regravar(dir: string, home: string): void {
  const e = lerMaestri(dir);
  if (!e.rodando || !e.workspaceAberto || !e.memoria) return;
  const arquivo = path.join(home, ".maestri", "workspaces", e.workspaceAberto, "workspace.json");
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, `${JSON.stringify(e.memoria, null, 2)}\n`);
}

export function fecharApp(dir: string, home: string): void {
  regravar(dir, home);
  mudarMaestri(dir, (e) => {
    e.rodando = false;
    e.workspaceAberto = null;
    e.memoria = null;
    e.saindo = null;
  });
}

const AJUDA = `Usage: maestri <command> [options]

Commands:
  list                                   List the team and portals seen from this terminal
  ask <name> <request>                   Ask a team member
  role list                              List roles
  role create <name> <text> [--scope S]  Create a role
  recruit <name> --role R --command C [--icon I --color C]
  portal create <address> <name>         Open a portal tied to this terminal
  portal ua <name> <browser>             Present the portal as another browser
  portal snapshot <name>                 Text of the portal's page
  portal screenshot <name>               Picture of the portal's page
`;

export async function simular(c: ContextoFalso): Promise<number> {
  const { opcoes, palavras } = separar(c.args, ["--scope", "--role", "--command", "--icon", "--color"]);
  if (opcoes.has("--help") || opcoes.has("-h") || !palavras.length) {
    escrever(AJUDA);
    return 0;
  }
  const e = mudarMaestri(c.dir, (x) => void (x.chamadas += 1));
  if (e.mudoDesde > 0 && e.chamadas >= e.mudoDesde) return await new Promise<number>(() => setInterval(() => {}, 60_000));
  if (!e.rodando) return falhar("Error: Maestri is not running.");
  if (e.chamadas <= e.falharPrimeiras) return falhar("Error: Maestri is still starting, try again.");
  const [acao, a, b, d] = palavras;
  if (acao === "list") {
    const leitura = mudarMaestri(c.dir, (x) => void (x.leituras += 1)).leituras;
    const linhas = [`terminal: "${e.gerente ? "CEO" : "terminal"}"`, `maestro: ${e.gerente}`];
    for (const m of e.membros) linhas.push(`- name: "${m.nome}" role: "${m.papel}"`);
    if (leitura >= e.portaisDesde) for (const p of e.portais) linhas.push(`- name: "${p.nome}" - url: ${p.url}`);
    escrever(linhas.join("\n"));
    return 0;
  }
  if (acao === "role" && a === "list") {
    escrever(e.papeis.map((p) => `  - "${p.nome}" - ${p.texto.split("\n")[0]}`).join("\n"));
    return 0;
  }
  if (acao === "role" && a === "create") {
    if (!b || d === undefined) return falhar("Error: role create needs a name and a text");
    if (e.papeis.some((p) => p.nome === b)) return falhar(`Error: role "${b}" already exists`);
    const escopo = opcoes.get("--scope")?.[0];
    mudarMaestri(c.dir, (x) => x.papeis.push({ nome: b, texto: d, ...(escopo ? { escopo } : {}) }));
    escrever(`Role "${b}" created`);
    return 0;
  }
  if (acao === "recruit") {
    const papel = opcoes.get("--role")?.[0];
    const comando = opcoes.get("--command")?.[0];
    if (!a || !papel || !comando) return falhar("Error: recruit needs a name, --role and --command");
    if (!e.papeis.some((p) => p.nome === papel)) return falhar(`Error: role "${papel}" not found`);
    const icone = opcoes.get("--icon")?.[0];
    if (icone && e.recusarIcone) return falhar("Error: unknown option --icon");
    const cor = opcoes.get("--color")?.[0];
    mudarMaestri(c.dir, (x) => x.membros.push({ nome: a, papel, comando, ...(icone ? { icone } : {}), ...(cor ? { cor } : {}) }));
    escrever(`Recruited "${a}"`);
    return 0;
  }
  if (acao === "portal" && a === "create") {
    if (!b || !d) return falhar("Error: portal create needs an address and a name");
    mudarMaestri(c.dir, (x) => x.portais.push({ nome: d, url: b }));
    escrever(`Portal "${d}" created`);
    return 0;
  }
  if (acao === "portal" && (a === "ua" || a === "snapshot" || a === "screenshot")) {
    const p = e.portais.find((x) => x.nome === b);
    if (!p) return falhar(`Error: portal "${b ?? ""}" not found`);
    if (a === "ua") {
      if (!d) return falhar("Error: portal ua needs a browser");
      mudarMaestri(c.dir, (x) => void ((x.portais.find((y) => y.nome === b) as { ua?: string }).ua = d));
      escrever(`Portal "${b}" now presents itself as ${d}`);
    } else escrever(a === "snapshot" ? `[page] ${p.url}` : `${p.nome}.png`);
    return 0;
  }
  if (acao === "ask") {
    if (!a || !b) return falhar("Error: ask needs a name and a request");
    if (!e.membros.some((m) => m.nome === a) && a !== "CEO") return falhar(`Error: no team member named "${a}"`);
    mudarMaestri(c.dir, (x) => x.pedidos.push({ para: a, texto: b }));
    escrever("Sent.");
    return 0;
  }
  return falhar(`Error: unknown command '${c.args.join(" ")}'`);
}

// ---- Windows: what the step asks PowerShell about Maestri ----

export const AREA_DE_TRANSFERENCIA = "area-de-transferencia.txt";

// the text of PowerShell's first single-quoted string, its doubled quotes undone
function entreAspas(script: string): string {
  const m = /'((?:[^'\u2018\u2019\u201A\u201B]|['\u2018\u2019\u201A\u201B]{2})*)'/.exec(script);
  return (m?.[1] ?? "").replace(/(['\u2018\u2019\u201A\u201B])\1/g, "$1");
}

// null when the script is none of Maestri's
export async function responderPs(c: ContextoFalso, script: string): Promise<number | null> {
  const home = process.env.HOME as string;
  if (/Get-Process -Name Maestri\b/.test(script) && /CloseMainWindow/.test(script)) {
    pedirSaida(c.dir);
    return 0;
  }
  if (/Get-Process -Name Maestri\b/.test(script) && /\.Count/.test(script)) {
    escrever(estaRodando(c.dir, home) ? "3" : "0");
    return 0;
  }
  if (/Set-Clipboard/.test(script)) {
    const arquivo = entreAspas(script);
    if (!fs.existsSync(arquivo)) return falhar(`Exception calling "ReadAllText": Could not find file '${arquivo}'.`);
    fs.writeFileSync(path.join(c.dir, AREA_DE_TRANSFERENCIA), fs.readFileSync(arquivo, "utf8"));
    return 0;
  }
  if (/Get-AuthenticodeSignature/.test(script)) {
    const arquivo = entreAspas(script);
    escrever(!fs.existsSync(arquivo) ? "UnknownError" : c.estado.has("maestri-sem-assinatura") ? "NotSigned" : "Valid");
    return 0;
  }
  if (/VersionInfo\.ProductVersion/.test(script)) {
    escrever("0.33.2");
    return 0;
  }
  return null;
}
