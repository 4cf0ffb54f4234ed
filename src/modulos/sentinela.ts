// The keep-updated job on macOS and Windows: a script started every day at
// 13:00 that, once a week and with the assistant closed, updates the tools the
// install put on the machine and tells the person only when one stopped working.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { emFrase } from "../erros.js";
import { endereco } from "../configuracao.js";
import { emCrlf } from "../trava.js";
import { agendadorResponde, caminhoDoAgente, recarregarAgente, rotuloDoAgente, textoDoAgente, PASTA_DO_AGENDADOR } from "./rotinas.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

export const ID = "manter-atualizado";
/**
 * Built from the same ID as the agent file and script names, so the label verificar asks launchctl
 * about follows any change to ID.
 */
export const ROTULO = rotuloDoAgente(ID);
const ITEM = "Atualização semanal das ferramentas";
/**
 * Full task path, folder then name, used by both the query in verificar and the delete in remover.
 * textoDoAgendar hands its template only argumentos, not this name, so look at that template
 * before changing ID.
 */
const TAREFA = `${PASTA_DO_AGENDADOR}\\${ID}`;
// PowerShell 5 reads a file without the mark as ANSI and breaks the accents
const MARCA_BOM = "\uFEFF";

export function pastaDaSentinela(ctx: Pick<Ctx, "pastaAjeitor">): string {
  return path.join(ctx.pastaAjeitor, "sentinela");
}

export function caminhoDoScript(ctx: Ctx): string {
  return path.join(pastaDaSentinela(ctx), ctx.plataforma === "win32" ? `${ID}.ps1` : `${ID}.sh`);
}

export function caminhoDoAgendar(ctx: Ctx): string {
  return path.join(pastaDaSentinela(ctx), "agendar.ps1");
}

/**
 * Doubling is how PowerShell writes a quote inside a single-quoted string: d'agua becomes d''agua.
 */
function entreAspasSimples(valor: string): string {
  return valor.replace(/'/g, "''");
}

// The release index sits in the script as a single-quoted PowerShell string.
export function textoDoScriptWindows(ctx: Ctx): string {
  // Trailing slashes go first, so a configured address ending in / or // still gives a single
  // slash before dist/index.json.
  return MARCA_BOM + ctx.template(`sentinela/${ID}.ps1`, { indiceNode: entreAspasSimples(`${endereco("NODE_DIST").replace(/\/+$/, "")}/dist/index.json`) });
}

export function textoDoAgendar(ctx: Ctx): string {
  // Two layers of quoting: the double quotes keep a script path with spaces as one -File argument,
  // and the next line then escapes the whole string for the single-quoted literal it lands in.
  const argumentos = `-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "${caminhoDoScript(ctx)}"`;
  const texto = emCrlf(ctx.template("sentinela/agendar.ps1", { argumentos: entreAspasSimples(argumentos) }));
  return MARCA_BOM + (texto.endsWith("\r\n") ? texto : `${texto}\r\n`);
}

async function instalarWindows(ctx: Ctx): Promise<void> {
  ctx.escrever(caminhoDoScript(ctx), textoDoScriptWindows(ctx));
  if (ctx.dryRun || ctx.semApps) return;
  const agendar = caminhoDoAgendar(ctx);
  // The script goes to disk first, then this file, and only then does PowerShell run it. A failed
  // registration does not stop the install; verificar finds it by asking the scheduler.
  ctx.escrever(agendar, textoDoAgendar(ctx));
  await ctx.run("powershell", ["-NoProfile", "-ExecutionPolicy", "Bypass", "-File", agendar], { ignorarErro: true, timeout: 2 * 60_000 });
}

async function instalarMac(ctx: Ctx): Promise<void> {
  const script = caminhoDoScript(ctx);
  ctx.escrever(script, ctx.template(`sentinela/${ID}.sh`), ctx.dryRun ? {} : { modo: 0o755 });
  const agente = caminhoDoAgente(ctx, ID);
  ctx.criarPasta(path.dirname(agente));
  // The agent points at the script written above and must itself be on disk before
  // recarregarAgente loads it. 13 is the hour of the daily start.
  ctx.escrever(agente, textoDoAgente(ctx, ID, script, pastaDaSentinela(ctx), 13));
  if (ctx.dryRun || ctx.semApps) return;
  await recarregarAgente(ctx, agente);
}

export async function instalar(ctx: Ctx): Promise<void> {
  await ui.tarefa("Agendando a atualização semanal das ferramentas", "Atualização semanal agendada", () =>
    emFrase(
      async () => {
        ctx.criarPasta(pastaDaSentinela(ctx));
        // Anything that is not win32 takes the launchd route, which holds because the module lists
        // only darwin and win32.
        if (ctx.plataforma === "win32") await instalarWindows(ctx);
        else await instalarMac(ctx);
      },
      "Não consegui gravar a atualização semanal das ferramentas. Rode de novo que eu tento outra vez.",
      ctx.log,
      "sentinela",
    ),
  );
}

function dica(ctx: Ctx): string {
  return ctx.app ? 'Clica em "Resolver o que falta".' : "rode: vezavu-ajeitor";
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  let ok = ctx.existe(caminhoDoScript(ctx));
  // The script on disk is not enough, since the job may never have been registered or may have
  // been deleted, so the scheduler is asked too. A dry run settles for the file.
  if (ok && !ctx.dryRun) {
    ok =
      ctx.plataforma === "win32"
        ? await agendadorResponde(ctx, "schtasks", ["/Query", "/TN", TAREFA])
        : await agendadorResponde(ctx, "launchctl", ["list", ROTULO]);
  }
  return [ok ? { item: ITEM, ok } : { item: ITEM, ok, dica: dica(ctx) }];
}

/**
 * The job is unregistered before its files go, so the scheduler is not left starting a missing
 * script. On macOS launchctl unload needs the agent's path, hence the plist is deleted only
 * afterwards. Errors are ignored so that a job already gone does not block the cleanup.
 */
export async function remover(ctx: Ctx): Promise<void> {
  if (ctx.plataforma === "win32") {
    await ctx.run("schtasks", ["/Delete", "/F", "/TN", TAREFA], { ignorarErro: true, timeout: 30_000 });
  } else {
    const agente = caminhoDoAgente(ctx, ID);
    await ctx.run("launchctl", ["unload", agente], { ignorarErro: true, timeout: 30_000 });
    ctx.apagar(agente);
  }
  ctx.apagar(pastaDaSentinela(ctx));
}

/**
 * peso 2 gives this step twice the progress share of a module that leaves it out.
 */
export const modulo: Modulo = {
  id: "sentinela",
  nome: "Manter tudo atualizado",
  nomeCurto: "Manter atualizado",
  descricao: "Uma vez por semana atualiza as ferramentas da IA e confere se continuam funcionando",
  padrao: true,
  obrigatorio: true,
  peso: 2,
  plataformas: ["darwin", "win32"],
  verificar,
  instalar,
  remover,
};
