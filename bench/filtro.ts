// The panel's text filter on 100 KB of text built to make patterns backtrack,
// as a ratio to a loop that reads each character of the same texts. A filter
// that stays linear on any input lands near 15.
import { filtrarTexto } from "../src/filtro-texto.js";

const TETO = 25;
const RODADAS = Number(process.env.RODADAS_FILTRO) || 41;

const MOTIVOS = [
  "a@", `x@${"abcdefghijklmnopqrstuvwx"}`, "a.", "senha é ", "token is ", "/a", "~/", "?a=", "ABCD-", "a1",
  "key: ", "código ", "a.b.c@", "-a1", "2026-11-30T03:00:00", "$A/", "%A%", "\\\\a", "./a", "a:", "bearer ", "password 1",
  "é ", "_#", "@a.", "aa",
];

// 25 texts of 4,000 characters, each one motif repeated
export const TEXTOS = MOTIVOS.slice(0, 25).map((m) => m.repeat(Math.ceil(4000 / m.length)).slice(0, 4000));

function ler(textos: string[]): number {
  let soma = 0;
  for (const t of textos) for (let i = 0; i < t.length; i++) soma += t.charCodeAt(i);
  return soma;
}

function filtrar(textos: string[]): number {
  let soma = 0;
  for (const t of textos) soma += filtrarTexto(t).length;
  return soma;
}

export const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] as number;

// milliseconds of one synchronous call
export function tempo(fn: () => unknown): number {
  const inicio = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - inicio) / 1e6;
}

export function medirFiltro(): string[] {
  for (let i = 0; i < 5; i++) {
    ler(TEXTOS);
    filtrar(TEXTOS);
  }
  const base: number[] = [];
  const filtro: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    base.push(tempo(() => ler(TEXTOS)));
    filtro.push(tempo(() => filtrar(TEXTOS)));
  }
  const f = mediana(filtro);
  const b = mediana(base);
  const razao = f / b;
  return ["filtrarTexto, 100 KB of adversarial text (vs reading each character)", f.toFixed(2), b.toFixed(3), razao.toFixed(1), TETO.toFixed(1), razao <= TETO ? "ok" : "OVER"];
}
