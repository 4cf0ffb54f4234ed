import { test, mock, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { EventEmitter } from "node:events";
import type { spawn, ChildProcess } from "node:child_process";
import { matar, criarCtx, seguro } from "../src/contexto.js";
import { mesclar, pastaOcupada, FRASE_PASTA_OCUPADA, copiarQuebrado } from "../src/arquivos.js";
import { resumoArgs, MASCARA } from "../src/segredos.js";
import { pastaTemporaria, lerLog } from "./ajuda.js";

test("programs see the real home folder while the run uses the test one", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const visto = await ctx.run("sh", ["-c", 'printf %s "$HOME"']);
  assert.equal(visto, ctx.homeReal);
  assert.notEqual(ctx.home, ctx.homeReal);
  assert.ok(fs.statSync(ctx.pastaAjeitor).isDirectory());
});

test("the log line has the ISO time, the kind first, and long arguments shortened", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const longo = "a b\t\tc ".repeat(71) + "xyz"; // 500 characters
  assert.equal(longo.length, 500);
  await ctx.run("true", [longo]);
  const linha = lerLog(home).trim().split("\n").pop() as string;
  assert.match(linha, /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \$ true /);
  const esperado = `${longo.slice(0, 120).replace(/\s+/g, " ")}… (500 caracteres)`;
  assert.ok(linha.endsWith(` ${esperado}`), linha);
});

const CHAVE_DO_AMBIENTE = "chaveSemPrefixoConhecido42";

test("secrets never reach the log, the failure or its message", async () => {
  const home = pastaTemporaria();
  const antes = process.env.VEZAVU_API_KEY;
  process.env.VEZAVU_API_KEY = CHAVE_DO_AMBIENTE;
  const ctx = criarCtx({ home, plataforma: "linux" });
  after(() => {
    if (antes === undefined) delete process.env.VEZAVU_API_KEY;
    else process.env.VEZAVU_API_KEY = antes;
  });
  // the program fails and echoes its arguments on the error output, or only
  // what follows the "=" of its last argument
  const ecoa = 'echo "$@" >&2; exit 3';
  const ecoaValor = 'for a; do :; done; echo "recusado: ${a#*=}" >&2; exit 3';
  const casos: { args: string[]; segredo: string; segredos?: string[]; script?: string }[] = [
    { args: ["auth", "--with-token", "naoadivinhavel123"], segredo: "naoadivinhavel123" },
    { args: ["-H", "Authorization: Bearer abcDEF123456789xyz"], segredo: "abcDEF123456789xyz" },
    { args: ["token=ghp_0123456789abcdefghijABCDEFGHIJ"], segredo: "ghp_0123456789abcdefghijABCDEFGHIJ" },
    { args: ["--api-key", "sk-proj-1234567890abcdefghij"], segredo: "sk-proj-1234567890abcdefghij" },
    { args: ["--valor", "codigo-de-login-XYZ9"], segredo: "codigo-de-login-XYZ9", segredos: ["codigo-de-login-XYZ9"] },
    { args: ["auth", "--with-token=naoadivinhavel456"], segredo: "naoadivinhavel456" },
    { args: ["login", "--auth-token=naoadivinhavel789"], segredo: "naoadivinhavel789", script: ecoaValor },
    { args: ["-H", "x-api-key: chaveQualquer12345"], segredo: "chaveQualquer12345" },
    { args: ["config", "set", "//registro.exemplo/:_authToken=npmSegredo12345"], segredo: "npmSegredo12345" },
    { args: ["clone", "https://ana:senhaDoGit987@exemplo.com/a/b.git"], segredo: "senhaDoGit987" },
    { args: ['{\\"refresh_token\\":\\"rtSegredoEscapado123\\"}'], segredo: "rtSegredoEscapado123" },
    { args: ["eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U"], segredo: "dozjgNryP4J3jVmNHl0w5N" },
    { args: ["config", "github.token=ghSegredoPontuado123"], segredo: "ghSegredoPontuado123" },
    // the engine's own key, without a known prefix, echoed by the program
    { args: ["x"], segredo: CHAVE_DO_AMBIENTE, script: 'echo "Invalid API key: $VEZAVU_API_KEY" >&2; exit 3' },
    // a failure over several lines: each carries the log's prefix and is masked
    { args: ["x"], segredo: "senhaNaTerceiraLinha9", script: 'p=senhaNa; printf "um\\ndois\\r\\npassword=${p}TerceiraLinha9\\n" >&2; exit 3' },
    // a marked secret the program prints twice: every copy is masked
    { args: ["--valor", "codigoDuasVezes77"], segredo: "codigoDuasVezes77", segredos: ["codigoDuasVezes77"], script: 'echo "codigo $2, repito: $2" >&2; exit 3' },
  ];
  for (const c of casos) {
    const erro = await ctx
      .run("sh", ["-c", c.script ?? ecoa, "sh", ...c.args], { segredos: c.segredos })
      .then(() => null, (e: Error) => e);
    assert.ok(erro, "the command must fail");
    assert.ok(!erro.message.includes(c.segredo), `message leaks ${c.segredo}: ${erro.message}`);
    assert.ok(erro.message.includes(MASCARA), erro.message);
  }
  // written through the log itself, twice in one line
  ctx.marcarSegredo("segredoMarcadoNoLog42");
  ctx.log("aviso", "recebi segredoMarcadoNoLog42 e de novo segredoMarcadoNoLog42");
  const log = lerLog(home);
  assert.ok(!log.includes("segredoMarcadoNoLog42"), "log leaks what was written through it");
  assert.match(log, /aviso recebi •••• e de novo ••••/);
  for (const c of casos) assert.ok(!log.includes(c.segredo), `log leaks ${c.segredo}`);
  assert.match(log, /ERRO sh /);
  for (const linha of log.trimEnd().split("\n")) assert.match(linha, /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /);
});

test("a failure with ignorarErro is a warning and gives the empty text", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  assert.equal(await ctx.run("sh", ["-c", "echo parcial; exit 4"], { ignorarErro: true }), "");
  assert.match(lerLog(home), /\] aviso sh .*saiu com código 4/);
  await assert.rejects(ctx.run("programa-que-nao-existe-aqui"), /Não achei o programa programa-que-nao-existe-aqui\./);
  await assert.rejects(ctx.run("sleep", ["5"], { timeout: 200 }), /passou do tempo/);
});

test("a long failure is one shortened log line, while the raised message stays whole", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const falhar = 'for i in $(seq 1 30); do echo "linha de erro $i do programa"; done >&2; exit 2';
  const erro = await ctx.run("sh", ["-c", falhar]).then(() => null, (e: Error) => e);
  assert.ok(erro?.message.includes("linha de erro 30 do programa"), erro?.message);
  await ctx.run("sh", ["-c", falhar], { ignorarErro: true });
  const linhas = lerLog(home).trimEnd().split("\n");
  // every line of the log is a dated line: no program output spills into it
  for (const l of linhas) assert.match(l, /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /, l);
  for (const tipo of ["ERRO", "aviso"]) {
    const linha = linhas.find((l) => l.includes(`] ${tipo} sh `));
    assert.ok(linha, tipo);
    assert.match(linha, /… \(\d+ caracteres\)$/);
  }
});

test("run passes input, env and cwd, and trims the output", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  assert.equal(await ctx.run("sh", ["-c", 'read l; printf "  %s-%s-%s  \\n" "$l" "$X" "$(basename "$PWD")"'], { input: "oi\n", env: { X: "y" }, cwd: home }), `oi-y-${path.basename(home)}`);
});

test("merging lists, objects and values", () => {
  assert.deepEqual(mesclar([1, { a: 1 }], [{ a: 1 }, 2]), [1, { a: 1 }, 2]);
  assert.deepEqual(mesclar({ a: { b: 1 }, c: 1 }, { a: { d: 2 }, c: 3 }), { a: { b: 1, d: 2 }, c: 3 });
  assert.deepEqual(mesclar({ a: [1] }, { a: { x: 1 } }), { a: { x: 1 } });
  assert.deepEqual(mesclar({ a: { x: 1 } }, { a: "texto" }), { a: "texto" });
});

test("a patch from outside cannot reach any prototype", () => {
  const texto = '{"__proto__": {"poluido": true}, "a": {"constructor": {"prototype": {"poluido": true}}, "ok": 1}, "l": [{"__proto__": {"poluido": true}}]}';
  const r = mesclar({ a: { velho: 1 } }, JSON.parse(texto)) as Record<string, any>;
  assert.equal((Object.prototype as Record<string, unknown>).poluido, undefined);
  assert.equal(Object.getPrototypeOf(r), Object.prototype);
  assert.equal(Object.getPrototypeOf(r.l[0]), Object.prototype);
  assert.equal(r.poluido, undefined);
  // the keys stay as data
  assert.deepEqual(JSON.parse(JSON.stringify(r)), JSON.parse('{"a": {"velho": 1, "constructor": {"prototype": {"poluido": true}}, "ok": 1}, "__proto__": {"poluido": true}, "l": [{"__proto__": {"poluido": true}}]}'));
});

test("the person's keys named like built-ins survive a merge of their files", () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const arq = path.join(home, "settings.json");
  for (const nome of ["__proto__", "constructor", "prototype"]) {
    for (const [rotulo, deles, patch, onde, valor] of [
      ["top", `{"${nome}": {"x": 1}, "a": 1}`, { hooks: { Stop: [] } }, (j: any) => j, '{"x":1}'],
      ["env", `{"env": {"${nome}": "valor", "B": "2"}}`, { env: { VEZAVU_AJEITOR_VAULT: "/cofre" } }, (j: any) => j.env, '"valor"'],
      ["project", `{"projects": {"${nome}": {"historico": [1]}}}`, { projects: { [home]: { hasTrustDialogAccepted: true } } }, (j: any) => j.projects, '{"historico":[1]}'],
    ] as const) {
      fs.writeFileSync(arq, deles);
      ctx.mesclarJson(arq, patch);
      const escrito = JSON.parse(fs.readFileSync(arq, "utf8"));
      assert.ok(Object.hasOwn(onde(escrito), nome), `${nome} ${rotulo}`);
      assert.equal(JSON.stringify(onde(escrito)[nome]), valor, `${nome} ${rotulo}`);
      // the patch went in beside it
      assert.equal(JSON.stringify(escrito).includes(JSON.stringify(patch).slice(1, -1).split(":")[0]), true, `${nome} ${rotulo}`);
      assert.deepEqual(fs.readdirSync(home).filter((n) => n.includes(".quebrado-")), [], `${nome} ${rotulo}`);
      assert.equal(({} as Record<string, unknown>).x, undefined);
    }
  }
});

test("two set-asides of one file in the same millisecond keep both copies", () => {
  const home = pastaTemporaria();
  const arq = path.join(home, "settings.json");
  fs.writeFileSync(arq, "primeiro {");
  const a = copiarQuebrado(arq, 1000);
  fs.writeFileSync(arq, "segundo {");
  const b = copiarQuebrado(arq, 1000);
  assert.notEqual(a, b);
  assert.deepEqual([fs.readFileSync(a, "utf8"), fs.readFileSync(b, "utf8")], ["primeiro {", "segundo {"]);
});

test("mesclarJson sets aside a file that does not parse, then merges", () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const arq = path.join(home, "config", "settings.json");
  fs.mkdirSync(path.dirname(arq));
  for (const quebrado of ["{ isso não é json", "[1, 2]"]) {
    fs.writeFileSync(arq, quebrado);
    assert.deepEqual(ctx.mesclarJson(arq, { a: 1 }), { a: 1 });
    const copias = fs.readdirSync(path.dirname(arq)).filter((n) => n.startsWith("settings.json.quebrado-"));
    assert.ok(copias.some((c) => fs.readFileSync(path.join(path.dirname(arq), c), "utf8") === quebrado), quebrado);
    for (const c of copias) fs.rmSync(path.join(path.dirname(arq), c));
  }
  assert.deepEqual(ctx.mesclarJson(arq, { b: [1] }), { a: 1, b: [1] });
  assert.equal(fs.readFileSync(arq, "utf8"), '{\n  "a": 1,\n  "b": [\n    1\n  ]\n}\n');
  assert.match(lerLog(home), /aviso json que não abre, copiado antes de mesclar/);
});

test("writes go through a link to the file it points at", () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const real = path.join(home, "dotfiles", "zshrc");
  fs.mkdirSync(path.dirname(real));
  fs.writeFileSync(real, "antes\n", { mode: 0o600 });
  fs.symlinkSync(real, path.join(home, ".zshrc"));
  ctx.escrever(path.join(home, ".zshrc"), "depois\n");
  assert.ok(fs.lstatSync(path.join(home, ".zshrc")).isSymbolicLink());
  assert.equal(fs.readFileSync(real, "utf8"), "depois\n");
  assert.equal(fs.statSync(real).mode & 0o777, 0o600);
  assert.equal(ctx.escreverSeFaltar(path.join(home, ".zshrc"), "outro"), false);
  assert.match(lerLog(home), /mantido \(já existe\)/);
});

test("templates: values, then answers, missing words empty, English copy when present", () => {
  const home = pastaTemporaria();
  const tpl = pastaTemporaria();
  fs.mkdirSync(path.join(tpl, "en", "x"), { recursive: true });
  fs.mkdirSync(path.join(tpl, "x"), { recursive: true });
  fs.writeFileSync(path.join(tpl, "x", "a.md"), "Oi {{nome}}, {{falta}}{{idade}} {{ {{n}}");
  fs.writeFileSync(path.join(tpl, "x", "so-pt.md"), "só {{nome}}");
  fs.writeFileSync(path.join(tpl, "en", "x", "a.md"), "Hi {{nome}}");
  const ctx = criarCtx({ home, plataforma: "linux" });
  ctx.templates = tpl;
  ctx.resp.nome = "Ana";
  ctx.resp.idade = "30";
  assert.equal(ctx.template("x/a.md", { n: 3, idade: null }), "Oi Ana, 30 {{ 3");
  const en = criarCtx({ home, plataforma: "linux", idioma: "en" });
  en.templates = tpl;
  assert.equal(en.template("x/a.md", { nome: "Bo" }), "Hi Bo");
  assert.equal(en.template("x/so-pt.md", { nome: "Bo" }), "só Bo");
  assert.equal(en.dirTemplates("x"), path.join(tpl, "en", "x"));
  assert.equal(en.dirTemplates("y"), path.join(tpl, "y"));
  criarCtx({ home, plataforma: "linux", idioma: "pt" });
});

test("a dry run only logs, leaves the state file alone and meets every wait", async () => {
  const home = pastaTemporaria();
  const pasta = path.join(home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta);
  fs.writeFileSync(path.join(pasta, "estado.json"), '{"modulos":{},"versao":"0.1"}');
  const ctx = criarCtx({ home, plataforma: "linux", dryRun: true });
  const marca = path.join(home, "marca");
  assert.equal(await ctx.run("touch", [marca]), "");
  assert.equal(fs.existsSync(marca), false);
  assert.equal(await ctx.run("echo", ["lido"], { sempre: true }), "lido");
  assert.equal(await ctx.runVisivel("touch", [marca]), 0);
  ctx.escrever(path.join(home, "a.txt"), "x");
  const tpl = pastaTemporaria();
  fs.writeFileSync(path.join(tpl, "t.md"), "{{x}}");
  ctx.templates = tpl;
  ctx.copiarTemplate("t.md", path.join(home, "b.txt"), { x: 1 });
  ctx.mesclarJson(path.join(home, "c.json"), { a: 1 });
  await ctx.baixar("http://127.0.0.1:9/nada", path.join(home, "d.bin"));
  await ctx.abrirUrl("https://exemplo.com");
  ctx.adiantar("x", () => fs.writeFileSync(marca, ""));
  assert.equal(await ctx.esperar(() => false, { limite: 100 }), true);
  ctx.estado.versao = "9.9";
  ctx.salvarEstado();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(fs.readdirSync(home).sort(), ["Vezavu Ajeitor"]);
  assert.equal(fs.readFileSync(path.join(pasta, "estado.json"), "utf8"), '{"modulos":{},"versao":"0.1"}');
  assert.equal(ctx.temAdiantado("x"), false);
  const log = lerLog(home);
  for (const k of ["$ touch", "$ (visível) touch", "escrever", "baixar http://127.0.0.1:9/nada ->", "abrir https://exemplo.com"]) assert.ok(log.includes(k), k);
});

test("esperar: at once, a limit of 0, and the cap from the environment", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  let testes = 0;
  const t0 = Date.now();
  assert.equal(await ctx.esperar(() => true, { intervalo: 5 }), true);
  assert.ok(Date.now() - t0 < 500);
  assert.equal(await ctx.esperar(() => (testes++, true), { limite: 0 }), false);
  assert.equal(testes, 0);
  process.env.VEZAVU_AJEITOR_ESPERA_MAX = "0.3";
  try {
    const t1 = Date.now();
    assert.equal(await ctx.esperar(() => false, { intervalo: 0.1, limite: 600 }), false);
    assert.ok(Date.now() - t1 < 2000);
    let n = 0;
    assert.equal(await ctx.esperar(async () => ++n >= 5, { intervalo: 0.1, limite: 2, semEncurtar: true }), true);
    // done during the last interval, before the limit's end: a success
    const t2 = Date.now();
    assert.equal(await ctx.esperar(() => Date.now() - t2 >= 250, { intervalo: 0.2, limite: 0.3, semEncurtar: true }), true);
  } finally {
    delete process.env.VEZAVU_AJEITOR_ESPERA_MAX;
  }
});

test("background work: one per key, its end and its failure", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  let vezes = 0;
  let chamouAntes = false;
  ctx.adiantar("a", async () => {
    vezes++;
  });
  chamouAntes = vezes > 0;
  ctx.adiantar("a", async () => {
    vezes += 10;
  });
  ctx.adiantar("b", async () => {
    throw new Error("sem rede");
  });
  assert.equal(chamouAntes, false, "work starts after the caller returns");
  assert.equal(ctx.temAdiantado("a"), true);
  assert.equal(await ctx.adiantado("a"), true);
  assert.equal(await ctx.adiantado("b"), false);
  assert.equal(await ctx.adiantado("nunca"), false);
  assert.equal(vezes, 1);
  const log = lerLog(home);
  assert.match(log, /adiantando a\n/);
  assert.match(log, /adiantado a\n/);
  assert.match(log, /aviso adiantar b sem rede/);
  const semApps = criarCtx({ home, plataforma: "linux", semApps: true });
  semApps.adiantar("c", () => {});
  assert.equal(semApps.temAdiantado("c"), false);
});

test("seguro makes a person's text safe inside script quotes", () => {
  const casos: [string, string, string][] = [
    ['Ana "A" $(rm -rf ~) `x` %PATH% & | < > ^ ! \\', "", "Ana A (rm -rf ~) x PATH"],
    ["  João   da   Silva ", "", "João da Silva"],
    ["$%&", "Você", "Você"],
    ["it's", "", "it s"],
  ];
  for (const [entrada, padrao, esperado] of casos) assert.equal(seguro(entrada, padrao), esperado, entrada);
});

test("data folders and the desktop, per platform", () => {
  const home = pastaTemporaria();
  const tabela: [string, string, string][] = [
    ["win32", path.join(home, "AppData", "Roaming"), path.join(home, "AppData", "Local")],
    ["darwin", path.join(home, "Library", "Application Support"), path.join(home, "Library", "Application Support")],
    ["linux", path.join(home, ".config"), path.join(home, ".local", "share")],
  ];
  for (const [plataforma, roaming, local] of tabela) {
    const ctx = criarCtx({ home, plataforma });
    assert.equal(ctx.appData(), roaming, plataforma);
    assert.equal(ctx.localAppData(), local, plataforma);
    assert.equal(ctx.desktop(), path.join(home, "Desktop"));
    assert.equal(ctx.win, plataforma === "win32");
  }
  assert.equal(criarCtx({ home, desktop: "D:\\OneDrive\\Desktop" }).desktop(), "D:\\OneDrive\\Desktop");
  assert.equal(criarCtx({ home }).posix("C:\\Users\\ana\\x"), "C:/Users/ana/x");
});

test("links open with the platform's own handler, ampersands intact", async () => {
  const home = pastaTemporaria();
  const link = "https://exemplo.com/?a=1&b=2";
  for (const [plataforma, esperado] of [
    ["win32", `$ cmd.exe /c start "" ${link}`],
    ["darwin", `$ open ${link}`],
    ["linux", `$ xdg-open ${link}`],
  ] as const) {
    const ctx = criarCtx({ home, plataforma });
    const run = mock.method(ctx, "run", async () => "");
    await ctx.abrirUrl(link);
    const [prog, args] = run.mock.calls[0]?.arguments ?? [];
    ctx.log("$", prog, ...(args ?? []));
    assert.ok(lerLog(home).includes(esperado), plataforma);
  }
});

test("a time-out or an abort ends the program: on Windows the whole tree under cmd.exe", async () => {
  const chamadas: string[][] = [];
  const iniciar = ((cmd: string, args: string[]) => {
    chamadas.push([cmd, ...args]);
    return new EventEmitter();
  }) as unknown as typeof spawn;
  let morto = false;
  matar({ pid: 4242, kill: () => (morto = true) } as unknown as ChildProcess, true, iniciar);
  assert.deepEqual(chamadas, [["taskkill", "/PID", "4242", "/T", "/F"]]);
  assert.equal(morto, false, "not cmd.exe alone");

  const ctx = criarCtx({ home: pastaTemporaria(), plataforma: "linux" });
  const parar = new AbortController();
  const inicio = Date.now();
  setTimeout(() => parar.abort(), 100);
  assert.equal(await ctx.runVisivel("sleep", ["30"], { sinal: parar.signal, ignorarErro: true }), 130);
  assert.ok(Date.now() - inicio < 5000);
});

test("a merge that replaces a value of another kind sets the person's file aside first; one too deep is set aside and rebuilt", () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const fundo = `${'{"a":'.repeat(20000)}1${"}".repeat(20000)}`;
  const casos: [string, string, unknown, boolean][] = [
    ["allow as a text", '{"permissions":{"allow":"Bash(npm run *)"}}', { permissions: { allow: ["Read"] } }, true],
    ["a hook event holding an object", '{"hooks":{"Stop":{"command":"meu"}}}', { hooks: { Stop: [{ hooks: [] }] } }, true],
    ["env as a text", '{"env":"X=1"}', { env: { VEZAVU_AJEITOR_VAULT: "/v" } }, true],
    ["projects as a list", '{"projects":["/casa"]}', { projects: { "/casa": { hasTrustDialogAccepted: true } } }, true],
    ["an object replaced by a plain value", '{"language":{"nome":"x"}}', { language: "Português" }, true],
    ["a plain value updated", '{"language":"English","outra":1}', { language: "Português" }, false],
    ["a missing key and a null one", '{"env":null}', { env: { A: "1" }, novo: [1] }, false],
    ["nested 20,000 deep", fundo, { a: 1 }, true],
  ];
  casos.forEach(([nome, texto, patch, copia], i) => {
    const arq = path.join(home, `caso-${i}`, "settings.json");
    fs.mkdirSync(path.dirname(arq));
    fs.writeFileSync(arq, texto);
    ctx.mesclarJson(arq, patch);
    const copias = fs.readdirSync(path.dirname(arq)).filter((n) => n.startsWith("settings.json.quebrado-"));
    assert.equal(copias.length, copia ? 1 : 0, nome);
    if (copia) assert.equal(fs.readFileSync(path.join(path.dirname(arq), copias[0] as string), "utf8"), texto, nome);
    assert.doesNotThrow(() => JSON.parse(fs.readFileSync(arq, "utf8")), nome);
  });
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(home, "caso-7", "settings.json"), "utf8")), { a: 1 }, "rebuilt from the patch");
  assert.match(lerLog(home), /aviso json fundo demais pra mesclar, copiado e refeito .*caso-7/);
  assert.match(lerLog(home), /aviso json com valor de outro tipo, copiado antes de mesclar .*caso-0/);
});

test("a file where a folder must be: the file is left alone and the sentence names it", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const arquivo = path.join(home, ".vezavu");
  fs.writeFileSync(arquivo, "do usuário");
  for (const fazer of [() => ctx.criarPasta(path.join(arquivo, "hooks")), () => ctx.escrever(path.join(arquivo, "hooks", "a.cjs"), "x"), () => fs.mkdirSync(arquivo)]) {
    let erro: unknown;
    try {
      fazer();
    } catch (e) {
      erro = e;
    }
    assert.equal(pastaOcupada(erro)?.message, FRASE_PASTA_OCUPADA.replace("{arquivo}", arquivo));
  }
  assert.equal(fs.readFileSync(arquivo, "utf8"), "do usuário");
  assert.equal(pastaOcupada(Object.assign(new Error("x"), { code: "EEXIST", syscall: "link", path: arquivo })), null, "a file that exists is no folder's place");
});

test("the file reads steps use: missing told from unreadable, nothing thrown; a temporary folder goes however its work ends; a folder swap that fails keeps the old one", async () => {
  const home = pastaTemporaria();
  const ctx = criarCtx({ home, plataforma: "linux" });
  const arquivo = path.join(home, "nota.md");
  fs.writeFileSync(arquivo, "olá");
  const pasta = path.join(home, "pasta");
  fs.mkdirSync(pasta);
  fs.symlinkSync(arquivo, path.join(home, "elo"));
  const falta = path.join(home, "falta");

  assert.deepEqual(ctx.lerArquivo(arquivo), { estado: "ok", texto: "olá" });
  assert.deepEqual(ctx.lerArquivo(falta), { estado: "falta" });
  assert.equal(ctx.lerArquivo(pasta).estado, "ilegivel", "a folder does not read as a file");
  assert.equal(ctx.lerBytes(falta), null);
  assert.deepEqual(ctx.listar(falta), null);
  assert.deepEqual(ctx.listar(arquivo), null);
  assert.deepEqual(ctx.listar(home)?.includes("nota.md"), true);
  const tipos = ["nota.md", "pasta", "elo", "falta"].map((n) => ctx.infoDe(path.join(home, n))?.tipo ?? null);
  assert.deepEqual(tipos, ["arquivo", "pasta", "link", null]);
  assert.equal(ctx.infoDe(path.join(home, "elo"), { seguirLink: true })?.tipo, "arquivo");

  let usada = "";
  await assert.rejects(
    ctx.comPastaTemporaria("teste-", async (p) => {
      usada = p;
      fs.writeFileSync(path.join(p, "x"), "x");
      throw new Error("parou");
    }, home),
    /parou/,
  );
  assert.ok(usada.startsWith(path.join(home, "teste-")));
  assert.equal(fs.existsSync(usada), false);

  const alvo = path.join(home, "instalado");
  fs.mkdirSync(alvo);
  fs.writeFileSync(path.join(alvo, "velho"), "1");
  assert.throws(() => ctx.trocarPasta(path.join(home, "nao-existe"), alvo));
  assert.deepEqual(fs.readdirSync(alvo), ["velho"], "the old folder is back in place");
  const novo = path.join(home, "novo");
  fs.mkdirSync(novo);
  fs.writeFileSync(path.join(novo, "novo"), "2");
  ctx.trocarPasta(novo, alvo);
  assert.deepEqual(fs.readdirSync(alvo), ["novo"]);
  assert.deepEqual(fs.readdirSync(home).filter((n) => n.includes(".velho-")), [], "nothing of the old one is left beside it");
});
