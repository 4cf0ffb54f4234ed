// The Maestri step: its seeding of ~/.maestri, the macOS install with the
// quit before the writes and the opening after them, and the check.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import os from "node:os";
import { spawnSync } from "node:child_process";
import { NOMES_HOSTIS } from "./sim/pessoa.js";
import { psTextoSimples } from "./sim/cmdexe.js";

import { shellDoCeo, montarWorkspace, painelMontado, oQuePedir, ligarComputerUse, instalarMac, verificarMac, NOMES_PAINEL, agora } from "../src/modulos/maestri.js";
import { textoPs, comandoPs } from "../src/modulos/time.js";
import { definirIdioma } from "../src/idiomas/index.js";
import type { Ctx, Flags } from "../src/contexto.js";
import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarMac } from "./sim/cenarios.js";
import { ctxDa, dentro, type Tela } from "./telas.js";
import { BREW, manifesto, estadoDoApp, workspace, maestri, ajustarMaestri, maestriDir, lerArquivoJson, type Json } from "./sim/maestri.js";
import { abrirApp } from "./sim/programas/maestri.js";
import { lerDefaults, mudarDefaults } from "./sim/programas/defaults.js";

const maquinas: Maquina[] = [];
after(() => maquinas.forEach((m) => m.limpar()));

function mac(): Maquina {
  const m = criarMac({ programas: BREW });
  maquinas.push(m);
  return m;
}

const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;
const notasDe = (w: Json) => (w.payload.nodes as Json[]).filter((n) => n.content.stickyNote).map((n) => n.content.stickyNote._0.fileName as string);

function gravar(m: Maquina, rel: string, valor: unknown): void {
  const arquivo = path.join(maestriDir(m), ...rel.split("/"));
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, typeof valor === "string" ? valor : JSON.stringify(valor, null, 2));
}

// Runs the seeding in this process, on the machine, with these answers.
async function semear(m: Maquina, resp: Json = {}, opcoes: { appAberto?: boolean; idioma?: string } = {}): Promise<{ id: string; ctx: Ctx }> {
  return await dentro(m, async () => {
    const ctx = ctxDa(m, { idioma: opcoes.idioma ?? "pt" });
    Object.assign(ctx.resp, { nome: "Ana", perfil: "dia-a-dia", ...resp });
    try {
      return { id: await montarWorkspace(ctx, { appAberto: opcoes.appAberto }), ctx };
    } finally {
      definirIdioma("pt");
    }
  });
}

test("a first seeding writes Maestri's three files with every field, frame, colour and z-order", async () => {
  const m = mac();
  const antes = agora();
  const { id, ctx } = await semear(m, { modulos: ["obsidian", "maestri"], vault: path.join(m.home, "Meu Cofre #1") });
  assert.match(id, UUID);
  const man = manifesto(m);
  assert.deepEqual(Object.keys(man), ["app", "appVersion", "dataFormat", "schemaVersion", "files", "workspaces"]);
  assert.deepEqual(
    [man.app, man.appVersion, man.dataFormat, man.schemaVersion, man.files],
    ["Maestro", "0.59.14", "json", 1, { appState: "app-state.json", preferences: "preferences.json", sidebarLayout: "sidebar-layout.json" }],
  );
  assert.deepEqual(man.workspaces, [{ id, name: "Minha IA", path: `workspaces/${id}/workspace.json` }]);
  for (const d of ["files", "notes", "snapshots", "terminals"]) assert.ok(fs.statSync(path.join(maestriDir(m), "workspaces", id, d)).isDirectory(), d);

  const w = workspace(m, id);
  assert.deepEqual([w.schemaVersion, w.type], [2, "workspace"]);
  const p = w.payload;
  assert.deepEqual(Object.keys(p), [...Object.keys(p)].sort());
  assert.deepEqual(
    [p.canvasOrigin, p.canvasZoom, p.color, p.dockEdge, p.icon, p.id, p.isPinned, p.locationType, p.name, p.syncConfigFiles, p.workingDirectory],
    [[9880, 7880], 0.62, "#C8873C", "trailing", "brain", id, true, "local", "Minha IA", false, m.home],
  );
  assert.match(p.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  assert.ok(p.createdAt >= antes);

  const nos = p.nodes as Json[];
  assert.deepEqual(
    nos.map((n) => [Object.keys(n.content)[0], n.frame, n.zIndex, n.content.stickyNote?._0.color ?? null]),
    [
      ["terminal", [[10000, 8000], [1100, 820]], 10, null],
      ["stickyNote", [[11150, 8000], [360, 300]], 20, "yellow"],
      ["stickyNote", [[11530, 8000], [360, 300]], 21, "green"],
      ["stickyNote", [[11150, 8330], [360, 300]], 22, "blue"],
      ["stickyNote", [[11530, 8330], [360, 260]], 23, "pink"],
      ["stickyNote", [[11150, 8620], [740, 520]], 24, "purple"],
      ["link", [[10000, 8840], [420, 48]], 30, null],
    ],
  );
  assert.deepEqual(notasDe(w), ["comece-aqui.md", "o-que-pedir.md", "lembretes.md", "se-algo-der-errado.md", "como-usar.md"]);
  const ceo = nos[0]?.content.terminal._0 as Json;
  assert.match(ceo.id, UUID);
  assert.notEqual(ceo.id, nos[0]?.id);
  assert.deepEqual([ceo.chatThreads, ceo.scrollbackFile], [[ceo.id], `${ceo.id}.scrollback`]);
  assert.deepEqual(
    [ceo.agentType, ceo.isManager, ceo.name, ceo.shellPath, ceo.status, ceo.icon, ceo.color, ceo.shortcutMode],
    ["vezavu_code", true, "CEO", "/bin/zsh", "stopped", "seal", "#007AFF", { kind: "automatic" }],
  );
  assert.equal(ceo.command, `/bin/bash "${path.join(ctx.pastaAjeitor, "abrir-vezavu.sh")}"`);
  assert.deepEqual(nos[6]?.content.link._0, {
    title: "Abrir o meu segundo cérebro (Obsidian)",
    url: `obsidian://open?path=${encodeURIComponent(path.join(m.home, "Meu Cofre #1"))}`,
  });
  assert.equal(new Set(nos.map((n) => n.id)).size, 7);

  assert.deepEqual(estadoDoApp(m), {
    schemaVersion: 1,
    type: "appState",
    payload: { activeWorkspaceId: id, hasCompletedOnboarding: true, hasSeenFloorOnboarding: true, recentWorkspaceIds: [id] },
  });
  assert.match(fs.readFileSync(path.join(maestriDir(m), "workspaces", id, "notes", "comece-aqui.md"), "utf8"), /^Comece aqui, Ana\n/);
  assert.equal(painelMontado(ctx), true);
  assert.ok(fs.readFileSync(path.join(maestriDir(m), "manifest.json"), "utf8").endsWith("}\n"));
});

test("a workspace named as the panel is reused, in either language or by its older name, and no second one is added", async () => {
  for (const nome of ["Meu Vezavu", "My AI"]) {
    const m = mac();
    const W = "0F9D7C1E-1111-4222-8333-444455556666";
    gravar(m, "manifest.json", { app: "Maestro", appVersion: "0.61.0", extra: { fica: true }, workspaces: [{ id: "A", name: "Trabalho", path: "workspaces/A/workspace.json" }, { id: W, name: nome, path: `workspaces/${W}/workspace.json` }] });
    gravar(m, "app-state.json", { schemaVersion: 1, type: "appState", payload: { tema: "escuro", recentWorkspaceIds: ["A", W, "B"] } });
    const { id } = await semear(m);
    assert.equal(id, W, nome);
    const man = manifesto(m);
    assert.equal(man.workspaces.length, 2, nome);
    assert.deepEqual([man.appVersion, man.extra], ["0.61.0", { fica: true }], nome);
    assert.deepEqual(estadoDoApp(m).payload, { tema: "escuro", recentWorkspaceIds: [W, "A", "B"], activeWorkspaceId: W, hasCompletedOnboarding: true, hasSeenFloorOnboarding: true }, nome);
  }
  assert.deepEqual(NOMES_PAINEL, ["Minha IA", "My AI", "Meu Vezavu"]);
});

test("later runs only append the sticky notes that are missing, and leave a complete workspace and the person's notes alone", async () => {
  const m = mac();
  const { id } = await semear(m);
  const arquivo = path.join(maestriDir(m), "workspaces", id, "workspace.json");
  const w = workspace(m, id);
  // the person moved the terminal, renamed a note and deleted the lembretes note
  w.payload.nodes[0].frame = [[1, 2], [3, 4]];
  w.payload.nodes = (w.payload.nodes as Json[]).filter((n) => n.content.stickyNote?._0.fileName !== "lembretes.md");
  w.payload.nodes[1].content.stickyNote._0.hasCustomName = true;
  fs.writeFileSync(arquivo, JSON.stringify(w));
  const nota = path.join(maestriDir(m), "workspaces", id, "notes", "comece-aqui.md");
  fs.writeFileSync(nota, "minha versão\n");

  await semear(m);
  const depois = workspace(m, id);
  assert.deepEqual(depois.payload.nodes.slice(0, -1), w.payload.nodes);
  assert.deepEqual(notasDe(depois), ["comece-aqui.md", "o-que-pedir.md", "se-algo-der-errado.md", "como-usar.md", "lembretes.md"]);
  assert.equal(fs.readFileSync(nota, "utf8"), "minha versão\n");

  const texto = fs.readFileSync(arquivo, "utf8");
  fs.writeFileSync(path.join(m.pastaAjeitor, "registro.log"), "");
  await semear(m);
  assert.equal(fs.readFileSync(arquivo, "utf8"), texto);
  assert.ok(!m.log().includes(`escrever ${arquivo}`));
});

test("an unreadable Maestri file is set aside before a new one replaces it; a workspace of another shape is left alone", async () => {
  const m = mac();
  gravar(m, "manifest.json", "{ quebrado");
  gravar(m, "app-state.json", "[1, 2]");
  const { id } = await semear(m);
  const copias = fs.readdirSync(maestriDir(m)).filter((f) => f.includes(".quebrado-")).sort();
  assert.deepEqual(copias.map((f) => f.replace(/\d+$/, "")), ["app-state.json.quebrado-", "manifest.json.quebrado-"]);
  assert.equal(fs.readFileSync(path.join(maestriDir(m), copias[1] as string), "utf8"), "{ quebrado");
  assert.deepEqual(manifesto(m).workspaces.map((w: Json) => w.id), [id]);

  for (const outro of [{ schemaVersion: 3, outro: true }, [1, 2]]) {
    gravar(m, `workspaces/${id}/workspace.json`, outro);
    await semear(m);
    assert.deepEqual(workspace(m, id), outro);
  }
  gravar(m, `workspaces/${id}/workspace.json`, "nada disso");
  await semear(m);
  assert.equal(workspace(m, id).payload.id, id);
  assert.equal(fs.readdirSync(path.join(maestriDir(m), "workspaces", id)).filter((f) => f.includes(".quebrado-")).length, 1);
});

test("the vault link only when the vault step is chosen, as the first-week file says", async () => {
  for (const [modulos, link] of [[["maestri"], false], [["obsidian", "maestri"], true], ["tudo", true]] as const) {
    const m = mac();
    const { id } = await semear(m, { modulos, vault: path.join(m.home, "cofre") });
    assert.equal((workspace(m, id).payload.nodes as Json[]).some((n) => n.content.link), link, String(modulos));
  }
});

test("the 'what to ask' note takes the first six requests of the menu, or the template when the menu is missing", async () => {
  const m = mac();
  const cardapio = path.join(m.home, "cardapio.md");
  fs.writeFileSync(cardapio, ["# Cardápio", "", ...Array.from({ length: 8 }, (_, i) => `- pedido ${i + 1}`), "-sem espaço", "  - recuado"].join("\n"));
  const ativacao = path.join(m.home, ".vezavu", "ajeitor-ativacao.json");
  fs.mkdirSync(path.dirname(ativacao), { recursive: true });
  const casos: [Json, string | RegExp][] = [
    [
      { cardapio, vault: "/cofre" },
      ["O que você pode pedir pra IA", "", ...Array.from({ length: 6 }, (_, i) => `- pedido ${i + 1}`), "", 'Tem mais no "Cardápio do Vezavu", no seu segundo cérebro (Obsidian). Ou pergunta pra ela: "o que mais eu posso te pedir?"', ""].join("\n"),
    ],
    [{ cardapio, vault: "" }, /na pasta Vezavu Ajeitor\. Ou pergunta/],
    [{ cardapio: path.join(m.home, "sumiu.md") }, /^O que você pode pedir pra IA\n- Me ajuda/],
    [{ cardapio: path.join(m.home, "vazio.md") }, /^O que você pode pedir pra IA\n\n\nTem mais no/],
  ];
  fs.writeFileSync(path.join(m.home, "vazio.md"), "# Cardápio\n\nnada pedido aqui\n");
  for (const [cfg, esperado] of casos) {
    fs.writeFileSync(ativacao, JSON.stringify(cfg));
    const texto = await dentro(m, async () => oQuePedir(ctxDa(m)));
    if (typeof esperado === "string") assert.equal(texto, esperado);
    else assert.match(texto, esperado);
  }
  fs.rmSync(ativacao);
  assert.match(await dentro(m, async () => oQuePedir(ctxDa(m))), /^O que você pode pedir pra IA\n- Me ajuda/);
});

test("with Maestri still open, the notes are written but none of its three files, and the log says why", async () => {
  const m = mac();
  const { id } = await semear(m, {}, { appAberto: true });
  assert.equal(fs.existsSync(path.join(maestriDir(m), "manifest.json")), false);
  assert.equal(fs.existsSync(path.join(maestriDir(m), "app-state.json")), false);
  assert.equal(fs.existsSync(path.join(maestriDir(m), "workspaces", id, "workspace.json")), false);
  assert.equal(fs.readdirSync(path.join(maestriDir(m), "workspaces", id, "notes")).length, 5);
  assert.match(m.log(), /maestri: o app estava aberto e não fechou; não regravei o workspace \(papéis e scripts gravados\)/);
});

test("an English install names the panel My AI and writes the English notes", async () => {
  const m = mac();
  const { id } = await semear(m, {}, { idioma: "en" });
  assert.equal(manifesto(m).workspaces[0].name, "My AI");
  assert.equal(workspace(m, id).payload.name, "My AI");
  assert.match(fs.readFileSync(path.join(maestriDir(m), "workspaces", id, "notes", "comece-aqui.md"), "utf8"), /^Start here, Ana\n/);
});

test("PowerShell quoting: single quotes of every kind doubled, scripts as UTF-16LE Base64", () => {
  const casos: [string | undefined, string][] = [
    ["C:\\Users\\O'Brien\\x.txt", "C:\\Users\\O''Brien\\x.txt"],
    ["a\u2018b\u2019c\u201Ad\u201Be", "a\u2018\u2018b\u2019\u2019c\u201A\u201Ad\u201B\u201Be"],
    ["sem aspas \"duplas\" $x", "sem aspas \"duplas\" $x"],
    [undefined, ""],
  ];
  for (const [entrada, saida] of casos) assert.equal(textoPs(entrada), saida);
  const script = "Write-Output 'olá'";
  assert.equal(Buffer.from(comandoPs(script), "base64").toString("utf16le"), script);
  assert.match(comandoPs(script), /^[A-Za-z0-9+/]+=*$/);
});

// ---- the macOS install, in this process ----

async function instalarNoMac(m: Maquina, extra: Partial<Ctx> = {}, flags: Flags = {}): Promise<{ tela: Tela; erro?: unknown }> {
  return await dentro(m, async (tela) => {
    const ctx = ctxDa(m, flags);
    Object.assign(ctx, extra);
    Object.assign(ctx.resp, { nome: "Ana" });
    try {
      await instalarMac(ctx);
      return { tela };
    } catch (erro) {
      return { tela, erro };
    }
  });
}

function macComMaestri(): Maquina {
  const m = mac();
  fs.mkdirSync(path.join(m.dir, "sistema", "Applications", "Maestri.app", "Contents"), { recursive: true });
  return m;
}

test("a Maestri that refuses to quit keeps its files unwritten; the step still opens it and succeeds", async () => {
  const m = macComMaestri();
  abrirApp(m.dir, m.home);
  ajustarMaestri(m, (e) => void (e.naoSai = true));
  const { erro, tela } = await instalarNoMac(m);
  assert.equal(erro, undefined);
  assert.equal(m.chamadas("osascript").length, 1);
  assert.equal(fs.existsSync(path.join(maestriDir(m), "manifest.json")), false);
  assert.match(m.log(), /não regravei o workspace/);
  assert.ok(tela.textos("ok").includes("O Maestri está abrindo. O CEO vai se apresentar sozinho na janela dele."));
});

test("a repair or an update typed in Maestri neither quits nor opens it", async () => {
  for (const flag of ["conferindo", "atualizando"] as const) {
    const m = macComMaestri();
    abrirApp(m.dir, m.home);
    const { erro } = await instalarNoMac(m, { [flag]: true });
    assert.equal(erro, undefined, flag);
    assert.deepEqual([m.chamadas("osascript").length, m.chamadas("open").length], [0, 0], flag);
    assert.equal(maestri(m).rodando, true, flag);
    assert.equal(fs.existsSync(path.join(maestriDir(m), "manifest.json")), false, flag);
  }
});

test("a dry run leaves ~/.maestri untouched and installs, quits or opens nothing, though it reads Computer Use", async () => {
  const m = mac();
  const { erro } = await instalarNoMac(m, {}, { dryRun: true });
  assert.equal(erro, undefined);
  assert.equal(fs.existsSync(maestriDir(m)), false);
  // only probes run: the processor, and the preference read
  assert.deepEqual(m.chamadas().map((c) => `${c.programa} ${c.args[0]}`), ["sysctl -in", "defaults read"]);
});

test("Computer Use: switched on once when unset; a stored off passes the check and is never overwritten", async () => {
  for (const [guardado, liga, item] of [[undefined, true, true], ["0", false, true], ["1", false, true]] as const) {
    const m = mac();
    if (guardado) mudarDefaults(m.dir, (d) => void (d["com.evercraftlabs.Maestro"] = { ComputerUseEnabled: guardado }));
    const antes = await dentro(m, async () => (await verificarMac(ctxDa(m))).find((i) => i.item === "Computer Use do Maestri ligado")?.ok);
    assert.equal(antes, guardado !== undefined);
    assert.equal(await dentro(m, () => ligarComputerUse(ctxDa(m))), liga);
    assert.equal(lerDefaults(m.dir)["com.evercraftlabs.Maestro"]?.ComputerUseEnabled, guardado ?? "1");
    assert.equal(m.chamadas("defaults").filter((c) => c.args[0] === "write").length, liga ? 1 : 0);
    assert.equal(await dentro(m, async () => (await verificarMac(ctxDa(m))).find((i) => i.item === "Computer Use do Maestri ligado")?.ok), item);
  }
  const m = mac();
  const itens = await dentro(m, () => verificarMac(ctxDa(m, { semApps: true })));
  assert.deepEqual(itens.map((i) => [i.item, i.ok]), [["Maestri instalado", false], ["Painel da IA montado", false]]);
  assert.equal(await dentro(m, () => ligarComputerUse(ctxDa(m, { semApps: true }))), false);
});

test("Maestri's version comes from its Info.plist through plutil, else the fallback", async () => {
  for (const [lixo, versao] of [[false, "0.60.1"], [true, "0.59.14"]] as const) {
    const m = criarMaquina({ plataforma: "darwin", programas: BREW });
    maquinas.push(m);
    if (lixo) fs.writeFileSync(path.join(m.dir, "estado-sim.json"), JSON.stringify(["maestri-plist-lixo"]));
    const { erro } = await instalarNoMac(m);
    assert.equal(erro, undefined);
    assert.equal(manifesto(m).appVersion, versao);
    assert.ok(m.chamadas("plutil").length >= 1);
  }
});

test("the check lists the three macOS items with their texts", async () => {
  const m = macComMaestri();
  await semear(m);
  const itens = await dentro(m, () => verificarMac(ctxDa(m)));
  assert.deepEqual(itens.map((i) => [i.item, i.ok]), [["Maestri instalado", true], ["Painel da IA montado", true], ["Computer Use do Maestri ligado", false]]);
  assert.equal(lerArquivoJson(path.join(maestriDir(m), "manifest.json")).workspaces.length, 1);
});

test("the CEO terminal's command keeps a hostile path as text, in zsh's and PowerShell's reading", () => {
  const casa = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-ceo-"));
  after(() => fs.rmSync(casa, { recursive: true, force: true }));
  for (const nome of NOMES_HOSTIS) {
    const pasta = path.join(casa, nome);
    fs.mkdirSync(pasta, { recursive: true });
    const script = path.join(pasta, "abrir-vezavu.sh");
    fs.writeFileSync(script, 'printf "%s" "$0"\n');
    // the terminal's shell reads the command as a line of its own
    const { command } = shellDoCeo({ plataforma: "darwin" }, script);
    const r = spawnSync("/bin/sh", ["-c", command], { cwd: casa, encoding: "utf8", env: { PATH: "/usr/bin:/bin", HOME: "/nada" } });
    assert.equal(r.stdout, script, JSON.stringify(nome));
    assert.equal(fs.existsSync(path.join(casa, "x")), false, JSON.stringify(nome));

    const ps = `C:\\Users\\${nome}\\Vezavu Ajeitor\\abrir-vezavu.ps1`;
    const win = shellDoCeo({ plataforma: "win32" }, ps).command;
    const antes = "powershell.exe -NoProfile -ExecutionPolicy Bypass -File ";
    assert.ok(win.startsWith(antes), win);
    const lido = psTextoSimples(win, antes.length);
    assert.deepEqual(lido, { texto: ps, fim: win.length }, JSON.stringify(nome));
  }
  // PowerShell takes the typographic quotes for one too
  const curvo = "C:\\Users\\d\u2019Ávila\\a.ps1";
  const win = shellDoCeo({ plataforma: "win32" }, curvo).command;
  assert.equal(psTextoSimples(win, win.indexOf("'"))?.texto, curvo);
});
