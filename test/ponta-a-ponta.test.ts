import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";

import { criarMaquina, VERSAO_DO_PACOTE, type Maquina } from "./sim/maquina.js";
import { linuxNovo, comVezavu, mudarVezavuDe, lerVezavu, digitarQuandoPedir } from "./sim/linux.js";
import { mudarVercel } from "./sim/programas/vercel.js";

const maquinas: Maquina[] = [];
function maquina(plataforma: "darwin" | "linux" | "win32"): Maquina {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  return m;
}
after(() => maquinas.forEach((m) => m.limpar()));

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`a --sim install on ${plataforma} records each step and resumes from the state`, async () => {
    const m = maquina(plataforma);
    const r = await m.rodar(["--sim"]);
    assert.equal(r.codigo, 0, r.erro);
    const estado = m.estado();
    assert.equal(estado.versao, VERSAO_DO_PACOTE);
    assert.equal(estado.idioma, "pt");
    assert.equal((estado.respostas as { autonomia?: string }).autonomia !== undefined, true);
    // nothing can be downloaded on this machine (every source points at a closed
    // port): the mandatory step fails with a sentence and the run stops there
    assert.equal(estado.modulos.base?.ok, false);
    const esperado: Record<string, RegExp> = {
      linux: /Não consegui (baixar o instalador da IA|instalar a IA)\./,
      darwin: /não consegui baixar o instalador do Homebrew/,
      win32: /Não consegui (baixar o instalador da IA|instalar a IA)\./,
    };
    assert.match(estado.modulos.base?.erro ?? "", esperado[plataforma] as RegExp);
    assert.deepEqual(Object.keys(estado.modulos), ["base"]);
    const log = m.log();
    assert.match(log, /^\[[^\]]+Z\] --- vezavu-ajeitor 1\.9\.6 instalar \{"home":".*","plataforma":"\w+","sim":true\}$/m);
    assert.match(log, /FALHA módulo base /);
    assert.ok(r.saida.includes("Sem essa parte o resto não funciona, então parei aqui."));
    // the defaults hold only steps that run here, so nothing is named as skipped
    assert.ok(!r.saida.includes("vou pular"));
    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
    // what the system's own tools were asked: Apple's tools looked for on a Mac,
    // the vendor's installer tried on Windows, nothing on a Linux without them
    const chamadas = m.chamadas().map((c) => [c.programa, ...c.args].join(" "));
    if (plataforma === "darwin") assert.ok(chamadas.includes("xcode-select -p"), chamadas.join("\n"));
    if (plataforma === "win32") assert.ok(chamadas.some((c) => c.startsWith("powershell") && c.includes("install.ps1")), chamadas.join("\n"));
    if (plataforma === "linux") assert.deepEqual(chamadas, []);

    // the second run reuses the saved answers (Enter on the offer) and starts again where it stopped
    const de_novo = await m.rodar([], { entrada: "\r" });
    assert.equal(de_novo.codigo, 0, de_novo.erro);
    assert.match(m.log(), /só o que falta: base, /);
  });
}

test("a dry run leaves no state file and starts nothing", async () => {
  const m = maquina("linux");
  const r = await m.rodar(["--sim", "--dry-run"]);
  assert.equal(r.codigo, 0);
  assert.ok(r.saida.includes(`versão ${VERSAO_DO_PACOTE}  (modo de teste, nada vai ser alterado)`));
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "estado.json")), false);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
});

test("help prints before anything is made", async () => {
  const m = maquina("linux");
  const ajuda = await m.rodar(["ajuda"]);
  assert.equal(ajuda.codigo, 0);
  assert.ok(ajuda.saida.startsWith(`\nVezavu Ajeitor ${VERSAO_DO_PACOTE}\n`));
  assert.equal(fs.existsSync(m.pastaAjeitor), false);
});

test("an unexpected failure gives two plain lines and exit code 1", async () => {
  const m = maquina("linux");
  // a log that can't be written: a folder where the file goes
  fs.mkdirSync(path.join(m.pastaAjeitor, "registro.log"), { recursive: true });
  const r = await m.rodar(["--sim"]);
  assert.equal(r.codigo, 1);
  assert.match(r.erro, /^\nDeu um problema que eu não esperava: .+\nO registro completo está em ~\/Vezavu Ajeitor\/registro\.log\n$/);
});

function comRespostas(m: Maquina, modulos: Record<string, unknown> = {}): string {
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  const texto = JSON.stringify({ modulos, versao: VERSAO_DO_PACOTE, respostas: { nome: "Ana", modulos: ["base", "nucleo"] } });
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), texto);
  return texto;
}

test("doctor on each platform, in both languages: one group per step, the care items, a count, and nothing changed", async () => {
  const casos = [
    ["linux", "pt", "Base da máquina", "Cuidados", "{n} itens precisam de atenção. Rode vezavu-ajeitor verificar que eu tento resolver, ou siga a dica ao lado de cada um."],
    ["darwin", "en", "Computer basics", "Heads-up", "{n} items need attention. Run vezavu-ajeitor verificar and I'll try to fix them, or follow the tip next to each one."],
    ["win32", "en", "Computer basics", "Heads-up", "{n} items need attention. Run vezavu-ajeitor verificar and I'll try to fix them, or follow the tip next to each one."],
  ] as const;
  for (const [plataforma, idioma, primeiro, cuidados, fecho] of casos) {
    const m = maquina(plataforma);
    const estado = comRespostas(m, { base: { ok: true, em: "2026-01-01T00:00:00.000Z" } });
    fs.writeFileSync(path.join(m.home, ".zshrc"), "export VEZAVU_API_KEY=sk-ant-nunca-mostrar\n");
    const r = await m.rodar(["doctor", "--idioma", idioma]);
    assert.equal(r.codigo, 0, r.erro);
    const linhas = r.saida.split("\n");
    const grupos = linhas.filter((l) => /^ {2}\S/.test(l)).map((l) => l.trim());
    // base and the two steps always checked, then the care items
    assert.deepEqual(grupos.slice(0, 1), [primeiro]);
    assert.equal(grupos.length, 4, r.saida);
    assert.equal(grupos.at(-1), cuidados);
    const falhas = linhas.filter((l) => l.startsWith("    ✗ ")).length;
    // at least the assistant missing from base, the two steps not ready yet and the loose key
    assert.ok(falhas >= 4, r.saida);
    assert.ok(linhas.some((l) => l.includes(idioma === "en" ? "I found VEZAVU_API_KEY in the file .zshrc in your home folder." : "achei VEZAVU_API_KEY no arquivo .zshrc da sua pasta pessoal.")));
    assert.equal(linhas.filter(Boolean).at(-1)?.replace(/^[└│◇●▲■]\s+/u, ""), fecho.replace("{n}", String(falhas)));
    assert.ok(!r.saida.includes("sk-ant-nunca-mostrar") && !m.log().includes("sk-ant-nunca-mostrar"), "the key itself never shows");
    assert.match(m.log(), /\] doctor ✗ base Vezavu Code\n/);
    assert.equal(fs.readFileSync(path.join(m.pastaAjeitor, "estado.json"), "utf8"), estado, "doctor changes nothing");
    // only read-only probes ran
    assert.deepEqual(m.chamadas().filter((c) => !["xcode-select", "winget", "id", "sysctl"].includes(c.programa)), []);
  }
});

test("verificar in the second window: exit code 3 on Windows with nothing installed, the Terminal brought forward on macOS, exit 0 without an install", async () => {
  const win = maquina("win32");
  const antes = comRespostas(win);
  const r = await win.rodar(["verificar", "--segunda-janela"]);
  assert.equal(r.codigo, 3, r.saida + r.erro);
  assert.equal(fs.readFileSync(path.join(win.pastaAjeitor, "estado.json"), "utf8"), antes, "nothing repaired there");
  assert.ok(!r.saida.includes("Achei coisa faltando"));

  const mac = maquina("darwin");
  mac.programas({ open: {} });
  comRespostas(mac, { base: { ok: true, em: "2026-01-01T00:00:00.000Z" }, nucleo: { ok: true, em: "2026-01-01T00:00:00.000Z" } });
  const rm = await mac.rodar(["verificar", "--segunda-janela"]);
  assert.equal(rm.codigo, 0, rm.erro);
  assert.deepEqual(mac.chamadas("open").map((c) => c.args), [["-a", "Terminal"]]);
  assert.ok(rm.saida.includes("Achei coisa faltando em: Preparar o computador, Configurar a IA, GitHub, Google Chrome."), rm.saida);
  assert.equal(mac.estado().modulos.base?.ok, false);
  assert.match(mac.log(), /FALHA verificar base /);
  assert.equal(fs.existsSync(path.join(mac.pastaAjeitor, ".instalando")), false);

  const vazia = maquina("win32");
  const rv = await vazia.rodar(["verificar", "--segunda-janela"]);
  assert.equal(rv.codigo, 0);
  assert.ok(rv.saida.includes("Ainda não tem instalação neste computador. Rode vezavu-ajeitor pra instalar."));
});

test("the terminal install refuses to start while a live process holds the lock, and takes over a dead one's", async () => {
  const m = maquina("linux");
  const vivo = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
  try {
    const trava = path.join(m.pastaAjeitor, ".instalando");
    fs.mkdirSync(m.pastaAjeitor, { recursive: true });
    fs.writeFileSync(trava, String(vivo.pid));
    const r = await m.rodar(["--sim"]);
    assert.equal(r.codigo, 1);
    assert.ok(r.saida.includes("Já tem uma instalação do Vezavu Ajeitor rodando neste computador. Espere ela terminar e rode de novo."), r.saida);
    assert.ok(!r.erro.includes("não esperava"));
    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "estado.json")), false, "nothing was started");
    assert.equal(fs.readFileSync(trava, "utf8"), String(vivo.pid));

    vivo.kill();
    await new Promise((ok) => vivo.once("exit", ok));
    const depois = await m.rodar(["--sim"]);
    assert.equal(depois.codigo, 0, depois.erro);
    assert.equal(m.estado().modulos.base?.ok, false, "the install ran");
    assert.equal(fs.existsSync(trava), false);
  } finally {
    vivo.kill();
  }
});


test("a bare Linux gets Node, git and the assistant through sudo and apt-get, and signs in with a typed code", async () => {
  const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"] });
  maquinas.push(m);
  const servidor = await linuxNovo(m);
  after(() => servidor.fechar());
  const codigo = "Cod1go-De-Login_0123456789";
  mudarVezavuDe(m, (e) => void (e.codigos = [codigo]));
  // the publishing step's login goes through at once, so its wait is short
  mudarVercel(m.dir, (e) => void (e.proximo = "joao-silva"));

  const r = await m.rodar(["--sim"], { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "60" }, aoIniciar: digitarQuandoPedir(codigo) });
  assert.equal(r.codigo, 0, r.erro);
  const estado = m.estado();
  assert.equal(estado.modulos.base?.ok, true, estado.modulos.base?.erro);
  // the core step follows; the steps not in this build fail without stopping the run
  assert.equal(estado.modulos.nucleo?.ok, true, estado.modulos.nucleo?.erro);
  assert.ok(r.saida.includes("Pronto, "), "the run reaches its closing");
  assert.ok(r.saida.includes("Login no Vezavu feito"));
  assert.equal(lerVezavu(m.dir).logado, true);

  const chamadas = m.chamadas().map((c) => [c.programa, ...c.args].join(" "));
  // NodeSource's script comes through the engine's own download
  assert.ok(servidor.pedidos.some((p) => p.caminho === "/setup_lts.x"));
  assert.ok(!chamadas.some((c) => c.startsWith("curl ") && c.includes("setup_lts.x")));
  assert.ok(chamadas.some((c) => /^sudo -E bash \S+$/.test(c)));
  assert.deepEqual(
    chamadas.filter((c) => c.startsWith("apt-get install")),
    // the GitHub step then tries the distribution's gh; its own source's key
    // is out of reach here, so the chain stops before adding the source
    ["apt-get install -y nodejs", "apt-get install -y git", "apt-get install -y gh"],
  );
  assert.ok(chamadas.includes("vezavu auth login"));
  assert.ok(fs.existsSync(path.join(m.home, ".local", "bin", "vezavu")), "the vendor's script put the command in ~/.local/bin");
  assert.ok(!chamadas.some((c) => c.startsWith("npm") && c.includes("@vezavu/vezavu-code")), "no fallback was needed");
  assert.match(fs.readFileSync(path.join(m.home, ".zshrc"), "utf8"), /^\n# Vezavu Ajeitor\nexport PATH="\$HOME\/\.local\/bin:\$PATH"\n$/);
  assert.ok(!m.log().includes(codigo));

  // a second run finds everything in place and does not ask again
  const de_novo = await m.rodar(["--sim", "--modulos", "base"]);
  assert.equal(de_novo.codigo, 0, de_novo.erro);
  assert.ok(de_novo.saida.includes("Você já está logado no Vezavu"));
  assert.equal(m.chamadas("vezavu").filter((c) => c.args.join(" ") === "auth login").length, 1);
});

// without the deadline the login program would wait for ever
test("a login nobody finishes ends at the deadline and leaves the step pending; the run goes on", { timeout: 30_000 }, async () => {
  const m = criarMaquina({ plataforma: "linux" });
  maquinas.push(m);
  comVezavu(m);
  const inicio = Date.now();
  // the wait cap (2 s on this machine) stands for the fifteen minutes
  const r = await m.rodar(["--sim"], { digitar: true });
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(Date.now() - inicio < 20_000);
  const estado = m.estado();
  assert.equal(estado.modulos.base?.ok, false);
  assert.equal(estado.modulos.base?.erro, "o login no Vezavu não terminou. Quando terminar, rode vezavu-ajeitor de novo, eu continuo de onde parei");
  assert.ok("nucleo" in estado.modulos, "a pending login does not stop the run");
  assert.ok(r.saida.includes("Preparar o computador: o login no Vezavu não terminou."));
});
