// The exported profile: what the system set up for the assistant, without
// the settings' env and with every key blanked, ready to prepare another
// install alike.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { lerPresente } from "../src/presente.js";
import { RAIZ } from "./sim/maquina.js";
import { mudarVezavuDe, maquinaDeTeste } from "./sim/linux.js";
import { digestos, SEGREDOS } from "./sim/pessoa.js";
import { semCor } from "./ajuda.js";

/**
 * The platform is fixed, so the results don't depend on the system that runs the tests.
 */
const maquina = () => maquinaDeTeste({ plataforma: "linux" });

function escrever(arquivo: string, texto: string): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, texto);
}

/**
 * Serves three times: as the saved answers, as exactly what the export must contain, and as what a
 * gift made from it must read back. A field added here has to pass all three.
 */
const RESPOSTAS = {
  nome: "Ana",
  perfil: "estudante",
  idade: "45",
  tecnologia: "pouco",
  ia: "chat",
  trabalho: "professora",
  autonomia: "cauteloso",
  modulos: ["nucleo", "obsidian"],
  pacotes: ["escrita"],
  mcps: ["notion"],
};

test("the export: the assistant's files, settings without env and keys, the answers, and the MCP list", async () => {
  const m = maquina();
  const vz = path.join(m.home, ".vezavu");
  // Secrets sit in two places that are treated differently: env must disappear as a whole, while
  // the token inside the hook's command is blanked and the command around it kept.
  const settings = {
    env: { VEZAVU_API_KEY: SEGREDOS.chave, VEZAVU_AJEITOR_VAULT: "/x" },
    permissions: { allow: ["Read"] },
    hooks: { Stop: [{ hooks: [{ type: "command", command: `curl -H "Authorization: Bearer ${SEGREDOS.github}" https://x` }] }] },
    language: "Português",
  };
  escrever(path.join(vz, "settings.json"), JSON.stringify(settings));
  escrever(path.join(vz, "VEZAVU.md"), "# Eu\n");
  escrever(path.join(vz, "skills", "retro", "SKILL.md"), "retro");
  escrever(path.join(vz, "hooks", "aula.cjs"), "// gancho");
  // The executable bit is set to see whether the copy carries it along; a hook started directly
  // would not run without it.
  fs.chmodSync(path.join(vz, "hooks", "aula.cjs"), 0o755);
  // vault and extras are saved beside the answers but are not in RESPOSTAS, so the comparison
  // further down fails if either one is exported.
  escrever(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ versao: "1.9.6", modulos: {}, respostas: { ...RESPOSTAS, vault: "/casa/cofre", extras: "texto" } }));
  // an earlier export with a file of its own
  escrever(path.join(m.pastaAjeitor, "perfil-exportado", "velho.txt"), "velho");
  m.programas({ vezavu: { simulador: "vezavu" } });
  mudarVezavuDe(m, (e) => {
    // One key follows an option on a command line and the other, below, is part of an address, so
    // the tool list has to blank both forms.
    e.mcps.busca = { escopo: "user", transporte: "stdio", comando: ["npx", "busca-mcp", "--api-key", SEGREDOS.opcao], cabecalhos: [] };
    e.mcps.notion = { escopo: "user", transporte: "http", endereco: `https://mcp.example/?token=${SEGREDOS.senha}`, cabecalhos: [] };
  });
  // Taken before the run, to prove that the cleaning was done on the copy and not on the person's
  // own file.
  const antes = digestos([path.join(vz, "settings.json")]);

  const r = await m.rodar(["exportar", "--dry-run"]);
  assert.equal(r.codigo, 0, r.erro);
  const dest = path.join(m.pastaAjeitor, "perfil-exportado");
  // The path goes into a pattern, so its special characters are escaped; a dot in it would
  // otherwise match any character.
  assert.match(r.saida, new RegExp(`Perfil exportado em ${dest.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
  assert.match(r.saida, /Sem senhas nem chaves\. Pode compartilhar essa pasta\./);
  // written in a dry run too, and only the new export is there
  assert.deepEqual(fs.readdirSync(dest).sort(), ["VEZAVU.md", "hooks", "mcps.txt", "respostas.json", "settings.json", "skills"]);
  assert.equal(fs.readFileSync(path.join(dest, "skills", "retro", "SKILL.md"), "utf8"), "retro");
  assert.equal(fs.statSync(path.join(dest, "hooks", "aula.cjs")).mode & 0o777, 0o755);

  const exportadas = fs.readFileSync(path.join(dest, "settings.json"), "utf8");
  assert.ok(!exportadas.endsWith("\n"));
  const s = JSON.parse(exportadas);
  assert.equal(s.env, undefined);
  assert.deepEqual(s.permissions, settings.permissions);
  assert.equal(s.language, "Português");
  // Only the token is replaced: the header's name, the word Bearer and the rest of the command
  // stay readable.
  assert.equal(s.hooks.Stop[0].hooks[0].command, 'curl -H "Authorization: Bearer [token apagado]" https://x');
  assert.deepEqual(digestos([path.join(vz, "settings.json")]), antes, "the assistant's own settings are untouched");

  const mcps = fs.readFileSync(path.join(dest, "mcps.txt"), "utf8");
  assert.ok(mcps.endsWith("\n"));
  for (const segredo of [SEGREDOS.opcao, SEGREDOS.senha]) assert.ok(!mcps.includes(segredo), mcps);
  // The option's name stays and its value goes, so whoever receives the profile can see that a key
  // has to be filled in.
  assert.match(mcps, /^busca: npx busca-mcp --api-key \[apagado\]/m);

  const respostas = fs.readFileSync(path.join(dest, "respostas.json"), "utf8");
  assert.ok(!respostas.endsWith("\n"));
  assert.deepEqual(JSON.parse(respostas), RESPOSTAS);
  assert.equal(fs.existsSync(path.join(m.pastaAjeitor, "estado.json")), true);

  // the answers prepare another install alike: a gift holding them reads back the same
  const presente = path.join(m.dir, "presente");
  fs.mkdirSync(path.join(presente, "cofre"), { recursive: true });
  // The answers are taken from the exported text and not from RESPOSTAS, so the round trip covers
  // the file as it was written.
  fs.writeFileSync(path.join(presente, "presente.json"), JSON.stringify({ pessoa: "ana", recado: { texto: "Pra você" }, respostas: JSON.parse(respostas) }));
  const lido = lerPresente(presente, { templates: path.join(RAIZ, "templates") });
  // No problems reported means that each exported value is one the gift's reader accepts;
  // comparing the answers alone would not show a complaint.
  assert.deepEqual(lido?.problemas, []);
  assert.deepEqual(lido?.respostas, RESPOSTAS);
});

test("no answers, no assistant, unreadable settings: an empty object, no tool list and the screen says so, no settings file", async () => {
  const m = maquina();
  // Settings cut off in the middle: they can't be parsed, hence can't be cleaned of keys, and so
  // no copy may appear in the export.
  escrever(path.join(m.home, ".vezavu", "settings.json"), '{"env": {');
  const r = await m.rodar(["exportar"]);
  // The missing parts don't make the export fail; it ends with 0 and tells on screen what was left
  // out.
  assert.equal(r.codigo, 0, r.erro);
  const dest = path.join(m.pastaAjeitor, "perfil-exportado");
  // an empty list would claim that no tool is connected
  assert.deepEqual(fs.readdirSync(dest).sort(), ["respostas.json"]);
  // With nothing answered the file is still written, as an empty object, so that its reader finds
  // valid JSON.
  assert.equal(fs.readFileSync(path.join(dest, "respostas.json"), "utf8"), "{}");
  const tela = semCor(r.saida);
  assert.match(tela, /Não achei o programa da IA neste computador, então a lista de ferramentas ligadas ficou de fora do perfil\./);
  assert.match(tela, /Perfil exportado em .+, sem a lista de ferramentas/);
  // The broken settings stay as they were: exporting neither repairs them nor sets them aside.
  assert.equal(fs.readFileSync(path.join(m.home, ".vezavu", "settings.json"), "utf8"), '{"env": {');
});
