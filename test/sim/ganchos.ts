// Runs the assistant's hooks the way the assistant itself does.
//
//   rodarGanchos({ settings, evento, ferramenta?, entrada?, env?, cwd? }) → Promise<ResultadoGancho[]>
//
//   settings    the settings object, or the path of a settings.json, holding `hooks` (event → groups
//               of { matcher?, hooks: [{ type: "command", command, timeout? }] }) and `env`
//   evento      "SessionStart", "UserPromptSubmit", "PreToolUse", "PostToolUse", "Stop", "Notification"…
//   ferramenta  the tool name of PreToolUse and PostToolUse, matched against each group's `matcher`
//               as a pattern over the whole name ("", "*" or no matcher match every tool); on the
//               other events matchers are not consulted
//   entrada     the hook input; `hook_event_name` (and `tool_name` on tool events) are filled in
//               unless given
//   env         the environment the assistant runs in (default the kit's); `env` of the
//               settings goes over it, as the assistant passes it to its hooks
//   cwd         the hooks' working folder (default `entrada.cwd`, else this process's)
//
// Every matching command runs at once, in parallel, through the shell, with the input as JSON on
// standard input; after its `timeout` in seconds (default 60) its whole process group is killed.
// The results come in registration order: { comando, codigo (null when killed), stdout, stderr,
// json (stdout parsed, null when empty or not JSON), estourou (killed by the time-out), ms }.
// `bloqueou(results)` says whether the assistant would refuse or complain (some exit code 2).

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ambienteDoKit } from './maquina.js';

import { registroDosGanchos as registroDoNucleo } from '../../src/modulos/nucleo.js';

/** The package root, from `dist/test/sim/` where this file runs once compiled. */
export const RAIZ = fileURLToPath(new URL('../../../', import.meta.url));

export const HOOKS = ['cerebro-inicio', 'cerebro-fim', 'cerebro-nota', 'cerebro-trava', 'ativacao', 'aula'] as const;
export type Gancho = (typeof HOOKS)[number];

/** The template of a hook, Portuguese or English copy. */
export function caminhoDoGancho(nome: Gancho, idioma: 'pt' | 'en' = 'pt'): string {
  return join(RAIZ, 'templates', ...(idioma === 'en' ? ['en'] : []), 'hooks', `${nome}.cjs`);
}

export interface EntradaGancho {
  command: string;
  timeout?: number;
  type?: string;
}
export interface GrupoGanchos {
  matcher?: string;
  hooks: EntradaGancho[];
}
export interface Configuracao {
  hooks?: Record<string, GrupoGanchos[]>;
  env?: Record<string, string>;
  [outra: string]: unknown;
}

export interface ResultadoGancho {
  comando: string;
  codigo: number | null;
  stdout: string;
  stderr: string;
  json: any;
  estourou: boolean;
  ms: number;
}

export interface Pedido {
  settings: Configuracao | string;
  evento: string;
  ferramenta?: string;
  entrada?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

const EVENTOS_DE_FERRAMENTA = new Set(['PreToolUse', 'PostToolUse']);

function casa(matcher: string | undefined, ferramenta: string): boolean {
  if (!matcher || matcher === '*') return true;
  try {
    return new RegExp(`^(?:${matcher})$`).test(ferramenta);
  } catch {
    return matcher === ferramenta;
  }
}

export async function rodarGanchos(pedido: Pedido): Promise<ResultadoGancho[]> {
  const settings: Configuracao =
    typeof pedido.settings === 'string' ? JSON.parse(readFileSync(pedido.settings, 'utf8')) : pedido.settings;
  const deFerramenta = EVENTOS_DE_FERRAMENTA.has(pedido.evento);
  const ferramenta = pedido.ferramenta ?? String(pedido.entrada?.tool_name ?? '');
  const grupos = (settings.hooks?.[pedido.evento] ?? []).filter((g) => !deFerramenta || casa(g.matcher, ferramenta));
  const entrada: Record<string, unknown> = {
    hook_event_name: pedido.evento,
    ...(deFerramenta && ferramenta ? { tool_name: ferramenta } : {}),
    ...pedido.entrada,
  };
  const env = { ...(pedido.env ?? ambienteDoKit()), ...settings.env };
  const cwd = pedido.cwd ?? (typeof entrada.cwd === 'string' ? entrada.cwd : process.cwd());
  const comandos = grupos.flatMap((g) => g.hooks.filter((h) => (h.type ?? 'command') === 'command'));
  return Promise.all(
    comandos.map((h) =>
      rodar(h.command, [], { shell: true, entrada: JSON.stringify(entrada), env, cwd, limiteMs: (h.timeout ?? 60) * 1000 }),
    ),
  );
}

export const bloqueou = (resultados: ResultadoGancho[]): boolean => resultados.some((r) => r.codigo === 2);

export interface Execucao {
  entrada?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  limiteMs?: number;
  shell?: boolean;
  /** Leave standard input open after writing the input, as a stuck writer would. */
  semFim?: boolean;
}

/** Spawns one command in its own process group and gathers what the assistant reads of it. */
export function rodar(comando: string, args: string[], opcoes: Execucao = {}): Promise<ResultadoGancho> {
  const inicio = performance.now();
  return new Promise((resolve, reject) => {
    const filho = spawn(comando, args, {
      cwd: opcoes.cwd,
      env: opcoes.env ?? ambienteDoKit(),
      shell: opcoes.shell ?? false,
      detached: process.platform !== 'win32',
      stdio: 'pipe',
    });
    let stdout = '';
    let stderr = '';
    let estourou = false;
    filho.stdout.setEncoding('utf8').on('data', (p: string) => (stdout += p));
    filho.stderr.setEncoding('utf8').on('data', (p: string) => (stderr += p));
    filho.stdin.on('error', () => {}); // a hook may end without reading its input
    const relogio = setTimeout(() => {
      estourou = true;
      try {
        if (filho.pid !== undefined) process.kill(process.platform === 'win32' ? filho.pid : -filho.pid, 'SIGKILL');
      } catch {}
    }, opcoes.limiteMs ?? 60_000);
    filho.on('error', (erro) => {
      clearTimeout(relogio);
      reject(erro);
    });
    filho.on('close', (codigo) => {
      clearTimeout(relogio);
      let json: any = null;
      try {
        json = stdout.trim() ? JSON.parse(stdout) : null;
      } catch {}
      resolve({ comando: [comando, ...args].join(' '), codigo, stdout, stderr, json, estourou, ms: performance.now() - inicio });
    });
    if (opcoes.entrada !== undefined) filho.stdin.write(opcoes.entrada);
    if (!opcoes.semFim) filho.stdin.end();
  });
}

/** One hook run straight with `node`, with the input as JSON (or as the text given). */
export function rodarGancho(
  nome: Gancho,
  entrada: Record<string, unknown> | string = {},
  opcoes: Execucao & { idioma?: 'pt' | 'en' } = {},
): Promise<ResultadoGancho> {
  const texto = typeof entrada === 'string' ? entrada : JSON.stringify(entrada);
  return rodar(process.execPath, [caminhoDoGancho(nome, opcoes.idioma)], { limiteMs: 15_000, ...opcoes, entrada: texto });
}

/**
 * The hook registrations of settings.json as the core step writes them (the product's own
 * registration, on Linux), for hooks installed in `pasta`, a folder named `hooks`, with the
 * vault variable.
 */
export function registroDosGanchos(pasta: string, vault: string): Configuracao {
  if (basename(pasta) !== 'hooks') throw new Error(`the hooks live in a folder named hooks: ${pasta}`);
  const hooks = registroDoNucleo({ vezavuDir: dirname(pasta), plataforma: 'linux', posix: (c) => c.replace(/\\/g, '/') });
  return { hooks: hooks as Record<string, GrupoGanchos[]>, env: { VEZAVU_AJEITOR_VAULT: vault } };
}
