// The vault's living wiki over the atomic notes, its inbox and sources
// folders, the vault's own lock rules and its local git history. Only what is
// missing is created; no page is ever overwritten.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { t, nomesDe, IDIOMAS, type Idioma } from "../idiomas/index.js";
import { ehObjeto } from "../arquivos.js";
import { caminhoDoSistema } from "../sistema.js";
import { endereco } from "../configuracao.js";
import { ehMenor, perfil } from "../perfis.js";
import type { ItemDeConferencia } from "./tipos.js";

export const PAGINAS = ["SCHEMA.md", "index.md", "log.md", "overview.md"] as const;
export const REGRAS = "Como trabalhar comigo.md";

// The person's folders, as the vault step names them.
export const PASTAS_DA_PESSOA = ["1. PROJETOS", "2. ÁREAS", "3. RECURSOS", "4. ARQUIVO", "TEMPLATES", "_anexos"] as const;

function travasEm(idioma: Idioma): string[] {
  const { pasta } = nomesDe(idioma);
  return [...PASTAS_DA_PESSOA.map((p) => `Edit(/${pasta(p)}/**)`), "Edit(/.git/**)", "Edit(/*.md)", "Edit(/*.canvas)", "Edit(/*.base)"];
}

export const TRAVAS: Readonly<Record<Idioma, readonly string[]>> = { pt: travasEm("pt"), en: travasEm("en") };

// Shared with the notes backup of the routines step.
export const GITIGNORE = ".obsidian/workspace*.json\n.obsidian/plugins/*/data.json\n.DS_Store\n.trash/\n";
export const MENSAGEM_HISTORICO = "Cofre montado pelo Vezavu Ajeitor";

// A commit that does not depend on the person's git settings: a fixed
// identity for this commit only, and none of their signing or hooks, which
// would make it fail where nobody sees it.
export function argsDoCommit(mensagem: string): string[] {
  return [
    "-c", "user.name=Vezavu Ajeitor",
    "-c", `user.email=${endereco("EMAIL_GIT")}`,
    "-c", "commit.gpgsign=false",
    "commit", "-q", "--no-verify", "-m", mensagem,
  ];
}

function hojeIso(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

function resposta(ctx: Ctx, campo: string): unknown {
  const v = ctx.resp[campo];
  return v !== undefined && v !== null && v !== "" ? v : ctx.estado.respostas?.[campo];
}

function textoDe(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

export function valoresDaWiki(ctx: Ctx): Record<string, string> {
  const nome = textoDe(resposta(ctx, "nome")) || t("a pessoa");
  const lista = perfil(ctx, textoDe(resposta(ctx, "perfil")) || undefined).wiki;
  const tipos = Array.isArray(lista) && lista.length
    ? lista.map((e) => ({ pasta: String(e.pasta), oQue: String(e.oQue) }))
    : [
        { pasta: ctx.pasta("pessoas"), oQue: t("gente com quem você trabalha ou convive") },
        { pasta: ctx.pasta("assuntos"), oQue: t("temas que voltam sempre") },
      ];
  const trabalho = textoDe(resposta(ctx, "trabalho"));
  return {
    nome,
    dataIso: hojeIso(),
    tiposWiki: tipos.map((e) => `\`${e.pasta}/\`: ${e.oQue}.`).join("\n"),
    cuidadoMenor: ehMenor(resposta(ctx, "idade"))
      ? t(" Como {nome} tem menos de 18 anos, a wiki não guarda dados pessoais de ninguém: endereço, documento, telefone, foto ou senha.", { nome })
      : "",
    estadoInicial: trabalho
      ? `${t("Na instalação, {nome} contou: ", { nome })}"${trabalho.replace(/"/g, "'")}"${t(". Ainda não tem mais nada anotado sobre o momento atual.")}`
      : t("Ainda não tem nada anotado sobre o momento atual."),
    gerenciador: t(ctx.plataforma === "win32" ? "pelo Explorador de Arquivos" : ctx.plataforma === "darwin" ? "pelo Finder" : "pelo gerenciador de arquivos"),
  };
}

const TETO_REGRAS = 7000;
const TETO_REGRA = 300;

function primeiraLinhaDeRegra(texto: string): string {
  for (const bruta of texto.replace(/^\uFEFF/, "").split(/\r?\n/)) {
    const linha = bruta.trim();
    if (linha && !linha.startsWith("#")) return linha;
  }
  return "";
}

// The rules page enters every conversation, so the list is kept short; the
// weekly review compiles the rest.
export function regrasIniciais(ctx: Ctx, vault: string): string {
  const c = path.join(vault, "VEZAVU");
  let texto = "";
  fora: for (const pasta of ["feedback", ctx.pasta("padrões")]) {
    const dir = path.join(c, pasta);
    const nomes = ctx.listar(dir);
    if (!nomes) continue;
    const notas = nomes
      .filter((n) => n.endsWith(".md") && n !== "README.md")
      .flatMap((nome) => {
        const info = ctx.infoDe(path.join(dir, nome));
        return info?.tipo === "arquivo" ? [{ nome, quando: info.modificado }] : [];
      });
    notas.sort((a, b) => a.quando - b.quando || (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
    for (const nota of notas) {
      const conteudo = ctx.lerTexto(path.join(dir, nota.nome));
      const regra = conteudo === null ? "" : primeiraLinhaDeRegra(conteudo);
      if (!regra) continue;
      const linha = `- ${Array.from(regra).slice(0, TETO_REGRA).join("")} [[${nota.nome.slice(0, -".md".length)}]]`;
      if (texto.length + linha.length > TETO_REGRAS) break fora;
      texto += `${linha}\n`;
    }
  }
  return texto.trimEnd() || t("Ainda não tem regra anotada. A primeira correção que você fizer na IA aparece aqui.");
}

export async function montarWiki(ctx: Ctx, vault: string): Promise<void> {
  const c = path.join(vault, "VEZAVU");
  const w = path.join(c, "wiki");
  const valores = valoresDaWiki(ctx);
  for (const pagina of PAGINAS) ctx.escreverSeFaltar(path.join(w, pagina), ctx.template(`vault/wiki/${pagina}`, valores));
  const regras = path.join(w, ctx.arq(REGRAS));
  if (!ctx.existe(regras)) ctx.escrever(regras, ctx.template(`vault/wiki/${REGRAS}`, { ...valores, regras: regrasIniciais(ctx, vault) }));
  else ctx.log("mantido (já existe)", regras);

  ctx.escreverSeFaltar(path.join(c, "inbox", "README.md"), ctx.template("vault/inbox-README.md", valores));
  ctx.criarPasta(path.join(c, "inbox", ctx.pasta("processados")));
  const fontes = ctx.pasta("fontes");
  ctx.escreverSeFaltar(path.join(c, fontes, "README.md"), ctx.template("vault/README-pasta.md", { ...valores, pasta: fontes, tag: ctx.tag("fonte") }));

  ctx.mesclarJson(path.join(vault, ".vezavu", "settings.json"), { permissions: { deny: [...TRAVAS[ctx.idioma]] } });
  await historicoLocal(ctx, vault);
}

export async function gitUsavel(ctx: Ctx): Promise<boolean> {
  if (ctx.plataforma !== "darwin") return await ctx.existeComando("git");
  // on a Mac without Apple's command line tools, calling git opens a window
  if (["/opt/homebrew/bin/git", "/usr/local/bin/git"].some((g) => ctx.existe(caminhoDoSistema(g)))) return true;
  if (!(await ctx.existeComando("xcode-select"))) return false;
  return (await ctx.run("xcode-select", ["-p"], { ignorarErro: true, sempre: true, timeout: 15_000 })) !== "";
}

// Whether the vault's repository has a first commit, read from its files: a
// run killed during `git add` or `git commit` leaves a `.git` with none. A
// `.git` that is not a folder (a link to a repository elsewhere) is the
// person's: it counts as history.
export function temHistorico(ctx: Pick<Ctx, "infoDe" | "lerTexto" | "existe">, vault: string): boolean {
  const git = path.join(vault, ".git");
  const info = ctx.infoDe(git, { seguirLink: true });
  if (!info) return false;
  if (info.tipo !== "pasta") return true;
  const head = ctx.lerTexto(path.join(git, "HEAD"))?.trim();
  if (head === undefined) return false;
  const ref = /^ref:\s*(\S+)$/.exec(head)?.[1];
  if (!ref) return /^[0-9a-f]{40,64}$/.test(head);
  if (ctx.existe(path.join(git, ...ref.split("/")))) return true;
  const empacotadas = ctx.lerTexto(path.join(git, "packed-refs")) ?? "";
  return empacotadas.split("\n").some((l) => l.trim().endsWith(` ${ref}`));
}

export async function historicoLocal(ctx: Ctx, vault: string): Promise<void> {
  if (ctx.dryRun) return;
  const git = path.join(vault, ".git");
  const comecado = ctx.existe(git);
  if (comecado && temHistorico(ctx, vault)) return;
  if (!(await gitUsavel(ctx))) {
    ctx.log("sem git: cofre fica sem histórico local");
    return;
  }
  if (comecado) {
    ctx.log("histórico do cofre sem o primeiro commit: refazendo", vault);
    // the index lock of a git that was killed would refuse every add
    ctx.apagar(path.join(git, "index.lock"));
  } else await ctx.run("git", ["init", "-q"], { cwd: vault, ignorarErro: true });
  if (!ctx.existe(git)) return;
  ctx.escreverSeFaltar(path.join(vault, ".gitignore"), GITIGNORE);
  await ctx.run("git", ["add", "-A"], { cwd: vault, ignorarErro: true });
  await ctx.run("git", argsDoCommit(MENSAGEM_HISTORICO), { cwd: vault, ignorarErro: true });
}

function configDoCofre(vault: string): string {
  return path.join(vault, ".vezavu", "settings.json");
}

function denyDe(v: unknown): unknown[] | undefined {
  if (!ehObjeto(v) || !ehObjeto(v.permissions) || !Array.isArray(v.permissions.deny)) return undefined;
  return v.permissions.deny;
}

export async function verificarWiki(ctx: Ctx, vault: string): Promise<ItemDeConferencia[]> {
  const w = path.join(vault, "VEZAVU", "wiki");
  const paginas = [...PAGINAS, ctx.arq(REGRAS)].every((p) => ctx.existe(path.join(w, p)));
  const deny = denyDe(ctx.lerJson<unknown>(configDoCofre(vault), {})) ?? [];
  return [
    { item: "Wiki do segundo cérebro (índice, registro e regras)", ok: paginas },
    { item: "Pasta de entrada pra guardar material (inbox)", ok: ctx.existe(path.join(vault, "VEZAVU", "inbox", "README.md")) },
    { item: "Trava das suas pastas no cofre", ok: TRAVAS[ctx.idioma].every((r) => deny.includes(r)) },
  ];
}

export function removerTrava(ctx: Ctx, vault: string): void {
  const arquivo = configDoCofre(vault);
  const lido = ctx.lerJsonArquivo(arquivo);
  if (lido.estado !== "ok") return;
  const dados = lido.valor;
  const deny = denyDe(dados);
  if (!deny || !ehObjeto(dados) || !ehObjeto(dados.permissions)) return;
  // both languages: the vault may have been locked in the other one
  const nossas = new Set<unknown>([...TRAVAS.pt, ...TRAVAS.en]);
  const resto = deny.filter((r) => !nossas.has(r));
  const permissions = { ...dados.permissions };
  if (resto.length) permissions.deny = resto;
  else delete permissions.deny;
  const novo: Record<string, unknown> = { ...dados, permissions };
  if (!Object.keys(permissions).length) delete novo.permissions;
  if (Object.keys(novo).length) {
    ctx.escrever(arquivo, novo);
    return;
  }
  ctx.apagar(arquivo);
}

// A vault built in the other language is built all the same: a check run with
// `--idioma` must not send the repair to lay a second layout beside the first.
export function cofreMontado(ctx: Pick<Ctx, "existe">, vault: string): boolean {
  return IDIOMAS.some((idioma) => ctx.existe(path.join(vault, "VEZAVU", nomesDe(idioma).pasta("projetos"))));
}
