import path from "node:path";
import { importarAjeitor } from "./motor.js";

const { comandoWin } = await importarAjeitor<typeof import("../src/linhaWin.js")>("linhaWin");

// the Maestri step's own plan-B file name
export const { PROMPT_WIN: PROMPT_DO_TIME } = await importarAjeitor<typeof import("../src/modulos/maestriWindows.js")>("modulos/maestriWindows");

type Env = Record<string, string | undefined>;

// A process started from the Start menu inherits Explorer's path, which may
// predate what the install just added.
export function pathDoWindows(env: Env): string {
  const pf = env.ProgramFiles || "C:\\Program Files";
  const atuais = (env.PATH ?? env.Path ?? "").split(";");
  const extras = [`${pf}\\nodejs`, `${pf}\\Git\\cmd`, `${pf}\\Git\\bin`, `${pf}\\GitHub CLI`];
  if (env.APPDATA !== undefined) extras.push(`${env.APPDATA}\\npm`);
  if (env.USERPROFILE !== undefined) extras.push(`${env.USERPROFILE}\\.local\\bin`);
  if (env.LOCALAPPDATA !== undefined) extras.push(`${env.LOCALAPPDATA}\\Microsoft\\WinGet\\Links`);
  const vistos = new Set<string>();
  const saida: string[] = [];
  for (const p of [...atuais, ...extras]) {
    if (!p) continue;
    const chave = p.toLowerCase();
    if (vistos.has(chave)) continue;
    vistos.add(chave);
    saida.push(p);
  }
  return saida.join(";");
}

export function caminhosDoMaestri(env: Env, home?: string, p: path.PlatformPath = path.win32): string[] {
  const local = env.LOCALAPPDATA || (home ? p.join(home, "AppData", "Local") : "");
  const pf = env.ProgramFiles || "C:\\Program Files";
  const lista: string[] = [];
  if (local) lista.push(p.join(local, "Programs", "Maestri", "Maestri.exe"), p.join(local, "Programs", "maestri", "Maestri.exe"));
  lista.push(p.join(pf, "Maestri", "Maestri.exe"));
  return lista;
}

function literal(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// The whole process name, in any case, taken literally.
export function donoDoExecutavel(caminho: string): RegExp | undefined {
  const nome = path.win32.basename(caminho || "").replace(/\.exe$/i, "");
  return nome ? new RegExp(`^${literal(nome)}$`, "i") : undefined;
}

export interface ProgramaWindows {
  id: string;
  nome: string;
  dono: RegExp;
  executaveis: string[];
}

export function programasWindows(env: Env, t: (pt: string) => string = (s) => s): ProgramaWindows[] {
  const pf = env.ProgramFiles || "C:\\Program Files";
  const pf86 = env["ProgramFiles(x86)"] || "C:\\Program Files (x86)";
  const local = env.LOCALAPPDATA;
  const noLocal = (...partes: string[]) => (local ? [path.win32.join(local, ...partes)] : []);
  return [
    {
      id: "chrome",
      nome: "Google Chrome",
      dono: /^chrome$/i,
      executaveis: [`${pf}\\Google\\Chrome\\Application\\chrome.exe`, `${pf86}\\Google\\Chrome\\Application\\chrome.exe`, ...noLocal("Google", "Chrome", "Application", "chrome.exe")],
    },
    {
      id: "obsidian",
      nome: "Obsidian",
      dono: /obsidian/i,
      executaveis: [...noLocal("Programs", "Obsidian", "Obsidian.exe"), ...noLocal("Obsidian", "Obsidian.exe"), `${pf}\\Obsidian\\Obsidian.exe`],
    },
    { id: "maestri", nome: "Maestri", dono: /Maestri/i, executaveis: caminhosDoMaestri(env) },
    { id: "ia", nome: t("Janela da IA"), dono: /WindowsTerminal|OpenConsole|conhost|cmd/i, executaveis: [] },
  ];
}

// cmd.exe reads the launcher in a legacy code page and the user folder's name
// may hold accents: only a variable and plain letters go in it.
export function comandoDoAjeitor(): string {
  return `@echo off\r\nnode "%USERPROFILE%\\Vezavu Ajeitor\\app\\bin\\vezavu-ajeitor" %*\r\n`;
}

// One implementation of cmd.exe quoting: the engine's, which escapes for both
// cmd.exe and the program's own parser.
export function linhaCmd(cmd: string, args: readonly string[]): string {
  return comandoWin(cmd, args).args.at(-1) as string;
}

export function argumentosDoCmd(cmd: string, args: readonly string[]): string[] {
  return comandoWin(cmd, args).args;
}
