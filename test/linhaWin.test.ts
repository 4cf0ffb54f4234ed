import { test } from "node:test";
import assert from "node:assert/strict";
import { comandoWin } from "../src/linhaWin.js";

// A model of how cmd.exe reads `/d /s /c "<line>"` and how a program then
// splits its command line, faithful to the rules that matter for quoting:
// %var% expansion first (an undefined name stays as written), then carets and
// quotes, with & | < > outside quotes ending the command.
function cmdLe(linha: string, env: Record<string, string>): { comando: string; operador: boolean } {
  const expandida = linha.replace(/%([^%]+)%/g, (m, nome: string) => (Object.hasOwn(env, nome.toUpperCase()) ? (env[nome.toUpperCase()] as string) : m));
  let saida = "";
  let aspas = false;
  let operador = false;
  for (let i = 0; i < expandida.length; i++) {
    const c = expandida[i] as string;
    if (c === '"') {
      aspas = !aspas;
      saida += c;
    } else if (!aspas && c === "^") {
      i++;
      saida += expandida[i] ?? "";
    } else if (!aspas && "&|<>".includes(c)) {
      operador = true;
      break;
    } else saida += c;
  }
  return { comando: saida, operador };
}

// Splitting of a command line by a program's C runtime.
function argv(linha: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < linha.length) {
    while (linha[i] === " " || linha[i] === "\t") i++;
    if (i >= linha.length) break;
    let arg = "";
    let aspas = false;
    while (i < linha.length && (aspas || (linha[i] !== " " && linha[i] !== "\t"))) {
      let barras = 0;
      while (linha[i] === "\\") {
        barras++;
        i++;
      }
      if (linha[i] === '"') {
        arg += "\\".repeat(Math.floor(barras / 2));
        if (barras % 2) arg += '"';
        else aspas = !aspas;
        i++;
      } else {
        arg += "\\".repeat(barras);
        if (i < linha.length && (aspas || (linha[i] !== " " && linha[i] !== "\t"))) arg += linha[i++];
      }
    }
    args.push(arg);
  }
  return args;
}

function chegaAoPrograma(programa: string, args: string[]) {
  const c = comandoWin(programa, args, false);
  assert.deepEqual(c.args.slice(0, 3), ["/d", "/s", "/c"]);
  const interna = (c.args[3] as string).slice(1, -1); // /s drops the outer pair
  const lida = cmdLe(interna, { PATH: "C:\\Windows", USERNAME: "ana", OS: "Windows_NT" });
  return { operador: lida.operador, argv: argv(lida.comando) };
}

test("hostile values reach a Windows program unchanged, with no command of their own", () => {
  const hostis = [
    "Ana & Bia",
    'João "Jota" Silva',
    "C:\\Users\\Zé\\",
    "100% certo %PATH% %USERNAME%",
    "a|b",
    "x > y.txt",
    "<script>",
    "mãe^pai",
    "olá!",
    "(parênteses)",
    "fim com barra\\",
    'barra antes de aspas\\"',
    "",
    "a;b,c=d",
    "* e ?",
  ];
  for (const valor of hostis) {
    const r = chegaAoPrograma("git", ["config", "--global", "user.name", valor]);
    assert.equal(r.operador, false, `cmd.exe saw an operator in ${JSON.stringify(valor)}`);
    assert.deepEqual(r.argv, ["git", "config", "--global", "user.name", valor], JSON.stringify(valor));
  }
});

test("a link full of ampersands reaches start unchanged, after an empty title", () => {
  const link = "https://exemplo.com/login?a=1&b=2&redirect=%2Fvolta&c=3";
  const c = comandoWin("cmd.exe", ["/c", "start", '""', link]);
  assert.equal(c.arquivo, "cmd.exe");
  const interna = (c.args[3] as string).slice(1, -1);
  const lida = cmdLe(interna, { PATH: "C:\\Windows" });
  assert.equal(lida.operador, false);
  assert.deepEqual(argv(lida.comando), ["start", "", link]);
  assert.ok(lida.comando.startsWith('start "" '), "start keeps its bare name and the empty title");
});
