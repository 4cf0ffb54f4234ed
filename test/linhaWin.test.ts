import { test } from "node:test";
import assert from "node:assert/strict";
import { comandoWin, argsDoPowerShell, QuebraDeLinhaNoWindows } from "../src/linhaWin.js";

// A model of how cmd.exe reads `/d /v:off /s /c "<line>"` and how a program
// then splits its command line, faithful to the rules that matter for quoting:
// %var% expansion first, with its substitution forms (`%var:a=b%`,
// `%var:~0,3%`; an undefined name stays as written), carriage returns dropped,
// then carets and quotes, with & | < > and a line break outside quotes ending
// the command; with delayed expansion on (the registry can switch it on when
// /v:off is missing), `!var!` expands last.
function expandir(nome: string, env: Record<string, string>): string | null {
  const dois = nome.indexOf(":");
  const variavel = (dois < 0 ? nome : nome.slice(0, dois)).toUpperCase();
  if (!Object.hasOwn(env, variavel)) return null;
  const valor = env[variavel] as string;
  if (dois < 0) return valor;
  const op = nome.slice(dois + 1);
  const trecho = /^~(-?\d+)(?:,(-?\d+))?$/.exec(op);
  if (trecho) return valor.slice(Number(trecho[1]), trecho[2] === undefined ? undefined : Number(trecho[2]));
  const igual = op.indexOf("=");
  if (igual > 0) return valor.split(op.slice(0, igual)).join(op.slice(igual + 1));
  return null;
}

function cmdLe(linha: string, env: Record<string, string>, atrasada = false): { comando: string; operador: boolean } {
  const expandida = linha.replace(/%([^%]+)%/g, (m, nome: string) => expandir(nome, env) ?? m).replace(/\r/g, "");
  let saida = "";
  let aspas = false;
  let operador = false;
  for (let i = 0; i < expandida.length; i++) {
    const c = expandida[i] as string;
    if (c === "\n") {
      operador = true;
      break;
    }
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
  if (atrasada) saida = saida.replace(/!([^!]+)!/g, (m, nome: string) => expandir(nome, env) ?? m);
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
  assert.deepEqual(c.args.slice(0, 4), ["/d", "/v:off", "/s", "/c"]);
  const interna = (c.args[4] as string).slice(1, -1); // /s drops the outer pair
  const lida = cmdLe(interna, { PATH: "C:\\Windows", USERNAME: "ana", OS: "Windows_NT" }, !c.args.includes("/v:off"));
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
    "%USERNAME:a=o% %PATH:~0,3% %OS:~-2%",
    "!PATH! e ^!OS^!",
    "C:\\Users\\Zé:\\x",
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
  const interna = (c.args[4] as string).slice(1, -1);
  const lida = cmdLe(interna, { PATH: "C:\\Windows" });
  assert.equal(lida.operador, false);
  assert.deepEqual(argv(lida.comando), ["start", "", link]);
  assert.ok(lida.comando.startsWith('start "" '), "start keeps its bare name and the empty title");
});

test("a line break bound for cmd.exe is refused, and a PowerShell script travels whole as -EncodedCommand", () => {
  for (const valor of ["a\nb", "a\r\nb", "só\r"]) {
    assert.throws(() => comandoWin("git", ["commit", "-m", valor]), QuebraDeLinhaNoWindows, JSON.stringify(valor));
  }
  const script = "$p = 'um'\n$q = \"dois & 100%\"\r\nWrite-Output ($p + $q)";
  const args = argsDoPowerShell(script);
  const r = chegaAoPrograma("powershell", args);
  assert.equal(r.operador, false);
  assert.deepEqual(r.argv, ["powershell", ...args]);
  assert.equal(args.at(-2), "-EncodedCommand");
  assert.equal(Buffer.from(args.at(-1) as string, "base64").toString("utf16le"), script);
});
