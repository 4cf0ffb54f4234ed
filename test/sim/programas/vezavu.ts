// Stand-in for the assistant's command line, `vezavu`, as the installer relies
// on it: auth (status in JSON or in the older text form, login reading a code
// typed on its input), plugins and MCP servers kept in a small state file,
// update, the non-interactive `-p` mode and an interactive session.
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";

import { rodarGanchos } from "../ganchos.js";
import type { ContextoFalso } from "../falso.js";
import { estadoDe, separar, escrever, falhar } from "./comum.js";

/**
 * One installed plugin. `config` starts with the `--config` pairs, whose values are strings;
 * `plugin configure` can then merge in values of other JSON types.
 */
export interface PluginVezavu {
  marketplace: string;
  escopo: string;
  versao: string;
  config: Record<string, unknown>;
}

/**
 * An "http" server has `endereco` and a "stdio" one has `comando`, never both; `mcp add` fills
 * `cabecalhos` for either, empty when no header was given.
 */
export interface McpVezavu {
  escopo: string;
  transporte: "http" | "stdio";
  endereco?: string;
  comando?: string[];
  cabecalhos: string[];
}

// What a marketplace on GitHub offers: a plugin's newest version and the
// options its manifest declares.
export interface PluginOferecido {
  versao: string;
  userConfig: Record<string, unknown>;
}

/**
 * Each command starts in a new process, so this state is what one call leaves for the next. The
 * code here only reads the switches `formaTexto`, `semRede` and `falharAtualizar`, the offers and
 * `resposta`; it appends to `pedidos` and `sessoes` and counts in `atualizacoes`, which lets a
 * test see which calls took place.
 */
export interface EstadoVezavu {
  versao: string;
  logado: boolean;
  conta: string;
  // older versions answer `auth status` in text
  formaTexto: boolean;
  // codes the login page would show; each one serves once
  codigos: string[];
  /**
   * Keyed by "name@marketplace", while `oferecidos` is keyed by the bare name.
   */
  plugins: Record<string, PluginVezavu>;
  // plugins by name, as the GitHub marketplaces hold them
  oferecidos: Record<string, PluginOferecido>;
  // no network: a GitHub marketplace cannot be fetched
  semRede: boolean;
  mcps: Record<string, McpVezavu>;
  atualizacoes: number;
  falharAtualizar: boolean;
  // `rotina`: VEZAVU_AJEITOR_ROTINA as the call saw it
  pedidos: { prompt: string; cwd: string; opcoes: Record<string, string>; rotina?: string }[];
  sessoes: { args: string[]; cwd: string }[];
  resposta: string;
}

export const ARQUIVO = "vezavu.json";

/**
 * Builds new arrays and objects at each call, so changing one state never alters the defaults of
 * another.
 */
export function estadoVezavuPadrao(): EstadoVezavu {
  return {
    versao: "2.3.1",
    logado: false,
    conta: "pessoa@exemplo.com",
    formaTexto: false,
    codigos: [],
    plugins: {},
    oferecidos: {},
    semRede: false,
    mcps: {},
    atualizacoes: 0,
    falharAtualizar: false,
    pedidos: [],
    sessoes: [],
    resposta: "Feito.",
  };
}

export const { ler: lerVezavu, mudar: mudarVezavu } = estadoDe<EstadoVezavu>(ARQUIVO, estadoVezavuPadrao);

/**
 * True for `auth login` alone, which listens to process.stdin while it runs; the other commands
 * here that take input find it whole in `c.stdin`.
 */
export function entradaPropria(args: string[]): boolean {
  return args[0] === "auth" && args[1] === "login";
}

/**
 * The order of the tests matters: the subcommands come before the search for `-p`, so a `-p` among
 * the arguments of `mcp add` is not taken for a prompt. Whatever matches nothing, including no
 * arguments at all, opens a session.
 */
export async function simular(c: ContextoFalso): Promise<number> {
  const [a, b] = c.args;
  if (a === "--version" || a === "-v") {
    escrever(`${lerVezavu(c.dir).versao} (Vezavu Code)`);
    return 0;
  }
  if (a === "auth" && b === "status") return authStatus(c);
  if (a === "auth" && b === "login") return await authLogin(c);
  if (a === "auth" && b === "logout") {
    mudarVezavu(c.dir, (e) => void (e.logado = false));
    escrever("Successfully logged out.");
    return 0;
  }
  if (a === "plugin") return plugin(c, c.args.slice(1));
  if (a === "mcp") return mcp(c, c.args.slice(1));
  if (a === "update") return atualizar(c);
  if (a === "--sim-ganchos") return await ganchosDoTeste(c, b ?? "");
  if (c.args.includes("-p") || c.args.includes("--print")) return await naoInterativo(c);
  if (a === "auth") return falhar(`error: unknown command '${c.args.join(" ")}'`);
  return await sessao(c);
}

/**
 * The code is 0 whether signed in or not, so a caller has to read the output to tell the two
 * apart.
 */
function authStatus(c: ContextoFalso): number {
  const e = lerVezavu(c.dir);
  if (e.formaTexto) escrever(e.logado ? `Logged in as ${e.conta}` : "Not logged in. Run vezavu auth login to sign in.");
  else escrever(JSON.stringify(e.logado ? { loggedIn: true, authMethod: "vezavu.ai", email: e.conta } : { loggedIn: false }, null, 2));
  return 0;
}

// Prints the login address, then ends as soon as the account is signed in:
// by a good code typed on its input, or by the browser (a test flips `logado`
// in the state file). A bad code ends it with an error.
async function authLogin(c: ContextoFalso): Promise<number> {
  // Made anew for each login and printed in the address; a code that carries the state of another
  // run is turned down below.
  const state = randomBytes(8).toString("hex");
  escrever("Opening browser to sign in…");
  escrever(`If the browser didn't open, visit: https://vezavu.ai/oauth/authorize?code=true&client_id=vezavu-code&response_type=code&state=${state}`);
  process.stdout.write("Paste code here if prompted > ");
  return await new Promise<number>((resolve) => {
    let resto = "";
    // Another process can change the account, so the file is read again every 200 ms; a copy read
    // once at the start would never show the sign-in.
    const vigia = setInterval(() => {
      if (lerVezavu(c.dir).logado) terminar(0, "\nLogin successful.");
    }, 200);
    // The single way out for both the timer and the typed code. The timer has to be cleared here,
    // since a live interval would keep the process running after the promise is settled.
    function terminar(codigo: number, texto: string) {
      clearInterval(vigia);
      // a paused pipe would still hold the process open
      process.stdin.removeAllListeners("data");
      process.stdin.destroy();
      if (codigo === 0) escrever(texto);
      else falhar(texto);
      resolve(codigo);
    }
    process.stdin.on("data", (b: Buffer) => {
      // Input arrives in pieces of any size, so it is gathered until a line ends: "AB" and then
      // "C\r\n" give the line "ABC", and the "\n" left over makes an empty line, which is skipped.
      resto += b.toString("utf8");
      let fim: number;
      while ((fim = resto.search(/[\r\n]/)) >= 0) {
        const linha = resto.slice(0, fim).trim();
        resto = resto.slice(fim + 1);
        if (!linha) continue;
        // The page's code may be typed as "code#state" or as the code alone; the state is compared
        // only when the "#" is there.
        const [codigo, estadoDado] = linha.split("#");
        if (estadoDado !== undefined && estadoDado !== state) return terminar(1, "OAuth error: state mismatch. Please try again.");
        // Read at the moment the line is complete, so a code that a test adds while the login
        // waits is accepted.
        const e = lerVezavu(c.dir);
        if (!codigo || !e.codigos.includes(codigo)) return terminar(1, "OAuth error: Invalid code. Please make sure the full code was copied.");
        mudarVezavu(c.dir, (x) => {
          // Removing the code and signing in happen in the same change, so a used code fails at
          // the next login.
          x.codigos = x.codigos.filter((k) => k !== codigo);
          x.logado = true;
        });
        return terminar(0, "Login successful.");
      }
    });
    // with its input closed it keeps waiting for the browser
    process.stdin.on("error", () => {});
    process.stdin.resume();
  });
}

/**
 * The name in the manifest wins. A manifest that is absent, is not valid JSON or has an empty name
 * falls back to the last part of the path: "/tmp/loja" gives "loja".
 */
function nomeDoMarketplace(local: string): string {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(local, ".vezavu-plugin", "marketplace.json"), "utf8")) as { name?: string };
    if (m.name) return m.name;
  } catch {
    // no manifest: the folder's name
  }
  return path.basename(local);
}

/**
 * Rewrites the whole registry from the state it is given instead of editing the old file, so a
 * removed plugin simply disappears from it. Callers pass the state after their change, from inside
 * the mudarVezavu callback; calling it earlier would write the old list. HOME must be set.
 */
function gravarInstalados(e: EstadoVezavu): void {
  const home = process.env.HOME as string;
  const plugins: Record<string, unknown[]> = {};
  for (const [id, p] of Object.entries(e.plugins)) {
    // The id "x@loja" at version 1.0.0 gives the path .vezavu/plugins/cache/loja/x/1.0.0 under
    // HOME.
    plugins[id] = [{ scope: p.escopo, version: p.versao, installPath: path.join(home, ".vezavu", "plugins", "cache", p.marketplace, id.split("@")[0] as string, p.versao) }];
  }
  const arquivo = path.join(home, ".vezavu", "plugins", "installed_plugins.json");
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, `${JSON.stringify({ version: 2, plugins }, null, 2)}\n`);
}

const REPO_GITHUB = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

// A plugin fetched from a GitHub marketplace lands in the cache with its manifest.
function guardarNoCache(marketplace: string, nome: string, oferecido: PluginOferecido): void {
  // Up to the version, this path has to match the `installPath` that gravarInstalados records, or
  // the registry would point to a folder without the manifest.
  const pasta = path.join(process.env.HOME as string, ".vezavu", "plugins", "cache", marketplace, nome, oferecido.versao, ".vezavu-plugin");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "plugin.json"), `${JSON.stringify({ name: nome, version: oferecido.versao, userConfig: oferecido.userConfig }, null, 2)}\n`);
}

function plugin(c: ContextoFalso, args: string[]): number {
  const { opcoes, palavras } = separar(args, ["--marketplace", "--scope", "--config", "-s"]);
  const [acao, alvo] = palavras;
  const e = lerVezavu(c.dir);
  if (acao === "list") {
    const ids = Object.keys(e.plugins);
    if (!ids.length) escrever("No plugins installed.");
    else escrever(["Installed plugins:", "", ...ids.flatMap((id) => [`  ❯ ${id}`, `    Version: ${e.plugins[id]?.versao}`, `    Scope: ${e.plugins[id]?.escopo}`, "    Status: ✔ enabled"])].join("\n"));
    return 0;
  }
  if (acao === "install") {
    if (!alvo) return falhar("error: missing required argument 'plugin'");
    const local = opcoes.get("--marketplace")?.[0];
    const [nome, mkt] = alvo.split("@");
    let marketplace = mkt ?? "";
    let oferecido: PluginOferecido | undefined;
    // An existing folder wins over the GitHub form, because a relative path such as "./loja" also
    // fits the owner/repository pattern.
    if (local !== undefined && !fs.existsSync(local) && REPO_GITHUB.test(local)) {
      if (e.semRede) return falhar(`Failed to clone marketplace repository: fatal: unable to access 'https://github.com/${local}.git/': Could not resolve host: github.com`);
      oferecido = e.oferecidos[nome as string];
      if (!oferecido) return falhar(`Plugin "${nome}" not found in marketplace ${local}`);
      // The marketplace takes the repository half: "dono/loja" gives "loja", replacing whatever
      // followed the "@" in the plugin's name.
      marketplace = local.split("/")[1] as string;
    } else if (local !== undefined) {
      if (!fs.existsSync(local)) return falhar(`Marketplace not found: ${local}`);
      marketplace = nomeDoMarketplace(local);
    }
    // Reached with an empty name when neither `--marketplace` nor an "@" suffix said where the
    // plugin comes from.
    if (!marketplace) return falhar(`Plugin "${alvo}" not found in any marketplace`);
    const config: Record<string, unknown> = {};
    for (const par of opcoes.get("--config") ?? []) {
      // Only the first "=" separates, so "url=a=b" stores "a=b" under "url". An index of 0 is an
      // empty key and -1 a missing "="; both are refused, while "url=" stores an empty string.
      const i = par.indexOf("=");
      if (i < 1) return falhar(`Invalid --config value: ${par} (expected key=value)`);
      config[par.slice(0, i)] = par.slice(i + 1);
    }
    const id = `${nome}@${marketplace}`;
    // Nothing is written until every `--config` pair has passed, so a refused install leaves the
    // cache, the state and the registry as they were.
    if (oferecido) guardarNoCache(marketplace, nome as string, oferecido);
    mudarVezavu(c.dir, (x) => {
      // Installing again replaces the whole entry, so values set earlier through `configure` are
      // lost unless they are given again.
      x.plugins[id] = { marketplace, escopo: opcoes.get("--scope")?.[0] ?? opcoes.get("-s")?.[0] ?? "user", versao: oferecido?.versao ?? "1.0.0", config };
      gravarInstalados(x);
    });
    escrever(`✔ Successfully installed plugin: ${id}`);
    return 0;
  }
  if (acao === "configure") {
    if (!alvo || !e.plugins[alvo]) return falhar(`Plugin "${alvo ?? ""}" is not installed`);
    if (!opcoes.has("--values-stdin")) return falhar("error: nothing to configure (use --values-stdin)");
    let valores: unknown;
    try {
      valores = JSON.parse(c.stdin);
    } catch {
      return falhar("Invalid JSON on standard input");
    }
    // `typeof` also says "object" for null and for arrays, hence the two extra tests.
    if (!valores || typeof valores !== "object" || Array.isArray(valores)) return falhar("Expected a JSON object on standard input");
    // Merges at the top level: keys absent from the input keep their value, and a nested object is
    // replaced whole. The registry holds no configuration, so it needs no rewriting here.
    mudarVezavu(c.dir, (x) => Object.assign((x.plugins[alvo] as PluginVezavu).config, valores));
    escrever(`✔ Configured ${alvo}`);
    return 0;
  }
  if (acao === "uninstall" || acao === "remove") {
    if (!alvo || !e.plugins[alvo]) return falhar(`Plugin "${alvo ?? ""}" is not installed`);
    mudarVezavu(c.dir, (x) => {
      delete x.plugins[alvo];
      gravarInstalados(x);
    });
    escrever(`✔ Successfully uninstalled plugin: ${alvo}`);
    return 0;
  }
  return falhar(`error: unknown command 'plugin ${acao ?? ""}'`);
}

function mcp(c: ContextoFalso, args: string[]): number {
  const { opcoes, palavras, resto } = separar(args, ["--scope", "-s", "--transport", "-t", "--header", "-H", "--env", "-e"]);
  const [acao, nome, endereco] = palavras;
  const escopo = opcoes.get("--scope")?.[0] ?? opcoes.get("-s")?.[0] ?? "local";
  const e = lerVezavu(c.dir);
  if (acao === "list") {
    // one line per server, its name before the first colon
    for (const [n, s] of Object.entries(e.mcps)) {
      escrever(s.transporte === "http" ? `${n}: ${s.endereco} (HTTP) - ✓ Connected` : `${n}: ${(s.comando ?? []).join(" ")} - ✓ Connected`);
    }
    return 0;
  }
  if (acao === "add") {
    if (!nome) return falhar("error: missing required argument 'name'");
    const transporte = opcoes.get("--transport")?.[0] ?? opcoes.get("-t")?.[0] ?? "stdio";
    if (transporte !== "http" && transporte !== "stdio") return falhar(`error: invalid transport ${transporte}`);
    if (transporte === "http" && !endereco) return falhar("error: missing required argument 'url'");
    // The command comes either in `resto` or as one word after the name; that single word is then
    // stored as a list of one.
    if (transporte === "stdio" && !resto.length && !endereco) return falhar("error: missing command for the stdio server");
    // Only the same name in the same scope counts as a duplicate.
    if (e.mcps[nome] && e.mcps[nome].escopo === escopo) return falhar(`MCP server ${nome} already exists in ${escopo} config`);
    mudarVezavu(c.dir, (x) => {
      x.mcps[nome] = {
        escopo,
        transporte,
        ...(transporte === "http" ? { endereco } : { comando: resto.length ? resto : [endereco as string] }),
        cabecalhos: [...(opcoes.get("--header") ?? []), ...(opcoes.get("-H") ?? [])],
      };
    });
    escrever(`Added ${transporte.toUpperCase()} MCP server ${nome} to ${escopo} config`);
    return 0;
  }
  if (acao === "remove") {
    // Without options the name is enough, whatever its scope. Once an option is given the scope
    // has to match too: a server added with `-s user` is removed by `mcp remove x` but not by `mcp
    // remove x -s project`.
    if (!nome || !e.mcps[nome] || (opcoes.size && e.mcps[nome].escopo !== escopo)) return falhar(`No ${escopo}-scoped MCP server found with name: ${nome ?? ""}`);
    mudarVezavu(c.dir, (x) => void delete x.mcps[nome]);
    escrever(`Removed MCP server ${nome} from ${escopo} config`);
    return 0;
  }
  return falhar(`error: unknown command 'mcp ${acao ?? ""}'`);
}

function atualizar(c: ContextoFalso): number {
  const e = lerVezavu(c.dir);
  escrever(`Current version: ${e.versao}\nChecking for updates...`);
  // The failure comes after the current version is printed and before the count, so `atualizacoes`
  // holds only the updates that succeeded.
  if (e.falharAtualizar) return falhar("Error: Failed to check for updates");
  mudarVezavu(c.dir, (x) => void (x.atualizacoes += 1));
  escrever(`Vezavu Code is up to date (${e.versao})`);
  return 0;
}

// Runs the hooks that ~/.vezavu/settings.json registers, with the JSON input
// the assistant gives them; a machine without that file runs none.
export async function ganchos(evento: string, entrada: Record<string, unknown>): Promise<{ codigo: number; saida: string; erro: string }[]> {
  const settings = path.join(process.env.HOME as string, ".vezavu", "settings.json");
  if (!fs.existsSync(settings)) return [];
  const ferramenta = typeof entrada.tool_name === "string" ? entrada.tool_name : undefined;
  // `entrada` is spread last, so an event that brings its own `cwd` or `hook_event_name` overrides
  // the values filled in here.
  const r = await rodarGanchos({ settings, evento, ferramenta, entrada: { hook_event_name: evento, cwd: process.cwd(), ...entrada } });
  // A hook that ended without an exit code counts as failed, with code 1, so it can't pass for a
  // success.
  return r.map((g) => ({ codigo: g.codigo ?? 1, saida: g.stdout, erro: g.stderr }));
}

// `vezavu --sim-ganchos <Event>` with the event's JSON on standard input: a
// test's way to fire one event as the assistant would.
async function ganchosDoTeste(c: ContextoFalso, evento: string): Promise<number> {
  if (!evento) return falhar("--sim-ganchos needs an event name");
  let entrada: Record<string, unknown> = {};
  if (c.stdin.trim()) {
    try {
      entrada = JSON.parse(c.stdin) as Record<string, unknown>;
    } catch {
      return falhar("the event input is not JSON");
    }
  }
  // The output of every hook that ran is passed on before the code is chosen, and the first code
  // other than 0 wins: 0, 2, 1 ends with 2. With no hooks the code is 0.
  const r = await ganchos(evento, entrada);
  for (const g of r) {
    if (g.saida) process.stdout.write(g.saida);
    if (g.erro) process.stderr.write(g.erro);
  }
  return r.find((g) => g.codigo !== 0)?.codigo ?? 0;
}

async function naoInterativo(c: ContextoFalso): Promise<number> {
  const { opcoes, palavras } = separar(c.args, ["--permission-mode", "--tools", "--allowedTools", "--model", "--output-format", "--append-system-prompt"]);
  // Standard input takes precedence; the words of the command line serve as the prompt only when
  // it is empty.
  const prompt = (c.stdin || palavras.join(" ")).trim();
  if (!prompt) return falhar("Error: Input must be provided either through stdin or as a prompt argument when using --print");
  const modo = opcoes.get("--permission-mode")?.[0];
  if (modo !== undefined && !["default", "acceptEdits", "plan", "bypassPermissions"].includes(modo)) return falhar(`error: invalid permission mode '${modo}'`);
  const e = lerVezavu(c.dir);
  if (!e.logado) return falhar("Invalid API key · Please run /login");
  // Keeps the options without their dashes and with the last value given: `--model a --model b` is
  // recorded as model "b", and an option without a value as an empty string.
  const vistas: Record<string, string> = {};
  for (const [k, v] of opcoes) if (k !== "-p" && k !== "--print") vistas[k.replace(/^-+/, "")] = v[v.length - 1] ?? "";
  // Recorded before the hooks run, so a prompt that a hook blocks still shows in `pedidos`, while
  // one refused for lack of a login does not. `rotina` is left out when the variable is unset,
  // which keeps that case distinct from an empty value.
  mudarVezavu(c.dir, (x) => x.pedidos.push({ prompt, cwd: process.cwd(), opcoes: vistas, ...(process.env.VEZAVU_AJEITOR_ROTINA !== undefined ? { rotina: process.env.VEZAVU_AJEITOR_ROTINA } : {}) }));
  // One id for the three events, so the hooks can tell that they belong to the same session.
  const sessao = { session_id: randomBytes(8).toString("hex") };
  await ganchos("SessionStart", { ...sessao, source: "startup" });
  // Only code 2 stops the prompt; other failures are ignored. A blocked prompt gets neither the
  // answer nor the "Stop" event.
  const barrado = (await ganchos("UserPromptSubmit", { ...sessao, prompt })).find((g) => g.codigo === 2);
  if (barrado) return falhar(barrado.erro || "blocked by a hook");
  escrever(e.resposta);
  await ganchos("Stop", { ...sessao, stop_hook_active: false });
  return 0;
}

/**
 * Opens without asking for a login and returns right after the greeting, reading no input, so a
 * caller is not left waiting.
 */
async function sessao(c: ContextoFalso): Promise<number> {
  const { opcoes } = separar(c.args, ["--append-system-prompt", "--append-system-prompt-file", "--model"]);
  const arquivo = opcoes.get("--append-system-prompt-file")?.[0];
  if (arquivo !== undefined && !fs.existsSync(arquivo)) return falhar(`Error: system prompt file not found: ${arquivo}`);
  // Stores the arguments as they were typed, and only after the prompt file was found, so a start
  // that fails leaves no entry in `sessoes`.
  mudarVezavu(c.dir, (x) => x.sessoes.push({ args: c.args, cwd: process.cwd() }));
  await ganchos("SessionStart", { session_id: randomBytes(8).toString("hex"), source: "startup" });
  escrever("✻ Welcome to Vezavu Code!");
  return 0;
}
