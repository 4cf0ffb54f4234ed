// Maestri's Windows installer, as the loopback server serves it (an .exe
// cannot run here): `/S` installs for this user, leaving Maestri.exe under
// local app data, or nothing with the flag "maestri-setup-vazio".
import fs from "node:fs";
import path from "node:path";

import { instalarPrograma, type ContextoFalso } from "../falso.js";

export function pastaDoMaestriWin(home: string): string {
  return path.join(home, "AppData", "Local", "Programs", "Maestri");
}

export async function simular(c: ContextoFalso): Promise<number> {
  if (!c.args.includes("/S")) return 0;
  if (c.estado.has("maestri-setup-vazio")) return 0;
  const exe = instalarPrograma(c, "maestri-app", pastaDoMaestriWin(process.env.HOME as string));
  fs.renameSync(exe, path.join(path.dirname(exe), "Maestri.exe"));
  return 0;
}
