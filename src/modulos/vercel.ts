// Vercel lets the assistant put the pages and sites it makes on the internet:
// the /publicar skill, Vercel's command line with its telemetry off, and the
// person's login. Declining is remembered, and the check then stays silent.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { emFrase } from "../erros.js";
import { endereco } from "../configuracao.js";
import { pathLocalNoPerfil } from "./base/perfil.js";
import { atualizarPathWindows } from "./base/windows.js";
import { templateDaSkill, textosDoModelo } from "./nucleo.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

/**
 * Kept in Portuguese here and passed through t only when instalar shows it under the question.
 */
export const PRA_QUE =
  'A Vercel coloca na internet as páginas e sites que você pedir pra IA criar (uma página de vendas, um cardápio, um formulário). Você pede "publica isso" e recebe o link. É de graça e é opcional.';

const FALHOU_VERCEL = "Não consegui instalar a ferramenta da Vercel. Confere a internet e roda o Vezavu Ajeitor de novo.";

// The account signed in, or "" when none. Only the exit code and the last line
// of standard output decide: a login such as "notion-fan" holds "not" and is
// still a login.
export function contaDaSaida(saida: string): string {
  // Trimming and dropping blank lines makes the final line break harmless:
  // "aviso\r\nnotion-fan\r\n" gives ["aviso", "notion-fan"], and the login is the last entry.
  // Empty output leaves no lines and gives "".
  const linhas = saida.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return linhas.at(-1) ?? "";
}

/**
 * Callers use the result as a yes or no as well as a name, so "" has to keep meaning signed out.
 */
export async function quem(ctx: Ctx): Promise<string> {
  return contaDaSaida(await ctx.run("vercel", ["whoami"], { ignorarErro: true, sempre: true, timeout: 20_000 }));
}

function pastaDaSkill(ctx: Ctx): string {
  return path.join(ctx.vezavuDir, "skills", ctx.skill("publicar"));
}

/**
 * Strictly true: a state with no pulados, or none for vercel, counts as not declined, and the
 * check items then appear.
 */
function pulou(ctx: Ctx): boolean {
  return ctx.estado.pulados?.vercel === true;
}

async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  if (pulou(ctx)) return [];
  // whoami is asked only when the command exists; without it the login item simply fails along
  // with the CLI item.
  const tem = await ctx.existeComando("vercel");
  const conta = tem ? await quem(ctx) : "";
  return [
    { item: t("Vercel CLI"), ok: tem },
    { item: conta ? t("Login na Vercel: {quem}", { quem: conta }) : t("Login na Vercel"), ok: Boolean(conta), dica: t("rode: vercel login"), daPessoa: true },
    { item: t("Skill /publicar"), ok: ctx.existe(path.join(pastaDaSkill(ctx), "SKILL.md")) },
  ];
}

// On Linux the distribution's Node keeps its global folder for root: the
// command goes to ~/.local, whose bin is on the person's path.
function argsDoNpm(ctx: Ctx): string[] {
  const args = ["install", "-g", "vercel"];
  if (ctx.plataforma === "linux") args.push("--prefix", path.join(ctx.homeReal, ".local"));
  return args;
}

/**
 * The order is question, skill file, command line, telemetry, login. Each early return leaves what
 * came before it in place, so a run that stops halfway still has the skill.
 */
async function instalar(ctx: Ctx): Promise<void> {
  const tem = await ctx.existeComando("vercel");
  let conta = tem ? await quem(ctx) : "";
  // Starts as "tenho" because the question below is often not asked: in a simulated or dry run,
  // without apps, or when an account is already signed in. Those runs then go on as a yes, without
  // the sign-up page.
  let resposta: "criar" | "tenho" | "pular" = "tenho";
  if (!ctx.sim && !ctx.semApps && !ctx.dryRun && !conta) {
    resposta = await ui.escolher(
      t("Quer que a IA consiga publicar sites pra você?"),
      [
        { value: "criar" as const, label: t("Sim, e quero criar uma conta na Vercel"), hint: t("é de graça; dá pra entrar com o GitHub") },
        { value: "tenho" as const, label: t("Sim, já tenho conta na Vercel") },
        { value: "pular" as const, label: t("Agora não"), hint: t("dá pra ligar depois, abrindo o Vezavu Ajeitor de novo") },
      ],
      { padrao: "criar", explicacao: t(PRA_QUE) },
    );
  }
  // The spread keeps the other modules' skips. Writing false matters as much as true: accepting on
  // a later run clears an earlier refusal, and pulou lets the check items show again.
  ctx.estado.pulados = { ...ctx.estado.pulados, vercel: resposta === "pular" };
  if (resposta === "pular") {
    ui.info(t("Tudo bem, deixei a publicação de sites pra depois."));
    return;
  }
  // Written before the command line is looked at, so the skill is there even when semApps ends the
  // run or npm fails.
  ctx.copiarTemplate(templateDaSkill("publicar"), path.join(pastaDaSkill(ctx), "SKILL.md"));
  if (!tem) {
    if (ctx.semApps) return;
    await ui.tarefa(t("Instalando a ferramenta da Vercel"), t("Ferramenta da Vercel instalada"), async () => {
      await emFrase(() => ctx.run("npm", argsDoNpm(ctx)), t(FALHOU_VERCEL), ctx.log, "npm");
      if (ctx.plataforma === "linux") pathLocalNoPerfil(ctx);
      // Changes this process's own environment, because the vercel calls below run from it and
      // must find the command npm has just installed.
      if (ctx.plataforma === "win32") atualizarPathWindows(process.env, ctx.plataforma);
    });
  }
  if (ctx.semApps || ctx.dryRun) return;
  // Placed before the signed-in return so that telemetry is also turned off for someone who
  // already had an account. A failure here does not hold up the login.
  await ctx.run("vercel", ["telemetry", "disable"], { ignorarErro: true, timeout: 30_000 });
  // Still the value read at the top, so it is non-empty only when the command was there before
  // this run and had a login.
  if (conta) {
    ui.ok(t("Você já está logado na Vercel como {quem}", { quem: conta }));
    return;
  }
  // Only "criar" opens the sign-up page. The confirmation or Enter that follows is just a wait,
  // its answer unused, so that the login does not start while the person is still creating the
  // account.
  if (!ctx.sim && resposta === "criar") {
    ui.pausa(t("Vou abrir a página pra criar sua conta na Vercel"), [
      t('Escolhe "Continue with GitHub" e autoriza. Fica tudo ligado numa conta só.'),
      t(ctx.app ? "Quando terminar, volta pra cá." : "Quando terminar, volta aqui e aperta Enter."),
    ]);
    await ctx.abrirUrl(endereco("VERCEL_CADASTRO"));
    if (ctx.app) await ui.confirmar(t("Já criou a conta na Vercel?"), true);
    else await ui.perguntar(t("Criou a conta? Aperta Enter pra continuar."), { padrao: "ok" });
  }
  // The app's pause offers a skip, which the wait after the login reads through ui.pulou; the
  // terminal text instead prepares the person for the English link and code.
  if (ctx.app) {
    ui.pausa(t("Entra na sua conta da Vercel"), [t("É o lugar onde a IA publica os sites que criar pra você. Se ainda não tem conta, dá pra criar nessa mesma página.")], {
      rotulo: t("Publicar sites"),
      figura: "vercel",
      pular: t("Deixar pra depois"),
      opcional: true,
    });
  } else {
    ui.pausa(t("Vou abrir o navegador pra conectar a Vercel"), [
      t("Vai aparecer aqui um link e um código (a tela fica em inglês, é normal)."),
      t(ctx.plataforma === "darwin" ? "Se o navegador não abrir sozinho, segura a tecla Cmd e clica no link." : "Se o navegador não abrir sozinho, segura a tecla Ctrl e clica no link."),
      t('No navegador, escolhe "Continue with GitHub" e autoriza. Depois volta pra cá.'),
    ]);
  }
  // How this command ends is not used: the wait that follows asks whoami repeatedly, and only a
  // name from it counts as connected.
  await ctx.runVisivel("vercel", ["login"], { ignorarErro: true });
  // a skip in the desktop app ends the wait: the outcome is the same warning
  await ctx.esperar(async () => Boolean((conta = await quem(ctx))) || ui.pulou(), { intervalo: 3, limite: 300 });
  // The wait's callback assigns conta on each try, so "" here means the person skipped or time ran
  // out. Neither is an error: the install finishes with a warning and verificar goes on listing
  // the login as pending.
  if (conta) ui.ok(t('Vercel conectada. Agora é só pedir pra IA "publica isso na internet".'));
  else
    ui.aviso(
      t(ctx.app ? "Não vi o login na Vercel terminar. Sem problema, no fim eu te mostro o que ficou faltando." : "Não consegui confirmar o login na Vercel. Dá pra fazer depois com: vercel login"),
    );
}

// a file the person added beside the skill keeps its folder
async function remover(ctx: Ctx): Promise<void> {
  // Only the skill is taken away; the vercel command, the login and the remembered choice stay as
  // they are.
  ctx.apagarSeNosso(path.join(pastaDaSkill(ctx), "SKILL.md"), ctx.vezavuDir, textosDoModelo(ctx, templateDaSkill("publicar")), { comPasta: true });
}

/**
 * The itensDaPessoa entry is a beginning, so it covers both labels verificar builds: "Login na
 * Vercel" and "Login na Vercel: notion-fan". Rewording that label means changing both places.
 */
export const modulo: Modulo = {
  id: "vercel",
  nome: "Vercel (publicar sites na internet)",
  nomeCurto: "Publicar sites",
  descricao: "Deixa a IA colocar páginas no ar com um pedido seu",
  padrao: true,
  opcionalNoApp: true,
  itensDaPessoa: ["Login na Vercel"],
  verificar,
  instalar,
  remover,
};
