// The panel's three commands in each state, word for word as the team reads
// the answers, and the log extract: only known kinds of lines, with what
// names the person masked.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  aceitos,
  executarComando,
  linhasDoRegistro,
  semDadoDaPessoa,
  LER_MAX,
  ENVIO_MAX,
  type EstadoPresente,
  type AmbienteDoComando,
  type PausaAberta,
} from "../src/comandos-remotos.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "comandos-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const D = "[2026-11-30T03:00:00.000Z] ";
const pausa = (o: Partial<PausaAberta> = {}): PausaAberta => ({ pular: true, tentar: false, seq: 12, titulo: "Sua vez", rotulo: "Pronto", ...o });
const APP: EstadoPresente = { pausa: null, falhou: false, emRodada: true, podePular: true, podeTentar: true, podeReiniciar: true, emEvento: true };
const TERMINAL: EstadoPresente = { ...APP, podePular: false, podeTentar: false, podeReiniciar: false };

// A host whose state follows what the commands did.
function host(est: EstadoPresente, o: { reiniciar?: () => boolean; entregue?: boolean; log?: string } = {}) {
  const feito: string[] = [];
  const estado = { ...est };
  const amb: AmbienteDoComando = {
    est: () => ({ ...estado }),
    ui: {
      ...(est.podePular ? { marcarPulado: () => void feito.push("pulado") } : {}),
      ...(est.podeTentar ? { marcarTentar: () => void feito.push("tentar") } : {}),
    },
    logPath: o.log ?? path.join(dir, "nenhum.log"),
    reiniciar: est.podeReiniciar
      ? () => {
          const r = (o.reiniciar ?? (() => !estado.emRodada))();
          if (r) {
            feito.push("rodada");
            Object.assign(estado, { emRodada: true, falhou: false });
          }
          return r;
        }
      : undefined,
    mandarRegistro: async (id, linhas) => {
      feito.push(`registro ${id} ${linhas.length}`);
      return o.entregue ?? true;
    },
  };
  return { amb, feito };
}

test("each command in each state gets its answer, and only what it answers is done", async () => {
  const falhou: EstadoPresente = { ...APP, emRodada: false, falhou: true };
  const boom = () => {
    throw new Error("a janela sumiu\nem tal lugar");
  };
  const casos: [string, EstadoPresente, unknown, [string, string], string[], Parameters<typeof host>[1]?][] = [
    ["outside an event", { ...APP, emEvento: false, pausa: pausa() }, { comando: "avancar" }, ["recusado", "fora de evento"], []],
    ["unknown outside", { ...APP, emEvento: false }, { comando: "rm -rf /" }, ["recusado", "fora de evento"], []],
    ["unknown", APP, { comando: "rm -rf /" }, ["recusado", "comando fora da lista"], []],
    ["no name", APP, { comando: 7 }, ["recusado", "comando fora da lista"], []],
    ["skip 12", { ...APP, pausa: pausa() }, { comando: "avancar", argumento: 12 }, ["executado", ""], ["pulado"]],
    ["skip ' 12 '", { ...APP, pausa: pausa() }, { comando: "avancar", argumento: " 12 " }, ["executado", ""], ["pulado"]],
    ["skip the open one", { ...APP, pausa: pausa() }, { comando: "avancar" }, ["executado", ""], ["pulado"]],
    ["skip ''", { ...APP, pausa: pausa() }, { comando: "avancar", argumento: "" }, ["executado", ""], ["pulado"]],
    ["skip 11 while 12", { ...APP, pausa: pausa() }, { comando: "avancar", argumento: "11" }, ["recusado", "a pausa já mudou"], []],
    ["skip an object", { ...APP, pausa: pausa() }, { comando: "avancar", argumento: { seq: 12 } }, ["recusado", "a pausa já mudou"], []],
    ["skip, not skippable", { ...APP, pausa: pausa({ pular: false }) }, { comando: "avancar" }, ["recusado", "não há pausa aberta que aceite avançar"], []],
    ["skip, no pause", APP, { comando: "avancar" }, ["recusado", "não há pausa aberta que aceite avançar"], []],
    ["skip in the terminal", { ...TERMINAL, pausa: pausa() }, { comando: "avancar" }, ["recusado", "não há pausa aberta que aceite avançar"], []],
    ["retry in a retry pause", { ...APP, pausa: pausa({ tentar: true }) }, { comando: "tentar_de_novo" }, ["executado", "na pausa"], ["tentar"]],
    ["retry in apple-ferramentas", { ...APP, pausa: pausa({ tentar: false }) }, { comando: "tentar_de_novo" }, ["recusado", "não vale neste momento"], []],
    ["retry while running", APP, { comando: "tentar_de_novo" }, ["recusado", "não vale neste momento"], []],
    ["retry after a failure", falhou, { comando: "tentar_de_novo" }, ["executado", "nova rodada"], ["rodada"]],
    ["retry refused by the host", falhou, { comando: "tentar_de_novo" }, ["recusado", "já tem uma instalação em curso"], [], { reiniciar: () => false }],
    ["retry that throws", falhou, { comando: "tentar_de_novo" }, ["recusado", "erro ao executar: a janela sumiu"], [], { reiniciar: boom }],
    ["retry after a failure, terminal", { ...TERMINAL, emRodada: false, falhou: true }, { comando: "tentar_de_novo" }, ["recusado", "não vale neste momento"], []],
    ["log, none written", APP, { id: "c1", comando: "enviar_registro" }, ["executado", "0 linhas"], ["registro c1 0"]],
    ["log in the terminal", TERMINAL, { id: "c2", comando: "enviar_registro" }, ["executado", "0 linhas"], ["registro c2 0"]],
    ["log not delivered", APP, { id: "c3", comando: "enviar_registro" }, ["recusado", "não consegui mandar o registro"], ["registro c3 0"], { entregue: false }],
  ];
  for (const [nome, est, cmd, resposta, feitoEsperado, o] of casos) {
    const h = host(est, o);
    const r = await executarComando(cmd as never, h.amb);
    assert.deepEqual([r.estado, r.motivo], resposta, nome);
    assert.deepEqual(h.feito, feitoEsperado, nome);
  }

  // after a failure a retry starts one run; the next is not valid while it goes
  const h = host(falhou);
  const um = await executarComando({ comando: "tentar_de_novo" }, h.amb);
  const dois = await executarComando({ comando: "tentar_de_novo" }, h.amb);
  assert.deepEqual([um.motivo, dois.motivo, h.feito], ["nova rodada", "não vale neste momento", ["rodada"]]);

  const log = path.join(dir, "um.log");
  fs.writeFileSync(log, `${D}aviso uma\n`);
  assert.deepEqual(await executarComando({ id: "c4", comando: "enviar_registro" }, host(APP, { log }).amb), { estado: "executado", motivo: "1 linha" });
});

test("which commands each state accepts", () => {
  const casos: [EstadoPresente, string[]][] = [
    [{ ...APP, emEvento: false, pausa: pausa({ tentar: true }) }, []],
    [APP, ["enviar_registro"]],
    [{ ...APP, pausa: pausa() }, ["enviar_registro", "avancar"]],
    [{ ...APP, pausa: pausa({ tentar: true }) }, ["enviar_registro", "avancar", "tentar_de_novo"]],
    [{ ...APP, pausa: pausa({ pular: false, tentar: true }), podeTentar: false }, ["enviar_registro"]],
    // a pause open after a failure: only the pause's own retry counts
    [{ ...APP, pausa: pausa(), emRodada: false, falhou: true }, ["enviar_registro", "avancar"]],
    [{ ...APP, emRodada: false, falhou: true }, ["enviar_registro", "tentar_de_novo"]],
    [{ ...APP, emRodada: false, falhou: true, podeReiniciar: false }, ["enviar_registro"]],
    [{ ...APP, emRodada: false }, ["enviar_registro"]],
    [{ ...TERMINAL, pausa: pausa({ tentar: true }), emRodada: false, falhou: true }, ["enviar_registro"]],
  ];
  for (const [est, lista] of casos) assert.deepEqual(aceitos(est), lista, JSON.stringify(est));
});

test("the person's data on a command line is masked", () => {
  const casos: [string, string][] = [
    ["$ git config --global user.email maria@exemplo.com", "$ git config --global user.email [oculto]"],
    ["$ git config --global --replace-all user.name Maria Souza", "$ git config --global --replace-all user.name [oculto]"],
    ["$ git config --global user.name", "$ git config --global user.name"],
    ["$ git config --global core.editor vim", "$ git config --global core.editor vim"],
    ["$ gh auth switch --user maria-souza --user  outra", "$ gh auth switch --user [oculto] --user  [oculto]"],
    ["$ gh api --username x", "$ gh api --username x"],
    ["$ vezavu mcp add --scope user notion https://mcp.exemplo/x", "$ vezavu mcp add [oculto]"],
    ["$ vezavu mcp remove --scope user notion", "$ vezavu mcp remove [oculto]"],
    ["$ vezavu mcp list", "$ vezavu mcp list"],
    ["$ vezavu mcp address", "$ vezavu mcp address"],
  ];
  for (const [linha, esperado] of casos) assert.equal(semDadoDaPessoa(linha), esperado, linha);
});

test("the log extract keeps known kinds, masks the person, cuts the start line after its version, and keeps six stack lines after an app line", () => {
  const log = path.join(dir, "registro.log");
  const pilha = Array.from({ length: 8 }, (_, i) => `    at passo${i} (/Users/maria/app/x.js:${i}:1)`);
  fs.writeFileSync(
    log,
    [
      `${D}--- vezavu-ajeitor 1.9.6 instalar {"perfil":"advogada","modulos":"nucleo"}`,
      `${D}--- app 2.0.0-beta.1 --perfil advogada`,
      `${D}$ /usr/bin/git config --global user.email maria@exemplo.com`,
      `${D}$ (visível) /opt/homebrew/bin/gh auth switch --user maria-souza`,
      `${D}$ (terminal do app) vezavu   mcp add --scope user notion https://mcp.notion.com/x`,
      `${D}$ C:\\Users\\Maria Souza\\AppData\\Local\\Programs\\Maestri\\Maestri.exe --versao`,
      `${D}$ /Users/Maria Souza/Applications/Maestri.app/Contents/MacOS/maestri open /Users/Maria Souza/cofre`,
      `${D}escrever /Users/maria/.vezavu/settings.json`,
      `${D}baixar https://exemplo/x.dmg /Users/maria/Downloads/x.dmg`,
      `${D}avisos que não são aviso`,
      `[evento] {"tipo":"msg","texto":"All set, Maria."}`,
      `[tela] carregou`,
      "Cloning into '/Users/maria/cofre'...",
      `${D}FALHA módulo nucleo Não consegui gravar /Users/maria/.vezavu/settings.json`,
      `${D}    at instalar (/Users/maria/x.js:1:1)`,
      `    at solto (/x.js:1:1)`,
      `${D}aviso preparo antecipado\r`,
      `${D}ERRO git (128)`,
      `${D}painel: entrei no evento`,
      `[app] Error: deu ruim com maria@exemplo.com`,
      ...pilha,
      `[painel] falhou`,
      `saída solta`,
      `    at depois (/x.js:1:1)`,
      "",
    ].join("\n"),
  );
  assert.deepEqual(linhasDoRegistro(log), [
    `${D}--- vezavu-ajeitor 1.9.6`,
    `${D}--- app 2.0.0-beta.1`,
    `${D}$ git config --global user.email [oculto]`,
    `${D}$ (visível) gh auth switch --user [oculto]`,
    `${D}$ (terminal do app) vezavu mcp add [oculto]`,
    `${D}$ Maestri.exe --versao`,
    `${D}$ maestri open [caminho]`,
    `${D}FALHA módulo nucleo Não consegui gravar [caminho]`,
    `${D}aviso preparo antecipado`,
    `${D}ERRO git (128)`,
    `${D}painel: entrei no evento`,
    `[app] Error: deu ruim com [oculto]`,
    ...pilha.slice(0, 6).map((l) => l.replace(/\(.*\)/, "([caminho]")),
    `[painel] falhou`,
  ]);
  assert.deepEqual(linhasDoRegistro(path.join(dir, "nao-existe.log")), []);
});

test("a long log: read from its last 512 KiB, the first cut line dropped, at most 300 lines in at most 61,440 bytes", (t) => {
  // the cut falls just before what would pass for an app line
  const grande = path.join(dir, "grande.log");
  const fim = "[app] CORTADA\n";
  const resto = `${D}aviso a última\n`;
  const enchimento = "saida de programa\n".repeat(Math.ceil(LER_MAX / 18));
  const cauda = fim + enchimento.slice(0, LER_MAX - fim.length - Buffer.byteLength(resto) - 1) + "\n" + resto;
  assert.equal(Buffer.byteLength(cauda), LER_MAX);
  fs.writeFileSync(grande, "a".repeat(600 * 1024 - LER_MAX) + cauda);
  assert.deepEqual(linhasDoRegistro(grande), [`${D}aviso a última`]);

  // 50 MB: only the tail is read
  const enorme = path.join(dir, "enorme.log");
  fs.writeFileSync(enorme, "");
  fs.truncateSync(enorme, 50 * 1024 * 1024);
  fs.appendFileSync(enorme, `\n${resto}`);
  let lidos = 0;
  const ler = fs.readSync;
  t.mock.method(fs, "readSync", (...a: Parameters<typeof fs.readSync>) => {
    const n = (ler as (...x: unknown[]) => number)(...a);
    lidos += n;
    return n;
  });
  assert.deepEqual(linhasDoRegistro(enorme), [`${D}aviso a última`]);
  assert.ok(lidos > 0 && lidos <= LER_MAX, `${lidos} bytes lidos`);
  t.mock.restoreAll();

  // multi-byte text: the bytes count, not the characters
  const cheio = path.join(dir, "cheio.log");
  fs.writeFileSync(cheio, Array.from({ length: 400 }, (_, i) => `${D}aviso ${i} ${"ação é já ".repeat(30)}`).join("\n") + "\n");
  const linhas = linhasDoRegistro(cheio);
  const bytes = (ls: string[]) => ls.reduce((s, l) => s + Buffer.byteLength(l) + 4, 0);
  assert.ok(bytes(linhas) <= ENVIO_MAX);
  assert.ok(linhas.length < 300 && linhas.every((l) => l.length <= 300));
  assert.match(linhas.at(-1) as string, /aviso 399 /);
  // no line more would have fit
  const uma = (linhas[0] as string).replace(/aviso \d+/, (m) => `aviso ${Number(m.slice(6)) - 1}`);
  assert.ok(bytes([uma, ...linhas]) > ENVIO_MAX);

  // 300 short lines of 400 kept
  const curto = path.join(dir, "curto.log");
  fs.writeFileSync(curto, Array.from({ length: 400 }, (_, i) => `${D}aviso ${i}`).join("\n"));
  const ls = linhasDoRegistro(curto);
  assert.deepEqual([ls.length, ls[0], ls.at(-1)], [300, `${D}aviso 100`, `${D}aviso 399`]);
});
