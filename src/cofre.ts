import path from "node:path";

import type { Ctx } from "./contexto.js";

// The vault always lies in a folder inside Documents, by default the usual
// one in the person's language.
export function cofreNosDocumentos(ctx: Pick<Ctx, "home" | "pasta">, nome = ctx.pasta("Zoveviv Iduzudi")): string {
  return path.join(ctx.home, "Documents", nome);
}

// The vault only when an answer names one: this run's or an earlier one's.
export function vaultRespondido(ctx: Pick<Ctx, "resp" | "estado">): string {
  const v = ctx.resp.vault || ctx.estado.respostas?.vault;
  return typeof v === "string" ? v : "";
}

// The vault's folder: the one answered, else where the install puts it.
export function vaultDe(ctx: Pick<Ctx, "resp" | "estado" | "home" | "pasta">): string {
  return vaultRespondido(ctx) || cofreNosDocumentos(ctx);
}
