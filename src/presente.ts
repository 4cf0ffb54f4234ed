// The gift folder: presente.json beside a cofre/ of ready notes and Obsidian
// settings, made for one person. Reading never fails for a present folder:
// every broken rule becomes a problem text and its answer is left out.
import fs from "node:fs";
import path from "node:path";

import type { Ctx, Respostas } from "./contexto.js";
import { copiarInteiro, ehObjeto, lerJsonArquivo } from "./arquivos.js";
import { iaAtual } from "./perfis.js";

/**
 * Matched exactly by lerPresente, case and spaces included: "chat" passes, "Chat" becomes a
 * problem text.
 */
export const TECNOLOGIA = ["pouco", "basico", "avancado"] as const;
export const IA = ["nunca", "chat", "code"] as const;
export const AUTONOMIA = ["cauteloso", "equilibrado", "confiante", "livre"] as const;

export const VAULT_PADRAO = "Zoveviv Iduzudi";

// Never copied from a gift, at any depth.
export const IGNORAR: ReadonlySet<string> = new Set([".DS_Store", ".git", ".trash", "Thumbs.db", ".Spotlight-V100", ".fseventsd"]);

/**
 * A gift may answer modulos with the word "tudo" instead of a list, so code that takes these
 * answers must handle both shapes.
 */
export type RespostasDoPresente = Omit<Respostas, "modulos"> & { modulos?: string[] | "tudo" };

/**
 * What lerPresente makes of a folder. An answer that broke its rule is absent from respostas and
 * has a text in problemas; pessoa is kept even when its rule fails.
 */
export interface Presente {
  dir: string;
  cofre: string;
  pessoa: string;
  nome: string;
  artigo: "da" | "do";
  rotulo: string;
  vault: string;
  recado: { titulo: string; texto: string; assinatura: string };
  paraComecar: string[];
  signo: string;
  respostas: RespostasDoPresente;
  problemas: string[];
  /**
   * Set when presente.json could not be read as a JSON object; the other fields then hold base()'s
   * defaults.
   */
  invalido?: boolean;
}

// The level of the technology sentences: "code" users are spoken to as
// advanced whatever they said of technology. The first pattern note and the
// instruction file's technology text both choose by it.
export function nivelDeTecnologia(resp: Pick<Respostas, "tecnologia" | "ia">): (typeof TECNOLOGIA)[number] {
  // The ia answer is judged first: tecnologia "pouco" with ia "code" gives "avancado". A missing
  // or unknown tecnologia falls to "basico".
  if (iaAtual(resp.ia) === "code") return "avancado";
  return (TECNOLOGIA as readonly string[]).includes(String(resp.tecnologia)) ? (resp.tecnologia as (typeof TECNOLOGIA)[number]) : "basico";
}

/**
 * Finite numbers become text, so an age written as 45 or as "45" reads the same. Anything else
 * that is not a string gives "".
 */
function texto(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function listaDeTextos(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === "string");
}

/**
 * lstat does not follow links, so a link to a folder answers false, as does a missing path.
 */
function ehPasta(caminho: string): boolean {
  try {
    return fs.lstatSync(caminho).isDirectory();
  } catch {
    return false;
  }
}

function ehArquivo(caminho: string): boolean {
  try {
    return fs.lstatSync(caminho).isFile();
  } catch {
    return false;
  }
}

/**
 * Null means the ids cannot be checked and lerPresente accepts the profile as given; an empty list
 * would reject every id.
 */
function idsDePerfis(templates: string | undefined): string[] | null {
  if (!templates) return null;
  try {
    return fs
      .readdirSync(path.join(templates, "perfis"))
      .filter((n) => n.endsWith(".json"))
      .map((n) => n.slice(0, -".json".length))
      .sort();
  } catch {
    // without the profile files there is nothing to check the id against
    return null;
  }
}

// A name only, so the vault always lies in a folder inside Documents.
function nomeDeVaultValido(nome: string): boolean {
  // Refusing a leading dot also rules out "." and "..", and refusing both slashes keeps the name
  // to one path segment.
  return nome !== "" && !nome.startsWith(".") && !/[/\\:\u0000-\u001f]/.test(nome);
}

/**
 * Three outcomes: undefined when there is no folder name or no presente.json in it, a result
 * marked invalido when the JSON does not open, or a gift with its list of problems.
 */
export function lerPresente(pasta: string | undefined, opcoes: { templates?: string } = {}): Presente | undefined {
  if (!pasta) return undefined;
  const dir = path.resolve(pasta);
  const arquivo = path.join(dir, "presente.json");
  if (!fs.existsSync(arquivo)) return undefined;
  const vazio = { titulo: "", texto: "", assinatura: "" };
  const base = (): Presente => ({
    dir,
    cofre: path.join(dir, "cofre"),
    pessoa: "",
    nome: "",
    artigo: "do",
    rotulo: "",
    vault: VAULT_PADRAO,
    recado: { ...vazio },
    paraComecar: [],
    signo: "",
    respostas: {},
    problemas: [],
  });

  let dados: unknown;
  try {
    // A leading byte order mark is cut first, because JSON.parse rejects it.
    dados = JSON.parse(fs.readFileSync(arquivo, "utf8").replace(/^\uFEFF/, ""));
    if (!ehObjeto(dados)) throw new Error("o conteúdo não é um objeto JSON");
  } catch (e) {
    return { ...base(), invalido: true, problemas: [`presente.json não abre: ${e instanceof Error ? e.message : String(e)}`] };
  }

  const p = base();
  // The same array as p.problemas, so each push below lands in the returned gift.
  const problemas = p.problemas;
  const r: Record<string, unknown> = ehObjeto(dados.respostas) ? dados.respostas : {};
  const resp: RespostasDoPresente = {};

  p.pessoa = texto(dados.pessoa);
  // The first character must be a letter or digit: "casa-2" passes, "-casa" and "Casa" do not.
  if (!/^[a-z0-9][a-z0-9-]*$/.test(p.pessoa)) problemas.push("pessoa: use só letras minúsculas sem acento, números e hífen (vai no identificador do app)");

  // The top-level name wins over the one inside respostas; perfil below follows the same order.
  p.nome = texto(dados.nome) || texto(r.nome);
  if (!p.nome) problemas.push("nome: falta como chamar a pessoa");
  else resp.nome = p.nome;

  const perfil = texto(dados.perfil) || texto(r.perfil);
  if (perfil) {
    const ids = idsDePerfis(opcoes.templates);
    if (ids && !ids.includes(perfil)) problemas.push(`perfil: "${perfil}" não existe (${ids.join(", ")})`);
    else resp.perfil = perfil;
  }

  if (r.idade !== undefined && r.idade !== null && texto(r.idade) !== "") {
    const idade = texto(r.idade);
    // The range includes both ends: 6 and 110 pass, 5 and 111 do not. The answer stays text, so 45
    // is stored as "45".
    if (/^\d{1,3}$/.test(idade) && Number(idade) >= 6 && Number(idade) <= 110) resp.idade = idade;
    else problemas.push('respostas.idade: só o número, por exemplo "45"');
  }

  const listas: [string, readonly string[]][] = [
    ["tecnologia", TECNOLOGIA],
    ["ia", IA],
    ["autonomia", AUTONOMIA],
  ];
  for (const [campo, valores] of listas) {
    // An absent field is simply unanswered, while null goes on to the check and becomes a problem.
    if (r[campo] === undefined) continue;
    if (typeof r[campo] === "string" && valores.includes(r[campo] as string)) resp[campo] = r[campo];
    else problemas.push(`respostas.${campo}: use ${valores.join(", ")}`);
  }

  if (r.trabalho !== undefined && typeof r.trabalho === "string") resp.trabalho = r.trabalho.trim();

  for (const campo of ["pacotes", "mcps"] as const) {
    if (r[campo] === undefined) continue;
    if (listaDeTextos(r[campo])) resp[campo] = [...r[campo]];
    else problemas.push(`respostas.${campo}: uma lista de nomes, por exemplo ["escrita", "pesquisa"]`);
  }

  if (r.modulos !== undefined) {
    if (r.modulos === "tudo") resp.modulos = "tudo";
    else if (listaDeTextos(r.modulos)) resp.modulos = [...r.modulos];
    else problemas.push('respostas.modulos: use "tudo" (tudo o que o perfil sugere) ou uma lista de etapas, por exemplo ["obsidian", "github"]');
  }

  // An absent vault takes the default without complaint. A value that is not text becomes "",
  // which fails the name check, so a problem is added and base()'s default stays.
  const vault = dados.vault === undefined ? VAULT_PADRAO : typeof dados.vault === "string" ? dados.vault.trim() : "";
  if (nomeDeVaultValido(vault)) p.vault = vault;
  else problemas.push(`vault: só o nome da pasta, sem barra, por exemplo "${VAULT_PADRAO}"`);

  const recado: Record<string, unknown> = ehObjeto(dados.recado) ? dados.recado : {};
  p.recado = { titulo: texto(recado.titulo), texto: texto(recado.texto), assinatura: texto(recado.assinatura) };
  if (!p.recado.texto) problemas.push("recado.texto: falta o recado da tela de abertura");

  if (dados.paraComecar !== undefined) {
    // Blank items go before the cut to three, so two requests and an empty string leave two and
    // raise the problem. A value that is not a list counts as empty.
    p.paraComecar = Array.isArray(dados.paraComecar) ? dados.paraComecar.map(texto).filter(Boolean).slice(0, 3) : [];
    if (p.paraComecar.length !== 3) problemas.push("paraComecar: três pedidos, um por item da lista");
  }

  if (!ehPasta(p.cofre)) problemas.push("cofre/: a pasta com as notas não está ao lado do presente.json");

  p.artigo = dados.artigo === "da" ? "da" : "do";
  p.rotulo = `Zoveviv Iduzudi ${p.artigo} ${p.nome}`;
  const png = path.join(dir, "signo.png");
  const svg = path.join(dir, "signo.svg");
  // signo.png wins over signo.svg; "" says neither is there as a regular file.
  p.signo = ehArquivo(png) ? png : ehArquivo(svg) ? svg : "";
  p.respostas = resp;
  return p;
}

export function respostasDoPresente(ctx: Pick<Ctx, "presente">): RespostasDoPresente {
  // A deep copy, so a caller may change the answers without altering ctx.presente.
  return ctx.presente ? structuredClone(ctx.presente.respostas) : {};
}

// The gift's regular files, names in character-code order, relative paths
// joined by "/". Links are never followed, to files or to folders.
export function andar(raiz: string, aoArquivo: (relativo: string, absoluto: string) => void, prefixo = ""): void {
  // Depth first: a subfolder is walked where its name falls in the order. A folder or entry that
  // cannot be read is skipped without an error.
  let nomes: string[];
  try {
    nomes = fs.readdirSync(raiz);
  } catch {
    return;
  }
  for (const nome of nomes.sort()) {
    if (IGNORAR.has(nome)) continue;
    const absoluto = path.join(raiz, nome);
    const relativo = prefixo ? `${prefixo}/${nome}` : nome;
    let st: fs.Stats;
    try {
      st = fs.lstatSync(absoluto);
    } catch {
      continue;
    }
    if (st.isSymbolicLink()) continue;
    if (st.isDirectory()) andar(absoluto, aoArquivo, relativo);
    else if (st.isFile()) aoArquivo(relativo, absoluto);
  }
}

function ehConfigObsidian(relativo: string): boolean {
  // Splits the gift between the two copy functions: mesclarObsidian takes the .json files under
  // the top-level .obsidian, copiarCofre takes everything else, including other kinds of file in
  // that folder.
  return relativo.split("/")[0] === ".obsidian" && relativo.endsWith(".json");
}

function existeOuLink(caminho: string): boolean {
  try {
    // lstat also succeeds on a link whose target is gone, so such a name counts as taken.
    fs.lstatSync(caminho);
    return true;
  } catch {
    return false;
  }
}

// Where a gift file lands in the vault: a gift made on a Mac may spell accented
// names decomposed, and elsewhere that would be a second folder beside the
// vault's own. A file already there in either spelling is the person's.
function destinoNoCofre(vault: string, relativo: string): { destino: string; jaExiste: boolean } {
  const destino = path.join(vault, ...relativo.normalize("NFC").split("/"));
  // Both spellings are looked up, but a new file is written under the composed (NFC) one.
  return { destino, jaExiste: existeOuLink(destino) || existeOuLink(path.join(vault, ...relativo.split("/"))) };
}

// Marks what was copied for this person. A mark for another person is not
// carried over: its times say nothing about this gift.
function marcar(ctx: Ctx, pessoa: string, campo: "cofre" | "obsidian"): void {
  const antes = ctx.estado.presente;
  // With the same person the other field survives: marking "obsidian" keeps an earlier "cofre"
  // time. Another person's record is replaced whole.
  const mesmo = antes && antes.pessoa === pessoa ? antes : {};
  ctx.estado.presente = { ...mesmo, pessoa, [campo]: new Date().toISOString() };
  ctx.salvarEstado();
}

function jaFeito(ctx: Ctx, pessoa: string, campo: "cofre" | "obsidian"): boolean {
  const marca = ctx.estado.presente;
  return Boolean(marca && marca.pessoa === pessoa && marca[campo]);
}

export interface Copia {
  copiados: number;
  mantidos: number;
  pulou?: boolean;
}

export function copiarCofre(ctx: Ctx, vault: string): Copia {
  const p = ctx.presente;
  // A vault already marked for this person is not copied again, so notes deleted since then do not
  // come back.
  if (!p || !ehPasta(p.cofre) || jaFeito(ctx, p.pessoa, "cofre")) return { copiados: 0, mantidos: 0, pulou: true };
  let copiados = 0;
  let mantidos = 0;
  andar(p.cofre, (relativo, origem) => {
    if (ehConfigObsidian(relativo)) return;
    const { destino, jaExiste } = destinoNoCofre(vault, relativo);
    // An existing file is counted and left as it is; the gift does not overwrite it.
    if (jaExiste) {
      mantidos++;
      ctx.log("mantido (já existe)", relativo);
      return;
    }
    copiados++;
    ctx.log("presente", destino);
    // A dry run stops after counting and logging, so its totals show what a real run would copy.
    if (ctx.dryRun) return;
    copiarInteiro(origem, destino);
  });
  // Marked after the whole walk. If a copy throws, no mark is saved, and the next run keeps the
  // files already in place and copies the rest.
  if (!ctx.dryRun) marcar(ctx, p.pessoa, "cofre");
  ctx.log("presente: cofre copiado", copiados, "arquivos novos,", mantidos, "já existiam");
  return { copiados, mantidos };
}

export function mesclarObsidian(ctx: Ctx, vault: string): number {
  const p = ctx.presente;
  if (!p || !ehPasta(path.join(p.cofre, ".obsidian")) || jaFeito(ctx, p.pessoa, "obsidian")) return 0;
  let n = 0;
  andar(p.cofre, (relativo, origem) => {
    if (!ehConfigObsidian(relativo)) return;
    const { destino, jaExiste } = destinoNoCofre(vault, relativo);
    const lido = lerJsonArquivo(origem);
    // Settings that do not parse to an object cannot be merged: the file is copied as it is when
    // the vault has none, and is left out of the count.
    if (lido.estado !== "ok" || typeof lido.valor !== "object" || lido.valor === null) {
      if (!ctx.dryRun && !jaExiste) {
        ctx.log("presente", destino);
        copiarInteiro(origem, destino);
      }
      return;
    }
    ctx.mesclarJson(destino, lido.valor);
    n++;
  });
  if (!ctx.dryRun) marcar(ctx, p.pessoa, "obsidian");
  return n;
}

// Whether the gift brings notes of its own directly in that vault folder; a
// gift made on a Mac may spell accented names decomposed.
export function presenteTemNotas(ctx: Pick<Ctx, "presente">, pasta: string): boolean {
  const p = ctx.presente;
  if (!p) return false;
  // The set drops the second form when both are equal, as for a folder name without accents.
  for (const forma of new Set([pasta.normalize("NFC"), pasta.normalize("NFD")])) {
    const dir = path.join(p.cofre, ...forma.split("/"));
    if (!ehPasta(dir)) continue;
    // Looks at this folder's own files without descending; README.md does not count as a note.
    for (const nome of fs.readdirSync(dir)) {
      if (nome.endsWith(".md") && nome !== "README.md" && ehArquivo(path.join(dir, nome))) return true;
    }
  }
  return false;
}
