import path from "node:path";

import type { Ctx } from "../../contexto.js";
import { mensagemDe } from "../../erros.js";
import { caminhoDoSistema } from "../../sistema.js";
import { colocarNoPath } from "../semBrew.js";

// The shell-profile writers, shared by the prerequisites, the assistant's
// install script, Homebrew and the Vercel tool.
const PERFIS = [".zshrc", ".zprofile", ".bash_profile", ".bashrc"] as const;
// these two are only ever extended, never created
const SO_ESTENDER = new Set([".bash_profile", ".bashrc"]);
export const BREWS = ["/opt/homebrew/bin/brew", "/usr/local/bin/brew"];

// Appends a "# Vezavu Ajeitor" block to the shell profiles of the real home
// folder, once per marker: a profile that already mentions the marker (ours or
// the person's own line) is left alone.
export function gravarNoPerfil(ctx: Ctx, marca: string, linha: string): void {
  if (ctx.plataforma === "win32" || ctx.dryRun) return;
  for (const nome of PERFIS) {
    const arquivo = path.join(ctx.homeReal, nome);
    const lido = ctx.lerArquivo(arquivo);
    // only a missing file counts as empty: one that cannot be read would be
    // replaced by the block alone
    if (lido.estado === "ilegivel") {
      ctx.log("aviso", "perfil que não abre, deixado como está:", arquivo, mensagemDe(lido.erro));
      continue;
    }
    const texto = lido.estado === "ok" ? lido.texto : "";
    if (texto.includes(marca)) continue;
    if (!texto && SO_ESTENDER.has(nome)) continue;
    const quebra = texto && !texto.endsWith("\n") ? "\n" : "";
    ctx.escrever(arquivo, `${texto}${quebra}\n# Vezavu Ajeitor\n${linha}\n`);
  }
}

export function pathLocalNoPerfil(ctx: Ctx): void {
  if (ctx.plataforma === "win32") return;
  colocarNoPath(path.join(ctx.homeReal, ".local", "bin"));
  gravarNoPerfil(ctx, ".local/bin", 'export PATH="$HOME/.local/bin:$PATH"');
}

export function nodeLocalNoPerfil(ctx: Ctx): void {
  const pasta = path.join(ctx.homeReal, ".local", "node", "bin");
  if (ctx.plataforma === "win32" || !ctx.existe(pasta)) return;
  colocarNoPath(pasta);
  gravarNoPerfil(ctx, ".local/node/bin", 'export PATH="$HOME/.local/node/bin:$PATH"');
}

// Homebrew's own install fixes the search path; this only writes the profile.
export function brewNoPerfil(ctx: Ctx): void {
  const brew = BREWS.find((b) => ctx.existe(caminhoDoSistema(b)));
  if (!brew) return;
  gravarNoPerfil(ctx, "brew shellenv", `eval "$(${brew} shellenv)"`);
}

