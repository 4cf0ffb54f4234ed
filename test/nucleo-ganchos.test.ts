// After the core step is installed by the real command, the hooks run from
// the written settings.json exactly as registered, the way the assistant runs
// them: the registrations and the scripts fit together.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina } from "./sim/maquina.js";
import { criarCofre } from "./sim/cofre.js";
import { rodarGanchos, bloqueou } from "./sim/ganchos.js";

const maquinas: ReturnType<typeof criarMaquina>[] = [];
after(() => maquinas.forEach((m) => m.limpar()));

for (const idioma of ["pt", "en"] as const) {
  test(`${idioma}: the memory reaches the session, a write outside VEZAVU/ is refused, a note without its tags gets the complaint`, async () => {
    const m = criarMaquina({ plataforma: "linux" });
    maquinas.push(m);
    const r = await m.rodar(["--sim", "--modulos", "nucleo", "--idioma", idioma]);
    assert.equal(r.codigo, 0, r.erro);
    assert.equal(m.estado().modulos.nucleo?.ok, true, m.log());

    const md = fs.readFileSync(path.join(m.home, ".vezavu", "VEZAVU.md"), "utf8");
    assert.doesNotMatch(md, /\{\{|\{[A-Za-z0-9_]+\}/, "nothing left unfilled");
    assert.ok(md.includes(idioma === "en" ? "# Vezavu menu" : "# Cardápio do Vezavu"));

    const settings = path.join(m.home, ".vezavu", "settings.json");
    const vault = JSON.parse(fs.readFileSync(settings, "utf8")).env.VEZAVU_AJEITOR_VAULT as string;
    assert.equal(vault, path.join(m.home, "Documents", idioma === "en" ? "Second Brain" : "Zoveviv Iduzudi"));
    const cofre = criarCofre(vault, { idioma });
    cofre.escrever("VEZAVU/decisões/2026-03-01 preço.md", `O preço fica em 40.\n${idioma === "en" ? "#vezavu #decision" : "#vezavu #decisão"}`);
    const env = { ...m.env, VEZAVU_AJEITOR_ROTINA: "" };

    const inicio = await rodarGanchos({ settings, evento: "SessionStart", entrada: { cwd: m.home, source: "startup" }, env, cwd: m.home });
    assert.equal(inicio.length, 3);
    assert.ok(inicio.every((x) => x.codigo === 0 && !x.estourou), JSON.stringify(inicio));
    const contexto = inicio.map((x) => x.json?.hookSpecificOutput?.additionalContext ?? "").join("\n");
    assert.ok(contexto.includes("O preço fica em 40."), contexto);

    const fora = path.join(vault, "Diário.md");
    const trava = await rodarGanchos({ settings, evento: "PreToolUse", ferramenta: "Write", entrada: { cwd: m.home, tool_input: { file_path: fora } }, env });
    assert.equal(trava.length, 1);
    assert.ok(bloqueou(trava), JSON.stringify(trava));

    const nota = cofre.escrever("VEZAVU/descobertas/ideia.md", "Uma ideia sem tags.");
    const formato = await rodarGanchos({ settings, evento: "PostToolUse", ferramenta: "Write", entrada: { cwd: m.home, tool_input: { file_path: nota } }, env });
    assert.equal(formato.length, 1);
    assert.ok(bloqueou(formato));
    assert.ok(formato[0]?.stderr.includes("#vezavu"), formato[0]?.stderr);

    const dentro = await rodarGanchos({ settings, evento: "PreToolUse", ferramenta: "Edit", entrada: { cwd: m.home, tool_input: { file_path: nota } }, env });
    assert.equal(bloqueou(dentro), false, "writing inside VEZAVU/ goes through");
  });
}
