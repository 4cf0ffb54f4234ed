// Google Chrome with the Vezavu extension, so the assistant browses in a
// browser of its own. It never holds the install up: without Chrome it says
// so in one line, and the extension may be left for later.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { mensagemDe } from "../erros.js";
import { endereco } from "../configuracao.js";
import { caminhoDoSistema } from "../sistema.js";
import { brewInstalar } from "./base/macos.js";
import { winget } from "./base/windows.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

/**
 * Trailing slashes go, so the paths appended below join with exactly one: an address ending in "/"
 * or "//" gives the same link as one without.
 */
const base = (nome: "LOJA_CHROME" | "DOWNLOAD_GOOGLE") => endereco(nome).replace(/\/+$/, "");

/**
 * A function rather than a constant, as are the links below: the address is looked up at each
 * call, not once when the module loads.
 */
export const EXT_ID = (): string => endereco("EXTENSAO_CHROME");
export const APP_MAC = "/Applications/Google Chrome.app";
export const LOJA = (): string => `${base("LOJA_CHROME")}/detail/${EXT_ID()}`;
export const INSTALADOR_CHROME = (): string => `${base("DOWNLOAD_GOOGLE")}/chrome/install/latest/chrome_installer.exe`;
export const PACOTE_LINUX = (): string => `${base("DOWNLOAD_GOOGLE")}/linux/direct/google-chrome-stable_current_amd64.deb`;

const LEMBRETE_MS = 90_000;
const NAO_INSTALOU = "O Chrome não instalou agora. Dá pra seguir sem ele e instalar depois; eu continuo com o resto.";

/**
 * Chrome's user data folder, the parent of the profile folders that extensaoInstalada goes
 * through. Any platform other than macOS and Windows gets the Linux path.
 */
export function dirChrome(ctx: Ctx): string {
  if (ctx.plataforma === "darwin") return path.join(ctx.home, "Library", "Application Support", "Google", "Chrome");
  if (ctx.plataforma === "win32") return path.join(ctx.localAppData(), "Google", "Chrome", "User Data");
  return path.join(ctx.home, ".config", "google-chrome");
}

/**
 * Tries the two machine-wide folders first, then the one under the account's local app data. The
 * answer is an empty string when none exists, and callers test for that before using it as a path.
 */
export function exeChromeWindows(ctx: Ctx): string {
  const opcoes = [
    caminhoDoSistema("C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"),
    caminhoDoSistema("C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe"),
    path.join(ctx.localAppData(), "Google", "Chrome", "Application", "chrome.exe"),
  ];
  return opcoes.find((c) => ctx.existe(c)) ?? "";
}

/**
 * Looks only at known places on disk, so Linux answers false here; there temChrome relies on the
 * google-chrome command instead.
 */
function chromeInstalado(ctx: Ctx): boolean {
  if (ctx.plataforma === "darwin") return ctx.existe(caminhoDoSistema(APP_MAC));
  if (ctx.plataforma === "win32") return exeChromeWindows(ctx) !== "";
  return false;
}

async function temChrome(ctx: Ctx): Promise<boolean> {
  return chromeInstalado(ctx) || (await ctx.existeComando("google-chrome"));
}

// Any profile counts, not only Default: the folder of the extension in it is
// the proof that it is in.
export function extensaoInstalada(ctx: Ctx): boolean {
  const dir = dirChrome(ctx);
  // Without a folder to list there is no profile, so the extension counts as absent. Entries that
  // are not profiles do no harm: nothing exists at Extensions/<id> beneath them.
  const perfis = ctx.listar(dir);
  if (!perfis) return false;
  return perfis.some((p) => ctx.existe(path.join(dir, p, "Extensions", EXT_ID())));
}

/**
 * Quotes a text as a PowerShell literal: inside single quotes nothing is expanded, and a quote is
 * written twice, so C:\Users\O'Neil becomes 'C:\Users\O''Neil'.
 */
function aspasPs(texto: string): string {
  return `'${texto.replace(/'/g, "''")}'`;
}

// Google's installer is started elevated only when Windows vouches for it as
// signed by Google; anything else is removed and Chrome is left out.
export function linhaDoInstalador(temp: string, url: string): string {
  // path.win32 keeps the backslashes even when the running system is not Windows.
  const arquivo = aspasPs(path.win32.join(temp, "chrome_installer.exe"));
  // The steps become one -Command string, so their order matters: with Stop in force a failed
  // download ends the script before the signature is read, and exit 2 ends it before
  // Start-Process.
  return [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    `$f = ${arquivo}`,
    `Invoke-WebRequest -UseBasicParsing -Uri ${aspasPs(url)} -OutFile $f`,
    "$s = Get-AuthenticodeSignature -FilePath $f",
    "if ($s.Status -ne 'Valid' -or $s.SignerCertificate.Subject -notmatch 'O=Google LLC') { Remove-Item -Force $f; exit 2 }",
    "Start-Process -FilePath $f -ArgumentList '/silent','/install' -Verb RunAs -Wait",
  ].join("; ");
}

// The package goes to a private folder of its own, removed afterwards: a fixed
// name in /tmp could be planted or swapped by any account of the machine.
export const LINHA_CHROME_LINUX = 'd="$(mktemp -d)" && trap \'rm -rf "$d"\' EXIT && wget -qO "$d/chrome.deb" "$1" && sudo apt-get install -y "$d/chrome.deb"';

/**
 * Returning does not prove that Chrome is there: on Windows errors are ignored, so instalar looks
 * for it again afterwards. On Linux the extra "bash" fills $0, which leaves the package's address
 * as the $1 that the script reads.
 */
async function instalarChrome(ctx: Ctx): Promise<void> {
  if (ctx.plataforma === "darwin") await brewInstalar(ctx, "chrome", ["--cask", "google-chrome"]);
  else if (ctx.plataforma === "win32") {
    await winget(ctx, "Google.Chrome");
    // winget raises no failure, so the disk decides: the direct download runs only when no
    // chrome.exe turned up.
    if (chromeInstalado(ctx)) return;
    const temp = process.env.TEMP || process.cwd();
    await ctx.run("powershell", ["-NoProfile", "-Command", linhaDoInstalador(temp, INSTALADOR_CHROME())], { ignorarErro: true, timeout: 10 * 60_000 });
  } else await ctx.runVisivel("/bin/bash", ["-c", LINHA_CHROME_LINUX, "bash", PACOTE_LINUX()]);
}

/**
 * For a program that stays open as long as the person uses it: nothing here waits for it to end.
 * The command is logged before the dry-run check, so a rehearsal still shows it.
 */
function abrirSemEsperar(ctx: Ctx, programa: string, args: string[]): void {
  ctx.log("$ (sem esperar)", programa, ...args);
  if (ctx.dryRun) return;
  ctx.iniciarSolto(programa, args, { cwd: ctx.home, aviso: "chrome não abriu" });
}

export type Dormir = (ms: number) => Promise<void>;
const dormir: Dormir = (ms) => new Promise((r) => setTimeout(r, ms));

// A Chrome just installed opens on its welcome screen and swallows the link,
// so on a Mac the page is sent again once the window exists.
export async function abrirLoja(ctx: Ctx, esperarMs: Dormir = dormir): Promise<void> {
  const loja = LOJA();
  if (ctx.plataforma === "win32") {
    const exe = exeChromeWindows(ctx);
    if (exe) await ctx.run("cmd.exe", ["/c", "start", '""', exe, "--no-first-run", "--no-default-browser-check", loja], { ignorarErro: true, timeout: 30_000 });
    return;
  }
  if (ctx.plataforma === "linux") {
    abrirSemEsperar(ctx, "google-chrome", ["--no-first-run", loja]);
    return;
  }
  const app = caminhoDoSistema(APP_MAC);
  const rodando = async () => (await ctx.run("pgrep", ["-x", "Google Chrome"], { ignorarErro: true, sempre: true })).trim() !== "";
  const abrir = (args: string[]) => ctx.run("open", ["-a", app, ...args], { ignorarErro: true });
  // Has to be asked before the first open, which itself starts Chrome and would make the answer
  // always yes.
  const jaRodava = await rodando();
  await abrir(["--args", "--no-first-run", "--no-default-browser-check", loja]);
  // macOS hands over what follows --args only when it launches the app; a Chrome already running
  // ignores it, so the link goes again as something to open.
  if (jaRodava) {
    await abrir([loja]);
    return;
  }
  // Up to three waits of 20 seconds for the process to appear; each one that runs out sends the
  // link again, and the first success leaves the loop.
  for (let i = 0; i < 3; i++) {
    if (await ctx.esperar(rodando, { intervalo: 1, limite: 20 })) break;
    await abrir([loja]);
  }
  if (ctx.dryRun) return;
  await esperarMs(6000);
  // Sent once more after six seconds, unless the extension is already in, when the page would
  // serve no purpose.
  if (!extensaoInstalada(ctx)) await abrir([loja]);
}

async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  return [
    { item: t("Google Chrome"), ok: await temChrome(ctx) },
    { item: t("Extensão Vezavu no Chrome"), ok: extensaoInstalada(ctx), dica: t("instale em {loja}", { loja: LOJA() }), daPessoa: true },
  ];
}

async function instalar(ctx: Ctx): Promise<void> {
  if (!(await temChrome(ctx))) {
    if (ctx.semApps) return;
    ui.info(
      t("O Chrome é o navegador que a IA sabe usar sozinha: ela abre sites, preenche formulários e pesquisa por você. Você continua usando o seu navegador de sempre no dia a dia."),
    );
    // Set only after the task resolves, so a failure caught below is told apart from success
    // without stopping the other modules.
    let instalou = false;
    try {
      // one line per fact: "installed" only once Chrome is found
      await ui.tarefa(
        t("Instalando o Google Chrome"),
        t("Chrome instalado"),
        async () => {
          await instalarChrome(ctx);
          // Throwing inside the task keeps it from announcing "Chrome instalado" when the
          // installer ended quietly without installing.
          if (!ctx.dryRun && !(await temChrome(ctx))) throw new Error("o Chrome não apareceu depois de instalar");
        },
        { demora: t("de 2 a 10 minutos, depende da internet e do computador") },
      );
      instalou = true;
    } catch (e) {
      // the task showed its failure line; Chrome stays optional
      ctx.log("aviso", "chrome não instalou", mensagemDe(e));
    }
    // a rehearsal installed nothing to go on with
    if (ctx.dryRun) return;
    if (!instalou) {
      ui.info(t(NAO_INSTALOU));
      return;
    }
  }
  if (extensaoInstalada(ctx)) {
    ui.ok(t("Extensão do Vezavu já está no Chrome"));
    return;
  }
  // a repair opens no window
  if (ctx.semApps || ctx.dryRun || ctx.conferindo) return;
  const loja = LOJA();
  // Shared by both pauses below; only the label of the skip button differs between app and
  // terminal.
  const opcoes = {
    rotulo: t("Extensão do Chrome"),
    figura: "chrome-extensao",
    acoes: [{ rotulo: t("Abrir a página"), url: loja, app: "chrome" }],
    opcional: true,
  };
  if (ctx.app) {
    ui.pausa(t("Clica em Usar no Chrome"), [t("Depois clica em Adicionar extensão. Se ele pedir a conta Google, pode pular. Com isso a IA consegue usar o seu navegador.")], {
      ...opcoes,
      pular: t("Deixar pra depois"),
    });
  } else {
    ui.pausa(
      t("Agora é no Chrome: adicionar a extensão do Vezavu"),
      [
        t("Vou abrir o Chrome na página da extensão do Vezavu."),
        t('Lá no Chrome, clica no botão azul "Usar no Chrome" (ou "Adicionar ao Chrome") e depois em "Adicionar extensão".'),
        t("Se o Chrome não abrir nessa página, abre este link nele: {loja}", { loja }),
        t("Quando a extensão entrar, eu sigo sozinho."),
      ],
      { ...opcoes, pular: t("Seguir sem a extensão") },
    );
  }
  await abrirLoja(ctx);
  const lembrete = setTimeout(() => ui.info(t('Ainda não vi a extensão chegar. Se travou, clica em "Abrir a página da extensão" ou em "Pedir ajuda".')), LEMBRETE_MS);
  let chegou = false;
  try {
    // The assignment inside the condition records why the wait ended: chegou stays false on a skip
    // or after the 600-second limit. The extension is looked at first, so it wins over a skip made
    // at the same moment.
    await ctx.esperar(() => (chegou = extensaoInstalada(ctx)) || ui.pulou(), { intervalo: 3, limite: 600 });
  } finally {
    // Cleared however the wait ends, or the reminder could still appear after the outcome was
    // announced.
    clearTimeout(lembrete);
  }
  if (chegou) ui.ok(t("Extensão instalada. A IA já pode usar o seu Chrome."));
  else if (ui.pulou()) ui.info(t("Tudo bem, a extensão fica pra depois. No fim eu te mostro como fazer."));
  else ui.aviso(t("Não vi a extensão chegar. Tudo bem, no fim eu te mostro como terminar."));
}

export const modulo: Modulo = {
  id: "chrome",
  nome: "IA no Chrome (navegar na internet)",
  nomeCurto: "Google Chrome",
  descricao: "Extensão que deixa a IA usar o seu navegador",
  padrao: true,
  peso: 10,
  sempre: true,
  itensDaPessoa: ["Extensão Vezavu no Chrome"],
  verificar,
  instalar,
};
