// What Tailscale setup this Mac has, read from signs on disk and in the
// process list; the install of the Homebrew formula beside nothing else; the
// status, kept to the few fields the flow needs; and the local test of
// Maestri's phone port. Everything goes through `io`, so the barrier holds.
import path from "node:path";

import { endereco } from "../configuracao.js";
import { caminhoDoSistema } from "../sistema.js";
import { exigirOk, FalhaCelular, codigoSeguro } from "./executar.js";
import { caminhos, type Io } from "./sistema.js";

/**
 * Each prefix is tried for both the tailscale CLI and brew. A hit in both prefixes counts as
 * ambiguous, so the order here never picks a winner.
 */
export const PREFIXOS = ["/opt/homebrew", "/usr/local"] as const;
export const SOCKS = ["/var/run/tailscaled.socket", "/var/run/tailscale/tailscaled.sock"] as const;
export const VERSOES_NC = ["1.90.9", "1.104.7", "1.106.3"] as const;
export const PORTA = 7434;
// every device of the account is in the status: a large one passes the
// runner's usual cap many times over
const MAXIMO_STATUS = 4 * 1024 * 1024;

// the maker's own older agent, which a Mac may still carry
export function agenteAntigo(home: string): { plist: string; pasta: string } {
  return {
    plist: path.join(home, "Library", "LaunchAgents", "com.novra.tailscaled.plist"),
    pasta: path.join(home, "Library", "Application Support", "tailscale-novra"),
  };
}

export interface Existente {
  /**
   * `socket` holds ready-made arguments, spread before the subcommand; it is empty for the app,
   * whose CLI is called without one. `proprio` is true only for the agent this program sets up
   * itself.
   */
  tipo: "existente";
  cli: string;
  socket: string[];
  app: boolean;
  proprio: boolean;
}
/**
 * Nothing of Tailscale is set up, though the Homebrew formula may already be there: `formula` is
 * true when its CLI was found, and then `preparar` skips the install.
 */
export interface Ausente {
  tipo: "ausente";
  brew: string;
  cli: string;
  daemon: string;
  formula: boolean;
}
/**
 * "orientacao" means the app bundle exists but its inner executable doesn't; "ambiguo" covers
 * signs that contradict each other or can't be tied to one setup.
 */
export type Descoberta = Existente | Ausente | { tipo: "orientacao" } | { tipo: "ambiguo" } | { tipo: "sem-brew" };

/**
 * `ip` is empty unless the backend is running with a valid address, and `url` is empty unless the
 * login address passes `urlDeLogin`.
 */
export interface EstadoTailscale {
  estado: string;
  ip: string;
  url: string;
  temConta: boolean;
}

function emDia(signal?: AbortSignal): void {
  if (signal?.aborted) throw new FalhaCelular("cancelado");
}

async function existentes(io: Io, lista: readonly string[]): Promise<string[]> {
  const saida: string[] = [];
  for (const p of lista) if (await io.exists(p)) saida.push(p);
  return saida;
}

async function daemonsRodando(io: Io, signal?: AbortSignal): Promise<number> {
  let r;
  try {
    // pgrep exits 0 with one id per line and 1 when nothing matches, so 1 is a valid answer of
    // zero. Output "412\n977\n" counts as 2.
    r = await io.run(caminhoDoSistema("/usr/bin/pgrep"), ["-x", "tailscaled"], { signal });
  } catch (e) {
    // Cancelling and the isolation barrier keep their own codes; any other failure to run becomes
    // "descoberta", so a failed look is never taken for "no daemon".
    const c = codigoSeguro(e);
    throw new FalhaCelular(c === "cancelado" || c === "isolado" ? c : "descoberta");
  }
  if (r.signal !== null || (r.code !== 0 && r.code !== 1)) throw new FalhaCelular("descoberta");
  return r.code === 0 ? r.out.split(/\s+/).filter(Boolean).length : 0;
}

/**
 * Gives the daemon's socket path from a parsed launch agent, or "" whenever anything is off;
 * `descobrir` turns that "" into "ambiguo".
 */
export function socketDoPlist(j: unknown, home: string, proprio: boolean): string {
  const args = j && typeof j === "object" ? (j as { ProgramArguments?: unknown }).ProgramArguments : undefined;
  if (!Array.isArray(args) || args.length === 0 || !args.every((a) => typeof a === "string")) return "";
  const lista = args as string[];
  if (path.posix.basename(lista[0] as string) !== "tailscaled") return "";
  // Both spellings are read, "--socket=/x" and "--socket" followed by "/x". A trailing "--socket"
  // with nothing after it leaves the value undefined, which ends as "".
  let valor = lista.find((a) => a.startsWith("--socket="))?.slice("--socket=".length);
  if (valor === undefined) {
    const i = lista.indexOf("--socket");
    if (i >= 0) valor = lista[i + 1];
  }
  if (!valor || !path.posix.isAbsolute(valor)) return "";
  const normal = path.posix.normalize(valor);
  const esperada = path.posix.normalize(proprio ? caminhos(home).pasta : agenteAntigo(home).pasta);
  // The socket must sit directly in the agent's own folder, not deeper. Normalizing first resolves
  // "..", so a path that climbs out of the folder is compared by where it really lands.
  return path.posix.dirname(normal) === esperada ? normal : "";
}

/**
 * All signs are gathered first and judged afterwards, from contradictions down to plain absence.
 * The order matters: each later branch relies on the earlier ones having returned, so "ausente" is
 * reached only once every other sign is ruled out.
 */
export async function descobrir(io: Io, signal?: AbortSignal): Promise<Descoberta> {
  const home = io.home;
  const proprioPlist = caminhos(home).plist;
  const antigo = agenteAntigo(home);
  const apps = await existentes(io, [caminhoDoSistema("/Applications/Tailscale.app"), path.join(home, "Applications", "Tailscale.app")]);
  const plists = await existentes(io, [antigo.plist, proprioPlist]);
  const outros: string[] = [];
  for (const pasta of [path.join(home, "Library", "LaunchAgents"), caminhoDoSistema("/Library/LaunchDaemons"), caminhoDoSistema("/Library/LaunchAgents")]) {
    for (const nome of await io.list(pasta)) {
      const p = path.join(pasta, nome);
      // The two known agents are left out because `plists` already counts them; counted here too,
      // they would make their own setup ambiguous.
      if (/tailscale/i.test(nome) && p !== antigo.plist && p !== proprioPlist) outros.push(p);
    }
  }
  const sockets = await existentes(io, SOCKS.map((s) => caminhoDoSistema(s)));
  const clis = await existentes(io, PREFIXOS.map((p) => caminhoDoSistema(`${p}/bin/tailscale`)));
  emDia(signal);
  const daemons = await daemonsRodando(io, signal);
  emDia(signal);

  const ambiguo = { tipo: "ambiguo" } as const;
  // Two of the same kind, such as a CLI under both prefixes, leave no way to tell which one is in
  // use.
  if ([apps, plists, clis, sockets].some((l) => l.length > 1) || daemons > 1) return ambiguo;
  if (apps.length && (plists.length || sockets.length || daemons)) return ambiguo;
  if (plists.length && (sockets.length || outros.length)) return ambiguo;

  const app = apps[0];
  if (app !== undefined) {
    const cli = path.join(app, "Contents", "MacOS", "Tailscale");
    return (await io.exists(cli)) ? { tipo: "existente", cli, socket: [], app: true, proprio: false } : { tipo: "orientacao" };
  }
  const plist = plists[0];
  const cli = clis[0];
  if (plist !== undefined) {
    const proprio = plist === proprioPlist;
    const sock = socketDoPlist(await io.plist(plist, signal), home, proprio);
    emDia(signal);
    // The program's own plist is not enough by itself: `io.proprio()` must confirm it too, and a
    // CLI must exist to talk to the socket.
    if (!sock || cli === undefined || (proprio && !(await io.proprio()))) return ambiguo;
    return { tipo: "existente", cli, socket: [`--socket=${sock}`], app: false, proprio };
  }
  const sock = sockets[0];
  // With no app and no known agent, a standard socket plus one CLI is taken as a setup made by
  // someone else, hence `proprio: false`.
  if (sock !== undefined && cli !== undefined && !outros.length) return { tipo: "existente", cli, socket: [`--socket=${sock}`], app: false, proprio: false };
  // What is left here is partial evidence, such as a daemon without a known socket or a socket
  // without a CLI. Reporting absence would put a second install beside it.
  if (daemons || sockets.length || outros.length) return ambiguo;
  // A data folder left without its agent still points to an earlier setup, so it blocks a new one.
  if ((await io.exists(caminhos(home).pasta)) || (await io.exists(antigo.pasta))) return ambiguo;

  const brews = await existentes(io, PREFIXOS.map((p) => caminhoDoSistema(`${p}/bin/brew`)));
  const brew = brews[0];
  if (brew === undefined) return { tipo: "sem-brew" };
  if (brews.length > 1) return ambiguo;
  // Two steps up from the binary: "/opt/homebrew/bin/brew" gives "/opt/homebrew", so the CLI and
  // daemon are looked for under the same prefix as brew.
  const prefixo = path.dirname(path.dirname(brew));
  return { tipo: "ausente", brew, cli: path.join(prefixo, "bin", "tailscale"), daemon: path.join(prefixo, "bin", "tailscaled"), formula: clis.length > 0 };
}

// Installs only where nothing of Tailscale is, and checks again before the
// agent is made: another install meanwhile is never doubled.
export async function preparar(io: Io, signal?: AbortSignal): Promise<Existente> {
  const d = await descobrir(io, signal);
  if (d.tipo !== "ausente") throw new FalhaCelular("conflito");
  if (!d.formula) exigirOk(await io.run(d.brew, ["install", "--formula", "tailscale"], { signal, timeout: 600000 }));
  // Checked even when the install was skipped, since `formula` only proves that the CLI exists,
  // not the daemon.
  if (!(await io.exists(d.cli)) || !(await io.exists(d.daemon))) throw new FalhaCelular("executavel");
  const depois = await descobrir(io, signal);
  // The same brew is required because `d.cli` and `d.daemon` were derived from its prefix and are
  // used below.
  if (depois.tipo !== "ausente" || depois.brew !== d.brew) throw new FalhaCelular("conflito");
  const c = await io.preparar(d.daemon, signal);
  return { tipo: "existente", cli: d.cli, socket: [`--socket=${c.socket}`], app: false, proprio: true };
}

export function ipValido(ip: unknown): boolean {
  if (typeof ip !== "string") return false;
  const m = /^100\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return false;
  const n = [100, Number(m[1]), Number(m[2]), Number(m[3])];
  if (n.some((x) => x > 255)) return false;
  if ((n[1] as number) < 64 || (n[1] as number) > 127) return false;
  return n.join(".") === ip;
}

// The login page's address is a setting; a valid one is that page's
// "/a/<code>" path and nothing more: no port, user, query or fragment.
export function urlDeLogin(u: unknown, env: NodeJS.ProcessEnv = process.env): string {
  // Tested on the raw text because the URL parser drops tabs and line breaks and reads a backslash
  // as a slash, which would hide them from the checks below.
  if (typeof u !== "string" || !u || /[\s\u0000-\u001f\u007f\\]/.test(u)) return "";
  let url: URL;
  let base: URL;
  try {
    url = new URL(u);
    base = new URL(endereco("TAILSCALE_LOGIN", env));
  } catch {
    return "";
  }
  if (url.protocol !== base.protocol || url.hostname !== base.hostname || url.port !== base.port) return "";
  // A bare "?" or "#" at the end parses to an empty query or fragment, so the raw text is searched
  // as well.
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(u)) return "";
  const raiz = base.pathname.replace(/\/+$/, "");
  // The 3 is the length of "/a/". With an empty root, "/a/1f2e" leaves "1f2e"; letters and digits
  // only means no further slash or percent escape gets through.
  if (!url.pathname.startsWith(`${raiz}/a/`) || !/^[A-Za-z0-9]+$/.test(url.pathname.slice(raiz.length + 3))) return "";
  return url.href;
}

export function lerEstado(texto: string): EstadoTailscale {
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    throw new FalhaCelular("estado-invalido");
  }
  const r = j && typeof j === "object" ? (j as Record<string, unknown>) : null;
  if (!r || typeof r.BackendState !== "string") throw new FalhaCelular("estado-invalido");
  const estado = r.BackendState;
  const ips = Array.isArray(r.TailscaleIPs) ? r.TailscaleIPs : [];
  // The list may also carry IPv6 addresses; the first one `ipValido` accepts is taken.
  const ip = estado === "Running" ? ((ips.find((x) => ipValido(x)) as string | undefined) ?? "") : "";
  const self = r.Self && typeof r.Self === "object" ? (r.Self as Record<string, unknown>) : {};
  const usuario = self.UserID;
  // A user id of 0 or an empty string counts as no account.
  const temConta = (typeof usuario === "number" && usuario !== 0 && Number.isFinite(usuario)) || (typeof usuario === "string" && usuario !== "");
  return { estado, ip, url: urlDeLogin(r.AuthURL), temConta };
}

export async function consultar(io: Io, alvo: Existente, signal?: AbortSignal): Promise<EstadoTailscale> {
  const r = await io.run(alvo.cli, [...alvo.socket, "status", "--json"], { signal, maximo: MAXIMO_STATUS });
  if (r.code !== 0 || r.signal !== null) throw new FalhaCelular("indisponivel");
  return lerEstado(r.out);
}

export type EtapaDoTeste = "consultar" | "testar";

export async function testarPorta(io: Io, alvo: Existente, signal: AbortSignal | undefined, aoEtapa: (etapa: EtapaDoTeste) => void): Promise<{ ip: string; resultado: "alcance-local" }> {
  aoEtapa("consultar");
  const { ip } = await consultar(io, alvo, signal);
  // An empty address covers both a backend that isn't running and one without a usable address.
  if (!ip) throw new FalhaCelular("indisponivel");
  // how `nc` ends once connected was checked on these versions only
  const versao = exigirOk(await io.run(alvo.cli, ["version"], { signal })).trim().split(/\s+/)[0] ?? "";
  // The first word of the output must equal a listed version exactly; a nearby release such as
  // 1.106.4 is refused before the port is tried.
  if (!(VERSOES_NC as readonly string[]).includes(versao)) throw new FalhaCelular("versao-nc");
  aoEtapa("testar");
  const r = await io.run(alvo.cli, [...alvo.socket, "nc", ip, String(PORTA)], { signal, timeout: 8000 });
  if (r.code === 0 && r.signal === null) return { ip, resultado: "alcance-local" };
  // The error text is read only after a failed exit, and a refusal is looked for before a timeout;
  // anything unrecognized ends as "indisponivel".
  if (/connection refused|ECONNREFUSED/i.test(r.err)) throw new FalhaCelular("porta-fechada");
  if (/timeout|deadline exceeded|\btimed?\s+out\b/i.test(r.err)) throw new FalhaCelular("demora");
  throw new FalhaCelular("indisponivel");
}
