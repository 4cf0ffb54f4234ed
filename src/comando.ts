import type { Ctx, Flags } from "./contexto.js";
import { criarCtx } from "./contexto.js";
import { VERSAO } from "./raiz.js";
import { MODULOS } from "./modulos/index.js";
import { instalar } from "./instalar.js";
import { doctor, verificar } from "./conferir.js";
import { InstalacaoEmAndamento, donoDaTrava } from "./trava.js";
import { pedirAjuda } from "./pedirAjuda.js";
import { remover } from "./remover.js";
import { exportar } from "./exportar.js";
import { atualizar } from "./atualizar.js";
import { cancelar } from "./cancelar.js";
import { ui, mostrarCancelamento } from "./ui.js";
import { mascarar } from "./segredos.js";
import { pastaOcupada } from "./arquivos.js";
import { definirIdioma, IDIOMAS, t, traduzir } from "./idiomas/index.js";

export const SAIDA_REABRIR = 3;

export interface FlagsDoComando extends Flags {
  segundaJanela?: boolean;
  help?: boolean;
  modulos?: string;
}

export interface Argumentos {
  sub: string;
  flags: FlagsDoComando;
}

const SEM_VALOR: Record<string, keyof FlagsDoComando> = {
  "--dry-run": "dryRun",
  "--sim": "sim",
  "-y": "sim",
  "--sem-apps": "semApps",
  "--assistido": "assistido",
  "--segunda-janela": "segundaJanela",
  "--help": "help",
  "-h": "help",
};

const COM_VALOR: Record<string, keyof FlagsDoComando> = {
  "--home": "home",
  "--plataforma": "plataforma",
  "--modulos": "modulos",
  "--perfil": "perfil",
  "--presente": "presente",
  "--idioma": "idioma",
};

// Left to right; an option that takes a value consumes the next argument
// whatever it is. The last bare word is the subcommand.
export function parse(argv: readonly string[]): Argumentos {
  const flags: Record<string, unknown> = {};
  let sub = "";
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    const sem = SEM_VALOR[a];
    const com = COM_VALOR[a];
    if (sem) flags[sem] = true;
    else if (com) {
      const v = argv[i + 1];
      i++;
      if (v === undefined) delete flags[com];
      else flags[com] = v;
    } else if (!a.startsWith("-")) sub = a;
  }
  return { sub: sub || "instalar", flags: flags as FlagsDoComando };
}

const PERFIS = ["dia-a-dia", "empresario", "marketing", "video", "estudante", "novra"];

// The values an option takes, where the help lists them.
function valoresDe(opcao: string): readonly string[] | null {
  if (opcao === "--plataforma") return ["darwin", "win32", "linux"];
  if (opcao === "--idioma") return IDIOMAS;
  if (opcao === "--perfil") return PERFIS;
  return null;
}

export const SUBCOMANDOS: readonly string[] = ["instalar", "ajuda", "doctor", "verificar", "atualizar", "remover", "exportar", "pedir-ajuda"];

// The step ids of `--modulos` not in the registry: a typo would otherwise be
// announced as skipped and the run end as if done.
function idsDesconhecidos(valor: string): string[] {
  const conhecidos = new Set(MODULOS.map((m) => m.id));
  return valor
    .split(",")
    .map((s) => s.trim())
    .filter((id) => id && !conhecidos.has(id));
}

// A mistyped option, step or subcommand would otherwise run a real install:
// the one sentence that refuses the arguments, or null when they are all known.
export function recusa(argv: readonly string[]): string | null {
  const cmd = "vezavu-ajeitor --help";
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (SEM_VALOR[a]) continue;
    if (COM_VALOR[a]) {
      const v = argv[++i];
      const lista = valoresDe(a);
      if (v === undefined) return t("A opção {opcao} precisa de um valor logo depois dela. Rode {cmd} pra ver as opções.", { opcao: a, cmd });
      if (lista && !lista.includes(v)) return t("A opção {opcao} não aceita {valor}: use {lista}.", { opcao: a, valor: v, lista: lista.join(", ") });
      const fora = a === "--modulos" ? idsDesconhecidos(v) : [];
      if (fora.length) {
        return t("Não conheço {modulos} como parte do Vezavu Ajeitor: use {lista}.", { modulos: fora.join(", "), lista: MODULOS.map((m) => m.id).join(", ") });
      }
      continue;
    }
    if (a.startsWith("-")) return t("Não conheço a opção {opcao}. Rode {cmd} pra ver as opções.", { opcao: a, cmd });
    if (!SUBCOMANDOS.includes(a)) return t("Não conheço o comando {comando}. Rode {cmd} pra ver os comandos.", { comando: a, cmd });
  }
  return null;
}

const COMANDOS: [string, string][] = [
  ["vezavu-ajeitor", "instala (ou continua de onde parou)"],
  ["vezavu-ajeitor doctor", "confere se está tudo funcionando"],
  ["vezavu-ajeitor verificar", "confere e já instala ou conserta o que estiver faltando"],
  ["vezavu-ajeitor atualizar", "puxa a versão nova sem perder o que você editou"],
  ["vezavu-ajeitor remover", "desfaz a instalação (pergunta antes de cada coisa)"],
  ["vezavu-ajeitor exportar", "gera um perfil a partir do setup atual"],
  ["vezavu-ajeitor pedir-ajuda", "cria na Mesa um arquivo pra mandar pra quem te ajuda"],
];

const OPCOES: [string, string][] = [
  ["--perfil <id>", `já escolhe o público (${PERFIS.join(", ")})`],
  ["--modulos a,b,c", `só esses módulos (${MODULOS.map((m) => m.id).join(", ")}); sem essa opção, github e chrome entram sempre`],
  ["--sim", "aceita os defaults sem perguntar"],
  ["--dry-run", "mostra o que faria sem mexer em nada"],
  ["--home <pasta>", 'usa outra pasta como "casa" (pra testes)'],
  ["--sem-apps", "não instala aplicativos, só escreve arquivos (pra testes)"],
  ["--assistido", "grava um relatório pra quem está te ajudando"],
  ["--presente <pasta>", "instala um segundo cérebro pronto (presente.json + cofre/)"],
  ["--idioma pt|en", "idioma de tudo que é instalado"],
];

// An option as long as its column still gets a blank before its description.
function coluna(texto: string, largura: number): string {
  return texto.length >= largura ? `${texto} ` : texto.padEnd(largura);
}

export const AJUDA = [
  `Vezavu Ajeitor ${VERSAO}`,
  "",
  ...COMANDOS.map(([c, d]) => `  ${coluna(c, 31)}${d}`),
  "",
  "Opções:",
  ...OPCOES.map(([o, d]) => `  ${coluna(o, 18)}${d}`),
].join("\n");

function flagsDoCtx(f: FlagsDoComando): Flags {
  const { home, plataforma, dryRun, semApps, sim, assistido, perfil, idioma, presente } = f;
  return { home, plataforma, dryRun, semApps, sim, assistido, perfil, idioma, presente };
}

// The command's body; gives the exit code.
export async function main(argv: readonly string[]): Promise<number> {
  const { sub, flags } = parse(argv);
  // refused before anything runs, in the language asked for when it is one
  const recusada = recusa(argv);
  if (recusada) {
    definirIdioma(flags.idioma === "en" ? "en" : "pt");
    process.stderr.write(`\n${recusa(argv) ?? recusada}\n`);
    return 1;
  }
  if (flags.help || sub === "ajuda") {
    process.stdout.write(`\n${AJUDA}\n`);
    return 0;
  }
  const ctx = criarCtx(flagsDoCtx(flags));
  emUso = ctx;
  ctx.log("--- vezavu-ajeitor", VERSAO, sub, JSON.stringify(flags));
  // Ctrl+C anywhere, not only inside a question, takes the cancel way out.
  process.once("SIGINT", () => cancelar(mostrarCancelamento));

  // another live process is installing: nothing was started
  const comTrava = async (recusa: string, rodar: () => Promise<unknown>): Promise<number> => {
    try {
      await rodar();
    } catch (e) {
      if (!(e instanceof InstalacaoEmAndamento)) throw e;
      ctx.log("aviso", `${recusa}: a trava é do processo`, e.pid);
      ui.erro(e.message);
      return 1;
    }
    return 0;
  };

  switch (sub) {
    case "instalar":
      return comTrava("instalação recusada", () => instalar(ctx, { modulos: flags.modulos }));
    case "remover":
      return comTrava("remoção recusada", () => remover(ctx));
    case "exportar":
      await exportar(ctx);
      return 0;
    case "doctor":
      await doctor(ctx);
      return 0;
    case "verificar": {
      const alvo = flags.segundaJanela ? await depoisDaInstalacao(ctx, flags) : ctx;
      return (await verificar(alvo, { segundaJanela: Boolean(flags.segundaJanela) })).reabrir ? SAIDA_REABRIR : 0;
    }
    case "atualizar":
      await atualizar(ctx, argv);
      return 0;
    case "pedir-ajuda":
      await pedirAjuda(ctx);
      return 0;
    default:
      // refused above
      throw new Error(`subcomando ${sub}`);
  }
}

let emUso: Ctx | null = null;

export const FRASE_ESPERANDO = "Esperando a instalação terminar pra conferir tudo. Pode continuar conversando com a IA na outra janela.";

// The second window opens while the install may still run: it waits while the
// lock's owner lives (its id and start time, so a reused id is no owner), ten
// minutes at most, then reads the state the install left.
async function depoisDaInstalacao(ctx: Ctx, flags: FlagsDoComando): Promise<Ctx> {
  if (donoDaTrava(ctx) === null) return ctx;
  ui.info(FRASE_ESPERANDO);
  await ctx.esperar(() => donoDaTrava(ctx) === null, { intervalo: 5, limite: 600 });
  emUso = criarCtx(flagsDoCtx(flags));
  return emUso;
}

// The entry file's wrapper: an unexpected failure becomes two plain lines and
// exit code 1, with the whole story in the log.
export async function principal(argv: readonly string[]): Promise<number> {
  try {
    return await main(argv);
  } catch (e) {
    // a file of the person's where the product folder must be: said plainly
    const ocupada = pastaOcupada(e);
    if (ocupada) {
      // the run may have stopped before it set its language
      try {
        if (!emUso) definirIdioma(parse(argv).flags.idioma ?? "pt");
      } catch {
        // an argument it can't read: Portuguese
      }
      process.stderr.write(`\n${traduzir(ocupada.message)}\n`);
      return 1;
    }
    const mensagem = emUso ? emUso.mascarar(e instanceof Error ? e.message : String(e)) : mascarar(String(e instanceof Error ? e.message : e));
    try {
      emUso?.log("ERRO", "vezavu-ajeitor", e instanceof Error && e.stack ? e.stack : mensagem);
    } catch {
      // the log itself may be what failed
    }
    const linhas = [t("Deu um problema que eu não esperava: {erro}", { erro: traduzir(mensagem) }), t("O registro completo está em ~/Vezavu Ajeitor/registro.log")];
    process.stderr.write(`\n${linhas.join("\n")}\n`);
    return 1;
  }
}
