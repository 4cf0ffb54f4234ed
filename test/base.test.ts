/*
 * These tests run the base step of the installer, which prepares a computer with system tools,
 * Node, git and the assistant, against simulated machines instead of the real one. Most cases
 * build a machine with maquinaDeTeste, run step functions inside it through na, and then compare
 * what is left behind: profile files, recorded program calls, screen events and the log. Platform,
 * hidden programs and flags are set for each case, so one host can exercise macOS, Linux and
 * Windows paths. Files and programs must be put in place before the step function runs, because
 * the assertions depend on what it finds at that moment.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx } from "../src/contexto.js";
import { gravarNoPerfil, pathLocalNoPerfil, nodeLocalNoPerfil, brewNoPerfil } from "../src/modulos/base/perfil.js";
import { elos, verificar, adiantarPreparo, git, instalar, LINHA_NODESOURCE, node } from "../src/modulos/base/index.js";
import * as moduloBase from "../src/modulos/base/index.js";
import { modulo } from "../src/modulos/index.js";
import { criarServidor, type Programa } from "./sim/maquina.js";
import { marcar } from "./sim/cenarios.js";
import { comVezavu, linuxNovo, maquinaDeTeste, na, naMaquina } from "./sim/linux.js";
import { lerLog } from "./ajuda.js";

const maquina = maquinaDeTeste;

test("the step record", () => {
  const base = modulo("base");
  // The keys are listed by hand so that an undefined plataformas or remover is compared as a
  // value. If modulo finds no such id, every field becomes undefined and the failure shows as a
  // readable difference instead of a TypeError.
  assert.deepEqual(
    { id: base?.id, nome: base?.nome, nomeCurto: base?.nomeCurto, descricao: base?.descricao, padrao: base?.padrao, obrigatorio: base?.obrigatorio, plataformas: base?.plataformas, remover: base?.remover },
    { id: "base", nome: "Base da máquina", nomeCurto: "Preparar o computador", descricao: "Ferramentas de sistema, Node e a IA", padrao: true, obrigatorio: true, plataformas: undefined, remover: undefined },
  );
  // the other steps and the desktop app reach these through the step's module
  const operacoes = ["verificar", "instalar", "adiantarPreparo", "brewInstalar", "marcaDaSenha", "comCartaoDaSenha", "winget", "criarConsultaDeLicenca", "comAvisoDeLicenca", "codigoDoLogin", "logado"];
  // The lookup goes by name at run time, so an export that is dropped or renamed fails here with
  // its name as the message, even where the callers' own types would not notice.
  for (const nome of operacoes) assert.equal(typeof (moduloBase as Record<string, unknown>)[nome], "function", nome);
  assert.equal(moduloBase.JA_FIZ_LOGIN, "__ag_wnc_l_fhqgf__");
  assert.deepEqual(moduloBase.DOWNLOADS_MAC.map((d) => d.modulo), ["obsidian", "github", "chrome", "maestri"]);
  // Both sides are compared as arrays, so the order counts too: the modules that ask for a licence
  // must stand in the same order as the keys of their screen names.
  assert.deepEqual([...moduloBase.PEDEM_LICENCA], Object.keys(moduloBase.NOME_NA_TELA));
});

// Only the names of the links are compared; no link is run. Order matters because later links use
// what earlier ones set up, for example Homebrew before node on a Mac with Apple's chip.
test("the install chain runs in each platform's order", () => {
  const fim = ["node", "git", "vezavuCode", "loginVezavu"];
  const mac = ["xcodeCLT", "pathLocalNoPerfil", "instalarVezavuScript", "nodeLocalNoPerfil"];
  // The app flag changes the chain on Windows alone, where it puts garantirWinget in front. On
  // macOS the Intel flag removes homebrew and adiantarDownloads, while the links before and after
  // them stay the same.
  const casos: { plataforma: "darwin" | "linux" | "win32"; intel?: boolean; app?: boolean; cadeia: string[] }[] = [
    { plataforma: "darwin", cadeia: [...mac, "homebrew", "adiantarDownloads", ...fim] },
    { plataforma: "darwin", intel: true, cadeia: [...mac, ...fim] },
    { plataforma: "darwin", app: true, cadeia: [...mac, "homebrew", "adiantarDownloads", ...fim] },
    { plataforma: "win32", app: true, cadeia: ["garantirWinget", ...fim] },
    { plataforma: "win32", cadeia: fim },
    { plataforma: "linux", app: true, cadeia: fim },
  ];
  const m = maquina();
  for (const c of casos) {
    const ctx = criarCtx({ home: m.home, plataforma: c.plataforma, app: c.app });
    assert.deepEqual(
      elos(ctx, Boolean(c.intel)).map((e) => e.nome),
      c.cadeia,
      JSON.stringify(c),
    );
  }
});

/**
 * The block begins with its own line break, so a blank line separates it from earlier text. A file
 * without a final line end gets one more break first: "alias ll='ls -l'" becomes that line, "\n",
 * and then this block.
 */
const BLOCO = '\n# Vezavu Ajeitor\nexport PATH="$HOME/.local/bin:$PATH"\n';
// stands for a profile that exists but does not read as text
const PASTA = "(uma pasta)";

test("the profile writer: once per marker, never creating the bash files", () => {
  // A missing key means that the file does not exist, which differs from an empty string. An empty
  // .bashrc stays empty in the cases below, whereas an absent .zshrc is created with the block.
  type Arquivos = Partial<Record<".zshrc" | ".zprofile" | ".bash_profile" | ".bashrc", string>>;
  // The two zsh files are created when absent; the bash files are extended only when they already
  // hold text. A file that already mentions the marker, here ".local/bin", is left alone whoever
  // wrote the line, and this is also what makes the second run add nothing.
  const casos: { nome: string; antes: Arquivos; depois: Arquivos; flags?: Parameters<typeof criarCtx>[0] }[] = [
    { nome: "nothing there", antes: {}, depois: { ".zshrc": BLOCO, ".zprofile": BLOCO } },
    {
      nome: "empty .bashrc, .bash_profile without a final line end",
      antes: { ".bashrc": "", ".bash_profile": "alias ll='ls -l'" },
      depois: { ".zshrc": BLOCO, ".zprofile": BLOCO, ".bashrc": "", ".bash_profile": `alias ll='ls -l'\n${BLOCO}` },
    },
    {
      nome: "someone else's line already names the folder",
      antes: { ".zshrc": 'export PATH="$HOME/.local/bin:$PATH" # mine\n', ".bashrc": "set -o vi\n" },
      depois: { ".zshrc": 'export PATH="$HOME/.local/bin:$PATH" # mine\n', ".zprofile": BLOCO, ".bashrc": `set -o vi\n${BLOCO}` },
    },
    // only a missing profile counts as empty; one that does not read stays as it is
    { nome: "a profile that cannot be read", antes: { ".zshrc": PASTA, ".bashrc": "set -o vi\n" }, depois: { ".zshrc": PASTA, ".zprofile": BLOCO, ".bashrc": `set -o vi\n${BLOCO}` } },
    { nome: "Windows", antes: {}, depois: {}, flags: { plataforma: "win32" } },
    { nome: "dry run", antes: { ".zshrc": "x\n" }, depois: { ".zshrc": "x\n" }, flags: { dryRun: true } },
  ];
  for (const c of casos) {
    const m = maquina();
    for (const [n, texto] of Object.entries(c.antes)) {
      // A folder under the profile's name exists but fails when read as a file, which gives the
      // unreadable case without relying on permissions, which root would bypass.
      if (texto === PASTA) fs.mkdirSync(path.join(m.home, n));
      else fs.writeFileSync(path.join(m.home, n), texto);
    }
    const soltar = naMaquina(m);
    try {
      // The case's flags are spread last so that they can replace the Linux default, as the
      // Windows case does.
      const ctx = criarCtx({ home: m.home, plataforma: "linux", ...c.flags });
      gravarNoPerfil(ctx, ".local/bin", 'export PATH="$HOME/.local/bin:$PATH"');
      // a second run adds nothing
      gravarNoPerfil(ctx, ".local/bin", 'export PATH="$HOME/.local/bin:$PATH"');
    } finally {
      // The release sits in finally so that a case that throws does not leave its machine in force
      // for the tests that follow.
      soltar();
    }
    // The state is rebuilt from the disk with a key only for files that exist. A bash file created
    // by mistake would therefore appear as an extra key and fail the comparison.
    const depois: Arquivos = {};
    for (const n of [".zshrc", ".zprofile", ".bash_profile", ".bashrc"] as const) {
      const arquivo = path.join(m.home, n);
      if (fs.existsSync(arquivo)) depois[n] = fs.statSync(arquivo).isDirectory() ? PASTA : fs.readFileSync(arquivo, "utf8");
    }
    assert.deepEqual(depois, c.depois, c.nome);
  }
});

test("the .local/bin, Node and Homebrew blocks, and the search path of this process", async () => {
  const m = maquina();
  await na(m, {}, (ctx) => {
    const local = path.join(m.home, ".local", "bin");
    pathLocalNoPerfil(ctx);
    pathLocalNoPerfil(ctx);
    // Two calls must leave a single entry, and it must come first: lookups in this same process go
    // through PATH from the front, so a freshly installed program has to win over an older one
    // elsewhere.
    assert.equal(process.env.PATH?.split(":").filter((p) => p === local).length, 1);
    assert.equal(process.env.PATH?.split(":")[0], local);

    // no Node of the Intel route, no Homebrew: no block
    nodeLocalNoPerfil(ctx);
    brewNoPerfil(ctx);
    assert.equal(fs.readFileSync(path.join(m.home, ".zshrc"), "utf8"), BLOCO);

    fs.mkdirSync(path.join(m.home, ".local", "node", "bin"), { recursive: true });
    // The file is created below the simulated system root, yet the profile line expected further
    // down names /usr/local/bin/brew without that root. An empty file is enough, since brew is
    // never run here.
    const brew = path.join(m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA as string, "usr", "local", "bin", "brew");
    fs.mkdirSync(path.dirname(brew), { recursive: true });
    fs.writeFileSync(brew, "");
    nodeLocalNoPerfil(ctx);
    brewNoPerfil(ctx);
    // The blocks follow the order of the calls, each with its own heading and blank line. This
    // reads .zprofile where the earlier check read .zshrc, so both files are covered.
    assert.equal(
      fs.readFileSync(path.join(m.home, ".zprofile"), "utf8"),
      `${BLOCO}\n# Vezavu Ajeitor\nexport PATH="$HOME/.local/node/bin:$PATH"\n\n# Vezavu Ajeitor\neval "$(/usr/local/bin/brew shellenv)"\n`,
    );
  });
});

test("the check items on each platform", async () => {
  const xcode: Record<string, Programa> = { "xcode-select": { regras: [{ args: ["-p"], saida: "/Library/Developer/CommandLineTools\n" }] } };
  // Each entry is the item's name, whether it passed and, where there is one, the hint. The login
  // keeps its hint even when it passes, as the Linux case shows.
  const fimSem: [string, boolean, string?][] = [["Node", true], ["git", true], ["Vezavu Code", false], ["Login no Vezavu", false, "rode: vezavu auth login"]];
  // a Windows PC comes with winget
  const winget: [string, boolean, string?] = ["winget (instalador do Windows)", true, 'instale o "Instalador de Aplicativo" pela Microsoft Store'];
  const casos: { plataforma: "darwin" | "linux" | "win32"; semReais?: string[]; programas?: Record<string, Programa>; env?: Record<string, string>; gitBash?: boolean; vezavu?: boolean; itens: [string, boolean, string?][] }[] = [
    { plataforma: "linux", vezavu: true, itens: [["Node", true], ["git", true], ["Vezavu Code", true], ["Login no Vezavu", true, "rode: vezavu auth login"]] },
    { plataforma: "darwin", programas: xcode, itens: [["Ferramentas da Apple (Xcode CLT)", true], ["Homebrew", false, "rode o instalador de novo"], ...fimSem] },
    { plataforma: "darwin", itens: [["Ferramentas da Apple (Xcode CLT)", false], ["Homebrew", false, "rode o instalador de novo"], ...fimSem] },
    // an Intel Mac has no Homebrew to check
    { plataforma: "darwin", env: { AJEITOR_FINGIR_INTEL: "1" }, programas: xcode, itens: [["Ferramentas da Apple (Xcode CLT)", true], ...fimSem] },
    // Git Bash found as the file under Program Files, not as a command
    { plataforma: "win32", semReais: ["bash"], gitBash: true, itens: [winget, ["Git Bash (vem com o Git)", true, "winget install -e --id Git.Git"], ...fimSem] },
    { plataforma: "win32", semReais: ["bash"], itens: [winget, ["Git Bash (vem com o Git)", false, "winget install -e --id Git.Git"], ...fimSem] },
  ];
  for (const c of casos) {
    const m = maquina({ plataforma: c.plataforma, semReais: c.semReais, programas: c.programas, env: c.env });
    // The assistant must be present and logged in for the last two items to pass; the other cases
    // leave it out and expect both to fail.
    if (c.vezavu) comVezavu(m, { logado: true });
    if (c.gitBash) {
      const arquivo = path.join(m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA as string, "C", "Program Files", "Git", "bin", "bash.exe");
      fs.mkdirSync(path.dirname(arquivo), { recursive: true });
      fs.writeFileSync(arquivo, "");
    }
    // An item without a hint becomes a pair rather than a triple ending in undefined, because the
    // strict comparison also looks at the array's length.
    const itens = await na(m, {}, async (ctx) => (await verificar(ctx)).map((i) => (i.dica ? [i.item, i.ok, i.dica] : [i.item, i.ok])));
    assert.deepEqual(itens, c.itens, JSON.stringify(c));
  }
});

test("the desktop app's early start on macOS starts the assistant's script once", async () => {
  const m = maquina({ plataforma: "darwin" });
  comVezavu(m);
  await na(m, { app: true }, async (ctx) => {
    // The early start is not awaited: it only registers the work under the key "vezavu". The link
    // of the chain, run next, has to find that key and join the same work instead of starting the
    // script again.
    adiantarPreparo(ctx);
    // the chain asks again later: the key is taken
    await elos(ctx, false).find((e) => e.nome === "instalarVezavuScript")?.fazer(ctx);
    assert.equal(await ctx.adiantado("vezavu"), true);
    // The log line is anchored to its end and counted over all lines. With no match, match returns
    // null and the count is undefined, so a start that never happened fails as well as a double
    // one.
    assert.equal(lerLog(m.home).match(/\] adiantando vezavu$/gm)?.length, 1);
    // The app flag and macOS stay set unless the case replaces them, so each of the three
    // conditions is shown to prevent the early start by itself.
    for (const flags of [{ plataforma: "linux" }, { semApps: true }, { dryRun: true }]) {
      const outro = criarCtx({ home: m.home, plataforma: "darwin", app: true, ...flags });
      adiantarPreparo(outro);
      assert.equal(outro.temAdiantado("vezavu"), false, JSON.stringify(flags));
    }
  });
});

test("on Windows with git but no Git Bash, Git.Git is installed without a progress task", async () => {
  // Only bash is hidden, so git is still found. The install must therefore be triggered by the
  // missing Git Bash and not by a missing git.
  const m = maquina({ plataforma: "win32", semReais: ["bash"] });
  await na(m, {}, async (ctx, tela) => {
    await git(ctx);
    assert.deepEqual(tela.textos("tarefa"), []);
  });
  assert.match(lerLog(m.home), /winget.*Git\.Git/);
});

test("with semApps nothing is installed and the step ends at the login", async () => {
  // Node and git are both missing, which would normally lead to installs, so the empty call list
  // shows that semApps is what holds them back.
  const m = maquina({ semReais: ["node", "git"] });
  await na(m, { semApps: true }, async (ctx, tela) => {
    await instalar(ctx);
    assert.deepEqual(tela.textos("tarefa"), []);
    assert.deepEqual(tela.textos("pausa"), []);
  });
  assert.deepEqual(m.chamadas(), []);
});

test("NodeSource's download must work before anything is installed", async (t) => {
  // A null body stands for the 404, an empty string for a successful answer with nothing in it.
  // The HTML page arrives complete and successful, so checking the transfer alone would let it
  // reach a root shell.
  const casos: { nome: string; nodesource?: string | null }[] = [
    { nome: "the address answers 404", nodesource: null },
    { nome: "an empty answer", nodesource: "" },
    { nome: "a page that is no script", nodesource: "<html>manutenção</html>\n" },
  ];
  for (const c of casos) {
    const m = maquina({ semReais: ["node", "git"] });
    const servidor = await linuxNovo(m, { nodesource: c.nodesource });
    // Closing is registered right after the server starts, so it happens at the end of the test
    // even when an assertion fails. Each round registers its own server.
    t.after(() => servidor.fechar());
    await na(m, {}, async (ctx) => {
      await assert.rejects(node(ctx), /Não consegui instalar o Node pelo apt-get\./, c.nome);
    });
    // Not even sudo may have been called: the download has to be judged before the person is asked
    // for a password or the system is touched.
    assert.deepEqual(m.chamadas("apt-get"), [], c.nome);
    assert.deepEqual(m.chamadas("sudo"), [], c.nome);
  }
  // the address reaches bash as an argument, never inside the line
  assert.ok(!LINHA_NODESOURCE.includes("http"));
});

test("a Linux without curl gets Node all the same: the engine fetches NodeSource's script into a private file", async (t) => {
  const m = maquina({ semReais: ["node", "git"] });
  const servidor = await linuxNovo(m);
  t.after(() => servidor.fechar());
  // This comes after linuxNovo has prepared the machine. Without the force option, rmSync throws
  // if curl is not there, so the test cannot pass by accident on a machine that never had it.
  fs.rmSync(path.join(m.bin, "curl"));
  await na(m, {}, async (ctx) => {
    await node(ctx);
  });
  assert.deepEqual(m.chamadas("curl"), []);
  assert.equal(servidor.pedidos.filter((p) => p.caminho === "/setup_lts.x").length, 1);
  // In the recorded call, args[0] is an option of sudo, args[1] the program and args[2] the path
  // of the script, which the next checks take apart.
  const bash = m.chamadas("sudo").find((c) => c.args[1] === "bash");
  assert.ok(bash, "NodeSource's script ran through sudo");
  const script = bash.args[2] as string;
  assert.match(path.basename(path.dirname(script)), /^ajeitor-node-/);
  assert.equal(fs.existsSync(path.dirname(script)), false, "the private folder is gone afterwards");
  // Other apt-get calls are filtered out, so what is pinned is that nodejs is the single package
  // install.
  assert.deepEqual(m.chamadas("apt-get").map((c) => c.args.join(" ")).filter((a) => a.startsWith("install")), ["install -y nodejs"]);
});

// brew's exit code or a download's address would otherwise be what the state
// and the screen show for the step
test("a failed Node or git install on a Mac reaches the person as a sentence, its technical text only in the log", async (t) => {
  const servidor = await criarServidor();
  t.after(() => servidor.fechar());
  servidor.rota("/sem-soma/dist/index.json", { corpo: JSON.stringify([{ version: "v22.11.0", lts: "Jod" }]) });
  // The list of digests names only the arm64 archive. An Intel Mac finds no line for its own file,
  // and the step has to stop before downloading it.
  servidor.rota("/sem-soma/dist/v22.11.0/SHASUMS256.txt", { corpo: `${"0".repeat(64)}  node-v22.11.0-darwin-arm64.tar.gz\n` });
  const NODE = "Não consegui instalar o Node. Confira a internet e rode o instalador de novo.";
  // Cases with noLog also require the technical text to be in the log; the last one has none,
  // because its sentence is already meant for the person.
  const casos: { nome: string; passo: typeof node; env?: Record<string, string>; mensagem: string; noLog?: RegExp }[] = [
    { nome: "brew install node fails", passo: node, mensagem: NODE, noLog: /brew install node saiu com código 1/ },
    { nome: "brew install git fails", passo: git, mensagem: "Não consegui instalar o git. Confira a internet e rode o instalador de novo.", noLog: /brew install git saiu com código 1/ },
    {
      nome: "an Intel Mac whose Node index does not answer",
      passo: node,
      env: { AJEITOR_FINGIR_INTEL: "1", VEZAVU_AJEITOR_NODE_DIST: `${servidor.url}/nada` },
      mensagem: NODE,
      noLog: /\/nada\/dist\/index\.json respondeu 404/,
    },
    {
      // the Intel route's own sentence passes unchanged
      nome: "an Intel Mac whose Node has no published digest",
      passo: node,
      env: { AJEITOR_FINGIR_INTEL: "1", VEZAVU_AJEITOR_NODE_DIST: `${servidor.url}/sem-soma` },
      mensagem: "Não achei a conferência publicada do download de as ferramentas de base, então não instalei. Tenta de novo daqui a pouco.",
    },
  ];
  for (const c of casos) {
    const m = maquina({ plataforma: "darwin", semReais: ["node", "git"], programas: { brew: { simulador: "brew" } }, env: c.env });
    marcar(m, "brew-install-falha");
    await na(m, {}, async (ctx) => {
      // The whole message is compared, so an exit code or address added to the sentence would
      // fail. The validation function has to return true, or assert.rejects fails by itself.
      await assert.rejects(c.passo(ctx), (e: Error) => {
        assert.equal(e.message, c.mensagem, c.nome);
        return true;
      });
    });
    if (c.noLog) assert.match(lerLog(m.home), c.noLog, c.nome);
  }
  // Checked after all cases, on the server they share: neither the 404 index nor the missing
  // digest may lead to a request for an archive.
  assert.ok(!servidor.pedidos.some((p) => p.caminho.endsWith(".tar.gz")), "nothing unchecked is downloaded");
});
