import { test, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx, type Ctx } from "../src/contexto.js";
import { apresentacao, ehMenor, perfil, perfis } from "../src/perfis.js";
import { PACOTES } from "../src/modulos/pacotes.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { pastaTemporaria } from "./ajuda.js";

afterEach(() => definirIdioma("pt"));

const ctxDe = (idioma: string): Ctx => criarCtx({ home: pastaTemporaria(), plataforma: "linux", idioma });

test("the six profiles, in order, with the same ids and lists in both languages", () => {
  const pt = perfis(ctxDe("pt"));
  const en = perfis(ctxDe("en"));
  assert.deepEqual(
    pt.map((p) => [p.ordem, p.id, p.pacotes.join(","), p.semModulos.join(",")]),
    [
      [1, "dia-a-dia", "escrita,negocios,pesquisa", ""],
      [2, "empresario", "empresa,negocios,escrita,pesquisa", ""],
      [3, "marketing", "marketing,criador,escrita,pesquisa", ""],
      [4, "video", "video,criador,escrita", ""],
      [5, "estudante", "estudo,escrita,pesquisa", "vercel"],
      [6, "novra", "novra,escrita,negocios,pesquisa,criador", ""],
    ],
  );
  assert.deepEqual(
    en.map((p) => [p.ordem, p.id, p.pacotes.join(","), p.semModulos.join(",")]),
    pt.map((p) => [p.ordem, p.id, p.pacotes.join(","), p.semModulos.join(",")]),
  );
  assert.equal(en[0]?.nome, "For my everyday work", "English comes from the English folder");
  assert.deepEqual(
    en.map((p) => p.wiki.map((w) => w.pasta).join(",")),
    ["people,topics", "clients,people,topics", "clients,people,topics", "channels,people,topics", "subjects,topics", "people,products,topics"],
  );
  for (const p of [...pt, ...en]) {
    assert.ok(p.nome && p.hint && p.trabalho.pergunta && p.trabalho.placeholder && p.primeiraVitoria, p.id);
    assert.equal(typeof p.vezavuMd, "string");
    assert.equal(p.semana.length, 6, p.id);
    assert.ok(p.wiki.every((w) => w.pasta && w.oQue));
    assert.ok(p.pacotes.every((id) => id in PACOTES), p.id);
  }
  assert.equal(pt[0]?.vezavuMd, "");
  assert.match(pt.find((p) => p.id === "estudante")?.vezavuMd ?? "", /^## Como me ajudar nos estudos/);
});

test("an unknown profile id gives dia-a-dia; a broken profile file is left out", () => {
  const ctx = ctxDe("pt");
  assert.equal(perfil(ctx, "nao-existe").id, "dia-a-dia");
  assert.equal(perfil(ctx, undefined).id, "dia-a-dia");
  const pasta = pastaTemporaria();
  for (const n of ["dia-a-dia.json", "video.json"]) fs.copyFileSync(path.join(ctx.templates, "perfis", n), path.join(pasta, n));
  fs.writeFileSync(path.join(pasta, "quebrado.json"), "{ não é json");
  assert.deepEqual(perfis({ ...ctx, dirTemplates: () => pasta }).map((p) => p.id), ["dia-a-dia", "video"]);
});

test("only an age below 18 is a minor", () => {
  const casos: [unknown, boolean][] = [["", false], ["   ", false], [undefined, false], [null, false], ["abc", false], ["17", true], [" 17 ", true], ["18", false], ["6", true], ["45", false]];
  for (const [idade, menor] of casos) assert.equal(ehMenor(idade), menor, String(idade));
});

function mensagem(idioma: string, resp: Record<string, unknown>): string {
  const ctx = ctxDe(idioma);
  ctx.resp = resp;
  return apresentacao(ctx);
}

test("the first message: greeting, work in parentheses, and the parts each answer calls for", () => {
  const simples = mensagem("pt", { nome: "Ana", perfil: "video", tecnologia: "basico", ia: "chat" });
  assert.match(simples, /^Oi, eu sou Ana e acabei de te instalar com o Vezavu Ajeitor\. Se apresenta/);
  assert.ok(simples.includes("três títulos"), "the profile's first task");
  assert.ok(simples.endsWith("a nota Cardápio do Vezavu tem mais ideias do que pedir."));
  assert.ok(!simples.includes("quase não usei") && !simples.includes("direto ao ponto"));

  const ambos = mensagem("pt", { nome: "Ana", trabalho: "edito vídeos", tecnologia: "pouco", ia: "code" });
  assert.match(ambos, /^Oi, eu sou Ana \(edito vídeos\) e acabei/);
  assert.ok(ambos.includes("Eu quase não usei IA") && ambos.includes("vai direto ao ponto"));

  assert.match(mensagem("pt", { nome: `"$'"` }), /^Oi, eu sou eu e acabei/);

  const ingles = mensagem("en", { nome: "Ann", ia: "nunca" });
  assert.match(ingles, /^Hi, I'm Ann and I've just installed you with Vezavu Ajeitor\. Introduce yourself/);
  assert.ok(ingles.includes("Downloads") && ingles.endsWith("the note Vezavu menu has more ideas of what to ask."));
});

test("every English first message reads whole: apostrophes kept, no Portuguese fallback name", () => {
  for (const p of perfis(ctxDe("en"))) {
    for (const resp of [{ nome: "Ann O'Neil" }, { nome: "" }, { nome: `"'$`, trabalho: "I'm a baker" }]) {
      const texto = mensagem("en", { ...resp, perfil: p.id });
      assert.doesNotMatch(texto, /\b\p{L} s\b|\bI m\b|\beu\b|  /u, `${p.id}: ${texto}`);
      assert.match(texto, /^Hi, I('m Ann O’Neil and I)?'ve just installed you/, p.id);
    }
  }
  assert.ok(mensagem("en", { nome: "Ann", perfil: "dia-a-dia" }).includes("Let’s start"));
  assert.ok(mensagem("en", { nome: "", trabalho: "I'm a baker" }).includes("About me: I’m a baker."));
});

test("the first message holds nothing that breaks double quotes in sh or cmd.exe", () => {
  for (const idioma of ["pt", "en"]) {
    for (const p of perfis(ctxDe(idioma))) {
      const texto = mensagem(idioma, { nome: 'A"n$a%!', trabalho: "100% `x` & y!", perfil: p.id, tecnologia: "pouco", ia: "code" });
      assert.doesNotMatch(texto, /["$%!`&|<>^\\]/, `${idioma} ${p.id}`);
    }
  }
});
