// The phone connection on the simulated Mac, through the barrier's seam, with
// real files under a temporary home and the stand-ins of Tailscale, Homebrew,
// launchctl, plutil and pgrep.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

import { criarFluxo, type EventoDoCelular } from "../src/celular/fluxo.js";
import { caminhos, criarSistema, ROTULO } from "../src/celular/sistema.js";
import { novoMac, macComTailscale, idsDoUp, ATE_SUMIR, type MacDoCelular } from "./sim/celular.js";
import { somem } from "./ajuda.js";


/**
 * Wires a flow to the simulated machine's io and keeps what it emits and logs in two arrays the
 * tests read directly. agir and fase work as a pair: agir returns the event count once its action
 * is accepted, and fase searches from that index on, so a phase left by an earlier action can't
 * satisfy a later wait.
 */
function palco(mac: MacDoCelular, opcoes: { limiteLogin?: number } = {}) {
  const eventos: EventoDoCelular[] = [];
  const registros: unknown[] = [];
  const fluxo = criarFluxo({
    io: mac.io,
    // `tipo` is dropped here so the deepEqual checks below can spell out an event as its phase and
    // data alone.
    emitir: ({ tipo: _t, ...ev }) => void eventos.push(ev),
    registrar: (r) => void registros.push(r),
    intervalo: 40,
    limiteInicio: 8000,
    limiteLogin: opcoes.limiteLogin ?? 15000,
  });
  // Polls every 10 ms for up to 15 s. The wanted phase is looked up before the failure check,
  // which is why a test can wait for "erro" or "retomar" itself.
  const fase = async (f: string, desde = 0) => {
    const fim = Date.now() + 15000;
    for (;;) {
      const achado = eventos.slice(desde).find((e) => e.fase === f);
      if (achado) return achado;
      // A failure phase nobody asked for ends the wait at once, with the events printed, instead
      // of using up the 15 s.
      const erro = eventos.slice(desde).find((e) => e.fase === "erro" || e.fase === "retomar");
      if (erro || Date.now() > fim) assert.fail(`no "${f}": ${JSON.stringify(eventos.slice(desde))}`);
      await new Promise((ok) => setTimeout(ok, 10));
    }
  };
  // an action, retried while the one before is still finishing, which runs
  // programs of its own and may take seconds on a loaded machine
  const agir = async (nome: string) => {
    // acao returns false when it doesn't take the action; 1500 tries 10 ms apart allow about 15 s.
    for (let i = 0; i < 1500 && !fluxo.acao(nome); i++) await new Promise((ok) => setTimeout(ok, 10));
    return eventos.length;
  };
  return { eventos, registros, fluxo, fase, agir };
}

test("from nothing to a tested connection: conferir, preparar, entrar, conectado, testar", async () => {
  const mac = novoMac();
  // Two failing status reads and the one that succeeds make the three calls counted after
  // preparar.
  mac.tailscale((e) => void (e.falhasDoStatus = 2));
  const p = palco(mac);
  const c = caminhos(mac.m.home);

  // Checking must not install anything: Homebrew is still uncalled once "ausente" is shown.
  await p.fase("ausente", await p.agir("conferir"));
  assert.deepEqual(mac.m.chamadas("brew"), []);

  await p.fase("login", await p.agir("preparar"));
  assert.deepEqual(mac.m.chamadas("brew").map((x) => x.args), [["install", "--formula", "tailscale"]]);
  assert.deepEqual(mac.m.chamadas("launchctl").map((x) => x.args), [["bootstrap", "gui/501", c.plist]]);
  assert.equal(fs.existsSync(c.recibo), true);
  const status = mac.m.chamadas("tailscale").filter((x) => x.args.includes("status"));
  assert.equal(status.length, 3, "the status is read again while the new agent starts");
  assert.deepEqual(status[0]?.args, [`--socket=${c.socket}`, "status", "--json"]);
  // the commands ran with the fixed environment: the stand-ins found the machine by themselves
  assert.equal(mac.m.chamadas("brew")[0]?.cwd !== undefined, true);

  // This index serves both waits below, because "conectado" belongs to the same sign-in and no new
  // action starts it.
  const antes = await p.agir("entrar");
  const aguardando = await p.fase("aguardando-login", antes);
  assert.equal(typeof aguardando.desde, "number");
  // the address comes once `up` has started and printed it, which a loaded
  // machine may take seconds to do; a second opening would follow at once
  const fim = Date.now() + 15000;
  while (mac.abertos.length === 0 && Date.now() < fim) await new Promise((ok) => setTimeout(ok, 10));
  // Waiting on after the first opening gives a duplicate time to land in `abertos` before the
  // count.
  await new Promise((ok) => setTimeout(ok, 300));
  assert.deepEqual(mac.abertos, [mac.loginUrl], "the page opens once");
  // The phase is emitted twice: first with no page to open yet, then again when abrir-login can
  // work.
  assert.deepEqual(p.eventos.filter((e) => e.fase === "aguardando-login").map((e) => e.podeAbrir), [false, true]);
  assert.equal(p.fluxo.acao("abrir-login"), true);
  // Plays the person finishing in the browser. No action follows, so the flow has to notice the
  // new state by its own polling.
  mac.tailscale((e) => Object.assign(e, { estado: "Running", usuario: 1234 }));
  const conectado = await p.fase("conectado", antes);
  assert.deepEqual(conectado, { fase: "conectado", ip: "100.101.102.103", porta: 7434 });
  // `up` is given the agent's own socket, so the sign-in goes to that daemon and not to another
  // one on the machine.
  assert.deepEqual(mac.m.chamadas("tailscale").find((x) => x.args.includes("up"))?.args, [`--socket=${c.socket}`, "up"]);

  const ok = await p.fase("teste-ok", await p.agir("testar"));
  assert.deepEqual(ok, { fase: "teste-ok", ip: "100.101.102.103", porta: 7434 });
  assert.deepEqual(mac.m.chamadas("tailscale").at(-1)?.args, [`--socket=${c.socket}`, "nc", "100.101.102.103", "7434"]);

  // nothing of the account, its devices or the login address was shown or logged
  const mostrado = JSON.stringify(p.eventos);
  // The events are searched as one JSON string, so a value nested in any field would be found too.
  for (const segredo of [mac.loginUrl, "k7q2m9x4", "joao.silva@exemplo.com.br", "aparelho-", "mac-do-joao"]) assert.equal(mostrado.includes(segredo), false, segredo);
  assert.deepEqual(p.registros, []);
  assert.equal(mac.m.log(), "");
  assert.equal(fs.existsSync(mac.m.pastaAjeitor), false);
});

test("a second check finds the own agent; with launchd having lost it, retomar loads it again", async () => {
  const mac = novoMac();
  const p = palco(mac);
  await p.fase("login", await p.agir("preparar"));
  await p.fase("login", await p.agir("conferir"));
  // Empties the simulated launchd's record but leaves the receipt and property list on disk, the
  // one situation retomar can mend.
  fs.writeFileSync(path.join(mac.m.dir, "launchctl.json"), JSON.stringify({ carregados: {} }));
  const r = await p.fase("retomar", await p.agir("conferir"));
  assert.deepEqual(r, { fase: "retomar", codigo: "indisponivel", etapa: "consultar" });
  assert.deepEqual(p.registros, [{ etapa: "consultar", codigo: "indisponivel" }]);
  // Searching from the new index matters here: the "retomar" event of the check before would
  // otherwise fail this wait immediately.
  await p.fase("login", await p.agir("retomar"));
  // preparar accounts for the first bootstrap, retomar for the print and the second one. The two
  // conferir runs add nothing, so checking never calls launchctl.
  assert.deepEqual(mac.m.chamadas("launchctl").map((x) => x.args[0]), ["bootstrap", "print", "bootstrap"]);
  assert.equal(Object.keys(JSON.parse(fs.readFileSync(path.join(mac.m.dir, "launchctl.json"), "utf8")).carregados).includes(ROTULO), true);
});

test("nothing outlives the flow: `up` and its child are gone soon after cancelar, after sair, and after the host dies mid-sign-in", async () => {
  for (const como of ["cancelar", "sair"]) {
    const mac = macComTailscale();
    const p = palco(mac);
    await p.fase("login", await p.agir("conferir"));
    await p.agir("entrar");
    // The ids are collected while the processes run, before the action that should end them.
    const ids = await idsDoUp(mac);
    p.fluxo.acao(como);
    assert.ok(await somem(ids, ATE_SUMIR), `${como}: ${ids.join(", ")} live on`);
    if (como === "sair") assert.equal(p.eventos.at(-1)?.fase, "aguardando-login", "sair shows nothing");
    else assert.equal(p.eventos.at(-1)?.fase, "cancelado");
  }
  const mac = macComTailscale();
  const hospede = path.join(path.dirname(fileURLToPath(import.meta.url)), "sim", "hospedeCelular.js");
  // The host has to be a process of its own, since its death would take the test runner along.
  // Only stderr is piped, for the message checked below.
  const filho = spawn(process.execPath, [hospede], { env: mac.m.env, stdio: ["ignore", "ignore", "pipe"] });
  let erro = "";
  filho.stderr.on("data", (b: Buffer) => (erro += b.toString("utf8")));
  const ids = await idsDoUp(mac);
  const codigo = await new Promise<number | null>((ok) => filho.on("exit", ok));
  // Code 1 together with the message shows that the host fell at the intended point, and not
  // earlier from, say, a failed import.
  assert.equal(codigo, 1);
  assert.match(erro, /o anfitrião caiu no meio do login/);
  assert.ok(await somem(ids, ATE_SUMIR), `after the host died: ${ids.join(", ")} live on`);
});

test("in a rehearsal (no apps, or the phone demo) conferir ends in erro with isolado, and no command runs", async () => {
  for (const ctx of [{ semApps: true }, { semApps: true, demo: true }]) {
    const mac = novoMac();
    const eventos: EventoDoCelular[] = [];
    const registros: unknown[] = [];
    // Only the context differs from a working machine, so the refusal can't come from anything
    // else.
    const io = criarSistema({ ...mac.ctx, ...ctx }, (u) => void mac.abertos.push(u), mac.processo);
    const fluxo = criarFluxo({ io, emitir: ({ tipo: _t, ...ev }) => void eventos.push(ev), registrar: (r) => void registros.push(r) });
    assert.equal(fluxo.acao("conferir"), true);
    for (let i = 0; i < 300 && eventos.at(-1)?.fase !== "erro"; i++) await new Promise((ok) => setTimeout(ok, 10));
    // The complete list is compared: one "verificando", then the error, with no phase in between.
    assert.deepEqual(eventos.map((e) => e.fase), ["verificando", "erro"]);
    assert.deepEqual(eventos.at(-1), { fase: "erro", codigo: "isolado", etapa: "consultar" });
    assert.deepEqual(registros, [{ etapa: "consultar", codigo: "isolado" }]);
    assert.deepEqual(mac.m.chamadas(), []);
  }
});
