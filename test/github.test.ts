import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import {
  tempoDeEspera,
  comNovaTentativa,
  prazoDe,
  baixarArquivo,
  versaoMaisRecente,
  enderecoDireto,
  enderecoDaVersao,
  ErroHttp,
  ErroRede,
  FRASE_ESPERA_GITHUB,
  FRASE_ESPERA_REDE,
  LIMITE_COM_RESERVA,
  TETO_COM_RESERVA,
  TENTATIVAS_COM_RESERVA,
} from "../src/github.js";
import { criarCtx } from "../src/contexto.js";
import { criarServidor } from "./sim/maquina.js";
import { pastaTemporaria, lerLog } from "./ajuda.js";

const servidor = await criarServidor();
after(() => servidor.fechar());

test("the wait after a failed try: the server's Retry-After, capped, else the growing base with jitter", () => {
  const agora = Date.parse("2026-01-01T12:00:00Z");
  const casos: { n: number; retryAfter?: string; acaso: number; espera: number }[] = [
    { n: 1, retryAfter: "120", acaso: 0.5, espera: 60_000 },
    { n: 1, retryAfter: "0", acaso: 0, espera: 0 },
    { n: 1, retryAfter: "0", acaso: 0.999, espera: 1998 },
    { n: 2, retryAfter: "-5", acaso: 0.5, espera: 1000 },
    { n: 1, retryAfter: "Wed, 21 Oct 2015 07:28:00 GMT", acaso: 0.25, espera: 500 },
    { n: 1, retryAfter: "Thu, 01 Jan 2026 12:00:10 GMT", acaso: 0, espera: 10_000 },
    { n: 1, retryAfter: "depois", acaso: 0, espera: 2000 },
    { n: 1, retryAfter: "", acaso: 0.999, espera: 2999 },
    { n: 1, acaso: 0, espera: 2000 },
    { n: 2, acaso: 0.5, espera: 6250 },
    { n: 3, acaso: 1 - 1e-9, espera: 18_000 },
    { n: 7, acaso: 0, espera: 12_000 },
  ];
  for (const c of casos) assert.equal(tempoDeEspera(c.n, c.retryAfter, () => c.acaso, agora), c.espera, JSON.stringify(c));
});

function rede(): ErroRede {
  return new ErroRede("http://x/a", "ECONNRESET");
}

test("four network failures: three waits of about 2, 5 and 12 s with the phrases, then the fourth is raised", async () => {
  const esperas: number[] = [];
  const frases: string[] = [];
  const linhas: string[] = [];
  let tentativas = 0;
  await assert.rejects(
    comNovaTentativa(
      async () => {
        tentativas += 1;
        throw rede();
      },
      { esperar: async (ms) => void esperas.push(ms), acaso: () => 0, avisar: (f) => frases.push(f), fazendo: "Baixando o GitHub", log: (...p) => linhas.push(p.join(" ")) },
    ),
    /sem resposta de http:\/\/x\/a: ECONNRESET/,
  );
  assert.equal(tentativas, 4);
  assert.deepEqual(esperas, [2000, 5000, 12_000]);
  assert.deepEqual(frases, [FRASE_ESPERA_REDE, "Baixando o GitHub", FRASE_ESPERA_REDE, "Baixando o GitHub", FRASE_ESPERA_REDE, "Baixando o GitHub"]);
  assert.equal(linhas[0], "aviso tentativa 1 de 4 falhou (sem resposta de http://x/a: ECONNRESET); espero 2000 ms e tento de novo");
});

test("what is retried: network failures, 403, 408, 429 and 5xx; anything else is raised at once", async () => {
  const casos: { erro: Error; tentativas: number; frase?: string }[] = [
    { erro: new ErroHttp("u respondeu 404", 404, undefined), tentativas: 1 },
    { erro: new ErroHttp("u respondeu 400", 400, undefined), tentativas: 1 },
    { erro: Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }), tentativas: 1 },
    { erro: new ErroHttp("u respondeu 403", 403, undefined), tentativas: 2, frase: FRASE_ESPERA_GITHUB },
    { erro: new ErroHttp("u respondeu 429", 429, "1"), tentativas: 2, frase: FRASE_ESPERA_GITHUB },
    { erro: new ErroHttp("u respondeu 408", 408, undefined), tentativas: 2, frase: FRASE_ESPERA_REDE },
    { erro: new ErroHttp("u respondeu 502", 502, undefined), tentativas: 2, frase: FRASE_ESPERA_REDE },
    { erro: rede(), tentativas: 2, frase: FRASE_ESPERA_REDE },
  ];
  for (const c of casos) {
    let n = 0;
    const frases: string[] = [];
    await assert.rejects(
      comNovaTentativa(
        async () => {
          n += 1;
          throw c.erro;
        },
        { tentativas: 2, esperar: async () => undefined, avisar: (f) => frases.push(f) },
      ),
      (e) => e === c.erro,
    );
    assert.equal(n, c.tentativas, c.erro.message);
    assert.deepEqual(frases, c.frase ? [c.frase] : [], c.erro.message);
  }
});

test("a deadline: no try starts after it, no wait runs past it, and each request is cut to the time left", async () => {
  // a server that never answers: each request lasts its whole limit
  const casos: { prazo: number; limite: number; acaso: number; limites: number[]; esperas: number[] }[] = [
    { prazo: TETO_COM_RESERVA, limite: LIMITE_COM_RESERVA, acaso: 0, limites: [15_000, 15_000, 15_000], esperas: [2000, 5000] },
    { prazo: 20_000, limite: 15_000, acaso: 0, limites: [15_000, 3000], esperas: [2000] },
    { prazo: 16_000, limite: 15_000, acaso: 0.5, limites: [15_000], esperas: [] },
  ];
  for (const c of casos) {
    let relogio = 0;
    const limites: number[] = [];
    const esperas: number[] = [];
    const linhas: string[] = [];
    const prazo = prazoDe(c.prazo, () => relogio);
    await assert.rejects(
      baixarArquivo(`${servidor.url}/nunca`, path.join(pastaTemporaria(), "a"), {
        prazo,
        limite: c.limite,
        tentativas: TENTATIVAS_COM_RESERVA + 5,
        acaso: () => c.acaso,
        cortar: (ms) => {
          limites.push(ms);
          relogio += ms;
          return AbortSignal.abort(new DOMException("tempo esgotado", "TimeoutError"));
        },
        esperar: async (ms) => {
          esperas.push(ms);
          relogio += ms;
        },
        log: (...p) => linhas.push(p.join(" ")),
      }),
      (e: Error & { rede?: boolean }) => e.rede === true,
    );
    assert.deepEqual(limites, c.limites, JSON.stringify(c));
    assert.deepEqual(esperas, c.esperas, JSON.stringify(c));
    assert.ok(relogio <= c.prazo, `passed the deadline: ${relogio}`);
    assert.match(linhas.at(-1) as string, /não cabe no tempo que sobrou, paro por aqui$/);
  }
  // a deadline already spent starts nothing
  const gasto = prazoDe(0, () => 0);
  await assert.rejects(comNovaTentativa(async () => assert.fail("no try after the deadline"), { prazo: gasto }), (e: Error & { prazo?: boolean }) => {
    assert.equal(e.message, "acabou o tempo reservado pro download");
    return e.prazo === true;
  });
});

test("a download: an empty answer is retried, a 404 is not, and the file lands whole", async () => {
  let vezes = 0;
  servidor.rota("/vazio-depois-cheio.txt", () => (++vezes === 1 ? { corpo: "" } : { corpo: "conteúdo" }));
  servidor.rota("/nao-tem.zip", { status: 404, corpo: "Not Found" });
  const pasta = pastaTemporaria();
  const destino = path.join(pasta, "sub", "arquivo.txt");
  const frases: string[] = [];
  await baixarArquivo(`${servidor.url}/vazio-depois-cheio.txt`, destino, { esperar: async () => undefined, avisar: (f) => frases.push(f) });
  assert.equal(fs.readFileSync(destino, "utf8"), "conteúdo");
  assert.equal(vezes, 2);
  assert.deepEqual(frases, [FRASE_ESPERA_REDE]);

  const antes = servidor.pedidos.length;
  await assert.rejects(baixarArquivo(`${servidor.url}/nao-tem.zip`, path.join(pasta, "b"), { esperar: async () => assert.fail("no wait") }), (e: ErroHttp) => {
    assert.equal(e.message, `${servidor.url}/nao-tem.zip respondeu 404`);
    return e.status === 404;
  });
  assert.equal(servidor.pedidos.length - antes, 1);
  const pedido = servidor.pedidos.at(-1);
  assert.equal(pedido?.headers["user-agent"], "vezavu-ajeitor");
});

test("the latest version comes from the website's redirect, decoded; a page that is no tag is not retried", async () => {
  servidor.rota("/dono/repo/releases/latest", { status: 302, headers: { Location: "/dono/repo/releases/tag/v1.2.0%2Bmac" } });
  servidor.rota("/dono/repo/releases/tag/v1.2.0%2Bmac", { corpo: "ok" });
  assert.equal(await versaoMaisRecente("dono/repo", { base: servidor.url }), "v1.2.0+mac");
  assert.equal(servidor.pedidos.at(-1)?.metodo, "HEAD");

  servidor.rota("/dono/sem-versao/releases/latest", { status: 302, headers: { Location: "/dono/sem-versao/releases" } });
  servidor.rota("/dono/sem-versao/releases", { corpo: "ok" });
  const antes = servidor.pedidos.length;
  await assert.rejects(
    versaoMaisRecente("dono/sem-versao", { base: servidor.url, esperar: async () => assert.fail("no retry") }),
    new RegExp(`^Error: não achei a versão de dono/sem-versao em ${servidor.url}/dono/sem-versao/releases$`),
  );
  assert.equal(servidor.pedidos.length - antes, 2, "the HEAD and its redirect, once");

  assert.equal(enderecoDireto("o/r", "a b.zip", "https://g"), "https://g/o/r/releases/latest/download/a%20b.zip");
  assert.equal(enderecoDaVersao("o/r", "v1", "gh.zip", "https://g"), "https://g/o/r/releases/download/v1/gh.zip");
  process.env.VEZAVU_AJEITOR_GITHUB = `${servidor.url}//`;
  try {
    assert.equal(enderecoDireto("o/r", "x"), `${servidor.url}/o/r/releases/latest/download/x`);
  } finally {
    delete process.env.VEZAVU_AJEITOR_GITHUB;
  }
});

test("ctx.baixar logs the download and, in a dry run, fetches nothing", async () => {
  servidor.rota("/plugin.js", { corpo: "console.log(1)" });
  const home = pastaTemporaria();
  const destino = path.join(home, "plugin.js");
  const ensaio = criarCtx({ home, plataforma: "linux", dryRun: true });
  const antes = servidor.pedidos.length;
  await ensaio.baixar(`${servidor.url}/plugin.js`, destino);
  assert.equal(servidor.pedidos.length, antes);
  assert.equal(fs.existsSync(destino), false);
  const ctx = criarCtx({ home, plataforma: "linux" });
  await ctx.baixar(`${servidor.url}/plugin.js`, destino);
  assert.equal(fs.readFileSync(destino, "utf8"), "console.log(1)");
  assert.match(lerLog(home), new RegExp(`\\] baixar ${servidor.url}/plugin.js -> ${destino}\\n`));
});
