/*
 * Tries out the installs that do without Homebrew on a simulated Intel Mac whose downloads come
 * from a local server of sources. One such server starts before the tests are declared. noIntel
 * builds a machine pointed at it, with a temporary folder of its own, and hands both to the test
 * body. The body calls an install, then looks at what it left behind: recorded tool calls,
 * requests the server got, progress texts, log and disk. Tests that change a published file or
 * digest start their own server, so the shared one keeps answering correctly. The shared request
 * list grows from test to test, so it is compared from a remembered length or searched for one
 * path.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";

import { macIntel, instalarSemBrew, instalarMaestriDoFeed, urlDoFeed, copiarApp, colocarNoPath, arquivoIntel } from "../src/modulos/semBrew.js";
import { caminhoDoSistema } from "../src/sistema.js";
import { FRASE_ESPERA_REDE } from "../src/github.js";
import { esperaPelaPessoa } from "../src/erros.js";
import type { Maquina, Programa } from "./sim/maquina.js";
import { criarMacIntel, marcar } from "./sim/cenarios.js";
import { servirFontes, montarApp, VERSAO_NODE, TAG_GH, type Fontes } from "./sim/fontes.js";
import { ctxDa, dentro, type Tela } from "./telas.js";
import { pastaTemporaria, lerLog } from "./ajuda.js";

const fontes = await servirFontes();
/**
 * Filled by noIntel and novasFontes while the tests run and emptied by nobody: the after hook
 * walks both lists once at the end, so a test that fails halfway is still cleaned up.
 */
const maquinas: Maquina[] = [];
const outrasFontes: Fontes[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
  for (const f of outrasFontes) await f.fechar();
});

interface Intel {
  m: Maquina;
  tela: Tela;
  // the system's temporary folder of this machine
  tmp: string;
  /**
   * Maps a bundle name to where this machine keeps /Applications, so a test never looks in the
   * real folder of the computer running it.
   */
  app(bundle: string): string;
  f: Fontes;
}

/**
 * Without o.fontes the machine uses the shared server. The result of fn is passed through, and a
 * rejection too, so a failed assertion in the body fails the test.
 */
async function noIntel<T>(fn: (x: Intel) => Promise<T>, o: { fontes?: Fontes; programas?: Record<string, Programa> } = {}): Promise<T> {
  const f = o.fontes ?? fontes;
  // A fresh folder for each call: whatever sobras finds in it was left by this run and not by a
  // neighbour.
  const tmp = pastaTemporaria("vezavu-tmp-");
  const m = criarMacIntel({ fontes: f, env: { TMPDIR: tmp }, programas: o.programas });
  // Registered before the body runs, so the machine is cleaned up even when the body throws.
  maquinas.push(m);
  return await dentro(m, (tela) => fn({ m, tela, tmp, f, app: (bundle) => caminhoDoSistema(path.join("/Applications", bundle), m.env) }));
}

/**
 * For tests that break or replace a route. The server joins outrasFontes at once, which is what
 * gets it closed at the end.
 */
async function novasFontes(): Promise<Fontes> {
  const f = await servirFontes();
  outrasFontes.push(f);
  return f;
}

/**
 * Names in the temporary folder that start with "ajeitor-"; other entries are ignored. An empty
 * list means the install removed its working folders, on success and on failure alike.
 */
const sobras = (tmp: string) => fs.readdirSync(tmp).filter((n) => n.startsWith("ajeitor-"));
const sha = (b: Buffer | string) => createHash("sha256").update(b).digest("hex");

test("an Intel Mac is told by its processor, asked once for the whole process", () =>
  noIntel(async ({ m }) => {
    const ctx = ctxDa(m);
    assert.equal(await macIntel(ctx), true);
    assert.equal(await macIntel(ctx), true);
    // Two calls to macIntel leave one sysctl entry, so the second answer was remembered. The -i
    // flag keeps sysctl from failing on a name it does not know, and -n prints the value alone.
    assert.deepEqual(m.chamadas("sysctl").map((c) => c.args), [["-in", "hw.optional.arm64"]]);
    // The platform counts separately from the remembered answer: the same machine said true just
    // before, yet a win32 context gets false.
    assert.equal(await macIntel(ctxDa(m, { plataforma: "win32" })), false);
  }));

test("an app from its disk image: checked before it is opened, the quarantine mark removed after, nothing left behind", () =>
  noIntel(async ({ m, tela, tmp, app }) => {
    await instalarSemBrew(ctxDa(m), ["--cask", "obsidian"]);
    const instalado = app("Obsidian.app");
    assert.equal(fs.existsSync(path.join(instalado, "Contents", "MacOS", "Obsidian")), true);
    const [attach, detach] = m.chamadas("hdiutil").map((c) => c.args);
    // The mount point differs on each run, so element 5 is compared with itself here; the next
    // line checks its last folder name, and the detach must name the same path.
    assert.deepEqual(attach?.slice(0, 6), ["attach", "-nobrowse", "-readonly", "-noautoopen", "-mountpoint", attach?.[5]]);
    assert.equal(path.basename(attach?.[5] as string), "disco");
    assert.deepEqual(detach, ["detach", "-force", attach?.[5]]);
    // the quarantine mark goes from the checked copy, which is then renamed into place
    const [xattr] = m.chamadas("xattr").map((c) => c.args);
    assert.deepEqual(xattr?.slice(0, 2), ["-dr", "com.apple.quarantine"]);
    // The copy sits beside its final place, in the same folder. A rename there stays on one
    // volume, so the app appears in one step and not file by file.
    assert.equal(path.dirname(xattr?.[2] as string), path.dirname(instalado));
    // the program Info.plist names, not the first file of Contents/MacOS
    assert.deepEqual(m.chamadas("lipo").map((c) => path.basename(c.args[1] as string)), ["Obsidian"]);
    // The number of "Baixando" lines depends on how the bytes arrive, so they are filtered out and
    // only the fixed steps are compared in order.
    assert.deepEqual(
      tela.textos("andamento").filter((l) => !l.startsWith("Baixando")),
      ["Copiando o Obsidian pra pasta Aplicativos", "Conferindo se o Obsidian ficou certo"],
    );
    assert.match(tela.textos("andamento")[0] as string, /^Baixando o Obsidian: 0 de 0 MB \(\d+%\)$/);
    assert.deepEqual(sobras(tmp), []);
    // The folder holds the app alone, so the copy that was checked next to it is gone.
    assert.deepEqual(fs.readdirSync(path.dirname(instalado)), ["Obsidian.app"]);

    // already there: only the description is read
    const antes = fontes.servidor.pedidos.length;
    // Requests are counted from the length remembered just before. One for the description and
    // none under /downloads/ shows that the app found in place stopped the install there.
    await instalarSemBrew(ctxDa(m), ["--cask", "obsidian"]);
    assert.deepEqual(fontes.servidor.pedidos.slice(antes).map((p) => p.caminho), ["/api/cask/obsidian.json"]);
  }));

test("a cask that publishes no digest installs with the quarantine mark kept for the Mac's own check", () =>
  noIntel(async ({ m, app }) => {
    await instalarSemBrew(ctxDa(m), ["--cask", "google-chrome"]);
    assert.equal(fs.existsSync(app("Google Chrome.app")), true);
    // A missing digest does not refuse the install. The mark stays instead, so macOS makes its own
    // check when the app is first opened, and the log says why.
    assert.equal(m.chamadas("xattr").length, 0);
    assert.match(lerLog(m.home), /aviso sem conferência publicada: a marca de quarentena fica/);
  }));

test("a download that does not match its published digest is refused before anything is opened", async () => {
  // Each case spoils the published digest and leaves the file itself intact. frase is how the
  // error must begin, and alvo is where the program would have landed.
  const casos: { nome: string; estragar(f: Fontes): void; args: string[]; frase: string; alvo(x: Intel): string }[] = [
    {
      nome: "cask",
      estragar: (f) => {
        // Sixty-four hex digits, so the value has the shape of a SHA-256 and fails on comparison,
        // not on format. servirCask then publishes the changed object.
        (f.casks.obsidian as { sha256: string }).sha256 = "f".repeat(64);
        f.servirCask("obsidian");
      },
      args: ["--cask", "obsidian"],
      frase: "Baixei o Obsidian, mas",
      alvo: (x) => x.app("Obsidian.app"),
    },
    {
      nome: "node",
      // The line keeps the right file name, so the entry is found and the mismatch comes from the
      // digest.
      estragar: (f) => f.servidor.rota(`/dist/${VERSAO_NODE}/SHASUMS256.txt`, { corpo: `${"a".repeat(64)}  node-${VERSAO_NODE}-darwin-x64.tar.gz\n` }),
      args: ["node"],
      frase: "Baixei as ferramentas de base, mas",
      alvo: (x) => path.join(x.m.home, ".local", "node", "bin", "node"),
    },
    {
      nome: "gh",
      // The release folder carries the whole tag while the file names drop its first character: a
      // tag like v1.2.3 gives gh_1.2.3.
      estragar: (f) =>
        f.servidor.rota(`/cli/cli/releases/download/${TAG_GH}/gh_${TAG_GH.slice(1)}_checksums.txt`, {
          corpo: `${"b".repeat(64)}  gh_${TAG_GH.slice(1)}_macOS_amd64.zip\n`,
        }),
      args: ["gh"],
      frase: "Baixei o GitHub, mas",
      alvo: (x) => path.join(x.m.home, ".local", "bin", "gh"),
    },
  ];
  for (const c of casos) {
    const f = await novasFontes();
    c.estragar(f);
    await noIntel(
      async (x) => {
        // assert.rejects needs the validator to return true, so the last line demands an error
        // that does not wait on the person; the Intel check further down demands the opposite.
        await assert.rejects(instalarSemBrew(ctxDa(x.m), c.args), (e: Error) => {
          assert.ok(e.message.startsWith(c.frase), e.message);
          assert.match(e.message, /não confere com o que a fonte publicou, então não instalei/);
          return !esperaPelaPessoa(e);
        });
        assert.equal(fs.existsSync(c.alvo(x)), false, c.nome);
        assert.deepEqual([...x.m.chamadas("hdiutil"), ...x.m.chamadas("ditto"), ...x.m.chamadas("xattr")], [], c.nome);
        // tar is looked for in the log, where a command is written after "] $ ", and not among the
        // recorded calls as the three tools above are.
        assert.doesNotMatch(lerLog(x.m.home), /\] \$ tar /, c.nome);
        assert.deepEqual(sobras(x.tmp), [], c.nome);
      },
      { fontes: f },
    );
  }
});

test("the Intel check: only a program lipo reads with no Intel code removes the app, and the step waits on the person", async () => {
  // archs is what the app's program is built to report, and fica says whether the app must still
  // be there afterwards. In the last two cases the processor cannot be established, and doubt
  // keeps the app although archs says arm64.
  const casos: { nome: string; archs: string; plist?: string; fica: boolean }[] = [
    { nome: "both", archs: "x86_64 arm64", fica: true },
    { nome: "Apple only", archs: "arm64", fica: false },
    { nome: "Info.plist names another program: lipo fails", archs: "arm64", plist: "<plist><dict><key>CFBundleExecutable</key><string>Outro</string></dict></plist>", fica: true },
    { nome: "no program named", archs: "arm64", plist: "<plist><dict></dict></plist>", fica: true },
  ];
  for (const c of casos) {
    await noIntel(async ({ m, tela, tmp, app }) => {
      const pasta = pastaTemporaria();
      const raiz = montarApp(pasta, { bundle: "Teste.app", executavel: "Teste", archs: c.archs });
      if (c.plist) fs.writeFileSync(path.join(raiz, "Contents", "Info.plist"), c.plist);
      const zip = path.join(pasta, "Teste.zip");
      // A tar archive under a .zip name: the simulated Mac unpacks it all the same, and no zip
      // tool is needed to run the test.
      execFileSync("tar", ["-cf", zip, "-C", pasta, "Teste.app"]);
      const corpo = fs.readFileSync(zip);
      // no Content-Length: the progress says how much came so far
      fontes.servidor.rota("/downloads/Teste.zip", { corpo, headers: { "Transfer-Encoding": "chunked" } });
      // The digest is taken from the very bytes served, so the download passes and the processor
      // check is reached. The app entry comes second in artifacts, after one without an app key,
      // so it cannot be found by position. Each case overwrites these routes, which works because
      // the cases run one after another.
      fontes.servidor.rota("/api/cask/teste.json", {
        corpo: JSON.stringify({ name: ["Teste"], url: `${fontes.url}/downloads/Teste.zip`, sha256: sha(corpo), artifacts: [{ uninstall: [] }, { app: ["Teste.app"] }] }),
      });
      const instalar = instalarSemBrew(ctxDa(m), ["--cask", "teste"]);
      if (c.fica) await instalar;
      else {
        // Here the error must be one that waits on the person: trying again would not change the
        // processor.
        await assert.rejects(instalar, (e: Error) => {
          assert.equal(e.message, "o Teste não funciona em Mac com processador Intel");
          return esperaPelaPessoa(e);
        });
      }
      assert.equal(fs.existsSync(app("Teste.app")), c.fica, c.nome);
      // Compares the whole folder, so a working copy left next to the app would fail the test as
      // well.
      assert.deepEqual(fs.readdirSync(path.dirname(app("Teste.app"))), c.fica ? ["Teste.app"] : [], c.nome);
      assert.equal(tela.textos("andamento")[0], "Baixando o Teste: 0 MB até agora", c.nome);
      assert.deepEqual(sobras(tmp), [], c.nome);
    });
  }
});

test("Node: the newest long-term release into ~/.local/node, checked against SHASUMS256.txt, on the path", () =>
  noIntel(async ({ m, tela }) => {
    const velho = path.join(m.home, ".local", "node");
    // An older install with a file the new archive lacks. If the new one were unpacked over it,
    // velho.txt would survive.
    fs.mkdirSync(path.join(velho, "lib"), { recursive: true });
    fs.writeFileSync(path.join(velho, "lib", "velho.txt"), "");
    await instalarSemBrew(ctxDa(m), ["node"]);
    assert.equal(execFileSync(path.join(velho, "bin", "node"), { encoding: "utf8", env: m.env }).trim(), VERSAO_NODE);
    assert.equal(fs.existsSync(path.join(velho, "lib", "velho.txt")), false, "replaced whole");
    assert.deepEqual(fs.readdirSync(path.join(m.home, ".local")), ["node"]);
    // The install changes PATH in the running process, so steps after it find the new node without
    // a new terminal.
    assert.equal((process.env.PATH ?? "").split(":")[0], path.join(velho, "bin"));
    assert.ok(tela.textos("andamento").includes("Abrindo as ferramentas de base"));
    assert.ok(fontes.servidor.pedidos.some((p) => p.caminho === `/dist/${VERSAO_NODE}/node-${VERSAO_NODE}-darwin-x64.tar.gz`));
  }));

test("Node whose new archive does not unpack: the Node already there stays as it was", async () => {
  const f = await novasFontes();
  const lixo = Buffer.from("isto não é um tar.gz");
  f.servidor.rota(`/dist/${VERSAO_NODE}/node-${VERSAO_NODE}-darwin-x64.tar.gz`, { corpo: lixo });
  // The digest matches the junk, so the check lets it through and the failure comes from tar.
  f.servidor.rota(`/dist/${VERSAO_NODE}/SHASUMS256.txt`, { corpo: `${sha(lixo)}  node-${VERSAO_NODE}-darwin-x64.tar.gz\n` });
  await noIntel(
    async ({ m, tmp }) => {
      const velho = path.join(m.home, ".local", "node", "bin");
      fs.mkdirSync(velho, { recursive: true });
      fs.writeFileSync(path.join(velho, "node"), "o node de antes");
      await assert.rejects(instalarSemBrew(ctxDa(m), ["node"]), /tar -xzf .* saiu com código/);
      // The old node is intact because the new archive is unpacked elsewhere and swapped in only
      // after tar succeeds.
      assert.equal(fs.readFileSync(path.join(velho, "node"), "utf8"), "o node de antes");
      assert.deepEqual(fs.readdirSync(path.join(m.home, ".local")), ["node"]);
      assert.deepEqual(sobras(tmp), []);
    },
    { fontes: f },
  );
});

test("gh: the latest tag from the redirect, its checksums, a retry after a failed answer, then ~/.local/bin/gh", async () => {
  const f = await novasFontes();
  const zip = `/cli/cli/releases/download/${TAG_GH}/gh_${TAG_GH.slice(1)}_macOS_amd64.zip`;
  const original = f.arquivos[path.basename(zip)] as { caminho: string };
  let vezes = 0;
  // The counter goes up before it is compared: the first request gets a 503, the later ones the
  // real zip. The test ends with vezes at 2, one failure and one success.
  f.servidor.rota(zip, () => (++vezes === 1 ? { status: 503, corpo: "ocupado" } : { corpo: fs.readFileSync(original.caminho) }));
  await noIntel(
    async ({ m, tela, tmp }) => {
      await instalarSemBrew(ctxDa(m), ["gh"]);
      const gh = path.join(m.home, ".local", "bin", "gh");
      // The mask drops the file type bits that mode also carries: 0o100755 & 0o777 is 0o755.
      assert.equal(fs.statSync(gh).mode & 0o777, 0o755);
      assert.equal(execFileSync(gh, { encoding: "utf8", env: m.env }).trim(), `gh version ${TAG_GH.slice(1)}`);
      assert.equal(vezes, 2);
      assert.ok(tela.textos("andamento").includes(FRASE_ESPERA_REDE));
      assert.equal((process.env.PATH ?? "").split(":")[0], path.dirname(gh));
      assert.match(lerLog(m.home), /aviso tentativa 1 de 4 falhou \(não consegui baixar \(503\)\)/);
      assert.deepEqual(sobras(tmp), []);
      // the API is never asked
      assert.equal(f.servidor.pedidos.some((p) => p.caminho.startsWith("/repos/") || p.caminho.includes("api.github")), false);
    },
    { fontes: f },
  );
});

test("the feed's download is its first zip enclosure", () => {
  // The first case skips the .dmg and takes the .zip. The second ignores sparkle:url, although it
  // comes first and ends in .zip, and turns &amp; back into &. A url in single quotes is not read,
  // so the third gives an empty string, as does a feed without enclosures.
  const casos: { xml: string; url: string }[] = [
    { xml: `<enclosure url="https://m/a.dmg"/><enclosure url="https://m/b.zip" length="1"/>`, url: "https://m/b.zip" },
    { xml: `<enclosure sparkle:url="https://m/x.zip" url="https://m/c.zip?x=1&amp;y=2.zip"/>`, url: "https://m/c.zip?x=1&y=2.zip" },
    { xml: `<item><enclosure url='https://m/d.zip'/></item>`, url: "" },
    { xml: "<rss></rss>", url: "" },
  ];
  for (const c of casos) assert.equal(urlDoFeed(c.xml), c.url, c.xml);
});

test("Maestri from its feed: the zip unpacked into /Applications, its quarantine mark kept (the feed publishes no digest)", () =>
  noIntel(async ({ m, tela, app, tmp }) => {
    await instalarMaestriDoFeed(ctxDa(m));
    assert.equal(fs.existsSync(path.join(app("Maestri.app"), "Contents", "Info.plist")), true);
    assert.equal(m.chamadas("xattr").length, 0);
    // The shared server also holds requests from other tests, so the path is searched for and not
    // compared as a whole list.
    assert.ok(fontes.servidor.pedidos.some((p) => p.caminho === "/maestri/Maestri-1.0.zip"));
    assert.match(tela.textos("andamento")[0] as string, /^Baixando o Maestri: /);
    assert.deepEqual(sobras(tmp), []);
  }));

test("the copy's percentage never reads 100 and is not shown when the source's size is unknown", async () => {
  // Each fonte is what du answers for the source. With 1000 there and 1200 at the destination the
  // share would be 120%, and the line shows 99%. A du that fails or answers 0 leaves nothing to
  // divide by, so no line appears.
  const casos: { fonte: Programa["padrao"]; linhas: "99" | "nenhuma" }[] = [
    { fonte: { saida: "1000\t/x\n" }, linhas: "99" },
    { fonte: { codigo: 1, erro: "du: cannot read" }, linhas: "nenhuma" },
    { fonte: { saida: "0\t/x\n" }, linhas: "nenhuma" },
  ];
  for (const c of casos) {
    const pasta = pastaTemporaria();
    const origem = path.join(pasta, "Lento.app");
    const destino = path.join(pasta, "Applications", "Lento.app");
    fs.mkdirSync(origem);
    await noIntel(
      async ({ m, tela }) => {
        marcar(m, "ditto-atraso:1500");
        await copiarApp(ctxDa(m), origem, destino, "Lento", 25);
        const linhas = tela.textos("andamento");
        if (c.linhas === "99") {
          assert.ok(linhas.length >= 1, "some progress while copying");
          // How many lines appear depends on timing, so at least one is required and each must
          // read 99%.
          assert.ok(linhas.every((l) => l === "Copiando o Lento pra pasta Aplicativos: 99%"), linhas.join(" | "));
        } else assert.deepEqual(linhas, []);
      },
      { programas: { du: { regras: [{ args: ["-sk", origem], ...c.fonte }, { args: ["-sk", destino], saida: "1200\t/y\n" }] } } },
    );
  }
});

test("a rehearsal downloads and removes nothing; arguments it does not know are a sentence", () =>
  noIntel(async ({ m }) => {
    const node = path.join(m.home, ".local", "node", "bin");
    // An existing Node folder gives the rehearsal something it could wrongly remove; it must still
    // be there at the end.
    fs.mkdirSync(node, { recursive: true });
    const antes = fontes.servidor.pedidos.length;
    const ensaio = ctxDa(m, { dryRun: true });
    for (const args of [["node"], ["gh"], ["--cask", "obsidian"]]) await instalarSemBrew(ensaio, args);
    await instalarMaestriDoFeed(ensaio);
    assert.equal(fontes.servidor.pedidos.length, antes);
    assert.equal(fs.existsSync(node), true);
    assert.match(lerLog(m.home), /instalar sem Homebrew \(modo de teste, nada baixado\): node/);
    // Unknown arguments are refused during a rehearsal too, so a bad name is not reported as a
    // rehearsed install. The "../" would also change the address built from the cask's name.
    await assert.rejects(instalarSemBrew(ensaio, ["--cask", "../x"]), /^Falha: não sei instalar --cask \.\.\/x sem o Homebrew$/);
    await assert.rejects(instalarSemBrew(ctxDa(m), ["git"]), /^Falha: não sei instalar git sem o Homebrew$/);
  }));

test("a folder goes first on the search path only when it is not one of its elements", () => {
  const antes = process.env.PATH;
  try {
    process.env.PATH = "/a:/b/c";
    // "/b" is inside "/b/c" as text but is not an element of the path, so it goes first. "/b/c" is
    // an element already, and the second "/b" now is too, so neither adds anything.
    colocarNoPath("/b");
    colocarNoPath("/b/c");
    colocarNoPath("/b");
    assert.equal(process.env.PATH, "/b:/a:/b/c");
  } finally {
    // PATH belongs to the whole test process; left changed, it would reach the tests that run
    // after this one.
    process.env.PATH = antes;
  }
});

test("a cask with one file per processor gives an Intel Mac its Intel file and digest, for this macOS first", async () => {
  const f = await novasFontes();
  const cask = f.casks.obsidian as Record<string, unknown>;
  // Both values are saved before Object.assign overwrites the top level; they come back under
  // sonoma as the right answer.
  const intel = cask.url as string;
  const soma = cask.sha256 as string;
  Object.assign(cask, {
    // the top level is Apple silicon's file, which would not run here
    url: `${f.url}/downloads/Obsidian-arm64.dmg`,
    sha256: "e".repeat(64),
    variations: {
      arm64_ventura: { url: `${f.url}/downloads/Obsidian-arm64-old.dmg` },
      sequoia: { url: `${f.url}/downloads/Obsidian-x64-outro.dmg`, sha256: "d".repeat(64) },
      sonoma: { url: intel, sha256: soma },
    },
  });
  f.servirCask("obsidian");
  await noIntel(
    async ({ m, app }) => {
      await instalarSemBrew(ctxDa(m), ["--cask", "obsidian"]);
      assert.equal(fs.existsSync(path.join(app("Obsidian.app"), "Contents", "MacOS", "Obsidian")), true);
      const baixados = f.servidor.pedidos.map((p) => p.caminho).filter((c) => c.startsWith("/downloads/"));
      // sw_vers answers 14.6.1, which is sonoma, so that file is taken although sequoia is newer.
      // Exactly one download also shows that the arm64 file was not tried first.
      assert.deepEqual(baixados, [new URL(intel).pathname]);
    },
    { fontes: f, programas: { sw_vers: { padrao: { saida: "14.6.1\n" } } } },
  );

  // another macOS: the newest Intel key
  assert.deepEqual(arquivoIntel(cask, "12.7"), { url: `${f.url}/downloads/Obsidian-x64-outro.dmg`, sha256: "d".repeat(64) });
  assert.deepEqual(arquivoIntel(cask, ""), { url: `${f.url}/downloads/Obsidian-x64-outro.dmg`, sha256: "d".repeat(64) });
  // one file for both: the top level
  assert.deepEqual(arquivoIntel({ url: intel, sha256: soma }, "14.6"), { url: intel, sha256: soma });
  // A variation may change just one field: 15.1 picks sequoia, which gives the digest, and the url
  // still comes from the top level.
  assert.deepEqual(arquivoIntel({ url: intel, sha256: soma, variations: { sequoia: { sha256: "c".repeat(64) } } }, "15.1"), { url: intel, sha256: "c".repeat(64) });
});
