// The app form of the port: screen events and numbered questions.
import { test } from "node:test";
import assert from "node:assert/strict";
import { criarPedidos, criarUiApp, type Pergunta } from "../app/uiApp.js";
import type { Evento } from "../app/terminal.js";

/**
 * Joins the question desk and the screen port over one event list. A question goes from a ui
 * method through pedir, comes out as a "pedido" event and is settled by responderPedido with that
 * event's id. Each call starts its own ids at 1, which some tests below rely on.
 */
function montar(traduzir?: (s: string) => string) {
  const eventos: any[] = [];
  const enviar = (ev: Evento) => eventos.push(ev);
  const pedidos = criarPedidos(enviar, {
    mostrarFora: () => {},
    cenaDoGuia: () => false,
    esconderGuia: () => {},
    emOpcional: () => false,
    mostrarJanela: () => {},
    esconderJanela: () => {},
    redesenharAula: () => {},
    autoResponderFora: false,
  });
  const ui = criarUiApp(enviar, pedidos.pedir, traduzir);
  // answers the last open question once its event is out
  const responder = async (valor: unknown) => {
    // Lets the pending promise steps finish first. A question asked again after a refused answer
    // is sent from such a step, and without this turn the previous question would be found
    // instead.
    await new Promise((r) => setImmediate(r));
    const pedido = eventos.filter((e) => e.tipo === "pedido").at(-1) as { id: number; pergunta: Pergunta };
    pedidos.responderPedido(pedido.id, valor);
    return pedido;
  };
  return { ui, eventos, pedidos, responder };
}

/**
 * The same phrase is listed with and without capitals, so the lookup works whether the text is
 * lowercased before or after translation.
 */
const EN: Record<string, string> = {
  "Instalando o Google Chrome": "Installing Google Chrome",
  "instalando o google chrome": "installing google chrome",
  "Não consegui: {fazendo}": "I couldn't: {fazendo}",
};
/**
 * Looks for the exact text first, then for the failure sentence already filled in, and otherwise
 * returns the text unchanged. The tail of a filled sentence is copied as it stands.
 */
const traduzirEn = (s: string) => {
  if (EN[s]) return EN[s];
  const m = /^Não consegui: (.*)$/.exec(s);
  return m ? `I couldn't: ${m[1]}` : s;
};

test("tasks: a short result stands as the done line, a long or multi-line one does not, a failure says what it was doing", async () => {
  const { ui, eventos } = montar();
  const fim = () => eventos.at(-1) as { estado: string; texto: string; id: number };
  // The limit is inclusive: 100 characters are shown and 101 fall back to "Feito". The "==> brew"
  // line is short enough but still gives way to the done text.
  for (const [resultado, esperado] of [
    ["linha 1\nlinha 2", "Feito"],
    ["x".repeat(100), "x".repeat(100)],
    ["x".repeat(101), "Feito"],
    ["==> brew", "Feito"],
  ] as const) {
    await ui.tarefa("Fazendo", "Feito", () => resultado);
    assert.equal(fim().texto, esperado);
  }
  // The failure is reported on screen and also passed on to the caller, who still has to handle
  // it.
  await assert.rejects(ui.tarefa("Instalando o Google Chrome", "ok", () => Promise.reject(new Error("x"))));
  // The four tasks of the loop took ids 1 to 4, so this one is 5. The whole phrase is lowercased
  // inside the sentence, the product name included.
  assert.deepEqual([fim().estado, fim().texto, fim().id], ["falhou", "Não consegui: instalando o google chrome", 5], "ids count from 1");

  const en = montar(traduzirEn);
  await assert.rejects(en.ui.tarefa("Instalando o Google Chrome", "ok", () => Promise.reject(new Error("x"))));
  // The translator copies the tail of the sentence, so the phrase must be translated on its own
  // before it is put in; otherwise the end would stay in Portuguese.
  assert.equal((en.eventos.at(-1) as { texto: string }).texto, "I couldn't: installing google chrome");
});

test("a task's progress updates the same id, and stops when the task ends", async () => {
  const { ui, eventos } = montar();
  // Both ways of reporting reach the same line: the callback handed to the work, and ui.andamento,
  // which finds the running task by itself.
  await ui.tarefa("Baixando", "Baixou", (andar) => {
    andar("metade");
    ui.andamento("quase");
  }, { demora: "uns 2 minutos" });
  // With no task running this sends nothing, so the list below has four events. The expected
  // duration goes with each "fazendo" event and is emptied on the last one.
  ui.andamento("depois");
  assert.deepEqual(
    eventos.map((e) => [e.id, e.estado, e.texto, e.demora]),
    [[1, "fazendo", "Baixando", "uns 2 minutos"], [1, "fazendo", "metade", "uns 2 minutos"], [1, "fazendo", "quase", "uns 2 minutos"], [1, "feito", "Baixou", ""]],
  );
});

test("texts lose their colour codes before the catalogue, and the short step name is the title", () => {
  // This translator matches the exact text only, so a title still wrapped in colour codes would
  // come out untranslated.
  const { ui, eventos } = montar((s) => (s === "Configurar a IA" ? "Set up the AI" : s));
  ui.passo(3, 9, "Núcleo da IA", "\x1b[1mConfigurar a IA\x1b[0m");
  ui.passo(4, 9, "Núcleo da IA");
  ui.pausa("Sua vez", "uma linha", { acoes: [{ rotulo: "\x1b[32mAbrir\x1b[0m", url: "https://x.test" }] });
  assert.deepEqual(eventos[0], { tipo: "passo", n: 3, total: 9, titulo: "Set up the AI" });
  assert.equal(eventos[1]?.titulo, "Núcleo da IA");
  // The strict comparison tells a missing key from an undefined one, so figura must be present. It
  // also fixes the defaults, and that a single string of text becomes a list of one line.
  assert.deepEqual(eventos[2], { tipo: "pausa", titulo: "Sua vez", linhas: ["uma linha"], figura: undefined, acoes: [{ rotulo: "Abrir", url: "https://x.test" }], pular: "", espera: false, rotulo: "", opcional: false, esperando: "" });
});

test("skip and retry flags: a pause clears them, retry is read once", () => {
  const { ui } = montar();
  ui.marcarPulado();
  assert.equal(ui.pulou(), true);
  assert.equal(ui.pulou(), true, "reading a skip does not clear it");
  // Both flags are set at this point, so the two false readings after the pause show that it
  // clears both.
  ui.marcarTentar();
  ui.pausa("x", []);
  assert.equal(ui.pulou(), false);
  assert.equal(ui.pediuTentar(), false);
  ui.marcarTentar();
  assert.equal(ui.pediuTentar(), true);
  // The first reading used the request up, so one press of retry cannot cause two retries.
  assert.equal(ui.pediuTentar(), false);
});

test("a pasted code goes to the receiver while one is set", () => {
  const { ui, eventos } = montar();
  const recebidos: string[] = [];
  // No receiver is set yet, so this code is dropped; it is not kept for the receiver that comes
  // next.
  ui.colarCodigo("antes");
  ui.esperarCodigo((c) => recebidos.push(c));
  ui.colarCodigo("ABCD");
  // Called without a receiver it stops listening. Each call to esperarCodigo sends one event, true
  // when set and false here.
  ui.esperarCodigo();
  ui.colarCodigo("depois");
  assert.deepEqual(recebidos, ["ABCD"]);
  assert.deepEqual(eventos.map((e) => e.ativo), [true, false]);
});

test("questions: the validator runs before the default, a default fills an empty answer, one id answers once", async () => {
  const { ui, eventos, pedidos, responder } = montar();
  // An empty answer reaches the validator as it is. Here "" has length 0, below 2, so it is
  // refused and the question is asked again under a new id, with the error attached. The default
  // would have passed.
  const nome = ui.perguntar("Seu nome?", { padrao: "Ana", validar: (v) => (v.length < 2 ? "Nome curto" : undefined) });
  const p1 = await responder("");
  const p2 = await responder("  Bia ");
  // Surrounding spaces are removed from the accepted answer.
  assert.equal(await nome, "Bia");
  assert.equal(p1.pergunta.erro, undefined);
  assert.equal(p2.pergunta.erro, "Nome curto", "the empty answer was refused even with a default");
  assert.ok(p2.id > p1.id);

  const semValidar = ui.perguntar("Cidade?", { padrao: "Recife" });
  await responder("");
  assert.equal(await semValidar, "Recife");

  const escolha = ui.escolher("Qual?", [{ value: "a", label: "A" }, { value: "b", label: "B", hint: "dica" }]);
  const pe = await responder("b");
  assert.equal(await escolha, "b");
  assert.equal(pe.pergunta.padrao, "a", "with no default the first option is proposed");
  // A hint that was not given is sent as an empty string, so the screen receives the same three
  // fields for both options.
  assert.deepEqual(pe.pergunta.opcoes, [{ value: "a", label: "A", hint: "" }, { value: "b", label: "B", hint: "dica" }]);

  const sim = ui.confirmar("Seguir?", true, { nao: "" });
  const pc = await responder(true);
  assert.equal(await sim, true);
  assert.equal(pc.pergunta.nao, "", "an empty refusal leaves a single button");

  const ultimo = eventos.filter((e) => e.tipo === "pedido").at(-1) as { id: number };
  const antes = eventos.filter((e) => e.tipo === "fimpedido").length;
  const senha = ui.senha("Senha?");
  await new Promise((r) => setImmediate(r));
  // Ids are consecutive, so the next one can be worked out. The responder helper is not used
  // because the same id has to be answered twice.
  const idSenha = ultimo.id + 1;
  pedidos.responderPedido(idSenha, "s3nha");
  pedidos.responderPedido(idSenha, "outra");
  assert.equal(await senha, "s3nha");
  assert.equal(eventos.filter((e) => e.tipo === "fimpedido").length - antes, 1, "a repeated answer does nothing");
});

test("a question of another program's window goes to the guide and answers true or false", async () => {
  const { ui, eventos, pedidos } = montar();
  const fora = ui.confirmarFora({ passos: [{ titulo: "Abra o Obsidian", linhas: ["clique"] }], concluir: "Pronto" });
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(eventos.at(-1), { tipo: "pausa-fora", titulo: "Abra o Obsidian" });
  assert.equal(eventos.some((e) => e.tipo === "pedido"), false);
  // No "pedido" event carries the id for this kind of question, but it draws from the same
  // counter, so the first one is 1.
  pedidos.responderPedido(1, true);
  assert.equal(await fora, true);
});

test("an answer of another kind than its question is refused and leaves the question open", async () => {
  // The third value is an object. The right answer is another object with equal contents, so
  // options must be compared by content and not by identity.
  const OPCOES: { value: unknown; label: string }[] = [{ value: "a", label: "A" }, { value: "b", label: "B" }, { value: { id: 3 }, label: "C" }];
  const casos: { nome: string; perguntar(ui: ReturnType<typeof montar>["ui"]): Promise<unknown>; erradas: unknown[]; certa: unknown }[] = [
    { nome: "texto", perguntar: (ui) => ui.perguntar("Nome?"), erradas: [["Ana"], 7, null, { a: 1 }], certa: "Ana" },
    { nome: "senha", perguntar: (ui) => ui.senha("Senha?"), erradas: [12345, true], certa: "s3nha" },
    { nome: "confirmar", perguntar: (ui) => ui.confirmar("Seguir?"), erradas: ["true", 1, null], certa: true },
    { nome: "escolher", perguntar: (ui) => ui.escolher("Qual?", OPCOES), erradas: ["c", ["a"], undefined, { id: 4 }], certa: { id: 3 } },
    { nome: "varios", perguntar: (ui) => ui.escolherVarios("Quais?", OPCOES), erradas: ["a", ["a", "z"], ["a", "a"], [null]], certa: ["b", { id: 3 }] },
  ];
  for (const c of casos) {
    const { ui, eventos, pedidos } = montar();
    const resposta = c.perguntar(ui);
    await new Promise((r) => setImmediate(r));
    const id = (eventos.find((e) => e.tipo === "pedido") as { id: number }).id;
    // responderPedido returns false for a refused answer and must leave the question pending,
    // because the right answer is then sent to the same id.
    for (const errada of c.erradas) assert.equal(pedidos.responderPedido(id, errada), false, `${c.nome}: ${JSON.stringify(errada)}`);
    assert.equal(eventos.some((e) => e.tipo === "fimpedido"), false, `${c.nome}: still open`);
    assert.equal(pedidos.responderPedido(id, c.certa), true, c.nome);
    const r = await resposta;
    assert.deepEqual(r, c.certa, c.nome);
  }
  const fora = montar();
  const f = fora.ui.confirmarFora({ passos: [{ titulo: "Abra" }], concluir: "Feito" } as never);
  await new Promise((r) => setImmediate(r));
  // A non-empty string is truthy but is still refused, since this question accepts only a real
  // boolean.
  assert.equal(fora.pedidos.responderPedido(1, "sim"), false);
  assert.equal(fora.pedidos.responderPedido(1, true), true);
  assert.equal(await f, true);
});
