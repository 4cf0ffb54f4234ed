// PowerShell, for the one line the permission watcher sends (it prints
// "consent.exe" while that process exists) and for the vendor's installer
// piped into iex, which puts the assistant's command in ~/.local/bin as the
// real one does, for the desktop folder's place, and for the keep-updated
// job's registration script. Anything else does nothing.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { mudarTarefas, nomeDaTarefa } from "./schtasks.js";

// A registration script run with -File: its task, in the Task Scheduler's
// state. Without the byte-order mark PowerShell 5 would misread the accents.
function registrarTarefa(c: ContextoFalso, arquivo: string): number {
  const bytes = fs.readFileSync(arquivo);
  if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) {
    process.stderr.write("The file is not UTF-8 with a byte-order mark.\r\n");
    return 1;
  }
  const texto = bytes.toString("utf8");
  const nome = /-TaskName '((?:[^']|'')*)'/.exec(texto)?.[1];
  const pasta = /-TaskPath '((?:[^']|'')*)'/.exec(texto)?.[1];
  const acao = /-Argument '((?:[^']|'')*)'/.exec(texto)?.[1];
  if (!nome || !pasta || acao === undefined) return 0;
  if (c.estado.has("schtasks-recusa")) {
    process.stderr.write("Register-ScheduledTask : Access is denied.\r\n");
    return 1;
  }
  mudarTarefas(c.dir, (e) => void (e.tarefas[nomeDaTarefa(pasta + nome)] = { acao: acao.replace(/''/g, "'"), quando: ["/SC", "DAILY", "/ST", "13:00"] }));
  return 0;
}

export async function simular(c: ContextoFalso): Promise<number> {
  const linha = c.args.join(" ");
  const arquivo = c.args[c.args.indexOf("-File") + 1];
  if (c.args.includes("-File") && arquivo && fs.existsSync(arquivo)) return registrarTarefa(c, arquivo);
  if (/Get-Process -Name consent\b/.test(linha) && c.estado.has("processo:consent.exe")) process.stdout.write("consent.exe\r\n");
  // a desktop that OneDrive backs up lives in its folder
  if (/\[Environment\]::GetFolderPath\('Desktop'\)/.test(linha)) {
    const home = process.env.HOME as string;
    const onedrive = path.join(home, "OneDrive", "Desktop");
    process.stdout.write(`${fs.existsSync(onedrive) ? onedrive : path.join(home, "Desktop")}\r\n`);
    return 0;
  }
  const instalador = /^irm '([^']+)' \| iex$/.exec(c.args.at(-1) ?? "");
  if (instalador) {
    const resposta = await fetch(instalador[1] as string).catch(() => null);
    if (!resposta?.ok) {
      process.stderr.write(`irm : The remote server returned an error.\r\n`);
      return 1;
    }
    const origem = path.join(c.dir, "pacotes", "vezavu");
    const destino = path.join(process.env.HOME as string, ".local", "bin");
    fs.mkdirSync(destino, { recursive: true });
    fs.copyFileSync(origem, path.join(destino, "vezavu"));
    fs.chmodSync(path.join(destino, "vezavu"), 0o755);
  }
  return 0;
}
