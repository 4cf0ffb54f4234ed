// The AI team's shell scripts run for real on the simulated machine, as
// Maestri starts them in its terminals: /bin/bash, the machine's environment,
// and a fake `sleep` first on the PATH the scripts build (the home's
// .local/bin), so that their waits pass in a fraction of the time. The
// scripts themselves are never changed.
import fs from "node:fs";
import path from "node:path";
import { spawn, execFileSync } from "node:child_process";

import type { Maquina } from "./maquina.js";

export function arquivoDasEsperas(m: Maquina): string {
  return path.join(m.dir, "esperas.txt");
}

// Each wait is recorded, then slept for a fifth of it, at most 0.05 s: a
// poll of the time-limited call keeps a little real time, so a stand-in
// that answers at once is never taken for one that does not.
export function prepararTime(m: Maquina): void {
  const real = execFileSync("/bin/sh", ["-c", "command -v sleep"], { encoding: "utf8", env: m.env }).trim();
  const bin = path.join(m.home, ".local", "bin");
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(
    path.join(bin, "sleep"),
    [
      "#!/bin/bash",
      `echo "$1" >> ${JSON.stringify(arquivoDasEsperas(m))}`,
      'case "$1" in 0.1) t=0.02 ;; 0.2) t=0.04 ;; *) t=0.05 ;; esac',
      `exec ${JSON.stringify(real)} "$t"`,
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  // Maestri's command line, the assistant and a login shell, where the scripts end
  m.programas({ maestri: { simulador: "maestri" }, vezavu: { simulador: "vezavu" }, zsh: {} });
}

export function esperas(m: Maquina): string[] {
  try {
    return fs.readFileSync(arquivoDasEsperas(m), "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
}

// a temporary folder of the machine's own, so that what a script leaves there is its
function tmpDoTime(m: Maquina): string {
  return path.join(m.dir, "tmp");
}

export interface Rodada {
  codigo: number | null;
  saida: string;
}

// One script of the team, in the folder Maestri's terminal stands in.
export function rodarDoTime(m: Maquina, script: string, args: string[] = [], opcoes: { cwd?: string; env?: Record<string, string> } = {}): Promise<Rodada> {
  return rodar(m, [script, ...args], opcoes.cwd ?? m.home, opcoes.env);
}

// A stand-in for the second window's check script: it records how it was started.
export function conferenciaFalsa(m: Maquina, arquivo: string): string {
  const registro = path.join(m.dir, "conferencia.txt");
  fs.writeFileSync(arquivo, `#!/bin/bash\nprintf '%s\\n' "$*" >> ${JSON.stringify(registro)}\n`, { mode: 0o755 });
  return registro;
}

export async function lerQuandoHouver(arquivo: string, ms = 3000): Promise<string> {
  for (let i = 0; i < ms / 50; i++) {
    if (fs.existsSync(arquivo)) return fs.readFileSync(arquivo, "utf8");
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return "";
}

// The temporary files of the time-limited call left in the scripts' TMPDIR.
export function temporariosDoMaestri(m: Maquina): string[] {
  return fs.readdirSync(tmpDoTime(m)).filter((f) => f.startsWith("ajeitor-maestri."));
}

// A command line as Maestri types it into a new terminal of the workspace.
export function rodarComando(m: Maquina, comando: string, cwd = m.home): Promise<Rodada> {
  return rodar(m, ["-c", comando], cwd);
}

function rodar(m: Maquina, args: string[], cwd: string, extra: Record<string, string> = {}): Promise<Rodada> {
  return new Promise((resolve, reject) => {
    fs.mkdirSync(tmpDoTime(m), { recursive: true });
    const filho = spawn("/bin/bash", args, { env: { ...m.env, TMPDIR: tmpDoTime(m), ...extra }, cwd, stdio: ["ignore", "pipe", "pipe"] });
    let saida = "";
    filho.stdout.on("data", (b: Buffer) => (saida += b.toString("utf8")));
    filho.stderr.on("data", (b: Buffer) => (saida += b.toString("utf8")));
    filho.on("error", reject);
    filho.on("close", (codigo) => resolve({ codigo, saida }));
  });
}
