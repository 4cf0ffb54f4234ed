// Taking the install out: only what the system made goes. The person's hooks,
// settings, vaults, notes, workspaces and files stay byte for byte.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { remover, removerHooksDoSettings, desregistrarVault, removerWorkspace, ehNossoGancho } from "../src/remover.js";
import { modulo, type Modulo } from "../src/modulos/index.js";
import { Falha } from "../src/erros.js";
import { comandoDoGancho, AVISO_MAC, HOOKS, registroDosGanchos } from "../src/modulos/nucleo.js";
import { dirConfigObsidian } from "../src/modulos/obsidian.js";
import { criarMac } from "./sim/cenarios.js";
import { na, maquinaDeTeste } from "./sim/linux.js";
import type { Maquina } from "./sim/maquina.js";
import { abrirTerminal, TECLA } from "./sim/terminal.js";
import { semCor } from "./ajuda.js";
import { RAIZ } from "./sim/ganchos.js";
import { escutaNoTime } from "../src/modulos/time.js";
import {
  settingsDaPessoa,
  ganchoNoGrupoNosso,
  plantarArquivos,
  outroWorkspace,
  digestos,
  lerJson,
  COMANDO_DA_PESSOA,
  GUARDA_DA_PESSOA,
  WORKSPACE_DA_PESSOA,
} from "./sim/pessoa.js";

/**
 * Linux is the default because most tests here do not depend on the platform; those that need
 * Obsidian's Mac folder, Maestri or Windows paths say so.
 */
const maquina = (plataforma: "linux" | "darwin" | "win32" = "linux") => maquinaDeTeste({ plataforma });

/**
 * A string is written as it is, not as JSON, so the same helper can plant broken JSON, a plain
 * note or a skill's text. Neither way adds a final line end.
 */
function escreverJson(arquivo: string, valor: unknown): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, typeof valor === "string" ? valor : JSON.stringify(valor, null, 2));
}

/**
 * Writes the state a finished install would leave, without running one. The order of modulos
 * matters: it becomes the key order of the file, and the removal follows it.
 */
function estado(m: Maquina, modulos: string[], respostas: Record<string, unknown> = {}): void {
  escreverJson(path.join(m.pastaAjeitor, "estado.json"), {
    versao: "1.0.0",
    idioma: "pt",
    respostas: { nome: "Ana", ...respostas },
    modulos: Object.fromEntries(modulos.map((id) => [id, { ok: true, em: "2026-12-01T10:00:00.000Z" }])),
  });
}

/**
 * Flattens events, groups and hooks into one list of commands. A settings file without hooks, or a
 * group without its list, gives nothing instead of failing.
 */
const comandos = (settings: any): string[] =>
  Object.values((settings.hooks ?? {}) as Record<string, any[]>).flatMap((gs) => gs.flatMap((g: any) => (g.hooks ?? []).map((h: any) => h.command)));

test("our hooks are known by this home's hooks folder, name and extension, and the finish notice by its text", async () => {
  for (const plataforma of ["darwin", "win32"] as const) {
    const m = maquina(plataforma);
    await na(m, {}, (ctx) => {
      // Built by the same function the install uses, so a change in the command's form that the
      // recognition does not follow fails here.
      for (const nome of HOOKS) assert.ok(ehNossoGancho(ctx, comandoDoGancho(ctx, nome)), nome);
      // The cases below spell the home with forward slashes, on Windows too, as one of the forms
      // that must be known.
      const casa = ctx.posix(ctx.home);
      // A command is ours with or without quotes, with ~ or the full home, and ending in .js or
      // .cjs. It is not ours when the name is only similar ("aula-de-piano", "minha-aula"), when
      // an argument follows the path, or when the path sits inside a longer shell command.
      const casos: [string, boolean][] = [
        [`node "${ctx.vezavuDir}/hooks/cerebro-inicio.js"`, true],
        [`node ${casa}/.vezavu/hooks/cerebro-trava.cjs`, true],
        ["node ~/.vezavu/hooks/aula.js", true],
        [AVISO_MAC, true],
        [`osascript -e 'display notification "Terminei, pode olhar." with title "IA"'`, true],
        [COMANDO_DA_PESSOA, false],
        ["node ~/.vezavu/hooks/aula-de-piano.js", false],
        ["node ~/.vezavu/hooks/minha-aula.cjs", false],
        ["node ~/scripts/aula.cjs", false],
        [GUARDA_DA_PESSOA, false],
        // look-alikes: another folder's .vezavu/hooks
        [`node "${casa}/Projetos/site/.vezavu/hooks/cerebro-nota.cjs"`, false],
        ["node C:\\Users\\ana\\proj\\.vezavu\\hooks\\aula.cjs", false],
        [`node ${casa}/backup/.vezavu/hooks/cerebro-fim.cjs`, false],
        [`node "${casa}/.vezavu/hooks/cerebro-fim.cjs" --e-mais`, false],
        [`bash -c 'node ${casa}/.vezavu/hooks/aula.cjs; rm -rf ~'`, false],
      ];
      for (const [comando, nosso] of casos) assert.equal(ehNossoGancho(ctx, comando), nosso, `${plataforma}: ${comando}`);
      // Windows reads its paths in any letter case and with either slash
      const emMaiusculas = `node "${ctx.vezavuDir.toUpperCase().replace(/\//g, "\\")}\\HOOKS\\AULA.CJS"`;
      // The same text is ours on Windows and not on the Mac, so the expected value depends on the
      // platform.
      assert.equal(ehNossoGancho(ctx, emMaiusculas), plataforma === "win32", emMaiusculas);
    });
  }
});

test("the hook registrations go one by one; the person's hooks, groups, events and keys stay", async () => {
  const m = maquina("darwin");
  await na(m, {}, (ctx) => {
    const arquivo = path.join(ctx.vezavuDir, "settings.json");
    // The registrations come from the install's own code and are cloned into the person's
    // settings, so that a change to the merged copy cannot reach the originals.
    const nossos = registroDosGanchos(ctx) as Record<string, any[]>;
    const s = settingsDaPessoa();
    // as the install's merge leaves it: the person's groups beside ours, and
    // one of the person's hooks inside one of our groups
    for (const [evento, grupos] of Object.entries(nossos)) s.hooks[evento] = [...(s.hooks[evento] ?? []), ...structuredClone(grupos)];
    // The person's settings have no SessionStart of their own, so the first group there is one of
    // ours. Deleting whole groups would take this hook along.
    s.hooks.SessionStart[0].hooks.push({ type: "command", command: "node ~/scripts/bom-dia.js" });
    // An entry in the .js form, in a group of its own, stands beside the current one; both must
    // go.
    s.hooks.Stop.push({ hooks: [{ type: "command", command: `node "${ctx.home}/.vezavu/hooks/cerebro-fim.js"` }] });
    s.env.VEZAVU_AJEITOR_VAULT = "/casa/cofre";
    escreverJson(arquivo, s);

    removerHooksDoSettings(ctx);
    const depois = lerJson(arquivo);
    assert.deepEqual(comandos(depois).sort(), [COMANDO_DA_PESSOA, GUARDA_DA_PESSOA, "node ~/scripts/bom-dia.js"].sort());
    // The group survives with only the person's hook in it. Groups left empty are dropped, which
    // the comparison for Stop below also shows.
    assert.deepEqual(depois.hooks.SessionStart, [{ hooks: [{ type: "command", command: "node ~/scripts/bom-dia.js" }] }]);
    assert.deepEqual(depois.hooks.Stop, settingsDaPessoa().hooks.Stop);
    assert.deepEqual(depois.hooks.PreToolUse, settingsDaPessoa().hooks.PreToolUse);
    // events only we used are gone
    assert.deepEqual(Object.keys(depois.hooks).sort(), ["PreToolUse", "SessionStart", "Stop"]);
    // Only our variable leaves env; the person's own stays.
    assert.deepEqual(depois.env, { MEU_PROJETO: "/home/eu/projeto" });
    for (const k of ["model", "permissions", "statusLine"]) assert.deepEqual(depois[k], settingsDaPessoa()[k], k);
    assert.ok(fs.readFileSync(arquivo, "utf8").endsWith("}\n"));
  });
});

test("settings without hooks, unreadable or of another kind are left as they are", async () => {
  const m = maquina();
  await na(m, {}, (ctx) => {
    const arquivo = path.join(ctx.vezavuDir, "settings.json");
    // Broken JSON, an array, and settings with nothing of ours in them. The last is indented by
    // four spaces, so even a harmless rewrite would change the text and fail.
    const casos = ['{"hooks": {"Stop": [', "[1, 2]", JSON.stringify({ model: "opus", env: { A: "1" } }, null, 4)];
    for (const texto of casos) {
      escreverJson(arquivo, texto);
      removerHooksDoSettings(ctx);
      assert.equal(fs.readFileSync(arquivo, "utf8"), texto);
    }
    // no hooks but our vault entry: only that goes
    escreverJson(arquivo, { env: { VEZAVU_AJEITOR_VAULT: "/x", A: "1" }, model: "opus" });
    removerHooksDoSettings(ctx);
    assert.deepEqual(lerJson(arquivo), { env: { A: "1" }, model: "opus" });
    fs.rmSync(arquivo);
    removerHooksDoSettings(ctx);
    // A missing settings file is no error, and the removal must not create one.
    assert.equal(fs.existsSync(arquivo), false);
  });
});

test("only this vault leaves Obsidian's list, matched across Unicode forms", async () => {
  const m = maquina("darwin");
  await na(m, {}, (ctx) => {
    const lista = path.join(dirConfigObsidian(ctx), "obsidian.json");
    const vault = path.join(ctx.home, "Documents", "Cérebro");
    const outro = { path: path.join(ctx.home, "Documents", "Outro"), ts: 2 };
    // depois: null means that the file must keep its exact text. In the first case the list holds
    // the decomposed spelling of the vault's path while the answer holds the other one.
    const casos: { nome: string; vault?: string; antes: string; depois: unknown }[] = [
      {
        nome: "decomposed path in the list",
        vault,
        antes: JSON.stringify({ vaults: { a: { path: vault.normalize("NFD"), open: true }, b: outro }, cli: true }),
        depois: { vaults: { b: outro }, cli: true },
      },
      { nome: "no vault answer", antes: JSON.stringify({ vaults: { a: { path: vault } } }), depois: null },
      { nome: "an unreadable list", vault, antes: '{"vaults": {', depois: null },
    ];
    for (const c of casos) {
      escreverJson(lista, c.antes);
      // Set anew for each case, so the vault of the case before cannot leak into the one without
      // an answer.
      ctx.estado.respostas = c.vault ? { vault: c.vault } : {};
      desregistrarVault(ctx);
      const texto = fs.readFileSync(lista, "utf8");
      // Text is compared here, not parsed JSON: one case does not parse, and for the other a
      // rewrite with the same content would also be wrong.
      if (c.depois === null) assert.equal(texto, c.antes, c.nome);
      else {
        assert.deepEqual(JSON.parse(texto), c.depois, c.nome);
        // Obsidian's list is written back without a final line end, unlike the assistant's
        // settings, which end with one.
        assert.ok(!texto.endsWith("\n"), "no final line end");
      }
    }
  });
});

test("the AI workspace goes with its folder; a workspace id that is no plain folder name deletes nothing", async () => {
  const m = maquina("darwin");
  await na(m, {}, (ctx) => {
    const raiz = path.join(ctx.home, ".maestri");
    const manifesto = path.join(raiz, "manifest.json");
    // Also puts the person's workspace into the manifest, which preparar reads back before it sets
    // the list.
    const pessoa = outroWorkspace(ctx.home);
    const vault = path.join(ctx.home, "Documents", "Cofre", "nota.md");
    escreverJson(vault, "minha nota");
    // A file where a bad id would lead: "../x" joined to the workspaces folder is .maestri/x,
    // which holds this one. In the same way "../../Documents" reaches the folder of the note
    // above.
    const fora = path.join(raiz, "x", "dentro.txt");
    escreverJson(fora, "fica");
    const preparar = (id: string) => {
      const dados = lerJson(manifesto);
      // Our entry carries the English name here and the Portuguese one in the dry run below. The
      // person's entry is put back each time, so every round starts from the same two.
      dados.workspaces = [{ id, name: "My AI", path: `workspaces/${id}/workspace.json` }, WORKSPACE_DA_PESSOA];
      escreverJson(manifesto, dados);
    };

    preparar("E0A1");
    escreverJson(path.join(raiz, "workspaces", "E0A1", "workspace.json"), "{}");
    removerWorkspace(ctx);
    assert.deepEqual(lerJson(manifesto).workspaces, [WORKSPACE_DA_PESSOA]);
    assert.equal(fs.existsSync(path.join(raiz, "workspaces", "E0A1")), false);
    // The person's workspace file lies under the same .maestri folder and must outlive the
    // deletion beside it.
    assert.ok(fs.existsSync(pessoa));

    // a missing folder is no error
    preparar("F00D");
    removerWorkspace(ctx);
    assert.deepEqual(lerJson(manifesto).workspaces, [WORKSPACE_DA_PESSOA]);

    // Some of these climb out, some are absolute, and "" and "." stand for the workspaces folder
    // itself, so deleting them would take the person's workspaces too.
    for (const id of ["../x", "a/b", "..", "/abs", "C:\\x", "", "../../Documents", "."]) {
      preparar(id);
      // The manifest is digested but not compared afterwards, because it is meant to change: the
      // entry leaves even when its id is refused as a folder name.
      const antes = digestos([pessoa, vault, fora, manifesto]);
      removerWorkspace(ctx);
      const depois = digestos([pessoa, vault, fora]);
      for (const [a, d] of Object.entries(depois)) assert.equal(d, antes[a], `${JSON.stringify(id)}: ${a}`);
      // Checked apart from the files, since an id such as "" or "." is aimed at this very folder.
      assert.ok(fs.existsSync(path.join(raiz, "workspaces")), JSON.stringify(id));
      assert.deepEqual(lerJson(manifesto).workspaces, [WORKSPACE_DA_PESSOA], JSON.stringify(id));
    }
  });
  // a dry run changes neither the manifest nor the folder
  await na(m, { dryRun: true }, (ctx) => {
    const raiz = path.join(ctx.home, ".maestri");
    const dados = lerJson(path.join(raiz, "manifest.json"));
    dados.workspaces.unshift({ id: "AB12", name: "Minha IA", path: "workspaces/AB12/workspace.json" });
    escreverJson(path.join(raiz, "manifest.json"), dados);
    escreverJson(path.join(raiz, "workspaces", "AB12", "workspace.json"), "{}");
    removerWorkspace(ctx);
    // Two entries, ours put first and the person's after it; a real run would leave one.
    assert.equal(lerJson(path.join(raiz, "manifest.json")).workspaces.length, 2);
    assert.ok(fs.existsSync(path.join(raiz, "workspaces", "AB12", "workspace.json")));
  });
});

test("nothing installed: the opening and one closing line", async () => {
  const m = maquina();
  // No state file was written, so the command has no step to offer and ends well with code 0.
  const r = await m.rodar(["remover"]);
  assert.equal(r.codigo, 0, r.erro);
  const tela = semCor(r.saida);
  assert.match(tela, /Vou perguntar antes de cada parte\. Suas notas nunca são apagadas\./);
  assert.match(tela, /Não encontrei nada instalado pelo Ajeitor nesta máquina\./);
  assert.doesNotMatch(tela, /Pronto\.|continuam instalados/);
});

test("--sim removes in the state's order; a failing removal keeps its entry; steps without a removal just leave the state", async () => {
  const m = maquina();
  // the step order of the state, not the registry's
  estado(m, ["github", "mcps", "desconhecido", "escuta", "chrome", "vercel"], { mcps: ["notion"] });
  // The mcps step calls the assistant's program to take a tool out; the simulated one records the
  // call, which is checked below.
  m.programas({ vezavu: { simulador: "vezavu" } });
  const r = await m.rodar(["remover", "--sim"]);
  assert.equal(r.codigo, 0, r.erro);
  const tela = semCor(r.saida);
  // Picks the step's label from each line that ends in "removido", skipping the mark or the spaces
  // before the first letter.
  const ordem = [...tela.matchAll(/^[^\p{L}]*(.+) removido$/gmu)].map((x) => x[1]);
  assert.deepEqual(ordem, ["GitHub (guardar e versionar o trabalho)", "Ferramentas conectadas (Gmail, Drive, Notion...)", "WhatsApp ligado à IA (pedir pelo celular)", "IA no Chrome (navegar na internet)", "Vercel (publicar sites na internet)"]);
  // no app of these steps is on this machine: none is named
  assert.doesNotMatch(tela, /continuam instalados/);
  assert.match(tela, /Pronto\./);
  // an id no step answers to is skipped and stays
  assert.deepEqual(Object.keys(m.estado().modulos), ["desconhecido"]);
  // The whole list of calls, so the other steps did not call the assistant. The tool's name comes
  // from the saved answers.
  assert.deepEqual(m.chamadas("vezavu").map((c) => c.args.join(" ")), ["mcp remove --scope user notion"]);

  estado(m, ["github", "chrome"]);
  // This is the registry's own object, shared by the whole process. That is why remover is called
  // directly below and not through the command.
  const chrome = modulo("chrome") as Modulo;
  chrome.remover = async () => {
    throw new Falha("Não consegui tirar a extensão.");
  };
  try {
    await na(m, { sim: true }, async (ctx, tela) => {
      await remover(ctx);
      // The message shown is the step's label followed by the text of the Falha. The step before
      // it is still reported as removed, and the run still closes normally.
      assert.deepEqual(tela.textos("erro"), ["IA no Chrome (navegar na internet): Não consegui tirar a extensão."]);
      assert.deepEqual(tela.textos("ok"), ["GitHub (guardar e versionar o trabalho) removido"]);
      assert.equal(tela.textos("encerramento").at(-1), "Pronto.");
    });
  } finally {
    // In a finally, so a failed assertion does not leave the patch on the shared object for the
    // tests that follow.
    delete chrome.remover;
  }
  // saved after each step: the failed one is offered again next time
  assert.deepEqual(Object.keys(m.estado().modulos), ["chrome"]);
  // The log names the step by its id, while the screen uses its label.
  assert.match(m.log(), /FALHA remover chrome/);
});

test("a removal asked in another language takes out the files named in the install's language", async () => {
  const m = maquina();
  estado(m, ["nucleo"]);
  const skill = path.join(m.home, ".vezavu", "skills", "decisao", "SKILL.md");
  // The skill gets exactly the template's text. That matters because a skill whose text was
  // changed is kept, as a later test shows.
  escreverJson(skill, fs.readFileSync(path.join(RAIZ, "templates", "skills", "decisao", "SKILL.md"), "utf8"));
  const r = await m.rodar(["remover", "--sim", "--idioma", "en"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.match(semCor(r.saida), /AI core removed/);
  // The state says "pt" and the run asks for "en": the messages turn English, but the folder to
  // delete is still looked up under its Portuguese name.
  assert.equal(fs.existsSync(path.dirname(skill)), false);
});

test("a dry run changes no file and keeps the state", async () => {
  const m = maquina("darwin");
  estado(m, ["nucleo", "obsidian"], { vault: path.join(m.home, "Cofre") });
  const settings = path.join(m.home, ".vezavu", "settings.json");
  // Holds one hook and one env entry of ours, so a real run would have something to change here.
  escreverJson(settings, { hooks: { Stop: [{ hooks: [{ command: AVISO_MAC }] }] }, env: { VEZAVU_AJEITOR_VAULT: "x" } });
  const antes = digestos([settings, path.join(m.pastaAjeitor, "estado.json")]);
  const r = await m.rodar(["remover", "--sim", "--dry-run"]);
  assert.equal(r.codigo, 0, r.erro);
  // The same paths are digested again and compared, which catches any rewrite of the content in
  // either file.
  assert.deepEqual(digestos(Object.keys(antes)), antes);
});

test("a live install holds the lock: the removal refuses and changes nothing", async () => {
  const m = maquina();
  estado(m, ["github"]);
  const { spawn } = await import("node:child_process");
  // The lock holds a process number, so the test needs a process that is really running. This one
  // only waits, for longer than the check takes.
  const vivo = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"], { env: m.env, stdio: "ignore" });
  try {
    // written after the process started, as an install would
    await new Promise((ok) => setTimeout(ok, 50));
    fs.writeFileSync(path.join(m.pastaAjeitor, ".instalando"), String(vivo.pid));
    const r = await m.rodar(["remover", "--sim"]);
    assert.equal(r.codigo, 1);
    assert.match(semCor(r.saida + r.erro), /Já tem uma instalação do Vezavu Ajeitor rodando neste computador\. Espere ela terminar e rode de novo\./);
    assert.deepEqual(Object.keys(m.estado().modulos), ["github"]);
    // The refused removal must leave the other run's lock in place, with the same number in it.
    assert.equal(fs.readFileSync(path.join(m.pastaAjeitor, ".instalando"), "utf8"), String(vivo.pid));
  } finally {
    // Runs also when an assertion fails, so the waiting process does not outlive the test.
    vivo.kill();
  }
});

test("every question answered no, in a terminal: nothing changes, the closing still shows", { timeout: 60_000 }, async () => {
  const m = maquina();
  estado(m, ["github", "chrome"]);
  const antes = digestos([path.join(m.pastaAjeitor, "estado.json")]);
  const t = abrirTerminal(m, ["remover"]);
  for (const nome of ["GitHub (guardar e versionar o trabalho)", "IA no Chrome (navegar na internet)"]) {
    // Waits for each question before pressing Enter, so that a key does not arrive ahead of its
    // question. Enter alone takes the default, which here is no.
    await t.esperar(`Remover "${nome}"?`);
    t.escrever(TECLA.enter);
  }
  assert.equal(await t.fim, 0);
  assert.match(t.tela(), /Pronto\./);
  // The closing line appears, but no step may be announced as removed.
  assert.doesNotMatch(t.tela(), /removido/);
  assert.deepEqual(digestos(Object.keys(antes)), antes);
});

test("after a whole removal the person's things are all there, byte for byte; only the system's entries are gone", { timeout: 60_000 }, async () => {
  const m = criarMac();
  after(() => m.limpar());
  const settings = path.join(m.home, ".vezavu", "settings.json");
  // Written before the install, so that the install merges into settings that already have hooks,
  // permissions and a status line.
  escreverJson(settings, settingsDaPessoa());
  // every step with a removal of its own, beside the three clean-ups
  const instalacao = await m.rodar(["--sim", "--sem-apps", "--modulos", "nucleo,effortless,obsidian,github,vercel,pacotes,mcps,rotinas,sentinela,maestri"]);
  assert.equal(instalacao.codigo, 0, instalacao.erro);
  for (const id of ["nucleo", "obsidian", "maestri", "pacotes"]) assert.equal(m.estado().modulos[id]?.ok, true, id);
  const vault = (m.estado().respostas as { vault: string }).vault;
  const lista = path.join(m.home, "Library", "Application Support", "obsidian", "obsidian.json");
  // Our workspace is found by name, because the install chose its id; the id is kept to check its
  // folder at the end.
  const nosso = (lerJson(path.join(m.home, ".maestri", "manifest.json")).workspaces as { id: string; name: string }[]).find((w) => w.name === "Minha IA");
  assert.ok(nosso);

  // Done only after the install, since it needs a group of ours to put the person's hook into.
  ganchoNoGrupoNosso(settings);
  const daPessoa = [...plantarArquivos(m.home, vault, { skillNucleo: "retro", obsidianJson: lista }), outroWorkspace(m.home)];
  // every note the install or the person put in the vault
  const notas: string[] = [];
  const andar = (p: string) => {
    for (const e of fs.readdirSync(p, { withFileTypes: true })) {
      const c = path.join(p, e.name);
      if (e.isDirectory()) andar(c);
      else if (!c.endsWith(path.join(".vezavu", "settings.json"))) notas.push(c);
    }
  };
  andar(vault);
  // Some planted files may lie inside the vault and so be found twice; the Set keeps each path
  // once.
  const antes = digestos([...new Set([...daPessoa, ...notas])]);
  // the install left the never-ask mode, which the vault lock made safe
  assert.equal(lerJson(settings).permissions.defaultMode, "bypassPermissions");

  // the assistant's program, which the effort plugin and the tools are taken out of
  m.programas({ vezavu: { simulador: "vezavu" } });
  const r = await m.rodar(["remover", "--sim"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.deepEqual(m.estado().modulos, {});
  // Digests are compared, so a file that was rewritten with any difference, or deleted, fails
  // here.
  assert.deepEqual(digestos(Object.keys(antes)), antes);

  const s = lerJson(settings);
  assert.deepEqual(comandos(s).sort(), [COMANDO_DA_PESSOA, GUARDA_DA_PESSOA, "node ~/scripts/bom-dia.js"].sort());
  assert.deepEqual(s.env, settingsDaPessoa().env);
  assert.equal(s.model, "opus");
  assert.deepEqual(s.statusLine, settingsDaPessoa().statusLine);
  // Checks that the person's own permission entries are still in the lists, without demanding that
  // nothing else is there.
  assert.ok(s.permissions.allow.includes("Bash(make:*)") && s.permissions.ask.includes("Bash(git push:*)"));
  // the person had set no mode: with the lock gone, the assistant asks again
  assert.equal(Object.hasOwn(s.permissions, "defaultMode"), false);
  assert.equal(Object.hasOwn(s, "skipDangerousModePermissionPrompt"), false);

  const vaults = Object.values(lerJson(lista).vaults as Record<string, { path: string }>).map((v) => v.path);
  assert.deepEqual(vaults, [path.join(m.home, "Documents", "Outro cofre")]);
  assert.deepEqual(lerJson(path.join(m.home, ".maestri", "manifest.json")).workspaces, [WORKSPACE_DA_PESSOA]);
  assert.equal(fs.existsSync(path.join(m.home, ".maestri", "workspaces", nosso.id)), false);
  // what the system wrote is gone
  assert.equal(fs.existsSync(path.join(m.home, ".vezavu", "skills", "retro", "SKILL.md")), false);
  assert.equal(fs.existsSync(path.join(m.home, ".vezavu", "skills", "decisao")), false);
  // An exact list: the person's script is the only thing left in the folder where the install had
  // put its hooks.
  assert.deepEqual(fs.readdirSync(path.join(m.home, ".vezavu", "hooks")), ["meu-guarda.sh"]);
});

test("through the person's links and look-alike paths nothing of theirs goes, byte for byte", { timeout: 60_000 }, async () => {
  const m = criarMac();
  after(() => m.limpar());
  const vz = path.join(m.home, ".vezavu");
  const instalacao = await m.rodar(["--sim", "--sem-apps", "--modulos", "nucleo,vercel,maestri"]);
  assert.equal(instalacao.codigo, 0, instalacao.erro);
  const casa = m.home;
  const manifesto = path.join(casa, ".maestri", "manifest.json");
  const nosso = (lerJson(manifesto).workspaces as { id: string; name: string }[]).find((w) => w.name === "Minha IA");
  assert.ok(nosso);

  // the person keeps skills of their own under the system's names, linked in,
  // with the very text the system would write
  const trocarPorLink = (pasta: string, dela: string) => {
    // The text is copied out before the system's folder is deleted, and the link then takes that
    // folder's place. The removal finds the expected path with the expected text, and only the
    // link tells that it belongs to the person.
    fs.mkdirSync(dela, { recursive: true });
    fs.copyFileSync(path.join(pasta, "SKILL.md"), path.join(dela, "SKILL.md"));
    fs.rmSync(pasta, { recursive: true });
    fs.symlinkSync(dela, pasta);
    return path.join(dela, "SKILL.md");
  };
  const decisao = trocarPorLink(path.join(vz, "skills", "decisao"), path.join(casa, "MinhasSkills", "decisao"));
  const publicar = trocarPorLink(path.join(vz, "skills", "publicar"), path.join(casa, "MeusSites", "publicar"));
  // a hook of the system's name that is a link to the person's own script
  const meuGancho = path.join(casa, "meus-ganchos", "aula.cjs");
  fs.mkdirSync(path.dirname(meuGancho));
  fs.copyFileSync(path.join(vz, "hooks", "aula.cjs"), meuGancho);
  fs.rmSync(path.join(vz, "hooks", "aula.cjs"));
  // The same trap for a single file: the name and the content are the system's, but deleting
  // through the link would hit the person's script.
  fs.symlinkSync(meuGancho, path.join(vz, "hooks", "aula.cjs"));
  // the person changed one of the system's skills
  const retro = path.join(vz, "skills", "retro", "SKILL.md");
  // One added line makes the text differ from what the system wrote, and that is enough for the
  // skill to stay.
  fs.appendFileSync(retro, "\nMinha regra a mais.\n");

  // hooks of other folders' .vezavu/hooks, registered by the person
  const parecidos = [
    `node "${casa}/Projetos/site/.vezavu/hooks/cerebro-nota.cjs"`,
    "node C:\\Users\\ana\\proj\\.vezavu\\hooks\\aula.cjs",
    `node ${casa}/backup/.vezavu/hooks/cerebro-fim.cjs`,
  ];
  const settings = path.join(vz, "settings.json");
  const s = lerJson(settings);
  // The person's group is added to the Stop event, where the install already has its own, so one
  // event must be partly emptied.
  s.hooks.Stop.push({ hooks: parecidos.map((command) => ({ type: "command", command })) });
  escreverJson(settings, s);

  // another workspace of the person's shares the AI team's id, with a note in its folder
  const dados = lerJson(manifesto);
  // The id is the same as ours, so only the name and path tell the two entries apart. Removing by
  // id alone would drop both, and deleting the folder would take the note with it.
  const daPessoa = { id: nosso.id, name: "Clientes", path: `workspaces/${nosso.id}/clientes.json` };
  dados.workspaces.push(daPessoa);
  escreverJson(manifesto, dados);
  const nota = path.join(casa, ".maestri", "workspaces", nosso.id, "minha nota.md");
  escreverJson(nota, "Ligar pro cliente.\n");
  escreverJson(path.join(casa, ".maestri", daPessoa.path), '{"nodes":[]}');

  const deles = [decisao, publicar, meuGancho, retro, nota, path.join(casa, ".maestri", daPessoa.path)];
  const antes = digestos(deles);
  const r = await m.rodar(["remover", "--sim"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.deepEqual(digestos(deles), antes);
  // the links stay as the person made them
  for (const link of [path.join(vz, "skills", "decisao"), path.join(vz, "skills", "publicar"), path.join(vz, "hooks", "aula.cjs")]) {
    // lstat looks at the link itself; a plain stat would follow it and pass even if the link had
    // been replaced by a copy.
    assert.ok(fs.lstatSync(link).isSymbolicLink(), link);
  }
  // Exactly the three look-alikes in their order: the install's own commands are gone and nothing
  // was added.
  assert.deepEqual(comandos(lerJson(settings)), parecidos);
  assert.deepEqual(lerJson(manifesto).workspaces, [daPessoa]);
  // what is still the system's went
  assert.equal(fs.existsSync(path.join(vz, "skills", "padrao")), false);
  assert.equal(fs.existsSync(path.join(vz, "hooks", "cerebro-inicio.cjs")), false);
});

test("a removed step leaves the saved answers, so that a later run of the AI team's roles leaves the listening service out", async () => {
  const m = maquina("darwin");
  // The chosen steps stand in two places, the modulos of the state and the list saved among the
  // answers. The removal has to update both.
  estado(m, ["escuta", "rotinas"], { modulos: ["nucleo", "escuta", "maestri", "rotinas"] });
  const r = await m.rodar(["remover", "--sim"]);
  assert.equal(r.codigo, 0, r.erro);
  // The two removed steps leave the list and the others keep their order, although nucleo and
  // maestri are not marked as installed in this state.
  assert.deepEqual((m.estado().respostas as { modulos?: string[] }).modulos, ["nucleo", "maestri"]);
  await na(m, {}, (ctx) => {
    // The saved answers are made the context's current ones first, as they would be for a later
    // run, and only then is the question asked.
    ctx.resp = ctx.estado.respostas ?? {};
    assert.equal(escutaNoTime(ctx), false);
  });
});
