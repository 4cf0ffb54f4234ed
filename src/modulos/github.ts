// GitHub: the gh command line, the person's account through the device login
// in the browser, git's name and e-mail, and, in the terminal, a second
// account that git uses for every project inside that account's own folder.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { Falha, emFrase } from "../erros.js";
import { endereco } from "../configuracao.js";
import { caminhoDoSistema } from "../sistema.js";
import { brewInstalar } from "./base/macos.js";
import { winget } from "./base/windows.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

export const PRA_QUE =
  "O GitHub guarda uma cópia de tudo o que você e a IA criarem, com o histórico de cada mudança. Se algo der errado ou o computador quebrar, nada se perde, e dá pra trazer de volta qualquer versão.";

const FALHOU_GH = "Não consegui instalar a ferramenta do GitHub. Confere a internet e roda o Vezavu Ajeitor de novo.";
const FALHOU_GIT = "Não consegui gravar o seu nome e e-mail no git. Roda o Vezavu Ajeitor de novo; se continuar, pede ajuda.";
const TRES_MINUTOS = 180_000;
const AVISO_TRES_MINUTOS =
  "Faz 3 minutos que estou esperando o GitHub. Se não estiver dando certo, pode deixar pra depois: a IA já está funcionando, e nada do que você fez se perde.";

// Links of GitHub's device-login page, which the desktop app's invisible
// terminal turns into a button.
export function linkLogin(): RegExp {
  const base = endereco("GITHUB_LOGIN").replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`${base}\\S*`);
}
export const LINK_LOGIN: RegExp = linkLogin();

// A GitHub login: letters, digits and single hyphens. Anything else read from
// gh's output is not a login and never reaches a file name or git's settings.
const LOGIN = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/;

// Only accounts gh reports as signed in count: a failed entry names its login
// too, and must not read as connected.
export function lerContas(saida: string): string[] {
  const contas: string[] = [];
  for (const m of saida.matchAll(/Logged in to \S+ account (\S+)/g)) {
    const login = m[1] as string;
    if (LOGIN.test(login) && !contas.includes(login)) contas.push(login);
  }
  return contas;
}

// gh ends with code 1 on standard error when any account failed, beside good
// ones: both outputs are read whatever the code.
export async function contas(ctx: Ctx): Promise<string[]> {
  const saida = await ctx.run("gh", ["auth", "status"], { ignorarErro: true, sempre: true, ambasSaidas: true, timeout: 30_000 });
  return lerContas(saida);
}

export function rotuloDasContas(lista: readonly string[]): string {
  const base = lista.length >= 2 ? "Contas conectadas" : "Conta conectada";
  return lista.length ? t(`${base}: {contas}`, { contas: lista.join(", ") }) : t(base);
}

export function ficouPraDepois(ctx: Ctx): Falha {
  return new Falha(
    t(ctx.app ? "a conta do GitHub ficou pra depois. Eu volto nela na próxima vez" : "a conta do GitHub não foi conectada. Rode vezavu-ajeitor verificar que eu volto nela"),
    { continuar: true },
  );
}

interface Conta {
  id?: number;
  name?: string;
  email?: string;
}

function lerConta(saida: string): Conta {
  try {
    const v: unknown = JSON.parse(saida || "{}");
    if (!v || typeof v !== "object" || Array.isArray(v)) return {};
    const o = v as Record<string, unknown>;
    return {
      ...(typeof o.id === "number" && Number.isInteger(o.id) ? { id: o.id } : {}),
      ...(typeof o.name === "string" && o.name.trim() ? { name: o.name.trim() } : {}),
      ...(typeof o.email === "string" && o.email.trim() ? { email: o.email.trim() } : {}),
    };
  } catch {
    return {};
  }
}

// Without a public e-mail, GitHub's no-reply address; without even the id
// (gh api failed), the address without it, which GitHub also accepts.
export function emailDe(conta: Conta, login: string): string {
  if (conta.email) return conta.email;
  const dominio = endereco("GITHUB_NOREPLY");
  return conta.id !== undefined ? `${conta.id}+${login}@${dominio}` : `${login}@${dominio}`;
}

async function gitGlobal(ctx: Ctx, chave: string, valor: string): Promise<void> {
  await emFrase(() => ctx.run("git", ["config", "--global", chave, valor]), t(FALHOU_GIT), ctx.log, "git config");
}

export async function configurarGit(ctx: Ctx, login: string | undefined): Promise<void> {
  if (!login) return;
  const nome = await ctx.run("git", ["config", "--global", "user.name"], { ignorarErro: true });
  if (!nome.trim()) {
    const conta = lerConta(await ctx.run("gh", ["api", "user"], { ignorarErro: true, timeout: 30_000 }));
    await gitGlobal(ctx, "user.name", conta.name ?? login);
    await gitGlobal(ctx, "user.email", emailDe(conta, login));
  }
  await gitGlobal(ctx, "init.defaultBranch", "main");
  await ctx.run("gh", ["auth", "setup-git"], { ignorarErro: true, timeout: 30_000 });
  ui.ok(t("git configurado com a sua conta"));
}

// A value of git's configuration file: one line, quoted when git would read
// it otherwise (a comment sign, a quote, a backslash, blanks at the ends).
function valorGit(valor: string): string {
  const linha = valor.replace(/[\r\n]+/g, " ");
  if (!/[#;"\\]|^\s|\s$/.test(linha)) return linha;
  return `"${linha.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export function textoDaSegundaConta(login: string, nome: string, email: string): string {
  return [
    "[user]",
    `\tname = ${valorGit(nome)}`,
    `\temail = ${valorGit(email)}`,
    `[credential "https://${endereco("GITHUB_HOST")}"]`,
    `\tusername = ${login}`,
    "",
  ].join("\n");
}

export async function segundaConta(ctx: Ctx, login: string): Promise<void> {
  const pasta = path.join(ctx.home, ctx.pasta("Projetos"), login);
  ctx.criarPasta(pasta);
  const token = (await ctx.run("gh", ["auth", "token", "--user", login], { ignorarErro: true, timeout: 30_000 })).trim();
  ctx.marcarSegredo(token);
  // the token goes in the command's environment, never on its command line,
  // where every account of the machine could read it
  const conta = token ? lerConta(await ctx.run("gh", ["api", "user"], { ignorarErro: true, timeout: 30_000, env: { GH_TOKEN: token }, segredos: [token] })) : {};
  const arquivo = path.join(ctx.home, `.gitconfig-${login}`);
  ctx.escrever(arquivo, textoDaSegundaConta(login, conta.name ?? login, emailDe(conta, login)));
  await gitGlobal(ctx, `includeIf.gitdir/i:${ctx.posix(pasta)}/.path`, ctx.posix(arquivo));
  const outra = (await contas(ctx)).find((c) => c !== login);
  if (outra) await ctx.run("gh", ["auth", "switch", "--user", outra], { ignorarErro: true, timeout: 30_000 });
  ui.ok(t("Segunda conta pronta: tudo que ficar em {pasta} usa a conta {login}", { pasta, login }));
  ui.info(t("Dica: pra fazer a IA usar a segunda conta num projeto, basta criar o projeto dentro dessa pasta."));
}

function argsDoLogin(): string[] {
  return ["auth", "login", "--hostname", endereco("GITHUB_HOST"), "--git-protocol", "https", "--web", "--skip-ssh-key"];
}

export interface Relogio {
  intervalo: number;
  agora(): number;
}

// The terminal shows what to do and runs the login; the desktop app runs it
// in its invisible terminal while it watches the pause's buttons.
export async function login(ctx: Ctx, qual: string, relogio: Relogio = { intervalo: 1000, agora: Date.now }): Promise<void> {
  if (!ctx.app) {
    ui.pausa(t("Vou abrir o navegador pra conectar {qual} do GitHub", { qual: t(qual) }), [
      t("Vão aparecer duas perguntas em inglês aqui. Nas duas, só aperta Enter."),
      t("Depois aparece um código de 8 letras. Copia ele."),
      t("No navegador, cola o código, clica em Continuar e depois em Autorizar."),
      t("Depois volta pra cá, eu continuo."),
    ]);
    await ctx.runVisivel("gh", argsDoLogin(), { ignorarErro: true, link: linkLogin() });
    return;
  }
  for (;;) {
    ui.pausa(t("Cola este código no GitHub"), [t("Depois clica em Continue e em Authorize.")], {
      rotulo: t("Conectar o GitHub"),
      figura: "github-codigo",
      pular: t("Deixar pra depois"),
      acoes: [{ rotulo: t("Tentar de novo"), reabrir: "tentar" }],
      opcional: true,
    });
    const corte = new AbortController();
    const inicio = relogio.agora();
    let tentar = false;
    let avisou = false;
    const vigia = setInterval(() => {
      if (ui.pulou()) corte.abort();
      else if (ui.pediuTentar()) {
        tentar = true;
        corte.abort();
      } else if (!avisou && relogio.agora() - inicio > TRES_MINUTOS) {
        avisou = true;
        ui.info(t(AVISO_TRES_MINUTOS));
      }
    }, relogio.intervalo);
    try {
      await ctx.runVisivel("gh", argsDoLogin(), { ignorarErro: true, link: linkLogin(), sinal: corte.signal });
    } finally {
      clearInterval(vigia);
    }
    if (!tentar) return;
  }
}

// One shell chain: the distribution's gh, else curl for GitHub's own package
// source, whose key must arrive whole before the source line goes in, or every
// later apt-get update would fail.
export const LINHA_GH_LINUX = [
  "{ sudo apt-get install -y gh || command -v curl >/dev/null || sudo apt-get install -y curl; }",
  "set -o pipefail",
  'curl -fsSL "$1/githubcli-archive-keyring.gpg" | sudo dd of="$2" status=none',
  'echo "deb [arch=$(dpkg --print-architecture) signed-by=$2] $1 stable main" | sudo tee "$3" >/dev/null',
  "sudo apt-get update",
  "sudo apt-get install -y gh",
].join(" && ");

async function instalarGh(ctx: Ctx): Promise<void> {
  await ui.tarefa(t("Instalando a ferramenta do GitHub"), t("Ferramenta do GitHub instalada"), async () => {
    if (ctx.plataforma === "darwin") await emFrase(() => brewInstalar(ctx, "github", ["gh"]), t(FALHOU_GH), ctx.log, "gh");
    else if (ctx.plataforma === "win32") {
      await winget(ctx, "GitHub.cli");
      if (!ctx.dryRun && !(await ctx.existeComando("gh"))) throw new Falha(t(FALHOU_GH));
    } else {
      const chave = caminhoDoSistema("/usr/share/keyrings/githubcli-archive-keyring.gpg");
      const lista = caminhoDoSistema("/etc/apt/sources.list.d/github-cli.list");
      await emFrase(() => ctx.runVisivel("/bin/bash", ["-c", LINHA_GH_LINUX, "bash", endereco("REPO_APT_GH").replace(/\/+$/, ""), chave, lista]), t(FALHOU_GH), ctx.log, "gh");
    }
  });
}

async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const temGh = await ctx.existeComando("gh");
  const lista = temGh ? await contas(ctx) : [];
  const nome = await ctx.run("git", ["config", "--global", "user.name"], { ignorarErro: true, sempre: true });
  return [
    { item: t("GitHub CLI (gh)"), ok: temGh },
    { item: rotuloDasContas(lista), ok: lista.length > 0, dica: t("rode: gh auth login"), daPessoa: true },
    { item: t("git sabe o seu nome e e-mail"), ok: Boolean(nome.trim()), daPessoa: true },
  ];
}

async function instalar(ctx: Ctx): Promise<void> {
  const temGh = await ctx.existeComando("gh");
  let antes = temGh ? await contas(ctx) : [];
  let resposta: "criar" | "tenho" = "tenho";
  if (!ctx.sim && !ctx.semApps && !ctx.dryRun && !antes.length) {
    resposta = await ui.escolher(
      t("Você já tem conta no GitHub?"),
      [
        { value: "criar" as const, label: t("Ainda não, quero criar uma"), hint: t("é de graça, leva 2 minutos") },
        { value: "tenho" as const, label: t("Já tenho conta") },
      ],
      { padrao: "criar", explicacao: t(PRA_QUE) },
    );
  }
  if (ctx.estado.pulados && "github" in ctx.estado.pulados) delete ctx.estado.pulados.github;
  if (!temGh) {
    if (ctx.semApps) return;
    await instalarGh(ctx);
  }
  if (ctx.semApps || ctx.dryRun) return;

  antes = await contas(ctx);
  if (!antes.length) {
    if (!ctx.sim && resposta === "criar") await cadastro(ctx);
    await login(ctx, "a sua conta");
    antes = await contas(ctx);
    if (!antes.length) throw ficouPraDepois(ctx);
  } else ui.ok(t("Conta do GitHub já conectada: {contas}", { contas: antes.join(", ") }));

  await configurarGit(ctx, antes[0]);
  ctx.criarPasta(path.join(ctx.home, ctx.pasta("Projetos")));

  if (ctx.app || ctx.sim || ctx.conferindo || antes.length >= 2) return;
  if (!(await ui.confirmar(t("Quer conectar uma segunda conta do GitHub (por exemplo, a da empresa)?"), false))) return;
  await login(ctx, "a segunda conta");
  const nova = (await contas(ctx)).find((c) => !antes.includes(c));
  if (nova) await segundaConta(ctx, nova);
}

async function cadastro(ctx: Ctx): Promise<void> {
  const pagina = endereco("GITHUB_CADASTRO");
  if (ctx.app) {
    await ctx.abrirUrl(pagina);
    const criou = await ui.confirmarFora({
      rotulo: t("Criar conta no GitHub"),
      passos: [{ titulo: t("Cria a sua conta, é de graça"), linhas: [t("Usa o seu e-mail principal e escolhe um nome de usuário. Leva uns 2 minutos.")], figura: "github-criar" }],
      concluir: t("Já criei"),
      nao: t("Deixar pra depois"),
    });
    if (!criou) throw ficouPraDepois(ctx);
    return;
  }
  ui.pausa(t("Vou abrir a página pra criar sua conta no GitHub"), [
    t("É de graça. Usa o seu e-mail principal e escolhe um nome de usuário."),
    t("Quando terminar de criar, volta aqui e aperta Enter."),
  ]);
  await ctx.abrirUrl(pagina);
  await ui.perguntar(t("Criou a conta? Aperta Enter pra continuar."), { padrao: "ok" });
}

export const modulo: Modulo = {
  id: "github",
  nome: "GitHub (guardar e versionar o trabalho)",
  nomeCurto: "GitHub",
  descricao: "Conecta a sua conta do GitHub (e uma segunda, se tiver)",
  padrao: true,
  peso: 10,
  sempre: true,
  itensDaPessoa: ["Conta conectada", "Contas conectada", "git sabe"],
  // with GitHub connected, the routines can switch the notes backup on
  depoisDoConserto: ["rotinas"],
  verificar,
  instalar,
};
