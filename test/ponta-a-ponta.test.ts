import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { linuxNovo, comVezavu, mudarVezavuDe, lerVezavu } from "./sim/cenarios.js";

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
    assert.equal(estado.versao, "1.9.6");
    assert.equal(estado.idioma, "pt");
    assert.equal((estado.respostas as { autonomia?: string }).autonomia !== undefined, true);
    // nothing here can install the assistant (no install script answers, no
    // npm; on macOS the Homebrew routes are not in yet): the mandatory step
    // that fails stops the run
    assert.equal(estado.modulos.base?.ok, false);
    if (plataforma === "darwin") assert.match(estado.modulos.base?.erro ?? "", /A instalação pelo Homebrew ainda não está pronta/);
    else assert.match(estado.modulos.base?.erro ?? "", /Não consegui (baixar o instalador da IA|instalar a IA)\./);
    assert.deepEqual(Object.keys(estado.modulos), ["base"]);
    const log = m.log();
    assert.match(log, /^\[[^\]]+Z\] --- vezavu-ajeitor 1\.9\.6 instalar \{"home":".*","plataforma":"\w+","sim":true\}$/m);
    assert.match(log, /FALHA módulo base /);
    assert.ok(r.saida.includes("Sem essa parte o resto não funciona, então parei aqui."));
    if (plataforma === "darwin") assert.ok(r.saida.includes("vou pular: atalho"));
    if (plataforma === "linux") assert.ok(r.saida.includes("vou pular: sentinela, maestri"));
    assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
    assert.deepEqual(m.chamadas(), [], "nothing outside the simulated machine ran");

    // the second run reuses the saved answers and starts again where it stopped
    const de_novo = await m.rodar([]);
    assert.equal(de_novo.codigo, 0, de_novo.erro);
    assert.match(m.log(), /só o que falta: base, /);
  });
}

test("a dry run leaves no state file and starts nothing", async () => {
  const m = maquina("linux");
  const r = await m.rodar(["--sim", "--dry-run"]);
  assert.equal(r.codigo, 0);
  assert.ok(r.saida.includes("versão 1.9.6  (modo de teste, nada vai ser alterado)"));
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "estado.json")), false);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, ".instalando")), false);
});

test("help prints before anything is made; later subcommands say so and exit 0", async () => {
  const m = maquina("linux");
  const ajuda = await m.rodar(["ajuda"]);
  assert.equal(ajuda.codigo, 0);
  assert.ok(ajuda.saida.startsWith("\nVezavu Ajeitor 1.9.6\n"));
  assert.equal(fs.existsSync(m.pastaAjeitor), false);
  for (const sub of ["doctor", "verificar", "atualizar", "remover", "exportar", "pedir-ajuda"]) {
    const r = await m.rodar([sub]);
    assert.equal(r.codigo, 0, sub);
    assert.match(r.saida, /ainda não está pront[ao] nesta versão do Vezavu Ajeitor\./, sub);
  }
  const outro = await m.rodar(["qualquer-coisa"]);
  assert.ok(outro.saida.includes("Opções:"));
  assert.match(m.log(), /--- vezavu-ajeitor 1\.9\.6 qualquer-coisa/);
});

test("an unexpected failure gives two plain lines and exit code 1", async () => {
  const m = maquina("linux");
  fs.writeFileSync(m.pastaAjeitor, "não é uma pasta");
  const r = await m.rodar(["--sim"]);
  assert.equal(r.codigo, 1);
  assert.match(r.erro, /^\nDeu um problema que eu não esperava: .+\nO registro completo está em ~\/Vezavu Ajeitor\/registro\.log\n$/);
});

// Types the code into the login program once its address shows, as the
// person would after copying it from the login page.
function digitarQuandoPedir(codigo: string) {
  return (filho: import("node:child_process").ChildProcessWithoutNullStreams) => {
    let visto = "";
    filho.stdout.on("data", (b: Buffer) => {
      visto += b.toString("utf8");
      if (visto.includes("Paste code here if prompted")) {
        visto = "";
        filho.stdin.end(`${codigo}\n`);
      }
    });
  };
}

test("a bare Linux gets Node, git and the assistant through sudo and apt-get, and signs in with a typed code", async () => {
  const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"] });
  maquinas.push(m);
  const servidor = await linuxNovo(m);
  after(() => servidor.fechar());
  const codigo = "Cod1go-De-Login_0123456789";
  mudarVezavuDe(m, (e) => void (e.codigos = [codigo]));

  const r = await m.rodar(["--sim"], { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "60" }, aoIniciar: digitarQuandoPedir(codigo) });
  assert.equal(r.codigo, 0, r.erro);
  const estado = m.estado();
  assert.equal(estado.modulos.base?.ok, true, estado.modulos.base?.erro);
  // the next step is not in this build: the run stops there
  assert.equal(estado.modulos.nucleo?.ok, false);
  assert.ok(r.saida.includes("Login no Vezavu feito"));
  assert.equal(lerVezavu(m.dir).logado, true);

  const chamadas = m.chamadas().map((c) => [c.programa, ...c.args].join(" "));
  assert.ok(chamadas.includes(`curl -fsSL ${servidor.url}/setup_lts.x -o ${chamadas.find((c) => c.startsWith("curl "))?.split(" -o ")[1]}`));
  assert.ok(chamadas.some((c) => /^sudo -E bash \S+$/.test(c)));
  assert.deepEqual(
    chamadas.filter((c) => c.startsWith("apt-get install")),
    ["apt-get install -y nodejs", "apt-get install -y git"],
  );
  assert.ok(chamadas.includes("vezavu auth login"));
  assert.ok(fs.existsSync(path.join(m.home, ".local", "bin", "vezavu")), "the vendor's script put the command in ~/.local/bin");
  assert.ok(!chamadas.some((c) => c.startsWith("npm")), "no fallback was needed");
  assert.match(fs.readFileSync(path.join(m.home, ".zshrc"), "utf8"), /^\n# Vezavu Ajeitor\nexport PATH="\$HOME\/\.local\/bin:\$PATH"\n$/);
  assert.ok(!m.log().includes(codigo));

  // a second run finds everything in place and does not ask again
  const de_novo = await m.rodar(["--modulos", "base"]);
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
