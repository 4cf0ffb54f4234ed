// The connected-tools step on the simulated machine: servers added through
// the assistant's stand-in, the connectors page and its question, and the
// GitHub token kept off every log, state and screen.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";

import { comVezavu, lerVezavu, maquinaDeTeste, mudarVezavuDe } from "./sim/linux.js";
import type { Maquina, Programa } from "./sim/maquina.js";
import { ctxDa, dentro } from "./telas.js";
import { ui } from "../src/ui.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { modulo, conectoresEscolhidos, juntarNomes } from "../src/modulos/mcps.js";
import type { Flags } from "../src/contexto.js";
import { lerLog } from "./ajuda.js";

const TOKEN = "gho_TokenNovoDoGitHub0123456789abcd";

function maquina(programas: Record<string, Programa> = {}): Maquina {
  const m = maquinaDeTeste();
  comVezavu(m, { logado: true });
  m.programas({ "xdg-open": {}, ...programas });
  return m;
}

const comToken = (token: string): Record<string, Programa> => ({
  gh: { regras: [{ args: ["auth", "token"], saida: token ? `${token}\n` : "", codigo: token ? 0 : 1, erro: token ? "" : "no oauth token found\n" }] },
});

// One run of the step with these answers, saved as the last run's too.
async function rodar(m: Maquina, mcps: string[], flags: Flags = {}, marcas: { conferindo?: boolean; opcional?: boolean } = {}) {
  return await dentro(m, async (tela) => {
    const ctx = ctxDa(m, { sim: true, ...flags });
    ctx.resp.mcps = mcps;
    ctx.estado.respostas = { ...ctx.estado.respostas, mcps };
    Object.assign(ctx, marcas);
    await modulo.instalar(ctx);
    ctx.salvarEstado();
    return { tela, ctx, itens: await modulo.verificar(ctx) };
  });
}

const adds = (m: Maquina) => m.chamadas("vezavu").filter((c) => c.args[0] === "mcp" && c.args[1] === "add");
const paginas = (m: Maquina) => m.chamadas("xdg-open").map((c) => c.args[0]);

test("only connectors chosen: no server added, the page opens, the answer is kept, and a later run asks nothing", async () => {
  const m = maquina();
  const { tela, ctx } = await rodar(m, ["gmail", "google-drive", "google-agenda"]);
  assert.deepEqual(adds(m), []);
  assert.deepEqual(paginas(m), ["http://127.0.0.1:9/site_ia/settings/connectors"]);
  assert.ok(tela.textos("pausa")[0]?.startsWith("Vou abrir a página de conectores do Vezavu pra ligar Gmail, Google Drive e Google Agenda"));
  assert.ok(tela.textos("ok").some((l) => l.startsWith("Gmail, Google Drive e Google Agenda: ligados no site do Vezavu")));
  const salvo = JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8")).conectores;
  assert.deepEqual([salvo.ids, salvo.ligados], [["gmail", "google-drive", "google-agenda"], true]);

  const outra = await rodar(m, ["gmail", "google-drive"]);
  assert.equal(paginas(m).length, 1, "linked before: no page");
  assert.deepEqual(outra.tela.textos("pausa"), []);

  // the desktop app's button after the lesson always asks
  const depois = await rodar(m, ["gmail"], { app: true }, { opcional: true });
  assert.equal(depois.tela.linhas.filter((l) => l[0] === "confirmarFora").length, 1);
  assert.equal(paginas(m).length, 2);
  assert.ok(depois.tela.textos("ok").includes("Gmail: conectado. Na próxima vez que a IA abrir, ela já enxerga."));
});

test("a refused question is kept and asked again next time; the answer waits on the person outside --sim", async () => {
  const m = maquina();
  await dentro(m, async (tela) => {
    const ctx = ctxDa(m);
    ctx.resp.mcps = ["gmail"];
    ui.confirmar = async () => false;
    await modulo.instalar(ctx);
    assert.ok(tela.textos("aviso")[0]?.startsWith("Gmail: ficou pra depois."));
    assert.equal(ctx.estado.conectores?.ligados, false);
  });
  await rodar(m, ["gmail"]);
  assert.equal(paginas(m).length, 2);
});

test("a repair adds the servers but opens no page and asks nothing", async () => {
  const m = maquina();
  const { tela, itens } = await rodar(m, ["notion", "gmail", "context7"], {}, { conferindo: true });
  assert.deepEqual(
    adds(m).map((c) => c.args),
    [
      ["mcp", "add", "--scope", "user", "--transport", "http", "notion", "https://mcp.notion.com/mcp"],
      ["mcp", "add", "--scope", "user", "context7", "--", "npx", "-y", "@upstash/context7-mcp"],
    ],
  );
  assert.deepEqual(paginas(m), []);
  assert.deepEqual(tela.textos("pausa"), []);
  assert.ok(tela.textos("info").includes("Notion: No primeiro uso, digite /mcp dentro do Vezavu e autorize o Notion no navegador."));
  assert.deepEqual(itens, [
    { item: "Ferramenta notion", ok: true, dica: "rode: vezavu-ajeitor --modulos mcps" },
    { item: "Ferramenta context7", ok: true, dica: "rode: vezavu-ajeitor --modulos mcps" },
  ]);
});

test("a second run leaves Notion alone and gives GitHub a fresh token; an unknown id fails its item and is skipped", async () => {
  const m = maquina(comToken(TOKEN));
  mudarVezavuDe(m, (e) => {
    e.mcps.notion = { escopo: "user", transporte: "http", endereco: "https://mcp.notion.com/mcp", cabecalhos: [] };
    e.mcps.github = { escopo: "user", transporte: "http", endereco: "https://api.githubcopilot.com/mcp/", cabecalhos: ["Authorization: Bearer gho_velho"] };
  });
  const { tela, ctx, itens } = await rodar(m, ["notion", "github", "slack"]);
  const vezavu = m.chamadas("vezavu").map((c) => c.args.slice(0, 2).join(" ") + (c.args[1] === "list" ? "" : ` ${c.args.at(-2)}`));
  assert.deepEqual(vezavu, ["mcp list", "mcp remove user", "mcp add github", "mcp list"]);
  assert.deepEqual(lerVezavu(m.dir).mcps.github?.cabecalhos, [`Authorization: Bearer ${TOKEN}`]);
  assert.deepEqual(
    itens.map((i) => [i.item, i.ok]),
    [
      ["Ferramenta notion", true],
      ["Ferramenta github", true],
      ["Ferramenta slack", false],
    ],
  );
  // the token reaches the assistant's configuration only
  const tudo = [lerLog(m.home), fs.readFileSync(ctx.estadoPath, "utf8"), JSON.stringify(tela.linhas)].join("\n");
  assert.ok(!tudo.includes(TOKEN));
  assert.match(lerLog(m.home), /--header Authorization: ••••/);
});

test("without a GitHub token the server there stays, with the waiting warning", async () => {
  const m = maquina(comToken(""));
  mudarVezavuDe(m, (e) => void (e.mcps.github = { escopo: "user", transporte: "http", endereco: "https://api.githubcopilot.com/mcp/", cabecalhos: ["Authorization: Bearer gho_velho"] }));
  const { tela } = await rodar(m, ["github"]);
  assert.ok(lerVezavu(m.dir).mcps.github, "kept");
  assert.deepEqual(m.chamadas("vezavu").filter((c) => c.args[1] === "remove" || c.args[1] === "add"), []);
  assert.deepEqual(tela.textos("aviso"), [
    "GitHub (avançado): fica pra depois, precisa da sua conta do GitHub conectada. Quando conectar, rode: vezavu-ajeitor --modulos github,mcps",
  ]);
});

test("a failing add that echoes the token shows it nowhere, and the step still succeeds", async () => {
  const m = maquina(comToken(TOKEN));
  m.programas({
    vezavu: { simulador: "vezavu", regras: [{ args: ["mcp", "add"], codigo: 1, erro: `error: rejected header ${TOKEN} for github\n` }] },
  });
  const { tela, ctx, itens } = await rodar(m, ["github"]);
  assert.deepEqual(
    itens.map((i) => i.ok),
    [false],
  );
  const tudo = [lerLog(m.home), fs.readFileSync(ctx.estadoPath, "utf8"), JSON.stringify(tela.linhas)].join("\n");
  assert.ok(!tudo.includes(TOKEN));
  assert.match(lerLog(m.home), /rejected header •••• for github/);
});

test("none chosen, and the English catalogue: names joined with 'and', the same ids", async () => {
  const m = maquina();
  const nada = await rodar(m, []);
  assert.deepEqual(nada.tela.textos("info"), ["Nenhuma ferramenta escolhida agora. Dá pra ligar depois com: vezavu-ajeitor --modulos mcps"]);
  try {
    const { tela } = await rodar(m, ["gmail", "google-agenda", "figma"], { idioma: "en" });
    assert.deepEqual(adds(m).map((c) => c.args.at(-2)), ["figma"]);
    assert.ok(tela.textos("info").includes("Figma: The first time you use it, type /mcp in the AI window and authorize Figma in your browser."));
    assert.equal(juntarNomes(["Gmail", "Google Calendar"]), "Gmail and Google Calendar");
    const ctx = ctxDa(m, { idioma: "en" });
    ctx.resp.mcps = ["google-agenda", "gmail", "notion"];
    assert.deepEqual(conectoresEscolhidos(ctx).map((r) => r.nome), ["Gmail", "Google Calendar"]);
  } finally {
    definirIdioma("pt");
  }
});

test("removal asks the assistant to drop every saved id, connectors too, quietly", async () => {
  const m = maquina();
  mudarVezavuDe(m, (e) => void (e.mcps.notion = { escopo: "user", transporte: "http", endereco: "x", cabecalhos: [] }));
  await dentro(m, async () => {
    const ctx = ctxDa(m);
    ctx.estado.respostas = { mcps: ["notion", "gmail"] };
    await modulo.remover?.(ctx);
  });
  assert.deepEqual(lerVezavu(m.dir).mcps, {});
  assert.deepEqual(
    m.chamadas("vezavu").map((c) => c.args.join(" ")),
    ["mcp remove --scope user notion", "mcp remove --scope user gmail"],
  );
});
