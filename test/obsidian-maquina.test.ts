// The vault step run for real by the command on a simulated macOS, Windows
// and Linux machine.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";

import { ambienteDoKit, criarMaquina, criarServidor, type Maquina, type Servidor } from "./sim/maquina.js";
import { APT, FLATPAK, OBSIDIAN_CLI, PROCESSO_OBSIDIAN, RODANDO, servirComplementos, servirLancamento } from "./sim/obsidian.js";
import { ganchoDeNota, queixas } from "./sim/notas.js";
import { semCor } from "./ajuda.js";

/**
 * One server is shared by the tests here. Its list of requests keeps growing from test to test, so
 * a test that looks at requests has to note where its own begin.
 */
let srv: Servidor;
const maquinas: Maquina[] = [];
before(async () => {
  srv = await criarServidor();
  servirComplementos(srv);
});
// The list is filled by maquina(), so a machine made directly with criarMaquina would not be
// cleaned up here.
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await srv.fechar();
});

/**
 * Makes a simulated machine whose downloads go to the shared server, and puts it on the cleanup
 * list. The caller's env is spread last, so a test can add a variable or override one of the two
 * defaults. The server must already be running, because srv.url is read at the time of the call.
 */
function maquina(plataforma: "darwin" | "linux" | "win32", programas = {}, env: Record<string, string> = {}): Maquina {
  const m = criarMaquina({ plataforma, programas, env: { VEZAVU_AJEITOR_GITHUB: srv.url, VEZAVU_AJEITOR_GITHUB_ESPERA_MS: "0", ...env } });
  maquinas.push(m);
  return m;
}

const vaultDe = (m: Maquina) => path.join(m.home, "Documents", "Zoveviv Iduzudi");
/**
 * dir is the folder that holds obsidian/obsidian.json, not the file itself, because that place
 * changes: .config on Linux, .var/app/md.obsidian.Obsidian/config for the flatpak,
 * Library/Application Support on macOS. A missing file or broken JSON throws and so fails the
 * test.
 */
const listaDoObsidian = (m: Maquina, dir: string) => JSON.parse(fs.readFileSync(path.join(dir, "obsidian", "obsidian.json"), "utf8"));
/**
 * Runs the real git on the vault with the global config pointed at /dev/null, so the settings of
 * whoever runs the tests can't change the output. execFileSync throws when git exits with an
 * error, which fails the test. trim drops the final newline that would break the exact
 * comparisons.
 */
const git = (vault: string, ...args: string[]) => execFileSync("git", ["-C", vault, ...args], { encoding: "utf8", env: { ...ambienteDoKit(), GIT_CONFIG_GLOBAL: "/dev/null" } }).trim();

test("on Linux the step leaves a complete vault, registered, with every note in the assistant's format", async (t) => {
  const m = maquina("linux", OBSIDIAN_CLI);
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(r.codigo, 0, r.erro);
  // The exit code is not enough: a run whose step failed also ends with 0, as the test without
  // apt-get or flatpak shows. The saved state tells whether the step itself worked.
  assert.equal(m.estado().modulos.obsidian?.ok, true, r.saida);
  assert.ok(r.saida.includes("Obsidian já está instalado"));
  const v = vaultDe(m);
  for (const f of [
    "VEZAVU/feedback/README.md",
    "VEZAVU/decisões/README.md",
    "VEZAVU/padrões/Como falar comigo.md",
    "VEZAVU/projetos/README.md",
    "VEZAVU/wiki/SCHEMA.md",
    "VEZAVU/wiki/Como trabalhar comigo.md",
    "VEZAVU/inbox/README.md",
    "VEZAVU/fontes/README.md",
    "TEMPLATES/Nota do Vezavu.md",
    "Comece aqui.md",
    "Painel do Vezavu.md",
    ".obsidian/plugins/dataview/main.js",
    ".obsidian/plugins/templater-obsidian/styles.css",
    ".vezavu/settings.json",
    ".gitignore",
  ]) {
    assert.ok(fs.existsSync(path.join(v, f)), f);
  }
  // statSync throws on a missing path, so this catches both an absent folder and a plain file in
  // its place.
  for (const d of ["1. PROJETOS", "2. ÁREAS", "3. RECURSOS", "4. ARQUIVO", "_anexos", "VEZAVU/inbox/processados"]) assert.ok(fs.statSync(path.join(v, d)).isDirectory(), d);
  // the plugins came from the release, not from the copies in the package
  assert.match(fs.readFileSync(path.join(v, ".obsidian/plugins/dataview/main.js"), "utf8"), /obsidian-dataview main\.js/);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(v, ".obsidian/community-plugins.json"), "utf8")), ["dataview", "templater-obsidian"]);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "baixando", "dataview")), false);

  const lista = listaDoObsidian(m, path.join(m.home, ".config"));
  const [id, entrada] = Object.entries(lista.vaults)[0] as [string, { path: string; open: boolean }];
  assert.match(id, /^[0-9a-f]{16}$/);
  assert.deepEqual([entrada.path, entrada.open, lista.cli], [v, true, true]);
  assert.equal((m.estado().respostas as { vault?: string }).vault, v);

  // the first snapshot already holds the whole vault, under the fixed identity
  assert.equal(git(v, "log", "--format=%an <%ae>|%s"), "Vezavu Ajeitor <ajeitor@vezavu-ajeitor.local>|Cofre montado pelo Vezavu Ajeitor");
  // git quotes and escapes non-ASCII paths in this listing by default, so the names looked up
  // below are all plain ASCII. A name such as "VEZAVU/padrões" would not be found as written.
  const guardados = git(v, "ls-files").split("\n");
  for (const f of ["Comece aqui.md", "VEZAVU/wiki/Como trabalhar comigo.md", ".obsidian/app.json", ".gitignore"]) assert.ok(guardados.includes(f), f);
  // Linux: registered, never opened
  assert.equal(m.chamadas("pkill").length + m.chamadas("open").length, 0);

  const gancho = ganchoDeNota("pt");
  if (gancho) assert.deepEqual(queixas(gancho, v), []);
  else t.diagnostic("the note-format hook is not on this branch yet: its cross-check did not run");

  // a second run changes no page and makes no second commit
  const antes = fs.readFileSync(path.join(v, "VEZAVU/wiki/overview.md"), "utf8");
  // Plays the part of a page the person has edited. The next run must keep this text and, although
  // the file now differs from the snapshot, must not commit it.
  fs.writeFileSync(path.join(v, "Comece aqui.md"), "minha versão\n");
  const de_novo = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(de_novo.codigo, 0, de_novo.erro);
  assert.equal(fs.readFileSync(path.join(v, "Comece aqui.md"), "utf8"), "minha versão\n");
  assert.equal(fs.readFileSync(path.join(v, "VEZAVU/wiki/overview.md"), "utf8"), antes);
  assert.equal(git(v, "rev-list", "--count", "HEAD"), "1");
  // The log covers both runs, so a single match means the second one did not even try to commit.
  // With no match at all, match gives null and the comparison with 1 fails.
  assert.equal(m.log().match(/\$ git commit|\$ git .*commit -q/g)?.length, 1);
  assert.match(m.log(), /mantido \(já existe\) .*Comece aqui\.md/);
  // The number of deny rules is pinned: adding or dropping one in the vault's settings means
  // changing this 10.
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(v, ".vezavu/settings.json"), "utf8")).permissions.deny.length, 10);
});

test("on Linux with flatpak only, Obsidian is installed once and then counted as there", async () => {
  const m = maquina("linux", FLATPAK);
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.deepEqual(m.chamadas("flatpak").filter((c) => c.args[0] === "install").map((c) => c.args), [["install", "-y", "flathub", "md.obsidian.Obsidian"]]);
  const de_novo = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(de_novo.codigo, 0, de_novo.erro);
  assert.ok(de_novo.saida.includes("Obsidian já está instalado"));
  // The recorded calls add up over both runs, so a count that is still 1 shows the second run
  // installed nothing.
  assert.equal(m.chamadas("flatpak").filter((c) => c.args[0] === "install").length, 1);

  // the flatpak reads only its own config folder: the vault is registered there too, and checked there
  const flatpak = path.join(m.home, ".var", "app", "md.obsidian.Obsidian", "config");
  const registrados = (dir: string) => Object.values(listaDoObsidian(m, dir).vaults as Record<string, { path: string }>).map((v) => v.path);
  assert.deepEqual(registrados(flatpak), [vaultDe(m)]);
  assert.deepEqual(registrados(path.join(m.home, ".config")), [vaultDe(m)]);
  // Runs doctor afresh on each call, so it sees changes made to the disk in between. Colours are
  // stripped before the line is searched for. If the line is missing, the callers turn undefined
  // into an empty string, which matches neither mark.
  const ligadas = async () => semCor((await m.rodar(["doctor"])).saida).split("\n").find((l) => l.includes("Notas ligadas ao Obsidian"));
  assert.match((await ligadas()) ?? "", /✓/);
  // The list under .config stays in place, so the ✗ that follows shows that a good entry there
  // does not make up for a missing one in the flatpak's own folder.
  fs.rmSync(path.join(flatpak, "obsidian", "obsidian.json"));
  assert.match((await ligadas()) ?? "", /✗/);
});

test("on Linux with apt-get, the latest release's package for this machine is downloaded, installed through sudo, then removed", async () => {
  servirLancamento(srv, { repo: "obsidianmd/obsidian-releases", tag: "v1.8.9", arquivos: { "obsidian_1.8.9_amd64.deb": "pacote", "obsidian_1.8.9_arm64.deb": "pacote arm" } });
  // With undefined no dpkg rule is added to the machine, and the amd64 package is still expected.
  // The other two cases have dpkg answer with a final newline, which must not end up in the file
  // name that is asked for.
  for (const [dpkg, arquivo] of [[undefined, "obsidian_1.8.9_amd64.deb"], ["amd64\n", "obsidian_1.8.9_amd64.deb"], ["arm64\n", "obsidian_1.8.9_arm64.deb"]] as const) {
    const m = maquina("linux", { ...APT, ...(dpkg ? { dpkg: { regras: [{ args: ["--print-architecture"], saida: dpkg }] } } : {}) });
    // Requests from earlier tests and earlier rounds are still in the list. Without this mark the
    // second amd64 round would pass on the download made by the first.
    const antes = srv.pedidos.length;
    const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
    assert.equal(r.codigo, 0, r.erro);
    const deb = path.join(m.pastaAjeitor, "obsidian.deb");
    assert.ok(srv.pedidos.slice(antes).some((p) => p.caminho.endsWith(`/download/v1.8.9/${arquivo}`)), arquivo);
    // The full list of sudo calls is compared: one call, on the downloaded file's absolute path,
    // and nothing else run with raised rights.
    assert.deepEqual(m.chamadas("sudo").map((c) => c.args), [["apt-get", "install", "-y", deb]]);
    assert.equal(fs.existsSync(deb), false, "the package is removed after the install");
  }
});

test("on Linux without apt-get or flatpak the step fails with a sentence and the run goes on", async () => {
  const m = maquina("linux");
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  // A failed step does not change the exit code; the failure and its sentence are kept in the
  // state, which is read next.
  assert.equal(r.codigo, 0, r.erro);
  const e = m.estado().modulos.obsidian;
  assert.deepEqual([e?.ok, e?.erro], [false, "não achei apt nem flatpak pra instalar o Obsidian"]);
});

test("a dry run creates no vault and only logs the package install", async () => {
  const m = maquina("linux", APT);
  const r = await m.rodar(["--sim", "--dry-run", "--modulos", "obsidian"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(fs.existsSync(path.join(m.home, "Documents")), false);
  // No sudo call may reach the machine, yet the log must show the exact command that a normal run
  // would have issued.
  assert.deepEqual(m.chamadas("sudo"), []);
  const log = m.log();
  assert.match(log, /\$ \(visível\) sudo apt-get install -y .*obsidian\.deb/);
  assert.match(log, /baixar blacksmithgu\/obsidian-dataview \(modo de teste, nada baixado\)/);
});

/**
 * An empty folder is enough for the step to take Obsidian as installed. It sits under the
 * machine's own "sistema" folder, so the real Applications folder of the host plays no part.
 */
function appMac(m: Maquina): void {
  fs.mkdirSync(path.join(m.dir, "sistema", "Applications", "Obsidian.app"), { recursive: true });
}

test("on macOS Obsidian is closed, reopened on the vault, and the trust click is seen", async () => {
  const m = maquina("darwin", { ...PROCESSO_OBSIDIAN, ...OBSIDIAN_CLI }, { VEZAVU_SIM_OBSIDIAN_LIGA: "1" });
  appMac(m);
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(r.saida.includes("Complementos ligados. Suas notas estão prontas."), r.saida);
  // If pkill was never called, the optional chaining gives undefined and the comparison fails,
  // instead of a TypeError hiding the reason.
  assert.deepEqual(m.chamadas("pkill")[0]?.args, ["-x", "Obsidian"]);
  assert.deepEqual(m.chamadas("open")[0]?.args, ["-a", path.join(m.dir, "sistema", "Applications", "Obsidian.app")]);
  assert.ok(m.estadoSim().has(RODANDO));
  // the list Obsidian reads on start is in Application Support
  assert.equal(Object.values(listaDoObsidian(m, path.join(m.home, "Library", "Application Support")).vaults).length, 1);
});

test("on macOS a click that never comes ends with a notice, and the step still succeeds", async () => {
  // The setup differs from the test before in one value: with "1" the run reports the plugins as
  // turned on, with "99" it stops waiting and prints the notice.
  const m = maquina("darwin", { ...PROCESSO_OBSIDIAN, ...OBSIDIAN_CLI }, { VEZAVU_SIM_OBSIDIAN_LIGA: "99" });
  appMac(m);
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(m.estado().modulos.obsidian?.ok, true, r.saida);
  assert.ok(r.saida.includes('Não consegui confirmar o clique. Sem problema, dá pra fazer depois: o "doctor" avisa se faltar.'));
});

test("on Windows Obsidian is closed and started from its own executable, and without its command line the terminal says what to turn on", async () => {
  const m = maquina("win32", PROCESSO_OBSIDIAN);
  const exe = path.join(m.home, "AppData", "Local", "Programs", "Obsidian", "Obsidian.exe");
  // The executable written below is a shell script made runnable by its mode, so the host needs
  // /bin/sh. It records its working directory in this file, which proves both that it was started
  // and from which folder.
  const marca = path.join(m.dir, "obsidian-aberto.txt");
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  // written aside and renamed, so the test never reads it half written
  fs.writeFileSync(exe, `#!/bin/sh\npwd > '${marca}.tmp'\nmv '${marca}.tmp' '${marca}'\n`, { mode: 0o755 });
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(r.saida.includes("Obsidian já está instalado"));
  assert.deepEqual(m.chamadas("taskkill")[0]?.args, ["/IM", "Obsidian.exe", "/F"]);
  assert.ok(r.saida.includes('ative também o "Command line interface"'));
  // started loose: on a loaded machine it may run seconds after the step ends
  for (let i = 0; i < 750 && !fs.existsSync(marca); i++) await new Promise((ok) => setTimeout(ok, 20));
  // The program must be started with the person's home as its working directory. realpathSync
  // resolves links in that path, since a temporary folder can be reached through one.
  assert.equal(fs.readFileSync(marca, "utf8").trim(), fs.realpathSync(m.home));
  assert.ok(fs.existsSync(path.join(m.home, "AppData", "Roaming", "obsidian", "obsidian.json")));
});

test("a gift's notes take their places first, its own patterns replace the blank one, and it is copied once", async () => {
  const m = maquina("linux", OBSIDIAN_CLI);
  const dir = path.join(m.dir, "presente");
  const cofre = path.join(dir, "cofre");
  fs.mkdirSync(path.join(cofre, "VEZAVU", "padrões"), { recursive: true });
  fs.mkdirSync(path.join(cofre, ".obsidian"), { recursive: true });
  fs.writeFileSync(path.join(dir, "presente.json"), JSON.stringify({ pessoa: "ana-2", nome: "Ana", recado: { texto: "Oi" } }));
  fs.writeFileSync(path.join(cofre, "VEZAVU", "padrões", "Gosta de listas curtas.md"), "Ana gosta de listas curtas.\n\n#vezavu #padrão\n");
  fs.writeFileSync(path.join(cofre, "Comece aqui.md"), "Comece aqui, Ana, do jeito do presente.\n");
  fs.writeFileSync(path.join(cofre, ".obsidian", "appearance.json"), JSON.stringify({ theme: "moonstone" }));
  const r = await m.rodar(["--sim", "--modulos", "obsidian", "--presente", dir]);
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(r.saida.includes("Zoveviv iduzudi guardado"));
  const v = vaultDe(m);
  assert.equal(fs.readFileSync(path.join(v, "Comece aqui.md"), "utf8"), "Comece aqui, Ana, do jeito do presente.\n");
  // The gift brought a note of its own into this folder, so the standard pattern note must not be
  // added beside it.
  assert.equal(fs.existsSync(path.join(v, "VEZAVU", "padrões", "Como falar comigo.md")), false);
  // The theme comes from the gift and the other three keys are filled in by the step, so the
  // gift's file is completed, not replaced.
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(v, ".obsidian", "appearance.json"), "utf8")), { theme: "moonstone", baseFontSize: 16, accentColor: "#c8873c", showViewHeader: true });
  // the gift's pattern is the first rule the assistant reads
  assert.match(fs.readFileSync(path.join(v, "VEZAVU", "wiki", "Como trabalhar comigo.md"), "utf8"), /^- Ana gosta de listas curtas\. \[\[Gosta de listas curtas\]\]$/m);
  const marca = m.estado().presente as { pessoa: string; cofre: string; obsidian: string };
  assert.equal(marca.pessoa, "ana-2");
  assert.ok(marca.cofre && marca.obsidian);

  // what the person deletes stays deleted
  fs.rmSync(path.join(v, "VEZAVU", "padrões", "Gosta de listas curtas.md"));
  // Kept to compare after the second run. If the step had been skipped, the deleted note would be
  // absent for the wrong reason and the test would prove nothing.
  const em = m.estado().modulos.obsidian?.em;
  const de_novo = await m.rodar(["--sim", "--modulos", "obsidian", "--presente", dir]);
  assert.equal(de_novo.codigo, 0, de_novo.erro);
  assert.notEqual(m.estado().modulos.obsidian?.em, em, "the step ran again");
  assert.equal(fs.existsSync(path.join(v, "VEZAVU", "padrões", "Gosta de listas curtas.md")), false);
  assert.equal(m.log().match(/presente: cofre copiado/g)?.length, 1);
});

test("on a fresh Windows PC Obsidian comes through winget, is counted as installed, and is started from where winget put it", async () => {
  const m = maquina("win32", PROCESSO_OBSIDIAN);
  const r = await m.rodar(["--sim", "--modulos", "obsidian"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(r.saida.includes("Obsidian instalado"));
  // Takes the value that follows --id. Without that option indexOf gives -1, the index becomes 0
  // and the result is "install", so the comparison fails.
  assert.deepEqual(m.chamadas("winget").filter((c) => c.args[0] === "install").map((c) => c.args[c.args.indexOf("--id") + 1]), ["Obsidian.Obsidian"]);
  assert.match(m.log(), /abrir .*AppData\/Local\/Programs\/Obsidian\/Obsidian\.exe/);
  const d = semCor((await m.rodar(["doctor"])).saida);
  assert.match(d, /✓ Obsidian instalado/);
  assert.doesNotMatch(d, /✗ (Obsidian instalado|Notas|Complementos)/);
});

test("a check or repair in the other language keeps the vault in the language it was built in", async () => {
  for (const [construido, outro] of [["pt", "en"], ["en", "pt"]] as const) {
    const m = maquina("linux", OBSIDIAN_CLI);
    const r = await m.rodar(["--sim", "--modulos", "nucleo,obsidian", "--idioma", construido]);
    assert.equal(r.codigo, 0, r.erro);
    // The vault's folder name depends on the language, so it is read from the disk. This relies on
    // the vault being the first entry in Documents.
    const cofre = fs.readdirSync(path.join(m.home, "Documents"))[0] as string;
    const v = path.join(m.home, "Documents", cofre);
    // Every path in the vault, sorted because the order of a directory listing is not guaranteed.
    // The same list after the repair must be equal, so one extra folder in the other language is
    // enough to fail.
    const antes = fs.readdirSync(v, { recursive: true }).sort();
    const travas = fs.readFileSync(path.join(v, ".vezavu", "settings.json"), "utf8");

    // only what waits on the person's click or on steps not built yet fails
    const doctor = semCor((await m.rodar(["doctor", "--idioma", outro])).saida);
    let secao = "";
    // The filter also carries state: a line indented by exactly two spaces becomes the current
    // section, and the lines after it are judged under that heading. The lines must therefore be
    // visited in order. A ✗ under a GitHub or Chrome section is let through, as is the one about
    // turned-on plugins in either language.
    const falhas = doctor.split("\n").filter((l) => {
      if (/^ {2}\S/.test(l)) secao = l;
      return l.includes("✗") && !/GitHub|Chrome/.test(secao) && !/plugins turned on|Complementos do Obsidian ligados/.test(l);
    });
    assert.deepEqual(falhas, [], `${construido} vault, ${outro} doctor`);
    const rep = await m.rodar(["verificar", "--idioma", outro]);
    assert.equal(rep.codigo, 0, rep.erro);
    assert.deepEqual(fs.readdirSync(v, { recursive: true }).sort(), antes, `${construido} vault after a ${outro} repair`);
    assert.equal(fs.readFileSync(path.join(v, ".vezavu", "settings.json"), "utf8"), travas);
    // The language given for a check or repair must not overwrite the saved one, or later runs
    // would take the vault for one built in the other language.
    assert.equal(m.estado().idioma, construido);
  }
});
