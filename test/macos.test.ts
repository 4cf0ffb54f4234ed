/*
 * Runs the macOS base steps (Apple's command line tools, Homebrew, the early downloads and brew
 * install) inside this process, against a simulated Mac. Each test gets a fresh machine from
 * naMaquina, hands its context to the function under test, then reads the recorded screen lines
 * and program calls. Waits for Apple's tools go through relogio, so minutes of polling pass at
 * once. One source server is shared by the tests, so its requests are compared with a count taken
 * just before the call.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { xcodeCLT, homebrew, comCartaoDaSenha, adiantarDownloads, brewInstalar, marcaDaSenha, PASTA_CLT } from "../src/modulos/base/macos.js";
import { caminhoDoSistema } from "../src/sistema.js";
import type { Ctx, OpcoesEsperar } from "../src/contexto.js";
import type { Maquina } from "./sim/maquina.js";
import { criarMac, marcar, desmarcar } from "./sim/cenarios.js";
import { servirFontes } from "./sim/fontes.js";
import { JANELA } from "./sim/programas/xcode-select.js";
import { ctxDa, dentro, type Tela } from "./telas.js";
import { pastaTemporaria } from "./ajuda.js";

const fontes = await servirFontes();
const maquinas: Maquina[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
});

// A machine entered for one test, with the port recorded.
async function naMaquina<T>(fn: (m: Maquina, tela: Tela) => Promise<T>, estado: string[] = []): Promise<T> {
  const m = criarMac({ fontes, estado });
  // The machine goes on the list before the test body runs, so after() clears it even when an
  // assertion fails.
  maquinas.push(m);
  return await dentro(m, (tela) => fn(m, tela));
}

// Replaces the context's poll with one driven by a fake clock: before each
// poll `aCada` may change the machine; the clock moves `passo` ms per poll.
function relogio(ctx: Ctx, voltas: number, passo: number, aCada: (volta: number) => void = () => undefined) {
  // The clock stands still during a poll and moves only after a failed one, so poll v reads v *
  // passo: with 30,000 ms, poll 2 reads 60 s and poll 4 reads 120 s.
  let agora = 0;
  const opcoes: OpcoesEsperar[] = [];
  ctx.esperar = async (condicao, o = {}) => {
    // Kept so that a test can check the interval and limit asked for, which this replacement does
    // not obey: it ends after `voltas` polls.
    opcoes.push(o);
    for (let v = 0; v < voltas; v++) {
      aCada(v);
      if (await condicao()) return true;
      agora += passo;
    }
    return false;
  };
  // agora is a function because a plain number would be copied at zero; the step under test has to
  // read the moving clock.
  return { agora: () => agora, opcoes };
}

const instalacoes = (m: Maquina) => m.chamadas("xcode-select").filter((c) => c.args[0] === "--install").length;
const ESPERANDO_CLIQUE = "Esperando o clique em Instalar e em Concordo, na janela da Apple. Depois disso leva de 3 a 10 minutos. Já faz";
const INSTALANDO = "As ferramentas da Apple estão instalando";

test("Apple's tools already in: nothing is asked", () =>
  naMaquina(async (m, tela) => {
    await xcodeCLT(ctxDa(m));
    assert.deepEqual(tela.textos("ok"), ["Ferramentas da Apple já estão instaladas"]);
    assert.equal(instalacoes(m), 0);
  }, ["clt"]));

test("Apple's window closed without installing is asked for again after every third poll without it", () =>
  naMaquina(async (m, tela) => {
    desmarcar(m, "clt-sozinho");
    const ctx = ctxDa(m);
    // The window is taken away before each poll, so no poll finds it. Polls 3 and 6 each bring a
    // new request, and the wait ends at the seventh, too early for another.
    const r = relogio(ctx, 7, 5000, () => desmarcar(m, JANELA));
    await assert.rejects(xcodeCLT(ctx, { agora: r.agora }), /^Falha: as ferramentas da Apple não terminaram de instalar$/);
    assert.equal(instalacoes(m), 3, "the first ask, then after polls 3 and 6");
    assert.deepEqual(r.opcoes, [{ intervalo: 5, limite: 1800, semEncurtar: true }]);
    // The seventh poll reads just 30 s on the clock, still under a minute, so the line about the
    // elapsed time is written once and not at each poll.
    assert.deepEqual(tela.textos("info"), [
      "Esperando a janela da Apple. Se ela não estiver na frente, procure nas outras janelas abertas. Já faz menos de 1 minuto.",
    ]);
    const [, titulo, , opcoes] = tela.linhas.find((l) => l[0] === "pausa") as [string, string, string[], Record<string, unknown>];
    assert.equal(titulo, "Clica em Instalar, na janela da Apple");
    assert.deepEqual(opcoes, { figura: "apple-ferramentas", rotulo: "Ferramentas da Apple", acoes: [{ rotulo: "Já cliquei", reabrir: "tentar" }] });
  }));

test("only the person's word or a new tools folder counts as the click; the minute lines go once each", async () => {
  // `clique` is the index of the poll at which the click must be noticed, or null where none may
  // be.
  const casos: { nome: string; pastaAntes: boolean; aCada: (m: Maquina, tela: Tela, v: number) => void; clique: number | null }[] = [
    { nome: "the button, with an old folder in place", pastaAntes: true, aCada: (_m, tela, v) => v === 3 && tela.tentar(), clique: 3 },
    { nome: "an old folder alone is no click", pastaAntes: true, aCada: () => undefined, clique: null },
    {
      nome: "the folder appearing",
      pastaAntes: false,
      aCada: (m, _t, v) => v === 3 && fs.mkdirSync(caminhoDoSistema(PASTA_CLT, m.env), { recursive: true }),
      clique: 3,
    },
  ];
  for (const c of casos) {
    await naMaquina(async (m, tela) => {
      desmarcar(m, "clt-sozinho");
      if (c.pastaAntes) fs.mkdirSync(caminhoDoSistema(PASTA_CLT, m.env), { recursive: true });
      const ctx = ctxDa(m);
      // 30 s a poll, so that the minutes move; Apple finishes at the sixth poll
      const r = relogio(ctx, 8, 30_000, (v) => {
        c.aCada(m, tela, v);
        // Index 5 is the sixth poll. The tools are in before its condition runs, so the last
        // waiting line is the one from poll 4, at 120 s.
        if (v === 5) marcar(m, "clt");
      });
      await xcodeCLT(ctx, { agora: r.agora });
      const pausas = tela.linhas.filter((l) => l[0] === "pausa").map((l) => l[1]);
      if (c.clique === null) {
        assert.deepEqual(pausas, ["Clica em Instalar, na janela da Apple"], c.nome);
        // Polls 0 to 4 read 0, 30, 60, 90 and 120 s, and a line is written only when the whole
        // minute changes: three lines for five polls.
        assert.deepEqual(tela.textos("info"), [`${ESPERANDO_CLIQUE} menos de 1 minuto.`, `${ESPERANDO_CLIQUE} 1 minuto.`, `${ESPERANDO_CLIQUE} 2 minutos.`], c.nome);
      } else {
        assert.deepEqual(pausas, ["Clica em Instalar, na janela da Apple", INSTALANDO], c.nome);
        const espera = tela.linhas.find((l) => l[1] === INSTALANDO)?.[3];
        assert.deepEqual(espera, { espera: true }, c.nome);
        // With the click at poll 3 the wording changes at 90 s, which is still minute 1, so that
        // minute gets a line in each wording. The count goes on from the first request and does
        // not restart at the click.
        assert.deepEqual(
          tela.textos("info"),
          [
            `${ESPERANDO_CLIQUE} menos de 1 minuto.`,
            `${ESPERANDO_CLIQUE} 1 minuto.`,
            "Esperando a Apple terminar de instalar. Já faz 1 minuto, costuma levar de 3 a 10 minutos.",
            "Esperando a Apple terminar de instalar. Já faz 2 minutos, costuma levar de 3 a 10 minutos.",
          ],
          c.nome,
        );
      }
      assert.deepEqual(tela.textos("ok"), ["Ferramentas da Apple instaladas"], c.nome);
      assert.equal(instalacoes(m), 1, c.nome);
    });
  }
});

test("the tools not in after the wait: the app's sentence tells how to bring the window back", () =>
  naMaquina(async (m) => {
    desmarcar(m, "clt-sozinho");
    const ctx = ctxDa(m, { app: true });
    relogio(ctx, 1, 5000);
    await assert.rejects(xcodeCLT(ctx), /não terminaram de instalar. Se a janela da Apple sumiu, clica em Tentar de novo que ela aparece outra vez$/);
  }));

test("a user who is not an administrator is told so before anything is fetched", () =>
  naMaquina(async (m) => {
    const antes = fontes.servidor.pedidos.length;
    await assert.rejects(homebrew(ctxDa(m)), /^Falha: esse usuário do Mac não é administrador, e o Homebrew precisa de um\./);
    assert.equal(fontes.servidor.pedidos.length, antes);
    assert.deepEqual(m.chamadas("id").map((c) => c.args), [["-Gn"]]);
  }, ["nao-admin"]));

test("Homebrew in the terminal: the password card, an interactive installer, then brew on the path", () =>
  naMaquina(async (m, tela) => {
    const ctx = ctxDa(m);
    await homebrew(ctx);
    const pausa = tela.linhas.find((l) => l[0] === "pausa");
    assert.equal(pausa?.[1], "O Mac vai pedir a sua senha");
    assert.deepEqual(pausa?.[3], { figura: "senha", rotulo: "Senha do computador" });
    // Both empty: the installer may ask its own questions, and sudo reads the password in the
    // terminal. In the app, the next test expects 1 and the askpass path instead.
    assert.deepEqual(m.chamadas("instalador-homebrew").map((c) => c.env), [{ NONINTERACTIVE: "", SUDO_ASKPASS: "" }]);
    assert.ok((process.env.PATH ?? "").startsWith(caminhoDoSistema("/usr/local/bin", m.env)));
    assert.ok((process.env.PATH ?? "").includes(caminhoDoSistema("/opt/homebrew/bin", m.env)));
    assert.equal(await ctx.existeComando("brew"), true);
    assert.deepEqual(tela.textos("ok"), ["Ferramentas de base instaladas"]);
    // the next run finds it
    await homebrew(ctx);
    assert.deepEqual(tela.textos("ok"), ["Ferramentas de base instaladas", "Ferramentas de base já estão instaladas"]);
    assert.equal(m.chamadas("instalador-homebrew").length, 1);
  }));

test("Homebrew in the app asks for the password through the app's window, inside a task", () =>
  naMaquina(async (m, tela) => {
    const askpass = path.join(m.home, "pedir-senha.sh");
    await homebrew(ctxDa(m, { app: true, askpass }));
    assert.deepEqual(tela.linhas.find((l) => l[0] === "tarefa"), ["tarefa", "Instalando as ferramentas de base", "Ferramentas de base instaladas", "de 3 a 10 minutos"]);
    assert.deepEqual(m.chamadas("instalador-homebrew").map((c) => c.env), [{ NONINTERACTIVE: "1", SUDO_ASKPASS: askpass }]);
    // No card comes up front as it does in the terminal: in the app it is tied to the password
    // window, as the test of comCartaoDaSenha shows.
    assert.equal(tela.linhas.some((l) => l[0] === "pausa"), false);
  }));

// "/bin/bash saiu com código 1" would otherwise be the step's error on screen
test("Homebrew's installer failing, in the terminal and in the app: a sentence, the exit code only in the log", async () => {
  for (const flags of [{}, { app: true, askpass: "/tmp/pedir-senha.sh" }]) {
    await naMaquina(async (m) => {
      // An object makes assert.rejects compare the message as a whole, so an exit code added to
      // the sentence would fail the test.
      await assert.rejects(homebrew(ctxDa(m, flags)), {
        message: "Não consegui instalar o Homebrew. Confira a internet e a senha do computador e rode o instalador de novo.",
      });
      assert.match(m.log(), /homebrew \/bin\/bash saiu com código 1/);
      assert.equal(fs.existsSync(caminhoDoSistema("/opt/homebrew/bin/brew", m.env)), false);
    }, ["brew-instalador-falha"]);
  }
});

test("the password card shows exactly while the password window is open, each time it opens", () =>
  naMaquina(async (m, tela) => {
    const askpass = path.join(pastaTemporaria(), "pedir-senha.sh");
    const ctx = ctxDa(m, { app: true, askpass });
    const marca = marcaDaSenha(askpass);
    assert.equal(marca, `${askpass}.aberta`);
    const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // The marker file stands for the open window. comCartaoDaSenha polls for it every 10 ms, and
    // each 80 ms sleep leaves room for several polls, so that no opening or closing goes by
    // unseen.
    const r = await comCartaoDaSenha(
      ctx,
      async () => {
        fs.writeFileSync(marca, "");
        await dormir(80);
        fs.rmSync(marca);
        await dormir(80);
        fs.writeFileSync(marca, "");
        await dormir(80);
        // the installer ends with the window still open
        return "feito";
      },
      { intervalo: 10 },
    );
    assert.equal(r, "feito");
    // The second fimDaPausa has no removed file behind it: comCartaoDaSenha must take the card
    // down itself when the work ends, or it would stay on screen.
    assert.deepEqual(
      tela.linhas.map((l) => (l[0] === "pausa" ? `pausa ${l[1]}` : l[0])),
      ["pausa Digita a senha do computador", "fimDaPausa", "pausa Digita a senha do computador", "fimDaPausa"],
    );
    assert.deepEqual(tela.linhas[0]?.[3], { figura: "senha", rotulo: "Senha do computador" });
  }));

test("the early downloads: only the chosen steps' apps not yet in place, one after another", async () => {
  // `modulos` left out keeps the context's own choice, while an empty list chooses nothing.
  // `presentes` are paths made beforehand, whose apps must drop out of the queue, Maestri's Setapp
  // folder included.
  const casos: { modulos?: string[]; presentes?: string[]; falha?: boolean; fetches: string[] }[] = [
    { modulos: ["github", "nucleo"], fetches: ["gh"] },
    { fetches: ["--cask obsidian", "--cask google-chrome", "--cask maestri"] },
    { presentes: ["/Applications/Google Chrome.app", "/Applications/Setapp/Maestri.app"], fetches: ["--cask obsidian"] },
    { modulos: ["obsidian", "github"], presentes: ["/usr/local/bin/gh"], falha: true, fetches: ["--cask obsidian"] },
    { modulos: [], fetches: [] },
  ];
  for (const c of casos) {
    await naMaquina(async (m) => {
      m.programas({ brew: { simulador: "brew" } });
      if (c.falha) marcar(m, "brew-fetch-falha");
      for (const p of c.presentes ?? []) fs.mkdirSync(caminhoDoSistema(p, m.env), { recursive: true });
      const ctx = ctxDa(m);
      if (c.modulos) ctx.resp.modulos = c.modulos;
      adiantarDownloads(ctx);
      assert.equal(m.chamadas("brew").length, 0, "it returns at once");
      // Waits for the queue to run out. It gives true even in the case with the failing fetch;
      // that failure shows under the app's own key, brew:obsidian.
      assert.equal(await ctx.adiantado("brew:fila"), true);
      assert.deepEqual(
        m.chamadas("brew").map((ch) => ch.args.join(" ")),
        c.fetches.map((f) => `fetch ${f}`),
        JSON.stringify(c),
      );
      if (c.falha) assert.equal(await ctx.adiantado("brew:obsidian"), false);
    });
  }
});

test("brew install: one more try after the queue when it failed with a queue, none without", async () => {
  await naMaquina(async (m) => {
    m.programas({ brew: { simulador: "brew" } });
    const ctx = ctxDa(m);
    ctx.resp.modulos = ["obsidian"];
    adiantarDownloads(ctx);
    // Makes the first install fail and the next one succeed. Since a queue was started above,
    // brewInstalar tries again; in the second half there is no queue, and the same failure is
    // final.
    marcar(m, "brew-install-falha-uma-vez");
    await brewInstalar(ctx, "obsidian", ["--cask", "obsidian"]);
    assert.deepEqual(
      m.chamadas("brew").map((c) => c.args.join(" ")),
      ["fetch --cask obsidian", "install --cask obsidian", "install --cask obsidian"],
    );
    assert.equal(fs.existsSync(caminhoDoSistema("/Applications/Obsidian.app", m.env)), true);
  });
  await naMaquina(async (m) => {
    m.programas({ brew: { simulador: "brew" } });
    marcar(m, "brew-install-falha-uma-vez");
    await assert.rejects(brewInstalar(ctxDa(m), "github", ["gh"]), /brew install gh saiu com código 1/);
    assert.equal(m.chamadas("brew").length, 1);
  });
});

test("on an Intel Mac brew install never runs brew", () =>
  naMaquina(async (m) => {
    m.programas({ brew: { simulador: "brew" } });
    // The app is already in place, so the Intel path has nothing to install and stops after the
    // one request for the cask's data.
    fs.mkdirSync(caminhoDoSistema("/Applications/Obsidian.app", m.env), { recursive: true });
    process.env.AJEITOR_FINGIR_INTEL = "1";
    try {
      const antes = fontes.servidor.pedidos.length;
      await brewInstalar(ctxDa(m), "obsidian", ["--cask", "obsidian"]);
      assert.deepEqual(fontes.servidor.pedidos.slice(antes).map((p) => p.caminho), ["/api/cask/obsidian.json"]);
      assert.equal(m.chamadas("brew").length, 0);
    } finally {
      // process.env belongs to the whole test process: left set, the flag would reach whatever
      // runs later in it.
      delete process.env.AJEITOR_FINGIR_INTEL;
    }
  }));
