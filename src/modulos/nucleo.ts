/*
 * Writes the assistant's personal configuration from the answers in ctx.resp, checks it and takes
 * it out again. Installing first turns answers into text fields, then writes the marked block of
 * VEZAVU.md, the settings, the hook scripts, the skills, the memory file and the first-week
 * record. Checking and removal reach the hooks through the same path and command helpers, so a
 * change there affects all three. Between runs ctx.estado keeps the saved answers and the
 * permission mode found before the first install. That mode has to be read before the settings are
 * pruned and merged, or the removal could not restore it.
 */
import path from "node:path";

import type { Ctx, Respostas } from "../contexto.js";
import { compor, t, traduzir } from "../idiomas/index.js";
import { ui } from "../ui.js";
import { Falha, mensagemDe } from "../erros.js";
import { ehObjeto } from "../arquivos.js";
import type { ItemDeConferencia, Modulo } from "./tipos.js";
import { perfil, ehMenor, iaAtual, NIVEL_TEC, NIVEL_IA, MENOR_DE_IDADE } from "../perfis.js";
import { montarWiki, verificarWiki, removerTrava, cofreMontado } from "./wiki.js";
import { copiarCofre, nivelDeTecnologia } from "../presente.js";
import { chaveDaApi } from "../cuidados.js";
import { vaultDe } from "../cofre.js";

/**
 * These two lines are how later runs find the system's block. With a different text, blocks
 * already written would not be recognised: an install would append a second one and the removal
 * would leave the first.
 */
export const INICIO = "<!-- vezavu-ajeitor -->";
export const FIM = "<!-- /vezavu-ajeitor -->";

/**
 * Each name is both the template's and the installed script's file name. Adding one here gets the
 * script written and removed, but it runs only if registroDosGanchos also ties it to an event.
 */
export const HOOKS = ["cerebro-inicio", "cerebro-fim", "cerebro-nota", "cerebro-trava", "ativacao", "aula"] as const;
export type Gancho = (typeof HOOKS)[number];
/**
 * Node treats .cjs as CommonJS whatever a package.json nearby says, so the scripts load the same
 * way in any folder.
 */
const EXTENSAO = ".cjs";
// earlier versions' hook scripts, deleted by the removal
const ANTIGOS = ["cerebro-inicio", "cerebro-fim", "cerebro-nota"].map((n) => `${n}.js`);

export const SKILLS = ["decisao", "padrao", "feedback", "descoberta", "retro", "lembrar", "guardar"] as const;

export const templateDaSkill = (id: string) => `skills/${id}/SKILL.md`;
export const templateDoPacote = (id: string) => `pacotes/${id}/SKILL.md`;
export const templateDoCardapio = (perfilId: string) => `cardapio/${perfilId}.md`;

export type Nivel = "cauteloso" | "equilibrado" | "confiante" | "livre";

/**
 * Shared by confiante and livre, which allow the same tools and differ in defaultMode. It has Bash
 * without a pattern, where equilibrado lists single commands.
 */
const TUDO = ["Read", "Edit", "Write", "MultiEdit", "Glob", "Grep", "LS", "Bash", "WebSearch", "WebFetch"];

/**
 * The lists also tell prepararSettings which allow entries are the system's own. A tool dropped
 * from every level here would no longer be recognised, and would stay in settings written earlier.
 */
export const NIVEIS: Record<Nivel, { defaultMode: string; allow: string[] }> = {
  cauteloso: { defaultMode: "default", allow: ["Read", "Glob", "Grep", "LS", "WebSearch"] },
  equilibrado: {
    defaultMode: "acceptEdits",
    allow: [
      "Read", "Edit", "Write", "MultiEdit", "Glob", "Grep", "LS", "WebSearch", "WebFetch",
      "Bash(git:*)", "Bash(ls:*)", "Bash(cat:*)", "Bash(mkdir:*)", "Bash(npm:*)", "Bash(node:*)", "Bash(python3:*)", "Bash(open:*)", "Bash(obsidian:*)",
    ],
  },
  confiante: { defaultMode: "auto", allow: TUDO },
  livre: { defaultMode: "bypassPermissions", allow: TUDO },
};

/**
 * Applied alike at every level. prepararSettings prunes only the allow list, so an entry taken out
 * of here stays in settings files that already have it.
 */
export const DENY = [
  "AskUserQuestion",
  "Bash(rm -rf:*)",
  "Bash(sudo:*)",
  "Bash(wget:*)",
  "Read(.env)",
  "Read(.env.*)",
  "Edit(.env)",
  "Edit(.env.*)",
  "Read(appsettings.Production.json)",
  "Edit(appsettings.Production.json)",
];

/**
 * temAvisoAntigo finds earlier notices by this sentence, without the full stop. Rewording it would
 * leave the older notice in place beside the new one.
 */
const TEXTO_DO_AVISO = "Terminei, pode olhar";
/**
 * The test before || makes the command end quietly when VEZAVU_AJEITOR_ROTINA is not empty. Any
 * edit of this string turns the installed copies into old notices, which the next install
 * replaces.
 */
export const AVISO_MAC = `[ -n "$VEZAVU_AJEITOR_ROTINA" ] || osascript -e 'display notification "${TEXTO_DO_AVISO}." with title "Vezavu" sound name "Glass"'`;

const AUTONOMIA: Record<Nivel, string> = {
  cauteloso:
    "Antes de qualquer ação que mude arquivos ou rode comandos, me pergunta. Primeiro me explica o que vai fazer e espera o meu ok.",
  equilibrado:
    "Pode fazer o básico por conta própria: ler, escrever e organizar arquivos. Só me pergunta antes do que for difícil de desfazer ou do que mudar o rumo do trabalho.",
  confiante: "Pode fazer o trabalho inteiro sem me pedir confirmação. No fim, me conta em palavras simples o que foi feito.",
  livre:
    "Pode fazer o trabalho inteiro sem me pedir confirmação. No fim, me conta em palavras simples o que foi feito. Antes de apagar qualquer coisa, faz uma cópia.",
};

export const VARIOS_AGENTES = `# Vários Vezavus ao mesmo tempo (Maestri)

Às vezes eu deixo mais de um Vezavu trabalhando ao mesmo tempo no Maestri. Quando for assim:

1. Cada um fica com uma tarefa clara e com a sua própria pasta.
2. Nunca mexe num arquivo que outro Vezavu está usando; se precisar dele, me pergunta antes.
3. Antes de apagar ou substituir qualquer arquivo, faz uma cópia.
4. Se o limite de uso do plano acabar no meio do caminho, me diz isso com todas as letras e me conta onde o trabalho parou.
`;

export const SECAO_CARDAPIO = `# Cardápio do Vezavu

Quando eu perguntar o que dá pra te pedir, ou parecer que não sei por onde começar, abre o cardápio em {cardapio} e me sugere dois ou três pedidos que combinem com o momento. Não me mostra a lista inteira.
`;

export const SECAO_PRINTS = `# Prints de tela

Os meus prints de tela ficam em {prints}. Quando eu pedir pra você olhar o print ou a tela, lê o arquivo mais novo dessa pasta. Se eu arrastar um print e o caminho começar com "/var/folders/", você não consegue ler esse arquivo: pega o mais novo da pasta.
`;

const MSG_PRINTS = "Seus prints de tela agora vão pra Imagens > Prints, onde a IA consegue ler.";
const MSG_CHAVE =
  "Achei uma chave da API do Vezavu {chave}. Com ela, o Vezavu cobra pelo uso avulso em vez de usar a sua assinatura, e o Gmail e a Agenda não conectam. Se não foi de propósito, peça pra quem te ajuda tirar.";
const MSG_FALTA_ARQUIVO = "Falta um arquivo do Vezavu Ajeitor ({arquivo}). Baixe o instalador de novo e rode outra vez.";

export function nivelDe(autonomia: unknown): Nivel {
  // Object.hasOwn keeps inherited names such as "toString" from passing as a level. Anything
  // unknown or missing becomes "equilibrado".
  return typeof autonomia === "string" && Object.hasOwn(NIVEIS, autonomia) ? (autonomia as Nivel) : "equilibrado";
}

// Portuguese day/month/year with two digits; English month/day/year without leading zeros.
export function formatarData(d: Date, idioma: string): string {
  const dia = d.getDate();
  // getMonth counts from zero, hence the added one. The fifth of March starts 05/03 in Portuguese
  // and 3/5 in English. The day is the local one, whereas carimbo works in UTC.
  const mes = d.getMonth() + 1;
  if (idioma === "en") return `${mes}/${dia}/${d.getFullYear()}`;
  const dois = (n: number) => String(n).padStart(2, "0");
  return `${dois(dia)}/${dois(mes)}/${d.getFullYear()}`;
}

// UTC, colons and full stops turned into hyphens, to the second: a file name on every system.
export function carimbo(d: Date): string {
  // The first 19 characters are the date, the T and the time down to the seconds; milliseconds and
  // the Z fall off. Two stamps taken within the same second are equal.
  return d.toISOString().replace(/[:.]/g, "-").slice(0, 19);
}

// A person's text holding a marker would end the system's block early at the next replacement.
export function semMarcadores(texto: string): string {
  let atual = texto;
  // One pass is not enough: a whole marker typed inside the two halves of another leaves a new
  // whole marker once it is cut. Every pass that changes something shortens the text, so the loop
  // ends.
  for (;;) {
    const limpo = atual.split(INICIO).join("").split(FIM).join("");
    if (limpo === atual) return limpo;
    atual = limpo;
  }
}

export function escolheu(r: Respostas, id: string): boolean {
  const m = r.modulos as unknown;
  // The answer is either the word "tudo" or a list of ids; any other value, undefined included,
  // counts as not chosen.
  return m === "tudo" || (Array.isArray(m) && m.includes(id));
}

export function caminhoDoGancho(ctx: Pick<Ctx, "vezavuDir">, nome: Gancho): string {
  return path.join(ctx.vezavuDir, "hooks", `${nome}${EXTENSAO}`);
}

export function caminhoDoCardapio(ctx: Ctx): string {
  // instalar puts this path both in VEZAVU.md and in the first-week record, so it is worked out
  // once and passed on to keep the two in agreement.
  const pasta = escolheu(ctx.resp, "obsidian") ? vaultDe(ctx) : ctx.pastaAjeitor;
  return path.join(pasta, ctx.arq("Cardápio do Vezavu.md"));
}

// The vault was built by an earlier run: its wiki is laid here, not by the vault step.
export function comCofre(ctx: Ctx): string | null {
  // Goes by the saved answers, not this run's, because a vault chosen just now has not been built
  // yet. Null tells instalar and verificar to leave the wiki alone.
  const salvas = ctx.estado.respostas;
  if (!salvas || !escolheu(salvas, "obsidian") || !salvas.vault) return null;
  return cofreMontado(ctx, salvas.vault) ? salvas.vault : null;
}

export function comandoDoGancho(ctx: Pick<Ctx, "vezavuDir" | "posix">, nome: Gancho): string {
  // The quotes keep a folder name with spaces as one argument. travaDasNotas compares the
  // registered command with this exact text, so after a change here an existing lock counts as
  // unregistered until the next install.
  return `node "${ctx.posix(caminhoDoGancho(ctx, nome))}"`;
}

export function registroDosGanchos(ctx: Pick<Ctx, "vezavuDir" | "posix" | "plataforma">): Record<string, unknown[]> {
  const grupo = (nome: Gancho, timeout: number, matcher?: string) => ({
    ...(matcher ? { matcher } : {}),
    hooks: [{ type: "command", command: comandoDoGancho(ctx, nome), timeout }],
  });
  // On Stop the macOS notice is a group of its own beside the memory script, so temAvisoAntigo can
  // later drop an old notice without taking the script along.
  const stop: unknown[] = [grupo("cerebro-fim", 10)];
  if (ctx.plataforma === "darwin") stop.push({ hooks: [{ type: "command", command: AVISO_MAC, timeout: 5 }] });
  // The lock is tied to PreToolUse so that it runs before a file is touched, and its matcher also
  // names MultiEdit and NotebookEdit. The note script runs after Write or Edit.
  return {
    SessionStart: [grupo("cerebro-inicio", 10), grupo("ativacao", 10), grupo("aula", 5)],
    Stop: stop,
    UserPromptSubmit: [grupo("aula", 5)],
    Notification: [grupo("aula", 5)],
    PreToolUse: [grupo("cerebro-trava", 10, "Write|Edit|MultiEdit|NotebookEdit")],
    PostToolUse: [grupo("cerebro-nota", 10, "Write|Edit")],
  };
}

/**
 * What is merged over the person's settings. The key that skips the warning is present only for
 * livre; for other levels it is absent, not false, so prepararSettings has to delete an old one
 * first.
 */
function patchDeSettings(ctx: Ctx, nivel: Nivel, vault: string): Record<string, unknown> {
  return {
    permissions: { allow: NIVEIS[nivel].allow, deny: DENY, defaultMode: NIVEIS[nivel].defaultMode },
    hooks: registroDosGanchos(ctx),
    env: { VEZAVU_AJEITOR_VAULT: vault },
    language: ctx.idioma === "en" ? "English" : "Português",
    voiceEnabled: true,
    voice: { enabled: true, mode: "hold" },
    ...(nivel === "livre" ? { skipDangerousModePermissionPrompt: true } : {}),
  };
}

// What a merge cannot take away, done before it: older finish notices, and the
// wider permissions of another level. The person's own entries stay.
export function prepararSettings(ctx: Ctx, arquivo: string, nivel: Nivel): void {
  const atual = ctx.lerJson<unknown>(arquivo, null);
  // A missing file, or one whose content is not an object, has nothing to prune and is left to the
  // merge.
  if (!ehObjeto(atual)) return;
  let mudou = false;

  const hooks = atual.hooks;
  if (ehObjeto(hooks) && Array.isArray(hooks.Stop)) {
    const grupos: unknown[] = hooks.Stop;
    const ficam = grupos.filter((g) => !temAvisoAntigo(g));
    if (ficam.length !== grupos.length) {
      hooks.Stop = ficam;
      mudou = true;
    }
  }

  const perms = atual.permissions;
  if (ehObjeto(perms) && Array.isArray(perms.allow)) {
    const deste = new Set(NIVEIS[nivel].allow);
    // Entries that belong only to other levels. Going from equilibrado to cauteloso removes Edit,
    // Write, MultiEdit, WebFetch and the listed Bash patterns, while Read stays because both have
    // it. A pattern the person added, such as Bash(docker:*), is in no level's list and stays too.
    const outros = new Set(Object.values(NIVEIS).flatMap((n) => n.allow).filter((x) => !deste.has(x)));
    const lista: unknown[] = perms.allow;
    const ficam = lista.filter((x) => !(typeof x === "string" && outros.has(x)));
    if (ficam.length !== lista.length) {
      perms.allow = ficam;
      mudou = true;
    }
  }

  // The merge adds keys but deletes none, so leaving livre would otherwise keep its skipped
  // warning.
  if (nivel !== "livre" && Object.hasOwn(atual, "skipDangerousModePermissionPrompt")) {
    delete atual.skipDangerousModePermissionPrompt;
    mudou = true;
  }

  if (mudou) ctx.escrever(arquivo, atual);
}

function temAvisoAntigo(grupo: unknown): boolean {
  if (!ehObjeto(grupo) || !Array.isArray(grupo.hooks)) return false;
  // The current notice, compared whole, is not old, so repeating an install does not rewrite the
  // file because of it.
  return grupo.hooks.some(
    (h) => ehObjeto(h) && typeof h.command === "string" && h.command.includes(TEXTO_DO_AVISO) && h.command !== AVISO_MAC,
  );
}

// Replaces the system's block of a VEZAVU.md, or adds it; the person's text around it stays.
export function escreverVezavuMd(ctx: Ctx, arquivo: string, bloco: string): void {
  // The block has to bring both markers with it, since nothing here adds them. Without them the
  // next run would not find it and would append another.
  const velho = ctx.lerTexto(arquivo);
  if (velho === null) {
    ctx.escrever(arquivo, bloco);
    return;
  }
  let novo: string;
  const i = velho.indexOf(INICIO);
  if (i < 0) {
    novo = `${velho.trimEnd()}\n\n${bloco}`;
  } else {
    // The search for the end starts after the opening marker, so a closing marker earlier in the
    // person's text is not taken for it. If there is none, everything from the opening marker to
    // the end of the file counts as the block and is replaced.
    const j = velho.indexOf(FIM, i + INICIO.length);
    let cauda = j < 0 ? "\n" : velho.slice(j + FIM.length);
    // The block is written without its final line break, so the tail must begin with one. That
    // also makes an unchanged block give back the identical text, which the comparison below needs
    // in order to skip the backup and the write.
    if (!cauda.startsWith("\n") && !cauda.startsWith("\r\n")) cauda = `\n${cauda}`;
    novo = velho.slice(0, i) + bloco.trimEnd() + cauda;
  }
  if (novo === velho) return;
  // The previous text is saved before the file is overwritten, under a name stamped to the second.
  const copia = path.join(ctx.pastaAjeitor, "backups", t("VEZAVU.md antes de {agora}.md", { agora: carimbo(new Date()) }));
  ctx.escrever(copia, velho);
  ctx.escrever(arquivo, novo);
}

// Cuts the system's block out; a file left empty goes.
function tirarBloco(ctx: Ctx, arquivo: string): void {
  const texto = ctx.lerTexto(arquivo);
  if (texto === null) return;
  const i = texto.indexOf(INICIO);
  if (i < 0) return;
  const j = texto.indexOf(FIM, i + INICIO.length);
  const depois = j < 0 ? "" : texto.slice(j + FIM.length);
  // Text on both sides is joined by one blank line: "A", block, "B" becomes "A", a blank line and
  // "B". If only one side has text, the outer trim removes the extra breaks. A block with no
  // closing marker loses everything after it, as in escreverVezavuMd.
  const resto = `${texto.slice(0, i).trimEnd()}\n\n${depois.trim()}`.trim();
  if (resto) ctx.escrever(arquivo, `${resto}\n`);
  else ctx.apagar(arquivo);
}

// A template file the engine lacks is a broken download, said as such.
function modelo(ctx: Ctx, relativo: string, valores?: Record<string, unknown>): string {
  try {
    return ctx.template(relativo, valores);
  } catch (e) {
    ctx.log("aviso", "template", relativo, mensagemDe(e));
    throw new Falha(compor(MSG_FALTA_ARQUIVO, { arquivo: relativo }), { cause: e });
  }
}

// The macOS screenshot folder: the one already set, else a new one in the real home.
async function pastaDePrints(ctx: Ctx): Promise<string> {
  // An empty result means no folder to mention, and montarExtras then leaves out the section on
  // screenshots.
  if (ctx.plataforma !== "darwin" || ctx.semApps) return "";
  // Reading fails when no location was ever set; the error is ignored and the empty answer leads
  // to creating the folder. A location the person already set is returned unchanged.
  const lida = await ctx.run("defaults", ["read", "com.apple.screencapture", "location"], { sempre: true, ignorarErro: true, timeout: 20_000 });
  if (lida) return lida;
  if (ctx.dryRun) return "";
  const pasta = path.join(ctx.homeReal, "Pictures", ctx.pasta("Prints"));
  ctx.criarPasta(pasta);
  await ctx.run("defaults", ["write", "com.apple.screencapture", "location", pasta], { ignorarErro: true, timeout: 20_000 });
  // The new location takes effect once SystemUIServer restarts; macOS starts it again by itself.
  await ctx.run("killall", ["SystemUIServer"], { ignorarErro: true, timeout: 20_000 });
  ui.ok(MSG_PRINTS);
  return pasta;
}

function textoDaIdade(idade: unknown): string {
  // A number and a text with spaces around it give the same phrase, so 12 and " 12 " match. Null,
  // undefined and blanks give nothing, and the sentence in the template then simply has no age.
  const s = typeof idade === "string" ? idade.trim() : idade == null ? "" : String(idade).trim();
  return s ? t(", tenho {idade} anos", { idade: s }) : "";
}

// the same choice as the vault's first pattern note
function textoDoNivel(r: Respostas): string {
  return t(NIVEL_TEC[nivelDeTecnologia(r)] as string);
}

function textoDaIa(r: Respostas): string {
  const ia = iaAtual(r.ia);
  return ia && Object.hasOwn(NIVEL_IA, ia) ? t(NIVEL_IA[ia]) : "";
}

function montarExtras(ctx: Ctx, vezavuMd: string, menor: boolean, cardapio: string, prints: string): string {
  const itens = [
    vezavuMd,
    menor ? t(MENOR_DE_IDADE) : "",
    escolheu(ctx.resp, "maestri") && ctx.plataforma === "darwin" ? t(VARIOS_AGENTES) : "",
    t(SECAO_CARDAPIO, { cardapio }),
    prints ? t(SECAO_PRINTS, { prints }) : "",
  ];
  // Empty sections drop out. Each one left ends in a single line break and the join adds another,
  // so exactly one blank line stands between sections however the source texts end.
  return itens
    .filter((x) => typeof x === "string" && x.trim())
    .map((x) => `${x.trimEnd()}\n`)
    .join("\n");
}

/**
 * Only the fields named here reach the VEZAVU.md template, each as a text and with markers
 * removed. A new placeholder there needs its name in this list and its value set on r before the
 * block is written.
 */
const BLOCO = ["nome", "idadeTexto", "trabalho", "nivelTexto", "iaTexto", "autonomiaTexto", "vault", "extras"] as const;

export async function instalar(ctx: Ctx): Promise<void> {
  const r = ctx.resp;
  const vault = vaultDe(ctx);
  // The chosen folder and the texts derived below are stored on the answers object itself, because
  // the block is later filled by reading r field by field.
  r.vault = vault;
  const p = perfil(ctx, r.perfil || "dia-a-dia");
  const menor = ehMenor(r.idade);
  r.data = formatarData(new Date(), ctx.idioma);
  r.comoAbrir = t(ctx.plataforma === "darwin" ? "pelo Maestri (o aplicativo com o canvas)" : 'pelo atalho "Vezavu" na sua Área de Trabalho');
  // An unknown autonomy leaves this sentence empty, while nivelDe still applies the permissions of
  // equilibrado.
  r.autonomiaTexto = typeof r.autonomia === "string" && Object.hasOwn(AUTONOMIA, r.autonomia) ? t(AUTONOMIA[r.autonomia as Nivel]) : "";
  r.idadeTexto = textoDaIdade(r.idade);
  r.nivelTexto = textoDoNivel(r);
  r.iaTexto = textoDaIa(r);

  const prints = await pastaDePrints(ctx);
  const cardapio = caminhoDoCardapio(ctx);
  // Needs the screenshot folder and the menu path, so both are settled first.
  r.extras = montarExtras(ctx, p.vezavuMd ?? "", menor, cardapio, prints);

  const vz = ctx.vezavuDir;
  const settings = path.join(vz, "settings.json");
  const nivel = nivelDe(r.autonomia);

  await ui.tarefa("Ensinando a IA quem você é", "A IA já sabe quem você é", async () => {
    const valores: Record<string, string> = {};
    // A missing answer becomes an empty text instead of the word "undefined".
    for (const campo of BLOCO) valores[campo] = semMarcadores(String(r[campo] ?? ""));
    escreverVezavuMd(ctx, path.join(vz, "VEZAVU.md"), modelo(ctx, "VEZAVU.md.tpl", valores));
  });

  await ui.tarefa("Configurando como a IA trabalha", "Permissões configuradas", async () => {
    // These steps depend on their order: the person's own mode is recorded while the file still
    // has it, then leftovers of other levels are pruned, then the new values are merged. Recording
    // after the merge would save our mode as theirs.
    guardarPermissaoAntes(ctx, settings, nivel);
    prepararSettings(ctx, settings, nivel);
    ctx.mesclarJson(settings, patchDeSettings(ctx, nivel, vault));
    // The home folder is the key, in the form ctx.posix gives it, and is marked as having its
    // trust dialog accepted.
    ctx.mesclarJson(path.join(ctx.home, ".vezavu.json"), { projects: { [ctx.posix(ctx.home)]: { hasTrustDialogAccepted: true } } });
  });

  await ui.tarefa("Montando a memória e os lembretes da IA", "Memória e lembretes prontos", async () => {
    // Hooks and skills are written again on each install, so they follow the templates. The memory
    // file further down is created only when missing, which keeps what has been gathered in it.
    for (const nome of HOOKS) ctx.escrever(caminhoDoGancho(ctx, nome), modelo(ctx, `hooks/${nome}${EXTENSAO}`), { modo: 0o755 });
    for (const id of SKILLS) ctx.escrever(path.join(vz, "skills", ctx.skill(id), "SKILL.md"), modelo(ctx, templateDaSkill(id)));
    ctx.escreverSeFaltar(path.join(vz, "memoria", "MEMORIA.md"), modelo(ctx, "memoria/MEMORIA.md"));
  });

  const salvo = comCofre(ctx);
  if (salvo) {
    await ui.tarefa("Organizando o seu segundo cérebro", "Zoveviv iduzudi organizado", async () => {
      // With ctx.presente set, the vault is copied before montarWiki starts changing it.
      if (ctx.presente) await copiarCofre(ctx, salvo);
      await montarWiki(ctx, salvo);
    });
  }

  // The notice about an API key is a courtesy: if looking for one fails, the error is logged and
  // the install goes on.
  try {
    const chave = chaveDaApi(ctx);
    if (chave) ui.aviso(compor(MSG_CHAVE, { chave: traduzir(chave) }));
  } catch (e) {
    ctx.log("aviso", "chave da API", mensagemDe(e));
  }

  await ui.tarefa("Preparando a sua primeira semana com a IA", "Primeira semana preparada", async () => {
    ctx.escreverSeFaltar(cardapio, modelo(ctx, templateDoCardapio(p.id)));
    const arquivo = path.join(vz, "ajeitor-ativacao.json");
    const antes = ctx.lerJson<unknown>(arquivo, {});
    // A date already in the record is kept, so installing again does not reset the start of the
    // first week. The other fields are rewritten from the current answers, and a damaged or empty
    // date is replaced by now.
    const instalado = ehObjeto(antes) && typeof antes.instalado === "string" && antes.instalado ? antes.instalado : new Date().toISOString();
    ctx.escrever(arquivo, {
      instalado,
      nome: r.nome ?? "",
      perfil: p.id,
      missoes: Array.isArray(p.semana) ? p.semana : [],
      cardapio,
      vault: escolheu(r, "obsidian") ? vault : "",
    });
  });
}

export const DICA_DA_TRAVA = "a trava está desligada nas configurações da IA (settings.json); rode vezavu-ajeitor verificar que eu ligo de novo";

// The lock works only with its file, its registration before every edit and
// the vault it guards all in place.
function travaDasNotas(ctx: Ctx): ItemDeConferencia {
  const settings = ctx.lerJson<unknown>(path.join(ctx.vezavuDir, "settings.json"), {});
  const comando = comandoDoGancho(ctx, "cerebro-trava");
  const grupos = ehObjeto(settings) && ehObjeto(settings.hooks) && Array.isArray(settings.hooks.PreToolUse) ? settings.hooks.PreToolUse : [];
  // Any group may hold the command, but it has to match to the letter; a registration pointing at
  // another folder does not count.
  const registrada = grupos.some((g) => ehObjeto(g) && Array.isArray(g.hooks) && g.hooks.some((h) => ehObjeto(h) && h.command === comando));
  const env = ehObjeto(settings) && ehObjeto(settings.env) ? settings.env : {};
  // A vault variable with nothing but spaces counts as unset.
  const cofre = typeof env.VEZAVU_AJEITOR_VAULT === "string" && env.VEZAVU_AJEITOR_VAULT.trim() !== "";
  const ok = ctx.existe(caminhoDoGancho(ctx, "cerebro-trava")) && registrada && cofre;
  const item = "Trava das notas que são suas";
  return ok ? { item, ok } : { item, ok, dica: DICA_DA_TRAVA };
}

export async function verificar(ctx: Ctx): Promise<ItemDeConferencia[]> {
  const vz = ctx.vezavuDir;
  const tem = (...partes: string[]) => ctx.existe(path.join(vz, ...partes));
  const itens: ItemDeConferencia[] = [
    { item: "VEZAVU.md global", ok: tem("VEZAVU.md") },
    { item: "settings.json", ok: tem("settings.json") },
    { item: "Hooks do segundo cérebro", ok: ctx.existe(caminhoDoGancho(ctx, "cerebro-inicio")) },
    { item: "Skills (/decisão, /retro...)", ok: tem("skills", "retro", "SKILL.md") },
    { item: "Pasta de memória", ok: tem("memoria", "MEMORIA.md") },
    { item: "Primeira semana guiada", ok: ctx.existe(caminhoDoGancho(ctx, "ativacao")) && tem("ajeitor-ativacao.json") },
    travaDasNotas(ctx),
  ];
  const salvo = comCofre(ctx);
  // The wiki's rows appear only for a vault comCofre accepts, so someone without one sees no
  // failed items for it.
  if (salvo) itens.push(...(await verificarWiki(ctx, salvo)));
  return itens;
}

// The texts a template file is written with, in either language: a file
// holding anything else was changed by the person and is theirs.
export function textosDoModelo(ctx: Pick<Ctx, "templates" | "lerTexto">, relativo: string): string[] {
  // A template with no English copy adds one text instead of two. remover hands the list to
  // apagarSeNosso, which needs it to tell an untouched file from one the person edited.
  return [path.join(ctx.templates, relativo), path.join(ctx.templates, "en", relativo)].flatMap((f) => {
    const texto = ctx.lerTexto(f);
    return texto === null ? [] : [texto];
  });
}

// The permission mode the person had before the first install, kept once in
// the state with the one this install wrote, for the removal to put back.
export interface PermissaoAntes {
  /**
   * Null when the settings had no mode, or when the earlier one is unknown; the removal then
   * deletes ours instead of putting one back.
   */
  modo: string | null;
  /**
   * True when the settings already skipped the warning, in which case the removal leaves that key.
   */
  pulava: boolean;
  /**
   * The mode of the latest install, compared at removal with the current one to see whether the
   * person has changed it since.
   */
  nossa: string;
}

function guardarPermissaoAntes(ctx: Ctx, arquivo: string, nivel: Nivel): void {
  const nossa = NIVEIS[nivel].defaultMode;
  const salva = ctx.estado.permissaoAntes;
  if (ehObjeto(salva)) {
    // Only our own mode is refreshed on later installs. With "plan" found first, then equilibrado
    // and later livre, the record keeps modo "plan" while nossa moves from "acceptEdits" to
    // "bypassPermissions". Reading the file again here would take our earlier mode for the
    // person's.
    ctx.estado.permissaoAntes = { ...salva, nossa };
    return;
  }
  // an install from before this record: what it found is no longer known
  if (ctx.estado.modulos.nucleo) {
    ctx.estado.permissaoAntes = { modo: null, pulava: false, nossa } satisfies PermissaoAntes;
    return;
  }
  // First install: the file still shows the person's own choice, and a missing or unreadable one
  // is recorded as no mode and no skipped warning.
  const atual = ctx.lerJson<unknown>(arquivo, null);
  const perms = ehObjeto(atual) && ehObjeto(atual.permissions) ? atual.permissions : {};
  ctx.estado.permissaoAntes = {
    modo: typeof perms.defaultMode === "string" ? perms.defaultMode : null,
    pulava: ehObjeto(atual) && atual.skipDangerousModePermissionPrompt === true,
    nossa,
  } satisfies PermissaoAntes;
}

// With our hooks gone, our mode must go too: the never-ask mode without the
// vault lock lets the assistant write into the person's own notes. A mode the
// person set since stays.
export function devolverPermissao(ctx: Ctx): void {
  const arquivo = path.join(ctx.vezavuDir, "settings.json");
  const lido = ctx.lerJsonArquivo(arquivo);
  const registro = ctx.estado.permissaoAntes;
  // The record is dropped before the file is judged, so it is gone from the state even if the
  // settings cannot be read. A later install then starts without it.
  delete ctx.estado.permissaoAntes;
  if (lido.estado !== "ok" || !ehObjeto(lido.valor)) return;
  const settings = lido.valor;
  // Without a record, our mode is worked out from the saved autonomy, and the earlier one is
  // treated as unknown.
  const antes: PermissaoAntes = ehObjeto(registro)
    ? (registro as unknown as PermissaoAntes)
    : { modo: null, pulava: false, nossa: NIVEIS[nivelDe(ctx.estado.respostas?.autonomia)].defaultMode };
  let mudou = false;
  const perms = settings.permissions;
  // Acts only while the file still has the mode we wrote. With "default" before and "acceptEdits"
  // from us, a current "acceptEdits" goes back to "default", but a "plan" set since is kept. If
  // both were the same there is nothing to restore.
  if (ehObjeto(perms) && perms.defaultMode === antes.nossa && antes.modo !== antes.nossa) {
    if (antes.modo === null) delete perms.defaultMode;
    else perms.defaultMode = antes.modo;
    mudou = true;
  }
  // The key is deleted unless the person had it before the first install, whatever the current
  // mode is.
  if (!antes.pulava && Object.hasOwn(settings, "skipDangerousModePermissionPrompt")) {
    delete settings.skipDangerousModePermissionPrompt;
    mudou = true;
  }
  if (mudou) ctx.escrever(arquivo, `${JSON.stringify(settings, null, 2)}\n`);
}

export async function remover(ctx: Ctx): Promise<void> {
  // Works from the saved state and not from this run's answers. The memory file and the menu are
  // not touched here.
  const vz = ctx.vezavuDir;
  devolverPermissao(ctx);
  tirarBloco(ctx, path.join(vz, "VEZAVU.md"));
  ctx.apagarSeNosso(path.join(vz, "ajeitor-ativacao.json"), vz);
  ctx.apagarSeNosso(path.join(vz, "ajeitor-ativacao-estado.json"), vz);
  // The template texts go along so that a script the person has changed can be told from ours and
  // kept.
  for (const nome of HOOKS) ctx.apagarSeNosso(caminhoDoGancho(ctx, nome), vz, textosDoModelo(ctx, `hooks/${nome}${EXTENSAO}`));
  // an earlier version's text is not here to compare
  for (const antigo of ANTIGOS) ctx.apagarSeNosso(path.join(vz, "hooks", antigo), vz);
  // A skill sits in a folder of its own, so comPasta asks for that folder to go with it.
  for (const id of SKILLS) ctx.apagarSeNosso(path.join(vz, "skills", ctx.skill(id), "SKILL.md"), vz, textosDoModelo(ctx, templateDaSkill(id)), { comPasta: true });
  const vault = ctx.estado.respostas?.vault;
  // The lock is taken out of the vault only when the saved answers name one.
  if (vault) removerTrava(ctx, vault);
}

export const modulo: Modulo = {
  id: "nucleo",
  nome: "Núcleo da IA",
  nomeCurto: "Configurar a IA",
  descricao: "Quem você é, como a IA trabalha e as regras do segundo cérebro",
  padrao: true,
  obrigatorio: true,
  peso: 2,
  verificar,
  instalar,
  remover,
};
