/*
 * Checks the installed steps and the care items, shows and logs each group as it becomes ready,
 * and can install failing steps again. Both entry points, doctor and verificar, put ctx back in
 * the installation's language and then send conferirTudo's groups through mostrarItens. The first
 * ends with a count of failures. The second sorts the failing steps, takes the install lock and
 * lets consertarPassos repair and check them once more. They share ctx, whose language, answers
 * and state must be in place before any step's check runs.
 */
import pc from "picocolors";

import type { Ctx } from "./contexto.js";
import { nomesDe as nomesNoIdioma, t } from "./idiomas/index.js";
import { ui, negrito } from "./ui.js";
import { modulosInstalados, type GrupoDeConferencia, type ItemDeConferencia, type Modulo } from "./modulos/index.js";
import { nomeCurto, rodarPasso } from "./passo.js";
import { travar, InstalacaoEmAndamento } from "./trava.js";
import { mensagemDe } from "./erros.js";
import { aoCancelar } from "./cancelar.js";
import { cuidados } from "./cuidados.js";

// the care checks keep being read from here
export { ARQUIVOS_DO_TERMINAL, chaveDaApi, cuidados, outrasMemorias } from "./cuidados.js";

export type Origem = "doctor" | "verificar";

export interface ResultadoVerificar {
  /**
   * Failing items after a repair has run, but the number of steps to repair when the run ends
   * before one. It is 0 when only the person's own items are left, so read it together with
   * pendentes.
   */
  faltando: number;
  consertados: string[];
  pendentes: string[];
  semInstalacao: boolean;
  /**
   * True only on Windows in the second window with steps to repair: nothing was repaired here and
   * the caller has to reopen.
   */
  reabrir: boolean;
}

export interface OpcoesVerificar {
  modulos?: Modulo[];
  /**
   * Besides the opening text, this lets steps that wait on the person be set apart, ends the run
   * early on Windows and brings Terminal forward on macOS.
   */
  segundaJanela?: boolean;
}

export { DEPENDE_DA_PESSOA } from "./modulos/index.js";

export function dependeDaPessoa(item: ItemDeConferencia): boolean {
  return item.daPessoa === true;
}

// What is installed keeps the language it was built in: a check or a repair
// run with `--idioma` changes only the screen's language.
export function noIdiomaDaInstalacao(ctx: Ctx): void {
  const salvo = ctx.idiomaSalvo;
  if (!salvo || salvo === ctx.idioma) return;
  Object.assign(ctx, { idioma: salvo }, nomesNoIdioma(salvo));
  // criarCtx stored this run's language in the state, so without this a later save would record
  // the screen's language as the installation's.
  ctx.estado.idioma = salvo;
  ctx.log("idioma da instalação:", salvo);
}

// A check that throws is one failing item: the run goes on.
export async function conferir(ctx: Ctx, m: Modulo): Promise<ItemDeConferencia[]> {
  try {
    // The await matters: a bare return would let a rejected check slip past this catch and end the
    // whole run.
    return await m.verificar(ctx);
  } catch (e) {
    return [{ item: m.nome, ok: false, dica: ctx.mascarar(mensagemDe(e)) }];
  }
}

// Each group is handed to `aoConferir` as soon as it is ready, so a slow
// check does not hold back the lines of the ones before it.
export type AoConferir = (grupo: GrupoDeConferencia) => void;

export async function conferirPassos(ctx: Ctx, passos: readonly Modulo[], aoConferir: AoConferir = () => {}): Promise<GrupoDeConferencia[]> {
  const grupos: GrupoDeConferencia[] = [];
  for (const m of passos) {
    const grupo = { id: m.id, nome: m.nome, itens: await conferir(ctx, m) };
    aoConferir(grupo);
    grupos.push(grupo);
  }
  return grupos;
}

/**
 * The group id verificar looks for to keep care failures out of the repair list, as no step stands
 * behind them.
 */
export const CUIDADOS = "cuidados";

// The check of these steps, group by group, with the care items last.
export async function conferirTudo(ctx: Ctx, passos: readonly Modulo[], aoConferir: AoConferir = () => {}): Promise<GrupoDeConferencia[]> {
  const grupos = await conferirPassos(ctx, passos, aoConferir);
  const cuidado = { id: CUIDADOS, nome: "Cuidados", itens: cuidados(ctx) };
  aoConferir(cuidado);
  return [...grupos, cuidado];
}

export function falhasDe(grupo: GrupoDeConferencia): number {
  return grupo.itens.filter((i) => !i.ok).length;
}

// Shown through the port and logged untranslated; an empty group shows nothing.
export function mostrarItens(ctx: Ctx, grupo: GrupoDeConferencia, origem: Origem = "doctor"): number {
  if (!grupo.itens.length) return 0;
  ui.conferencia(grupo);
  for (const i of grupo.itens) ctx.log(origem, i.ok ? "✓" : "✗", grupo.id, i.item);
  return falhasDe(grupo);
}

function nomesDe(passos: Modulo[]): string {
  return passos.map((m) => t(nomeCurto(m))).join(", ");
}

/**
 * Repairs nothing and returns the number of failing items, care items included: two in one step
 * and one care item give 3. Without an installation it returns 0.
 */
export async function doctor(ctx: Ctx, passos: readonly Modulo[] = modulosInstalados(ctx)): Promise<number> {
  ui.abertura("Vezavu Ajeitor · doctor", "Conferindo se está tudo no lugar");
  // before any install every item would fail, with hints for programs that are not there
  if (!Object.keys(ctx.estado.modulos).length) {
    ui.encerramento(t("Ainda não tem instalação neste computador. Rode {cmd} pra instalar.", { cmd: negrito("vezavu-ajeitor") }));
    return 0;
  }
  noIdiomaDaInstalacao(ctx);
  let total = 0;
  // The total grows inside the callback, while the groups arrive, so the returned list is not
  // needed.
  await conferirTudo(ctx, passos, (grupo) => void (total += mostrarItens(ctx, grupo, "doctor")));
  ui.linha();
  const cmd = negrito("vezavu-ajeitor verificar");
  if (total === 0) ui.encerramento(pc.green(t("Tudo certo. Pode usar.")));
  else if (total === 1) ui.encerramento(t("{n} item precisa de atenção. Rode {cmd} que eu tento resolver, ou siga a dica ao lado de cada um.", { n: total, cmd }));
  else ui.encerramento(t("{n} itens precisam de atenção. Rode {cmd} que eu tento resolver, ou siga a dica ao lado de cada um.", { n: total, cmd }));
  return total;
}

function resultado(faltando: number, pendentes: Modulo[] = [], extra: Partial<ResultadoVerificar> = {}): ResultadoVerificar {
  // Both lists are new arrays on each call, which lets consertarPassos push into them; extra comes
  // last and overrides the defaults.
  return { faltando, consertados: [], pendentes: pendentes.map((m) => m.id), semInstalacao: false, reabrir: false, ...extra };
}

export async function verificar(ctx: Ctx, opcoes: OpcoesVerificar = {}): Promise<ResultadoVerificar> {
  const segundaJanela = Boolean(opcoes.segundaJanela);
  ui.abertura(
    "Vezavu Ajeitor · conferência",
    segundaJanela
      ? "Conferindo se ficou tudo instalado e funcionando. Pode continuar conversando com a IA na outra janela."
      : "Conferindo se está tudo instalado e funcionando",
  );
  const salvas = ctx.estado.respostas;
  if (!salvas?.nome) {
    ui.encerramento(t("Ainda não tem instalação neste computador. Rode {cmd} pra instalar.", { cmd: negrito("vezavu-ajeitor") }));
    return resultado(0, [], { semInstalacao: true });
  }
  // the very record of the state: what the steps add to the answers is saved
  ctx.resp = salvas;
  ctx.conferindo = true;
  noIdiomaDaInstalacao(ctx);
  const passos = opcoes.modulos ?? modulosInstalados(ctx);

  // A step goes to daPessoa only in the second window and only if all its failing items depend on
  // the person. With three failures, two of them the person's, it goes to consertar.
  const consertar: Modulo[] = [];
  const daPessoa: Modulo[] = [];
  let cuidar = false;
  for (const grupo of await conferirTudo(ctx, passos, (g) => void mostrarItens(ctx, g, "verificar"))) {
    const falhas = grupo.itens.filter((i) => !i.ok);
    const m = passos.find((p) => p.id === grupo.id);
    // Care failures only change the closing sentence: with every step fine and one care item
    // failing, the result still has faltando 0.
    if (grupo.id === CUIDADOS || !m) cuidar = falhas.length > 0;
    else if (!falhas.length) continue;
    else if (segundaJanela && falhas.every(dependeDaPessoa)) daPessoa.push(m);
    else consertar.push(m);
  }
  ui.linha();

  // Has to come before the next test, which is also true here and would announce that everything
  // works.
  if (!consertar.length && daPessoa.length) {
    ui.encerramento(
      t("Está tudo instalado. Ficou pendente só o que depende de você: {nomes}. Quando quiser terminar, abre o Vezavu Ajeitor de novo. Pode fechar esta janela.", {
        nomes: nomesDe(daPessoa),
      }),
    );
    return resultado(0, daPessoa);
  }
  if (!consertar.length) {
    const frase = cuidar
      ? "Está tudo instalado e funcionando. Só dá uma olhada nos cuidados aí em cima."
      : "Está tudo instalado e funcionando. Pode fechar esta janela.";
    ui.encerramento(pc.green(t(frase)));
    return resultado(0);
  }
  // Leaves before the lock and any install, so a dry run only names the steps.
  if (ctx.dryRun) {
    ui.encerramento(t("Modo de teste: eu instalaria de novo {nomes}.", { nomes: nomesDe(consertar) }));
    return resultado(consertar.length, consertar);
  }
  // the script reopens itself in front and repairs there
  if (segundaJanela && ctx.plataforma === "win32") return resultado(consertar.length, consertar, { reabrir: true });

  // a repair rewrites estado.json: never beside a running install
  let soltar: () => void;
  try {
    soltar = travar(ctx);
  } catch (e) {
    // Only a running install becomes a friendly ending; any other lock failure goes up to the
    // caller.
    if (!(e instanceof InstalacaoEmAndamento)) throw e;
    ui.encerramento(
      t("Tem uma instalação do Vezavu Ajeitor rodando agora, então não instalei nada pra não atrapalhar. Quando ela terminar, rode {cmd} de novo.", {
        cmd: negrito("vezavu-ajeitor verificar"),
      }),
    );
    return resultado(consertar.length, consertar);
  }
  // Ctrl+C or a cancelled question releases it on the way out
  const esquecer = aoCancelar(soltar);
  try {
    if (segundaJanela && ctx.plataforma === "darwin") await ctx.run("open", ["-a", "Terminal"], { ignorarErro: true });
    // Awaited so that the lock is held until the repair ends; without it the finally block would
    // release it while steps were still installing.
    return await consertarPassos(ctx, passos, consertar);
  } finally {
    esquecer();
    soltar();
  }
}

/**
 * Runs with the lock held by verificar. Steps are repaired in order, then those named in
 * depoisDoConserto by a successfully repaired step are installed again, and only then comes the
 * new check.
 */
async function consertarPassos(ctx: Ctx, passos: Modulo[], consertar: Modulo[]): Promise<ResultadoVerificar> {
  ui.aviso(t("Achei coisa faltando em: {nomes}. Vou instalar agora, e aviso se precisar de você.", { nomes: nomesDe(consertar) }));
  for (const [i, m] of consertar.entries()) await rodarPasso(ctx, m, { n: i + 1, total: consertar.length, rotulo: "FALHA verificar" });

  // a step repaired may let another do more (GitHub connected: the routines switch the notes backup on)
  const outra = new Set(consertar.filter((m) => ctx.estado.modulos[m.id]?.ok).flatMap((m) => m.depoisDoConserto ?? []));
  // Filtering passos keeps their order, skips ids outside this check and runs a step once even if
  // two repairs name it.
  for (const m of passos.filter((p) => outra.has(p.id))) {
    try {
      await m.instalar(ctx);
    } catch (e) {
      // A failure in this extra pass is only logged and does not stop the steps after it.
      ctx.log("FALHA verificar", m.id, e instanceof Error && e.stack ? e.stack : mensagemDe(e));
    }
  }

  ui.linha();
  const r = resultado(0);
  // Only the repaired steps are checked again. If one passes and another keeps two failing items,
  // consertados and pendentes get one id each and faltando is 2.
  await conferirPassos(ctx, consertar, (grupo) => {
    const falhas = mostrarItens(ctx, grupo, "verificar");
    (falhas ? r.pendentes : r.consertados).push(grupo.id);
    r.faltando += falhas;
  });
  ui.linha();
  const cmd = negrito("vezavu-ajeitor verificar");
  if (r.faltando === 0) ui.encerramento(pc.green(t("Pronto: instalei o que faltava e conferi de novo. Está tudo funcionando. Pode fechar esta janela.")));
  else if (r.faltando === 1)
    ui.encerramento(t("Ainda falta {n} item, marcado com ✗ aí em cima. Ele depende de você: siga a dica ao lado dele, ou rode {cmd} de novo quando puder.", { n: 1, cmd }));
  else
    ui.encerramento(
      t("Ainda faltam {n} itens, marcados com ✗ aí em cima. Eles dependem de você: siga a dica ao lado de cada um, ou rode {cmd} de novo quando puder.", {
        n: r.faltando,
        cmd,
      }),
    );
  return r;
}
