/*
 * Sends hostile text through comandoWin and then through a model of cmd.exe, to check that a
 * Windows program receives exactly what the caller passed. The path is comandoWin, then cmdLe for
 * cmd.exe's reading of the line, then argv for the program's own splitting of it. The PowerShell
 * arguments take the same path, since they too must survive cmd.exe. Values holding a line break
 * never get that far: comandoWin throws on them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { comandoWin, argsDoPowerShell, QuebraDeLinhaNoWindows } from "../src/linhaWin.js";
import { cmdLe, argv } from "./sim/cmdexe.js";

const AMBIENTE = { PATH: "C:\\Windows", USERNAME: "ana", OS: "Windows_NT" };

// A batch file (.cmd, .bat) reads its line a second time: the model reads it twice.
function chegaAoPrograma(programa: string, args: string[]) {
  const c = comandoWin(programa, args);
  assert.deepEqual(c.args.slice(0, 4), ["/d", "/v:off", "/s", "/c"]);
  const interna = (c.args[4] as string).slice(1, -1); // /s drops the outer pair
  const atrasada = !c.args.includes("/v:off");
  const lida = cmdLe(interna, AMBIENTE, atrasada);
  // The i flag matters: instalar.BAT has to be recognised as a batch file just like npm.cmd. A
  // plain program such as git stops here, after one reading.
  if (!/\.(cmd|bat)$/i.test(programa)) return { operador: lida.operador, argv: argv(lida.comando) };
  const outraVez = cmdLe(lida.comando, AMBIENTE, atrasada);
  // An operator seen in either reading counts, because a quote that holds in the first may be gone
  // in the second.
  return { operador: lida.operador || outraVez.operador, argv: argv(outraVez.comando) };
}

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
    // a name alone between two percent signs, and one inside a word
    "%PATH%",
    "x%USERNAME%y",
    'a" & calc & "b',
];

test("hostile values reach a Windows program unchanged, with no command of their own", () => {
  for (const programa of ["git", "npm.cmd", "C:\\Users\\ana\\instalar.BAT"]) {
    for (const valor of hostis) {
      const r = chegaAoPrograma(programa, ["config", "--global", "user.name", valor]);
      assert.equal(r.operador, false, `${programa}: cmd.exe saw an operator in ${JSON.stringify(valor)}`);
      // Item 0 is the program's own name, so only the rest is compared with the four arguments.
      assert.deepEqual(r.argv.slice(1), ["config", "--global", "user.name", valor], `${programa}: ${JSON.stringify(valor)}`);
    }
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
  // Holds a lone \n, a \r\n, quotes, & and %. As plain text it would be refused for its line
  // breaks; base64 uses none of these characters.
  const script = "$p = 'um'\n$q = \"dois & 100%\"\r\nWrite-Output ($p + $q)";
  const args = argsDoPowerShell(script);
  const r = chegaAoPrograma("powershell", args);
  assert.equal(r.operador, false);
  assert.deepEqual(r.argv, ["powershell", ...args]);
  assert.equal(args.at(-2), "-EncodedCommand");
  assert.equal(Buffer.from(args.at(-1) as string, "base64").toString("utf16le"), script);
});
