// The CEO window's opening script on a later opening (the team built, the
// first opening over): from its start until the assistant's stand-in has run,
// as a ratio to a bare bash script that starts the same stand-in. Maestri is
// not called on these openings, so the script adds only a few forks.

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { criarMac } from '../test/sim/cenarios.js';
import { ctxDa, dentro } from '../test/telas.js';
import { prepararTime } from '../test/sim/time.js';
import { montarWorkspace } from '../src/modulos/maestri.js';
import { escreverTime } from '../src/modulos/time.js';
import { caminhoDoMarcador } from '../src/modulos/atalho.js';

export const TETO_ABERTURA = 1.5;

export async function medirAbertura(rodadas: number): Promise<string[]> {
  const m = criarMac();
  try {
    prepararTime(m);
    const { script, marcadores } = await dentro(m, async () => {
      const ctx = ctxDa(m);
      Object.assign(ctx.resp, { nome: 'Ana', perfil: 'dia-a-dia' });
      await montarWorkspace(ctx);
      return { script: join(ctx.pastaAjeitor, 'abrir-vezavu.sh'), marcadores: [caminhoDoMarcador(ctx), escreverTime(ctx).marcadorTime] };
    });
    for (const f of marcadores) {
      mkdirSync(dirname(f), { recursive: true });
      writeFileSync(f, '');
    }
    const base = join(m.dir, 'so-o-vezavu.sh');
    writeFileSync(base, '#!/bin/bash\nexec vezavu\n', { mode: 0o755 });
    const cronometrar = (arquivo: string): number => {
      const inicio = process.hrtime.bigint();
      const r = spawnSync('/bin/bash', [arquivo], { env: m.env, cwd: m.home, stdio: ['ignore', 'pipe', 'pipe'] });
      const ms = Number(process.hrtime.bigint() - inicio) / 1e6;
      if (r.status !== 0) throw new Error(`${arquivo} ended with ${r.status}: ${r.stderr}`);
      return ms;
    };
    cronometrar(base);
    cronometrar(script);
    const tempos = { script: [] as number[], base: [] as number[] };
    for (let i = 0; i < rodadas; i++) {
      tempos.base.push(cronometrar(base));
      tempos.script.push(cronometrar(script));
    }
    const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const s = mediana(tempos.script);
    const b = mediana(tempos.base);
    const razao = s / b;
    return ['abrir-vezavu.sh, a later opening', s.toFixed(1), b.toFixed(1), razao.toFixed(2), TETO_ABERTURA.toFixed(2), razao <= TETO_ABERTURA ? 'ok' : 'OVER'];
  } finally {
    m.limpar();
  }
}
