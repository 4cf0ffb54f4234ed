// What the stand-ins share: a small JSON state file each, kept in the
// simulated machine's folder and written whole by rename.
import fs from "node:fs";
import path from "node:path";

export function lerJsonSim<T extends object>(dir: string, nome: string, padrao: T): T {
  try {
    return { ...padrao, ...(JSON.parse(fs.readFileSync(path.join(dir, nome), "utf8")) as Partial<T>) };
  } catch {
    return { ...padrao };
  }
}

export function gravarJsonSim(dir: string, nome: string, valor: unknown): void {
  const tmp = path.join(dir, `.${nome}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, JSON.stringify(valor, null, 2));
  fs.renameSync(tmp, path.join(dir, nome));
}

// Options and the words between them. `comValor` names the options that take
// the next argument; "--" ends the options.
export function separar(args: string[], comValor: readonly string[]): { opcoes: Map<string, string[]>; palavras: string[]; resto: string[] } {
  const opcoes = new Map<string, string[]>();
  const palavras: string[] = [];
  let resto: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === "--") {
      resto = args.slice(i + 1);
      break;
    }
    if (a.startsWith("-") && a.length > 1) {
      const [nome, igual] = a.includes("=") ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)] : [a, undefined];
      const valor = igual ?? (comValor.includes(nome) ? (args[++i] ?? "") : "");
      opcoes.set(nome, [...(opcoes.get(nome) ?? []), valor]);
    } else palavras.push(a);
  }
  return { opcoes, palavras, resto };
}

export function escrever(texto: string): void {
  process.stdout.write(texto.endsWith("\n") ? texto : `${texto}\n`);
}

export function falhar(texto: string, codigo = 1): number {
  process.stderr.write(texto.endsWith("\n") ? texto : `${texto}\n`);
  return codigo;
}

// "Installs" a program by copying its package file from pacotes/ into a folder.
export function instalarPacote(dir: string, programa: string, destino: string): boolean {
  const origem = path.join(dir, "pacotes", programa);
  if (!fs.existsSync(origem)) return false;
  fs.mkdirSync(destino, { recursive: true });
  fs.copyFileSync(origem, path.join(destino, programa));
  fs.chmodSync(path.join(destino, programa), 0o755);
  return true;
}

// A stand-in's state: read with defaults, changed and written back whole.
export function estadoDe<T extends object>(arquivo: string, padrao: () => T) {
  const ler = (dir: string): T => lerJsonSim(dir, arquivo, padrao());
  const mudar = (dir: string, fn: (e: T) => void): T => {
    const e = ler(dir);
    fn(e);
    gravarJsonSim(dir, arquivo, e);
    return e;
  };
  return { ler, mudar };
}

// Chrome opened on the extension's store page: with the flag "chrome-extensao"
// (or "chrome-extensao:<profile>") the person adds it a moment later, and its
// folder appears under Extensions of that profile, as Chrome keeps it.
export async function extensaoChega(estado: Set<string>, dirChrome: string, args: string[]): Promise<void> {
  const id = args.map((a) => /\/detail\/([a-z]+)/.exec(a)?.[1]).find(Boolean);
  const flag = [...estado].find((f) => f === "chrome-extensao" || f.startsWith("chrome-extensao:"));
  if (!id || !flag) return;
  const perfil = flag.includes(":") ? flag.slice(flag.indexOf(":") + 1) : "Default";
  await new Promise((ok) => setTimeout(ok, 200));
  const pasta = path.join(dirChrome, perfil, "Extensions", id, "1.0.0_0");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "manifest.json"), JSON.stringify({ name: "Vezavu", version: "1.0.0" }));
}

// Where a stand-in running as root may write an absolute system path: only
// inside the simulated system root (tests may run as root for real).
export function noSistema(destino: string): string | null {
  const raiz = process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  if (!raiz) return null;
  const alvo = path.resolve(destino);
  return alvo.startsWith(path.resolve(raiz) + path.sep) ? alvo : null;
}
