// The install and closing screens' texts and decisions, without a browser.
import { test } from "node:test";
import assert from "node:assert/strict";
import { novoEstado, reduzir, tempo, textoRelogio, parado, primeiraFrase, prontos, codigoColado, PARADO, type Estado } from "../app/tela/estado.js";

test("durations: seconds under a minute, then whole minutes, singular at one", () => {
  const casos: [number, string][] = [
    [0, "0 segundos"],
    [1_000, "1 segundo"],
    [59_999, "59 segundos"],
    [60_000, "1 minuto"],
    [90_000, "1 minuto"],
    [125_000, "2 minutos"],
  ];
  // Partial units are dropped: 59,999 ms is still 59 seconds, and 90,000 ms is one minute, not
  // two.
  for (const [ms, texto] of casos) assert.equal(tempo(ms), texto, String(ms));
});

test("the clock line: nothing without a start, a plain line for 3 s, then the time and the usual length without its ending", () => {
  // The clock starts at 1,000,000, so the second argument minus that is the elapsed time:
  // 1,090,000 is 90 seconds.
  const e = (demora = "") => ({ desde: 1_000_000, demora });
  // A `desde` of 0 means not started. Taken as a real time it would read as 83 minutes.
  assert.equal(textoRelogio({ desde: 0, demora: "" }, 5_000_000), "");
  assert.equal(textoRelogio(e(), 1_002_000), "Trabalhando.");
  assert.equal(textoRelogio(e(), 1_090_000), "Trabalhando há 1 minuto.");
  assert.equal(textoRelogio(e("uns 2 minutos, é normal"), 1_090_000), "Trabalhando há 1 minuto. Costuma levar uns 2 minutos.");
  // The usual ending is cut in English as well, while the rest of `demora` is put in as it came.
  assert.equal(textoRelogio(e("about 2 minutes, which is normal"), 1_010_000), "Trabalhando há 10 segundos. Costuma levar about 2 minutes.");
  // only a trailing ending goes
  assert.equal(textoRelogio(e("é normal, uns 2 minutos"), 1_010_000), "Trabalhando há 10 segundos. Costuma levar é normal, uns 2 minutos.");
});

test("a stall: 4 minutes without a new task text and no pause open", () => {
  assert.equal(parado({ pausa: null, mexeu: 1_000 }, 1_000 + PARADO - 1), false);
  // The limit itself already counts as a stall; one millisecond less does not.
  assert.equal(parado({ pausa: null, mexeu: 1_000 }, 1_000 + PARADO), true);
  // `mexeu` at 0 means no task has reported yet, so even a long wait is no stall.
  assert.equal(parado({ pausa: null, mexeu: 0 }, 10 * PARADO), false);
  const pausa = { titulo: "x", linhas: [], espera: true, status: "", colar: false, esperando: "" };
  // Any open pause rules out a stall, here one with `espera: true`.
  assert.equal(parado({ pausa, mexeu: 1_000 }, 10 * PARADO), false);
  // the reducer moves `mexeu` only when the task text changes
  let e: Estado = novoEstado();
  e = reduzir(e, { tipo: "tarefa", id: 1, estado: "fazendo", texto: "A" }, 1_000).estado;
  e = reduzir(e, { tipo: "tarefa", id: 1, estado: "fazendo", texto: "A" }, 100_000).estado;
  // The repeat at 100,000 has the same text, so the stall is still counted from 1,000. Were the
  // repeat to move `mexeu`, this would be false.
  assert.equal(parado(e, 1_000 + PARADO), true);
  e = reduzir(e, { tipo: "tarefa", id: 1, estado: "fazendo", texto: "B" }, 1_000 + PARADO).estado;
  assert.equal(parado(e, 1_000 + PARADO + 1_000), false);
});

test("the final heading is the first sentence that ends after the person's name", () => {
  // Names may contain full stops. Cutting at the first one would give "Pronto, Ana M." or "All
  // set, Dr.", so the search for the end starts after the name.
  const casos: [string, string, string][] = [
    ["Pronto, Ana. O Maestri está abrindo com a IA e as suas notas do lado.", "Ana", "Pronto, Ana."],
    ["Pronto, Ana M. Souza. O Maestri está abrindo.", "Ana M. Souza", "Pronto, Ana M. Souza."],
    ["All set, Dr. Bia. Open Terminal.", "Dr. Bia", "All set, Dr. Bia."],
    ["Pronto. Abra o Terminal.", "", "Pronto."],
    // a name the message doesn't hold: the first sentence
    ["Pronto, Ana. Abra o Terminal.", "Carla", "Pronto, Ana."],
    ["Sem ponto final", "", "Sem ponto final"],
  ];
  for (const [texto, nome, titulo] of casos) assert.equal(primeiraFrase(texto, nome), titulo, texto);
});

test("ready groups are those whose every item is in place; the pasted code loses its outer blanks, a blank one is nothing", () => {
  const item = (ok: boolean) => ({ chave: "x", item: "x", ok, dica: "" });
  // Group C has no items and is still not ready, though `every` on an empty list gives true;
  // emptiness needs its own check.
  assert.deepEqual(prontos([{ nome: "A", itens: [item(true), item(true)] }, { nome: "B", itens: [item(true), item(false)] }, { nome: "C", itens: [] }]), ["A"]);
  assert.equal(codigoColado("  abc-123 \n"), "abc-123");
  // null, and not an empty string, tells the caller there is no code to send.
  assert.equal(codigoColado(" \t "), null);
});

test("a closing sequence is counted, and a retry, an opening or a new plan ends it", () => {
  let e: Estado = novoEstado();
  const fim = { tipo: "fim", grupos: [], soConferiu: false, comecar: null };
  const r = reduzir(e, fim, 1);
  assert.equal(r.efeito, "fechamento");
  e = r.estado;
  // The value itself does not matter, only that later events leave a different one.
  const depoisDoFim = e.fecho;
  for (const tipo of ["tentar-de-novo", "abertura", "plano"]) {
    // Each event starts from the same finished state `e`, so each must change `fecho` on its own.
    // The empty `passos` is there for "plano".
    const n = reduzir(e, { tipo, passos: [] }, 2).estado;
    assert.notEqual(n.fecho, depoisDoFim, tipo);
  }
  // the check-only run and a missing login go straight to the final screen, no sequence
  for (const ev of [{ ...fim, soConferiu: true }, { ...fim, grupos: [{ nome: "Base", itens: [{ chave: "Login no Vezavu", item: "Vezavu login", ok: false, dica: "" }] }] }]) {
    const n = reduzir(novoEstado(), ev, 1);
    assert.deepEqual([n.efeito, n.estado.fase], ["desenhar", "fim"]);
  }
});
