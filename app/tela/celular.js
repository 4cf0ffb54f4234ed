// @ts-check
// The phone screen: drawn whole from the flow's last record. It shows only
// what the record carries (a phase, the Mac's address, an error code), and
// every piece of it goes in as text.

/**
 * @typedef {Record<string, unknown>} Registro
 * @typedef {(texto: string, vars?: Record<string, unknown>) => string} Traduzir
 * @typedef {object} Ferramentas
 * @property {(tag: string, attrs?: Record<string, unknown> | null, ...filhos: any[]) => HTMLElement} h
 * @property {(texto: string, acao: () => void, estilo?: string, extra?: Record<string, unknown>) => HTMLElement} botao
 * @property {Traduzir} t
 * @property {(acao: string) => void} acao sends a phone action to the main process
 * @property {(texto: string) => void} copiar writes the clipboard
 */

const PORTA = "7434";
const OCUPADAS = ["verificando", "preparando", "aguardando-login", "testando"];
const CONFERIR = { rotulo: "Conferir de novo", acao: "conferir" };

/** @type {Record<string, { titulo: string, texto: string, botao?: { rotulo: string, acao: string } }>} */
export const FASES = {
  convite: {
    titulo: "Usar o Maestri no celular",
    texto: "Com o Tailscale, você conecta o celular ao seu Mac. É opcional e dá para fazer depois.",
    botao: { rotulo: "Quero configurar", acao: "conferir" },
  },
  verificando: { titulo: "Vou conferir o Tailscale", texto: "Estou conferindo a instalação e aguardando a resposta do Tailscale neste Mac." },
  ausente: {
    titulo: "Vou preparar a conexão",
    texto: "Vou instalar o Tailscale neste Mac. Depois você entra na sua conta pelo navegador.",
    botao: { rotulo: "Preparar neste Mac", acao: "preparar" },
  },
  preparando: { titulo: "Estou preparando o Tailscale", texto: "Estou aguardando o download e a preparação neste Mac. Depois peço para você entrar na sua conta." },
  login: {
    titulo: "Entre na sua conta do Tailscale",
    texto: "Vou abrir o navegador. Use a mesma conta que você vai usar no celular.",
    botao: { rotulo: "Entrar pelo navegador", acao: "entrar" },
  },
  "aguardando-login": {
    titulo: "Termine o login no navegador",
    texto: "Escolha sua conta e autorize este Mac. Estou conferindo a conexão; quando terminar, mostro o endereço aqui.",
  },
  "login-demora": { titulo: "Ainda não confirmei o login", texto: "Confira se terminou no navegador. Você pode tentar de novo ou continuar depois.", botao: CONFERIR },
  aguardando: { titulo: "Ainda não tenho o endereço", texto: "O Tailscale ainda não confirmou a conexão deste Mac. Aguarde um pouco e confira de novo.", botao: CONFERIR },
  retomar: {
    titulo: "A preparação ainda não terminou",
    texto: "Posso retomar a conexão que o Ajeitor criou neste Mac. A sua conta continua a mesma.",
    botao: { rotulo: "Retomar preparação", acao: "retomar" },
  },
  parado: { titulo: "O Tailscale está desligado", texto: "Ligue a conexão pelo Tailscale que você já usa. Vou manter a sua conta e suas preferências.", botao: CONFERIR },
  autorizar: { titulo: "Falta autorizar este Mac", texto: "Peça a quem cuida da sua conta Tailscale para autorizar este computador. Depois volte aqui.", botao: CONFERIR },
  ambiguo: {
    titulo: "Preciso conferir a instalação que você já tem",
    texto: "Encontrei sinais de outra configuração do Tailscale. Peça ajuda a quem preparou este Mac antes de instalar algo novo.",
    botao: CONFERIR,
  },
  orientacao: { titulo: "Use o Tailscale que você já tem", texto: "Abra o Tailscale e confira a conexão na sua conta. Depois volte aqui para buscar o endereço.", botao: CONFERIR },
  "sem-brew": {
    titulo: "Falta uma ferramenta neste Mac",
    texto: "Não encontrei o Homebrew disponível para esta etapa. Peça ajuda a quem preparou o computador; você pode continuar usando o Maestri nele.",
    botao: CONFERIR,
  },
  cancelado: { titulo: "Você pode continuar depois", texto: "Parei esta tentativa. O que você já tinha instalado continua no Mac.", botao: CONFERIR },
  testando: { titulo: "Estou testando a porta 7434", texto: "Estou aguardando a conexão local com a porta 7434. Este teste para após oito segundos." },
};

/** @type {Record<string, string>} */
export const ERROS = {
  isolado: "Esta é uma janela de ensaio. Nenhuma conexão ou instalação real foi iniciada.",
  "porta-fechada": "A porta 7434 recusou a conexão. Confira se o Maestri está aberto neste Mac e tente de novo.",
  "versao-nc": "Ainda não conferimos o teste local nesta versão do Tailscale. Peça ajuda para testar sem trocar sua instalação.",
  permissao: "Não consegui acessar a instalação existente. Peça ajuda a quem preparou este Mac.",
  conflito: "A instalação mudou durante a tentativa. Vou conferir de novo antes de continuar.",
};
/** @type {Record<string, string>} */
export const DEMORAS = {
  preparar: "A preparação não terminou no prazo desta tentativa. Confira a internet e tente conferir de novo; vou verificar o que já ficou instalado.",
  login: "Ainda não consegui confirmar o login. Confira o navegador e tente conferir de novo.",
  testar: "A porta 7434 não respondeu no prazo do teste local. Confira a conexão do Tailscale e se o Maestri está aberto.",
};
const DEMORA_GERAL = "O Tailscale não respondeu no prazo desta consulta. Tente conferir de novo; não iniciei outra instalação.";
const ERRO_GERAL = "Não consegui consultar o Tailscale. Confira a conexão que você já usa e tente de novo.";

export const PASSOS = [
  "Instale o app Tailscale no celular e entre na mesma conta usada neste Mac.",
  "Ligue a conexão no app Tailscale do celular.",
  "Abra o Maestri no celular e conecte usando o endereço do Mac e a porta 7434.",
];

/** @param {unknown} v */
const texto = (v) => (typeof v === "string" ? v : "");

/** The "erro" text: by the code, and for a time-out by the step too. @param {Registro} r */
export function textoDoErro(r) {
  const codigo = texto(r.codigo);
  if (codigo === "demora") return DEMORAS[texto(r.etapa)] ?? DEMORA_GERAL;
  return Object.hasOwn(ERROS, codigo) ? ERROS[codigo] : ERRO_GERAL;
}

/** The elapsed-time line, or "" without a start time. @param {Registro | null | undefined} r @param {Traduzir} t @param {number} agora */
export function textoTempoCelular(r, t, agora) {
  const desde = r?.desde;
  if (typeof desde !== "number" || !Number.isFinite(desde)) return "";
  const s = Math.max(0, Math.floor((agora - desde) / 1000));
  return t("Tempo nesta tentativa: {tempo}.", { tempo: `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}` });
}

/** Whether the phase shows the elapsed time. @param {Registro | null | undefined} r */
export function ocupada(r) {
  return OCUPADAS.includes(texto(r?.fase));
}

/**
 * The screen, top to bottom: the demo notice, the header, the title (which
 * takes the focus) and the text (announced), the phase's own block, the
 * elapsed time on busy phases, and the buttons.
 * @param {Registro | null | undefined} registro @param {Ferramentas} f @param {number} [agora]
 * @returns {HTMLElement[]}
 */
export function desenharCelular(registro, f, agora = Date.now()) {
  const { h, botao, t, acao } = f;
  const r = registro ?? {};
  const fase = texto(r.fase);
  const endereco = fase === "conectado" || fase === "teste-ok";
  const erro = fase === "erro";
  const conhecida = endereco || erro || Object.hasOwn(FASES, fase);
  const d = conhecida && !endereco && !erro ? FASES[fase] : null;
  const linha = d ?? FASES.convite;

  const titulo = endereco ? "Agora vá para o celular" : erro ? "Não consegui concluir esta tentativa" : linha.titulo;
  const corpo = endereco ? "No celular, use este endereço do Mac e a porta abaixo." : erro ? textoDoErro(r) : linha.texto;
  /** @type {{ rotulo: string, acao: string } | undefined} */
  let principal = endereco ? undefined : linha.botao;
  if (erro) {
    const testar = texto(r.etapa) === "testar" && (r.codigo === "demora" || r.codigo === "porta-fechada");
    principal = testar ? { rotulo: "Testar conexão local de novo", acao: "testar" } : CONFERIR;
  }
  const fa = conhecida ? fase : "convite";
  const busy = OCUPADAS.includes(fa);

  /** @type {HTMLElement[]} */
  const partes = [];
  if (r.demo === true) partes.push(h("p", { class: "cel-demo", role: "note" }, t("Demonstração com dados fictícios. Nenhuma conexão real.")));
  if (!endereco) partes.push(simbolo(h, fa));
  partes.push(h("h2", { class: "cel-cabeca" }, t("Opcional · Maestri no celular")));
  partes.push(h("h1", { class: "cel-titulo", tabindex: "-1", "data-foco": true }, t(titulo)));
  partes.push(h("p", { class: "texto cel-texto", role: "status" }, t(corpo)));
  if (endereco) partes.push(...blocoDoEndereco(r, f, fase === "teste-ok"));
  if (busy) {
    const tempo = textoTempoCelular(r, t, agora);
    partes.push(h("p", { class: "cel-tempo", "aria-hidden": "true", "data-tempo-celular": true, hidden: tempo === "" }, tempo));
  }

  const botoes = [];
  if (principal) {
    const p = principal;
    botoes.push(botao(t(p.rotulo), () => acao(p.acao), "btn", { "data-acao": p.acao }));
  }
  if (fa === "aguardando-login" && r.podeAbrir === true) botoes.push(botao(t("Abrir o login de novo"), () => acao("abrir-login"), "btn2", { "data-acao": "abrir-login" }));
  if (busy) botoes.push(botao(t("Cancelar tentativa"), () => acao("cancelar"), "btn2", { "data-acao": "cancelar" }));
  botoes.push(botao(t(endereco ? "Voltar" : "Deixar para depois"), () => acao("sair"), endereco ? "btn2" : "link cel-depois", { "data-acao": "sair" }));
  partes.push(h("div", { class: "botoes cel-botoes" }, botoes));

  return [h("div", { class: `cel cel-${fa}${endereco ? " cel-largo" : ""}` }, partes)];
}

/**
 * The Mac's address and the port, large and side by side, with their two
 * buttons; then the result line, the steps on the phone and the note.
 * @param {Registro} r @param {Ferramentas} f @param {boolean} testou
 */
function blocoDoEndereco(r, f, testou) {
  const { h, botao, t, acao, copiar } = f;
  const ip = texto(r.ip);
  const campo = (/** @type {string} */ rotulo, /** @type {string} */ valor, /** @type {string} */ classe) =>
    h("div", { class: `cel-campo ${classe}` }, h("span", { class: "cel-rotulo" }, t(rotulo)), h("span", { class: "cel-valor" }, valor));
  const copia = botao(
    t("Copiar endereço"),
    () => {
      copiar(ip);
      copia.classList.add("copiado");
      setTimeout(() => copia.classList.remove("copiado"), 1600);
    },
    "btn2 pequeno cel-copiar",
    { "data-acao": "copiar" },
  );
  return [
    h(
      "div",
      { class: "cel-endereco" },
      h("div", { class: "cel-campos" }, campo("Endereço do Mac", ip, "cel-ip"), campo("Porta", PORTA, "cel-porta")),
      h("div", { class: "cel-acoes" }, copia, botao(t("Testar conexão local"), () => acao("testar"), "btn2 pequeno", { "data-acao": "testar" })),
    ),
    testou ? h("p", { class: "cel-ok", role: "status" }, h("span", { class: "icone ok", "aria-hidden": "true" }, "✓"), t("Este Mac alcançou a porta 7434 pelo Tailscale. Falta conferir a conexão no celular, em outra rede.")) : null,
    h(
      "ol",
      { class: "cel-passos" },
      PASSOS.map((p, i) => h("li", null, h("span", { class: "cel-numero", "aria-hidden": "true" }, String(i + 1)), h("span", null, t(p)))),
    ),
    h("p", { class: "nota cel-nota" }, t("Deixe o Mac ligado, com a sessão aberta e o Maestri disponível. Algumas redes podem bloquear a conexão.")),
  ].filter((x) => x !== null);
}

/**
 * A phone beside the Mac, drawn in CSS: linked once connected, pulsing while
 * busy, marked on a stop.
 * @param {Ferramentas["h"]} h @param {string} fase
 */
function simbolo(h, fase) {
  const estado = OCUPADAS.includes(fase) ? "ocupado" : ["erro", "ambiguo", "sem-brew", "autorizar", "parado"].includes(fase) ? "atencao" : "";
  return h(
    "div",
    { class: `cel-simbolo ${estado}`.trim(), "aria-hidden": "true" },
    h("span", { class: "cel-mac" }, h("span", { class: "cel-tela" })),
    h("span", { class: "cel-elo" }, h("i"), h("i"), h("i")),
    h("span", { class: "cel-fone" }, h("span", { class: "cel-tela" })),
  );
}
