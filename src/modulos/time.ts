// The AI team's files around Maestri: the two roles, recado.json, the team
// scripts and the CEO's opening script. Their writers are not in this build
// yet: these give the paths the files will have, so the workspace's CEO
// terminal and the Windows plan B already name them, and write nothing.
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { t } from "../idiomas/index.js";

export interface ArquivosDoTime {
  papelCeo: string;
  papelRecado: string;
  config: string;
  montarTime: string;
  marcadorTime: string;
  scriptRecado: string;
  log: string;
}

function extensao(ctx: Ctx): string {
  return ctx.plataforma === "win32" ? ".ps1" : ".sh";
}

export function escreverTime(ctx: Ctx): ArquivosDoTime {
  const p = ctx.pastaAjeitor;
  return {
    papelCeo: path.join(p, "papeis", "ceo.md"),
    papelRecado: path.join(p, "papeis", "recado.md"),
    config: path.join(p, "recado.json"),
    montarTime: path.join(p, `montar-time${extensao(ctx)}`),
    marcadorTime: path.join(p, ".time-montado"),
    scriptRecado: path.join(p, `abrir-recado${extensao(ctx)}`),
    log: path.join(p, "maestri-time.log"),
  };
}

export function escreverScript(ctx: Ctx, nome: string, _valores: Record<string, unknown>): string {
  return path.join(ctx.pastaAjeitor, `${nome}${extensao(ctx)}`);
}

// How the AI team addresses the person; recado.json will hold it.
export function donoDoTime(ctx: Ctx): string {
  return ctx.seguro(ctx.resp.nome ?? "", t("a pessoa dona deste computador"));
}

// Text for a PowerShell single-quoted string: PowerShell also ends one at a
// curly single quote, so those are doubled as well.
export function textoPs(s: string | null | undefined): string {
  return (s ?? "").replace(/['\u2018\u2019\u201A\u201B]/g, "$&$&");
}

// The form -EncodedCommand takes, so that no quote passes through cmd.exe.
export function comandoPs(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}
