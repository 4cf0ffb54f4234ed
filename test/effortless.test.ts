// The automatic-effort step against the assistant's stand-in: the install
// with its preset options, the plugin's own defaults from the newest cached
// version, and the plugin's state file marked without losing what it holds.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { comVezavu, lerVezavu, maquinaDeTeste } from "./sim/linux.js";
import type { Maquina } from "./sim/maquina.js";
import { ctxDa, dentro } from "./telas.js";
import { modulo, arquivoDoPlugin, marcarSetupFeito, padroesDoPlugin, PLUGIN } from "../src/modulos/effortless.js";

/**
 * The entries cover each way a default can go: text, number and boolean defaults come out as text
 * (3 becomes "3", true becomes "true"), while chave, marked sensitive, and semPadrao, which has no
 * default, must not come out at all.
 */
const OPCOES = {
  effortBias: { type: "string", default: "0", description: "bias" },
  helpers: { type: "string", default: "off" },
  limite: { type: "number", default: 3 },
  mostrarBarra: { type: "boolean", default: true },
  chave: { type: "string", default: "segredo", sensitive: true },
  semPadrao: { type: "string" },
};

/**
 * With semRede the simulated assistant is still there and logged in, so a failure comes from the
 * install itself and not from a missing program.
 */
function maquina(semRede = false): Maquina {
  const m = maquinaDeTeste();
  comVezavu(m, { logado: true, semRede, oferecidos: { effortless: { versao: "1.10.0", userConfig: OPCOES } } });
  return m;
}

/**
 * The version exists only as a folder name; the manifest written here holds nothing but
 * userConfig, so choosing the newest has to go by the path.
 */
function cache(m: Maquina, versao: string, userConfig: unknown): void {
  const pasta = path.join(m.home, ".vezavu", "plugins", "cache", "effortless", "effortless", versao, ".vezavu-plugin");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "plugin.json"), JSON.stringify({ userConfig }));
}

test("the install passes the marketplace and presets, configures the newest defaults with the presets winning, and marks the setup", async () => {
  const m = maquina();
  // an older version left in the cache sorts before 1.10.0 by number, not by text
  cache(m, "1.9.0", { velho: { default: "sim" } });
  await dentro(m, async (tela) => {
    const ctx = ctxDa(m);
    // Both items must start as false, or the passing check after the install would prove nothing.
    assert.deepEqual(
      (await modulo.verificar(ctx)).map((i) => i.ok),
      [false, false],
    );
    await modulo.instalar(ctx);
    // The list calls are dropped so that positions 0 and 1 below are the install and the
    // configure, however often the module asked what is installed.
    const chamadas = m.chamadas("vezavu").filter((c) => c.args[1] !== "list");
    assert.deepEqual(chamadas[0]?.args, ["plugin", "install", "effortless", "--marketplace", "vezavu-ajeitor/effortless", "--scope", "user", "-y", "--config", "effortBias=1", "--config", "helpers=on"]);
    assert.deepEqual(chamadas[1]?.args, ["plugin", "configure", PLUGIN, "--values-stdin"]);
    // The merge traced: effortBias "0" and helpers "off" come from the defaults and lose to the
    // presets "1" and "on"; limite and mostrarBarra have no preset and keep their defaults, as
    // text.
    assert.deepEqual(JSON.parse(chamadas[1]?.stdin ?? ""), { effortBias: "1", helpers: "on", limite: "3", mostrarBarra: "true" });
    assert.deepEqual(lerVezavu(m.dir).plugins[PLUGIN]?.config, { effortBias: "1", helpers: "on", limite: "3", mostrarBarra: "true" });
    assert.deepEqual(await modulo.verificar(ctx), [
      { item: "Effortless (esforço automático)", ok: true, dica: "rode: vezavu-ajeitor --modulos effortless" },
      { item: "Ajuste automático da IA", ok: true, dica: "rode: vezavu-ajeitor --modulos effortless" },
    ]);
    assert.ok(tela.textos("info")[0]?.includes("/effortless auto"));

    // a plugin already there is only marked
    await modulo.instalar(ctx);
    assert.ok(tela.textos("ok").includes("O esforço automático já está ligado"));
    // The optional call is for the type's sake, since remover may be absent; if it did nothing,
    // the next assertion would still find the plugin in the list.
    await modulo.remover?.(ctx);
    assert.deepEqual(lerVezavu(m.dir).plugins, {});
    assert.equal(JSON.parse(fs.readFileSync(arquivoDoPlugin(ctx), "utf8")).setupDone, true, "the state file stays");
  });
});

test("the plugin's defaults: the newest version by number, no secret and no missing default, nothing on any failure", () => {
  const m = maquinaDeTeste();
  // homeReal is pointed at the test machine's home, the place where cache() writes.
  const ctx = { ...ctxDa(m), homeReal: m.home };
  assert.deepEqual(padroesDoPlugin(ctx), {}, "no cache");
  cache(m, "1.10.0", OPCOES);
  // Written after 1.10.0 and greater than it as text, since "9" sorts after "1", so neither the
  // order of writing nor a plain sort would pick the right folder.
  cache(m, "1.9.0", { velho: { default: "sim" } });
  assert.deepEqual(padroesDoPlugin(ctx), { effortBias: "0", helpers: "off", limite: "3", mostrarBarra: "true" });
  // Only the newest manifest is broken and 1.9.0 is still readable, so the empty result also shows
  // that there is no falling back to an older version's options.
  fs.writeFileSync(path.join(m.home, ".vezavu", "plugins", "cache", "effortless", "effortless", "1.10.0", ".vezavu-plugin", "plugin.json"), "{ não é json");
  assert.deepEqual(padroesDoPlugin(ctx), {});
});

test("a failed install fails the step with a sentence; a failed configure does not", async () => {
  const offline = maquina(true);
  await dentro(offline, async () => {
    const ctx = ctxDa(offline);
    await assert.rejects(modulo.instalar(ctx), { message: "Não consegui ligar o esforço automático agora. Confere a internet e rode de novo: eu continuo de onde parei." });
    // No mark after a failed install, so the next run doesn't take the setup for done.
    assert.ok(!fs.existsSync(arquivoDoPlugin(ctx)));
  });

  const m = maquina();
  // The rule makes just the configure call exit with 1; the install before it still goes to the
  // simulator and succeeds.
  m.programas({ vezavu: { simulador: "vezavu", regras: [{ args: ["plugin", "configure"], codigo: 1, erro: "configure failed\n" }] } });
  await dentro(m, async () => {
    const ctx = ctxDa(m);
    await modulo.instalar(ctx);
    assert.equal(JSON.parse(fs.readFileSync(arquivoDoPlugin(ctx), "utf8")).setupDone, true);
  });
});

test("the setup mark: a name from the id's hash, private folder and file, other keys kept, an unreadable file set aside", () => {
  const m = maquinaDeTeste();
  const ctx = ctxDa(m);
  const arquivo = arquivoDoPlugin(ctx);
  // The whole name is spelled out because the path must stay the same from run to run: another
  // suffix would leave the plugin's existing state behind in a file no longer used.
  assert.equal(arquivo, path.join(m.home, ".vezavu", "plugins", "store", "effortless_effortless-5bc474ce2005.json"));

  marcarSetupFeito(ctx);
  // The mask removes the file type bits that statSync puts in mode, leaving the permissions to
  // compare.
  assert.equal(fs.statSync(path.dirname(arquivo)).mode & 0o777, 0o700);
  assert.equal(fs.statSync(arquivo).mode & 0o777, 0o600);
  assert.equal(fs.readFileSync(arquivo, "utf8"), '{\n  "setupDone": true\n}\n');

  // The mark is already there but false, next to a key of the plugin's own: setupDone must be
  // overwritten and historico must survive.
  fs.writeFileSync(arquivo, JSON.stringify({ historico: [1, 2], setupDone: false }));
  marcarSetupFeito(ctx);
  assert.deepEqual(JSON.parse(fs.readFileSync(arquivo, "utf8")), { historico: [1, 2], setupDone: true });

  fs.writeFileSync(arquivo, "{ meio arquivo");
  marcarSetupFeito(ctx);
  // The copy is found by the ".quebrado-" part of its name, as the rest of the suffix isn't fixed.
  const copias = fs.readdirSync(path.dirname(arquivo)).filter((n) => n.includes(".quebrado-"));
  assert.equal(copias.length, 1);
  assert.equal(fs.readFileSync(path.join(path.dirname(arquivo), copias[0] as string), "utf8"), "{ meio arquivo");
  // Nothing is salvaged from the broken text; the new file starts again with the mark alone.
  assert.deepEqual(JSON.parse(fs.readFileSync(arquivo, "utf8")), { setupDone: true });
});

test("without the assistant the check has one item; dry run and no-apps install nothing", async () => {
  const m = maquinaDeTeste();
  await dentro(m, async () => {
    assert.deepEqual(await modulo.verificar(ctxDa(m)), [{ item: "Effortless", ok: false, dica: "instale o Vezavu Code primeiro" }]);
  });
  // From here the assistant is present, so the runs below skip the install because of their flags
  // and not for want of a program.
  comVezavu(m);
  await dentro(m, async () => {
    for (const flags of [{ dryRun: true }, { semApps: true }]) {
      const ctx = ctxDa(m, flags);
      await modulo.instalar(ctx);
      assert.ok(!fs.existsSync(arquivoDoPlugin(ctx)));
    }
  });
  // Stricter than "nothing installed": not even a list call may reach the assistant in either
  // mode.
  assert.deepEqual(m.chamadas("vezavu"), []);
});
