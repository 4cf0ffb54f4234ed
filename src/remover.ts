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

// Our hook scripts as the core step writes them: a file of that exact name in
// a `.vezavu/hooks` folder, with the current or an earlier extension. A
// person's `aula-de-piano.js` or their own folder's `aula.js` is not ours.
const NOSSO_SCRIPT = new RegExp(`(?:^|[\\\\/\\s"'~%])\\.vezavu[\\\\/]+hooks[\\\\/]+(?:${HOOKS.join("|")})\\.c?js(?=$|[\\s"'])`);

export function ehNossoGancho(comando: unknown): boolean {
  return typeof comando === "string" && (NOSSO_SCRIPT.test(comando) || comando.includes(TEXTO_DO_AVISO));
}

// Our hooks go one by one, inside whatever group holds them; a group or an
// event left empty by that goes too. The person's hooks, groups and events
// stay as they were. Says whether anything changed.
export function tirarNossosGanchos(hooks: Record<string, unknown>): boolean {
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
      const deles = lista.filter((h) => !(ehObjeto(h) && ehNossoGancho(h.command)));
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
  if (ehObjeto(settings.hooks)) mudou = tirarNossosGanchos(settings.hooks);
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
  if (pasta) ctx.apagar(pasta);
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
