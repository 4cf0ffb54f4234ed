// PowerShell, for the one line the permission watcher sends (it prints
// "consent.exe" while that process exists) and for the vendor's installer
// piped into iex, which puts the assistant's command in ~/.local/bin as the
// real one does, and for the desktop folder's place. A script passed with
// -EncodedCommand is decoded first; what Maestri's step sends is answered by
// Maestri's stand-in. Anything else does nothing.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { responderPs } from "./maestri.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const i = c.args.findIndex((a) => /^-enc(odedcommand)?$/i.test(a));
  const script = i >= 0 ? Buffer.from(c.args[i + 1] ?? "", "base64").toString("utf16le") : null;
  if (script !== null) {
    const maestri = await responderPs(c, script);
    if (maestri !== null) return maestri;
  }
  const linha = script ?? c.args.join(" ");
  if (/Get-Process -Name consent\b/.test(linha) && c.estado.has("processo:consent.exe")) process.stdout.write("consent.exe\r\n");
  // a desktop that OneDrive backs up lives in its folder
  if (/\[Environment\]::GetFolderPath\('Desktop'\)/.test(linha)) {
    const home = process.env.HOME as string;
    const onedrive = path.join(home, "OneDrive", "Desktop");
    process.stdout.write(`${fs.existsSync(onedrive) ? onedrive : path.join(home, "Desktop")}\r\n`);
    return 0;
  }
  const instalador = /^irm '([^']+)' \| iex$/.exec(script ?? c.args.at(-1) ?? "");
  if (instalador) {
    const resposta = await fetch(instalador[1] as string).catch(() => null);
    if (!resposta?.ok) {
      process.stderr.write(`irm : The remote server returned an error.\r\n`);
      return 1;
    }
    const origem = path.join(c.dir, "pacotes", "vezavu");
    const destino = path.join(process.env.HOME as string, ".local", "bin");
    fs.mkdirSync(destino, { recursive: true });
    fs.copyFileSync(origem, path.join(destino, "vezavu"));
    fs.chmodSync(path.join(destino, "vezavu"), 0o755);
  }
  return 0;
}
