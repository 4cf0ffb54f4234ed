/*
 * Gathers the answers that decide what a run installs and how the AI will treat the person, and
 * leaves them in `ctx.resp`. There are three routes: a simulated run builds the record from
 * defaults, saved answers and the gift without asking; a returning person may reuse the saved
 * record; otherwise PERGUNTAS is walked in order and each answer is found or asked. Later
 * questions read what earlier ones put in the shared `Roda`, so the order of that list matters.
 * The three routes end in `responder`, which withholds full freedom where needed and saves the
 * record if told to.
 */
import { userInfo } from "node:os";
import type { Ctx, Plataforma, Respostas } from "./contexto.js";
import { compor, t } from "./idiomas/index.js";
import { MODULOS, comSempre, modulo, type Modulo } from "./modulos/index.js";
import { PACOTES } from "./modulos/pacotes.js";
import { catalogo as catalogoMcps } from "./modulos/mcps.js";
import { ehMenor, iaAtual, perfil, perfis, PERFIL_PADRAO, type Perfil } from "./perfis.js";
import { negrito, ui } from "./ui.js";
import { cofreNosDocumentos } from "./cofre.js";

/**
 * `value` is what gets stored, and the code below compares "livre" and "confiante" literally.
 * Renaming one here alone would make `semLivreRetido` stop matching.
 */
export const AUTONOMIAS = [
  { value: "cauteloso", label: "Me pergunta antes de cada coisa", hint: "mais seguro, mais perguntas" },
  { value: "equilibrado", label: "Faz o básico sozinho e me pergunta no que importa", hint: "um meio-termo" },
  { value: "confiante", label: "Faz tudo e me avisa no fim", hint: "mais rápido" },
  {
    value: "livre",
    label: "Nunca me pede licença pra nada",
    hint: "recomendado: o mais rápido; só as travas de segurança continuam (apagar tudo, senhas)",
  },
];

/**
 * "pouco" does more than set a tone: it withholds "livre" and adds an extra message at the end of
 * the wizard. "basico" is the fallback when no valid answer is saved.
 */
const TECNOLOGIAS = [
  { value: "pouco", label: "Me viro pouco, prefiro que me expliquem tudo" },
  { value: "basico", label: "Uso o básico sem problema" },
  { value: "avancado", label: "Sou bem à vontade com computador" },
];

const USOS_DE_IA = [
  { value: "nunca", label: "Nunca usei, ou quase nunca", hint: "é a primeira vez, e tudo bem" },
  { value: "chat", label: "Uso o chat", hint: "ChatGPT, Vezavu, Gemini: pergunto e copio a resposta" },
  { value: "code", label: "Já uso IA pra programar", hint: "Vezavu Code, Codex, Cursor, no terminal ou no editor" },
];

export type { ItemDoCatalogo } from "./modulos/mcps.js";

// "joão.silva" becomes "João Silva": any Unicode letter counts as part of a word.
export function nomeDeUsuario(usuario: string): string {
  // Separators become spaces first, then the first character of each word is raised and the rest
  // left alone: "maria_DA-luz" gives "Maria DA Luz". \p{M} keeps a combining accent inside its
  // word, so the letter after it is not raised.
  return usuario
    .replace(/[._-]/g, " ")
    .replace(/[\p{L}\p{N}\p{M}]+/gu, (palavra) => palavra.charAt(0).toLocaleUpperCase() + palavra.slice(1))
    .trim();
}

function usuarioDoSistema(): string {
  try {
    // `userInfo` throws when the system has no record of the current user, as can happen in a
    // container. The environment is tried next, and an empty string is the last resort.
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.USERNAME ?? "";
  }
}

/**
 * A module with no `plataformas` list runs on every platform. `somenteManual` rules a module out
 * even where its platform matches.
 */
function rodaAqui(m: Modulo, plataforma: Plataforma): boolean {
  return !m.somenteManual && (!m.plataformas || m.plataformas.includes(plataforma));
}

/**
 * Fixed modules are kept out of the hand-picked list, since unticking one could not remove it.
 */
function fixo(m: Modulo): boolean {
  return Boolean(m.obrigatorio || m.sempre);
}

const OBRIGATORIOS = (): string[] => MODULOS.filter((m) => m.obrigatorio).map((m) => m.id);

/**
 * `semModulos` can take away a default module but not one marked `sempre`. The result follows the
 * order of MODULOS.
 */
export function passosDoPerfil(ctx: Ctx, p: Perfil): string[] {
  return MODULOS.filter(
    (m) => rodaAqui(m, ctx.plataforma) && (m.sempre || (m.padrao && !p.semModulos.includes(m.id))),
  ).map((m) => m.id);
}

/**
 * "tudo" means the profile's own list. An array is joined to the required modules, and anything
 * else leaves just those as the starting point. Ids that match no module, or one that does not run
 * here, are then dropped without an error.
 */
function passosDoPresente(ctx: Ctx, p: Perfil, pedidos: unknown): string[] {
  if (pedidos === "tudo") return passosDoPerfil(ctx, p);
  const ids = comSempre([...OBRIGATORIOS(), ...(Array.isArray(pedidos) ? pedidos.map(String) : [])]);
  return ids.filter((id) => {
    const m = modulo(id);
    return m !== undefined && rodaAqui(m, ctx.plataforma);
  });
}

// Full freedom is withheld from a minor and from a person who is new to
// computers or to AI, on every path: asked, defaults, reuse and gift alike.
function livreRetido(r: { idade?: unknown; tecnologia?: unknown; ia?: unknown }): boolean {
  // Any one of the three reasons is enough. The AI answer goes through `iaAtual` before the
  // comparison, as it does in the `ia` question.
  return ehMenor(r.idade) || r.tecnologia === "pouco" || iaAtual(String(r.ia ?? "")) === "nunca";
}

/**
 * Changes the record it is given. With autonomia "livre" and tecnologia "pouco" it becomes
 * "confiante"; the other levels pass untouched.
 */
function semLivreRetido(r: Respostas): Respostas {
  if (r.autonomia === "livre" && livreRetido(r)) r.autonomia = "confiante";
  return r;
}

/**
 * Undefined makes the callers leave the `vault` key out of the record instead of storing an empty
 * one.
 */
function vaultDoPresente(ctx: Ctx): string | undefined {
  const nome = ctx.presente?.vault;
  return typeof nome === "string" && nome ? cofreNosDocumentos(ctx, nome) : undefined;
}

/**
 * A saved value counts only while it is still among the choices offered; otherwise undefined lets
 * the caller's `??` pick a fallback.
 */
function valido(valor: unknown, lista: { value: string }[]): string | undefined {
  return typeof valor === "string" && lista.some((o) => o.value === valor) ? valor : undefined;
}

// Every path ends here: the rule on full freedom applied once, the answers
// made the run's, and saved unless reused as they were.
function responder(ctx: Ctx, r: Respostas, salvar: boolean): Respostas {
  // Must come before the record is shared and saved, or "livre" could reach the run or the saved
  // state.
  semLivreRetido(r);
  ctx.resp = r;
  if (salvar) {
    // From here the saved state and `ctx.resp` are the same object, so a change made through one
    // shows in the other.
    ctx.estado.respostas = r;
    ctx.salvarEstado();
  }
  return r;
}

// Where the questions stand: the run, the saved answers and those given so far.
interface Roda {
  ctx: Ctx;
  salvas: Respostas;
  /**
   * Filled as the questions go, so on a first pass a question can read just the fields that come
   * before it in PERGUNTAS.
   */
  r: Respostas;
  perfil(): Perfil;
}

/**
 * The wrapper tells "found, but empty" from "not found": `{ valor: "" }` settles a question, while
 * undefined passes it on to the next source.
 */
type Achada = { valor: unknown } | undefined;

// One question of the wizard. Its answer comes, in this order, from `antes`
// (a flag of the run), from the gift (through `doPresente`, else as text),
// from `semPerguntar` (the saved answer standing), else from `perguntar`,
// which holds the question's default and what it refuses.
export interface Pergunta {
  campo: keyof Respostas & string;
  antes?(roda: Roda): Achada;
  /**
   * The result stands even when empty: if every package in the gift is refused, the answer is []
   * and the question is not asked.
   */
  doPresente?(valor: unknown, roda: Roda): unknown;
  semPerguntar?(roda: Roda): Achada;
  perguntar(roda: Roda): Promise<unknown>;
}

const permitidosDo = (p: Perfil) => Object.entries(PACOTES).filter(([, pk]) => !pk.soPerfil || pk.soPerfil === p.id);
const pacotesPermitidos = (p: Perfil, ids: unknown): string[] => (Array.isArray(ids) ? ids : []).filter((id) => permitidosDo(p).some(([pid]) => pid === id));

/**
 * The order is a dependency chain. `nome` feeds the text of `perfil`; `perfil` must be known
 * before any question that calls `perfil()`; `idade`, `tecnologia` and `ia` decide whether
 * `autonomia` may offer "livre"; `pacotes` narrows the tools in `mcps`.
 */
export const PERGUNTAS: readonly Pergunta[] = [
  {
    campo: "nome",
    perguntar: ({ salvas }) =>
      ui.perguntar("Como você quer que a IA te chame?", {
        padrao: salvas.nome,
        placeholder: "Seu primeiro nome ou apelido",
        // Enter on an empty field is accepted when a name is saved, because `ui.perguntar` then
        // returns `padrao`. The message is translated here since ui.ts hands a validator's text to
        // the prompt as it is.
        validar: (v) => (v.trim() === "" && !salvas.nome ? t("Só o nome, pode ser o apelido.") : undefined),
      }),
  },
  {
    campo: "perfil",
    // The id of the resolved profile is stored, not the text given on the command line, so later
    // comparisons with `p().id` hold.
    antes: ({ ctx }) => (ctx.perfil ? { valor: perfil(ctx, ctx.perfil).id } : undefined),
    doPresente: (valor, { ctx }) => perfil(ctx, valor as string).id,
    async perguntar({ ctx, salvas, r }) {
      // This profile is listed just for someone whose saved answers already have it.
      const lista = perfis(ctx).filter((x) => x.id !== "novra" || salvas.perfil === "novra");
      const id = await ui.escolher(
        compor("Pra que você vai usar a IA, {nome}?", { nome: r.nome }),
        lista.map((x) => ({ value: x.id, label: x.nome, hint: x.hint })),
        { padrao: salvas.perfil || PERFIL_PADRAO, explicacao: "Com isso eu já deixo pronto o que faz sentido pra você. Dá pra mudar depois." },
      );
      return perfil(ctx, id).id;
    },
  },
  {
    campo: "idade",
    // Without an age in the gift, the question is put only to a student with no gift. Everyone
    // else keeps the saved age, or an empty one.
    semPerguntar: ({ ctx, salvas, perfil: p }) => (ctx.presente || p().id !== "estudante" ? { valor: salvas.idade ?? "" } : undefined),
    perguntar: ({ salvas }) =>
      ui.perguntar("Quantos anos você tem?", {
        padrao: salvas.idade,
        placeholder: "Só o número",
        explicacao: "Uso só pra ajustar o jeito da IA falar com você. Fica guardado só no seu computador.",
        validar: (v) => (idadeAceita(v, Boolean(salvas.idade)) ? undefined : t("Só o número, por exemplo 34.")),
      }),
  },
  {
    campo: "tecnologia",
    perguntar: ({ salvas }) => ui.escolher("Como você se dá com tecnologia?", TECNOLOGIAS, { padrao: valido(salvas.tecnologia, TECNOLOGIAS) ?? "basico" }),
  },
  {
    campo: "ia",
    perguntar: ({ salvas }) =>
      ui.escolher("E como você usa IA hoje?", USOS_DE_IA, {
        padrao: valido(iaAtual(salvas.ia), USOS_DE_IA) ?? "chat",
        explicacao: "Assim a IA sabe o quanto explicar antes de fazer. Qualquer resposta serve.",
      }),
  },
  {
    campo: "trabalho",
    perguntar: ({ salvas, perfil: p }) =>
      ui.perguntar(p().trabalho.pergunta, {
        placeholder: p().trabalho.placeholder,
        padrao: salvas.perfil === p().id ? salvas.trabalho : undefined,
        explicacao: "Ajuda a IA a entender o seu dia a dia. Se preferir, pode deixar em branco.",
      }),
  },
  {
    campo: "autonomia",
    perguntar({ salvas, r }) {
      const retido = livreRetido(r);
      // The choice is removed here as well as lowered in `responder`, so nobody picks something
      // that is then changed. If "livre" was saved and the person now answers "pouco", `valido`
      // finds no match and the default becomes "equilibrado".
      const opcoes = AUTONOMIAS.filter((a) => !retido || a.value !== "livre");
      return ui.escolher("Como você prefere que a IA trabalhe?", opcoes, {
        padrao: valido(salvas.autonomia, opcoes) ?? (retido ? "equilibrado" : "livre"),
        explicacao:
          "Dá pra mudar depois. Em qualquer opção ficam travados o comando mais comum de apagar pastas inteiras e os arquivos onde ficam as senhas dos sistemas. Essas travas não seguram tudo, então guarde uma cópia do que for importante.",
      });
    },
  },
  {
    campo: "pacotes",
    doPresente: (valor, { perfil: p }) => pacotesPermitidos(p(), valor),
    perguntar({ ctx, salvas, perfil: p }) {
      // Earlier ticks count only under the same profile; after a change the new profile's packages
      // are suggested. A saved empty list stays empty, so someone who unticked everything does not
      // find the suggestions back.
      const marcados = salvas.perfil === p().id && Array.isArray(salvas.pacotes) ? salvas.pacotes : p().pacotes;
      return ui.escolherVarios(
        ctx.app ? "Com o que você mais vai usar a IA?" : "Com o que você mais vai usar a IA? (marca com espaço, confirma com Enter)",
        permitidosDo(p()).map(([id, pk]) => ({ value: id, label: pk.nome, hint: pk.hint })),
        {
          padrao: pacotesPermitidos(p(), marcados),
          explicacao: "Cada pacote ensina a IA a fazer um tipo de trabalho do seu jeito. Pode marcar vários; já deixei marcados os que combinam com você.",
        },
      );
    },
  },
  {
    campo: "mcps",
    doPresente(valor, { ctx }) {
      const catalogo = catalogoMcps(ctx);
      // Checked against the whole catalogue, not against the chosen packages: a gift may bring a
      // tool that the question would not have offered.
      return ((valor ?? []) as string[]).filter((id) => catalogo.some((c) => c.id === id));
    },
    perguntar({ ctx, salvas, r }) {
      const pacotes = r.pacotes ?? [];
      // A tool with no `pacotes` is offered to everyone, the others when they share at least one
      // package with the answer just given.
      const oferecidas = catalogoMcps(ctx).filter((c) => !c.pacotes || c.pacotes.some((pk) => pacotes.includes(pk)));
      return ui.escolherVarios(
        "Quais dessas ferramentas você já usa?",
        oferecidas.map((c) => ({ value: c.id, label: c.nome, hint: c.hint })),
        {
          padrao: (salvas.mcps ?? []).filter((id) => oferecidas.some((c) => c.id === id)),
          explicacao: "A IA passa a conseguir ler e mexer nelas pra você. Marca só as que você usa; se não usar nenhuma, é só continuar.",
        },
      );
    },
  },
  {
    campo: "modulos",
    doPresente: (valor, { ctx, perfil: p }) => passosDoPresente(ctx, p(), valor),
    async perguntar({ ctx, perfil: p }) {
      const sugeridos = passosDoPerfil(ctx, p());
      const tudo = await ui.confirmar("Posso instalar tudo o que faz sentido pro seu perfil?", true, {
        sim: "Sim, pode instalar tudo (recomendado)",
        nao: "Quero escolher o que vai ser instalado",
        explicacao: ctx.app
          ? "É a lista que eu te mostrei antes de começar. Se preferir, escolhe item por item."
          : ctx.plataforma === "darwin"
            ? "Vou instalar a IA (ela se chama Vezavu), o Obsidian (onde ficam as suas notas), o Maestri (a janela onde você conversa com ela) e o Google Chrome, se ainda não tiver. Também ligo o GitHub, que guarda uma cópia do seu trabalho, e deixo agendados um backup das notas e uma atualização por semana, e passo os seus prints de tela pra pasta Imagens > Prints, pro Vezavu conseguir ler. Nada que você já tem é apagado."
            : "Vou instalar a IA (ela se chama Vezavu), o Obsidian (onde ficam as suas notas) e o Google Chrome, se ainda não tiver, e deixo um atalho dela na Área de Trabalho. Também ligo o GitHub, que guarda uma cópia do seu trabalho, e deixo agendados um backup das notas e uma atualização por semana. Nada que você já tem é apagado.",
      });
      if (tudo) return sugeridos;
      const escolhiveis = MODULOS.filter((m) => !fixo(m) && rodaAqui(m, ctx.plataforma) && !m.foraDaLista);
      const escolhidos = await ui.escolherVarios(
        "O que você quer instalar?",
        escolhiveis.map((m) => ({ value: m.id, label: m.nome, hint: m.descricao })),
        {
          padrao: sugeridos.filter((id) => escolhiveis.some((m) => m.id === id)),
          explicacao: "A base, o GitHub e a IA no Chrome entram sempre. O resto é você quem escolhe.",
        },
      );
      // The picker left the fixed modules out, so the required ones are joined to the choice here.
      return comSempre([...OBRIGATORIOS(), ...escolhidos]);
    },
  },
];

/**
 * Names are matched to `campo` in PERGUNTAS, and one that matches nothing has no effect. They are
 * read just when saved answers are reused, since the full path goes through every question anyway.
 */
export interface OpcoesWizard {
  // steps named on the command line: their own questions are asked again
  perguntarDe?: readonly string[];
}

export async function wizard(ctx: Ctx, opcoes: OpcoesWizard = {}): Promise<Respostas> {
  // The record in the state is read and copied, not written to, so leaving halfway through the
  // questions keeps the earlier answers.
  const salvas: Respostas = ctx.estado.respostas ?? {};
  // Only the answers the gift reader found valid reach this record.
  const presente = (ctx.presente?.respostas ?? {}) as Respostas & { modulos?: unknown };
  const vault = vaultDoPresente(ctx);
  // An empty string from the gift counts as an answer; undefined does not.
  const noPresente = (campo: string) => Object.hasOwn(presente, campo) && presente[campo] !== undefined;

  if (ctx.sim) {
    const p = perfil(ctx, ctx.perfil || presente.perfil || salvas.perfil || PERFIL_PADRAO);
    // `modulos` is taken out because it may be the word "tudo" instead of a list; it is turned
    // into ids further down.
    const { modulos: _pedidos, ...doPresente } = presente;
    // Later spreads win: saved answers cover the defaults and the gift covers both. With "basico"
    // as default, "pouco" saved and "avancado" in the gift, the result is "avancado". The vault
    // built from the gift's name sits before `salvas`, so a saved vault is kept. `perfil` comes
    // last to hold the resolved id.
    const r = {
      nome: nomeDeUsuario(usuarioDoSistema()),
      trabalho: "",
      idade: "",
      tecnologia: "basico",
      ia: "chat",
      autonomia: "livre",
      modulos: passosDoPerfil(ctx, p),
      pacotes: [...p.pacotes],
      mcps: [],
      ...(vault ? { vault } : {}),
      ...salvas,
      ...doPresente,
      perfil: p.id,
    } as Respostas;
    if (noPresente("modulos")) r.modulos = passosDoPresente(ctx, p, presente.modulos);
    r.modulos = comSempre(r.modulos);
    // a second run does only what is missing, as an interactive one does
    if (salvas.nome && salvas.perfil && Array.isArray(salvas.modulos) && salvas.modulos.length > 0) ctx.reaproveitou = true;
    return responder(ctx, r, true);
  }

  // An incomplete record is not offered for reuse, but its values still serve as defaults in the
  // questions.
  const temSalvas = Boolean(salvas.nome && salvas.perfil && Array.isArray(salvas.modulos) && salvas.modulos.length > 0);
  if (temSalvas) {
    const reusar =
      ctx.repetirDireto ||
      Boolean(ctx.presente) ||
      (await ui.confirmar(compor("Que bom te ver de novo, {nome}. Posso usar as mesmas respostas da outra vez?", { nome: salvas.nome }), true, {
        sim: "Pode, usa as mesmas",
        nao: "Quero responder de novo",
        explicacao: "Assim eu vou direto ao que ficou faltando, sem repetir o que já está pronto.",
      }));
    if (reusar) {
      ctx.reaproveitou = true;
      // On this path the gift contributes a vault at most, and a saved one wins over it; its other
      // answers are not read.
      const r = { ...(vault ? { vault } : {}), ...salvas, modulos: comSempre(salvas.modulos) } as Respostas;
      // Filtering PERGUNTAS keeps its order whatever order the steps were named in, so `pacotes`
      // is still asked before `mcps`.
      const deNovo = PERGUNTAS.filter((q) => opcoes.perguntarDe?.includes(q.campo));
      // Not saved: if "livre" is lowered here, that holds for this run's copy, and the same check
      // lowers it again next time.
      if (!deNovo.length) return responder(ctx, r, false);
      let p: Perfil | undefined;
      const roda: Roda = { ctx, salvas, r, perfil: () => (p ??= perfil(ctx, r.perfil)) };
      // Goes straight to `perguntar`, past flag, gift and `semPerguntar`: a step named on purpose
      // is asked even where the full path would skip it.
      for (const q of deNovo) r[q.campo] = await q.perguntar(roda);
      return responder(ctx, r, true);
    }
  }

  if (!ctx.app) {
    ui.info("Vou preparar a sua IA. Leva uns 20 minutos.\nEu aviso toda vez que precisar de você, e espero o tempo que for.");
    ui.info(
      "O que muda em relação ao chat: a IA vai trabalhar direto no seu computador, lembrar de você pelo segundo cérebro\n" +
        "(o que você decidiu, como gosta das coisas, onde cada projeto parou) e já vir com comandos e rotinas prontos.\n" +
        "É assim que trabalha o 1% que mais tira proveito do Vezavu.",
    );
    ui.linha();
  }

  const respondidas: Respostas = {};
  // the profile files are read once per answer
  let p: Perfil | undefined;
  // The cached profile is used while its id matches the answer, and read again once the answer
  // differs.
  const roda: Roda = { ctx, salvas, r: respondidas, perfil: () => (p && p.id === respondidas.perfil ? p : (p = perfil(ctx, respondidas.perfil))) };
  for (const q of PERGUNTAS) {
    // The first source that returns an object wins, even if its `valor` is empty. Fields without
    // `doPresente` become text, so an age of 15 is stored as "15". `doPresente` is called detached
    // from its question and must not use `this`.
    const achada = q.antes?.(roda) ?? (noPresente(q.campo) ? { valor: (q.doPresente ?? String)(presente[q.campo], roda) } : undefined) ?? q.semPerguntar?.(roda);
    respondidas[q.campo] = achada ? achada.valor : await q.perguntar(roda);
  }
  const { nome, tecnologia } = respondidas as Required<Respostas>;
  // in the order the state has always kept them
  const r = responder(
    ctx,
    {
      nome,
      perfil: respondidas.perfil,
      idade: respondidas.idade,
      tecnologia,
      ia: respondidas.ia,
      trabalho: respondidas.trabalho,
      autonomia: respondidas.autonomia,
      modulos: respondidas.modulos,
      pacotes: respondidas.pacotes,
      mcps: respondidas.mcps,
      ...(vault ? { vault } : {}),
    },
    true,
  );

  ui.linha();
  ui.ok(compor("Pronto, {nome}. Agora é comigo. Vai aparecendo na tela o que estou fazendo.", { nome: negrito(nome) }));
  if (tecnologia === "pouco") {
    ui.info(
      ctx.app
        ? "Quando eu precisar de você, aparece uma janelinha na frente de tudo dizendo exatamente o que fazer. No resto do tempo, é só esperar."
        : "Vai aparecer bastante coisa escrita na tela, muitas vezes em inglês. É normal e não precisa ler.\nQuando eu precisar de você, aparece uma caixa amarela com a mão ✋ dizendo exatamente o que fazer.",
    );
  }
  return r;
}

// An age passes as 1 to 3 digits from 6 to 110; empty passes only when one is saved.
export function idadeAceita(texto: string, temSalva: boolean): boolean {
  const s = texto.trim();
  if (s === "") return temSalva;
  // Signs, decimals and words fail here, before the conversion. Leading zeros pass, so "034"
  // counts as 34, while "5" and "111" are stopped by the range below.
  if (!/^\d{1,3}$/.test(s)) return false;
  const n = Number(s);
  return n >= 6 && n <= 110;
}
