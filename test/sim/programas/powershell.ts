// PowerShell, for the one line the permission watcher sends (it prints
// "consent.exe" while that process exists) and for the vendor's installer
// piped into iex, which puts the assistant's command in ~/.local/bin as the
// real one does, and for the desktop folder's place. A script passed with
// -EncodedCommand is decoded first; what Maestri's step sends is answered by
// Maestri's stand-in; the keep-updated job's registration script run with
// -File registers its task; the listening service's registration and stop
// scripts register and remove its logon task or Startup shortcut. Anything
// else does nothing.
import fs from "node:fs";
import path from "node:path";

import { lerEstadoSim, type ContextoFalso } from "../falso.js";
import { linhaDoWindows } from "../janelas.js";
import { mudarTarefas, nomeDaTarefa } from "./schtasks.js";
import { responderPs } from "./maestri.js";
import { MODELO_DO_PC } from "../sistemas.js";

// A registration script run with -File: its task, in the Task Scheduler's
// state. Without the byte-order mark PowerShell 5 would misread the accents.
function registrarTarefa(c: ContextoFalso, arquivo: string): number | null {
  const bytes = fs.readFileSync(arquivo);
  if (!bytes.includes("Register-ScheduledTask")) return null;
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

// Google's installer line: downloaded, its signature checked, then started
// elevated. Flags: "chrome-assinatura-ruim" (not signed by Google: the line
// removes it and ends with 2) and "chrome-instalador-nao" (the person said No
// to Windows' permission window).
function instaladorDoChrome(c: ContextoFalso, linha: string): number {
  const assinatura = linha.indexOf("Get-AuthenticodeSignature");
  const elevado = linha.indexOf("-Verb RunAs");
  if (assinatura < 0 || elevado < assinatura) {
    process.stderr.write("this stand-in only starts an installer whose signature was checked first\r\n");
    return 1;
  }
  if (c.estado.has("chrome-assinatura-ruim")) return 2;
  if (c.estado.has("chrome-instalador-nao")) {
    process.stderr.write("Start-Process : This command cannot be run due to the error: The operation was canceled by the user.\r\n");
    return 1;
  }
  const raiz = process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  if (!raiz) return 1;
  const exe = path.join(raiz, "C", "Program Files", "Google", "Chrome", "Application", "chrome.exe");
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  fs.writeFileSync(exe, "#!/bin/sh\nexit 0\n", { mode: 0o755 });
  return 0;
}

// The listening service's scripts: pure ASCII, no byte-order mark, CRLF, as
// the system's PowerShell 5 reads them; with the flag "schtasks-recusa" the
// task is refused and the Startup shortcut stands in.
function scriptDaEscuta(c: ContextoFalso, arquivo: string): number | null {
  const nome = path.basename(arquivo);
  if (nome !== "registrar-escuta.ps1" && nome !== "parar-escuta.ps1") return null;
  const bytes = fs.readFileSync(arquivo);
  if (bytes.some((b) => b > 0x7f) || /(^|[^\r])\n/.test(bytes.toString("latin1"))) {
    process.stderr.write("The script is not pure ASCII with CRLF line ends.\r\n");
    return 1;
  }
  const home = process.env.HOME as string;
  const atalho = path.join(home, "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs", "Startup", "Vezavu Ajeitor - escuta do WhatsApp.lnk");
  const tarefa = nomeDaTarefa("\\Vezavu Ajeitor\\escuta-whatsapp");
  if (nome === "parar-escuta.ps1") {
    mudarTarefas(c.dir, (e) => void delete e.tarefas[tarefa]);
    fs.rmSync(atalho, { force: true });
    process.stdout.write("parado\r\n");
    return 0;
  }
  if (c.estado.has("schtasks-recusa")) {
    fs.mkdirSync(path.dirname(atalho), { recursive: true });
    fs.writeFileSync(atalho, "lnk");
    process.stdout.write("inicializar\r\n");
    return 0;
  }
  mudarTarefas(c.dir, (e) => void (e.tarefas[tarefa] = { acao: "powershell.exe escuta-servico.ps1", quando: ["/SC", "ONLOGON"] }));
  fs.rmSync(atalho, { force: true });
  process.stdout.write("tarefa\r\n");
  return 0;
}

const roteiro = (args: string[]) => {
  const i = args.findIndex((a) => /^-enc(odedcommand)?$/i.test(a));
  return i >= 0 ? Buffer.from(args[i + 1] ?? "", "base64").toString("utf16le") : "";
};
const ehLister = (args: string[]) => roteiro(args).includes("EnumWindows") && roteiro(args).includes("ReadLine()");

// The arrows' window lister stays open: one line out per line in, from
// janelas-win.json. With "lister-mudo" it stops answering; with "lister-morre"
// it exits at the next request.
export function entradaPropria(args: string[]): boolean {
  return ehLister(args);
}

async function lister(c: ContextoFalso): Promise<number> {
  let resto = "";
  return await new Promise<number>((resolve) => {
    process.stdin.setEncoding("utf8");
    process.stdin.on("data", (pedaco: string) => {
      resto += pedaco;
      let fim: number;
      while ((fim = resto.indexOf("\n")) >= 0) {
        resto = resto.slice(fim + 1);
        const estado = lerEstadoSim(c.dir);
        if (estado.has("lister-morre")) process.exit(1);
        if (!estado.has("lister-mudo")) process.stdout.write(`${linhaDoWindows(c.dir)}\r\n`);
      }
    });
    process.stdin.on("end", () => resolve(0));
    process.stdin.on("error", () => resolve(0));
  });
}

export async function simular(c: ContextoFalso): Promise<number> {
  if (ehLister(c.args)) return await lister(c);
  const arquivo = c.args[c.args.indexOf("-File") + 1];
  const daEscuta = c.args.includes("-File") && arquivo && fs.existsSync(arquivo) ? scriptDaEscuta(c, arquivo) : null;
  if (daEscuta !== null) return daEscuta;
  const registro = c.args.includes("-File") && arquivo && fs.existsSync(arquivo) ? registrarTarefa(c, arquivo) : null;
  if (registro !== null) return registro;
  // a script sent as -EncodedCommand is UTF-16LE text in Base64
  const i = c.args.findIndex((a) => /^-enc(odedcommand)?$/i.test(a));
  const script = i >= 0 ? Buffer.from(c.args[i + 1] ?? "", "base64").toString("utf16le") : null;
  if (script !== null) {
    const maestri = await responderPs(c, script);
    if (maestri !== null) return maestri;
  }
  const linha = script ?? c.args.join(" ");
  // the machine's model, as the live panel's description asks for it
  if (/Win32_ComputerSystem/.test(linha) && /\.Model\b/.test(linha)) {
    process.stdout.write(`${MODELO_DO_PC}\r\n`);
    return 0;
  }
  if (/Get-Process -Name consent\b/.test(linha) && c.estado.has("processo:consent.exe")) process.stdout.write("consent.exe\r\n");
  if (/chrome_installer\.exe/.test(linha)) return instaladorDoChrome(c, linha);
  // a desktop that OneDrive backs up lives in its folder
  if (/\[Environment\]::GetFolderPath\('Desktop'\)/.test(linha)) {
    const home = process.env.HOME as string;
    const onedrive = path.join(home, "OneDrive", "Desktop");
    process.stdout.write(`${fs.existsSync(onedrive) ? onedrive : path.join(home, "Desktop")}\r\n`);
    return 0;
  }
  const instalador = /^irm '([^']+)' \| iex$/.exec(script ?? c.args.at(-1) ?? "");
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
