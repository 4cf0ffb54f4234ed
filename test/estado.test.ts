/*
 * Checks how the saved state, estado.json in the product's folder, is read when a context is
 * created and written back by salvarEstado. Each test prepares a home of its own, usually with a
 * state file already in it, runs the real code and then looks at what is on disk. The cases cover
 * damaged or mistyped contents, which are set aside before being replaced, writes that fail or are
 * killed halfway, leftover temporary files, a plain file where a folder must be, and private
 * permissions. Most tests call the context in this process; the kill test uses a child process,
 * and the blocked folder test runs the whole program on a simulated machine.
 */
import { test, mock, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

import { criarCtx } from "../src/contexto.js";
import { pastaTemporaria, lerLog } from "./ajuda.js";
import { criarMaquina } from "./sim/maquina.js";

/**
 * An absolute path, because the child in the kill test gets its script through -e and has no file
 * from which a relative import could start.
 */
const CONTEXTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "contexto.js");

/**
 * Takes raw text and not an object, so that a test can save JSON that is cut short or of the wrong
 * shape.
 */
function prepararEstado(home: string, texto: string): string {
  const pasta = path.join(home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "estado.json"), texto);
  return pasta;
}

test("an unreadable state counts as empty and is set aside before the first save", () => {
  // Only the first text fails to parse. The other three are valid JSON that is not a plain object,
  // and null would even throw on the first property read, so parsing alone is not a sufficient
  // check.
  for (const ruim of ['{"modulos": {"base": {"ok": tr', "[]", '"texto"', "null"]) {
    const home = pastaTemporaria();
    const pasta = prepararEstado(home, ruim);
    const ctx = criarCtx({ home, plataforma: "linux" });
    assert.deepEqual(ctx.estado.modulos, {}, ruim);
    assert.equal(ctx.estado.versao, null);
    // A real record is added so that the save has something new to write, which is looked for
    // below in the fresh file.
    ctx.estado.modulos.base = { ok: true, em: "2026-01-01T00:00:00.000Z" };
    ctx.salvarEstado();
    const copias = fs.readdirSync(pasta).filter((n) => n.startsWith("estado.json.quebrado-"));
    assert.equal(copias.length, 1, ruim);
    // The copy must hold the bad text unchanged, since it is the one place where the person's
    // earlier data still exists.
    assert.equal(fs.readFileSync(path.join(pasta, copias[0] as string), "utf8"), ruim);
    assert.equal(JSON.parse(fs.readFileSync(path.join(pasta, "estado.json"), "utf8")).modulos.base.ok, true);
    // By now the file on disk is good, so a second save must not make another copy.
    ctx.salvarEstado();
    assert.equal(fs.readdirSync(pasta).filter((n) => n.startsWith("estado.json.quebrado-")).length, 1, "only once");
    assert.match(lerLog(home), /aviso estado\.json que não abre/);
  }
});

test("the state keeps the fields other writers own, with 2-space JSON and a final line end", () => {
  const home = pastaTemporaria();
  // terminou and conectores are set by nothing in this test after the context is created; a save
  // that wrote just the fields it knows would lose them.
  const pasta = prepararEstado(home, JSON.stringify({ modulos: {}, versao: "1.0", terminou: true, conectores: { ids: ["gmail"], ligados: true, em: "x" } }));
  const ctx = criarCtx({ home, plataforma: "linux", idioma: "en" });
  ctx.salvarEstado();
  const texto = fs.readFileSync(path.join(pasta, "estado.json"), "utf8");
  assert.ok(texto.endsWith("}\n"));
  assert.deepEqual(JSON.parse(texto), { modulos: {}, versao: "1.0", terminou: true, conectores: { ids: ["gmail"], ligados: true, em: "x" }, idioma: "en" });
  // This context is given no language, so "en" can come only from the file saved above.
  assert.equal(criarCtx({ home, plataforma: "linux" }).idioma, "en", "the saved language is the next run's");
});

test("a failed write leaves the previous state whole", () => {
  const home = pastaTemporaria();
  const pasta = prepararEstado(home, '{"modulos":{"base":{"ok":true,"em":"x"}},"versao":"1"}');
  const antes = fs.readFileSync(path.join(pasta, "estado.json"), "utf8");
  const ctx = criarCtx({ home, plataforma: "linux" });
  ctx.estado.modulos.nucleo = { ok: false, em: "y", erro: "z" };
  // The failure is put at the rename, the last step of an atomic write: by then the new text is in
  // a temporary file and estado.json is still the old one.
  const rename = mock.method(fs, "renameSync", () => {
    throw Object.assign(new Error("disco cheio"), { code: "ENOSPC" });
  });
  try {
    assert.throws(() => ctx.salvarEstado(), /disco cheio/);
  } finally {
    // Restored even when the assertion throws, because fs is shared by the whole process and later
    // tests save for real.
    rename.mock.restore();
  }
  assert.equal(fs.readFileSync(path.join(pasta, "estado.json"), "utf8"), antes);
  // The error path has to remove its own temporary file, or each failed save would leave one more
  // behind.
  assert.deepEqual(fs.readdirSync(pasta).filter((n) => n.endsWith(".tmp")), [], "no temporary file left behind");
});

// The child writes 200,000 to 206,000 characters of x, a length that changes with each save, so a
// file overwritten in place could easily be caught half written or with an old tail.
test("a process killed while it saves never leaves a torn state", async () => {
  const home = pastaTemporaria();
  prepararEstado(home, '{"modulos":{},"versao":null}');
  // a child saves a large state over and over until it is killed
  const script = `
    const { criarCtx } = await import(${JSON.stringify(`file://${CONTEXTO}`)});
    const ctx = criarCtx({ home: ${JSON.stringify(home)}, plataforma: "linux" });
    let i = 0;
    process.stdout.write("pronto\\n");
    for (;;) {
      ctx.estado.respostas = { nome: "x".repeat(200000 + (i % 7) * 1000), i: i++ };
      ctx.salvarEstado();
    }`;
  // Three rounds, killed about 150, 220 and 290 ms after the child is ready, so that the kill
  // lands at different points of the write loop.
  for (let volta = 0; volta < 3; volta++) {
    const filho = spawn(process.execPath, ["--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    // Waits for "pronto", printed once the context exists; otherwise the delay could run out while
    // the child is still loading.
    await new Promise<void>((ok) => filho.stdout.once("data", () => ok()));
    await new Promise((r) => setTimeout(r, 150 + volta * 70));
    // SIGKILL can't be caught, so no finally block or exit handler gets to tidy up: the file has
    // to be whole at every moment.
    filho.kill("SIGKILL");
    await new Promise((r) => filho.once("close", r));
    const texto = fs.readFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), "utf8");
    const estado = JSON.parse(texto) as { respostas?: { i: number } };
    // The prepared state has no respostas, so a number here also proves that at least one of the
    // child's saves was completed.
    assert.equal(typeof estado.respostas?.i, "number");
  }
});

test("a save clears the temporary files that killed writers left beside it, and only those", () => {
  const home = pastaTemporaria();
  const pasta = prepararEstado(home, '{"modulos":{},"versao":null}');
  // A process that does nothing but stay alive, to lend its pid to a temporary file whose writer
  // may still need it.
  const vivo = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
  try {
    // The name carries the writer's pid between the target's name and a hex suffix. morto uses a
    // pid beyond what Linux hands out; meu uses this process's own, and for another target file;
    // the last two don't follow the pattern, so they belong to someone else.
    const nomes = {
      morto: ".estado.json.999999999.0badf00d.tmp",
      meu: `.registro.log.${process.pid}.00c0ffee.tmp`,
      vivo: `.estado.json.${vivo.pid}.feedbeef.tmp`,
      daPessoa: ".minha.tmp",
      outroFormato: ".estado.json.123.tmp",
    };
    for (const n of Object.values(nomes)) fs.writeFileSync(path.join(pasta, n), "x");
    criarCtx({ home, plataforma: "linux" }).salvarEstado();
    const restam = new Set(fs.readdirSync(pasta));
    assert.equal(restam.has(nomes.morto), false);
    // This process is alive, yet its own leftover goes too: a running pid protects a file only
    // when it is another process's.
    assert.equal(restam.has(nomes.meu), false);
    for (const n of [nomes.vivo, nomes.daPessoa, nomes.outroFormato]) assert.ok(restam.has(n), n);
  } finally {
    vivo.kill();
  }
});

test("a saved answer of the wrong type counts as not given, and the file is set aside first", () => {
  // Each case has a label, the saved part and the answers that must be dropped. With vault 5 and
  // idade "30", for example, vault goes and idade stays.
  const casos: [string, Record<string, unknown>, string[]][] = [
    ["steps as an object", { respostas: { nome: "Ana", modulos: { base: true } } }, ["modulos"]],
    ["the vault as a number", { respostas: { vault: 5, idade: "30" } }, ["vault"]],
    ["a name and an age as objects", { respostas: { nome: { a: 1 }, idade: ["30"], trabalho: "dentista" } }, ["nome", "idade"]],
    ["a list with a number", { respostas: { pacotes: ["a", 2] } }, ["pacotes"]],
  ];
  for (const [nome, salvo, fora] of casos) {
    const home = pastaTemporaria();
    // Every case also carries nucleo as plain text where a step's record should be, so the
    // filtering of modulos is tested along with the answers.
    const texto = JSON.stringify({ modulos: { base: { ok: true, em: "x" }, nucleo: "sim" }, versao: "1.0", ...salvo });
    const pasta = prepararEstado(home, texto);
    const ctx = criarCtx({ home, plataforma: "linux" });
    const r = ctx.estado.respostas as Record<string, unknown>;
    // hasOwn and not a comparison with undefined: the key itself must be gone.
    for (const campo of fora) assert.equal(Object.hasOwn(r, campo), false, `${nome}: ${campo}`);
    for (const [campo, v] of Object.entries(salvo.respostas as Record<string, unknown>)) if (!fora.includes(campo)) assert.deepEqual(r[campo], v, `${nome}: ${campo} kept`);
    assert.deepEqual(Object.keys(ctx.estado.modulos), ["base"], `${nome}: a record that is no record is gone`);
    ctx.salvarEstado();
    const copias = fs.readdirSync(pasta).filter((n) => n.startsWith("estado.json.quebrado-"));
    assert.equal(copias.length, 1, nome);
    // The file parsed well, but dropping fields loses data, so it is kept aside whole just as an
    // unreadable one is.
    assert.equal(fs.readFileSync(path.join(pasta, copias[0] as string), "utf8"), texto);
  }
});

test("a file where the product folder or a step's folder must be: left alone, and a sentence that names it", async () => {
  const m = criarMaquina();
  after(() => m.limpar());
  // A plain file takes the folder's name, so creating the folder can't succeed and the program
  // must stop without touching it.
  fs.writeFileSync(m.pastaAjeitor, "meu");
  const r = await m.rodar(["--sim"]);
  assert.equal(r.codigo, 1);
  assert.ok(r.erro.includes(`Tem um arquivo chamado ${m.pastaAjeitor} onde eu preciso de uma pasta. Mude o nome dele e rode de novo.`), r.erro);
  assert.ok(!r.erro.includes("não esperava"));
  assert.equal(fs.readFileSync(m.pastaAjeitor, "utf8"), "meu");
  const en = await m.rodar(["--sim", "--idioma", "en"]);
  assert.ok(en.erro.includes(`There's a file called ${m.pastaAjeitor} where I need a folder.`), en.erro);

  // a step's folder: the step fails with the sentence, and no word of the internet
  fs.rmSync(m.pastaAjeitor);
  const vezavu = path.join(m.home, ".vezavu");
  fs.writeFileSync(vezavu, "meu");
  const passo = await m.rodar(["--sim", "--sem-apps", "--modulos", "base,nucleo"]);
  // Here the product's folder is fine and just a step is blocked, so the sentence is looked for in
  // the normal output and not in the error output as above.
  assert.ok(passo.saida.includes(`Tem um arquivo chamado ${vezavu} onde eu preciso de uma pasta. Mude o nome dele e rode de novo.`), passo.saida);
  // Neither the system's error codes nor advice about the connection may reach the person, as the
  // cause is a file on disk.
  assert.ok(!/EEXIST|ENOTDIR|internet/.test(passo.saida), passo.saida);
  assert.equal(fs.readFileSync(vezavu, "utf8"), "meu");
});

test("the product's folder and what the product writes in it are the owner's only, also where an older version left them open", () => {
  const home = pastaTemporaria();
  const pasta = prepararEstado(home, '{"modulos": {}, "respostas": {"nome": "Ana", "idade": "41"}}');
  // chmod sets the open modes exactly; a mode given at creation is narrowed by the umask and is
  // ignored for a file that already exists.
  fs.chmodSync(pasta, 0o755);
  fs.chmodSync(path.join(pasta, "estado.json"), 0o644);
  fs.writeFileSync(path.join(pasta, "registro.log"), "", { mode: 0o644 });
  fs.chmodSync(path.join(pasta, "registro.log"), 0o644);
  const ctx = criarCtx({ home, plataforma: "linux" });
  // Three ways of writing are used, the log, the state and escrever, since each must bring its own
  // file down to 0600.
  ctx.log("uma linha");
  ctx.salvarEstado();
  ctx.escrever(path.join(pasta, "relatorio.txt"), "Nome: Ana\n");
  // The same escrever outside the product's folder, to show that the private mode depends on the
  // place and not on the method.
  ctx.escrever(path.join(home, "fora.txt"), "x");
  const modo = (f: string) => fs.statSync(f).mode & 0o777;
  assert.equal(modo(pasta), 0o700);
  for (const f of ["estado.json", "registro.log", "relatorio.txt"]) assert.equal(modo(path.join(pasta, f)), 0o600, f);
  assert.notEqual(modo(path.join(home, "fora.txt")), 0o600, "files outside keep the usual mode");

  const nova = pastaTemporaria();
  // A home without the folder: the first log line has to create both folder and file, private from
  // the start.
  const outro = criarCtx({ home: nova, plataforma: "linux" });
  outro.log("primeira");
  assert.equal(modo(outro.pastaAjeitor), 0o700);
  assert.equal(modo(outro.logPath), 0o600);
});
