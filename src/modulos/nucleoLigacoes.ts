// What the core step takes from parts of the engine still being built
// elsewhere. Each export has the name and form of the real one and does
// nothing yet; when that code lands, its line here becomes a re-export of it.
import type { Ctx } from "../contexto.js";
import type { ItemDeConferencia } from "./tipos.js";

// ---- the gift's notes (to become: export { copiarCofre } from "../presente.js") ----

export async function copiarCofre(_ctx: Ctx, _vault: string): Promise<unknown> {
  return { pulou: true };
}

// ---- the vault wiki (to become: export { montarWiki, verificarWiki, removerTrava } from "./wiki.js") ----

export async function montarWiki(_ctx: Ctx, _vault: string): Promise<void> {}

export async function verificarWiki(_ctx: Ctx, _vault: string): Promise<ItemDeConferencia[]> {
  return [];
}

export function removerTrava(_ctx: Ctx, _vault: string): void {}
