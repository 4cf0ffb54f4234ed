import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { randomBytes } from "node:crypto";

export interface OpcoesBaixar {
  avisar?: (texto: string) => void;
  fazendo?: string;
  limite?: number;
  log?: (...partes: unknown[]) => void;
}

// A single streamed download into a temporary file renamed into place; the
// retries and back-off of release downloads build on this.
export async function baixarArquivo(url: string, destino: string, opcoes: OpcoesBaixar = {}): Promise<void> {
  const resposta = await fetch(url, { redirect: "follow", signal: AbortSignal.timeout((opcoes.limite ?? 600) * 1000) });
  if (!resposta.ok || !resposta.body) throw new Error(`O download de ${url} falhou (HTTP ${resposta.status}).`);
  fs.mkdirSync(path.dirname(destino), { recursive: true });
  const tmp = `${destino}.${randomBytes(4).toString("hex")}.parcial`;
  try {
    await pipeline(Readable.fromWeb(resposta.body as import("node:stream/web").ReadableStream), fs.createWriteStream(tmp));
    fs.renameSync(tmp, destino);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}
