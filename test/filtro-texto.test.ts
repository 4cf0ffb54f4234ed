import { test } from "node:test";
import assert from "node:assert/strict";

import { filtrarTexto, cortar, OCULTO, CAMINHO } from "../src/filtro-texto.js";

test("the filter masks secrets, addresses and paths, and lets sentences through", () => {
  const casos: [string, string][] = [
    ["x".repeat(5000), ""],
    ["Senha: abc123XYZ", "Senha: [oculto]"],
    ["código: pronto.", "código: pronto."],
    ["Código: Abc", "Código: [oculto]"],
    ["codigo=pronto", "codigo=[oculto]"],
    ["Eu já uso IA pra código: pode ir direto ao ponto.", "Eu já uso IA pra código: pode ir direto ao ponto."],
    ["A senha é a mesma de antes.", "A senha é a mesma de antes."],
    ["the token is abc123def", "the token is [oculto]"],
    ["a chave do cofre é xyzzy", "a chave do cofre é [oculto]"],
    ["the key is invalid.", "the key is invalid."],
    ["apikey=XYZ", "apikey=[oculto]"],
    ['{"token":"abc123xyz"}', '{"token":[oculto]'],
    ["senha abc1", "senha [oculto]"],
    ["senha nova", "senha nova"],
    ["Authorization: Bearer eyJhbGciOi.x", "Authorization: Bearer [oculto]"],
    ["Digite WDJB-MJH2 na página", "Digite [oculto] na página"],
    ["um bate-papo rápido", "um bate-papo rápido"],
    ["Não achei '~/Documentos/nota final.md' no disco", "Não achei '[caminho]' no disco"],
    ["Não achei ~/Documentos/nota final.md no disco", "Não achei [caminho]"],
    ["1/2 e 30/11 e/ou /clear", "1/2 e 30/11 e/ou /clear"],
    ["[2026-11-30T03:00:00.000Z] pronto", "[2026-11-30T03:00:00.000Z] pronto"],
    ["abc123def456", "[oculto]"],
    ["pala\u200Bvra\tfim\nde linha", "palavra fim de linha"],
    ["escreve pra joao.silva@empresa.com.br hoje", "escreve pra [oculto] hoje"],
    ["veja https://exemplo.com/a?b=c agora", "veja [oculto] agora"],
    ["a página ?x=1&y=2 abriu", "a página [oculto] abriu"],
    ["um código de 20: ABCDEFGHIJKLMNOPQRST.", "um código de 20: [oculto]."],
  ];
  for (const [entrada, saida] of casos) assert.equal(filtrarTexto(entrada), saida, JSON.stringify(entrada));
  assert.equal(filtrarTexto(`${"a ".repeat(149)}a😀`), `${"a ".repeat(149)}a`, "no half an emoji");
  assert.equal(filtrarTexto(`${"a ".repeat(1999)}bcdefghijk`, 5000), "a ".repeat(1999), "the word at the 4000th character goes whole");
  assert.equal(filtrarTexto(undefined), "");
  assert.equal(filtrarTexto({ toString: () => { throw new Error("x"); } }), "");
  assert.equal(filtrarTexto("uma frase comprida", 9), "uma frase");
  assert.equal(cortar("ab😀", 3), "ab");
});

test("paths of every form become one mask, and what a quote closes stays", () => {
  const casos: [string, string][] = [
    ["falhou em /home/joao/.vezavu/settings.json", "falhou em [caminho]"],
    ["falhou em C:\\Users\\João Silva\\AppData\\x.txt", "falhou em [caminho]"],
    ['"C:\\Users\\João Silva\\x" não abriu', '"[caminho]" não abriu'],
    ["`$HOME/.vezavu` e `%APPDATA%\\Vezavu` sumiram", "`[caminho]` e `[caminho]` sumiram"],
    ["ver ${HOME}/x", "ver [caminho]"],
    ["compartilhado em \\\\servidor\\pasta", "compartilhado em [caminho]"],
    ["rode ./instalar.sh de novo", "rode [caminho]"],
    ["'../x' e '../y'", "'[caminho]' e '[caminho]'"],
  ];
  for (const [entrada, saida] of casos) assert.equal(filtrarTexto(entrada, 1000), saida, JSON.stringify(entrada));
});

// What a person's machine prints, with what identifies them planted inside.
const SEGREDOS = ["ghp_A1b2C3d4E5f6G7h8I9j0K1l2M3n4", "sk-proj-abcDEF123456", "xoxb-1234-5678-abcd", "WDJB-MJH2"];
const PESSOAIS = [
  "maria.souza@gmail.com",
  "/Users/mariasouza/Documents/Banco",
  "/home/mariasouza/.vezavu",
  "C:\\Users\\Maria Souza\\Desktop",
  "~/Maria Souza/notas",
  "%USERPROFILE%\\Maria Souza",
  "$HOME/Maria Souza",
];
const NO_TEXTO = [
  (s: string) => `erro: ${s}`,
  (s: string) => `'${s}' não abriu`,
  (s: string) => `"${s}": não existe`,
  (s: string) => `\`${s}\``,
  (s: string) => `não consegui ler ${s}: acesso negado`,
  (s: string) => `falhou (${s})`,
];
const DEPOIS_DA_PALAVRA = [
  (s: string) => `token: ${s}`,
  (s: string) => `a senha é ${s}.`,
  (s: string) => `password ${s}`,
  (s: string) => `Bearer ${s} recusado`,
  (s: string) => `{"key":"${s}"}`,
  (s: string) => `https://x.dev/cb?code=${s}`,
  (s: string) => `senha=${s}`,
];

test("planted tokens, keys, codes, e-mails and paths with a person's name never leave", () => {
  const casos: [string, string][] = [
    ...SEGREDOS.flatMap((s) => [...NO_TEXTO, ...DEPOIS_DA_PALAVRA].map((m): [string, string] => [m(s), s])),
    ...["s3cretPass9"].flatMap((s) => DEPOIS_DA_PALAVRA.map((m): [string, string] => [m(s), s])),
    ...PESSOAIS.flatMap((s) => NO_TEXTO.map((m): [string, string] => [m(s), s])),
  ];
  for (const [entrada, plantado] of casos) {
    const saida = filtrarTexto(entrada);
    assert.ok(!saida.includes(plantado), `${entrada} → ${saida}`);
    for (const nome of ["Maria", "Souza", "mariasouza", "maria.souza"]) assert.ok(!saida.includes(nome), `${entrada} → ${saida}`);
  }
});

test("filtering twice changes nothing, at any limit", () => {
  const pedacos = [
    "senha", "token", "key", "código", ":", "=", " ", " é ", " is ", "a", "abc123", "ABCD-EFGH", "EFGH1", "@", "x@y.com", ".", "/", "~/", "'", '"',
    "C:\\", "%A%\\", "$B/", "?q=", "&", "2026-11-30T03:00:00.000Z", "bearer ", "😀", "\u200B", "\n", "-", "_", "#", "1", "Z", "mesma", "não",
    "[oculto]", "[caminho]", "https://", "x".repeat(19), "9".repeat(11),
  ];
  let semente = 7;
  const acaso = () => (semente = (semente * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 3000; i++) {
    let t = "";
    const n = 1 + Math.floor(acaso() * 40);
    for (let j = 0; j < n; j++) t += pedacos[Math.floor(acaso() * pedacos.length)];
    const limite = [300, 40, 13][i % 3] as number;
    const uma = filtrarTexto(t, limite);
    assert.ok(uma.length <= limite);
    assert.equal(filtrarTexto(uma, limite), uma, JSON.stringify(t));
  }
  assert.ok(OCULTO && CAMINHO);
});
