import type { Ctx } from "../../contexto.js";
import { Falha } from "../../erros.js";

// Apple's Command Line Tools, Homebrew, the password card, the early downloads
// and `brew install`. Filled in by the macOS install routes.
const naoPronto = () => new Falha("A instalação pelo Homebrew ainda não está pronta nesta versão do Vezavu Ajeitor.");

export async function xcodeCLT(_ctx: Ctx): Promise<void> {
  throw naoPronto();
}
export async function cltPronto(_ctx: Ctx): Promise<boolean> {
  return false;
}
export async function homebrew(_ctx: Ctx): Promise<void> {
  throw naoPronto();
}
export async function comCartaoDaSenha<T>(_ctx: Ctx, fn: () => Promise<T>, _opcoes: { intervalo?: number } = {}): Promise<T> {
  return await fn();
}
export function adiantarDownloads(_ctx: Ctx): void {}
export async function brewInstalar(_ctx: Ctx, _modulo: string, _args: string[]): Promise<void> {
  throw naoPronto();
}
