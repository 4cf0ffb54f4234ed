// Ready machines for the macOS and Windows routes: a fresh Apple-silicon Mac,
// an Intel Mac and a Windows PC, each with the stand-ins of the system tools
// the routes drive, and, given the loopback sources, their addresses.
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina, type Programa } from "./maquina.js";
import type { Fontes } from "./fontes.js";

const ADMIN = "staff everyone localaccounts _appserverusr admin _appserveradm _lpadmin com.apple.sharepoint.group.1\n";

function ferramentasDoMac(intel: boolean): Record<string, Programa> {
  return {
    "xcode-select": { simulador: "xcode-select" },
    pgrep: { simulador: "pgrep" },
    osascript: {},
    id: { regras: [{ args: ["-Gn"], quando: ["nao-admin"], saida: "staff everyone localaccounts\n" }, { args: ["-Gn"], saida: ADMIN }] },
    // an Intel Mac has no such key: -i keeps quiet about it
    sysctl: { regras: [{ args: ["-in", "hw.optional.arm64"], saida: intel ? "" : "1\n" }] },
    open: {},
    xattr: {},
    plutil: { simulador: "plutil" },
    lipo: { simulador: "lipo" },
    du: { simulador: "du" },
    hdiutil: { simulador: "hdiutil" },
    ditto: { simulador: "ditto" },
  };
}

const FERRAMENTAS_DO_PC: Record<string, Programa> = {
  winget: { simulador: "winget" },
  tasklist: { simulador: "tasklist" },
  powershell: { simulador: "powershell" },
  "powershell.exe": { simulador: "powershell" },
  "cmd.exe": {},
};

export interface OpcoesCenario {
  fontes?: Fontes;
  // state flags the machine starts with (see each stand-in)
  estado?: string[];
  programas?: Record<string, Programa>;
  env?: Record<string, string>;
}

export function marcar(m: Maquina, ...flags: string[]): void {
  const estado = m.estadoSim();
  for (const f of flags) estado.add(f);
  fs.writeFileSync(path.join(m.dir, "estado-sim.json"), JSON.stringify([...estado]));
}

export function desmarcar(m: Maquina, ...flags: string[]): void {
  const estado = m.estadoSim();
  for (const f of flags) estado.delete(f);
  fs.writeFileSync(path.join(m.dir, "estado-sim.json"), JSON.stringify([...estado]));
}

function montar(plataforma: "darwin" | "win32", programas: Record<string, Programa>, estado: string[], o: OpcoesCenario): Maquina {
  const m = criarMaquina({ plataforma, programas: { ...programas, ...o.programas }, env: { ...o.fontes?.env, ...o.env } });
  marcar(m, ...estado, ...(o.estado ?? []));
  return m;
}

// A Mac fresh from the box: no Apple tools (the person clicks Install and
// Apple finishes at once), no Homebrew, an administrator account.
export function criarMac(o: OpcoesCenario = {}): Maquina {
  return montar("darwin", ferramentasDoMac(false), ["clt-sozinho"], o);
}

// The same on an Intel processor: every install goes around Homebrew.
export function criarMacIntel(o: OpcoesCenario = {}): Maquina {
  return montar("darwin", ferramentasDoMac(true), ["clt-sozinho"], o);
}

// A Windows PC with winget; every package installs, Windows' permission
// window included.
export function criarPc(o: OpcoesCenario = {}): Maquina {
  return montar("win32", FERRAMENTAS_DO_PC, [], o);
}

// For tests that call the routes in this process: the process takes the
// machine's PATH, HOME and addresses until the returned function is called.
export function entrar(m: Maquina): () => void {
  const antes = new Map<string, string | undefined>();
  for (const [k, v] of Object.entries(m.env)) {
    antes.set(k, process.env[k]);
    process.env[k] = v;
  }
  return () => {
    for (const [k, v] of antes) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
}
