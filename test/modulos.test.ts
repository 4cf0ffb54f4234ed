/*
 * Pins the step registry: the order of its records, the tables built from them, and the functions
 * that pick steps for a set of answers, a platform or an existing install. The tests compare whole
 * lists of ids, so a moved, added or dropped step fails at once. Contexts come from criarCtx over
 * a temporary or simulated home, and tests change the state and callbacks on them directly. The
 * last test also points the process at a simulated machine and has to undo that before the next
 * platform.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { MODULOS, SEMPRE, PESOS, OPCIONAIS_APP, DEPENDE_DA_PESSOA, comSempre, modulo, modulosParaPlataforma, modulosInstalados } from "../src/modulos/index.js";
import { criarCtx } from "../src/contexto.js";
import { pastaTemporaria } from "./ajuda.js";
import { criarMaquina } from "./sim/maquina.js";
import { PACOTES } from "../src/modulos/pacotes.js";
import { catalogo } from "../src/modulos/mcps.js";
import { naMaquina } from "./sim/linux.js";

const ids = (ms: { id: string }[]) => ms.map((m) => m.id);

test("the registry holds the fifteen steps in run order", () => {
  // Array order counts in deepEqual, so this list is the run order itself; a new step has to be
  // added here at its place.
  assert.deepEqual(ids(MODULOS), ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "vercel", "pacotes", "mcps", "rotinas", "sentinela", "maestri", "escuta", "atalho", "celular"]);
  assert.deepEqual(ids(MODULOS.filter((m) => m.obrigatorio)), ["base", "nucleo", "sentinela"]);
  // The negation also catches a record that leaves padrao out, not just one that says false.
  assert.deepEqual(ids(MODULOS.filter((m) => !m.padrao)), ["escuta", "celular"]);
  assert.equal(modulo("nucleo")?.nomeCurto, "Configurar a IA");
  assert.equal(modulo("x"), undefined);
  assert.deepEqual(SEMPRE, ["github", "chrome"]);
});

test("the tables other parts read come from the steps' records", () => {
  // vercel, escuta and celular have no weight here; a strict deepEqual fails on an extra key even
  // when its value is undefined.
  assert.deepEqual(PESOS, { base: 45, nucleo: 2, effortless: 2, obsidian: 10, github: 10, chrome: 10, pacotes: 2, mcps: 2, rotinas: 2, sentinela: 2, maestri: 10, atalho: 1 });
  assert.deepEqual(OPCIONAIS_APP, ["vercel"]);
  assert.deepEqual(DEPENDE_DA_PESSOA, ["Login no Vezavu", "Complementos do Obsidian ligados", "Conta conectada", "Contas conectada", "git sabe", "Extensão Vezavu no Chrome", "Login na Vercel", "WhatsApp ligado à IA"]);
  assert.deepEqual(ids(MODULOS.filter((m) => m.depoisDoConserto?.includes("rotinas"))), ["github"]);
});

test("comSempre adds github and chrome in registry order, unknown ids last", () => {
  // The caller's order is lost for known ids: maestri, base comes back as base, github, chrome,
  // maestri. Unknown ids are kept, in their own order, after the known ones.
  const casos: [string[] | undefined, string[]][] = [
    [undefined, ["github", "chrome"]],
    [[], ["github", "chrome"]],
    [["maestri", "base"], ["base", "github", "chrome", "maestri"]],
    [["x", "atalho", "y"], ["github", "chrome", "atalho", "x", "y"]],
  ];
  for (const [entrada, saida] of casos) assert.deepEqual(comSempre(entrada), saida, String(entrada));
});

test("modulosParaPlataforma keeps the given order and drops what does not run there", () => {
  // An unknown id such as x is dropped without an error, and a repeated id stays repeated: this
  // function filters, it does not merge or sort.
  const casos: [string[], "darwin" | "linux" | "win32", string[]][] = [
    [["atalho", "maestri", "x"], "darwin", ["maestri"]],
    [["atalho", "maestri", "x"], "linux", ["atalho"]],
    [["atalho", "maestri", "celular"], "win32", ["atalho", "maestri"]],
    [["celular"], "darwin", []],
    [["base", "base"], "linux", ["base", "base"]],
  ];
  for (const [entrada, p, saida] of casos) assert.deepEqual(ids(modulosParaPlataforma(entrada, p)), saida, `${entrada} ${p}`);
});

test("the phone record opens the app's screen and is never done; a terminal run or a repair opens nothing", async () => {
  const celular = modulo("celular")!;
  const home = pastaTemporaria();
  const casos: [string, Record<string, unknown>, number][] = [
    ["terminal", {}, 0],
    ["terminal that happens to offer it", { abrirCelular: true }, 0],
    ["app without the function", { app: true }, 0],
    ["app", { app: true, abrirCelular: true }, 1],
    ["app repairing", { app: true, abrirCelular: true, conferindo: true }, 0],
  ];
  for (const [nome, flags, aberturas] of casos) {
    const ctx = criarCtx({ home, plataforma: "darwin", app: flags.app === true });
    let abertas = 0;
    // The function is put on the context just for the cases that ask for it, so the step must cope
    // with its absence.
    if (flags.abrirCelular) ctx.abrirCelular = () => void abertas++;
    ctx.conferindo = flags.conferindo === true;
    // False even in the case where the screen opened: opening it does not count as the step being
    // done.
    assert.equal(await celular.instalar(ctx), false, nome);
    assert.equal(abertas, aberturas, nome);
  }
  assert.deepEqual(await celular.verificar(criarCtx({ home, plataforma: "darwin" })), []);
  // a state that names it (an old run) still puts it in no check or update
  const mac = criarCtx({ home, plataforma: "darwin" });
  mac.estado.modulos = { base: { ok: true, em: "" }, celular: { ok: false, em: "" } };
  assert.equal(ids(modulosInstalados(mac)).includes("celular"), false);
});

test("modulosInstalados: the state's steps, else every default step of the platform", () => {
  const home = pastaTemporaria();
  const mac = criarCtx({ home, plataforma: "darwin" });
  // escuta and celular are missing because they are not defaults, atalho because it does not run
  // on darwin.
  assert.deepEqual(ids(modulosInstalados(mac)), ["base", "nucleo", "effortless", "obsidian", "github", "chrome", "vercel", "pacotes", "mcps", "rotinas", "sentinela", "maestri"]);
  // Written out of order on purpose of the check: the result follows the registry. base is listed
  // although it failed, atalho falls to the platform filter, and github and chrome join without
  // being in the state.
  mac.estado.modulos = { nucleo: { ok: true, em: "" }, base: { ok: false, em: "" }, atalho: { ok: true, em: "" } };
  assert.deepEqual(ids(modulosInstalados(mac)), ["base", "nucleo", "github", "chrome"]);
});

test("a step that has not landed never reports success, and checks something", async () => {
  // the kit's machine: its own search path, not this computer's node and git
  for (const plataforma of ["linux", "darwin", "win32"] as const) {
    const maquina = criarMaquina({ plataforma });
    const voltar = naMaquina(maquina);
    try {
      const ctx = criarCtx({ home: maquina.home, plataforma });
      // everything chosen, so a step that checks only what was chosen has something to check
      // and a vault on disk: without one the routines rightly have nothing to check
      const vault = path.join(maquina.home, "Cérebro");
      fs.mkdirSync(vault, { recursive: true });
      ctx.estado.respostas = { nome: "Ana", modulos: MODULOS.map((m) => m.id), pacotes: Object.keys(PACOTES), mcps: catalogo(ctx).map((r) => r.id), vault };
      // Steps marked somenteManual are left out, since the phone's check returns an empty list and
      // would fail the first assertion.
      for (const m of modulosParaPlataforma(MODULOS.filter((x) => !x.somenteManual).map((x) => x.id), plataforma)) {
        const itens = await m.verificar(ctx);
        assert.ok(itens.length > 0, `${plataforma} ${m.id}: a check with no items would pass as done`);
        // One failing item is enough; others may already be satisfied on this machine.
        assert.ok(itens.some((i) => !i.ok), `${plataforma} ${m.id}`);
      }
    } finally {
      // Runs after a failed assertion too, so the next platform does not start with this machine
      // still in place.
      voltar();
      maquina.limpar();
    }
  }
});
