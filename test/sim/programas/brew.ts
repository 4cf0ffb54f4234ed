// Homebrew: `fetch` downloads (records only), `install` leaves the app in
// /Applications or the program beside brew itself (unless one of that name is
// on the PATH already, as the real node and git are here; the `tailscale`
// formula leaves both `tailscale` and `tailscaled`), `shellenv` prints the path
// line. Flags: "brew-fetch-falha", "brew-install-falha", and
// "brew-install-falha-uma-vez" (cleared by the failure it causes).
import fs from "node:fs";
import path from "node:path";

import { instalarPrograma, noPath, type ContextoFalso } from "../falso.js";

export const APPS: Record<string, string> = {
  obsidian: "Obsidian.app",
  "google-chrome": "Google Chrome.app",
  maestri: "Maestri.app",
  tailscale: "Tailscale.app",
};

const PLIST_MAESTRI = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleShortVersionString</key>
\t<string>0.60.1</string>
</dict>
</plist>
`;

function raiz(c: ContextoFalso): string {
  return process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA ?? c.dir;
}

// The folder brew itself lives in (its launcher is argv[1]).
function binDoBrew(): string {
  return path.dirname(process.argv[1] as string);
}

export async function simular(c: ContextoFalso): Promise<number> {
  const [op, ...resto] = c.args;
  const cask = resto[0] === "--cask" ? resto[1] : undefined;
  const formula = cask ? undefined : resto.find((a) => !a.startsWith("-"));
  if (op === "fetch") {
    if (c.estado.has("brew-fetch-falha")) {
      process.stderr.write("Error: Download failed\n");
      return 1;
    }
    process.stdout.write(`==> Downloading ${cask ?? formula}\n`);
    return 0;
  }
  if (op === "install") {
    if (c.estado.has("brew-install-falha-uma-vez")) {
      c.estado.delete("brew-install-falha-uma-vez");
      c.salvarEstado();
      process.stderr.write("Error: A `brew fetch` process has already locked the download.\n");
      return 1;
    }
    if (c.estado.has("brew-install-falha")) {
      process.stderr.write("Error: installation failed\n");
      return 1;
    }
    if (cask) {
      const app = APPS[cask] ?? `${cask}.app`;
      fs.mkdirSync(path.join(raiz(c), "Applications", app, "Contents", "MacOS"), { recursive: true });
      // Maestri's version is read from here; "maestri-plist-lixo" leaves garbage
      if (cask === "maestri") fs.writeFileSync(path.join(raiz(c), "Applications", app, "Contents", "Info.plist"), c.estado.has("maestri-plist-lixo") ? "\u0000lixo" : PLIST_MAESTRI);
    } else if (formula === "tailscale") {
      // the formula brings its command line and its daemon
      for (const nome of ["tailscale", "tailscaled"]) instalarPrograma(c, nome, binDoBrew());
    } else if (formula && !noPath(formula)) instalarPrograma(c, formula, binDoBrew());
    process.stdout.write(`==> Installing ${cask ?? formula}\n`);
    return 0;
  }
  if (op === "shellenv") {
    process.stdout.write(`export PATH="${binDoBrew()}:$PATH";\n`);
    return 0;
  }
  return 0;
}
