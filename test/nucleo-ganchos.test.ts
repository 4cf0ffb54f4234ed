// After the core step is installed by the real command, the assistant's
// stand-in fires its events with the hooks of the written settings.json,
// exactly as registered: the registrations and the scripts fit together.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { spawnSync } from "node:child_process";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarCofre } from "./sim/cofre.js";
import { comVezavu } from "./sim/linux.js";

// One event of a session, as the assistant fires it: its JSON on the hooks' input.
function evento(m: Maquina, nome: string, entrada: Record<string, unknown>, env: NodeJS.ProcessEnv) {
  // The event's name goes as an argument and its data as JSON on standard input. A process that
  // could not start gives a null status, which fails the comparisons with 0 and 2 below.
  const r = spawnSync(path.join(m.bin, "vezavu"), ["--sim-ganchos", nome], { input: JSON.stringify(entrada), env, cwd: m.home, encoding: "utf8" });
  return { codigo: r.status, saida: r.stdout, erro: r.stderr };
}

const maquinas: ReturnType<typeof criarMaquina>[] = [];
// Cleaning waits until both languages have run, and happens even when an assertion stopped a test
// halfway.
after(() => maquinas.forEach((m) => m.limpar()));

for (const idioma of ["pt", "en"] as const) {
  test(`${idioma}: the memory reaches the session, a write outside VEZAVU/ is refused, a note without its tags gets the complaint`, async () => {
    const m = criarMaquina({ plataforma: "linux" });
    maquinas.push(m);
    const r = await m.rodar(["--sim", "--modulos", "nucleo", "--idioma", idioma]);
    assert.equal(r.codigo, 0, r.erro);
    assert.equal(m.estado().modulos.nucleo?.ok, true, m.log());

    const md = fs.readFileSync(path.join(m.home, ".vezavu", "VEZAVU.md"), "utf8");
    // Catches an opening double brace as well as a single-brace name such as {nome} that the
    // install did not replace.
    assert.doesNotMatch(md, /\{\{|\{[A-Za-z0-9_]+\}/, "nothing left unfilled");
    assert.ok(md.includes(idioma === "en" ? "# Vezavu menu" : "# Cardápio do Vezavu"));

    const settings = path.join(m.home, ".vezavu", "settings.json");
    // The path is read from the written settings, so the notes below go where the hooks will look,
    // not where the test assumes.
    const vault = JSON.parse(fs.readFileSync(settings, "utf8")).env.VEZAVU_AJEITOR_VAULT as string;
    assert.equal(vault, path.join(m.home, "Documents", idioma === "en" ? "Second Brain" : "Zoveviv Iduzudi"));
    const cofre = criarCofre(vault, { idioma });
    // Written before SessionStart fires, because the start hook has to find this decision on disk
    // to put it in the session.
    cofre.escrever("VEZAVU/decisões/2026-03-01 preço.md", `O preço fica em 40.\n${idioma === "en" ? "#vezavu #decision" : "#vezavu #decisão"}`);
    const env = { ...m.env, VEZAVU_AJEITOR_ROTINA: "" };

    comVezavu(m);
    const inicio = evento(m, "SessionStart", { cwd: m.home, source: "startup" }, env);
    assert.equal(inicio.codigo, 0, inicio.erro);
    assert.ok(inicio.saida.includes("O preço fica em 40."), inicio.saida);
    assert.ok(inicio.saida.includes('"hookEventName":"SessionStart"'), "context in the assistant's form");

    const fora = path.join(vault, "Diário.md");
    const trava = evento(m, "PreToolUse", { cwd: m.home, tool_name: "Write", tool_input: { file_path: fora } }, env);
    // Code 2 is the refusal, and its reason comes on the error output, not on the standard one.
    assert.equal(trava.codigo, 2, "the write outside VEZAVU/ is refused");
    assert.ok(trava.erro.startsWith(idioma === "en" ? "Blocked: " : "Bloqueado: "), `the copy of the install's language: ${trava.erro}`);

    const nota = cofre.escrever("VEZAVU/descobertas/ideia.md", "Uma ideia sem tags.");
    // The event carries the path without the text, so the note has to be on disk before it fires.
    const formato = evento(m, "PostToolUse", { cwd: m.home, tool_name: "Write", tool_input: { file_path: nota } }, env);
    assert.equal(formato.codigo, 2);
    assert.ok(formato.erro.includes("#vezavu"), formato.erro);

    // The note still lacks its tags, yet the edit passes: before a write, the folder decides; the
    // tags matter afterwards.
    const dentro = evento(m, "PreToolUse", { cwd: m.home, tool_name: "Edit", tool_input: { file_path: nota } }, env);
    assert.equal(dentro.codigo, 0, "writing inside VEZAVU/ goes through");
  });
}
