// Maestri on Windows: the vendor's per-user installer, the same workspace as
// on macOS with the CEO in PowerShell, and a plan B when the workspace cannot
// be seeded: a text that tells the assistant inside Maestri how to build the
// AI team itself, left in the product folder and on the clipboard.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { Falha, emFrase, mensagemDe } from "../erros.js";
import { endereco } from "../configuracao.js";
import { MSG_ABRINDO, MSG_ZIVOZU, NOTAS, fecharParaGravar, montarWorkspace, painelMontado, podeReabrir, temPainel, textoDaNota } from "./maestri.js";
import { comandoPs, donoDoTime, escreverTime, textoPs } from "./time.js";
import type { ItemDeConferencia } from "./tipos.js";

export const PROMPT_WIN = "Montar o time no Maestri.txt";
export const PASTA_NOTAS = "notas-do-maestri";
export const VERSAO_WIN = "0.32.8";
const DEZ_MINUTOS = 10 * 60 * 1000;

export function exeMaestriWindows(ctx: Ctx): string | undefined {
  const local = ctx.localAppData();
  const candidatos = [
    path.join(local, "Programs", "Maestri", "Maestri.exe"),
    path.join(local, "Programs", "maestri", "Maestri.exe"),
    path.join(ctx.programFiles(), "Maestri", "Maestri.exe"),
  ];
  return candidatos.find((c) => ctx.existe(c));
}

export function arquivoDoPlanoB(ctx: Ctx): string {
  return path.join(ctx.pastaAjeitor, PROMPT_WIN);
}

// Every PowerShell call of this step: the script travels encoded, so no quote
// of it passes through cmd.exe. Failures give the empty answer.
export async function rodarPs(ctx: Ctx, script: string, timeout = 30_000): Promise<string> {
  return await ctx.run("powershell.exe", ["-NoProfile", "-NonInteractive", "-EncodedCommand", comandoPs(script)], { ignorarErro: true, sempre: true, timeout });
}

export async function versaoDoMaestriWindows(ctx: Ctx): Promise<string> {
  const exe = exeMaestriWindows(ctx);
  // the executable's version information is only readable on Windows itself
  if (!exe || process.platform !== "win32") return VERSAO_WIN;
  const v = (await rodarPs(ctx, `(Get-Item -LiteralPath '${textoPs(exe)}').VersionInfo.ProductVersion`, 8000)).trim();
  return /^\d+(\.\d+)+$/.test(v) ? v : VERSAO_WIN;
}

export async function maestriAbertoWindows(ctx: Ctx): Promise<boolean> {
  const n = Number((await rodarPs(ctx, "@(Get-Process -Name Maestri -ErrorAction SilentlyContinue).Count")).trim());
  return Number.isFinite(n) && n > 0;
}

// The polite close, as quitting on macOS: what is open in Maestri is the
// person's, so a process is never ended by force.
export async function fecharMaestriWindows(ctx: Ctx): Promise<void> {
  await rodarPs(ctx, "Get-Process -Name Maestri -ErrorAction SilentlyContinue | Where-Object { $_.MainWindowHandle -ne 0 } | ForEach-Object { [void]$_.CloseMainWindow() }");
}

export function escreverPromptWindows(ctx: Ctx): { arquivo: string; prompt: string } {
  const time = escreverTime(ctx);
  const pastaNotas = path.join(ctx.pastaAjeitor, PASTA_NOTAS);
  for (const n of NOTAS) ctx.escrever(path.join(pastaNotas, n.arquivo), textoDaNota(ctx, n, false));
  const prompt = ctx.template("maestri/montar-time-windows.txt", { dono: donoDoTime(ctx), papelCeo: time.papelCeo, papelRecado: time.papelRecado, pastaNotas });
  const arquivo = arquivoDoPlanoB(ctx);
  ctx.escrever(arquivo, prompt);
  return { arquivo, prompt };
}

async function baixarEInstalar(ctx: Ctx): Promise<void> {
  const setup = path.join(process.env.TEMP || ctx.home, `maestri-setup-${Date.now()}.exe`);
  try {
    await emFrase(
      () => ctx.baixar(endereco("URL_MAESTRI_WIN"), setup, { fazendo: t("Baixando o Maestri"), avisar: (texto) => ui.andamento(texto) }),
      t("Não consegui instalar o {programa}. Confira a internet e rode o instalador de novo.", { programa: "Maestri" }),
      ctx.log,
      "Maestri",
    );
    if (!ctx.dryRun) {
      // downloaded code runs only with the vendor's valid signature
      const assinatura = (await rodarPs(ctx, `(Get-AuthenticodeSignature -LiteralPath '${textoPs(setup)}').Status`)).trim();
      if (assinatura !== "Valid") {
        ctx.log("aviso", "instalador do Maestri sem assinatura válida:", assinatura || "(sem resposta)");
        throw new Falha(t("o instalador do Maestri que baixei não tem uma assinatura válida do fabricante, então não rodei ele"));
      }
      ctx.mudarModo(setup, 0o755);
    }
    await ctx.run(setup, ["/S"], { timeout: DEZ_MINUTOS });
    if (!(await ctx.esperar(() => exeMaestriWindows(ctx) !== undefined, { intervalo: 2, limite: 180 }))) {
      throw new Falha(t("o Maestri não apareceu depois de instalar"));
    }
  } finally {
    try {
      ctx.apagar(setup);
    } catch (e) {
      ctx.log("aviso", "apagar", setup, mensagemDe(e));
    }
  }
}

function abrirSolto(ctx: Ctx, exe: string): void {
  ctx.log("$ abrir (solto)", exe);
  // the home folder: the app must hold no lock on the product folder
  ctx.iniciarSolto(exe, [], { cwd: ctx.home, aviso: "abrir Maestri" });
}

export async function instalarWindows(ctx: Ctx): Promise<void> {
  if (exeMaestriWindows(ctx)) ui.ok("Maestri já está instalado");
  else if (!ctx.semApps) {
    await ui.tarefa("Instalando o Maestri, o seu painel com a IA", "Maestri instalado", () => baixarEInstalar(ctx), { demora: "uns 3 minutos, é normal" });
  }
  const reabrir = podeReabrir(ctx);
  const appAberto = await fecharParaGravar(ctx, () => maestriAbertoWindows(ctx), () => fecharMaestriWindows(ctx));
  try {
    await ui.tarefa("Preparando o painel com a IA e as suas notas", "Painel pronto", async () => void (await montarWorkspace(ctx, { appAberto, versao: versaoDoMaestriWindows })));
  } catch (e) {
    // plan B takes over below
    ctx.log("aviso", "maestri: painel não gravado", mensagemDe(e));
  }
  const planoB = !painelMontado(ctx);
  let arquivo = "";
  if (planoB) {
    const escrito = escreverPromptWindows(ctx);
    arquivo = escrito.arquivo;
    ctx.log("aviso", "maestri: painel não montado, plano B com o texto do time", escrito.prompt.length, "caracteres");
  } else {
    // the desktop app reads this file's presence as plan B
    ctx.apagar(arquivoDoPlanoB(ctx));
    ui.info(MSG_ZIVOZU);
  }
  if (!reabrir) return;
  if (planoB) await rodarPs(ctx, `Set-Clipboard -Value ([System.IO.File]::ReadAllText('${textoPs(arquivo)}', [System.Text.Encoding]::UTF8))`);
  const exe = exeMaestriWindows(ctx);
  if (exe) abrirSolto(ctx, exe);
  if (!planoB) return ui.ok(MSG_ABRINDO);
  ui.ok("O Maestri está abrindo.");
  ui.info(
    t('Pra montar o seu time de IA: no Maestri, abre um terminal do Vezavu, cola (Ctrl+V) o texto que já está copiado e aperta Enter. O texto também ficou salvo em "{arquivo}".', {
      arquivo,
    }),
  );
}

export async function verificarWindows(ctx: Ctx): Promise<ItemDeConferencia[]> {
  return [
    { item: "Maestri instalado", ok: exeMaestriWindows(ctx) !== undefined },
    { item: "Painel da IA montado", ok: temPainel(ctx) },
  ];
}
