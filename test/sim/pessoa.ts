// What a person has around an install, written from how the assistant and
// Maestri keep their files: their own entries in the assistant's settings,
// notes in their vault (in their folders and in VEZAVU/), their own skill and
// hook script, a file of theirs inside a core skill folder, a second vault on
// Obsidian's list, another Maestri workspace, and logs with secrets planted.
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";

type Json = Record<string, any>;

export const COMANDO_DA_PESSOA = "node ~/scripts/aula-de-piano.js";
export const GUARDA_DA_PESSOA = "bash ~/.vezavu/hooks/meu-guarda.sh";
export const WORKSPACE_DA_PESSOA = { id: "7D1C3B2A-0000-4000-8000-000000000001", name: "Clientes", path: "workspaces/7D1C3B2A-0000-4000-8000-000000000001/workspace.json" };

function escrever(arquivo: string, texto: string): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, texto);
}

export function lerJson(arquivo: string): Json {
  return JSON.parse(fs.readFileSync(arquivo, "utf8")) as Json;
}

// The person's own settings before any install: a hook group, their
// permissions, an environment entry and keys of other kinds.
export function settingsDaPessoa(): Json {
  return {
    model: "opus",
    permissions: { allow: ["Bash(make:*)"], ask: ["Bash(git push:*)"] },
    env: { MEU_PROJETO: "/home/eu/projeto" },
    hooks: {
      Stop: [{ hooks: [{ type: "command", command: COMANDO_DA_PESSOA }] }],
      PreToolUse: [{ matcher: "Bash", hooks: [{ type: "command", command: GUARDA_DA_PESSOA }] }],
    },
    statusLine: { type: "command", command: "echo oi" },
  };
}

// After the install the person puts a hook of theirs into one of the groups
// the install registered.
export function ganchoNoGrupoNosso(settings: string): void {
  const s = lerJson(settings);
  const grupo = (s.hooks.SessionStart as Json[]).find((g) => (g.hooks as Json[]).some((h) => String(h.command).includes("cerebro-inicio")));
  if (!grupo) throw new Error("the install registered no memory hook");
  grupo.hooks.push({ type: "command", command: "node ~/scripts/bom-dia.js" });
  fs.writeFileSync(settings, JSON.stringify(s, null, 2));
}

// The person's files, planted after the install: their paths, to compare
// before and after.
export function plantarArquivos(home: string, vault: string, opcoes: { skillNucleo: string; obsidianJson: string }): string[] {
  const arquivos: [string, string][] = [
    [path.join(vault, "Receitas", "Bolo de cenoura.md"), "# Bolo de cenoura\n\n3 cenouras.\n"],
    [path.join(vault, "Diário", "2026-12-01.md"), "Hoje comecei a usar a IA.\n"],
    [path.join(vault, "VEZAVU", "Minha nota na pasta da IA.md"), "Escrevi aqui mesmo.\n"],
    [path.join(vault, ".obsidian", "minhas-configuracoes.json"), '{"tema":"escuro"}'],
    [path.join(home, ".vezavu", "skills", "minha-skill", "SKILL.md"), "---\nname: minha-skill\n---\nFaz o que eu quero.\n"],
    [path.join(home, ".vezavu", "hooks", "meu-guarda.sh"), "#!/bin/sh\nexit 0\n"],
    [path.join(home, ".vezavu", "skills", opcoes.skillNucleo, "minhas-anotacoes.md"), "Anotei aqui.\n"],
    [path.join(home, ".vezavu", "anotacoes-soltas.txt"), "coisas minhas\n"],
    [path.join(home, "Documents", "Outro cofre", "Ideias.md"), "Uma ideia.\n"],
  ];
  for (const [arquivo, texto] of arquivos) escrever(arquivo, texto);
  // the second vault is on Obsidian's list
  const lista = lerJson(opcoes.obsidianJson);
  lista.vaults["a1b2c3d4e5f60718"] = { path: path.join(home, "Documents", "Outro cofre"), ts: 1 };
  fs.writeFileSync(opcoes.obsidianJson, JSON.stringify(lista));
  return arquivos.map(([a]) => a);
}

// Another workspace of the person's in Maestri's files, with its folder.
export function outroWorkspace(home: string): string {
  const manifesto = path.join(home, ".maestri", "manifest.json");
  const m = fs.existsSync(manifesto) ? lerJson(manifesto) : { version: 1, workspaces: [] };
  m.workspaces.push(WORKSPACE_DA_PESSOA);
  escrever(manifesto, JSON.stringify(m, null, 2));
  const arquivo = path.join(home, ".maestri", ...WORKSPACE_DA_PESSOA.path.split("/"));
  escrever(arquivo, '{"nodes":[]}');
  return arquivo;
}

export function digestos(arquivos: readonly string[]): Record<string, string> {
  return Object.fromEntries(arquivos.map((a) => [a, fs.existsSync(a) ? createHash("sha256").update(fs.readFileSync(a)).digest("hex") : "(sumiu)"]));
}

// Secrets a log may hold, each as a program or a person would write it.
export const SEGREDOS = {
  github: "ghp_AbCdEfGhIjKlMnOpQrStUvWxYz0123456789",
  fino: "github_pat_11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyz",
  chave: "sk-ant-api03-AbCdEfGhIjKlMnOp_qrstuv-wxyz",
  projeto: "sk-proj-AbCdEfGhIjKlMnOpQrStUvWx-yz0123",
  generica: "sk-AbCdEfGhIjKlMnOpQrStUvWx",
  senha: "minhaSenha123",
  login: "AbCdEfGhIjKlMnOpQrStUvWxYz012345#abcdefghij0123",
  dispositivo: "WXYZ-1234",
  portador: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.sinal",
  opcao: "valorDaOpcaoSecreta42",
  codigo: "837261",
} as const;

export const LINHAS_COM_SEGREDOS = [
  `[2026-12-01T10:00:00.000Z] $ curl -H "Authorization: token ${SEGREDOS.github}" https://api.github.com/user`,
  `[2026-12-01T10:00:01.000Z] gh auth: ${SEGREDOS.fino}`,
  `[2026-12-01T10:00:02.000Z] chave ${SEGREDOS.chave} e ${SEGREDOS.projeto} e ${SEGREDOS.generica}`,
  `[2026-12-01T10:00:03.000Z] senha: ${SEGREDOS.senha}`,
  `[2026-12-01T10:00:04.000Z] login: ${SEGREDOS.login}`,
  `[2026-12-01T10:00:05.000Z] First copy your one-time code: ${SEGREDOS.dispositivo}`,
  `[2026-12-01T10:00:06.000Z] Authorization: Bearer ${SEGREDOS.portador}`,
  `[2026-12-01T10:00:07.000Z] $ escuta parear --api-key ${SEGREDOS.opcao}`,
  `[2026-12-01T10:00:08.000Z] {"codigo": "${SEGREDOS.codigo}", "ok": true}`,
];

// Home and vault names that break a script which lets a value out of its text:
// quotes, expansions, a command substitution, cmd.exe's operators and a line break.
export const NOMES_HOSTIS = ['a"b', "a'b", "$HOME", "$(touch x)", "a`b", "a%b", "a&b", "a!b", "a\nb"] as const;
