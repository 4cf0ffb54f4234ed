// The Maestri step run for real by the command, after the core and vault
// steps, on a simulated Apple-silicon Mac, an Intel Mac and a Windows PC, and
// the Windows install and plan B in their edge cases.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import type { Maquina } from "./sim/maquina.js";
import { criarMac, criarMacIntel, criarPc, marcar } from "./sim/cenarios.js";
import { servirFontes, type Fontes } from "./sim/fontes.js";
import { servirComplementos } from "./sim/obsidian.js";
import { BREW, CAMINHO_INSTALADOR_WIN, servirInstaladorWin, manifesto, estadoDoApp, workspace, maestri, ajustarMaestri, areaDeTransferencia, maestriDir, type Json } from "./sim/maestri.js";
import { abrirApp } from "./sim/programas/maestri.js";
import { lerDefaults } from "./sim/programas/defaults.js";
import { pastaDoMaestriWin } from "./sim/programas/maestri-setup.js";
import { instalarWindows, exeMaestriWindows } from "../src/modulos/maestriWindows.js";
import { ctxDa, dentro } from "./telas.js";
import { semCor } from "./ajuda.js";

/**
 * Filled in before(), because the addresses in env exist only once the server is listening.
 */
let fontes: Fontes;
let env: Record<string, string>;
const maquinas: Maquina[] = [];
before(async () => {
  fontes = await servirFontes();
  servirComplementos(fontes.servidor);
  // The GitHub address points at the local server, so those requests stay on this computer. The
  // last spread adds the Windows installer's variables, which win over an earlier one of the same
  // name.
  env = { ...fontes.env, VEZAVU_AJEITOR_GITHUB: fontes.url, VEZAVU_AJEITOR_GITHUB_ESPERA_MS: "0", ...servirInstaladorWin(fontes.servidor) };
});
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
});

function guardar(m: Maquina): Maquina {
  maquinas.push(m);
  return m;
}

const TUDO = ["--sim", "--modulos", "nucleo,obsidian,maestri"];
const SO_MAESTRI = ["--sim", "--modulos", "nucleo,maestri"];
const PLANO_B = "Montar o time no Maestri.txt";
/**
 * Gives -1 when no line matches, so a caller comparing the order of two lines must rule that out
 * first.
 */
const linhaDo = (log: string, padrao: RegExp) => log.split("\n").findIndex((l) => padrao.test(l));

// the app is started loose: on a loaded machine its stand-in may take seconds
async function esperarAbrir(m: Maquina): Promise<boolean> {
  // At most 150 waits of 100 ms, about 15 s. Running out gives false and not an error, so a caller
  // that depends on the app must assert the result.
  for (let i = 0; i < 150; i++) {
    if (maestri(m).rodando) return true;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return false;
}

for (const idioma of ["pt", "en"] as const) {
  test(`an Apple-silicon Mac (${idioma}): Maestri installed by Homebrew, quit before the writes, reopened on the seeded panel, Computer Use on`, async () => {
    const m = guardar(criarMac({ programas: BREW, env }));
    // Maestri is already running, from an earlier try
    abrirApp(m.dir, m.home);
    const r = await m.rodar(["--idioma", idioma, ...TUDO]);
    assert.equal(r.codigo, 0, r.erro);
    assert.equal(m.estado().modulos.maestri?.ok, true, r.saida);
    assert.deepEqual(m.chamadas("brew").map((c) => c.args.join(" ")), ["install --cask obsidian", "install --cask maestri"]);

    const man = manifesto(m);
    const painel = idioma === "en" ? "My AI" : "Minha IA";
    assert.equal(man.workspaces[0].name, painel);
    assert.equal(man.appVersion, "0.60.1");
    const id = man.workspaces[0].id as string;
    const w = workspace(m, id);
    assert.equal((w.payload.nodes as Json[]).length, 7);
    // Node 6 is the last of the seven, the link to the vault. The path is percent-encoded because
    // its spaces and slashes sit inside a query value.
    assert.equal((w.payload.nodes as Json[])[6]?.content.link._0.url, `obsidian://open?path=${encodeURIComponent(path.join(m.home, "Documents", idioma === "en" ? "Second Brain" : "Zoveviv Iduzudi"))}`);
    assert.equal(estadoDoApp(m).payload.activeWorkspaceId, id);

    // the quit came before the three files, the opening after them, and the
    // app read what was written
    const log = m.log();
    // The log holds both program calls and file writes in one sequence, so line positions give
    // their order. app-state.json marks the writes, and the open line must end in the app's own
    // path.
    const [sair, gravou, abrir] = [/\$ osascript -e tell application "Maestri" to quit/, /escrever .*\.maestri\/app-state\.json/, /\$ open \/.*\/Applications\/Maestri\.app$/].map((p) => linhaDo(log, p));
    // sair >= 0 is needed because a missing quit gives -1, which would pass as earlier than the
    // write. A missing write or open already breaks the chain of comparisons.
    assert.ok(sair >= 0 && sair < gravou && gravou < abrir, log);
    // Opening 1 was made before the run, opening 2 by the run itself. The open workspace being the
    // seeded id shows that the app read the new files and did not carry on with its old state.
    assert.deepEqual([maestri(m).rodando, maestri(m).workspaceAberto, maestri(m).aberturas], [true, id, 2]);
    assert.equal(lerDefaults(m.dir)["com.evercraftlabs.Maestro"]?.ComputerUseEnabled, "1");
    const tela = semCor(r.saida);
    assert.ok(tela.includes(idioma === "en" ? "Maestri is opening. The CEO will introduce itself in its own window." : "O Maestri está abrindo. O CEO vai se apresentar sozinho na janela dele."), tela);

    // the check, run from a Maestri terminal, leaves the open app alone
    const texto = fs.readFileSync(path.join(maestriDir(m), "workspaces", id, "workspace.json"), "utf8");
    const v = await m.rodar(["verificar"]);
    assert.equal(v.codigo, 0, v.erro);
    assert.equal(fs.readFileSync(path.join(maestriDir(m), "workspaces", id, "workspace.json"), "utf8"), texto);
    assert.equal(maestri(m).aberturas, 2);

    // the open app holds a workspace without one note: its save on quitting
    // comes first, so the note the next run appends is what it reads again
    ajustarMaestri(m, (e) => {
      // mem is part of e, so changing it in place changes what the simulated app will save when it
      // is asked to quit.
      const mem = e.memoria as Json;
      // Nodes without a sticky note give undefined here, which differs from the file name, so only
      // that one note is dropped.
      mem.payload.nodes = (mem.payload.nodes as Json[]).filter((n) => n.content.stickyNote?._0.fileName !== "lembretes.md");
    });
    const r2 = await m.rodar(["--idioma", idioma, ...TUDO]);
    assert.equal(r2.codigo, 0, r2.erro);
    const lidas = ((maestri(m).memoria as Json).payload.nodes as Json[]).filter((n) => n.content.stickyNote).map((n) => n.content.stickyNote._0.fileName);
    assert.deepEqual(lidas.sort(), ["comece-aqui.md", "como-usar.md", "lembretes.md", "o-que-pedir.md", "se-algo-der-errado.md"]);
    assert.equal(manifesto(m).workspaces.length, 1);
  });
}

for (const idioma of ["pt", "en"] as const) test(`an Intel Mac (${idioma}) gets Maestri from its own feed, never through Homebrew`, async () => {
  const m = guardar(criarMacIntel({ env: { ...env, AJEITOR_FINGIR_INTEL: "1" } }));
  const r = await m.rodar(["--idioma", idioma, ...TUDO]);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(m.estado().modulos.maestri?.ok, true, r.saida);
  assert.deepEqual(m.chamadas("brew"), []);
  assert.ok(fontes.servidor.pedidos.some((p) => p.caminho === "/maestri/appcast.xml"));
  // The version shows where the app came from: the feed's build records 1.0, the Homebrew one
  // 0.60.1 and the Windows installer's 0.32.8.
  assert.equal(manifesto(m).appVersion, "1.0");
  assert.equal(manifesto(m).workspaces[0].name, idioma === "en" ? "My AI" : "Minha IA");
  assert.equal(maestri(m).rodando, true);
  assert.match(m.log(), /\$ open \/.*\/Applications\/Maestri\.app$/m);
});

test("a failed Homebrew install falls back to Maestri's feed, with the reason in the log", async () => {
  // brew is present but its install fails, so the step has to go on to the feed; the run still
  // ends with code 0 and the step marked ok.
  const m = guardar(criarMac({ programas: BREW, env, estado: ["brew-install-falha"] }));
  const r = await m.rodar(SO_MAESTRI);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(m.estado().modulos.maestri?.ok, true, r.saida);
  assert.match(m.log(), /maestri: o Homebrew falhou, baixando pelo feed do próprio Maestri/);
  assert.ok(fs.existsSync(path.join(m.dir, "sistema", "Applications", "Maestri.app", "Contents", "Info.plist")));
});

test("a dry run on a Mac leaves ~/.maestri untouched and starts nothing", async () => {
  const m = guardar(criarMac({ programas: BREW, env }));
  const r = await m.rodar(["--dry-run", ...SO_MAESTRI]);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(fs.existsSync(maestriDir(m)), false);
  assert.deepEqual([m.chamadas("brew").length, m.chamadas("open").length, m.chamadas("osascript").length], [0, 0, 0]);
});

// ---- Windows ----

for (const idioma of ["pt", "en"] as const) {
  test(`a PC (${idioma}): the signed installer downloaded, run silently and deleted; the panel seeded; Maestri started detached`, async () => {
    const m = guardar(criarPc({ env }));
    const r = await m.rodar(["--idioma", idioma, ...TUDO]);
    assert.equal(r.codigo, 0, r.erro);
    assert.equal(m.estado().modulos.maestri?.ok, true, r.saida);
    // /S is the silent switch and must be the sole argument; the outer array also shows that the
    // installer ran exactly once.
    assert.deepEqual(m.chamadas("maestri-setup").map((c) => c.args), [["/S"]]);
    // The download goes into the home folder under a name with this prefix, so an empty list means
    // it was cleared away after the install.
    assert.deepEqual(fs.readdirSync(m.home).filter((f) => f.startsWith("maestri-setup-")), []);
    assert.ok(fs.existsSync(path.join(pastaDoMaestriWin(m.home), "Maestri.exe")));

    const man = manifesto(m);
    assert.equal(man.appVersion, "0.32.8");
    assert.equal(man.workspaces[0].name, idioma === "en" ? "My AI" : "Minha IA");
    const ceo = (workspace(m, man.workspaces[0].id).payload.nodes as Json[])[0]?.content.terminal._0 as Json;
    // The CEO's terminal starts with this line. The path is in single quotes so that PowerShell
    // takes a folder name with spaces or a dollar sign as it stands.
    assert.equal(ceo.command, `powershell.exe -NoProfile -ExecutionPolicy Bypass -File '${path.join(m.pastaAjeitor, "abrir-vezavu.ps1")}'`);
    assert.equal(ceo.shellPath, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");

    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, PLANO_B)), false);
    assert.equal(areaDeTransferencia(m), null);
    assert.match(m.log(), /\$ abrir \(solto\) .*Maestri\.exe/);
    assert.equal(await esperarAbrir(m), true);
    // every PowerShell call of the step travels encoded
    for (const c of m.chamadas("powershell.exe")) assert.equal(c.args.slice(0, 3).join(" "), "-NoProfile -NonInteractive -EncodedCommand");
    const tela = semCor(r.saida);
    assert.ok(tela.includes(idioma === "en" ? "Maestri is opening. The CEO will introduce itself in its own window." : "O Maestri está abrindo. O CEO vai se apresentar sozinho na janela dele."), tela);
  });
}

test("a PC where the workspace cannot be seeded goes to plan B: the text saved, copied and explained; the step succeeds", async () => {
  const m = guardar(criarPc({ env }));
  // An empty file where the folder should be: nothing can be created under it, so the seeding
  // fails on a real write and the step must turn to plan B.
  fs.writeFileSync(path.join(m.home, ".maestri"), "");
  const r = await m.rodar(["--idioma", "en", ...SO_MAESTRI]);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(m.estado().modulos.maestri?.ok, true, r.saida);
  const arquivo = path.join(m.pastaAjeitor, PLANO_B);
  const texto = fs.readFileSync(arquivo, "utf8");
  assert.match(texto, /^Hi! I am Root\./);
  assert.ok(texto.includes(path.join(m.pastaAjeitor, "papeis", "ceo.md")) && texto.includes(path.join(m.pastaAjeitor, "notas-do-maestri")));
  assert.equal(areaDeTransferencia(m), texto);
  assert.deepEqual(fs.readdirSync(path.join(m.pastaAjeitor, "notas-do-maestri")).sort(), ["comece-aqui.md", "como-usar.md", "lembretes.md", "o-que-pedir.md", "se-algo-der-errado.md"]);
  assert.match(fs.readFileSync(path.join(m.pastaAjeitor, "notas-do-maestri", "o-que-pedir.md"), "utf8"), /^What you can ask the AI\n- Help me/);
  const log = m.log();
  assert.match(log, /aviso maestri: painel não gravado/);
  assert.match(log, new RegExp(`aviso maestri: painel não montado, plano B com o texto do time ${texto.length} caracteres`));
  // The screen frames and wraps its text. Turning each │, with the blanks and line breaks around
  // it, into one space makes a wrapped sentence whole again for includes.
  const tela = semCor(r.saida).replace(/\s*│\s*/g, " ");
  assert.ok(tela.includes("To set up your AI team: in Maestri, open a Vezavu terminal, paste (Ctrl+V)"), tela);
  assert.equal(await esperarAbrir(m), true);
});

test("a seeded workspace deletes an earlier plan-B file and copies nothing", async () => {
  const m = guardar(criarPc({ env }));
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  fs.writeFileSync(path.join(m.pastaAjeitor, PLANO_B), "texto antigo");
  const r = await m.rodar(SO_MAESTRI);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, PLANO_B)), false);
  assert.equal(areaDeTransferencia(m), null);
  // No assertion, just a wait: the detached app is given time to come up before the machine is
  // cleaned.
  await esperarAbrir(m);
});

test("Maestri found under Program Files is not installed again", async () => {
  const m = guardar(criarPc({ env }));
  const exe = path.join(m.dir, "sistema", "C", "Program Files", "Maestri", "Maestri.exe");
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  fs.copyFileSync(path.join(pastaDoMaestriWinFalso(m)), exe);
  // The copy must be executable, since it is started through its #! line.
  fs.chmodSync(exe, 0o755);
  const antes = fontes.servidor.pedidos.filter((p) => p.caminho === CAMINHO_INSTALADOR_WIN).length;
  const r = await m.rodar(SO_MAESTRI);
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(semCor(r.saida).includes("Maestri já está instalado"));
  assert.equal(fontes.servidor.pedidos.filter((p) => p.caminho === CAMINHO_INSTALADOR_WIN).length, antes);
  assert.match(m.log(), /\$ abrir \(solto\) .*Program Files\/Maestri\/Maestri\.exe/);
  assert.equal(await esperarAbrir(m), true);
});

// a Maestri.exe stand-in, as the installer leaves it
function pastaDoMaestriWinFalso(m: Maquina): string {
  const arquivo = path.join(m.dir, "Maestri.exe");
  // The #! line runs the file under the same Node as the tests. The import uses an absolute URL
  // because the script lives in the machine's folder, where ./sim would not resolve, and the
  // dynamic form works whether or not Node takes the file for a module.
  fs.writeFileSync(arquivo, `#!${process.execPath}\nimport(${JSON.stringify(new URL("./sim/falso.js", import.meta.url).href)}).then((x) => x.rodarFalso("maestri-app"));\n`);
  return arquivo;
}

test("an installer without a valid signature is never run, and its download is deleted", async () => {
  const m = guardar(criarPc({ env, estado: ["maestri-sem-assinatura"] }));
  const r = await m.rodar(SO_MAESTRI);
  assert.equal(m.estado().modulos.maestri?.ok, false);
  // The order matters: the signature is checked between the download and the run, so a bad one
  // leaves no installer call here and no file below.
  assert.deepEqual(m.chamadas("maestri-setup"), []);
  assert.deepEqual(fs.readdirSync(m.home).filter((f) => f.startsWith("maestri-setup-")), []);
  assert.ok(semCor(r.saida).includes("o instalador do Maestri que baixei não tem uma assinatura válida do fabricante"), r.saida);
});

test("no Maestri.exe within 180 s of the installer: a sentence, and the download deleted", async () => {
  const m = guardar(criarPc({ env }));
  marcar(m, "maestri-setup-vazio");
  const esperas: unknown[] = [];
  const erro = await dentro(m, async () => {
    const ctx = ctxDa(m);
    // the clock: every wait runs out at once
    ctx.esperar = async (_c, o) => {
      // With false given at once, the 180 s limit is reached without waiting. The options are kept
      // because they are the one trace of the limit asked for.
      esperas.push(o);
      return false;
    };
    // A rejection becomes an ordinary value, so the machine is left in the normal way and the
    // checks below can look at the error.
    return await instalarWindows(ctx).then(
      () => null,
      (e: unknown) => e,
    );
  });
  assert.equal((erro as Error | null)?.message, "o Maestri não apareceu depois de instalar");
  assert.deepEqual(esperas, [{ intervalo: 2, limite: 180 }]);
  assert.deepEqual(m.chamadas("maestri-setup").map((c) => c.args), [["/S"]]);
  assert.deepEqual(fs.readdirSync(m.home).filter((f) => f.startsWith("maestri-setup-")), []);
  assert.equal(await dentro(m, async () => exeMaestriWindows(ctxDa(m))), undefined);
});

test("a running Maestri on a PC is asked to close; one that will not close leaves the workspace unwritten and plan B only if it never was", async () => {
  // Each pair says whether an earlier run seeded the workspace and whether plan B is then due:
  // with a panel already there, the person still has a team to open and needs no text.
  for (const [semeado, planoB] of [[false, true], [true, false]] as const) {
    const m = guardar(criarPc({ env }));
    if (semeado) {
      const r = await m.rodar(SO_MAESTRI);
      assert.equal(r.codigo, 0, r.erro);
      await esperarAbrir(m);
    } else abrirApp(m.dir, m.home);
    const e = maestri(m);
    // naoSai makes the simulated app ignore the request to close. The rest of its state is kept,
    // and rodando is forced to true so that it counts as open even if its start was slow.
    fs.writeFileSync(path.join(m.dir, "maestri.json"), JSON.stringify({ ...e, rodando: true, naoSai: true }));
    const r = await m.rodar(SO_MAESTRI);
    assert.equal(r.codigo, 0, r.erro);
    assert.ok(m.chamadas("powershell.exe").length > 0);
    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, PLANO_B)), planoB, String(semeado));
    assert.match(m.log(), /não regravei o workspace/);
  }
});

test("with --sem-apps nothing is downloaded, closed or started, and the workspace is still seeded", async () => {
  const m = guardar(criarPc({ env }));
  const r = await m.rodar(["--sem-apps", ...SO_MAESTRI]);
  assert.equal(r.codigo, 0, r.erro);
  // No PowerShell call at all, because closing a running app goes through it too.
  assert.deepEqual([m.chamadas("maestri-setup").length, m.chamadas("powershell.exe").length], [0, 0]);
  assert.equal(manifesto(m).workspaces.length, 1);
  assert.ok(!m.log().includes("abrir (solto)"));
});
