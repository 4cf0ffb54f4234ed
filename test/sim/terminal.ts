// A real pseudo-terminal around the command, through util-linux `script`:
// keys typed go through the terminal's line discipline, so Ctrl+C is a key in
// a prompt's raw mode and a SIGINT outside it, as for a person.
import { spawn, execFileSync } from "node:child_process";

import { BIN, type Maquina } from "./maquina.js";

export const TECLA = { enter: "\r", baixo: "\x1b[B", direita: "\x1b[C", espaco: " ", apagar: "\x7f", ctrlC: "\x03" };

export interface Terminal {
  // all that was shown, colours and cursor moves removed
  tela(): string;
  // the screen since the last wait that matched
  desde(): string;
  escrever(texto: string): void;
  esperar(padrao: string | RegExp, ms?: number): Promise<void>;
  fim: Promise<number | null>;
}

function onde(programa: string): string {
  return execFileSync("/bin/sh", ["-c", 'command -v -- "$1"', "sh", programa], { encoding: "utf8" }).trim();
}

const aspas = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
const CONTROLE = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07]*\x07|\x1b[=>78]/g;

// Runs `node <entrada> --home <home> --plataforma <p> ...args` in a terminal of
// 120 columns unless told otherwise; `entrada` is the real command unless a test gives its own.
export function abrirTerminal(m: Maquina, args: string[], opcoes: { entrada?: string; env?: Record<string, string>; colunas?: number } = {}): Terminal {
  const linha = [process.execPath, opcoes.entrada ?? BIN, "--home", m.home, "--plataforma", m.plataforma, ...args].map(aspas).join(" ");
  const filho = spawn(onde("script"), ["-qfec", `${aspas(onde("stty"))} cols ${opcoes.colunas ?? 120} rows 50; exec ${linha}`, "/dev/null"], {
    env: { ...m.env, ...opcoes.env, TERM: "xterm-256color" },
    cwd: m.home,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let bruto = "";
  let marca = 0;
  const ouvintes = new Set<() => void>();
  const limpa = () => bruto.replace(CONTROLE, "").replace(/\r/g, "");
  const receber = (b: Buffer) => {
    bruto += b.toString("utf8");
    for (const f of ouvintes) f();
  };
  filho.stdout.on("data", receber);
  filho.stderr.on("data", receber);
  const fim = new Promise<number | null>((ok) => filho.on("close", (c) => ok(c)));
  return {
    tela: limpa,
    desde: () => limpa().slice(marca),
    escrever: (texto) => void filho.stdin.write(texto),
    fim,
    esperar(padrao, ms = 15_000) {
      return new Promise<void>((ok, falhou) => {
        const olhar = () => {
          const resto = limpa().slice(marca);
          const achou = typeof padrao === "string" ? resto.indexOf(padrao) : resto.search(padrao);
          if (achou < 0) return false;
          marca += achou + (typeof padrao === "string" ? padrao.length : 1);
          return true;
        };
        if (olhar()) return ok();
        const relogio = setTimeout(() => {
          ouvintes.delete(ver);
          falhou(new Error(`não apareceu na tela: ${padrao}\n--- tela ---\n${limpa().slice(marca)}`));
        }, ms);
        const ver = () => {
          if (!olhar()) return;
          clearTimeout(relogio);
          ouvintes.delete(ver);
          // let the prompt finish drawing before the next key
          setTimeout(ok, 150);
        };
        ouvintes.add(ver);
        void fim.then(() => setTimeout(ver, 50));
      });
    },
  };
}
