import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { urlPermitida, validarManifesto, consultarManifesto, baixarVerificado, versaoMaior, hash, ARQUIVOS, FalhaTransporte, type Manifesto } from "../src/distribuicao.js";
import { servirDistribuicao, portaFechada, caminhoDe, pastaTemporaria, apagarTemporarias, sha256 } from "./sim/distribuicao.js";

const d = await servirDistribuicao("1.9.7");
after(async () => {
  await d.fechar();
  apagarTemporarias();
});
const pasta = () => pastaTemporaria();

// the distribution's bases for one test, put back after it
function comBases<T>(env: Record<string, string>, fazer: () => Promise<T>): Promise<T> {
  const antes = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  return fazer().finally(() => {
    for (const [k, v] of Object.entries(antes)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
}

const LOCAL = { permitirLocal: true };

test("only addresses inside the distribution pass, in normalised form", () => {
  const invalido = "Endereço de distribuição inválido.";
  const fora = "Endereço fora da distribuição do Ajeitor.";
  const casos: [string, string | null, boolean?][] = [
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json", null],
    ["https://DISTRIBUICAO.vezavu-ajeitor.invalid/ajeitor/releases/1.0.0/x", null],
    ["https://vezavu-ajeitor.hospedagem.invalid/ajeitor/latest.json", null],
    ["https://vezavuajeitor.armazem.invalid/ajeitor-dist/x.tgz", null],
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json?v=1", invalido],
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json?", invalido],
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json#x", invalido],
    ["https://eu:senha@distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json", invalido],
    ["https://eu@distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json", invalido],
    // URL drops the default port: the rule reads it as written
    ["https://distribuicao.vezavu-ajeitor.invalid:443/ajeitor/latest.json", fora],
    ["https://distribuicao.vezavu-ajeitor.invalid:8443/ajeitor/latest.json", fora],
    ["http://distribuicao.vezavu-ajeitor.invalid/ajeitor/latest.json", fora],
    ["https://outro.example/ajeitor/latest.json", fora],
    ["https://distribuicao.vezavu-ajeitor.invalid/outra/latest.json", fora],
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor", fora],
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor/%2e%2e/etc/passwd", fora],
    ["https://distribuicao.vezavu-ajeitor.invalid/ajeitor-x/latest.json", fora],
    // the storage host serves only its own folder, the mirror's only /ajeitor/
    ["https://vezavuajeitor.armazem.invalid/ajeitor/x.tgz", fora],
    ["https://vezavu-ajeitor.hospedagem.invalid/ajeitor-dist/x.tgz", fora],
    ["http://127.0.0.1:4567/qualquer", fora],
    ["http://127.0.0.1:4567/qualquer", null, true],
    ["http://127.0.0.1/sem-porta", fora, true],
    ["http://localhost:4567/x", fora, true],
    ["https://127.0.0.1:4567/x", fora, true],
  ];
  for (const [url, erro, local] of casos) {
    const op = local ? LOCAL : {};
    if (erro === null) assert.equal(urlPermitida(url, op), new URL(url).href, url);
    else assert.throws(() => urlPermitida(url, op), { message: erro }, url);
  }
  assert.throws(() => urlPermitida("não é endereço"), TypeError);
});

function manifesto(mudar: (m: Record<string, any>) => void = () => {}): Record<string, any> {
  const m = structuredClone(d.manifesto) as unknown as Record<string, any>;
  mudar(m);
  return m;
}

test("a manifest is checked rule by rule, the first failure named", () => {
  const incompleto = "Manifesto de distribuição incompleto.";
  const casos: [string, (m: Record<string, any>) => void, string | RegExp][] = [
    ["another schema", (m) => (m.schemaVersion = 2), incompleto],
    ["schema as text", (m) => (m.schemaVersion = "1"), incompleto],
    ["a version with a letter", (m) => (m.version = "v1.9.7"), incompleto],
    ["a version of two numbers", (m) => (m.version = "1.9"), incompleto],
    ["a draft", (m) => (m.draft = true), incompleto],
    ["no artifacts", (m) => delete m.artifacts, incompleto],
    ["an artifact missing", (m) => delete m.artifacts["install-sh"], "Arquivo inválido no manifesto: install-sh."],
    ["another file name", (m) => (m.artifacts.bootstrap.file = "outro.mjs"), "Arquivo inválido no manifesto: bootstrap."],
    ["an upper-case digest", (m) => (m.artifacts["runtime-zip"].sha256 = "A".repeat(64)), "Arquivo inválido no manifesto: runtime-zip."],
    ["a size of 0", (m) => (m.artifacts["win-x64-exe"].size = 0), "Arquivo inválido no manifesto: win-x64-exe."],
    ["a size of 1 GiB", (m) => (m.artifacts["win-x64-exe"].size = 1_073_741_824), "Arquivo inválido no manifesto: win-x64-exe."],
    ["a fractional size", (m) => (m.artifacts["win-x64-exe"].size = 1.5), "Arquivo inválido no manifesto: win-x64-exe."],
    ["a size as text", (m) => (m.artifacts["win-x64-exe"].size = "10"), "Arquivo inválido no manifesto: win-x64-exe."],
    // table order: the first key wins when two are wrong
    ["two wrong", (m) => ((m.artifacts["mac-x64-zip"].size = -1), (m.artifacts["runtime-tgz"].file = "x")), "Arquivo inválido no manifesto: runtime-tgz."],
    ["another version's folder", (m) => (m.artifacts["install-ps1"].url = m.artifacts["install-ps1"].url.replace("/1.9.7/", "/1.9.6/")), "Versão incorreta no endereço: install-ps1."],
    ["another file's address", (m) => (m.artifacts["install-sh"].url = m.artifacts["install-ps1"].url), "Versão incorreta no endereço: install-sh."],
    ["an address outside", (m) => (m.artifacts["mac-arm64-dmg"].url = "https://outro.example/ajeitor/releases/1.9.7/Vezavu-Ajeitor-mac-arm64-pt.dmg"), "Endereço fora da distribuição do Ajeitor."],
  ];
  for (const [nome, mudar, erro] of casos) {
    assert.throws(() => validarManifesto(manifesto(mudar), LOCAL), { message: erro }, nome);
  }
  const bom = manifesto((m) => (m.extra = { ignorado: true }));
  assert.equal(validarManifesto(bom, LOCAL), bom);
  // the local addresses pass only where the caller allows them
  assert.throws(() => validarManifesto(manifesto()), { message: "Endereço fora da distribuição do Ajeitor." });
  assert.equal(Object.keys(ARQUIVOS).length, 13);
});

test("versions compare as numbers", () => {
  assert.equal(versaoMaior("1.10.0", "1.9.6"), true);
  assert.equal(versaoMaior("1.9.6", "1.10.0"), false);
  assert.equal(versaoMaior("1.9.6", "1.9.6"), false);
  assert.equal(versaoMaior("v1.0.0", "0.0.1"), false);
  assert.equal(versaoMaior("2.0.0", "v1.0.0"), false);
  assert.equal(hash("abc"), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
});

test("the manifest is fetched, a big one refused, a broken one not retried on the mirror", async () => {
  await comBases(d.env, async () => {
    const m = await consultarManifesto(LOCAL);
    assert.equal(m.version, "1.9.7");
    const caminho = "/ajeitor/latest.json";
    try {
      d.primario.falhar(caminho, { tipo: "corpo", corpo: " ".repeat(65_535) });
      await assert.rejects(consultarManifesto(LOCAL), { message: "Manifesto de distribuição incompleto." });
      d.primario.falhar(caminho, { tipo: "corpo", corpo: " ".repeat(65_536) });
      const antes = d.reserva.contar(caminho);
      await assert.rejects(consultarManifesto(LOCAL), { message: "Manifesto grande demais." });
      assert.equal(d.reserva.contar(caminho), antes);
    } finally {
      d.primario.falhar(caminho, null);
    }
    await assert.rejects(consultarManifesto({ ...LOCAL, timeoutMs: 0 }), { message: "Limite de espera inválido." });
    await assert.rejects(consultarManifesto({ ...LOCAL, timeoutOciosoMs: 900_001 }), { message: "Limite de espera inválido." });
    await assert.rejects(consultarManifesto({ ...LOCAL, manifestUrl: "https://outro.example/ajeitor/latest.json" }), { message: "Endereço fora da distribuição do Ajeitor." });
  });
});

function artefato(m: Manifesto = d.manifesto) {
  return m.artifacts["runtime-tgz"];
}

const ARQ = caminhoDe("1.9.7", "ajeitor-runtime.tar.gz");

test("the mirror is tried at the same path only when the primary cannot be reached", async () => {
  const fechada = await portaFechada();
  // a closed port: the mirror answers
  await comBases({ ...d.env, VEZAVU_AJEITOR_DISTRIBUICAO: fechada }, async () => {
    const antes = d.reserva.contar(ARQ);
    const destino = path.join(pasta(), "r.tgz");
    const a = { ...artefato(), url: `${fechada}/releases/1.9.7/ajeitor-runtime.tar.gz` };
    await baixarVerificado(a, destino, LOCAL);
    assert.equal(sha256(fs.readFileSync(destino)), a.sha256);
    assert.equal(d.reserva.contar(ARQ), antes + 1);
    assert.deepEqual(fs.readdirSync(path.dirname(destino)), ["r.tgz"]);
  });

  await comBases(d.env, async () => {
    const casos: [string, Parameters<typeof d.primario.falhar>[1], string | null][] = [
      ["silence after the headers", { tipo: "silencio" }, null],
      ["a connection cut before the answer", { tipo: "cortar" }, null],
      ["a connection cut in the middle", { tipo: "metade" }, null],
      ["a 404", { tipo: "status", status: 404 }, "Não consegui baixar a atualização (HTTP 404)."],
      ["a 500", { tipo: "status", status: 500 }, "Não consegui baixar a atualização (HTTP 500)."],
    ];
    for (const [nome, falha, erro] of casos) {
      d.primario.falhar(ARQ, falha);
      const antes = d.reserva.contar(ARQ);
      const destino = path.join(pasta(), "r.tgz");
      try {
        const feito = baixarVerificado(artefato(), destino, { ...LOCAL, timeoutOciosoMs: 300 });
        if (erro) {
          await assert.rejects(feito, { message: erro }, nome);
          assert.equal(d.reserva.contar(ARQ), antes, `${nome}: no mirror`);
          assert.deepEqual(fs.readdirSync(path.dirname(destino)), [], nome);
        } else {
          await feito;
          assert.equal(d.reserva.contar(ARQ), antes + 1, `${nome}: the mirror`);
          // the mirror's body alone, never appended to the primary's half
          assert.equal(sha256(fs.readFileSync(destino)), artefato().sha256, nome);
        }
      } finally {
        d.primario.falhar(ARQ, null);
      }
    }
  });
});

test("a time-out and a lookup failure are transport failures; a cancel goes nowhere else", async () => {
  await comBases(d.env, async () => {
    d.primario.falhar(ARQ, { tipo: "silencio" });
    d.reserva.falhar(ARQ, { tipo: "silencio" });
    try {
      await assert.rejects(baixarVerificado(artefato(), path.join(pasta(), "r"), { ...LOCAL, timeoutOciosoMs: 100 }), (e: Error) => {
        assert.ok(e instanceof FalhaTransporte);
        assert.equal(e.message, "O download não respondeu dentro do tempo de espera.");
        return true;
      });
    } finally {
      d.reserva.falhar(ARQ, null);
    }
    // cancelled during the primary: raised at once, no mirror, no partial file
    const antes = d.reserva.contar(ARQ);
    const destino = path.join(pasta(), "r.tgz");
    const cancelar = new AbortController();
    const inicio = Date.now();
    const feito = baixarVerificado(artefato(), destino, { ...LOCAL, signal: cancelar.signal });
    setTimeout(() => cancelar.abort(new Error("parou")), 100);
    await assert.rejects(feito, { message: "parou" });
    assert.ok(Date.now() - inicio < 2000);
    assert.equal(d.reserva.contar(ARQ), antes);
    assert.deepEqual(fs.readdirSync(path.dirname(destino)), []);
    d.primario.falhar(ARQ, null);
    await assert.rejects(baixarVerificado(artefato(), destino, { ...LOCAL, signal: AbortSignal.abort(new Error("antes")) }), { message: "antes" });
    assert.deepEqual(fs.readdirSync(path.dirname(destino)), []);
  });
});

test("three redirects pass, a fourth fails, and a foreign one is never asked", async () => {
  await comBases(d.env, async () => {
    const b = d.primario.base;
    const cadeia = (n: number) => {
      for (let i = 0; i < n; i++) d.primario.falhar(`/ajeitor/r${i}`, { tipo: "redirecionar", para: i === n - 1 ? ARQ : `/ajeitor/r${i + 1}` });
    };
    const a = { ...artefato(), url: `${b}/r0` };
    cadeia(3);
    await baixarVerificado(a, path.join(pasta(), "r"), LOCAL);
    cadeia(4);
    await assert.rejects(baixarVerificado(a, path.join(pasta(), "r"), LOCAL), { message: "Redirecionamentos demais no download." });
    // localhost is not the loopback address the tests may use: refused before it is asked
    const porta = new URL(d.reserva.url).port;
    d.primario.falhar("/ajeitor/r0", { tipo: "redirecionar", para: `http://localhost:${porta}/ajeitor/fora` });
    await assert.rejects(baixarVerificado(a, path.join(pasta(), "r"), LOCAL), { message: "Endereço fora da distribuição do Ajeitor." });
    assert.equal(d.reserva.contar("/ajeitor/fora"), 0);
    d.primario.falhar("/ajeitor/r0", { tipo: "status", status: 302 });
    await assert.rejects(baixarVerificado(a, path.join(pasta(), "r"), LOCAL), { message: "Redirecionamento sem destino." });
  });
});

test("a file one byte too long, a wrong digest or a short body: refused, the destination untouched", async () => {
  await comBases(d.env, async () => {
    const a = artefato();
    const destino = path.join(pasta(), "r.tgz");
    fs.writeFileSync(destino, "a cópia de antes");
    const pacote = Buffer.alloc(a.size, 1);
    const casos: [string, Buffer, string][] = [
      ["one byte too many", Buffer.concat([pacote, Buffer.from([1])]), "Download maior que o arquivo esperado."],
      ["a wrong digest", pacote, "O download não passou na conferência. Sua instalação foi mantida."],
      ["a short body", pacote.subarray(1), "O download não passou na conferência. Sua instalação foi mantida."],
    ];
    for (const [nome, corpo, erro] of casos) {
      d.primario.falhar(ARQ, { tipo: "corpo", corpo });
      const antes = d.reserva.contar(ARQ);
      await assert.rejects(baixarVerificado(a, destino, LOCAL), { message: erro }, nome);
      assert.equal(d.reserva.contar(ARQ), antes, nome);
      assert.equal(fs.readFileSync(destino, "utf8"), "a cópia de antes", nome);
      assert.deepEqual(fs.readdirSync(path.dirname(destino)), ["r.tgz"], nome);
    }
    // refused as soon as the extra byte comes, not at the end of a body that never ends
    d.primario.falhar(ARQ, { tipo: "corpoSemFim", corpo: Buffer.concat([pacote, Buffer.from([1])]) });
    const inicio = Date.now();
    await assert.rejects(baixarVerificado(a, destino, { ...LOCAL, timeoutOciosoMs: 5000 }), { message: "Download maior que o arquivo esperado." });
    assert.ok(Date.now() - inicio < 2500);
    d.primario.falhar(ARQ, null);
    for (const a2 of [{ ...a, sha256: "x" }, { ...a, size: 0 }, { ...a, size: 1.5 }]) {
      await assert.rejects(baixarVerificado(a2, destino, LOCAL), { message: "Arquivo sem tamanho ou hash válido." });
    }
    // a partial file already there is never written into
    fs.writeFileSync(`${destino}.part`, "de outro");
    await assert.rejects(baixarVerificado(a, destino, LOCAL), { code: "EEXIST" });
    assert.equal(fs.readFileSync(`${destino}.part`, "utf8"), "de outro");
    fs.rmSync(`${destino}.part`);
    const progresso: number[] = [];
    await baixarVerificado(a, destino, { ...LOCAL, onProgress: (p) => progresso.push(p.bytes) });
    assert.equal(progresso.at(-1), a.size);
    assert.equal(sha256(fs.readFileSync(destino)), a.sha256);
    assert.equal(fs.statSync(destino).mode & 0o777, 0o600);
  });
});
