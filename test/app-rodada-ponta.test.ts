// The whole app on the browser stand-in, its engine in this process on a
// simulated machine: the page walks itself (the unattended mode), the run
// stops or ends, and the page's own buttons start the next one.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { comVezavu } from "./sim/linux.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import type { AoMensagem } from "../app/casca/tipos.js";
import { iniciarApp, type App } from "../app/main.js";
import { RAIZ } from "./sim/maquina.js";

const CAPTURAS = path.join(RAIZ, "dist", "capturas");
fs.mkdirSync(CAPTURAS, { recursive: true });

// page code, run in the browser
declare const window: any;

let navegador: Browser;
const maquinas: Maquina[] = [];
const cascas: Substituto[] = [];
/**
 * A copy, because `abrir` puts a new object in `process.env` for every machine it opens.
 */
const envOriginal = { ...process.env };
before(async () => {
  navegador = await abrirNavegador();
});
// The shells quit and are waited for while the browser is still open, and the machines' folders go
// last, since the app's engine runs in this process and works inside them.
after(async () => {
  for (const c of cascas) c.sair();
  await Promise.all(cascas.map((c) => c.saiu));
  await navegador?.close();
  maquinas.forEach((m) => m.limpar());
  process.env = envOriginal;
});

/**
 * Replaced by each `abrir`, so a wait that runs out reports on the machine opened last.
 */
let diagnostico: () => string = () => "";
async function esperar(condicao: () => boolean | Promise<boolean>, o: string, ms = 90_000): Promise<void> {
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    // The condition runs inside a `then`, so a synchronous throw and a rejection both count as
    // "not yet". A page still loading or a file not yet written just means another try 100 ms
    // later.
    if (await Promise.resolve().then(condicao).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`esperei demais: ${o}\n${diagnostico()}`);
}

// Keeps the name of every one-way message a page sent.
class Gravada extends Substituto {
  readonly mensagens: string[] = [];
  /**
   * Notes the name before handing the message on, so `chamou` tells that the page sent it, not
   * that the app has finished acting on it.
   */
  override aoMensagem(fn: AoMensagem): void {
    super.aoMensagem((de, nome, args) => {
      this.mensagens.push(nome);
      fn(de, nome, args);
    });
  }
}

interface Aberto {
  app: App;
  casca: Gravada;
  pagina: Page;
  pasta: string;
  eventos(): Record<string, unknown>[];
}

// A machine of the platform, the app started on it in the unattended mode.
async function abrir(plataforma: "darwin" | "win32" | "linux", args: string[] = [], preparar: (m: Maquina) => void = () => {}): Promise<Aberto & { m: Maquina }> {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  // Set before the app starts, with the machine's values spread last so they win over the real
  // ones. `preparar` comes after, so it already sees this environment.
  process.env = { ...envOriginal, ...m.env };
  preparar(m);
  const pasta = path.join(m.home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, ".teste-auto.json"), JSON.stringify({ nome: "Ana", idade: 40, esperaMax: 1 }));
  const casca = new Gravada({ aqui: AQUI, navegador, plataforma });
  cascas.push(casca);
  const app = await iniciarApp(casca, ["--home", m.home, "--sem-apps", ...args]);
  assert.ok(app && app.janela);
  const janela = app.janela;
  // Must not throw itself: it builds the text of the timeout error, and the log may not exist yet
  // when the wait fails early.
  diagnostico = () => {
    const ev = casca.recebido(janela) as Record<string, unknown>[];
    let log = "";
    try {
      log = fs.readFileSync(path.join(pasta, "registro.log"), "utf8").slice(-3000);
    } catch {
      log = "(sem registro)";
    }
    return `${ev.map((e) => e.tipo).join(" ")}\n${JSON.stringify(ev.slice(-3)).slice(0, 1500)}\n${log}`;
  };
  await esperar(() => casca.pagina(janela) !== undefined, "página");
  return { m, app, casca, pagina: casca.pagina(janela) as Page, pasta, eventos: () => casca.recebido(janela) as Record<string, unknown>[] };
}

const tipos = (a: Aberto) => a.eventos().map((e) => e.tipo);
const titulo = (a: Aberto) => a.pagina.locator("#palco h1").innerText();

const chamou = (a: Aberto, membro: string) => a.casca.mensagens.includes(membro);

for (const plataforma of ["linux", "darwin", "win32"] as const) {
  test(`on simulated ${plataforma}: a mandatory stop shows the failure, Tentar de novo runs to the final check and the portal, a check runs alone`, async () => {
    // the assistant's own folder taken by a file: the core step can't go on
    const a = await abrir(plataforma, [], (m) => {
      comVezavu(m, { logado: true });
      fs.writeFileSync(path.join(m.home, ".vezavu"), "");
    });
    const log = () => fs.readFileSync(path.join(a.pasta, "registro.log"), "utf8");
    await esperar(() => tipos(a).includes("falha"), "falha");
    const falha = a.eventos().find((e) => e.tipo === "falha") as { texto: string; internet: boolean };
    // The event list keeps everything received since the app opened, so a plan seen here came
    // before or during the run that stopped.
    assert.ok(tipos(a).includes("plano"), tipos(a).join(" "));
    // the reason names a path: the screen gets the everyday sentence, the log the detail
    assert.deepEqual(falha, { tipo: "falha", texto: "Uma parte da instalação não terminou. Clica em Tentar de novo, e se voltar a acontecer, em Pedir ajuda.", internet: false });
    await esperar(async () => (await titulo(a)) === "Algo deu errado e eu precisei parar", "tela de falha");
    assert.equal(await a.pagina.locator("#palco p.texto").first().innerText(), falha.texto);
    assert.match(log(), /--- app \S+/);
    assert.match(log(), /\[app\] Error: Configurar a IA: /);
    assert.ok(!fs.existsSync(path.join(a.pasta, ".instalando")), "the lock is released");
    const estado = () => JSON.parse(fs.readFileSync(path.join(a.pasta, "estado.json"), "utf8")) as Record<string, unknown>;
    // The state file is there by now, but a run that stopped must not count as finished.
    assert.equal(estado().terminou, undefined);
    // unattended: nothing beeps
    assert.ok(!a.casca.registro.some((r) => r.o === "bipe"));

    // Removes the cause first; with the file still in place the second run would stop at the same
    // step.
    fs.rmSync(path.join(a.m.home, ".vezavu"));
    await a.pagina.getByRole("button", { name: "Tentar de novo", exact: true }).click();
    // Events of the failed run are still in the list, but it sent no `fim`, so the first one found
    // belongs to the retry.
    await esperar(() => tipos(a).includes("fim"), "fim");
    // Both runs write to the same log: one heading from the run that stopped and one from the
    // retry make 2.
    assert.equal(log().match(/--- app/g)?.length, 2);
    assert.equal(estado().terminou, true);
    const fim = a.eventos().find((e) => e.tipo === "fim") as { soConferiu: boolean; grupos: { itens: { chave: string; ok: boolean }[] }[] };
    assert.equal(fim.soConferiu, false);
    assert.ok(!fim.grupos.some((g) => g.itens.some((i) => i.chave.startsWith("Login no Vezavu") && !i.ok)), JSON.stringify(fim.grupos));
    // the page's closing sequence: the portal, then the lesson asked for
    await esperar(() => chamou(a, "concluir"), "concluir");
    // Checked without waiting: `concluir` has arrived, and the page must have sent `portal` before
    // it.
    assert.ok(chamou(a, "portal"));
    await esperar(async () => (await a.pagina.locator(".tela-fim").count()) > 0, "tela do fim");
    assert.ok(!fs.existsSync(path.join(a.m.home, ".local", "bin", "vezavu-ajeitor")), "--sem-apps makes no command copy");
    assert.equal(a.app.rodando, false);

    // the white over the window goes 3 s after the lesson was asked for
    await esperar(() => a.pagina.locator("#clarao").isHidden(), "sem branco");
    await a.pagina.evaluate(() => window.ajeitor.iniciar("conferir"));
    // Waits for a count of two because the retry's `fim` stays in the list; index 1 below is then
    // the check-only one.
    await esperar(() => a.eventos().filter((e) => e.tipo === "fim").length === 2, "segundo fim");
    assert.equal((a.eventos().filter((e) => e.tipo === "fim")[1] as { soConferiu: boolean }).soConferiu, true);
    assert.equal(log().match(/--- app/g)?.length, 2, "a check-only run installs nothing");
    await esperar(async () => (await titulo(a)) === "Conferi tudo o que está instalado", "tela do fim");
    await a.pagina.screenshot({ path: path.join(CAPTURAS, `app-conferiu-${plataforma}.png`) });
    // Closed inside the test, so this app is gone before the next platform's `abrir` changes
    // `process.env`. The `after` hook calls `sair` on it once more.
    a.casca.sair();
    await a.casca.saiu;
  });
}

test("a dry run reaches the final check and leaves terminou unwritten", async () => {
  const a = await abrir("linux", ["--dry-run"], (m) => comVezavu(m, { logado: true }));
  // Either outcome ends the wait, so a failure shows up in the next assertion with its event
  // instead of as a timeout after two minutes.
  await esperar(() => tipos(a).includes("fim") || tipos(a).includes("falha"), "fim", 120_000);
  const ultimo = a.eventos().filter((e) => e.tipo === "fim" || e.tipo === "falha")[0] as Record<string, unknown>;
  assert.equal(ultimo.tipo, "fim", JSON.stringify(ultimo));
  assert.equal(ultimo.soConferiu, false);
  const i = tipos(a).indexOf("fim");
  // The check's task must be the event right before `fim`, with nothing in between.
  assert.deepEqual(a.eventos()[i - 1], { tipo: "tarefa", id: 0, estado: "fazendo", texto: "Conferindo se ficou tudo no lugar" });
  const estado = path.join(a.pasta, "estado.json");
  // A state file may be present; what matters is that it doesn't carry `terminou`.
  assert.ok(!fs.existsSync(estado) || JSON.parse(fs.readFileSync(estado, "utf8")).terminou === undefined, "a dry run writes nothing");
  assert.ok(!fs.existsSync(path.join(a.pasta, ".instalando")));
  await esperar(async () => (await a.pagina.locator(".tela-fim").count()) > 0, "tela do fim");
});
