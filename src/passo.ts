import type { Ctx } from "./contexto.js";
import { VERSAO } from "./raiz.js";
import { t, traduzir } from "./idiomas/index.js";
import { ui } from "./ui.js";
import type { Modulo } from "./modulos/index.js";
import { reporterDe, type Reporter } from "./reporter.js";
import { esperaPelaPessoa, mensagemDe, resumoErro, semConserto } from "./erros.js";
import { pastaOcupada } from "./arquivos.js";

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
  // nothing a repair or a new run does can mend it
  semConserto?: boolean;
}

// Installs one step and puts the outcome in the state.
// `rotulo` names the run in the log's failure line.
async function instalarPasso(ctx: Ctx, m: Modulo, rotulo: Rodada): Promise<FalhaDoPasso | null> {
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
    return { mensagem, resumo: resumoErro(mensagem), pessoa: esperaPelaPessoa(e), local: ocupada !== null, semConserto: semConserto(e) };
  }
}

interface JeitoDaRodada {
  // what the screen says of a failure that does not wait on the person
  frase?: string;
  // an install stops at a failed step the rest cannot do without
  paraNoObrigatorio?: boolean;
  // the step line's mark in place of "n/total"
  marca?: string;
  // an update shows every failure whole, and a failed re-application leaves
  // the step's entry as it was
  reaplica?: boolean;
}

// Each run by the label its failures carry in the log.
const RODADAS = {
  "FALHA módulo": { frase: "{modulo}: não deu certo agora ({erro}). Sigo com o resto e te mostro no fim.", paraNoObrigatorio: true },
  "FALHA verificar": { frase: "{modulo}: não deu certo agora ({erro})." },
  "FALHA atualizar": { marca: "↻", reaplica: true },
} satisfies Record<string, JeitoDaRodada>;

export type Rodada = keyof typeof RODADAS;

export interface Vez {
  n: number;
  total: number;
  rotulo: Rodada;
}

// One step of any run: its line on screen, its start and result on the panel,
// the step itself, its entry in the state saved, and the sentence of a failure.
// `parou` says the run cannot go on without it.
export async function rodarPasso(ctx: Ctx, m: Modulo, { n, total, rotulo }: Vez): Promise<(FalhaDoPasso & { parou: boolean }) | null> {
  const jeito: JeitoDaRodada = RODADAS[rotulo];
  ui.linha();
  noPainel(ctx, (r) => r.modulo(m.id, nomeCurto(m), "iniciou", undefined, { n, total }));
  if (jeito.marca) ui.passo(jeito.marca, "", m.nome, m.nomeCurto);
  else ui.passo(n, total, m.nome, m.nomeCurto);
  const antes = ctx.estado.modulos[m.id];
  const falha = await instalarPasso(ctx, m, rotulo);
  if (falha && jeito.reaplica && antes) ctx.estado.modulos[m.id] = antes;
  ctx.salvarEstado();
  if (!falha) {
    noPainel(ctx, (r) => r.modulo(m.id, nomeCurto(m), "ok"));
    return null;
  }
  const { resumo, pessoa } = falha;
  // the state and the panel keep the step's own Portuguese sentence; the screen shows it in the person's language
  const resumoNaTela = traduzir(resumo);
  // inside parentheses the sentence's own full stop would end in ".)."
  const entreParenteses = resumoNaTela.replace(/\.+$/, "");
  noPainel(ctx, (r) => r.modulo(m.id, nomeCurto(m), pessoa ? "pendente" : "erro", resumo));
  const parou = Boolean(m.obrigatorio) && !pessoa && Boolean(jeito.paraNoObrigatorio);
  if (jeito.reaplica) ui.erro(`${t(m.nome)}: ${traduzir(falha.mensagem)}`);
  else if (parou) {
    // the sentence already says what to do
    if (falha.local) ui.erro(`${t(m.nome)}: ${resumoNaTela}`);
    else ui.erro(
      t(
        "{modulo}: não deu certo ({erro}). Sem essa parte o resto não funciona, então parei aqui. Confere a internet e rode de novo: eu continuo de onde parei.",
        { modulo: t(m.nome), erro: entreParenteses },
      ),
    );
  } else if (pessoa) ui.aviso(`${t(nomeCurto(m))}: ${resumoNaTela}`);
  else ui.erro(t(jeito.frase ?? "{erro}", { modulo: t(m.nome), erro: jeito.frase ? entreParenteses : resumoNaTela }));
  return { ...falha, parou };
}
