// The download sources of the macOS and Windows routes, on a loopback server:
// Homebrew's install script and cask descriptions, Node's release index with
// SHASUMS256.txt, GitHub's release redirects and gh's checksums, and Maestri's
// update feed. The simulated archives are tar files, which the stand-ins for
// hdiutil and ditto open.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";

import { criarServidor, type Servidor } from "./maquina.js";
import { textoDoLancador } from "./falso.js";

/**
 * This value is used for the release index, the archive's folder and file names, SHASUMS256.txt
 * and the answer of the packed node, so a change here reaches them all. The index lists it between
 * v23.3.0 and v20.18.1, and a new value has to fit between those two to keep the list newest
 * first.
 */
export const VERSAO_NODE = "v22.11.0";
export const TAG_GH = "v2.63.0";

/**
 * `bundle` names the folder and the cask's app artifact, `nome` gives the archive's file name, and
 * `executavel` goes into Info.plist and Contents/MacOS. `formato` only picks the file extension.
 */
export interface App {
  cask: string;
  bundle: string;
  nome: string;
  executavel: string;
  archs: string;
  formato: "dmg" | "zip";
  // false: the cask publishes "no_check"
  comSoma: boolean;
}

export const APPS: App[] = [
  { cask: "obsidian", bundle: "Obsidian.app", nome: "Obsidian", executavel: "Obsidian", archs: "x86_64 arm64", formato: "dmg", comSoma: true },
  { cask: "google-chrome", bundle: "Google Chrome.app", nome: "Google Chrome", executavel: "Google Chrome", archs: "x86_64 arm64", formato: "dmg", comSoma: false },
  { cask: "maestri", bundle: "Maestri.app", nome: "Maestri", executavel: "Maestri", archs: "x86_64 arm64", formato: "zip", comSoma: true },
];

export interface Fontes {
  url: string;
  servidor: Servidor;
  // the VEZAVU_AJEITOR_… addresses that point the routes here
  env: Record<string, string>;
  // each cask's description as served; change it and call servirCask again
  casks: Record<string, Record<string, unknown>>;
  /**
   * Takes a key of `casks`.
   */
  servirCask(cask: string): void;
  // the files served, by name, and their digests
  arquivos: Record<string, { caminho: string; sha256: string }>;
  fechar(): Promise<void>;
}

function sha256(arquivo: string): string {
  return createHash("sha256").update(fs.readFileSync(arquivo)).digest("hex");
}

/**
 * The name goes into the XML unescaped, so it must hold no `&` or `<`.
 */
function plist(executavel: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>${executavel}</string>
\t<key>CFBundleExecutable</key>
\t<string>${executavel}</string>
\t<key>CFBundleShortVersionString</key>
\t<string>1.0</string>
</dict>
</plist>
`;
}

// An application bundle whose main program names its architectures, with a
// helper listed first in Contents/MacOS that is no program at all.
export function montarApp(pasta: string, app: Pick<App, "bundle" | "executavel" | "archs">): string {
  const raiz = path.join(pasta, app.bundle);
  fs.mkdirSync(path.join(raiz, "Contents", "MacOS"), { recursive: true });
  fs.writeFileSync(path.join(raiz, "Contents", "Info.plist"), plist(app.executavel));
  fs.writeFileSync(path.join(raiz, "Contents", "MacOS", app.executavel), `#!/bin/sh\nARCHS=${app.archs}\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(raiz, "Contents", "MacOS", "0-ajudante.txt"), "not a program\n");
  fs.writeFileSync(path.join(raiz, "Contents", "Resources.bin"), Buffer.alloc(64 * 1024, 7));
  return raiz;
}

function empacotar(saida: string, pasta: string, entradas: string[], gzip = false): void {
  // `-C` makes the entries relative to `pasta`, so the temporary folder's path stays out of the
  // archive. A failing tar throws and stops the setup.
  execFileSync("tar", [gzip ? "-czf" : "-cf", saida, "-C", pasta, ...entradas]);
}

function scriptDoHomebrew(): string {
  // The heredoc adds its own line break after the launcher, hence the trim.
  const lancador = textoDoLancador("brew").trimEnd();
  // The call is recorded before the failure flag is looked at, so a failed install still shows up
  // in chamadas.jsonl. `\\n` reaches bash as `\n`, which printf turns into the line break that
  // keeps one JSON object per line. `:?` aborts when the simulated root is unset or empty, which
  // keeps the script from writing to the real /opt/homebrew. The quoted 'FIM' stops bash from
  // expanding anything inside the launcher.
  return `#!/bin/bash
set -e
printf '{"programa":"instalador-homebrew","args":[],"stdin":"","cwd":"%s","env":{"NONINTERACTIVE":"%s","SUDO_ASKPASS":"%s"}}\\n' "$PWD" "\${NONINTERACTIVE-}" "\${SUDO_ASKPASS-}" >> "$VEZAVU_SIM_DIR/chamadas.jsonl"
if grep -q '"brew-instalador-falha"' "$VEZAVU_SIM_DIR/estado-sim.json" 2>/dev/null; then echo "Failed during: git fetch" >&2; exit 1; fi
echo "==> This script will install: /opt/homebrew/bin/brew"
prefixo="\${VEZAVU_AJEITOR_RAIZ_SISTEMA:?}/opt/homebrew/bin"
mkdir -p "$prefixo"
cat > "$prefixo/brew" <<'FIM'
${lancador}
FIM
chmod 755 "$prefixo/brew"
echo "==> Installation successful!"
`;
}

/**
 * Everything is built in one temporary folder that lives until `fechar`. Each archive has to be
 * packed before it is registered, since its digest is taken at that moment, and registered before
 * the cask or checksum text that quotes the digest is put together.
 */
export async function servirFontes(): Promise<Fontes> {
  const servidor = await criarServidor();
  const url = servidor.url;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-fontes-"));
  const arquivos: Fontes["arquivos"] = {};
  const servirArquivo = (rota: string, caminho: string) => {
    // The digest is taken once, here, while the route below reads the file again on each request.
    // A test that rewrites the file at `caminho` therefore serves bytes that no longer match the
    // published sum. Keys are base names, so two routes ending in the same name share one entry.
    arquivos[path.basename(rota)] = { caminho, sha256: sha256(caminho) };
    servidor.rota(rota, () => {
      const corpo = fs.readFileSync(caminho);
      return { corpo, headers: { "Content-Type": "application/octet-stream", "Content-Length": String(corpo.length) } };
    });
  };

  servidor.rota("/Homebrew/install/HEAD/install.sh", { corpo: scriptDoHomebrew() });

  // applications
  const casks: Fontes["casks"] = {};
  // The description is turned into text when the route is registered, so a later change to `casks`
  // stays unseen until this runs again.
  const servirCask = (cask: string) => servidor.rota(`/api/cask/${cask}.json`, { corpo: JSON.stringify(casks[cask]), headers: { "Content-Type": "application/json" } });
  for (const app of APPS) {
    const pasta = path.join(dir, app.cask);
    montarApp(pasta, app);
    // Blanks are dropped: "Google Chrome" with "dmg" gives GoogleChrome-1.0.dmg. The Maestri feed
    // further down looks up its archive by the name built here.
    const arquivo = `${app.nome.replace(/ /g, "")}-1.0.${app.formato}`;
    const caminho = path.join(dir, arquivo);
    empacotar(caminho, pasta, [app.bundle]);
    servirArquivo(`/downloads/${arquivo}`, caminho);
    // The app entry sits between an uninstall and a zap entry, so a reader has to search the
    // artifacts for it and cannot take the first.
    casks[app.cask] = {
      token: app.cask,
      name: [app.nome],
      url: `${url}/downloads/${arquivo}`,
      sha256: app.comSoma ? arquivos[arquivo]?.sha256 : "no_check",
      artifacts: [{ uninstall: [{ quit: `com.${app.cask}` }] }, { app: [app.bundle] }, { zap: [{ trash: [] }] }],
    };
    servirCask(app.cask);
  }

  // Maestri's feed: a disk image first, then the zip that is used
  const maestri = arquivos["Maestri-1.0.zip"] as { caminho: string };
  // The same archive under a second route. Its base name is unchanged, so the entry in `arquivos`
  // is rewritten with the same path and digest.
  servirArquivo("/maestri/Maestri-1.0.zip", maestri.caminho);
  // The second enclosure carries `sparkle:url` ahead of `url`, so a loose search for `url=` would
  // pick nao-este.zip. Its length of 1 is not the archive's real size.
  servidor.rota("/maestri/appcast.xml", {
    corpo: `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">
  <channel>
    <title>Maestri</title>
    <item>
      <title>1.0</title>
      <enclosure url="${url}/maestri/Maestri-1.0.dmg" sparkle:version="100" type="application/octet-stream"/>
      <enclosure sparkle:url="${url}/nao-este.zip" url="${url}/maestri/Maestri-1.0.zip" length="1" type="application/octet-stream"/>
    </item>
  </channel>
</rss>
`,
  });

  // Node: the newest release is not a long-term one
  const nomeNode = `node-${VERSAO_NODE}-darwin-x64`;
  fs.mkdirSync(path.join(dir, nomeNode, "bin"), { recursive: true });
  fs.writeFileSync(path.join(dir, nomeNode, "bin", "node"), `#!/bin/sh\necho ${VERSAO_NODE}\n`, { mode: 0o755 });
  const tgz = path.join(dir, `${nomeNode}.tar.gz`);
  empacotar(tgz, dir, [nomeNode], true);
  servirArquivo(`/dist/${VERSAO_NODE}/${nomeNode}.tar.gz`, tgz);
  // Taking the first entry whose `lts` is not false skips v23.3.0 and gives v22.11.0, ahead of the
  // older v20.18.1.
  servidor.rota("/dist/index.json", {
    corpo: JSON.stringify([
      { version: "v23.3.0", lts: false },
      { version: VERSAO_NODE, lts: "Jod" },
      { version: "v20.18.1", lts: "Iron" },
    ]),
  });
  // The arm64 line comes first with a filler digest, so the sum must be found by file name. Only
  // the x64 archive has a route.
  servidor.rota(`/dist/${VERSAO_NODE}/SHASUMS256.txt`, {
    corpo: `${"0".repeat(64)}  node-${VERSAO_NODE}-darwin-arm64.tar.gz\n${arquivos[`${nomeNode}.tar.gz`]?.sha256}  ${nomeNode}.tar.gz\n`,
  });

  // gh: the latest release is found from the website's redirect
  const versaoGh = TAG_GH.slice(1);
  // The tag keeps its "v" in the download path while the file names drop it: v2.63.0 gives
  // gh_2.63.0_macOS_amd64.
  const nomeGh = `gh_${versaoGh}_macOS_amd64`;
  fs.mkdirSync(path.join(dir, nomeGh, "bin"), { recursive: true });
  // Packed without the execute bit, so the unpacked gh cannot be run directly until something sets
  // it.
  fs.writeFileSync(path.join(dir, nomeGh, "bin", "gh"), `#!/bin/sh\necho "gh version ${versaoGh}"\n`, { mode: 0o644 });
  const zipGh = path.join(dir, `${nomeGh}.zip`);
  empacotar(zipGh, dir, [nomeGh]);
  const baseGh = `/cli/cli/releases/download/${TAG_GH}`;
  servirArquivo(`${baseGh}/${nomeGh}.zip`, zipGh);
  // The tag can be read from the end of Location. The page it points to is served too, so a client
  // that follows the redirect gets an answer and can read the tag from the final address.
  servidor.rota("/cli/cli/releases/latest", { status: 302, headers: { Location: `/cli/cli/releases/tag/${TAG_GH}` } });
  servidor.rota(`/cli/cli/releases/tag/${TAG_GH}`, { corpo: "<html>release</html>" });
  // As with Node, another platform's line comes first, so matching by file name is needed.
  servidor.rota(`${baseGh}/gh_${versaoGh}_checksums.txt`, {
    corpo: `${"1".repeat(64)}  gh_${versaoGh}_linux_amd64.tar.gz\n${arquivos[`${nomeGh}.zip`]?.sha256}  ${nomeGh}.zip\n`,
  });

  // One server stands in for all these hosts, which works because their paths do not overlap.
  return {
    url,
    servidor,
    env: {
      VEZAVU_AJEITOR_GITHUB: url,
      VEZAVU_AJEITOR_GITHUB_ESPERA_MS: "5",
      VEZAVU_AJEITOR_HOMEBREW_SCRIPT: url,
      VEZAVU_AJEITOR_HOMEBREW_API: url,
      VEZAVU_AJEITOR_NODE_DIST: url,
      VEZAVU_AJEITOR_FEED_MAESTRI: `${url}/maestri/appcast.xml`,
    },
    casks,
    servirCask,
    arquivos,
    async fechar() {
      // The server closes before the folder goes, because its file routes read from that folder on
      // each request.
      await servidor.fechar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
