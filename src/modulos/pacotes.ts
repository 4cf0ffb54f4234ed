/*
 * Turns the chosen packs of ready-made skills into SKILL.md files under `vezavuDir`, and can later
 * check or remove them. Installing reads the current answers in `ctx.resp`, while checking reads
 * the saved ones in `ctx.estado.respostas`, so the two may work from different lists. Removal
 * ignores both and walks the whole pack table. The template texts decide whose a file is, which
 * governs both the backup before an overwrite and what removal may delete.
 */
import path from "node:path";

import type { Ctx } from "../contexto.js";
import { ui } from "../ui.js";
import { compor, t } from "../idiomas/index.js";
import { carimbo, textosDoModelo } from "./nucleo.js";
import { emFrase } from "../erros.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";

// Skill packs offered by the wizard. `nome` and `hint` are catalogue phrases;
// skills are named by their Portuguese id and get their per-language folder
// name when written.
export interface Pacote {
  nome: string;
  hint: string;
  skills: string[];
  soPerfil?: string;
}

/**
 * The keys are what the answers store: after a key is renamed, an old saved id matches nothing, so
 * installing skips it. Each skill id must also name a template folder under `pacotes`.
 */
export const PACOTES: Record<string, Pacote> = {
  escrita: { nome: "Escrita", hint: "e-mails, textos, revisão sem cara de robô", skills: ["revisar", "email"] },
  negocios: { nome: "Negócios", hint: "propostas, reuniões, planilhas", skills: ["proposta", "reuniao", "planilha"] },
  pesquisa: { nome: "Pesquisa", hint: "buscar na internet com fontes e resumir", skills: ["pesquisar", "resumir"] },
  criador: { nome: "Conteúdo", hint: "posts, roteiros de vídeo", skills: ["post", "roteiro"] },
  dev: { nome: "Programação", hint: "criar e revisar projetos de código", skills: ["projeto-novo", "revisar-codigo"] },
  estudo: { nome: "Estudos", hint: "entender matéria, plano pra prova, corrigir redação", skills: ["estudar", "redacao"] },
  video: { nome: "Vídeo", hint: "achar cortes, título, descrição e legenda", skills: ["cortes", "titulo-video"] },
  marketing: { nome: "Marketing", hint: "copy que vende e plano de campanha", skills: ["copy", "campanha"] },
  empresa: { nome: "Empresa", hint: "ler os números e decidir com conta feita", skills: ["numeros", "analise-negocio"] },
  novra: { nome: "NOVRA", hint: "revisar textos na voz da NOVRA", skills: ["voz-novra"], soPerfil: "novra" },
};

// ---- the step ----

function arquivoDaSkill(ctx: Ctx, skill: string): string {
  return path.join(ctx.vezavuDir, "skills", ctx.skill(skill), "SKILL.md");
}

// A SKILL.md is the system's when it holds that skill's template, in either
// language: anything else was written by the person and is theirs.
function textosDoSistema(ctx: Ctx, skill: string): string[] {
  return textosDoModelo(ctx, path.join("pacotes", skill, "SKILL.md"));
}

/**
 * The comparison is exact, so a single changed character makes the file the person's.
 */
function daPessoa(ctx: Ctx, skill: string, texto: string): boolean {
  return !textosDoSistema(ctx, skill).includes(texto);
}

/**
 * Anything but an array gives an empty list, and entries that aren't strings are dropped.
 * Duplicates stay, but do no harm: the second pass finds the file already equal.
 */
function escolhidos(ctx: Ctx): string[] {
  return Array.isArray(ctx.resp.pacotes) ? ctx.resp.pacotes.filter((id): id is string => typeof id === "string") : [];
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const salvos = ctx.estado.respostas?.pacotes;
  const ids = Array.isArray(salvos) ? salvos.filter((id): id is string => typeof id === "string") : [];
  return ids.map((id) => {
    // The own-key test keeps an id such as "constructor" from reaching a member inherited from
    // Object.prototype.
    const pk = Object.hasOwn(PACOTES, id) ? PACOTES[id] : undefined;
    // Only presence is checked, so a skill the person edited still passes. An id outside the table
    // is shown as it is and counts as ok, having no files to look for.
    return {
      item: t("Pacote {nome}", { nome: pk ? t(pk.nome) : id }),
      ok: !pk || pk.skills.every((s) => ctx.existe(arquivoDaSkill(ctx, s))),
    };
  });
}

export async function instalar(ctx: Ctx): Promise<void> {
  const ids = escolhidos(ctx);
  // An empty choice stops here and leaves skills from earlier runs in place.
  if (!ids.length) {
    ui.info(
      ctx.app
        ? "Nenhum pacote escolhido. Dá pra adicionar depois abrindo o Vezavu Ajeitor de novo."
        : "Nenhum pacote escolhido. Dá pra adicionar depois com: vezavu-ajeitor --modulos pacotes",
    );
    return;
  }
  const lista = ids.map((id) => (Object.hasOwn(PACOTES, id) ? t((PACOTES[id] as Pacote).nome) : "")).join(", ");
  await ui.tarefa("Instalando os comandos do seu tipo de trabalho", compor("Pacotes instalados: {lista}", { lista }), () =>
    emFrase(() => escreverPacotes(ctx, ids), "Não consegui instalar os comandos prontos. Rode de novo que eu tento outra vez.", ctx.log, "pacotes"),
  );
}

/**
 * Files written before a failure stay, and running again skips them because their text already
 * matches.
 */
async function escreverPacotes(ctx: Ctx, ids: string[]): Promise<void> {
  // Taken once, so every backup of this run carries the same stamp; the skill's name tells them
  // apart.
  const agora = carimbo(new Date());
  for (const id of ids) {
    const pk = Object.hasOwn(PACOTES, id) ? PACOTES[id] : undefined;
    for (const skill of pk?.skills ?? []) {
      const destino = arquivoDaSkill(ctx, skill);
      const texto = ctx.template(path.join("pacotes", skill, "SKILL.md"));
      const antes = ctx.lerTexto(destino);
      if (antes === texto) continue;
      // a skill of the person's own with the same name is kept aside, not lost
      if (antes !== null && daPessoa(ctx, skill, antes)) {
        // Must come before the write below, which replaces the only copy of the person's text.
        ctx.escrever(path.join(ctx.pastaAjeitor, "backups", t("Comando {nome} antes de {agora}.md", { nome: ctx.skill(skill), agora })), antes);
      }
      ctx.escrever(destino, texto);
    }
  }
}

// Every pack's skills go, chosen or not, but only where the file is still the system's.
export async function remover(ctx: Ctx): Promise<void> {
  for (const pk of Object.values(PACOTES)) {
    for (const skill of pk.skills) {
      ctx.apagarSeNosso(arquivoDaSkill(ctx, skill), ctx.vezavuDir, textosDoSistema(ctx, skill), { comPasta: true });
    }
  }
}

export const modulo: Modulo = {
  id: "pacotes",
  nome: "Pacotes de habilidades",
  nomeCurto: "Comandos prontos",
  descricao: "Comandos prontos pro seu tipo de trabalho (escrita, negócios, pesquisa...)",
  padrao: true,
  peso: 2,
  verificar,
  instalar,
  remover,
};
