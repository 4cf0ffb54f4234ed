/*
 * Checks the strings and lists that app/windows.js builds for Windows: a cmd.exe command line, a
 * search path, install locations, window-owner patterns and a launcher script. Command lines make
 * a round trip: linhaCmd builds one, then the simulated cmd.exe reads it back, first for operators
 * and then for the argument list. The other tests mostly pass a small environment object and
 * compare exact results, so order, letter case and line ends all count.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cmdLe, argv as argvDoWindows } from "./sim/cmdexe.js";
import { caminhosDoMaestri, comandoDoAjeitor, donoDoExecutavel, linhaCmd, pathDoWindows, programasWindows } from "../app/windows.js";

test("linhaCmd: hostile values reach the program unchanged and start no command of their own", () => {
  const env = { PATH: "C:\\Windows", USERNAME: "ana", COMSPEC: "C:\\Windows\\system32\\cmd.exe" };
  const hostis = ['x" & calc & "', "%USERNAME%", "%PATH:~0,3%", "%PATH:C=D%", '"%PATH%"', "a|b", "a^b", "(x) > y", "fim\\", 'barra\\"', "", "só espaço ", "!x!", "<tag>"];
  for (const valor of hostis) {
    const linha = linhaCmd("gh", ["auth", "login", valor]);
    assert.ok(linha.startsWith('"') && linha.endsWith('"'), "one outer pair, which /s removes");
    // env is passed so that a reference left live shows up: %USERNAME% would come back as ana and
    // fail the comparison of arguments below.
    const lida = cmdLe(linha.slice(1, -1), env);
    assert.equal(lida.operador, false, `cmd.exe saw an operator in ${JSON.stringify(valor)}`);
    assert.deepEqual(argvDoWindows(lida.comando), ["gh", "auth", "login", valor], JSON.stringify(valor));
  }
});

test("the Windows search path keeps what it had first and adds the install's folders once", () => {
  // The lower-case nodejs entry already covers the folder the app would add, so duplicates are
  // found without regard to case. The second C:\Windows is dropped as well.
  const env = { Path: "C:\\Windows;c:\\program files\\nodejs;C:\\Windows", ProgramFiles: "C:\\Program Files", APPDATA: "C:\\U\\a\\AppData\\Roaming", LOCALAPPDATA: "C:\\U\\a\\AppData\\Local" };
  assert.equal(
    pathDoWindows(env),
    "C:\\Windows;c:\\program files\\nodejs;C:\\Program Files\\Git\\cmd;C:\\Program Files\\Git\\bin;C:\\Program Files\\GitHub CLI;C:\\U\\a\\AppData\\Roaming\\npm;C:\\U\\a\\AppData\\Local\\Microsoft\\WinGet\\Links",
  );
  assert.ok(pathDoWindows({}).startsWith("C:\\Program Files\\nodejs;"), "a missing ProgramFiles uses the usual folder");
});

test("Maestri's places, the window owners and the launcher's text", () => {
  assert.deepEqual(caminhosDoMaestri({}, "C:\\Users\\zé"), [
    "C:\\Users\\zé\\AppData\\Local\\Programs\\Maestri\\Maestri.exe",
    "C:\\Users\\zé\\AppData\\Local\\Programs\\maestri\\Maestri.exe",
    "C:\\Program Files\\Maestri\\Maestri.exe",
  ]);
  assert.deepEqual(caminhosDoMaestri({}), ["C:\\Program Files\\Maestri\\Maestri.exe"]);
  // Parentheses and the dot have a meaning in regular expressions. Unescaped, "(beta)" would be a
  // group and the pattern would miss the real parentheses in the name.
  const dono = donoDoExecutavel("C:\\Apps\\Brave (beta).exe");
  assert.ok(dono?.test("brave (BETA)") && !dono.test("xbrave (beta)"), "the name is taken literally, whole, any case");
  assert.equal(donoDoExecutavel(""), undefined);
  const ids = programasWindows({ LOCALAPPDATA: "C:\\L" }, (s) => (s === "Janela da IA" ? "AI window" : s));
  assert.deepEqual(ids.map((p) => p.id), ["chrome", "obsidian", "maestri", "ia"]);
  assert.equal(ids[3]?.nome, "AI window");
  assert.ok(ids[0]?.dono.test("CHROME") && !ids[0]?.dono.test("chromedriver"));
  assert.deepEqual(ids[1]?.executaveis, ["C:\\L\\Programs\\Obsidian\\Obsidian.exe", "C:\\L\\Obsidian\\Obsidian.exe", "C:\\Program Files\\Obsidian\\Obsidian.exe"]);
  const texto = comandoDoAjeitor();
  assert.equal(texto, '@echo off\r\nnode "%USERPROFILE%\\Vezavu Ajeitor\\app\\bin\\vezavu-ajeitor" %*\r\n');
  assert.match(texto, /^[\x20-\x7e\r\n]*$/, "plain letters only, for cmd.exe's code page");
});
