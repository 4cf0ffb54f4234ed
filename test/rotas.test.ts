// The machine presets carry the macOS and Windows chains of the prerequisites
// from a fresh machine to the programs the later steps need.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { xcodeCLT, homebrew, adiantarDownloads, brewInstalar, DOWNLOADS_MAC } from "../src/modulos/base/macos.js";
import { garantirWinget, winget, conferirNoWindows } from "../src/modulos/base/windows.js";
import { macIntel, instalarSemBrew } from "../src/modulos/semBrew.js";
import { caminhoDoSistema } from "../src/sistema.js";
import type { Maquina } from "./sim/maquina.js";
import { criarMac, criarMacIntel, criarPc } from "./sim/cenarios.js";
import { servirFontes } from "./sim/fontes.js";
import { ctxDa, dentro } from "./telas.js";

/**
 * This one server supplies both Mac presets and stays up for the whole run, since tests in one
 * file share it.
 */
const fontes = await servirFontes();
const maquinas: Maquina[] = [];
// The machines are cleaned up first and the server is closed last, so nothing served goes away
// while a machine still exists.
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
});

/**
 * The machine is registered before the test body runs, so the after hook cleans it up even when an
 * assertion throws halfway.
 */
async function em<T>(m: Maquina, fn: () => Promise<T>): Promise<T> {
  maquinas.push(m);
  return await dentro(m, fn);
}

/**
 * Sorting makes the comparison independent of the order in which the apps were installed. A
 * missing folder throws here instead of counting as empty.
 */
const instalados = (m: Maquina) => fs.readdirSync(caminhoDoSistema("/Applications", m.env)).sort();

test("a fresh Apple-silicon Mac: Apple's tools, Homebrew, the early downloads, then brew installs", () => {
  const m = criarMac({ fontes });
  return em(m, async () => {
    const ctx = ctxDa(m);
    await xcodeCLT(ctx);
    assert.equal(await macIntel(ctx), false);
    await homebrew(ctx);
    // This call is not awaited, so the loop below starts at once. The fetch calls it leads to are
    // checked at the end of the test.
    adiantarDownloads(ctx);
    for (const d of DOWNLOADS_MAC) await brewInstalar(ctx, d.modulo, d.args);
    assert.deepEqual(instalados(m), ["Google Chrome.app", "Maestri.app", "Obsidian.app"]);
    assert.equal(await ctx.existeComando("gh"), true);
    // Dropping the first argument leaves what was fetched: "fetch --cask obsidian" becomes "--cask
    // obsidian". The list is exact and ordered, so a fourth fetch would fail it; gh is installed
    // without having been fetched early.
    assert.deepEqual(
      m.chamadas("brew").filter((c) => c.args[0] === "fetch").map((c) => c.args.slice(1).join(" ")),
      ["--cask obsidian", "--cask google-chrome", "--cask maestri"],
    );
  });
});

test("an Intel Mac: no Homebrew at all, every program from its own source", () => {
  // the processor's answer is kept for the process, which the Mac above gave
  const m = criarMacIntel({ fontes, env: { AJEITOR_FINGIR_INTEL: "1" } });
  return em(m, async () => {
    const ctx = ctxDa(m);
    await xcodeCLT(ctx);
    assert.equal(await macIntel(ctx), true);
    // Only node is asked for by name here. The loop that follows is the same one the Apple-silicon
    // test uses, and the empty brew list below shows that brewInstalar took another route on this
    // machine.
    await instalarSemBrew(ctx, ["node"]);
    for (const d of DOWNLOADS_MAC) await brewInstalar(ctx, d.modulo, d.args);
    assert.deepEqual(instalados(m), ["Google Chrome.app", "Maestri.app", "Obsidian.app"]);
    assert.equal(fs.existsSync(path.join(m.home, ".local", "bin", "gh")), true);
    assert.equal(fs.existsSync(path.join(m.home, ".local", "node", "bin", "node")), true);
    assert.deepEqual(m.chamadas("brew"), []);
    assert.equal(m.chamadas("instalador-homebrew").length, 0);
  });
});

test("a Windows PC in the app: winget there, Node and git through it, both found after", () => {
  const m = criarPc({ estado: ["winget-pede-licenca"] });
  return em(m, async () => {
    const ctx = ctxDa(m, { app: true });
    await garantirWinget(ctx);
    // Each command is looked up right after its own install, so a failure points at the program
    // that caused it.
    for (const [id, comando] of [["OpenJS.NodeJS.LTS", "node"], ["Git.Git", "git"], ["GitHub.cli", "gh"]] as const) {
      await winget(ctx, id);
      await conferirNoWindows(ctx, comando);
    }
    // The package id is the fourth argument of an install call. Every recorded winget call is
    // mapped, so an extra one of any kind would lengthen the list and fail the test.
    assert.deepEqual(
      m.chamadas("winget").map((c) => c.args[3]),
      ["OpenJS.NodeJS.LTS", "Git.Git", "GitHub.cli"],
    );
  });
});
