// The phone connection's whole road to the machine: disk, programs and the
// browser, each operation behind one barrier. Outside the person's own macOS
// account and real home (a rehearsal, a demo, a test home, a dry run, no apps)
// nothing is touched and every operation fails with "isolado".
//
// The own agent: when Tailscale is installed here, its daemon runs as a
// per-user launchd agent in userspace networking mode, with its state and
// socket in a folder of its own, created beside nothing that is not ours.
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createHash, randomBytes } from "node:crypto";

import { caminhoDoSistema } from "../sistema.js";
import { executar, exigirOk, FalhaCelular, type OpcoesExecutar, type Resultado } from "./executar.js";

export const ROTULO = "com.vezavu-ajeitor.tailscaled";

export interface Caminhos {
  pasta: string;
  socket: string;
  recibo: string;
  plist: string;
}

export function caminhos(home: string): Caminhos {
  const pasta = path.join(home, "Library", "Application Support", "vezavu-ajeitor-tailscale");
  return {
    pasta,
    socket: path.join(pasta, "tailscaled.sock"),
    recibo: path.join(pasta, "criacao.json"),
    plist: path.join(home, "Library", "LaunchAgents", `${ROTULO}.plist`),
  };
}

function xml(texto: string): string {
  return texto.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

export function plistDoServico(daemon: string, c: Caminhos): string {
  const s = (v: string) => `<string>${xml(v)}</string>`;
  const args = [daemon, "--tun=userspace-networking", `--statedir=${c.pasta}`, `--socket=${c.socket}`];
  const dict =
    `<key>Label</key>${s(ROTULO)}` +
    `<key>ProgramArguments</key><array>${args.map(s).join("")}</array>` +
    `<key>RunAtLoad</key><true/>` +
    `<key>KeepAlive</key><true/>` +
    `<key>Umask</key><integer>63</integer>` +
    `<key>StandardOutPath</key>${s("/dev/null")}` +
    `<key>StandardErrorPath</key>${s("/dev/null")}`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0"><dict>${dict}</dict></plist>\n`
  );
}

// The only environment the phone connection's commands get: nothing of the
// app's own (its addresses, tokens or test switches) reaches them.
export function ambiente(home: string): Record<string, string> {
  return {
    HOME: home,
    PATH: ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"].map((p) => caminhoDoSistema(p)).join(":"),
    LANG: "en_US.UTF-8",
    TMPDIR: os.tmpdir(),
    HOMEBREW_NO_AUTO_UPDATE: "1",
    HOMEBREW_NO_ANALYTICS: "1",
    NONINTERACTIVE: "1",
    TAILSCALE_BE_CLI: "1",
  };
}

// What the barrier asks of the process itself. The real home comes from the
// account database, not from HOME, which the app's own caller sets.
export interface Processo {
  plataforma: string;
  homeReal(): string;
  uid(): number;
}

export const PROCESSO_REAL: Processo = {
  plataforma: process.platform,
  homeReal: () => os.userInfo().homedir,
  uid: () => os.userInfo().uid,
};

// The phone connection's own small context, not the engine's run context.
export interface CtxCelular {
  home: string;
  plataforma: string;
  homeAlternativa?: boolean;
  semApps?: boolean;
  demo?: boolean;
  dryRun?: boolean;
}

export interface Io {
  readonly home: string;
  run(bin: string, args: readonly string[], opcoes?: Omit<OpcoesExecutar, "env">): Promise<Resultado>;
  exists(caminho: string): Promise<boolean>;
  list(pasta: string): Promise<string[]>;
  plist(caminho: string, signal?: AbortSignal): Promise<unknown>;
  abrir(endereco: string): Promise<void>;
  preparar(daemon: string, signal?: AbortSignal): Promise<Caminhos>;
  retomar(signal?: AbortSignal): Promise<void>;
  proprio(): Promise<boolean>;
}

async function resolvido(p: string): Promise<string> {
  try {
    return await fsp.realpath(p);
  } catch {
    return path.resolve(p);
  }
}

export async function efeitosPermitidos(ctx: CtxCelular, processo: Processo = PROCESSO_REAL): Promise<boolean> {
  if (processo.plataforma !== "darwin" || ctx.plataforma !== "darwin") return false;
  if (ctx.semApps || ctx.dryRun || ctx.demo || ctx.homeAlternativa) return false;
  let real: string;
  try {
    real = processo.homeReal();
  } catch {
    return false;
  }
  if (!real || !ctx.home) return false;
  return (await resolvido(ctx.home)) === (await resolvido(real));
}

function codigoFs(e: unknown): string {
  return e && typeof e === "object" ? String((e as { code?: unknown }).code ?? "") : "";
}

// A path under a file is as missing as one that isn't there.
const AUSENTE = new Set(["ENOENT", "ENOTDIR"]);

async function existe(caminho: string): Promise<boolean> {
  try {
    await fsp.lstat(caminho);
    return true;
  } catch (e) {
    if (AUSENTE.has(codigoFs(e))) return false;
    throw new FalhaCelular("permissao");
  }
}

async function sha256De(caminho: string): Promise<string> {
  return createHash("sha256").update(await fsp.readFile(caminho)).digest("hex");
}

// A file that must not exist yet, written whole: a temporary file in the
// agent's own folder, linked into place (the link fails when the name is
// taken). Where a link can't cross file systems, an exclusive create.
// `criados` gets the path as soon as it is this call's.
async function criarExclusivo(destino: string, texto: string, pastaTmp: string, criados: string[]): Promise<void> {
  const tmp = path.join(pastaTmp, `.${path.basename(destino)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  const escrever = async (arquivo: string, aoCriar: () => void) => {
    const h = await fsp.open(arquivo, "wx", 0o600);
    aoCriar();
    try {
      await h.writeFile(texto);
      await h.sync();
    } finally {
      await h.close();
    }
  };
  try {
    await escrever(tmp, () => {});
    try {
      await fsp.link(tmp, destino);
      criados.push(destino);
    } catch (e) {
      if (codigoFs(e) === "EEXIST") throw new FalhaCelular("conflito");
      if (codigoFs(e) !== "EXDEV") throw e;
      await escrever(destino, () => criados.push(destino)).catch((x: unknown) => {
        throw codigoFs(x) === "EEXIST" ? new FalhaCelular("conflito") : x;
      });
    }
  } finally {
    await fsp.rm(tmp, { force: true });
  }
}

// Creates the agent's folder, receipt and property list, or nothing: what
// this call created is taken back when a later part fails, and what it did
// not create is never touched, so two attempts racing each other cannot
// remove each other's files.
export async function gravarServico(home: string, daemon: string, agora: Date = new Date()): Promise<Caminhos> {
  const c = caminhos(home);
  for (const p of [c.pasta, c.plist]) if (await existe(p)) throw new FalhaCelular("conflito");
  await fsp.mkdir(path.dirname(c.pasta), { recursive: true });
  try {
    await fsp.mkdir(c.pasta, { mode: 0o700 });
  } catch (e) {
    throw codigoFs(e) === "EEXIST" ? new FalhaCelular("conflito") : e;
  }
  const texto = plistDoServico(daemon, c);
  const recibo = JSON.stringify({ rotulo: ROTULO, plist: c.plist, sha256: createHash("sha256").update(texto).digest("hex"), criadoEm: agora.toISOString() });
  const criados: string[] = [];
  try {
    await criarExclusivo(c.recibo, recibo, c.pasta, criados);
    await fsp.mkdir(path.dirname(c.plist), { recursive: true });
    await criarExclusivo(c.plist, texto, c.pasta, criados);
  } catch (e) {
    for (const arquivo of criados.reverse()) await fsp.rm(arquivo, { force: true }).catch(() => {});
    // only when empty: a file that appeared in it meanwhile stays
    await fsp.rmdir(c.pasta).catch(() => {});
    throw e;
  }
  return c;
}

// The receipt proves the agent's files are still exactly what was created.
export async function reciboConfere(home: string): Promise<boolean> {
  const c = caminhos(home);
  try {
    for (const p of [c.pasta, c.recibo, c.plist]) if ((await fsp.lstat(p)).isSymbolicLink()) return false;
    const r = JSON.parse(await fsp.readFile(c.recibo, "utf8")) as { rotulo?: unknown; plist?: unknown; sha256?: unknown };
    if (!r || typeof r !== "object") return false;
    return r.rotulo === ROTULO && r.plist === c.plist && r.sha256 === (await sha256De(c.plist));
  } catch {
    return false;
  }
}

export function criarSistema(ctx: CtxCelular, abrirExterno: (endereco: string) => unknown, processo: Processo = PROCESSO_REAL): Io {
  const home = ctx.home;
  const env = ambiente(home);
  const barreira = async (): Promise<void> => {
    if (!(await efeitosPermitidos(ctx, processo))) throw new FalhaCelular("isolado");
  };
  const launchctl = (args: string[], signal?: AbortSignal) => executar(caminhoDoSistema("/bin/launchctl"), args, { signal, env });
  const carregar = async (signal?: AbortSignal) => {
    exigirOk(await launchctl(["bootstrap", `gui/${processo.uid()}`, caminhos(home).plist], signal));
  };

  return {
    home,
    async run(bin, args, opcoes = {}) {
      await barreira();
      return await executar(bin, args, { ...opcoes, env });
    },
    async exists(caminho) {
      await barreira();
      return await existe(caminho);
    },
    async list(pasta) {
      await barreira();
      try {
        return await fsp.readdir(pasta);
      } catch (e) {
        if (AUSENTE.has(codigoFs(e))) return [];
        throw new FalhaCelular("permissao");
      }
    },
    async plist(caminho, signal) {
      await barreira();
      const out = exigirOk(await executar(caminhoDoSistema("/usr/bin/plutil"), ["-convert", "json", "-o", "-", caminho], { signal, env }));
      try {
        return JSON.parse(out) as unknown;
      } catch {
        throw new FalhaCelular("indisponivel");
      }
    },
    async abrir(endereco) {
      await barreira();
      await abrirExterno(endereco);
    },
    async preparar(daemon, signal) {
      await barreira();
      if (signal?.aborted) throw new FalhaCelular("cancelado");
      const c = await gravarServico(home, daemon);
      // a failed load keeps the files: the flow then offers to resume
      await carregar(signal);
      return c;
    },
    async retomar(signal) {
      await barreira();
      if (!(await reciboConfere(home))) throw new FalhaCelular("conflito");
      const r = await launchctl(["print", `gui/${processo.uid()}/${ROTULO}`], signal);
      if (r.signal === null && r.code === 0) return;
      if (r.signal === null && r.code === 113) return await carregar(signal);
      throw new FalhaCelular("indisponivel");
    },
    async proprio() {
      await barreira();
      return await reciboConfere(home);
    },
  };
}
