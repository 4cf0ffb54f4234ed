// The form of the template files that the core step and the skill packs write:
// what other files and programs match in them, in both languages.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx } from "../src/contexto.js";
import { INICIO, FIM, SKILLS, templateDaSkill, templateDoPacote, templateDoCardapio } from "../src/modulos/nucleo.js";
import { RAIZ } from "./sim/maquina.js";
import { nomesDe } from "../src/idiomas/index.js";
import { pastaTemporaria } from "./ajuda.js";

const TEMPLATES = path.join(RAIZ, "templates");
const IDIOMAS = ["pt", "en"] as const;
type Idioma = (typeof IDIOMAS)[number];

const CORE = [...SKILLS, "publicar"];
// the skills of the ten packs, in the packs' order
const PACOTES = [
  "revisar", "email", "proposta", "reuniao", "planilha", "pesquisar", "resumir", "post", "roteiro", "projeto-novo",
  "revisar-codigo", "estudar", "redacao", "cortes", "titulo-video", "copy", "campanha", "numeros", "analise-negocio", "voz-novra",
];
const PERFIS = ["dia-a-dia", "empresario", "estudante", "marketing", "video", "novra"];

const BLOCO = ["nome", "idadeTexto", "trabalho", "nivelTexto", "iaTexto", "autonomiaTexto", "vault", "extras"];
const FAMILIAS: { arquivos: string[]; palavras: string[] }[] = [
  { arquivos: ["VEZAVU.md.tpl"], palavras: BLOCO },
  { arquivos: ["memoria/MEMORIA.md"], palavras: ["nome", "data"] },
  { arquivos: CORE.map(templateDaSkill), palavras: [] },
  { arquivos: PACOTES.map(templateDoPacote), palavras: [] },
  { arquivos: PERFIS.map(templateDoCardapio), palavras: [] },
];

const ler = (idioma: Idioma, rel: string) => fs.readFileSync(path.join(TEMPLATES, ...(idioma === "en" ? ["en"] : []), rel), "utf8");
const nomeDaSkill = (id: string, idioma: Idioma) => nomesDe(idioma).skill(id);

// folder names that differ in English: an English file naming them sends the assistant to a folder that is not there
const SO_EM_PORTUGUES = ["decisões/", "padrões/", "descobertas/", "projetos/", "fontes/", "processados/", "~/Projetos", "#decisão", "#padrão", "#descoberta", "#projeto", "#fonte", "Relacionadas:", "Fonte: [[", "Como trabalhar comigo", "AAAA-MM-DD"];

test("every template exists in both languages, with only the placeholders its writer fills", () => {
  const semDono: string[] = [];
  for (const { arquivos, palavras } of FAMILIAS) {
    for (const rel of arquivos) {
      for (const idioma of IDIOMAS) {
        const texto = ler(idioma, rel);
        for (const m of texto.matchAll(/\{\{([^}]*)\}\}/g)) {
          if (!palavras.includes(m[1] as string)) semDono.push(`${idioma}/${rel}: {{${m[1]}}}`);
        }
        if (idioma === "en") for (const pt of SO_EM_PORTUGUES) assert.ok(!texto.includes(pt), `en/${rel} names ${pt}`);
      }
    }
  }
  assert.deepEqual(semDono, []);
  const [bloco] = FAMILIAS;
  for (const idioma of IDIOMAS) for (const p of bloco?.palavras ?? []) assert.ok(ler(idioma, "VEZAVU.md.tpl").includes(`{{${p}}}`), `${idioma}: {{${p}}}`);
});

test("the skills' front matter: the folder's name, a description a YAML reader takes as it is", () => {
  for (const idioma of IDIOMAS) {
    for (const [id, rel] of [...CORE.map((i) => [i, templateDaSkill(i)]), ...PACOTES.map((i) => [i, templateDoPacote(i)])] as [string, string][]) {
      const onde = `${idioma}/${rel}`;
      const texto = ler(idioma, rel);
      const m = /^---\nname: (.+)\ndescription: (.+)\n---\n\n([\s\S]+)$/.exec(texto);
      assert.ok(m, `${onde}: front matter`);
      const [, nome, descricao, corpo] = m as unknown as [string, string, string, string];
      assert.equal(nome, nomeDaSkill(id, idioma), onde);
      // a plain YAML value breaks on ": " and on " #", and cannot open with a quote or a sign
      assert.ok(!/: | #/.test(descricao) && !/^["'`>|@&*!%{[]/.test(descricao), `${onde}: description "${descricao}"`);
      assert.ok(descricao.includes(`/${nome}`), `${onde}: the slash command in the description`);
      assert.ok(corpo.trim().length > 200, `${onde}: instructions`);
      if (/VEZAVU\//.test(corpo)) assert.ok(corpo.includes("$VEZAVU_AJEITOR_VAULT/VEZAVU/"), `${onde}: vault path through the variable`);
      const semVariavel = corpo.replace(/\$VEZAVU_AJEITOR_VAULT\/VEZAVU\//g, "");
      assert.ok(!/`[^`]*VEZAVU\//.test(semVariavel), `${onde}: a vault path without the variable`);
    }
  }
});

test("the menus: first line, one paragraph, five or six groups, 14 to 17 requests", () => {
  for (const idioma of IDIOMAS) {
    for (const perfil of PERFIS) {
      const onde = `${idioma}/${perfil}`;
      const texto = ler(idioma, templateDoCardapio(perfil));
      assert.ok(texto.endsWith("\n") && !texto.endsWith("\n\n"), onde);
      const [titulo, vazia, paragrafo, ...resto] = texto.trimEnd().split("\n\n");
      assert.equal(titulo?.split("\n")[0], idioma === "en" ? "Vezavu menu" : "Cardápio do Vezavu", onde);
      assert.equal(titulo?.includes("\n"), false, onde);
      assert.ok(vazia && !vazia.includes("\n") && !vazia.startsWith("- "), `${onde}: one paragraph`);
      assert.equal(paragrafo?.split("\n")[0]?.startsWith("- "), false, `${onde}: a group begins with its title`);
      const grupos = [paragrafo as string, ...resto].map((g) => g.split("\n"));
      if (perfil === "dia-a-dia") assert.equal(grupos.length, 6, onde);
      else assert.ok(grupos.length === 5 || grupos.length === 6, `${onde}: ${grupos.length} groups`);
      let pedidos = 0;
      for (const [cabeca, ...linhas] of grupos) {
        assert.ok(cabeca && !cabeca.startsWith("- ") && !cabeca.startsWith("#"), `${onde}: title ${cabeca}`);
        assert.ok(linhas.length > 0 && linhas.every((l) => l.startsWith("- ") && l.length > 10), `${onde}: ${cabeca}`);
        pedidos += linhas.length;
      }
      assert.ok(pedidos >= 14 && pedidos <= 17, `${onde}: ${pedidos} requests`);
      const exemplos = grupos.flatMap(([, ...l]) => l).filter((l) => !l.includes("["));
      assert.ok(exemplos.length >= 3, `${onde}: requests without brackets, shown as examples`);
    }
  }
  // the English copy of a menu has the Portuguese one's shape
  for (const perfil of PERFIS) {
    const forma = (i: Idioma) => ler(i, templateDoCardapio(perfil)).split("\n").map((l) => (l.startsWith("- ") ? "-" : l ? "t" : ""));
    assert.deepEqual(forma("en"), forma("pt"), perfil);
  }
});

test("the block and the memory index: markers, sections, the vault alone in its fence, the seven commands", () => {
  const secoes = {
    pt: ["# Quem eu sou", "# Como eu quero que você trabalhe", "# Meu segundo cérebro"],
    en: ["# Who I am", "# How I want you to work", "# My second brain"],
  };
  for (const idioma of IDIOMAS) {
    const linhas = ler(idioma, "VEZAVU.md.tpl").trimEnd().split("\n");
    assert.equal(linhas[0], INICIO, idioma);
    assert.equal(linhas.at(-1), FIM, idioma);
    assert.equal(linhas.at(-2), "{{extras}}", idioma);
    assert.deepEqual(linhas.filter((l) => /^# /.test(l)), secoes[idioma], idioma);
    const v = linhas.indexOf("{{vault}}");
    assert.ok(linhas[v - 1] === "```" && linhas[v + 1] === "```", idioma);
    const texto = linhas.join("\n");
    for (const id of SKILLS) assert.ok(texto.includes(`- /${nomeDaSkill(id, idioma)}: `), `${idioma}: /${id}`);
    for (const tag of idioma === "en" ? ["#decision", "#pattern", "#discovery", "#project", "#source"] : ["#decisão", "#padrão", "#descoberta", "#projeto", "#fonte"]) {
      assert.ok(texto.includes(tag), `${idioma}: ${tag}`);
    }
    assert.ok(texto.includes(idioma === "en" ? '"Related: [[...]]"' : '"Relacionadas: [[...]]"'), idioma);

    const memoria = ler(idioma, "memoria/MEMORIA.md").split("\n");
    assert.equal(memoria[0], idioma === "en" ? "# Memory" : "# Memória");
    assert.equal(memoria[1], "");
    assert.ok(memoria[2]?.includes("{{nome}}") && memoria[2].includes("{{data}}") && memoria[2].includes("Vezavu Ajeitor"), idioma);
  }
});

test("with full answers every placeholder is filled; a missing answer is left empty", () => {
  for (const idioma of IDIOMAS) {
    const ctx = criarCtx({ home: pastaTemporaria(), plataforma: "linux", idioma });
    const cheio = Object.fromEntries(BLOCO.map((p) => [p, `<${p}>`]));
    Object.assign(ctx.resp, cheio, { data: "<data>" });
    for (const { arquivos } of FAMILIAS) {
      for (const rel of arquivos) assert.doesNotMatch(ctx.template(rel), /\{\{|\}\}/, `${idioma}/${rel}`);
    }
    for (const k of Object.keys(ctx.resp)) delete ctx.resp[k];
    const vazio = ctx.template("memoria/MEMORIA.md");
    assert.ok(!vazio.includes("{{") && vazio.includes(idioma === "en" ? "about , one line" : "sobre , uma linha"), idioma);
  }
});

test("the core skills teach the exact lines that the note check, the wiki and the person read", () => {
  // [skill, Portuguese line, English line]
  const linhas: [string, string, string][] = [
    ["decisao", "AAAA-MM-DD <resumo curto>.md", "YYYY-MM-DD <short summary>.md"],
    ["decisao", "#vezavu #decisão", "#vezavu #decision"],
    ["feedback", "AAAA-MM-DD <resumo curto>.md", "YYYY-MM-DD <short summary>.md"],
    ["feedback", '"- <regra> [[<nome da nota sem .md>]]"', '"- <rule> [[<note name without .md>]]"'],
    ["padrao", '"**Regras**"', '"**Rules**"'],
    ["lembrar", '"[AAAA-MM-DD] consulta | <assunto>"', '"[YYYY-MM-DD] query | <topic>"'],
    ["guardar", "VEZAVU/fontes/<título curto> (AAAA-MM-DD).md", "VEZAVU/sources/<short title> (YYYY-MM-DD).md"],
    ["guardar", '"Fonte: [[<nota da fonte>]]"', '"Source: [[<source note>]]"'],
    ["guardar", '", parte N"', '", part N"'],
    ["guardar", '"[AAAA-MM-DD] ingest | <título da fonte> → <notas e páginas que mudaram>"', '"[YYYY-MM-DD] ingest | <source title> → <notes and pages that changed>"'],
    ["guardar", "inbox/processados/", "inbox/processed/"],
    ["publicar", "vercel deploy --prod --yes", "vercel deploy --prod --yes"],
    ["publicar", '"Está no ar: <url>"', '"It\'s live: <url>"'],
  ];
  for (const [id, pt, en] of linhas) {
    assert.ok(ler("pt", templateDaSkill(id)).includes(pt), `${id}: ${pt}`);
    assert.ok(ler("en", templateDaSkill(id)).includes(en), `en/${id}: ${en}`);
  }
});
