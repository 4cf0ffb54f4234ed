// A simulated Mac for the phone connection: the barrier's view of the process
// (macOS, this home as the account's own, user 501) and the programs it calls
// by their fixed paths, under the machine's system root. Its commands get a
// fixed environment of their own; the stand-ins find the machine from where
// they lie.
import fs from "node:fs";
import path from "node:path";
import { after } from "node:test";

import { escreverLancador } from "./falso.js";
import { criarMaquina, type Maquina, type Programa } from "./maquina.js";
import { mudarTailscale, type CenarioTailscale } from "./programas/tailscale.js";
import { criarSistema, type CtxCelular, type Io, type Processo } from "../../src/celular/sistema.js";
import { FalhaCelular, type Codigo } from "../../src/celular/executar.js";

export interface MacDoCelular {
  m: Maquina;
  raiz: string;
  processo: Processo;
  ctx: CtxCelular;
  // every address the flow opened in the browser
  abertos: string[];
  io: Io;
  // the login address `up` prints, under the kit's login page
  loginUrl: string;
  tailscale(fn: (e: CenarioTailscale) => void): void;
  // a path under the system root
  sistema(fixo: string): string;
  limpar(): void;
}

export function macDoCelular(o: { brews?: string[]; programas?: Record<string, Programa> } = {}): MacDoCelular {
  const m = criarMaquina({ plataforma: "darwin", programas: o.programas });
  const raiz = m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA as string;
  const sistema = (fixo: string) => path.join(raiz, fixo);
  for (const [fixo, nome] of [["/bin/launchctl", "launchctl"], ["/usr/bin/pgrep", "pgrep"], ["/usr/bin/plutil", "plutil"]] as const) {
    escreverLancador(sistema(fixo), nome);
  }
  for (const prefixo of o.brews ?? ["/opt/homebrew"]) escreverLancador(sistema(`${prefixo}/bin/brew`), "brew");
  // the engine's side of the test reads its system root and its login page
  // from the process, as the app does
  const antes = { raiz: process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA, login: process.env.VEZAVU_AJEITOR_TAILSCALE_LOGIN };
  process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA = raiz;
  process.env.VEZAVU_AJEITOR_TAILSCALE_LOGIN = m.env.VEZAVU_AJEITOR_TAILSCALE_LOGIN as string;
  const loginUrl = `${m.env.VEZAVU_AJEITOR_TAILSCALE_LOGIN}/a/k7q2m9x4`;
  mudarTailscale(m.dir, (e) => void (e.loginUrl = loginUrl));
  const processo: Processo = { plataforma: "darwin", homeReal: () => m.home, uid: () => 501 };
  const ctx: CtxCelular = { home: m.home, plataforma: "darwin" };
  const abertos: string[] = [];
  return {
    m,
    raiz,
    processo,
    ctx,
    abertos,
    io: criarSistema(ctx, (u) => void abertos.push(u), processo),
    loginUrl,
    tailscale: (fn) => void mudarTailscale(m.dir, fn),
    sistema,
    limpar() {
      for (const [k, v] of [["VEZAVU_AJEITOR_RAIZ_SISTEMA", antes.raiz], ["VEZAVU_AJEITOR_TAILSCALE_LOGIN", antes.login]] as const) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      m.limpar();
    },
  };
}

// Leaves a file (or a folder) at a path, with its folders.
export function deixar(arquivo: string, conteudo: string | null = ""): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  if (conteudo === null) fs.mkdirSync(arquivo, { recursive: true });
  else fs.writeFileSync(arquivo, conteudo);
}

// A Mac for one test, taken away when the file's tests end.
export function novoMac(o?: Parameters<typeof macDoCelular>[0]): MacDoCelular {
  const mac = macDoCelular(o);
  after(() => mac.limpar());
  return mac;
}

// The code a phone operation failed with, or "ok".
export async function codigoDe(p: Promise<unknown>): Promise<Codigo | "ok"> {
  try {
    await p;
    return "ok";
  } catch (e) {
    if (!(e instanceof FalhaCelular)) throw e;
    return e.codigo;
  }
}

// Tailscale set up by someone else, behind the system socket, with an `up`
// that starts a child ignoring SIGTERM.
export function macComTailscale(): MacDoCelular {
  const mac = novoMac();
  deixar(mac.sistema("/var/run/tailscaled.socket"));
  escreverLancador(mac.sistema("/opt/homebrew/bin/tailscale"), "tailscale");
  mac.tailscale((e) => Object.assign(e, { daemon: "ligado", teimoso: true }));
  return mac;
}

// `up`'s child lives 20 s on its own: half that still tells a kill from none
export const ATE_SUMIR = 10_000;

// The ids of the running `up` and of its stubborn child, once both are there.
export async function idsDoUp(mac: MacDoCelular): Promise<number[]> {
  const arquivo = path.join(mac.m.dir, "tailscale-up.json");
  for (let i = 0; i < 1000 && !fs.existsSync(arquivo); i++) await new Promise((ok) => setTimeout(ok, 10));
  const { lider, filho } = JSON.parse(fs.readFileSync(arquivo, "utf8")) as { lider: number; filho: number };
  return [lider, filho];
}
