// On Windows and Linux, where there is no Maestri workspace: a "Vezavu"
// shortcut on the desktop that opens the assistant. Its first run asks the
// assistant to introduce itself and starts, once, the second window's check.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { emFrase } from "../erros.js";
import { apresentacao } from "../perfis.js";
import { caminhoDaConferencia, emCrlf, escaparPara, escreverConferencia, escreverScriptDaPlataforma } from "../trava.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";
import { vaultRespondido } from "../cofre.js";

const ITEM = 'Atalho "Vezavu" na Área de Trabalho';

// What the system calls the desktop: often inside OneDrive on Windows, and
// "Área de Trabalho" in a Portuguese Linux session. Asked only when the desktop
// app passed no folder and the run's home is this user's own.
async function areaDeTrabalho(ctx: Ctx): Promise<string> {
  const padrao = path.join(ctx.home, "Desktop");
  const dada = ctx.desktop();
  if (dada !== padrao || path.resolve(ctx.home) !== path.resolve(ctx.homeReal)) return dada;
  const resposta =
    ctx.plataforma === "win32"
      ? await ctx.run("powershell", ["-NoProfile", "-Command", "[Environment]::GetFolderPath('Desktop')"], { ignorarErro: true, sempre: true, timeout: 30_000 })
      : await ctx.run("xdg-user-dir", ["DESKTOP"], { ignorarErro: true, sempre: true, timeout: 10_000 });
  const pasta = resposta.split(/\r?\n/)[0]?.trim() ?? "";
  // xdg-user-dir answers the home folder itself when no desktop is set
  if (!pasta || !path.isAbsolute(pasta) || path.resolve(pasta) === path.resolve(ctx.home)) return padrao;
  return pasta;
}

export async function caminhoAtalho(ctx: Ctx): Promise<string> {
  return path.join(await areaDeTrabalho(ctx), ctx.plataforma === "win32" ? "Vezavu.cmd" : "Vezavu.sh");
}

export function caminhoDoMarcador(ctx: Pick<Ctx, "vezavuDir">): string {
  return path.join(ctx.vezavuDir, ".ajeitor-saudou");
}

export function linkDoObsidian(ctx: Ctx, vault: string): string {
  return `obsidian://open?path=${encodeURIComponent(vault)}&file=${encodeURIComponent(ctx.arq("Comece aqui.md").replace(/\.md$/, ""))}`;
}

// The shortcut's text for the run's platform and language. Every value sits
// between double quotes in the script, escaped for that script's format.
export function textoDoAtalho(ctx: Ctx, conferencia: string): string {
  const win = ctx.plataforma === "win32";
  const escapar = escaparPara(ctx.plataforma);
  const vault = vaultRespondido(ctx);
  const texto = ctx.template(win ? "atalho/Vezavu.cmd" : "atalho/Vezavu.sh", {
    conferencia: escapar(conferencia),
    marcador: escapar(caminhoDoMarcador(ctx)),
    apresentacao: escapar(apresentacao(ctx)),
    vault: escapar(vault),
    vaultUrl: vault ? escapar(`obsidian://open?path=${encodeURIComponent(vault)}`) : "",
  });
  // cmd.exe loses its jump labels in a file with bare LF line ends
  return win ? emCrlf(texto) : texto;
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  return [{ item: ITEM, ok: ctx.existe(await caminhoAtalho(ctx)) }];
}

function abrirNoLinux(ctx: Ctx, atalho: string): void {
  ctx.log("$", "x-terminal-emulator", "-e", atalho);
  // a window of its own: the install does not wait for the person to close it
  ctx.iniciarSolto("x-terminal-emulator", ["-e", atalho], { cwd: ctx.home, aviso: "x-terminal-emulator" });
}

export async function instalar(ctx: Ctx): Promise<void> {
  const vault = vaultRespondido(ctx);
  const atalho = await caminhoAtalho(ctx);
  await ui.tarefa("Criando o atalho da IA na Área de Trabalho", "Atalho criado", () =>
    emFrase(
      async () => {
        ctx.criarPasta(path.dirname(atalho));
        const conferencia = escreverConferencia(ctx);
        escreverScriptDaPlataforma(ctx, atalho, textoDoAtalho(ctx, conferencia));
      },
      "Não consegui criar o atalho na Área de Trabalho. Rode de novo que eu tento outra vez.",
      ctx.log,
      "atalho",
    ),
  );
  // the desktop app opens the assistant at the end of its hand-over; a repair runs while it is open
  if (ctx.semApps || ctx.dryRun || ctx.app || ctx.conferindo) return;
  if (ctx.plataforma === "win32") {
    if (vault) await ctx.abrirUrl(linkDoObsidian(ctx, vault));
    await ctx.run("cmd.exe", ["/c", "start", '""', atalho], { ignorarErro: true, comJanela: true, timeout: 30_000 });
  } else {
    abrirNoLinux(ctx, atalho);
  }
  (ctx.abriu ??= new Set()).add("atalho");
  ui.ok('A IA está abrindo numa janela nova. Da próxima vez, é só dar dois cliques no "Vezavu" da Área de Trabalho.');
}

export async function remover(ctx: Ctx): Promise<void> {
  ctx.apagar(await caminhoAtalho(ctx));
  ctx.apagar(caminhoDaConferencia(ctx));
}

export const modulo: Modulo = {
  id: "atalho",
  nome: "Atalho da IA na Área de Trabalho",
  nomeCurto: "Atalho na Área de Trabalho",
  descricao: "Um ícone pra abrir a IA sem precisar do terminal",
  padrao: true,
  peso: 1,
  plataformas: ["win32", "linux"],
  verificar,
  instalar,
  remover,
};
