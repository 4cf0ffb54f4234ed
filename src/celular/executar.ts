// The phone connection's own runner. The engine's runners log their arguments
// and output, and Tailscale's status carries the account, the devices and the
// login address: here nothing is logged, no shell is used, input is closed at
// once, time and output are bounded, and every problem is one code.
import { spawn, type ChildProcess } from "node:child_process";

export const CODIGOS = [
  "isolado",
  "cancelado",
  "demora",
  "porta-fechada",
  "versao-nc",
  "estado-invalido",
  "permissao",
  "executavel",
  "comando",
  "conflito",
  "descoberta",
  "indisponivel",
  "saida-grande",
] as const;
export type Codigo = (typeof CODIGOS)[number];

// Only the code ever leaves the phone connection, never a message.
export class FalhaCelular extends Error {
  readonly codigo: Codigo;
  constructor(codigo: Codigo) {
    super(`celular:${codigo}`);
    this.name = "FalhaCelular";
    this.codigo = codigo;
  }
}

export function codigoSeguro(e: unknown): Codigo {
  const c = e && typeof e === "object" ? (e as { codigo?: unknown }).codigo : undefined;
  return typeof c === "string" && (CODIGOS as readonly string[]).includes(c) ? (c as Codigo) : "indisponivel";
}

export interface Resultado {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
  err: string;
}

export interface OpcoesExecutar {
  signal?: AbortSignal;
  timeout?: number;
  env?: NodeJS.ProcessEnv;
  onData?: (pedaco: string) => void;
  cwd?: string;
  // characters of output and error together before the run is stopped
  maximo?: number;
}

export const LIMITE_SAIDA = 262144;
const ESPERA_KILL = 500;

// Groups started here and not known to be over: running, or stopped and
// waiting for their SIGKILL. A detached group outlives its host, so when the
// host exits (a quit, process.exit, an uncaught error) they all go at once.
const grupos = new Set<number>();
let vigiando = false;

function matarGrupo(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // the group is gone already
  }
}

function vigiarSaida(): void {
  if (vigiando) return;
  vigiando = true;
  process.on("exit", () => {
    for (const pid of grupos) matarGrupo(pid);
    grupos.clear();
  });
}

export function executar(bin: string, args: readonly string[], o: OpcoesExecutar = {}): Promise<Resultado> {
  return new Promise<Resultado>((resolve, reject) => {
    if (o.signal?.aborted) {
      reject(new FalhaCelular("cancelado"));
      return;
    }
    let filho: ChildProcess;
    try {
      filho = spawn(bin, [...args], { detached: true, stdio: ["pipe", "pipe", "pipe"], env: o.env, cwd: o.cwd, shell: false, windowsHide: true });
    } catch {
      reject(new FalhaCelular("executavel"));
      return;
    }
    const pid = filho.pid;
    if (pid !== undefined) {
      vigiarSaida();
      grupos.add(pid);
    }
    const maximo = o.maximo ?? LIMITE_SAIDA;
    let motivo: Codigo | null = null;
    let acabou = false;
    let total = 0;
    let out = "";
    let err = "";
    let relogioKill: NodeJS.Timeout | null = null;

    const parar = (razao: Codigo): void => {
      if (motivo || acabou) return;
      motivo = razao;
      if (pid === undefined) return;
      try {
        process.kill(-pid, "SIGTERM");
      } catch {
        try {
          filho.kill("SIGTERM");
        } catch {
          // it ended meanwhile
        }
      }
      // Sent even when the streams have closed by then: a child that ignores
      // SIGTERM and holds no pipe would otherwise live on.
      relogioKill = setTimeout(() => {
        matarGrupo(pid);
        grupos.delete(pid);
      }, ESPERA_KILL);
      relogioKill.unref();
    };
    const aoAbortar = (): void => parar("cancelado");
    const relogio = setTimeout(() => parar("demora"), o.timeout ?? 8000);
    o.signal?.addEventListener("abort", aoAbortar, { once: true });
    const limpar = (): void => {
      clearTimeout(relogio);
      o.signal?.removeEventListener("abort", aoAbortar);
    };

    filho.stdin?.on("error", () => {});
    filho.stdin?.end();
    const receber = (qual: "out" | "err") => (pedaco: string) => {
      if (motivo) return;
      total += pedaco.length;
      if (total > maximo) {
        parar("saida-grande");
        return;
      }
      if (qual === "out") out += pedaco;
      else err += pedaco;
      o.onData?.(pedaco);
    };
    // decoded as a stream, so a character split between two pieces stays whole
    filho.stdout?.setEncoding("utf8");
    filho.stderr?.setEncoding("utf8");
    filho.stdout?.on("data", receber("out"));
    filho.stderr?.on("data", receber("err"));

    filho.on("error", () => {
      if (acabou) return;
      acabou = true;
      limpar();
      if (relogioKill) clearTimeout(relogioKill);
      if (pid !== undefined) grupos.delete(pid);
      reject(new FalhaCelular("executavel"));
    });
    filho.on("close", (code: number | null, signal: NodeJS.Signals | null) => {
      if (acabou) return;
      acabou = true;
      limpar();
      if (motivo) {
        reject(new FalhaCelular(motivo));
        return;
      }
      if (pid !== undefined) grupos.delete(pid);
      resolve({ code, signal, out, err });
    });
  });
}

export function exigirOk(r: Resultado): string {
  if (r.code === 0 && !r.signal) return r.out;
  throw new FalhaCelular("comando");
}

