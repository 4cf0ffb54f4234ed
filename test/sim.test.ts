// The stand-ins answer the commands later steps drive, the way the real
// programs are relied on to answer them.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";

import { comMaestri, comVezavu, maquinaDeTeste, abrirApp, regravar, lerMaestri } from "./sim/linux.js";
import type { Maquina } from "./sim/maquina.js";

function rodar(m: Maquina, programa: string, args: string[], entrada = ""): { codigo: number | null; saida: string; erro: string } {
  const r = spawnSync(path.join(m.bin, programa), args, { env: m.env, cwd: m.home, input: entrada, encoding: "utf8" });
  return { codigo: r.status, saida: r.stdout, erro: r.stderr };
}

test("vezavu: plugins, MCP servers, update and -p", () => {
  const m = maquinaDeTeste();
  comVezavu(m);
  const mkt = path.join(m.dir, "effortless");
  fs.mkdirSync(path.join(mkt, ".vezavu-plugin"), { recursive: true });
  fs.writeFileSync(path.join(mkt, ".vezavu-plugin", "marketplace.json"), JSON.stringify({ name: "effortless" }));

  // Each row holds the arguments, stdin, expected exit code and a pattern for stdout, where null
  // leaves the output unchecked. Rows share one machine and build on each other, so their order
  // matters: removing github exits 0 the first time and 1 the second, when it is already gone. The
  // last row expects `-p` to be refused because no login has been set up yet.
  const passos: [string[], string, number, RegExp | null][] = [
    [["plugin", "list"], "", 0, /No plugins installed/],
    [["plugin", "install", "effortless", "--marketplace", mkt, "--scope", "user", "-y", "--config", "modo=auto"], "", 0, null],
    [["plugin", "list"], "", 0, /effortless@effortless/],
    [["plugin", "configure", "effortless@effortless", "--values-stdin"], "não é json", 1, null],
    [["plugin", "configure", "effortless@effortless", "--values-stdin"], '{"nivel": 2}', 0, null],
    [["plugin", "install", "x", "--marketplace", path.join(m.dir, "nada"), "--scope", "user"], "", 1, null],
    [["mcp", "list"], "", 0, /^$/],
    [["mcp", "add", "--scope", "user", "--header", "Authorization: Bearer x", "--transport", "http", "github", "https://api.example/mcp"], "", 0, null],
    [["mcp", "add", "--scope", "user", "notion", "--", "npx", "-y", "notion-mcp"], "", 0, null],
    [["mcp", "list"], "", 0, /^github: https:\/\/api\.example\/mcp \(HTTP\) - ✓ Connected\nnotion: npx -y notion-mcp - ✓ Connected\n$/],
    [["mcp", "remove", "--scope", "user", "github"], "", 0, null],
    [["mcp", "remove", "--scope", "user", "github"], "", 1, null],
    [["update"], "", 0, /up to date/],
    [["-p", "--permission-mode", "acceptEdits", "--tools", "Read,Write"], "resuma a semana", 1, null],
  ];
  for (const [args, entrada, codigo, saida] of passos) {
    const r = rodar(m, "vezavu", args, entrada);
    // The exit code is checked first, and its message carries the arguments and stderr, since the
    // loop alone would not tell which row failed.
    assert.equal(r.codigo, codigo, `${args.join(" ")}: ${r.erro}`);
    if (saida) assert.match(r.saida, saida, args.join(" "));
  }
  // Exactly one key also proves that the failed install of `x` left no entry behind.
  const instalados = JSON.parse(fs.readFileSync(path.join(m.home, ".vezavu", "plugins", "installed_plugins.json"), "utf8")) as { plugins: object };
  assert.deepEqual(Object.keys(instalados.plugins), ["effortless@effortless"]);

  // Adds the login to the same machine. What the table left must survive this second call, as the
  // plugin settings and update count are checked below.
  comVezavu(m, { logado: true });
  const p = rodar(m, "vezavu", ["-p", "--permission-mode", "acceptEdits", "--tools", "Read,Write", "--model", "leve"], "resuma a semana");
  assert.equal(p.codigo, 0, p.erro);
  const estado = JSON.parse(fs.readFileSync(path.join(m.dir, "vezavu.json"), "utf8")) as { pedidos: unknown[]; plugins: Record<string, { config: object }>; atualizacoes: number };
  // A single request is expected, so the `-p` refused earlier must not have been recorded. The
  // prompt is what came through stdin, and the options are keyed without their dashes.
  assert.deepEqual(estado.pedidos, [{ prompt: "resuma a semana", cwd: m.home, opcoes: { "permission-mode": "acceptEdits", tools: "Read,Write", model: "leve" } }]);
  // `modo` comes from the install's `--config` and `nivel` from the later stdin JSON: configuring
  // merges, keeps 2 a number, and the rejected input changes nothing.
  assert.deepEqual(estado.plugins["effortless@effortless"]?.config, { modo: "auto", nivel: 2 });
  assert.equal(estado.atualizacoes, 1);
});

test("maestri: the team's command line, and the app's own rewrite of its workspace", () => {
  const m = maquinaDeTeste();
  comMaestri(m);
  assert.equal(rodar(m, "maestri", ["list"]).codigo, 1, "not running: no answer");

  const raiz = path.join(m.home, ".maestri");
  const w = "W-1";
  fs.mkdirSync(path.join(raiz, "workspaces", w), { recursive: true });
  // The workspace path is relative to `.maestri`, and its id must match `activeWorkspaceId` below,
  // which is the id `abrirApp` is expected to return.
  fs.writeFileSync(path.join(raiz, "manifest.json"), JSON.stringify({ workspaces: [{ id: w, name: "Minha IA", path: `workspaces/${w}/workspace.json` }] }));
  fs.writeFileSync(path.join(raiz, "app-state.json"), JSON.stringify({ schemaVersion: 1, type: "appState", payload: { activeWorkspaceId: w } }));
  fs.writeFileSync(path.join(raiz, "workspaces", w, "workspace.json"), JSON.stringify({ nodes: ["CEO"] }));
  assert.equal(abrirApp(m.dir, m.home), w);

  // The line break, quotes and `$HOME` would show any splitting or expansion on the way.
  const texto = "Você cuida do WhatsApp.\nNada de \"$HOME\" aqui.";
  // Order matters here too: recruiting with `Nada` fails as no such role was created, while
  // `Zivozu` works after its `role create`.
  const passos: [string[], number, RegExp | null][] = [
    [["list"], 0, /maestro: true/],
    [["role", "create", "Zivozu", texto, "--scope", "global"], 0, null],
    [["role", "list"], 0, /^ {2}- "Zivozu" - Você cuida do WhatsApp\.$/m],
    [["recruit", "Zivozu", "--role", "Nada", "--command", "bash"], 1, null],
    [["recruit", "Zivozu", "--role", "Zivozu", "--command", "/bin/bash /x/recado.sh", "--icon", "bubble.left.and.bubble.right", "--color", "green"], 0, null],
    [["portal", "create", "https://web.whatsapp.com", "WhatsApp Web"], 0, null],
    [["portal", "ua", "WhatsApp Web", "chrome"], 0, null],
    [["list"], 0, /- name: "Zivozu".*\n- name: "WhatsApp Web" - url: https:\/\/web\.whatsapp\.com/],
  ];
  for (const [args, codigo, saida] of passos) {
    const r = rodar(m, "maestri", args);
    assert.equal(r.codigo, codigo, `${args.join(" ")}: ${r.erro}`);
    if (saida) assert.match(r.saida, saida, args.join(" "));
  }
  // `role list` is matched only on the first line of the text, so the whole of it is compared
  // here.
  assert.equal(lerMaestri(m.dir).papeis[0]?.texto, texto);

  // a write made while the app runs is lost at its next save
  fs.writeFileSync(path.join(raiz, "workspaces", w, "workspace.json"), JSON.stringify({ nodes: ["CEO", "nota"] }));
  regravar(m.dir, m.home);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(raiz, "workspaces", w, "workspace.json"), "utf8")), { nodes: ["CEO"] });
});
