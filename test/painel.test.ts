// The live panel client against the stand-in panel on loopback: the address
// rules, the replies it takes and refuses, the event code, the opt-out, the
// queue and the heartbeat.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarReporter, type Painel, type OpcoesReporter, TETO, FOLGA } from "../src/reporter.js";
import { criarMaquina } from "./sim/maquina.js";
import { criarPainel, type PainelFalso, type Desvio } from "./sim/painel.js";
import { MODELO_DO_LINUX } from "./sim/sistemas.js";

/**
 * One simulated machine serves the whole file. Tests stay apart because each reporter gets its own
 * folder unless a test passes one on to play a restart.
 */
const m = criarMaquina();
const abertos: Painel[] = [];
const paineis: PainelFalso[] = [];
// The order matters: reporters stop first so that none calls a closed panel, and the machine's
// folder goes last, when nothing should be writing in it.
after(async () => {
  for (const r of abertos) r.parar();
  await Promise.all(paineis.map((p) => p.fechar()));
  m.limpar();
});

/**
 * Three rooms cover the usual answers: one that accepts, one that is full and one that has ended.
 * The spread comes last, so a test that passes salas replaces all three.
 */
async function painelNovo(o: Parameters<typeof criarPainel>[0] = {}): Promise<PainelFalso> {
  const p = await criarPainel({ salas: { "123456": { nome: "Feira de Outubro" }, "222222": { cheia: true }, "333333": { recusa: "evento_encerrado" } }, ...o });
  paineis.push(p);
  return p;
}

/**
 * The counter gives each call a different folder under the shared machine. The inner folder name
 * has a space in it, so paths with spaces are exercised throughout.
 */
let conta = 0;
function pastaNova(): string {
  const pasta = path.join(m.dir, `pasta-${++conta}`, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  return pasta;
}

/**
 * Builds a client on a given or new folder and lists it for stopping at the end. Passing an
 * earlier pasta plays a new process of the same installation. variaveis is laid over the
 * environment last, so it could even replace the panel address given in url.
 */
function reporter(url: string, o: Partial<OpcoesReporter> & { pasta?: string; variaveis?: Record<string, string> } = {}): { r: Painel; pasta: string } {
  const pasta = o.pasta ?? pastaNova();
  const r = criarReporter({ plataforma: "linux", versao: "9.9.9", ...o, pasta, env: { ...m.env, VEZAVU_AJEITOR_PAINEL: url, ...o.variaveis } });
  abertos.push(r);
  return { r, pasta };
}

const lerSala = (pasta: string) => JSON.parse(fs.readFileSync(path.join(pasta, "sala.json"), "utf8")) as Record<string, unknown>;
/**
 * Each line that is not empty must parse, so reading the queue also asserts that no broken line is
 * left in it.
 */
const linhasDaFila = (pasta: string) =>
  fs
    .readFileSync(path.join(pasta, "fila-painel.jsonl"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * A missing log reads as empty, so a test can poll for a line before the first one is written.
 */
const log = (pasta: string) => {
  try {
    return fs.readFileSync(path.join(pasta, "registro.log"), "utf8");
  } catch {
    return "";
  }
};
/**
 * Checks the condition every 20 ms and throws with the label o once ms has passed, so a hang shows
 * up as a named failure.
 */
async function ate(condicao: () => boolean, o = "condição", ms = 10_000): Promise<void> {
  // the real clock: some tests mock Date
  const fim = performance.now() + ms;
  while (!condicao()) {
    if (performance.now() > fim) throw new Error(`esperei demais: ${o}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

test("VEZAVU_AJEITOR_PAINEL alone decides the address when set: an off word or a bad address is off, never a fallback", () => {
  const casos: [string | undefined, string | undefined, string, string | null][] = [
    // variable, url in sala.json, situation, url the opt-out stores
    [" OFF ", "https://sala.exemplo", "", null],
    ["Não", undefined, "", null],
    ["false", undefined, "", null],
    ["ftp://painel.exemplo", "https://sala.exemplo", "", null],
    ["http://painel.exemplo", undefined, "", null],
    ["http://127.0.0.1:8080/painel/?a=1#x", undefined, "manda", "http://127.0.0.1:8080/painel"],
    ["https://painel.exemplo/api///", undefined, "manda", "https://painel.exemplo/api"],
    ["http://[::1]:9/", undefined, "manda", "http://[::1]:9"],
    [undefined, "https://sala.exemplo/x/", "manda", "https://sala.exemplo/x"],
    ["   ", "http://sala.exemplo", "", null],
    [undefined, undefined, "", null],
  ];
  for (const [variavel, urlDaSala, situacao, guardada] of casos) {
    const pasta = pastaNova();
    if (urlDaSala !== undefined) fs.writeFileSync(path.join(pasta, "sala.json"), JSON.stringify({ codigo: "", url: urlDaSala, maquina_id: "m", segredo: "s" }));
    // The raw text is kept, so the comparison below catches even a rewrite with the same content.
    const antes = urlDaSala === undefined ? null : fs.readFileSync(path.join(pasta, "sala.json"), "utf8");
    const env: NodeJS.ProcessEnv = { ...m.env };
    // Deleted from the copy, so the row tests an unset variable whatever m.env holds.
    if (variavel === undefined) delete env.VEZAVU_AJEITOR_PAINEL;
    else env.VEZAVU_AJEITOR_PAINEL = variavel;
    const r = criarReporter({ pasta, env });
    const rotulo = `${variavel} / ${urlDaSala}`;
    assert.equal(r.situacao(), situacao, rotulo);
    assert.equal(r.temPainel(), situacao !== "", rotulo);
    // The opt-out answers "nao-manda" only where there is a panel to opt out of; otherwise it
    // gives back the same empty situation.
    assert.equal(r.definirEnvio(false), situacao ? "nao-manda" : "", rotulo);
    if (guardada === null) {
      // With no panel the opt-out has nothing to record: a missing sala.json stays missing and an
      // existing one keeps its exact text.
      assert.equal(urlDaSala === undefined ? fs.existsSync(path.join(pasta, "sala.json")) : fs.readFileSync(path.join(pasta, "sala.json"), "utf8"), urlDaSala === undefined ? false : antes, rotulo);
    } else {
      const sala = lerSala(pasta);
      assert.equal(sala.url, guardada, rotulo);
      // The refusal is stored as painel: false beside the address, which is how a later process
      // learns of it.
      assert.equal(sala.painel, false, rotulo);
      assert.equal(fs.statSync(path.join(pasta, "sala.json")).mode & 0o777, 0o600);
    }
  }
});

test("each reply to a join is judged: accepted, refused with the panel's reason, or a failure that keeps the code for the heartbeat", async () => {
  // Columns: code, the panel's deviation, the outcome, and the room name or error. A 4xx with a
  // JSON object is a refusal whose reason is cut at 40 characters, or is the status as text when
  // none is given. 429, 503, pages, lists, bad lengths, redirects and dropped connections count as
  // no answer. The time limit lies between 2400 and 3100 ms.
  const casos: [string, Desvio | null, string, string | true][] = [
    ["123456", null, "ok", "Feira de Outubro"],
    ["222222", null, "recusada", "evento_cheio"],
    ["333333", null, "recusada", "evento_encerrado"],
    ["654321", null, "recusada", "sala_inexistente"],
    ["123456", { status: 403, json: { ok: false } }, "recusada", "403"],
    ["123456", { status: 404, json: { ok: false, erro: "x".repeat(60) } }, "recusada", "x".repeat(40)],
    ["123456", { status: 429, json: { ok: false, erro: "devagar" } }, "anotada", "sem_resposta"],
    ["123456", { status: 503, json: { ok: false, erro: "fora" } }, "anotada", "sem_resposta"],
    ["123456", { status: 401, json: { ok: false, erro: "x" } }, "recusada", "x"],
    ["123456", { html: true }, "anotada", "sem_resposta"],
    ["123456", { html: true, status: 404 }, "anotada", "sem_resposta"],
    ["123456", { lista: true }, "anotada", "sem_resposta"],
    ["123456", { jsonRuim: true }, "anotada", "sem_resposta"],
    ["123456", { tamanhoFalso: "curto" }, "anotada", "sem_resposta"],
    ["123456", { tamanhoFalso: "longo" }, "anotada", "sem_resposta"],
    ["123456", { tamanhoDeclarado: 70_000 }, "anotada", "sem_resposta"],
    ["123456", { megas: 3 }, "anotada", "sem_resposta"],
    ["123456", { fechar: true }, "anotada", "sem_resposta"],
    ["123456", { redirecionar: true }, "anotada", "sem_resposta"],
    // well inside the limit: a loaded machine adds its own delay to the call
    ["123456", { atraso: 2400 }, "ok", "Feira de Outubro"],
    ["123456", { atraso: 3100 }, "anotada", "sem_resposta"],
    ["123456", { atraso: "nunca" }, "anotada", "sem_resposta"],
  ];
  // The rows run side by side, each with its own panel and folder, because the slow ones would
  // otherwise add up their waits.
  await Promise.all(
    casos.map(async ([codigo, desvio, tela, esperado]) => {
      const p = await painelNovo();
      if (desvio) p.desviar("entrar", desvio);
      const { r, pasta } = reporter(p.url);
      const inicio = Date.now();
      const res = await r.definirSala(codigo);
      // Stopped as soon as the answer is in, since a kept code would otherwise go on being tried
      // by the heartbeat while the row is checked.
      r.parar();
      const rotulo = `${codigo} ${JSON.stringify(desvio)}`;
      // Holds for the reply that never comes as well: the client must give up by itself.
      assert.ok(Date.now() - inicio < 4500, `${rotulo}: bounded`);
      if (tela === "ok") assert.deepEqual(res, { ok: true, sala: esperado }, rotulo);
      else assert.deepEqual(res, { ok: false, erro: esperado }, rotulo);
      // a full event and an unanswered join keep the code; another refusal changes nothing
      const guardou = tela !== "recusada" || esperado === "evento_cheio";
      // The && yields false when there is no file, so for a refusal that changes nothing the
      // expected value false means that sala.json was never written.
      assert.equal(fs.existsSync(path.join(pasta, "sala.json")) && lerSala(pasta).codigo, guardou ? codigo : false, rotulo);
      const entrada = p.pedidosDe("entrar")[0];
      assert.ok(entrada, rotulo);
      assert.equal(entrada.headers["x-maquina"], undefined, "the join carries no identity headers");
      assert.equal(entrada.headers["x-segredo"], undefined);
      assert.deepEqual(p.outro, [], "a redirect's target never sees the machine");
    }),
  );
});

test("definirSala: five digits make no call, blanks around six are dropped, and the opt-out during a slow join wins", async () => {
  const p = await painelNovo();
  const { r, pasta } = reporter(p.url);
  assert.deepEqual(await r.definirSala("12345"), { ok: false, erro: "codigo_invalido" });
  // A number is refused even though its digits are right: the code has to be text.
  assert.deepEqual(await r.definirSala(123456), { ok: false, erro: "codigo_invalido" });
  assert.equal(p.pedidos.length, 0);
  assert.deepEqual(await r.definirSala(" 123456 "), { ok: true, sala: "Feira de Outubro" });
  assert.equal(p.pedidosDe("entrar")[0]?.corpo?.codigo, "123456");
  assert.equal(lerSala(pasta).codigo, "123456");
  // joined: the heartbeat goes straight to its beats, and the same code asks nothing
  await p.esperarPedidos("sinal", 1);
  assert.deepEqual(await r.definirSala("123456"), { ok: true, sala: "Feira de Outubro" });
  assert.equal(p.pedidosDe("entrar").length, 1);
  assert.deepEqual(r.aceita(), ["enviar_registro"], "in an event with no pause open and no host to retry, only the log");

  const lento = await painelNovo();
  // 2000 ms is inside the limit, as the 2400 ms row above is accepted. The join would therefore
  // succeed, and the sem_painel below can only come from the opt-out.
  lento.desviar("entrar", { atraso: 2000 });
  const b = reporter(lento.url);
  const pedido = b.r.definirSala("123456");
  // Waits until the panel has the join in hand, so the opt-out really falls in the middle of the
  // call.
  await lento.esperarPedidos("entrar", 1);
  assert.equal(b.r.definirEnvio(false), "nao-manda");
  assert.deepEqual(await pedido, { ok: false, erro: "sem_painel" });
  // The identity is random, so it is read back from the file; what is checked is the blank code
  // and painel: false, with the late acceptance written nowhere.
  assert.deepEqual(lerSala(b.pasta), { codigo: "", url: lento.url, maquina_id: lerSala(b.pasta).maquina_id, segredo: lerSala(b.pasta).segredo, painel: false });
  // Starting a run after the opt-out must not send anything; the pause below gives a stray call
  // time to show up.
  b.r.rodada();
  await new Promise((ok) => setTimeout(ok, 300));
  assert.equal(lento.pedidos.length, 1, "nothing leaves after the click");
  assert.equal(b.r.ligado(), false);

  // the choice holds at the next opening, even with a stored code
  fs.writeFileSync(path.join(b.pasta, "sala.json"), JSON.stringify({ ...lerSala(b.pasta), codigo: "123456" }));
  // A new client on the same folder, which now holds both a code and painel: false. The opt-out
  // must win over the code.
  const c = reporter(lento.url, { pasta: b.pasta, canal: "app" });
  c.r.iniciar();
  c.r.rodada();
  assert.equal(c.r.situacao(), "nao-manda");
  assert.equal(c.r.ligado(), false);
  assert.equal(fs.existsSync(path.join(b.pasta, "fila-painel.jsonl")), false, "no queue file when nothing is sent");

  // "Voltar a mandar" on a machine that never wrote sala.json writes nothing
  const d = reporter(lento.url);
  assert.equal(d.r.definirEnvio(true), "manda");
  assert.equal(fs.existsSync(path.join(d.pasta, "sala.json")), false);
});

test("a stand-alone run joins, describes the machine and sends its start; the secret stays off the join's headers", async () => {
  const p = await painelNovo();
  // This client is only a way to get a folder. It is stopped unused, and r2 is built after the
  // files are in place so that it finds them.
  const { r, pasta } = reporter(p.url, { intervalo: 100 });
  // The line break in the name must come out as a space, and the control character and trailing
  // blank must go.
  fs.writeFileSync(path.join(pasta, "estado.json"), JSON.stringify({ respostas: { nome: "Ana\nMaria\u0007 " } }));
  // an unusable sala.json is set aside, not lost
  fs.writeFileSync(path.join(pasta, "sala.json"), '{"codigo": "1234');
  // Built without versao or canal, so the "terminal" checked below is the default channel.
  const r2 = criarReporter({ pasta, plataforma: "linux", env: { ...m.env, VEZAVU_AJEITOR_PAINEL: p.url } });
  abertos.push(r2);
  r.parar();
  // Building a client must not touch the broken file. It is moved only when rodada needs to write
  // a new identity in its place.
  assert.ok(!fs.readdirSync(pasta).some((f) => f.startsWith("sala.json.quebrado-")), "set aside only when replaced");
  r2.rodada();
  assert.equal(fs.readFileSync(path.join(pasta, fs.readdirSync(pasta).find((f) => f.startsWith("sala.json.quebrado-")) as string), "utf8"), '{"codigo": "1234');
  await p.esperarPedidos("sinal", 1);
  const entrada = p.pedidosDe("entrar")[0]?.corpo as Record<string, unknown>;
  assert.equal(entrada.codigo, "");
  // deepEqual on the keys also fixes their order and shows that no further field is sent.
  assert.deepEqual(Object.keys(entrada.info as object), ["apelido", "so", "so_versao", "arquitetura", "modelo", "nome_maquina", "versao_ajeitor", "canal"]);
  assert.equal((entrada.info as Record<string, string>).apelido, "Ana Maria");
  assert.equal((entrada.info as Record<string, string>).modelo, MODELO_DO_LINUX);
  assert.equal((entrada.info as Record<string, string>).so, "linux");
  assert.equal((entrada.info as Record<string, string>).canal, "terminal");
  const sinal = p.pedidosDe("sinal")[0];
  assert.ok(sinal);
  const sala = lerSala(pasta);
  // No painel key here: it appears once the person has opted out.
  assert.deepEqual(Object.keys(sala), ["codigo", "url", "maquina_id", "segredo"]);
  assert.match(String(sala.segredo), /^[0-9a-f]{64}$/);
  assert.equal(sinal.headers["x-maquina"], sala.maquina_id);
  assert.equal(sinal.headers["x-segredo"], sala.segredo);
  assert.equal(sinal.corpo?.tentativa, 1);
  // Outside an event no command is accepted, not even the request for the log.
  assert.deepEqual(sinal.corpo?.aceita, []);
  assert.equal(sinal.corpo?.pausa, null);
  assert.deepEqual(p.eventos.map((e) => [e.seq, e.tipo, e.estado, e.texto]), [[1, "inicio", "iniciou", ""]]);
  assert.deepEqual(Object.keys(p.eventos[0] as object), ["seq", "tipo", "etapa", "estado", "texto", "ocorrido_em"]);
  // The panel lists an event when it receives it, a moment before the client handles the reply and
  // trims the file, hence the wait.
  await ate(() => linhasDaFila(pasta).length === 1, "acknowledged");
  // An acknowledged queue keeps its meta line. The 1 in seq is what lets the next event be number
  // 2.
  assert.deepEqual(linhasDaFila(pasta), [{ meta: true, seq: 1, tentativa: 1 }]);
  assert.match(log(pasta), /\] painel: entrei como instalação avulsa\n/);
  for (const l of log(pasta).split("\n").filter(Boolean)) assert.match(l, /^\[\d{4}-\d\d-\d\dT[^\]]+\] painel: /);

  // an identity whose secret is not 64 lowercase hexadecimal characters is replaced
  const q = pastaNova();
  // The right length in the wrong case: 64 capital letters must not pass as a secret.
  fs.writeFileSync(path.join(q, "sala.json"), JSON.stringify({ codigo: "", url: "", maquina_id: "antiga", segredo: "A".repeat(64) }));
  const s = reporter(p.url, { pasta: q });
  s.r.rodada();
  // The first machine of this test is already on this panel, so the second identity brings the
  // count to 2.
  await ate(() => p.maquinas.size === 2, "second machine");
  s.r.parar();
  assert.notEqual(lerSala(q).maquina_id, "antiga");
  assert.match(String(lerSala(q).segredo), /^[0-9a-f]{64}$/);
});

test("the acknowledgement drops only what was sent, and a raise of the numbering survives a restart", async () => {
  // Each row starts with events 1 to 3 queued: the run's start, a and b. A usable ate_seq of 2
  // leaves 3 in the file. One of 1000 empties the batch and lifts the numbering to 1001. Values
  // that are not a non-negative safe integer are ignored, and the batch sent counts as received.
  const casos: [string, unknown, (f: ReturnType<typeof reporter>) => void, number[], number][] = [
    // name, ate_seq of the first beat, what happens meanwhile, seqs left after it, next seq
    ["no ate_seq: up to the last sent", undefined, () => {}, [], 4],
    ["far above: numbering goes on past it", 1000, () => {}, [], 1001],
    ["1e308 is no safe integer", 1e308, () => {}, [], 4],
    ["negative", -1, () => {}, [], 4],
    ["as text", "3", () => {}, [], 4],
    ["a fraction", 2.5, () => {}, [], 4],
    ["below the batch", 2, () => {}, [3], 4],
    ["events queued during the call stay", 1000, (f) => void f.r.interno.enfileirar("msg", "ok", "durante"), [4], 1001],
  ];
  for (const [nome, ateSeq, durante, sobram, proximo] of casos) {
    const p = await painelNovo({ semAteSeq: true });
    if (ateSeq !== undefined) p.ateSeq(ateSeq);
    // The delay opens a window in which durante can queue an event while the reply is still on its
    // way.
    p.desviar("sinal", { atraso: 300 });
    const f = reporter(p.url, { intervalo: 60_000 });
    f.r.rodada();
    // Queued straight after rodada, before its join has been answered, so that both travel in the
    // first beat.
    f.r.interno.enfileirar("msg", "ok", "a");
    f.r.interno.enfileirar("msg", "ok", "b");
    await p.esperarPedidos("sinal", 1);
    // In the last row this queues number 4, which was not in the batch. It has to stay although
    // the reply's 1000 is above it.
    durante(f);
    // the late reply handled; with a minute between beats no other starts
    await ate(() => !f.r.interno.emVoo(), nome);
    f.r.parar();
    assert.deepEqual(
      linhasDaFila(f.pasta).filter((l) => !l.meta).map((l) => l.seq),
      sobram,
      nome,
    );
    // a new process of the same folder numbers from where this one stood
    const g = reporter("http://127.0.0.1:9", { pasta: f.pasta, intervalo: 60_000 });
    // The new process queues its own start event, so the last line of the file shows the next
    // number given out. The test's panel is not at this address, so nothing is acknowledged
    // meanwhile.
    g.r.rodada();
    g.r.parar();
    const ultimo = linhasDaFila(f.pasta).at(-1) as { seq: number };
    assert.equal(ultimo.seq, proximo, nome);
  }
});

test("the queue keeps its newest 1800 past 2000 events, skips broken lines and mends a torn last line", () => {
  const { r, pasta } = reporter("http://127.0.0.1:9", { intervalo: 60_000 });
  r.rodada();
  // The run's start is already event 1, so TETO - 1 more bring the file to exactly TETO events,
  // the largest number kept without trimming.
  for (let i = 1; i < TETO; i++) r.interno.enfileirar("msg", "ok", `evento ${i}`);
  assert.equal(linhasDaFila(pasta).length, TETO + 1, "meta, inicio and the events, one append each");
  // One event over the limit triggers the trim down to TETO - FOLGA, with room to append again
  // before the next one.
  r.interno.enfileirar("msg", "ok", "o de número 2001");
  r.parar();
  const linhas = linhasDaFila(pasta);
  assert.deepEqual(linhas[0], { meta: true, seq: TETO + 1, tentativa: 1 });
  assert.equal(linhas.length, TETO - FOLGA + 1);
  // With 2000 and 200 the newest number is 2001 and 1800 remain, so the first one kept is 2001 -
  // 1800 + 1 = 202.
  assert.equal((linhas[1] as { seq: number }).seq, TETO + 1 - (TETO - FOLGA) + 1);

  const q = pastaNova();
  const fila = path.join(q, "fila-painel.jsonl");
  // A meta line, an event missing its closing brace, a whole event, and a last line cut off with
  // no line break, as a process stopped while writing would leave it.
  fs.writeFileSync(fila, ['{"meta":true,"seq":40,"tentativa":3}', '{"seq":7,"tipo":"msg"', '{"seq":8,"tipo":"msg","etapa":"","estado":"ok","texto":"","ocorrido_em":"x"}', '{"seq":9,"tipo":"msg","et'].join("\n"));
  const s = reporter("http://127.0.0.1:9", { pasta: q, intervalo: 60_000 });
  s.r.rodada();
  s.r.parar();
  const depois = linhasDaFila(q);
  // Events 7 and 9 could not be read and are gone, and 8 survives. The new run adds its own meta
  // line with tentativa 4, and its start takes 41, counted from the meta's 40 and not from the
  // last event.
  assert.deepEqual(depois.map((l) => (l.meta ? `meta ${l.seq} ${l.tentativa}` : `${l.seq} ${l.tipo}`)), ["meta 40 3", "8 msg", "meta 40 4", "41 inicio"]);
});

test("bad beat replies leave the queue for the next beat and warn once a minute; a 401 stops reporting", async (t) => {
  // Only setInterval and Date are mocked, so the test decides when a beat comes. setTimeout stays
  // real, and ate depends on it.
  t.mock.timers.enable({ apis: ["setInterval", "Date"], now: Date.parse("2026-11-30T12:00:00Z") });
  const p = await painelNovo();
  // One bad reply for each of the first four beats; the fifth meets the normal panel.
  p.desviar("sinal", { html: true }, { status: 429, json: { ok: false } }, { status: 502, json: { ok: false } }, { lista: true });
  const { r, pasta } = reporter(p.url);
  r.rodada();
  const avisos = () => log(pasta).split("\n").filter((l) => l.includes("painel: aviso"));
  for (let i = 1; i <= 4; i++) {
    await p.esperarPedidos("sinal", i);
    // a tick during a beat is skipped, and would cost the next one
    await ate(() => !r.interno.emVoo() && (i === 1 ? avisos().length === 1 : true), "warning");
    // The jump of 61 seconds after the third beat puts the fourth more than a minute after the
    // first warning, so it may warn again. The 429 and the 502 fall inside the minute and stay
    // silent.
    t.mock.timers.tick(i === 3 ? 61_000 : 3000);
  }
  await p.esperarPedidos("sinal", 5);
  const mandados = p.pedidosDe("sinal").map((s) => (s.corpo?.eventos as { seq: number }[]).map((e) => e.seq));
  // Number 1 goes out five times: no bad reply may count as an acknowledgement.
  assert.deepEqual(mandados, [[1], [1], [1], [1], [1]], "the same events each time");
  await ate(() => p.eventos.length === 1);
  assert.deepEqual(
    avisos().map((l) => l.replace(/^\[[^\]]+\] /, "")),
    ["painel: aviso sinal 200", "painel: aviso sinal 200"],
    "one in the first minute (the error page), one after it (the list)",
  );

  p.desviar("sinal", { status: 401, json: { ok: false } });
  r.interno.enfileirar("msg", "ok", "depois");
  // a beat still in flight skips the tick, so tick until one carries the 401
  await ate(() => {
    if (!r.ligado()) return true;
    t.mock.timers.tick(3000);
    return false;
  }, "stopped");
  assert.match(log(pasta), /painel: parei de mandar: o painel não reconheceu esta máquina \(401\)\n/);
  const antes = p.pedidos.length;
  // Thirty mocked seconds would hold several beats if the interval were still alive; the short
  // real wait lets a call arrive.
  t.mock.timers.tick(30_000);
  await new Promise((ok) => setTimeout(ok, 200));
  assert.equal(p.pedidos.length, antes, "no call after a 401");
});

test("refusals of the stored code: a full event keeps it, another reason clears it, the host hears of both, and panel text forges no log line", async () => {
  // The reason holds a line break followed by text shaped like a log entry. The log must show it
  // on one line, with the break turned into a space and the whole cut at 40 characters, which ends
  // it at "pai".
  const p = await painelNovo({ salas: { "222222": { cheia: true }, "333333": { recusa: "encerrado\n[2026-01-01T00:00:00.000Z] painel: falso" } } });
  const recusas: string[] = [];
  const pasta = pastaNova();
  fs.writeFileSync(path.join(pasta, "sala.json"), JSON.stringify({ codigo: "333333", url: "", maquina_id: "", segredo: "" }));
  const { r } = reporter(p.url, { pasta, canal: "app", aoRecusar: (m) => void recusas.push(m), intervalo: 100 });
  // iniciar alone tries the stored code with no run going. The second case below uses rodada, so
  // there the machine has something to report after the refusal.
  r.iniciar();
  await ate(() => recusas.length === 1, "refused");
  assert.equal(lerSala(pasta).codigo, "");
  assert.equal(r.ligado(), false, "no run going: the heartbeat waits for the next one");
  const linhas = log(pasta).split("\n").filter(Boolean);
  assert.equal(linhas.length, 1, log(pasta));
  assert.match(linhas[0] as string, /painel: código de evento recusado \(encerrado \[2026-01-01T00:00:00\.000Z\] pai\): sigo como instalação avulsa$/);

  const q = pastaNova();
  fs.writeFileSync(path.join(q, "sala.json"), JSON.stringify({ codigo: "222222", url: "", maquina_id: "", segredo: "" }));
  // Both clients push to the same recusas list, so this refusal is its second entry.
  const cheio = reporter(p.url, { pasta: q, canal: "app", aoRecusar: (m) => void recusas.push(m), intervalo: 100 });
  cheio.r.rodada();
  await ate(() => recusas.length === 2, "full");
  assert.equal(recusas[1], "evento_cheio");
  assert.equal(lerSala(q).codigo, "222222", "kept for the next opening");
  // inside a run the machine goes on stand-alone
  await ate(() => p.pedidosDe("entrar").filter((e) => e.corpo?.codigo === "").length === 1, "stand-alone");
  await ate(() => p.eventos.some((e) => e.tipo === "inicio"));
  assert.match(log(q), /painel: o evento está cheio: sigo como instalação avulsa, com o código guardado\n/);

  // a refused stand-alone join stops reporting
  const fechado = await painelNovo({ semAvulsa: true });
  const s = reporter(fechado.url);
  s.r.rodada();
  await ate(() => !s.r.ligado(), "stopped");
  assert.match(log(s.pasta), /painel: parei de mandar: entrada recusada \(avulsa_fechada\)\n/);
});

test("commands: ten a beat, each id once, names outside the list logged as desconhecido, every answer delivered", async () => {
  const p = await painelNovo();
  const { r, pasta } = reporter(p.url, { intervalo: 100 });
  await r.definirSala("123456");
  // c0 names a command outside the list, c1 to c9 ask for the log, and c10 is one too many for a
  // single beat.
  const onze = Array.from({ length: 11 }, (_, i) => ({ id: `c${i}`, comando: i === 0 ? "rm -rf /" : "enviar_registro" }));
  p.comandar(...onze);
  await p.esperarPedidos("resposta", 10);
  // Only c20 deserves an answer: c1 was already handled, one id has 101 characters, one is a
  // number, and one entry is no object. Ten answers before plus this one make the eleven checked
  // below.
  p.comandar({ id: "c1", comando: "avancar" }, { id: "x".repeat(101), comando: "avancar" }, { id: 7, comando: "avancar" }, "texto", { id: "c20", comando: "avancar" });
  await p.esperarPedidos("resposta", 11);
  // A few more beats go by, so a wrong twelfth answer would have time to arrive.
  await new Promise((ok) => setTimeout(ok, 400));
  const respostas = p.pedidosDe("resposta").map((x) => x.corpo);
  assert.equal(respostas.length, 11);
  assert.deepEqual(respostas[0], { comando_id: "c0", estado: "recusado", motivo: "comando fora da lista" });
  // the log so far: the line of the refusal before it
  assert.deepEqual(respostas[1], { comando_id: "c1", estado: "executado", motivo: "1 linha" });
  assert.deepEqual(p.pedidosDe("registro")[0]?.corpo?.linhas, [(log(pasta).split("\n")[0] as string)]);
  // Nine logs for c1 to c9: c0 was refused and c10 never handled.
  assert.equal(p.pedidosDe("registro").length, 9);
  assert.deepEqual(respostas[10], { comando_id: "c20", estado: "recusado", motivo: "não há pausa aberta que aceite avançar" });
  assert.ok(!respostas.some((x) => x?.comando_id === "c10"), "the eleventh of a beat is not handled");
  assert.ok(!log(pasta).includes("rm -rf"), "the panel's text is never repeated");
  assert.match(log(pasta), /painel: comando desconhecido recusado comando fora da lista\n/);
  await ate(() => p.eventos.some((e) => e.tipo === "comando"));
  assert.equal(p.eventos.find((e) => e.tipo === "comando")?.texto, "desconhecido: recusado (comando fora da lista)");
});

test("answers whose delivery fails wait, fifty at most, the oldest dropped first", async () => {
  const p = await painelNovo();
  const { r } = reporter(p.url, { intervalo: 100 });
  await r.definirSala("123456");
  // Far more failures than the loop can use up, so no answer gets through before endireitar.
  p.desviar("resposta", ...Array.from({ length: 500 }, () => ({ status: 503, json: { ok: false } })));
  // Five lots of ten and one of a single command give 51 answers, r0 to r50. With room for fifty,
  // r0 is the one dropped and r1 to r50 remain.
  for (let lote = 0; lote < 6; lote++) {
    const sinais = p.pedidosDe("sinal").length;
    p.comandar(...Array.from({ length: lote < 5 ? 10 : 1 }, (_, i) => ({ id: `r${lote * 10 + i}`, comando: "avancar" })));
    // Two further beats before the next lot, so that lots are handled apart and none runs into the
    // limit of ten a beat.
    await p.esperarPedidos("sinal", sinais + 2);
  }
  p.endireitar();
  // Failed tries are requests too. Their count marks where the real deliveries begin in the
  // panel's list.
  const falhas = p.pedidosDe("resposta").length;
  await ate(() => p.pedidosDe("resposta").length === falhas + 50, "the fifty delivered");
  await new Promise((ok) => setTimeout(ok, 300));
  const entregues = p.pedidosDe("resposta").slice(falhas).map((x) => x.corpo?.comando_id);
  assert.deepEqual(entregues, Array.from({ length: 50 }, (_, i) => `r${i + 1}`));
});

test("the delivered end stops the heartbeat; a failure inside an event does not", async () => {
  const p = await painelNovo();
  const { r, pasta } = reporter(p.url, { intervalo: 100 });
  r.rodada();
  await ate(() => p.eventos.length === 1);
  // The closing state is set by hand, in place of a run that reached its end. The heartbeat
  // notices it and stops by itself.
  r.interno.conv.fecho = "fim";
  await ate(() => !r.ligado(), "stopped");
  assert.match(log(pasta), /painel: instalação concluída: parei de mandar\n/);
  const antes = p.pedidos.length;
  // Four intervals' worth of time, enough for a beat that should not come.
  await new Promise((ok) => setTimeout(ok, 400));
  assert.equal(p.pedidos.length, antes);
  r.rodada();
  await ate(() => p.pedidos.length > antes, "a new run starts it again");

  const q = reporter(p.url, { intervalo: 100 });
  await q.r.definirSala("123456");
  q.r.rodada();
  q.r.interno.conv.fecho = "falha";
  const n = p.pedidosDe("sinal").length;
  // Four more beats after the failure: inside an event the team can still send commands, so the
  // heartbeat must go on.
  await p.esperarPedidos("sinal", n + 4);
  assert.equal(q.r.ligado(), true);

  const s = reporter(p.url, { intervalo: 100 });
  s.r.rodada();
  // The same closing state with no event joined has the opposite result.
  s.r.interno.conv.fecho = "falha";
  await ate(() => !s.r.ligado(), "stopped outside an event");
  assert.match(log(s.pasta), /painel: a instalação falhou, fora de evento: parei de mandar\n/);
});

test("despedir gives at most its time; off, it resolves at once", async () => {
  const p = await painelNovo();
  const { r } = reporter(p.url);
  r.rodada();
  await p.esperarPedidos("sinal", 1);
  // From here the beats get no reply, so despedir can end only by its own limit. The bound below
  // leaves a second of slack for a loaded machine.
  p.desviar("sinal", { atraso: "nunca" });
  let inicio = Date.now();
  await r.despedir(500);
  assert.ok(Date.now() - inicio < 1500);
  const off = reporter("0");
  inicio = Date.now();
  // Called with no time given: without a panel it must not wait for its default.
  await off.r.despedir();
  assert.ok(Date.now() - inicio < 250);
});

// A child that queues events as fast as it can and says each number once its
// line is written; killed mid-way many times, then a process of the same
// folder sends what they left.
const FILHO = `
import fs from "node:fs";
const { criarReporter } = await import(process.env.REPORTER);
const r = criarReporter({ pasta: process.env.PASTA, plataforma: "linux", env: { VEZAVU_AJEITOR_PAINEL: "http://127.0.0.1:9" }, intervalo: 600000 });
r.rodada();
fs.writeSync(1, "pronto\\n");
const texto = "uma linha comprida de progresso ".repeat(12);
for (let i = 0; i < 120; i++) {
  const seq = r.interno.enfileirar("msg", "andando", texto);
  fs.writeSync(1, seq + "\\n");
  if (i % 10 === 9) await new Promise((ok) => setImmediate(ok));
}
fs.writeSync(1, "fim\\n");
setInterval(() => {}, 1000);
`;

test("a process killed mid-append, many times over, loses no queued event and never gives a number twice", async () => {
  const { spawn } = await import("node:child_process");
  const { pathToFileURL } = await import("node:url");
  const pasta = pastaNova();
  // The child loads the built reporter from dist, relative to the current folder, so the project
  // has to be built and the tests started from its root.
  const reporterJs = pathToFileURL(path.resolve("dist", "src", "reporter.js")).href;
  const ditos: number[][] = [];
  // A fixed seed instead of a random number gives the same delays each time. The first is 11 *
  // 7919 = 87109, and 87109 % 40 gives 29 ms.
  let acaso = 11;
  for (let vez = 0; vez < 12; vez++) {
    const filho = spawn(process.execPath, ["--input-type=module", "-e", FILHO], { env: { ...m.env, PASTA: pasta, REPORTER: reporterJs }, stdio: ["ignore", "pipe", "inherit"] });
    const seqs: number[] = [];
    // A chunk can end in the middle of a number; the unfinished piece waits here for the next
    // chunk, so half a number is never counted.
    let resto = "";
    acaso = (acaso * 7919) % 104729;
    const quando = acaso % 40;
    await new Promise<void>((ok) => {
      filho.stdout.on("data", (b: Buffer) => {
        const linhas = (resto + b.toString("utf8")).split("\n");
        resto = linhas.pop() ?? "";
        for (const l of linhas) {
          // The countdown starts at "pronto", once the run has begun, so loading time does not eat
          // into it. A child that gets through all its events is killed at "fim", since its
          // interval would keep it alive.
          if (l === "pronto") setTimeout(() => filho.kill("SIGKILL"), quando);
          else if (/^\d+$/.test(l)) seqs.push(Number(l));
          else if (l === "fim") filho.kill("SIGKILL");
        }
      });
      // close, not exit, because it comes after the output has been read to its end; with exit the
      // last numbers could be missed.
      filho.on("close", () => ok());
    });
    ditos.push(seqs);
  }
  const todos = ditos.flat();
  // Guards against a pass in which the children were killed before they had queued much.
  assert.ok(todos.length > 100, String(todos.length));
  assert.equal(new Set(todos).size, todos.length, "no number given twice");

  const p = await painelNovo();
  const { r } = reporter(p.url, { pasta, intervalo: 100 });
  r.rodada();
  // One direction only: a child may be killed between writing an event and saying its number, so
  // the panel can receive more than was said, never less.
  await ate(() => todos.every((s) => p.eventos.some((e) => e.seq === s)), "every event said to be queued reached the panel", 30_000);
  // Counts each number in each beat received, so an event sent again after its acknowledgement
  // would show up as a duplicate.
  const recebidos = p.pedidosDe("sinal").flatMap((x) => (x.corpo?.eventos as { seq: number }[]).map((e) => e.seq));
  assert.equal(new Set(recebidos).size, recebidos.length, "none sent twice once acknowledged");
});
