// Maestri, the window the person talks to the AI in: installed, its data
// folder ~/.maestri seeded with a ready panel (the CEO terminal, five sticky
// notes, a link to the vault) and, on macOS, Computer Use switched on and the
// app started. Maestri rewrites its workspace from memory while it runs, so
// its three files are written only while it is closed.
import path from "node:path";
import { randomUUID } from "node:crypto";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { Falha } from "../erros.js";
import { ehObjeto, type Objeto } from "../arquivos.js";
import { caminhoDoSistema } from "../sistema.js";
import { apresentacao } from "../perfis.js";
import { escreverConferencia, paraSh } from "../trava.js";
import { brewInstalar } from "./base/macos.js";
import { instalarMaestriDoFeed, macIntel } from "./semBrew.js";
import { escolheu } from "./nucleo.js";
import { vaultDe } from "../cofre.js";
import { caminhoDoMarcador } from "./atalho.js";
import { escreverScript, escreverTime, exeDoApp, textoDeFala, textoPs, type ArquivosDoTime } from "./time.js";
import type { ItemDeConferencia } from "./tipos.js";

/**
 * The order sets the preference: appMac takes the first path that exists, and versaoDoMaestri asks
 * them in the same sequence. Both pass each path through caminhoDoSistema first, so these
 * constants are not used raw on disk.
 */
export const APPS_MAC: readonly string[] = ["/Applications/Maestri.app", "/Applications/Setapp/Maestri.app"];
// "Minha IA" in each language, and the name older installs used
export const NOMES_PAINEL: readonly string[] = ["Minha IA", "My AI", "Meu Vezavu"];
export const DOMINIO = "com.evercraftlabs.Maestro";
export const CHAVE_COMPUTER_USE = "ComputerUseEnabled";
/**
 * Fallback for versaoDoMaestri when no installed copy yields a usable version. It ends up only in
 * the appVersion of a manifest created from nothing, since an existing manifest keeps its own.
 */
export const VERSAO_MAC = "0.59.14";
export const SUBPASTAS = ["files", "notes", "snapshots", "terminals"] as const;

/**
 * One sticky note of the panel, in canvas units. `arquivo` does triple duty: template name under
 * maestri/, file name in the workspace's notes folder, and the key that tells montarWorkspace a
 * note is already on the canvas. Renaming one makes later runs add it as a new note.
 */
export interface Nota {
  arquivo: string;
  cor: string;
  x: number;
  y: number;
  largura: number;
  altura: number;
  z: number;
}

/**
 * Two columns right of the CEO terminal, whose frame ends at 10000 + 1100 = 11100. The first
 * column spans 11150 to 11510 and the second starts 20 further on, at 11530; the wide note's 740
 * is 360 + 20 + 360. The z values stay above the terminal's 10.
 */
export const NOTAS: readonly Nota[] = [
  { arquivo: "comece-aqui.md", cor: "yellow", x: 11150, y: 8000, largura: 360, altura: 300, z: 20 },
  { arquivo: "o-que-pedir.md", cor: "green", x: 11530, y: 8000, largura: 360, altura: 300, z: 21 },
  { arquivo: "lembretes.md", cor: "blue", x: 11150, y: 8330, largura: 360, altura: 300, z: 22 },
  { arquivo: "se-algo-der-errado.md", cor: "pink", x: 11530, y: 8330, largura: 360, altura: 260, z: 23 },
  { arquivo: "como-usar.md", cor: "purple", x: 11150, y: 8620, largura: 740, altura: 520, z: 24 },
];

export const MSG_ZIVOZU =
  "Quando o Maestri abrir, a janela CEO tenta chamar o Zivozu, a IA que cuida do seu WhatsApp, com a janela do WhatsApp Web do lado. Leva alguns segundos. Se não der, o CEO abre do mesmo jeito e diz o que aconteceu.";
export const MSG_ABRINDO = "O Maestri está abrindo. O CEO vai se apresentar sozinho na janela dele.";
const MSG_BASE = "Nesta janela do Maestri você é o CEO da minha equipe de IAs: organiza o meu trabalho e chama as outras IAs quando precisa. Diz isso na sua apresentação.";
const MSG_COM_TIME =
  'Na apresentação, diz também, em uma frase, que o Zivozu é a IA da janela ao lado, que cuida do meu WhatsApp e só manda mensagem quando eu disser "manda".';
const TITULO_LINK = "Abrir o meu segundo cérebro (Obsidian)";

// ---- where things are ----

export function dirMaestri(ctx: Ctx): string {
  return path.join(ctx.home, ".maestri");
}

export function appMac(ctx: Ctx): string | undefined {
  return APPS_MAC.map((a) => caminhoDoSistema(a)).find((a) => ctx.existe(a));
}

// A workspace id from Maestri's file becomes a folder name: a plain one only.
function idSimples(v: unknown): v is string {
  // The id is joined into a path under workspaces, so separators, dots and the empty string must
  // fail: "A1-b2" passes, "../x" does not.
  return typeof v === "string" && /^[A-Za-z0-9][A-Za-z0-9-]*$/.test(v);
}

/**
 * Finds the panel by name, in any of the languages in NOMES_PAINEL, and returns the first match,
 * which is the manifest's own object and not a copy. An entry with the right name but an id that
 * is not plain is skipped, so montarWorkspace would register a new one beside it.
 */
function entradaDoPainel(manifesto: unknown): { id: string; path?: unknown } | undefined {
  if (!ehObjeto(manifesto) || !Array.isArray(manifesto.workspaces)) return undefined;
  for (const w of manifesto.workspaces) {
    if (ehObjeto(w) && typeof w.name === "string" && NOMES_PAINEL.includes(w.name) && idSimples(w.id)) return w as { id: string; path?: unknown };
  }
  return undefined;
}

function lerManifesto(ctx: Ctx): unknown {
  return ctx.lerJson<unknown>(path.join(dirMaestri(ctx), "manifest.json"), null);
}

export function temPainel(ctx: Ctx): boolean {
  return entradaDoPainel(lerManifesto(ctx)) !== undefined;
}

/**
 * Stricter than temPainel: besides the manifest entry, the workspace file it points to must exist
 * on disk.
 */
export function painelMontado(ctx: Ctx): boolean {
  const w = entradaDoPainel(lerManifesto(ctx));
  if (!w || typeof w.path !== "string" || !w.path) return false;
  // The manifest stores the path with forward slashes on every platform, as montarWorkspace writes
  // it, so it is split and joined again with the system's own separator.
  return ctx.existe(path.join(dirMaestri(ctx), ...w.path.split("/")));
}

// ---- Maestri's own formats ----

export function novoId(): string {
  return randomUUID().toUpperCase();
}

// ISO 8601 in UTC to the second, as Maestri writes its times
export function agora(d = new Date()): string {
  // The milliseconds are cut, not rounded: 12:34:56.789Z becomes 12:34:56Z.
  return d.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Wraps any content in the envelope the canvas nodes share. The flat frame [x, y, width, height]
 * is regrouped as [[x, y], [width, height]], and each call draws a fresh node id.
 */
function no(conteudo: Objeto, frame: [number, number, number, number], z: number, ts: string): Objeto {
  const [x, y, w, h] = frame;
  return { content: conteudo, createdAt: ts, frame: [[x, y], [w, h]], id: novoId(), isLocked: false, isRedacted: false, lastModifiedAt: ts, zIndex: z };
}

// The terminal's shell reads the command: the path stays text in it, single-quoted
// for PowerShell, double-quoted by the POSIX rule for zsh.
export function shellDoCeo(ctx: Pick<Ctx, "plataforma">, script: string): { command: string; shellPath: string } {
  if (ctx.plataforma === "win32") {
    // `||` also covers an empty SystemRoot. Trailing backslashes are removed below so that a value
    // such as C:\Windows\ does not double the separator in shellPath.
    const windows = process.env.SystemRoot || "C:\\Windows";
    return { command: `powershell.exe -NoProfile -ExecutionPolicy Bypass -File '${textoPs(script)}'`, shellPath: `${windows.replace(/\\+$/, "")}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe` };
  }
  return { command: `/bin/bash "${paraSh(script)}"`, shellPath: "/bin/zsh" };
}

function noTerminal(ctx: Ctx, script: string, ts: string): Objeto {
  // The same id names the terminal, its single chat thread and its scrollback file, so the three
  // must stay in step. The surrounding node gets a different id from `no`.
  const id = novoId();
  const { command, shellPath } = shellDoCeo(ctx, script);
  const terminal = {
    activeChatThread: 0,
    agentType: "vezavu_code",
    autoScrollLocked: false,
    chatThreads: [id],
    codexDaemonMigration: "untouched",
    color: "#007AFF",
    command,
    icon: "seal",
    id,
    isManager: true,
    isUnloaded: false,
    lastActiveAt: ts,
    monitorWithOmbro: true,
    name: t("CEO"),
    prefersChatMode: false,
    scrollbackFile: `${id}.scrollback`,
    scrollbackLineCount: 0,
    shellPath,
    shortcutMode: { kind: "automatic" },
    showsShellWindowDuringTurns: true,
    startInChatMode: false,
    status: "stopped",
    workingDirectory: ctx.home,
  };
  return no({ terminal: { _0: terminal } }, [10000, 8000, 1100, 820], 10, ts);
}

/**
 * The node carries only the look and the file name. The note's text lives in the workspace's notes
 * folder under that same name, where montarWorkspace writes it.
 */
export function noNota(n: Nota, ts: string): Objeto {
  const nota = {
    color: n.cor,
    fileName: n.arquivo,
    fontSize: 14,
    hasCustomName: false,
    isContentLocked: false,
    isPreviewing: true,
    storageMode: { managed: {} },
    textModifiedAt: ts,
  };
  return no({ stickyNote: { _0: nota } }, [n.x, n.y, n.largura, n.altura], n.z, ts);
}

function noLink(vault: string, ts: string): Objeto {
  // The vault path is encoded whole, so a space, `&` or `#` in it cannot cut the link short: "/a
  // b" becomes "%2Fa%20b". The frame sits 20 below the terminal, which ends at 8000 + 820 = 8820.
  return no({ link: { _0: { title: TITULO_LINK, url: `obsidian://open?path=${encodeURIComponent(vault)}` } } }, [10000, 8840, 420, 48], 30, ts);
}

/**
 * Reads back the file name that noNota stores. Every level is checked because the nodes come from
 * a file Maestri also writes; terminals, links and unknown shapes give undefined.
 */
function arquivoDaNota(n: unknown): unknown {
  if (!ehObjeto(n) || !ehObjeto(n.content) || !ehObjeto(n.content.stickyNote) || !ehObjeto(n.content.stickyNote._0)) return undefined;
  return n.content.stickyNote._0.fileName;
}

/**
 * A complete workspace file for a first run. The canvas origin is 120 above and to the left of the
 * terminal's corner at 10000, 8000, which leaves a margin around the panel.
 */
function novoWorkspace(ctx: Ctx, id: string, nos: Objeto[], ts: string): Objeto {
  return {
    schemaVersion: 2,
    type: "workspace",
    payload: {
      cableTies: [],
      canvasOrigin: [9880, 7880],
      canvasZoom: 0.62,
      color: "#C8873C",
      connections: [],
      createdAt: ts,
      crossFloorConnections: [],
      crossWorkspaceConnections: [],
      dockEdge: "trailing",
      drawings: [],
      floors: [],
      groups: [],
      icon: "brain",
      id,
      isPinned: true,
      lastOpenedAt: ts,
      locationType: "local",
      name: t("Minha IA"),
      nodes: nos,
      noteConnections: [],
      noteToNoteConnections: [],
      portalConnections: [],
      portalToPortalConnections: [],
      syncConfigFiles: false,
      workingDirectory: ctx.home,
    },
  };
}

// The person's other workspaces live in these files: one that cannot be read
// is set aside before a new one takes its place.
function escreverSeparando(ctx: Ctx, arquivo: string, estado: "falta" | "ok" | "quebrado", conteudo: unknown): void {
  // The copy has to come before the write below, which replaces the only original. A dry run skips
  // it, and the existence check avoids copying a file that is gone.
  if (estado === "quebrado" && !ctx.dryRun && ctx.existe(arquivo)) {
    const copia = ctx.copiarQuebrado(arquivo);
    ctx.log("aviso", "arquivo do Maestri que não abre, copiado para", copia);
  }
  ctx.escrever(arquivo, conteudo);
}

function leitura(ctx: Ctx, arquivo: string): { estado: "falta" | "ok" | "quebrado"; valor: Objeto | null } {
  const l = ctx.lerJsonArquivo(arquivo);
  if (l.estado === "falta") return { estado: "falta", valor: null };
  // Valid JSON that is not an object, such as a list or a number, falls through to "quebrado", so
  // escreverSeparando keeps a copy of it as well. `valor` is non-null only together with "ok".
  if (l.estado === "ok" && ehObjeto(l.valor)) return { estado: "ok", valor: l.valor };
  return { estado: "quebrado", valor: null };
}

// ---- the "O que pedir" note ----

export function oQuePedir(ctx: Ctx): string {
  const cfg = ctx.lerJson<unknown>(path.join(ctx.vezavuDir, "ajeitor-ativacao.json"), {});
  const c = ehObjeto(cfg) ? cfg : {};
  // A null here, from a missing setting or a menu that gave no text, selects the ready-made
  // template. An empty menu file is not null: it yields the note with no requests between heading
  // and closing line.
  const cardapio = typeof c.cardapio === "string" && c.cardapio ? ctx.lerTexto(c.cardapio) : null;
  if (cardapio === null) return ctx.template("maestri/o-que-pedir.md");
  // Keeps the first six lines that begin with "- " at the margin, so headings and indented
  // sub-items are left out. Splitting on an optional carriage return keeps Windows line endings
  // out of the note.
  const pedidos = cardapio
    .split(/\r?\n/)
    .filter((l) => l.startsWith("- "))
    .slice(0, 6);
  const onde = t(c.vault ? "no seu segundo cérebro (Obsidian)" : "na pasta Vezavu Ajeitor");
  const fim = t('Tem mais no "Cardápio do Vezavu", {onde}. Ou pergunta pra ela: "o que mais eu posso te pedir?"', { onde });
  return [t("O que você pode pedir pra IA"), "", ...pedidos, "", fim, ""].join("\n");
}

export function textoDaNota(ctx: Ctx, n: Nota, doCardapio: boolean): string {
  return doCardapio && n.arquivo === "o-que-pedir.md" ? oQuePedir(ctx) : ctx.template(`maestri/${n.arquivo}`);
}

// ---- the seeding ----

function escreverAbertura(ctx: Ctx, time: ArquivosDoTime): string {
  // Shared start of both spoken introductions. The script receives one text without the team and
  // one with MSG_COM_TIME appended, so a change here reaches both.
  const base = [apresentacao(ctx), "", t(MSG_BASE)].join("\n");
  const nomeApp = ctx.presente ? "Zoveviv Iduzudi" : "Vezavu Ajeitor";
  return escreverScript(ctx, "abrir-vezavu", {
    conferencia: escreverConferencia(ctx),
    marcador: caminhoDoMarcador(ctx),
    apresentacao: textoDeFala(ctx, base),
    apresentacaoComTime: textoDeFala(ctx, [base, "", t(MSG_COM_TIME)].join("\n")),
    marcadorTime: time.marcadorTime,
    aulaAtiva: path.join(ctx.vezavuDir, "ajeitor-aula-ativa"),
    nomeApp,
    papelCeo: time.papelCeo,
    montarTime: time.montarTime,
    exeApp: exeDoApp(ctx, nomeApp),
  });
}

// `versao` reads the installed app's version, which each platform finds its own way.
export async function montarWorkspace(ctx: Ctx, opcoes: { appAberto?: boolean; versao?: (ctx: Ctx) => Promise<string> } = {}): Promise<string> {
  // Work that can be done while Maestri runs (folders, scripts, note files) comes first, then the
  // early return, then the three files the app keeps in memory. Anything added here must go on the
  // correct side of that return.
  const raiz = dirMaestri(ctx);
  const arqManifesto = path.join(raiz, "manifest.json");
  // The state is remembered until the write near the end, because by then `manifesto` is a valid
  // object and no longer shows that the file on disk was unreadable.
  const lm = leitura(ctx, arqManifesto);
  const manifesto: Objeto = lm.valor ?? {
    app: "Maestro",
    appVersion: await (opcoes.versao ?? versaoDoMaestri)(ctx),
    dataFormat: "json",
    schemaVersion: 1,
    files: { appState: "app-state.json", preferences: "preferences.json", sidebarLayout: "sidebar-layout.json" },
    workspaces: [],
  };
  if (!Array.isArray(manifesto.workspaces)) manifesto.workspaces = [];
  const achada = entradaDoPainel(manifesto);
  // Reusing the registered id makes later runs work in the same folder. A new id is added to the
  // manifest in memory only; it reaches the disk after the workspace file.
  const id = achada?.id ?? novoId();
  if (!achada) (manifesto.workspaces as unknown[]).push({ id, name: t("Minha IA"), path: `workspaces/${id}/workspace.json` });

  const pasta = path.join(raiz, "workspaces", id);
  for (const s of SUBPASTAS) ctx.criarPasta(path.join(pasta, s));

  const script = escreverAbertura(ctx, escreverTime(ctx));

  const ts = agora();
  const notas = NOTAS.map((n) => noNota(n, ts));
  for (const n of NOTAS) {
    const arquivo = path.join(pasta, "notes", n.arquivo);
    // An existing note file is left alone, so whatever the person wrote in it survives later runs.
    if (!ctx.existe(arquivo)) ctx.escrever(arquivo, textoDaNota(ctx, n, true));
  }

  if (opcoes.appAberto) {
    ctx.log("maestri: o app estava aberto e não fechou; não regravei o workspace (papéis e scripts gravados)");
    return id;
  }

  const arqWorkspace = path.join(pasta, "workspace.json");
  // Read directly and not through `leitura`, which would report valid JSON of another shape as
  // broken. Here such a file keeps the state "ok", fails the check below and is left untouched.
  const lw = ctx.lerJsonArquivo(arqWorkspace);
  const atual = lw.estado === "ok" && ehObjeto(lw.valor) ? lw.valor : null;
  const payload = atual && ehObjeto(atual.payload) ? atual.payload : null;
  if (atual && payload && Array.isArray(payload.nodes)) {
    // later runs only add the notes that are missing; what the person moved,
    // renamed or deleted on the canvas stays as it is
    const nodes = payload.nodes as unknown[];
    // Notes are matched by file name, not by id or position, so one that was moved still counts as
    // present. One whose file name is no longer among the nodes is added again at its default
    // place. The terminal and the link are created only with a new workspace.
    const tem = new Set(nodes.map(arquivoDaNota));
    const novas = notas.filter((n) => !tem.has(arquivoDaNota(n)));
    if (novas.length) {
      nodes.push(...novas);
      ctx.escrever(arqWorkspace, atual);
    }
  } else if (lw.estado !== "ok") {
    // missing or unreadable; one that parses to another shape is Maestri's business
    const nos = [noTerminal(ctx, script, ts), ...notas];
    if (escolheu(ctx.resp, "obsidian")) nos.push(noLink(vaultDe(ctx), ts));
    escreverSeparando(ctx, arqWorkspace, lw.estado, novoWorkspace(ctx, id, nos, ts));
  }

  // Written after the workspace file, so that a failure in between does not leave the manifest
  // naming a workspace that was never written.
  escreverSeparando(ctx, arqManifesto, lm.estado, manifesto);

  const arqApp = path.join(raiz, "app-state.json");
  const la = leitura(ctx, arqApp);
  const app: Objeto = la.valor ?? { schemaVersion: 1, type: "appState", payload: {} };
  const p: Objeto = ehObjeto(app.payload) ? app.payload : {};
  // Taking the id out before putting it at the front avoids a duplicate: [B, id, C] becomes [id,
  // B, C]. The spread below keeps the payload's other settings.
  const recentes = Array.isArray(p.recentWorkspaceIds) ? p.recentWorkspaceIds.filter((x) => x !== id) : [];
  app.payload = { ...p, activeWorkspaceId: id, hasCompletedOnboarding: true, hasSeenFloorOnboarding: true, recentWorkspaceIds: [id, ...recentes] };
  escreverSeparando(ctx, arqApp, la.estado, app);
  return id;
}

// ---- macOS ----

export async function versaoDoMaestri(ctx: Ctx): Promise<string> {
  const plutil = caminhoDoSistema("/usr/bin/plutil");
  for (const app of APPS_MAC) {
    const plist = path.join(caminhoDoSistema(app), "Contents", "Info.plist");
    if (!ctx.existe(plist)) continue;
    const v = (await ctx.run(plutil, ["-extract", "CFBundleShortVersionString", "raw", "-o", "-", plist], { timeout: 3000, ignorarErro: true, sempre: true })).trim();
    // At least one dot is required: "0.59.14" is accepted, while "59" or the empty output of a
    // failed plutil moves on to the next path and finally to VERSAO_MAC.
    if (/^\d+(\.\d+)+$/.test(v)) return v;
  }
  return VERSAO_MAC;
}

// "" when no value is stored, "1" when on, anything else off
async function computerUse(ctx: Ctx): Promise<string> {
  // `defaults read` fails when the key was never set. With the error ignored, that case arrives as
  // an empty string, which ligarComputerUse and verificarMac both rely on.
  return (await ctx.run("defaults", ["read", DOMINIO, CHAVE_COMPUTER_USE], { ignorarErro: true, sempre: true, timeout: 10_000 })).trim();
}

/**
 * True means this call issued the write, so instalarMac announces it once and not on runs where a
 * value was already stored.
 */
export async function ligarComputerUse(ctx: Ctx): Promise<boolean> {
  if (ctx.plataforma !== "darwin" || ctx.semApps) return false;
  // a stored "off" is the person's choice
  if ((await computerUse(ctx)) !== "") return false;
  await ctx.run("defaults", ["write", DOMINIO, CHAVE_COMPUTER_USE, "-bool", "true"], { ignorarErro: true, timeout: 10_000 });
  return true;
}

async function rodandoMac(ctx: Ctx): Promise<boolean> {
  // On macOS pgrep leaves out its own ancestors unless `-a` is given. Without it, a run started
  // from a terminal inside Maestri would not see the app. `-x` demands the exact name, and no
  // match gives empty output.
  return (await ctx.run("pgrep", ["-a", "-x", "Maestri"], { ignorarErro: true, timeout: 10_000 })) !== "";
}

async function instalarAppMac(ctx: Ctx): Promise<void> {
  // Homebrew refuses Intel Macs: Maestri's own feed serves them
  if (await macIntel(ctx)) return await instalarMaestriDoFeed(ctx);
  // Any Homebrew failure leads to the feed and is only logged. A failure of the feed itself is not
  // caught here and ends the step.
  try {
    await brewInstalar(ctx, "maestri", ["--cask", "maestri"]);
  } catch (e) {
    ctx.log("maestri: o Homebrew falhou, baixando pelo feed do próprio Maestri", e instanceof Error ? e.message : String(e));
    await instalarMaestriDoFeed(ctx);
  }
}

// Neither a repair nor an update typed in a Maestri terminal may close the
// window the person is talking in.
export function podeReabrir(ctx: Ctx): boolean {
  return !ctx.semApps && !ctx.dryRun && !ctx.conferindo && !ctx.atualizando;
}

// Whether Maestri is still running when the seeding starts: asked to close
// first when it may be reopened afterwards, never stopped by force.
export async function fecharParaGravar(ctx: Ctx, rodando: () => Promise<boolean>, fechar: () => Promise<unknown>): Promise<boolean> {
  // The result becomes `appAberto` in montarWorkspace: false lets it write the workspace files,
  // true makes it stop before them. Runs without apps and dry runs answer false without looking at
  // the processes.
  if (ctx.semApps || ctx.dryRun || !(await rodando())) return false;
  if (!podeReabrir(ctx)) return true;
  await fechar();
  await ctx.esperar(async () => !(await rodando()), { intervalo: 1, limite: 15 });
  // Asked again after the wait because quitting is a request the app may not complete in time. If
  // it is still open, the workspace files are not written.
  return await rodando();
}

export async function instalarMac(ctx: Ctx): Promise<void> {
  if (appMac(ctx)) ui.ok("Maestri já está instalado");
  else if (!ctx.semApps) {
    await ui.tarefa("Instalando o Maestri, o seu painel com a IA", "Maestri instalado", () => instalarAppMac(ctx), { demora: "uns 2 minutos, é normal" });
  }
  const reabrir = podeReabrir(ctx);
  // Closing has to finish before montarWorkspace runs, since a running Maestri would write its own
  // copy over the seeded files.
  const appAberto = await fecharParaGravar(ctx, () => rodandoMac(ctx), () =>
    ctx.run("osascript", ["-e", 'tell application "Maestri" to quit'], { ignorarErro: true, timeout: 20_000 }),
  );
  await ui.tarefa("Preparando o painel com a IA e as suas notas", "Painel pronto", async () => void (await montarWorkspace(ctx, { appAberto })));
  ui.info(MSG_ZIVOZU);
  if (await ligarComputerUse(ctx)) ui.ok("A IA já pode usar os outros apps do Mac (Computer Use do Maestri ligado)");
  // Runs that may not reopen the app end here, so a missing Maestri becomes an error only when
  // this step was about to open it.
  if (!reabrir) return;
  const app = appMac(ctx);
  if (!app) throw new Falha(t("o Maestri não apareceu em Aplicativos depois de instalar"));
  let abriu = false;
  // Up to three attempts, each followed by a wait for the process to appear. The loop ends at the
  // first success, and failing all three only warns, because the panel is already written.
  for (let i = 0; i < 3 && !abriu; i++) {
    // by path: right after an install macOS may not know the app by name yet
    await ctx.run("open", [app], { ignorarErro: true, timeout: 30_000 });
    abriu = await ctx.esperar(() => rodandoMac(ctx), { intervalo: 1, limite: 15 });
  }
  if (abriu) {
    (ctx.abriu ??= new Set()).add("maestri");
    ui.ok(MSG_ABRINDO);
  } else ui.aviso("O Maestri não abriu sozinho. Abre ele pela pasta Aplicativos, o painel com a IA já está montado lá dentro.");
}

export async function verificarMac(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const itens: ItemDeConferencia[] = [
    { item: "Maestri instalado", ok: appMac(ctx) !== undefined },
    { item: "Painel da IA montado", ok: temPainel(ctx) },
  ];
  // Any stored value passes, including "off", because ligarComputerUse respects that choice and a
  // check demanding "1" would keep failing. The item is left out when the run does not handle
  // apps.
  if (!ctx.semApps) itens.push({ item: "Computer Use do Maestri ligado", ok: (await computerUse(ctx)) !== "" });
  return itens;
}
