// Where the listening service lies and how its own commands are run: shared
// by the step and by its key and pairing.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ehObjeto, escreverAtomico, textoJson } from "../arquivos.js";
import { rodarEscondido, type Resultado } from "./escutaProcesso.js";

export const ROTULO = "com.vezavu-ajeitor.escuta";
export const TAREFA_WIN = "escuta-whatsapp";
export const PASTA_TAREFA = "Vezavu Ajeitor";
export const NODE_MINIMO = "22.5";
export const LIMITE_POR_MINUTO = 6;
export const ATALHO_INICIAR = "Vezavu Ajeitor - escuta do WhatsApp.lnk";
export const SEM_SERVICO = "o serviço da escuta não veio nesta versão do Vezavu Ajeitor";

export interface Caminhos {
  raiz: string;
  sessao: string;
  banco: string;
  log: string;
  saida: string;
  config: string;
  chaves: string;
  codigo: string;
  bin: string;
  instalado: string;
  servicoWin: string;
  plist: string;
  atalho: string;
}

export function caminhos(ctx: Ctx): Caminhos {
  const raiz = path.join(ctx.pastaAjeitor, "whatsapp");
  const codigo = path.join(ctx.pastaAjeitor, "escuta");
  return {
    raiz,
    sessao: path.join(raiz, "sessao"),
    banco: path.join(raiz, "mensagens.db"),
    log: path.join(raiz, "escuta.log"),
    saida: path.join(raiz, "escuta-saida.log"),
    config: path.join(raiz, "config.json"),
    chaves: path.join(raiz, "chaves.json"),
    codigo,
    bin: path.join(codigo, "bin", "escuta.js"),
    instalado: path.join(codigo, ".instalado.json"),
    servicoWin: path.join(ctx.pastaAjeitor, "escuta-servico"),
    plist: path.join(ctx.home, "Library", "LaunchAgents", `${ROTULO}.plist`),
    atalho: path.join(ctx.home, ".local", "bin", ctx.plataforma === "win32" ? "escuta.cmd" : "escuta"),
  };
}

export function fonteDoServico(ctx: Ctx): string {
  const v = process.env.VEZAVU_AJEITOR_ESCUTA_FONTE;
  return v && v.trim() ? path.resolve(v.trim()) : path.join(ctx.templates, "escuta");
}

export function atalhoDaInicializacao(ctx: Ctx): string {
  return path.join(ctx.appData(), "Microsoft", "Windows", "Start Menu", "Programs", "Startup", ATALHO_INICIAR);
}

export interface Instalado {
  node: string;
  lock: string;
  em: string;
}

export function lerInstalado(ctx: Ctx, c: Caminhos): Partial<Instalado> {
  const v = ctx.lerJson<unknown>(c.instalado, {});
  return ehObjeto(v) ? (v as Partial<Instalado>) : {};
}

// The Node the service was installed with; every later command uses it.
export function nodeDaEscuta(ctx: Ctx, c: Caminhos = caminhos(ctx)): string {
  const n = lerInstalado(ctx, c).node;
  return typeof n === "string" && n ? n : "node";
}

// The service's own command, hidden and kept out of the log.
export async function comandoDaEscuta(ctx: Ctx, args: string[], timeout = 15_000): Promise<Resultado> {
  const c = caminhos(ctx);
  return await rodarEscondido(nodeDaEscuta(ctx, c), [c.bin, ...args], { timeout, cwd: c.codigo });
}

export async function status(ctx: Ctx): Promise<{ codigo: number; linha: string }> {
  const c = caminhos(ctx);
  if (!ctx.existe(c.bin)) return { codigo: 3, linha: "serviço parado" };
  const r = await comandoDaEscuta(ctx, ["status"], 20_000);
  const texto = r.saida || r.erro;
  return { codigo: r.codigo, linha: (texto.split(/\r?\n/)[0] ?? "").trim() };
}


// The service's package, copied over the installed one; installed
// dependencies are left out (npm decides from the lock file).
export function copiarServico(ctx: Ctx, de: string, para: string): void {
  ctx.criarPasta(para);
  for (const nome of ctx.listar(de) ?? []) {
    if (nome === "node_modules") continue;
    const origem = path.join(de, nome);
    const destino = path.join(para, nome);
    const info = ctx.infoDe(origem, { seguirLink: true });
    if (info?.tipo === "pasta") copiarServico(ctx, origem, destino);
    else if (info?.tipo === "arquivo") ctx.copiar(origem, destino, { modo: info.modo });
  }
}

// The data folder: created owner-only, and made so when it was not.
export function pastaDoDono(ctx: Ctx, pasta: string): void {
  ctx.criarPasta(pasta, { modo: 0o700 });
  const info = ctx.infoDe(pasta);
  if (info && (info.modo & 0o077) !== 0) ctx.mudarModo(pasta, 0o700);
}

// Owner-only from creation, its temporary file too; straight to the file,
// since the context's writer logs what it writes.
export function gravarSomenteDoDono(arquivo: string, valor: unknown): void {
  escreverAtomico(arquivo, textoJson(valor), 0o600);
}
