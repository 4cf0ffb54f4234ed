// Three jobs that keep the second brain alive without the person remembering
// anything: the assistant's weekly review, its daily reading of the inbox and
// a daily backup of the notes, each registered with the system's scheduler;
// and, with GitHub signed in, a private repository as the notes' remote backup.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { Falha, emFrase, mensagemDe } from "../erros.js";
import { t } from "../idiomas/index.js";
import { endereco } from "../configuracao.js";
import { escaparPara, escreverScriptDaPlataforma, paraSh } from "../trava.js";
import { GITIGNORE, argsDoCommit, gitUsavel } from "./wiki.js";
import { contas } from "./github.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

export interface Rotina {
  id: string;
  nome: string;
  hora: number;
  semanal?: boolean;
}

export const ROTINAS: readonly Rotina[] = [
  { id: "revisao-semanal", nome: "Revisão semanal do cérebro", hora: 9, semanal: true },
  { id: "ingest-diario", nome: "Leitura diária da pasta de entrada", hora: 12 },
  { id: "backup-diario", nome: "Backup diário das notas", hora: 21 },
];

export const PROMPTS = ["prompt-revisao.md", "prompt-ingest.md"] as const;
export const MARCA_CRON = "# vezavu-ajeitor";
export const PASTA_DO_AGENDADOR = "Vezavu Ajeitor";
const MENSAGEM_BACKUP = "Primeiro backup do segundo cérebro";

// Plist text: the values sit in XML elements.
export function paraXml(valor: string): string {
  return valor.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// A crontab line is run by sh, but cron itself ends the command at a bare `%`.
export function paraCron(valor: string): string {
  return paraSh(valor).replace(/%/g, "\\%");
}

export function pastaDasRotinas(ctx: Pick<Ctx, "pastaAjeitor">): string {
  return path.join(ctx.pastaAjeitor, "rotinas");
}

export function caminhoDoScript(ctx: Ctx, r: Rotina): string {
  return path.join(pastaDasRotinas(ctx), r.id + (ctx.plataforma === "win32" ? ".cmd" : ".sh"));
}

export function caminhoDoAgente(ctx: Pick<Ctx, "home">, id: string): string {
  return path.join(ctx.home, "Library", "LaunchAgents", `com.vezavu-ajeitor.${id}.plist`);
}

export function rotuloDoAgente(id: string): string {
  return `com.vezavu-ajeitor.${id}`;
}

// The launchd agent, shared with the keep-updated job.
export function textoDoAgente(ctx: Ctx, id: string, script: string, logs: string, hora: number, semanal = false): string {
  return ctx.template("rotinas/launchd.plist", {
    id: paraXml(id),
    script: paraXml(script),
    logs: paraXml(logs),
    hora,
    comDia: semanal ? "<key>Weekday</key>\n\t\t<integer>1</integer>\n\t\t" : "",
  });
}

// launchd replaces a job only after it is unloaded.
export async function recarregarAgente(ctx: Ctx, agente: string): Promise<void> {
  await ctx.run("launchctl", ["unload", agente], { ignorarErro: true, timeout: 30_000 });
  await ctx.run("launchctl", ["load", agente], { ignorarErro: true, timeout: 30_000 });
}

// Whether the scheduler answers for a job: a probe, its failure is a no.
export async function agendadorResponde(ctx: Ctx, programa: string, args: string[]): Promise<boolean> {
  if (!(await ctx.existeComando(programa))) return false;
  return (await ctx.run(programa, args, { ignorarErro: true, sempre: true, timeout: 30_000 })) !== "";
}

// A vault that is not there counts as none: nothing to review or keep.
export function vaultDasRotinas(ctx: Ctx): string {
  const v = ctx.resp.vault || ctx.estado.respostas?.vault;
  if (typeof v !== "string" || !v.trim()) return "";
  return ctx.dryRun || ctx.existe(v) ? v : "";
}

export const FRASE_QUEBRA_NO_CRON =
  "O caminho {pasta} tem uma quebra de linha no nome, e o agendador do Linux não aceita isso. Mude o nome da pasta e rode de novo, que eu agendo as rotinas.";

// A line break has no form in a cron line: it would split the table into
// lines cron can't read. Refused before anything is written.
function cabeNoCron(ctx: Ctx): void {
  const pasta = pastaDasRotinas(ctx);
  if (/[\r\n]/.test(pasta)) throw new Falha(t(FRASE_QUEBRA_NO_CRON, { pasta: pasta.replace(/\r\n|\r|\n/g, "↵") }));
}

export function linhaDoCron(ctx: Ctx, r: Rotina): string {
  return `0 ${r.hora} * * ${r.semanal ? "1" : "*"} ${aspasDoCron(caminhoDoScript(ctx, r))} ${MARCA_CRON}`;
}

function aspasDoCron(script: string): string {
  return `"${paraCron(script)}"`;
}

// The person's table, "" when there is none yet; null when it could not be
// read, and then nothing may be written over it.
export async function lerCrontab(ctx: Ctx): Promise<string | null> {
  if (!(await ctx.existeComando("crontab"))) return null;
  try {
    return await ctx.run("crontab", ["-l"], { sempre: true, timeout: 30_000 });
  } catch (e) {
    return /no crontab for/i.test(mensagemDe(e)) ? "" : null;
  }
}

async function gravarCrontab(ctx: Ctx, tabela: string): Promise<void> {
  await ctx.run("crontab", ["-"], { input: tabela, ignorarErro: true, timeout: 30_000 });
}

function comFimDeLinha(texto: string): string {
  return texto && !texto.endsWith("\n") ? `${texto}\n` : texto;
}

function valoresDoScript(ctx: Ctx, vault: string): Record<string, string> {
  const escapar = escaparPara(ctx.plataforma);
  return { vault: escapar(vault), logs: escapar(pastaDasRotinas(ctx)), email: escapar(endereco("EMAIL_GIT")), hoje: "" };
}

async function registrar(ctx: Ctx, r: Rotina, script: string): Promise<void> {
  if (ctx.plataforma === "win32") {
    const args = ["/Create", "/F", "/TN", `${PASTA_DO_AGENDADOR}\\${r.id}`, "/TR", `"${script}"`, "/ST", `${String(r.hora).padStart(2, "0")}:00`];
    args.push(...(r.semanal ? ["/SC", "WEEKLY", "/D", "MON"] : ["/SC", "DAILY"]));
    await ctx.run("schtasks", args, { ignorarErro: true, timeout: 30_000 });
    return;
  }
  if (ctx.plataforma === "darwin") {
    await recarregarAgente(ctx, caminhoDoAgente(ctx, r.id));
    return;
  }
  const tabela = await lerCrontab(ctx);
  if (tabela === null) {
    ctx.log("aviso", "crontab não abriu: a rotina fica sem agendar", r.id);
    return;
  }
  if (tabela.includes(aspasDoCron(script))) return;
  await gravarCrontab(ctx, comFimDeLinha(tabela) + linhaDoCron(ctx, r) + "\n");
}

async function escreverRotinas(ctx: Ctx, vault: string): Promise<void> {
  if (ctx.plataforma === "linux") cabeNoCron(ctx);
  const pasta = pastaDasRotinas(ctx);
  ctx.criarPasta(pasta);
  for (const p of PROMPTS) ctx.copiarTemplate(`rotinas/${p}`, path.join(pasta, p), { vault });
  const win = ctx.plataforma === "win32";
  const valores = valoresDoScript(ctx, vault);
  for (const r of ROTINAS) {
    const script = caminhoDoScript(ctx, r);
    const texto = ctx.template(`rotinas/${r.id}${win ? ".cmd" : ".sh"}`, valores);
    escreverScriptDaPlataforma(ctx, script, texto);
    if (ctx.plataforma === "darwin") {
      const agente = caminhoDoAgente(ctx, r.id);
      ctx.criarPasta(path.dirname(agente));
      ctx.escrever(agente, textoDoAgente(ctx, r.id, script, pasta, r.hora, r.semanal));
    }
    if (!ctx.dryRun && !ctx.semApps) await registrar(ctx, r, script);
  }
}

async function origem(ctx: Ctx, vault: string): Promise<string> {
  return await ctx.run("git", ["-C", vault, "remote", "get-url", "origin"], { ignorarErro: true, timeout: 30_000 });
}

// The private repository as the notes' remote backup, offered while GitHub
// is signed in and the vault has no remote yet.
export async function oferecerBackup(ctx: Ctx, vault: string): Promise<void> {
  if (ctx.dryRun || ctx.semApps) return;
  if (!(await ctx.existeComando("gh"))) return;
  if (!(await contas(ctx)).length) return;
  if (!(await gitUsavel(ctx))) return;
  if (await origem(ctx, vault)) {
    ui.ok("Suas notas já têm backup no GitHub");
    return;
  }
  const quer = ctx.sim || (await ui.confirmar("Quer que as suas notas tenham backup automático no GitHub, num repositório privado só seu?", true));
  if (!quer) return;
  const ligou = await ui.tarefa("Criando o backup privado das notas no GitHub", "Backup no GitHub ligado", async () => {
    if (!ctx.existe(path.join(vault, ".git"))) await ctx.run("git", ["init", "-q"], { cwd: vault, ignorarErro: true });
    ctx.escreverSeFaltar(path.join(vault, ".gitignore"), GITIGNORE);
    await ctx.run("git", ["add", "-A"], { cwd: vault, ignorarErro: true });
    await ctx.run("git", argsDoCommit(MENSAGEM_BACKUP), { cwd: vault, ignorarErro: true });
    await ctx.run("gh", ["repo", "create", ctx.pasta("segundo-cerebro"), "--private", "--source", vault, "--push"], { cwd: vault, ignorarErro: true, timeout: 5 * 60_000 });
    // gh may fail (a name the account already has): only a remote counts
    return (await origem(ctx, vault)) ? undefined : "O backup no GitHub ainda não ficou pronto";
  });
  if (ligou !== undefined) ui.aviso("Não consegui criar o backup das notas no GitHub agora. Da próxima vez que o Vezavu Ajeitor rodar, eu tento de novo.");
}

export async function instalar(ctx: Ctx): Promise<void> {
  const vault = vaultDasRotinas(ctx);
  if (!vault) {
    ui.info("Sem segundo cérebro não há o que revisar nem o que guardar. Pulei as rotinas.");
    return;
  }
  await ui.tarefa("Agendando a revisão semanal, a leitura diária e o backup", "Rotinas agendadas", () =>
    emFrase(() => escreverRotinas(ctx, vault), "Não consegui gravar as rotinas automáticas. Rode de novo que eu tento outra vez.", ctx.log, "rotinas"),
  );
  await oferecerBackup(ctx, vault);
}

async function agendada(ctx: Ctx, r: Rotina, tabela: string | null): Promise<boolean> {
  if (ctx.dryRun) return true;
  if (ctx.plataforma === "win32") return await agendadorResponde(ctx, "schtasks", ["/Query", "/TN", `${PASTA_DO_AGENDADOR}\\${r.id}`]);
  if (ctx.plataforma === "darwin") return await agendadorResponde(ctx, "launchctl", ["list", rotuloDoAgente(r.id)]);
  return tabela !== null && tabela.split("\n").some((l) => l.includes(aspasDoCron(caminhoDoScript(ctx, r))) && l.trimEnd().endsWith(MARCA_CRON));
}

// Files alone say nothing of a job the scheduler refused: it is asked too.
export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  if (!vaultDasRotinas(ctx)) return [];
  const tabela = ctx.plataforma === "linux" && !ctx.dryRun ? await lerCrontab(ctx) : null;
  const itens: ItemDeConferencia[] = [];
  for (const r of ROTINAS) {
    const arquivo = ctx.plataforma === "darwin" ? caminhoDoAgente(ctx, r.id) : caminhoDoScript(ctx, r);
    itens.push({ item: r.nome, ok: ctx.existe(arquivo) && (await agendada(ctx, r, tabela)) });
  }
  return itens;
}

export async function remover(ctx: Ctx): Promise<void> {
  ctx.apagar(pastaDasRotinas(ctx));
  if (ctx.plataforma === "win32") {
    for (const r of ROTINAS) await ctx.run("schtasks", ["/Delete", "/F", "/TN", `${PASTA_DO_AGENDADOR}\\${r.id}`], { ignorarErro: true, timeout: 30_000 });
  } else if (ctx.plataforma === "darwin") {
    for (const r of ROTINAS) {
      const agente = caminhoDoAgente(ctx, r.id);
      await ctx.run("launchctl", ["unload", agente], { ignorarErro: true, timeout: 30_000 });
      ctx.apagar(agente);
    }
  } else {
    const tabela = await lerCrontab(ctx);
    if (!tabela) return;
    // only the lines this system wrote: a person's line may mention the name
    const resto = tabela.split("\n").filter((l) => !l.trimEnd().endsWith(MARCA_CRON));
    if (resto.length !== tabela.split("\n").length) await gravarCrontab(ctx, comFimDeLinha(resto.join("\n")));
  }
}

export const modulo: Modulo = {
  id: "rotinas",
  nome: "Rotinas automáticas",
  nomeCurto: "Rotinas",
  descricao: "Revisão semanal do cérebro, leitura do que você deixar na pasta de entrada e backup diário das notas",
  padrao: true,
  peso: 2,
  plataformas: ["darwin", "linux", "win32"],
  verificar,
  instalar,
  remover,
};
