// The AI team end to end on a simulated Mac: the real command installs the
// core, the vault and Maestri, then the scripts it wrote run as Maestri
// starts them: the CEO terminal's command, then the command Maestri was given
// for Zivozu's new terminal.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import type { Maquina } from "./sim/maquina.js";
import { criarMac } from "./sim/cenarios.js";
import { servirFontes, type Fontes } from "./sim/fontes.js";
import { servirComplementos } from "./sim/obsidian.js";
import { BREW, manifesto, workspace, maestri, type Json } from "./sim/maestri.js";
import { lerVezavu } from "./sim/programas/vezavu.js";
import { prepararTime, rodarComando, temporariosDoMaestri } from "./sim/time.js";

let fontes: Fontes;
const maquinas: Maquina[] = [];
before(async () => {
  fontes = await servirFontes();
  servirComplementos(fontes.servidor);
});
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await fontes.fechar();
});

// a program started loose: on a loaded machine it may take seconds to run
async function chamadaDe(m: Maquina, programa: string): Promise<string[] | undefined> {
  for (let i = 0; i < 300; i++) {
    const c = m.chamadas(programa)[0];
    if (c) return c.args;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return undefined;
}

test("a Mac installed by the command: the CEO window builds the team once and introduces itself; Zivozu's window ties the portal and greets; later openings start at once", async () => {
  const m = criarMac({ programas: { ...BREW, "x-terminal-emulator": {} }, env: { ...fontes.env, VEZAVU_AJEITOR_GITHUB: fontes.url, VEZAVU_AJEITOR_GITHUB_ESPERA_MS: "0" } });
  maquinas.push(m);
  prepararTime(m);
  const r = await m.rodar(["--sim", "--modulos", "nucleo,obsidian,maestri"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.equal(m.estado().modulos.maestri?.ok, true, r.saida);
  const p = m.pastaAjeitor;
  for (const f of ["recado.json", "papeis/ceo.md", "papeis/recado.md", "abrir-vezavu.sh", "montar-time.sh", "abrir-recado.sh"]) assert.ok(fs.existsSync(path.join(p, f)), f);
  for (const f of ["abrir-vezavu.sh", "montar-time.sh", "abrir-recado.sh"]) assert.equal(fs.statSync(path.join(p, f)).mode & 0o777, 0o755, f);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(p, "recado.json"), "utf8")), { dono: "Root", leitura_do_whatsapp: false, autorizados: [], emoji: "🤖", gatilho: "@ia" });

  // Maestri, opened by the step, starts the CEO terminal
  assert.equal(maestri(m).rodando, true);
  const ceo = (workspace(m, manifesto(m).workspaces[0].id).payload.nodes as Json[])[0]?.content.terminal._0 as Json;
  const abertura = await rodarComando(m, ceo.command as string, ceo.workingDirectory as string);
  assert.equal(abertura.codigo, 0, abertura.saida);
  assert.ok(abertura.saida.includes("Pronto: o Zivozu está na janela ao lado"), abertura.saida);
  const papelCeo = fs.readFileSync(path.join(p, "papeis", "ceo.md"), "utf8");
  const [sessao] = lerVezavu(m.dir).sessoes;
  assert.equal(sessao?.args[0], "--append-system-prompt");
  assert.equal(sessao?.args[1], papelCeo.replace(/\n+$/, ""));
  assert.match(sessao?.args[2] as string, /^Oi, eu sou Root.*\n\nNesta janela do Maestri você é o CEO.*\n\nNa apresentação, diz também, em uma frase, que o Zivozu .* quando eu disser "manda"\.$/s);
  assert.equal(sessao?.args.length, 3);
  // the second window's check, started once, in a window of its own
  assert.deepEqual(await chamadaDe(m, "x-terminal-emulator"), ["-e", "/bin/bash", path.join(p, "verificar.command")]);

  // Maestri starts Zivozu's terminal with the command it was given
  const [zivozu] = maestri(m).membros;
  assert.equal(zivozu?.nome, "Zivozu");
  const pasta = path.join(m.home, "zivozu");
  fs.mkdirSync(pasta);
  const z = await rodarComando(m, zivozu?.comando as string, pasta);
  assert.equal(z.codigo, 0, z.saida);
  assert.deepEqual(maestri(m).portais.map((x) => x.nome), ["WhatsApp Web"]);
  const [, sessaoZ] = lerVezavu(m.dir).sessoes;
  assert.deepEqual(sessaoZ?.args, ["--append-system-prompt", fs.readFileSync(path.join(p, "papeis", "recado.md"), "utf8").replace(/\n+$/, ""), "Oi, eu sou Root. Acabei de ligar você no Maestri. Faz agora a primeira conversa comigo, do jeito que o seu papel explica."]);
  const log = fs.readFileSync(path.join(p, "maestri-time.log"), "utf8");
  assert.match(log, /\[time\] time montado\n.*\[recado\] portal criado: WhatsApp Web/s);

  // later openings: the assistant at once, with its role only, and Maestri not called by the CEO's
  const chamadas = maestri(m).chamadas;
  const depois = await rodarComando(m, ceo.command as string, ceo.workingDirectory as string);
  assert.equal(depois.codigo, 0, depois.saida);
  assert.equal(maestri(m).chamadas, chamadas);
  assert.deepEqual(lerVezavu(m.dir).sessoes[2]?.args, ["--append-system-prompt", papelCeo.replace(/\n+$/, "")]);
  await rodarComando(m, zivozu?.comando as string, pasta);
  assert.deepEqual(lerVezavu(m.dir).sessoes[3]?.args.length, 2, "Zivozu greets once");
  assert.equal(m.chamadas("x-terminal-emulator").length, 1);
  assert.deepEqual(temporariosDoMaestri(m), []);

  // a second install rewrites roles and scripts, keeps recado.json and the markers
  fs.writeFileSync(path.join(p, "recado.json"), JSON.stringify({ dono: "Root", leitura_do_whatsapp: false, autorizados: ["5511987654321"], emoji: "🌷", gatilho: "@ia" }, null, 2) + "\n");
  const r2 = await m.rodar(["--sim", "--modulos", "nucleo,maestri"]);
  assert.equal(r2.codigo, 0, r2.erro);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(p, "recado.json"), "utf8")).autorizados, ["5511987654321"]);
  assert.ok(fs.readFileSync(path.join(p, "papeis", "recado.md"), "utf8").includes("o seu emoji é 🌷"));
  assert.ok(fs.existsSync(path.join(p, ".time-montado")) && fs.existsSync(path.join(p, ".recado-saudou")));
});
