// Outside tools for the assistant: MCP servers added to its user
// configuration, and the web connectors that live in the person's account on
// the assistant's website, which only the person can link there.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { compor, t } from "../idiomas/index.js";
import { ajuste, endereco } from "../configuracao.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";
import { exigirVezavu } from "./base/index.js";

/**
 * An entry is either a connector, linked by the person on the website, or a server added with
 * "vezavu mcp add". For a server, transporte "stdio" uses comando and any other value uses url
 * over HTTP; token "gh" adds a GitHub header, and login is a sentence shown once the server has
 * been added.
 */
export interface ItemDoCatalogo {
  id: string;
  nome: string;
  hint: string;
  conector?: boolean;
  transporte?: "http" | "stdio";
  url?: string;
  comando?: string[];
  login?: string;
  token?: string;
  pacotes?: string[];
}

const DICA = "rode: vezavu-ajeitor --modulos mcps";

// The catalogue's address is the default; VEZAVU_AJEITOR_MCP_<ID> overrides it.
function variavelDoEndereco(id: string): string {
  // Each character outside A to Z and 0 to 9 becomes an underscore after upper-casing, so
  // "google-drive" gives MCP_GOOGLE_DRIVE. Ids that differ only in case or punctuation share one
  // variable.
  return `MCP_${id.toUpperCase().replace(/[^A-Z0-9]/g, "_")}`;
}

// Read again on every use: the wizard and the desktop app call it too.
export function catalogo(ctx: Pick<Ctx, "dirTemplates" | "lerTexto">): ItemDoCatalogo[] {
  let dados: unknown;
  try {
    // An absent text becomes "", which JSON.parse rejects, so a missing catalogue and a malformed
    // one both end in the catch as an empty list.
    dados = JSON.parse(ctx.lerTexto(path.join(ctx.dirTemplates("mcps"), "catalogo.json")) ?? "");
  } catch {
    return [];
  }
  if (!Array.isArray(dados)) return [];
  // Only the id is checked; the other fields keep whatever the file holds, so callers need their
  // own defaults, as ligarFerramentas has for comando and url.
  return (dados as ItemDoCatalogo[])
    .filter((r) => r && typeof r.id === "string")
    .map((r) => (typeof r.url === "string" ? { ...r, url: ajuste(variavelDoEndereco(r.id), r.url) } : r));
}

function escolhidas(ctx: Ctx): string[] {
  // This run's answer wins even when it is an empty list; the saved one counts only when this run
  // gave no array.
  const lista = Array.isArray(ctx.resp.mcps) ? ctx.resp.mcps : ctx.estado.respostas?.mcps;
  return Array.isArray(lista) ? lista.filter((id): id is string => typeof id === "string") : [];
}

export function conectoresEscolhidos(ctx: Ctx): ItemDoCatalogo[] {
  const ids = escolhidas(ctx);
  // The result follows the catalogue's order, not the order of choice, and ids the catalogue lacks
  // drop out.
  return catalogo(ctx).filter((r) => r.conector && ids.includes(r.id));
}

export async function instalados(ctx: Ctx): Promise<string[]> {
  const saida = await ctx.run("vezavu", ["mcp", "list"], { ignorarErro: true, sempre: true, timeout: 60_000 });
  // The name is what stands before the first colon, so "notion: connected" gives "notion". A line
  // without a colon is kept whole, which does no harm because callers look for exact ids.
  return saida
    .split(/\r?\n/)
    .map((l) => (l.includes(":") ? l.slice(0, l.indexOf(":")) : l).trim())
    .filter(Boolean);
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const salvas = ctx.estado.respostas?.mcps;
  const ids = Array.isArray(salvas) ? salvas.filter((id): id is string => typeof id === "string") : [];
  const linhas = catalogo(ctx);
  // Connectors are left out because they live in the web account and are not added through this
  // command. An id the catalogue no longer has still counts as a server and is reported.
  const servidores = ids.filter((id) => !linhas.find((r) => r.id === id)?.conector);
  if (!servidores.length) return [];
  // Without the vezavu command nothing counts as installed, so each server is reported as not ok
  // instead of the check failing.
  const ja = (await ctx.existeComando("vezavu")) ? await instalados(ctx) : [];
  return servidores.map((id) => ({ item: compor("Ferramenta {m}", { m: id }), ok: ja.includes(id), dica: DICA }));
}

function depois(ctx: Ctx): string {
  return ctx.app ? "Quando conectar, abra o Vezavu Ajeitor de novo." : "Quando conectar, rode: vezavu-ajeitor --modulos github,mcps";
}

export async function ligarFerramentas(ctx: Ctx, ids: readonly string[], linhas: ItemDoCatalogo[] = catalogo(ctx)): Promise<void> {
  const ja = await instalados(ctx);
  const comLogin: ItemDoCatalogo[] = [];
  const esperando: ItemDoCatalogo[] = [];
  await ui.tarefa("Ligando a IA às suas ferramentas", "Ferramentas ligadas", async (progresso) => {
    for (const id of ids) {
      const r = linhas.find((x) => x.id === id);
      // A listed server is left alone unless it uses a token: those are added again on each run so
      // that their header is renewed.
      if (!r || r.conector || (ja.includes(id) && !r.token)) continue;
      progresso(t("Ligando {nome}", { nome: r.nome }));
      const cabecalho: string[] = [];
      if (r.token === "gh") {
        // the token first: a server is only taken out to come back with a fresh one
        const token = (await ctx.run("gh", ["auth", "token"], { ignorarErro: true, timeout: 30_000 })).trim();
        if (!token) {
          // Without a GitHub token the existing entry is neither removed nor replaced; the server
          // is named in a warning after the task.
          esperando.push(r);
          continue;
        }
        // Marked before the token becomes part of the arguments of the add command below.
        ctx.marcarSegredo(token);
        // Errors are ignored because on a first run there is no entry to take out.
        await ctx.run("vezavu", ["mcp", "remove", "--scope", "user", id], { ignorarErro: true, timeout: 60_000 });
        // the assistant takes a header only on its command line
        cabecalho.push("--header", `Authorization: Bearer ${token}`);
      }
      // The "--" ends the options of vezavu itself, so flags in comando reach the server's
      // program: comando ["npx", "-y", "x"] becomes id -- npx -y x.
      const alvo = r.transporte === "stdio" ? [id, "--", ...(r.comando ?? [])] : ["--transport", "http", id, r.url ?? ""];
      await ctx.run("vezavu", ["mcp", "add", "--scope", "user", ...cabecalho, ...alvo], { ignorarErro: true, timeout: 120_000 });
      if (r.login) comLogin.push(r);
    }
  });
  for (const r of comLogin) ui.info(`${r.nome}: ${r.login}`);
  for (const r of esperando) ui.aviso(compor("{nome}: fica pra depois, precisa da sua conta do GitHub conectada. {depois}", { nome: r.nome, depois: depois(ctx) }));
}

// "Gmail, Google Drive e Google Agenda"
export function juntarNomes(nomes: readonly string[]): string {
  // No names give an empty text and one name gives itself; two give "Gmail e Google Drive", with
  // no comma.
  if (nomes.length < 2) return nomes.join("");
  return `${nomes.slice(0, -1).join(", ")}${t(" e ")}${nomes[nomes.length - 1]}`;
}

export function paginaDeConectores(): string {
  // Trailing slashes go first, so a configured address that ends in one does not produce a double
  // slash before the path.
  return `${endereco("SITE_IA").replace(/\/+$/, "")}/settings/connectors`;
}

/**
 * The record is replaced whole. With ligados false it still holds the ids, but ligarConectores
 * will ask again next time.
 */
function guardar(ctx: Ctx, linhas: ItemDoCatalogo[], ligados: boolean): void {
  ctx.estado.conectores = { ids: linhas.map((r) => r.id), ligados, em: new Date().toISOString() };
  ctx.salvarEstado();
}

export async function ligarConectores(ctx: Ctx, linhas: ItemDoCatalogo[]): Promise<void> {
  if (!linhas.length) return;
  const antes = ctx.estado.conectores;
  // Skips the page when every connector wanted now was already confirmed. With Gmail and Drive
  // saved, asking for Gmail alone returns here, while adding Agenda goes through all three again.
  // An optional run always asks.
  if (!ctx.opcional && antes?.ligados && Array.isArray(antes.ids) && linhas.every((r) => antes.ids.includes(r.id))) return;
  const nomes = juntarNomes(linhas.map((r) => r.nome));
  const pagina = paginaDeConectores();
  const site = endereco("SITE_IA");

  if (ctx.app) {
    await ctx.abrirUrl(pagina);
    const sim = await ui.confirmarFora({
      rotulo: "Suas ferramentas",
      passos: [
        {
          titulo: "Conecta a IA nas ferramentas que você marcou",
          figura: "conectores",
          linhas: [
            compor("Abri a página de conectores do Vezavu, a sua IA. Procura nela: {nomes}. Se o site pedir login, entra com a mesma conta do Vezavu.", { nomes }),
            "Clica em Conectar em cada um e escolhe a sua conta do Google.",
            "Quando o Google perguntar se o Vezavu pode acessar, clica em Permitir.",
          ],
        },
      ],
      acoes: [{ rotulo: "Abrir a página de novo", url: pagina }],
      concluir: "Terminei",
      nao: "Deixar pra depois",
    });
    guardar(ctx, linhas, sim);
    if (sim) ui.ok(compor("{nomes}: conectado. Na próxima vez que a IA abrir, ela já enxerga.", { nomes }));
    else if (!ctx.opcional) ui.aviso(compor("{nomes}: ficou pra depois. No fim da aula tem um botão pra ligar.", { nomes }));
    return;
  }

  ui.pausa(compor("Vou abrir a página de conectores do Vezavu pra ligar {nomes}", { nomes }), [
    "Entra com a mesma conta do Vezavu que você usou aqui.",
    compor("Pra cada um ({nomes}): clica nele, depois em Conectar, e escolhe a sua conta do Google.", { nomes }),
    "O Google pergunta se o Vezavu pode acessar. Clica em Permitir.",
    "Depois volta pra cá. Da próxima vez que abrir a IA, eles já estão lá.",
  ]);
  await ctx.abrirUrl(pagina);
  const sim = ctx.sim ? true : await ui.confirmar(compor("Terminou de ligar {nomes}?", { nomes }), true);
  guardar(ctx, linhas, sim);
  if (sim) ui.ok(compor("{nomes}: ligados no site do Vezavu ({site}). Se faltar algum, é só voltar no site, em Configurações > Conectores.", { nomes, site }));
  else ui.aviso(compor("{nomes}: ficou pra depois. Quando quiser, é só voltar no site do Vezavu ({site}), em Configurações > Conectores.", { nomes, site }));
}

export async function instalar(ctx: Ctx): Promise<void> {
  // Unlike escolhidas, this looks at the current answers only, so saved choices do not bring tools
  // back when this run chose none.
  const ids = Array.isArray(ctx.resp.mcps) ? ctx.resp.mcps : [];
  if (!ids.length) {
    ui.info(
      ctx.app
        ? "Nenhuma ferramenta escolhida agora. Dá pra ligar depois abrindo o Vezavu Ajeitor de novo."
        : "Nenhuma ferramenta escolhida agora. Dá pra ligar depois com: vezavu-ajeitor --modulos mcps",
    );
    return;
  }
  if (ctx.semApps || ctx.dryRun) return;
  const linhas = catalogo(ctx);
  // no page opens in the middle of a conversation
  const conectores = ctx.conferindo ? [] : conectoresEscolhidos(ctx);
  // An optional run deals with connectors alone and leaves the servers as they are.
  if (ctx.opcional) return ligarConectores(ctx, conectores);
  // The task starts only if at least one chosen id is a server in the catalogue, so connectors
  // alone do not announce servers being linked.
  if (ids.some((id) => linhas.some((r) => r.id === id && !r.conector))) await ligarFerramentas(ctx, ids, linhas);
  await ligarConectores(ctx, conectores);
}

export async function remover(ctx: Ctx): Promise<void> {
  // The program is required only when there is something to take out. Connector ids go through the
  // same loop, and errors are ignored because they, or a server never added, have no entry to
  // remove.
  const ids = ctx.estado.respostas?.mcps ?? [];
  if (ids.length) await exigirVezavu(ctx, "Não achei o programa da IA neste computador, então as ferramentas continuam ligadas nele.");
  for (const id of ids) {
    await ctx.run("vezavu", ["mcp", "remove", "--scope", "user", String(id)], { ignorarErro: true, timeout: 60_000 });
  }
}

export const modulo: Modulo = {
  id: "mcps",
  nome: "Ferramentas conectadas (Gmail, Drive, Notion...)",
  nomeCurto: "Apps conectados",
  descricao: "Liga a IA às ferramentas que você já usa",
  padrao: true,
  peso: 2,
  verificar,
  instalar,
  remover,
};
