// GitHub's command line, for the notes backup: `auth status` (signed in or
// not, from its state) and `repo create <name> --private --source <dir>
// --push`, which makes a local bare repository stand for GitHub's, sets it as
// the folder's `origin` and pushes. A name the account already has fails.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { escrever, estadoDe, falhar, separar } from "./comum.js";

export interface EstadoGh {
  logado: boolean;
  conta: string;
  repos: string[];
}

export const { ler: lerGh, mudar: mudarGh } = estadoDe<EstadoGh>("gh.json", () => ({ logado: false, conta: "joao-silva", repos: [] }));

export function remotoDoRepo(dir: string, nome: string): string {
  return path.join(dir, "github", `${nome}.git`);
}

function git(cwd: string, args: string[]): void {
  execFileSync("git", args, { cwd, stdio: "ignore" });
}

export async function simular(c: ContextoFalso): Promise<number> {
  const e = lerGh(c.dir);
  const [a, b] = c.args;
  if (a === "auth" && b === "status") {
    if (!e.logado) return falhar("You are not logged into any GitHub hosts. To log in, run: gh auth login");
    escrever(`github.com\n  ✓ Logged in to github.com account ${e.conta} (keyring)\n  - Active account: true`);
    return 0;
  }
  if (a === "repo" && b === "create") {
    if (!e.logado) return falhar("To get started with GitHub CLI, please run:  gh auth login");
    const { opcoes, palavras } = separar(c.args.slice(2), ["--source", "-s", "--remote", "-r"]);
    const nome = palavras[0];
    if (!nome) return falhar("name argument required");
    if (e.repos.includes(nome)) return falhar("GraphQL: Name already exists on this account (createRepository)");
    const fonte = opcoes.get("--source")?.[0] ?? ".";
    const remoto = remotoDoRepo(c.dir, nome);
    fs.mkdirSync(path.dirname(remoto), { recursive: true });
    git(c.dir, ["init", "-q", "--bare", remoto]);
    mudarGh(c.dir, (x) => x.repos.push(nome));
    escrever(`✓ Created repository ${e.conta}/${nome} on GitHub`);
    try {
      git(fonte, ["remote", "add", "origin", remoto]);
      if (opcoes.has("--push")) git(fonte, ["push", "-q", "-u", "origin", "HEAD"]);
    } catch {
      return falhar("X Unable to add remote \"origin\"");
    }
    return 0;
  }
  return falhar(`unknown command "${c.args.join(" ")}" for "gh"`);
}
