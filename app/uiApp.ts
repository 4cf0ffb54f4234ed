/*
 * Turns the installer's interface calls into events for a page and into questions whose answers
 * come back through promises. `criarUiApp` cleans and translates the texts, then either sends an
 * event or awaits `pedir`. `criarPedidos` builds a `pedir` that numbers the question and holds it
 * until `responderPedido` gets an answer that `respostaCabe` accepts, and only then does the
 * waiting operation go on. Pause flags, the task counter and the open questions live in the
 * closures, so a second call of either factory shares nothing with the first. Window and guide
 * changes go through the hooks in `Ganchos`.
 */
import type { Acao, Escolha, OpcoesFora, OpcoesPausa, Progresso, Ui } from "../src/ui.js";
import type { Evento, Enviar } from "./terminal.js";

/**
 * The open index signature leaves the other fields unchecked: `respostaCabe` tests `opcoes` before
 * using it, while `pedir` casts `passos`.
 */
export type Pergunta = { tipo: "texto" | "senha" | "confirmar" | "escolher" | "varios" | "fora"; [campo: string]: unknown };
export type Pedir = (pergunta: Pergunta) => Promise<unknown>;

/**
 * Takes out terminal sequences that end in a letter: "\x1b[1;32mok\x1b[0m" becomes "ok".
 */
const CORES = /\x1b\[[0-9;?]*[A-Za-z]/g;

// The app form of the port: every operation becomes a screen event or a
// numbered question the page answers.
export function criarUiApp(enviar: Enviar, pedir: Pedir, traduzir: (pt: string) => string = (s) => s): Required<Ui> {
  // The colours come off before the translation, so `traduzir` gets the bare sentence; null and
  // undefined become an empty string first.
  const limpo = (v: unknown) => traduzir(String(v ?? "").replace(CORES, ""));
  const ouVazio = (v: unknown) => (v ? limpo(v) : "");
  const acoes = (lista: Acao[] = []) => lista.map((a) => ({ ...a, rotulo: limpo(a.rotulo) }));
  // `value` goes through untouched, because `respostaCabe` later compares the answer with it; only
  // what the person reads is cleaned.
  const opcoes = <V>(lista: Escolha<V>[]) => lista.map((o) => ({ value: o.value, label: limpo(o.label), hint: ouVazio(o.hint) }));

  let tentar = false;
  let tarefas = 0;
  let andamentoAtual: ((m: string) => void) | null = null;
  let pulado = false;
  let aoCodigo: ((texto: string) => void) | undefined;

  const ui: Required<Ui> = {
    abertura(titulo, sub) {
      enviar({ tipo: "abertura", titulo: limpo(titulo), sub: limpo(sub) });
    },
    encerramento(texto) {
      enviar({ tipo: "encerramento", texto: limpo(texto) });
    },
    plano(nomes, pesos) {
      enviar({ tipo: "plano", passos: nomes.map(limpo), pesos, exemplos: [] });
    },
    passo(n, total, titulo, curto) {
      enviar({ tipo: "passo", n, total, titulo: limpo(curto || titulo) });
    },
    ok: (texto) => enviar({ tipo: "msg", nivel: "ok", texto: limpo(texto) }),
    info: (texto) => enviar({ tipo: "msg", nivel: "info", texto: limpo(texto) }),
    aviso: (texto) => enviar({ tipo: "msg", nivel: "aviso", texto: limpo(texto) }),
    erro: (texto) => enviar({ tipo: "msg", nivel: "erro", texto: limpo(texto) }),
    pausa(titulo, linhas, o: OpcoesPausa = {}) {
      // Both flags drop before the event goes out, so a skip or a retry left from an earlier pause
      // can't count for this one.
      pulado = false;
      tentar = false;
      enviar({
        tipo: "pausa",
        titulo: limpo(titulo),
        linhas: (Array.isArray(linhas) ? linhas : [linhas]).map(limpo),
        figura: o.figura,
        acoes: acoes(o.acoes),
        pular: ouVazio(o.pular),
        espera: o.espera ?? false,
        rotulo: ouVazio(o.rotulo),
        opcional: Boolean(o.opcional),
        esperando: ouVazio(o.esperando),
      });
    },
    fimDaPausa: () => enviar({ tipo: "fimpausa" }),
    pulou: () => pulado,
    // Calling it with no receiver turns pasting off: the stored callback is dropped, the page gets
    // `ativo: false`, and a later `colarCodigo` does nothing.
    esperarCodigo(receber) {
      aoCodigo = receber;
      enviar({ tipo: "colar-codigo", ativo: Boolean(receber) });
    },
    colarCodigo(texto) {
      aoCodigo?.(String(texto ?? ""));
    },
    marcarPulado() {
      pulado = true;
    },
    // Reading consumes the request: after one `marcarTentar` the first call gives true and the
    // next gives false. `pulou`, by contrast, keeps its value until the next `pausa`.
    pediuTentar() {
      const era = tentar;
      tentar = false;
      return era;
    },
    marcarTentar() {
      tentar = true;
    },
    async confirmarFora({ rotulo, passos, concluir, nao, acoes: lista }: OpcoesFora) {
      const resposta = await pedir({
        tipo: "fora",
        rotulo: ouVazio(rotulo),
        passos: passos.map((p) => ({ ...p, titulo: limpo(p.titulo), linhas: (p.linhas ?? []).map(limpo) })),
        acoes: acoes(lista),
        concluir: limpo(concluir),
        nao: ouVazio(nao),
      });
      // Only a literal true confirms; any other answer counts as no.
      return resposta === true;
    },
    // The same `id` ties the start, the progress and the end of one task together, so the page can
    // update a single entry.
    async tarefa<T>(fazendo: string, feito: string, fn: (progresso: Progresso) => T | Promise<T>, o: { demora?: string } = {}) {
      const id = ++tarefas;
      const atualizar = (m: string) => enviar({ tipo: "tarefa", id, estado: "fazendo", texto: limpo(m), demora: ouVazio(o.demora) });
      enviar({ tipo: "tarefa", id, estado: "fazendo", texto: limpo(fazendo), demora: ouVazio(o.demora) });
      andamentoAtual = atualizar;
      try {
        const r = await fn(atualizar);
        // A short one-line result replaces the `feito` text: "v1.2" is shown as it is, while an
        // empty string, 101 characters, a line break or a "==>" falls back to `feito`.
        const curto = typeof r === "string" && r.length > 0 && r.length <= 100 && !/[\r\n]/.test(r) && !r.includes("==>");
        enviar({ tipo: "tarefa", id, estado: "feito", texto: curto ? r : limpo(feito), demora: "" });
        return r;
      } catch (e) {
        enviar({ tipo: "tarefa", id, estado: "falhou", texto: limpo(`Não consegui: ${limpo(fazendo).toLowerCase()}`), demora: "" });
        // The failure is shown and still thrown, so the caller decides what happens to the step.
        throw e;
      } finally {
        // Tasks may overlap: if a second one started meanwhile, `andamento` already feeds that
        // one, and the end of the first must not cut it off.
        if (andamentoAtual === atualizar) andamentoAtual = null;
      }
    },
    andamento(m) {
      andamentoAtual?.(m);
    },
    async perguntar(texto, { padrao, placeholder, validar, explicacao } = {}) {
      let erro: string | undefined;
      for (;;) {
        const resposta = String((await pedir({ tipo: "texto", msg: limpo(texto), explicacao: ouVazio(explicacao), padrao: padrao ?? "", placeholder: ouVazio(placeholder), ...(erro === undefined ? {} : { erro }) })) ?? "").trim();
        // `validar` sees the trimmed answer, not the default: blank input arrives as "". A refusal
        // asks again with its text in `erro`; once accepted, blank input returns `padrao`.
        const recusa = validar?.(resposta);
        if (recusa) {
          erro = limpo(recusa);
          continue;
        }
        return resposta || (padrao ?? "").trim();
      }
    },
    async escolher<V>(texto: string, lista: Escolha<V>[], { padrao, explicacao }: { padrao?: V; explicacao?: string } = {}) {
      // The test is against undefined, so false, 0 or null can be a default; without one the first
      // option is used.
      return (await pedir({ tipo: "escolher", msg: limpo(texto), explicacao: ouVazio(explicacao), opcoes: opcoes(lista), padrao: padrao !== undefined ? padrao : lista[0]?.value })) as V;
    },
    async escolherVarios<V>(texto: string, lista: Escolha<V>[], { padrao = [], explicacao }: { padrao?: V[]; explicacao?: string } = {}) {
      return (await pedir({ tipo: "varios", msg: limpo(texto), explicacao: ouVazio(explicacao), opcoes: opcoes(lista), padrao })) as V[];
    },
    async confirmar(texto, padrao = true, { sim = "Sim", nao = "Não", explicacao, figura } = {}) {
      return (await pedir({ tipo: "confirmar", msg: limpo(texto), explicacao: ouVazio(explicacao), padrao, sim: limpo(sim), nao: ouVazio(nao), figura })) === true;
    },
    async senha(texto) {
      // Not trimmed, unlike `perguntar`: spaces at the ends may belong to the password.
      return String((await pedir({ tipo: "senha", msg: limpo(texto) })) ?? "");
    },
    linha() {},
    // each item keeps its untranslated text as its key
    conferencia({ id, nome, itens }) {
      enviar({ tipo: "conferencia", id, nome: limpo(nome), itens: itens.map((i) => ({ chave: i.item, item: limpo(i.item), ok: i.ok, dica: ouVazio(i.dica) })) });
    },
  };
  return ui;
}

export interface Ganchos {
  // a question of another program's window goes to the floating guide
  mostrarFora(id: number, pergunta: Pergunta): void;
  // the guide's current scene is this question
  cenaDoGuia(id: number): boolean;
  esconderGuia(): void;
  emOpcional(): boolean;
  mostrarJanela(): void;
  esconderJanela(): void;
  redesenharAula(): void;
  // after every answer: a guide scene held back by a main-window question may come now
  depoisDeResponder?(): void;
  /**
   * Read at each "fora" question: when true, that question gets a yes after three seconds.
   */
  autoResponderFora: boolean;
}

/**
 * Key order counts: {a:1,b:2} and {b:2,a:1} differ, so an answer must keep the order of the
 * offered value.
 */
const igual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

// Whether an answer from a page is of the question's kind: the step gets
// exactly what it waits for. An answer travels as a copy, so an offered value
// is matched by its content.
export function respostaCabe(pergunta: Pergunta, valor: unknown): boolean {
  const oferecidos = Array.isArray(pergunta.opcoes) ? (pergunta.opcoes as { value?: unknown }[]).map((o) => o?.value) : [];
  const oferecido = (x: unknown) => oferecidos.some((o) => igual(o, x));
  switch (pergunta.tipo) {
    case "texto":
    case "senha":
      return typeof valor === "string";
    case "confirmar":
    case "fora":
      return typeof valor === "boolean";
    case "escolher":
      return oferecido(valor);
    case "varios":
      // With "a" and "b" offered, ["a","b"] and [] fit; ["a","a"] doesn't, since its set has size
      // 1 and the list has length 2.
      return Array.isArray(valor) && valor.every(oferecido) && new Set(valor.map((x) => JSON.stringify(x))).size === valor.length;
    default:
      return false;
  }
}

// Numbered questions: ids from 1, never reused in the process; a late or
// repeated answer does nothing.
export function criarPedidos(enviar: Enviar, ganchos: Ganchos) {
  const pendentes = new Map<number, { pergunta: Pergunta; resolver: (valor: unknown) => void }>();
  let proximoPedido = 0;
  function pedir(pergunta: Pergunta): Promise<unknown> {
    const id = ++proximoPedido;
    // The promise's function runs at once, so the question is in the map before any event leaves
    // and even an immediate answer finds it.
    const promessa = new Promise<unknown>((resolver) => pendentes.set(id, { pergunta, resolver }));
    if (pergunta.tipo === "fora") {
      ganchos.mostrarFora(id, pergunta);
      const passos = pergunta.passos as { titulo?: string }[] | undefined;
      enviar({ tipo: "pausa-fora", titulo: passos?.[0]?.titulo ?? "" });
      // The timer doesn't keep the process alive, and if the person answered first,
      // `responderPedido` finds no open question and returns false.
      if (ganchos.autoResponderFora) setTimeout(() => responderPedido(id, true), 3000).unref();
      return promessa;
    }
    if (ganchos.emOpcional()) ganchos.mostrarJanela();
    enviar({ tipo: "pedido", id, pergunta });
    return promessa;
  }
  // false, with the question left open, when it is not open or the answer
  // does not fit it
  function responderPedido(id: number, valor: unknown): boolean {
    const aberto = pendentes.get(id);
    if (!aberto || !respostaCabe(aberto.pergunta, valor)) return false;
    // Removed before the hooks and the resolver run, so a repeated answer meets a closed question.
    pendentes.delete(id);
    if (ganchos.cenaDoGuia(id)) {
      ganchos.esconderGuia();
      enviar({ tipo: "fimpausa" } as Evento);
    }
    enviar({ tipo: "fimpedido", id });
    if (ganchos.emOpcional()) {
      ganchos.esconderJanela();
      ganchos.redesenharAula();
    }
    // Resolving only queues the waiting step, so `depoisDeResponder` is called before that step
    // continues.
    aberto.resolver(valor);
    ganchos.depoisDeResponder?.();
    return true;
  }
  // the open questions of the main window: every kind but another program's
  const naJanela = () => [...pendentes].filter(([, p]) => p.pergunta.tipo !== "fora").map(([id]) => id);
  return { pedir, responderPedido, pendentes, naJanela };
}
