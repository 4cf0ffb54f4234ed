// Every screen of the main page, each brought about by the events the main
// process would send: the screenshots walk them in both languages and the
// catalogue gate reads them in English.
import type { Browser } from "playwright-core";
import { abrirPagina, inicio, CATALOGO_EN, type PaginaFalsa } from "./pagina.js";

export type Idioma = "pt" | "en";

export interface TelaDaPagina {
  nome: string;
  montar(p: PaginaFalsa, idioma: Idioma): Promise<void>;
}

// What the engine's port does to a phrase before it travels.
export const traduzirPara = (idioma: Idioma) => (s: string) => (idioma === "en" ? (CATALOGO_EN[s] ?? s) : s);

// A gift's sign: a small drawing, embedded.
const SIGNO = `data:image/svg+xml;base64,${Buffer.from(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'><circle cx='20' cy='20' r='17' fill='none' stroke='#f4b350' stroke-width='3'/><path d='M12 21l5 5 11-12' fill='none' stroke='#f4b350' stroke-width='3'/></svg>",
).toString("base64")}`;

export const RESPOSTAS_DO_PAINEL = {
  sala: async () => ({ ok: true, sala: "123456" }),
  envio: async (manda: unknown) => (manda ? "manda" : "nao-manda"),
  pedirAjuda: async () => ({ arquivo: "/casa/Desktop/Vezavu Ajeitor - pedido de ajuda.txt", nome: "Vezavu Ajeitor - pedido de ajuda.txt", pasta: "Desktop" }),
};
// the help file is named in the run's language
const AJUDA_EM_INGLES = async () => ({ arquivo: "/casa/Desktop/Vezavu Ajeitor - help request.txt", nome: "Vezavu Ajeitor - help request.txt", pasta: "Desktop" });

const comecarTela = (campos: Record<string, unknown>) => async (p: PaginaFalsa, idioma: Idioma) => {
  await p.evento(inicio({ idioma, ...campos }));
};

async function perguntar(p: PaginaFalsa, idioma: Idioma, id: number, pergunta: Record<string, unknown>, antes: Record<string, unknown>[] = []): Promise<void> {
  const tr = traduzirPara(idioma);
  await p.evento(inicio({ idioma }));
  await p.page.locator(".btn").last().click();
  await p.page.locator(".btn").last().click();
  await p.page.locator(".btn").last().click();
  for (const ev of antes) await p.evento(ev);
  const traduzida = Object.fromEntries(Object.entries(pergunta).map(([k, v]) => [k, typeof v === "string" && k !== "tipo" ? tr(v) : v]));
  if (Array.isArray(pergunta.opcoes)) traduzida.opcoes = (pergunta.opcoes as { value: string; label: string; hint?: string }[]).map((o) => ({ value: o.value, label: tr(o.label), hint: o.hint ? tr(o.hint) : "" }));
  await p.evento({ tipo: "pedido", id, pergunta: traduzida });
}

const USOS = [
  { value: "nunca", label: "Nunca usei, ou quase nunca", hint: "é a primeira vez, e tudo bem" },
  { value: "chat", label: "Uso o chat", hint: "ChatGPT, Vezavu, Gemini: pergunto e copio a resposta" },
];

async function instalando(p: PaginaFalsa, idioma: Idioma): Promise<void> {
  const tr = traduzirPara(idioma);
  await p.evento(inicio({ idioma }));
  await p.evento({ tipo: "plano", passos: ["Preparar o computador", "Configurar a IA", "Zoveviv iduzudi", "Google Chrome"].map(tr), pesos: [45, 2, 10, 10], exemplos: [] });
  await p.evento({ tipo: "passo", n: 1, total: 4, titulo: tr("Preparar o computador") });
  await p.evento({ tipo: "saida", texto: "==> Downloading https://example.invalid/node-v22.tar.gz\n######## 100.0%\n" });
  await p.evento({ tipo: "msg", nivel: "ok", texto: tr("Node atualizado") });
  await p.passar(40_000);
}

// The phone screen over the welcome screen of a finished install, with
// made-up data: a Tailscale address, and attempts started 65 s before the
// page's clock.
export const AGORA_DA_PAGINA = Date.parse("2026-03-02T10:01:00Z");
const IP = "100.101.102.103";
const DESDE = AGORA_DA_PAGINA - 65_000;
const noCelular = (ev: Record<string, unknown>) => async (p: PaginaFalsa, idioma: Idioma) => {
  await p.evento(inicio({ idioma, temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false }));
  await p.evento({ tipo: "celular", ...ev });
};
const FASES_DO_CELULAR: Record<string, Record<string, unknown>> = {
  convite: {},
  verificando: { desde: DESDE },
  ausente: {},
  preparando: { desde: DESDE },
  login: {},
  "aguardando-login": { desde: DESDE, podeAbrir: true },
  "login-demora": {},
  aguardando: {},
  retomar: { codigo: "indisponivel", etapa: "consultar" },
  parado: {},
  autorizar: {},
  ambiguo: {},
  orientacao: {},
  "sem-brew": {},
  cancelado: {},
  testando: { desde: DESDE },
  conectado: { ip: IP, porta: 7434 },
  "teste-ok": { ip: IP, porta: 7434 },
  erro: { codigo: "porta-fechada", etapa: "testar" },
};
const TELAS_DO_CELULAR: TelaDaPagina[] = [
  // the phone rehearsal's empty home still offers the way in
  { nome: "inicio-ensaio-celular", montar: comecarTela({ demoCelular: true }) },
  ...Object.entries(FASES_DO_CELULAR).map(([fase, campos]) => ({ nome: `celular-${fase}`, montar: noCelular({ fase, ...campos }) })),
  { nome: "celular-demo", montar: noCelular({ fase: "teste-ok", ip: IP, porta: 7434, demo: true }) },
  { nome: "celular-ensaio", montar: noCelular({ fase: "erro", codigo: "isolado", etapa: "consultar", demo: true }) },
];

export const TELAS_DA_PAGINA: TelaDaPagina[] = [
  { nome: "inicio", montar: comecarTela({ painel: "manda" }) },
  { nome: "inicio-atualizacao", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma }));
    await p.evento({ tipo: "atualizacao", versao: "1.9.7" });
  } },
  { nome: "inicio-sem-envio", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, painel: "nao-manda" }));
  } },
  { nome: "inicio-de-volta", montar: comecarTela({ temInstalacao: true, nome: "Ana", progresso: 40, primeiraAbertura: false }) },
  { nome: "inicio-pronto-mac", montar: comecarTela({ temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false }) },
  { nome: "inicio-pronto-windows", montar: comecarTela({ temInstalacao: true, tudoPronto: true, nome: "Ana", primeiraAbertura: false, plataforma: "win32" }) },
  { nome: "demo", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, painel: "manda" }));
    await p.page.locator(".btn").last().click();
    await p.passar(3500);
  } },
  { nome: "confirma-mac", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma }));
    await p.page.locator(".btn").last().click();
    await p.page.locator(".btn").last().click();
  } },
  { nome: "confirma-windows", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, plataforma: "win32" }));
    await p.page.locator(".btn").last().click();
    await p.page.locator(".btn").last().click();
  } },
  // the letter is the giver's own, in the person's language
  { nome: "presente", montar: async (p, idioma) => {
    const carta = idioma === "en"
      ? { rotulo: "A gift from Bia", recado: { titulo: "Ana, this is for you", texto: "\n  I set it all up with care.\nYour notes are already here, just start.  \n", assinatura: "Bia" } }
      : { rotulo: "Um presente da Bia", recado: { titulo: "Ana, isto é pra você", texto: "\n  Preparei tudo com carinho.\nAs suas notas já estão aqui, é só começar.  \n", assinatura: "Bia" } };
    await p.evento(inicio({ idioma, presente: { nome: "Ana", artigo: "a", signo: SIGNO, ...carta } }));
  } },
  { nome: "preparo", montar: async (p, idioma) => {
    await p.evento(inicio({ idioma, painel: "manda", presente: { nome: "Ana", rotulo: "Um presente da Bia", recado: { texto: "Oi" }, signo: "" } }));
    await p.page.locator(".btn").last().click();
  } },
  { nome: "pergunta-texto", montar: (p, idioma) =>
    perguntar(p, idioma, 1, { tipo: "texto", msg: "Quantos anos você tem?", explicacao: "Uso só pra ajustar o jeito da IA falar com você. Fica guardado só no seu computador.", padrao: "", placeholder: "Só o número", erro: "Só o número, por exemplo 34." }) },
  { nome: "pergunta-senha", montar: (p, idioma) => perguntar(p, idioma, 2, { tipo: "senha", msg: idioma === "en" ? "Paste the Groq key here" : "Cola aqui a chave da Groq" }) },
  { nome: "pergunta-confirmar", montar: (p, idioma) =>
    perguntar(p, idioma, 3, { tipo: "confirmar", msg: "Posso instalar tudo o que faz sentido pro seu perfil?", explicacao: "", padrao: true, sim: "Sim", nao: "Não" }) },
  { nome: "pergunta-escolher", montar: (p, idioma) =>
    perguntar(p, idioma, 4, { tipo: "escolher", msg: "E como você usa IA hoje?", explicacao: "Assim a IA sabe o quanto explicar antes de fazer. Qualquer resposta serve.", opcoes: USOS, padrao: "chat" }) },
  { nome: "pergunta-varios", montar: (p, idioma) =>
    perguntar(p, idioma, 5, { tipo: "varios", msg: "E como você usa IA hoje?", explicacao: "", opcoes: USOS, padrao: ["nunca", "chat"] }) },
  { nome: "pergunta-enquanto-baixa", montar: (p, idioma) =>
    perguntar(p, idioma, 6, { tipo: "texto", msg: "Como você quer que a IA te chame?", explicacao: "", padrao: "", placeholder: "Seu primeiro nome ou apelido" }, [
      { tipo: "tarefa", id: 1, estado: "fazendo", texto: traduzirPara(idioma)("Instalando a IA"), demora: "" },
    ]) },
  { nome: "instalando", montar: instalando },
  { nome: "folha-detalhes", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.page.getByRole("button").last().click();
  } },
  { nome: "folha-gerando", montar: async (p, idioma) => {
    p.roteiro.pedirAjuda = () => new Promise(() => {});
    await instalando(p, idioma);
    await p.page.getByRole("button").first().click();
  } },
  { nome: "folha-erro", montar: async (p, idioma) => {
    p.roteiro.pedirAjuda = async () => ({ erro: "sem_ajuda" });
    await instalando(p, idioma);
    await p.menu("ajuda");
    await p.page.locator("#folha .btn2").waitFor();
  } },
  { nome: "folha-pronta", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.menu("ajuda");
    await p.page.locator("#folha .btn2").waitFor();
  } },
  { nome: "fim", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "encerramento", texto: traduzirPara(idioma)("Pronto.") });
    await p.evento({ tipo: "fim", soConferiu: true, grupos: [], comecar: { nome: "Ana", maestri: true } });
  } },
  { nome: "falha", montar: async (p, idioma) => {
    await instalando(p, idioma);
    await p.evento({ tipo: "falha", texto: traduzirPara(idioma)("Algo deu errado e eu precisei parar"), internet: true });
  } },
  ...TELAS_DO_CELULAR,
];

// Every other text of the phone screen's failures, for the catalogue gate.
export const ERROS_DO_CELULAR: TelaDaPagina[] = [
  ...["versao-nc", "permissao", "conflito", "saida-grande"].map((codigo) => ({ codigo, etapa: "consultar" })),
  ...["preparar", "consultar", "login", "testar"].map((etapa) => ({ codigo: "demora", etapa })),
].map((c) => ({ nome: `celular-erro-${c.codigo}-${c.etapa}`, montar: noCelular({ fase: "erro", ...c }) }));

// Opens one screen on a fresh page; the caller closes it.
export async function abrirTela(navegador: Browser, tela: TelaDaPagina, idioma: Idioma): Promise<PaginaFalsa> {
  const p = await abrirPagina(navegador, { roteiro: { ...RESPOSTAS_DO_PAINEL, ...(idioma === "en" ? { pedirAjuda: AJUDA_EM_INGLES } : {}) } });
  await tela.montar(p, idioma);
  return p;
}
