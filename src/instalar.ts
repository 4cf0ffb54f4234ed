import path from "node:path";

import type { Ctx } from "./contexto.js";
import { VERSAO } from "./raiz.js";
import { t, traduzir } from "./idiomas/index.js";
import { ui, negrito } from "./ui.js";
import { wizard } from "./wizard.js";
import { MODULOS, comSempre, modulo, modulosParaPlataforma, peso, type ItemDeConferencia, type Modulo } from "./modulos/index.js";
import { adiantarPreparo } from "./modulos/base/index.js";
import { AVISO_PAINEL, AVISO_TERMINAL } from "./reporter.js";
import { noPainel, nomeCurto, rodarPasso } from "./passo.js";
import { conferir, dependeDaPessoa } from "./conferir.js";
import { travar, soltar } from "./trava.js";
import { aoCancelar } from "./cancelar.js";
import { mensagemDe } from "./erros.js";
import { endereco } from "./configuracao.js";

export { PESOS, OPCIONAIS_APP } from "./modulos/index.js";

export interface ResultadoInstalacao {
  parou: string;
  motivo: string;
}

export interface FlagsInstalar {
  modulos?: string;
}

// A step already done stays out of a resumed run unless its check finds a gap.
export async function soOQueFalta(ctx: Ctx, passos: Modulo[]): Promise<Modulo[]> {
  const faltam: Modulo[] = [];
  for (const m of passos) {
    const e = ctx.estado.modulos[m.id];
    // a check that throws is a gap
    if (!e || e.ok === false || (await conferir(ctx, m)).some((i) => !i.ok)) faltam.push(m);
  }
  ctx.log("só o que falta:", faltam.length ? faltam.map((m) => m.id).join(", ") : "(nada)");
  return faltam;
}

// Raises `InstalacaoEmAndamento` while another live process installs.
export async function instalar(ctx: Ctx, flags: FlagsInstalar = {}, registro: readonly Modulo[] = MODULOS): Promise<ResultadoInstalacao | undefined> {
  travar(ctx);
  // Ctrl+C or a cancelled question releases the lock on the way out.
  const esquecer = ctx.app ? () => {} : aoCancelar(() => soltar(ctx));
  try {
    const r = await rodarInstalacao(ctx, flags, registro);
    if (!ctx.app) {
      noPainel(ctx, (rep) => rep.emitir(r ? { tipo: "falha", texto: `${r.parou}: ${r.motivo}` } : { tipo: "fim" }));
      await Promise.race([noPainel(ctx, (rep) => rep.despedir()), new Promise((ok) => setTimeout(ok, 3500).unref())]);
    }
    return r;
  } finally {
    esquecer();
    if (!ctx.app) soltar(ctx);
  }
}

export async function rodarInstalacao(ctx: Ctx, flags: FlagsInstalar = {}, registro: readonly Modulo[] = MODULOS): Promise<ResultadoInstalacao | undefined> {
  ui.abertura("Vezavu Ajeitor", t("versão {versao}", { versao: VERSAO }) + (ctx.dryRun ? t("  (modo de teste, nada vai ser alterado)") : ""));
  if (!ctx.app && noPainel(ctx, (r) => r.situacao()) === "manda") {
    ui.info(`${t(AVISO_PAINEL)} ${t(AVISO_TERMINAL)}`);
  }
  noPainel(ctx, (r) => r.rodada());
  if (ctx.app) {
    try {
      adiantarPreparo(ctx);
    } catch (e) {
      ctx.log("aviso", "preparo antecipado", mensagemDe(e));
    }
  }

  const dados = flags.modulos !== undefined && flags.modulos !== null;
  const pedidos = dados
    ? String(flags.modulos)
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean)
    : [];
  // a step named on the command line asks its own questions again
  await wizard(ctx, { perguntarDe: pedidos });

  const ids = dados ? pedidos : comSempre(ctx.resp.modulos ?? []);
  let passos = modulosParaPlataforma(ids, ctx.plataforma, registro);
  // a step made for other systems; a manual one is started from its own screen
  const pulados = ids
    .map((id) => modulo(id, registro))
    .filter((m): m is Modulo => m !== undefined && !m.somenteManual && !passos.includes(m));
  if (ctx.reaproveitou && !dados) passos = await soOQueFalta(ctx, passos);
  if (ctx.app && !dados) passos = passos.filter((m) => !m.opcionalNoApp);

  ui.plano?.(
    passos.map(nomeCurto),
    passos.map(peso),
  );
  if (pulados.length) ui.info(t("No seu sistema estes não se aplicam e vou pular: {lista}", { lista: pulados.map((m) => t(nomeCurto(m))).join(", ") }));

  ctx.estado.versao = VERSAO;
  const falhas: Modulo[] = [];
  // a failure no new run can mend gets no advice to run again
  let consertavel = false;
  // the steps done or waiting on the person: their items left to the person are listed at the end
  const deixados: Modulo[] = [];
  const total = passos.length;
  for (const [i, m] of passos.entries()) {
    const falha = await rodarPasso(ctx, m, { n: i + 1, total, rotulo: "FALHA módulo" });
    if (falha?.parou) return { parou: nomeCurto(m), motivo: falha.resumo };
    if (falha) falhas.push(m);
    if (falha && !falha.semConserto) consertavel = true;
    if (!falha || falha.pessoa) deixados.push(m);
  }

  ui.linha();
  if (falhas.length) {
    const lista = falhas.map((m) => t(nomeCurto(m))).join(", ");
    ui.aviso(
      falhas.length === 1
        ? t("Terminei, mas uma parte ficou pendente: {lista}.", { lista })
        : t("Terminei, mas {n} partes ficaram pendentes: {lista}.", { n: falhas.length, lista }),
    );
    if (!ctx.app && consertavel) {
      ui.info(
        t("Rode {comando} que eu confiro e termino o que falta, ou rode o instalador de novo que ele continua de onde parou.", {
          comando: negrito("vezavu-ajeitor verificar"),
        }),
      );
    }
  }

  // what the steps left to the person, shown here as they promised
  if (!ctx.app && !ctx.dryRun) {
    const deles = await itensDaPessoa(ctx, deixados);
    if (deles.length) {
      ui.aviso([t("Ficou com você:"), ...deles.map((i) => `• ${traduzir(i.item)}${i.dica ? `  → ${traduzir(i.dica)}` : ""}`)].join("\n"));
    }
  }

  if (ctx.assistido) {
    const caminho = escreverRelatorio(ctx, falhas.length > 0);
    ui.info(t("Relatório salvo em {caminho}. Manda pra quem está te ajudando.", { caminho }));
  }

  ui.info("Se você já tinha alguma janela da IA aberta (no Terminal ou no Maestri), feche e abra de novo pra ela pegar as configurações novas.");
  ui.info(
    t(
      "Gmail, Google Agenda, Drive, Planilhas, QuickBooks e outros apps se conectam pelo site da IA: abra {site}, vá em Configurações, Conectores, escolha o app e clique em Conectar. Depois abra a IA de novo.",
      { site: endereco("SITE_IA") },
    ),
  );
  ui.linha();

  ui.encerramento(fechamento(ctx));
  return undefined;
}

// The failing check items only the person can resolve, of the steps this run
// did; a step still missing something of its own (Chrome itself, for its
// extension) has nothing the person can finish yet.
async function itensDaPessoa(ctx: Ctx, passos: readonly Modulo[]): Promise<ItemDeConferencia[]> {
  const itens: ItemDeConferencia[] = [];
  for (const m of passos.filter((p) => p.itensDaPessoa?.length)) {
    const falhas = (await conferir(ctx, m)).filter((i) => !i.ok);
    if (falhas.every(dependeDaPessoa)) itens.push(...falhas);
  }
  return itens;
}

// Names only what this run opened, or what stands ready from this run or an earlier one.
function fechamento(ctx: Ctx): string {
  const nome = ctx.resp.nome ?? "";
  if (ctx.dryRun) return t("Fim do teste, {nome}. Nada foi alterado.", { nome });
  const escolhidos = ctx.resp.modulos ?? [];
  // ready means done: ended well in this run, or saved as done by an earlier one
  const pronto = (id: string) => escolhidos.includes(id) && ctx.estado.modulos[id]?.ok === true;
  const abriu = (id: string) => ctx.abriu?.has(id) === true;
  if (ctx.plataforma === "darwin" && pronto("maestri")) {
    return abriu("maestri")
      ? t("Pronto, {nome}. O Maestri está abrindo com a IA e as suas notas do lado.", { nome })
      : t("Pronto, {nome}. A IA está no Maestri, com as suas notas do lado.", { nome });
  }
  if (ctx.plataforma !== "darwin" && pronto("atalho")) {
    return abriu("atalho")
      ? t('Pronto, {nome}. A IA está abrindo numa janela nova, e deixei um atalho "Vezavu" na sua Área de Trabalho pra próxima vez.', { nome })
      : t('Pronto, {nome}. Pra abrir a IA, dê dois cliques no atalho "Vezavu" da sua Área de Trabalho.', { nome });
  }
  return t("Pronto, {nome}. Abra o Terminal e digite {comando} pra começar.", { nome, comando: negrito("vezavu") });
}

function dataBrasileira(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

// Written in Portuguese in every language: it is read by whoever supports the person.
export function textoDoRelatorio(ctx: Ctx, teveFalhas: boolean, agora = new Date()): string {
  const linhas = [
    `Vezavu Ajeitor ${ctx.estado.versao ?? ""}: relatório`,
    `Data: ${dataBrasileira(agora)}`,
    `Sistema: ${ctx.plataforma}`,
    `Nome: ${ctx.resp.nome ?? ""} | Autonomia: ${ctx.resp.autonomia ?? ""}`,
    "",
  ];
  for (const [id, e] of Object.entries(ctx.estado.modulos)) {
    linhas.push(`${e.ok ? "✓" : "✗"} ${id}${e.erro ? `  (${ctx.mascarar(e.erro)})` : ""}`);
  }
  linhas.push("", teveFalhas ? `Log completo em: ${ctx.logPath}` : "Tudo certo.");
  return linhas.map((l) => `${l}\n`).join("");
}

function escreverRelatorio(ctx: Ctx, teveFalhas: boolean): string {
  const caminho = path.join(ctx.pastaAjeitor, ctx.arq("relatorio.txt"));
  ctx.escrever(caminho, textoDoRelatorio(ctx, teveFalhas));
  return caminho;
}
