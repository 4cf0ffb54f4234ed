// The engine's own files installed and updated as one verified unit: the
// runtime archive downloaded and checked, unpacked by a strict reader of our
// own, checked against its receipt, the person's extra files carried over,
// and swapped in under a lock with the previous copy kept. Built-ins, the
// distribution module and the address table only: this also runs as the
// standalone bootstrap (`node runtime.js <destino> [manifesto.json]`).
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { execFileSync } from "node:child_process";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";

import { baixarVerificado, bases, consultarManifesto, ehLocal, hash, validarManifesto, type Manifesto, type OpcoesDistribuicao } from "./distribuicao.js";

export const RECIBO = ".ajeitor-dist.json";
export const ENTRADA = "bin/vezavu-ajeitor";
const NOME_DO_PACOTE = "vezavu-ajeitor";
const DESCOMPACTADO_MAX = 134_217_728;
const ARQUIVO_MAX = 67_108_864;
const ARQUIVOS_MAX = 20_000;
const BLOCO = 512;
const VERSAO = /^\d+\.\d+\.\d+$/;

export const FRASE_ARQUIVO_E_PASTA = "Pacote com um arquivo e uma pasta de mesmo nome.";
export const FRASE_TRAVA = "Há outra atualização ou uma operação interrompida. Confira a pasta .ajeitor-lock e o backup antes de tentar de novo.";

export interface Recibo {
  schemaVersion: 1;
  version: string;
  files: Record<string, string>;
}

export interface ResultadoRuntime {
  version: string;
  destino: string;
  backup: string | null;
}

export interface OpcoesRuntime extends OpcoesDistribuicao {
  manifest?: unknown;
}

export function caminhoRelativo(texto: string): string {
  const ok =
    typeof texto === "string" &&
    texto.length > 0 &&
    !/[\\:\x00-\x1f\x7f]/.test(texto) &&
    !texto.startsWith("/") &&
    texto.split("/").every((p) => p !== "" && p !== "." && p !== "..");
  if (!ok) throw new Error("Caminho inválido dentro do pacote.");
  return texto;
}

function objeto(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function dobrado(p: string): string {
  return p.normalize("NFC").toLowerCase();
}

// ---- the archive ----

function texto(bloco: Buffer, de: number, ate: number): string {
  const parte = bloco.subarray(de, ate);
  const fim = parte.indexOf(0);
  return (fim === -1 ? parte : parte.subarray(0, fim)).toString("utf8");
}

function octal(bloco: Buffer, de: number, ate: number): number {
  const t = bloco
    .subarray(de, ate)
    .toString("latin1")
    .replace(/^[\0 ]+|[\0 ]+$/g, "");
  if (!/^[0-7]+$/.test(t)) throw new Error("Cabeçalho inválido no pacote.");
  return parseInt(t, 8);
}

function soZeros(b: Buffer): boolean {
  for (const x of b) if (x !== 0) return false;
  return true;
}

function somaDoCabecalho(bloco: Buffer): number {
  let soma = 0;
  for (let i = 0; i < BLOCO; i++) soma += i >= 148 && i < 156 ? 32 : (bloco[i] as number);
  return soma;
}

function pastaVazia(destino: string): boolean {
  try {
    return fs.statSync(destino).isDirectory() && fs.readdirSync(destino).length === 0;
  } catch {
    return false;
  }
}

export function extrairRuntime(arquivo: string, destino: string): Recibo {
  if (!pastaVazia(destino)) throw new Error("A extração exige uma pasta vazia.");
  let tar: Buffer;
  try {
    tar = zlib.gunzipSync(fs.readFileSync(arquivo), { maxOutputLength: DESCOMPACTADO_MAX });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || e instanceof RangeError) throw new Error("Pacote grande demais.");
    throw new Error("Pacote incompleto.");
  }
  const vistos = new Set<string>();
  // the folders the files make, by the same folded names: a file and a
  // folder of one name can't both be laid
  const pastas = new Set<string>();
  let fechou = false;
  let pos = 0;
  while (pos + BLOCO <= tar.length) {
    const bloco = tar.subarray(pos, pos + BLOCO);
    if (soZeros(bloco)) {
      if (!soZeros(tar.subarray(pos))) throw new Error("Conteúdo depois do fim do pacote.");
      fechou = true;
      break;
    }
    if (octal(bloco, 148, 156) !== somaDoCabecalho(bloco)) throw new Error("Cabeçalho danificado no pacote.");
    const nome = texto(bloco, 0, 100);
    const prefixo = texto(bloco, 345, 500);
    const completo = prefixo ? `${prefixo}/${nome}` : nome;
    if (!completo.startsWith("ajeitor/")) throw new Error("O pacote não contém a pasta esperada.");
    const relativo = caminhoRelativo(completo.slice("ajeitor/".length));
    const tipo = bloco[156] as number;
    if (tipo !== 0 && tipo !== 0x30) throw new Error("O pacote contém link ou tipo de arquivo não permitido.");
    const chave = dobrado(relativo);
    if (vistos.has(chave)) throw new Error("Arquivo repetido no pacote.");
    const acima = chave.split("/").slice(0, -1).map((_, i, partes) => partes.slice(0, i + 1).join("/"));
    if (pastas.has(chave) || acima.some((p) => vistos.has(p))) throw new Error(FRASE_ARQUIVO_E_PASTA);
    vistos.add(chave);
    for (const p of acima) pastas.add(p);
    if (vistos.size > ARQUIVOS_MAX) throw new Error("Arquivos demais no pacote.");
    const tamanho = octal(bloco, 124, 136);
    const inicio = pos + BLOCO;
    if (tamanho > ARQUIVO_MAX || inicio + tamanho > tar.length) throw new Error("Pacote incompleto.");
    const modo = octal(bloco, 100, 108) & 0o111 ? 0o755 : 0o644;
    const alvo = path.join(destino, ...relativo.split("/"));
    fs.mkdirSync(path.dirname(alvo), { recursive: true });
    const fd = fs.openSync(alvo, "wx", modo);
    try {
      fs.writeSync(fd, tar, inicio, tamanho);
    } finally {
      fs.closeSync(fd);
    }
    fs.chmodSync(alvo, modo);
    pos = inicio + Math.ceil(tamanho / BLOCO) * BLOCO;
  }
  if (!fechou || vistos.size === 0) throw new Error("Pacote sem fechamento.");
  return conferirRuntime(destino);
}

// ---- a copy on disk ----

function lerJson(arquivo: string): unknown {
  return JSON.parse(fs.readFileSync(arquivo, "utf8"));
}

// Read in pieces into one shared buffer: a check reads thousands of small files.
const PEDACO = Buffer.allocUnsafe(1 << 20);
function somaDoArquivo(arquivo: string): string {
  const fd = fs.openSync(arquivo, "r");
  try {
    let n = fs.readSync(fd, PEDACO, 0, PEDACO.length, 0);
    // a short first read is the whole file: no second read, no hash object
    if (n < PEDACO.length) return hash(PEDACO.subarray(0, n));
    const h = createHash("sha256");
    for (let lido = 0; n > 0; ) {
      h.update(PEDACO.subarray(0, n));
      lido += n;
      n = fs.readSync(fd, PEDACO, 0, PEDACO.length, lido);
    }
    return h.digest("hex");
  } finally {
    fs.closeSync(fd);
  }
}

// Every file under `raiz`, as relative paths with forward slashes.
function arquivosDe(raiz: string, pular: (rel: string) => boolean = () => false): string[] {
  const saida: string[] = [];
  const andar = (pasta: string, rel: string) => {
    for (const d of fs.readdirSync(pasta, { withFileTypes: true })) {
      const r = rel ? `${rel}/${d.name}` : d.name;
      if (pular(r)) continue;
      if (d.isSymbolicLink()) throw new Error(`Link não esperado: ${r}.`);
      if (d.isDirectory()) andar(path.join(pasta, d.name), r);
      else if (d.isFile()) saida.push(r);
      else throw new Error("Tipo de arquivo não permitido.");
    }
  };
  andar(raiz, "");
  return saida;
}

function arquivoComum(c: string): boolean {
  try {
    return fs.lstatSync(c).isFile();
  } catch {
    return false;
  }
}

// What a folder holds, walked once without following links: a file, a link
// or anything else, by relative path.
function inventario(raiz: string): Map<string, "arquivo" | "link" | "outro"> {
  const achados = new Map<string, "arquivo" | "link" | "outro">();
  const andar = (pasta: string, rel: string) => {
    for (const d of fs.readdirSync(pasta, { withFileTypes: true })) {
      const r = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) andar(path.join(pasta, d.name), r);
      else achados.set(r, d.isFile() ? "arquivo" : d.isSymbolicLink() ? "link" : "outro");
    }
  };
  andar(raiz, "");
  return achados;
}

export function conferirRuntime(raiz: string): Recibo {
  let recibo: unknown;
  try {
    recibo = lerJson(path.join(raiz, RECIBO));
  } catch {
    throw new Error("Recibo inválido no pacote.");
  }
  if (!objeto(recibo) || recibo.schemaVersion !== 1 || typeof recibo.version !== "string" || !VERSAO.test(recibo.version) || !objeto(recibo.files)) {
    throw new Error("Recibo inválido no pacote.");
  }
  const files = recibo.files;
  const listados = Object.keys(files);
  if (!listados.length) throw new Error("Pacote vazio.");
  // one walk gives every entry's kind: a listed file needs no look of its own
  const achados = inventario(raiz);
  achados.delete(RECIBO);
  for (const rel of listados) {
    caminhoRelativo(rel);
    if (achados.get(rel) !== "arquivo" || somaDoArquivo(path.join(raiz, ...rel.split("/"))) !== files[rel]) throw new Error(`Arquivo alterado ou ausente: ${rel}.`);
  }
  for (const [r, k] of achados) {
    if (k === "link") throw new Error(`Link não esperado: ${r}.`);
    if (k === "outro") throw new Error("Tipo de arquivo não permitido.");
  }
  if (achados.size !== listados.length || listados.some((r) => !achados.has(r))) throw new Error("Arquivo fora do recibo.");
  let pkg: unknown;
  try {
    pkg = lerJson(path.join(raiz, "package.json"));
  } catch {
    pkg = null;
  }
  if (!objeto(pkg) || pkg.name !== NOME_DO_PACOTE || pkg.version !== recibo.version || !arquivoComum(path.join(raiz, ...ENTRADA.split("/")))) {
    throw new Error("Pacote de outro programa ou versão.");
  }
  return recibo as unknown as Recibo;
}

// ---- a copy of a package root ----

// What a runtime holds of the package beside its packages folder: the entry,
// the compiled engine, the catalogue and the templates.
export const PARTES_DO_RUNTIME = ["package.json", "bin", "dist/src", "src/idiomas/en.json", "templates"] as const;

function dependenciasDeclaradas(pasta: string): string[] {
  const pkg = lerJson(path.join(pasta, "package.json"));
  return objeto(pkg) && objeto(pkg.dependencies) ? Object.keys(pkg.dependencies) : [];
}

// The runtime dependencies the package in `de` declares, and theirs, as the
// node_modules of `raiz` holds them; null when one is missing there.
export function dependenciasDoPacote(raiz: string, de: string = raiz): string[] | null {
  const vistos = new Set<string>();
  const fila = dependenciasDeclaradas(de);
  while (fila.length) {
    const n = fila.shift() as string;
    if (vistos.has(n)) continue;
    const pasta = path.join(raiz, "node_modules", ...n.split("/"));
    if (!arquivoComum(path.join(pasta, "package.json"))) return null;
    vistos.add(n);
    fila.push(...dependenciasDeclaradas(pasta));
  }
  return [...vistos].sort();
}

// Whether each declared dependency is in the copy's node_modules.
export function temDependencias(raiz: string): boolean {
  return dependenciasDeclaradas(raiz).every((n) => arquivoComum(path.join(raiz, "node_modules", ...n.split("/"), "package.json")));
}

// Every file of a package root that a runtime copy takes, as relative paths.
export function arquivosDoRuntime(raiz: string, comDependencias: readonly string[] = []): string[] {
  const saida: string[] = [];
  const partes = [...PARTES_DO_RUNTIME, ...comDependencias.map((d) => `node_modules/${d}`)];
  for (const parte of partes) {
    const c = path.join(raiz, ...parte.split("/"));
    const st = tipo(c);
    if (!st) continue;
    if (st.isFile()) saida.push(parte);
    else if (st.isDirectory()) saida.push(...arquivosDe(c, (r) => r === ".bin" || r.endsWith("/.bin")).map((r) => `${parte}/${r}`));
  }
  return saida;
}

// The receipt of the files in `raiz` as they are now.
export function reciboDaPasta(raiz: string, version: string, extra: Record<string, unknown> = {}): Recibo {
  const files: Record<string, string> = {};
  for (const rel of arquivosDe(raiz, (r) => r === RECIBO).sort()) files[rel] = somaDoArquivo(path.join(raiz, ...rel.split("/")));
  return { schemaVersion: 1, version, files, ...extra } as Recibo;
}

export function somasDe(raiz: string, arquivos: readonly string[]): Record<string, string> {
  const files: Record<string, string> = {};
  for (const rel of [...arquivos].sort()) files[rel] = somaDoArquivo(path.join(raiz, ...rel.split("/")));
  return files;
}

// ---- the installed copy ----

interface Gerenciados {
  // paths that belong to the installed copy and stay in the backup
  caminhos: Set<string>;
  // a clone: the only files carried over, those git neither tracks nor ignores
  extras?: string[];
}

const NULO = process.platform === "win32" ? "NUL" : "/dev/null";

// git in the clone with nothing of the clone's own run: no hooks, no file
// system monitor, no optional locks.
function git(destino: string, args: string[]): string {
  return execFileSync("git", ["-c", "core.fsmonitor=false", "-c", `core.hooksPath=${NULO}`, ...args], {
    cwd: destino,
    encoding: "utf8",
    timeout: 15_000,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, GIT_OPTIONAL_LOCKS: "0" },
    stdio: ["ignore", "pipe", "pipe"],
    windowsHide: true,
  });
}

function listaZ(saida: string): string[] {
  return saida.split("\0").filter(Boolean);
}

export function gerenciadosAntigos(destino: string): Gerenciados {
  const arquivoRecibo = path.join(destino, RECIBO);
  if (existe(arquivoRecibo)) {
    let recibo: unknown;
    try {
      recibo = lerJson(arquivoRecibo);
    } catch {
      recibo = null;
    }
    if (!objeto(recibo) || recibo.schemaVersion !== 1 || !objeto(recibo.files)) throw new Error("Recibo anterior inválido.");
    const caminhos = new Set<string>([RECIBO]);
    for (const [rel, soma] of Object.entries(recibo.files)) {
      const editou = new Error(`Você editou ${rel}. Mantive a instalação; guarde sua edição antes de atualizar.`);
      try {
        caminhoRelativo(rel);
      } catch {
        throw editou;
      }
      const c = path.join(destino, ...rel.split("/"));
      if (!arquivoComum(c) || somaDoArquivo(c) !== soma) throw editou;
      caminhos.add(rel);
    }
    return { caminhos };
  }
  if (!fs.existsSync(path.join(destino, ".git"))) throw new Error("Esta pasta não tem recibo do Ajeitor. Mantive seus arquivos.");
  const marcados = listaZ(git(destino, ["ls-files", "-v", "-z"])).some((e) => /^[a-zS]/.test(e));
  if (marcados) throw new Error("O clone tem marcadores que podem esconder edições. Mantive os arquivos; confira o índice Git antes de migrar.");
  if (git(destino, ["status", "--porcelain", "--untracked-files=no"]).trim()) {
    throw new Error("O clone tem arquivos editados. Mantive a instalação e as edições; guarde-as antes de atualizar.");
  }
  let pkg: unknown;
  try {
    pkg = lerJson(path.join(destino, "package.json"));
  } catch {
    pkg = null;
  }
  if (!objeto(pkg) || pkg.name !== NOME_DO_PACOTE) throw new Error("Este clone não é do Ajeitor. Mantive seus arquivos.");
  const caminhos = new Set(listaZ(git(destino, ["ls-files", "-z"])));
  // a built clone's dist/ and node_modules/ are ignored by git: the backup keeps them
  const extras = listaZ(git(destino, ["ls-files", "-z", "--others", "--exclude-standard"])).filter(
    (r) => r.split("/")[0] !== ".git" && !r.split("/").includes("node_modules"),
  );
  return { caminhos, extras };
}

function conflito(rel: string): Error {
  return new Error(`Conflito com arquivo pessoal: ${rel}.`);
}

function tipo(c: string): fs.Stats | null {
  try {
    return fs.lstatSync(c);
  } catch {
    return null;
  }
}

function levarArquivo(origem: string, stage: string, rel: string): void {
  const de = path.join(origem, ...rel.split("/"));
  const para = path.join(stage, ...rel.split("/"));
  const st = fs.lstatSync(de);
  const la = tipo(para);
  if (la) {
    if (!st.isFile() || !la.isFile() || somaDoArquivo(de) !== somaDoArquivo(para)) throw conflito(rel);
    return;
  }
  if (!st.isFile()) throw new Error(`Link pessoal preservado na instalação anterior: ${rel}. Resolva antes de atualizar.`);
  // every folder on the way must be a folder in the new copy too
  const partes = rel.split("/");
  for (let i = 1; i < partes.length; i++) {
    const sub = partes.slice(0, i).join("/");
    const t = tipo(path.join(stage, ...partes.slice(0, i)));
    if (t && !t.isDirectory()) throw conflito(sub);
  }
  fs.mkdirSync(path.dirname(para), { recursive: true });
  fs.copyFileSync(de, para, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(para, st.mode & 0o777);
}

export function preservarExtras(origem: string, stage: string, g: Gerenciados): void {
  if (g.extras) {
    for (const rel of g.extras) levarArquivo(origem, stage, rel);
    return;
  }
  const andar = (rel: string) => {
    for (const nome of fs.readdirSync(path.join(origem, ...rel.split("/").filter(Boolean)))) {
      const r = rel ? `${rel}/${nome}` : nome;
      if ((!rel && nome === ".git") || g.caminhos.has(r)) continue;
      const st = fs.lstatSync(path.join(origem, ...r.split("/")));
      if (st.isDirectory()) {
        const para = path.join(stage, ...r.split("/"));
        const t = tipo(para);
        if (t && !t.isDirectory()) throw conflito(r);
        if (!t) fs.mkdirSync(para, { recursive: true });
        andar(r);
      } else levarArquivo(origem, stage, r);
    }
  };
  andar("");
}

// ---- the lock ----

interface Dono {
  pid: number;
  inicio: number | null;
  temporaria: string;
}

// Whether a process of this id runs (EPERM: it does, under another user). A
// killed process whose parent is gone stays a zombie until it is reaped, which
// an init that doesn't reap may never do: it runs no more.
export function processoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
  if (process.platform !== "linux") return true;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(")") + 2));
  } catch {
    return true;
  }
}

// When the process with this id started (ms since the epoch), or null where
// this system doesn't say.
export function inicioDoProcesso(pid: number): number | null {
  try {
    if (process.platform === "linux") {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      // the name in parentheses may hold blanks: fields count from the last ")"
      const campos = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const tiques = Number(campos[19]);
      const boot = Number(/^btime (\d+)$/m.exec(fs.readFileSync("/proc/stat", "utf8"))?.[1]);
      return Number.isFinite(tiques) && Number.isFinite(boot) ? boot * 1000 + tiques * 10 : null;
    }
    const [arquivo, args] =
      process.platform === "win32"
        ? ["powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", `(Get-Process -Id ${pid}).StartTime.ToUniversalTime().ToString('o')`]]
        : ["/bin/ps", ["-o", "lstart=", "-p", String(pid)]];
    // ps writes the date in the person's language ("Sáb 26 Dez" on a Brazilian Mac), which Date.parse can't read
    const env = { ...process.env, LC_ALL: "C" };
    const saida = execFileSync(arquivo, args, { encoding: "utf8", timeout: 10_000, windowsHide: true, env, stdio: ["ignore", "pipe", "ignore"] }).trim();
    const quando = Date.parse(saida);
    return Number.isFinite(quando) ? quando : null;
  } catch {
    return null;
  }
}

// The owner is alive when its id is a live process that started when it said;
// an id handed out anew to a later process is not it. Some systems give the
// start time to the second.
function donoVivo(d: Dono): boolean {
  if (!processoVivo(d.pid)) return false;
  if (d.inicio === null) return true;
  const agora = inicioDoProcesso(d.pid);
  return agora === null || Math.abs(agora - d.inicio) <= 2000;
}

function lerDono(trava: string): Dono | null {
  try {
    const d = lerJson(path.join(trava, "dono.json"));
    if (objeto(d) && Number.isSafeInteger(d.pid) && typeof d.temporaria === "string") {
      return { pid: d.pid as number, inicio: typeof d.inicio === "number" ? d.inicio : null, temporaria: d.temporaria };
    }
  } catch {
    // no owner record
  }
  return null;
}

interface Diario {
  destino: string;
  backup: string | null;
  stage: string;
  version: string;
}

function lerDiario(trava: string): Diario | null {
  try {
    const d = lerJson(path.join(trava, "transacao.json"));
    return objeto(d) && typeof d.destino === "string" ? (d as unknown as Diario) : null;
  } catch {
    return null;
  }
}

function existe(c: string): boolean {
  return tipo(c) !== null;
}

// A lock whose owner is gone: the copy it had moved away comes back, then the
// lock and its folder go.
function recuperar(destino: string, trava: string, dono: Dono | null): void {
  const diario = lerDiario(trava);
  const nosso = (c: unknown): c is string => typeof c === "string" && path.resolve(c).startsWith(`${destino}.anterior-`);
  if (nosso(diario?.backup) && path.resolve(diario.destino) === destino && !existe(destino) && existe(diario.backup)) {
    fs.renameSync(diario.backup, destino);
  }
  if (dono?.temporaria && path.dirname(dono.temporaria) === path.dirname(destino) && path.basename(dono.temporaria).startsWith(".ajeitor-download-")) {
    fs.rmSync(dono.temporaria, { recursive: true, force: true });
  }
  fs.rmSync(trava, { recursive: true, force: true });
}

// The lock folder appears whole, owner record inside: it is made aside and
// renamed into place, which fails while a lock stands there.
function tomarTrava(destino: string, trava: string, temporaria: string): void {
  const dono: Dono = { pid: process.pid, inicio: inicioDoProcesso(process.pid), temporaria };
  const preparo = `${trava}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  limparPreparos(trava);
  for (let vez = 0; vez < 2; vez++) {
    // an empty folder would be replaced by the rename: one there is someone's lock
    if (!existe(trava)) {
      fs.mkdirSync(preparo);
      fs.writeFileSync(path.join(preparo, "dono.json"), JSON.stringify(dono));
      try {
        fs.renameSync(preparo, trava);
        return;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== "ENOTEMPTY" && code !== "EEXIST" && code !== "EPERM" && code !== "EACCES" && code !== "EISDIR") throw e;
      } finally {
        fs.rmSync(preparo, { recursive: true, force: true });
      }
    }
    const outro = lerDono(trava);
    // a lock without its owner record is from an older build or a hand's: left to the person
    if (!outro || donoVivo(outro) || vez > 0) throw new Error(FRASE_TRAVA);
    recuperar(destino, trava, outro);
  }
  throw new Error(FRASE_TRAVA);
}

// Lock folders being prepared by a taker that died.
function limparPreparos(trava: string): void {
  const pasta = path.dirname(trava);
  const prefixo = `${path.basename(trava)}.`;
  let nomes: string[] = [];
  try {
    nomes = fs.readdirSync(pasta);
  } catch {
    return;
  }
  for (const n of nomes) {
    const m = /^(\d+)-[0-9a-f]+\.tmp$/.exec(n.startsWith(prefixo) ? n.slice(prefixo.length) : "");
    if (m && !processoVivo(Number(m[1]))) fs.rmSync(path.join(pasta, n), { recursive: true, force: true });
  }
}

// ---- the transaction ----

// Builds a new copy of `destino` in a temporary folder beside it and swaps it
// in by two renames, under the lock `<destino>.ajeitor-lock`, keeping the
// previous copy as `<destino>.anterior-<uuid>`. `preparar` fills `stage` (it may
// use the rest of `temporaria`) and gives the new copy's version, or null
// when nothing is to change: then `destino` stays as it is.
export async function trocarCopia(
  destinoDado: string,
  preparar: (stage: string, temporaria: string, existia: boolean) => Promise<string | null>,
): Promise<ResultadoRuntime | null> {
  const destino = path.resolve(destinoDado);
  const pai = path.dirname(destino);
  fs.mkdirSync(pai, { recursive: true });
  const atual = tipo(destino);
  if (atual && !atual.isDirectory()) throw new Error("A instalação anterior não é uma pasta comum.");

  const trava = `${destino}.ajeitor-lock`;
  const temporaria = path.join(pai, `.ajeitor-download-${randomBytes(8).toString("hex")}`);
  tomarTrava(destino, trava, temporaria);

  const stage = path.join(temporaria, "runtime");
  const backup = `${destino}.anterior-${randomUUID()}`;
  let movido = false;
  let trocado = false;
  // Whatever happened, the temporary folder and the lock go, unless the old
  // copy is away and none stands in its place: then both stay for recovery.
  const limpar = () => {
    if (movido && !trocado && !existe(destino)) return;
    fs.rmSync(temporaria, { recursive: true, force: true });
    fs.rmSync(trava, { recursive: true, force: true });
  };
  // Ctrl+C and a kill request clean up too; the two renames are synchronous,
  // so a signal is handled before or after them, never between.
  const aoSair = () => limpar();
  const sinais = (["SIGINT", "SIGTERM"] as const).filter((s) => process.listenerCount(s) === 0);
  const aoSinal = (s: NodeJS.Signals) => process.exit(s === "SIGINT" ? 130 : 143);
  process.on("exit", aoSair);
  for (const s of sinais) process.on(s, aoSinal);
  try {
    fs.mkdirSync(temporaria);
    fs.mkdirSync(stage);
    const existia = existe(destino);
    const version = await preparar(stage, temporaria, existia);
    if (version === null) return null;
    const diario: Diario = { destino, backup: existia ? backup : null, stage, version };
    fs.writeFileSync(path.join(trava, "transacao.json"), JSON.stringify(diario), { flag: "wx" });
    if (existia) {
      fs.renameSync(destino, backup);
      movido = true;
    }
    try {
      fs.renameSync(stage, destino);
      trocado = true;
    } catch (e) {
      if (movido) {
        fs.renameSync(backup, destino);
        movido = false;
      }
      throw e;
    }
    return { version, destino, backup: existia ? backup : null };
  } finally {
    process.off("exit", aoSair);
    for (const s of sinais) process.off(s, aoSinal);
    limpar();
  }
}

export async function instalarRuntime(destinoDado: string, opcoes: OpcoesRuntime = {}): Promise<ResultadoRuntime> {
  const r = await trocarCopia(destinoDado, async (stage, temporaria, existia) => {
    const destino = path.resolve(destinoDado);
    const manifesto: Manifesto = opcoes.manifest !== undefined ? validarManifesto(opcoes.manifest, opcoes) : await consultarManifesto(opcoes);
    if (existia) gerenciadosAntigos(destino);
    const arquivo = path.join(temporaria, "runtime.tar.gz");
    await baixarVerificado(manifesto.artifacts["runtime-tgz"], arquivo, opcoes);
    const recibo = extrairRuntime(arquivo, stage);
    if (recibo.version !== manifesto.version) throw new Error("Versão do pacote difere do manifesto.");
    if (existia) preservarExtras(destino, stage, gerenciadosAntigos(destino));
    return manifesto.version;
  });
  return r as ResultadoRuntime;
}

// ---- script mode ----

export async function modoScript(args: string[], saida: (t: string) => void, erro: (t: string) => void): Promise<number> {
  const [destino, arquivoManifesto] = args;
  if (!destino || !path.isAbsolute(destino)) {
    erro("Informe a pasta absoluta de instalação.");
    return 2;
  }
  try {
    const opcoes: OpcoesRuntime = {};
    if (arquivoManifesto) opcoes.manifest = lerJson(arquivoManifesto);
    // the test distribution on loopback is reachable only when it is the one configured
    if (ehLocal(bases().BASE)) opcoes.permitirLocal = true;
    saida(JSON.stringify(await instalarRuntime(destino, opcoes)));
    return 0;
  } catch (e) {
    erro(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

function ehPrograma(): boolean {
  const arg = process.argv[1];
  if (!arg) return false;
  try {
    return fs.realpathSync(arg) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (ehPrograma()) {
  process.exitCode = await modoScript(
    process.argv.slice(2),
    (t) => process.stdout.write(`${t}\n`),
    (t) => process.stderr.write(`${t}\n`),
  );
}
