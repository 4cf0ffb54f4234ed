import type { Ctx } from "../contexto.js";
import { Falha } from "../erros.js";

// Installs for Intel Macs without Homebrew. Filled in by the Intel Mac routes.
export async function macIntel(_ctx: Ctx): Promise<boolean> {
  return false;
}
export async function instalarSemBrew(_ctx: Ctx, args: string[]): Promise<void> {
  throw new Falha(`não sei instalar ${args.join(" ")} sem o Homebrew`);
}
export function colocarNoPath(_pasta: string): void {}
export async function instalarMaestriDoFeed(_ctx: Ctx): Promise<void> {
  throw new Falha("A instalação do Maestri sem o Homebrew ainda não está pronta nesta versão do Vezavu Ajeitor.");
}
