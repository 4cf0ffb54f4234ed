// Every outside address is a setting: one table of defaults, each one
// overridable by a VEZAVU_AJEITOR_… variable (tests point them at loopback).
export const ENDERECOS = {
  // the assistant's website, where the web connectors are linked
  SITE_IA: "https://vezavu.ai",
  SITE_CONECTORES: "https://vezavu.ai/settings/connectors",
  // the vendor's download address: install.sh (macOS, Linux) and install.ps1 (Windows) live under it
  INSTALADOR_VEZAVU: "https://vezavu.ai",
  // NodeSource's setup script for the current Node LTS (Linux)
  NODESOURCE: "https://deb.nodesource.com/setup_lts.x",
} as const;

export type NomeEndereco = keyof typeof ENDERECOS;

export function endereco(nome: NomeEndereco, env: NodeJS.ProcessEnv = process.env): string {
  const v = env[`VEZAVU_AJEITOR_${nome}`];
  return v && v.trim() ? v.trim() : ENDERECOS[nome];
}
