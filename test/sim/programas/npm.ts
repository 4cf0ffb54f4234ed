// Stand-in for npm: a package's own dependencies (`ci` from its lock file,
// `install` without one; flag "npm-falha" makes both fail), taken from this
// build's own node_modules where it has them, and the global
// install of the assistant's package. Without a user prefix the global folder belongs to root, so a person's install fails
// with EACCES, as with the distribution's Node on Linux (unless the flag
// "npm-global-do-usuario" says the global folder is the person's).
import fs from "node:fs";
import path from "node:path";

import { fileURLToPath } from "node:url";

import { escreverLancador, type ContextoFalso } from "../falso.js";
import { dependenciasDoPacote } from "../../../src/runtime.js";
import { escrever, falhar, instalarPacote, separar } from "./comum.js";

export const entradaPropria = (): boolean => true;

const PACOTES: Record<string, string> = { "@vezavu/vezavu-code": "vezavu", vercel: "vercel" };

export async function simular(c: ContextoFalso): Promise<number> {
  const { opcoes, palavras } = separar(c.args, ["--prefix"]);
  if (opcoes.has("--version") || opcoes.has("-v")) {
    escrever("10.9.2");
    return 0;
  }
  const [acao, pacote] = palavras;
  if ((acao === "ci" || acao === "install") && !pacote && !opcoes.has("-g") && !opcoes.has("--global")) return dependencias(c, acao);
  if (acao !== "install" && acao !== "i") return falhar(`npm error Unknown command: "${acao ?? ""}"`);
  if (!opcoes.has("-g") && !opcoes.has("--global")) return falhar("npm error this stand-in only installs globally");
  const programa = pacote ? PACOTES[pacote] : undefined;
  if (!programa) return falhar(`npm error code E404\nnpm error 404 Not Found - GET https://registry.npmjs.org/${pacote ?? ""}`);
  const prefixo = opcoes.get("--prefix")?.[0];
  // "npm-global-do-usuario": a Node whose global folder is the person's own
  // (Homebrew's on a Mac, the per-user one on Windows)
  if (!prefixo && process.env.VEZAVU_SIM_ROOT !== "1" && !c.estado.has("npm-global-do-usuario")) {
    return falhar(`npm error code EACCES\nnpm error syscall mkdir\nnpm error path /usr/lib/node_modules/${pacote}\nnpm error Error: EACCES: permission denied`, 243);
  }
  const destino = prefixo ? path.join(prefixo, "bin") : path.join(c.dir, "bin");
  // a package with no file of its own in pacotes/ answers through its stand-in
  if (!instalarPacote(c.dir, programa, destino)) escreverLancador(path.join(destino, programa), programa);
  escrever(`added 1 package in 2s`);
  return 0;
}

function dependencias(c: ContextoFalso, acao: string): number {
  const pasta = process.cwd();
  if (!fs.existsSync(path.join(pasta, "package.json"))) return falhar("npm error code ENOENT\nnpm error enoent Could not read package.json");
  if (acao === "ci" && !fs.existsSync(path.join(pasta, "package-lock.json"))) return falhar("npm error code EUSAGE\nnpm error The `npm ci` command can only install with an existing package-lock.json");
  if (c.estado.has("npm-falha")) return falhar("npm error code ECONNRESET\nnpm error network aborted", 1);
  fs.rmSync(path.join(pasta, "node_modules"), { recursive: true, force: true });
  fs.mkdirSync(path.join(pasta, "node_modules"), { recursive: true });
  fs.writeFileSync(path.join(pasta, "node_modules", ".package-lock.json"), "{}");
  // the registry of this machine is the kit's own build: a package it lacks is left out
  const kit = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");
  const vindas = dependenciasDoPacote(kit, pasta) ?? [];
  let n = 0;
  for (const d of vindas) {
    fs.cpSync(path.join(kit, "node_modules", ...d.split("/")), path.join(pasta, "node_modules", ...d.split("/")), { recursive: true, filter: (f) => path.basename(f) !== ".bin" });
    n++;
  }
  escrever(`added ${n} packages in 1s`);
  return 0;
}
