// Stand-in for GitHub's command line. Its accounts live in gh.json: each with
// a login, an id, a name, an e-mail, a token and whether its token still
// works. `auth login` signs in the next account of `aguardando` (none: the
// login fails, as when the person closes the browser). `auth status` reports
// per account and, when any failed, prints everything on standard error with
// code 1, as the real one does. `repo create <name> --source <dir> --push`
// makes a local bare repository stand for GitHub's, sets it as the folder's
// `origin` and pushes; a name the account already has fails.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { lerEstadoSim, type ContextoFalso } from "../falso.js";
import { escrever, estadoDe, falhar, separar } from "./comum.js";

export interface ContaGh {
  login: string;
  id: number;
  name: string | null;
  email: string | null;
  token: string;
  falhou?: boolean;
}

export interface EstadoGh {
  contas: ContaGh[];
  ativa: string | null;
  aguardando: ContaGh[];
  setupGit: boolean;
  repos: string[];
}

export const { ler: lerGh, mudar: mudarGh } = estadoDe<EstadoGh>("gh.json", () => ({ contas: [], ativa: null, aguardando: [], setupGit: false, repos: [] }));

export function conta(login: string, id: number, extra: Partial<ContaGh> = {}): ContaGh {
  return { login, id, name: null, email: null, token: `gho_${login.replace(/-/g, "")}Tok3n${id}xxxxxxxxxxxxxxxx`, ...extra };
}

const HOST = "github.com";

export function remotoDoRepo(dir: string, nome: string): string {
  return path.join(dir, "github", `${nome}.git`);
}

// The account signed in and active, for the tests that need only one.
export function entrar(e: EstadoGh, login = "joao-silva"): void {
  const c = conta(login, 7);
  e.contas = [...e.contas.filter((x) => x.login !== login), c];
  e.ativa = login;
}

function criarRepo(c: ContextoFalso, e: EstadoGh, nome: string, fonte: string | undefined, empurrar: boolean): number {
  if (e.repos.includes(nome)) return falhar("GraphQL: Name already exists on this account (createRepository)");
  mudarGh(c.dir, (s) => void s.repos.push(nome));
  escrever(`https://${HOST}/${e.ativa}/${nome}`);
  if (fonte === undefined) return 0;
  const remoto = remotoDoRepo(c.dir, nome);
  fs.mkdirSync(path.dirname(remoto), { recursive: true });
  try {
    execFileSync("git", ["init", "-q", "--bare", remoto], { stdio: "ignore" });
    execFileSync("git", ["remote", "add", "origin", remoto], { cwd: fonte, stdio: "ignore" });
    if (empurrar) execFileSync("git", ["push", "-q", "-u", "origin", "HEAD"], { cwd: fonte, stdio: "ignore" });
  } catch {
    return falhar('X Unable to add remote "origin"');
  }
  return 0;
}

function status(e: EstadoGh): number {
  if (!e.contas.length) return falhar(`You are not logged into any GitHub hosts. To log in, run: gh auth login`);
  const linhas = [HOST];
  for (const c of e.contas) {
    if (c.falhou) linhas.push(`  X Failed to log in to ${HOST} account ${c.login} (keyring)`, "  - The token in keyring is invalid.");
    else linhas.push(`  ✓ Logged in to ${HOST} account ${c.login} (keyring)`, `  - Active account: ${c.login === e.ativa}`, "  - Git operations protocol: https", "  - Token: gho_************************************");
  }
  if (e.contas.some((c) => c.falhou)) return falhar(linhas.join("\n"));
  escrever(linhas.join("\n"));
  return 0;
}

export async function simular(c: ContextoFalso): Promise<number> {
  const { opcoes, palavras } = separar(c.args, ["--hostname", "-h", "--user", "-u", "--git-protocol", "-p", "--description", "--source", "-s", "--remote", "-r"]);
  const [grupo, acao] = palavras;
  if (opcoes.has("--version")) {
    escrever("gh version 2.63.0 (2024-11-27)");
    return 0;
  }
  const e = lerGh(c.dir);
  const usuario = opcoes.get("--user")?.[0] ?? opcoes.get("-u")?.[0];
  if (grupo === "auth" && acao === "status") return status(e);
  if (grupo === "auth" && acao === "login") {
    // "gh-login-trava": the person never finishes in the browser
    while (lerEstadoSim(c.dir).has("gh-login-trava")) await new Promise((ok) => setTimeout(ok, 50));
    escrever(`! First copy your one-time code: 1A2B-3C4D\nOpen this URL to continue in your web browser: https://${HOST}/login/device`);
    const nova = e.aguardando[0];
    if (!nova) return falhar("error: authentication cancelled");
    mudarGh(c.dir, (s) => {
      s.aguardando.shift();
      s.contas = [...s.contas.filter((x) => x.login !== nova.login), nova];
      s.ativa = nova.login;
    });
    escrever(`✓ Authentication complete.\n✓ Logged in as ${nova.login}`);
    return 0;
  }
  if (grupo === "auth" && acao === "token") {
    const alvo = e.contas.find((x) => x.login === (usuario ?? e.ativa));
    if (!alvo) return falhar(`no oauth token found for ${HOST}${usuario ? ` account ${usuario}` : ""}`);
    escrever(alvo.token);
    return 0;
  }
  if (grupo === "auth" && acao === "switch") {
    if (!e.contas.some((x) => x.login === usuario)) return falhar(`not logged in to ${HOST} account ${usuario ?? ""}`);
    mudarGh(c.dir, (s) => void (s.ativa = usuario ?? null));
    escrever(`✓ Switched active account for ${HOST} to ${usuario}`);
    return 0;
  }
  if (grupo === "auth" && acao === "setup-git") {
    if (!e.contas.length) return falhar(`You are not logged into any GitHub hosts. To log in, run: gh auth login`);
    mudarGh(c.dir, (s) => void (s.setupGit = true));
    return 0;
  }
  if (grupo === "api" && acao === "user") {
    const token = process.env.GH_TOKEN;
    const alvo = token ? e.contas.find((x) => x.token === token) : e.contas.find((x) => x.login === e.ativa && !x.falhou);
    if (!alvo) return falhar("gh: Bad credentials (HTTP 401)");
    escrever(JSON.stringify({ login: alvo.login, id: alvo.id, name: alvo.name, email: alvo.email }));
    return 0;
  }
  if (grupo === "repo" && acao === "create") {
    const nome = palavras[2] ?? "";
    if (!e.ativa) return falhar("To get started with GitHub CLI, please run:  gh auth login");
    return criarRepo(c, e, nome, opcoes.get("--source")?.[0], opcoes.has("--push"));
  }
  return falhar(`unknown command "${palavras.join(" ")}" for "gh"`);
}
