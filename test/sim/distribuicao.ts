// The distribution server on loopback: a primary and a mirror that serve
// latest.json and releases/<versão>/…, each path scriptable with a fault and
// every request counted; a ustar writer that also writes hostile archives;
// and a runtime builder: this project's package.json at a chosen version,
// bin/, dist/src/, the catalogue, templates/ and the runtime dependencies,
// with the receipt, under ajeitor/.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import net from "node:net";
import zlib from "node:zlib";
import { createHash } from "node:crypto";

import { ARQUIVOS, type Manifesto } from "../../src/distribuicao.js";
import { dependenciasDoPacote, PARTES_DO_RUNTIME } from "../../src/runtime.js";
import { RAIZ } from "./maquina.js";

export function sha256(b: Buffer | string): string {
  return createHash("sha256").update(b).digest("hex");
}

// ---- ustar ----

export interface EntradaTar {
  nome: string;
  conteudo?: Buffer | string;
  // "0" a file, "5" a folder, "2" a symbolic link, "1" a hard link
  tipo?: string;
  modo?: number;
  prefixo?: string;
  alvo?: string;
  // hostile forms
  tamanhoTexto?: string;
  somaErrada?: boolean;
}

function campo(b: Buffer, de: number, tam: number, valor: string): void {
  b.write(valor.slice(0, tam), de, tam, "utf8");
}

function oct(n: number, tam: number): string {
  return `${n.toString(8).padStart(tam - 1, "0")}\0`;
}

export function cabecalho(e: EntradaTar): Buffer {
  const b = Buffer.alloc(512);
  const corpo = Buffer.from(e.conteudo ?? "");
  campo(b, 0, 100, e.nome);
  campo(b, 100, 8, oct(e.modo ?? 0o644, 8));
  campo(b, 108, 8, oct(0, 8));
  campo(b, 116, 8, oct(0, 8));
  campo(b, 124, 12, e.tamanhoTexto ?? oct(corpo.length, 12));
  campo(b, 136, 12, oct(0, 12));
  b.write(e.tipo ?? "0", 156, 1, "latin1");
  if (e.alvo) campo(b, 157, 100, e.alvo);
  campo(b, 257, 6, "ustar\0");
  campo(b, 263, 2, "00");
  if (e.prefixo) campo(b, 345, 155, e.prefixo);
  b.fill(32, 148, 156);
  let soma = 0;
  for (const x of b) soma += x;
  if (e.somaErrada) soma += 1;
  campo(b, 148, 8, `${soma.toString(8).padStart(6, "0")}\0 `);
  return b;
}

export function tar(entradas: EntradaTar[], opcoes: { semFim?: boolean; depois?: Buffer } = {}): Buffer {
  const partes: Buffer[] = [];
  for (const e of entradas) {
    partes.push(cabecalho(e));
    const corpo = Buffer.from(e.conteudo ?? "");
    if ((e.tipo ?? "0") === "0" && corpo.length) {
      partes.push(corpo, Buffer.alloc((512 - (corpo.length % 512)) % 512));
    }
  }
  if (!opcoes.semFim) partes.push(Buffer.alloc(1024));
  if (opcoes.depois) partes.push(opcoes.depois);
  return Buffer.concat(partes);
}

export function tgz(entradas: EntradaTar[], opcoes: { semFim?: boolean; depois?: Buffer } = {}): Buffer {
  return zlib.gzipSync(tar(entradas, opcoes));
}

// ---- a runtime copy ----

export type Copia = Map<string, { conteudo: Buffer; modo: number }>;

function juntar(copia: Copia, origem: string, rel: string, pular: (r: string) => boolean = () => false): void {
  const st = fs.statSync(origem);
  if (st.isDirectory()) {
    for (const n of fs.readdirSync(origem).sort()) {
      const r = `${rel}/${n}`;
      if (!pular(r)) juntar(copia, path.join(origem, n), r, pular);
    }
  } else copia.set(rel, { conteudo: fs.readFileSync(origem), modo: st.mode & 0o111 ? 0o755 : 0o644 });
}

let base: Copia | null = null;

// The files of this build as a runtime of the given version, without its receipt.
export function copiaDoRuntime(versao: string): Copia {
  if (!base) {
    base = new Map();
    for (const parte of PARTES_DO_RUNTIME) if (parte !== "package.json") juntar(base, path.join(RAIZ, ...parte.split("/")), parte);
    for (const d of dependenciasDoPacote(RAIZ) ?? []) juntar(base, path.join(RAIZ, "node_modules", d), `node_modules/${d}`, (r) => r.endsWith("/.bin"));
  }
  const copia: Copia = new Map(base);
  const pkg = JSON.parse(fs.readFileSync(path.join(RAIZ, "package.json"), "utf8")) as Record<string, unknown>;
  copia.set("package.json", { conteudo: Buffer.from(`${JSON.stringify({ ...pkg, version: versao }, null, 2)}\n`), modo: 0o644 });
  return copia;
}

export function recibo(copia: Copia, versao: string): Buffer {
  const files: Record<string, string> = {};
  for (const [rel, a] of [...copia].sort(([x], [y]) => (x < y ? -1 : 1))) files[rel] = sha256(a.conteudo);
  return Buffer.from(`${JSON.stringify({ schemaVersion: 1, version: versao, files }, null, 2)}\n`);
}

export function entradasDe(copia: Copia, versao: string, comRecibo = true): EntradaTar[] {
  const e: EntradaTar[] = [...copia].map(([rel, a]) => ({ nome: `ajeitor/${rel}`, conteudo: a.conteudo, modo: a.modo }));
  if (comRecibo) e.push({ nome: "ajeitor/.ajeitor-dist.json", conteudo: recibo(copia, versao) });
  // ustar names hold 100 bytes: longer paths go through the prefix
  return e.map((x) => {
    if (Buffer.byteLength(x.nome) <= 100) return x;
    const corte = x.nome.lastIndexOf("/", 154);
    return { ...x, prefixo: x.nome.slice(0, corte), nome: x.nome.slice(corte + 1) };
  });
}

const pacotes = new Map<string, Buffer>();

// The runtime archive of this build at a version (kept: each is made once).
export function pacoteDoRuntime(versao: string): Buffer {
  let p = pacotes.get(versao);
  if (!p) {
    p = tgz(entradasDe(copiaDoRuntime(versao), versao));
    pacotes.set(versao, p);
  }
  return p;
}

// Writes the runtime of a version into `pasta` as an installed copy would be.
export function escreverCopia(pasta: string, versao: string): void {
  const copia = copiaDoRuntime(versao);
  for (const [rel, a] of copia) {
    const c = path.join(pasta, ...rel.split("/"));
    fs.mkdirSync(path.dirname(c), { recursive: true });
    fs.writeFileSync(c, a.conteudo, { mode: a.modo });
  }
  fs.writeFileSync(path.join(pasta, ".ajeitor-dist.json"), recibo(copia, versao));
}

// ---- the servers ----

export type Falha =
  | { tipo: "status"; status: number }
  // headers sent, then nothing more
  | { tipo: "silencio" }
  // the connection dropped before any answer
  | { tipo: "cortar" }
  | { tipo: "redirecionar"; para: string }
  | { tipo: "corpo"; corpo: Buffer | string }
  // this body, then the connection held open with nothing more
  | { tipo: "corpoSemFim"; corpo: Buffer | string }
  // half the body, then the connection dropped
  | { tipo: "metade" }
  // the body in slow pieces, so a test can act in the middle
  | { tipo: "devagar"; ms: number };

export interface ServidorDist {
  url: string;
  base: string;
  // requests by path
  pedidos: Map<string, number>;
  contar(caminho: string): number;
  falhar(caminho: string, falha: Falha | null): void;
  servir(caminho: string, corpo: Buffer | string): void;
  fechar(): Promise<void>;
}

async function servidor(): Promise<ServidorDist> {
  const corpos = new Map<string, Buffer>();
  const falhas = new Map<string, Falha>();
  const pedidos = new Map<string, number>();
  const abertos = new Set<net.Socket>();
  const srv = http.createServer((req, res) => {
    const caminho = (req.url ?? "/").split("?")[0] as string;
    pedidos.set(caminho, (pedidos.get(caminho) ?? 0) + 1);
    const f = falhas.get(caminho);
    const corpo = corpos.get(caminho);
    if (f?.tipo === "cortar") return void req.socket.destroy();
    if (f?.tipo === "status") return void res.writeHead(f.status).end("falhou");
    if (f?.tipo === "redirecionar") return void res.writeHead(302, { Location: f.para }).end();
    if (f?.tipo === "corpoSemFim") {
      res.writeHead(200);
      res.write(Buffer.from(f.corpo));
      return;
    }
    if (f?.tipo === "silencio") {
      res.writeHead(200, { "Content-Length": String(corpo?.length ?? 10) });
      res.write(Buffer.alloc(1));
      return;
    }
    const envio = f?.tipo === "corpo" ? Buffer.from(f.corpo) : corpo;
    if (!envio) return void res.writeHead(404).end("não achei");
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(envio.length) });
    if (f?.tipo === "metade") {
      res.write(envio.subarray(0, Math.floor(envio.length / 2)));
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (f?.tipo === "devagar") {
      let i = 0;
      const pedaco = Math.max(1, Math.ceil(envio.length / 20));
      const vai = () => {
        if (res.destroyed) return;
        if (i >= envio.length) return void res.end();
        res.write(envio.subarray(i, i + pedaco));
        i += pedaco;
        setTimeout(vai, f.ms);
      };
      return vai();
    }
    res.end(envio);
  });
  srv.on("connection", (s) => {
    abertos.add(s);
    s.on("close", () => abertos.delete(s));
  });
  await new Promise<void>((ok) => srv.listen(0, "127.0.0.1", ok));
  const url = `http://127.0.0.1:${(srv.address() as net.AddressInfo).port}`;
  return {
    url,
    base: `${url}/ajeitor`,
    pedidos,
    contar: (c) => pedidos.get(c) ?? 0,
    falhar: (c, f) => void (f ? falhas.set(c, f) : falhas.delete(c)),
    servir: (c, corpo) => void corpos.set(c, Buffer.from(corpo)),
    fechar: () =>
      new Promise<void>((ok) => {
        for (const s of abertos) s.destroy();
        srv.close(() => ok());
      }),
  };
}

// A loopback address where nothing listens: a port just taken and let go.
export async function portaFechada(): Promise<string> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const porta = (s.address() as net.AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${porta}/ajeitor`;
}

export interface Distribuicao {
  primario: ServidorDist;
  reserva: ServidorDist;
  // the VEZAVU_AJEITOR_… addresses that point the engine here
  env: Record<string, string>;
  manifesto: Manifesto;
  // publishes a version on both servers, with this archive as its runtime
  publicar(versao: string, pacote?: Buffer): Manifesto;
  // the primary out of reach: the addresses point at a closed port instead
  semPrimario(): Promise<void>;
  fechar(): Promise<void>;
}

export function caminhoDe(versao: string, arquivo: string): string {
  return `/ajeitor/releases/${versao}/${arquivo}`;
}

export async function servirDistribuicao(versao = "1.9.7"): Promise<Distribuicao> {
  const primario = await servidor();
  const reserva = await servidor();
  const env: Record<string, string> = {
    VEZAVU_AJEITOR_DISTRIBUICAO: primario.base,
    VEZAVU_AJEITOR_DISTRIBUICAO_RESERVA: reserva.base,
    VEZAVU_AJEITOR_DISTRIBUICAO_ARMAZEM: `${reserva.url}/ajeitor-dist`,
  };
  const d: Distribuicao = {
    primario,
    reserva,
    env,
    manifesto: null as unknown as Manifesto,
    publicar(v, pacote = pacoteDoRuntime(v)) {
      const artifacts: Record<string, unknown> = {};
      for (const [chave, arquivo] of Object.entries(ARQUIVOS)) {
        const corpo = chave === "runtime-tgz" ? pacote : Buffer.from(`${arquivo} ${v}\n`);
        for (const s of [primario, reserva]) s.servir(caminhoDe(v, arquivo), corpo);
        artifacts[chave] = { file: arquivo, sha256: sha256(corpo), size: corpo.length, url: `${env.VEZAVU_AJEITOR_DISTRIBUICAO}/releases/${v}/${arquivo}` };
      }
      const m = { schemaVersion: 1, version: v, draft: false, artifacts } as unknown as Manifesto;
      for (const s of [primario, reserva]) s.servir("/ajeitor/latest.json", JSON.stringify(m));
      d.manifesto = m;
      return m;
    },
    async semPrimario() {
      env.VEZAVU_AJEITOR_DISTRIBUICAO = await portaFechada();
      d.publicar(d.manifesto.version);
    },
    async fechar() {
      await primario.fechar();
      await reserva.fechar();
    },
  };
  d.publicar(versao);
  return d;
}

const temporarias: string[] = [];

// A temporary folder, removed by apagarTemporarias.
export function pastaTemporaria(prefixo = "vezavu-dist-"): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), prefixo));
  temporarias.push(p);
  return p;
}

export function apagarTemporarias(): void {
  for (const p of temporarias.splice(0)) fs.rmSync(p, { recursive: true, force: true });
}
