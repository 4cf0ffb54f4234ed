import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

import { Falha } from "./erros.js";
import { processoVivo } from "./runtime.js";

// the runtime transaction owns the liveness check: it runs standalone too
export { processoVivo };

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
  const tmp = temporarioDe(alvo);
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

// The temporary name a write or a copy takes beside its target.
function temporarioDe(alvo: string): string {
  limparSobras(path.dirname(alvo));
  return path.join(path.dirname(alvo), `.${path.basename(alvo)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
}

const SOBRA = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;
const limpas = new Set<string>();

// A kill between the write and the rename leaves the temporary file behind.
// The first write into a folder removes those of this process and of dead
// ones, by their exact pattern; a live process's are left to it.
export function limparSobras(pasta: string): void {
  if (limpas.has(pasta)) return;
  limpas.add(pasta);
  let nomes: string[];
  try {
    nomes = fs.readdirSync(pasta);
  } catch {
    return;
  }
  for (const nome of nomes) {
    const m = SOBRA.exec(nome);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid !== process.pid && processoVivo(pid)) continue;
    try {
      if (fs.lstatSync(path.join(pasta, nome)).isFile()) fs.rmSync(path.join(pasta, nome), { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

// Copies to a temporary name beside the target, then links it into place: a
// kill never leaves a half-copied file that a later run would take for the
// person's, and a file at the target, even one that appeared meanwhile, is
// never overwritten (EEXIST).
export function copiarInteiro(origem: string, destino: string): void {
  fs.mkdirSync(path.dirname(destino), { recursive: true });
  const tmp = temporarioDe(destino);
  try {
    fs.copyFileSync(origem, tmp, fs.constants.COPYFILE_EXCL);
    try {
      fs.linkSync(tmp, destino);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // a file system without links
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "ENOSYS" && code !== "EXDEV") throw e;
      if (fs.existsSync(destino)) throw Object.assign(new Error(`EEXIST: ${destino}`), { code: "EEXIST" });
      fs.renameSync(tmp, destino);
    }
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export function textoJson(valor: unknown): string {
  return `${JSON.stringify(valor, null, 2)}\n`;
}

export type Objeto = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Objeto {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// A key is set as the object's own property, so that the person's `__proto__`,
// `constructor` or `prototype` stay data and no patch reaches a prototype.
function por(o: Objeto, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
}

function limpo(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(limpo);
  if (!ehObjeto(v)) return v;
  const saida: Objeto = {};
  for (const [k, x] of Object.entries(v)) por(saida, k, limpo(x));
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
    for (const [k, v] of Object.entries(existente)) por(saida, k, v);
    for (const [k, v] of Object.entries(patch)) por(saida, k, Object.hasOwn(saida, k) ? mesclar(saida[k], v) : limpo(v));
    return saida;
  }
  return limpo(patch);
}

export type Leitura = { estado: "falta" } | { estado: "ok"; valor: unknown } | { estado: "quebrado"; fundo?: boolean };

// Deeper than any file the system reads: merging, copying or writing one that
// goes further would overflow the stack.
export const FUNDURA_MAX = 64;

// Walks without recursion, so that the check itself can't overflow.
export function fundoDemais(valor: unknown, limite = FUNDURA_MAX): boolean {
  const pilha: [unknown, number][] = [[valor, 0]];
  while (pilha.length) {
    const [v, n] = pilha.pop() as [unknown, number];
    if (typeof v !== "object" || v === null) continue;
    if (n >= limite) return true;
    for (const x of Object.values(v)) if (typeof x === "object" && x !== null) pilha.push([x, n + 1]);
  }
  return false;
}

export function lerJsonArquivo(caminho: string): Leitura {
  let texto: string;
  try {
    texto = fs.readFileSync(caminho, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { estado: "falta" };
    return { estado: "quebrado" };
  }
  let valor: unknown;
  try {
    valor = JSON.parse(texto.replace(/^\uFEFF/, ""));
  } catch {
    return { estado: "quebrado" };
  }
  return fundoDemais(valor) ? { estado: "quebrado", fundo: true } : { estado: "ok", valor };
}

// A file that cannot be read is set aside before anything replaces it.
// Two in the same millisecond take the next free name: a copy never replaces another.
export function copiarQuebrado(caminho: string, agora = Date.now()): string {
  for (let n = 1; ; n++) {
    const copia = `${caminho}.quebrado-${agora}${n > 1 ? `-${n}` : ""}`;
    try {
      copiarInteiro(caminho, copia);
      return copia;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}

// A merge that would put a value of another kind (object, list or plain value)
// where the person's file has one: the person's value would be lost.
export function trocaDeTipo(existente: unknown, patch: unknown): boolean {
  const tipo = (v: unknown) => (Array.isArray(v) ? "lista" : ehObjeto(v) ? "objeto" : "valor");
  if (existente === undefined || existente === null) return false;
  if (tipo(existente) !== tipo(patch)) return tipo(existente) !== "valor" || tipo(patch) !== "valor";
  if (!ehObjeto(existente) || !ehObjeto(patch)) return false;
  return Object.entries(patch).some(([k, v]) => Object.hasOwn(existente, k) && trocaDeTipo(existente[k], v));
}

// The deepest part of this path that exists, when it is not a folder.
export function arquivoNoCaminho(caminho: string): string | null {
  let atual = path.resolve(caminho);
  for (;;) {
    try {
      return fs.statSync(atual).isDirectory() ? null : atual;
    } catch {
      const acima = path.dirname(atual);
      if (acima === atual) return null;
      atual = acima;
    }
  }
}

export const FRASE_PASTA_OCUPADA = "Tem um arquivo chamado {arquivo} onde eu preciso de uma pasta. Mude o nome dele e rode de novo.";

// A folder the system must make, blocked by a file of the person's: the file
// is left alone, and the person gets a sentence that names it.
export function pastaOcupada(erro: unknown): Falha | null {
  const e = erro as NodeJS.ErrnoException;
  if (!e || typeof e.path !== "string") return null;
  if (!(e.code === "ENOTDIR" || (e.code === "EEXIST" && e.syscall === "mkdir"))) return null;
  const arquivo = arquivoNoCaminho(e.path);
  return arquivo ? new Falha(FRASE_PASTA_OCUPADA.replace("{arquivo}", arquivo), { cause: erro }) : null;
}
