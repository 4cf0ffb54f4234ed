import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Ctx } from "./contexto.js";
import { Falha } from "./erros.js";

export const FRASE_INSTALANDO = "Já tem uma instalação do Vezavu Ajeitor rodando neste computador. Espere ela terminar e rode de novo.";

// Refused take of the lock: another live process is installing.
export class InstalacaoEmAndamento extends Falha {
  pid: number;
  constructor(pid: number) {
    super(FRASE_INSTALANDO);
    this.name = "InstalacaoEmAndamento";
    this.pid = pid;
  }
}

// `.instalando` holds the id of the process that runs an install; the second
// window's check waits on it.
export function caminhoDaTrava(ctx: Pick<Ctx, "pastaAjeitor">): string {
  return path.join(ctx.pastaAjeitor, ".instalando");
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, under another user
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

// The id of another live process that holds the lock, or null. A lock written
// before the machine last started is stale even if its id is alive again: ids
// are handed out anew after a restart.
export function donoDaTrava(ctx: Pick<Ctx, "pastaAjeitor">): number | null {
  const arquivo = caminhoDaTrava(ctx);
  try {
    const texto = fs.readFileSync(arquivo, "utf8").trim();
    if (!/^\d+$/.test(texto)) return null;
    const pid = Number(texto);
    if (pid === process.pid || pid <= 0) return null;
    if (fs.statSync(arquivo).mtimeMs < Date.now() - os.uptime() * 1000) return null;
    return vivo(pid) ? pid : null;
  } catch {
    return null;
  }
}

// Takes the lock for this process; a stale lock is taken over. While another
// live process holds it, nothing is written and `InstalacaoEmAndamento` is
// raised: two runs writing estado.json from their own records lose steps.
export function travar(ctx: Ctx): () => void {
  if (ctx.dryRun) return () => soltar(ctx);
  const dono = donoDaTrava(ctx);
  if (dono !== null) throw new InstalacaoEmAndamento(dono);
  try {
    fs.writeFileSync(caminhoDaTrava(ctx), String(process.pid));
  } catch {
    // the lock is a marker for the check script, never a reason to stop
  }
  return () => soltar(ctx);
}

// Only this process's own lock is removed: another run may hold it now.
export function soltar(ctx: Pick<Ctx, "pastaAjeitor">): void {
  const arquivo = caminhoDaTrava(ctx);
  try {
    if (fs.readFileSync(arquivo, "utf8").trim() === String(process.pid)) fs.rmSync(arquivo, { force: true });
  } catch {
    // missing or unreadable: nothing of ours to remove
  }
}

export function caminhoDaConferencia(ctx: Pick<Ctx, "pastaAjeitor" | "plataforma">): string {
  const nome = ctx.plataforma === "win32" ? "verificar.cmd" : ctx.plataforma === "darwin" ? "verificar.command" : "verificar.sh";
  return path.join(ctx.pastaAjeitor, nome);
}

// The engine copy the second window runs: the desktop app puts one in the
// product folder's `app`; the terminal command runs from where it is.
export function comandoDoAjeitor(ctx: Pick<Ctx, "app" | "pastaAjeitor" | "raiz">): string {
  return path.join(ctx.app ? path.join(ctx.pastaAjeitor, "app") : ctx.raiz, "bin", "vezavu-ajeitor");
}

// Inside double quotes in a .cmd file only `%` still acts (doubled, it stays
// one); every value sits between quotes in the template, so `&` and the rest
// are plain text.
export function paraCmd(valor: string): string {
  return valor.replace(/%/g, "%%");
}

// Inside double quotes in sh, `\`, `$`, backquote and `"` still act.
export function paraSh(valor: string): string {
  return valor.replace(/[\\$`"]/g, "\\$&");
}

export function emCrlf(texto: string): string {
  return texto.replace(/\r?\n/g, "\r\n");
}

function opcoesDaConferencia(ctx: Ctx, escapar: (v: string) => string, win: boolean): string {
  let opcoes = "";
  if (path.resolve(ctx.home) !== path.resolve(ctx.homeReal)) {
    // node reads a backslash before a closing quote as escaping it
    const home = win ? ctx.home.replace(/(\\+)$/, "$1$1") : ctx.home;
    opcoes += ` --home "${escapar(home)}"`;
  }
  if (ctx.semApps) opcoes += " --sem-apps";
  return opcoes;
}

// Writes the second window's check script for the run's platform and gives
// its path, which the opening scripts start.
export function escreverConferencia(ctx: Ctx): string {
  const win = ctx.plataforma === "win32";
  const escapar = win ? paraCmd : paraSh;
  const destino = caminhoDaConferencia(ctx);
  const texto = ctx.template(win ? "verificar/verificar.cmd" : "verificar/verificar.sh", {
    conferencia: escapar(destino),
    ajeitorBin: escapar(comandoDoAjeitor(ctx)),
    trava: escapar(caminhoDaTrava(ctx)),
    opcoes: opcoesDaConferencia(ctx, escapar, win),
  });
  // cmd.exe loses its jump labels in a file with bare LF line ends
  if (win) ctx.escrever(destino, emCrlf(texto));
  else ctx.escrever(destino, texto, { modo: 0o755 });
  return destino;
}
