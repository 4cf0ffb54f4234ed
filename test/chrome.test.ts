// The Chrome step on each simulated platform: what counts as Chrome and as
// the extension, the store page sent on a Mac, the Windows fallbacks, the
// private download folder on Linux, and a repair that opens nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { maquinaDeTeste, na } from "./sim/linux.js";
import { marcar } from "./sim/cenarios.js";
import { criarServidor } from "./sim/maquina.js";
import { servirPacotes } from "./sim/contas.js";
import { abrirLoja, dirChrome, extensaoInstalada, modulo, linhaDoInstalador, LOJA, EXT_ID } from "../src/modulos/chrome.js";
import type { Maquina } from "./sim/maquina.js";
import type { Ctx } from "../src/contexto.js";

const APP_MAC = (m: Maquina) => path.join(m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA as string, "Applications", "Google Chrome.app");

function comExtensao(ctx: Ctx, perfil: string): void {
  fs.mkdirSync(path.join(dirChrome(ctx), perfil, "Extensions", EXT_ID(), "1.0.0_0"), { recursive: true });
}

test("Linux: the command google-chrome counts as Chrome, and the extension in any profile counts", async () => {
  const m = maquinaDeTeste();
  m.programas({ "google-chrome": { simulador: "google-chrome" } });
  await na(m, {}, async (ctx, tela) => {
    assert.deepEqual((await modulo.verificar(ctx)).map((i) => i.ok), [true, false]);
    assert.equal((await modulo.verificar(ctx))[1]?.dica, `instale em ${LOJA()}`);
    fs.mkdirSync(path.join(dirChrome(ctx), "Default", "Extensions", "outra"), { recursive: true });
    assert.equal(extensaoInstalada(ctx), false);
    comExtensao(ctx, "Profile 2");
    assert.equal(extensaoInstalada(ctx), true);
    await modulo.instalar(ctx);
    assert.deepEqual(tela.textos("ok"), ["Extensão do Vezavu já está no Chrome"]);
  });
  assert.equal(m.chamadas("apt-get").length, 0);
});

test("Linux: Google's package goes through a private folder removed afterwards, then the page opens and the extension arrives", async () => {
  const servidor = await criarServidor();
  try {
    // two looks at the profile: the extension arrives a moment after the page opens
    const m = maquinaDeTeste({ env: { ...servirPacotes(servidor), VEZAVU_AJEITOR_ESPERA_MAX: "4" } });
    m.programas({ sudo: { simulador: "sudo" }, "apt-get": { simulador: "apt-get" }, wget: { simulador: "wget" } });
    marcar(m, "chrome-extensao");
    const loja = await na(m, {}, async (ctx, tela) => {
      await modulo.instalar(ctx);
      assert.ok(tela.textos("ok").includes("Extensão instalada. A IA já pode usar o seu Chrome."), tela.textos().join("\n"));
      return LOJA();
    });
    const wget = m.chamadas("wget")[0]?.args ?? [];
    const pacote = wget[wget.indexOf("-qO") + 1] as string;
    assert.notEqual(pacote, "/tmp/chrome.deb");
    assert.equal(wget.at(-1), `${servidor.url}/linux/direct/google-chrome-stable_current_amd64.deb`);
    assert.equal(fs.existsSync(path.dirname(pacote)), false, "the private folder is gone");
    assert.deepEqual(m.chamadas("apt-get").map((c) => c.args), [["install", "-y", pacote]]);
    assert.equal(m.chamadas("google-chrome")[0]?.args.at(-1), loja);
  } finally {
    await servidor.fechar();
  }
});

test("macOS: a running Chrome gets the page twice; a fresh one gets it again after 6 s unless the extension arrived", async () => {
  const casos = [
    { nome: "running", rodando: true, chega: false, opens: 2, dormiu: [] as number[] },
    { nome: "fresh, no extension yet", rodando: false, chega: false, opens: 2, dormiu: [6000] },
    { nome: "fresh, the extension arrived", rodando: false, chega: true, opens: 1, dormiu: [6000] },
  ];
  for (const c of casos) {
    const m = maquinaDeTeste({ plataforma: "darwin" });
    fs.mkdirSync(APP_MAC(m), { recursive: true });
    if (c.rodando) marcar(m, "processo:Google Chrome");
    const dormiu: number[] = [];
    const loja = await na(m, {}, async (ctx) => {
      await abrirLoja(ctx, async (ms) => {
        dormiu.push(ms);
        if (c.chega) comExtensao(ctx, "Default");
      });
      return LOJA();
    });
    const opens = m.chamadas("open").map((o) => o.args);
    assert.equal(opens.length, c.opens, c.nome);
    assert.deepEqual(opens[0], ["-a", APP_MAC(m), "--args", "--no-first-run", "--no-default-browser-check", loja], c.nome);
    if (c.opens > 1) assert.deepEqual(opens[1], ["-a", APP_MAC(m), loja], c.nome);
    assert.deepEqual(dormiu, c.dormiu, c.nome);
  }
});

test("Windows: winget failing, then a No to Google's installer ends with the notice and no pause; the installer is elevated only once its signature is checked", async () => {
  for (const recusa of ["chrome-instalador-nao", "chrome-assinatura-ruim"]) {
    const m = maquinaDeTeste({ plataforma: "win32", semSistema: false });
    m.programas({ winget: { simulador: "winget" }, powershell: { simulador: "powershell" }, "cmd.exe": { simulador: "cmd.exe" } });
    marcar(m, "winget-recusa:Google.Chrome", recusa);
    await na(m, {}, async (ctx, tela) => {
      await modulo.instalar(ctx);
      assert.deepEqual(tela.textos("pausa"), [], recusa);
      assert.equal(tela.textos("info").at(-1), "O Chrome não instalou agora. Dá pra seguir sem ele e instalar depois; eu continuo com o resto.");
    });
    const linha = m.chamadas("powershell")[0]?.args.at(-1) ?? "";
    assert.ok(linha.indexOf("Get-AuthenticodeSignature") < linha.indexOf("-Verb RunAs"), linha);
    assert.equal(m.chamadas("cmd.exe").length, 0);
  }
  assert.match(linhaDoInstalador("C:\\Users\\O'Brien\\Temp", "https://dl.example/x.exe"), /\$f = 'C:\\Users\\O''Brien\\Temp\\chrome_installer\.exe'/);
});

test("a repair installs a missing Chrome but opens no window; a dry run only logs, and says nothing did not install", async () => {
  const m = maquinaDeTeste({ plataforma: "win32" });
  m.programas({ winget: { simulador: "winget" }, "cmd.exe": { simulador: "cmd.exe" } });
  await na(m, {}, async (ctx, tela) => {
    ctx.conferindo = true;
    await modulo.instalar(ctx);
    assert.deepEqual(tela.textos("pausa"), []);
  });
  assert.equal(m.chamadas("winget").length, 1);
  assert.equal(m.chamadas("cmd.exe").length, 0);

  const ensaio = maquinaDeTeste({ plataforma: "darwin" });
  await na(ensaio, { dryRun: true }, async (ctx, tela) => {
    await modulo.instalar(ctx);
    assert.deepEqual(tela.textos("pausa"), []);
    // one line per fact: the rehearsal's "installed" is not followed by "did not install"
    assert.deepEqual(tela.textos("info").filter((l) => l.includes("não instalou")), []);
  });
  assert.deepEqual(ensaio.chamadas("brew"), []);
  assert.deepEqual(ensaio.chamadas("open"), []);
});
