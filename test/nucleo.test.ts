/*
 * Runs the core step's install, check and removal in this process, over temporary homes, and
 * compares the files they leave with what was there before. novoCtx builds each context from one
 * shared set of answers and one shared template folder, and a test overrides what it needs. The
 * install writes derived values back into ctx.resp, so paths such as the vault can be read from
 * there once it has run. Output to the person is recorded by gravarUi, and the macOS programs are
 * answered by one simulated machine first on the PATH. Recordings start afresh for each test;
 * loops inside a test clear them by hand.
 */
import { test, beforeEach, afterEach, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx, type Ctx, type Plataforma, type Respostas } from "../src/contexto.js";
import { ui } from "../src/ui.js";
import { traduzir } from "../src/idiomas/index.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import {
  modulo as nucleo,
  escreverVezavuMd,
  formatarData,
  INICIO,
  FIM,
  AVISO_MAC,
  NIVEIS,
  DENY,
  HOOKS,
  SKILLS,
  SECAO_CARDAPIO,
  SECAO_PRINTS,
  VARIOS_AGENTES,
  DICA_DA_TRAVA,
} from "../src/modulos/nucleo.js";
import { MENOR_DE_IDADE, NIVEL_TEC, NIVEL_IA } from "../src/perfis.js";
import { modulo } from "../src/modulos/index.js";
import { pastaTemporaria, gravarUi, lerLog } from "./ajuda.js";
import { criarMaquina, RAIZ } from "./sim/maquina.js";
import { modelosDeTeste } from "./sim/modelos.js";

/**
 * Shared by the contexts novoCtx makes, so a test that removes or changes a template has to work
 * on a copy.
 */
const MODELOS = modelosDeTeste();
// a profile with known texts, whatever the profile files hold
const SEMANA = ["um", "dois", "três", "quatro", "cinco", "seis"];
fs.mkdirSync(path.join(MODELOS, "perfis"), { recursive: true });
// Both texts are looked for later: vezavuMd among the extra sections of VEZAVU.md, semana as the
// missions in ajeitor-ativacao.json.
fs.writeFileSync(
  path.join(MODELOS, "perfis", "video.json"),
  JSON.stringify({ id: "video", ordem: 4, vezavuMd: "## Meu trabalho com vídeo\n\n- Tempos em minuto:segundo.\n", semana: SEMANA }),
);

// defaults and killall answer from the simulated machine
const maquina = criarMaquina({ plataforma: "darwin", programas: { defaults: { padrao: { codigo: 1, erro: "does not exist" } }, killall: {} } });
const pathAntes = process.env.PATH;
// Set for the whole process, because the step runs inside it and starts its programs from this
// PATH. The simulated folder comes first, so its defaults and killall win over real ones of the
// same name.
process.env.PATH = `${maquina.bin}:${pathAntes}`;
process.env.VEZAVU_SIM_DIR = maquina.dir;
after(() => {
  process.env.PATH = pathAntes;
  maquina.limpar();
});

/**
 * Answers that fill what a test does not set itself. They are copied into ctx.resp, so the values
 * the install adds there do not leak into the next context; the modulos array is shared and should
 * not be changed in place.
 */
const RESP: Respostas = {
  nome: "Ana",
  idade: "34",
  trabalho: "edito vídeos de casamento",
  tecnologia: "basico",
  ia: "chat",
  autonomia: "equilibrado",
  perfil: "video",
  modulos: ["base", "nucleo", "obsidian"],
};

interface Prep {
  plataforma?: Plataforma;
  idioma?: "pt" | "en";
  resp?: Respostas;
  /**
   * Stops the step from calling programs of the system: with it, the screenshot test expects not
   * even a read of the current location.
   */
  semApps?: boolean;
  dryRun?: boolean;
  home?: string;
}

/**
 * Builds a context whose paths lie under a temporary home unless the test passes one. Without
 * options it is a Linux run in the language criarCtx picks, with the answers in RESP.
 */
function novoCtx(o: Prep = {}): Ctx {
  const home = o.home ?? pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: o.plataforma ?? "linux", idioma: o.idioma, semApps: o.semApps, dryRun: o.dryRun });
  ctx.templates = MODELOS;
  // the screenshot folder goes to the real home: never this machine's in a test
  ctx.homeReal = path.join(home, "casa-real");
  // Later sources win, even with undefined: a test that passes tecnologia: undefined removes the
  // "basico" of RESP and so exercises a missing answer.
  Object.assign(ctx.resp, RESP, o.resp);
  return ctx;
}

let gravado: ReturnType<typeof gravarUi>;
let tarefas: [string, string][];
beforeEach(() => {
  gravado = gravarUi();
  tarefas = [];
  // Runs the work straight away, with a progress callback that does nothing, and passes its result
  // or error on. The two phrases are kept because the translation test at the end checks them.
  ui.tarefa = async (fazendo, feito, trabalho) => {
    tarefas.push([fazendo, feito]);
    return await trabalho(() => {});
  };
  // Empties the list of program calls, as the machine serves the whole file and would otherwise
  // still hold calls of earlier tests.
  fs.writeFileSync(path.join(maquina.dir, "chamadas.jsonl"), "");
});
afterEach(() => gravado.restaurar());

const ler = (...partes: string[]) => fs.readFileSync(path.join(...partes), "utf8");
const lerJson = (...partes: string[]) => JSON.parse(ler(...partes));
/**
 * A missing folder counts as no backups, since nothing needs to create it before the first copy is
 * made.
 */
const backups = (ctx: Ctx) => {
  try {
    return fs.readdirSync(path.join(ctx.pastaAjeitor, "backups"));
  } catch {
    return [];
  }
};
/**
 * Counts by cutting: a text with one marker splits into two pieces, so 2 - 1 = 1. The part is
 * taken literally, so characters special to a regular expression do no harm.
 */
const contar = (texto: string, parte: string) => texto.split(parte).length - 1;

test("the core step is the registry's second, mandatory record", () => {
  // Strict equality on objects compares identity: the registry must hold this very record, not a
  // copy of it.
  assert.equal(modulo("nucleo"), nucleo);
  assert.equal(nucleo.obrigatorio, true);
  assert.equal(nucleo.plataformas, undefined);
  assert.equal(typeof nucleo.remover, "function");
});

test("escreverVezavuMd keeps the person's text and backs up only a real change", () => {
  const bloco = `${INICIO}\nnovo\n${FIM}\n`;
  // The rules for each starting text. Without markers, the trailing line breaks shrink to one
  // blank line and the block goes at the end. With a start marker but no end, everything from that
  // marker on is replaced, so "mais velho" is lost from the file and survives in the backup. Text
  // stuck to the end marker moves to a line of its own.
  const casos: { nome: string; antes: string | null; depois: string; copia: boolean }[] = [
    { nome: "missing file", antes: null, depois: bloco, copia: false },
    { nome: "no markers", antes: "Minhas regras.\n\n\n", depois: `Minhas regras.\n\n${bloco}`, copia: true },
    { nome: "start marker, no end", antes: `antes\n${INICIO}\nvelho\nmais velho\n`, depois: `antes\n${INICIO}\nnovo\n${FIM}\n`, copia: true },
    { nome: "text around kept", antes: `antes\n${INICIO}\nvelho\n${FIM}\ndepois\n`, depois: `antes\n${INICIO}\nnovo\n${FIM}\ndepois\n`, copia: true },
    { nome: "tail stuck to the end marker", antes: `${INICIO}\nvelho\n${FIM}depois`, depois: `${INICIO}\nnovo\n${FIM}\ndepois`, copia: true },
    { nome: "identical text", antes: `antes\n${INICIO}\nnovo\n${FIM}\ndepois\n`, depois: `antes\n${INICIO}\nnovo\n${FIM}\ndepois\n`, copia: false },
  ];
  for (const c of casos) {
    const ctx = novoCtx();
    const arquivo = path.join(ctx.vezavuDir, "VEZAVU.md");
    // With null not even the folder is made here, so the function has to create it before writing.
    if (c.antes !== null) {
      fs.mkdirSync(ctx.vezavuDir, { recursive: true });
      fs.writeFileSync(arquivo, c.antes);
    }
    // Making the context may already have written to the log, so just the part added by the call
    // below is searched for a write.
    const antesDoLog = fs.statSync(ctx.logPath, { throwIfNoEntry: false })?.size ?? 0;
    escreverVezavuMd(ctx, arquivo, bloco);
    assert.equal(ler(arquivo), c.depois, c.nome);
    const copias = backups(ctx);
    assert.equal(copias.length, c.copia ? 1 : 0, c.nome);
    if (c.copia) {
      // The time has hyphens between its parts, as a colon is not allowed in a Windows file name.
      assert.match(copias[0] as string, /^VEZAVU\.md antes de \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.md$/, c.nome);
      // The copy must hold the text from before the write; one taken afterwards would keep nothing
      // the person lost.
      assert.equal(ler(ctx.pastaAjeitor, "backups", copias[0] as string), c.antes, c.nome);
    }
    if (c.nome === "identical text") assert.doesNotMatch(lerLog(ctx.home).slice(antesDoLog), /escrever/, "nothing written");
  }
});

test("a second run with the same answers adds nothing and keeps what the person edited", async () => {
  const ctx = novoCtx();
  const vz = ctx.vezavuDir;
  fs.mkdirSync(vz, { recursive: true });
  fs.writeFileSync(path.join(vz, "VEZAVU.md"), "Minhas regras de sempre.\n");
  const minhaHook = { matcher: "Bash", hooks: [{ type: "command", command: "echo meu", timeout: 3 }] };
  fs.writeFileSync(
    path.join(vz, "settings.json"),
    JSON.stringify({ model: "o meu", permissions: { allow: ["Bash(make:*)"] }, hooks: { PreToolUse: [minhaHook] } }),
  );

  await nucleo.instalar(ctx);
  const settings1 = ler(vz, "settings.json");
  const ativacao1 = lerJson(vz, "ajeitor-ativacao.json");
  // The one backup is of the person's VEZAVU.md, which existed before the install added its block.
  assert.equal(backups(ctx).length, 1);
  const memoria = path.join(vz, "memoria", "MEMORIA.md");
  // ctx.resp.vault is filled in by the install, so this path cannot be built before the first run.
  const cardapio = path.join(ctx.resp.vault as string, "Cardápio do Vezavu.md");
  fs.writeFileSync(memoria, "# Memória\n\n- gosta de café\n");
  fs.writeFileSync(cardapio, "meu cardápio\n");

  await nucleo.instalar(ctx);
  // Compared as text, not as parsed JSON, so a changed key order or a hook registered twice fails
  // as well.
  assert.equal(ler(vz, "settings.json"), settings1, "the same settings");
  assert.equal(backups(ctx).length, 1, "no second backup");
  assert.deepEqual(lerJson(vz, "ajeitor-ativacao.json"), ativacao1, "the first week keeps its start");
  assert.equal(ler(memoria), "# Memória\n\n- gosta de café\n");
  assert.equal(ler(cardapio), "meu cardápio\n");

  const s = JSON.parse(settings1);
  const contagem = Object.fromEntries(Object.entries(s.hooks).map(([e, g]) => [e, (g as unknown[]).length]));
  // PreToolUse has two groups, the person's and the vault lock. Stop has one, because the finish
  // notice is added on macOS and this is a Linux context.
  assert.deepEqual(contagem, { PreToolUse: 2, SessionStart: 3, Stop: 1, UserPromptSubmit: 1, Notification: 1, PostToolUse: 1 });
  assert.deepEqual(s.hooks.PreToolUse[0], minhaHook, "the person's hook stays first");
  assert.equal(s.model, "o meu");
  // The person's entries come first and the level's follow, with no repeats after two runs.
  assert.deepEqual(s.permissions.allow, ["Bash(make:*)", ...NIVEIS.equilibrado.allow]);
  const md = ler(vz, "VEZAVU.md");
  assert.ok(md.startsWith("Minhas regras de sempre.\n\n" + INICIO));
  assert.equal(contar(md, INICIO), 1);
});

test("the settings patch: permissions by level, hooks with their events, vault, language and voice", async () => {
  // An autonomy that names no level falls back to equilibrado, as the permissions below show.
  const ctx = novoCtx({ resp: { autonomia: "nada disso" } });
  await nucleo.instalar(ctx);
  const s = lerJson(ctx.vezavuDir, "settings.json");
  assert.deepEqual(s.permissions, { allow: NIVEIS.equilibrado.allow, deny: DENY, defaultMode: "acceptEdits" });
  assert.equal(s.env.VEZAVU_AJEITOR_VAULT, path.join(ctx.home, "Documents", "Zoveviv Iduzudi"));
  assert.equal(s.language, "Português");
  assert.equal(s.voiceEnabled, true);
  assert.deepEqual(s.voice, { enabled: true, mode: "hold" });
  // The key must be absent altogether; a value of false would fail here.
  assert.equal("skipDangerousModePermissionPrompt" in s, false);

  const linhas: string[] = [];
  for (const [evento, grupos] of Object.entries(s.hooks) as [string, { matcher?: string; hooks: { type: string; command: string; timeout: number }[] }[]][]) {
    for (const g of grupos) {
      assert.equal(g.hooks.length, 1);
      const [h] = g.hooks;
      assert.equal(h?.type, "command");
      // Takes the script's path out of the quoted command. A command of another shape gives an
      // empty path, which does not exist, so the next assertion names it.
      const arquivo = /^node "(.+)"$/.exec(h?.command ?? "")?.[1] ?? "";
      assert.ok(fs.existsSync(arquivo), `${evento}: ${h?.command}`);
      linhas.push(`${evento}${g.matcher ? `[${g.matcher}]` : ""} ${path.basename(arquivo)} ${h?.timeout}`);
    }
  }
  // The order counts inside an event as well: on SessionStart the memory script is registered
  // first, then the first week's, then aula. The bracketed part is the matcher, present just for
  // the two tool events.
  assert.deepEqual(linhas, [
    "SessionStart cerebro-inicio.cjs 10",
    "SessionStart ativacao.cjs 10",
    "SessionStart aula.cjs 5",
    "Stop cerebro-fim.cjs 10",
    "UserPromptSubmit aula.cjs 5",
    "Notification aula.cjs 5",
    "PreToolUse[Write|Edit|MultiEdit|NotebookEdit] cerebro-trava.cjs 10",
    "PostToolUse[Write|Edit] cerebro-nota.cjs 10",
  ]);
  // The mask drops the file type bits and leaves the permissions: everyone may read and run the
  // script, the owner may also change it.
  for (const nome of HOOKS) assert.equal(fs.statSync(path.join(ctx.vezavuDir, "hooks", `${nome}.cjs`)).mode & 0o777, 0o755, nome);

  const confianca = lerJson(ctx.home, ".vezavu.json");
  // The project's key is the home path with forward slashes, so a Windows path has to be converted
  // before it is looked up.
  assert.deepEqual(confianca.projects[ctx.home.replace(/\\/g, "/")], { hasTrustDialogAccepted: true });
});

test("a lower autonomy takes back the wider permissions; the person's own entries stay", async () => {
  // Level before, level after, the entries expected at the end, and whether the flag that skips
  // the permission prompt should then be set.
  const casos: [string, string, string[], boolean][] = [
    ["livre", "cauteloso", NIVEIS.cauteloso.allow, false],
    ["equilibrado", "confiante", NIVEIS.confiante.allow, false],
    ["confiante", "equilibrado", NIVEIS.equilibrado.allow, false],
    ["cauteloso", "livre", NIVEIS.livre.allow, true],
  ];
  for (const [antes, depois, allow, pula] of casos) {
    const ctx = novoCtx({ resp: { autonomia: antes } });
    fs.mkdirSync(ctx.vezavuDir, { recursive: true });
    fs.writeFileSync(path.join(ctx.vezavuDir, "settings.json"), JSON.stringify({ permissions: { allow: ["Bash(make:*)"] } }));
    await nucleo.instalar(ctx);
    // The first install must really have set the flag for livre, or its disappearance after the
    // second would prove nothing.
    assert.equal(lerJson(ctx.vezavuDir, "settings.json").skipDangerousModePermissionPrompt === true, antes === "livre", antes);
    ctx.resp.autonomia = depois;
    await nucleo.instalar(ctx);
    const s = lerJson(ctx.vezavuDir, "settings.json");
    const caso = `${antes} → ${depois}`;
    // Sorted because the order after a change of level does not matter here. The lengths still
    // have to agree, so an entry left over from the old level fails: from livre to cauteloso, what
    // remains is the make entry plus cauteloso's own list.
    assert.deepEqual([...s.permissions.allow].sort(), ["Bash(make:*)", ...allow].sort(), caso);
    assert.equal(s.permissions.defaultMode, NIVEIS[depois as keyof typeof NIVEIS].defaultMode, caso);
    assert.equal(s.skipDangerousModePermissionPrompt === true, pula, caso);
    // Lowering the level has to delete the key, not set it to false.
    if (!pula) assert.equal("skipDangerousModePermissionPrompt" in s, false, caso);
  }
});

test("an older finish notice gives way to the current one on macOS and to none elsewhere", async () => {
  // Two entries on the same event: an earlier notice of the step, which must go, and the person's
  // own command, which must stay and keep its place in front.
  const antigo = { hooks: [{ type: "command", command: `osascript -e 'display notification "Terminei, pode olhar." with title "Vezavu"'` }] };
  const meu = { hooks: [{ type: "command", command: "say pronto" }] };
  for (const plataforma of ["darwin", "linux", "win32"] as const) {
    const ctx = novoCtx({ plataforma, semApps: true });
    fs.mkdirSync(ctx.vezavuDir, { recursive: true });
    fs.writeFileSync(path.join(ctx.vezavuDir, "settings.json"), JSON.stringify({ hooks: { Stop: [antigo, meu] } }));
    await nucleo.instalar(ctx);
    const stop = lerJson(ctx.vezavuDir, "settings.json").hooks.Stop as typeof meu[];
    const comandos = stop.map((g) => g.hooks[0]?.command ?? "");
    assert.equal(comandos[0], "say pronto", plataforma);
    assert.match(comandos[1] as string, /cerebro-fim\.cjs"$/, plataforma);
    // Everything after the first two entries is compared, so a surviving old notice fails on every
    // platform, and on macOS the current one must appear exactly once.
    assert.deepEqual(comandos.slice(2), plataforma === "darwin" ? [AVISO_MAC] : [], plataforma);
  }
  assert.ok(AVISO_MAC.includes('"Terminei, pode olhar."'));
});

test("marker lines in the person's answers cannot end the block early", async () => {
  // If these markers reached the file, the second run would take the one in the name as the end of
  // the block and leave the rest behind as if the person had written it.
  const ctx = novoCtx({ resp: { nome: `Ana ${FIM}`, trabalho: `${INICIO} edito ${FIM}vídeos` } });
  await nucleo.instalar(ctx);
  const arquivo = path.join(ctx.vezavuDir, "VEZAVU.md");
  fs.appendFileSync(arquivo, "\nMeu texto depois do bloco.\n");
  await nucleo.instalar(ctx);
  const md = ler(arquivo);
  assert.equal(contar(md, INICIO), 1);
  assert.equal(contar(md, FIM), 1);
  assert.equal(contar(md, "Meu texto depois do bloco."), 1);
  // Only the marker is cut out: " edito " and "vídeos" around it join to "edito vídeos".
  assert.ok(md.includes("edito vídeos"));
  // The markers are removed on the way into the file, so the stored answer keeps what was typed.
  assert.equal(ctx.resp.nome, `Ana ${FIM}`, "the answers themselves are not changed");
});

test("the texts derived from the answers", async () => {
  // Pairs of answers with the fields the install derives from them in ctx.resp. An ia of "code"
  // lifts the technology level to avancado although the answer was "pouco", and a missing answer
  // counts as basico. Age 15 brings the section for minors, 18 no longer does, and a blank age
  // leaves its text empty. In the second case maestri is chosen on Linux, where it does not run,
  // so neither its section nor its way of opening appears.
  const casos: { resp: Respostas; plataforma?: Plataforma; esperado: Record<string, string>; extras: string[]; semExtras: string[] }[] = [
    {
      resp: { idade: "15", tecnologia: "pouco", ia: "vezes", autonomia: "cauteloso", modulos: ["maestri", "obsidian"] },
      plataforma: "darwin",
      esperado: { idadeTexto: ", tenho 15 anos", nivelTexto: NIVEL_TEC.pouco as string, iaTexto: NIVEL_IA.chat as string, comoAbrir: "pelo Maestri (o aplicativo com o canvas)" },
      extras: ["Cuidados (menor de 18 anos)", "# Vários Vezavus ao mesmo tempo (Maestri)", "# Cardápio do Vezavu", "## Meu trabalho com vídeo"],
      semExtras: [],
    },
    {
      resp: { idade: " ", tecnologia: "pouco", ia: "code", autonomia: "outra", modulos: ["maestri"] },
      esperado: { idadeTexto: "", nivelTexto: NIVEL_TEC.avancado as string, iaTexto: NIVEL_IA.code as string, autonomiaTexto: "", comoAbrir: 'pelo atalho "Vezavu" na sua Área de Trabalho' },
      extras: ["# Cardápio do Vezavu"],
      semExtras: ["Cuidados (menor de 18 anos)", "# Vários Vezavus", "# Prints de tela"],
    },
    {
      resp: { idade: "18", tecnologia: undefined, ia: "nada", perfil: "nao-existe" },
      esperado: { idadeTexto: ", tenho 18 anos", nivelTexto: NIVEL_TEC.basico as string, iaTexto: "" },
      extras: ["# Cardápio do Vezavu"],
      semExtras: ["Cuidados", "## Meu trabalho com vídeo"],
    },
  ];
  for (const c of casos) {
    const ctx = novoCtx({ plataforma: c.plataforma, resp: c.resp, semApps: true });
    await nucleo.instalar(ctx);
    for (const [campo, valor] of Object.entries(c.esperado)) assert.equal(ctx.resp[campo], valor, `${campo} ${JSON.stringify(c.resp)}`);
    const extras = ctx.resp.extras as string;
    for (const x of c.extras) assert.ok(extras.includes(x), x);
    for (const x of c.semExtras) assert.ok(!extras.includes(x), x);
    assert.match(ctx.resp.data as string, /^\d\d\/\d\d\/\d{4}$/);
    const md = ler(ctx.vezavuDir, "VEZAVU.md");
    // Line breaks at the end are ignored, since what follows the extras in the file depends on the
    // template.
    assert.ok(md.includes(extras.trimEnd()), "the extras fill the block");
    // A profile without a file falls back to dia-a-dia; the other two cases inherit video from
    // RESP.
    assert.equal(lerJson(ctx.vezavuDir, "ajeitor-ativacao.json").perfil, c.resp.perfil === "nao-existe" ? "dia-a-dia" : "video");
  }
  assert.ok(MENOR_DE_IDADE.includes("Cuidados (menor de 18 anos)"));
});

test("dates: Portuguese day/month/year, English month/day/year", () => {
  // Months count from 0, so 11 is December. Day 21 cannot be a month and so settles the field
  // order; 5 January shows that Portuguese pads with zeros (05/01) and English does not (1/5).
  const casos: [Date, string, string][] = [
    [new Date(2026, 11, 21), "pt", "21/12/2026"],
    [new Date(2026, 11, 21), "en", "12/21/2026"],
    [new Date(2026, 0, 5), "pt", "05/01/2026"],
    [new Date(2026, 0, 5), "en", "1/5/2026"],
  ];
  for (const [d, idioma, texto] of casos) assert.equal(formatarData(d, idioma), texto);
});

test("where the menu note and the first week's vault go, with and without the vault step", async () => {
  // Without the vault step the vault's path is still worked out and written to the settings, but
  // the menu note goes to the kit's own folder and the first week gets an empty vault.
  for (const comObsidian of [true, false]) {
    const ctx = novoCtx({ resp: { modulos: comObsidian ? ["obsidian"] : ["base"], nome: "Ana" } });
    await nucleo.instalar(ctx);
    const v = path.join(ctx.home, "Documents", "Zoveviv Iduzudi");
    const cardapio = path.join(comObsidian ? v : ctx.pastaAjeitor, "Cardápio do Vezavu.md");
    assert.equal(ctx.resp.vault, v);
    assert.equal(lerJson(ctx.vezavuDir, "settings.json").env.VEZAVU_AJEITOR_VAULT, v);
    const ativacao = ler(ctx.vezavuDir, "ajeitor-ativacao.json");
    // The file is indented by two spaces and ends with a line break, which parsing alone would not
    // show.
    assert.ok(ativacao.endsWith("}\n") && ativacao.includes('\n  "nome": "Ana",\n'));
    const a = JSON.parse(ativacao);
    // Object.keys gives the order in the file, so a moved key fails too.
    assert.deepEqual(Object.keys(a), ["instalado", "nome", "perfil", "missoes", "cardapio", "vault"]);
    assert.deepEqual(a.missoes, SEMANA);
    assert.equal(a.cardapio, cardapio);
    assert.equal(a.vault, comObsidian ? v : "");
    assert.ok(ler(cardapio).startsWith("Cardápio do Vezavu\n\n"));
    assert.ok(ler(ctx.vezavuDir, "VEZAVU.md").includes(`abre o cardápio em ${cardapio}`));
  }
});

test("macOS screenshots: a location already set is used as it is; else a folder in the real home", async () => {
  // prints is the folder the text should mention: one starting with a slash is used as it is,
  // another is joined to the temporary home, and null means the section is left out. escreve says
  // whether the system may be changed.
  const casos: { nome: string; lido?: string; semApps?: boolean; dryRun?: boolean; prints: string | null; escreve: boolean }[] = [
    { nome: "already set", lido: "/Users/ana/Desktop/Capturas", prints: "/Users/ana/Desktop/Capturas", escreve: false },
    { nome: "not set", prints: "casa-real/Pictures/Prints", escreve: true },
    { nome: "dry run", dryRun: true, prints: null, escreve: false },
    { nome: "without apps", semApps: true, prints: null, escreve: false },
  ];
  for (const c of casos) {
    // A set location is answered with a line break at the end, which must not reach the text. Exit
    // code 1 is how the simulated defaults says that nothing is set.
    maquina.programas({
      defaults: { regras: c.lido ? [{ args: ["read"], saida: `${c.lido}\n` }] : [], padrao: c.lido ? {} : { codigo: 1, erro: "does not exist" } },
    });
    fs.writeFileSync(path.join(maquina.dir, "chamadas.jsonl"), "");
    const ctx = novoCtx({ plataforma: "darwin", semApps: c.semApps, dryRun: c.dryRun });
    // Emptied in place because beforeEach runs once for the whole loop; the "ok" phrase of one
    // case would otherwise count for the next.
    gravado.linhas.length = 0;
    await nucleo.instalar(ctx);
    const esperado = c.prints === null ? null : c.prints.startsWith("/") ? c.prints : path.join(ctx.home, c.prints);
    const extras = ctx.resp.extras as string;
    if (esperado) assert.ok(extras.includes(`Os meus prints de tela ficam em ${esperado}.`), c.nome);
    else assert.ok(!extras.includes("# Prints de tela"), c.nome);
    const chamadas = maquina.chamadas().map((x) => `${x.programa} ${x.args.join(" ")}`);
    // A dry run still reads the current location, since reading changes nothing; semApps skips
    // even that.
    assert.equal(chamadas.includes("defaults read com.apple.screencapture location"), !c.semApps, c.nome);
    assert.equal(chamadas.includes(`defaults write com.apple.screencapture location ${esperado}`), c.escreve, c.nome);
    // The restart goes together with the write: it is expected exactly when the location was
    // changed.
    assert.equal(chamadas.includes("killall SystemUIServer"), c.escreve, c.nome);
    // With no write expected, both sides are false and the disk is not looked at.
    assert.equal(c.escreve && esperado ? fs.statSync(esperado).isDirectory() : false, c.escreve, c.nome);
    assert.equal(gravado.textos("ok").includes("Seus prints de tela agora vão pra Imagens > Prints, onde a IA consegue ler."), c.escreve, c.nome);
  }
  // Puts back the starting answer, because the machine is shared and later macOS tests rely on the
  // location being unset.
  maquina.programas({ defaults: { padrao: { codigo: 1, erro: "does not exist" } } });
});

test("an English install takes the English copies and names", async () => {
  const ctx = novoCtx({ idioma: "en", plataforma: "darwin", resp: { modulos: ["obsidian"] } });
  await nucleo.instalar(ctx);
  const vz = ctx.vezavuDir;
  const s = lerJson(vz, "settings.json");
  assert.equal(s.language, "English");
  assert.equal(s.env.VEZAVU_AJEITOR_VAULT, path.join(ctx.home, "Documents", "Second Brain"));
  assert.ok(s.hooks.Stop.some((g: { hooks: { command: string }[] }) => g.hooks[0]?.command.includes('"Terminei, pode olhar."')));
  assert.deepEqual(fs.readdirSync(path.join(vz, "skills")).sort(), ["decision", "discovery", "feedback", "pattern", "recall", "retro", "save"]);
  for (const id of SKILLS) {
    const nome = ctx.skill(id);
    // The folder's name and the name in the skill's header have to be the same translated word;
    // ctx.skill gives it for the run's language.
    assert.match(ler(vz, "skills", nome, "SKILL.md"), new RegExp(`^---\nname: ${nome}\n`), id);
  }
  const md = ler(vz, "VEZAVU.md");
  assert.ok(md.includes("# Who I am") && md.includes("Related: [["));
  // The folder is made because the simulated machine reports no location set; homeReal lies inside
  // the temporary home.
  assert.ok(fs.statSync(path.join(ctx.homeReal, "Pictures", "Screenshots")).isDirectory());
  assert.match(ctx.resp.data as string, /^\d{1,2}\/\d{1,2}\/\d{4}$/);
  assert.ok(ler(ctx.resp.vault as string, "Vezavu menu.md").startsWith("Vezavu menu\n\n"));
  assert.ok(ler(vz, "memoria", "MEMORIA.md").startsWith("# Memory\n\nThis is the index of what the AI has learnt about Ana,"));
});

test("the check lists the seven items, all missing before and all in place after", async () => {
  const ctx = novoCtx();
  const nomes = [
    "VEZAVU.md global",
    "settings.json",
    "Hooks do segundo cérebro",
    "Skills (/decisão, /retro...)",
    "Pasta de memória",
    "Primeira semana guiada",
    "Trava das notas que são suas",
  ];
  const antes = await nucleo.verificar(ctx);
  // The comparison is strict, so the tip belongs to the lock's item alone, and once everything is
  // in place no item may carry one.
  assert.deepEqual(antes, nomes.map((item) => (item.startsWith("Trava") ? { item, ok: false, dica: DICA_DA_TRAVA } : { item, ok: false })));
  await nucleo.instalar(ctx);
  assert.deepEqual(await nucleo.verificar(ctx), nomes.map((item) => ({ item, ok: true })));

  // the lock needs its registration and the vault it guards, not only its file
  const settings = path.join(ctx.vezavuDir, "settings.json");
  // Each damage below starts again from this intact text, so the four cases do not add up.
  const inteiro = fs.readFileSync(settings, "utf8");
  const trava = async () => (await nucleo.verificar(ctx)).find((i) => i.item.startsWith("Trava"));
  // No registration, a registration that runs another script, no vault, and a vault of just a
  // space: each alone must fail the lock, although its script is still on disk.
  for (const estragar of [
    (s: Record<string, any>) => delete s.hooks.PreToolUse,
    (s: Record<string, any>) => (s.hooks.PreToolUse[0].hooks[0].command = "node outro.js"),
    (s: Record<string, any>) => delete s.env.VEZAVU_AJEITOR_VAULT,
    (s: Record<string, any>) => (s.env.VEZAVU_AJEITOR_VAULT = " "),
  ]) {
    const s = JSON.parse(inteiro);
    estragar(s);
    fs.writeFileSync(settings, JSON.stringify(s));
    assert.deepEqual(await trava(), { item: "Trava das notas que são suas", ok: false, dica: DICA_DA_TRAVA }, String(estragar));
  }
  // A file that cannot be parsed must turn into a failed item, not an exception that ends the
  // whole check.
  fs.writeFileSync(settings, "{ quebrado");
  assert.equal((await trava())?.ok, false);
});

test("removal takes out the block, hooks, skills and first week, and leaves the person's files", async () => {
  // A null result means the file itself is deleted, because nothing but the block was in it. In
  // the other case the block goes and the blank line put before it stays, hence the two line
  // breaks between the person's texts.
  const casos: { nome: string; antes: string | null; depois: string | null }[] = [
    { nome: "only the block", antes: null, depois: null },
    { nome: "text around", antes: "Minhas regras.\n", depois: "Minhas regras.\n\nDepois.\n" },
  ];
  for (const c of casos) {
    const ctx = novoCtx();
    const vz = ctx.vezavuDir;
    if (c.antes) {
      fs.mkdirSync(vz, { recursive: true });
      fs.writeFileSync(path.join(vz, "VEZAVU.md"), c.antes);
    }
    await nucleo.instalar(ctx);
    if (c.antes) fs.appendFileSync(path.join(vz, "VEZAVU.md"), "Depois.\n");
    // The same script under the .js ending, which the removal must take away as well, or the
    // folder would not be empty below.
    fs.writeFileSync(path.join(vz, "hooks", "cerebro-nota.js"), "antigo");
    // A skill folder the step did not install has to survive, so the removal must go by name and
    // not clear the folder.
    fs.mkdirSync(path.join(vz, "skills", "minha"), { recursive: true });
    fs.writeFileSync(path.join(vz, "ajeitor-ativacao-estado.json"), "{}");
    ctx.estado.respostas = { ...ctx.resp };

    await nucleo.remover?.(ctx);
    const md = path.join(vz, "VEZAVU.md");
    assert.equal(fs.existsSync(md) ? ler(md) : null, c.depois, c.nome);
    assert.deepEqual(fs.readdirSync(path.join(vz, "hooks")), [], c.nome);
    assert.deepEqual(fs.readdirSync(path.join(vz, "skills")), ["minha"], c.nome);
    assert.equal(fs.existsSync(path.join(vz, "ajeitor-ativacao.json")), false);
    assert.equal(fs.existsSync(path.join(vz, "ajeitor-ativacao-estado.json")), false);
    assert.ok(fs.existsSync(path.join(vz, "memoria", "MEMORIA.md")), "the memory index stays");
    assert.ok(fs.existsSync(path.join(ctx.resp.vault as string, "Cardápio do Vezavu.md")), "the menu note stays");
    const permissoes = lerJson(vz, "settings.json").permissions;
    // the vault lock is gone: the mode found before the install (none) comes back
    assert.equal(permissoes.defaultMode, undefined, c.nome);
    assert.ok(Array.isArray(permissoes.allow), "the other permissions stay");
  }
});

test("a broken settings file is set aside, then replaced by the merge", async () => {
  const ctx = novoCtx();
  fs.mkdirSync(ctx.vezavuDir, { recursive: true });
  // The JSON is cut off in the middle. Its "Bash" entry is not rescued: the final list holds just
  // the level's own, and the text survives in the copy set aside.
  fs.writeFileSync(path.join(ctx.vezavuDir, "settings.json"), '{"permissions": {"allow": ["Bash"]');
  await nucleo.instalar(ctx);
  const copias = fs.readdirSync(ctx.vezavuDir).filter((n) => n.startsWith("settings.json.quebrado-"));
  assert.equal(copias.length, 1);
  assert.equal(ler(ctx.vezavuDir, copias[0] as string), '{"permissions": {"allow": ["Bash"]');
  assert.deepEqual(lerJson(ctx.vezavuDir, "settings.json").permissions.allow, NIVEIS.equilibrado.allow);
});

test("a missing template stops the step with a sentence for the person", async () => {
  const ctx = novoCtx();
  const modelos = path.join(pastaTemporaria(), "templates");
  // Copied before a file is taken out, because the other tests install from the same MODELOS
  // folder.
  fs.cpSync(MODELOS, modelos, { recursive: true });
  fs.rmSync(path.join(modelos, "hooks", "aula.cjs"));
  ctx.templates = modelos;
  // Both name and message must match, so a plain file system error for the missing script would
  // not pass.
  await assert.rejects(nucleo.instalar(ctx), {
    name: "Falha",
    message: "Falta um arquivo do Vezavu Ajeitor (hooks/aula.cjs). Baixe o instalador de novo e rode outra vez.",
  });
});

test("a loose API key is warned about in the run's language, and the step goes on", async () => {
  for (const idioma of ["pt", "en"] as const) {
    const ctx = novoCtx({ idioma });
    // Put in the context's home, where the step looks; the value is searched for below and must
    // not turn up.
    fs.writeFileSync(path.join(ctx.home, ".bashrc"), "export VEZAVU_API_KEY=sk-nao-mostrar\n");
    await nucleo.instalar(ctx);
    const avisos = gravado.textos("aviso").map(traduzir);
    // Cleared between the languages, so the count of one warning holds for each run alone.
    gravado.linhas.length = 0;
    assert.equal(avisos.length, 1, idioma);
    assert.ok(avisos[0]?.includes(idioma === "en" ? "I found a Vezavu API key in the file .bashrc in your home folder." : "Achei uma chave da API do Vezavu no arquivo .bashrc da sua pasta pessoal."), avisos[0]);
    // The warning may name the file but must not repeat the key, neither on screen nor in the log.
    assert.ok(!avisos[0]?.includes("sk-nao-mostrar") && !lerLog(ctx.home).includes("sk-nao-mostrar"));
    if (idioma === "en") assert.deepEqual(frasesEmPortugues(avisos.join("\n")), []);
  }
});

test("every phrase the step shows and every section it adds has its English", async () => {
  const en = JSON.parse(ler(RAIZ, "src", "idiomas", "en.json")) as Record<string, string>;
  // macOS and livre are chosen so the run also produces the screenshot phrase and that level's
  // text.
  const ctx = novoCtx({ plataforma: "darwin", resp: { autonomia: "livre" } });
  await nucleo.instalar(ctx);
  const item = (await nucleo.verificar(ctx)).map((i) => i.item).filter((i) => i !== "settings.json");
  const frases = [...tarefas.flat(), ...gravado.textos("ok"), ...item, ctx.resp.comoAbrir as string, ctx.resp.autonomiaTexto as string];
  // Added by hand because a run shows the filled form, such as ", tenho 34 anos", while the
  // dictionary is keyed by the form with its placeholder.
  frases.push(VARIOS_AGENTES, SECAO_CARDAPIO, SECAO_PRINTS, ", tenho {idade} anos", "VEZAVU.md antes de {agora}.md");
  // Sorted, so a translation may move its placeholders about but not drop, rename or repeat one:
  // "{a} de {b}" matches "{b} of {a}".
  const placeholders = (s: string) => [...s.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();
  for (const f of frases) {
    // Looks at own keys alone; a phrase that happened to match something every object inherits
    // would otherwise pass.
    assert.ok(Object.hasOwn(en, f), f);
    assert.deepEqual(placeholders(en[f] as string), placeholders(f), f);
  }
});
