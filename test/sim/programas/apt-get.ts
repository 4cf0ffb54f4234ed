// Stand-in for apt-get: installs a package by copying its programs from the
// machine's pacotes/ folder onto the PATH. Only "root" (through the sudo
// stand-in) may install. `nodejs` comes with npm once NodeSource's script
// has added its source (the file apt-fonte-nodesource), as the real package
// does; the distribution's own nodejs has no npm.
import fs from "node:fs";
import path from "node:path";

import { instalarPrograma, type ContextoFalso } from "../falso.js";
import { escrever, falhar, instalarPacote, lerJsonSim, gravarJsonSim } from "./comum.js";

export const entradaPropria = (): boolean => true;

const PACOTES: Record<string, string[]> = {
  nodejs: ["node"],
  git: ["git"],
  npm: ["npm"],
  curl: ["curl"],
};

export function temNodesource(dir: string): boolean {
  return fs.existsSync(path.join(dir, "apt-fonte-nodesource"));
}

// GitHub CLI's own package source, as the install added it: a list file and
// its key under the simulated system root.
function fonteDoGh(): { lista: boolean; chave: boolean } {
  const raiz = process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA ?? "/nenhum";
  const lista = path.join(raiz, "etc", "apt", "sources.list.d", "github-cli.list");
  const chave = path.join(raiz, "usr", "share", "keyrings", "githubcli-archive-keyring.gpg");
  const tamanho = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0);
  return { lista: tamanho(lista) > 0, chave: tamanho(chave) > 0 };
}

// Programs that come from outside pacotes/ and answer through their stand-in:
// gh once its source is in (or the distribution has it, flag "apt-tem-gh"),
// Chrome from its downloaded package.
function deFora(c: ContextoFalso, p: string): string | null {
  if (p === "gh") return c.estado.has("apt-tem-gh") || fonteDoGh().lista ? "gh" : null;
  if (p.endsWith(".deb")) {
    if (!fs.existsSync(p) || fs.statSync(p).size === 0) return null;
    return /google-chrome|chrome/.test(path.basename(p)) ? "google-chrome" : null;
  }
  return null;
}

export async function simular(c: ContextoFalso): Promise<number> {
  const palavras = c.args.filter((a) => !a.startsWith("-"));
  const [acao, ...pacotes] = palavras;
  const root = process.env.VEZAVU_SIM_ROOT === "1";
  if (acao === "update") {
    if (!root) return falhar("E: Could not open lock file /var/lib/apt/lists/lock - open (13: Permission denied)", 100);
    const gh = fonteDoGh();
    if (gh.lista && !gh.chave) return falhar("W: GPG error: https://cli.github.com/packages stable InRelease: NO_PUBKEY 23F3D4EA75716059\nE: The repository 'https://cli.github.com/packages stable InRelease' is not signed.", 100);
    escrever("Reading package lists... Done");
    return 0;
  }
  if (acao !== "install") return falhar(`E: Invalid operation ${acao ?? ""}`, 100);
  if (!root) return falhar("E: Could not open lock file /var/lib/dpkg/lock-frontend - open (13: Permission denied)\nE: Unable to acquire the dpkg frontend lock, are you root?", 100);
  const estado = lerJsonSim(c.dir, "apt.json", { instalados: [] as string[] });
  for (const p of pacotes) {
    const fora = deFora(c, p);
    if (fora) {
      instalarPrograma(c, fora);
      escrever(`Setting up ${fora} ...`);
      if (!estado.instalados.includes(fora)) estado.instalados.push(fora);
      continue;
    }
    const programas = [...(PACOTES[p] ?? [])];
    if (!programas.length) return falhar(`E: Unable to locate package ${p}`, 100);
    if (p === "nodejs" && temNodesource(c.dir)) programas.push("npm");
    for (const prog of programas) instalarPacote(c.dir, prog, path.join(c.dir, "bin"));
    if (!estado.instalados.includes(p)) estado.instalados.push(p);
    escrever(`Setting up ${p} ...`);
  }
  gravarJsonSim(c.dir, "apt.json", estado);
  return 0;
}
