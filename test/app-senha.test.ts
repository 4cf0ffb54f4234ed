// The password program the app hands to sudo, run for real with a stand-in
// for the system's dialog.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { criarMaquina } from "./sim/maquina.js";
import { criarAskpass } from "../app/senha.js";
import { t, definirIdioma } from "../src/idiomas/index.js";

/**
 * Runs the generated script as a child process and checks what sudo would get from it: exit status
 * and stdout. A test makes the script with criarAskpass, sets up how it will be answered, then
 * starts it through rodar. The tests share one simulated machine and one argument log, so whatever
 * an earlier test leaves there is still present in the next.
 */
const m = criarMaquina({ plataforma: "darwin" });
after(() => m.limpar());
Object.assign(process.env, m.env);
const sistemaBin = path.join(m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA as string, "usr", "bin");
fs.mkdirSync(sistemaBin, { recursive: true });
const argsDoDialogo = path.join(m.dir, "osascript.args");

// The dialog's stand-in: notes its arguments and whether the marker was there,
// then answers as the person did.
function dialogo(resposta: { senha: string } | "cancelar") {
  // The double quotes from JSON.stringify serve as shell quotes too, so apostrophes in the
  // password stay literal.
  const corpo =
    resposta === "cancelar"
      ? `echo "execution error: User canceled. (-128)" >&2\nexit 1`
      : `printf '%s\\n' ${JSON.stringify(resposta.senha)}\nexit 0`;
  // The loop's redirect empties the log on each run and marca is appended after it, so a log
  // ending in marca proves the marker existed during that run.
  fs.writeFileSync(
    path.join(sistemaBin, "osascript"),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${argsDoDialogo}'\n[ -f "$MARCA_ESPERADA" ] && echo marca >> '${argsDoDialogo}'\n${corpo}\n`,
    { mode: 0o755 },
  );
}

function rodar(script: string) {
  // sudo gives an askpass program its prompt as the first argument, as here. The script is started
  // directly, so it needs its shebang and execute bit.
  return spawnSync(script, ["Password:"], { env: { ...m.env, MARCA_ESPERADA: `${script}.aberta` }, encoding: "utf8" });
}

test("in English the dialog shows the whole text, apostrophes and all, and the typed password goes to sudo", () => {
  definirIdioma("en");
  const script = criarAskpass(m.pastaAjeitor, { nomeApp: "Vezavu Ajeitor", t });
  // Switched back before the run, so English in the dialog shows that the text is fixed when the
  // script is made.
  definirIdioma("pt");
  assert.equal(fs.statSync(script).mode & 0o777, 0o700);
  assert.match(fs.readFileSync(script, "utf8"), /^#!\/bin\/sh\n# Pede a senha do computador numa janela\. Criado pelo Vezavu Ajeitor \(app\)\.\n/);
  dialogo({ senha: "minha senha 'com' aspas" });
  const r = rodar(script);
  assert.equal(r.status, 0);
  assert.equal(r.stdout, "minha senha 'com' aspas\n");
  const args = fs.readFileSync(argsDoDialogo, "utf8");
  assert.ok(args.includes("Vezavu Ajeitor needs your computer's password"), args);
  assert.ok(args.includes("It isn't stored anywhere."), args);
  assert.ok(args.includes('buttons {"Cancel", "OK"} default button "OK"'), args);
  assert.ok(args.includes("with hidden answer"));
  assert.match(args, /\nmarca\n$/, "the marker exists while the dialog is open");
  assert.equal(fs.existsSync(`${script}.aberta`), false, "and is gone after");
});

test("a cancelled dialog fails the program and leaves no marker; a stale marker goes when the next script is made", () => {
  const script = criarAskpass(m.pastaAjeitor, { nomeApp: "Zoveviv Iduzudi", t });
  dialogo("cancelar");
  const r = rodar(script);
  assert.notEqual(r.status, 0);
  assert.equal(r.stdout, "");
  assert.equal(fs.existsSync(`${script}.aberta`), false);
  fs.writeFileSync(`${script}.aberta`, "");
  // Overwriting a file keeps its old mode, so 0700 below holds only if criarAskpass sets the mode
  // on an existing script too.
  fs.chmodSync(script, 0o755);
  criarAskpass(m.pastaAjeitor, { nomeApp: "Zoveviv Iduzudi", t });
  assert.equal(fs.existsSync(`${script}.aberta`), false);
  assert.equal(fs.statSync(script).mode & 0o777, 0o700, "an older file keeps no wider mode");
});

test("in the unattended mode the test file's password is printed and no dialog opens", () => {
  const script = criarAskpass(m.pastaAjeitor, { nomeApp: "Vezavu Ajeitor", t });
  // Earlier runs left this log behind; without removing it, the last assertion could not tell
  // whether a dialog opened.
  fs.rmSync(argsDoDialogo, { force: true });
  fs.writeFileSync(path.join(m.pastaAjeitor, ".teste-auto.json"), JSON.stringify({ senha: "s3nha-do-robo", nome: "x" }));
  const r = rodar(script);
  fs.rmSync(path.join(m.pastaAjeitor, ".teste-auto.json"));
  assert.equal(r.status, 0);
  assert.equal(r.stdout, "s3nha-do-robo\n");
  assert.equal(fs.existsSync(argsDoDialogo), false);
});
