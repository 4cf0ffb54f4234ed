// The first lesson: one card at a time on the floating guide, over the
// assistant's window, while the person uses it for real. Cards that wait for
// something move on when the lesson hook reports it; every card has a button.
// The position survives a restart (aula.json); the marker in ~/.vezavu says a
// lesson runs. Importing this module starts nothing.
import fs from "node:fs";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import type { Alvo, Cena, PassoDaCena } from "./guia.js";

/**
 * Loaded by a top-level await, so the functions below can call these helpers without awaiting
 * anything first.
 */
const { escreverAtomico, lerJsonArquivo, copiarQuebrado, ehObjeto } = await importarAjeitor<typeof import("../src/arquivos.js")>("arquivos");

/**
 * MARCADOR and EVENTOS live in vezavuDir and are deleted when the lesson ends; ESTADO_DA_AULA
 * lives in the product folder and stays.
 */
export const MARCADOR = "ajeitor-aula-ativa";
export const EVENTOS = "ajeitor-aula-eventos.jsonl";
export const ESTADO_DA_AULA = "aula.json";
/**
 * A waiting card therefore moves on up to about a second after its event is written.
 */
export const INTERVALO_MS = 1000;

type Traduzir = (pt: string, valores?: Record<string, unknown>) => string;

export interface OpcaoDaAula {
  id: string;
  titulo: string;
  sub: string;
  feito: boolean;
}

// The optional steps of the last card; `sub` is translated where it is a phrase.
export const OPCOES: readonly { id: string; titulo: string; sub: string; frase: boolean; soMac?: boolean }[] = [
  { id: "github", titulo: "Guardar cópia do trabalho", sub: "GitHub", frase: false },
  { id: "chrome", titulo: "Usar o seu navegador", sub: "Extensão do Chrome", frase: true },
  { id: "vercel", titulo: "Publicar sites", sub: "Vercel", frase: false },
  { id: "celular", titulo: "Usar o Maestri no celular", sub: "Tailscale", frase: false, soMac: true },
  { id: "conectores", titulo: "Gmail, Drive e Agenda", sub: "Conectores da IA", frase: true },
];

/**
 * Off the Mac the phone option drops out, so five options become four. The ids in `feitos` decide
 * which ones show as done.
 */
export function opcoesDaAula(t: Traduzir, mac: boolean, feitos: readonly string[]): OpcaoDaAula[] {
  return OPCOES.filter((o) => mac || !o.soMac).map((o) => ({ id: o.id, titulo: t(o.titulo), sub: o.frase ? t(o.sub) : o.sub, feito: feitos.includes(o.id) }));
}

/**
 * A card with `espera` moves on by event or by button, and one without it only by button. `fim`
 * marks the closing card, where going forward ends the lesson.
 */
export interface Licao {
  titulo: string;
  linhas: string[];
  tela?: string;
  teclas?: string[];
  botao?: string;
  espera?: string[];
  status?: string;
  alvos?: Alvo[];
  fim?: boolean;
  opcoes?: OpcaoDaAula[];
}

export interface SobreALicao {
  t: Traduzir;
  respostas: Record<string, unknown>;
  mac: boolean;
  maestriNoWindows: boolean;
  colarTime: boolean;
  feitos: readonly string[];
}

// Maestri opens at another size and zoom on every screen: only its whole
// window is pointed at. The guide translates the label.
const ALVOS: Alvo[] = [{ janela: true, rotulo: "É aqui, na janela do Maestri" }];
const SEGUE_SOZINHO = "Quando você fizer isso, eu passo pra próxima sozinho.";

/**
 * Builds the whole list afresh from the current answers: eight cards plus the closing one, or ten
 * in all when the paste card comes first. The saved position is an index into this list, so adding
 * or reordering cards changes where a resumed lesson lands.
 */
export function licoes(o: SobreALicao): Licao[] {
  const { t, mac } = o;
  const planoB = !mac && o.maestriNoWindows && o.colarTime;
  // A missing, non-text or blank name leaves the closing card with its plain title.
  const nome = typeof o.respostas.nome === "string" ? o.respostas.nome.trim() : "";
  const autonomia = o.respostas.autonomia;
  const entendi = t("Entendi");
  // Spread into a card so that the awaited events and the sentence announcing them are set
  // together.
  const esperando = (espera: string[]) => ({ espera, status: t(SEGUE_SOZINHO) });
  const lista: Licao[] = [];
  if (planoB) {
    // This card has no `espera`, because pasting is not an event the lesson waits for: the
    // person's button moves it on.
    lista.push({
      titulo: t("Monta o seu time de IA no Maestri"),
      linhas: [
        t("O Maestri abriu. Clica num terminal do Vezavu dentro dele, cola com Ctrl e V o texto que eu já copiei e aperta Enter. A IA monta o seu time de IA sozinha."),
        t("Esse texto também fica no arquivo \"{arquivo}\", na pasta do instalador, dentro da sua pasta pessoal.", { arquivo: "Montar o time no Maestri.txt" }),
      ],
      tela: t("Ctrl + V e Enter"),
      teclas: ["Ctrl", "V", "Enter"],
      botao: t("Já colei"),
    });
  }
  // Names the window the person really has: Maestri's large one on the Mac or on Windows without
  // pasting, the terminal inside Maestri when there is text to paste, otherwise the plain console.
  const ondeOlhar = mac || (o.maestriNoWindows && !planoB) ? "Janela grande à esquerda" : planoB ? "O terminal do Vezavu no Maestri" : "A janela preta que abriu";
  // The third card depends on `autonomia`: with "confiante" or "livre" it practises the arrows on
  // /resume and waits for "sessao-resume"; with other answers it waits for a permission prompt.
  const cards: Licao[] = [
    {
      titulo: t("Isso aqui é um terminal"),
      linhas: [t("Um terminal é uma conversa por texto com o computador. Quem responde aqui é a IA, que se chama Vezavu. Escreve como se fosse um chat.")],
      tela: t(ondeOlhar),
      botao: entendi,
    },
    {
      titulo: t("Manda a sua primeira mensagem"),
      linhas: [t("Clica na janela da IA, escreve qualquer coisa e aperta Enter. Se não souber o que pedir, usa o exemplo aqui em cima.")],
      tela: t("❯ Me ajuda a organizar a minha semana"),
      teclas: ["Enter"],
      ...esperando(["mensagem"]),
    },
    autonomia === "confiante" || autonomia === "livre"
      ? {
          titulo: t("Usa as setinhas pra escolher"),
          linhas: [t("Escreve /resume e aperta Enter. Aparece a lista das suas conversas: anda por ela com as setinhas e aperta Enter pra escolher uma.")],
          tela: "/resume",
          teclas: ["↑", "↓", "Enter"],
          ...esperando(["sessao-resume"]),
        }
      : {
          titulo: t("Usa as setinhas pra responder"),
          linhas: [t("Quando a IA pede permissão, aparecem opções numeradas. Escolhe com as setinhas e Enter, ou aperta o número. Se ainda não apareceu nenhuma, pede pra IA criar um arquivo de teste.")],
          tela: t("❯ 1. Sim\n  2. Sim, e não perguntar de novo\n  3. Não"),
          teclas: ["↑", "↓", "Enter"],
          ...esperando(["permissao"]),
        },
    {
      titulo: t("Se preferir, fala em vez de digitar"),
      linhas: [t("Na janela da IA, segura a barra de espaço, fala e solta. Confere o texto que apareceu e aperta Enter. Na primeira vez, o computador pede pra usar o microfone: pode deixar.")],
      tela: t("Segura, fala e solta"),
      teclas: [t("barra de espaço")],
      botao: entendi,
    },
    {
      titulo: t("Pra parar a IA, aperta Esc"),
      linhas: [t("Se a IA for pelo caminho errado, aperta Esc uma vez e ela para. Apertando duas vezes, você volta pra mensagem anterior e pode corrigir o que pediu.")],
      tela: t("Uma vez para, duas vezes volta"),
      teclas: ["Esc"],
      botao: entendi,
    },
    {
      titulo: t("Abre uma segunda conversa"),
      linhas: [
        mac
          ? t("No Maestri, aperta Command e T e escolhe Vezavu Code na lista de agentes, ou escreve vezavu. Cada janela é uma conversa separada.")
          : t("Clica de novo no atalho da IA na Área de Trabalho. Cada janela é uma conversa separada."),
      ],
      tela: t("Uma janela nova da IA"),
      ...(mac ? { teclas: ["⌘", "T"] } : {}),
      ...esperando(["sessao-startup"]),
    },
    {
      titulo: t("Começar do zero ou voltar numa conversa"),
      linhas: [t("/clear começa uma conversa limpa, e as suas notas ficam. /resume mostra as conversas de antes pra você continuar uma delas.")],
      tela: t("/clear   conversa nova\n/resume  conversas antigas"),
      ...esperando(["sessao-clear", "sessao-resume"]),
    },
    {
      titulo: t("A barra em cima da sua mensagem"),
      linhas: [t("Essa barra mostra quanto a IA vai pensar, o que ela escolhe sozinha, e quanto da conversa já foi usado. Se ela parar de mudar, escreve /effortless auto.")],
      tela: "effortless · Medium",
      botao: entendi,
    },
  ];
  // Targets go on copies of these eight cards, and only on the Mac. The closing card is pushed
  // afterwards and points at nothing.
  for (const c of cards) lista.push(mac ? { ...c, alvos: ALVOS } : c);
  lista.push({
    titulo: nome ? t("O básico é isso, {nome}", { nome }) : t("O básico é isso"),
    linhas: [t("O resto vem com o uso, e você pode perguntar qualquer coisa pra IA. O que ainda tem o botão Ligar pode ser ligado agora ou depois, abrindo o Vezavu Ajeitor de novo.")],
    botao: t("Fechar a aula"),
    fim: true,
    opcoes: opcoesDaAula(t, mac, o.feitos),
  });
  return lista;
}

/**
 * `i` has no upper limit here, since the length of the list is only known once it is built;
 * `atual` does the clamping.
 */
export interface EstadoDaAula {
  i: number;
  feitos: string[];
}

// Missing or unreadable counts as the start; an unreadable file is set aside
// before the next save replaces it.
export function lerEstadoDaAula(arquivo: string): EstadoDaAula {
  const lido = lerJsonArquivo(arquivo);
  if (lido.estado === "quebrado") {
    try {
      copiarQuebrado(arquivo);
    } catch {
      // the lesson goes on from the start all the same
    }
  }
  // A missing file, a broken one and valid JSON that isn't an object all become an empty object,
  // so both fields below fall back to their defaults.
  const v = lido.estado === "ok" && ehObjeto(lido.valor) ? lido.valor : {};
  // A saved 3 stays 3, while -1, 2.5 or "3" start the lesson over at 0.
  const i = Number.isSafeInteger(v.i) && (v.i as number) >= 0 ? (v.i as number) : 0;
  // Drops non-text entries and repeats: ["github", "github", 4] becomes ["github"].
  const feitos = Array.isArray(v.feitos) ? [...new Set(v.feitos.filter((f): f is string => typeof f === "string"))] : [];
  return { i, feitos };
}

// The complete lines of the events file: a line still being written (no line
// end yet) is read on a later poll, never lost as bad JSON.
export function linhasCompletas(texto: string): string[] {
  // The piece after the last line end is cut: "a\nb" gives only "a", and "a\nb\n" gives both,
  // because the piece cut there is empty.
  return texto.split("\n").slice(0, -1).filter((l) => l.trim() !== "");
}

/**
 * `aCada` returns the function that cancels the repetition, so a test can drive the polls by hand.
 */
export interface Relogio {
  aCada(fn: () => void, ms: number): () => void;
}

const RELOGIO: Relogio = {
  aCada(fn, ms) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/**
 * `respostas` and `ocupado` are functions because they are asked again when needed, so a changed
 * answer or a step started mid-lesson is seen.
 */
export interface OpcoesDaAula {
  vezavuDir: string;
  pasta: string;
  t: Traduzir;
  mostrar(cena: Cena): void;
  esconder(): void;
  aoTerminar(): void;
  respostas(): Record<string, unknown>;
  mac: boolean;
  maestriNoWindows?: boolean;
  colarTime?: boolean;
  // an optional step running: the end waits for it
  ocupado?(): Promise<unknown> | null;
  relogio?: Relogio;
  agora?(): number;
}

export interface Aula {
  iniciar(): void;
  redesenhar(): void;
  /**
   * Accepts "avancar", "voltar" and "pular"; other names do nothing.
   */
  acao(a: string): Promise<void>;
  marcarFeito(id: string): void;
  ativa(): boolean;
  // the app quits: the poll stops, the lesson stays for the next start
  parar(): void;
  // the lesson as it is now: for the screen demo and the tests
  cena(): Cena;
  indice(): number;
  feitos(): string[];
}

/**
 * Creating the lesson reads the saved position but draws nothing and polls nothing; that begins
 * with `iniciar`. The returned methods share the variables below.
 */
export function criarAula(o: OpcoesDaAula): Aula {
  const { t } = o;
  const relogio = o.relogio ?? RELOGIO;
  const agora = o.agora ?? Date.now;
  const marcador = path.join(o.vezavuDir, MARCADOR);
  const eventos = path.join(o.vezavuDir, EVENTOS);
  const arquivo = path.join(o.pasta, ESTADO_DA_AULA);
  const estado = lerEstadoDaAula(arquivo);
  // How many complete event lines have been consumed, so a poll looks only at what came after
  // them.
  let lidas = 0;
  let parar: (() => void) | null = null;
  // True from the moment the end waits for an optional step: events and buttons are ignored
  // meanwhile.
  let fechando = false;
  // Set when the lesson has ended; it keeps a late redraw from bringing the guide back.
  let terminou = false;

  const lista = () => licoes({ t, respostas: o.respostas(), mac: o.mac, maestriNoWindows: Boolean(o.maestriNoWindows), colarTime: Boolean(o.colarTime), feitos: estado.feitos });
  // an index saved from a longer list lands on the last card
  const atual = (l: Licao[]) => Math.min(estado.i, l.length - 1);

  function salvar(): void {
    try {
      fs.mkdirSync(o.pasta, { recursive: true });
      escreverAtomico(arquivo, JSON.stringify(estado));
    } catch {
      // the position is a convenience: the lesson goes on without it
    }
  }

  // Builds the scene without changing any state. The closing card isn't counted: with nine cards,
  // the first one reads 1 of 8.
  function cena(): Cena {
    const l = lista();
    const idx = atual(l);
    const licao = l[idx] as Licao;
    // Waiting cards bring no button text, so they get this one and the person can still go on if
    // the event doesn't come.
    const passo: PassoDaCena = { ...licao, botao: licao.botao ?? t("Já fiz") };
    // Replaces the card's own status, which would promise a move that is now blocked.
    if (fechando) passo.status = t("Fecho a aula assim que este passo terminar.");
    return {
      rotulo: t("Aula"),
      contagem: licao.fim ? t("Fim") : t("{i} de {n}", { i: idx + 1, n: l.length - 1 }),
      aula: true,
      volta: idx > 0 && !licao.fim,
      appId: o.mac || o.maestriNoWindows ? "maestri" : "ia",
      passos: [passo],
      acoes: [],
      pular: "",
    };
  }

  function desenhar(): void {
    if (!terminou) o.mostrar(cena());
  }

  // Only the lower end is limited here; `atual` handles an index past the list. Saving comes
  // before drawing, so a restart returns to the card last shown.
  function irPara(n: number): void {
    estado.i = Math.max(0, n);
    salvar();
    desenhar();
  }

  function lerLinhas(): string[] | null {
    try {
      return linhasCompletas(fs.readFileSync(eventos, "utf8"));
    } catch {
      // Null means the file can't be read, often because no event was written yet, and the poll
      // then leaves its count alone.
      return null;
    }
  }

  // One poll: take the new lines, then compare them with what the current card waits for.
  function consultar(): void {
    const linhas = lerLinhas();
    if (!linhas) return;
    const novas = linhas.slice(lidas);
    // Counted before any check, so events that arrive during a card that waits for nothing are
    // used up and can't push a later card forward.
    lidas = linhas.length;
    const l = lista();
    const espera = l[atual(l)]?.espera;
    if (!espera?.length || fechando) return;
    for (const linha of novas) {
      let ev: unknown;
      try {
        ev = JSON.parse(linha);
      } catch {
        // The bad line is already counted, so it isn't tried again.
        continue;
      }
      if (ehObjeto(ev) && typeof ev.evento === "string" && espera.includes(ev.evento)) {
        // At most one card per poll. Later lines of the same batch are dropped, so one burst of
        // events can't skip a card the person hasn't seen.
        irPara(atual(l) + 1);
        return;
      }
    }
  }

  // Ends once even if pressed repeatedly. The guide is hidden and the caller told only after a
  // running step has settled and the poll has stopped.
  async function terminar(): Promise<void> {
    if (fechando || terminou) return;
    const passo = o.ocupado?.();
    if (passo) {
      // the step's result is saved before the app goes
      fechando = true;
      desenhar();
      // A failed step doesn't hold the lesson open.
      await passo.catch(() => {});
    }
    parar?.();
    parar = null;
    terminou = true;
    // Without the marker `ativa` turns false. The saved position is not among the files removed.
    for (const f of [marcador, eventos]) {
      try {
        fs.rmSync(f, { force: true });
      } catch {
        // the app quits all the same
      }
    }
    o.esconder();
    o.aoTerminar();
  }

  return {
    // A folder or marker that can't be written throws to the caller here, unlike a failed save of
    // the position.
    iniciar() {
      terminou = false;
      fs.mkdirSync(o.vezavuDir, { recursive: true });
      escreverAtomico(marcador, String(agora()));
      // events from before this start never count
      lidas = lerLinhas()?.length ?? 0;
      desenhar();
      // A second start replaces the running poll instead of adding another beside it.
      parar?.();
      parar = relogio.aCada(consultar, INTERVALO_MS);
    },
    redesenhar: desenhar,
    // "pular" jumps to the closing card rather than ending the lesson, and "voltar" on the first
    // card stays there.
    async acao(a) {
      if (fechando || terminou) return;
      const l = lista();
      const idx = atual(l);
      if (a === "avancar") {
        if (l[idx]?.fim) await terminar();
        else irPara(idx + 1);
      } else if (a === "voltar") irPara(idx - 1);
      else if (a === "pular") irPara(l.length - 1);
    },
    marcarFeito(id) {
      // A repeated id costs no write. Nothing is redrawn here: the new mark appears with the next
      // scene.
      if (estado.feitos.includes(id)) return;
      estado.feitos.push(id);
      salvar();
    },
    // Asks the disk, not memory, so it is also true after a restart that interrupted a lesson.
    ativa: () => fs.existsSync(marcador),
    parar() {
      parar?.();
      parar = null;
    },
    cena,
    indice: () => atual(lista()),
    // A copy, so a caller can't change the saved list.
    feitos: () => [...estado.feitos],
  };
}
