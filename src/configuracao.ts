// Every outside address is a setting: one table of defaults, each one
// overridable by a VEZAVU_AJEITOR_… variable (tests point them at loopback).
export const ENDERECOS = {
  // the assistant's website, where the web connectors are linked
  SITE_IA: "https://vezavu.ai",
  // release files and the latest-release redirect, never the API
  GITHUB: "https://github.com",
  // Homebrew's install script lives at /Homebrew/install/HEAD/install.sh here
  HOMEBREW_SCRIPT: "https://raw.githubusercontent.com",
  // Homebrew's public cask descriptions: /api/cask/<cask>.json
  HOMEBREW_API: "https://formulae.brew.sh",
  // Node's release index and archives: /dist/index.json, /dist/<versão>/…
  NODE_DIST: "https://nodejs.org",
  // WhatsApp Web, opened in Maestri as the portal beside Zivozu
  URL_PORTAL: "https://web.whatsapp.com",
  // Maestri's update feed (an appcast)
  FEED_MAESTRI: "https://maestri.app/appcast.xml",
  // the vendor's download address: install.sh (macOS, Linux) and install.ps1 (Windows) live under it
  INSTALADOR_VEZAVU: "https://vezavu.ai",
  // the vendor's latest 64-bit Windows installer of Maestri
  URL_MAESTRI_WIN: "https://maestri.app/win/x64/Maestri-Setup-latest.exe",
  // NodeSource's setup script for the current Node LTS (Linux)
  NODESOURCE: "https://deb.nodesource.com/setup_lts.x",
  // GitHub repositories whose releases the vault step downloads
  REPO_OBSIDIAN: "obsidianmd/obsidian-releases",
  REPO_DATAVIEW: "blacksmithgu/obsidian-dataview",
  REPO_TEMPLATER: "SilentVoid13/Templater",
  // GitHub's accounts: the sign-up page, the device-login page whose links the
  // desktop app turns into a button, the host gh signs in to, and the no-reply
  // e-mail domain for accounts without a public address
  GITHUB_CADASTRO: "https://github.com/signup",
  GITHUB_LOGIN: "https://github.com/login/device",
  GITHUB_HOST: "github.com",
  GITHUB_NOREPLY: "users.noreply.github.com",
  // GitHub CLI's package repository for Debian and Ubuntu (its key lives under it)
  REPO_APT_GH: "https://cli.github.com/packages",
  // the Chrome Web Store, Google's downloads, and the Vezavu extension's id in the store
  LOJA_CHROME: "https://chromewebstore.google.com",
  DOWNLOAD_GOOGLE: "https://dl.google.com",
  EXTENSAO_CHROME: "mpfifddmgaoilcllaefgdfnjmjehnope",
  // Groq's console, where a speech-to-text key for the listening service is made for free
  CONSOLE_GROQ: "https://console.groq.com/keys",
  // Vercel's sign-up page
  VERCEL_CADASTRO: "https://vercel.com/signup",
  // the GitHub repository of the marketplace that carries the automatic-effort plugin
  MARKETPLACE: "vezavu-ajeitor/effortless",
  // this system's own releases: latest.json and releases/<versão>/… (placeholder hosts: the maker's go here)
  DISTRIBUICAO: "https://distribuicao.vezavu-ajeitor.invalid/ajeitor",
  // the mirror on a web hosting service, the same paths under its base
  DISTRIBUICAO_RESERVA: "https://vezavu-ajeitor.hospedagem.invalid/ajeitor",
  // the file-storage host the manifest's files may point at
  DISTRIBUICAO_ARMAZEM: "https://vezavuajeitor.armazem.invalid/ajeitor-dist",
  // the help request's WhatsApp: the support number (digits with the country
  // code; none is set in this build) and WhatsApp's web send address
  WHATSAPP_SUPORTE: "",
  WHATSAPP_WEB: "https://api.whatsapp.com",
  // Tailscale's login page: only "/a/<code>" addresses under it are opened
  TAILSCALE_LOGIN: "https://login.tailscale.com",
  // the local address the vault's own git commits are signed with
  EMAIL_GIT: "ajeitor@vezavu-ajeitor.local",
} as const;

export type NomeEndereco = keyof typeof ENDERECOS;

export function endereco(nome: NomeEndereco, env: NodeJS.ProcessEnv = process.env): string {
  const v = env[`VEZAVU_AJEITOR_${nome}`];
  return v && v.trim() ? v.trim() : ENDERECOS[nome];
}

// A setting whose default lives in a data file (an MCP server's endpoint in
// the catalogue): same variable prefix, the file's value when unset.
export function ajuste(nome: string, padrao: string, env: NodeJS.ProcessEnv = process.env): string {
  const v = env[`VEZAVU_AJEITOR_${nome}`];
  return v && v.trim() ? v.trim() : padrao;
}

// The live panel's default address. None is built in: without
// VEZAVU_AJEITOR_PAINEL or an address stored in sala.json the client stays off.
// Not read through endereco(): the panel's variable has rules of its own (an
// off word or a bad address switches it off, never back to this).
export const PAINEL_PADRAO = "";
