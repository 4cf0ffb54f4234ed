import path from "node:path";

import type { Ctx } from "./contexto.js";
import { t, traduzir } from "./idiomas/index.js";
import { ui } from "./ui.js";
import { modulo, type Modulo } from "./modulos/index.js";
import { HOOKS } from "./modulos/nucleo.js";
import { dirConfigObsidian, dirConfigFlatpak } from "./modulos/obsidian.js";
import { dirMaestri, NOMES_PAINEL } from "./modulos/maestri.js";
import { ehObjeto, lerJsonArquivo } from "./arquivos.js";
import { travar } from "./trava.js";
import { aoCancelar } from "./cancelar.js";
import { mensagemDe } from "./erros.js";
import { conferir, noIdiomaDaInstalacao } from "./conferir.js";
import { comOQueFoiInstalado } from "./modulos/base/index.js";

// The finish notice is recognised by its text, whatever command carries it.
const TEXTO_DO_AVISO = "Terminei, pode olhar";

type Lugar = Pick<Ctx, "vezavuDir" | "home" | "posix" | "plataforma">;

// The script a hook command runs, as `node "<path>"` or `node <path>`.
const SCRIPT_DO_COMANDO = /^\s*node(?:\.exe)?\s+(?:"([^"]+)"|'([^']+)'|(\S+))\s*$/;

// Our hook scripts are the ones the core step wrote into this home's hooks
// folder, with the current or an earlier extension, named by the rule the
// install registered them with. Another folder's `.vezavu/hooks/aula.cjs` (a
// project's, a backup's) is the person's.
export function ehNossoGancho(ctx: Lugar, comando: unknown): boolean {
  if (typeof comando !== "string") return false;
  if (comando.includes(TEXTO_DO_AVISO)) return true;
  const m = SCRIPT_DO_COMANDO.exec(comando);
  if (!m) return false;
  const dito = (m[1] ?? m[2] ?? m[3]) as string;
  // the shell reads `~` and `$HOME` as the home; Windows names paths in any case
  const chave = (p: string) => (ctx.plataforma === "win32" ? ctx.posix(p).toLowerCase() : ctx.posix(p));
  const alvo = chave(dito.replace(/^(?:~|\$HOME|%USERPROFILE%)(?=[\\/])/, ctx.home));
  return HOOKS.some((nome) => [".cjs", ".js"].some((ext) => chave(path.join(ctx.vezavuDir, "hooks", `${nome}${ext}`)) === alvo));
}

// Our hooks go one by one, inside whatever group holds them; a group or an
// event left empty by that goes too. The person's hooks, groups and events
// stay as they were. Says whether anything changed.
export function tirarNossosGanchos(ctx: Lugar, hooks: Record<string, unknown>): boolean {
  let mudou = false;
  for (const [evento, grupos] of Object.entries(hooks)) {
    if (!Array.isArray(grupos)) continue;
    const ficam: unknown[] = [];
    let tirouDoEvento = false;
    for (const g of grupos) {
      if (!ehObjeto(g) || !Array.isArray(g.hooks)) {
        ficam.push(g);
        continue;
      }
      const lista: unknown[] = g.hooks;
      const deles = lista.filter((h) => !(ehObjeto(h) && ehNossoGancho(ctx, h.command)));
      if (deles.length === lista.length) {
        ficam.push(g);
        continue;
      }
      tirouDoEvento = true;
      if (deles.length) ficam.push({ ...g, hooks: deles });
    }
    if (!tirouDoEvento) continue;
    mudou = true;
    if (ficam.length) hooks[evento] = ficam;
    else delete hooks[evento];
  }
  return mudou;
}

export function removerHooksDoSettings(ctx: Ctx): void {
  const arquivo = path.join(ctx.vezavuDir, "settings.json");
  const lido = lerJsonArquivo(arquivo);
  // unreadable settings count as absent: nothing of the person's is rewritten
  if (lido.estado !== "ok" || !ehObjeto(lido.valor)) return;
  const settings = lido.valor;
  let mudou = false;
  if (ehObjeto(settings.hooks)) mudou = tirarNossosGanchos(ctx, settings.hooks);
  if (ehObjeto(settings.env) && Object.hasOwn(settings.env, "VEZAVU_AJEITOR_VAULT")) {
    delete settings.env.VEZAVU_AJEITOR_VAULT;
    mudou = true;
  }
  if (mudou) ctx.escrever(arquivo, `${JSON.stringify(settings, null, 2)}\n`);
}

function listasDoObsidian(ctx: Ctx): string[] {
  const pastas = [dirConfigObsidian(ctx), ...(ctx.plataforma === "linux" ? [dirConfigFlatpak(ctx)] : [])];
  return pastas.map((d) => path.join(d, "obsidian.json"));
}

// Only this vault's entry leaves Obsidian's list; the folder and the notes stay.
export function desregistrarVault(ctx: Ctx): void {
  const vault = ctx.estado.respostas?.vault;
  if (!vault) return;
  const alvo = vault.normalize("NFC");
  let leu = false;
  for (const arquivo of listasDoObsidian(ctx)) {
    const lido = lerJsonArquivo(arquivo);
    if (lido.estado !== "ok" || !ehObjeto(lido.valor) || !ehObjeto(lido.valor.vaults)) continue;
    leu = true;
    const vaults = lido.valor.vaults;
    const nossas = Object.entries(vaults).filter(([, v]) => ehObjeto(v) && typeof v.path === "string" && v.path.normalize("NFC") === alvo);
    if (!nossas.length) continue;
    for (const [id] of nossas) delete vaults[id];
    ctx.escrever(arquivo, JSON.stringify(lido.valor, null, 2));
  }
  if (leu) ui.info(t("As notas continuam em {vault}. Só tirei o cofre da lista do Obsidian.", { vault }));
}

// A workspace id read from Maestri's file names a folder to delete: one plain
// folder name inside `workspaces/`, or no folder is deleted at all.
export function pastaDoWorkspace(raiz: string, id: unknown): string | null {
  if (typeof id !== "string" || !id || id === "." || id === ".." || /[/\\:\u0000]/.test(id)) return null;
  const base = path.resolve(raiz, "workspaces");
  const pasta = path.resolve(base, id);
  return path.dirname(pasta) === base ? pasta : null;
}

// Another entry of the manifest still uses the folder, by its id or its file's path.
function nomeiaAPasta(raiz: string, w: unknown, pasta: string): boolean {
  if (!ehObjeto(w)) return false;
  if (pastaDoWorkspace(raiz, w.id) === pasta) return true;
  if (typeof w.path !== "string") return false;
  const arquivo = path.resolve(raiz, w.path);
  return arquivo === pasta || arquivo.startsWith(pasta + path.sep);
}

export function removerWorkspace(ctx: Ctx): void {
  const raiz = dirMaestri(ctx);
  const arquivo = path.join(raiz, "manifest.json");
  const lido = lerJsonArquivo(arquivo);
  if (lido.estado !== "ok" || !ehObjeto(lido.valor) || !Array.isArray(lido.valor.workspaces)) return;
  const lista: unknown[] = lido.valor.workspaces;
  const i = lista.findIndex((w) => ehObjeto(w) && typeof w.name === "string" && NOMES_PAINEL.includes(w.name));
  if (i < 0) return;
  const w = lista[i] as Record<string, unknown>;
  lista.splice(i, 1);
  ctx.escrever(arquivo, `${JSON.stringify(lido.valor, null, 2)}\n`);
  const pasta = pastaDoWorkspace(raiz, w.id);
  if (pasta && lista.some((outro) => nomeiaAPasta(raiz, outro, pasta))) ctx.log("aviso", "pasta do workspace usada por outro da lista, mantida:", pasta);
  else if (pasta) ctx.apagar(pasta);
  else ctx.log("aviso", "workspace com id que não é nome de pasta, nenhuma pasta apagada:", JSON.stringify(w.id));
}

// What the removal adds after a step's own removal.
const LIMPEZAS: Readonly<Record<string, (ctx: Ctx) => void>> = {
  nucleo: removerHooksDoSettings,
  obsidian: desregistrarVault,
  maestri: removerWorkspace,
};

// Undoes one step and takes it off the state; a failure leaves its entry for
// a later run and goes on.
export async function removerPasso(ctx: Ctx, m: Modulo): Promise<boolean> {
  try {
    await m.remover?.(ctx);
    LIMPEZAS[m.id]?.(ctx);
    delete ctx.estado.modulos[m.id];
    (ctx.removidos ??= new Set()).add(m.id);
    // the saved answers no longer choose it: a later run of another step
    // (the AI team's roles, for the listening service) reads them
    const escolhidos = ctx.estado.respostas?.modulos;
    if (Array.isArray(escolhidos) && ctx.estado.respostas) ctx.estado.respostas.modulos = escolhidos.filter((id) => id !== m.id);
    ctx.salvarEstado();
    ui.ok(t("{nome} removido", { nome: t(m.nome) }));
    return true;
  } catch (e) {
    const mensagem = ctx.mascarar(mensagemDe(e));
    ctx.log("FALHA remover", m.id, e instanceof Error && e.stack ? e.stack : mensagem);
    ui.erro(`${t(m.nome)}: ${traduzir(mensagem)}`);
    return false;
  }
}

// The apps the steps put on this machine, each with the check item that finds it.
const APPS: readonly { id: string; app: string; item: string }[] = [
  { id: "obsidian", app: "Obsidian", item: "Obsidian instalado" },
  { id: "maestri", app: "Maestri", item: "Maestri instalado" },
  { id: "chrome", app: "Chrome", item: "Google Chrome" },
  { id: "base", app: "Vezavu Code", item: "Vezavu Code" },
];

const TIRAR_APPS: Readonly<Record<Ctx["plataforma"], string>> = {
  darwin: "Os aplicativos ({apps}) continuam instalados. Se quiser tirar, arraste pra Lixeira.",
  win32: "Os aplicativos ({apps}) continuam instalados. Se quiser tirar, vá em Configurações, Aplicativos.",
  linux: "Os aplicativos ({apps}) continuam instalados. Se quiser tirar, use o gerenciador de programas do seu sistema.",
};

// Named only where a step of this system ran here and its app is in place.
async function appsInstalados(ctx: Ctx, passos: readonly Modulo[]): Promise<string[]> {
  const nomes: string[] = [];
  for (const a of APPS) {
    const m = passos.find((p) => p.id === a.id);
    if (m && (await conferir(ctx, m)).some((i) => i.ok && (i.item === a.item || i.item === t(a.item)))) nomes.push(a.app);
  }
  return nomes;
}

// Raises `InstalacaoEmAndamento` while another live process installs: the
// removal rewrites estado.json as an install does.
export async function remover(ctx: Ctx): Promise<void> {
  const soltar = travar(ctx);
  const esquecer = aoCancelar(soltar);
  try {
    ui.abertura("Vezavu Ajeitor · remover", "Vou perguntar antes de cada parte. Suas notas nunca são apagadas.");
    // the files to take out carry the names of the install's language, and
    // the steps read the saved answers
    noIdiomaDaInstalacao(ctx);
    if (ctx.estado.respostas) ctx.resp = ctx.estado.respostas;
    const passos = Object.keys(ctx.estado.modulos)
      .map((id) => modulo(id))
      .filter((m): m is Modulo => m !== undefined);
    if (!passos.length) {
      ui.encerramento("Não encontrei nada instalado pelo Ajeitor nesta máquina.");
      return;
    }
    // the assistant's program is found where the install put it
    comOQueFoiInstalado(ctx);
    const apps = await appsInstalados(ctx, passos);
    for (const m of passos) {
      if (!ctx.sim && !(await ui.confirmar(t('Remover "{nome}"?', { nome: t(m.nome) }), false))) continue;
      await removerPasso(ctx, m);
    }
    if (apps.length) ui.info(t(TIRAR_APPS[ctx.plataforma], { apps: apps.join(", ") }));
    ui.encerramento("Pronto.");
  } finally {
    esquecer();
    soltar();
  }
}
