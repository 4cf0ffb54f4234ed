import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

// Written to a temporary file beside the target and renamed into place, so a
// crash or a kill never leaves a half-written file. A link is written through
// (the person's dotfiles may be links), and the old file's mode is kept.
export function escreverAtomico(destino: string, conteudo: string | Buffer, modo?: number): void {
  let alvo = destino;
  try {
    if (fs.lstatSync(destino).isSymbolicLink()) alvo = fs.realpathSync(destino);
  } catch {
    // missing, or a dangling link: write at the given path
  }
  fs.mkdirSync(path.dirname(alvo), { recursive: true });
  let modoFinal = modo;
  if (modoFinal === undefined) {
    try {
      modoFinal = fs.statSync(alvo).mode & 0o7777;
    } catch {
      // new file: default mode
    }
  }
  const tmp = path.join(path.dirname(alvo), `.${path.basename(alvo)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    const fd = fs.openSync(tmp, "w", modoFinal ?? 0o666);
    try {
      fs.writeFileSync(fd, conteudo);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (modoFinal !== undefined) fs.chmodSync(tmp, modoFinal);
    fs.renameSync(tmp, alvo);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export function textoJson(valor: unknown): string {
  return `${JSON.stringify(valor, null, 2)}\n`;
}

export type Objeto = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Objeto {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// These keys would reach an object's prototype; patches come from outside files.
const PROIBIDAS = new Set(["__proto__", "constructor", "prototype"]);

function limpo(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(limpo);
  if (!ehObjeto(v)) return v;
  const saida: Objeto = {};
  for (const [k, x] of Object.entries(v)) {
    if (!PROIBIDAS.has(k)) saida[k] = limpo(x);
  }
  return saida;
}

// Lists are united (equal JSON text counts as the same item), objects merged
// key by key, anything else replaced by the patch.
export function mesclar(existente: unknown, patch: unknown): unknown {
  if (Array.isArray(existente) && Array.isArray(patch)) {
    const saida = [...existente];
    const vistos = new Set(saida.map((x) => JSON.stringify(x)));
    for (const item of patch) {
      const chave = JSON.stringify(item);
      if (!vistos.has(chave)) {
        vistos.add(chave);
        saida.push(limpo(item));
      }
    }
    return saida;
  }
  if (ehObjeto(patch) && ehObjeto(existente)) {
    const saida: Objeto = {};
    for (const [k, v] of Object.entries(existente)) {
      if (!PROIBIDAS.has(k)) saida[k] = v;
    }
    for (const [k, v] of Object.entries(patch)) {
      if (PROIBIDAS.has(k)) continue;
      saida[k] = Object.hasOwn(saida, k) ? mesclar(saida[k], v) : limpo(v);
    }
    return saida;
  }
  return limpo(patch);
}

export type Leitura = { estado: "falta" } | { estado: "ok"; valor: unknown } | { estado: "quebrado" };

export function lerJsonArquivo(caminho: string): Leitura {
  let texto: string;
  try {
    texto = fs.readFileSync(caminho, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { estado: "falta" };
    return { estado: "quebrado" };
  }
  try {
    return { estado: "ok", valor: JSON.parse(texto.replace(/^\uFEFF/, "")) };
  } catch {
    return { estado: "quebrado" };
  }
}

// A file that cannot be read is set aside before anything replaces it.
export function copiarQuebrado(caminho: string, agora = Date.now()): string {
  const copia = `${caminho}.quebrado-${agora}`;
  fs.copyFileSync(caminho, copia);
  return copia;
}
