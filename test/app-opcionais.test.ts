// The optional steps of the lesson's last card, on steps of our own: what
// shows as switched on, what each button runs and with what, one at a time,
// and a lesson that waits for a running step before it ends.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { criarOpcionais, type BaseDosOpcionais } from "../app/opcionais.js";
import { criarAula, MARCADOR, type Aula } from "../app/aula.js";
import type { Ctx } from "../src/contexto.js";
import type { ItemDeConferencia, Modulo } from "../src/modulos/tipos.js";

/**
 * One entry per instalar call, in call order, so the list proves both which steps ran and in what
 * sequence.
 */
interface Rodou {
  id: string;
  resp: Record<string, unknown>;
  opcional: boolean;
}

/**
 * Builds a real lesson over a fresh temporary folder and counts its effects: desenhos goes up with
 * each mostrar, terminou with each aoTerminar. The clock's aCada never fires, so nothing moves on
 * a timer. The options are spread last, which lets a test add ocupado.
 */
function aulaDeTeste(o: { ocupado?: () => Promise<unknown> | null } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ajeitor-opcional-"));
  const fim = { terminou: 0, desenhos: 0 };
  const aula = criarAula({
    vezavuDir: path.join(dir, ".vezavu"),
    pasta: path.join(dir, "Vezavu Ajeitor"),
    t: (s) => s,
    mac: true,
    respostas: () => ({}),
    mostrar: () => void fim.desenhos++,
    esconder: () => {},
    aoTerminar: () => void fim.terminou++,
    relogio: { aCada: () => () => {} },
    ...o,
  });
  return { dir, aula, fim, marcador: path.join(dir, ".vezavu", MARCADOR) };
}

/**
 * Wires criarOpcionais to fake steps. For a step id, itens gives what verificar returns or throws,
 * instalar what the step does when run; an id in neither has no items and installs at once. The
 * caller must call limpar to remove the temporary folder.
 */
function montar(o: { itens?: Record<string, ItemDeConferencia[] | Error>; instalar?: Record<string, (ctx: Ctx) => Promise<unknown>>; estado?: Record<string, unknown>; resp?: Record<string, unknown>; escolhidos?: unknown[] } = {}) {
  const rodou: Rodou[] = [];
  const log: string[] = [];
  const estado: Record<string, unknown> = { ...o.estado };
  let salvos = 0;
  // Serves as both ctxSimples and novoCtx: the answers start empty each time, but estado is one
  // shared object, so what a step writes there can still be read after it ends.
  const ctx = (): Ctx => ({ resp: {}, estado, salvarEstado: () => void salvos++ }) as unknown as Ctx;
  const passo = (id: string): Modulo =>
    ({
      id,
      verificar: async () => {
        const r = o.itens?.[id] ?? [];
        if (r instanceof Error) throw r;
        return r;
      },
      instalar: async (c: Ctx) => {
        // A copy, because resp could change after this call and the record must show what the step
        // was given when it started.
        rodou.push({ id, resp: structuredClone(c.resp), opcional: Boolean(c.opcional) });
        return o.instalar?.[id]?.(c);
      },
    }) as unknown as Modulo;
  const t = aulaDeTeste();
  const janela = { escondida: 0, celular: 0 };
  const b: BaseDosOpcionais = {
    emOpcional: false,
    rodando: () => false,
    celularAberto: () => false,
    abrirCelular: () => void janela.celular++,
    aula: () => t.aula,
    ctxSimples: ctx,
    novoCtx: ctx,
    respostasSalvas: () => o.resp ?? { nome: "Ana", mcps: ["notion"] },
    esconderJanela: () => void janela.escondida++,
    log: (l) => void log.push(l),
    modulo: passo,
    conectoresEscolhidos: () => o.escolhidos ?? [],
  };
  // The same b goes back to the test, which later replaces rodando and celularAberto on it and
  // reads emOpcional from it. This works only while criarOpcionais reads and writes b itself, not
  // a copy of its fields.
  const op = criarOpcionais(b);
  return { op, b, rodou, log, estado, janela, aula: t.aula, fim: t.fim, salvos: () => salvos, limpar: () => fs.rmSync(t.dir, { recursive: true, force: true }) };
}

const ok = (item: string): ItemDeConferencia => ({ item, ok: true });

test("marked as switched on when the lesson starts: every item ok, connectors switched on in the install; a failing check is logged and the rest still marked", async () => {
  // Chrome has one item ok and one not, so it stays out of the expected list; the connectors count
  // through ligados in estado, not through items.
  const a = montar({ itens: { github: [ok("GitHub"), ok("Conta do GitHub")], chrome: [ok("Google Chrome"), { item: "Extensão Vezavu no Chrome", ok: false }] }, estado: { conectores: { ids: ["gmail"], ligados: true } } });
  await a.op.marcarLigados();
  assert.deepEqual(a.aula.feitos(), ["github", "conectores"]);
  a.limpar();

  // Three ways to stay unmarked: GitHub's check throws, Vercel returns an empty list, which a bare
  // every() would accept, and the connectors have ids but ligados is false.
  const b = montar({ itens: { github: new Error("gh quebrou"), chrome: [ok("Google Chrome"), ok("Extensão Vezavu no Chrome")] }, estado: { conectores: { ids: ["gmail"], ligados: false } } });
  await b.op.marcarLigados();
  assert.deepEqual(b.aula.feitos(), ["chrome"], "no items is not switched on, nor connectors left for later");
  assert.match(b.log.join("\n"), /^\[aula\] Error: gh quebrou\n\s+at /);
  b.limpar();
});

test("the connectors button: the three Google connectors when none was chosen; finishing marks it, deferring does not", async () => {
  // The fake step writes conectores into the shared estado, which is how the button's code can
  // tell a finished run from a deferred one; both return normally.
  const feito = montar({ instalar: { mcps: async (c) => void ((c.estado as Record<string, unknown>).conectores = { ids: ["gmail"], ligados: true }) } });
  await feito.op.ligarOpcional("conectores");
  // The saved answers are kept and the Google ids added after the notion already there, so the
  // step gets four entries.
  assert.deepEqual(feito.rodou, [{ id: "mcps", resp: { nome: "Ana", mcps: ["notion", "gmail", "google-drive", "google-agenda"] }, opcional: true }]);
  assert.deepEqual(feito.aula.feitos(), ["conectores"]);
  assert.equal(feito.salvos(), 1);
  feito.limpar();

  const depois = montar({ escolhidos: [{ id: "gmail" }], resp: { mcps: ["gmail"] }, instalar: { mcps: async (c) => void ((c.estado as Record<string, unknown>).conectores = { ids: ["gmail"], ligados: false }) } });
  await depois.op.ligarOpcional("conectores");
  assert.deepEqual(depois.rodou[0]!.resp, { mcps: ["gmail"] }, "a chosen connector is what it links");
  assert.deepEqual(depois.aula.feitos(), [], "Deixar pra depois leaves the button on Ligar");
  depois.limpar();
});

test("Vercel declined with Agora não stays on Ligar; said yes, it shows as switched on", async () => {
  // The step ends without error both times; only pulados.vercel differs, true for declined and
  // false for accepted.
  for (const pulou of [true, false]) {
    const a = montar({ instalar: { vercel: async (c) => void ((c.estado as Record<string, unknown>).pulados = { vercel: pulou }) } });
    await a.op.ligarOpcional("vercel");
    assert.deepEqual(a.aula.feitos(), pulou ? [] : ["vercel"]);
    a.limpar();
  }
});

test("GitHub runs the routines after it; a failing step leaves its stack in the log and the button as it was; the end of each clears the flag, hides the window and redraws", async () => {
  // The rejection must stay inside ligarOpcional: the await on the Vercel button below would
  // otherwise fail the test.
  const a = montar({ instalar: { vercel: async () => Promise.reject(new Error("vercel login falhou")) } });
  await a.op.ligarOpcional("github");
  assert.deepEqual(a.rodou.map((r) => r.id), ["github", "rotinas"]);
  assert.deepEqual(a.aula.feitos(), ["github"]);
  const desenhos = a.fim.desenhos;
  await a.op.ligarOpcional("vercel");
  assert.match(a.log.join("\n"), /^\[opcional vercel\] Error: vercel login falhou\n\s+at /);
  assert.deepEqual(a.aula.feitos(), ["github"]);
  assert.equal(a.b.emOpcional, false);
  // Two presses, two hides: GitHub ran two steps but hides the window once, and the failed Vercel
  // run hides it too.
  assert.equal(a.janela.escondida, 2);
  assert.ok(a.fim.desenhos > desenhos, "the last card drawn again");
  a.limpar();
});

test("one at a time: a second button while a step runs, or during an install run or the phone screen, is dropped; the phone option opens its screen", async () => {
  let soltar!: () => void;
  // The step stays pending until soltar is called, which holds the button in its running state for
  // the checks below.
  const a = montar({ instalar: { chrome: () => new Promise<void>((r) => (soltar = r)) } });
  const chrome = a.op.ligarOpcional("chrome");
  // Nothing has been awaited since the press, so the flag must be set synchronously; set any
  // later, a quick second press could slip through.
  assert.equal(a.b.emOpcional, true);
  assert.ok(a.op.emAndamento());
  await a.op.ligarOpcional("github");
  assert.deepEqual(a.rodou.map((r) => r.id), ["chrome"], "GitHub while Chrome runs does nothing");
  soltar();
  await chrome;
  assert.equal(a.op.emAndamento(), null);
  a.b.rodando = () => true;
  await a.op.ligarOpcional("vercel");
  a.b.rodando = () => false;
  a.b.celularAberto = () => true;
  await a.op.ligarOpcional("vercel");
  assert.deepEqual(a.rodou.map((r) => r.id), ["chrome"]);
  await a.op.ligarOpcional("celular");
  assert.equal(a.janela.celular, 1);
  a.limpar();
});

test("Fechar a aula while a step runs waits for the step and its saved result, then ends", async () => {
  let soltar!: () => void;
  let salvo = false;
  // Declared before it is assigned because the two need each other: the lesson asks op whether a
  // step is running, and op needs the lesson. The arrow function reads op only when called.
  let op: ReturnType<typeof criarOpcionais>;
  const t = aulaDeTeste({ ocupado: () => op.emAndamento() });
  const aula: Aula = t.aula;
  const base = montar({});
  op = criarOpcionais({
    ...base.b,
    aula: () => aula,
    modulo: (id) => ({ id, verificar: async () => [], instalar: () => new Promise<void>((r) => (soltar = r)) }) as unknown as Modulo,
    novoCtx: () => ({ resp: {}, estado: {}, salvarEstado: () => void (salvo = true) }) as unknown as Ctx,
  });
  aula.iniciar();
  await aula.acao("pular");
  const passo = op.ligarOpcional("vercel");
  // Not awaited: closing waits for the step, and the step ends only at soltar below, so an await
  // here would hang.
  const fechar = aula.acao("avancar");
  // Real time, enough for a close that did not wait to finish and be caught by the next checks.
  await new Promise((r) => setTimeout(r, 30));
  assert.equal(t.fim.terminou, 0, "the lesson waits");
  assert.equal(fs.existsSync(t.marcador), true);
  assert.match(String(aula.cena().passos[0]!.status), /Fecho a aula assim que este passo terminar/);
  await aula.acao("voltar");
  assert.equal(aula.cena().passos[0]!.fim, true, "no move while closing");
  soltar();
  await Promise.all([passo, fechar]);
  assert.equal(salvo, true);
  assert.equal(t.fim.terminou, 1);
  assert.equal(fs.existsSync(t.marcador), false);
  base.limpar();
  fs.rmSync(t.dir, { recursive: true, force: true });
});
