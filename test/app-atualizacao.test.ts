// The app's own update: which layouts offer it, the offer, and both hand-overs
// against the loopback distribution, on the stand-in shell.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { criarMaquina, VERSAO_DO_PACOTE } from "./sim/maquina.js";
import { caminhoDe, lerInstalador, servirDistribuicao, type Distribuicao } from "./sim/distribuicao.js";
import { abrirNavegador, Substituto, type OpcoesDoSubstituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { appDistribuido, criarAtualizacao, FRASE_COPIA_ALHEIA, type Disposicao } from "../app/atualizacao.js";
import { valoresDe } from "../app/valores.js";
import { iniciarApp } from "../app/main.js";
import { INSTALADOR } from "../app/windows.js";
import { ARQUIVOS } from "../src/distribuicao.js";

/**
 * Runs once for the whole file, so every test below shares this machine's folder and environment.
 * The update code reads process.env of this same process, which is why the values are copied in
 * here and not passed along.
 */
const m = criarMaquina();
Object.assign(process.env, m.env);
// the update's temporary folders land here, where the test can count them
const TMP = path.join(m.dir, "tmp");
fs.mkdirSync(TMP, { recursive: true });
process.env.TMPDIR = TMP;

let d: Distribuicao;
let navegador: Browser | undefined;
// Hooks finish before the first test starts, so the tests can use `d` without checking it. The
// distribution starts at 1.9.6 and each test publishes the version it needs. Its environment is
// merged over the machine's, so on a shared name the distribution's value wins.
before(async () => {
  d = await servirDistribuicao("1.9.6");
  Object.assign(process.env, d.env);
});
after(async () => {
  // Both may be unset: the browser is opened only by the last test, and `d` stays empty if the
  // server failed to start.
  await navegador?.close();
  await d?.fechar();
  m.limpar();
});

const LATEST = "/ajeitor/latest.json";
let conta = 0;
const raizNova = () => fs.mkdtempSync(path.join(m.dir, `r${++conta}-`));

/**
 * Lays out the folders of a macOS bundle under `raiz`, with the engine in
 * Contents/Resources/app/ajeitor. The executable holds "app antigo" so that a later test can read
 * it back and see that the bundle was not replaced. The name is a parameter because one case needs
 * a bundle called something else.
 */
function bundleMac(raiz: string, nome = "Vezavu Ajeitor.app") {
  const bundle = path.join(raiz, "Applications", nome);
  const contents = path.join(bundle, "Contents");
  const recursos = path.join(contents, "Resources");
  const aqui = path.join(recursos, "app");
  const executavel = path.join(contents, "MacOS", "Electron");
  fs.mkdirSync(path.join(aqui, "ajeitor", "src"), { recursive: true });
  fs.mkdirSync(path.dirname(executavel), { recursive: true });
  fs.writeFileSync(executavel, "app antigo\n");
  return { bundle, recursos, executavel, aqui, ajeitor: path.join(aqui, "ajeitor") };
}

/**
 * The Windows counterpart: the executable sits beside the resources folder and not in a folder of
 * its own. It returns the same four paths as bundleMac, so either layout can be given to the same
 * code.
 */
function pastaWin(raiz: string) {
  const base = path.join(raiz, "Programs", "Vezavu Ajeitor");
  const recursos = path.join(base, "resources");
  const aqui = path.join(recursos, "app");
  fs.mkdirSync(path.join(aqui, "ajeitor", "src"), { recursive: true });
  const executavel = path.join(base, "Vezavu Ajeitor.exe");
  fs.writeFileSync(executavel, "");
  return { recursos, executavel, aqui, ajeitor: path.join(aqui, "ajeitor") };
}

test("appDistribuido: only the layout the distribution produces, on each platform", () => {
  const mac = bundleMac(raizNova());
  const win = pastaWin(raizNova());
  // Platform and layout are chosen separately, so a row can pair macOS with the Windows folders
  // and the other way round. Most refused rows start from an accepted layout and spoil one thing,
  // which shows that this one thing is enough for a refusal.
  const base = (p: "darwin" | "win32", l: typeof mac | typeof win): Disposicao => ({ plataforma: p, desenvolvimento: false, ...l });
  const casos: [string, Disposicao, boolean][] = [
    ["macOS, the bundle", base("darwin", mac), true],
    ["macOS, a development run", { ...base("darwin", mac), desenvolvimento: true }, false],
    ["macOS, no resources folder", { ...base("darwin", mac), recursos: "" }, false],
    ["macOS, the app folder elsewhere", { ...base("darwin", mac), aqui: path.join(mac.recursos, "outro") }, false],
    ["macOS, the engine beside the app", { ...base("darwin", mac), ajeitor: path.dirname(mac.aqui) }, false],
    ["macOS, a bundle of another name", base("darwin", bundleMac(raizNova(), "Ajeitor copy.app")), false],
    ["macOS, resources not named Resources", (() => { const r = path.join(path.dirname(mac.recursos), "Recursos"); return { ...base("darwin", mac), recursos: r, aqui: path.join(r, "app"), ajeitor: path.join(r, "app", "ajeitor") }; })(), false],
    ["macOS, an executable outside Contents/MacOS", { ...base("darwin", mac), executavel: path.join(mac.recursos, "Electron") }, false],
    ["macOS, another executable", { ...base("darwin", mac), executavel: path.join(path.dirname(mac.executavel), "node") }, false],
    ["macOS, the Windows layout", base("darwin", win), false],
    ["Windows, the installed folder", base("win32", win), true],
    ["Windows, a development run", { ...base("win32", win), desenvolvimento: true }, false],
    ["Windows, another executable", { ...base("win32", win), executavel: path.join(path.dirname(win.executavel), "electron.exe") }, false],
    ["Windows, the executable elsewhere", { ...base("win32", win), executavel: path.join(win.recursos, "Vezavu Ajeitor.exe") }, false],
    ["Windows, the macOS bundle", base("win32", mac), false],
    ["Linux, any layout", { ...base("win32", win), plataforma: "linux" }, false],
  ];
  for (const [nome, disp, esperado] of casos) assert.equal(appDistribuido(disp), esperado, nome);
});

/**
 * What a test gets back from montar: the shell, whose record shows starts, boxes and quits; the
 * reduced app object handed to the update; the lines it logged; the folders laid out; and the
 * app's data folder.
 */
interface Montado {
  casca: Substituto;
  app: { casca: Substituto; valores: ReturnType<typeof valoresDe>; log(l: string): void; t: (s: string) => string; manifestoAtualizacao: null | import("../src/distribuicao.js").Manifesto };
  linhas: string[];
  layout: { recursos: string; executavel: string; aqui: string; ajeitor: string };
  pasta: string;
}

// The update over a laid-out layout, with the stand-in shell unstarted (no
// window is needed) and the real values of the options given.
function montar(plataforma: "darwin" | "win32", argv: string[] = [], o: Partial<OpcoesDoSubstituto> & { desenvolvimento?: boolean } = {}, preparar: (pasta: string) => void = () => {}): Montado {
  const raiz = raizNova();
  const layout = plataforma === "darwin" ? bundleMac(raiz) : pastaWin(raiz);
  // `o` is spread last, so an option given by the test wins over the defaults. For a development
  // run no layout is passed to the shell at all, because a layout would make it look like an
  // installed app.
  const casca = new Substituto({ aqui: AQUI, plataforma, ...(o.desenvolvimento ? {} : { disposicao: { recursos: layout.recursos, executavel: layout.executavel } }), ...o });
  const home = path.join(raiz, "casa");
  fs.mkdirSync(path.join(home, "Vezavu Ajeitor"), { recursive: true });
  // Must come before valoresDe, so that a file a test puts in the folder, such as
  // .teste-auto.json, is already there when the values are worked out.
  preparar(path.join(home, "Vezavu Ajeitor"));
  // HOME is changed for the whole process and stays so until the next call. Tests in this file run
  // one after another, so two setups do not compete for it.
  process.env.HOME = home;
  const valores = valoresDe(argv, casca);
  const linhas: string[] = [];
  // `t` returns its text unchanged, so the assertions compare the Portuguese sentences themselves.
  // The manifest starts as null and is filled in by a successful offer.
  const app = { casca, valores, log: (l: string) => void linhas.push(l), t: (s: string) => s, manifestoAtualizacao: null };
  return { casca, app, linhas, layout, pasta: valores.PASTA };
}

const novidade = (mm: Montado) => criarAtualizacao(mm.app, mm.layout);
/**
 * Counts only the update's own folders, by their prefix, so other temporary files in TMP do not
 * disturb the comparison.
 */
const temporarias = () => fs.readdirSync(TMP).filter((n) => n.startsWith("ajeitor-atualizar-"));

test("the offer: a newer x.y.z only, from the distributed layout, and no request from a checkout or any rehearsal", async () => {
  d.publicar("1.9.7", Buffer.from("runtime"));
  // Each row holds a name, a function that builds the setup, the version to be offered, and
  // whether the manifest may be requested. The setup is a function because montar changes HOME:
  // building all rows up front would leave every one running under the last row's home.
  const casos: [string, () => Montado, string | null, boolean][] = [
    ["the distributed macOS app", () => montar("darwin"), "1.9.7", true],
    ["the distributed Windows app", () => montar("win32"), "1.9.7", true],
    ["a source checkout (the shell's development run)", () => montar("darwin", [], { desenvolvimento: true }), null, false],
    ["a test home", () => montar("darwin", ["--home", raizNova()]), null, false],
    ["--sem-apps", () => montar("darwin", ["--sem-apps"]), null, false],
    ["--dry-run", () => montar("darwin", ["--dry-run"]), null, false],
    ["--demo-telas", () => montar("darwin", ["--demo-telas"]), null, false],
    ["--demo-celular", () => montar("darwin", ["--demo-celular"]), null, false],
    ["--ensaio-celular", () => montar("darwin", ["--ensaio-celular"]), null, false],
    ["the unattended mode", () => montar("darwin", [], {}, (pasta) => fs.writeFileSync(path.join(pasta, ".teste-auto.json"), "{}")), null, false],
    [
      "a gift app, even from the distributed layout",
      () => {
        const presente = raizNova();
        fs.writeFileSync(path.join(presente, "presente.json"), "{}");
        return montar("darwin", ["--presente", presente]);
      },
      null,
      false,
    ],
  ];
  for (const [nome, fazer, esperado, pede] of casos) {
    // Counted before the setup is built, so a request made while building would be caught too. The
    // refused rows must leave the count unchanged: returning null after asking the server is not
    // enough.
    const antes = d.primario.contar(LATEST);
    const mm = fazer();
    assert.equal(await novidade(mm).versaoNova(), esperado, nome);
    assert.equal(d.primario.contar(LATEST) > antes, pede, `${nome}: manifest requested`);
    if (esperado) assert.equal(mm.app.manifestoAtualizacao?.version, "1.9.7", `${nome}: manifest kept`);
  }

  const mm = montar("darwin");
  const at = novidade(mm);
  // The package's own version is not newer, "1.2" and "v9.0.0" are not x.y.z, and 1.10.0 is
  // offered. The last one shows that the parts are compared as numbers: as text, 1.10.0 would sort
  // before 1.9.7. The same `at` serves all four, so each call has to read the manifest afresh.
  for (const [versao, esperado] of [[VERSAO_DO_PACOTE, null], ["1.2", null], ["v9.0.0", null], ["1.10.0", "1.10.0"]] as const) {
    const valida = /^\d+\.\d+\.\d+$/.test(versao);
    const pub = d.publicar(valida ? versao : "1.10.0", Buffer.from("runtime"));
    // For a malformed version a good 1.10.0 is published first and only the version field of its
    // manifest is then changed. Everything else stays valid, so the refusal can come only from the
    // version. Both servers get the changed text, so the reserve cannot supply the good one.
    if (!valida) for (const s of [d.primario, d.reserva]) s.servir(LATEST, JSON.stringify({ ...pub, version: versao }));
    assert.equal(await at.versaoNova(), esperado, `manifest version ${versao}`);
  }
  // The call before this one offered 1.10.0, so a null here also shows that an earlier answer is
  // not reused when the request fails.
  d.primario.falhar(LATEST, { tipo: "status", status: 500 });
  assert.equal(await at.versaoNova(), null, "an unreadable manifest offers nothing");
  // The distribution is shared by the whole file, so a fault left in place would break the tests
  // that follow.
  d.primario.falhar(LATEST, null);
});

/**
 * Tries up to 400 times with 25 ms between tries, about 10 seconds plus the time the condition
 * itself takes. The condition runs inside `then`, so one that throws, for instance because a file
 * is not there yet, counts as not met and is tried again. Running out of tries throws with the
 * name of what was awaited.
 */
async function esperar(condicao: () => boolean | Promise<boolean>, o = "condição"): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await Promise.resolve().then(condicao).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

const registros = (c: Substituto, o: string) => c.registro.filter((r) => r.o === o);
const ZIP = { arm64: ARQUIVOS["mac-arm64-zip"], x64: ARQUIVOS["mac-x64-zip"] };
/**
 * Written out here and not imported, so a change in the wording the person sees makes a test fail.
 */
const CAIXA = { titulo: "Não consegui atualizar", texto: "Sua instalação foi mantida. Confira a internet e tente de novo." };

test("the macOS hand-over: the processor's zip, the script with its four variables, then the app quits", async () => {
  for (const cpu of ["arm64", "x64"] as const) {
    d.publicar("1.9.7", Buffer.from("runtime"));
    const mm = montar("darwin", [], { processador: cpu });
    const at = novidade(mm);
    assert.equal(await at.versaoNova(), "1.9.7");
    // Taken after the offer and right before the update, so the differences below belong to
    // atualizarApp alone: one more request for this processor's zip and none for the other.
    const pedidos = { arm64: d.primario.contar(caminhoDe("1.9.7", ZIP.arm64)), x64: d.primario.contar(caminhoDe("1.9.7", ZIP.x64)) };
    await at.atualizarApp();
    const outro = cpu === "arm64" ? "x64" : "arm64";
    assert.equal(d.primario.contar(caminhoDe("1.9.7", ZIP[cpu])), pedidos[cpu] + 1, `${cpu}: its own zip`);
    assert.equal(d.primario.contar(caminhoDe("1.9.7", ZIP[outro])), pedidos[outro], `${cpu}: not the other`);

    const [inicio, ...mais] = registros(mm.casca, "inicio-destacado");
    assert.ok(inicio && mais.length === 0, "one detached start");
    assert.equal(inicio.programa, "/bin/bash");
    // The temporary folder has a random name, so it is learned from the script's path, and the
    // other expected paths are built from it.
    const script = (inicio.args as string[])[0] as string;
    const pasta = path.dirname(script);
    assert.deepEqual(inicio.args, [path.join(pasta, "install.sh")]);
    assert.equal(inicio.saida, true, "its output goes to the log");
    assert.match(path.basename(pasta), /^ajeitor-atualizar-/);
    assert.equal(path.dirname(pasta), TMP);
    // The mask drops the file-type bits and leaves the permissions: 0o700 lets the owner read,
    // write and enter, and gives group and others nothing.
    assert.equal(fs.statSync(pasta).mode & 0o777, 0o700, "owner only");
    // A deep comparison, so an extra variable would fail as well. The app's path is three levels
    // above the executable: from Contents/MacOS/Electron up through MacOS and Contents to the .app
    // folder.
    assert.deepEqual(inicio.env, {
      VEZAVU_AJEITOR_UPDATE_APP: path.resolve(mm.layout.executavel, "..", "..", ".."),
      VEZAVU_AJEITOR_APP_FILE: path.join(pasta, "app.zip"),
      VEZAVU_AJEITOR_MANIFEST_FILE: path.join(pasta, "latest.json"),
      VEZAVU_AJEITOR_PARENT_PID: String(process.pid),
    });
    // The test server's file bodies are the file name and version, so the content proves which
    // file was fetched and from which release.
    assert.equal(fs.readFileSync(path.join(pasta, "app.zip"), "utf8"), `${ZIP[cpu]} 1.9.7\n`);
    assert.equal(JSON.parse(fs.readFileSync(path.join(pasta, "latest.json"), "utf8")).version, "1.9.7");
    assert.equal(registros(mm.casca, "sair").length, 1, "the app quits");

    // the downloaded script really ran, detached, with existing paths
    await esperar(() => lerInstalador(pasta) !== null, "the install script's record");
    const rec = lerInstalador(pasta) as Record<string, string>;
    assert.deepEqual([rec.app_existe, rec.zip_existe, rec.manifesto_existe, rec.pid, rec.pid_vivo], ["sim", "sim", "sim", String(process.pid), "sim"]);
    const log = path.join(mm.pasta, "registro-atualizacao.log");
    // The script runs detached and writes when it gets there, so both the file and its line have
    // to be waited for.
    await esperar(() => fs.existsSync(log) && fs.readFileSync(log, "utf8").includes("instalador: trocando"), "the script's line in its log");
    assert.deepEqual(mm.linhas, [], "nothing went wrong");
  }
});

test("the Windows hand-over: the installer under its name, started with /S and no window, then quit", async () => {
  const pub = d.publicar("1.9.7", Buffer.from("runtime"));
  const mm = montar("win32");
  const antes = d.primario.contar(LATEST);
  // no offer was made first: the manifest is read now
  await novidade(mm).atualizarApp();
  assert.equal(d.primario.contar(LATEST), antes + 1);
  const [inicio] = registros(mm.casca, "inicio-destacado");
  assert.ok(inicio);
  const exe = inicio.programa as string;
  assert.equal(path.basename(exe), INSTALADOR);
  assert.match(path.basename(path.dirname(exe)), /^ajeitor-atualizar-/);
  // Unlike the macOS start, this one does not ask for the program's output to be kept.
  assert.deepEqual([inicio.args, inicio.semJanela, inicio.saida], [["/S"], true, false]);
  assert.equal(fs.readFileSync(exe, "utf8"), `${pub.artifacts["win-x64-exe"].file} 1.9.7\n`);
  assert.equal(registros(mm.casca, "sair").length, 1);
});

test("a failed update keeps the app as it was: the folder gone, the line, the box", async () => {
  // Each row holds a name, a platform, the damage to do, and the one line the log must then show.
  // The checks below pick out rows by words in the name ("manifest", "a bundle"), so renaming a
  // row can change what is checked.
  const casos: [string, "darwin" | "win32", (mm: Montado) => void, RegExp][] = [
    [
      "a digest mismatch",
      "darwin",
      () => {
        // The false body is as long as the real one, since "6.6.6" replaces "1.9.7", so a check of
        // the size alone would let it through. Only the digest tells them apart.
        const corpo = `${ZIP.arm64} 1.9.7\n`;
        d.primario.falhar(caminhoDe("1.9.7", ZIP.arm64), { tipo: "corpo", corpo: corpo.replace("1.9.7", "6.6.6") });
      },
      /^\[atualizar\] O download não passou na conferência\. Sua instalação foi mantida\.$/,
    ],
    [
      "a bundle renamed while the app runs",
      "darwin",
      (mm) => {
        const novo = path.join(path.dirname(path.dirname(mm.layout.recursos)), "..", "Ajeitor antigo.app");
        fs.renameSync(path.resolve(mm.layout.recursos, "..", ".."), path.resolve(novo));
        // The shell now reports the new place, while `at` was created with the old paths. The
        // update has to look at the layout again when it runs and not rely on what was true when
        // it made the offer.
        mm.casca.disposicao = { recursos: path.join(novo, "Contents", "Resources"), executavel: path.join(novo, "Contents", "MacOS", "Electron") };
      },
      new RegExp(`^\\[atualizar\\] ${FRASE_COPIA_ALHEIA.replace(/\./g, "\\.")}$`),
    ],
    ["a start the system fails", "win32", (mm) => (mm.casca.inicioFalha = true), /^\[atualizar\] spawn .*Vezavu-Ajeitor-windows-x64\.exe EACCES$/],
    ["an unreachable manifest at the moment of updating", "darwin", () => d.primario.falhar(LATEST, { tipo: "status", status: 503 }), /^\[atualizar\] Não consegui baixar a atualização \(HTTP 503\)\.$/],
  ];
  for (const [nome, plataforma, estragar, linha] of casos) {
    d.publicar("1.9.7", Buffer.from("runtime"));
    const mm = montar(plataforma);
    const at = novidade(mm);
    // The manifest row skips the offer on purpose. An offer would leave a manifest in the app, and
    // the failure is meant to hit the read that atualizarApp makes itself.
    if (!nome.includes("manifest")) assert.equal(await at.versaoNova(), "1.9.7", nome);
    // Read before the damage is done, because the renamed bundle no longer has an executable at
    // this path.
    const exeAntes = fs.readFileSync(mm.layout.executavel);
    const zipsAntes = d.primario.contar(caminhoDe("1.9.7", ZIP.arm64));
    estragar(mm);
    // Compared with a count and not with zero, since earlier successful updates may have left
    // their folders in TMP.
    const antes = temporarias().length;
    await at.atualizarApp();
    // Faults are cleared before the assertions, so a failing one does not pass them on to the next
    // test.
    d.primario.falhar(caminhoDe("1.9.7", ZIP.arm64), null);
    d.primario.falhar(LATEST, null);
    assert.equal(mm.linhas.length, 1, `${nome}: one line`);
    assert.match(mm.linhas[0] as string, linha, nome);
    assert.deepEqual(registros(mm.casca, "caixa-de-erro").map((r) => ({ titulo: r.titulo, texto: r.texto })), [CAIXA], `${nome}: the box`);
    assert.equal(registros(mm.casca, "sair").length, 0, `${nome}: the app stays`);
    assert.equal(temporarias().length, antes, `${nome}: no temporary folder left`);
    // The old path is gone after the rename, so the bytes cannot be compared. What is checked
    // instead is that the update refused before downloading.
    if (nome.startsWith("a bundle")) assert.equal(d.primario.contar(caminhoDe("1.9.7", ZIP.arm64)), zipsAntes, "nothing downloaded for a renamed bundle");
    else assert.deepEqual(fs.readFileSync(mm.layout.executavel), exeAntes, `${nome}: the app untouched`);
    // The Windows row is left out because there the start itself is what fails.
    if (plataforma === "darwin" && !nome.startsWith("a bundle")) assert.equal(registros(mm.casca, "inicio-destacado").length, 0, `${nome}: no script started`);
  }
});

test("end to end on macOS: the offer on the first screen, its button, the script starts and the app quits; a wrong digest leaves the bundle", async () => {
  navegador ??= await abrirNavegador();
  // The failing round goes first, with its own bundle and home, and the good round then repeats
  // the same steps with an intact zip.
  for (const certo of [false, true]) {
    d.publicar("1.9.7", Buffer.from("runtime"));
    if (!certo) d.primario.falhar(caminhoDe("1.9.7", ZIP.arm64), { tipo: "corpo", corpo: `${ZIP.arm64} 6.6.6\n` });
    const raiz = raizNova();
    const b = bundleMac(raiz);
    const casa = path.join(raiz, "casa");
    fs.mkdirSync(casa, { recursive: true });
    process.env.HOME = casa;
    const casca = new Substituto({ aqui: AQUI, navegador, plataforma: "darwin", disposicao: { recursos: b.recursos, executavel: b.executavel } });
    const app = await iniciarApp(casca, []);
    assert.ok(app?.janela);
    const janela = app.janela;
    // this build runs from the checkout: the update is given the laid-out bundle's folders
    app.atualizacao = criarAtualizacao(app, b);
    await esperar(() => casca.pagina(janela) !== undefined && casca.recebido(janela).some((e) => (e as { tipo: string }).tipo === "inicio"), "the first screen");
    // Called only after the update object was replaced above, so the offer that follows comes from
    // the laid-out bundle. The first screen must already have arrived.
    app.paginaPronta();
    await esperar(() => casca.recebido(janela).some((e) => (e as { tipo: string; versao?: string }).tipo === "atualizacao"), "the offer");
    assert.deepEqual(casca.recebido(janela).find((e) => (e as { tipo: string }).tipo === "atualizacao"), { tipo: "atualizacao", versao: "1.9.7" });
    const pagina = casca.pagina(janela);
    assert.ok(pagina);
    await pagina.getByRole("button", { name: "Atualizar", exact: true }).click();
    if (certo) {
      // Resolves when the app asks to quit. The start comes before the quit, so the record can be
      // read straight away without polling.
      await casca.saiu;
      const [inicio] = registros(casca, "inicio-destacado");
      assert.ok(inicio, "the script started");
      const pasta = path.dirname((inicio.args as string[])[0] as string);
      await esperar(() => lerInstalador(pasta) !== null, "the script ran");
      assert.equal(lerInstalador(pasta)?.app, b.bundle);
    } else {
      await esperar(() => registros(casca, "caixa-de-erro").length === 1, "the box");
      assert.equal(registros(casca, "sair").length, 0, "the app keeps running");
      assert.equal(fs.readFileSync(b.executavel, "utf8"), "app antigo\n", "the old bundle untouched");
      // This app is the real one from iniciarApp, so the line is looked for in its log file under
      // the test's home and not in an array.
      assert.match(fs.readFileSync(path.join(casa, "Vezavu Ajeitor", "registro.log"), "utf8"), /\[atualizar\] O download não passou na conferência\./);
      // Without this the second round would download the false zip too. The app is then closed by
      // hand, because a failed update leaves it running.
      d.primario.falhar(caminhoDe("1.9.7", ZIP.arm64), null);
      casca.sair();
      await casca.saiu;
    }
  }
});
