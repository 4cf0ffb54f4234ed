/*
 * Writes the shell script that asks for the computer's password in a native window, and returns
 * its path for the run's context. The texts pass through two layers of quoting, a shell word and
 * an AppleScript string, while paths need only the shell's. The script is written anew at each
 * call, so a changed language or app name shows from then on.
 */
import fs from "node:fs";
import path from "node:path";
import { importarAjeitor } from "./motor.js";

const { caminhoDoSistema } = await importarAjeitor<typeof import("../src/sistema.js")>("sistema");

const aspasSh = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

// A text inside an AppleScript double-quoted string, itself inside a
// single-quoted shell word.
function paraDialogo(texto: string): string {
  // Apostrophes come last: their replacement adds a backslash, which the doubling step would
  // otherwise double and so break the shell word.
  return texto.replace(/"/g, "").replace(/\\/g, "\\\\").replace(/'/g, `'\\''`);
}

export interface OpcoesAskpass {
  nomeApp: string;
  t: (pt: string, valores?: Record<string, unknown>) => string;
}

// The password program sudo runs (SUDO_ASKPASS): a native dialog, whose
// answer goes only to the program that asked. A marker beside it exists
// exactly while the dialog is open.
export function criarAskpass(pasta: string, { nomeApp, t }: OpcoesAskpass): string {
  fs.mkdirSync(pasta, { recursive: true });
  const script = path.join(pasta, "pedir-senha.sh");
  const marca = `${script}.aberta`;
  // A script killed with its dialog open leaves the marker behind, so it is cleared here.
  fs.rmSync(marca, { force: true });
  const texto = paraDialogo(
    t("O {app} precisa da senha do seu computador pra instalar as ferramentas de base. É a senha que você digita na tela de bloqueio, pra desbloquear o computador (não é a do e-mail nem a do iCloud). Ela não fica guardada em lugar nenhum.", { app: nomeApp }),
  );
  const dialogo = `display dialog "${texto}" default answer "" with hidden answer with title "${paraDialogo(nomeApp)}" with icon note buttons {"${paraDialogo(t("Cancelar"))}", "OK"} default button "OK"`;
  const teste = path.join(pasta, ".teste-auto.json");
  // The dialog's exit status is kept in s before rm replaces it, so a cancelled dialog still
  // reaches the caller as a failure.
  const corpo = [
    "#!/bin/sh",
    "# Pede a senha do computador numa janela. Criado pelo Vezavu Ajeitor (app).",
    `TESTE=${aspasSh(teste)}`,
    `MARCA=${aspasSh(marca)}`,
    'if [ -f "$TESTE" ]; then',
    `  if [ -x ${aspasSh(caminhoDoSistema("/usr/bin/plutil"))} ]; then ${aspasSh(caminhoDoSistema("/usr/bin/plutil"))} -extract senha raw -o - "$TESTE"`,
    "  else node -e 'const d=JSON.parse(require(\"fs\").readFileSync(process.argv[1],\"utf8\"));process.stdout.write(String(d.senha??\"\")+\"\\n\")' \"$TESTE\"",
    "  fi",
    "  exit 0",
    "fi",
    ': > "$MARCA"',
    `${aspasSh(caminhoDoSistema("/usr/bin/osascript"))} -e '${dialogo}' -e 'text returned of result'`,
    "s=$?",
    'rm -f "$MARCA"',
    'exit "$s"',
    "",
  ].join("\n");
  fs.writeFileSync(script, corpo, { mode: 0o700 });
  // The mode given to writeFileSync counts only when the file is created; this covers a script
  // that was already there.
  fs.chmodSync(script, 0o700);
  return script;
}
