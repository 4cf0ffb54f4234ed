import path from "node:path";

import type { Ctx } from "../../contexto.js";
import { Falha, emFrase, mensagemDe } from "../../erros.js";
import { t } from "../../idiomas/index.js";
import { endereco } from "../../configuracao.js";
import { caminhoDoSistema } from "../../sistema.js";
import { ui } from "../../ui.js";
import type { ItemDeConferencia, Modulo } from "../tipos.js";
import { macIntel, instalarSemBrew, colocarNoPath } from "../semBrew.js";
import { xcodeCLT, homebrew, adiantarDownloads, cltPronto } from "./macos.js";
import { winget, garantirWinget, conferirNoWindows, atualizarPathWindows } from "./windows.js";
import { instalarVezavuScript, vezavuCode, loginVezavu, logado } from "./vezavu.js";
import { BREWS, nodeLocalNoPerfil, pathLocalNoPerfil } from "./perfil.js";

// what the other steps and the desktop app take from this step
export { brewInstalar, marcaDaSenha, comCartaoDaSenha, DOWNLOADS_MAC } from "./macos.js";
export { winget, criarConsultaDeLicenca, comAvisoDeLicenca, NOME_NA_TELA, PEDEM_LICENCA } from "./windows.js";
export { codigoDoLogin, JA_FIZ_LOGIN, logado } from "./vezavu.js";

const FEITO = "Ferramentas de base instaladas";
const FAZENDO = "Instalando as ferramentas de base";
const BASH_DO_GIT = "C:\\Program Files\\Git\\bin\\bash.exe";

async function temGitBash(ctx: Ctx): Promise<boolean> {
  return (await ctx.existeComando("bash")) || ctx.existe(caminhoDoSistema(BASH_DO_GIT));
}

// winget's failures are ignored where they happen: on Windows the missing
// command is caught afterwards by conferirNoWindows.
async function wingetSemFalha(ctx: Ctx, id: string): Promise<void> {
  try {
    await winget(ctx, id);
  } catch (e) {
    ctx.log("aviso", "winget", id, mensagemDe(e));
  }
}

// The apt-get installs go through the visible runner, so sudo asks for the
// password in the terminal itself. The technical failure goes to the log; the
// person gets a sentence.
async function peloApt(ctx: Ctx, programa: string, linha: string, args: string[] = [], antes?: () => Promise<void>): Promise<void> {
  await emFrase(
    async () => {
      await antes?.();
      return await ctx.runVisivel("/bin/bash", ["-c", linha, "bash", ...args]);
    },
    t("Não consegui instalar o {programa} pelo apt-get. Confira a internet e a senha do computador e rode o instalador de novo.", { programa }),
    ctx.log,
    programa,
  );
}

// brew's or a download's own failure text is for the log; the person gets a
// sentence (the Intel route's own sentences pass through unchanged).
function instalarComFrase(ctx: Ctx, programa: string, fazer: () => Promise<unknown>): Promise<unknown> {
  return emFrase(fazer, t("Não consegui instalar o {programa}. Confira a internet e rode o instalador de novo.", { programa }), ctx.log, programa);
}

// NodeSource's script is fetched by the engine's own download (a bare Linux
// may have no curl) into a private temporary folder, and run only when the
// download worked and looks like a script: piped straight into bash, a failed
// download would count as success and apt-get would quietly install the
// distribution's older Node. The file's path is an argument, never part of
// the line.
export const LINHA_NODESOURCE = ["set -eu", 'sudo -E bash "$1"', "sudo apt-get install -y nodejs"].join("\n");

async function nodePeloNodeSource(ctx: Ctx): Promise<void> {
  await ctx.comPastaTemporaria("ajeitor-node-", async (pasta) => {
    const script = path.join(pasta, "setup_lts.x");
    await peloApt(ctx, "Node", LINHA_NODESOURCE, [script], async () => {
      await ctx.baixar(endereco("NODESOURCE"), script);
      if (ctx.dryRun) return;
      if (!ctx.lerTexto(script)?.startsWith("#!")) throw new Error("o instalador do Node veio vazio ou estranho");
    });
  });
}

export async function node(ctx: Ctx): Promise<void> {
  if (await ctx.existeComando("node")) {
    ui.ok("Ferramentas de base já estão instaladas");
    return;
  }
  if (ctx.semApps) return;
  const intel = ctx.plataforma === "darwin" && (await macIntel(ctx));
  await ui.tarefa(
    FAZENDO,
    FEITO,
    () =>
      instalarComFrase(ctx, "Node", async () => {
        if (intel) await instalarSemBrew(ctx, ["node"]);
        else if (ctx.plataforma === "darwin") await ctx.run("brew", ["install", "node"]);
        else if (ctx.plataforma === "win32") await wingetSemFalha(ctx, "OpenJS.NodeJS.LTS");
        else await nodePeloNodeSource(ctx);
      }),
    { demora: "uns 2 minutos, é normal" },
  );
  await conferirNoWindows(ctx, "node");
  nodeLocalNoPerfil(ctx);
}

export async function git(ctx: Ctx): Promise<void> {
  if (await ctx.existeComando("git")) {
    // Vezavu Code on Windows needs the Git Bash that comes with Git
    if (ctx.plataforma === "win32" && !ctx.semApps && !(await temGitBash(ctx))) await wingetSemFalha(ctx, "Git.Git");
    return;
  }
  if (ctx.semApps) return;
  await ui.tarefa(FAZENDO, FEITO, () =>
    instalarComFrase(ctx, "git", async () => {
      if (ctx.plataforma === "darwin") await ctx.run("brew", ["install", "git"]);
      else if (ctx.plataforma === "win32") await wingetSemFalha(ctx, "Git.Git");
      else await peloApt(ctx, "git", "sudo apt-get install -y git");
    }),
  );
  await conferirNoWindows(ctx, "git");
}

export interface Elo {
  nome: string;
  fazer(ctx: Ctx): unknown;
}

const elo = (nome: string, fazer: (ctx: Ctx) => unknown): Elo => ({ nome, fazer });

// The install chain of each platform, in its strict order.
export function elos(ctx: Ctx, intel: boolean): Elo[] {
  const cadeia: Elo[] = [];
  if (ctx.plataforma === "darwin") {
    cadeia.push(
      elo("xcodeCLT", xcodeCLT),
      elo("pathLocalNoPerfil", pathLocalNoPerfil),
      // started early only when missing: an assistant already there is not announced as installed
      elo("instalarVezavuScript", async (c) => {
        if (!(await c.existeComando("vezavu"))) c.adiantar("vezavu", () => instalarVezavuScript(c));
      }),
      elo("nodeLocalNoPerfil", nodeLocalNoPerfil),
    );
    if (!intel) cadeia.push(elo("homebrew", homebrew), elo("adiantarDownloads", adiantarDownloads));
  }
  if (ctx.plataforma === "win32" && ctx.app) cadeia.push(elo("garantirWinget", garantirWinget));
  cadeia.push(elo("node", node), elo("git", git), elo("vezavuCode", vezavuCode), elo("loginVezavu", loginVezavu));
  return cadeia;
}

export async function instalar(ctx: Ctx): Promise<void> {
  comOQueFoiInstalado(ctx);
  const intel = ctx.plataforma === "darwin" && (await macIntel(ctx));
  for (const e of elos(ctx, intel)) await e.fazer(ctx);
}

// A check, a removal, an export or a second install run in the very window
// that installed, before a new terminal read the profile or the user's Path,
// still finds what went to the usual places.
export function comOQueFoiInstalado(ctx: Ctx): void {
  if (ctx.plataforma === "win32") {
    atualizarPathWindows(process.env, ctx.plataforma);
    return;
  }
  const pastas = [path.join(ctx.homeReal, ".local", "bin"), path.join(ctx.homeReal, ".local", "node", "bin")];
  if (ctx.plataforma === "darwin") pastas.push(...BREWS.map((b) => path.dirname(caminhoDoSistema(b))));
  for (const pasta of pastas) if (ctx.existe(pasta)) colocarNoPath(pasta);
}

// What talks to the assistant's program finds it where the install put it,
// or stops with the sentence of what could not be done.
export async function exigirVezavu(ctx: Ctx, frase: string): Promise<void> {
  comOQueFoiInstalado(ctx);
  if (!(await ctx.existeComando("vezavu"))) throw new Falha(frase);
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  comOQueFoiInstalado(ctx);
  const itens: ItemDeConferencia[] = [];
  if (ctx.plataforma === "darwin") {
    itens.push({ item: "Ferramentas da Apple (Xcode CLT)", ok: await cltPronto(ctx) });
    if (!(await macIntel(ctx))) itens.push({ item: "Homebrew", ok: await ctx.existeComando("brew"), dica: "rode o instalador de novo" });
  }
  if (ctx.plataforma === "win32") {
    itens.push({
      item: "winget (instalador do Windows)",
      ok: await ctx.existeComando("winget"),
      dica: 'instale o "Instalador de Aplicativo" pela Microsoft Store',
    });
    itens.push({ item: "Git Bash (vem com o Git)", ok: await temGitBash(ctx), dica: "winget install -e --id Git.Git" });
  }
  itens.push({ item: "Node", ok: await ctx.existeComando("node") });
  itens.push({ item: "git", ok: await ctx.existeComando("git") });
  itens.push({ item: "Vezavu Code", ok: await ctx.existeComando("vezavu") });
  itens.push({ item: "Login no Vezavu", ok: await logado(ctx), dica: "rode: vezavu auth login", daPessoa: true });
  return itens;
}

// The desktop app's early start, before the first question: nothing here
// opens a window or asks for a password.
export function adiantarPreparo(ctx: Ctx): void {
  if (ctx.plataforma !== "darwin" || ctx.semApps || ctx.dryRun) return;
  pathLocalNoPerfil(ctx);
  ctx.adiantar("vezavu", () => instalarVezavuScript(ctx));
}

export const modulo: Modulo = {
  id: "base",
  nome: "Base da máquina",
  nomeCurto: "Preparar o computador",
  descricao: "Ferramentas de sistema, Node e a IA",
  padrao: true,
  obrigatorio: true,
  peso: 45,
  itensDaPessoa: ["Login no Vezavu"],
  verificar,
  instalar,
};
