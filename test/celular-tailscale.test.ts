import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { consultar, descobrir, ipValido, lerEstado, preparar, socketDoPlist, testarPorta, urlDeLogin, agenteAntigo, type Existente } from "../src/celular/tailscale.js";
import { caminhos, gravarServico } from "../src/celular/sistema.js";
import { endereco } from "../src/configuracao.js";
import { FalhaCelular, LIMITE_SAIDA, type Codigo } from "../src/celular/executar.js";
import { novoMac, codigoDe, deixar, type MacDoCelular } from "./sim/celular.js";
import type { Programa } from "./sim/maquina.js";

function marcar(mac: MacDoCelular, ...flags: string[]): void {
  fs.writeFileSync(path.join(mac.m.dir, "estado-sim.json"), JSON.stringify(flags));
}

function plistAntigo(socket: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>Label</key>\n\t<string>com.novra.tailscaled</string>\n\t<key>ProgramArguments</key>\n\t<array>\n\t\t<string>/opt/homebrew/bin/tailscaled</string>\n\t\t<string>--socket</string>\n\t\t<string>${socket}</string>\n\t</array>\n</dict>\n</plist>\n`;
}

const CLI = "/opt/homebrew/bin/tailscale";
const APP = "/Applications/Tailscale.app";

test("discovery reads the signs on disk and in the process list", async () => {
  type Caso = [string, (mac: MacDoCelular) => Promise<void> | void, string | Partial<Existente> | Record<string, unknown>, { brews?: string[]; programas?: Record<string, Programa> }?];
  const daemonsDois = { pgrep: { regras: [{ args: ["-x", "tailscaled"], saida: "311\n312\n" }], simulador: "pgrep" } };
  const casos: Caso[] = [
    ["nada e um Homebrew", () => {}, { tipo: "ausente", formula: false }],
    ["a fórmula já instalada", (mac) => deixar(mac.sistema(CLI)), { tipo: "ausente", formula: true }],
    ["nada e nenhum Homebrew", () => {}, "sem-brew", { brews: [] }],
    ["Homebrew nos dois prefixos", () => {}, "ambiguo", { brews: ["/opt/homebrew", "/usr/local"] }],
    ["o app com a linha de comando", (mac) => deixar(mac.sistema(`${APP}/Contents/MacOS/Tailscale`)), { tipo: "existente", app: true, socket: [], proprio: false }],
    ["o app sem a linha de comando", (mac) => deixar(mac.sistema(APP), null), "orientacao"],
    ["o app e um tailscaled rodando", (mac) => (deixar(mac.sistema(`${APP}/Contents/MacOS/Tailscale`)), marcar(mac, "processo:tailscaled")), "ambiguo"],
    ["o app nas duas pastas", (mac) => (deixar(mac.sistema(APP), null), deixar(path.join(mac.m.home, "Applications", "Tailscale.app"), null)), "ambiguo"],
    ["dois daemons", () => {}, "ambiguo", { programas: daemonsDois }],
    ["um daemon sem nada mais", (mac) => marcar(mac, "processo:tailscaled"), "ambiguo"],
    ["o socket do sistema com a fórmula", (mac) => (deixar(mac.sistema("/var/run/tailscaled.socket")), deixar(mac.sistema(CLI))), { tipo: "existente", socket: ["--socket=SISTEMA/var/run/tailscaled.socket"], proprio: false }],
    ["o socket do sistema sem a fórmula", (mac) => deixar(mac.sistema("/var/run/tailscale/tailscaled.sock")), "ambiguo"],
    ["o socket do sistema e outro arquivo do launchd", (mac) => (deixar(mac.sistema("/var/run/tailscaled.socket")), deixar(mac.sistema(CLI)), deixar(mac.sistema("/Library/LaunchDaemons/com.exemplo.TailScale.plist"))), "ambiguo"],
    ["um arquivo do launchd de outro", (mac) => deixar(mac.sistema("/Library/LaunchAgents/io.tailscale.ipn.plist")), "ambiguo"],
    ["a linha de comando nos dois prefixos", (mac) => (deixar(mac.sistema(CLI)), deixar(mac.sistema("/usr/local/bin/tailscale"))), "ambiguo"],
    ["a pasta do agente próprio sem a lista", (mac) => deixar(caminhos(mac.m.home).pasta, null), "ambiguo"],
    ["a pasta do agente antigo sem a lista", (mac) => deixar(agenteAntigo(mac.m.home).pasta, null), "ambiguo"],
    [
      "o agente próprio",
      async (mac) => (await gravarServico(mac.m.home, mac.sistema("/opt/homebrew/bin/tailscaled")), deixar(mac.sistema(CLI))),
      { tipo: "existente", socket: ["--socket=CASA/Library/Application Support/vezavu-ajeitor-tailscale/tailscaled.sock"], proprio: true, app: false },
    ],
    [
      "o agente próprio com a lista editada",
      async (mac) => {
        const c = await gravarServico(mac.m.home, mac.sistema("/opt/homebrew/bin/tailscaled"));
        fs.appendFileSync(c.plist, "\n");
        deixar(mac.sistema(CLI));
      },
      "ambiguo",
    ],
    ["o agente próprio sem a fórmula", async (mac) => void (await gravarServico(mac.m.home, mac.sistema("/opt/homebrew/bin/tailscaled"))), "ambiguo"],
    [
      "o agente antigo",
      (mac) => (deixar(agenteAntigo(mac.m.home).plist, plistAntigo(`${agenteAntigo(mac.m.home).pasta}/tailscaled.sock`)), deixar(mac.sistema(CLI))),
      { tipo: "existente", socket: ["--socket=CASA/Library/Application Support/tailscale-novra/tailscaled.sock"], proprio: false },
    ],
    ["o agente antigo com o socket fora da pasta", (mac) => (deixar(agenteAntigo(mac.m.home).plist, plistAntigo("/tmp/tailscaled.sock")), deixar(mac.sistema(CLI))), "ambiguo"],
    [
      "o agente antigo e o socket do sistema",
      (mac) => (deixar(agenteAntigo(mac.m.home).plist, plistAntigo(`${agenteAntigo(mac.m.home).pasta}/tailscaled.sock`)), deixar(mac.sistema(CLI)), deixar(mac.sistema("/var/run/tailscaled.socket"))),
      "ambiguo",
    ],
  ];
  for (const [nome, preparar, esperado, opcoes] of casos) {
    const mac = novoMac(opcoes);
    await preparar(mac);
    const d = await descobrir(mac.io);
    const trocar = (v: unknown) => (typeof v === "string" ? v.replace("SISTEMA", mac.raiz).replace("CASA", mac.m.home) : v);
    if (typeof esperado === "string") assert.deepEqual(d, { tipo: esperado }, nome);
    else for (const [k, v] of Object.entries(esperado)) assert.deepEqual((d as unknown as Record<string, unknown>)[k], Array.isArray(v) ? v.map(trocar) : v, `${nome}: ${k}`);
    if (d.tipo === "ausente") {
      assert.equal(d.brew, mac.sistema("/opt/homebrew/bin/brew"));
      assert.deepEqual([d.cli, d.daemon], [mac.sistema(CLI), mac.sistema("/opt/homebrew/bin/tailscaled")]);
    }
  }
});

test("discovery fails with descoberta when pgrep fails, and a property list plutil can't read fails with comando", async () => {
  const mac = novoMac({ programas: { pgrep: { regras: [{ args: ["-x", "tailscaled"], codigo: 2, erro: "pgrep: invalid option" }] } } });
  assert.equal(await codigoDe(descobrir(mac.io)), "descoberta");
  const outro = novoMac();
  deixar(agenteAntigo(outro.m.home).plist, "isto não é uma lista");
  deixar(outro.sistema(CLI));
  assert.equal(await codigoDe(descobrir(outro.io)), "comando");
});

test("socketDoPlist takes the daemon's socket only inside the expected folder", () => {
  const home = "/Users/joao";
  const proprio = caminhos(home).pasta;
  const antigo = agenteAntigo(home).pasta;
  const casos: [unknown, boolean, string][] = [
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", `--socket=${proprio}/tailscaled.sock`] }, true, `${proprio}/tailscaled.sock`],
    [{ ProgramArguments: ["/usr/local/bin/tailscaled", "--socket", `${antigo}/t.sock`] }, false, `${antigo}/t.sock`],
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", `--socket=${proprio}//x/../tailscaled.sock`] }, true, `${proprio}/tailscaled.sock`],
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", `--socket=${proprio}/tailscaled.sock`] }, false, ""],
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", `--socket=${proprio}/../fora.sock`] }, true, ""],
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", "--socket=tailscaled.sock"] }, true, ""],
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", "--socket"] }, true, ""],
    [{ ProgramArguments: ["/opt/homebrew/bin/outro", `--socket=${proprio}/tailscaled.sock`] }, true, ""],
    [{ ProgramArguments: ["/opt/homebrew/bin/tailscaled", 7] }, true, ""],
    [{ ProgramArguments: "/opt/homebrew/bin/tailscaled" }, true, ""],
    [null, true, ""],
  ];
  for (const [j, eProprio, esperado] of casos) assert.equal(socketDoPlist(j, home, eProprio), esperado, JSON.stringify(j));
});

test("ipValido accepts only the Tailscale range 100.64.0.0/10, written plainly", () => {
  const casos: [unknown, boolean][] = [
    ["100.64.0.0", true],
    ["100.127.255.255", true],
    ["100.101.102.103", true],
    ["100.128.0.1", false],
    ["100.63.0.1", false],
    ["100.064.0.1", false],
    ["100.100.0.01", false],
    ["100.100.256.1", false],
    ["10.100.1.1", false],
    ["100.100.1", false],
    [" 100.100.1.1", false],
    ["fd7a:115c:a1e0::1", false],
    [1006401, false],
  ];
  for (const [ip, valido] of casos) assert.equal(ipValido(ip), valido, String(ip));
});

test("urlDeLogin keeps only the login page's /a/ addresses, in their normal form", () => {
  const padrao = {};
  const casos: [unknown, string][] = [
    ["https://login.tailscale.com/a/1b2c3d4e5f", "https://login.tailscale.com/a/1b2c3d4e5f"],
    ["https://LOGIN.tailscale.com/a/Ab12", "https://login.tailscale.com/a/Ab12"],
    ["https://login.tailscale.com:8443/a/abc", ""],
    ["https://login.tailscale.com:443/a/abc", "https://login.tailscale.com/a/abc"],
    ["https://eu@login.tailscale.com/a/abc", ""],
    ["https://eu:senha@login.tailscale.com/a/abc", ""],
    ["https://login.tailscale.com/a/abc?next=x", ""],
    ["https://login.tailscale.com/a/abc?", ""],
    ["https://login.tailscale.com/a/abc#x", ""],
    ["https://login.tailscale.com/b/abc", ""],
    ["https://login.tailscale.com/a/", ""],
    ["https://login.tailscale.com/a/ab-cd", ""],
    ["https://login.tailscale.com/a/abc/mais", ""],
    ["http://login.tailscale.com/a/abc", ""],
    ["https://login.tailscale.com.exemplo.com/a/abc", ""],
    ["https://outro.com/a/abc", ""],
    ["https://login.tailscale.com/a/ab\ncd", ""],
    ["não é endereço", ""],
    [42, ""],
  ];
  for (const [u, esperado] of casos) assert.equal(urlDeLogin(u, padrao), esperado, String(u));
  // the page is a setting: under another base only its own /a/ addresses count
  const env = { VEZAVU_AJEITOR_TAILSCALE_LOGIN: "http://127.0.0.1:9/tailscale_login" };
  assert.equal(urlDeLogin("http://127.0.0.1:9/tailscale_login/a/k7", env), "http://127.0.0.1:9/tailscale_login/a/k7");
  assert.equal(urlDeLogin("https://login.tailscale.com/a/k7", env), "");
});

test("the status keeps only the state, the first valid address while running, a valid login address and whether an account is known", () => {
  const ok = (j: unknown) => lerEstado(JSON.stringify(j));
  const login = `${endereco("TAILSCALE_LOGIN")}/a/abc`;
  assert.deepEqual(ok({ BackendState: "Running", TailscaleIPs: ["10.0.0.1", "100.128.0.1", "100.100.1.2", "100.100.1.3"], Self: { UserID: 123 } }), { estado: "Running", ip: "100.100.1.2", url: "", temConta: true });
  assert.deepEqual(ok({ BackendState: "NeedsLogin", TailscaleIPs: ["100.100.1.2"], AuthURL: login, Self: { UserID: 0 } }), { estado: "NeedsLogin", ip: "", url: login, temConta: false });
  assert.deepEqual(ok({ BackendState: "Running", TailscaleIPs: null, AuthURL: `${login}?x` }), { estado: "Running", ip: "", url: "", temConta: false });
  for (const [usuario, temConta] of [[5, true], ["u5", true], [0, false], ["", false], [null, false], [true, false]] as const) {
    assert.equal(ok({ BackendState: "NeedsLogin", Self: { UserID: usuario } }).temConta, temConta, String(usuario));
  }
  for (const ruim of ["", "{", "[]", '"Running"', JSON.stringify({ BackendState: 1 }), JSON.stringify({ Self: {} })]) {
    assert.throws(() => lerEstado(ruim), (e: unknown) => e instanceof FalhaCelular && e.codigo === "estado-invalido", ruim);
  }
});

async function socketDoSistema(mac: MacDoCelular): Promise<Existente> {
  deixar(mac.sistema("/var/run/tailscaled.socket"));
  fs.mkdirSync(path.dirname(mac.sistema(CLI)), { recursive: true });
  const { escreverLancador } = await import("./sim/falso.js");
  escreverLancador(mac.sistema(CLI), "tailscale");
  const d = await descobrir(mac.io);
  assert.equal(d.tipo, "existente");
  return d as Existente;
}

test("a system socket passes --socket= to status, and a large account's status is read whole", async () => {
  const mac = novoMac();
  const alvo = await socketDoSistema(mac);
  mac.tailscale((e) => Object.assign(e, { daemon: "ligado", estado: "Running", usuario: 1234, dispositivos: 1000 }));
  const e = await consultar(mac.io, alvo);
  assert.deepEqual(e, { estado: "Running", ip: "100.101.102.103", url: "", temConta: true });
  const chamada = mac.m.chamadas("tailscale").at(-1);
  assert.deepEqual(chamada?.args, [`--socket=${mac.sistema("/var/run/tailscaled.socket")}`, "status", "--json"]);
  // the status that was read is far past the runner's usual cap
  const bruto = await mac.io.run(alvo.cli, [...alvo.socket, "status", "--json"], { maximo: 1 << 24 });
  assert.ok(bruto.out.length > LIMITE_SAIDA, String(bruto.out.length));
  mac.tailscale((e) => void (e.daemon = "desligado"));
  assert.equal(await codigoDe(consultar(mac.io, alvo)), "indisponivel");
});

test("the port test: a checked version and the port open, closed, timed out or otherwise unreachable", async () => {
  const casos: [string, Partial<{ versao: string; porta: string; estado: string }>, Codigo | "ok", boolean][] = [
    ["aberta", {}, "ok", true],
    ["recusada", { porta: "recusada" }, "porta-fechada", true],
    ["demora", { porta: "demora" }, "demora", true],
    ["outro erro", { porta: "outro" }, "indisponivel", true],
    ["versão não conferida", { versao: "1.107.0" }, "versao-nc", false],
    ["versão antiga conferida", { versao: "1.90.9" }, "ok", true],
    ["sem endereço", { estado: "NeedsLogin" }, "indisponivel", false],
  ];
  for (const [nome, cenario, esperado, comNc] of casos) {
    const mac = novoMac();
    const alvo = await socketDoSistema(mac);
    mac.tailscale((e) => Object.assign(e, { daemon: "ligado", estado: "Running", usuario: 1234 }, cenario));
    const etapas: string[] = [];
    let r: unknown;
    const obtido = await codigoDe((async () => (r = await testarPorta(mac.io, alvo, undefined, (x) => etapas.push(x))))());
    assert.equal(obtido, esperado, nome);
    if (obtido === "ok") assert.deepEqual(r, { ip: "100.101.102.103", resultado: "alcance-local" }, nome);
    const nc = mac.m.chamadas("tailscale").filter((c) => c.args.includes("nc"));
    assert.equal(nc.length, comNc ? 1 : 0, nome);
    if (comNc) {
      assert.deepEqual(nc[0]?.args, [...alvo.socket, "nc", "100.101.102.103", "7434"], nome);
      assert.deepEqual(etapas, ["consultar", "testar"], nome);
    }
  }
});

test("preparar installs the formula once, only where nothing of Tailscale is, and makes the own agent", async () => {
  const mac = novoMac();
  const alvo = await preparar(mac.io);
  const c = caminhos(mac.m.home);
  assert.deepEqual(alvo, { tipo: "existente", cli: mac.sistema(CLI), socket: [`--socket=${c.socket}`], app: false, proprio: true });
  assert.deepEqual(mac.m.chamadas("brew").map((x) => x.args), [["install", "--formula", "tailscale"]]);
  assert.equal(fs.existsSync(mac.sistema("/opt/homebrew/bin/tailscaled")), true);
  assert.equal(fs.readFileSync(c.plist, "utf8").includes(`<string>${mac.sistema("/opt/homebrew/bin/tailscaled")}</string>`), true);
  // anything but "ausente" before the install is a conflict, and nothing is installed
  const comApp = novoMac();
  deixar(comApp.sistema(APP), null);
  assert.equal(await codigoDe(preparar(comApp.io)), "conflito");
  assert.deepEqual(comApp.m.chamadas("brew"), []);
  // a formula already there is reused
  const comFormula = novoMac();
  deixar(comFormula.sistema(CLI));
  deixar(comFormula.sistema("/opt/homebrew/bin/tailscaled"));
  assert.equal((await preparar(comFormula.io)).proprio, true);
  assert.deepEqual(comFormula.m.chamadas("brew"), []);
  // the install fails, or leaves no daemon
  const falha = novoMac();
  marcar(falha, "brew-install-falha");
  assert.equal(await codigoDe(preparar(falha.io)), "comando");
  const semDaemon = novoMac({ programas: { brew: { regras: [{ args: ["install"], saida: "ok\n" }] } } });
  assert.equal(await codigoDe(preparar(semDaemon.io)), "executavel");
});
