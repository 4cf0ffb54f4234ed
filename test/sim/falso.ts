// The body of every fake program on the simulated machine's PATH. It records
// the call, then answers from the scenario: the first rule whose conditions
// hold gives the output, the exit code, a delay and state changes.
import fs from "node:fs";
import path from "node:path";

export interface Resposta {
  saida?: string;
  erro?: string;
  codigo?: number;
  atraso?: number;
  // the machine's state flags this answer sets or clears
  define?: string[];
  limpa?: string[];
  // files this answer removes (a program an update took away)
  apaga?: string[];
}

export interface Regra extends Resposta {
  // the arguments begin with these
  args?: string[];
  // the arguments joined by blanks hold this text
  contem?: string;
  // state flags that must be set (or, with "!", unset)
  quando?: string[];
  // the standard input holds this text
  entrada?: string;
}

export interface Programa {
  regras?: Regra[];
  // a stand-in with logic of its own: a module under sim/programas/
  simulador?: string;
  padrao?: Resposta;
}

export interface Cenario {
  programas: Record<string, Programa>;
}

export interface Chamada {
  programa: string;
  args: string[];
  stdin: string;
  cwd: string;
  env?: Record<string, string>;
}

export interface ContextoFalso {
  dir: string;
  nome: string;
  args: string[];
  stdin: string;
  estado: Set<string>;
  salvarEstado(): void;
}

// The launcher of a fake program: a few lines that hand over to this file. It
// names this very Node, so a node the run installs on PATH cannot stand in.
export function textoDoLancador(nome: string): string {
  return `#!${process.execPath}\nimport(${JSON.stringify(import.meta.url)}).then((m) => m.rodarFalso(${JSON.stringify(nome)}));\n`;
}

export function escreverLancador(arquivo: string, nome: string): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, textoDoLancador(nome), { mode: 0o755 });
}

// What an installer leaves behind: a new fake program, in the machine's PATH
// folder unless another is given. A program the scenario does not describe
// answers through the stand-in of its name, when there is one.
export function instalarPrograma(c: ContextoFalso, nome: string, pasta = path.join(c.dir, "bin")): string {
  const arquivo = path.join(pasta, nome);
  escreverLancador(arquivo, nome);
  return arquivo;
}

// Whether a program of this name is on the PATH already (a real one, or a fake).
export function noPath(nome: string): boolean {
  return (process.env.PATH ?? "").split(":").some((p) => p && fs.existsSync(path.join(p, nome)));
}

function simuladorDoNome(nome: string): string | undefined {
  return fs.existsSync(new URL(`./programas/${nome}.js`, import.meta.url)) ? nome : undefined;
}

export function lerEstadoSim(dir: string): Set<string> {
  try {
    return new Set(JSON.parse(fs.readFileSync(path.join(dir, "estado-sim.json"), "utf8")) as string[]);
  } catch {
    return new Set();
  }
}

function gravarEstadoSim(dir: string, estado: Set<string>): void {
  const tmp = path.join(dir, `estado-sim.${process.pid}.tmp`);
  fs.writeFileSync(tmp, JSON.stringify([...estado]));
  fs.renameSync(tmp, path.join(dir, "estado-sim.json"));
}

async function lerEntrada(): Promise<string> {
  if (process.stdin.isTTY) return "";
  return await new Promise<string>((resolve) => {
    const partes: Buffer[] = [];
    let relogio = setTimeout(fim, 400);
    function fim() {
      // a pipe the caller never closes must not keep the program alive
      process.stdin.destroy();
      process.stdin.removeAllListeners();
      resolve(Buffer.concat(partes).toString("utf8"));
    }
    process.stdin.on("data", (b: Buffer) => {
      partes.push(b);
      clearTimeout(relogio);
      relogio = setTimeout(fim, 400);
    });
    process.stdin.on("end", () => {
      clearTimeout(relogio);
      fim();
    });
    process.stdin.on("error", () => {
      clearTimeout(relogio);
      fim();
    });
  });
}

export function regraServe(r: Regra, args: string[], stdin: string, estado: Set<string>): boolean {
  if (r.args && !r.args.every((a, i) => args[i] === a)) return false;
  if (r.contem && !args.join(" ").includes(r.contem)) return false;
  if (r.entrada && !stdin.includes(r.entrada)) return false;
  for (const q of r.quando ?? []) {
    if (q.startsWith("!") ? estado.has(q.slice(1)) : !estado.has(q)) return false;
  }
  return true;
}

export async function responder(r: Resposta, ctx: ContextoFalso): Promise<number> {
  if (r.atraso) await new Promise((ok) => setTimeout(ok, r.atraso));
  for (const d of r.define ?? []) ctx.estado.add(d);
  for (const l of r.limpa ?? []) ctx.estado.delete(l);
  if (r.define?.length || r.limpa?.length) ctx.salvarEstado();
  for (const a of r.apaga ?? []) fs.rmSync(a, { force: true });
  if (r.saida) process.stdout.write(r.saida);
  if (r.erro) process.stderr.write(r.erro);
  return r.codigo ?? 0;
}

export interface Simulador {
  simular(c: ContextoFalso): Promise<number>;
  // true when the stand-in reads standard input itself for these arguments
  entradaPropria?(args: string[]): boolean;
}

async function carregarSimulador(nome: string): Promise<Simulador> {
  return (await import(new URL(`./programas/${nome}.js`, import.meta.url).href)) as Simulador;
}

// The machine a launcher belongs to: the folder above it that holds the
// scenario. A caller with a fixed environment of its own (the phone
// connection's commands) passes none of the kit's variables, so the stand-in
// takes them back from where it lies.
function maquinaDoLancador(): string | null {
  let pasta = path.dirname(path.resolve(process.argv[1] ?? "."));
  for (;;) {
    if (fs.existsSync(path.join(pasta, "cenario.json"))) return pasta;
    const acima = path.dirname(pasta);
    if (acima === pasta) return null;
    pasta = acima;
  }
}

export async function rodarFalso(nome: string): Promise<void> {
  if (!process.env.VEZAVU_SIM_DIR) {
    const achada = maquinaDoLancador();
    if (achada) {
      process.env.VEZAVU_SIM_DIR = achada;
      process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA ??= path.join(achada, "sistema");
    }
  }
  const dir = process.env.VEZAVU_SIM_DIR as string;
  const args = process.argv.slice(2);
  const cenario = JSON.parse(fs.readFileSync(path.join(dir, "cenario.json"), "utf8")) as Cenario;
  const programa = cenario.programas[nome] ?? { simulador: simuladorDoNome(nome) };
  const mod = programa.simulador ? await carregarSimulador(programa.simulador) : null;
  // a stand-in that reads its input itself (an interactive login, sudo's
  // command) gets it untouched
  const stdin = mod?.entradaPropria?.(args) ? "" : await lerEntrada();
  const chamada: Chamada = { programa: nome, args, stdin, cwd: process.cwd() };
  fs.appendFileSync(path.join(dir, "chamadas.jsonl"), `${JSON.stringify(chamada)}\n`);
  const estado = lerEstadoSim(dir);
  const ctx: ContextoFalso = { dir, nome, args, stdin, estado, salvarEstado: () => gravarEstadoSim(dir, estado) };
  let codigo = 0;
  const regra = (programa.regras ?? []).find((r) => regraServe(r, args, stdin, estado));
  if (regra) codigo = await responder(regra, ctx);
  else if (mod) codigo = await mod.simular(ctx);
  else codigo = await responder(programa.padrao ?? {}, ctx);
  process.exitCode = codigo;
}
