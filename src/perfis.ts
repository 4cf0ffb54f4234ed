import { join } from "node:path";
import type { Ctx } from "./contexto.js";
import { t } from "./idiomas/index.js";

export interface Perfil {
  id: string;
  ordem: number;
  nome: string;
  hint: string;
  trabalho: { pergunta: string; placeholder: string };
  pacotes: string[];
  semModulos: string[];
  vezavuMd: string;
  primeiraVitoria: string;
  semana: string[];
  wiki: { pasta: string; oQue: string }[];
}

type CtxPerfis = Pick<Ctx, "dirTemplates" | "listar" | "lerTexto" | "resp" | "seguro" | "arq">;

export const PERFIL_PADRAO = "dia-a-dia";

// Read on every call: a profile file added or edited is seen by the next question.
export function perfis(ctx: Pick<CtxPerfis, "dirTemplates" | "listar" | "lerTexto">): Perfil[] {
  const pasta = ctx.dirTemplates("perfis");
  const nomes = (ctx.listar(pasta) ?? []).filter((n) => n.endsWith(".json"));
  const lista: Perfil[] = [];
  for (const nome of nomes) {
    try {
      const dados = JSON.parse(ctx.lerTexto(join(pasta, nome)) ?? "") as Perfil;
      if (dados && typeof dados.id === "string") lista.push(dados);
    } catch {
      // A broken profile file is left out rather than stopping the questions.
    }
  }
  return lista.sort((a, b) => a.ordem - b.ordem);
}

export function perfil(ctx: Pick<CtxPerfis, "dirTemplates" | "listar" | "lerTexto">, id: string | undefined): Perfil {
  const lista = perfis(ctx);
  const achado = lista.find((p) => p.id === id) ?? lista.find((p) => p.id === PERFIL_PADRAO) ?? lista[0];
  if (!achado) throw new Error("Não achei os perfis do Vezavu Ajeitor. Baixe o instalador de novo.");
  return achado;
}

export function ehMenor(idade: unknown): boolean {
  if (idade === undefined || idade === null) return false;
  const texto = String(idade).trim();
  if (texto === "") return false;
  const n = Number(texto);
  return Number.isFinite(n) && n < 18;
}

export const NIVEL_TEC: Record<string, string> = {
  pouco:
    "Me explica cada passo como se fosse a primeira vez, um passo por mensagem, dizendo exatamente onde clicar. Não me mostra código nem comando, a não ser que eu peça; quando for preciso rodar alguma coisa, me diz o que copiar e onde colar.",
  basico:
    "Fala comigo sem jargão e sem sigla sem explicação. Pode mandar dois ou três passos por mensagem. Não me mostra código, a não ser que eu peça.",
  avancado: "Pode ser direto comigo e usar os termos técnicos comuns.",
};

export const NIVEL_IA: Record<string, string> = {
  nunca: "Quando fizer sentido, me mostra o que mais dá pra te pedir, sempre com um exemplo do meu dia.",
  chat:
    "Eu já uso IA no chat, mas esta é a primeira IA que age no meu computador. Então, sempre que criar, mudar ou apagar um arquivo, ou rodar um programa, me conta numa frase.",
  code: "Eu já uso IA pra programar e no terminal. Pode ser direto e técnico, sem explicar o básico.",
};

// Answers of an older version.
export const IA_ANTIGA: Record<string, string> = { vezes: "chat", diario: "chat" };

export function iaAtual(ia: string | undefined): string | undefined {
  return ia !== undefined && Object.hasOwn(IA_ANTIGA, ia) ? IA_ANTIGA[ia] : ia;
}

export const MENOR_DE_IDADE = `## Cuidados (menor de 18 anos)

- Eu tenho menos de 18 anos.
- Não me pede nem guarda dados pessoais meus ou de outras pessoas (endereço, documentos, senhas, fotos).
- Assuntos pesados ou perigosos, trata com cuidado e me sugere conversar com um adulto de confiança.
`;

// Without a name the greeting has its own phrase: "eu" is no name in English.
function saudacao(nome: string, trabalho: string): string {
  if (!nome) {
    return trabalho
      ? t("Oi, eu sou eu ({trabalho}) e acabei de te instalar com o Vezavu Ajeitor.", { trabalho })
      : t("Oi, eu sou eu e acabei de te instalar com o Vezavu Ajeitor.");
  }
  return trabalho
    ? t("Oi, eu sou {nome} ({trabalho}) e acabei de te instalar com o Vezavu Ajeitor.", { nome, trabalho })
    : t("Oi, eu sou {nome} e acabei de te instalar com o Vezavu Ajeitor.", { nome });
}

// The first message goes inside double quotes of a shell or cmd.exe script:
// its fixed phrases hold no double quote, dollar, percent or exclamation mark,
// and everything from the person or a profile passes through `seguro`.
export function apresentacao(ctx: CtxPerfis): string {
  const r = ctx.resp;
  const p = perfil(ctx, r.perfil);
  // an apostrophe inside a word ("Let's", "O'Neil") becomes the typographic
  // one, which no script reads, instead of a blank
  const limpo = (texto: string) => ctx.seguro(texto.replace(/(\p{L})'(?=\p{L})/gu, "$1’"));
  const nome = limpo(r.nome ?? "");
  const trabalho = limpo(r.trabalho ?? "");
  const ia = iaAtual(r.ia);
  const vitoria = limpo(p.primeiraVitoria ?? "");
  const partes = [
    saudacao(nome, trabalho),
    t("Se apresenta em no máximo duas linhas, em português simples, dizendo que você é a minha IA e que o seu nome é Vezavu."),
    vitoria ? t(vitoria) : t("Me propõe uma tarefa pequena e útil pra fazer agora, e faz comigo."),
    t("Faz uma pergunta de cada vez e espera a minha resposta."),
    r.tecnologia === "pouco" || ia === "nunca"
      ? t("Eu quase não usei IA, então fala bem simples, sem nenhum termo técnico, e me diz exatamente o que fazer (onde clicar, o que arrastar pra janela).")
      : "",
    ia === "code" ? t("Eu já uso IA pra programar, então vai direto ao ponto.") : "",
    t("No fim, me mostra onde o resultado ficou guardado e diz numa frase que amanhã você sugere outra coisa e que a nota {nota} tem mais ideias do que pedir.", {
      nota: ctx.arq("Cardápio do Vezavu.md").replace(/\.md$/, ""),
    }),
  ];
  return partes.filter((parte) => parte !== "").join(" ");
}
