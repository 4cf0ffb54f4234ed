// The WhatsApp listening service: a program apart from this system, copied
// from the install's own files, its dependencies installed with a recent
// enough Node, put on the search path as `escuta`, started with the computer
// and named in the AI team's roles; then WhatsApp is linked (escutaWhatsapp).
import path from "node:path";
import { createHash } from "node:crypto";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { Falha, emFrase } from "../erros.js";
import { copiarQuebrado, ehObjeto, lerJsonArquivo, type Objeto } from "../arquivos.js";
import { caminhoDoSistema } from "../sistema.js";
import { paraSh, emCrlf, escreverScriptDaPlataforma } from "../trava.js";
import { brewInstalar } from "./base/macos.js";
import { winget } from "./base/windows.js";
import { macIntel } from "./semBrew.js";
import { escolheu } from "./nucleo.js";
import { escreverTime, lerConfigRecado, PADRAO_RECADO } from "./time.js";
import { arquivoDoPlanoB, escreverPromptWindows } from "./maestriWindows.js";
import { rodarEscondido, type Resultado } from "./escutaProcesso.js";
import { copiarServico, pastaDoDono, LIMITE_POR_MINUTO, NODE_MINIMO, PASTA_TAREFA, ROTULO, SEM_SERVICO, TAREFA_WIN, atalhoDaInicializacao, caminhos, fonteDoServico, lerInstalado, status, type Caminhos, type Instalado } from "./escutaBase.js";
import { ligarWhatsApp, perguntarChave } from "./escutaWhatsapp.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

export * from "./escutaBase.js";

const DEZ_MINUTOS = 10 * 60 * 1000;
const VINTE_MINUTOS = 20 * 60 * 1000;

// ---- Node ----

export function versaoDoNode(texto: string): [number, number, number] | undefined {
  // The pattern has no anchors, so the first three dotted numbers anywhere in the text count:
  // "v22.11.0" gives [22, 11, 0]. Output without them gives undefined, and acharNode then skips
  // that program.
  const m = /v?(\d+)\.(\d+)\.(\d+)/.exec(texto);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

/**
 * The numbers repeat NODE_MINIMO, which only feeds the error text in garantirNode, so the two must
 * change together. [22, 5, 0] and [24, 0, 0] pass, [22, 4, 9] does not, and undefined (no Node
 * found) counts as not enough.
 */
export function nodeServe(v: readonly number[] | undefined): boolean {
  if (!v) return false;
  const [maior = 0, menor = 0] = v;
  return maior > 22 || (maior === 22 && menor >= 5);
}

/**
 * Compared as numbers from major to patch, the first difference deciding: [20, 10, 0] is newer
 * than [20, 9, 5], which a text comparison would get wrong. Equal versions give false, so
 * acharNode keeps the one it met first.
 */
function maisNova(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

export interface NodeAchado {
  caminho: string;
  versao: [number, number, number];
}

/**
 * The shape of rodarEscondido, taken as a parameter so that a caller can answer the probes without
 * starting real programs.
 */
type Rodar = (programa: string, args: string[], opcoes?: { timeout?: number }) => Promise<Resultado>;

// Fixed places first: a Node found on the search path may belong to a
// version manager and disappear.
export async function acharNode(ctx: Ctx, rodar: Rodar = rodarEscondido): Promise<NodeAchado | undefined> {
  const candidatos: string[] =
    ctx.plataforma === "win32"
      ? [path.join(ctx.programFiles(), "nodejs", "node.exe")]
      : [caminhoDoSistema("/opt/homebrew/bin/node"), caminhoDoSistema("/usr/local/bin/node"), path.join(ctx.homeReal, ".local", "node", "bin", "node")];
  const busca = ctx.plataforma === "win32" ? await rodar("where.exe", ["node"]) : await rodar("/bin/sh", ["-c", "command -v node"]);
  // where.exe can print several matches, one per line, and only the first is taken. A failed
  // search leaves this empty and adds no candidate.
  const doPath = busca.codigo === 0 ? (busca.saida.split(/\r?\n/)[0] ?? "").trim() : "";
  if (doPath) candidatos.push(doPath);
  let melhor: NodeAchado | undefined;
  // The Set keeps insertion order and drops a path that is both a fixed place and the search
  // path's answer, so the same Node is not probed twice.
  for (const caminho of [...new Set(candidatos)]) {
    if (!ctx.existe(caminho)) continue;
    const r = await rodar(caminho, ["-v"], { timeout: 15_000 });
    const versao = r.codigo === 0 ? versaoDoNode(r.saida) : undefined;
    if (!versao) continue;
    // The first candidate that is good enough ends the search, even if a later one is newer.
    if (nodeServe(versao)) return { caminho, versao };
    // Otherwise the newest of the old ones is remembered, so that atualizarNode can name its
    // version. A result therefore does not mean a usable Node: callers still have to ask
    // nodeServe.
    if (!melhor || maisNova(versao, melhor.versao)) melhor = { caminho, versao };
  }
  return melhor;
}

function textoDaVersao(v: readonly number[]): string {
  return v.join(".");
}

export async function atualizarNode(ctx: Ctx, antes: NodeAchado | undefined, rodar: Rodar = rodarEscondido): Promise<void> {
  const fazendo = antes ? t("Atualizando o Node (a versão {de} é antiga pra escuta)", { de: textoDaVersao(antes.versao) }) : "Instalando o Node";
  await ui.tarefa(
    fazendo,
    "Node atualizado",
    async () => {
      if (ctx.plataforma === "win32") {
        const args = ["-e", "--id", "OpenJS.NodeJS.LTS", "--source", "winget", "--silent", "--accept-source-agreements", "--accept-package-agreements", "--disable-interactivity"];
        // The upgrade's errors are ignored because it also fails when there is nothing to upgrade.
        // The new probe on the next line decides whether the install is still needed.
        await ctx.run("winget", ["upgrade", ...args], { ignorarErro: true, timeout: VINTE_MINUTOS });
        if (!nodeServe((await acharNode(ctx, rodar))?.versao)) await winget(ctx, "OpenJS.NodeJS.LTS");
        return;
      }
      if (await macIntel(ctx)) {
        await brewInstalar(ctx, "escuta", ["node"]);
        return;
      }
      const env = { HOMEBREW_NO_AUTO_UPDATE: "1" };
      // brew prints nothing here for a formula that is not installed, and a line such as "node
      // 20.1.0" for one that is. That picks between upgrade and install below.
      const temNode = (await ctx.run("brew", ["list", "--versions", "node"], { ignorarErro: true, env })).trim() !== "";
      await ctx.run("brew", [temNode ? "upgrade" : "install", "node"], { env });
    },
    { demora: "uns 2 minutos, é normal" },
  );
}

/**
 * Probe, update if needed, probe again: the path returned comes from a probe that passed
 * nodeServe, not from what the package manager reported.
 */
export async function garantirNode(ctx: Ctx, rodar: Rodar = rodarEscondido): Promise<string> {
  const achado = await acharNode(ctx, rodar);
  if (achado && nodeServe(achado.versao)) return achado.caminho;
  try {
    await atualizarNode(ctx, achado, rodar);
  } catch (e) {
    // A failed update is only logged, because the second probe is what counts: a package manager
    // can report an error and still leave a good Node behind. If it did not, the Falha below stops
    // the install.
    ctx.log("aviso", "escuta: atualizar o Node", e);
  }
  const depois = await acharNode(ctx, rodar);
  if (!depois || !nodeServe(depois.versao)) {
    throw new Falha(t("a escuta precisa do Node {minimo} ou mais novo, e não consegui atualizar agora. Confere a internet e rode de novo", { minimo: NODE_MINIMO }));
  }
  ui.ok(t("Node {versao} pronto pra escuta", { versao: textoDaVersao(depois.versao) }));
  return depois.caminho;
}

// ---- the copy and its dependencies ----

export function lockDe(ctx: Ctx, pasta: string): string {
  // The lock file is preferred because it pins every dependency; package.json stands in when there
  // is no lock. Sixteen hex digits of the hash are enough to tell whether the dependencies changed
  // since the last install.
  for (const nome of ["package-lock.json", "package.json"]) {
    const texto = ctx.lerTexto(path.join(pasta, nome));
    if (texto !== null) return createHash("sha256").update(texto).digest("hex").slice(0, 16);
  }
  return "";
}

function npmDe(ctx: Ctx, node: string): string {
  // The npm beside the chosen Node is preferred, so that the dependencies are installed with the
  // same Node that will run the service. The bare name leaves the choice to the search path.
  const npm = path.join(path.dirname(node), ctx.plataforma === "win32" ? "npm.cmd" : "npm");
  return ctx.existe(npm) ? npm : "npm";
}

async function dependencias(ctx: Ctx, c: Caminhos, node: string): Promise<void> {
  // Read from the installed copy, so copiarServico must have run before. That copy deletes
  // nothing, which is why the earlier record and node_modules are still there to compare with.
  const lock = lockDe(ctx, c.codigo);
  const antes = lerInstalado(ctx, c);
  // A function, so that the time is taken when the record is written and not when this step
  // begins.
  const registro = (): Instalado => ({ node, lock, em: new Date().toISOString() });
  if (ctx.semApps) {
    ctx.escrever(c.instalado, registro());
    return;
  }
  // All three must hold. The same lock with another Node path installs again, and the folder test
  // catches a record written under semApps, where npm did not run.
  if (antes.lock === lock && antes.node === node && ctx.existe(path.join(c.codigo, "node_modules"))) {
    ctx.log("escuta: dependências já instaladas");
    return;
  }
  // npm ci refuses to run without a lock file, so install is used when the package has none.
  const comLock = ctx.existe(path.join(c.codigo, "package-lock.json"));
  // On macOS npm is itself a script that looks up `node` on the search path. Putting the chosen
  // Node's folder first keeps it from running under another, older one.
  const env = ctx.plataforma === "darwin" ? { PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ""}` } : undefined;
  await ui.tarefa(
    "Preparando a escuta do WhatsApp",
    "Escuta preparada",
    () =>
      emFrase(
        () => ctx.run(npmDe(ctx, node), [comLock ? "ci" : "install", "--omit=dev", "--no-audit", "--no-fund"], { cwd: c.codigo, timeout: DEZ_MINUTOS, env }),
        t("Não consegui preparar a escuta do WhatsApp. Confere a internet e rode de novo."),
        ctx.log,
        "escuta npm",
      ),
    { demora: "uns 2 minutos" },
  );
  // Written after npm, not before: a run that throws keeps the old record, so a changed lock still
  // reads as changed next time.
  ctx.escrever(c.instalado, registro());
}

// ---- the `escuta` command ----

function escreverAtalho(ctx: Ctx, c: Caminhos, node: string): void {
  // The shell version has the Node path and the service's entry point written into it, so it must
  // be written again whenever the chosen Node moves. The Windows template takes no values.
  const texto =
    ctx.plataforma === "win32"
      ? ctx.template("escuta-servico/escuta.cmd")
      : ctx.template("escuta-servico/escuta.sh", { node: paraSh(node), codigo: paraSh(c.bin) });
  escreverScriptDaPlataforma(ctx, c.atalho, texto);
}

// ---- config.json ----

// recado.json is the trigger's one source: the roles announce it, the
// service must answer to it.
export function escreverConfig(ctx: Ctx, c: Caminhos, transcricao: string): void {
  const { cfg } = lerConfigRecado(ctx);
  const gatilho = typeof cfg.gatilho === "string" && cfg.gatilho.trim() ? cfg.gatilho : PADRAO_RECADO.gatilho;
  const lido = lerJsonArquivo(c.config);
  // Stays empty when config.json is missing or does not hold an object, and the defaults below
  // then fill the file. One that exists but does not open is copied aside first, since the write
  // at the end replaces it.
  let atual: Objeto = {};
  if (lido.estado === "ok" && ehObjeto(lido.valor)) atual = lido.valor;
  else if (lido.estado !== "falta" && !ctx.dryRun && ctx.existe(c.config)) ctx.log("aviso", "config.json da escuta que não abre, copiado para", copiarQuebrado(c.config));
  if (typeof atual.gatilho === "string" && atual.gatilho !== gatilho) ctx.log("escuta: gatilho trocado de", atual.gatilho, "para", gatilho);
  // The stored values are spread last, so they win over the defaults, and keys unknown here
  // survive. A file with limite_por_minuto 10 keeps its 10, and a dono_jid already filled in is
  // not reset to null.
  const novo = {
    dono_jid: null,
    ceo: ctx.plataforma === "darwin" ? t("CEO") : null,
    gatilho,
    transcricao,
    limite_por_minuto: LIMITE_POR_MINUTO,
    porta: 0,
    ...atual,
  };
  // These two are set after the spread because their source is elsewhere: recado.json for the
  // trigger, the answer of perguntarChave for the transcription. A stored value must not win here.
  novo.gatilho = gatilho;
  novo.transcricao = transcricao;
  ctx.escrever(c.config, novo);
}

// ---- start with the computer ----

function paraXml(s: string): string {
  // The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * launchd does not give agents the search path of the person's shell, so the folders are spelled
 * out, the chosen Node's first. With Node at /opt/homebrew/bin/node that folder appears once, at
 * the front.
 */
export function caminhoDoAgente(ctx: Ctx, node: string): string {
  const pastas = [path.dirname(node), path.join(ctx.home, ".local", "bin"), "/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin"];
  return [...new Set(pastas)].join(":");
}

async function ligarSozinha(ctx: Ctx, c: Caminhos, node: string): Promise<void> {
  if (ctx.plataforma === "darwin") {
    const valores = { rotulo: ROTULO, node, codigo: c.bin, pastaCodigo: c.codigo, saida: c.saida, path: caminhoDoAgente(ctx, node) };
    // Every value is escaped, since a folder name may hold an ampersand, which would make the
    // plist invalid XML.
    const xml = Object.fromEntries(Object.entries(valores).map(([k, v]) => [k, paraXml(v)]));
    ctx.escrever(c.plist, ctx.template("escuta-servico/escuta.plist", xml), { modo: 0o644 });
    if (ctx.dryRun || ctx.semApps) return;
    // launchd keeps the definition it loaded earlier, so the old one is unloaded for the new plist
    // to take effect. On a first install there is nothing to unload, and that error is ignored.
    await ctx.run("launchctl", ["unload", c.plist], { ignorarErro: true });
    // The -w also clears the disabled mark that remover leaves with its own unload -w; without it,
    // an install after a removal would not start.
    await ctx.run("launchctl", ["load", "-w", c.plist], { ignorarErro: true });
    return;
  }
  for (const nome of ["escuta-servico.ps1", "registrar-escuta.ps1", "parar-escuta.ps1"]) {
    ctx.escrever(path.join(c.servicoWin, nome), emCrlf(ctx.template(`escuta-servico/${nome}`)));
  }
  if (ctx.dryRun || ctx.semApps) return;
  const saida = await ctx.run("powershell.exe", ["-NoProfile", "-ExecutionPolicy", "Bypass", "-File", path.join(c.servicoWin, "registrar-escuta.ps1")], {
    ignorarErro: true,
    timeout: 120_000,
  });
  const linhas = saida.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  // The script's last non-empty line is its answer. Anything but "tarefa" is only logged, because
  // ligaSozinha also accepts the shortcut in the Startup folder.
  if (linhas.at(-1) !== "tarefa") ctx.log("aviso", "escuta: sem Tarefa Agendada, ligada pela pasta Inicializar:", linhas.at(-1) ?? "(sem resposta)");
}

// ---- the roles ----

export function atualizarPapeis(ctx: Ctx): void {
  // With neither a roles folder nor "maestri" among the choices there is no team to tell, and no
  // files are created for one.
  if (!ctx.existe(path.join(ctx.pastaAjeitor, "papeis")) && !escolheu(ctx.resp, "maestri")) return;
  if (ctx.plataforma === "win32" && ctx.existe(arquivoDoPlanoB(ctx))) escreverPromptWindows(ctx);
  else escreverTime(ctx);
}

/**
 * The mark sits on the shared context only while fn runs, and finally clears it even when fn
 * throws, so later steps do not see it. fn must be synchronous: a promise would still be working
 * after the mark is gone.
 */
function comMarca(ctx: Ctx, marca: "comEscuta" | "semEscuta", fn: () => void): void {
  ctx[marca] = true;
  try {
    fn();
  } finally {
    ctx[marca] = false;
  }
}

// ---- install ----

export function criarRaiz(ctx: Ctx, c: Caminhos): void {
  if (ctx.dryRun) return;
  try {
    pastaDoDono(ctx, c.raiz);
  } catch (e) {
    // A failure here is only logged and the install goes on; gravarChave prepares the folder again
    // before it stores a key.
    ctx.log("aviso", "escuta: pasta dos dados", e);
  }
}

export async function instalar(ctx: Ctx): Promise<void> {
  const c = caminhos(ctx);
  // the WhatsApp link and messages go in here: owner-only before anything does
  criarRaiz(ctx, c);
  // looked at first: no Node is updated for a service that is not there
  const fonte = fonteDoServico(ctx);
  if (!ctx.existe(path.join(fonte, "package.json"))) throw new Falha(t(SEM_SERVICO), { semConserto: true });
  // When nothing is to be installed, the Node running this program stands in, so the later steps
  // still have a path to write.
  const node = ctx.semApps || ctx.dryRun ? process.execPath : await garantirNode(ctx);
  if (!ctx.dryRun) {
    copiarServico(ctx, fonte, c.codigo);
    await dependencias(ctx, c, node);
  }
  escreverAtalho(ctx, c, node);
  const transcricao = await perguntarChave(ctx, c);
  // The config is written before the next step starts the service, and needs the answer of
  // perguntarChave.
  escreverConfig(ctx, c, transcricao);
  await ui.tarefa("Deixando a escuta ligar sozinha com o computador", "A escuta liga sozinha com o computador", () => ligarSozinha(ctx, c, node));
  comMarca(ctx, "comEscuta", () => atualizarPapeis(ctx));
  if (ctx.semApps || ctx.dryRun) return;
  // Last on purpose: it throws when the person puts the linking off, and by then everything else
  // is in place.
  await ligarWhatsApp(ctx);
}

// ---- check ----

function dica(ctx: Ctx): string {
  return ctx.app ? 'Clica em "Resolver o que falta".' : "rode: vezavu-ajeitor verificar";
}

async function ligaSozinha(ctx: Ctx, c: Caminhos): Promise<boolean> {
  if (ctx.plataforma === "win32") {
    if (ctx.semApps) return true;
    const tarefa = await ctx.run("schtasks", ["/Query", "/TN", `${PASTA_TAREFA}\\${TAREFA_WIN}`], { ignorarErro: true, sempre: true });
    // Either way of starting counts, matching the two outcomes of the registration script: a
    // scheduled task or the Startup shortcut.
    return tarefa.trim() !== "" || ctx.existe(atalhoDaInicializacao(ctx));
  }
  if (ctx.semApps) return ctx.existe(c.plist);
  return (await ctx.run("launchctl", ["list", ROTULO], { ignorarErro: true, sempre: true })).trim() !== "";
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const c = caminhos(ctx);
  // The files are tested first, so no system command runs when the service or its shortcut is
  // missing.
  const instalada = ctx.existe(c.bin) && ctx.existe(c.atalho) && (await ligaSozinha(ctx, c));
  // Code 0 means linked. Code 3, which status also gives when the service's program is absent,
  // changes the hint from pairing to getting the service running again.
  const s = await status(ctx);
  return [
    { item: "Escuta do WhatsApp instalada e ligando sozinha", ok: instalada, dica: dica(ctx) },
    { item: "WhatsApp ligado à IA", ok: s.codigo === 0, dica: s.codigo === 3 ? "a escuta está parada; rode: vezavu-ajeitor verificar" : "rode: escuta parear", daPessoa: true },
  ];
}

// ---- removal ----

export async function remover(ctx: Ctx): Promise<void> {
  const c = caminhos(ctx);
  if (ctx.plataforma === "win32") {
    const parar = path.join(c.servicoWin, "parar-escuta.ps1");
    // Stopping depends on this script, so it is written again if it is gone. It has to run before
    // its folder is deleted below.
    if (!ctx.existe(parar)) ctx.escrever(parar, emCrlf(ctx.template("escuta-servico/parar-escuta.ps1")));
    if (!ctx.dryRun && !ctx.semApps) {
      await ctx.run("powershell.exe", ["-NoProfile", "-ExecutionPolicy", "Bypass", "-File", parar], { ignorarErro: true, timeout: 60_000 });
    }
    ctx.apagar(c.servicoWin);
  } else if (ctx.plataforma === "darwin") {
    // launchctl needs the plist to know what to unload, so the file is deleted only afterwards.
    if (!ctx.dryRun && !ctx.semApps) await ctx.run("launchctl", ["unload", "-w", c.plist], { ignorarErro: true });
    ctx.apagar(c.plist);
  }
  ctx.apagar(c.atalho);
  ctx.apagar(c.codigo);
  // the AI team's files are Maestri's: none is written again once this removal took it out
  if (!ctx.removidos?.has("maestri")) comMarca(ctx, "semEscuta", () => atualizarPapeis(ctx));
  if (!ctx.existe(c.raiz)) return;
  // With ctx.sim nothing is asked and the data stays; the question itself also defaults to no.
  // Deleting the link and the messages takes an explicit yes.
  const apagar =
    !ctx.sim &&
    (await ui.confirmar("Apagar também a ligação com o WhatsApp e as mensagens guardadas neste computador?", false, {
      sim: "Sim, pode apagar",
      nao: "Não, deixa guardado",
      explicacao: "Se deixar, dá pra religar depois sem ler o QR de novo. No celular, em Dispositivos conectados, também dá pra desconectar este computador.",
    }));
  if (apagar && !ctx.dryRun) {
    ctx.apagar(c.raiz);
    ui.info("Apaguei a ligação com o WhatsApp e as mensagens guardadas.");
    return;
  }
  ui.info(t("A ligação com o WhatsApp e as mensagens continuam guardadas em {pasta}.", { pasta: c.raiz }));
}

/**
 * The text in itensDaPessoa is the same as the second item's in verificar; keep the two equal when
 * rewording either.
 */
export const modulo: Modulo = {
  id: "escuta",
  nome: "WhatsApp ligado à IA (pedir pelo celular)",
  nomeCurto: "WhatsApp no celular",
  descricao: "Você pede pelo WhatsApp, com @ia ou na conversa com você mesmo, e a IA responde ali",
  padrao: false,
  plataformas: ["darwin", "win32"],
  foraDaLista: true,
  itensDaPessoa: ["WhatsApp ligado à IA"],
  verificar,
  instalar,
  remover,
};
