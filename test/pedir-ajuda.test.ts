// The help-request file: what a supporter needs, nothing secret, and a
// WhatsApp message that always becomes a link.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { limpar, mensagemWhatsApp, linkWhatsApp, mesa, gerarPedidoDeAjuda, textoDoPedido, LIMITE_WHATSAPP } from "../src/pedirAjuda.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { modulo, type Modulo } from "../src/modulos/index.js";
import { na, maquinaDeTeste } from "./sim/linux.js";
import { SEGREDOS, LINHAS_COM_SEGREDOS } from "./sim/pessoa.js";

const maquina = (plataforma: "linux" | "darwin" | "win32" = "linux") => maquinaDeTeste({ plataforma });

test("the redaction blanks each kind of secret once and keeps the words around it", () => {
  const casos: [string, string][] = [
    [`Authorization: token ${SEGREDOS.github}`, "Authorization: token [token apagado]"],
    [`gh: ${SEGREDOS.fino} ok`, "gh: [token apagado] ok"],
    [`chave ${SEGREDOS.chave}`, "chave [token apagado]"],
    [`chave ${SEGREDOS.projeto}`, "chave [token apagado]"],
    [`chave ${SEGREDOS.generica}`, "chave [token apagado]"],
    ["senha: x", "senha: [apagado]"],
    ['{"github_token": "abc123", "a": 1}', '{"github_token": "[apagado]", "a": 1}'],
    ["PASSWORD=segredo rest", "PASSWORD=[apagado] rest"],
    ['{"codigo":"1"}', '{"codigo":"[apagado]"}'],
    ['{"codigo": "1", "b": 2}', '{"codigo": "[apagado]", "b": 2}'],
    [`código ${SEGREDOS.login} aqui`, "código [código de login apagado] aqui"],
    [`your one-time code: ${SEGREDOS.dispositivo}.`, "your one-time code: [código apagado]."],
    [`Bearer ${SEGREDOS.github}`, "Bearer [token apagado]"],
    ["Authorization: Bearer abcdef", "Authorization: Bearer [apagado]"],
    ["authorization bearer abcdef x", "authorization bearer [apagado] x"],
    ['-H "Authorization: token curto123"', '-H "Authorization: token [apagado]"'],
    [`$ escuta parear --api-key ${SEGREDOS.opcao} --x`, "$ escuta parear --api-key [apagado] --x"],
    [`--token=${SEGREDOS.opcao}`, "--token=[apagado]"],
    // already blanked, by this redaction or by the log's masking
    ["Bearer [token apagado]", "Bearer [token apagado]"],
    ["senha: [apagado] e Authorization: ••••", "senha: [apagado] e Authorization: ••••"],
    ["nada de secreto aqui: 2026-12-01", "nada de secreto aqui: 2026-12-01"],
  ];
  for (const [antes, depois] of casos) {
    assert.equal(limpar(antes), depois, antes);
    assert.equal(limpar(depois), depois, `twice: ${antes}`);
  }
});

function pedido(linhas: { falhas?: string[]; log?: string[] | null; cauda?: string[] } = {}): string {
  return [
    "Pedido de ajuda do Vezavu Ajeitor",
    "Gerado em 01/12/2026, 10:00:00",
    "",
    "Versão do Ajeitor: 1.9.6",
    "Sistema: linux 6.1 (x64)",
    "Pessoa: Ana | perfil: ? | idade: ? | tecnologia: ? | IA: ?",
    "",
    "Conferência:",
    "  Núcleo da IA",
    "    ✓ VEZAVU.md global",
    ...(linhas.falhas ?? []),
    "",
    "Passos da instalação:",
    "  ✓ nucleo em 2026-12-01",
    ...(linhas.log === null ? [] : ["", "Fim do registro da instalação:", ...(linhas.log ?? ["linha 1", "linha 2"])]),
    ...(linhas.cauda ?? ["", "Fim do registro da atualização semanal:", "semanal 1"]),
    "",
  ].join("\n");
}

test("the WhatsApp message: the head, what failed, then as much of the log's end as fits", () => {
  const cabeca = "Pedido de ajuda do Vezavu Ajeitor\nGerado em 01/12/2026, 10:00:00\nVersão do Ajeitor: 1.9.6\nSistema: linux 6.1 (x64)\nPessoa: Ana | perfil: ? | idade: ? | tecnologia: ? | IA: ?";
  assert.equal(mensagemWhatsApp(pedido()), `${cabeca}\n\nO que falhou:\nA conferência não acusou nada.\n\nFim do registro:\nlinha 1\nlinha 2`);

  const falhas = ["    ✗ Obsidian instalado", "  ✗ github em 2026-12-01  (sem internet)"];
  const com = mensagemWhatsApp(pedido({ falhas }));
  assert.ok(com.includes(`O que falhou:\n${falhas.join("\n")}\n\nFim do registro:`), com);
  assert.ok(!com.includes("semanal"));

  // no install-log heading: the top part only
  assert.equal(mensagemWhatsApp(pedido({ log: null, cauda: [] })), `${cabeca}\n\nO que falhou:\nA conferência não acusou nada.\n\nFim do registro:`);

  // a top part past the limit: cut to it, no log
  const longa = mensagemWhatsApp(pedido({ falhas: Array.from({ length: 200 }, (_, i) => `    ✗ item ${i}`) }), 500);
  assert.equal(longa.length, 500);
  assert.ok(!longa.includes("linha"));

  // only the log's last characters fit
  const log = Array.from({ length: 400 }, (_, i) => `registro ${i}`);
  const cheia = mensagemWhatsApp(pedido({ log }));
  assert.ok(cheia.length <= LIMITE_WHATSAPP);
  assert.ok(cheia.endsWith("registro 399"));
  assert.ok(!cheia.includes("registro 0\n"));
});

test("an emoji at either cut still makes a link", () => {
  const emoji = "😀";
  const base = pedido({ log: [emoji.repeat(200)] });
  const topo = mensagemWhatsApp(pedido({ log: [] })).length + 2;
  for (let limite = topo - 3; limite < topo + 6; limite++) {
    const texto = mensagemWhatsApp(base, limite);
    assert.ok(texto.length <= limite);
    const link = linkWhatsApp(texto);
    assert.match(link, /^https?:\/\/[^?]+\/send\?phone=&text=/);
    assert.ok(decodeURIComponent(link.split("&text=")[1] as string).length > 0);
  }
  // the same inside the top part
  const noTopo = pedido({ falhas: [`    ✗ ${emoji.repeat(100)}`] });
  for (let limite = 300; limite < 306; limite++) assert.doesNotThrow(() => linkWhatsApp(mensagemWhatsApp(noTopo, limite)), String(limite));
});

test("the link: the app's scheme or the web address, the number and the message percent-encoded", () => {
  const antes = { ...process.env };
  try {
    process.env.VEZAVU_AJEITOR_WHATSAPP_SUPORTE = "5511999998888";
    process.env.VEZAVU_AJEITOR_WHATSAPP_WEB = "https://wa.example/";
    assert.equal(linkWhatsApp("Olá (oi)! a*b~'c_d.e-f ✓\n", true), "whatsapp://send?phone=5511999998888&text=Ol%C3%A1%20(oi)!%20a*b~'c_d.e-f%20%E2%9C%93%0A");
    assert.equal(linkWhatsApp("a&b=c"), "https://wa.example/send?phone=5511999998888&text=a%26b%3Dc");
  } finally {
    delete process.env.VEZAVU_AJEITOR_WHATSAPP_SUPORTE;
    delete process.env.VEZAVU_AJEITOR_WHATSAPP_WEB;
    Object.assign(process.env, antes);
  }
});

test("English headings: the message finds them in an English file", async () => {
  definirIdioma("en");
  try {
    const m = maquina();
    await na(m, { idioma: "en" }, async (ctx) => {
      const texto = await textoDoPedido(ctx, "1.9.6");
      for (const cabeca of ["Vezavu Ajeitor help request", "Check:", "Install steps:", "End of the install log:", "End of the weekly update log:", "(does not exist)"]) {
        assert.ok(texto.includes(`${cabeca}\n`), cabeca);
      }
      const msg = mensagemWhatsApp(texto);
      assert.ok(msg.includes("\nWhat failed:\n"), msg);
      assert.ok(msg.includes("\nEnd of the log:\n"), msg);
      assert.ok(!msg.includes("End of the weekly update log"), msg);
    });
  } finally {
    definirIdioma("pt");
  }
});

test("the file's folder: the desktop, the desktop inside OneDrive, else the product folder", async () => {
  const casos: [string, string[], string][] = [
    ["a bare home", [], "Vezavu Ajeitor"],
    ["only OneDrive/Desktop", ["OneDrive/Desktop"], "OneDrive/Desktop"],
    ["only OneDrive/Área de Trabalho", ["OneDrive/Área de Trabalho"], "OneDrive/Área de Trabalho"],
    ["both OneDrive folders", ["OneDrive/Área de Trabalho", "OneDrive/Desktop"], "OneDrive/Desktop"],
    ["the home's Desktop", ["Desktop", "OneDrive/Desktop"], "Desktop"],
  ];
  for (const [nome, pastas, esperada] of casos) {
    const m = maquina("win32");
    for (const p of pastas) fs.mkdirSync(path.join(m.home, ...p.split("/")), { recursive: true });
    await na(m, {}, (ctx) => assert.equal(mesa(ctx), path.join(m.home, ...esperada.split("/")), nome));
  }
});

test("no secret planted in the logs, the state or a check hint reaches the file, and the markers are there", async () => {
  const m = maquina();
  fs.mkdirSync(path.join(m.pastaAjeitor, "sentinela"), { recursive: true });
  fs.writeFileSync(path.join(m.pastaAjeitor, "registro.log"), `${LINHAS_COM_SEGREDOS.join("\n")}\n`);
  fs.writeFileSync(path.join(m.pastaAjeitor, "sentinela", "registro.log"), `${LINHAS_COM_SEGREDOS.slice().reverse().join("\n")}\n`);
  fs.writeFileSync(
    path.join(m.pastaAjeitor, "estado.json"),
    JSON.stringify({
      versao: "1.9.6",
      respostas: { nome: "Ana", perfil: "estudante", idade: "45", tecnologia: "pouco", ia: "chat" },
      modulos: {
        github: { ok: false, em: "2026-12-01T10:00:00.000Z", erro: `gh auth login falhou com senha=${SEGREDOS.senha} e ${SEGREDOS.github}` },
        nucleo: { ok: true, em: "2026-12-01T10:00:01.000Z" },
      },
    }),
  );
  // a check hint that quotes a code, and a check that throws with a key
  const nucleo = modulo("nucleo") as Modulo;
  const github = modulo("github") as Modulo;
  const [verNucleo, verGithub] = [nucleo.verificar, github.verificar];
  nucleo.verificar = async () => [{ item: "Login no Vezavu", ok: false, dica: `cole o código ${SEGREDOS.login} de novo` }];
  github.verificar = async () => {
    throw new Error(`gh saiu com --with-token ${SEGREDOS.fino}`);
  };
  after(() => Object.assign(nucleo, { verificar: verNucleo }) && Object.assign(github, { verificar: verGithub }));
  await na(m, { dryRun: true }, async (ctx) => {
    const caminho = await gerarPedidoDeAjuda(ctx, "1.9.6");
    // written in a dry run too, in the product folder of a bare home
    assert.equal(caminho, path.join(m.pastaAjeitor, "Vezavu Ajeitor - pedido de ajuda.txt"));
    const texto = fs.readFileSync(caminho, "utf8");
    for (const [nome, segredo] of Object.entries(SEGREDOS)) assert.ok(!texto.includes(segredo), `${nome} leaked`);
    for (const marca of ["[token apagado]", "senha: [apagado]", "[código de login apagado]", "[código apagado]", "--api-key [apagado]", '"codigo": "[apagado]"', "Bearer [token apagado]"]) {
      assert.ok(texto.includes(marca), marca);
    }
    assert.ok(texto.startsWith("Pedido de ajuda do Vezavu Ajeitor\nGerado em "));
    assert.ok(texto.includes("\nPessoa: Ana | perfil: estudante | idade: 45 | tecnologia: pouco | IA: chat\n"));
    assert.match(texto, /\nPassos da instalação:\n {2}✗ github em 2026-12-01T10:00:00\.000Z {2}\(gh auth login falhou com senha=\[apagado\] e \[token apagado\]\)\n {2}✓ nucleo em /);
    assert.ok(texto.endsWith("\n") && !texto.endsWith("\n\n"));
    assert.ok(texto.includes("    ✗ Login no Vezavu  (cole o código [código de login apagado] de novo)\n"), texto);
    assert.ok(texto.includes("  GitHub (guardar e versionar o trabalho)\n    ✗ GitHub (guardar e versionar o trabalho)  (gh saiu com"), texto);
    assert.match(ctx.lerTexto(ctx.logPath) ?? "", /pedido de ajuda gerado em .*pedido de ajuda\.txt/);
  });
});
