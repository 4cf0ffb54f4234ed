// The listening service's step on a simulated Mac and PC: Node found or
// updated, the service copied and its dependencies installed only when they
// changed, the `escuta` command run for real, the agent and the Windows
// scripts, the speech-to-text key kept secret, the pairing by code with its
// five-minute limit, the roles and the removal.
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";

import { criarMaquina, type Maquina, type OpcoesMaquina } from "./sim/maquina.js";
import { escreverServico, nodesComVersao } from "./sim/escuta.js";
import { lerLaunchctl } from "./sim/programas/launchctl.js";
import { lerTarefas } from "./sim/programas/schtasks.js";
import { ctxDa, dentro, type Tela } from "./telas.js";
import { ui } from "../src/ui.js";
import { esperaPelaPessoa, mensagemDe } from "../src/erros.js";
import type { Flags } from "../src/contexto.js";
import { definirIdioma } from "../src/idiomas/index.js";
import {
  acharNode,
  caminhos,
  modulo,
  nodeServe,
  versaoDoNode,
  SEM_SERVICO,
} from "../src/modulos/escuta.js";
import { codigoDePareamento, parearComCodigo, soDigitos } from "../src/modulos/escutaWhatsapp.js";
import { escreverTime } from "../src/modulos/time.js";
import { iniciarEscondido } from "../src/modulos/escutaProcesso.js";

/**
 * The broken-up paste in the key test below must come out as exactly this value, so the two have
 * to change together.
 */
const CHAVE_GROQ = "gsk_Ab12Cd34Ef56Gh78Ij90Kl12Mn34";

// A machine with the service's package at VEZAVU_AJEITOR_ESCUTA_FONTE and the
// tools a Mac or PC has; `npm` next to the chosen Node.
function maquina(plataforma: "darwin" | "win32", opcoes: OpcoesMaquina = {}): Maquina {
  // `programas` is rebuilt after `...opcoes`, so a caller's programs are added to icacls and brew,
  // or replace them by name. Spreading the options last would drop both defaults.
  const m = criarMaquina({ plataforma, ...opcoes, programas: { icacls: {}, brew: { simulador: "brew" }, ...opcoes.programas } });
  const fonte = escreverServico(path.join(m.dir, "fonte-escuta"));
  m.env.VEZAVU_AJEITOR_ESCUTA_FONTE = fonte;
  // Sets how the simulated pairing ends: "0" links, while the time-limit test uses "1" for a
  // failure and "nunca" for a phone that does not answer.
  m.env.VEZAVU_SIM_ESCUTA_PAREAR = "0";
  return m;
}

/**
 * Maps a fixed system path into the machine's own folder, so the real disk is not touched.
 * `C:\Program Files\nodejs\node.exe` becomes `sistema/C/Program Files/nodejs/node.exe`, and
 * `/usr/local/bin/node` becomes `sistema/usr/local/bin/node`.
 */
function sistema(m: Maquina, fixo: string): string {
  const win = /^([A-Za-z]):[\\/](.*)$/.exec(fixo);
  return win ? path.join(m.dir, "sistema", (win[1] as string).toUpperCase(), ...(win[2] as string).split(/[\\/]+/)) : path.join(m.dir, "sistema", fixo);
}

// A Node that serves at the platform's fixed place, with its npm beside it.
function nodeBom(m: Maquina, versao = "v22.11.0"): string {
  const node = m.plataforma === "win32" ? sistema(m, "C:\\Program Files\\nodejs\\node.exe") : sistema(m, "/opt/homebrew/bin/node");
  nodesComVersao(m.dir, { [node]: { v: versao } });
  // npm goes in the chosen Node's folder, not in the general `bin`, because the install is
  // expected to run the npm that belongs to that Node.
  m.programas({ [m.plataforma === "win32" ? "npm.cmd" : "npm"]: { simulador: "npm" } }, { pasta: path.dirname(node) });
  return node;
}

interface Respostas {
  escolher?: Record<string, string>;
  senha?: string;
  perguntar?: string;
  confirmar?: boolean;
}

// The person's answers, by question; a question not listed takes its default.
function responder(tela: Tela, r: Respostas): void {
  ui.escolher = async (pergunta, escolhas, o) => {
    tela.linhas.push(["escolher", pergunta]);
    // The listed answer comes first, then the question's own default, then the first choice. A
    // test therefore names just the questions it cares about, but a misspelt question silently
    // falls back to the default.
    return (r.escolher?.[pergunta] ?? o?.padrao ?? escolhas[0]?.value) as never;
  };
  ui.senha = async (pergunta) => {
    tela.linhas.push(["senha", pergunta]);
    return r.senha ?? "";
  };
  ui.perguntar = async (pergunta, o) => {
    tela.linhas.push(["perguntar", pergunta]);
    const v = r.perguntar ?? "";
    // Runs the real validator on the prepared answer. A refusal becomes an error because nobody is
    // there to type again, and asking in a loop would hang; the phone number test looks for the
    // "refused:" prefix.
    const erro = o?.validar?.(v);
    if (erro) throw new Error(`refused: ${erro}`);
    return v;
  };
  ui.confirmar = async (pergunta, padrao) => {
    tela.linhas.push(["confirmar", pergunta]);
    return r.confirmar ?? Boolean(padrao);
  };
}

/**
 * Returns the step's error instead of throwing it, so a test can check the screen and the error
 * together. A caller that ignores `erro` will not notice a failed install. The answers are set
 * inside `dentro` because that is where `tela` comes from.
 */
async function instalar(m: Maquina, r: Respostas = {}, flags: Flags = {}): Promise<{ tela: Tela; erro: unknown }> {
  return await dentro(m, async (tela) => {
    responder(tela, r);
    let erro: unknown = null;
    try {
      await modulo.instalar(ctxDa(m, flags));
    } catch (e) {
      erro = e;
    }
    return { tela, erro };
  });
}

function ler(f: string): string {
  return fs.readFileSync(f, "utf8");
}

// ---- tables ----

test("Node's version read from its answer, and whether it serves the service", () => {
  // The limit is 22.5.0 itself: 22.4.9 falls just short, and 23.0.0 passes although its minor
  // number is 0, so the parts can't be compared separately. Text without three numbers gives
  // undefined, which `nodeServe` must take as a no.
  const casos: [string, [number, number, number] | undefined, boolean][] = [
    ["v22.5.0", [22, 5, 0], true],
    ["22.4.9", [22, 4, 9], false],
    ["23.0.0", [23, 0, 0], true],
    ["v20.11.1\n", [20, 11, 1], false],
    ["command not found", undefined, false],
    ["v22", undefined, false],
  ];
  for (const [texto, versao, serve] of casos) {
    assert.deepEqual(versaoDoNode(texto), versao, texto);
    assert.equal(nodeServe(versaoDoNode(texto)), serve, texto);
  }
});

test("the pairing code found in the service's output, and nothing that only looks like one", () => {
  // A code is eight capitals or digits, given back with a dash in the middle. VEZAVUAJ has the
  // right shape but sits inside a sentence, so it gives an empty string, as do lower case and the
  // too short XYZ. Colour codes are ignored, and the first of two codes wins.
  const casos: [string, string][] = [
    ["Código de pareamento: K7QD-2M9X", "K7QD-2M9X"],
    ["K7QD2M9X", "K7QD-2M9X"],
    ["  K7QD-2M9X  ", "K7QD-2M9X"],
    ["Abrindo o VEZAVUAJ pra você agora", ""],
    ["Your code is ready: k7qd-2m9x", ""],
    ["\x1b[1mPedindo...\x1b[0m\nCódigo de pareamento: \x1b[32mK7QD-2M9X\x1b[0m", "K7QD-2M9X"],
    ["pairing code: AB12CD34 (valid 60s)", "AB12-CD34"],
    ["codigo: XYZ", ""],
    ["Código: K7QD-2M9X\nCódigo: ZZZZ-9999", "K7QD-2M9X"],
  ];
  for (const [texto, codigo] of casos) assert.equal(codigoDePareamento(texto), codigo, JSON.stringify(texto));
});

test("phone numbers: every non-digit dropped, 10 to 15 digits taken", async () => {
  assert.equal(soDigitos("+55 (11) 91234-5678"), "5511912345678");
  const m = maquina("darwin");
  nodeBom(m);
  // The first number has 13 digits and passes. The second has 9, one below the minimum, as happens
  // when the country and area codes are left out.
  for (const [numero, aceito] of [["+55 (11) 91234-5678", true], ["912345678", false]] as const) {
    const { tela, erro } = await instalar(m, { escolher: { "Como você prefere ligar o WhatsApp?": "codigo" }, perguntar: numero });
    if (aceito) {
      assert.equal(erro, null, mensagemDe(erro));
      const parear = m.chamadas("node").find((c) => c.args.includes("--codigo"));
      // The service must get the bare digits as its last argument, not the number as the person
      // typed it.
      assert.equal(parear?.args.at(-1), "5511912345678");
      assert.ok(tela.textos("ok").some((t) => t.includes("WhatsApp ligado. Agora é só mandar um pedido com @ia")));
      // Without this the second round would find WhatsApp already linked and skip the question, so
      // the short number would not be tested.
      fs.rmSync(caminhos(ctxDa(m)).sessao, { recursive: true });
    } else assert.match(mensagemDe(erro), /refused: Escreve só o número, com o código do país \(55 no Brasil\) e o DDD\./);
  }
  m.limpar();
});

test("finding Node: a serving Node on the path beats an old one at a fixed place; only old ones and a failed update fail naming 22.5", async () => {
  const m = maquina("darwin");
  const local = sistema(m, "/usr/local/bin/node");
  // Both are version 22, but 22.3.0 is below 22.5. A search that compared the major number alone,
  // or stopped at the first Node found, would return the wrong one.
  nodesComVersao(m.dir, { [local]: { v: "v22.3.0" }, [path.join(m.bin, "node")]: { v: "v22.11.0" } });
  m.programas({ node: { simulador: "node" } });
  await dentro(m, async () => {
    const achado = await acharNode(ctxDa(m));
    assert.deepEqual(achado, { caminho: path.join(m.bin, "node"), versao: [22, 11, 0] });
  });
  // only Node 20, and brew failing to upgrade it
  nodesComVersao(m.dir, { [local]: { v: "v20.11.0" }, [path.join(m.bin, "node")]: { v: "v20.11.0" } });
  // `list` succeeds, so brew is seen to own a Node, and the upgrade then exits with 1. That takes
  // the install down the failed-update path instead of the one where brew has no Node.
  m.programas({ brew: { regras: [{ args: ["list"], saida: "node 20.11.0\n" }, { args: ["upgrade"], codigo: 1, erro: "Error: network" }] } });
  const { erro, tela } = await instalar(m);
  assert.equal(mensagemDe(erro), "a escuta precisa do Node 22.5 ou mais novo, e não consegui atualizar agora. Confere a internet e rode de novo");
  assert.ok(tela.linhas.some((l) => l[0] === "tarefa" && l[1] === "Atualizando o Node (a versão 20.11.0 é antiga pra escuta)"));
  // The Node check has to come before the copy, or a machine that can't run the service would be
  // left with half an install.
  assert.ok(!fs.existsSync(caminhos(ctxDa(m)).codigo), "nothing installed with an old Node");
  m.limpar();
});

// ---- the install ----

test("no service among the install's files: a failure, never a success, and nothing updated for it", async () => {
  const m = maquina("darwin");
  delete m.env.VEZAVU_AJEITOR_ESCUTA_FONTE;
  const { erro } = await instalar(m);
  assert.equal(mensagemDe(erro), SEM_SERVICO);
  // This failure can't be put off for the person to finish later, so it must not count as one that
  // waits for them.
  assert.ok(!esperaPelaPessoa(erro));
  // No serving Node was set up here, so an install that looked at Node before the service's files
  // would have called brew.
  assert.deepEqual(m.chamadas("brew"), []);
  m.limpar();
});

test("Mac: Node 20 updated by brew, npm ci once, the shim run for real, the agent loaded with & escaped, WhatsApp linked by QR, then checked", async () => {
  const m = maquina("darwin");
  // a home with a blank, an ampersand and a quote: the shim and the plist must hold
  const home = path.join(m.dir, `Ana & "Bia" $HOME`);
  fs.mkdirSync(home);
  const node = sistema(m, "/opt/homebrew/bin/node");
  nodesComVersao(m.dir, { [node]: { v: "v20.11.0", depois: "v22.12.0" } });
  m.programas({ npm: { simulador: "npm" } }, { pasta: path.dirname(node) });
  m.programas({ brew: { regras: [{ args: ["list"], saida: "node 20.11.0\n" }, { args: ["upgrade", "node"], define: ["node-atualizado"] }] } });
  const { tela, erro } = await instalar(m, {}, { home });
  assert.equal(erro, null, mensagemDe(erro));
  // The context needs the same `home` as the install; with the default one, `caminhos` would point
  // to files that were not written.
  const ctx = ctxDa(m, { home });
  const c = caminhos(ctx);
  assert.deepEqual(m.chamadas("brew").map((x) => x.args.join(" ")), ["list --versions node", "upgrade node"]);
  assert.ok(tela.textos("ok").includes("Node 22.12.0 pronto pra escuta"));
  // The folder matters as much as the arguments: `npm ci` reads the lock file of the folder it
  // runs in, which must be the installed copy.
  assert.deepEqual(m.chamadas("npm").map((x) => [x.args.join(" "), x.cwd]), [["ci --omit=dev --no-audit --no-fund", c.codigo]]);
  const instalado = JSON.parse(ler(c.instalado));
  assert.equal(instalado.node, node);
  // A digest of the lock file is stored beside the Node path. The reruns at the end of this test
  // depend on that pair to decide whether npm is needed.
  assert.match(instalado.lock, /^[0-9a-f]{16}$/);

  // the shim, run for real: arguments with blanks reach the service whole, its exit code comes back
  assert.equal(fs.statSync(c.atalho).mode & 0o777, 0o755);
  // The home's name holds a literal `$HOME`. A shim that let the shell expand it would look for
  // the service in another folder and fail here.
  const r = spawnSync(c.atalho, ["enviar", "Maria José", "oi, tudo bem?", "--manda"], { env: m.env, encoding: "utf8" });
  assert.equal(r.status, 0, r.stderr);
  assert.deepEqual(JSON.parse(r.stdout), ["enviar", "Maria José", "oi, tudo bem?", "--manda"]);
  // Exit code 3 has to come through the shim unchanged, since callers tell a stopped service from
  // other results by it.
  const parado = spawnSync(c.atalho, ["status"], { env: { ...m.env, VEZAVU_SIM_ESCUTA_PARADO: "1" }, encoding: "utf8" });
  assert.equal(parado.status, 3);
  assert.equal(parado.stdout.trim(), "serviço parado");

  // the agent: valid XML with the home's & escaped, loaded under its label
  const plist = ler(c.plist);
  // Matches an ampersand that does not begin one of the four listed entities, such as the raw one
  // in "Ana & Bia".
  assert.ok(!/&(?!amp;|lt;|gt;|quot;)/.test(plist), "valid XML");
  // `&amp;` is undone last. Done first, an escaped `&amp;lt;` would turn into `&lt;` and then
  // wrongly into `<`.
  const cadeias = [...plist.matchAll(/<string>([^<]*)<\/string>/g)].map((x) => (x[1] as string).replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&"));
  assert.deepEqual(cadeias.slice(0, 6), ["com.vezavu-ajeitor.escuta", node, c.bin, "iniciar", c.codigo, "Interactive"]);
  assert.ok(cadeias.includes(c.saida));
  // The chosen Node's folder leads the search path, so programs started by the service meet that
  // Node first. It appears again later when it is also a standard folder.
  assert.ok(cadeias.includes([path.dirname(node), path.join(home, ".local", "bin"), "/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin"].join(":")));
  assert.deepEqual(Object.keys(lerLaunchctl(m.dir).carregados), ["com.vezavu-ajeitor.escuta"]);

  // config.json, fields in order; the data folder owner-only
  assert.deepEqual(JSON.parse(ler(c.config)), { dono_jid: null, ceo: "CEO", gatilho: "@ia", transcricao: "nenhuma", limite_por_minuto: 6, porta: 0 });
  // `deepEqual` ignores the order of keys, so the order a person sees on opening the file needs
  // its own check.
  assert.deepEqual(Object.keys(JSON.parse(ler(c.config))), ["dono_jid", "ceo", "gatilho", "transcricao", "limite_por_minuto", "porta"]);
  assert.equal(fs.statSync(c.raiz).mode & 0o777, 0o700);

  // linked by QR through the visible runner, after the honest warning
  assert.ok(tela.linhas.some((l) => l[0] === "escolher" && l[1] === "Antes de ligar o seu WhatsApp à IA"));
  assert.ok(tela.linhas.some((l) => l[0] === "pausa" && l[1] === "Lê o QR code com o celular"));
  assert.ok(m.chamadas("node").some((x) => x.args.join(" ") === `${c.bin} parear`));
  // The QR code and the account line are for the person's screen, and neither may stay behind in
  // the log.
  assert.ok(!m.log().includes("conectado como") && !m.log().includes("█"), "what the service prints stays out of the log");
  const itens = await dentro(m, async () => modulo.verificar(ctxDa(m, { home })));
  assert.deepEqual(itens.map((i) => [i.item, i.ok]), [["Escuta do WhatsApp instalada e ligando sozinha", true], ["WhatsApp ligado à IA", true]]);

  // a rerun with the same lock and Node: npm is not run; the link is kept
  const segunda = await instalar(m, {}, { home });
  assert.equal(segunda.erro, null);
  // The calls add up over the whole test, so a total of 1 means the second install added none. The
  // same counting gives 2 and 3 below.
  assert.equal(m.chamadas("npm").length, 1);
  assert.ok(segunda.tela.textos("ok").includes("O seu WhatsApp já está ligado à IA."));
  // a new lock file runs it again; so do dependencies gone
  escreverServico(m.env.VEZAVU_AJEITOR_ESCUTA_FONTE as string, "1.1.0");
  await instalar(m, {}, { home });
  assert.equal(m.chamadas("npm").length, 2);
  // The stored digest and Node path still match at this point, so the missing folder alone must be
  // enough to run npm again.
  fs.rmSync(path.join(c.codigo, "node_modules"), { recursive: true });
  await instalar(m, {}, { home });
  assert.equal(m.chamadas("npm").length, 3);
  m.limpar();
});

test("the check's hints: the stopped service points to the repair, the unlinked one to escuta parear, the app to its button", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  // Choosing to link later makes the install end with a pending error, which is ignored here: the
  // service is in place and just the link is absent.
  await instalar(m, { escolher: { "Antes de ligar o seu WhatsApp à IA": "depois" } });
  const itens = await dentro(m, async () => modulo.verificar(ctxDa(m)));
  assert.deepEqual(itens[1], { item: "WhatsApp ligado à IA", ok: false, dica: "rode: escuta parear", daPessoa: true });
  // The link is still missing, but a stopped service can't be paired, so the hint must change from
  // pairing to repair.
  m.env.VEZAVU_SIM_ESCUTA_PARADO = "1";
  const parado = await dentro(m, async () => modulo.verificar(ctxDa(m)));
  assert.equal(parado[1]?.dica, "a escuta está parada; rode: vezavu-ajeitor verificar");
  delete m.env.VEZAVU_SIM_ESCUTA_PARADO;
  // the agent gone from launchd: the first item fails, the app names its button
  fs.rmSync(path.join(m.dir, "launchctl.json"));
  const semAgente = await dentro(m, async () => modulo.verificar(ctxDa(m, { app: true })));
  assert.deepEqual(semAgente[0], { item: "Escuta do WhatsApp instalada e ligando sozinha", ok: false, dica: 'Clica em "Resolver o que falta".' });
  m.limpar();
});

test("a trigger changed in recado.json reaches config.json; the person's other fields stay; a broken file is set aside", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  const ctx = ctxDa(m);
  const c = caminhos(ctx);
  fs.mkdirSync(c.raiz, { recursive: true, mode: 0o755 });
  // The mode given to `mkdirSync` is narrowed by the process's umask, so `chmodSync` makes sure
  // the folder really starts out open to others.
  fs.chmodSync(c.raiz, 0o755);
  fs.writeFileSync(c.config, JSON.stringify({ gatilho: "@velho", porta: 4321, transcricao: "local", extra: true }));
  fs.writeFileSync(path.join(m.pastaAjeitor, "recado.json"), JSON.stringify({ gatilho: "@zivozu" }));
  await instalar(m, { escolher: { "Quer que a IA entenda os seus áudios do WhatsApp?": "groq" }, senha: CHAVE_GROQ }, { sim: false });
  const cfg = JSON.parse(ler(c.config));
  // The merge, field by field: `gatilho` comes from recado.json, `transcricao` from the answer
  // just given, and `porta` 4321 and the unknown `extra` from the person's file. The three fields
  // that were absent get their defaults.
  assert.deepEqual(cfg, { dono_jid: null, ceo: "CEO", gatilho: "@zivozu", transcricao: "groq", limite_por_minuto: 6, porta: 4321, extra: true });
  assert.match(m.log(), /escuta: gatilho trocado de @velho para @zivozu/);
  assert.equal(fs.statSync(c.raiz).mode & 0o777, 0o700, "an open data folder is closed");
  fs.writeFileSync(c.config, "{ quebrado");
  await instalar(m);
  assert.equal(JSON.parse(ler(c.config)).gatilho, "@zivozu");
  // The unreadable file is kept under a new name, so what the person wrote in it can still be
  // recovered.
  assert.ok(fs.readdirSync(c.raiz).some((n) => n.startsWith("config.json.quebrado-")));
  m.limpar();
});

// ---- the key ----

test("the key pasted with blanks and a line break: stored clean, 0600, and nowhere else; a wrong prefix warned and stored; two keys give groq unasked", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  const colada = ` gsk_Ab12Cd34 Ef56Gh78\nIj90Kl12Mn34 `;
  const { tela, erro } = await instalar(m, { escolher: { "Quer que a IA entenda os seus áudios do WhatsApp?": "groq", "Antes de ligar o seu WhatsApp à IA": "depois" }, senha: colada });
  // Putting off the link is reported as an error that waits for the person. The key and the config
  // must already be saved by then, as the checks below show.
  assert.ok(esperaPelaPessoa(erro), mensagemDe(erro));
  assert.equal(mensagemDe(erro), "o WhatsApp ficou pra ligar depois. Quando quiser, abre um Terminal e digita: escuta parear");
  const ctx = ctxDa(m);
  const c = caminhos(ctx);
  assert.equal(ler(c.chaves), `{\n  "groq": "${CHAVE_GROQ}"\n}\n`);
  assert.equal(fs.statSync(c.chaves).mode & 0o777, 0o600);
  assert.equal(JSON.parse(ler(c.config)).transcricao, "groq");
  assert.ok(tela.textos("ok").includes("Chave guardada só neste computador."));
  // Gathers the places a key could slip into: the log, the state in memory, the screen, the
  // programs' arguments and the JSON files directly in the main folder.
  const tudo = [m.log(), JSON.stringify(ctx.estado), JSON.stringify(tela.linhas), JSON.stringify(m.chamadas()), ...fs.readdirSync(m.pastaAjeitor).filter((n) => n.endsWith(".json")).map((n) => ler(path.join(m.pastaAjeitor, n)))].join("\n");
  // The pieces are searched for as well, because a leak of the raw paste would have a blank or a
  // line break inside and would not match the whole key.
  for (const pedaco of [CHAVE_GROQ, "gsk_Ab12Cd34", "Ij90Kl12Mn34"]) assert.ok(!tudo.includes(pedaco), pedaco);

  // an OpenAI key added by hand beside it: groq still, and no question
  fs.writeFileSync(c.chaves, JSON.stringify({ openai: "sk-abcdefghijklmnopqrstuvwxyz", groq: CHAVE_GROQ }));
  const segunda = await instalar(m, { escolher: { "Antes de ligar o seu WhatsApp à IA": "depois" } });
  assert.ok(!segunda.tela.linhas.some((l) => l[1] === "Quer que a IA entenda os seus áudios do WhatsApp?"));
  assert.ok(segunda.tela.textos("ok").includes("A chave pra entender os áudios já está guardada neste computador."));
  assert.equal(JSON.parse(ler(c.config)).transcricao, "groq");

  // a key of the wrong shape: warned, stored
  fs.rmSync(c.chaves);
  const errada = await instalar(m, { escolher: { "Quer que a IA entenda os seus áudios do WhatsApp?": "openai", "Antes de ligar o seu WhatsApp à IA": "depois" }, senha: "gsk_isto-nao-e-da-openai-1234567890" });
  assert.ok(errada.tela.textos("aviso").includes("Essa chave não tem o jeito de uma chave da OpenAI. Guardei mesmo assim; se os áudios não virarem texto, confere a chave."));
  // Stored under the service the person chose, not the one its prefix suggests, so the warning
  // does not change what is saved.
  assert.deepEqual(JSON.parse(ler(c.chaves)), { openai: "gsk_isto-nao-e-da-openai-1234567890" });
  m.limpar();
});

test("Windows: the key made the user's alone with icacls, the key never on its line", async () => {
  const m = maquina("win32");
  nodeBom(m);
  await instalar(m, { escolher: { "Quer que a IA entenda os seus áudios do WhatsApp?": "groq", "Antes de ligar o seu WhatsApp à IA": "depois" }, senha: CHAVE_GROQ });
  const c = caminhos(ctxDa(m));
  const icacls = m.chamadas("icacls");
  assert.equal(icacls.length, 1);
  // `/inheritance:r` removes the permissions inherited from the folder and `/grant:r` replaces
  // earlier grants. Granting the user access without the first would leave the inherited readers
  // in place.
  assert.deepEqual(icacls[0]?.args.slice(0, 3), [c.chaves, "/inheritance:r", "/grant:r"]);
  assert.match(icacls[0]?.args[3] ?? "", /:F$/);
  assert.ok(!JSON.stringify(m.chamadas()).includes(CHAVE_GROQ));
  m.limpar();
});

// ---- pairing by code ----

test("pairing by code: the first code shown once, the pause ended, linked on exit 0", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  const { tela, erro } = await instalar(m, { escolher: { "Como você prefere ligar o WhatsApp?": "codigo" }, perguntar: "5511912345678" });
  assert.equal(erro, null, mensagemDe(erro));
  const pausas = tela.linhas.filter((l) => l[0] === "pausa");
  assert.deepEqual(pausas.map((p) => p[1]), ["Digita este código no WhatsApp do celular: K7QD-2M9X"]);
  // The `espera` option marks a pause that waits for the service and not for a key, so the code
  // that opened it has to close it too, as the next check confirms.
  assert.deepEqual(pausas[0]?.[3], { espera: true });
  assert.ok(tela.linhas.some((l) => l[0] === "fimDaPausa"));
  assert.ok(!m.log().includes("K7QD-2M9X"), "the code stays off the log");
  m.limpar();
});

test("the phone never confirming: after 5 minutes the service is killed, the pause ended, and the step pending", async () => {
  const m = maquina("darwin");
  m.env.VEZAVU_SIM_ESCUTA_PAREAR = "nunca";
  nodeBom(m);
  // the copy in place, without the pairing
  await instalar(m, { escolher: { "Antes de ligar o seu WhatsApp à IA": "depois" } });
  await dentro(m, async (tela) => {
    let filho: ReturnType<typeof iniciarEscondido> | undefined;
    // Just `setTimeout` is faked, and before the pairing starts, so that its limit is set on the
    // fake clock. `setImmediate` stays real, which lets the loop below keep turning while the real
    // child process prints.
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      const ligou = parearComCodigo(ctxDa(m), "5511912345678", {
        // Starts the same hidden process as in real use but keeps hold of it, so the test can see
        // that it was really stopped.
        iniciar: (p, a, o) => (filho = iniciarEscondido(p, a, o)),
      });
      // the service prints its code; then nobody confirms
      while (!tela.linhas.some((l) => l[0] === "pausa")) await new Promise((r) => setImmediate(r));
      // Moves the clock exactly to the limit, 300,000 ms. It must come after the pause is on
      // screen, or the time would run out before the code had been shown.
      mock.timers.tick(5 * 60 * 1000);
      assert.equal(await ligou, false);
      assert.ok(tela.linhas.some((l) => l[0] === "fimDaPausa"));
      assert.equal(tela.linhas.filter((l) => l[0] === "pausa").length, 1);
    } finally {
      // In `finally`, because a faked clock left on after a failed check would freeze the timers
      // of the tests that follow.
      mock.timers.reset();
    }
    // The child may have ended already, by an exit code or by a signal. Both are looked at first,
    // since waiting for a `close` that has already fired would hang the test.
    await new Promise<void>((r) => (filho?.exitCode !== null || filho?.signalCode !== null ? r() : filho.once("close", () => r())));
    assert.ok(filho?.exitCode !== null || filho?.signalCode !== null, "stopped");
  });
  // the same through the step: pending with the reason
  m.env.VEZAVU_SIM_ESCUTA_PAREAR = "1";
  const { erro } = await instalar(m, { escolher: { "Como você prefere ligar o WhatsApp?": "codigo" }, perguntar: "5511912345678" });
  assert.ok(esperaPelaPessoa(erro));
  assert.equal(mensagemDe(erro), "o WhatsApp não terminou de ligar. Quando quiser, abre um Terminal e digita: escuta parear");
  m.limpar();
});

// ---- Windows ----

test("Windows: the three scripts pure ASCII with CRLF and no path, the loop's search path in order, the task registered, else the Startup shortcut", async () => {
  const m = maquina("win32");
  nodeBom(m);
  const { erro } = await instalar(m, { escolher: { "Antes de ligar o seu WhatsApp à IA": "depois" } });
  assert.ok(esperaPelaPessoa(erro), mensagemDe(erro));
  const ctx = ctxDa(m);
  const c = caminhos(ctx);
  for (const nome of ["escuta-servico.ps1", "registrar-escuta.ps1", "parar-escuta.ps1"]) {
    const bytes = fs.readFileSync(path.join(c.servicoWin, nome));
    // Windows PowerShell reads a script without a byte-order mark in the system's code page, where
    // an accented letter could come out wrong. Plain ASCII reads the same in each.
    assert.ok(bytes.every((b) => b < 0x80), `${nome}: ASCII`);
    assert.notEqual(bytes[0], 0xef, `${nome}: no byte-order mark`);
    const texto = bytes.toString("latin1");
    // Finds a line feed with no carriage return before it. Reading as latin1 turns each byte into
    // one character, so no line ending is altered on the way.
    assert.ok(!/[^\r]\n/.test(texto), `${nome}: CRLF`);
    // A user name with accents would break the ASCII rule, so the home must be worked out when the
    // script runs and not written into it.
    assert.ok(!texto.includes(m.home) && !/[A-Z]:\\/.test(texto), `${nome}: no path inside`);
  }
  const loop = ler(path.join(c.servicoWin, "escuta-servico.ps1"));
  const ordem = ["'.local\\bin'", "'npm'", "'nodejs'"].map((p) => loop.indexOf(p));
  // A missing entry gives -1 and fails `i > 0`; the second half asks that each position come after
  // the one before it.
  assert.ok(ordem.every((i, n) => i > 0 && (n === 0 || i > (ordem[n - 1] as number))), "search path .local\\bin, npm, nodejs");
  assert.ok(loop.includes("Local\\VezavuAjeitorEscuta"));
  const cmd = fs.readFileSync(c.atalho, "latin1");
  // `%*` passes the arguments on and `exit /b` hands back Node's exit code, the same two promises
  // the Mac shim keeps.
  assert.ok(!/[^\r]\n/.test(cmd) && cmd.includes('"%USERPROFILE%\\Vezavu Ajeitor\\escuta\\bin\\escuta.js" %*') && cmd.includes("exit /b %ERRORLEVEL%"));
  assert.deepEqual(Object.keys(lerTarefas(m.dir).tarefas), ["vezavu ajeitor\\escuta-whatsapp"]);
  const itens = await dentro(m, async () => modulo.verificar(ctxDa(m)));
  assert.equal(itens[0]?.ok, true);

  // Windows refuses the task: the shortcut, a warning in the log, and the check still passing
  fs.rmSync(path.join(m.dir, "schtasks.json"));
  // Turns on the mark that makes the simulated schtasks refuse to register, which pushes the
  // install to the Startup folder.
  fs.writeFileSync(path.join(m.dir, "estado-sim.json"), JSON.stringify(["schtasks-recusa"]));
  await instalar(m, { escolher: { "Antes de ligar o seu WhatsApp à IA": "depois" } });
  assert.match(m.log(), /escuta: sem Tarefa Agendada, ligada pela pasta Inicializar: inicializar/);
  const lnk = path.join(m.home, "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs", "Startup", "Vezavu Ajeitor - escuta do WhatsApp.lnk");
  assert.ok(fs.existsSync(lnk));
  assert.equal((await dentro(m, async () => modulo.verificar(ctxDa(m))))[0]?.ok, true);

  // the removal: stop script run, the scripts and the copy gone
  await dentro(m, async (tela) => {
    // Saying no to deleting the data is what keeps config.json, checked below, while the program's
    // own files go.
    responder(tela, { confirmar: false });
    await modulo.remover!(ctxDa(m));
  });
  assert.ok(!fs.existsSync(lnk) && !fs.existsSync(c.servicoWin) && !fs.existsSync(c.codigo) && !fs.existsSync(c.atalho));
  assert.ok(fs.existsSync(c.config));
  m.limpar();
});

// ---- roles and removal ----

test("the roles name the service right after its install, and lose it with its removal; removal with sim keeps the WhatsApp data", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  const ctx0 = ctxDa(m);
  const time = await dentro(m, async () => escreverTime(ctx0));
  // The starting point: the team's files exist before the service does, so finding the text later
  // proves that the install wrote them again.
  assert.ok(!ler(time.papelRecado).includes("escuta status"));
  await instalar(m, {}, { sim: true });
  assert.ok(ler(time.papelRecado).includes("escuta status"), "the Zivozu role speaks of the service");
  assert.ok(ler(time.papelCeo).includes("PEDIDO WHATSAPP"));
  const c = caminhos(ctx0);
  fs.mkdirSync(c.sessao, { recursive: true });
  // Puts a known file in the session folder, so the check after the removal rests on this file and
  // not on what the simulated pairing happens to leave.
  fs.writeFileSync(path.join(c.sessao, "ligado"), "+55");
  const tela = await dentro(m, async (t) => {
    responder(t, {});
    await modulo.remover!(ctxDa(m, { sim: true }));
    return t;
  });
  assert.ok(!ler(time.papelRecado).includes("escuta status") && !ler(time.papelCeo).includes("PEDIDO WHATSAPP"));
  assert.deepEqual(lerLaunchctl(m.dir).carregados, {});
  assert.ok(!fs.existsSync(c.plist) && !fs.existsSync(c.codigo) && !fs.existsSync(c.atalho));
  assert.ok(fs.existsSync(path.join(c.sessao, "ligado")), "the WhatsApp link kept");
  // With `sim` no question is asked, and the unasked question must count as a no: deleting the
  // link is left to an explicit yes.
  assert.ok(!tela.linhas.some((l) => l[0] === "confirmar"));
  assert.ok(tela.textos("info").includes(`A ligação com o WhatsApp e as mensagens continuam guardadas em ${c.raiz}.`));

  // Maestri taken out earlier in the same removal: its team's files are not written again
  await instalar(m, {}, { sim: true });
  // Taken after the reinstall, so both texts speak of the service again. A removal that rewrote
  // them would change them, and the comparison below would show it.
  const antes = [ler(time.papelRecado), ler(time.papelCeo)];
  await dentro(m, async (t) => {
    responder(t, {});
    const ctx = ctxDa(m, { sim: true });
    // Tells the step that Maestri has already gone in this same run. Writing the roles now would
    // bring back files belonging to a removed module.
    ctx.removidos = new Set(["maestri"]);
    await modulo.remover!(ctx);
  });
  assert.deepEqual([ler(time.papelRecado), ler(time.papelCeo)], antes);
  m.limpar();
});

test("removal asked and agreed: the WhatsApp data deleted", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  await instalar(m, {}, { sim: true });
  const c = caminhos(ctxDa(m));
  const tela = await dentro(m, async (t) => {
    responder(t, { confirmar: true });
    await modulo.remover!(ctxDa(m));
    return t;
  });
  assert.ok(tela.linhas.some((l) => l[0] === "confirmar" && l[1] === "Apagar também a ligação com o WhatsApp e as mensagens guardadas neste computador?"));
  // The whole data folder goes, the config and the stored keys included, unlike the removal with
  // `sim` above.
  assert.ok(!fs.existsSync(c.raiz));
  assert.ok(tela.textos("info").includes("Apaguei a ligação com o WhatsApp e as mensagens guardadas."));
  m.limpar();
});

test("an English install writes the English snippets into the roles", async () => {
  const m = maquina("darwin");
  nodeBom(m);
  try {
    const c = await dentro(m, async () => escreverTime(ctxDa(m, { idioma: "en" })));
    await instalar(m, {}, { sim: true, idioma: "en" });
    assert.ok(ler(c.papelRecado).includes("escuta status"));
    const recado = ler(c.papelRecado);
    // Cuts from the last second-level heading to the end, so the service's section must be the
    // final one in the role as well as being in English.
    assert.ok(recado.slice(recado.lastIndexOf("\n## ")).startsWith("\n## The WhatsApp listening service\n"));
  } finally {
    // The language is shared by the whole process. Left in English, it would make later tests miss
    // the Portuguese questions they answer by their text.
    definirIdioma("pt");
  }
  m.limpar();
});

test("no key: a speech-to-text program on this computer makes the mode local, its hint said; none leaves the voice notes without text", async () => {
  // The empty name stands for a computer with no such program, and the line below then adds
  // nothing to the machine.
  for (const [programa, modo] of [["whisper", "local"], ["mlx_whisper", "local"], ["", "nenhuma"]] as const) {
    const m = maquina("darwin", programa ? { programas: { [programa]: {} } } : {});
    nodeBom(m);
    const dicas: unknown[] = [];
    await dentro(m, async (tela) => {
      responder(tela, { escolher: { "Antes de ligar o seu WhatsApp à IA": "depois" } });
      // Taken after `responder` has put its own version in place, so the wrapper can note the hint
      // and still pass the question on. Taken earlier, it would hold the function that `responder`
      // replaces.
      const escolher = ui.escolher;
      ui.escolher = async (p, escolhas, o) => {
        if (p === "Quer que a IA entenda os seus áudios do WhatsApp?") dicas.push(escolhas.find((e) => e.value === "pular")?.hint);
        return await escolher(p, escolhas, o);
      };
      // Linking is put off, so the step ends in a pending error, dropped here because the config
      // is written before that point.
      await modulo.instalar(ctxDa(m)).catch(() => {});
    });
    assert.equal(JSON.parse(ler(caminhos(ctxDa(m)).config)).transcricao, modo, programa);
    // The list must hold exactly one hint, which also proves that the question was asked once.
    assert.deepEqual(dicas, [modo === "local" ? "uso o que já tem neste computador, que é mais lento" : "os áudios chegam pra IA sem o texto"]);
    m.limpar();
  }
});
