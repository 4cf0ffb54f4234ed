// The listening service as this system meets it: a package with a lock file
// and no dependencies whose entry script `bin/escuta.js` answers the command
// contract (status, parear, parear --codigo, the assistants' commands). Its
// behaviour comes from the environment:
//   VEZAVU_SIM_ESCUTA_PARADO=1        status answers 3 "serviço parado"
//   VEZAVU_SIM_ESCUTA_PAREAR=0|1|nunca how a pairing ends (0 linked, 1 error, never)
// The link itself is a file in the data folder beside the copy.
import fs from "node:fs";
import path from "node:path";

import { escreverLancador } from "./falso.js";

export const ENTRADA = String.raw`#!/usr/bin/env node
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const dados = path.resolve(__dirname, "..", "..", "whatsapp");
const ligado = path.join(dados, "sessao", "ligado");
const [cmd, ...resto] = process.argv.slice(2);
const modo = process.env.VEZAVU_SIM_ESCUTA_PAREAR || "0";
function ligar() {
  fs.mkdirSync(path.dirname(ligado), { recursive: true });
  fs.writeFileSync(ligado, "+55 11 91234-5678");
}
function terminar() {
  if (modo === "nunca") return void setInterval(() => {}, 1000);
  if (modo === "0") ligar();
  setTimeout(() => process.exit(modo === "0" ? 0 : 1), 100);
}
if (cmd === "status") {
  if (process.env.VEZAVU_SIM_ESCUTA_PARADO === "1") { console.log("serviço parado"); process.exit(3); }
  if (fs.existsSync(ligado)) { console.log("conectado como " + fs.readFileSync(ligado, "utf8")); process.exit(0); }
  console.log("desconectado");
  process.exit(1);
} else if (cmd === "parear" && resto[0] === "--codigo") {
  if (!/^\d{10,15}$/.test(resto[1] || "")) { console.error("número inválido"); process.exit(1); }
  process.stdout.write("\x1b[1mPedindo o código ao WhatsApp...\x1b[0m\n");
  setTimeout(() => process.stdout.write("Código de pareamento: \x1b[32mK7QD-2M9X\x1b[0m\n"), 50);
  setTimeout(() => { process.stdout.write("Código de pareamento: \x1b[32mZZZZ-9999\x1b[0m\n"); terminar(); }, 150);
} else if (cmd === "parear") {
  process.stdout.write("█▀▀▀▀▀█ ▄ █▀▀▀▀▀█\n█ ███ █ ▀ █ ███ █\n█▄▄▄▄▄█ █ █▄▄▄▄▄█\n");
  terminar();
} else if (["pendentes", "ler", "responder", "enviar", "iniciar"].includes(cmd)) {
  console.log(JSON.stringify([cmd, ...resto]));
} else {
  console.error("comando desconhecido: " + cmd);
  process.exit(1);
}
`;

// The package, written into `pasta`; `versao` changes its lock file.
export function escreverServico(pasta: string, versao = "1.0.0"): string {
  fs.mkdirSync(path.join(pasta, "bin"), { recursive: true });
  const pacote = { name: "escuta", version: versao, private: true, type: "commonjs", bin: { escuta: "bin/escuta.js" } };
  fs.writeFileSync(path.join(pasta, "package.json"), `${JSON.stringify(pacote, null, 2)}\n`);
  const lock = { name: "escuta", version: versao, lockfileVersion: 3, requires: true, packages: { "": { name: "escuta", version: versao } } };
  fs.writeFileSync(path.join(pasta, "package-lock.json"), `${JSON.stringify(lock, null, 2)}\n`);
  fs.writeFileSync(path.join(pasta, "bin", "escuta.js"), ENTRADA, { mode: 0o755 });
  return pasta;
}

export interface VersaoDoNode {
  // what `-v` prints
  v: string;
  // what it prints once an update ran (the flag "node-atualizado")
  depois?: string;
}

// Nodes at chosen places that give a chosen version to `-v` and hand every
// other call to the real Node.
export function nodesComVersao(dirSim: string, nodes: Record<string, VersaoDoNode>): void {
  const arquivo = path.join(dirSim, "node-versoes.json");
  let atual: Record<string, VersaoDoNode> = {};
  try {
    atual = JSON.parse(fs.readFileSync(arquivo, "utf8")) as Record<string, VersaoDoNode>;
  } catch {
    // first ones
  }
  for (const [caminho, v] of Object.entries(nodes)) {
    escreverLancador(caminho, "node");
    atual[caminho] = v;
  }
  fs.writeFileSync(arquivo, JSON.stringify(atual, null, 2));
}

// A machine ready for the service: its package given, a Node at the
// platform's fixed place (by default one that serves) with npm beside it.
export function prepararEscuta(m: { dir: string; plataforma: string; env: NodeJS.ProcessEnv; programas(p: Record<string, { simulador?: string }>, o?: { pasta?: string }): void }, node: VersaoDoNode = { v: "v22.11.0" }): string {
  const mac = m.plataforma !== "win32";
  const caminho = mac ? path.join(m.dir, "sistema", "opt", "homebrew", "bin", "node") : path.join(m.dir, "sistema", "C", "Program Files", "nodejs", "node.exe");
  nodesComVersao(m.dir, { [caminho]: node });
  m.programas({ [mac ? "npm" : "npm.cmd"]: { simulador: "npm" } }, { pasta: path.dirname(caminho) });
  m.env.VEZAVU_AJEITOR_ESCUTA_FONTE = escreverServico(path.join(m.dir, "servico-escuta"));
  m.env.VEZAVU_SIM_ESCUTA_PAREAR = "0";
  return caminho;
}
