/*
 * Runs the `aula` hook against throwaway folders and checks the event log it leaves there. Each
 * test takes its own folder, with or without the marker file, and passes it through
 * VEZAVU_AJEITOR_VEZAVU_DIR. The log is then read back as parsed objects and compared. The marker
 * must exist before the hook runs, since without it no line is expected.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { registroDosGanchos, rodarGancho, rodarGanchos, caminhoDoGancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';

const tmp = pastaTemporaria();
let n = 0;
function pasta(comAula: boolean) {
  // The increment happens before any await, so tests running at the same time get different
  // folders.
  const K = join(tmp, `k${++n}`);
  mkdirSync(K);
  if (comAula) writeFileSync(join(K, 'ajeitor-aula-ativa'), '{}');
  return K;
}
/**
 * A missing log reads as an empty list. The filter drops the empty piece after a final newline,
 * and a malformed line makes JSON.parse throw and fails the test.
 */
const eventos = (K: string) =>
  existsSync(join(K, 'ajeitor-aula-eventos.jsonl'))
    ? readFileSync(join(K, 'ajeitor-aula-eventos.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];

describe('lesson events', { concurrency: true }, () => {
  test('each lesson event is one appended line, through the registered settings', async () => {
    const K = pasta(true);
    const settings = registroDosGanchos(join(caminhoDoGancho('aula'), '..'), '');
    const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VEZAVU_DIR: K };
    const antes = Date.now();
    const passos: [string, Record<string, unknown>][] = [
      ['UserPromptSubmit', { session_id: 's1', prompt: 'oi' }],
      ['SessionStart', { session_id: 's2', source: 'startup' }],
      ['SessionStart', { session_id: 's2', source: 'clear' }],
      ['SessionStart', { session_id: 's3', source: 'resume' }],
      ['SessionStart', {}],
      ['Notification', { session_id: 's3', notification_type: 'permission_prompt', message: 'x' }],
      ['Notification', { session_id: 's3', notification_type: 'idle_prompt', message: 'Vezavu needs your PERMISSION to use Bash' }],
      ['Notification', { session_id: 's3', notification_type: 'idle_prompt', message: 'Vezavu is waiting for your input' }],
      ['Stop', { session_id: 's3' }],
    ];
    // Steps run one after another because the expected list depends on append order.
    for (const [evento, entrada] of passos) {
      const resultados = await rodarGanchos({ settings, evento, entrada, env });
      // Other hooks may answer the same event, so only commands naming `aula` must stay silent.
      for (const r of resultados.filter((x) => x.comando.includes('aula'))) assert.deepEqual([r.codigo, r.stdout, r.stderr], [0, '', '']);
    }
    const linhas = eventos(K);
    // Nine steps give seven lines. An idle_prompt whose message says "PERMISSION" counts as
    // `permissao`, while the waiting message and Stop add nothing. An empty SessionStart becomes
    // `sessao-startup` with an empty session.
    assert.deepEqual(
      linhas.map((l) => [l.evento, l.sessao]),
      [['mensagem', 's1'], ['sessao-startup', 's2'], ['sessao-clear', 's2'], ['sessao-resume', 's3'], ['sessao-startup', ''], ['permissao', 's3'], ['permissao', 's3']],
    );
    for (const l of linhas) {
      // Exactly these keys, in this order, so the prompt text "oi" is not logged.
      assert.deepEqual(Object.keys(l), ['evento', 'sessao', 'em']);
      assert.ok(l.em >= antes && l.em <= Date.now());
    }
  });

  test('without the marker nothing is read or written, and the hook ends at once', async () => {
    const K = pasta(false);
    const r = await rodarGancho('aula', { hook_event_name: 'UserPromptSubmit' }, { env: { ...ambienteDoKit(), VEZAVU_AJEITOR_VEZAVU_DIR: K }, semFim: true });
    assert.deepEqual([r.codigo, r.stdout], [0, '']);
    assert.ok(r.ms < 1500);
    assert.deepEqual(eventos(K), []);
  });

  test('input that is not JSON gives no line; a folder that cannot take the file is ignored', async () => {
    const K = pasta(true);
    const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VEZAVU_DIR: K };
    // The marker is present here, so the empty log comes from the input not being JSON.
    assert.equal((await rodarGancho('aula', 'UserPromptSubmit', { env })).codigo, 0);
    assert.deepEqual(eventos(K), []);
    // A directory with the log's name makes the append fail. `eventos` can't be used after this,
    // as reading a directory throws.
    mkdirSync(join(K, 'ajeitor-aula-eventos.jsonl'));
    const r = await rodarGancho('aula', { hook_event_name: 'UserPromptSubmit' }, { env });
    assert.deepEqual([r.codigo, r.stderr], [0, '']);
  });
});
