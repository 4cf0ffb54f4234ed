// The AI team's files around Maestri: the two roles, recado.json (the team's
// configuration, the person's after the first run), Zivozu's script, the
// one-time team builder, and the writer the CEO's opening script goes through.
// Everything here is rewritten on every run but recado.json, which changes
// only when a field is missing.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { t } from "../idiomas/index.js";
import { copiarQuebrado, ehObjeto, lerJsonArquivo, textoJson, type Objeto } from "../arquivos.js";
import { endereco } from "../configuracao.js";
import { emCrlf, paraSh } from "../trava.js";

export const RECADO = "Zivozu";
export const PORTAL = "WhatsApp Web";
export const CONFIG_RECADO = "recado.json";
export const PADRAO_RECADO: Readonly<{ leitura_do_whatsapp: boolean; autorizados: string[]; emoji: string; gatilho: string }> = {
  leitura_do_whatsapp: false,
  autorizados: [],
  emoji: "🤖",
  gatilho: "@ia",
};

export interface ArquivosDoTime {
  papelCeo: string;
  papelRecado: string;
  config: string;
  montarTime: string;
  marcadorTime: string;
  scriptRecado: string;
  log: string;
}

export interface ConfigRecado extends Objeto {
  dono: string;
  leitura_do_whatsapp: boolean;
  autorizados: unknown[];
  emoji: unknown;
  gatilho: unknown;
}

function extensao(ctx: Ctx): string {
  return ctx.plataforma === "win32" ? ".ps1" : ".sh";
}

function nomeDaResposta(ctx: Ctx): string {
  return ctx.seguro(typeof ctx.resp.nome === "string" ? ctx.resp.nome : "");
}

// The file, read; `quebrado` when there is one the team cannot use.
export function lerConfigRecado(ctx: Ctx): { arq: string; cfg: ConfigRecado; mudou: boolean; quebrado: boolean } {
  const arq = path.join(ctx.pastaAjeitor, CONFIG_RECADO);
  const lido = lerJsonArquivo(arq);
  const doArquivo = lido.estado === "ok" && ehObjeto(lido.valor) ? lido.valor : null;
  const cfg = { dono: nomeDaResposta(ctx), ...PADRAO_RECADO, autorizados: [], ...(doArquivo ?? {}) } as ConfigRecado;
  if (!Array.isArray(cfg.autorizados)) cfg.autorizados = [];
  if (typeof cfg.leitura_do_whatsapp !== "boolean") cfg.leitura_do_whatsapp = false;
  if (typeof cfg.dono !== "string" || !cfg.dono) cfg.dono = nomeDaResposta(ctx);
  const texto = ctx.lerTexto(arq);
  const mudou = texto === null || texto.replace(/^\uFEFF/, "") !== textoJson(cfg);
  return { arq, cfg, mudou, quebrado: lido.estado !== "falta" && doArquivo === null };
}

function texto(v: unknown, padrao: string): string {
  return typeof v === "string" ? v : padrao;
}

// How the AI team addresses the person.
export function donoDoTime(ctx: Ctx, cfg: ConfigRecado = lerConfigRecado(ctx).cfg): string {
  return ctx.seguro(texto(cfg.dono, ""), t("a pessoa dona deste computador"));
}

// Whether the roles speak of the listening service: not while its removal
// rewrites them, yes while its install does (the state lists it only after).
export function escutaNoTime(ctx: Ctx): boolean {
  if (ctx.semEscuta) return false;
  if (ctx.comEscuta) return true;
  const m = ctx.resp.modulos as unknown;
  if (Array.isArray(m) && m.includes("escuta")) return true;
  // listed even when the pairing was left pending: the service is there
  return ctx.estado.modulos?.escuta !== undefined;
}

// The two role snippets about the listening service, or two empty texts.
export function trechosDaEscuta(ctx: Ctx, valores: Record<string, string>): { recado: string; ceo: string } {
  if (!escutaNoTime(ctx)) return { recado: "", ceo: "" };
  return { recado: ctx.template("maestri/escuta-recado.md", valores), ceo: ctx.template("maestri/escuta-ceo.md", valores) };
}

export function arquivosDoTime(ctx: Ctx): ArquivosDoTime {
  const p = ctx.pastaAjeitor;
  return {
    papelCeo: path.join(p, "papeis", "ceo.md"),
    papelRecado: path.join(p, "papeis", "recado.md"),
    config: path.join(p, CONFIG_RECADO),
    montarTime: path.join(p, `montar-time${extensao(ctx)}`),
    marcadorTime: path.join(p, ".time-montado"),
    scriptRecado: path.join(p, `abrir-recado${extensao(ctx)}`),
    log: path.join(p, "maestri-time.log"),
  };
}

export function escreverTime(ctx: Ctx): ArquivosDoTime {
  const arquivos = arquivosDoTime(ctx);
  const { arq, cfg, mudou, quebrado } = lerConfigRecado(ctx);
  if (mudou) {
    // the person's own values (who else may ask, say) must survive a stray comma
    if (quebrado && !ctx.dryRun && ctx.existe(arq)) ctx.log("aviso", "recado.json que não abre, copiado para", copiarQuebrado(arq));
    ctx.escrever(arq, cfg);
  }
  const dono = donoDoTime(ctx, cfg);
  const p = ctx.pastaAjeitor;
  const valores = {
    dono,
    recado: RECADO,
    portal: PORTAL,
    urlPortal: endereco("URL_PORTAL"),
    config: arq,
    emoji: texto(cfg.emoji, PADRAO_RECADO.emoji),
    gatilho: texto(cfg.gatilho, PADRAO_RECADO.gatilho),
  };
  const escuta = trechosDaEscuta(ctx, valores);
  ctx.escrever(arquivos.papelCeo, ctx.template("maestri/papel-ceo.md", { ...valores, escutaCeo: escuta.ceo }));
  ctx.escrever(arquivos.papelRecado, ctx.template("maestri/papel-recado.md", { ...valores, escutaRecado: escuta.recado }));

  escreverScript(ctx, "abrir-recado", {
    nomePortal: PORTAL,
    urlPortal: valores.urlPortal,
    marcadorPortal: path.join(p, ".recado-portal"),
    marcadorSaudou: path.join(p, ".recado-saudou"),
    papelRecado: arquivos.papelRecado,
    log: arquivos.log,
    apresentacao: textoDeFala(ctx, t("Oi, eu sou {nome}. Acabei de ligar você no Maestri. Faz agora a primeira conversa comigo, do jeito que o seu papel explica.", { nome: dono })),
    msgPortal: t("Abri a janela do WhatsApp Web aqui do lado."),
    msgSemPortal: t("Não consegui abrir a janela do WhatsApp Web agora. Pede pra IA tentar de novo."),
  });
  escreverScript(ctx, "montar-time", {
    nomeRecado: RECADO,
    papelRecado: arquivos.papelRecado,
    scriptRecado: arquivos.scriptRecado,
    marcador: arquivos.marcadorTime,
    log: arquivos.log,
    msgSemMaestri: t("Não consegui falar com o Maestri agora. O CEO abre normal, e eu chamo o Zivozu na próxima vez."),
    msgSemMaestro: t(
      "Esta janela ainda não é a principal do Maestri, então não chamei o Zivozu, e o CEO abre normal. Pra ligar: botão direito nesta janela, Editar Terminal, marca Maestro na aba Detalhes e salva.",
    ),
    msgChamando: t("Chamando o Zivozu, a IA que cuida do seu WhatsApp. Leva uns segundos..."),
    msgFalhou: t("Não consegui chamar o Zivozu agora. O CEO abre normal, e eu tento de novo na próxima vez."),
    msgPronto: t("Pronto: o Zivozu está na janela ao lado, e a janela do WhatsApp Web aparece junto dele."),
  });
  return arquivos;
}

// One team script from its template. Every value is escaped for the string it
// lands in: single quotes in PowerShell, double quotes in sh (a message holds
// "manda" in quotes, and must reach the assistant whole, as one argument).
export function escreverScript(ctx: Ctx, nome: string, valores: Record<string, unknown>): string {
  const win = ctx.plataforma === "win32";
  const escapar = win ? textoPs : paraSh;
  const prontos = Object.fromEntries(Object.entries(valores).map(([k, v]) => [k, escapar(v == null ? "" : String(v))]));
  const destino = path.join(ctx.pastaAjeitor, `${nome}${extensao(ctx)}`);
  const texto = ctx.template(`maestri/${nome}${extensao(ctx)}`, prontos);
  // PowerShell 5.1 reads a file without a byte-order mark in the ANSI code page
  if (win) ctx.escrever(destino, `\uFEFF${emCrlf(texto.replace(/^\uFEFF/, ""))}`);
  else ctx.escrever(destino, texto, { modo: 0o755 });
  return destino;
}

// The desktop app's executable, where its per-user installer puts it.
export function exeDoApp(ctx: Ctx, nomeApp: string): string {
  return ctx.plataforma === "win32" ? path.join(ctx.localAppData(), "Programs", nomeApp, `${nomeApp}.exe`) : "";
}

// A first message given on an assistant's command line: PowerShell 5.1
// breaks straight double quotes inside a program argument, so on Windows each
// quoted stretch gets curly quotes.
export function textoDeFala(ctx: Ctx, s: string): string {
  return ctx.plataforma === "win32" ? s.replace(/"([^"]*)"/g, "\u201C$1\u201D") : s;
}

// Text for a PowerShell single-quoted string: PowerShell also ends one at a
// curly single quote, so those are doubled as well.
export function textoPs(s: string | null | undefined): string {
  return (s ?? "").replace(/['\u2018\u2019\u201A\u201B]/g, "$&$&");
}

// The form -EncodedCommand takes, so that no quote passes through cmd.exe.
export function comandoPs(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}
