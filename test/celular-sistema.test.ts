import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

import { ambiente, caminhos, criarSistema, efeitosPermitidos, plistDoServico, reciboConfere, PROCESSO_REAL, ROTULO, type CtxCelular } from "../src/celular/sistema.js";
import { descobrir } from "../src/celular/tailscale.js";
import { novoMac, codigoDe, deixar } from "./sim/celular.js";
import { ambienteDoKit } from "./sim/maquina.js";

/**
 * Used as it stands where the path is mere text or the barrier stops the call first; tests that
 * really create an agent pass it through mac.sistema.
 */
const DAEMON = "/opt/homebrew/bin/tailscaled";

// Every path below a folder, with its link's target or its content.
function retrato(pasta: string): string[] {
  // Sorted, so two snapshots of an unchanged folder are equal whatever order the directory is read
  // in.
  return fs.readdirSync(pasta, { recursive: true, encoding: "utf8" }).sort().map((rel) => {
    const p = path.join(pasta, rel);
    // lstat looks at the link itself; stat would throw on the dangling link one of the cases
    // plants.
    const st = fs.lstatSync(p);
    // A folder gives "LaunchAgents /", a link "name -> target", a file its name and full text.
    // Modes and times are not part of the snapshot.
    return `${rel} ${st.isSymbolicLink() ? `-> ${fs.readlinkSync(p)}` : st.isFile() ? fs.readFileSync(p, "utf8") : "/"}`;
  });
}

test("outside the person's own macOS account and real home, every operation fails with isolado and nothing is started", async () => {
  // Each case departs from a permitted machine in a single value, either of the context or of the
  // process, so each condition is shown to be enough by itself.
  const casos: [string, Partial<CtxCelular>, Partial<typeof PROCESSO_REAL>][] = [
    ["sem apps", { semApps: true }, {}],
    ["ensaio", { dryRun: true }, {}],
    ["demonstração", { demo: true }, {}],
    ["casa de teste", { homeAlternativa: true }, {}],
    ["outra casa", {}, { homeReal: () => "/Users/outra" }],
    ["Linux de verdade", {}, { plataforma: "linux" }],
    ["contexto do Windows", { plataforma: "win32" }, {}],
  ];
  for (const [nome, ctx, processo] of casos) {
    const mac = novoMac();
    const abertos: string[] = [];
    const io = criarSistema({ ...mac.ctx, ...ctx }, (u) => void abertos.push(u), { ...mac.processo, ...processo });
    // Kept as functions so that an operation starts only when its turn comes; promises made all at
    // once would reject before anyone awaited them.
    const operacoes: [string, () => Promise<unknown>][] = [
      ["run", () => io.run(process.execPath, ["-e", "0"])],
      ["exists", () => io.exists(mac.m.home)],
      ["list", () => io.list(mac.m.home)],
      ["plist", () => io.plist(path.join(mac.m.home, "x.plist"))],
      ["abrir", () => io.abrir(mac.loginUrl)],
      ["preparar", () => io.preparar(DAEMON)],
      ["retomar", () => io.retomar()],
      ["proprio", () => io.proprio()],
      ["descobrir", () => descobrir(io)],
    ];
    for (const [op, fazer] of operacoes) assert.equal(await codigoDe(fazer()), "isolado", `${nome}: ${op}`);
    assert.deepEqual(mac.m.chamadas(), [], nome);
    assert.deepEqual(abertos, [], nome);
    // With no Library folder, neither preparar nor retomar can have written an agent before
    // failing.
    assert.equal(fs.existsSync(path.join(mac.m.home, "Library")), false, nome);
  }
  // the same machine with nothing changed passes the barrier
  const mac = novoMac();
  // The control for the table above: without it, a barrier that refused everything would pass all
  // the cases.
  assert.equal(await efeitosPermitidos(mac.ctx, mac.processo), true);
});

test("the real home comes from the account database: a process whose HOME points elsewhere is still kept out", () => {
  const sistema = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "celular", "sistema.js");
  // Both platform values are forced to darwin, so on another system the answer still hangs on the
  // home. The module path goes in through JSON.stringify, which quotes and escapes it for the
  // script.
  const script = `import { efeitosPermitidos, PROCESSO_REAL } from ${JSON.stringify(sistema)};
    console.log(await efeitosPermitidos({ home: process.env.HOME, plataforma: "darwin" }, { ...PROCESSO_REAL, plataforma: "darwin" }));`;
  const env = ambienteDoKit();
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", script], { env, encoding: "utf8" });
  // If the script crashes, stdout is empty and the comparison fails too, with stderr as its
  // message.
  assert.equal(r.stdout.trim(), "false", r.stderr);
  // Checks the premise: if HOME were the account's real home, the "false" above would prove
  // nothing about where the home is read from.
  assert.notEqual(PROCESSO_REAL.homeReal(), env.HOME);
});

test("the commands get the fixed environment and nothing else of the app's", async () => {
  const mac = novoMac();
  // Set in the test's own process because a child inherits process.env unless it is given another
  // environment.
  process.env.VEZAVU_AJEITOR_SEGREDO_DE_TESTE = "não passa";
  try {
    const r = await mac.io.run(process.execPath, ["-e", "process.stdout.write(JSON.stringify(process.env))"]);
    // The whole environment is compared, so any extra variable fails the test, not just the one
    // planted here.
    assert.deepEqual(JSON.parse(r.out), ambiente(mac.m.home));
  } finally {
    delete process.env.VEZAVU_AJEITOR_SEGREDO_DE_TESTE;
  }
  // Copied before the delete so the finally block can restore the value; other tests in this
  // process depend on the same environment.
  const semRaiz = { ...process.env };
  delete process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  try {
    // Object.keys keeps insertion order, so this fixes the order of the variables as well as their
    // names.
    assert.deepEqual(Object.keys(ambiente("/Users/joao")), ["HOME", "PATH", "LANG", "TMPDIR", "HOMEBREW_NO_AUTO_UPDATE", "HOMEBREW_NO_ANALYTICS", "NONINTERACTIVE", "TAILSCALE_BE_CLI"]);
    assert.equal(ambiente("/Users/joao").PATH, "/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin");
  } finally {
    process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA = semRaiz.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  }
});

test("the property list's text, escaped for XML, for a home with &, < and '", () => {
  const c = caminhos("/Users/Zé & <Ana>'s");
  // Umask is written in decimal: 63 is 0o077, which takes every group and other permission from
  // files the daemon creates. In the paths, & becomes &amp;, < and > become &lt; and &gt;, and '
  // becomes &apos;.
  assert.equal(
    plistDoServico(DAEMON, c),
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
      '<plist version="1.0"><dict><key>Label</key><string>com.vezavu-ajeitor.tailscaled</string>' +
      "<key>ProgramArguments</key><array><string>/opt/homebrew/bin/tailscaled</string><string>--tun=userspace-networking</string>" +
      "<string>--statedir=/Users/Zé &amp; &lt;Ana&gt;&apos;s/Library/Application Support/vezavu-ajeitor-tailscale</string>" +
      "<string>--socket=/Users/Zé &amp; &lt;Ana&gt;&apos;s/Library/Application Support/vezavu-ajeitor-tailscale/tailscaled.sock</string></array>" +
      "<key>RunAtLoad</key><true/><key>KeepAlive</key><true/><key>Umask</key><integer>63</integer>" +
      "<key>StandardOutPath</key><string>/dev/null</string><key>StandardErrorPath</key><string>/dev/null</string></dict></plist>\n",
  );
  // Escaping belongs to the XML text only; the path on disk keeps the raw characters.
  assert.equal(c.plist, "/Users/Zé & <Ana>'s/Library/LaunchAgents/com.vezavu-ajeitor.tailscaled.plist");
});

test("preparar creates the agent's folder, receipt and property list, owner-only, and loads it into the person's launchd", async () => {
  const mac = novoMac();
  // a home whose name needs escaping, as the account's own
  const home = path.join(mac.m.dir, "Zé & <Ana>'s");
  fs.mkdirSync(home);
  // homeReal has to return this same folder, or the barrier would take it for someone else's home
  // and answer isolado.
  const io = criarSistema({ home, plataforma: "darwin" }, () => {}, { ...mac.processo, homeReal: () => home });
  const c = await io.preparar(mac.sistema(DAEMON));
  assert.deepEqual(c, caminhos(home));
  const texto = fs.readFileSync(c.plist, "utf8");
  assert.equal(texto, plistDoServico(mac.sistema(DAEMON), c));
  // The mask drops the file type bits: a folder's mode of 0o40700 becomes 0o700.
  assert.equal(fs.statSync(c.pasta).mode & 0o777, 0o700);
  assert.equal(fs.statSync(c.recibo).mode & 0o777, 0o600);
  assert.equal(fs.statSync(c.plist).mode & 0o777, 0o600);
  const bruto = fs.readFileSync(c.recibo, "utf8");
  const recibo = JSON.parse(bruto) as Record<string, string>;
  assert.deepEqual(Object.keys(recibo), ["rotulo", "plist", "sha256", "criadoEm"]);
  // Parsing keeps the key order, so equality with a fresh stringify means the file has no added
  // spaces or final newline.
  assert.equal(bruto, JSON.stringify(recibo), "compact");
  // The hash covers the property list exactly as written, which lets proprio notice a later change
  // to it.
  assert.equal(recibo.sha256, createHash("sha256").update(texto).digest("hex"));
  assert.match(recibo.criadoEm as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual(fs.readdirSync(c.pasta), ["criacao.json"], "no temporary file is left");
  assert.deepEqual(mac.m.chamadas("launchctl").map((x) => x.args), [["bootstrap", "gui/501", c.plist]]);
  assert.equal(await io.proprio(), true);
  // the plutil stand-in reads it back as launchd would
  assert.deepEqual(((await io.plist(c.plist)) as { ProgramArguments: string[] }).ProgramArguments.slice(2), [`--statedir=${c.pasta}`, `--socket=${c.socket}`]);
  // a second creation finds the files and touches nothing
  assert.equal(await codigoDe(io.preparar(mac.sistema(DAEMON))), "conflito");
  assert.equal(fs.readFileSync(c.plist, "utf8"), texto);
});

test("an agent path already taken, even by a dangling link, is a conflict and stays untouched; a failed write takes back only what this call made", async () => {
  // Three obstacles: a link that leads nowhere, a file of someone else's, and an agent folder
  // already holding state.
  for (const [nome, deixarAli] of [
    ["link solto no lugar da lista", (c: ReturnType<typeof caminhos>) => (fs.mkdirSync(path.dirname(c.plist), { recursive: true }), fs.symlinkSync("/nao/existe", c.plist))],
    ["lista de outro", (c: ReturnType<typeof caminhos>) => deixar(c.plist, "<plist>de outro</plist>")],
    ["pasta que já existe", (c: ReturnType<typeof caminhos>) => deixar(path.join(c.pasta, "tailscaled.state"), "{}")],
  ] as const) {
    const mac = novoMac();
    const c = caminhos(mac.m.home);
    deixarAli(c);
    const antes = retrato(path.join(mac.m.home, "Library"));
    assert.equal(await codigoDe(mac.io.preparar(mac.sistema(DAEMON))), "conflito", nome);
    // In the first two cases the agent's folder did not exist before, so equal snapshots also
    // prove that none was left behind.
    assert.deepEqual(retrato(path.join(mac.m.home, "Library")), antes, nome);
    assert.deepEqual(mac.m.chamadas("launchctl"), [], nome);
  }
  // LaunchAgents is a file: the property list can't be written
  const mac = novoMac();
  const c = caminhos(mac.m.home);
  // A plain file where the folder should be lets the call get as far as its receipt and then fail,
  // which is what puts the undoing to the test.
  deixar(path.dirname(c.plist), "não é pasta");
  await assert.rejects(mac.io.preparar(mac.sistema(DAEMON)));
  assert.equal(fs.existsSync(c.recibo), false, "the receipt this call wrote is deleted");
  assert.equal(fs.existsSync(c.pasta), false, "the empty folder is removed");
  // The obstacle was there before the call, so the undoing must leave it alone.
  assert.equal(fs.readFileSync(path.dirname(c.plist), "utf8"), "não é pasta");
});

test("the receipt proves the files: one character changed, a link, a broken receipt or another label make proprio false", async () => {
  const casos: [string, (c: ReturnType<typeof caminhos>) => void][] = [
    ["um caractere", (c) => fs.writeFileSync(c.plist, fs.readFileSync(c.plist, "utf8").replace("KeepAlive", "KeepAlivf"))],
    ["lista por link", (c) => (fs.renameSync(c.plist, `${c.plist}.real`), fs.symlinkSync(`${c.plist}.real`, c.plist))],
    ["recibo quebrado", (c) => fs.writeFileSync(c.recibo, "{")],
    ["outro rótulo", (c) => fs.writeFileSync(c.recibo, fs.readFileSync(c.recibo, "utf8").replace(ROTULO, "com.outro.tailscaled"))],
    ["recibo sumiu", (c) => fs.rmSync(c.recibo)],
  ];
  for (const [nome, estragar] of casos) {
    const mac = novoMac();
    const c = await mac.io.preparar(mac.sistema(DAEMON));
    // Confirms the agent counts as own before the damage, so the false below is due to the damage
    // alone.
    assert.equal(await mac.io.proprio(), true, nome);
    estragar(c);
    assert.equal(await mac.io.proprio(), false, nome);
    // retomar checks ownership first: files that no longer match the receipt are never loaded into
    // launchd.
    assert.equal(await codigoDe(mac.io.retomar()), "conflito", nome);
  }
});

test("the ownership test never reads the daemon's state folder beyond its receipt", async () => {
  const mac = novoMac();
  const c = await mac.io.preparar(mac.sistema(DAEMON));
  // a read of either would block for ever
  for (const nome of ["tailscaled.state", "tailscaled.sock"]) execFileSync("/usr/bin/mkfifo", [path.join(c.pasta, nome)], { env: mac.m.env });
  // Asked directly with just the home, then through the io, where the barrier comes first; both
  // must answer without touching the pipes.
  assert.equal(await reciboConfere(mac.m.home), true);
  assert.equal(await mac.io.proprio(), true);
});

test("retomar: launchd has the agent (0), does not know it (113: loaded again), or fails (5: indisponivel)", async () => {
  const mac = novoMac();
  const c = await mac.io.preparar(mac.sistema(DAEMON));
  // Reads the record anew at each call and keeps two arguments, so a bootstrap shows as "bootstrap
  // gui/501" without its path. The record keeps growing, hence the slices and totals below.
  const launchctl = () => mac.m.chamadas("launchctl").map((x) => x.args.slice(0, 2).join(" "));
  assert.equal(await codigoDe(mac.io.retomar()), "ok");
  // The bootstrap is preparar's; retomar added only the print, as an agent launchd already has
  // must not be loaded twice.
  assert.deepEqual(launchctl(), ["bootstrap gui/501", `print gui/501/${ROTULO}`]);
  fs.writeFileSync(path.join(mac.m.dir, "launchctl.json"), JSON.stringify({ carregados: {} }));
  assert.equal(await codigoDe(mac.io.retomar()), "ok");
  assert.deepEqual(launchctl().slice(2), [`print gui/501/${ROTULO}`, "bootstrap gui/501"]);
  assert.deepEqual(mac.m.chamadas("launchctl").at(-1)?.args, ["bootstrap", "gui/501", c.plist]);
  fs.writeFileSync(path.join(mac.m.dir, "estado-sim.json"), JSON.stringify(["launchctl-print-falha"]));
  assert.equal(await codigoDe(mac.io.retomar()), "indisponivel");
  // Two calls up to the first retomar, two from the second, and a lone print from the third make
  // 5.
  assert.equal(launchctl().length, 5, "no bootstrap after a failed print");
  // a load that fails leaves the files for a later retomar
  const outro = novoMac();
  fs.writeFileSync(path.join(outro.m.dir, "estado-sim.json"), JSON.stringify(["launchctl-recusa"]));
  // Unlike a failed write, a refused load undoes nothing, since the files are complete and match
  // their receipt.
  assert.equal(await codigoDe(outro.io.preparar(outro.sistema(DAEMON))), "comando");
  assert.equal(await outro.io.proprio(), true);
});

test("exists and list tell a missing path from one they can't inspect", async () => {
  const mac = novoMac();
  const io = mac.io;
  assert.equal(await io.exists(path.join(mac.m.home, "nada")), false);
  fs.symlinkSync("/nao/existe", path.join(mac.m.home, "solto"));
  assert.equal(await io.exists(path.join(mac.m.home, "solto")), true, "a dangling link counts");
  assert.deepEqual(await io.list(path.join(mac.m.home, "nada")), []);
  deixar(path.join(mac.m.home, "arquivo"), "x");
  // A path below a plain file fails with ENOTDIR rather than ENOENT, and that too means nothing is
  // there.
  assert.equal(await io.exists(path.join(mac.m.home, "arquivo", "dentro")), false);
  assert.deepEqual(await io.list(path.join(mac.m.home, "arquivo")), []);
  // a loop of links can't be inspected at all
  fs.symlinkSync("b", path.join(mac.m.home, "a"));
  fs.symlinkSync("a", path.join(mac.m.home, "b"));
  // The loop has to be in the middle of the path: exists counts a link as present without
  // following it, so asking for "a" itself would not fail.
  assert.equal(await codigoDe(io.exists(path.join(mac.m.home, "a", "dentro"))), "permissao");
  assert.equal(await codigoDe(io.list(path.join(mac.m.home, "a"))), "permissao");
  // The file exists but holds just "x", so the failure comes from the command that reads property
  // lists, not from file access.
  assert.equal(await codigoDe(io.plist(path.join(mac.m.home, "arquivo"))), "comando");
});
