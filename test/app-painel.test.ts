// The whole app on the browser stand-in, outside rehearsal, inside an event
// of the stand-in panel: an English install whose every phrase reaches the
// panel as its Portuguese key, the guide's pause skipped from afar, and a
// retry from afar after a failure that starts one run.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { comVezavu } from "./sim/linux.js";
import { marcar } from "./sim/cenarios.js";
import { criarPainel, type PainelFalso, type Evento } from "./sim/painel.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp } from "../app/main.js";
import { lerCatalogo } from "../src/idiomas/index.js";

// page code, run in the browser
declare const window: any;

let navegador: Browser;
const maquinas: Maquina[] = [];
const cascas: Substituto[] = [];
const paineis: PainelFalso[] = [];
const envOriginal = { ...process.env };
// os.homedir() reads the process's own environment: set in place, put back after
function usarAmbiente(env: NodeJS.ProcessEnv): void {
  for (const k of Object.keys(process.env)) if (!(k in env)) delete process.env[k];
  Object.assign(process.env, env);
}
before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  for (const c of cascas) c.sair();
  await Promise.all(cascas.map((c) => c.saiu));
  await navegador?.close();
  await Promise.all(paineis.map((p) => p.fechar()));
  maquinas.forEach((m) => m.limpar());
  usarAmbiente(envOriginal);
});

async function esperar(condicao: () => boolean, o: string, diagnostico: () => string, ms = 120_000): Promise<void> {
  const fim = Date.now() + ms;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`esperei demais: ${o}\n${diagnostico()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// the app's own systems
const PLATAFORMAS = ["darwin", "win32"] as const;
const TEXTOS_DA_TELA = new Set(["tarefa", "msg", "pausa", "pausa-fora"]);
// the GitHub sign-in, shown in the floating guide, with its skip button
const GUIA = "Cola este código no GitHub";

// The person at the page: each question answered as it comes, the account
// one as "I have one".
function responderPerguntas(pagina: Page, recebido: () => Record<string, unknown>[]): () => void {
  const respondidos = new Set<number>();
  const vigia = setInterval(() => {
    for (const e of recebido()) {
      if (e.tipo !== "pedido" || respondidos.has(e.id as number)) continue;
      respondidos.add(e.id as number);
      const q = e.pergunta as { tipo: string; padrao?: unknown; opcoes?: { value: unknown }[] };
      const valor = q.tipo === "escolher" ? (q.opcoes?.some((o) => o.value === "tenho") ? "tenho" : q.padrao) : q.tipo === "confirmar" || q.tipo === "fora" ? true : q.tipo === "varios" ? (q.padrao ?? []) : String(q.padrao || "Ana");
      void pagina.evaluate(([id, v]) => window.ajeitor.responder(id, v), [e.id, valor] as const).catch(() => {});
    }
  }, 100);
  return () => clearInterval(vigia);
}

for (const plataforma of PLATAFORMAS) test(`on simulated ${plataforma}, in an event, an English install reaches the panel in catalogue keys; the team skips the login pause and, after the failure, retries once`, async () => {
  const p = await criarPainel({ salas: { "123456": { nome: "Oficina" } } });
  paineis.push(p);
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  comVezavu(m, { logado: true });
  // GitHub's sign-in waits in the browser for ever, unless skipped
  m.programas({ gh: { simulador: "gh" } });
  marcar(m, "gh-login-trava");
  // the assistant's own folder taken by a file: the core step stops the run
  const tomada = path.join(m.home, ".vezavu");
  fs.writeFileSync(tomada, "");
  const pasta = path.join(m.home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  // saved answers: the run asks nothing
  fs.writeFileSync(path.join(pasta, "estado.json"), JSON.stringify({ respostas: { nome: "Ana Souza", perfil: "dia-a-dia", modulos: ["nucleo"] }, modulos: {} }));
  // HOME alone names the home: no --home, no --sem-apps, no rehearsal; the
  // login waits long enough for a beat to bring the team's skip
  usarAmbiente({ ...envOriginal, ...m.env, VEZAVU_AJEITOR_PAINEL: p.url, VEZAVU_AJEITOR_SALA: "123456", VEZAVU_AJEITOR_ESPERA_MAX: "12" });

  // what the team does on what it sees
  p.quandoVier((e) => e.tipo === "pausa" && e.texto === GUIA, (e: Evento) => ({ id: "pular", comando: "avancar", argumento: String(e.seq) }));
  p.quandoVier(
    (e) => e.tipo === "falha",
    () => {
      fs.rmSync(tomada);
      return { id: "tentar", comando: "tentar_de_novo" };
    },
    { id: "tentar-outra-vez", comando: "tentar_de_novo" },
  );

  const casca = new Substituto({ aqui: AQUI, navegador, plataforma });
  cascas.push(casca);
  const app = await iniciarApp(casca, ["--idioma", "en"]);
  assert.ok(app && app.janela);
  const janela = app.janela;
  const log = () => (fs.existsSync(path.join(pasta, "registro.log")) ? fs.readFileSync(path.join(pasta, "registro.log"), "utf8") : "");
  const diagnostico = () =>
    `${p.eventos.map((e) => `${e.seq} ${e.tipo} ${String(e.texto ?? "")}`).join("\n")}\n${JSON.stringify(casca.recebido(janela)).slice(-2000)}\n${log().slice(-3000)}`;
  await esperar(() => casca.pagina(janela) !== undefined, "página", diagnostico);
  const pagina = casca.pagina(janela) as Page;
  // a machine in an event reconnects as the app opens
  await p.esperarPedidos("entrar", 1);
  assert.equal(p.pedidosDe("entrar")[0]?.corpo?.codigo, "123456");

  await esperar(() => (casca.recebido(janela) as { tipo: string }[]).some((e) => e.tipo === "inicio"), "inicio", diagnostico);
  const parar = responderPerguntas(pagina, () => casca.recebido(janela) as Record<string, unknown>[]);
  await pagina.evaluate(() => window.ajeitor.iniciar("instalar"));
  await esperar(() => p.eventos.some((e) => e.tipo === "fim"), "fim no painel", diagnostico, 60_000);
  await esperar(() => p.pedidosDe("resposta").length >= 3, "as respostas", diagnostico, 15_000);
  parar();

  const respostas = Object.fromEntries(p.pedidosDe("resposta").map((x) => [x.corpo?.comando_id, [x.corpo?.estado, x.corpo?.motivo]]));
  assert.deepEqual(respostas, {
    pular: ["executado", ""],
    tentar: ["executado", "nova rodada"],
    "tentar-outra-vez": ["recusado", "não vale neste momento"],
  });
  // one retry, one more run
  assert.equal(log().match(/--- app /g)?.length, 2);
  assert.deepEqual(p.eventos.filter((e) => e.tipo === "inicio").length, 2);
  assert.ok(p.pedidosDe("sinal").every((s) => Number(s.corpo?.tentativa) <= 2));
  // the skip landed on the pause the team saw, and the step went on pending
  const tipos = p.eventos.map((e) => e.tipo);
  const pausa = p.eventos.find((e) => e.tipo === "pausa" && e.texto === GUIA) as Evento;
  assert.ok(
    p.pedidosDe("sinal").some((s) => JSON.stringify(s.corpo?.pausa) === JSON.stringify({ seq: pausa.seq, titulo: GUIA, pular: "Deixar pra depois" })),
    "the beat names the open pause and its skip in Portuguese",
  );
  assert.ok(tipos.indexOf("fimpausa", tipos.indexOf("pausa")) > 0);
  const github = p.eventos.find((e) => e.tipo === "modulo" && e.etapa === "GitHub");
  assert.ok(github && github.seq > pausa.seq && github.estado !== "ok", JSON.stringify(github));
  // the retry notice goes to the main page alone
  assert.ok((casca.recebido(janela) as { tipo: string }[]).some((e) => e.tipo === "tentar-de-novo"));
  assert.ok(!tipos.includes("tentar-de-novo"));

  // every phrase of the screen arrives as a key of the catalogue, never as the English shown
  const cat = lerCatalogo();
  const fora = p.eventos.filter((e) => TEXTOS_DA_TELA.has(e.tipo) && !Object.hasOwn(cat, String(e.texto)));
  // but the step loop's line after a stop or a pending step: the step's name
  // and its own sentence put together, whose sentence left as the summary
  const falhou = p.eventos.find((e) => e.tipo === "modulo" && e.estado === "erro") as Evento;
  const pendente = p.eventos.find((e) => e.tipo === "modulo" && e.estado === "pendente") as Evento;
  assert.equal(falhou.texto, "Tem um arquivo chamado [caminho]");
  assert.deepEqual(
    fora.map((e) => [e.seq, e.tipo, e.texto]),
    [falhou, pendente].map((r) => [p.eventos.find((e) => e.tipo === "msg" && e.seq > r.seq)?.seq, "msg", ""]),
  );
  const naTela = (casca.recebido(janela) as { tipo: string; texto?: string }[]).filter((e) => e.tipo === "msg" && /^(AI core|GitHub): /.test(e.texto ?? ""));
  assert.equal(naTela.length, 2, "the screen showed both, in English");
  assert.ok(p.eventos.some((e) => e.tipo === "passo" && e.etapa === "Configurar a IA"));
  const enviado = JSON.stringify(p.pedidos.map((x) => x.corpo?.eventos ?? []));
  assert.ok(!enviado.includes("Ana Souza") && !enviado.includes(m.home), "neither the name nor a path in the events");
  assert.equal(app.rodando, false);
});
