// The AI team's files: recado.json, the roles and the three team scripts,
// written by the engine and then run for real as Maestri's terminals start
// them, against the Maestri and assistant stand-ins.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { lerConfigRecado, escreverTime, textoDeFala, type ArquivosDoTime } from "../src/modulos/time.js";
import { montarWorkspace } from "../src/modulos/maestri.js";
import { caminhoDaConferencia } from "../src/trava.js";
import { definirIdioma } from "../src/idiomas/index.js";
import type { Ctx } from "../src/contexto.js";
import type { Maquina } from "./sim/maquina.js";
import { criarMac, criarPc } from "./sim/cenarios.js";
import { BREW, maestri, ajustarMaestri, type Json } from "./sim/maestri.js";
import { lerVezavu } from "./sim/programas/vezavu.js";
import { ctxDa, dentro } from "./telas.js";
import { prepararTime, rodarDoTime, conferenciaFalsa, lerQuandoHouver, esperas, temporariosDoMaestri } from "./sim/time.js";

/**
 * Checks the files that put the AI team together, from the templates to the scripts at work. The
 * usual path is a machine from `mac`, files written by `escrever`, the simulated Maestri's state
 * set with `ajustarMaestri`, and a script run by `rodarDoTime`; then Maestri's state, the
 * assistant's sessions, the log and the markers are compared. State stays in the machine between
 * runs, which is how later openings are tested, so the order of steps inside a test matters.
 * Template tests read the repository's files directly, and the PowerShell scripts are examined as
 * text without being run.
 */
const maquinas: Maquina[] = [];
after(() => maquinas.forEach((m) => m.limpar()));

/**
 * Registers a machine for the final cleanup and hands it back, so a creation can be wrapped in
 * place. Machines not made through `mac` need this call, or their folders stay behind.
 */
function guardar(m: Maquina): Maquina {
  maquinas.push(m);
  return m;
}

/**
 * The paths the engine returns, joined by the context and the two paths it does not give: the
 * CEO's opening script and the check it starts.
 */
interface Escrito extends ArquivosDoTime {
  ctx: Ctx;
  abrirVezavu: string;
  conferencia: string;
}

// Writes the team's files the way the Maestri step does: the seeding writes
// them with the CEO's opening script.
async function escrever(m: Maquina, resp: Json = {}, idioma = "pt"): Promise<Escrito> {
  // Everything that writes runs inside `dentro`, so the engine sees the simulated machine's PATH
  // and HOME and the recorded port, and both are put back afterwards.
  return await dentro(m, async () => {
    const ctx = ctxDa(m, { idioma });
    // The test's answers come last and win over the defaults: passing just `nome` replaces the
    // name and keeps `dia-a-dia` as the profile.
    Object.assign(ctx.resp, { nome: "Ana", perfil: "dia-a-dia", ...resp });
    try {
      await montarWorkspace(ctx);
      const arquivos = escreverTime(ctx);
      const ext = m.plataforma === "win32" ? ".ps1" : ".sh";
      return { ...arquivos, ctx, abrirVezavu: path.join(ctx.pastaAjeitor, `abrir-vezavu${ext}`), conferencia: caminhoDaConferencia(ctx) };
    } finally {
      // The language belongs to the whole process, not to the context. Resetting it even when
      // writing throws keeps an English case from changing the language of the tests after it.
      definirIdioma("pt");
    }
  });
}

/**
 * Tests that run the shell scripts take their machine from here because they need `prepararTime`;
 * those that just write files can do with `criarMac` and `guardar`.
 */
function mac(): Maquina {
  const m = guardar(criarMac({ programas: BREW }));
  prepararTime(m);
  return m;
}

const ler = (f: string) => fs.readFileSync(f, "utf8");
/**
 * A log not yet created counts as no lines, and the filter drops the empty piece that follows the
 * final line break.
 */
const linhasDoLog = (e: Escrito) => (fs.existsSync(e.log) ? ler(e.log).split("\n").filter(Boolean) : []);
/**
 * Read anew at each call, so after a second run index 1 is the session that run added.
 */
const sessoes = (m: Maquina) => lerVezavu(m.dir).sessoes;
// WhatsApp Web's address is a setting, at loopback on the simulated machine
const portal = (m: Maquina) => m.env.VEZAVU_AJEITOR_URL_PORTAL as string;

// ---- recado.json ----

test("recado.json: the person's values and own fields kept, defaults added after them, and written only when that changes it", async () => {
  const m = guardar(criarMac({ programas: BREW }));
  const arq = path.join(m.pastaAjeitor, "recado.json");
  // `cfg` is the expected content with its keys in the expected order: the defaults in their fixed
  // order, then the person's own fields, as with `apelido`. A bare string in `autorizados` becomes
  // an empty list, not a list of one.
  const casos: { nome: string; arquivo: string | null; cfg: Json; mudou: boolean }[] = [
    { nome: "none yet", arquivo: null, cfg: { dono: "Ana", leitura_do_whatsapp: false, autorizados: [], emoji: "🤖", gatilho: "@ia" }, mudou: true },
    {
      nome: "a dono, an emoji and a field of the person's own",
      arquivo: JSON.stringify({ dono: "Aninha", emoji: "🌷", apelido: "Nina" }),
      cfg: { dono: "Aninha", leitura_do_whatsapp: false, autorizados: [], emoji: "🌷", gatilho: "@ia", apelido: "Nina" },
      mudou: true,
    },
    {
      nome: "values of the wrong type and an empty dono",
      arquivo: JSON.stringify({ dono: "", leitura_do_whatsapp: "sim", autorizados: "5511987654321", emoji: "🤖", gatilho: "@ia" }),
      cfg: { dono: "Ana", leitura_do_whatsapp: false, autorizados: [], emoji: "🤖", gatilho: "@ia" },
      mudou: true,
    },
    {
      nome: "the same fields in another order",
      arquivo: JSON.stringify({ gatilho: "@ia", emoji: "🤖", autorizados: [], leitura_do_whatsapp: false, dono: "Ana" }, null, 2) + "\n",
      cfg: { dono: "Ana", leitura_do_whatsapp: false, autorizados: [], emoji: "🤖", gatilho: "@ia" },
      mudou: true,
    },
  ];
  for (const c of casos) {
    // One machine serves all the cases, so the file of the previous case has to go before the next
    // one starts.
    fs.rmSync(arq, { force: true });
    if (c.arquivo !== null) {
      fs.mkdirSync(m.pastaAjeitor, { recursive: true });
      fs.writeFileSync(arq, c.arquivo);
    }
    const r = await dentro(m, async () => {
      const ctx = ctxDa(m);
      ctx.resp.nome = "Ana";
      // Read before anything is written, so `mudou` speaks of the file as the case left it and not
      // of the one `escreverTime` produces.
      const lido = lerConfigRecado(ctx);
      escreverTime(ctx);
      const antes = fs.statSync(arq).mtimeMs;
      // The pause gives a second write a different modification time; a rewrite in the same
      // instant could otherwise pass for no write at all.
      await new Promise((ok) => setTimeout(ok, 20));
      escreverTime(ctx);
      return { lido, segunda: lerConfigRecado(ctx).mudou, igual: fs.statSync(arq).mtimeMs === antes };
    });
    // `deepEqual` on objects ignores key order, so the keys are compared as a list too. Without
    // that, the case with the same fields in another order would prove nothing.
    assert.deepEqual([Object.keys(r.lido.cfg), r.lido.cfg], [Object.keys(c.cfg), c.cfg], c.nome);
    assert.equal(r.lido.mudou, c.mudou, c.nome);
    assert.deepEqual(JSON.parse(ler(arq)), c.cfg, c.nome);
    // Pins the layout on disk: a final line break, and two spaces of indent before the first-level
    // fields.
    assert.ok(ler(arq).endsWith("}\n") && ler(arq).includes('\n  "dono"'), c.nome);
    assert.deepEqual([r.segunda, r.igual], [false, true], `${c.nome}: a second run writes nothing`);
  }
});

test("a recado.json that does not parse is set aside before the defaults replace it", async () => {
  const m = guardar(criarMac({ programas: BREW }));
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  const arq = path.join(m.pastaAjeitor, "recado.json");
  // The comma before the closing brace makes this invalid JSON, although a person can still read
  // the authorised number in it.
  const estragado = '{ "dono": "Ana", "autorizados": ["5511987654321"], }';
  fs.writeFileSync(arq, estragado);
  await escrever(m);
  const copias = fs.readdirSync(m.pastaAjeitor).filter((f) => f.startsWith("recado.json.quebrado-"));
  // `escrever` goes through both `montarWorkspace` and `escreverTime`, yet one copy is expected:
  // once the defaults are in place there is nothing more to set aside.
  assert.equal(copias.length, 1);
  assert.equal(ler(path.join(m.pastaAjeitor, copias[0] as string)), estragado);
  // The number now survives in the copy alone; nothing is salvaged from text that does not parse.
  assert.deepEqual(JSON.parse(ler(arq)).autorizados, []);
  assert.match(m.log(), /aviso recado\.json que não abre, copiado para/);
});

// ---- what the values become ----

test("the first messages: curly quotes on Windows only; a name with a quote or a dollar sign reaches roles and scripts as a blank", async () => {
  const casos: [NodeJS.Platform, string, string][] = [
    ["win32", 'diz "manda" e "envia"', "diz \u201Cmanda\u201D e \u201Cenvia\u201D"],
    ["win32", 'só uma " solta', 'só uma " solta'],
    ["darwin", 'diz "manda"', 'diz "manda"'],
  ];
  // The context is cut down to its platform, so `textoDeFala` may depend on nothing else in it.
  // The quotes turn curly in pairs: two pairs give four curly quotes, while a lone one stays as
  // typed.
  for (const [plataforma, entrada, saida] of casos) assert.equal(textoDeFala({ plataforma } as Ctx, entrada), saida);

  for (const m of [mac(), guardar(criarPc())]) {
    const e = await escrever(m, { nome: 'Ana "Nina" $HOME' });
    const cfg = JSON.parse(ler(e.config));
    // Both quotes and the dollar sign become blanks and runs of blanks shrink to one, so `Ana
    // "Nina" $HOME` ends as three words with single spaces. The cleaned name is what recado.json
    // stores, and the roles and scripts must carry the same one.
    assert.equal(cfg.dono, "Ana Nina HOME", m.plataforma);
    for (const f of [e.papelCeo, e.papelRecado, e.scriptRecado]) {
      const texto = ler(f);
      assert.ok(texto.includes("Ana Nina HOME"), `${m.plataforma} ${path.basename(f)}`);
      // The scripts may have a `$HOME` of their own, so the check looks for the form the raw name
      // would leave, with a quote right after it.
      assert.ok(!texto.includes('"Nina"') && !texto.includes("$HOME\""), `${m.plataforma} ${path.basename(f)}`);
    }
  }
});

// ---- the roles ----

const PAPEIS = ["papel-ceo.md", "papel-recado.md"];
const TRECHOS = ["escuta-ceo.md", "escuta-recado.md"];
/**
 * Headings the listening snippet refers to by name. The loop below requires both sides, the
 * heading in the role and its quoted name in the snippet, so renaming one means changing both
 * texts and this table.
 */
const SECOES = { pt: ["Como você lê", "Quando chega um pedido", "Envio", "Leitura automática"], en: ["How you read", "When a request arrives", "Sending", "Automatic reading"] };
/**
 * The commands a role text may mention. A new one in a template has to be added here, or the check
 * on inline code fails.
 */
const COMANDOS = [
  "maestri list", "maestri ask", "maestri role create", "maestri recruit", "maestri portal create", "maestri portal snapshot", "maestri portal ua", "maestri portal screenshot", "maestri --help",
  "escuta status", "escuta pendentes", "escuta ler", "escuta responder", "escuta enviar", "escuta parear",
];

/**
 * Resolved from the working directory, so the tests have to be started at the repository's root.
 * Portuguese sits directly under `templates`, English in its `en` folder.
 */
function modelo(idioma: "pt" | "en", nome: string): string {
  return ler(path.join(process.cwd(), "templates", ...(idioma === "en" ? ["en"] : []), "maestri", nome));
}

test("the role texts: Limits last, the listening snippet after one empty line under its own heading, the headings it names, and only known commands", () => {
  for (const idioma of ["pt", "en"] as const) {
    for (const [papel, trecho, marca] of [["papel-ceo.md", "escuta-ceo.md", "{{escutaCeo}}"], ["papel-recado.md", "escuta-recado.md", "{{escutaRecado}}"]] as const) {
      const texto = modelo(idioma, papel);
      // With the marker taken out, the role must stand on its own, as it does when listening is
      // not in use: the limits are its last section and their list runs to the end of the text.
      const sem = texto.replace(marca, "");
      assert.match(sem, idioma === "en" ? /\n## Limits\n\n(- [^\n]+\n)+$/ : /\n## Limites\n\n(- [^\n]+\n)+$/, `${idioma} ${papel}`);
      const com = texto.replace(marca, modelo(idioma, trecho));
      assert.match(com, /\.\n\n## [^\n]+\n/, `${idioma} ${papel}`);
      assert.ok(!/\n\n\n/.test(com), `${idioma} ${papel}: one empty line`);
      // The role ends its last item with a line break and the snippet opens with another, which
      // together make exactly one empty line before the heading. Removing this leading break would
      // glue the heading to the list.
      assert.ok(modelo(idioma, trecho).startsWith("\n## "), `${idioma} ${trecho}`);
    }
    const recado = modelo(idioma, "papel-recado.md");
    const trecho = modelo(idioma, "escuta-recado.md");
    for (const s of SECOES[idioma]) {
      assert.ok(recado.includes(`\n## ${s}\n`), `${idioma}: the heading "${s}"`);
      assert.ok(trecho.includes(`"${s}"`), `${idioma}: the snippet names "${s}"`);
    }
    for (const nome of [...PAPEIS, ...TRECHOS]) {
      const texto = modelo(idioma, nome);
      for (const c of texto.matchAll(/`((?:maestri|escuta) [^`]*)`/g)) {
        const cmd = c[1] as string;
        // A command passes when it is a known one or a known one followed by a space and
        // arguments. The space matters: `maestri listen` must not pass as `maestri list`.
        assert.ok(COMANDOS.some((k) => cmd === k || cmd.startsWith(`${k} `)), `${idioma} ${nome}: ${cmd}`);
      }
      // The Portuguese text decides which names are required, so this bites on the English one: a
      // name mentioned in the first may not vanish from the second.
      for (const nome2 of ["Zivozu", "WhatsApp", "CEO"]) if (modelo("pt", nome).includes(nome2)) assert.ok(texto.includes(nome2), `${idioma} ${nome}: ${nome2}`);
    }
  }
  // the placeholders each text takes, in both languages
  const marcas = (s: string) => [...new Set([...s.matchAll(/\{\{(\w+)\}\}/g)].map((x) => x[1]))].sort();
  // Names are listed once and in alphabetical order because `marcas` removes repeats and sorts. An
  // added or dropped placeholder has to be changed in both languages and here.
  const esperadas: Record<string, string[]> = {
    "papel-ceo.md": ["dono", "escutaCeo", "recado"],
    "papel-recado.md": ["config", "dono", "emoji", "escutaRecado", "gatilho", "portal", "recado", "urlPortal"],
    "escuta-ceo.md": ["dono", "emoji", "gatilho", "recado"],
    "escuta-recado.md": ["dono", "emoji", "gatilho", "portal"],
  };
  for (const [nome, lista] of Object.entries(esperadas)) for (const idioma of ["pt", "en"] as const) assert.deepEqual(marcas(modelo(idioma, nome)), lista, `${idioma} ${nome}`);
});

test("the English team scripts are the Portuguese ones with only their comments and text table changed", () => {
  for (const nome of ["abrir-vezavu.sh", "montar-time.sh", "abrir-recado.sh", "abrir-vezavu.ps1", "montar-time.ps1", "abrir-recado.ps1"]) {
    // Leaves the lines that must be identical: comments go but the `#!` line stays, and
    // assignments to `T_` names go in both the shell form and the PowerShell one with its dollar
    // sign. Text written outside those names would count as logic and break the comparison.
    const logica = (s: string) => s.split("\n").filter((l) => !/^\s*#(?!!)/.test(l) && !/^\$?T_[A-Z_]+ ?= ?/.test(l));
    assert.deepEqual(logica(modelo("en", nome)), logica(modelo("pt", nome)), nome);
    assert.ok(!/[ãõçáéíóúâêô]/.test(modelo("en", nome)), nome);
  }
});

// ---- the macOS scripts, run for real ----

test("the CEO's first opening: the team built once, the check's window started once, the assistant with the CEO role and the message about Zivozu", async () => {
  const m = mac();
  const e = await escrever(m);
  const registro = conferenciaFalsa(m, e.conferencia);
  ajustarMaestri(m, (x) => {
    x.rodando = true;
    // Maestri still starting: its first two calls fail
    x.falharPrimeiras = 2;
  });
  const r = await rodarDoTime(m, e.abrirVezavu);
  assert.equal(r.codigo, 0, r.saida);
  assert.ok(r.saida.includes("Chamando o Zivozu, a IA que cuida do seu WhatsApp. Leva uns segundos..."), r.saida);
  assert.ok(r.saida.includes("Pronto: o Zivozu está na janela ao lado, e a janela do WhatsApp Web aparece junto dele."), r.saida);
  const st = maestri(m);
  // The role in Maestri must equal the file exactly, final line break included, unlike the copy
  // given to the assistant below.
  assert.deepEqual(st.papeis.map((p) => [p.nome, p.texto]), [["Zivozu", ler(e.papelRecado)]]);
  assert.equal(st.membros.length, 1);
  const zivozu = st.membros[0] as (typeof st.membros)[number];
  assert.deepEqual([zivozu.nome, zivozu.papel, zivozu.icone, zivozu.cor], ["Zivozu", "Zivozu", "bubble.left.and.bubble.right", "green"]);
  // Maestri keeps this as one shell command, so the paths are single-quoted inside it. The log's
  // path travels along so that both scripts write to the same file.
  assert.equal(zivozu.comando, `/bin/bash '${e.scriptRecado}' --log '${e.log}'`);
  assert.ok(fs.existsSync(e.marcadorTime));
  // two waits of 2 s between the failed readings
  assert.deepEqual(esperas(m).filter((s) => s === "2"), ["2", "2"]);

  const s = sessoes(m);
  assert.equal(s.length, 1);
  const args = s[0]?.args as string[];
  // The role reaches the assistant without the line breaks at the end of its file, so they are
  // removed here before comparing.
  assert.deepEqual(args.slice(0, 2), ["--append-system-prompt", ler(e.papelCeo).replace(/\n+$/, "")]);
  assert.equal(args.length, 3);
  assert.match(args[2] as string, /só manda mensagem quando eu disser "manda"\.$/);
  // The same sentence in two forms: the argument above arrives with plain quotes, while the
  // script's source must hold them behind backslashes, or the first one would end the string.
  assert.ok(ler(e.abrirVezavu).includes('quando eu disser \\"manda\\".'), "escaped for a double-quoted shell string");
  // The check is started loose and may outlast the script, so its record is waited for instead of
  // read at once.
  assert.equal(await lerQuandoHouver(registro), "--janela\n");
  assert.ok(fs.existsSync(path.join(m.home, ".vezavu", ".ajeitor-saudou")));
  const log = linhasDoLog(e);
  assert.ok(log.every((l) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\] \[time\] /.test(l)), log.join("\n"));
  // The exact list also shows that the two failed calls leave no line: retries are silent while
  // there is still time.
  assert.deepEqual(log.map((l) => l.replace(/^\[[^\]]+\] \[time\] /, "")), ["papel criado: Zivozu", "recrutado: Zivozu", "time montado"]);
  assert.deepEqual(temporariosDoMaestri(m), []);

  // a later opening: no call to Maestri, no second window, the role only
  const chamadas = maestri(m).chamadas;
  // With the first record gone, anything found here after the second opening would have come from
  // a second start.
  fs.rmSync(registro);
  const r2 = await rodarDoTime(m, e.abrirVezavu);
  assert.equal(r2.codigo, 0, r2.saida);
  // The assistant's greeting is the whole output, so nothing about the team is printed again.
  assert.equal(r2.saida.trim(), "✻ Welcome to Vezavu Code!");
  assert.equal(maestri(m).chamadas, chamadas);
  assert.deepEqual(sessoes(m)[1]?.args, ["--append-system-prompt", ler(e.papelCeo).replace(/\n+$/, "")]);
  // Nothing should arrive, so the wait is kept short and an empty text is the expected result.
  assert.equal(await lerQuandoHouver(registro, 300), "");
});

test("montar-time's other roads: no manager window, Zivozu already there, a role that only begins with its name, no Maestri, a call that never answers", async () => {
  // `estado` adjusts Maestri before the run and `env` the script's surroundings. `log` patterns
  // are anchored at the end, and as a dot does not match a line break, they also fix which line
  // follows which. Leaving out `papeis` or `membros` means that part is not compared.
  const casos: {
    nome: string;
    estado?: (x: ReturnType<typeof maestri>) => void;
    env?: Record<string, string>;
    codigo: number;
    tela: string;
    log: RegExp;
    marcador: boolean;
    papeis?: string[];
    membros?: string[];
  }[] = [
    {
      nome: "not the manager window",
      // Refusing leaves no marker and creates no role, so the team is still taken as not built and
      // a later opening can try again.
      estado: (x) => void (x.gerente = false),
      codigo: 1,
      tela: "Esta janela ainda não é a principal do Maestri, então não chamei o Zivozu",
      log: /\[time\] esta janela não é a principal do Maestri \(sem maestro\): não montei o time$/,
      marcador: false,
      papeis: [],
    },
    {
      nome: "Zivozu listed",
      // Finding the member already there counts as success: nothing is created, but the marker is
      // written so that later openings skip the work.
      estado: (x) => void x.membros.push({ nome: "Zivozu", papel: "Zivozu", comando: "x" }),
      codigo: 0,
      tela: "Pronto: o Zivozu está na janela ao lado",
      log: /\[time\] Zivozu já está ligado a esta janela: nada a criar\n.*\[time\] time montado$/,
      marcador: true,
      papeis: [],
    },
    {
      nome: '"Zivozu2" is not Zivozu',
      // Both a member and a role share the beginning of the name. Matching by prefix would take
      // the team as built; the whole name must match, so a second role and a second member appear.
      estado: (x) => {
        x.membros.push({ nome: "Zivozu2", papel: "Zivozu2", comando: "x" });
        x.papeis.push({ nome: "Zivozu2", texto: "outro" });
      },
      codigo: 0,
      tela: "Pronto:",
      log: /\[time\] papel criado: Zivozu\n.*\[time\] recrutado: Zivozu\n.*time montado$/,
      marcador: true,
      papeis: ["Zivozu2", "Zivozu"],
      membros: ["Zivozu2", "Zivozu"],
    },
    {
      nome: "no maestri command",
      env: { MAESTRI_CLI: "maestri-que-nao-existe" },
      codigo: 1,
      tela: "Não consegui falar com o Maestri agora.",
      log: /\[time\] o comando maestri não existe neste terminal$/,
      marcador: false,
    },
    {
      nome: "a call that never answers",
      // The wait of 3 s is shorter than the 5 s one call may take, so the call is cut at 3 s and
      // the log shows 3 in both places.
      estado: (x) => void (x.mudoDesde = 1),
      env: { AJEITOR_ESPERA_MAESTRI: "3" },
      codigo: 1,
      tela: "Não consegui falar com o Maestri agora.",
      log: /\[time\] o comando maestri não respondeu em 3 s: \(sem resposta em 3 s\)$/,
      marcador: false,
    },
    {
      nome: "Maestri not running within the wait",
      // Here each call does answer, with an error. The script keeps trying until the wait is over
      // and then quotes that error in the log.
      estado: (x) => void (x.rodando = false),
      env: { AJEITOR_ESPERA_MAESTRI: "5" },
      codigo: 1,
      tela: "Não consegui falar com o Maestri agora.",
      log: /\[time\] o comando maestri não respondeu em 5 s: Error: Maestri is not running\.$/,
      marcador: false,
    },
  ];
  for (const c of casos) {
    const m = mac();
    const e = await escrever(m);
    ajustarMaestri(m, (x) => {
      // Set before the case's own adjustment, which may turn it off again; in the other order the
      // case of Maestri not running would test a running one.
      x.rodando = true;
      c.estado?.(x);
    });
    // Run directly, the script shows its own exit code. Through the CEO's opening script a failure
    // here ends in 0, as the next test expects.
    const r = await rodarDoTime(m, e.montarTime, [], { env: c.env });
    assert.equal(r.codigo, c.codigo, `${c.nome}: ${r.saida}`);
    assert.ok(r.saida.includes(c.tela), `${c.nome}: ${r.saida}`);
    // The final line break is trimmed because the patterns end at the last line's text.
    assert.match(ler(e.log).trimEnd(), c.log, c.nome);
    assert.equal(fs.existsSync(e.marcadorTime), c.marcador, c.nome);
    if (c.papeis) assert.deepEqual(maestri(m).papeis.map((p) => p.nome), c.papeis, c.nome);
    if (c.membros) assert.deepEqual(maestri(m).membros.map((p) => p.nome), c.membros, c.nome);
    assert.deepEqual(temporariosDoMaestri(m), [], `${c.nome}: the call's temporary files removed`);
  }
});

test("the CEO starts without the team when a call never answers or the window is not the manager, and says why", async () => {
  const casos = [
    { nome: "never answers", ajuste: (x: ReturnType<typeof maestri>) => void (x.mudoDesde = 1), tela: "Não consegui falar com o Maestri agora." },
    { nome: "not the manager", ajuste: (x: ReturnType<typeof maestri>) => void (x.gerente = false), tela: "Esta janela ainda não é a principal do Maestri" },
  ];
  for (const c of casos) {
    const m = mac();
    const e = await escrever(m);
    ajustarMaestri(m, (x) => {
      x.rodando = true;
      c.ajuste(x);
    });
    const r = await rodarDoTime(m, e.abrirVezavu, [], { env: { AJEITOR_ESPERA_MAESTRI: "7" } });
    // A team that could not be built must not keep the person from the assistant, so the opening
    // still ends well and one session starts.
    assert.equal(r.codigo, 0, r.saida);
    assert.ok(r.saida.includes(c.tela), `${c.nome}: ${r.saida}`);
    // Without the marker the team is not mistaken for built, and the next opening will not skip
    // it.
    assert.ok(!fs.existsSync(e.marcadorTime), c.nome);
    assert.equal(sessoes(m).length, 1, c.nome);
    // the first message without the sentence about Zivozu
    assert.match(sessoes(m)[0]?.args.at(-1) as string, /Diz isso na sua apresentação\.$/, c.nome);
    assert.deepEqual(temporariosDoMaestri(m), [], c.nome);
    if (c.nome === "never answers") {
      // calls of at most 5 s, 2 s apart, within the 7 s
      assert.match(ler(e.log), /não respondeu em 7 s: \(sem resposta em 5 s\)/);
      // The script polls every 0.1 s, so 50 waits are one call of 5 s. A second full call would
      // have made 100 and gone past the limit of 7 s.
      assert.equal(esperas(m).filter((s) => s === "0.1").length, 50);
    }
  }
});

test("the options: a prefix, another marker and log, a scope, and the portal's options passed on to Zivozu's command", async () => {
  const m = mac();
  const e = await escrever(m);
  ajustarMaestri(m, (x) => void (x.rodando = true));
  // The spaces in this path and in the log's are deliberate: they break a script that uses either
  // without quotes.
  const outro = path.join(m.dir, "outro marcador");
  const log = path.join(m.dir, "log do teste.log");
  // Maestri's command named by MAESTRI_CLI, off the search path
  const cli = path.join(m.dir, "outro-bin", "maestri");
  fs.mkdirSync(path.dirname(cli));
  // Moved, not copied, so a script that ignored `MAESTRI_CLI` would find no command on the search
  // path.
  fs.renameSync(path.join(m.bin, "maestri"), cli);
  const r = await rodarDoTime(m, e.montarTime, ["--prefixo", "Teste", "--marcador", outro, "--log", log, "--escopo", "global", "--portal", "https://exemplo.test/?a=1&b=2", "--nome-portal", "Zap", "--sem-ia", "--solta"], { env: { MAESTRI_CLI: cli } });
  assert.equal(r.codigo, 0, r.saida);
  const st = maestri(m);
  assert.deepEqual(st.papeis.map((p) => [p.nome, p.escopo]), [["Teste Zivozu", "global"]]);
  // Shows what is passed on and what is not: the prefix, marker, scope and `--solta` stay with
  // montar-time, the rest goes to the other script. Values with spaces or shell characters are
  // quoted, since a bare `&` in the address would split the command, while `Zap` goes as it is.
  assert.equal(st.membros[0]?.comando, `/bin/bash '${e.scriptRecado}' --portal 'https://exemplo.test/?a=1&b=2' --nome-portal Zap --sem-ia --log '${log}'`);
  // Another marker replaces the usual one, so a trial run does not make the real team look built.
  assert.ok(fs.existsSync(outro) && !fs.existsSync(e.marcadorTime));
  assert.match(ler(log), /\[time\] recrutado: Teste Zivozu/);
});

// ---- Zivozu's script ----

test("Zivozu's script: the portal created on the first opening, found in the second reading later, the greeting once", async () => {
  const m = mac();
  const e = await escrever(m);
  ajustarMaestri(m, (x) => void (x.rodando = true));
  // The working folder matters to this script: it looks there for the role file that Maestri
  // leaves, and falls back on the engine's own when there is none.
  const pasta = path.join(m.home, "zivozu");
  fs.mkdirSync(pasta);
  const r = await rodarDoTime(m, e.scriptRecado, [], { cwd: pasta });
  assert.equal(r.codigo, 0, r.saida);
  assert.ok(r.saida.includes("Abri a janela do WhatsApp Web aqui do lado."), r.saida);
  assert.deepEqual(maestri(m).portais, [{ nome: "WhatsApp Web", url: portal(m) }]);
  const s = sessoes(m);
  // With no role file in the folder, the role goes as an argument, followed by the greeting
  // request because this is the first opening.
  assert.deepEqual(s[0]?.args, ["--append-system-prompt", ler(e.papelRecado).replace(/\n+$/, ""), "Oi, eu sou Ana. Acabei de ligar você no Maestri. Faz agora a primeira conversa comigo, do jeito que o seu papel explica."]);
  assert.ok(ler(e.log).includes(`[recado] portal criado: WhatsApp Web (${portal(m)})\n`), ler(e.log));
  assert.match(ler(e.log), /.*\[recado\] papel do Maestri não encontrado nesta pasta: usei o arquivo do Ajeitor\n$/);

  // reopened: Maestri puts the portal back only by the second reading, and
  // Maestri's own role file is in the folder
  fs.writeFileSync(path.join(pasta, "VEZAVU.md"), "papel");
  // Counted from the readings made so far: the next one still shows no portal and the one after it
  // does. A script that trusted a single reading would create a duplicate.
  ajustarMaestri(m, (x) => void (x.portaisDesde = x.leituras + 2));
  // Emptied so that the pattern below, anchored at both ends, describes this opening alone: a
  // single line, with no notice about a role file not found.
  fs.writeFileSync(e.log, "");
  const r2 = await rodarDoTime(m, e.scriptRecado, [], { cwd: pasta });
  assert.equal(r2.codigo, 0, r2.saida);
  assert.equal(maestri(m).portais.length, 1);
  assert.match(ler(e.log), /^\[.*\] \[recado\] o portal WhatsApp Web apareceu na segunda leitura: não criei outro\n$/);
  assert.ok(esperas(m).includes("3"), "the pause between the two readings");
  // No arguments at all: the role file is in the folder, so it is not passed again, and the
  // greeting was already given.
  assert.deepEqual(sessoes(m)[1]?.args, []);

  // a portal the person closed comes back after two readings
  ajustarMaestri(m, (x) => {
    x.portais = [];
    // Cleared together with the list, so the readings are no longer delayed and the portal is
    // missing because it really is gone.
    x.portaisDesde = 0;
  });
  fs.writeFileSync(e.log, "");
  await rodarDoTime(m, e.scriptRecado, [], { cwd: pasta });
  assert.ok(ler(e.log).endsWith(`[recado] o portal WhatsApp Web faltou em duas leituras: criei de novo (${portal(m)})\n`), ler(e.log));
  assert.equal(maestri(m).portais.length, 1);
});

test("Zivozu's script with --sem-ia: the folder and one reading in the log, then a login shell", async () => {
  const m = mac();
  const e = await escrever(m);
  ajustarMaestri(m, (x) => {
    x.rodando = true;
    // The portal is there beforehand, so one reading settles it and none is created.
    x.portais.push({ nome: "WhatsApp Web", url: "https://web.whatsapp.com" });
  });
  // No folder is given for this run, and the log line below shows the one it used: the machine's
  // home.
  const r = await rodarDoTime(m, e.scriptRecado, ["--sem-ia"]);
  assert.equal(r.codigo, 0, r.saida);
  const log = ler(e.log);
  assert.ok(log.includes(`[recado] o portal WhatsApp Web está ligado\n`), log);
  assert.ok(log.includes(`[recado] teste: pasta ${m.home}; papel do Maestri aqui (VEZAVU.md): não\n--- maestri list visto pelo Zivozu\nterminal: "CEO"\n`), log);
  assert.deepEqual(m.chamadas("zsh").map((c) => c.args), [["-l"]]);
  // The login shell takes the assistant's place, so no session may have been recorded.
  assert.deepEqual(sessoes(m), []);
});

test("the lesson marker reopens the desktop app with --aula before the assistant starts", async () => {
  const m = mac();
  const e = await escrever(m, {}, "en");
  fs.mkdirSync(path.join(m.home, ".vezavu"), { recursive: true });
  fs.writeFileSync(path.join(m.home, ".vezavu", "ajeitor-aula-ativa"), "{}");
  // This marker and the greeting's are placed by hand, so the opening skips the team and the
  // introduction and Maestri does not need to be running.
  fs.writeFileSync(e.marcadorTime, "");
  fs.writeFileSync(path.join(m.home, ".vezavu", ".ajeitor-saudou"), "");
  const r = await rodarDoTime(m, e.abrirVezavu);
  assert.equal(r.codigo, 0, r.saida);
  assert.deepEqual(m.chamadas("open").map((c) => c.args), [["-a", "Vezavu Ajeitor", "--args", "--aula"]]);
  assert.equal(sessoes(m).length, 1);
});

// ---- the Windows scripts, as text ----

// Where a PowerShell single-quoted string that starts at `i` ends, as
// PowerShell reads it: any single quote of the five ends it, unless another
// follows.
function fimDaAspa(texto: string, i: number): number {
  // The straight quote and the four curly forms, all of which PowerShell treats as the same
  // delimiter; looking for the straight one alone would miss a string cut short by a curly
  // apostrophe in a name.
  const aspa = /['\u2018\u2019\u201A\u201B]/;
  for (; i < texto.length; i++) {
    if (!aspa.test(texto[i] as string)) continue;
    // `i` starts just after the opening quote. Two quotes in a row stand for one inside the text,
    // so both are passed over: in `d’’água'` the pair is skipped and the last quote closes. The
    // position returned is the one after it.
    if (aspa.test(texto[i + 1] ?? "")) i++;
    else return i + 1;
  }
  // The string was not closed. The caller's slice from -1 then comes out empty, so its comparison
  // with the line end fails as it should.
  return -1;
}

test("the PowerShell scripts: a byte-order mark, CRLF, no placeholder left, values in single quotes with every quote doubled, \"manda\" in curly quotes", async () => {
  const m = guardar(criarPc());
  // One apostrophe is curly and the other straight, so both forms go through the quoting.
  const e = await escrever(m, { nome: "Ana D’Ávila", trabalho: "loja d'água" });
  for (const f of [e.abrirVezavu, e.montarTime, e.scriptRecado]) {
    // Read as bytes first, because the byte-order mark has to be checked exactly as it is stored.
    const bytes = fs.readFileSync(f);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], path.basename(f));
    const texto = bytes.toString("utf8");
    // Finds a line feed that follows anything but a carriage return, so one line with the wrong
    // ending is enough to fail.
    assert.ok(!/[^\r]\n/.test(texto), `${path.basename(f)}: CRLF`);
    assert.ok(!texto.includes("{{"), path.basename(f));
  }
  const abrir = ler(e.abrirVezavu);
  // an apostrophe inside a word is the curly one in the message, doubled here
  assert.ok(abrir.includes("Oi, eu sou Ana D’’Ávila (loja d’’água)"), abrir);
  assert.ok(abrir.includes("quando eu disser \u201Cmanda\u201D."), "curly quotes in the message");
  assert.ok(!/disser "manda"/.test(abrir));
  assert.ok(abrir.includes(`$exeApp = '${path.join(m.home, "AppData", "Local", "Programs", "Vezavu Ajeitor", "Vezavu Ajeitor.exe")}'`), abrir);
  assert.ok(abrir.includes(`$papelCeo = '${e.papelCeo}'`));
  const recado = ler(e.scriptRecado);
  assert.ok(recado.includes("$apresentacao = 'Oi, eu sou Ana D’’Ávila. Acabei de ligar você no Maestri."), recado);
  // every value is one single-quoted string that ends where its line does
  for (const f of [e.abrirVezavu, e.montarTime, e.scriptRecado]) {
    const texto = ler(f);
    for (const v of texto.matchAll(/^\$(\w+) = '/gm)) {
      // The search starts right after the opening quote that the pattern matched. If a quote in a
      // value were not doubled, the string would end early and the next two characters would not
      // be the line end.
      const fim = fimDaAspa(texto, (v.index ?? 0) + v[0].length);
      assert.equal(texto.slice(fim, fim + 2), "\r\n", `${path.basename(f)}: $${v[1]}`);
    }
  }
  const montar = ler(e.montarTime);
  // Recruiting with the icon and colour is tried first. A non-zero code is logged and followed by
  // the plain call checked below, so a refused icon does not cost the team its member.
  assert.ok(/\$codigo = M 15 \(\$recrutar \+ @\('--icon', 'bubble\.left\.and\.bubble\.right', '--color', 'green'\)\)\r\n  if \(\$codigo -ne 0\) \{\r\n    Registrar \(\$T_RECRUIT_ICONE/.test(montar), "the retry without icon");
  assert.ok(montar.includes("$codigo = M 15 $recrutar\r\n"));
  // The role is text and not code, so the apostrophe stays single there; doubling belongs to the
  // scripts' quoted strings.
  assert.ok(ler(e.papelCeo).includes("Ana D’Ávila"), "the role itself keeps the name as it is");
});
