// The values fixed at start from the options and the folders they point at.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AQUI, AJEITOR, importarAjeitor, versaoDoAjeitor } from "./motor.js";
import type { Casca } from "./casca/tipos.js";

const { ehObjeto, lerJsonArquivo } = await importarAjeitor<typeof import("../src/arquivos.js")>("arquivos");
export { ehObjeto };

export const OPCOES = ["--home", "--idioma", "--perfil", "--presente", "--aula", "--sem-apps", "--dry-run", "--demo-telas", "--demo-celular", "--ensaio-celular"];

// The argument right after the option's first occurrence; a missing one is empty.
export function valorDe(argv: readonly string[], opcao: string): string {
  const i = argv.indexOf(opcao);
  return i >= 0 ? (argv[i + 1] ?? "") : "";
}

// The parsed JSON file, or null when missing or unreadable.
export function lerJson(p: string): unknown {
  const lido = lerJsonArquivo(p);
  return lido.estado === "ok" ? lido.valor : null;
}

export function caminhoDeBusca(herdado: string, homeReal: string): string {
  const lista = ["/opt/homebrew/bin", "/opt/homebrew/sbin", "/usr/local/bin", `${homeReal}/.local/bin`, `${homeReal}/.local/node/bin`, ...herdado.split(":"), "/usr/bin", "/bin", "/usr/sbin", "/sbin"];
  return [...new Set(lista.filter(Boolean))].join(":");
}

export function valoresDe(argv: readonly string[], casca: Casca) {
  const tem = (o: string) => argv.includes(o);
  const home = valorDe(argv, "--home");
  const demo = tem("--demo-telas") || tem("--demo-celular") || tem("--ensaio-celular");
  const dada = home ? path.resolve(home) : "";
  // A demo never writes over a state it did not make: over an install it
  // runs in its own temporary home, as without --home.
  const RECUSADA = demo && dada && fs.existsSync(path.join(dada, "Vezavu Ajeitor", "estado.json")) ? dada : "";
  const HOME_TESTE = dada && !RECUSADA ? dada : demo ? fs.mkdtempSync(path.join(os.tmpdir(), "ajeitor-demo-")) : "";
  const HOME = HOME_TESTE || os.homedir();
  const PASTA = path.join(HOME, "Vezavu Ajeitor");
  const candidato = valorDe(argv, "--presente") || process.env.VEZAVU_AJEITOR_PRESENTE || path.join(casca.pastaDeRecursos(), "presente");
  const PRESENTE = fs.existsSync(path.join(candidato, "presente.json")) ? path.resolve(candidato) : "";
  const TESTE = lerJson(path.join(PASTA, ".teste-auto.json"));
  const DEMO_CELULAR = tem("--demo-celular") || tem("--ensaio-celular");
  return {
    AQUI,
    AJEITOR,
    VERSAO: versaoDoAjeitor(),
    HOME_TESTE,
    // the --home a demo left alone, because it holds an install
    HOME_RECUSADA: RECUSADA,
    HOME,
    PASTA,
    VEZAVU_DIR: path.join(HOME, ".vezavu"),
    PRESENTE,
    NOME_APP: PRESENTE ? "Zoveviv Iduzudi" : "Vezavu Ajeitor",
    NO_WINDOWS: casca.plataforma === "win32",
    TESTE: ehObjeto(TESTE) ? TESTE : null,
    DEMO_CELULAR,
    DEMO_TELAS: tem("--demo-telas") && !DEMO_CELULAR,
    ENSAIO: Boolean(HOME_TESTE) || ehObjeto(TESTE) || tem("--sem-apps") || tem("--dry-run") || tem("--demo-telas") || DEMO_CELULAR,
    SO_AULA: tem("--aula"),
    perfil: valorDe(argv, "--perfil"),
    semApps: tem("--sem-apps"),
    dryRun: tem("--dry-run"),
  };
}

export type Valores = ReturnType<typeof valoresDe>;

// The unattended test file holds the machine's password: it never travels.
export function semSenha(teste: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!teste) return null;
  const { senha: _senha, ...resto } = teste;
  return resto;
}
