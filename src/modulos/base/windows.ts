// winget, the watcher of Windows' permission window, and the Windows search path.
import os from "node:os";
import path from "node:path";
import { execFile } from "node:child_process";

import type { Ctx, ConsultaDeLicenca } from "../../contexto.js";
import { Falha, mensagemDe } from "../../erros.js";
import { t } from "../../idiomas/index.js";
import { ui } from "../../ui.js";
import { caminhoDoSistema } from "../../sistema.js";

// Programs that install for every account, so Windows asks for permission.
export const NOME_NA_TELA: Readonly<Record<string, string>> = {
  "Git.Git": "Git",
  "OpenJS.NodeJS.LTS": "Node",
  "GitHub.cli": "GitHub",
  "Google.Chrome": "Chrome",
};
export const PEDEM_LICENCA: ReadonlySet<string> = new Set(Object.keys(NOME_NA_TELA));

export const BAIXANDO = "Quem baixa é o próprio Windows, e ele não me conta quanto falta. Costuma levar alguns minutos, conforme a sua internet.";
export const LICENCA_SEM_VIGIA =
  "O Windows pode pedir permissão numa janela. Se ela aparecer, clica em Sim. Se ela não vier pra frente, procura um escudo piscando na barra de tarefas.";

export const LOJA_INSTALADOR = "ms-windows-store://pdp/?ProductId=9NBLGGH4NNS1";
const VINTE_MINUTOS = 20 * 60 * 1000;

export function argumentosWinget(id: string): string[] {
  return [
    "install", "-e", "--id", id, "--source", "winget", "--silent",
    "--accept-source-agreements", "--accept-package-agreements", "--disable-interactivity",
  ];
}

export type Rodar = (cmd: string, args: string[], limite: number, sinal?: AbortSignal) => Promise<string>;
export type { ConsultaDeLicenca };

// Windows' permission window is the process consent.exe, which exists exactly
// while it is open; only its name is looked for, whatever the language.
const JEITOS: readonly { cmd: string; args: string[]; limite: number }[] = [
  { cmd: "tasklist", args: ["/FI", "IMAGENAME eq consent.exe", "/NH", "/FO", "CSV"], limite: 4000 },
  {
    cmd: "powershell.exe",
    args: ["-NoProfile", "-NonInteractive", "-Command", "if (Get-Process -Name consent -ErrorAction SilentlyContinue) { 'consent.exe' }"],
    limite: 8000,
  },
];

const rodarEscondido: Rodar = (cmd, args, limite, sinal) =>
  new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: limite, windowsHide: true, signal: sinal, encoding: "utf8" }, (erro, saida) => {
      if (erro) reject(erro);
      else resolve(saida);
    });
  });

export function criarConsultaDeLicenca(rodar: Rodar = rodarEscondido): ConsultaDeLicenca {
  const jeitos = [...JEITOS];
  return async ({ sinal } = {}) => {
    for (;;) {
      const jeito = jeitos[0] as (typeof JEITOS)[number];
      try {
        const saida = await rodar(jeito.cmd, jeito.args, jeito.limite, sinal);
        return saida.toLowerCase().includes("consent.exe");
      } catch (e) {
        if (sinal?.aborted) throw e;
        // only a program missing on this machine is dropped; a slow or failed
        // answer is tried again at the next look
        if ((e as NodeJS.ErrnoException).code === "ENOENT" && jeitos.length > 1) {
          jeitos.shift();
          continue;
        }
        throw e;
      }
    }
  };
}

export type Cartao = "baixando" | "licenca" | "sem-vigia";

export interface OpcoesAviso {
  intervalo?: number;
  consultar?: ConsultaDeLicenca;
  agora?: () => number;
  falhasAteDesistir?: number;
  esperaDoCartao?: number;
}

export function tempoEmTexto(ms: number): string {
  const minutos = Math.floor(Math.max(0, ms) / 60_000);
  if (minutos < 1) return "Já faz menos de 1 minuto.";
  if (minutos === 1) return "Já faz 1 minuto.";
  return t("Já faz {n} minutos.", { n: minutos });
}

// Tells the person to click Yes only while Windows' window has really stayed
// open: one answered within seconds would only make the screen blink.
export async function comAvisoDeLicenca<T>(ctx: Ctx, id: string, fn: () => Promise<T>, opcoes: OpcoesAviso = {}): Promise<T> {
  const intervalo = opcoes.intervalo ?? 2000;
  const consultar = opcoes.consultar ?? ctx.consultarLicenca ?? criarConsultaDeLicenca();
  const agora = opcoes.agora ?? Date.now;
  const falhasAteDesistir = opcoes.falhasAteDesistir ?? 3;
  const esperaDoCartao = opcoes.esperaDoCartao ?? 5000;
  const titulo = t("Baixando e instalando o {programa}", { programa: NOME_NA_TELA[id] ?? id });
  const inicio = agora();
  const controle = new AbortController();

  let cartao: Cartao | null = null;
  let semVigia = false;
  let falhas = 0;
  let abertaDesde: number | null = null;
  let ultimoTempo = "";
  let terminou = false;
  let erroLogado = false;
  let relogio: NodeJS.Timeout | undefined;

  const logarErro = (e: unknown) => {
    if (erroLogado) return;
    erroLogado = true;
    ctx.log("aviso", "o vigia da janela de licença do Windows deu erro:", mensagemDe(e));
  };
  const mostrar = (novo: Cartao) => {
    if (novo === cartao) return;
    cartao = novo;
    ultimoTempo = "";
    if (novo === "licenca") {
      ui.pausa(
        "Se o Windows perguntar, clica em Sim",
        [
          "É o próprio Windows pedindo licença pra instalar, e pode aparecer mais de uma vez. Se a janela não vier pra frente, procura um escudo piscando na barra de tarefas.",
        ],
        { figura: "windows-sim", rotulo: "Permissão do Windows" },
      );
    } else ui.pausa(titulo, [BAIXANDO, LICENCA_SEM_VIGIA], { espera: true });
  };
  const linhaDoTempo = () => {
    if (cartao === "licenca") return;
    const texto = tempoEmTexto(agora() - inicio);
    if (texto === ultimoTempo) return;
    ultimoTempo = texto;
    ui.info(texto);
  };
  const olhar = async () => {
    try {
      if (!semVigia) {
        try {
          const aberta = await consultar({ sinal: controle.signal });
          falhas = 0;
          if (!aberta) abertaDesde = null;
          else if (abertaDesde === null) abertaDesde = agora();
        } catch (e) {
          if (terminou) return;
          falhas += 1;
          if (falhas >= falhasAteDesistir) {
            semVigia = true;
            ctx.log("aviso", "não consegui olhar a janela de licença do Windows:", mensagemDe(e));
          }
        }
      }
      if (terminou) return;
      mostrar(semVigia ? "sem-vigia" : abertaDesde !== null && agora() - abertaDesde > esperaDoCartao ? "licenca" : "baixando");
      linhaDoTempo();
    } catch (e) {
      logarErro(e);
    }
    // one query at a time: the next look is counted from the end of this one
    if (!terminou) relogio = setTimeout(olhar, intervalo);
  };

  try {
    mostrar("baixando");
  } catch (e) {
    logarErro(e);
  }
  relogio = setTimeout(olhar, intervalo);
  try {
    return await fn();
  } finally {
    terminou = true;
    clearTimeout(relogio);
    controle.abort();
    try {
      ui.fimDaPausa?.();
    } catch (e) {
      logarErro(e);
    }
  }
}

// Installs one package silently; a failure is not raised here: the caller
// looks for the program afterwards.
export async function winget(ctx: Ctx, id: string): Promise<void> {
  const instalar = () => ctx.run("winget", argumentosWinget(id), { ignorarErro: true, timeout: VINTE_MINUTOS });
  if (ctx.app && !ctx.dryRun && PEDEM_LICENCA.has(id)) await comAvisoDeLicenca(ctx, id, instalar);
  else await instalar();
  atualizarPathWindows(process.env, ctx.plataforma);
}

export async function garantirWinget(ctx: Ctx): Promise<void> {
  if (ctx.semApps || ctx.dryRun || (await ctx.existeComando("winget"))) return;
  await ctx.abrirUrl(LOJA_INSTALADOR);
  await ui.confirmarFora({
    rotulo: "Microsoft Store",
    passos: [
      {
        titulo: "Clica em Instalar ou Atualizar, na Microsoft Store",
        linhas: [
          'É o "Instalador de Aplicativo", do próprio Windows. Eu uso ele pra instalar o resto. Quando terminar, clica no botão aqui embaixo.',
        ],
      },
    ],
    concluir: "Já terminou",
  });
  if (!(await ctx.existeComando("winget"))) {
    throw new Falha("o Instalador de Aplicativo da Microsoft ainda não está pronto. Espera a Microsoft Store terminar e clica em Tentar de novo");
  }
}

// In the app nobody sees winget's error (a No to the prompt, an account that
// may not install for everyone), so this sentence stands in for it.
export async function conferirNoWindows(ctx: Ctx, comando: string): Promise<void> {
  if (!ctx.win || !ctx.app || ctx.semApps || ctx.dryRun) return;
  if (await ctx.existeComando(comando)) return;
  throw new Falha(
    "o Windows não deixou instalar uma parte que a IA precisa. Clica em Tentar de novo e, quando o Windows perguntar, clica em Sim. Se ele pedir uma senha de administrador que você não tem, chama quem cuida deste computador",
  );
}

// Programs installed just now are not on the running process's search path.
// `sistema` is the platform being installed; the list is joined by the running
// system's own separator (a simulated Windows runs on another system).
export function atualizarPathWindows(
  env: NodeJS.ProcessEnv = process.env,
  sistema: string = process.platform,
  separador: string = path.delimiter,
): void {
  if (sistema !== "win32") return;
  const chave = Object.keys(env).find((k) => k.toUpperCase() === "PATH") ?? "Path";
  const dentro = (variavel: string, resto: string) => (env[variavel] ? `${env[variavel]}\\${resto}` : "");
  const pastas = [
    caminhoDoSistema("C:\\Program Files\\nodejs", env),
    caminhoDoSistema("C:\\Program Files\\Git\\cmd", env),
    caminhoDoSistema("C:\\Program Files\\Git\\bin", env),
    caminhoDoSistema("C:\\Program Files\\GitHub CLI", env),
    dentro("LOCALAPPDATA", "Programs\\Git\\cmd"),
    dentro("APPDATA", "npm"),
    env.USERPROFILE ? dentro("USERPROFILE", ".local\\bin") : path.join(os.homedir(), ".local", "bin"),
    dentro("LOCALAPPDATA", "Microsoft\\WinGet\\Links"),
  ];
  for (const pasta of pastas) {
    if (!pasta) continue;
    const atual = env[chave] ?? "";
    // Windows paths ignore case
    const ja = atual.toLowerCase().split(separador).includes(pasta.toLowerCase());
    if (!ja) env[chave] = atual ? `${pasta}${separador}${atual}` : pasta;
  }
}
