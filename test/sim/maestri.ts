// What the Maestri step drives on the simulated machine: Homebrew for the
// cask, the vendor's Windows installer on the loopback server, and readers of
// what the step left in ~/.maestri and of the Maestri stand-in's own state.
import fs from "node:fs";
import path from "node:path";

import type { Maquina, Programa, Servidor } from "./maquina.js";
import { textoDoLancador } from "./falso.js";
import { lerMaestri, mudarMaestri, AREA_DE_TRANSFERENCIA, type EstadoMaestri } from "./programas/maestri.js";

export const BREW: Record<string, Programa> = { brew: { simulador: "brew" } };
export const CAMINHO_INSTALADOR_WIN = "/win/x64/Maestri-Setup-latest.exe";

// The installer, as an .exe cannot run here, is the launcher of its stand-in.
export function servirInstaladorWin(srv: Servidor): Record<string, string> {
  srv.rota(CAMINHO_INSTALADOR_WIN, { corpo: textoDoLancador("maestri-setup") });
  return { VEZAVU_AJEITOR_URL_MAESTRI_WIN: `${srv.url}${CAMINHO_INSTALADOR_WIN}` };
}

export type Json = Record<string, any>;

export function lerArquivoJson(arquivo: string): Json {
  return JSON.parse(fs.readFileSync(arquivo, "utf8")) as Json;
}

export function maestriDir(m: Maquina): string {
  return path.join(m.home, ".maestri");
}

export function manifesto(m: Maquina): Json {
  return lerArquivoJson(path.join(maestriDir(m), "manifest.json"));
}

export function estadoDoApp(m: Maquina): Json {
  return lerArquivoJson(path.join(maestriDir(m), "app-state.json"));
}

export function workspace(m: Maquina, id: string): Json {
  return lerArquivoJson(path.join(maestriDir(m), "workspaces", id, "workspace.json"));
}

export function maestri(m: Maquina): EstadoMaestri {
  return lerMaestri(m.dir);
}

export function ajustarMaestri(m: Maquina, fn: (e: EstadoMaestri) => void): void {
  mudarMaestri(m.dir, fn);
}

export function areaDeTransferencia(m: Maquina): string | null {
  try {
    return fs.readFileSync(path.join(m.dir, AREA_DE_TRANSFERENCIA), "utf8");
  } catch {
    return null;
  }
}
