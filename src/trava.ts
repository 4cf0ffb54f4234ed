import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { Ctx } from "./contexto.js";
import { Falha } from "./erros.js";
import { processoVivo, inicioDoProcesso } from "./runtime.js";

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

interface Lida {
  pid: number | null;
  texto: string;
  ino: number;
  mtimeMs: number;
}

function lerTrava(arquivo: string): Lida | null {
  try {
    const texto = fs.readFileSync(arquivo, "utf8").trim();
    const st = fs.statSync(arquivo);
    return { pid: /^\d+$/.test(texto) ? Number(texto) : null, texto, ino: st.ino, mtimeMs: st.mtimeMs };
  } catch {
    return null;
  }
}

// A lock's holder is alive when its id is a live process that already ran
// when the lock was written. A lock written before the machine last started
// is stale even if its id is alive again, and so is one whose id now names a
// process that started after it: the id was handed out anew.
function donoVivo(l: Lida): number | null {
  if (l.pid === null || l.pid <= 0 || l.pid === process.pid) return null;
  if (l.mtimeMs < Date.now() - os.uptime() * 1000) return null;
  if (!processoVivo(l.pid)) return null;
  const inicio = inicioDoProcesso(l.pid);
  // the start time of some systems is read to the second
  if (inicio !== null && inicio > l.mtimeMs + 2000) return null;
  return l.pid;
}

// The id of another live process that holds the lock, or null.
export function donoDaTrava(ctx: Pick<Ctx, "pastaAjeitor">): number | null {
  const l = lerTrava(caminhoDaTrava(ctx));
  return l ? donoVivo(l) : null;
}

// Creates the lock holding this process's id, whole or not at all: the text is
// written aside and linked into place, which fails when a lock is there.
function criarTrava(arquivo: string): boolean {
  const tmp = `${arquivo}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    fs.writeFileSync(tmp, String(process.pid), { flag: "wx" });
    try {
      fs.linkSync(tmp, arquivo);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EEXIST") return false;
      // a file system without links: an exclusive create, written at once
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV" && code !== "ENOSYS") throw e;
      fs.writeFileSync(arquivo, String(process.pid), { flag: "wx" });
      return true;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

// Removes a stale lock for this taker only: the takers of one stale lock race
// to create a marker named after it, and the winner removes the lock only if
// it is still that same file. A marker left by a taker that died is old.
function tomarVelha(arquivo: string, velha: Lida): void {
  const marca = `${arquivo}.${velha.ino}-${Math.round(velha.mtimeMs)}.tomada`;
  try {
    fs.writeFileSync(marca, String(process.pid), { flag: "wx" });
  } catch {
    try {
      if (fs.statSync(marca).mtimeMs < Date.now() - 30_000) fs.rmSync(marca, { force: true });
    } catch {
      // gone meanwhile
    }
    return;
  }
  try {
    const agora = lerTrava(arquivo);
    if (agora && agora.ino === velha.ino && agora.mtimeMs === velha.mtimeMs && agora.texto === velha.texto) fs.rmSync(arquivo, { force: true });
  } finally {
    fs.rmSync(marca, { force: true });
  }
}

function pausa(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Takes the lock for this process with an exclusive create; a stale lock is
// taken over. While another live process holds it, nothing is written and
// `InstalacaoEmAndamento` is raised: two runs writing estado.json from their
// own records lose steps.
export function travar(ctx: Ctx): () => void {
  if (ctx.dryRun) return () => soltar(ctx);
  const arquivo = caminhoDaTrava(ctx);
  try {
    fs.mkdirSync(path.dirname(arquivo), { recursive: true });
    for (let vez = 0; vez < 100; vez++) {
      if (criarTrava(arquivo)) return () => soltar(ctx);
      const lida = lerTrava(arquivo);
      if (!lida) continue;
      if (lida.pid === process.pid) return () => soltar(ctx);
      const dono = donoVivo(lida);
      if (dono !== null) throw new InstalacaoEmAndamento(dono);
      tomarVelha(arquivo, lida);
      // another taker may be halfway through the same takeover
      pausa(5 + Math.floor(Math.random() * 20));
    }
  } catch (e) {
    if (e instanceof InstalacaoEmAndamento) throw e;
    // the lock is a marker for the check script, never a reason to stop
    ctx.log("aviso", "trava", (e as Error).message);
    return () => soltar(ctx);
  }
  const dono = donoDaTrava(ctx);
  if (dono !== null) throw new InstalacaoEmAndamento(dono);
  ctx.log("aviso", "trava", "não consegui criar", arquivo);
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

// A value inside double quotes of the run's script format: .cmd on Windows, sh elsewhere.
export function escaparPara(plataforma: Ctx["plataforma"]): (valor: string) => string {
  return plataforma === "win32" ? paraCmd : paraSh;
}

// cmd.exe loses its jump labels in a file with bare LF line ends; a shell
// script must be executable.
export function escreverScriptDaPlataforma(ctx: Pick<Ctx, "plataforma" | "escrever">, destino: string, texto: string): void {
  if (ctx.plataforma === "win32") ctx.escrever(destino, emCrlf(texto));
  else ctx.escrever(destino, texto, { modo: 0o755 });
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
  const escapar = escaparPara(ctx.plataforma);
  const destino = caminhoDaConferencia(ctx);
  const texto = ctx.template(win ? "verificar/verificar.cmd" : "verificar/verificar.sh", {
    conferencia: escapar(destino),
    ajeitorBin: escapar(comandoDoAjeitor(ctx)),
    opcoes: opcoesDaConferencia(ctx, escapar, win),
  });
  escreverScriptDaPlataforma(ctx, destino, texto);
  return destino;
}
