// The phone screen's host in the app's main process, on the browser stand-in:
// where it opens and refuses, the rehearsal's real flow touching nothing, the
// whole route on the simulated Mac through the barrier's seam, and nothing of
// Tailscale outliving a leave, a quit or a closed window.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { novoMac, deixar, macComTailscale, idsDoUp, ATE_SUMIR, type MacDoCelular } from "./sim/celular.js";
import { somem } from "./ajuda.js";
import { abrirNavegador, Substituto, type OpcoesDoSubstituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { CAPTURAS } from "./sim/pagina.js";
import { iniciarApp, type App } from "../app/main.js";

// page code, run in the browser
declare const window: any;

/**
 * One browser serves all the tests, and each app gets its own `Substituto` on top of it.
 */
let navegador: Browser;
fs.mkdirSync(CAPTURAS, { recursive: true });
before(async () => {
  navegador = await abrirNavegador();
});
/**
 * Every app opened here is listed, so one left running by a failed test is still shut down. The
 * apps must have quit before the browser they draw in is closed.
 */
const abertos: Substituto[] = [];
after(async () => {
  for (const c of abertos) c.sair();
  await Promise.all(abertos.map((c) => c.saiu));
  await navegador?.close();
});

let maquina: Maquina | null = null;
/**
 * Built on first use and shared by the rehearsal tests, with its cleanup registered at that same
 * moment.
 */
function machine(): Maquina {
  if (!maquina) {
    maquina = criarMaquina({ plataforma: "darwin" });
    after(() => maquina?.limpar());
  }
  return maquina;
}
let conta = 0;
/**
 * Homes are numbered (`casa-1`, `casa-2`) so no test sees another's state. They live in the
 * machine's folder and are removed with it.
 */
function casaNova(): string {
  const casa = path.join(machine().dir, `casa-${++conta}`);
  fs.mkdirSync(path.join(casa, "Vezavu Ajeitor"), { recursive: true });
  return casa;
}

/**
 * Checks about every 25 ms until the deadline. A condition that throws or rejects counts as not
 * yet true, so callers may look at things that don't exist yet. `o` names the wait in the timeout
 * error.
 */
async function esperar(condicao: () => boolean | Promise<boolean>, o = "condição", ms = 15000): Promise<void> {
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    if (await Promise.resolve().then(condicao).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

interface Aberto {
  app: App;
  casca: Substituto;
  pagina: Page;
  pasta: string;
  // the phone records the main window was sent, without their tipo
  celular(): Record<string, unknown>[];
  // the phone action, sent by the main page through the bridge
  acao(nome: string): Promise<void>;
  // waits for a phase after the `desde`-th record; fails on an unexpected error
  fase(f: string, desde?: number): Promise<Record<string, unknown>>;
}

// `home` empty starts outside rehearsal, in the home HOME points at.
async function abrir(o: { home?: string; args?: string[]; casca?: Partial<OpcoesDoSubstituto> } = {}): Promise<Aberto> {
  // `o.casca` is spread last, so a test can replace the platform or add the process seam.
  const casca = new Substituto({ aqui: AQUI, navegador, plataforma: "darwin", ...o.casca });
  // Registered before the app starts, so the final cleanup reaches it even when the start fails.
  abertos.push(casca);
  const app = await iniciarApp(casca, [...(o.home ? ["--home", o.home] : []), ...(o.args ?? [])]);
  assert.ok(app && app.janela);
  const janela = app.janela;
  await esperar(() => casca.pagina(janela) !== undefined, "página");
  const pagina = casca.pagina(janela) as Page;
  // Waits for `inicio` to reach the page, so that no test clicks or sends an action to a page that
  // has not had its first record.
  await esperar(() => casca.recebido(janela).some((e) => (e as { tipo: string }).tipo === "inicio"), "inicio");
  // Reads what was sent to the main window, in order, on every call. The list only grows, so its
  // length can be used as a bookmark.
  const celular = () =>
    casca.enviados
      .filter((e) => e.tipo === "principal" && e.canal === "evento" && (e.dado as { tipo: string }).tipo === "celular")
      .map((e) => {
        // `tipo` is the same on all of these, and dropping it lets tests compare a record whole.
        const { tipo: _t, ...r } = e.dado as Record<string, unknown>;
        return r;
      });
  const acao = (nome: string) => pagina.evaluate((n) => window.ajeitor.celular(n), nome);
  // Phases repeat when the screen is reopened. Passing the record count taken before an action as
  // `desde` keeps an older record of the same phase from satisfying the wait.
  const fase = async (f: string, desde = 0) => {
    let achado: Record<string, unknown> | undefined;
    await esperar(() => {
      const depois = celular().slice(desde);
      achado = depois.find((r) => r.fase === f);
      const erro = depois.find((r) => r.fase === "erro" && f !== "erro");
      if (erro) assert.fail(`erro instead of ${f}: ${JSON.stringify(erro)}`);
      return achado !== undefined;
    }, `fase ${f} (${JSON.stringify(celular().slice(desde))})`);
    return achado as Record<string, unknown>;
  };
  return { app, casca, pagina, pasta: path.join(app.valores.PASTA), celular, acao, fase };
}

/**
 * Asking to quit is not enough: the next step may rely on the app being gone, so this waits for
 * `saiu`.
 */
async function fechar(a: Aberto): Promise<void> {
  a.casca.sair();
  await a.casca.saiu;
}

/**
 * Returns an empty list when there is no log file, which lets a test assert that nothing was
 * logged without caring whether the file exists.
 */
const linhasDoCelular = (pasta: string) => {
  const arquivo = path.join(pasta, "registro.log");
  return fs.existsSync(arquivo) ? fs.readFileSync(arquivo, "utf8").split("\n").filter((l) => l.includes("[celular]")) : [];
};

test("--ensaio-celular: the real flow walks to erro with isolado, logs one line, and starts no program", async () => {
  const m = machine();
  // The app runs inside this test process, so the simulated machine's environment has to be in
  // `process.env` before `abrir`.
  Object.assign(process.env, m.env);
  const a = await abrir({ home: casaNova(), args: ["--ensaio-celular"] });
  // an empty home, and still the way in
  await a.pagina.getByRole("button", { name: "Usar o Maestri no celular", exact: true }).click();
  const convite = await a.fase("convite");
  assert.deepEqual(convite, { fase: "convite", demo: true });
  assert.equal(a.app.celularAberto, true);
  assert.equal(a.app.vidro, null, "the phone rehearsal has no glass window");

  await a.pagina.getByRole("button", { name: "Quero configurar", exact: true }).click();
  const erro = await a.fase("erro");
  assert.deepEqual(erro, { fase: "erro", codigo: "isolado", etapa: "consultar", demo: true });
  await a.pagina.getByText("Esta é uma janela de ensaio. Nenhuma conexão ou instalação real foi iniciada.").waitFor();
  // `verificando` shows that the real flow set off before it was stopped, rather than the screen
  // jumping straight to an error.
  assert.deepEqual(a.celular().map((r) => r.fase), ["convite", "verificando", "erro"]);
  assert.deepEqual(linhasDoCelular(a.pasta), ["[celular] consultar: isolado"], "one undated line");
  assert.deepEqual(m.chamadas(), [], "no program started");
  assert.equal(a.casca.registro.some((r) => r.o === "link-aberto"), false);

  // the records went to the main window alone
  assert.equal(a.casca.enviados.filter((e) => e.tipo !== "principal" && JSON.stringify(e.dado).includes("celular")).length, 0);

  // the phone rehearsal runs no install, even once the screen is left
  await a.acao("sair");
  // The three records so far sit at 0 to 2, so the search starts at 3.
  await a.fase("sair", 3);
  a.app.iniciarRodada("instalar");
  assert.equal(a.app.tentarDeNovoRemoto(), false);
  // Something that must not happen can't be waited for, so a run gets 200 ms to show itself before
  // the checks.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(a.app.rodando, false);
  assert.deepEqual(m.chamadas(), []);
  await fechar(a);
});

test("where it opens: not off macOS, not during an install run or an optional step, not twice at once; actions before it are ignored; no run beside it", async () => {
  Object.assign(process.env, machine().env);
  const pc = await abrir({ home: casaNova(), casca: { plataforma: "win32" } });
  await pc.acao("abrir");
  await pc.acao("conferir");
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(pc.celular(), []);
  assert.equal(pc.app.celularAberto, false);
  // Called directly as well, to show that the host itself refuses and not only the route from the
  // page.
  assert.equal(await pc.app.celular!.abrir(), false);
  await fechar(pc);

  const a = await abrir({ home: casaNova() });
  const h = a.app.celular!;
  // an action with no screen reaches no flow, and none is built for it
  for (const nome of ["conferir", "cancelar", "abrir-login", "sair", "x"]) await a.acao(nome);
  await new Promise((r) => setTimeout(r, 200));
  // The flow is built on the first opening, so ignored actions must leave it null.
  assert.equal(h.fluxoCelular, null);
  assert.deepEqual(a.celular(), []);

  // Each flag is cleared before the next one is set, so each refusal is due to one flag alone.
  for (const flag of ["rodando", "emOpcional"] as const) {
    a.app[flag] = true;
    assert.equal(await h.abrir(), false, flag);
    a.app[flag] = false;
  }
  assert.equal(a.app.celularAberto, false);
  assert.deepEqual(a.celular(), []);

  // Left unawaited so that the second call lands while the first is in progress. `abrindoCelular`
  // must already be true when `abrir` returns its promise, or both calls would get through.
  const primeira = h.abrir();
  assert.equal(h.abrindoCelular, true);
  assert.equal(await h.abrir(), false, "another opening is under way");
  assert.equal(await primeira, true);
  assert.equal(h.abrindoCelular, false);
  await a.fase("convite");
  // Kept to compare by identity after the screen is left and reopened.
  const fluxo = h.fluxoCelular;
  assert.ok(fluxo);

  // while the screen is open no run starts, and the panel's retry is refused with nothing told to the page
  const antesDaRodada = a.casca.recebido(a.app.janela!).length;
  a.app.iniciarRodada("instalar");
  assert.equal(a.app.tentarDeNovoRemoto(), false);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(a.app.rodando, false);
  assert.deepEqual(a.casca.recebido(a.app.janela!).slice(antesDaRodada), []);

  // open already: the window comes forward, the attempt stays
  await a.acao("conferir");
  await a.fase("erro");
  // True here means the screen is showing, not that it was newly opened. The last phase stays
  // `erro`, so the person's attempt is not reset to the invitation.
  assert.equal(await h.abrir(), true);
  assert.equal(a.celular().at(-1)?.fase, "erro");

  // leaving: the page is told, the flow is closed, and later actions are ignored
  const k = a.celular().length;
  await a.acao("sair");
  await a.fase("sair", k);
  assert.equal(a.app.celularAberto, false);
  // Taken after the `sair` record. It serves three checks: the ignored action adds nothing, the
  // reopening comes after it, and the reload comes after that.
  const quantos = a.celular().length;
  await a.acao("conferir");
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(a.celular().length, quantos);

  // reopened: the same flow, back at the invitation
  await a.acao("abrir");
  await a.fase("convite", quantos);
  assert.equal(h.fluxoCelular, fluxo, "built once");
  // the page loading again gets the screen back
  await a.pagina.reload();
  // Reopening added one record, making `quantos + 1`. Only a further one can come from the
  // reloaded page.
  await esperar(() => a.celular().length > quantos + 1, "reenviado");
  assert.deepEqual(a.celular().at(-1), { fase: "convite" });
  await fechar(a);
});

test("the step record opens the screen through the app's context, never in a repair, and counts as not done", async () => {
  Object.assign(process.env, machine().env);
  const a = await abrir({ home: casaNova() });
  const { modulo } = await import("../src/modulos/index.js");
  const celular = modulo("celular")!;
  const ctx = a.app.novoCtx();
  assert.equal(typeof ctx.abrirCelular, "function");
  // `conferindo` marks a repair run. The step then returns false without opening the screen, since
  // a repair should not interrupt with it.
  ctx.conferindo = true;
  assert.equal(await celular.instalar(ctx), false);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(a.app.celularAberto, false, "a repair run opens nothing");
  ctx.conferindo = false;
  // Still false although the screen does open: showing it does not mean the phone was set up, so
  // the step must not be recorded as done.
  assert.equal(await celular.instalar(ctx), false);
  await a.fase("convite");
  assert.equal(a.app.celularAberto, true);
  await fechar(a);
});

test("opened from the lesson: leaving, or closing the window, hides the main window again and brings the lesson back", async () => {
  Object.assign(process.env, machine().env);
  for (const como of ["sair", "fechar"]) {
    const a = await abrir({ home: casaNova() });
    let redesenhos = 0;
    // A lesson reduced to the one method needed here. Its presence in `app.aula` is what makes the
    // host treat the opening as coming from the lesson.
    a.app.aula = { redesenhar: () => void redesenhos++ };
    const janela = a.app.janela!;
    // The window starts hidden, so its being visible after `abrir` is the host's doing.
    janela.esconder();
    assert.equal(await a.app.celular!.abrir(), true);
    assert.equal(a.app.celular!.celularVemDaAula, true);
    assert.equal(janela.visivel(), true);
    await a.fase("convite");
    if (como === "sair") await a.acao("sair");
    else a.casca.fecharComoPessoa(janela);
    await a.fase("sair");
    await esperar(() => !janela.visivel(), "hidden again");
    // Within a lesson, closing the window only hides it. The same window must survive, because the
    // app is still running behind the lesson.
    assert.equal(janela.destruida(), false, como);
    // Exactly one redraw, so leaving and closing must not each bring the lesson back for the same
    // exit.
    assert.equal(redesenhos, 1, como);
    assert.equal(a.app.celularAberto, false);
    assert.equal(a.app.celular!.celularVemDaAula, false);
    a.app.aula = null;
    await fechar(a);
  }

  // the lesson had closed the main window: a new one opens and gets the screen once its page is there
  const c = await abrir({ home: casaNova() });
  c.app.aula = { redesenhar: () => {} };
  const velha = c.app.janela!;
  // Destroyed rather than hidden, so `abrir` has no window to bring forward and must create one.
  velha.destruir();
  assert.equal(await c.app.celular!.abrir(), true);
  const nova = c.app.janela!;
  assert.notEqual(nova, velha);
  assert.equal(c.app.celular!.celularVemDaAula, true);
  // Checks what the new window received, not what was sent. A record sent before its page was
  // ready would be in the sent list without ever being shown.
  await esperar(() => c.casca.recebido(nova).some((e) => (e as { fase?: string }).fase === "convite"), "convite in the new window");
  await c.casca.pagina(nova)!.getByRole("heading", { name: "Usar o Maestri no celular" }).waitFor();
  c.app.aula = null;
  await fechar(c);

  // outside a lesson, closing on the phone screen leaves it and quits
  const b = await abrir({ home: casaNova() });
  await b.acao("abrir");
  await b.fase("convite");
  b.casca.fecharComoPessoa(b.app.janela!);
  // Waiting for the quit is itself the check: without a lesson to go back to, closing this window
  // ends the app.
  await b.casca.saiu;
  assert.equal(b.app.celularAberto, false);
});

// The simulated Mac, and the app started outside rehearsal in its home with
// the barrier's seam: the real route, with the stand-ins.
async function abrirNoMac(mac: MacDoCelular): Promise<Aberto> {
  // `HOME` comes last so that it wins over the value in the machine's environment. No `--home` is
  // passed on this route, and that is what keeps the app out of rehearsal.
  Object.assign(process.env, mac.m.env, { HOME: mac.m.home });
  return await abrir({ casca: { processoDoCelular: mac.processo } });
}

// The page's button, once the screen shows it.
async function clicar(a: Aberto, rotulo: string): Promise<number> {
  // The count is taken before the click and returned for use as `desde`. In `a.fase("login", await
  // clicar(a, "..."))` the click finishes before the wait begins, yet a record that arrived in
  // between is still found.
  const antes = a.celular().length;
  await a.pagina.getByRole("button", { name: rotulo, exact: true }).click();
  return antes;
}

test("on the simulated Mac, by the page's own buttons: from the welcome screen to a tested connection, the sign-in page opened in the browser", async () => {
  const mac = novoMac();
  // Saved before the app starts, so it opens as an installation already finished.
  deixar(path.join(mac.m.home, "Vezavu Ajeitor", "estado.json"), JSON.stringify({ terminou: true, respostas: { nome: "Ana" }, modulos: { base: { ok: true } } }));
  const a = await abrirNoMac(mac);
  assert.equal(a.app.valores.ENSAIO, false);
  await a.fase("convite", await clicar(a, "Usar o Maestri no celular"));
  await a.fase("ausente", await clicar(a, "Quero configurar"));
  await a.fase("login", await clicar(a, "Preparar neste Mac"));
  // The whole list is compared, so a repeated install or any other brew call fails the test.
  assert.deepEqual(mac.m.chamadas("brew").map((x) => x.args), [["install", "--formula", "tailscale"]]);

  // Nothing is clicked between here and `conectado`, so one bookmark serves both waits.
  const antes = await clicar(a, "Entrar pelo navegador");
  const aguardando = await a.fase("aguardando-login", antes);
  assert.equal(typeof aguardando.desde, "number");
  await esperar(() => a.casca.registro.some((r) => r.o === "link-aberto"), "link-aberto");
  // The sign-in address must be opened once and only once.
  assert.deepEqual(a.casca.registro.filter((r) => r.o === "link-aberto").map((r) => r.url), [mac.loginUrl]);
  await a.pagina.getByRole("button", { name: "Abrir o login de novo", exact: true }).waitFor();
  // Stands for the person finishing the sign-in in the browser. The page sends nothing at this
  // point, so the flow has to notice the change by itself.
  mac.tailscale((e) => Object.assign(e, { estado: "Running", usuario: 1234 }));
  assert.deepEqual(await a.fase("conectado", antes), { fase: "conectado", ip: "100.101.102.103", porta: 7434 });

  assert.deepEqual(await a.fase("teste-ok", await clicar(a, "Testar conexão local")), { fase: "teste-ok", ip: "100.101.102.103", porta: 7434 });
  await a.pagina.locator(".cel-ok").waitFor();
  await clicar(a, "Copiar endereço");
  await esperar(() => a.casca.areaDeTransferencia === "100.101.102.103", "copiado");
  await fs.promises.writeFile(path.join(CAPTURAS, "app-celular-teste-ok-darwin.png"), await a.app.janela!.capturar());

  // nothing of the account or the login address reached the page or the log
  const mostrado = JSON.stringify(a.casca.enviados);
  // The search covers everything sent to every window, not only the phone records.
  for (const segredo of [mac.loginUrl, "k7q2m9x4", "joao.silva@exemplo.com.br"]) assert.equal(mostrado.includes(segredo), false, segredo);
  assert.deepEqual(linhasDoCelular(a.pasta), []);

  // back: the welcome screen again
  await a.fase("sair", await clicar(a, "Voltar"));
  await a.pagina.getByRole("button", { name: "Usar o Maestri no celular", exact: true }).waitFor();
  await fechar(a);
});

test("leaving during the sign-in, quitting during it, and closing the main window during it each leave no `up` behind", async () => {
  for (const como of ["sair", "quit", "fechar"]) {
    // Tailscale is already installed on this Mac, so `conferir` goes straight to `login` with no
    // install step.
    const mac = macComTailscale();
    const a = await abrirNoMac(mac);
    await a.acao("abrir");
    await a.fase("convite");
    await a.acao("conferir");
    await a.fase("login");
    await a.acao("entrar");
    // Taken before leaving, while the sign-in is under way, because afterwards there would be no
    // ids to follow.
    const ids = await idsDoUp(mac);
    if (como === "sair") await a.acao("sair");
    else if (como === "quit") a.casca.sair();
    else a.casca.fecharComoPessoa(a.app.janela!);
    // The processes get a limited time to end, so this fails on one that outlives the exit, not on
    // one that is merely slow to stop.
    assert.ok(await somem(ids, ATE_SUMIR), `${como}: ${ids.join(", ")} live on`);
    assert.equal(a.app.celularAberto, false, como);
    // Quitting and closing both end the app, as no lesson is open. After `sair` it is still
    // running, so it has to be closed here.
    if (como !== "sair") await a.casca.saiu;
    else {
      assert.equal(a.celular().at(-1)?.fase, "sair");
      await fechar(a);
    }
  }
});
