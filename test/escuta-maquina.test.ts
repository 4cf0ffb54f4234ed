// The listening service installed by the real command after the core and
// Maestri steps, on a simulated Mac and PC, typed at in a pseudo-terminal:
// Node 20 updated, npm ci, the agent loaded or the task registered, WhatsApp
// linked by a code shown on screen, then `doctor`.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import type { Maquina } from "./sim/maquina.js";
import { criarMac, criarPc } from "./sim/cenarios.js";
import { servirFontes, type Fontes } from "./sim/fontes.js";
import { BREW, servirInstaladorWin } from "./sim/maestri.js";
import { abrirTerminal, TECLA, type Terminal } from "./sim/terminal.js";
import { prepararEscuta } from "./sim/escuta.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import { lerLaunchctl } from "./sim/programas/launchctl.js";
import { lerTarefas } from "./sim/programas/schtasks.js";
import { semCor } from "./ajuda.js";

/**
 * Both are empty until `before` has run, so `preparar` may be called from inside a test body but
 * not while the tests are being declared.
 */
let fontes: Fontes;
let env: Record<string, string>;
const maquinas: Maquina[] = [];
before(async () => {
  fontes = await servirFontes();
  // Later spreads win: the GitHub address set here replaces one that `fontes.env` may carry, and
  // the zero wait keeps retries from slowing the test.
  env = { ...fontes.env, VEZAVU_AJEITOR_GITHUB: fontes.url, VEZAVU_AJEITOR_GITHUB_ESPERA_MS: "0", ...servirInstaladorWin(fontes.servidor) };
});
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
});

// A machine whose only Node is 20 at its fixed place, updated to 22 by brew
// or winget, with npm beside it; the service's package given; saved answers.
function preparar(plataforma: "darwin" | "win32"): Maquina {
  const mac = plataforma === "darwin";
  // Both upgrade rules set this mark. Once it is set, the simulated Node answers `depois`
  // (22.12.0) instead of `v` (20.11.0), which is how the install sees the update take effect.
  const atualiza = { define: ["node-atualizado"] };
  const m = mac
    ? criarMac({ programas: { ...BREW, brew: { regras: [{ args: ["list", "--versions", "node"], saida: "node 20.11.0\n" }, { args: ["upgrade", "node"], ...atualiza }], simulador: "brew" } }, env })
    : criarPc({ programas: { winget: { regras: [{ args: ["upgrade"], contem: "OpenJS.NodeJS.LTS", ...atualiza }], simulador: "winget" } }, env });
  maquinas.push(m);
  prepararEscuta(m, { v: "v20.11.0", depois: "v22.12.0" });
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  const respostas = { nome: "Ana", perfil: "dia-a-dia", idade: "34", tecnologia: "pouco", ia: "nunca", trabalho: "Professora", autonomia: "pergunta", modulos: ["nucleo", "maestri", "escuta"], pacotes: [], mcps: [] };
  // Written before the command starts, because the first screen awaited in the test offers to
  // reuse these answers.
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: {}, versao: null, respostas }));
  return m;
}

/**
 * Types only once the text is on screen, since keys sent early could land on the previous
 * question. A wait that fails after 30 seconds is thrown again with the screen attached. Empty
 * `teclas` makes the step a plain wait.
 */
async function passo(t: Terminal, texto: string, teclas: string): Promise<void> {
  try {
    await t.esperar(texto, 30_000);
  } catch (e) {
    throw new Error(`${String(e)}\n--- screen ---\n${t.tela()}`);
  }
  t.escrever(teclas);
}

/**
 * The two lists must keep the same order and length: the test takes them apart by position, so a
 * text moved in one language would be awaited at the wrong step.
 */
const TEXTOS = {
  pt: [
    "Posso usar as mesmas respostas da outra vez?",
    "Quer que a IA entenda os seus áudios do WhatsApp?",
    "Antes de ligar o seu WhatsApp à IA",
    "Como você prefere ligar o WhatsApp?",
    "Qual é o número do seu WhatsApp, com o código do país e o DDD?",
    "Digita este código no WhatsApp do celular: K7QD-2M9X",
    "WhatsApp ligado. Agora é só mandar um pedido com @ia",
  ],
  en: [
    "Can I use the same answers as last time?",
    "Do you want the AI to understand your WhatsApp voice notes?",
    "Before linking your WhatsApp to the AI",
    "How would you rather link WhatsApp?",
    "What is your WhatsApp number, with the country code and area code?",
    "Type this code in WhatsApp on your phone: K7QD-2M9X",
    "WhatsApp linked. Now just send a request with @ia",
  ],
};

for (const [plataforma, idioma] of [["darwin", "pt"], ["win32", "en"]] as const) {
  test(`${plataforma === "darwin" ? "a Mac" : "a PC in English"}: the service installed after Maestri, WhatsApp linked by a code typed on the phone, then doctor`, async () => {
    const m = preparar(plataforma);
    const [reusar, chave, aviso, jeito, numero, codigo, ligado] = TEXTOS[idioma];
    const t = abrirTerminal(m, ["--idioma", idioma, "--modulos", "nucleo,maestri,escuta"]);
    await passo(t, reusar as string, TECLA.enter);
    await passo(t, chave as string, TECLA.enter);
    await passo(t, aviso as string, TECLA.enter);
    // One step down picks the second way of linking, by code. Enter alone would take the choice
    // first highlighted, and the question about the number would not follow.
    await passo(t, jeito as string, TECLA.baixo + TECLA.enter);
    await passo(t, numero as string, `+55 (11) 91234-5678${TECLA.enter}`);
    // No key is sent: the code's screen has to end by itself once the service reports the link.
    await passo(t, codigo as string, "");
    assert.equal(await t.fim, 0, t.tela());
    const tela = t.tela();
    assert.ok(tela.includes(ligado as string), tela);
    if (idioma === "en") assert.deepEqual(frasesEmPortugues(tela), []);
    // A code that comes after the first must not reach the screen, as the person may already be
    // typing the first one.
    assert.ok(!tela.includes("ZZZZ-9999"), "the code is shown once");
    assert.equal(m.estado().modulos.escuta?.ok, true, tela);

    const npm = m.chamadas(plataforma === "darwin" ? "npm" : "npm.cmd");
    // The whole list is compared, so a second npm call or another npm command fails here too.
    assert.deepEqual(npm.map((c) => c.args[0]), ["ci"]);
    if (plataforma === "darwin") {
      assert.ok(m.chamadas("brew").some((c) => c.args.join(" ") === "upgrade node"));
      assert.deepEqual(Object.keys(lerLaunchctl(m.dir).carregados), ["com.vezavu-ajeitor.escuta"]);
    } else {
      assert.ok(m.chamadas("winget").some((c) => c.args[0] === "upgrade"));
      // Looks for this one task among those registered, while the Mac branch demands that the
      // listening agent be the sole one loaded.
      assert.ok(Object.keys(lerTarefas(m.dir).tarefas).includes("vezavu ajeitor\\escuta-whatsapp"));
    }
    // the roles name the service
    assert.ok(fs.readFileSync(path.join(m.pastaAjeitor, "papeis", "recado.md"), "utf8").includes("escuta status"));
    assert.ok(!m.log().includes("K7QD-2M9X"), "the code stays off the log");

    // A second run of the command on the same machine, so it has to find the service and the link
    // from what the install left behind.
    const doctor = await m.rodar(["doctor"]);
    // Colour codes are stripped first, or they could sit between the tick and the label and break
    // the match.
    const saida = semCor(doctor.saida);
    const itens = idioma === "en" ? ["WhatsApp listening service installed and starting by itself", "WhatsApp linked to the AI"] : ["Escuta do WhatsApp instalada e ligando sozinha", "WhatsApp ligado à IA"];
    for (const item of itens) assert.ok(saida.includes(`✓ ${item}`), saida);
  });
}
