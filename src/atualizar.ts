import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";

import type { Ctx } from "./contexto.js";
import { ui } from "./ui.js";
import { t } from "./idiomas/index.js";
import { modulosParaPlataforma } from "./modulos/index.js";
import { rodarPasso } from "./passo.js";
import { travar } from "./trava.js";
import { aoCancelar } from "./cancelar.js";
import { Falha } from "./erros.js";
import { instalarRuntime, type ResultadoRuntime } from "./runtime.js";
import { bases, ehLocal } from "./distribuicao.js";

export const PRONTO = "VEZAVU_AJEITOR_RUNTIME_PRONTO";

function versaoDe(raiz: string): string {
  return (JSON.parse(fs.readFileSync(path.join(raiz, "package.json"), "utf8")) as { version: string }).version;
}

function real(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

// One folder reached two ways (a linked home, another letter case where the
// file system ignores it) is still one folder.
export function mesmaPasta(a: string, b: string, plataforma: Ctx["plataforma"]): boolean {
  const x = real(a);
  const y = real(b);
  if (x === null || y === null) return false;
  const dobrar = (p: string) => (plataforma === "linux" ? p : p.toLowerCase());
  return dobrar(x) === dobrar(y);
}

// Why this run keeps its own code, or null when it downloads.
function semDownload(ctx: Ctx, versao: string, pronto: string | undefined, instalada: string): string | null {
  if (ctx.app) return "no aplicativo";
  if (ctx.semApps) return "--sem-apps";
  if (ctx.dryRun) return "modo de teste";
  if (pronto === versao) return `a versão ${versao} acabou de ser instalada`;
  if (!mesmaPasta(ctx.raiz, instalada, ctx.plataforma)) return `esta cópia roda de ${ctx.raiz}, não de ${instalada}`;
  return null;
}

// The transaction's refusals are sentences already; a system or network
// error (a full disk, a refused certificate) becomes one, its detail logged.
function emFrase(ctx: Ctx, e: unknown): unknown {
  const tecnico = e instanceof TypeError || typeof (e as { code?: unknown } | null)?.code === "string";
  if (!tecnico) return e;
  ctx.log("aviso", "atualizar", e instanceof Error && e.stack ? e.stack : String(e));
  return new Falha("Não consegui instalar a versão nova agora. Confira a internet e rode de novo.", { cause: e });
}

// The new copy, started with this run's runtime and arguments in this terminal.
function rodarNova(instalada: string, argv: readonly string[], versao: string): Promise<number> {
  // A Ctrl+C at this terminal reaches the new copy too, which says so and
  // cleans up: this one only waits for it.
  process.removeAllListeners("SIGINT");
  process.on("SIGINT", () => {});
  return new Promise((resolve, reject) => {
    const filho = spawn(process.execPath, [path.join(instalada, "bin", "vezavu-ajeitor"), ...argv], {
      stdio: "inherit",
      env: { ...process.env, [PRONTO]: versao },
    });
    filho.on("error", reject);
    filho.on("close", (codigo, sinal) => resolve(codigo ?? (sinal ? 128 : 1)));
  });
}

export async function atualizar(ctx: Ctx, argv: readonly string[]): Promise<void> {
  ui.abertura("Vezavu Ajeitor · atualizar", "Puxando a versão nova e reaplicando o que você já tem");
  const versao = versaoDe(ctx.raiz);
  const pronto = process.env[PRONTO];
  // nothing started later inherits it
  delete process.env[PRONTO];
  const instalada = path.join(ctx.pastaAjeitor, "app");

  const motivo = semDownload(ctx, versao, pronto, instalada);
  if (motivo === null) {
    // The swap would replace app/ under a running install: none may run
    // beside it nor start during the download. The new copy takes the lock next.
    const soltar = travar(ctx);
    const esquecer = aoCancelar(soltar);
    const { BASE } = bases();
    let r: ResultadoRuntime;
    try {
      r = await ui.tarefa("Baixando e conferindo a versão nova", "Versão nova conferida", () =>
        instalarRuntime(instalada, ehLocal(BASE) ? { permitirLocal: true } : {}).catch((e: unknown) => {
          throw emFrase(ctx, e);
        }),
      );
    } finally {
      esquecer();
      soltar();
    }
    if (r.backup) ctx.log("Cópia anterior mantida em", r.backup);
    // From here on this process reads nothing from its folder: it is the new copy now.
    const codigo = await rodarNova(instalada, argv, r.version);
    if (codigo !== 0) throw new Falha("A reaplicação não terminou. A cópia anterior continua guardada.");
    return;
  }
  ctx.log("atualizar: sem download,", motivo);
  // only the copy just installed by this update has something new
  await reaplicar(ctx, pronto === versao);
}

async function reaplicar(ctx: Ctx, baixou: boolean): Promise<void> {
  const ids = Object.keys(ctx.estado.modulos ?? {});
  if (!ids.length) {
    ui.encerramento("Nada instalado ainda. Rode: vezavu-ajeitor");
    return;
  }
  // estado.json is rewritten after each step: never beside a running install
  const soltar = travar(ctx);
  const esquecer = aoCancelar(soltar);
  try {
    ctx.sim = true;
    ctx.atualizando = true;
    ctx.resp = structuredClone(ctx.estado.respostas ?? {});
    const passos = modulosParaPlataforma(ids, ctx.plataforma);
    for (const [i, m] of passos.entries()) await rodarPasso(ctx, m, { n: i + 1, total: passos.length, rotulo: "FALHA atualizar" });
    if (baixou) ui.encerramento("Atualizado. Seus arquivos editados foram mantidos.");
    else ui.encerramento(t("Não baixei nada novo: continuo na versão {versao}. Reapliquei o que você já tem, e seus arquivos editados foram mantidos.", { versao: versaoDe(ctx.raiz) }));
  } finally {
    esquecer();
    soltar();
  }
}
