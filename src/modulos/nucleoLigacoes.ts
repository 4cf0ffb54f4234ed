// What the core step takes from other parts of the engine that are built
// elsewhere. Each export has the name and form of the real one; when that code
// lands, its line here becomes a re-export of it.
import fs from "node:fs";
import path from "node:path";

import type { Ctx } from "../contexto.js";
import type { ItemDeConferencia } from "./tipos.js";

// ---- audience profiles (to become: export { … } from "../perfis.js") ----

export interface Perfil {
  id: string;
  vezavuMd: string;
  semana: string[];
}

export const PERFIL_PADRAO = "dia-a-dia";

// Reads the profile files where they lie; with none at all the run still
// gets a plain everyday profile.
export function perfil(ctx: Pick<Ctx, "dirTemplates">, id: string | undefined): Perfil {
  const pasta = ctx.dirTemplates("perfis");
  const ler = (qual: string): Perfil | null => {
    try {
      const p = JSON.parse(fs.readFileSync(path.join(pasta, `${qual}.json`), "utf8")) as Perfil;
      return p && typeof p.id === "string" ? p : null;
    } catch {
      return null;
    }
  };
  return (id ? ler(id) : null) ?? ler(PERFIL_PADRAO) ?? { id: PERFIL_PADRAO, vezavuMd: "", semana: [] };
}

export function ehMenor(idade: unknown): boolean {
  if (idade === undefined || idade === null) return false;
  const texto = String(idade).trim();
  if (texto === "") return false;
  const n = Number(texto);
  return Number.isFinite(n) && n < 18;
}

export const NIVEL_TEC: Record<string, string> = {
  pouco:
    "Me explica cada passo como se fosse a primeira vez, um passo por mensagem, dizendo exatamente onde clicar. Não me mostra código nem comando, a não ser que eu peça; quando for preciso rodar alguma coisa, me diz o que copiar e onde colar.",
  basico:
    "Fala comigo sem jargão e sem sigla sem explicação. Pode mandar dois ou três passos por mensagem. Não me mostra código, a não ser que eu peça.",
  avancado: "Pode ser direto comigo e usar os termos técnicos comuns.",
};

export const NIVEL_IA: Record<string, string> = {
  nunca: "Quando fizer sentido, me mostra o que mais dá pra te pedir, sempre com um exemplo do meu dia.",
  chat:
    "Eu já uso IA no chat, mas esta é a primeira IA que age no meu computador. Então, sempre que criar, mudar ou apagar um arquivo, ou rodar um programa, me conta numa frase.",
  code: "Eu já uso IA pra programar e no terminal. Pode ser direto e técnico, sem explicar o básico.",
};

const IA_ANTIGA: Record<string, string> = { vezes: "chat", diario: "chat" };

export function iaAtual(ia: string | undefined): string | undefined {
  return ia !== undefined && Object.hasOwn(IA_ANTIGA, ia) ? IA_ANTIGA[ia] : ia;
}

export const MENOR_DE_IDADE = `## Cuidados (menor de 18 anos)

- Eu tenho menos de 18 anos.
- Não me pede nem guarda dados pessoais meus ou de outras pessoas (endereço, documentos, senhas, fotos).
- Assuntos pesados ou perigosos, trata com cuidado e me sugere conversar com um adulto de confiança.
`;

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

// ---- the care check (to become: export { chaveDaApi } from "../conferir.js") ----

export function chaveDaApi(_ctx: Ctx): string {
  return "";
}
