// The automatic-effort plugin: the assistant picks how much to think for each
// request. Installed with its options preset, and its first-time setup marked
// done so that its guide does not open in every new conversation.
import path from "node:path";
import { createHash } from "node:crypto";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { emFrase } from "../erros.js";
import { endereco } from "../configuracao.js";
import { ehObjeto } from "../arquivos.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";
import { exigirVezavu } from "./base/index.js";

export const PLUGIN = "effortless@effortless";

// effortBias "1" leans a little towards thinking more; helpers "on" applies it to sub-agents too
export const ESCOLHAS: Readonly<Record<string, string>> = { effortBias: "1", helpers: "on" };

const DICA = "rode: vezavu-ajeitor --modulos effortless";

// The plugin names its state file after a hash of its id, the same on every computer.
export function arquivoDoPlugin(ctx: Pick<Ctx, "vezavuDir">): string {
  const hash = createHash("sha256").update(PLUGIN).digest("hex").slice(0, 12);
  return path.join(ctx.vezavuDir, "plugins", "store", `effortless_effortless-${hash}.json`);
}

async function instalado(ctx: Ctx): Promise<boolean> {
  const saida = await ctx.run("vezavu", ["plugin", "list"], { ignorarErro: true, sempre: true, timeout: 60_000 });
  return saida.includes(PLUGIN);
}

function setupFeito(ctx: Ctx): boolean {
  const l = ctx.lerJsonArquivo(arquivoDoPlugin(ctx));
  return l.estado === "ok" && ehObjeto(l.valor) && l.valor.setupDone === true;
}

export function marcarSetupFeito(ctx: Ctx): void {
  if (ctx.dryRun) return;
  const arquivo = arquivoDoPlugin(ctx);
  ctx.criarPasta(path.dirname(path.dirname(arquivo)));
  ctx.criarPasta(path.dirname(arquivo), { modo: 0o700 });
  const l = ctx.lerJsonArquivo(arquivo);
  const legivel = l.estado === "ok" && ehObjeto(l.valor);
  // the plugin keeps more than this flag here: a file that does not open is set aside
  if (!legivel && l.estado !== "falta") {
    const copia = ctx.copiarQuebrado(arquivo);
    ctx.log("aviso", "estado do Effortless que não abre, copiado para", copia);
  }
  const dados = legivel ? (l.valor as Record<string, unknown>) : {};
  ctx.escrever(arquivo, { ...dados, setupDone: true }, { modo: 0o600 });
}

// The plugin's own defaults from the newest version in the assistant's cache:
// options that are not secret and have a default, as text.
export function padroesDoPlugin(ctx: Pick<Ctx, "homeReal" | "listar" | "infoDe" | "lerTexto">): Record<string, string> {
  try {
    const pasta = path.join(ctx.homeReal, ".vezavu", "plugins", "cache", "effortless", "effortless");
    const versoes = (ctx.listar(pasta) ?? [])
      .filter((nome) => ctx.infoDe(path.join(pasta, nome))?.tipo === "pasta")
      .sort(new Intl.Collator("en", { numeric: true }).compare);
    const ultima = versoes[versoes.length - 1];
    if (!ultima) return {};
    const manifesto: unknown = JSON.parse(ctx.lerTexto(path.join(pasta, ultima, ".vezavu-plugin", "plugin.json")) ?? "");
    const config = ehObjeto(manifesto) && ehObjeto(manifesto.userConfig) ? manifesto.userConfig : {};
    const saida: Record<string, string> = {};
    for (const [nome, op] of Object.entries(config)) {
      if (!ehObjeto(op) || op.sensitive === true || op.default === undefined || op.default === null) continue;
      saida[nome] = typeof op.default === "string" ? op.default : JSON.stringify(op.default);
    }
    return saida;
  } catch {
    return {};
  }
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  if (!(await ctx.existeComando("vezavu"))) return [{ item: "Effortless", ok: false, dica: "instale o Vezavu Code primeiro" }];
  return [
    { item: "Effortless (esforço automático)", ok: await instalado(ctx), dica: DICA },
    { item: "Ajuste automático da IA", ok: setupFeito(ctx), dica: DICA },
  ];
}

export async function instalar(ctx: Ctx): Promise<void> {
  if (ctx.semApps || ctx.dryRun) return;
  if (await instalado(ctx)) {
    marcarSetupFeito(ctx);
    ui.ok("O esforço automático já está ligado");
    return;
  }
  await ui.tarefa("Ligando o esforço automático (Effortless)", "Esforço automático ligado", async () => {
    const config = Object.entries(ESCOLHAS).flatMap(([k, v]) => ["--config", `${k}=${v}`]);
    await emFrase(
      () => ctx.run("vezavu", ["plugin", "install", "effortless", "--marketplace", endereco("MARKETPLACE"), "--scope", "user", "-y", ...config], { timeout: 5 * 60_000 }),
      "Não consegui ligar o esforço automático agora. Confere a internet e rode de novo: eu continuo de onde parei.",
      ctx.log,
      "effortless",
    );
    const padroes = padroesDoPlugin(ctx);
    // without this the assistant warns that some options are unconfigured
    if (Object.keys(padroes).length) {
      await ctx.run("vezavu", ["plugin", "configure", PLUGIN, "--values-stdin"], { input: JSON.stringify({ ...padroes, ...ESCOLHAS }), ignorarErro: true, timeout: 60_000 });
    }
  });
  marcarSetupFeito(ctx);
  ui.info("Se um dia o esforço parar de mudar sozinho (acontece quando você escolhe um esforço na mão), digite /effortless auto na janela da IA.");
}

export async function remover(ctx: Ctx): Promise<void> {
  await exigirVezavu(ctx, "Não achei o programa da IA neste computador, então o esforço automático continua registrado nele.");
  await ctx.run("vezavu", ["plugin", "uninstall", PLUGIN], { ignorarErro: true, timeout: 60_000 });
}

export const modulo: Modulo = {
  id: "effortless",
  nome: "Esforço automático (Effortless)",
  nomeCurto: "Ajuste automático",
  descricao: "A IA escolhe sozinha quanto pensar em cada pedido",
  padrao: true,
  peso: 2,
  verificar,
  instalar,
  remover,
};
