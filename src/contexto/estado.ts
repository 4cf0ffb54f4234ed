// The saved state: read whatever is there, saved whole and atomically.
import fs from "node:fs";

import { escreverAtomico, textoJson, mesclar, lerJsonArquivo, copiarQuebrado, ehObjeto } from "../arquivos.js";
import type { Ctx, Estado } from "./tipos.js";

export function estadoVazio(): Estado {
  return { modulos: {}, versao: null };
}

// The saved answers' types: texts, and lists of texts.
const TEXTOS: readonly string[] = ["nome", "perfil", "idade", "tecnologia", "ia", "trabalho", "autonomia", "vault"];
const LISTAS: readonly string[] = ["modulos", "pacotes", "mcps"];

// Drops what a run can't use: a saved answer of the wrong type counts as not
// given (asked again or defaulted), a step's record that is no record is gone.
// Says whether anything was dropped.
function semTiposErrados(estado: Estado): boolean {
  let tirou = false;
  if (!ehObjeto(estado.modulos)) {
    tirou ||= estado.modulos !== undefined;
    estado.modulos = {};
  }
  for (const [id, e] of Object.entries(estado.modulos)) {
    if (ehObjeto(e) && typeof e.ok === "boolean") continue;
    delete estado.modulos[id];
    tirou = true;
  }
  if (estado.respostas === undefined) return tirou;
  if (!ehObjeto(estado.respostas)) {
    delete estado.respostas;
    return true;
  }
  const r = estado.respostas;
  for (const campo of TEXTOS) {
    if (r[campo] === undefined || typeof r[campo] === "string") continue;
    delete r[campo];
    tirou = true;
  }
  for (const campo of LISTAS) {
    const v = r[campo];
    if (v === undefined || (Array.isArray(v) && v.every((x) => typeof x === "string"))) continue;
    delete r[campo];
    tirou = true;
  }
  return tirou;
}

// Reads estado.json. Anything that is not a JSON object is unreadable: the run
// starts from an empty state and the file is set aside before the first save.
// One with values of the wrong type loses only those, and is set aside too.
export function lerEstado(caminho: string): { estado: Estado; ilegivel: boolean; corrigido?: boolean } {
  const lido = lerJsonArquivo(caminho);
  if (lido.estado === "falta") return { estado: estadoVazio(), ilegivel: false };
  if (lido.estado === "quebrado" || !ehObjeto(lido.valor)) return { estado: estadoVazio(), ilegivel: true };
  const estado = mesclar({}, lido.valor) as Estado;
  const corrigido = semTiposErrados(estado);
  if (estado.versao === undefined) estado.versao = null;
  return { estado, ilegivel: false, corrigido };
}

// Saves `ctx.estado`; an unreadable file found at the start is set aside
// before the first save replaces it.
export function criarSalvarEstado(ctx: Pick<Ctx, "estado">, log: Ctx["log"], dryRun: boolean, pastaAjeitor: string, estadoPath: string, ilegivel: boolean): () => void {
  let estadoIlegivel = ilegivel;
  return () => {
    if (dryRun) return;
    fs.mkdirSync(pastaAjeitor, { recursive: true });
    if (estadoIlegivel) {
      if (fs.existsSync(estadoPath)) {
        const copia = copiarQuebrado(estadoPath);
        log("aviso", "estado.json que não abre, copiado para", copia);
      }
      estadoIlegivel = false;
    }
    escreverAtomico(estadoPath, textoJson(ctx.estado), 0o600);
  };
}
