// The optional steps the lesson's last card offers: the engine's own steps,
// run with the app's questions while the lesson waits on the guide. One at a
// time, never beside an install or check run, never beside the phone screen.
// Importing this module starts nothing.
import { importarAjeitor } from "./motor.js";
import type { Aula } from "./aula.js";
import type { Ctx } from "../src/contexto.js";
import type { Modulo } from "../src/modulos/tipos.js";

const registro = await importarAjeitor<typeof import("../src/modulos/index.js")>("modulos/index");
const { conectoresEscolhidos } = await importarAjeitor<typeof import("../src/modulos/mcps.js")>("modulos/mcps");
const { ehObjeto } = await importarAjeitor<typeof import("../src/arquivos.js")>("arquivos");

export const IDS_OPCIONAIS = ["github", "chrome", "vercel", "celular", "conectores"] as const;
// the button always switches the three Google connectors on
export const CONECTORES_DO_GOOGLE = ["gmail", "google-drive", "google-agenda"];

export interface BaseDosOpcionais {
  emOpcional: boolean;
  rodando(): boolean;
  celularAberto(): boolean;
  abrirCelular(): void;
  aula(): Aula | null;
  // a plain context, and an optional step's (its own terminal and questions)
  ctxSimples(): Ctx;
  novoCtx(): Ctx;
  respostasSalvas(): Record<string, unknown>;
  esconderJanela(): void;
  // a log line, masked
  log(linha: string): void;
  modulo?(id: string): Modulo | undefined;
  conectoresEscolhidos?(ctx: Ctx): unknown[];
}

export interface Opcionais {
  marcarLigados(): Promise<void>;
  ligarOpcional(id: string): Promise<void>;
  // the step running now, which the lesson's end waits for
  emAndamento(): Promise<void> | null;
}

const pilha = (e: unknown) => (e instanceof Error ? e.stack || e.message : String(e));
const conectoresLigados = (ctx: Ctx) => {
  const c = (ctx.estado as Record<string, unknown>).conectores;
  return ehObjeto(c) && c.ligados === true;
};

const pulou = (ctx: Ctx, id: string) => {
  const p = (ctx.estado as Record<string, unknown>).pulados;
  return ehObjeto(p) && p[id] === true;
};

export function criarOpcionais(b: BaseDosOpcionais): Opcionais {
  const acharPasso = b.modulo ?? ((id: string) => registro.modulo(id));
  const escolhidos = b.conectoresEscolhidos ?? conectoresEscolhidos;
  let andamento: Promise<void> | null = null;

  async function marcarLigados(): Promise<void> {
    const aula = b.aula();
    if (!aula) return;
    let ctx: Ctx;
    try {
      ctx = b.ctxSimples();
    } catch (e) {
      b.log(`[aula] ${pilha(e)}`);
      return;
    }
    // the install always runs both: they show as pending only when something is missing
    for (const id of ["github", "chrome"]) {
      try {
        const itens = (await acharPasso(id)?.verificar?.(ctx)) ?? [];
        if (itens.length > 0 && itens.every((i) => i.ok)) aula.marcarFeito(id);
      } catch (e) {
        b.log(`[aula] ${pilha(e)}`);
      }
    }
    if (conectoresLigados(ctx)) aula.marcarFeito("conectores");
  }

  async function rodar(id: string): Promise<void> {
    try {
      const ctx = b.novoCtx();
      ctx.resp = { ...b.respostasSalvas() };
      ctx.opcional = true;
      const passo = acharPasso(id === "conectores" ? "mcps" : id);
      if (!passo?.instalar) throw new Error(`não existe o passo ${id}`);
      if (id === "conectores" && escolhidos(ctx).length === 0) {
        const antes = Array.isArray(ctx.resp.mcps) ? ctx.resp.mcps.filter((m): m is string => typeof m === "string") : [];
        ctx.resp.mcps = [...new Set([...antes, ...CONECTORES_DO_GOOGLE])];
      }
      await passo.instalar(ctx);
      ctx.salvarEstado();
      // with GitHub in place the notes' backup can be switched on too
      if (id === "github") {
        await acharPasso("rotinas")?.instalar?.(ctx);
        ctx.salvarEstado();
      }
      // "Deixar pra depois" in the connectors question, or "Agora não" in
      // Vercel's, leaves the button on "Ligar"
      if (id === "conectores" ? conectoresLigados(ctx) : !(id === "vercel" && pulou(ctx, "vercel"))) b.aula()?.marcarFeito(id);
    } catch (e) {
      b.log(`[opcional ${id}] ${pilha(e)}`);
    }
  }

  async function ligarOpcional(id: string): Promise<void> {
    if (id === "celular") return b.abrirCelular();
    // a click on a second button while one runs is dropped
    if (b.emOpcional || b.rodando() || b.celularAberto()) return;
    b.emOpcional = true;
    const feito = rodar(id).finally(() => {
      b.emOpcional = false;
      b.esconderJanela();
      b.aula()?.redesenhar();
    });
    andamento = feito;
    try {
      await feito;
    } finally {
      if (andamento === feito) andamento = null;
    }
  }

  return { marcarLigados, ligarOpcional, emAndamento: () => andamento };
}
