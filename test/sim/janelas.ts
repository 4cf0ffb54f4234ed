// The windows on the simulated screen, as the system lists them front to
// back: janelas-mac.json in logical units, janelas-win.json in pixels. Both
// start empty. Also applications as a Mac keeps them, with their icon file.
import fs from "node:fs";
import path from "node:path";
import { gravarJsonSim } from "./programas/comum.js";

export interface JanelaSim {
  d: string;
  p: number;
  b: { X: number; Y: number; Width: number; Height: number };
}

function ler(dir: string, nome: string): JanelaSim[] {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(dir, nome), "utf8")) as unknown;
    return Array.isArray(v) ? (v as JanelaSim[]) : [];
  } catch {
    return [];
  }
}

export const lerJanelasDoMac = (dir: string) => ler(dir, "janelas-mac.json");
export const definirJanelasDoMac = (dir: string, lista: JanelaSim[]) => gravarJsonSim(dir, "janelas-mac.json", lista);
export const definirJanelasDoWindows = (dir: string, lista: JanelaSim[]) => gravarJsonSim(dir, "janelas-win.json", lista);

// What the Windows lister prints for one request: name|pid|left|top|width|height;
export function linhaDoWindows(dir: string): string {
  return ler(dir, "janelas-win.json").map((j) => `${j.d}|${j.p}|${j.b.X}|${j.b.Y}|${j.b.Width}|${j.b.Height};`).join("");
}

// An application brought forward: its windows go in front, in their order.
export function trazerParaFrente(dir: string, nome: string): void {
  const lista = lerJanelasDoMac(dir);
  const dela = lista.filter((j) => j.d === nome);
  if (dela.length === 0) return;
  definirJanelasDoMac(dir, [...dela, ...lista.filter((j) => j.d !== nome)]);
}

// /Applications/<name>.app under the simulated system root, with the icon
// its Info.plist names (without the extension, as many bundles write it).
export function appDoMac(raiz: string, fixo: string, icone = "AppIcon"): string {
  const app = path.join(raiz, fixo);
  fs.mkdirSync(path.join(app, "Contents", "Resources"), { recursive: true });
  fs.writeFileSync(
    path.join(app, "Contents", "Info.plist"),
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>CFBundleIconFile</key><string>${icone}</string></dict></plist>\n`,
  );
  fs.writeFileSync(path.join(app, "Contents", "Resources", `${icone.replace(/\.icns$/, "")}.icns`), "icns");
  return app;
}
