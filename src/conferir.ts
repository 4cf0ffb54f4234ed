import pc from "picocolors";

import type { Ctx } from "./contexto.js";
import { nomesDe as nomesNoIdioma, t, traduzir } from "./idiomas/index.js";
import { ui, negrito, naLarguraDe } from "./ui.js";
import { modulosInstalados, type ItemDeConferencia, type Modulo } from "./modulos/index.js";
import { instalarPasso, nomeCurto } from "./instalar.js";
import { travar, InstalacaoEmAndamento } from "./trava.js";
import { mensagemDe } from "./erros.js";
import { aoCancelar } from "./cancelar.js";
import { cuidados } from "./cuidados.js";

// Item beginnings that only the person can resolve (a login, a click, a
// pairing): the second window leaves them to the person.
export const DEPENDE_DA_PESSOA: readonly string[] = [
  "Login no Vezavu",
  // with either word plural: "Contas conectadas" begins with the second
  "Conta conectada",
  "Contas conectada",
  "git sabe",
  "Extensão Vezavu no Chrome",
  "Complementos do Obsidian ligados",
  "Login na Vercel",
  "WhatsApp ligado à IA",
];

export type Origem = "doctor" | "verificar";

export interface ResultadoVerificar {
  faltando: number;
  consertados: string[];
  pendentes: string[];
  semInstalacao: boolean;
  reabrir: boolean;
}

export interface OpcoesVerificar {
  modulos?: Modulo[];
  segundaJanela?: boolean;
}

// Item lines go straight to the terminal, not through the port.
export const terminal = {
  linha(texto: string): void {
    process.stdout.write(`${texto}\n`);
  },
};

export function dependeDaPessoa(item: ItemDeConferencia): boolean {
  return DEPENDE_DA_PESSOA.some((inicio) => item.item.startsWith(inicio));
}

// What is installed keeps the language it was built in: a check or a repair
// run with `--idioma` changes only the screen's language.
export function noIdiomaDaInstalacao(ctx: Ctx): void {
  const salvo = ctx.idiomaSalvo;
  if (!salvo || salvo === ctx.idioma) return;
  Object.assign(ctx, { idioma: salvo }, nomesNoIdioma(salvo));
  ctx.estado.idioma = salvo;
  ctx.log("idioma da instalação:", salvo);
}

// A check that throws is one failing item: the run goes on.
export async function conferir(ctx: Ctx, m: Modulo): Promise<ItemDeConferencia[]> {
  try {
    return await m.verificar(ctx);
  } catch (e) {
    return [{ item: m.nome, ok: false, dica: ctx.mascarar(mensagemDe(e)) }];
  }
}

export function mostrarItens(ctx: Ctx, id: string, nome: string, itens: ItemDeConferencia[], origem: Origem = "doctor"): number {
  if (!itens.length) return 0;
  terminal.linha("");
  terminal.linha(`  ${negrito(traduzir(nome))}`);
  let falhas = 0;
  for (const i of itens) {
    if (!i.ok) falhas++;
    const dica = !i.ok && i.dica ? pc.dim(`  → ${traduzir(i.dica)}`) : "";
    // a long hint continues under the item's text
    terminal.linha(`    ${i.ok ? pc.green("✓") : pc.red("✗")} ${naLarguraDe(process.stdout, `${traduzir(i.item)}${dica}`, 6, "      ")}`);
    ctx.log(origem, i.ok ? "✓" : "✗", id, i.item);
  }
  return falhas;
}

function nomesDe(passos: Modulo[]): string {
  return passos.map((m) => t(nomeCurto(m))).join(", ");
}

export async function doctor(ctx: Ctx): Promise<number> {
  ui.abertura("Vezavu Ajeitor · doctor", "Conferindo se está tudo no lugar");
  noIdiomaDaInstalacao(ctx);
  let total = 0;
  for (const m of modulosInstalados(ctx)) total += mostrarItens(ctx, m.id, m.nome, await conferir(ctx, m), "doctor");
  total += mostrarItens(ctx, "cuidados", "Cuidados", cuidados(ctx), "doctor");
  ui.linha();
  const cmd = negrito("vezavu-ajeitor verificar");
  if (total === 0) ui.encerramento(pc.green(t("Tudo certo. Pode usar.")));
  else if (total === 1) ui.encerramento(t("{n} item precisa de atenção. Rode {cmd} que eu tento resolver, ou siga a dica ao lado de cada um.", { n: total, cmd }));
  else ui.encerramento(t("{n} itens precisam de atenção. Rode {cmd} que eu tento resolver, ou siga a dica ao lado de cada um.", { n: total, cmd }));
  return total;
}

function resultado(faltando: number, pendentes: Modulo[] = [], extra: Partial<ResultadoVerificar> = {}): ResultadoVerificar {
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

  const consertar: Modulo[] = [];
  const daPessoa: Modulo[] = [];
  for (const m of passos) {
    const itens = await conferir(ctx, m);
    mostrarItens(ctx, m.id, m.nome, itens, "verificar");
    const falhas = itens.filter((i) => !i.ok);
    if (!falhas.length) continue;
    if (segundaJanela && falhas.every(dependeDaPessoa)) daPessoa.push(m);
    else consertar.push(m);
  }
  const itensDeCuidado = cuidados(ctx);
  mostrarItens(ctx, "cuidados", "Cuidados", itensDeCuidado, "verificar");
  ui.linha();

  if (!consertar.length && daPessoa.length) {
    ui.encerramento(
      t("Está tudo instalado. Ficou pendente só o que depende de você: {nomes}. Quando quiser terminar, abre o Vezavu Ajeitor de novo. Pode fechar esta janela.", {
        nomes: nomesDe(daPessoa),
      }),
    );
    return resultado(0, daPessoa);
  }
  if (!consertar.length) {
    const frase = itensDeCuidado.some((i) => !i.ok)
      ? "Está tudo instalado e funcionando. Só dá uma olhada nos cuidados aí em cima."
      : "Está tudo instalado e funcionando. Pode fechar esta janela.";
    ui.encerramento(pc.green(t(frase)));
    return resultado(0);
  }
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
    return await consertarPassos(ctx, passos, consertar);
  } finally {
    esquecer();
    soltar();
  }
}

async function consertarPassos(ctx: Ctx, passos: Modulo[], consertar: Modulo[]): Promise<ResultadoVerificar> {
  ui.aviso(t("Achei coisa faltando em: {nomes}. Vou instalar agora, e aviso se precisar de você.", { nomes: nomesDe(consertar) }));
  for (const [i, m] of consertar.entries()) {
    ui.linha();
    ui.passo(i + 1, consertar.length, m.nome, m.nomeCurto);
    const falha = await instalarPasso(ctx, m, "FALHA verificar");
    if (falha?.pessoa) ui.aviso(`${t(nomeCurto(m))}: ${traduzir(falha.resumo)}`);
    else if (falha) ui.erro(t("{modulo}: não deu certo agora ({erro}).", { modulo: t(m.nome), erro: traduzir(falha.resumo) }));
    ctx.salvarEstado();
  }

  // with GitHub connected, the routines can now switch the notes backup on
  const rotinas = passos.find((m) => m.id === "rotinas");
  if (rotinas && consertar.some((m) => m.id === "github") && ctx.estado.modulos.github?.ok) {
    try {
      await rotinas.instalar(ctx);
    } catch (e) {
      ctx.log("FALHA verificar", "rotinas", e instanceof Error && e.stack ? e.stack : mensagemDe(e));
    }
  }

  ui.linha();
  const r = resultado(0);
  for (const m of consertar) {
    const falhas = mostrarItens(ctx, m.id, m.nome, await conferir(ctx, m), "verificar");
    (falhas ? r.pendentes : r.consertados).push(m.id);
    r.faltando += falhas;
  }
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
