// The app's smoke test: the screen demo on a pretended macOS and Windows and
// the phone demo, each the whole app started the way `npm run app` starts it
// (node dist/app/abrir.js) on the simulated machine; and the catalogue gate
// over the screen demo in English, reading each window as it was captured.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { spawn } from "node:child_process";
import { criarMaquina, RAIZ } from "./sim/maquina.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import { Substituto, abrirNavegador } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp } from "../app/main.js";
import { criarDemos, FASES_DO_CELULAR, CAPTURAS_DA_DEMO, NOME_FICTICIO } from "../app/demos.js";
import type { Page } from "playwright-core";

// page code, run in the browser
declare const document: { body: { innerText: string } };

const m = criarMaquina({ plataforma: "darwin" });
const CAPTURAS = path.join(RAIZ, "dist", "capturas");
fs.mkdirSync(CAPTURAS, { recursive: true });
after(() => m.limpar());

// Stages whose screens are still to come in this build.
const AINDA_NAO = new Set<string>();
// the glass shows only when the arrows have a target on screen
const SE_APARECER = new Set(["09-github-setas"]);

interface Rodada {
  codigo: number | null;
  telas: string;
  saida: string;
}

// One whole app, as `npm run app` starts it, in a temporary folder of its own.
function rodar(nome: string, args: string[], lang = "pt_BR.UTF-8"): Promise<Rodada> {
  const tmp = path.join(m.dir, `tmp-${nome}`);
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const filho = spawn(process.execPath, [path.join(RAIZ, "dist", "app", "abrir.js"), ...args], {
      env: { ...m.env, TMPDIR: tmp, DISPLAY: "", LANG: lang },
      cwd: m.home,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let saida = "";
    filho.stdout.on("data", (b: Buffer) => (saida += b.toString("utf8")));
    filho.stderr.on("data", (b: Buffer) => (saida += b.toString("utf8")));
    const limite = setTimeout(() => filho.kill("SIGTERM"), 240_000);
    filho.on("error", reject);
    filho.on("close", (codigo) => {
      clearTimeout(limite);
      const casas = fs.readdirSync(tmp).filter((n) => n.startsWith("ajeitor-demo-"));
      assert.equal(casas.length, 1, `${nome}: one temporary home (${saida})`);
      resolve({ codigo, telas: path.join(tmp, casas[0] as string, "Vezavu Ajeitor", "telas"), saida });
    });
  });
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function conferirPngs(nome: string, r: Rodada, esperados: string[]): void {
  const hashes = new Set<string>();
  for (const n of esperados) {
    const arquivo = path.join(r.telas, `${n}.png`);
    assert.ok(fs.existsSync(arquivo), `${nome}: ${n}.png (${r.saida})`);
    const b = fs.readFileSync(arquivo);
    assert.deepEqual(b.subarray(0, 8), PNG, `${nome}: ${n} is a PNG`);
    hashes.add(createHash("sha256").update(b).digest("hex"));
    fs.copyFileSync(arquivo, path.join(CAPTURAS, `demo-${nome}-${n}.png`));
  }
  // pictures all alike would mean the screens never changed
  assert.ok(hashes.size >= Math.ceil(esperados.length / 2), `${nome}: the captures differ (${hashes.size} of ${esperados.length})`);
}

test("the smoke test: both platforms' screen demo and the phone demo, each the whole app through abrir.js", async () => {
  const [mac, win, celular] = await Promise.all([
    rodar("darwin", ["--demo-telas", "--plataforma", "darwin"]),
    // one in English, so both languages are there to look at
    rodar("win32", ["--demo-telas", "--plataforma", "win32"], "en_US.UTF-8"),
    rodar("celular", ["--demo-telas", "--demo-celular", "--plataforma", "darwin"]),
  ]);
  for (const [nome, r] of [["darwin", mac], ["win32", win]] as const) {
    assert.equal(r.codigo, 0, `${nome}: ${r.saida}`);
    assert.equal(fs.readFileSync(path.join(r.telas, "pronto.txt"), "utf8"), "ok", nome);
    const esperados = CAPTURAS_DA_DEMO.filter((n) => !AINDA_NAO.has(n) && !SE_APARECER.has(n));
    conferirPngs(nome, r, esperados);
    const feitas = fs.readdirSync(r.telas).filter((n) => n.endsWith(".png")).map((n) => n.slice(0, -4));
    assert.deepEqual(feitas.filter((n) => !CAPTURAS_DA_DEMO.includes(n)), [], `${nome}: no capture outside the list`);
  }

  assert.equal(celular.codigo, 0, celular.saida);
  const fases = FASES_DO_CELULAR.map((f) => String(f.fase));
  assert.deepEqual(fases, ["convite", "ausente", "aguardando-login", "conectado", "teste-ok", "erro", "ambiguo"]);
  conferirPngs("celular", celular, fases.map((f) => `celular-${f}`));
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(celular.telas, "demo-celular.json"), "utf8")), { dados: "fictícios", efeitos: false, cenas: fases });
  assert.ok(!fs.existsSync(path.join(celular.telas, "pronto.txt")), "the phone demo is not the screen demo");
  assert.ok(!fs.existsSync(path.join(celular.telas, "01-abertura.png")));
});

test("the catalogue gate over the screen demo: no Portuguese left in any window it captures in English", async () => {
  const navegador = await abrirNavegador();
  try {
    const casa = path.join(m.dir, "casa-en");
    fs.mkdirSync(casa, { recursive: true });
    Object.assign(process.env, m.env);
    const casca = new Substituto({ aqui: AQUI, navegador, plataforma: "darwin" });
    const app = await iniciarApp(casca, ["--home", casa, "--idioma", "en"]);
    assert.ok(app?.janela);
    const lidos: { nome: string; texto: string }[] = [];
    const demos = criarDemos(app, {
      aoCapturar: async (nome, janela) => {
        const p = casca.pagina(janela) as Page;
        lidos.push({ nome, texto: await p.evaluate(() => document.body.innerText) });
      },
    });
    const janela = app.janela;
    for (let i = 0; i < 400 && !casca.recebido(janela).length; i++) await new Promise((r) => setTimeout(r, 25));
    await demos.demoTelas();
    await casca.saiu;
    const nomes = lidos.map((l) => l.nome);
    assert.ok(nomes.includes("01-abertura") && nomes.includes("20-celular"), nomes.join(","));
    for (const l of lidos) assert.deepEqual(frasesEmPortugues(l.texto, ["OK", NOME_FICTICIO]), [], `${l.nome}: ${l.texto}`);
  } finally {
    await navegador.close();
  }
});
