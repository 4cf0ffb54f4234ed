import os from "node:os";
import type { Ctx, Respostas } from "./contexto.js";
import { MODULOS, comSempre } from "./modulos/index.js";

// Until the questions land, every run takes the defaults the questions would
// offer, or reuses the saved answers.
export async function wizard(ctx: Ctx): Promise<Respostas> {
  const salvas = ctx.estado.respostas;
  if (salvas && Object.keys(salvas).length) {
    ctx.reaproveitou = true;
    const copia: Respostas = structuredClone(salvas);
    Object.assign(ctx.resp, copia);
    return ctx.resp;
  }
  const nome = (os.userInfo().username || "")
    .replace(/[._-]/g, " ")
    .replace(/[\p{L}\p{N}_]+/gu, (p) => p.charAt(0).toUpperCase() + p.slice(1))
    .trim();
  const r: Respostas = {
    nome,
    perfil: ctx.perfil || "dia-a-dia",
    idade: "",
    tecnologia: "basico",
    ia: "chat",
    trabalho: "",
    autonomia: "livre",
    modulos: comSempre(MODULOS.filter((m) => m.padrao && !m.somenteManual && !m.foraDaLista).map((m) => m.id)),
    pacotes: [],
    mcps: [],
  };
  Object.assign(ctx.resp, r);
  ctx.estado.respostas = ctx.resp;
  ctx.salvarEstado();
  return ctx.resp;
}
