import os from "node:os";
import path from "node:path";

import type { Ctx } from "./contexto.js";
import { VERSAO } from "./raiz.js";
import { t, traduzir } from "./idiomas/index.js";
import { ui } from "./ui.js";
import { MODULOS, modulosParaPlataforma, type ItemDeConferencia } from "./modulos/index.js";
import { conferir, cuidados, noIdiomaDaInstalacao } from "./conferir.js";
import { endereco } from "./configuracao.js";
import { FORMAS_DE_TOKEN, NOMES_SECRETOS } from "./segredos.js";

export const LIMITE_WHATSAPP = 3000;

const CABECA_INSTALACAO = "Fim do registro da instalação:";
const CABECA_SEMANAL = "Fim do registro da atualização semanal:";

// ---- redaction ----

const TOKEN = "[token apagado]";
const APAGADO = "[apagado]";

const REGRAS: readonly [RegExp, string | ((...m: string[]) => string)][] = [
  // 1. token shapes: GitHub's, Vezavu API keys, the generic secret key, and
  // every shape the log's masking knows (sk-proj-…, JWTs and the rest)
  [/\b(?:gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|sk-[A-Za-z]{3}-[A-Za-z0-9_-]{10,}|sk-[A-Za-z0-9]{20,})/g, TOKEN],
  ...FORMAS_DE_TOKEN.map((f): [RegExp, string] => [f, TOKEN]),
  // the value after an option the log treats as secret (--api-key x, --token=x)
  [new RegExp(`((?:^|\\s)-{1,2}(?:${NOMES_SECRETOS})(?:=|\\s+))(?!\\[)[^\\s"']+`, "gi"), `$1${APAGADO}`],
  // 2. the value after senha / password / token / secret
  [/((?:senha|password|token|secret)"?\s*[:=]\s*"?)(?!\[)[^\s"',}[]+/gi, `$1${APAGADO}`],
  // 3. the word after authorization / bearer (after the header's colon and
  // its scheme too, so "Authorization: token abc" loses abc), unless blanked
  [
    /\b(authorization\s*[:=]?|bearer)\s+((?:bearer|basic|token)\s+)?(?![[•]|(?:bearer|basic|token)\s)[^\s"',;]+/gi,
    (_m, palavra: string, esquema?: string) => `${palavra} ${esquema ?? ""}${APAGADO}`,
  ],
  // 4. a JSON "codigo", with or without blanks around the colon
  [/("codigo"\s*:\s*)(?:"(?!\[)[^"]*"|-?\d[\d.]*)/g, `$1"${APAGADO}"`],
  // 5. the assistant's login code
  [/[A-Za-z0-9_-]{30,}#[A-Za-z0-9_-]{10,}/g, "[código de login apagado]"],
  // 6. a device code as GitHub shows it
  [/\b[A-Z0-9]{4}-[A-Z0-9]{4}\b/g, "[código apagado]"],
];

// The text with tokens, keys, passwords and login codes blanked out.
export function limpar(texto: string): string {
  let saida = texto;
  for (const [forma, troca] of REGRAS) saida = saida.replace(forma, troca as string);
  return saida;
}

// ---- the file ----

// The desktop first (the app passes the one the system reports), then the
// desktop inside OneDrive, else the product folder.
export function mesa(ctx: Ctx): string {
  const candidatas = [ctx.desktop(), path.join(ctx.home, "OneDrive", "Desktop"), path.join(ctx.home, "OneDrive", "Área de Trabalho")];
  return candidatas.find((c) => ctx.existe(c)) ?? ctx.pastaAjeitor;
}

function fimDoArquivo(ctx: Ctx, arquivo: string, linhas: number): string[] {
  const texto = ctx.lerTexto(arquivo);
  if (texto === null) return [t("(não existe)")];
  const todas = texto.split(/\r?\n/);
  if (todas.at(-1) === "") todas.pop();
  return todas.slice(-linhas);
}

function linhasDeItens(nome: string, itens: ItemDeConferencia[]): string[] {
  return [`  ${t(nome)}`, ...itens.map((i) => `    ${i.ok ? "✓" : "✗"} ${traduzir(i.item)}${!i.ok && i.dica ? `  (${traduzir(i.dica)})` : ""}`)];
}

function passosDoPedido(ctx: Ctx) {
  const salvos = Object.keys(ctx.estado.modulos);
  const ids = salvos.length ? salvos : MODULOS.filter((m) => m.padrao).map((m) => m.id);
  return modulosParaPlataforma(ids, ctx.plataforma);
}

export async function textoDoPedido(ctx: Ctx, versao: string, agora = new Date()): Promise<string> {
  const r = ctx.estado.respostas ?? {};
  const valor = (v: unknown) => (typeof v === "string" && v.trim() ? v : "?");
  const linhas = [
    t("Pedido de ajuda do Vezavu Ajeitor"),
    t("Gerado em {data}", { data: agora.toLocaleString(ctx.idioma === "en" ? "en-US" : "pt-BR") }),
    "",
    t("Versão do Ajeitor: {versao}", { versao }),
    t("Sistema: {sistema} {versaoSistema} ({arquitetura})", { sistema: ctx.plataforma, versaoSistema: os.release(), arquitetura: os.arch() }),
    t("Pessoa: {nome} | perfil: {perfil} | idade: {idade} | tecnologia: {tecnologia} | IA: {ia}", {
      nome: valor(r.nome),
      perfil: valor(r.perfil),
      idade: valor(r.idade),
      tecnologia: valor(r.tecnologia),
      ia: valor(r.ia),
    }),
    "",
    t("Conferência:"),
  ];
  for (const m of passosDoPedido(ctx)) linhas.push(...linhasDeItens(m.nome, await conferir(ctx, m)));
  linhas.push(...linhasDeItens(t("Cuidados"), cuidados(ctx)));
  linhas.push("", t("Passos da instalação:"));
  for (const [id, e] of Object.entries(ctx.estado.modulos)) {
    linhas.push(`  ${t("{marca} {id} em {em}", { marca: e.ok ? "✓" : "✗", id, em: e.em })}${e.erro ? `  (${traduzir(e.erro)})` : ""}`);
  }
  linhas.push("", t(CABECA_INSTALACAO), ...fimDoArquivo(ctx, ctx.logPath, 250));
  linhas.push("", t(CABECA_SEMANAL), ...fimDoArquivo(ctx, path.join(ctx.pastaAjeitor, "sentinela", "registro.log"), 40));
  return `${limpar(linhas.join("\n"))}\n`;
}

// Writes the file (a dry run too) and gives its path.
export async function gerarPedidoDeAjuda(ctx: Ctx, versao: string): Promise<string> {
  const caminho = path.join(mesa(ctx), ctx.arq("Vezavu Ajeitor - pedido de ajuda.txt"));
  // the check reads the installed files by the names of the install's language
  noIdiomaDaInstalacao(ctx);
  ctx.escrever(caminho, await textoDoPedido(ctx, versao), { sempre: true });
  ctx.log("pedido de ajuda gerado em", caminho);
  return caminho;
}

// ---- WhatsApp ----

// Cut on whole characters: half an emoji cannot go into a link.
function inteiros(texto: string, de: number, ate = texto.length): string {
  let i = Math.max(0, de);
  let j = Math.min(texto.length, ate);
  if (i > 0 && i < texto.length && /[\uDC00-\uDFFF]/.test(texto[i] as string)) i++;
  if (j > 0 && j < texto.length && /[\uD800-\uDBFF]/.test(texto[j - 1] as string)) j--;
  return texto.slice(i, j);
}

export function mensagemWhatsApp(conteudo: string, limite = LIMITE_WHATSAPP): string {
  const linhas = conteudo.split("\n");
  const instalacao = linhas.findIndex((l) => l.startsWith(t(CABECA_INSTALACAO)));
  const semanal = linhas.findIndex((l) => l.startsWith(t(CABECA_SEMANAL)));
  const cabeca = linhas.slice(0, 6).filter((l) => l !== "");
  const falhas = linhas.slice(6, instalacao < 0 ? undefined : instalacao).filter((l) => l.includes("✗"));
  const topo = [...cabeca, "", t("O que falhou:"), ...(falhas.length ? falhas : [t("A conferência não acusou nada.")]), "", t("Fim do registro:"), ""].join("\n");
  const registro = instalacao < 0 ? "" : linhas.slice(instalacao + 1, semanal > instalacao ? semanal : undefined).join("\n").trim();
  const sobra = Math.max(0, limite - topo.length);
  const cauda = sobra > 0 ? inteiros(registro, registro.length - sobra) : "";
  return (inteiros(topo, 0, limite) + cauda).trim();
}

// Letters, digits and - _ . ! ~ * ' ( ) stay; everything else goes as UTF-8 bytes.
function codificar(texto: string): string {
  return encodeURIComponent(texto.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}

export function linkWhatsApp(texto: string, temApp = false): string {
  const consulta = `phone=${codificar(endereco("WHATSAPP_SUPORTE"))}&text=${codificar(texto)}`;
  if (temApp) return `whatsapp://send?${consulta}`;
  return `${endereco("WHATSAPP_WEB").replace(/\/+$/, "")}/send?${consulta}`;
}

// ---- the subcommand ----

export type GeradorDoPedido = (ctx: Ctx) => Promise<string>;

export const gerarPedido: GeradorDoPedido = (ctx) => gerarPedidoDeAjuda(ctx, VERSAO);

export async function pedirAjuda(ctx: Ctx, gerar: GeradorDoPedido = gerarPedido): Promise<void> {
  ui.abertura("Vezavu Ajeitor · pedir ajuda", "Vou juntar num arquivo o que quem te ajuda precisa ver");
  const caminho = await ui.tarefa("Conferindo a instalação e montando o arquivo", "Arquivo pronto", () => gerar(ctx));
  if (ctx.plataforma === "win32") await ctx.run("explorer.exe", [`/select,${caminho}`], { ignorarErro: true });
  else if (ctx.plataforma === "darwin") await ctx.run("open", ["-R", caminho], { ignorarErro: true });
  ui.encerramento(
    t(
      'Criei o arquivo "{arquivo}" em {pasta}. Manda ele pra quem te ajudou com a instalação (pelo WhatsApp ou por e-mail). Ele não tem senha nem código de login.',
      { arquivo: path.basename(caminho), pasta: path.dirname(caminho) },
    ),
  );
}
