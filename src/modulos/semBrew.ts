// Installs for Intel Macs, where Homebrew's installer refuses to run: programs
// come straight from their official sources, apps into /Applications, Node and
// GitHub's command line into the home folder. Takes the arguments of
// `brew install`, so callers switch in one place. Every download is checked
// against the digest its source publishes before anything is unpacked.
import path from "node:path";
import { randomBytes } from "node:crypto";

import type { Ctx } from "../contexto.js";
import { Falha } from "../erros.js";
import { t } from "../idiomas/index.js";
import { ui } from "../ui.js";
import { ENDERECOS, endereco, type NomeEndereco } from "../configuracao.js";
import { caminhoDoSistema } from "../sistema.js";
import { comNovaTentativa, enderecoDaVersao, baixarTexto, pedirTexto, versaoMaisRecente } from "../github.js";

export const AGENTE_DOWNLOAD = "Vezavu Ajeitor";
export const FEED_MAESTRI: string = ENDERECOS.FEED_MAESTRI;
export const REPO_GH = "cli/cli";
const MB = 1048576;

let intel: Promise<boolean> | undefined;

// The processor is asked, not the app: an Intel build of the desktop app
// running through Rosetta on Apple silicon still counts as Apple silicon.
export async function macIntel(ctx: Ctx): Promise<boolean> {
  if (ctx.plataforma !== "darwin") return false;
  if (process.env.AJEITOR_FINGIR_INTEL) return true;
  intel ??= ctx.run("sysctl", ["-in", "hw.optional.arm64"], { ignorarErro: true, sempre: true }).then((s) => s.trim() !== "1");
  return await intel;
}

// Puts a folder first on this process's search path unless it is already one
// of its elements, so the commands installed in this run are found by the next.
export function colocarNoPath(pasta: string): void {
  const atual = process.env.PATH ?? "";
  if (atual.split(path.delimiter).includes(pasta)) return;
  process.env.PATH = atual ? `${pasta}${path.delimiter}${atual}` : pasta;
}

function base(nome: NomeEndereco): string {
  return endereco(nome).replace(/\/+$/, "");
}

async function buscarTexto(url: string): Promise<string> {
  return await pedirTexto(url, { agente: AGENTE_DOWNLOAD });
}

function lerJsonDe(texto: string, fonte: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    throw new Falha(t("A resposta de {fonte} veio quebrada. Tenta de novo daqui a pouco.", { fonte }));
  }
}

export function linhaDeDownload(nome: string, veio: number, total: number): string {
  if (total > 0) {
    return t("Baixando {nome}: {veio} de {total} MB ({pct}%)", {
      nome: t(nome),
      veio: Math.round(veio / MB),
      total: Math.round(total / MB),
      pct: Math.floor((veio / total) * 100),
    });
  }
  return t("Baixando {nome}: {veio} MB até agora", { nome: t(nome), veio: Math.round(veio / MB) });
}

// Streams the body into the file, at most one progress line a second, and
// gives the file's SHA-256.
async function baixar(ctx: Ctx, url: string, destino: string, nome?: string): Promise<string> {
  let ultimaLinha = -Infinity;
  return await ctx.baixarComSoma(url, destino, {
    agente: AGENTE_DOWNLOAD,
    mensagemHttp: (s) => `não consegui baixar (${s})`,
    andamento(veio, total) {
      if (!nome || Date.now() - ultimaLinha < 1000) return;
      ultimaLinha = Date.now();
      ui.andamento(linhaDeDownload(nome, veio, total));
    },
  });
}

// The digest of a file in a "hash  name" list (SHASUMS256.txt, a release's checksums).
export function somaDe(lista: string, arquivo: string): string {
  for (const linha of lista.split(/\r?\n/)) {
    const m = /^([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(linha);
    if (m && m[2] === arquivo) return (m[1] as string).toLowerCase();
  }
  return "";
}

function exigirMesmaSoma(ctx: Ctx, obtido: string, esperado: string, nome: string): void {
  if (obtido === esperado.toLowerCase()) return;
  ctx.log("aviso", "o download não confere com o publicado:", nome, "esperado", esperado, "veio", obtido);
  throw new Falha(
    t("Baixei {nome}, mas o arquivo não confere com o que a fonte publicou, então não instalei. Tenta de novo daqui a pouco; se continuar, pode ser a internet deste lugar.", { nome: t(nome) }),
  );
}

function semSoma(nome: string): Falha {
  return new Falha(t("Não achei a conferência publicada do download de {nome}, então não instalei. Tenta de novo daqui a pouco.", { nome: t(nome) }));
}

function vizinhoTemporario(alvo: string): string {
  return path.join(path.dirname(alvo), `.${path.basename(alvo)}.ajeitor-${randomBytes(4).toString("hex")}`);
}

async function tamanhoEmKb(ctx: Ctx, pasta: string): Promise<number> {
  const m = /^\s*(\d+)/.exec(await ctx.run("du", ["-sk", pasta], { ignorarErro: true }));
  return m ? Number(m[1]) : 0;
}

export async function copiarApp(ctx: Ctx, origem: string, destino: string, nome: string, intervalo = 3000): Promise<void> {
  const total = await tamanhoEmKb(ctx, origem);
  let parado = false;
  let relogio: NodeJS.Timeout | undefined;
  const olhar = async () => {
    const veio = await tamanhoEmKb(ctx, destino);
    if (parado) return;
    ui.andamento(t("Copiando o {nome} pra pasta Aplicativos: {pct}%", { nome: t(nome), pct: Math.min(99, Math.floor((veio / total) * 100)) }));
    relogio = setTimeout(olhar, intervalo);
  };
  if (total > 0) relogio = setTimeout(olhar, intervalo);
  try {
    await ctx.run("ditto", [origem, destino]);
  } finally {
    parado = true;
    clearTimeout(relogio);
  }
}

// An app with no Intel code, told by the program its Info.plist names. Any
// doubt (no name, lipo failing) keeps the app: only a clear answer removes it.
async function semCodigoIntel(ctx: Ctx, app: string): Promise<boolean> {
  const plist = path.join(app, "Contents", "Info.plist");
  const executavel = await ctx.run("plutil", ["-extract", "CFBundleExecutable", "raw", "-o", "-", plist], { ignorarErro: true });
  if (!executavel || /[/\\]/.test(executavel) || executavel === "." || executavel === "..") return false;
  const archs = await ctx.run("lipo", ["-archs", path.join(app, "Contents", "MacOS", executavel)], { ignorarErro: true });
  if (!archs) return false;
  return !archs.split(/\s+/).includes("x86_64");
}

interface Colocar {
  // the digest was checked: the quarantine mark may go
  conferido: boolean;
  conferirIntel: boolean;
}

// Copies beside the target and renames into place, so a copy cut halfway never
// passes for an installed app on the next run.
async function colocarApp(ctx: Ctx, origem: string, destino: string, nome: string, opcoes: Colocar): Promise<void> {
  const copia = vizinhoTemporario(destino);
  try {
    await copiarApp(ctx, origem, copia, nome);
    if (opcoes.conferido) await ctx.run("xattr", ["-dr", "com.apple.quarantine", copia], { ignorarErro: true });
    else ctx.log("aviso", "sem conferência publicada: a marca de quarentena fica, e o Mac confere", nome, "na primeira abertura");
    if (opcoes.conferirIntel) {
      ui.andamento(t("Conferindo se o {nome} ficou certo", { nome: t(nome) }));
      if (await semCodigoIntel(ctx, copia)) {
        throw new Falha(t("o {nome} não funciona em Mac com processador Intel", { nome: path.basename(destino).replace(/\.app$/, "") }), { continuar: true });
      }
    }
    ctx.trocarPasta(copia, destino);
  } finally {
    ctx.apagar(copia);
  }
}

interface DescricaoCask {
  artifacts?: unknown;
  url?: unknown;
  name?: unknown;
  sha256?: unknown;
  variations?: unknown;
}

const CODINOMES: Record<string, string> = { "26": "tahoe", "15": "sequoia", "14": "sonoma", "13": "ventura", "12": "monterey", "11": "big_sur", "10.15": "catalina" };

// A cask with one file per processor keeps Apple silicon's at the top and the
// Intel one under `variations`, keyed by macOS name (the Apple silicon keys
// begin with "arm64_"): this Mac's own name first, else the newest Intel key.
export function arquivoIntel(desc: DescricaoCask, versaoDoMac = ""): { url: unknown; sha256: unknown } {
  const topo = { url: desc.url, sha256: desc.sha256 };
  const v = desc.variations;
  if (!v || typeof v !== "object" || Array.isArray(v)) return topo;
  const partes = versaoDoMac.trim().split(".");
  const nome = CODINOMES[partes[0] === "10" ? `10.${partes[1]}` : (partes[0] ?? "")];
  const chaves = Object.keys(v).filter((k) => !k.startsWith("arm64"));
  const chave = nome && chaves.includes(nome) ? nome : chaves[0];
  const escolhida = chave ? (v as Record<string, unknown>)[chave] : undefined;
  if (!escolhida || typeof escolhida !== "object") return topo;
  const { url, sha256 } = escolhida as { url?: unknown; sha256?: unknown };
  // a variation lists only what differs from the top
  return { url: url ?? topo.url, sha256: sha256 ?? (url === undefined ? topo.sha256 : undefined) };
}

export function appDoCask(desc: DescricaoCask): string {
  if (!Array.isArray(desc.artifacts)) return "";
  for (const a of desc.artifacts) {
    const app = a && typeof a === "object" ? (a as { app?: unknown }).app : undefined;
    if (Array.isArray(app) && typeof app[0] === "string") {
      // the name becomes a path: one plain bundle name, nothing else
      const nome = app[0];
      return /^[^/\\]+\.app$/.test(nome) && !nome.startsWith(".") ? nome : "";
    }
  }
  return "";
}

function nomeDoArquivo(url: string): string {
  let ultimo = "";
  try {
    ultimo = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  } catch {
    ultimo = "";
  }
  const limpo = ultimo.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return limpo || "download";
}

async function instalarApp(ctx: Ctx, cask: string): Promise<void> {
  const desc = lerJsonDe(await buscarTexto(`${base("HOMEBREW_API")}/api/cask/${encodeURIComponent(cask)}.json`), "Homebrew") as DescricaoCask;
  const bundle = appDoCask(desc);
  const destino = path.join(caminhoDoSistema("/Applications"), bundle);
  if (bundle && ctx.existe(destino)) return;
  // this route is the Intel Macs'
  const versao = await ctx.run("sw_vers", ["-productVersion"], { ignorarErro: true, sempre: true, timeout: 15_000 });
  const { url, sha256 } = arquivoIntel(desc, versao);
  if (!bundle || typeof url !== "string") throw new Falha(t("não achei o aplicativo do {cask}", { cask }));
  const nome = (Array.isArray(desc.name) && typeof desc.name[0] === "string" && desc.name[0]) || bundle.replace(/\.app$/, "");
  // some casks publish no digest ("no_check"): the Mac's own first-open check stays
  const esperado = typeof sha256 === "string" && /^[0-9a-fA-F]{64}$/.test(sha256) ? sha256 : "";
  await ctx.comPastaTemporaria("ajeitor-", async (tmp) => {
    const arquivo = path.join(tmp, nomeDoArquivo(url));
    const obtido = await baixar(ctx, url, arquivo, `o ${nome}`);
    if (esperado) exigirMesmaSoma(ctx, obtido, esperado, `o ${nome}`);
    ui.andamento(t("Copiando o {nome} pra pasta Aplicativos", { nome: t(nome) }));
    const colocar = (origem: string) => colocarApp(ctx, origem, destino, nome, { conferido: Boolean(esperado), conferirIntel: true });
    if (/\.dmg$/i.test(arquivo)) {
      const disco = path.join(tmp, "disco");
      try {
        await ctx.run("hdiutil", ["attach", "-nobrowse", "-readonly", "-noautoopen", "-mountpoint", disco, arquivo]);
        await colocar(path.join(disco, bundle));
      } finally {
        await ctx.run("hdiutil", ["detach", "-force", disco], { ignorarErro: true });
      }
    } else {
      await ctx.run("ditto", ["-x", "-k", arquivo, tmp]);
      await colocar(path.join(tmp, bundle));
    }
  });
}

async function instalarNode(ctx: Ctx): Promise<void> {
  const dist = `${base("NODE_DIST")}/dist`;
  const indice = lerJsonDe(await buscarTexto(`${dist}/index.json`), "Node");
  const atual = Array.isArray(indice) ? (indice as { version?: unknown; lts?: unknown }[]).find((r) => r && r.lts) : undefined;
  const versao = atual?.version;
  // the version becomes a path and an address: only its usual form
  if (typeof versao !== "string" || !/^v\d+\.\d+\.\d+$/.test(versao)) throw new Falha("Não achei a versão atual do Node pra baixar. Tenta de novo daqui a pouco.");
  const arquivo = `node-${versao}-darwin-x64.tar.gz`;
  const nome = "as ferramentas de base";
  const esperado = somaDe(await buscarTexto(`${dist}/${versao}/SHASUMS256.txt`), arquivo);
  if (!esperado) throw semSoma(nome);
  const local = path.join(ctx.homeReal, ".local");
  await ctx.comPastaTemporaria("ajeitor-", async (tmp) => {
    const tgz = path.join(tmp, "node.tar.gz");
    exigirMesmaSoma(ctx, await baixar(ctx, `${dist}/${versao}/${arquivo}`, tgz, nome), esperado, nome);
    ui.andamento("Abrindo as ferramentas de base");
    // unpacked beside the old Node, which stays until the new one is whole
    await ctx.comPastaTemporaria(
      ".node.novo-",
      async (novo) => {
        await ctx.run("tar", ["-xzf", tgz, "-C", novo, "--strip-components", "1"]);
        ctx.trocarPasta(novo, path.join(local, "node"));
      },
      local,
    );
  });
  colocarNoPath(path.join(local, "node", "bin"));
}

async function instalarGh(ctx: Ctx): Promise<void> {
  const aviso = { avisar: (texto: string) => ui.andamento(texto), log: ctx.log };
  const tag = await versaoMaisRecente(REPO_GH, aviso);
  if (!/^v?\d[0-9A-Za-z.-]*$/.test(tag)) throw new Error(`não achei a versão de ${REPO_GH}: ${tag}`);
  const versao = tag.replace(/^v/, "");
  const zip = `gh_${versao}_macOS_amd64.zip`;
  const nome = "o GitHub";
  const esperado = somaDe(await baixarTexto(enderecoDaVersao(REPO_GH, tag, `gh_${versao}_checksums.txt`), aviso), zip);
  if (!esperado) throw semSoma(nome);
  const bin = path.join(ctx.homeReal, ".local", "bin");
  await ctx.comPastaTemporaria("ajeitor-", async (tmp) => {
    const arquivo = path.join(tmp, zip);
    const obtido = await comNovaTentativa(() => baixar(ctx, enderecoDaVersao(REPO_GH, tag, zip), arquivo, nome), aviso);
    exigirMesmaSoma(ctx, obtido, esperado, nome);
    await ctx.run("ditto", ["-x", "-k", arquivo, tmp]);
    const pasta = (ctx.listar(tmp) ?? [])
      .sort()
      .find((n) => n.startsWith("gh_") && !n.endsWith(".zip"));
    if (!pasta) throw new Falha("Não achei o programa do GitHub dentro do download. Tenta de novo daqui a pouco.");
    // written beside and renamed, so a gh in use is never half replaced
    ctx.copiar(path.join(tmp, pasta, "bin", "gh"), path.join(bin, "gh"), { modo: 0o755 });
  });
  colocarNoPath(bin);
}

export async function instalarSemBrew(ctx: Ctx, args: string[]): Promise<void> {
  const pacote = args.join(" ");
  const cask = args.length === 2 && args[0] === "--cask" && /^[a-z0-9][a-z0-9@._+-]*$/.test(args[1] as string) ? (args[1] as string) : "";
  const instalar =
    cask ? () => instalarApp(ctx, cask) : pacote === "gh" ? () => instalarGh(ctx) : pacote === "node" ? () => instalarNode(ctx) : null;
  if (!instalar) throw new Falha(t("não sei instalar {pacote} sem o Homebrew", { pacote }));
  // this library downloads and replaces folders by itself: a rehearsal stops at the log
  if (ctx.dryRun) {
    ctx.log("instalar sem Homebrew (modo de teste, nada baixado):", pacote);
    return;
  }
  await instalar();
}

export function urlDoFeed(xml: string): string {
  for (const m of xml.matchAll(/<enclosure\b[^>]*>/gi)) {
    const u = /\surl\s*=\s*"([^"]*)"/i.exec(m[0]);
    const url = u ? (u[1] as string).replace(/&amp;/g, "&") : "";
    if (url.endsWith(".zip")) return url;
  }
  return "";
}

// The feed always names the current file, where Homebrew's description
// sometimes points at one that is gone.
export async function instalarMaestriDoFeed(ctx: Ctx): Promise<void> {
  const feed = endereco("FEED_MAESTRI");
  if (ctx.dryRun) {
    ctx.log("instalar o Maestri pelo feed (modo de teste, nada baixado):", feed);
    return;
  }
  const url = urlDoFeed(await buscarTexto(feed));
  if (!url) throw new Falha("não achei o download do Maestri");
  await ctx.comPastaTemporaria("ajeitor-", async (tmp) => {
    const zip = path.join(tmp, "Maestri.zip");
    await baixar(ctx, url, zip, "o Maestri");
    await ctx.run("ditto", ["-x", "-k", zip, tmp]);
    // the feed publishes no digest: the quarantine mark stays for the Mac's own check
    await colocarApp(ctx, path.join(tmp, "Maestri.app"), caminhoDoSistema("/Applications/Maestri.app"), "Maestri", { conferido: false, conferirIntel: false });
  });
}
