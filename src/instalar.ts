import path from "node:path";

import type { Ctx } from "./contexto.js";
import { VERSAO } from "./raiz.js";
import { t, traduzir } from "./idiomas/index.js";
import { ui, negrito } from "./ui.js";
import { wizard } from "./wizard.js";
import { comSempre, modulosParaPlataforma, type Modulo } from "./modulos/index.js";
import { adiantarPreparo } from "./modulos/base/index.js";
import { reporterDe, AVISO_PAINEL, AVISO_TERMINAL, type Reporter } from "./reporter.js";
import { travar, soltar } from "./trava.js";
import { aoCancelar } from "./cancelar.js";
import { esperaPelaPessoa, mensagemDe, resumoErro } from "./erros.js";
import { pastaOcupada } from "./arquivos.js";
import { endereco } from "./configuracao.js";

export const PESOS: Readonly<Record<string, number>> = {
  base: 45,
  obsidian: 10,
  github: 10,
  chrome: 10,
  maestri: 10,
  nucleo: 2,
  effortless: 2,
  pacotes: 2,
  mcps: 2,
  rotinas: 2,
  sentinela: 2,
  atalho: 1,
};

export const OPCIONAIS_APP: readonly string[] = ["vercel"];

export interface ResultadoInstalacao {
  parou: string;
  motivo: string;
}

export interface FlagsInstalar {
  modulos?: string;
}

// The panel never holds the run back and none of its failures reach it.
export function noPainel<T>(ctx: Ctx, acao: (r: Reporter) => T): T | undefined {
  try {
    const v = acao(reporterDe(ctx, { ui, versao: VERSAO }));
    if (v && typeof (v as { then?: unknown }).then === "function") {
      return (v as unknown as Promise<unknown>).then(
        (x) => x,
        () => undefined,
      ) as T;
    }
    return v;
  } catch {
    return undefined;
  }
}

export function nomeCurto(m: Modulo): string {
  return m.nomeCurto || m.nome;
}

export interface FalhaDoPasso {
  mensagem: string;
  resumo: string;
  pessoa: boolean;
  // the cause is on this computer (a file in the way), not the internet
  local?: boolean;
}

// Installs one step and puts the outcome in the state, which the caller saves.
// `rotulo` names the run in the log's failure line.
export async function instalarPasso(ctx: Ctx, m: Modulo, rotulo: "FALHA módulo" | "FALHA verificar" | "FALHA atualizar"): Promise<FalhaDoPasso | null> {
  try {
    await m.instalar(ctx);
    ctx.estado.modulos[m.id] = { ok: true, em: new Date().toISOString() };
    return null;
  } catch (erro) {
    const ocupada = pastaOcupada(erro);
    const e = ocupada ?? erro;
    // a step's own message may quote a secret it handled: masked everywhere
    const mensagem = ctx.mascarar(mensagemDe(e));
    ctx.log(rotulo, m.id, erro instanceof Error && erro.stack ? erro.stack : mensagem);
    ctx.estado.modulos[m.id] = { ok: false, em: new Date().toISOString(), erro: mensagem };
    return { mensagem, resumo: resumoErro(mensagem), pessoa: esperaPelaPessoa(e), local: ocupada !== null };
  }
}

// A step already done stays out of a resumed run unless its check finds a gap.
export async function soOQueFalta(ctx: Ctx, passos: Modulo[]): Promise<Modulo[]> {
  const faltam: Modulo[] = [];
  for (const m of passos) {
    const e = ctx.estado.modulos[m.id];
    let falta = !e || e.ok === false;
    if (!falta) {
      try {
        falta = (await m.verificar(ctx)).some((i) => !i.ok);
      } catch {
        falta = true;
      }
    }
    if (falta) faltam.push(m);
  }
  ctx.log("só o que falta:", faltam.length ? faltam.map((m) => m.id).join(", ") : "(nada)");
  return faltam;
}

// Raises `InstalacaoEmAndamento` while another live process installs.
export async function instalar(ctx: Ctx, flags: FlagsInstalar = {}): Promise<ResultadoInstalacao | undefined> {
  travar(ctx);
  // Ctrl+C or a cancelled question releases the lock on the way out.
  const esquecer = ctx.app ? () => {} : aoCancelar(() => soltar(ctx));
  try {
    const r = await rodarInstalacao(ctx, flags);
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

export async function rodarInstalacao(ctx: Ctx, flags: FlagsInstalar = {}): Promise<ResultadoInstalacao | undefined> {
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

  await wizard(ctx);

  const dados = flags.modulos !== undefined && flags.modulos !== null;
  const ids = dados
    ? String(flags.modulos)
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean)
    : comSempre(ctx.resp.modulos ?? []);
  let passos = modulosParaPlataforma(ids, ctx.plataforma);
  const pulados = ids.filter((id) => !passos.some((m) => m.id === id));
  if (ctx.reaproveitou && !dados) passos = await soOQueFalta(ctx, passos);
  if (ctx.app && !dados) passos = passos.filter((m) => !OPCIONAIS_APP.includes(m.id));

  ui.plano?.(
    passos.map(nomeCurto),
    passos.map((m) => PESOS[m.id] ?? 1),
  );
  if (pulados.length) ui.info(t("No seu sistema estes não se aplicam e vou pular: {lista}", { lista: pulados.join(", ") }));

  ctx.estado.versao = VERSAO;
  const falhas: Modulo[] = [];
  const total = passos.length;
  for (const [i, m] of passos.entries()) {
    const n = i + 1;
    ui.linha();
    noPainel(ctx, (r) => r.modulo(m.id, nomeCurto(m), "iniciou", undefined, { n, total }));
    ui.passo(n, total, m.nome, m.nomeCurto);
    const falha = await instalarPasso(ctx, m, "FALHA módulo");
    if (!falha) noPainel(ctx, (r) => r.modulo(m.id, nomeCurto(m), "ok"));
    else {
      const { resumo, pessoa } = falha;
      // the state and the panel keep the step's own Portuguese sentence; the screen shows it in the person's language
      const resumoNaTela = traduzir(resumo);
      falhas.push(m);
      noPainel(ctx, (r) => r.modulo(m.id, nomeCurto(m), pessoa ? "pendente" : "erro", resumo));
      if (m.obrigatorio && !pessoa) {
        ctx.salvarEstado();
        // the sentence already says what to do
        if (falha.local) ui.erro(`${t(m.nome)}: ${resumoNaTela}`);
        else ui.erro(
          t(
            "{modulo}: não deu certo ({erro}). Sem essa parte o resto não funciona, então parei aqui. Confere a internet e rode de novo: eu continuo de onde parei.",
            { modulo: t(m.nome), erro: resumoNaTela },
          ),
        );
        return { parou: nomeCurto(m), motivo: resumo };
      }
      if (pessoa) ui.aviso(`${t(nomeCurto(m))}: ${resumoNaTela}`);
      else ui.erro(t("{modulo}: não deu certo agora ({erro}). Sigo com o resto e te mostro no fim.", { modulo: t(m.nome), erro: resumoNaTela }));
    }
    ctx.salvarEstado();
  }

  ui.linha();
  if (falhas.length) {
    const lista = falhas.map((m) => t(nomeCurto(m))).join(", ");
    ui.aviso(
      falhas.length === 1
        ? t("Terminei, mas uma parte ficou pendente: {lista}.", { lista })
        : t("Terminei, mas {n} partes ficaram pendentes: {lista}.", { n: falhas.length, lista }),
    );
    if (!ctx.app) {
      ui.info(
        t("Rode {comando} que eu confiro e termino o que falta, ou rode o instalador de novo que ele continua de onde parou.", {
          comando: negrito("vezavu-ajeitor verificar"),
        }),
      );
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

  ui.encerramento(fechamento(ctx, passos));
  return undefined;
}

function fechamento(ctx: Ctx, passos: Modulo[]): string {
  const escolhidos = ctx.resp.modulos ?? [];
  // ready means done: ended well in this run, or saved as done by an earlier one
  const pronto = (id: string) => escolhidos.includes(id) && ctx.estado.modulos[id]?.ok === true;
  const nome = ctx.resp.nome ?? "";
  if (ctx.plataforma === "darwin" && pronto("maestri")) {
    return passos.some((m) => m.id === "maestri")
      ? t("Pronto, {nome}. O Maestri está abrindo com a IA e as suas notas do lado.", { nome })
      : t("Pronto, {nome}. A IA está no Maestri, com as suas notas do lado.", { nome });
  }
  if (ctx.plataforma !== "darwin" && pronto("atalho")) {
    return t('Pronto, {nome}. A IA está abrindo numa janela nova, e deixei um atalho "Vezavu" na sua Área de Trabalho pra próxima vez.', { nome });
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
