import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { copiaInglesa } from '../sim/copias.js';
import { criarCofre } from '../sim/cofre.js';
import { HOOKS, bloqueou, caminhoDoGancho, registroDosGanchos, rodarGancho, rodarGanchos, type Gancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';

const tmp = pastaTemporaria();
const cofre = criarCofre(join(tmp, 'cofre'));
const vezavu = join(tmp, 'vezavu');
mkdirSync(vezavu);
writeFileSync(join(vezavu, 'ajeitor-aula-ativa'), '');
const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: cofre.raiz, VEZAVU_AJEITOR_VEZAVU_DIR: vezavu };
const daPessoa = { tool_input: { file_path: join(cofre.raiz, 'Diário', 'x.md') } };

describe('input reader', { concurrency: true }, () => {
  for (const [caso, texto] of [
    ['empty', ''],
    ['not JSON', 'isto não é json'],
    ['a JSON list', '[1, 2]'],
  ]) {
    test(`${caso} input reads as an empty object: every hook ends quietly`, async () => {
      for (const nome of HOOKS) {
        const r = await rodarGancho(nome, texto, { env: { ...env, VEZAVU_AJEITOR_VAULT: '' } });
        assert.deepEqual([nome, r.codigo, r.stdout, r.stderr], [nome, 0, '', '']);
      }
    });
  }

  test('input that begins with a byte-order mark parses', async () => {
    const r = await rodarGancho('cerebro-trava', '\uFEFF' + JSON.stringify(daPessoa), { env });
    assert.equal(r.codigo, 2);
  });

  test('standard input left open: the hook goes on at its timer with what it read, and a cut JSON is empty', async () => {
    const cortado = JSON.stringify(daPessoa).slice(0, 20);
    const esperas: [Gancho, number][] = [...HOOKS.filter((n) => n !== 'aula').map((n): [Gancho, number] => [n, 3000]), ['aula', 2000]];
    const resultados = await Promise.all(esperas.map(([nome]) => rodarGancho(nome, cortado, { env, semFim: true })));
    resultados.forEach((r, i) => {
      const [nome, espera] = esperas[i];
      assert.equal(r.codigo, 0, nome);
      assert.equal(r.stderr, '', nome);
      assert.ok(r.ms >= espera - 100 && r.ms < espera + 1500, `${nome} took ${Math.round(r.ms)} ms`);
    });
    assert.equal(existsSync(join(vezavu, 'ajeitor-aula-eventos.jsonl')), false);
  });
});

describe('the scripts', () => {
  const texto = (nome: Gancho, idioma: 'pt' | 'en' = 'pt') => readFileSync(caminhoDoGancho(nome, idioma), 'utf8');
  const bloco = (fonte: string, comeco: string, fim: string) => fonte.slice(fonte.indexOf(comeco), fonte.indexOf(fim) + fim.length);

  test('each English copy is the Portuguese script with the English table chosen (npm run copias-en)', () => {
    for (const nome of HOOKS) assert.equal(texto(nome, 'en'), copiaInglesa(texto(nome)), `templates/en/hooks/${nome}.cjs`);
  });

  test('each starts Node through env and is type-checked', () => {
    for (const nome of HOOKS) assert.match(texto(nome), /^#!\/usr\/bin\/env node\n\/\/ @ts-check\n/, nome);
  });

  test('the shared frame and line scanner are the same lines wherever they stand', () => {
    const moldura = HOOKS.map((n) => bloco(texto(n), '// --- frame:', '// --- end of frame ---'));
    for (const [i, m] of moldura.entries()) assert.equal(m, moldura[0], HOOKS[i]);
    const [fim, ativacao] = (['cerebro-fim', 'ativacao'] as const).map((n) => bloco(texto(n), '// --- line scanner:', '// --- end of line scanner ---'));
    assert.ok(fim.length > 100);
    assert.equal(ativacao, fim);
  });
});

describe('run through the registered settings', { concurrency: true }, () => {
  const base = { settings: registroDosGanchos(join(caminhoDoGancho('aula'), '..'), cofre.raiz), env };

  test('the lock runs on every file-writing tool and on no other', async () => {
    for (const [ferramenta, roda] of [['Write', true], ['NotebookEdit', true], ['MultiEdit', true], ['Read', false], ['WriteX', false]] as const) {
      const r = await rodarGanchos({ ...base, evento: 'PreToolUse', ferramenta, entrada: daPessoa });
      assert.equal(r.length, roda ? 1 : 0, ferramenta);
      assert.equal(bloqueou(r), roda, ferramenta);
    }
  });

  test('the note check runs after Write and Edit only', async () => {
    for (const [ferramenta, n] of [['Edit', 1], ['MultiEdit', 0], ['NotebookEdit', 0]] as const) {
      const r = await rodarGanchos({ ...base, evento: 'PostToolUse', ferramenta, entrada: daPessoa });
      assert.equal(r.length, n, ferramenta);
    }
  });

  test('the three start hooks run side by side and the vault comes from the settings', async () => {
    cofre.escrever('VEZAVU/decisões/2026-01-02 preço.md', 'Preço fica em 40.\n#vezavu #decisão');
    const r = await rodarGanchos({ ...base, env: { ...env, VEZAVU_AJEITOR_VAULT: '' }, evento: 'SessionStart', entrada: { source: 'startup', cwd: tmp } });
    assert.equal(r.length, 3);
    assert.match(r[0].json.hookSpecificOutput.additionalContext, /Preço fica em 40\./);
  });

  test('a hook past its time-out is killed with its whole process group', async () => {
    const lento = { hooks: { Stop: [{ hooks: [{ type: 'command', command: 'sleep 30 & sleep 30', timeout: 1 }] }] } };
    const [r] = await rodarGanchos({ settings: lento, evento: 'Stop' });
    assert.equal(r.estourou, true);
    assert.equal(r.codigo, null);
    assert.ok(r.ms < 3000);
  });
});
