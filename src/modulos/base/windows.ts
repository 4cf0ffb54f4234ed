import type { Ctx } from "../../contexto.js";
import { Falha } from "../../erros.js";

// winget, the permission-window watcher and the Windows search path. Filled in
// by the Windows install routes.
const naoPronto = () => new Falha("A instalação pelo winget ainda não está pronta nesta versão do Vezavu Ajeitor.");

export async function winget(_ctx: Ctx, _id: string): Promise<void> {
  throw naoPronto();
}
export async function garantirWinget(_ctx: Ctx): Promise<void> {
  throw naoPronto();
}
export async function conferirNoWindows(_ctx: Ctx, _comando: string): Promise<void> {}
export function atualizarPathWindows(): void {}
