/*
 * Runs the Windows install helpers on a simulated machine: the winget call, the watcher that shows
 * a card while the permission window stays open, the query behind that watcher, the way out
 * through the Store and the search path. noPc builds the machine and a recorded screen, and the
 * tests then read back the lines on that screen, the programs the machine was asked to run and the
 * log in its home. Where time or a missing program matters, the clock, the runner or the query is
 * passed in, so minutes go by without waiting.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import {
  winget,
  garantirWinget,
  conferirNoWindows,
  atualizarPathWindows,
  criarConsultaDeLicenca,
  comAvisoDeLicenca,
  argumentosWinget,
  BAIXANDO,
  LICENCA_SEM_VIGIA,
  LOJA_INSTALADOR,
  type ConsultaDeLicenca,
  type Rodar,
} from "../src/modulos/base/windows.js";
import type { Ctx } from "../src/contexto.js";
import type { Maquina } from "./sim/maquina.js";
import { criarPc, marcar } from "./sim/cenarios.js";
import { ctxDa, dentro, type Tela } from "./telas.js";
import { lerLog } from "./ajuda.js";

/**
 * Machines made by noPc, kept so that the after hook can clean them up once the tests have run.
 */
const maquinas: Maquina[] = [];
after(() => maquinas.forEach((m) => m.limpar()));

/**
 * The machine joins the list before fn runs, so a failed assertion still leaves it to be cleaned
 * up. estado holds marks the simulation starts with, such as winget-recusa:GitHub.cli, which makes
 * winget refuse that id.
 */
async function noPc<T>(fn: (m: Maquina, tela: Tela) => Promise<T>, estado: string[] = []): Promise<T> {
  const m = criarPc({ estado });
  maquinas.push(m);
  return await dentro(m, (tela) => fn(m, tela));
}

/**
 * Must match the card's title word for word: vigiar names a card "licenca" by this text and calls
 * every other pausa card "baixando".
 */
const TITULO_LICENCA = "Se o Windows perguntar, clica em Sim";

// Each look answers from the script (true/false: the window open or closed;
// "falha": the query fails) while the clock moves 2 s; the install ends when
// the script runs out.
async function vigiar(ctx: Ctx, tela: Tela, roteiro: (boolean | "falha")[]): Promise<string[]> {
  let agora = 0;
  let acabou: () => void = () => undefined;
  const instalacao = new Promise<void>((r) => (acabou = r));
  let i = 0;
  const consultar: ConsultaDeLicenca = async () => {
    agora += 2000;
    const r = roteiro[i++];
    // setImmediate runs after the pending promise callbacks, so the answer of the last scripted
    // look is delivered before the install resolves.
    if (i >= roteiro.length) setImmediate(acabou);
    if (r === "falha") throw new Error("tasklist passou do tempo");
    return Boolean(r);
  };
  // The watcher reads its time from agora, which moves only when it looks, so the 5 s limit
  // depends on the number of looks and not on how fast the test runs.
  await comAvisoDeLicenca(ctx, "Git.Git", () => instalacao, { intervalo: 1, consultar, agora: () => agora });
  // the screen as a list: the cards by name, the time lines as they are
  return tela.linhas.map((l) => {
    if (l[0] === "pausa") return l[1] === TITULO_LICENCA ? "licenca" : `baixando`;
    if (l[0] === "info") return String(l[1]);
    return String(l[0]);
  });
}

test("the permission card only for a window that stays open more than 5 s, and the watcher's give-up rule", async () => {
  // With 2 s a look, three open answers in a row span 4 s and stay under the limit, while four
  // span 6 s and bring up the card. The last case has three failures in total but never three in a
  // row, because an answer between them starts the count again, and the card stays up through the
  // two failures.
  const casos: { nome: string; roteiro: (boolean | "falha")[]; tela: string[]; desistiu?: boolean }[] = [
    {
      nome: "answered within 5 s",
      roteiro: [false, true, true, true, false, false],
      tela: ["baixando", "Já faz menos de 1 minuto.", "fimDaPausa"],
    },
    {
      nome: "open for 6 s, then closed",
      roteiro: [true, true, true, true, false, false],
      tela: ["baixando", "Já faz menos de 1 minuto.", "licenca", "baixando", "Já faz menos de 1 minuto.", "fimDaPausa"],
    },
    {
      nome: "three failures in a row give up",
      roteiro: [false, "falha", "falha", "falha"],
      tela: ["baixando", "Já faz menos de 1 minuto.", "baixando", "Já faz menos de 1 minuto.", "fimDaPausa"],
      desistiu: true,
    },
    {
      nome: "a failure between two answers changes nothing",
      roteiro: [true, true, "falha", true, "falha", "falha", true, false],
      tela: ["baixando", "Já faz menos de 1 minuto.", "licenca", "baixando", "Já faz menos de 1 minuto.", "fimDaPausa"],
    },
  ];
  for (const c of casos) {
    await noPc(async (m, tela) => {
      const ctx = ctxDa(m, { app: true });
      assert.deepEqual(await vigiar(ctx, tela, c.roteiro), c.tela, c.nome);
      // desistiu is left out where the watcher keeps going, and Boolean turns that into false, so
      // those cases also prove that the give-up line is absent from the log.
      assert.equal(/não consegui olhar a janela de licença do Windows: tasklist passou do tempo/.test(lerLog(m.home)), Boolean(c.desistiu), c.nome);
    });
  }
});

test("the download card says what to do if Windows asks, and the time line moves by whole minutes", () =>
  noPc(async (m, tela) => {
    // 30 s a look
    let agora = 0;
    let n = 0;
    let acabou: () => void = () => undefined;
    const instalacao = new Promise<void>((r) => (acabou = r));
    const consultar: ConsultaDeLicenca = async () => {
      agora += 30_000;
      // Five looks put the clock at 30, 60, 90, 120 and 150 s. In whole minutes that is 0, 1, 1, 2
      // and 2, hence three time lines and no repeats.
      if (++n === 5) setImmediate(acabou);
      return false;
    };
    await comAvisoDeLicenca(ctxDa(m, { app: true }), "OpenJS.NodeJS.LTS", () => instalacao, { intervalo: 1, consultar, agora: () => agora });
    assert.deepEqual(tela.linhas[0], ["pausa", "Baixando e instalando o Node", [BAIXANDO, LICENCA_SEM_VIGIA], { espera: true }]);
    assert.deepEqual(tela.textos("info"), ["Já faz menos de 1 minuto.", "Já faz 1 minuto.", "Já faz 2 minutos."]);
  }));

test("the query falls over to PowerShell only when tasklist is missing, and stops on an abort", async () => {
  const chamadas: string[] = [];
  const semTasklist: Rodar = async (cmd) => {
    chamadas.push(cmd);
    if (cmd === "tasklist") throw Object.assign(new Error("spawn tasklist ENOENT"), { code: "ENOENT" });
    return "consent.exe\r\n";
  };
  // The query remembers that tasklist is missing: the first call tries it and falls over, the
  // second goes straight to PowerShell, which makes three runs for two answers.
  const q = criarConsultaDeLicenca(semTasklist);
  assert.equal(await q(), true);
  assert.equal(await q(), true);
  assert.deepEqual(chamadas, ["tasklist", "powershell.exe", "powershell.exe"]);

  // Emptied in place, since the runners push into this same array.
  chamadas.length = 0;
  let vez = 0;
  const lento: Rodar = async (cmd, _args, limite) => {
    chamadas.push(`${cmd} ${limite}`);
    // A timeout is not a missing program, so it reaches the caller and the next call tries
    // tasklist again, with the same limit of 4000.
    if (++vez === 1) throw Object.assign(new Error("tempo"), { code: "ETIMEDOUT" });
    return 'INFO: No tasks are running which match the specified criteria.';
  };
  const q2 = criarConsultaDeLicenca(lento);
  await assert.rejects(q2(), /tempo/);
  assert.equal(await q2(), false);
  assert.deepEqual(chamadas, ["tasklist 4000", "tasklist 4000"]);

  const controle = new AbortController();
  controle.abort();
  const abortado: Rodar = async () => {
    // The error carries ENOENT, the same code as a missing tasklist, but the signal is already
    // aborted and the call rejects.
    throw Object.assign(new Error("aborted"), { code: "ENOENT" });
  };
  await assert.rejects(criarConsultaDeLicenca(abortado)({ sinal: controle.signal }), /aborted/);
});

test("the default query reads the process list of the machine", () =>
  noPc(async (m) => {
    const q = criarConsultaDeLicenca();
    assert.equal(await q(), false);
    // The same query object is asked before and after the mark, which shows that it looks at the
    // process list anew and does not keep its first answer.
    marcar(m, "processo:consent.exe");
    assert.equal(await q(), true);
    assert.deepEqual(m.chamadas("tasklist")[0]?.args, ["/FI", "IMAGENAME eq consent.exe", "/NH", "/FO", "CSV"]);
  }));

test("winget runs silently with its fixed arguments; the watcher only in the app, only for the ids that ask permission", async () => {
  const casos: { id: string; flags: { app?: boolean; dryRun?: boolean }; vigia: boolean }[] = [
    { id: "Git.Git", flags: { app: true }, vigia: true },
    { id: "Obsidian.Obsidian", flags: { app: true }, vigia: false },
    { id: "Git.Git", flags: {}, vigia: false },
    { id: "Git.Git", flags: { app: true, dryRun: true }, vigia: false },
  ];
  for (const c of casos) {
    await noPc(async (m, tela) => {
      const ctx = ctxDa(m, c.flags);
      // The context's own query is replaced, so the watcher gets its answer here and never asks
      // the simulated machine.
      ctx.consultarLicenca = async () => false;
      await winget(ctx, c.id);
      assert.equal(tela.linhas.some((l) => l[0] === "pausa"), c.vigia, JSON.stringify(c));
      const chamadas = m.chamadas("winget");
      // A dry run must not start winget at all, so its expected list of calls is empty.
      assert.deepEqual(chamadas.map((ch) => ch.args), c.flags.dryRun ? [] : [argumentosWinget(c.id)], JSON.stringify(c));
    });
  }
  // Spelled out in full because the loop above compares the call with argumentosWinget itself and
  // would follow a change in it unnoticed.
  assert.deepEqual(argumentosWinget("X"), [
    "install", "-e", "--id", "X", "--source", "winget", "--silent",
    "--accept-source-agreements", "--accept-package-agreements", "--disable-interactivity",
  ]);
});

test("a refused install is not an error of winget's call; the app's check turns it into a sentence", () =>
  noPc(async (m) => {
    const ctx = ctxDa(m, { app: true });
    // The simulated winget exits with code 1, yet this call resolves and leaves a warning in the
    // log. The failure surfaces in conferirNoWindows, which rejects in the app and resolves in the
    // terminal.
    await winget(ctx, "GitHub.cli");
    await assert.rejects(conferirNoWindows(ctx, "gh"), /^Falha: o Windows não deixou instalar uma parte que a IA precisa\./);
    // in the terminal the chain goes on
    await conferirNoWindows(ctxDa(m), "gh");
    assert.match(lerLog(m.home), /aviso winget .*saiu com código 1/);
  }, ["winget-recusa:GitHub.cli"]));

test("without winget the Store opens once on the App Installer, and the step fails if it is still missing", () =>
  noPc(async (m, tela) => {
    const ctx = ctxDa(m, { app: true });
    await garantirWinget(ctx);
    assert.equal(m.chamadas("cmd.exe").length, 0, "winget is there: nothing opens");
    // Deleting the program from the machine's bin folder is what makes winget missing for the
    // second call.
    fs.rmSync(path.join(m.bin, "winget"));
    await assert.rejects(garantirWinget(ctx), /^Falha: o Instalador de Aplicativo da Microsoft ainda não está pronto\./);
    // start takes a first quoted argument as the window title, so the quoted pair has to stand
    // before the address.
    assert.deepEqual(m.chamadas("cmd.exe").map((c) => c.args), [["/c", "start", '""', LOJA_INSTALADOR]]);
    const fora = tela.linhas.find((l) => l[0] === "confirmarFora")?.[1] as { rotulo: string; concluir: string; passos: { titulo: string }[] };
    assert.equal(fora.rotulo, "Microsoft Store");
    assert.equal(fora.concluir, "Já terminou");
    assert.equal(fora.passos[0]?.titulo, "Clica em Instalar ou Atualizar, na Microsoft Store");
    // The address holds characters with a meaning in a regular expression, so they are escaped
    // before it becomes part of the pattern.
    assert.match(lerLog(m.home), new RegExp(`\\] abrir ${LOJA_INSTALADOR.replace(/[?/.]/g, "\\$&")}\\n`));
  }));

test("the search path gets Windows' usual install folders in front, once, whatever the case", () => {
  const env: NodeJS.ProcessEnv = {
    Path: "C:\\Windows\\system32;c:\\program files\\git\\cmd",
    LOCALAPPDATA: "C:\\Users\\Ana\\AppData\\Local",
    APPDATA: "C:\\Users\\Ana\\AppData\\Roaming",
    USERPROFILE: "C:\\Users\\Ana",
  };
  // Called twice on purpose: the second run must add nothing. The separator is given, so the
  // result does not depend on the system running the test.
  atualizarPathWindows(env, "win32", ";");
  atualizarPathWindows(env, "win32", ";");
  // The Git folder already there in lower case keeps its place and spelling at the end, and no
  // second copy of it appears among the folders put in front.
  assert.deepEqual((env.Path as string).split(";"), [
    "C:\\Users\\Ana\\AppData\\Local\\Microsoft\\WinGet\\Links",
    "C:\\Users\\Ana\\.local\\bin",
    "C:\\Users\\Ana\\AppData\\Roaming\\npm",
    "C:\\Users\\Ana\\AppData\\Local\\Programs\\Git\\cmd",
    "C:\\Program Files\\GitHub CLI",
    "C:\\Program Files\\Git\\bin",
    "C:\\Program Files\\nodejs",
    "C:\\Windows\\system32",
    "c:\\program files\\git\\cmd",
  ]);
  const linux: NodeJS.ProcessEnv = { PATH: "/usr/bin" };
  atualizarPathWindows(linux, "linux");
  assert.deepEqual(linux, { PATH: "/usr/bin" });
});
