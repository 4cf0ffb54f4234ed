// The hand-over to the assistant: its window opened on each system, the white
// portal that covers the switch, and the guide's links opened with the right
// program. Every way that fails leaves a log line and falls back to the next;
// the person never sees an error. Importing this module starts nothing.
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { importarAjeitor } from "./motor.js";
import { PROMPT_DO_TIME, programasWindows } from "./windows.js";
import type { Casca, Janela, OpcoesJanela, Tela } from "./casca/tipos.js";

const { comandoWin } = await importarAjeitor<typeof import("../src/linhaWin.js")>("linhaWin");
const { mensagemDe } = await importarAjeitor<typeof import("../src/erros.js")>("erros");

const vivo = (j: Janela | null | undefined): j is Janela => Boolean(j && !j.destruida());

// The opacity each window was last given here: a fade starts where the
// window is, whatever fade ran before it.
const opacidades = new WeakMap<Janela, number>();
function opacidade(j: Janela, valor: number): void {
  opacidades.set(j, valor);
  j.definirOpacidade(valor);
}
export const opacidadeDe = (j: Janela): number => opacidades.get(j) ?? 1;

export const PASSO_MS = 30;

export function passosDoEsmaecer(ms: number): number {
  return Math.max(1, Math.round(ms / PASSO_MS));
}

// Resolves after the last step, or at once when the window goes or the fade
// is called off.
export function esmaecer(j: Janela | null, de: number, para: number, ms: number, sinal?: AbortSignal): Promise<void> {
  const passos = passosDoEsmaecer(ms);
  return new Promise((resolve) => {
    if (!vivo(j) || sinal?.aborted) return resolve();
    let dados = 0;
    let acabou = false;
    const acabar = () => {
      acabou = true;
      clearInterval(id);
      resolve();
    };
    const id = setInterval(() => {
      if (acabou) return;
      if (!vivo(j) || sinal?.aborted) return acabar();
      dados++;
      opacidade(j, de + ((para - de) * dados) / passos);
      if (dados >= passos) acabar();
    }, PASSO_MS);
  });
}

// The white covers the whole primary display, over everything and every
// desktop, lets the mouse through and never takes the focus.
export function opcoesDoBranco(tela: Tela, plataforma: string, titulo: string): OpcoesJanela {
  const { x, y, width, height } = tela.limites;
  return {
    tipo: "branco",
    titulo,
    pagina: "tela/branco.html",
    x,
    y,
    largura: width,
    altura: height,
    maiorQueATela: true,
    semMoldura: true,
    fundo: "#FFFFFF",
    semSombra: true,
    tamanhoFixo: true,
    fixa: true,
    semFoco: true,
    semBarraDeTarefas: true,
    ...(plataforma === "darwin" ? { painel: true } : {}),
    ignorarMouse: true,
    nivel: "tela-cheia",
    todosOsEspacos: true,
  };
}

export const BRANCO_ESPERA_MS = 2000;
export const BRANCO_ENTRA_MS = 1700;
export const BRANCO_SAI_MS = 600;
export const JANELA_SAI_MS = 450;
export const ANTES_DE_SAIR_MS = 900;
const OPEN_MS = 15_000;

// How the main process starts a program: `soltar` leaves it running on its
// own; `rodar` waits for its exit (open, osascript and cmd's start end at once).
export interface Programas {
  soltar(programa: string, args: string[], o?: { cwd?: string; verbatim?: boolean }): Promise<void>;
  rodar(programa: string, args: string[], tempoMs: number): Promise<void>;
}

// On a real Windows a line for cmd.exe is quoted by the engine's rules.
function comoLancar(real: string, programa: string, args: string[], verbatim: boolean): { arquivo: string; args: string[]; verbatim: boolean } {
  if (real !== "win32" || verbatim || !/^cmd(\.exe)?$/i.test(programa)) return { arquivo: programa, args, verbatim };
  const c = comandoWin(programa, args);
  return { arquivo: c.arquivo, args: c.args, verbatim: true };
}

export function programasDoSistema(real: string = process.platform): Programas {
  return {
    soltar(programa, args, o = {}) {
      const l = comoLancar(real, programa, args, Boolean(o.verbatim));
      return new Promise((resolve, reject) => {
        const filho = spawn(l.arquivo, l.args, { cwd: o.cwd, detached: true, stdio: "ignore", windowsHide: true, windowsVerbatimArguments: l.verbatim });
        filho.once("error", reject);
        filho.once("spawn", () => {
          filho.unref();
          resolve();
        });
      });
    },
    rodar(programa, args, tempoMs) {
      const l = comoLancar(real, programa, args, false);
      return new Promise((resolve, reject) => {
        const filho = spawn(l.arquivo, l.args, { stdio: ["ignore", "ignore", "pipe"], windowsHide: true, windowsVerbatimArguments: l.verbatim });
        let erro = "";
        filho.stderr?.on("data", (b: Buffer) => {
          if (erro.length < 2000) erro += b.toString("utf8");
        });
        const limite = setTimeout(() => {
          filho.kill();
          reject(new Error(`${programa} não terminou em ${tempoMs} ms`));
        }, tempoMs);
        filho.once("error", (e) => {
          clearTimeout(limite);
          reject(e);
        });
        filho.once("close", (codigo) => {
          clearTimeout(limite);
          if (codigo === 0) resolve();
          else reject(new Error(`${programa} ${args.join(" ")} saiu com ${String(codigo)}: ${erro.trim().slice(0, 300)}`));
        });
      });
    },
  };
}

export const LINHA_DO_CONSOLE = 'start "Vezavu" cmd /k vezavu';
export const SCRIPT_DO_TERMINAL = ['tell application "Terminal" to do script "vezavu"', 'tell application "Terminal" to activate'];

export interface BaseDaEntrega {
  plataforma: "darwin" | "win32" | "linux";
  casca: Pick<Casca, "criarJanela" | "telaPrincipal" | "escreverAreaDeTransferencia" | "abrirLink" | "abrirArquivo">;
  nomeApp: string;
  janela(): Janela | null;
  branco: Janela | null;
  // the installed Maestri's path as the system names it, or empty
  acharMaestri(): string;
  planoBDoMaestri(): boolean;
  pasta: string;
  home: string;
  // Vezavu.cmd, where the shortcut step left it
  atalho(): Promise<string>;
  // a fixed system path as this machine has it
  local(caminho: string): string;
  env: Record<string, string | undefined>;
  temVideo(): boolean;
  // the unattended mode: no portal, no waits, no fades of the main window
  autonomo: boolean;
  // the screen demo: the hand-over is drawn, but no program of the person's opens
  demo?: boolean;
  // a log line, masked
  log(linha: string): void;
  programas?: Programas;
  esperar?(ms: number): Promise<void>;
}

export interface Entrega {
  abrirVezavu(): Promise<void>;
  abrirIaNoWindows(): Promise<void>;
  abrirAtalhoDaIA(): Promise<void>;
  portal(): void;
  abrirBranco(): Janela;
  sairPeloBranco(): Promise<void>;
  abrirLink(url: string, programa?: string): Promise<void>;
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function criarEntrega(b: BaseDaEntrega): Entrega {
  const programas = b.programas ?? programasDoSistema();
  const esperar = b.esperar ?? dormir;
  const falhou = (e: unknown) => b.log(`[abrir a IA] ${mensagemDe(e)}`);
  // the white's fade-in still to come (or running), called off on leaving
  let entrada: AbortController | null = null;

  async function abrirAtalhoDaIA(): Promise<void> {
    try {
      await b.casca.abrirArquivo(await b.atalho());
    } catch (e) {
      falhou(e);
      // a new console titled "Vezavu" that runs the assistant and stays open
      await programas.soltar("cmd.exe", ["/c", LINHA_DO_CONSOLE], { cwd: b.home, verbatim: true });
    }
  }

  async function abrirIaNoWindows(): Promise<void> {
    const maestri = b.acharMaestri();
    if (!maestri) return abrirAtalhoDaIA();
    if (b.planoBDoMaestri()) {
      try {
        b.casca.escreverAreaDeTransferencia(fs.readFileSync(path.join(b.pasta, PROMPT_DO_TIME), "utf8"));
      } catch (e) {
        b.log(`[abrir a IA] sem o texto do time: ${mensagemDe(e)}`);
      }
    }
    try {
      await b.casca.abrirArquivo(b.local(maestri));
    } catch (e) {
      falhou(e);
      await abrirAtalhoDaIA();
    }
  }

  async function terminalDoMac(): Promise<void> {
    await programas.soltar("osascript", SCRIPT_DO_TERMINAL.flatMap((s) => ["-e", s]));
  }

  async function abrirVezavu(): Promise<void> {
    if (b.demo) return;
    try {
      if (b.plataforma === "win32") return await abrirIaNoWindows();
      const maestri = b.acharMaestri();
      if (maestri) {
        try {
          await programas.rodar("open", [b.local(maestri)], OPEN_MS);
          return;
        } catch (e) {
          // no Maestri window would leave the lesson over an empty screen
          if (b.plataforma !== "darwin") throw e;
          falhou(e);
        }
      }
      if (b.plataforma === "darwin") await terminalDoMac();
    } catch (e) {
      falhou(e);
    }
  }

  function abrirBranco(): Janela {
    const j = b.casca.criarJanela(opcoesDoBranco(b.casca.telaPrincipal(), b.plataforma, b.nomeApp));
    opacidade(j, 0);
    j.mostrarSemFoco();
    b.branco = j;
    j.aoFechada(() => {
      if (b.branco === j) b.branco = null;
    });
    const sinal = new AbortController();
    entrada = sinal;
    setTimeout(() => {
      if (!sinal.signal.aborted) void esmaecer(j, 0, 1, BRANCO_ENTRA_MS, sinal.signal);
    }, BRANCO_ESPERA_MS);
    return j;
  }

  function portal(): void {
    const j = b.janela();
    if (b.autonomo || !vivo(j)) return;
    // the portal stays in front of Maestri, which opens behind it
    j.definirNivel("flutuante");
    j.mostrar();
    // one white at a time: a second one would stay over the screen for good
    if (!b.temVideo() && !vivo(b.branco)) abrirBranco();
  }

  async function sairPeloBranco(): Promise<void> {
    void abrirVezavu();
    if (!vivo(b.janela())) return;
    if (!b.autonomo) await esperar(ANTES_DE_SAIR_MS);
    const branco = b.branco;
    if (vivo(branco)) {
      entrada?.abort();
      entrada = null;
      b.janela()?.esconder();
      const agora = opacidadeDe(branco);
      if (agora > 0) await esmaecer(branco, agora, 0, BRANCO_SAI_MS);
      branco.destruir();
    } else if (!b.autonomo) await esmaecer(b.janela(), 1, 0, JANELA_SAI_MS);
    const j = b.janela();
    if (vivo(j)) {
      // ready to come back as it was
      j.definirNivel("normal");
      j.esconder();
      opacidade(j, 1);
    }
  }

  const existe = (lista: string[]) => lista.map((c) => b.local(c)).find((c) => fs.existsSync(c)) ?? "";
  const pelosistema = (url: string) => b.casca.abrirLink(url).catch((e: unknown) => b.log(`[link] ${mensagemDe(e)}`));

  async function abrirLink(url: string, programa = ""): Promise<void> {
    const esquema = esquemaDe(url);
    const tabela = b.plataforma === "win32" ? programasWindows(b.env) : [];
    if (esquema === "obsidian:") {
      if (programa !== "obsidian" || !/^obsidian:\/\//i.test(url)) return;
      if (b.plataforma === "darwin") {
        // a freshly installed Obsidian may not answer its links yet
        try {
          await programas.rodar("open", ["-a", b.local("/Applications/Obsidian.app")], OPEN_MS);
          return;
        } catch (e) {
          b.log(`[link] ${mensagemDe(e)}`);
        }
      } else if (b.plataforma === "win32") {
        const exe = existe(tabela.find((p) => p.id === "obsidian")?.executaveis ?? []);
        if (exe) {
          try {
            await b.casca.abrirArquivo(exe);
            return;
          } catch (e) {
            b.log(`[link] ${mensagemDe(e)}`);
          }
        }
      }
      return pelosistema(url);
    }
    if (esquema !== "http:" && esquema !== "https:") return;
    if (programa === "chrome" && b.plataforma === "darwin") {
      // the extension store works only in Chrome, whatever the default browser
      try {
        await programas.rodar("open", ["-a", b.local("/Applications/Google Chrome.app"), url], OPEN_MS);
        return;
      } catch (e) {
        b.log(`[link] ${mensagemDe(e)}`);
      }
    } else if (programa === "chrome" && b.plataforma === "win32") {
      const exe = existe(tabela.find((p) => p.id === "chrome")?.executaveis ?? []);
      if (exe) {
        await programas.soltar("cmd.exe", ["/c", "start", '""', exe, url]).catch((e: unknown) => b.log(`[link] ${mensagemDe(e)}`));
        return;
      }
    }
    return pelosistema(url);
  }

  return { abrirVezavu, abrirIaNoWindows, abrirAtalhoDaIA, portal, abrirBranco, sairPeloBranco, abrirLink };
}

// The scheme, in lower case, of what parses as an address; empty otherwise.
export function esquemaDe(url: unknown): string {
  if (typeof url !== "string") return "";
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return "";
  }
}
