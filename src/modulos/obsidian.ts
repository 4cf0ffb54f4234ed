// The second brain: the Obsidian app, a vault with the assistant's own folder,
// two community plugins, settings chosen for non-technical people, the vault
// in Obsidian's own list, and one opening so the person trusts the plugins.
import path from "node:path";
import { randomBytes } from "node:crypto";

import type { Ctx } from "../contexto.js";
import { ui, type Progresso } from "../ui.js";
import { t } from "../idiomas/index.js";
import { Falha, mensagemDe } from "../erros.js";
import { ehObjeto } from "../arquivos.js";
import { caminhoDoSistema } from "../sistema.js";
import { endereco } from "../configuracao.js";
import {
  enderecoDaVersao,
  enderecoDireto,
  prazoDe,
  versaoMaisRecente,
  ErroHttp,
  LIMITE_COM_RESERVA,
  TENTATIVAS_COM_RESERVA,
  TETO_COM_RESERVA,
  type OpcoesBaixar,
} from "../github.js";
import { copiarCofre, mesclarObsidian, presenteTemNotas, nivelDeTecnologia } from "../presente.js";
import { brewInstalar } from "./base/macos.js";
import { winget } from "./base/windows.js";
import { montarWiki, PASTAS_DA_PESSOA, cofreMontado } from "./wiki.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";
import { vaultDe } from "../cofre.js";

/**
 * Serves both as the task title in instalar and as the "fazendo" text of each plugin download, so
 * the person reads the same sentence in both places.
 */
export const FAZENDO_COMPLEMENTOS = "Preparando os complementos das notas";

/**
 * The id doubles as the folder name under .obsidian/plugins, the folder name of the reserve copy
 * and the entry in community-plugins.json. repo is a function, so the address is looked up at the
 * moment of use and not when this module loads.
 */
export interface Complemento {
  id: string;
  nome: string;
  repo: () => string;
}

/**
 * The download, the check and the community-plugins.json list all walk this array. A new entry
 * also needs its name in the text of the check item, and a reserve copy in the package if it must
 * install without a connection.
 */
export const PLUGINS: readonly Complemento[] = [
  { id: "dataview", nome: "Dataview", repo: () => endereco("REPO_DATAVIEW") },
  { id: "templater-obsidian", nome: "Templater", repo: () => endereco("REPO_TEMPLATER") },
];

/**
 * Written to core-plugins.json only where the vault has no such file, so a value changed here
 * reaches new vaults and leaves existing ones as they are.
 */
export const CORE_PLUGINS: Readonly<Record<string, boolean>> = {
  "file-explorer": true,
  "global-search": true,
  switcher: true,
  graph: true,
  backlink: true,
  canvas: true,
  "outgoing-link": true,
  "tag-pane": true,
  properties: true,
  "page-preview": true,
  "daily-notes": false,
  templates: true,
  "note-composer": true,
  "command-palette": true,
  "editor-status": true,
  bookmarks: true,
  outline: true,
  "word-count": true,
  "file-recovery": true,
  footnotes: false,
  "slash-command": false,
  "markdown-importer": false,
  "zk-prefixer": false,
  "random-note": false,
  slides: false,
  "audio-recorder": false,
  workspaces: false,
  publish: false,
  sync: false,
  webviewer: false,
  bases: true,
};

// The assistant's folders with their tags, each with its README, in the order they are made.
export const PASTAS_VEZAVU: readonly (readonly [pasta: string, tag: string])[] = [
  ["feedback", "feedback"],
  ["decisões", "decisão"],
  ["padrões", "padrão"],
  ["descobertas", "descoberta"],
  ["projetos", "projeto"],
];

/**
 * styles.css is the optional one: baixarDoGithub accepts a 404 for it, and completo asks only for
 * the other two.
 */
const ARQUIVOS_DO_COMPLEMENTO = ["main.js", "manifest.json", "styles.css"] as const;
const APP_MAC = "/Applications/Obsidian.app";
const FLATPAK_ID = "md.obsidian.Obsidian";

// ---- where things are ----

export function dirConfigObsidian(ctx: Ctx): string {
  // macOS Application Support, the roaming data folder, or the XDG config folder
  return path.join(ctx.appData(), "obsidian");
}

// A flatpak Obsidian reads its config from its own sandbox folder only.
export function dirConfigFlatpak(ctx: Ctx): string {
  return path.join(ctx.home, ".var", "app", FLATPAK_ID, "config", "obsidian");
}

/**
 * The usual config folder must stay first, because registrarVault returns the id found at position
 * 0. With flatpak true the sandbox's obsidian.json is added as a second path.
 */
function listasDoObsidian(ctx: Ctx, flatpak: boolean): string[] {
  return [dirConfigObsidian(ctx), ...(flatpak ? [dirConfigFlatpak(ctx)] : [])].map((d) => path.join(d, "obsidian.json"));
}

/**
 * Compares stored paths and ignores the ids. A file that is missing, unreadable or without a
 * usable vaults object ends as an empty list, so the answer is false and not an error.
 */
function registradoEm(ctx: Ctx, arquivo: string, vault: string): boolean {
  const lista = ctx.lerJsonArquivo(arquivo);
  const vaults = lista.estado === "ok" && ehObjeto(lista.valor) && ehObjeto(lista.valor.vaults) ? Object.values(lista.valor.vaults) : [];
  return vaults.some((v) => ehObjeto(v) && typeof v.path === "string" && mesmoCaminho(v.path, vault));
}

/**
 * The platform is tested first, so flatpak is never asked on macOS or Windows.
 */
async function ehFlatpak(ctx: Ctx): Promise<boolean> {
  return ctx.plataforma === "linux" && (await flatpakTemObsidian(ctx));
}

export function exeWindows(ctx: Ctx): string | undefined {
  const local = ctx.localAppData();
  const candidatos = [
    path.join(local, "Programs", "Obsidian", "Obsidian.exe"),
    path.join(local, "Obsidian", "Obsidian.exe"),
    caminhoDoSistema("C:\\Program Files\\Obsidian\\Obsidian.exe"),
  ];
  return candidatos.find((c) => ctx.existe(c));
}

/**
 * Looks only at fixed paths on disk, so on Linux it is false even with Obsidian installed. Use
 * obsidianPresente where Linux matters.
 */
export function appInstalado(ctx: Ctx): boolean {
  if (ctx.plataforma === "darwin") return ctx.existe(caminhoDoSistema(APP_MAC));
  if (ctx.plataforma === "win32") return exeWindows(ctx) !== undefined;
  return false;
}

// flatpak gives no `obsidian` command, so its install is asked of flatpak itself.
async function flatpakTemObsidian(ctx: Ctx): Promise<boolean> {
  if (!(await ctx.existeComando("flatpak"))) return false;
  // Empty output counts as not installed; what flatpak prints otherwise is not read.
  return (await ctx.run("flatpak", ["info", FLATPAK_ID], { ignorarErro: true, sempre: true, timeout: 15_000 })) !== "";
}

/**
 * Goes from the file test to the command test and asks flatpak last, since that one starts a
 * process with a wait of up to 15 seconds.
 */
async function obsidianPresente(ctx: Ctx): Promise<boolean> {
  if (appInstalado(ctx) || (await ctx.existeComando("obsidian"))) return true;
  return ctx.plataforma === "linux" && (await flatpakTemObsidian(ctx));
}

/**
 * Applied to three kinds of folder: the fresh download, the reserve copy and the plugin already in
 * the vault. styles.css is left out because a plugin may not have one.
 */
function completo(ctx: Ctx, pasta: string): boolean {
  return ctx.existe(path.join(pasta, "main.js")) && ctx.existe(path.join(pasta, "manifest.json"));
}

function pastaDoComplemento(vault: string, id: string): string {
  return path.join(vault, ".obsidian", "plugins", id);
}

/**
 * main.js alone is enough here because instalarComplementos writes it last, after the manifest. A
 * reserve copy does not count as in place, so the check fails while one is there.
 */
function complementosNoLugar(ctx: Ctx, vault: string): boolean {
  return PLUGINS.every((p) => ctx.existe(path.join(pastaDoComplemento(vault, p.id), "main.js")) && !copiaDeReserva(ctx, pastaDoComplemento(vault, p.id)));
}

// The package's reserve copies only show a notice: in the vault they count as
// missing, so the check says so and the next run tries the download again.
export function copiaDeReserva(ctx: Pick<Ctx, "templates" | "lerBytes">, pasta: string): boolean {
  // The plugin id is taken from the folder's own name, so callers must pass a path that ends in
  // the id.
  const id = path.basename(pasta);
  const main = ctx.lerBytes(path.join(pasta, "main.js"));
  // A missing main.js is not a reserve copy, and one above 8192 bytes is ruled out before the
  // package's files are read. A reserve main.js must therefore stay within that size, or it would
  // pass for the real plugin.
  if (!main || main.length > 8192) return false;
  // Both template folders are compared byte for byte, so a copy is still recognised when it came
  // from the other language's folder.
  return [path.join(ctx.templates, "obsidian-plugins"), path.join(ctx.templates, "en", "obsidian-plugins")].some((dir) =>
    Boolean(ctx.lerBytes(path.join(dir, id, "main.js"))?.equals(main)),
  );
}

/**
 * Asks Obsidian's own command line, naming the vault by its last folder, and only about Dataview,
 * whose answer stands for both plugins. Output with "enabled", some space and "true" passes;
 * "enabled false" or an empty text gives false.
 */
async function pluginLigado(ctx: Ctx, vault: string): Promise<boolean> {
  const saida = await ctx.run("obsidian", ["plugin", "id=dataview", `vault=${path.basename(vault)}`], { ignorarErro: true, sempre: true, timeout: 15_000 });
  return /\benabled\s+true\b/.test(saida);
}

/**
 * The same accented name can be stored in two ways: "õ" as one character, or "o" followed by a
 * combining tilde. NFC makes the two equal; without it a vault with an accent in its path could be
 * registered twice. Letter case still counts.
 */
function mesmoCaminho(a: string, b: string): boolean {
  return a.normalize("NFC") === b.normalize("NFC");
}

/**
 * Anything that is not an HTTP answer, such as a lost connection, gives undefined and so never
 * equals 404.
 */
function statusDe(erro: unknown): number | undefined {
  return erro instanceof ErroHttp ? erro.status : undefined;
}

// ---- the check ----

function complementos(ctx: Ctx, vault: string): ItemDeConferencia {
  const item = "Complementos Dataview e Templater";
  if (complementosNoLugar(ctx, vault)) return { item, ok: true };
  // One reserve copy is enough to show this hint. When the plugins are simply absent the item
  // fails without a hint.
  const reserva = PLUGINS.some((p) => copiaDeReserva(ctx, pastaDoComplemento(vault, p.id)));
  return reserva ? { item, ok: false, dica: "por enquanto são só cópias de reserva, sem as funções de verdade. Rode o Vezavu Ajeitor de novo com internet" } : { item, ok: false };
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const vault = vaultDe(ctx);
  // With a flatpak Obsidian the vault must be in both lists, the same two that registrarVault
  // writes.
  const ligadas = listasDoObsidian(ctx, await ehFlatpak(ctx)).every((arquivo) => registradoEm(ctx, arquivo, vault));
  const itens: ItemDeConferencia[] = [
    { item: "Obsidian instalado", ok: await obsidianPresente(ctx) },
    { item: "Notas com a pasta VEZAVU/", ok: cofreMontado(ctx, vault) },
    { item: "Notas ligadas ao Obsidian", ok: ligadas },
    complementos(ctx, vault),
  ];
  // Linux never opens Obsidian to ask for the author-trust click: Obsidian asks it itself on its first start
  if (ctx.plataforma !== "linux" && (await ctx.existeComando("obsidian"))) {
    // Added only where the obsidian command exists, since pluginLigado gets its answer through it.
    // Without the command the item is left out and not shown as failed.
    itens.push({
      item: "Complementos do Obsidian ligados",
      ok: await pluginLigado(ctx, vault),
      daPessoa: true,
      dica: 'abra o Obsidian e clique no primeiro botão, o que começa com "Confiar no autor" (em inglês, "Trust author and enable plugins")',
    });
  }
  return itens;
}

// ---- the application ----

export async function instalarApp(ctx: Ctx): Promise<void> {
  const ja = "Obsidian já está instalado";
  if (ctx.plataforma === "win32") {
    if (appInstalado(ctx)) return ui.ok(ja);
    // Comes after the installed test, so a run without apps still reports an Obsidian that is
    // already there and otherwise leaves quietly.
    if (ctx.semApps) return;
    await ui.tarefa("Instalando o Obsidian, o seu segundo cérebro", "Obsidian instalado", () => winget(ctx, "Obsidian.Obsidian"), { demora: "uns 2 minutos, é normal" });
    return;
  }
  if (ctx.plataforma === "darwin") {
    if (appInstalado(ctx)) return ui.ok(ja);
    if (ctx.semApps) return;
    await ui.tarefa("Instalando o Obsidian, o seu segundo cérebro", "Obsidian instalado", () => brewInstalar(ctx, "obsidian", ["--cask", "obsidian"]), {
      demora: "uns 2 minutos, é normal",
    });
    return;
  }
  // Linux needs the wider test, because appInstalado knows no path there.
  if (await obsidianPresente(ctx)) return ui.ok(ja);
  if (ctx.semApps) return;
  await ui.tarefa("Instalando o Obsidian", "Obsidian instalado", async () => {
    // apt-get has priority, and flatpak is used only where apt-get is absent. An apt failure is
    // thrown and does not fall through to flatpak.
    if (await ctx.existeComando("apt-get")) {
      const deb = path.join(ctx.pastaAjeitor, "obsidian.deb");
      try {
        if (!ctx.dryRun) {
          const repo = endereco("REPO_OBSIDIAN");
          const opcoes = { avisar: (x: string) => ui.andamento(x), fazendo: "Instalando o Obsidian", log: ctx.log };
          const tag = await versaoMaisRecente(repo, opcoes);
          // The file name carries the version without its leading "v", while the release address
          // keeps the tag whole: tag v1.2.3 on amd64 gives obsidian_1.2.3_amd64.deb.
          const arquivo = `obsidian_${tag.replace(/^v/, "")}_${await arquiteturaDebian(ctx)}.deb`;
          // The limit is 20 minutes, given in milliseconds (1,200,000), far above the 45 seconds
          // of a plugin file because this package is much larger.
          await ctx.baixar(enderecoDaVersao(repo, tag, arquivo), deb, { ...opcoes, limite: 20 * 60_000 });
        }
        await ctx.runVisivel("sudo", ["apt-get", "install", "-y", deb]);
      } finally {
        // about 100 MB, of no use once installed
        ctx.apagar(deb);
      }
    } else if (await ctx.existeComando("flatpak")) {
      await ctx.runVisivel("flatpak", ["install", "-y", "flathub", FLATPAK_ID]);
    } else {
      throw new Falha("não achei apt nem flatpak pra instalar o Obsidian");
    }
  });
}

// The package's architecture as Debian names it; amd64 where dpkg says nothing.
async function arquiteturaDebian(ctx: Ctx): Promise<string> {
  const saida = (await ctx.run("dpkg", ["--print-architecture"], { ignorarErro: true, sempre: true, timeout: 15_000 })).trim();
  // The pattern accepts a single lowercase word such as "arm64". Empty output, or a message with
  // spaces, falls back to amd64 and so never ends up in the file name.
  return /^[a-z0-9]+$/.test(saida) ? saida : "amd64";
}

// ---- the plugins ----

export interface OpcoesComplementos {
  // GitHub's address, the fallback copies' folder, and the download layer's
  // replacements (waits, randomness, clock, cut-off)
  base?: string;
  /**
   * Must hold one subfolder per plugin id. When it is not given, ctx.dirTemplates chooses the
   * folder.
   */
  reserva?: string;
  esperar?: (ms: number) => Promise<void>;
  acaso?: () => number;
  /**
   * Feeds only the shared deadline used when a reserve copy exists; without a copy there is no
   * such deadline.
   */
  agora?: () => number;
  cortar?: (ms: number) => AbortSignal;
}

/**
 * Fills tmp with the plugin's files or throws; it never touches the vault. temReserva chooses the
 * patience: with a copy at hand it gives up early, without one each file gets 45 seconds because
 * there is nothing to fall back on.
 */
export async function baixarDoGithub(ctx: Ctx, p: Complemento, tmp: string, avisar: Progresso, opcoes: OpcoesComplementos, temReserva: boolean): Promise<void> {
  // with a copy on disk the person waits about a minute at most for all three files
  const limites: OpcoesBaixar = temReserva
    ? { limite: LIMITE_COM_RESERVA, tentativas: TENTATIVAS_COM_RESERVA, prazo: prazoDe(TETO_COM_RESERVA, opcoes.agora) }
    : { limite: 45_000 };
  // The limits are built once before the loop, so with a reserve copy all three files share one
  // deadline, and a slow main.js leaves less time for the rest.
  for (const arquivo of ARQUIVOS_DO_COMPLEMENTO) {
    try {
      await ctx.baixar(enderecoDireto(p.repo(), arquivo, opcoes.base), path.join(tmp, arquivo), {
        ...limites,
        avisar,
        fazendo: FAZENDO_COMPLEMENTOS,
        esperar: opcoes.esperar,
        acaso: opcoes.acaso,
        cortar: opcoes.cortar,
      });
    } catch (e) {
      // Only a 404 on styles.css means the plugin has no such file. The same status on main.js or
      // manifest.json, or another error on styles.css, ends the download.
      if (arquivo === "styles.css" && statusDe(e) === 404) continue;
      throw e;
    }
  }
  // Checks the disk too, so a download that ended without an error but left no file is not copied
  // into the vault.
  if (!completo(ctx, tmp)) throw new Error("o download terminou sem o main.js ou o manifest.json");
}

/**
 * Each plugin goes from GitHub to a temporary folder and from there to the vault, with the
 * package's reserve copy as second source. Files reach the vault only from a source that passed
 * completo, so a broken download leaves the plugin's folder untouched.
 */
export async function instalarComplementos(ctx: Ctx, vault: string, avisar: Progresso, opcoes: OpcoesComplementos = {}): Promise<void> {
  // the copy's notice is in the vault's language
  const reserva = opcoes.reserva ?? ctx.dirTemplates("obsidian-plugins");
  // Lives across the loop: once GitHub fails for a reason other than a 404, the remaining plugins
  // go straight to their reserve copies.
  let semGithub = false;
  for (const p of PLUGINS) {
    const destino = pastaDoComplemento(vault, p.id);
    // A real plugin already in the vault is kept whatever its version; a reserve copy is not, so
    // it gets replaced when a download works.
    if (completo(ctx, destino) && !copiaDeReserva(ctx, destino)) continue;
    if (ctx.dryRun) {
      ctx.log("baixar", p.repo(), "(modo de teste, nada baixado)");
      continue;
    }
    const tmp = path.join(ctx.pastaAjeitor, "baixando", p.id);
    // Leftovers of an interrupted run would otherwise count as downloaded files when completo
    // looks at this folder.
    ctx.apagar(tmp);
    const copia = path.join(reserva, p.id);
    let origem: string | undefined;
    if (!semGithub) {
      try {
        await baixarDoGithub(ctx, p, tmp, avisar, opcoes, completo(ctx, copia));
        origem = tmp;
      } catch (e) {
        ctx.log("aviso", "complemento", p.id, "não veio do GitHub:", mensagemDe(e));
        // only a missing file lets the next plugin still try: the person should not wait twice
        if (statusDe(e) !== 404) semGithub = true;
      }
    }
    if (!origem) {
      // With neither source the step stops here. Plugins handled earlier in the loop stay in the
      // vault, and the next run skips those that are real.
      if (!completo(ctx, copia)) {
        ctx.log("aviso", "complemento", p.id, "sem download e sem cópia de reserva no pacote");
        ctx.apagar(tmp);
        throw new Falha("não consegui baixar os complementos das notas");
      }
      avisar("O download não veio. Vou usar a cópia que já veio comigo.");
      ctx.log("complemento", p.id, "veio da cópia de reserva do pacote");
      origem = copia;
    }
    // main.js last: with manifest.json it marks the plugin complete
    ctx.criarPasta(destino);
    for (const arquivo of ["manifest.json", "styles.css", "main.js"]) {
      const de = path.join(origem, arquivo);
      const bytes = ctx.lerBytes(de);
      // A source without styles.css is normal, so a file that cannot be read is passed over.
      if (bytes) ctx.escrever(path.join(destino, arquivo), bytes);
    }
    ctx.apagar(tmp);
  }
}

// ---- the vault ----

export function configuracoesDoVault(ctx: Ctx): [string, unknown][] {
  // Each pair is a path below .obsidian, written with forward slashes, and the JSON content for
  // it. TEMPLATES appears in two of them and must match the folder where montarCofre puts the note
  // template.
  return [
    ["app.json", { attachmentFolderPath: ctx.pasta("_anexos"), newFileLocation: "root", useMarkdownLinks: false, alwaysUpdateLinks: true, showUnsupportedFiles: false }],
    ["appearance.json", { theme: "obsidian", baseFontSize: 16, accentColor: "#c8873c", showViewHeader: true }],
    ["core-plugins.json", { ...CORE_PLUGINS }],
    ["templates.json", { folder: "TEMPLATES", dateFormat: "YYYY-MM-DD", timeFormat: "HH:mm" }],
    ["hotkeys.json", {}],
    ["community-plugins.json", PLUGINS.map((p) => p.id)],
    ["plugins/templater-obsidian/data.json", { templates_folder: "TEMPLATES", trigger_on_file_creation: false }],
  ];
}

function escreverConfiguracoes(ctx: Ctx, vault: string): void {
  for (const [arquivo, conteudo] of configuracoesDoVault(ctx)) {
    // Splitting on the slash lets path.join use the system's separator. The Templater data.json
    // lands in the plugin's folder before the plugin does, which is harmless: completo looks for
    // main.js and manifest.json, and the later copy writes neither over it.
    const destino = path.join(vault, ".obsidian", ...arquivo.split("/"));
    // the person's and the gift's settings stay; only the plugin list is merged
    if (arquivo === "community-plugins.json") ctx.mesclarJson(destino, conteudo);
    else ctx.escreverSeFaltar(destino, conteudo);
  }
}

// The first pattern note becomes the first rule the assistant reads at every
// start, so it must fit the person it speaks of.
const JEITO_DE_FALAR: Record<ReturnType<typeof nivelDeTecnologia>, { jeito: string; aplicar: string }> = {
  pouco: {
    jeito: "{nome} não é da área de tecnologia e prefere uma linguagem simples, sem jargão e sem código, a não ser que peça.",
    aplicar: "Na prática: um exemplo do dia a dia em vez de termo técnico, e um passo de cada vez, esperando {nome} confirmar antes de seguir.",
  },
  basico: {
    jeito: "{nome} se vira com tecnologia, mas prefere uma linguagem simples, sem jargão nem sigla sem explicação, e sem código, a não ser que peça.",
    aplicar: "Na prática: um exemplo do dia a dia em vez de termo técnico, e poucos passos por vez, esperando {nome} confirmar antes de seguir.",
  },
  avancado: {
    jeito: "{nome} entende de tecnologia e prefere respostas diretas, com os termos técnicos comuns.",
    aplicar: "Na prática: ir direto ao ponto, sem explicar o básico, e mostrar o comando ou o código quando ajudar.",
  },
};

export function valoresDoPadraoInicial(ctx: Ctx): Record<string, string> {
  // Answers given in this run win over those saved from an earlier one.
  const resp = { tecnologia: ctx.resp.tecnologia ?? ctx.estado.respostas?.tecnologia, ia: ctx.resp.ia ?? ctx.estado.respostas?.ia };
  // A name that is missing, not text or only spaces becomes the translated "a pessoa", so the note
  // never has a gap where the name belongs.
  const nome = (typeof ctx.resp.nome === "string" && ctx.resp.nome.trim()) || t("a pessoa");
  const textos = JEITO_DE_FALAR[nivelDeTecnologia(resp)];
  // The two keys are the values handed to the vault/padrao-inicial.md template, so renaming one
  // means changing the template as well.
  return { jeitoDeFalar: t(textos.jeito, { nome }), comoAplicar: t(textos.aplicar, { nome }) };
}

/**
 * Can run again over a vault in use: the pages written here go through escreverSeFaltar, so notes
 * the person has edited keep their text.
 */
async function montarCofre(ctx: Ctx, vault: string): Promise<void> {
  // the gift's ready pages take their places first; blank pages go only where nothing is
  if (ctx.presente) copiarCofre(ctx, vault);
  for (const [pt, tag] of PASTAS_VEZAVU) {
    const dir = path.join(vault, "VEZAVU", ctx.pasta(pt));
    ctx.criarPasta(dir);
    ctx.escreverSeFaltar(path.join(dir, "README.md"), ctx.template("vault/README-pasta.md", { pasta: ctx.pasta(pt), tag: ctx.tag(tag) }));
  }
  for (const pt of PASTAS_DA_PESSOA) ctx.criarPasta(path.join(vault, ctx.pasta(pt)));
  ctx.escreverSeFaltar(path.join(vault, ctx.arq("Comece aqui.md")), ctx.template("vault/Comece aqui.md"));
  ctx.escreverSeFaltar(path.join(vault, ctx.arq("Painel do Vezavu.md")), ctx.template("vault/Painel do Vezavu.md"));
  ctx.escreverSeFaltar(path.join(vault, "TEMPLATES", ctx.arq("Nota do Vezavu.md")), ctx.template("vault/template-nota.md"));
  // Kept with a forward slash for presenteTemNotas and split again for the disk path below. Only
  // the second part is translated; VEZAVU is the same in every language.
  const padroes = `VEZAVU/${ctx.pasta("padrões")}`;
  // a gift already carries patterns taken from the person's own words
  if (!presenteTemNotas(ctx, padroes)) {
    ctx.escreverSeFaltar(path.join(vault, ...padroes.split("/"), ctx.arq("Como falar comigo.md")), ctx.template("vault/padrao-inicial.md", valoresDoPadraoInicial(ctx)));
  }
  escreverConfiguracoes(ctx, vault);
  if (ctx.presente) mesclarObsidian(ctx, vault);
  // last, so the first snapshot of the local history holds the whole vault
  await montarWiki(ctx, vault);
}

// ---- Obsidian's vault list ----

// Registered where the person's Obsidian reads it: the usual config folder,
// and a flatpak's own as well. Gives the vault's id in the first.
export function registrarVault(ctx: Ctx, vault: string, flatpak = false): string {
  // Each file is handled on its own, so the same vault may have a different id in the sandbox's
  // list than in the usual one.
  return listasDoObsidian(ctx, flatpak).map((arquivo) => registrarEm(ctx, arquivo, vault))[0] as string;
}

function registrarEm(ctx: Ctx, arquivo: string, vault: string): string {
  const lido = ctx.lerJsonArquivo(arquivo);
  // Three cases follow: a readable object is edited in place, a missing file starts empty, and
  // anything else is copied aside before it too starts empty.
  const legivel = lido.estado === "ok" && ehObjeto(lido.valor);
  // the person's other vaults live in this file: a broken one is set aside, never lost
  if (!legivel && lido.estado !== "falta" && !ctx.dryRun) {
    const copia = ctx.copiarQuebrado(arquivo);
    ctx.log("aviso", "obsidian.json que não abre, copiado para", copia);
  }
  const dados: Record<string, unknown> = legivel ? (lido.valor as Record<string, unknown>) : {};
  // The file itself is readable here but its vaults value is not an object. The next lines replace
  // that value, so a copy is taken first; a missing or null value holds nothing to keep.
  if (legivel && dados.vaults !== undefined && dados.vaults !== null && !ehObjeto(dados.vaults) && !ctx.dryRun) {
    const copia = ctx.copiarQuebrado(arquivo);
    ctx.log("aviso", "obsidian.json com a lista de cofres de outro tipo, copiado para", copia);
  }
  const vaults: Record<string, unknown> = ehObjeto(dados.vaults) ? dados.vaults : {};
  // An entry with the same path keeps its id, so repeated runs do not pile up duplicates. A new
  // vault gets 8 random bytes written as 16 hex digits.
  const id =
    Object.keys(vaults).find((k) => {
      const v = vaults[k];
      return ehObjeto(v) && typeof v.path === "string" && mesmoCaminho(v.path, vault);
    }) ?? randomBytes(8).toString("hex");
  // Takes the open mark off every other entry, so the vault set on the next line is the only one
  // marked as open.
  for (const v of Object.values(vaults)) if (ehObjeto(v)) delete v.open;
  vaults[id] = { path: vault, ts: Date.now(), open: true };
  dados.vaults = vaults;
  // Obsidian's command line, which the trust check asks; a person's "off" stays
  if (!Object.hasOwn(dados, "cli")) dados.cli = true;
  // The whole object is written back, so settings in the file that this code does not know are
  // kept.
  ctx.escrever(arquivo, JSON.stringify(dados, null, 2));
  return id;
}

// ---- open and trust ----

async function rodando(ctx: Ctx): Promise<boolean> {
  // -x matches the exact process name, so helper processes with longer names do not count. Empty
  // output means Obsidian is not running.
  return (await ctx.run("pgrep", ["-x", "Obsidian"], { ignorarErro: true })) !== "";
}

// a plain wait, through the context so a rehearsal and the tests skip it
function dormir(ctx: Ctx, ms: number): Promise<boolean> {
  // The condition never becomes true, so the wait lasts until its limit. esperar counts in
  // seconds: 2000 ms becomes an interval and a limit of 2.
  return ctx.esperar(() => false, { intervalo: ms / 1000, limite: ms / 1000 });
}

async function abrirNoMac(ctx: Ctx): Promise<boolean> {
  // The result of "open" is not used; the process list decides. The answer is true as soon as
  // Obsidian shows up and false after 15 seconds.
  await ctx.run("open", ["-a", caminhoDoSistema(APP_MAC)], { ignorarErro: true });
  return await ctx.esperar(() => rodando(ctx), { intervalo: 1, limite: 15 });
}

function lancarNoWindows(ctx: Ctx, exe: string): void {
  ctx.log("abrir", exe);
  // the home folder: inheriting the desktop app's would keep its install folder busy
  ctx.iniciarSolto(exe, [], { cwd: ctx.home, aviso: "obsidian não abriu" });
}

const CONFIAR_APP =
  'Ela pergunta se pode ligar dois complementos das suas notas, e pode confiar. Clica no primeiro botão, o que começa com "Confiar no autor" (se vier em inglês, "Trust author and enable plugins").';

export async function abrirEConfiar(ctx: Ctx, vault: string): Promise<void> {
  // Must run after registrarVault, because the restart below is what makes Obsidian read the new
  // list.
  if (ctx.semApps || ctx.dryRun || (ctx.plataforma !== "darwin" && ctx.plataforma !== "win32")) return;
  const win = ctx.plataforma === "win32";

  // Obsidian reads its vault list only when it starts
  if (win) {
    await ctx.run("taskkill", ["/IM", "Obsidian.exe", "/F"], { ignorarErro: true });
    // rodando relies on pgrep, which Windows lacks, so a fixed two seconds takes the place of the
    // check used on the Mac.
    await dormir(ctx, 2000);
  } else {
    await ctx.run("pkill", ["-x", "Obsidian"], { ignorarErro: true });
    // A normal quit gets up to 20 seconds, so Obsidian can finish its own work; only then is it
    // ended by force.
    if (!(await ctx.esperar(async () => !(await rodando(ctx)), { intervalo: 1, limite: 20 }))) {
      await ctx.run("pkill", ["-9", "-x", "Obsidian"], { ignorarErro: true });
    }
    // an "open" sent to an Obsidian still quitting goes to the dying process
    await dormir(ctx, 1000);
  }

  const abrindo = win
    ? "Se o Windows perguntar se pode abrir o Obsidian, clica em Permitir."
    : "Se o Mac perguntar se quer abrir um app baixado da internet, clica em Abrir.";
  const naoApareceu = win
    ? "Se o Obsidian não aparecer, abre ele pelo menu Iniciar. Eu espero você clicar."
    : "Se o Obsidian não aparecer, abre ele pela pasta Aplicativos. Eu espero você clicar.";
  // The path is encoded whole, slashes and spaces included: /notas/Meu Cofre becomes
  // %2Fnotas%2FMeu%20Cofre.
  const link = `obsidian://open?path=${encodeURIComponent(vault)}`;
  const opcoes = {
    rotulo: "Suas notas",
    figura: "obsidian-confiar",
    acoes: [{ rotulo: "Abrir o Obsidian", url: link, app: "obsidian" }],
    pular: "Fazer isso depois",
  };
  // The instructions go up before Obsidian is launched, so they are already there when its
  // question appears.
  if (ctx.app) ui.pausa("Clica no primeiro botão do Obsidian", [CONFIAR_APP, abrindo], opcoes);
  else {
    ui.pausa(
      "O Obsidian vai abrir e perguntar se pode ligar os complementos",
      [
        abrindo,
        'Na janela do Obsidian, clica no primeiro botão, o que começa com "Confiar no autor" (se vier em inglês, "Trust author and enable plugins").',
        "Os complementos são o Dataview e o Templater, os dois mais usados do Obsidian. Pode confiar.",
        naoApareceu,
      ],
      opcoes,
    );
  }

  if (win) {
    const exe = exeWindows(ctx);
    if (exe) lancarNoWindows(ctx, exe);
    else await ctx.abrirUrl(link);
  } else {
    // At most three tries of up to 15 seconds each, stopping at the first that shows a running
    // process.
    for (let i = 0; i < 3; i++) if (await abrirNoMac(ctx)) break;
    // on its first opening Obsidian sometimes closes by itself
    for (let i = 0; i < 2; i++) {
      // Watches for up to 40 seconds for Obsidian to disappear. If it stays up the loop ends; if
      // it closes, it is opened again after two seconds, twice at most.
      if (!(await ctx.esperar(async () => !(await rodando(ctx)), { intervalo: 2, limite: 40 }))) break;
      await dormir(ctx, 2000);
      await abrirNoMac(ctx);
    }
  }

  try {
    // Without the command the click cannot be verified, so the person is asked or told and the
    // step ends. The early return still passes through the finally block.
    if (!(await ctx.existeComando("obsidian"))) {
      if (ctx.app && win) {
        await ui.confirmarFora({
          rotulo: "Suas notas",
          passos: [{ titulo: "Clica no primeiro botão do Obsidian", linhas: [CONFIAR_APP, naoApareceu], figura: "obsidian-confiar" }],
          concluir: "Já cliquei",
          nao: "Fazer isso depois",
        });
      } else if (!ctx.app) {
        ui.info('Quando terminar, ative também o "Command line interface" nas Configurações do Obsidian (General). Sigo em frente.');
      }
      return;
    }

    let ligou = false;
    await ctx.esperar(
      async () => {
        // A skip ends the wait as if it had succeeded, but ligou stays false, and that is how the
        // messages below tell the two apart.
        if (ui.pulou()) return true;
        // Asked every 4 seconds for up to 300, so the person has five minutes to click.
        ligou = await pluginLigado(ctx, vault);
        return ligou;
      },
      { intervalo: 4, limite: 300 },
    );
    if (ligou) ui.ok("Complementos ligados. Suas notas estão prontas.");
    else if (ui.pulou()) ui.info("Tudo bem, fica pra depois. No fim eu te mostro como terminar.");
    else if (ctx.app) ui.aviso("Não vi o clique no Obsidian. Sem problema, no fim eu te mostro o que ficou faltando.");
    else ui.aviso('Não consegui confirmar o clique. Sem problema, dá pra fazer depois: o "doctor" avisa se faltar.');
  } finally {
    // Runs after success, skip, timeout, early return or error, so the pause opened above does not
    // stay on screen. The method is optional on ui, hence the "?.".
    ui.fimDaPausa?.();
  }
}

// ---- the step ----

export async function instalar(ctx: Ctx): Promise<void> {
  // The order matters: the app, then the vault with its settings, then the plugins, then the entry
  // in Obsidian's list, and only then the opening that reads it all. An error in one step stops
  // the later ones, and a new run reuses what is already in place.
  const vault = vaultDe(ctx);
  ctx.resp.vault = vault;
  try {
    await instalarApp(ctx);
  } catch (e) {
    // A Falha already carries a sentence meant for the person and goes up unchanged; other errors
    // are logged and wrapped, with the original kept as cause.
    if (e instanceof Falha) throw e;
    // the technical text goes to the log; the person gets a sentence
    ctx.log("aviso", "obsidian: instalação do app", mensagemDe(e));
    throw new Falha("Não consegui instalar o Obsidian agora. Confere a internet e rode de novo: eu continuo de onde parei.", { cause: e });
  }
  const comPresente = Boolean(ctx.presente);
  await ui.tarefa(
    comPresente ? "Guardando o seu segundo cérebro" : "Montando o seu caderno de notas",
    comPresente ? "Zoveviv iduzudi guardado" : "Caderno de notas montado",
    () => montarCofre(ctx, vault),
  );
  await ui.tarefa(FAZENDO_COMPLEMENTOS, "Complementos prontos", (progresso) => instalarComplementos(ctx, vault, progresso));
  await ui.tarefa("Ligando as suas notas ao Obsidian", "Notas ligadas ao Obsidian", async () => {
    registrarVault(ctx, vault, await ehFlatpak(ctx));
  });
  // a repair runs while the person may be working in Obsidian: it is never closed then
  if (ctx.conferindo) return;
  // an update leaves an Obsidian that was opened and trusted before alone
  if (ctx.atualizando && complementosNoLugar(ctx, vault)) return;
  await abrirEConfiar(ctx, vault);
}

/**
 * The text in itensDaPessoa must equal the item name that verificar pushes for the trust click,
 * letter for letter.
 */
export const modulo: Modulo = {
  id: "obsidian",
  nome: "Zoveviv iduzudi (Obsidian)",
  nomeCurto: "Zoveviv iduzudi",
  descricao: "Instala o Obsidian e monta o caderno de notas que a IA vai alimentar",
  padrao: true,
  peso: 10,
  itensDaPessoa: ["Complementos do Obsidian ligados"],
  verificar,
  instalar,
};
