import { test } from "node:test";
import assert from "node:assert/strict";

import fs from "node:fs";
import path from "node:path";

import { parse, AJUDA } from "../src/comando.js";
import { criarMaquina, VERSAO_DO_PACOTE } from "./sim/maquina.js";

test("arguments: the last bare word is the subcommand, values are taken whatever they are", () => {
  const casos: [string[], string, Record<string, unknown>][] = [
    [[], "instalar", {}],
    [["--sim", "-y", "doctor", "verificar"], "verificar", { sim: true }],
    [["--home"], "instalar", {}],
    [["--modulos", "--sim", "remover"], "remover", { modulos: "--sim" }],
    [["--perfil", "video", "--idioma", "en", "-x", "--plataforma", "win32"], "instalar", { perfil: "video", idioma: "en", plataforma: "win32" }],
    [["-h"], "instalar", { help: true }],
    [["--segunda-janela", "--dry-run", "--sem-apps", "--assistido", "--presente", "/p"], "instalar", { segundaJanela: true, dryRun: true, semApps: true, assistido: true, presente: "/p" }],
  ];
  for (const [argv, sub, flags] of casos) {
    const r = parse(argv);
    assert.equal(r.sub, sub, argv.join(" "));
    assert.deepEqual({ ...r.flags }, flags, argv.join(" "));
  }
  assert.deepEqual(Object.keys(parse(["--sim", "--home", "/h", "--dry-run"]).flags), ["sim", "home", "dryRun"], "flags keep the order parsed");
});

test("the help text lines", () => {
  const linhas = AJUDA.split("\n");
  assert.equal(linhas[0], `Vezavu Ajeitor ${VERSAO_DO_PACOTE}`);
  assert.equal(linhas[2], "  vezavu-ajeitor                 instala (ou continua de onde parou)");
  assert.equal(linhas[8], "  vezavu-ajeitor pedir-ajuda     cria na Mesa um arquivo pra mandar pra quem te ajuda");
  assert.equal(linhas[10], "Opções:");
  assert.equal(linhas[11], "  --perfil <id>     já escolhe o público (dia-a-dia, empresario, marketing, video, estudante, novra)");
  assert.ok((linhas[12] as string).includes("(base, nucleo, effortless, obsidian, github, chrome, vercel, pacotes, mcps, rotinas, sentinela, maestri, escuta, atalho, celular); sem essa opção, github e chrome entram sempre"));
  assert.equal(linhas[15], '  --home <pasta>    usa outra pasta como "casa" (pra testes)');
  // an option as long as its column still gets a blank before its description
  assert.equal(linhas[18], "  --presente <pasta> instala um segundo cérebro pronto (presente.json + cofre/)");
  assert.equal(linhas.length, 20);
});

test("a mistyped option, value, step or subcommand is refused with one sentence, exit 1, before anything runs or is written", async () => {
  const m = criarMaquina({ plataforma: "linux" });
  try {
    const casos: [string[], RegExp][] = [
      [["--dryrun"], /^Não conheço a opção --dryrun\. Rode vezavu-ajeitor --help pra ver as opções\.$/],
      [["--ajuda", "--sim"], /^Não conheço a opção --ajuda\./],
      [["--version"], /^Não conheço a opção --version\./],
      [["--plataforma", "xx"], /^A opção --plataforma não aceita xx: use darwin, win32, linux\.$/],
      [["--sim", "--idioma", "xx"], /^A opção --idioma não aceita xx: use pt, en\.$/],
      [["--perfil", "videos", "doctor"], /^A opção --perfil não aceita videos: use dia-a-dia, /],
      [["--sim", "--home"], /^A opção --home precisa de um valor logo depois dela\./],
      [["--idioma", "en", "-x"], /^I don't know the option -x\. Run vezavu-ajeitor --help to see the options\.$/],
      [["docter"], /^Não conheço o comando docter\. Rode vezavu-ajeitor --help pra ver os comandos\.$/],
      [["--sim", "--modulos", "obsidan"], /^Não conheço obsidan como parte do Vezavu Ajeitor: use base, nucleo, effortless, obsidian, .*, celular\.$/],
      [["--modulos", "base, obsidan,mcp", "--idioma", "en"], /^I don't know obsidan, mcp as a part of Vezavu Ajeitor: use base, /],
    ];
    for (const [args, frase] of casos) {
      const r = await m.rodar(args);
      assert.equal(r.codigo, 1, args.join(" "));
      assert.equal(r.saida, "", args.join(" "));
      assert.match(r.erro.trim(), frase, args.join(" "));
      assert.equal(r.erro.trim().split("\n").length, 1);
    }
    assert.deepEqual(m.chamadas(), [], "no program ran");
    assert.ok(!fs.existsSync(m.pastaAjeitor), "nothing written, not even the log");
    const ajuda = await m.rodar(["--help"]);
    assert.equal(ajuda.codigo, 0);
    assert.equal(ajuda.saida, `\n${AJUDA}\n`);
  } finally {
    m.limpar();
  }
});
