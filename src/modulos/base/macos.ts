// Apple's Command Line Tools, Homebrew, the password card, the early downloads
// and `brew install`.
import type { Ctx } from "../../contexto.js";
import { Falha, emFrase, mensagemDe } from "../../erros.js";
import { t } from "../../idiomas/index.js";
import { ui } from "../../ui.js";
import { endereco } from "../../configuracao.js";
import { caminhoDoSistema } from "../../sistema.js";
import { pedirTexto } from "../../github.js";
import { macIntel, instalarSemBrew, colocarNoPath } from "../semBrew.js";
import { brewNoPerfil } from "./perfil.js";

/**
 * Seen while waiting for Apple, this folder counts as the person's click, but only if it was
 * absent when the wait began.
 */
export const PASTA_CLT = "/Library/Developer/CommandLineTools";
/**
 * Matched by pgrep -f against whole command lines, so it must stay the exact text found there.
 */
export const JANELA_APPLE = "Install Command Line Developer Tools";
export const ID_JANELA_APPLE = "com.apple.dt.CommandLineTools.installondemand";
export const PASTAS_BREW: readonly string[] = ["/opt/homebrew/bin", "/usr/local/bin"];
/**
 * Joined to a base address whose trailing slashes are cut, so the leading slash here is required.
 */
export const CAMINHO_SCRIPT_BREW = "/Homebrew/install/HEAD/install.sh";
const QUINZE_MINUTOS = 15 * 60 * 1000;

/**
 * The modulo value becomes the key "brew:" plus modulo, and brewInstalar waits on the same key. A
 * module id spelled differently there would not find its early download. The args follow both
 * "brew fetch" here and, from the caller, "brew install".
 */
export interface DownloadMac {
  modulo: string;
  args: string[];
  // the download is skipped when any of these exists
  existentes: string[];
}

/**
 * The order here is the order of the download queue.
 */
export const DOWNLOADS_MAC: readonly DownloadMac[] = [
  { modulo: "obsidian", args: ["--cask", "obsidian"], existentes: ["/Applications/Obsidian.app"] },
  { modulo: "github", args: ["gh"], existentes: ["/opt/homebrew/bin/gh", "/usr/local/bin/gh"] },
  { modulo: "chrome", args: ["--cask", "google-chrome"], existentes: ["/Applications/Google Chrome.app"] },
  { modulo: "maestri", args: ["--cask", "maestri"], existentes: ["/Applications/Maestri.app", "/Applications/Setapp/Maestri.app"] },
];

/**
 * Stands in when the answers hold no list of modules. "github" is not in it, so gh is then not
 * fetched ahead.
 */
export const PADRAO_SEM_RESPOSTAS: readonly string[] = ["obsidian", "chrome", "maestri"];

/**
 * The marker sits beside the askpass program: "/tmp/a/senha" gives "/tmp/a/senha.aberta". Its
 * existence means that the password window is open.
 */
export function marcaDaSenha(askpass: string): string {
  return `${askpass}.aberta`;
}

export async function cltPronto(ctx: Ctx): Promise<boolean> {
  return (await ctx.run("xcode-select", ["-p"], { ignorarErro: true, sempre: true })) !== "";
}

// Brings Apple's window to the front a moment after it was asked for; never awaited.
export function trazerJanelaApple(ctx: Ctx): void {
  // The delay gives the window time to exist. Since nobody awaits this, the catch keeps a failure
  // from becoming an unhandled rejection, and unref keeps the timer from holding the process open.
  setTimeout(() => {
    ctx
      .run("osascript", ["-e", `tell application id "${ID_JANELA_APPLE}" to activate`], { ignorarErro: true, timeout: 5000 })
      .catch(() => undefined);
  }, 1500).unref();
}

/**
 * Rounds down, and a clock that went backwards counts as zero: 59,999 ms is "menos de 1 minuto",
 * 119,999 ms is "1 minuto", 120,000 ms is "2 minutos". Whole minutes also keep the waiting line
 * from changing at each poll.
 */
export function minutosEmTexto(ms: number): string {
  const minutos = Math.floor(Math.max(0, ms) / 60_000);
  if (minutos < 1) return t("menos de 1 minuto");
  if (minutos === 1) return t("1 minuto");
  return t("{n} minutos", { n: minutos });
}

export interface OpcoesClt {
  // the clock of the minute lines, replaceable for tests
  agora?: () => number;
}

/**
 * Asks for Apple's window, then polls until cltPronto succeeds. The request returns before the
 * tools are installed, so its own result says nothing about success.
 */
export async function xcodeCLT(ctx: Ctx, opcoes: OpcoesClt = {}): Promise<void> {
  const agora = opcoes.agora ?? Date.now;
  if (await cltPronto(ctx)) {
    ui.ok("Ferramentas da Apple já estão instaladas");
    return;
  }
  if (ctx.semApps) return;
  ui.pausa(
    "Clica em Instalar, na janela da Apple",
    ["Depois aparece o contrato: clica em Concordo.", "Demora entre 3 e 10 minutos. Eu fico esperando aqui."],
    { figura: "apple-ferramentas", rotulo: "Ferramentas da Apple", acoes: [{ rotulo: "Já cliquei", reabrir: "tentar" }] },
  );
  await ctx.run("xcode-select", ["--install"], { ignorarErro: true });
  trazerJanelaApple(ctx);

  // a leftover of an older install must not count as a sign of progress
  const pasta = caminhoDoSistema(PASTA_CLT);
  const pastaAntes = ctx.existe(pasta);
  const inicio = agora();
  let clicou = false;
  let semJanela = 0;
  let ultimo = "";

  const pronto = await ctx.esperar(
    async () => {
      if (await cltPronto(ctx)) return true;
      const janela = (await ctx.run("pgrep", ["-f", JANELA_APPLE], { ignorarErro: true, sempre: true })) !== "";
      // Counts consecutive rounds without the window; a single sighting starts the count again.
      semJanela = janela ? 0 : semJanela + 1;
      // the window exists before anything is clicked, so only the person's
      // word or the tools folder appearing counts as the click
      if (!clicou && (ui.pediuTentar() || (!pastaAntes && ctx.existe(pasta)))) {
        // Never goes back to false, so the card is swapped once and the waiting text stays on the
        // installing message.
        clicou = true;
        ui.pausa(
          "As ferramentas da Apple estão instalando",
          [
            "Leva de 3 a 10 minutos. Você não precisa fazer nada, é só esperar.",
            "A janela da Apple mostra uma barrinha andando. Quando ela terminar, pode clicar em Concluído.",
            "Assim que a Apple terminar, eu sigo sozinho pro próximo passo.",
          ],
          { espera: true },
        );
      }
      // One missed sighting is not enough. Absent, absent, present, absent counts 1, 2, 0, 1 and
      // reopens nothing; three absences in a row do.
      if (semJanela >= 3) {
        // the person closed Apple's window without installing: it comes back
        semJanela = 0;
        await ctx.run("xcode-select", ["--install"], { ignorarErro: true });
      }
      const quanto = minutosEmTexto(agora() - inicio);
      const texto = clicou
        ? t("Esperando a Apple terminar de instalar. Já faz {quanto}, costuma levar de 3 a 10 minutos.", { quanto })
        : janela
          ? t("Esperando o clique em Instalar e em Concordo, na janela da Apple. Depois disso leva de 3 a 10 minutos. Já faz {quanto}.", { quanto })
          : t("Esperando a janela da Apple. Se ela não estiver na frente, procure nas outras janelas abertas. Já faz {quanto}.", { quanto });
      // At 60 and 65 seconds the text is the same, so only one line is printed.
      if (texto !== ultimo) {
        ultimo = texto;
        ui.info(texto);
      }
      return false;
    },
    { intervalo: 5, limite: 1800, semEncurtar: true },
  );
  if (!pronto) {
    throw new Falha(
      ctx.app
        ? "as ferramentas da Apple não terminaram de instalar. Se a janela da Apple sumiu, clica em Tentar de novo que ela aparece outra vez"
        : "as ferramentas da Apple não terminaram de instalar",
    );
  }
  ui.ok("Ferramentas da Apple instaladas");
}

export async function homebrew(ctx: Ctx): Promise<void> {
  // Runs before the check so that a Homebrew already on disk gets its profile line even when this
  // function returns early.
  await brewNoPerfil(ctx);
  if (await ctx.existeComando("brew")) {
    ui.ok("Ferramentas de base já estão instaladas");
    return;
  }
  if (ctx.semApps) return;
  // Splitting into whole names matters: a group such as "_lpadmin" must not pass for "admin".
  const grupos = (await ctx.run("id", ["-Gn"], { ignorarErro: true, sempre: true })).split(/\s+/);
  if (!grupos.includes("admin")) {
    throw new Falha(
      "esse usuário do Mac não é administrador, e o Homebrew precisa de um. Peça acesso de administrador (Ajustes > Usuários e Grupos) e rode de novo",
    );
  }
  const url = `${endereco("HOMEBREW_SCRIPT").replace(/\/+$/, "")}${CAMINHO_SCRIPT_BREW}`;
  let script = "";
  if (ctx.dryRun) ctx.log("baixar", url);
  else {
    try {
      // The whole script is in memory before bash starts, so a failed download stops here and
      // nothing runs half-received.
      script = await pedirTexto(url);
    } catch (e) {
      ctx.log("aviso", "homebrew", mensagemDe(e));
      throw new Falha("não consegui baixar o instalador do Homebrew. Confere a internet e rode de novo", { cause: e });
    }
  }

  // the installer's exit code is for the log; the person gets a sentence
  const instalador = (env: Record<string, string>) =>
    emFrase(
      () => ctx.runVisivel("/bin/bash", ["-c", script], { env }),
      t("Não consegui instalar o {programa}. Confira a internet e a senha do computador e rode o instalador de novo.", { programa: "Homebrew" }),
      ctx.log,
      "homebrew",
    );
  // With no terminal prompt to answer, NONINTERACTIVE silences the installer's questions and
  // SUDO_ASKPASS names the program sudo gets the password from.
  if (ctx.app && ctx.askpass) {
    await ui.tarefa(
      "Instalando as ferramentas de base",
      "Ferramentas de base instaladas",
      () => comCartaoDaSenha(ctx, () => instalador({ NONINTERACTIVE: "1", SUDO_ASKPASS: ctx.askpass })),
      { demora: "de 3 a 10 minutos" },
    );
  } else {
    ui.pausa(
      "O Mac vai pedir a sua senha",
      [
        "É a senha que você digita na tela de bloqueio, pra desbloquear o computador. Não é a senha do e-mail, do iCloud nem do Vezavu.",
        "Ela não aparece enquanto você digita, é normal. Digita e aperta Enter.",
      ],
      { figura: "senha", rotulo: "Senha do computador" },
    );
    // empty, so the installer asks its questions even when the variable was set around us
    await instalador({ NONINTERACTIVE: "" });
  }
  // a new Homebrew is not on the search path of the running process
  for (const pasta of PASTAS_BREW) colocarNoPath(caminhoDoSistema(pasta));
  // The first call wrote nothing if no brew binary existed yet; now there is one. A profile that
  // already has the line is left alone.
  await brewNoPerfil(ctx);
  ui.ok("Ferramentas de base instaladas");
}

// The card shows exactly while the desktop app's password window is open, as
// often as it opens; the rest of the time the install's progress shows.
export async function comCartaoDaSenha<T>(ctx: Ctx, fn: () => Promise<T>, opcoes: { intervalo?: number } = {}): Promise<T> {
  if (!ctx.askpass) return await fn();
  const marca = marcaDaSenha(ctx.askpass);
  let mostrando = false;
  let erroLogado = false;
  const fechar = () => {
    mostrando = false;
    ui.fimDaPausa?.();
  };
  // Acts only on changes: marker seen at three ticks and gone at the fourth means one card shown
  // and one closed. Errors are caught because a throw inside a timer would reach no caller and
  // could end the process.
  const olhar = () => {
    try {
      const aberta = ctx.existe(marca);
      if (aberta && !mostrando) {
        mostrando = true;
        ui.pausa(
          "Digita a senha do computador",
          [
            "É a mesma da tela de bloqueio, não a do e-mail nem a do iCloud. Ela não fica guardada em lugar nenhum. A janela pode aparecer mais de uma vez, é normal.",
          ],
          { figura: "senha", rotulo: "Senha do computador" },
        );
      } else if (!aberta && mostrando) fechar();
    } catch (e) {
      // Logged once, otherwise a lasting error would add a line at every tick.
      if (!erroLogado) ctx.log("aviso", "o cartão da senha deu erro:", mensagemDe(e));
      erroLogado = true;
    }
  };
  const relogio = setInterval(olhar, opcoes.intervalo ?? 700);
  try {
    return await fn();
  } finally {
    clearInterval(relogio);
    // If fn ends between two ticks, no later tick would take the card down.
    if (mostrando) fechar();
  }
}

// While the person signs in and the rest installs, Homebrew already downloads
// the applications later steps will install, one after another.
export function adiantarDownloads(ctx: Ctx): void {
  const escolhidos = Array.isArray(ctx.resp.modulos) ? ctx.resp.modulos : PADRAO_SEM_RESPOSTAS;
  let anterior = "";
  for (const linha of DOWNLOADS_MAC) {
    if (!escolhidos.includes(linha.modulo)) continue;
    // A skipped entry leaves anterior untouched, so the next download links to the last one really
    // queued.
    if (linha.existentes.some((p) => ctx.existe(caminhoDoSistema(p)))) continue;
    // Copied because anterior moves on before the job may run. With obsidian then chrome, chrome
    // must wait for "brew:obsidian"; reading anterior later could make it wait for itself.
    const esperarPor = anterior;
    const chave = `brew:${linha.modulo}`;
    ctx.adiantar(chave, async () => {
      if (esperarPor) await ctx.adiantado(esperarPor);
      await ctx.run("brew", ["fetch", ...linha.args], { env: { HOMEBREW_NO_AUTO_UPDATE: "1" }, timeout: QUINZE_MINUTOS });
    });
    anterior = chave;
  }
  // Each job waits for the one before, so waiting for the last covers the queue. The "brew:fila"
  // key is registered even when nothing was queued.
  const ultimo = anterior;
  ctx.adiantar("brew:fila", async () => {
    if (ultimo) await ctx.adiantado(ultimo);
  });
}

export async function brewInstalar(ctx: Ctx, modulo: string, args: string[]): Promise<void> {
  if (await macIntel(ctx)) {
    await instalarSemBrew(ctx, args);
    return;
  }
  await ctx.adiantado(`brew:${modulo}`);
  try {
    await ctx.run("brew", ["install", ...args]);
    return;
  } catch (e) {
    // Without a queue there was no download to collide with, so the first error stands.
    if (!ctx.temAdiantado("brew:fila")) throw e;
  }
  // the install may have collided with a download of the queue still running
  await ctx.adiantado("brew:fila");
  // Tried once more only; a second failure goes to the caller.
  await ctx.run("brew", ["install", ...args]);
}
