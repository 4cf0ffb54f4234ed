// Tailscale's command line, answering from the machine's tailscale.json:
// `status --json` (the backend state, addresses, login address, the user and
// the devices), or a failure while its daemon is down; `up` prints the login
// address on a line of its own and waits until the sign-in is done (the test
// sets the state "Running", or `loginApos` passes) or it is signalled;
// `version`; `nc <ip> <port>`.
import { spawn } from "node:child_process";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { estadoDe, falhar, separar } from "./comum.js";
import { lerLaunchctl } from "./launchctl.js";

export interface CenarioTailscale {
  estado: string;
  ips: string[];
  // AuthURL of the status
  authUrl: string;
  // Self.UserID: a number, as Tailscale gives it (0 or "" is no account)
  usuario: number | string;
  versao: string;
  porta: "aberta" | "recusada" | "demora" | "outro";
  // "agente": up while launchctl has the own agent loaded
  daemon: "agente" | "ligado" | "desligado";
  // the next status reads that fail as a daemon still starting does
  falhasDoStatus: number;
  // what `up` prints, and when the sign-in completes by itself (< 0: never)
  loginUrl: string;
  loginApos: number;
  // `up` starts a child that ignores SIGTERM and holds no pipe; both ids go
  // to tailscale-up.json
  teimoso: boolean;
  // devices of the account listed in the status
  dispositivos: number;
}

export const { ler: lerTailscale, mudar: mudarTailscale } = estadoDe<CenarioTailscale>("tailscale.json", () => ({
  estado: "NeedsLogin",
  ips: ["100.101.102.103", "fd7a:115c:a1e0::1"],
  authUrl: "",
  usuario: 0,
  versao: "1.106.3",
  porta: "aberta",
  daemon: "agente",
  falhasDoStatus: 0,
  loginUrl: "",
  loginApos: -1,
  teimoso: false,
  dispositivos: 2,
}));

function daemonNoAr(dir: string, e: CenarioTailscale, lendoStatus: boolean): boolean {
  if (e.daemon === "desligado") return false;
  if (e.daemon === "agente" && !lerLaunchctl(dir).carregados["com.vezavu-ajeitor.tailscaled"]) return false;
  if (lendoStatus && e.falhasDoStatus > 0) {
    mudarTailscale(dir, (x) => void (x.falhasDoStatus -= 1));
    return false;
  }
  return true;
}

const FORA = "failed to connect to local Tailscale daemon for /localapi/v0/status; not running? Error: dial unix tailscaled.sock: connect: no such file or directory";

function status(e: CenarioTailscale): string {
  const rodando = e.estado === "Running";
  const peers: Record<string, unknown> = {};
  for (let i = 0; i < e.dispositivos; i++) {
    peers[`nodekey:${String(i).padStart(64, "0")}`] = {
      ID: `n${i}`,
      HostName: `aparelho-${i}`,
      DNSName: `aparelho-${i}.rede-exemplo.ts.net.`,
      OS: i % 2 ? "iOS" : "linux",
      UserID: 1234,
      TailscaleIPs: [`100.90.${Math.floor(i / 250)}.${i % 250}`, `fd7a:115c:a1e0::${i.toString(16)}`],
      Online: true,
      Relay: "sao",
      Tags: ["tag:pessoal"],
      LastSeen: "2026-12-26T10:00:00Z",
      KeepAlive: false,
      InNetworkMap: true,
      InMagicSock: true,
      InEngine: true,
    };
  }
  return JSON.stringify({
    Version: `${e.versao}-t0123abcd`,
    BackendState: e.estado,
    AuthURL: e.authUrl,
    TailscaleIPs: rodando ? e.ips : null,
    Self: { ID: "n-mac", UserID: e.usuario, HostName: "mac-do-joao", DNSName: "mac-do-joao.rede-exemplo.ts.net.", Online: rodando },
    Peer: rodando ? peers : null,
    User: e.usuario ? { [String(e.usuario)]: { ID: e.usuario, LoginName: "joao.silva@exemplo.com.br", DisplayName: "João Silva" } } : null,
  });
}

async function up(c: ContextoFalso): Promise<number> {
  const e = lerTailscale(c.dir);
  if (e.teimoso) {
    // the child writes both ids once it ignores SIGTERM;
    const arquivo = JSON.stringify(path.join(c.dir, "tailscale-up.json"));
    // written whole then renamed, so a test polling for it never reads half of it
    const codigo = `process.on("SIGTERM", () => {}); const fs = require("fs"); fs.writeFileSync(${arquivo} + ".tmp", JSON.stringify({ lider: process.ppid, filho: process.pid })); fs.renameSync(${arquivo} + ".tmp", ${arquivo}); setTimeout(() => {}, 20000);`;
    spawn(process.execPath, ["-e", codigo], { stdio: "ignore" });
  }
  if (e.loginUrl) process.stderr.write(`\nTo authenticate, visit:\n\n\t${e.loginUrl}\n\n`);
  const inicio = Date.now();
  for (;;) {
    const agora = lerTailscale(c.dir);
    if (agora.estado === "Running") break;
    if (agora.loginApos >= 0 && Date.now() - inicio >= agora.loginApos) {
      mudarTailscale(c.dir, (x) => {
        x.estado = "Running";
        x.usuario = x.usuario || 1234;
        x.authUrl = "";
      });
      break;
    }
    await new Promise((ok) => setTimeout(ok, 40));
  }
  process.stderr.write("Success.\n");
  return 0;
}

export async function simular(c: ContextoFalso): Promise<number> {
  const { palavras } = separar(c.args, ["--socket"]);
  const [op, ...resto] = palavras;
  const e = lerTailscale(c.dir);
  if (op === "version") {
    process.stdout.write(`${e.versao}\n  tailscale commit: 0123abcd\n  other commit: 4567ef01\n  go version: go1.25.3\n`);
    return 0;
  }
  if ((op === "status" || op === "up" || op === "nc") && !daemonNoAr(c.dir, e, op === "status")) return falhar(FORA);
  if (op === "status") {
    if (!c.args.includes("--json")) return falhar("only --json here");
    process.stdout.write(status(lerTailscale(c.dir)));
    return 0;
  }
  if (op === "up") return await up(c);
  if (op === "nc") {
    const alvo = `${resto[0]}:${resto[1]}`;
    if (e.porta === "aberta") return 0;
    if (e.porta === "recusada") return falhar(`dial tcp ${alvo}: connect: connection refused`);
    if (e.porta === "demora") return falhar(`dial tcp ${alvo}: i/o timeout`);
    return falhar("netstack: no route to host");
  }
  return falhar(`unknown subcommand: ${op ?? ""}`);
}
