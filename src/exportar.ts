import path from "node:path";

import type { Ctx } from "./contexto.js";
import { t } from "./idiomas/index.js";
import { ui } from "./ui.js";
import { ehObjeto } from "./arquivos.js";
import { limpar } from "./pedirAjuda.js";
import { mensagemDe } from "./erros.js";
import { comOQueFoiInstalado } from "./modulos/base/index.js";

// The answers a gift's `respostas` takes: what prepares another install alike.
// What the steps derive from them (texts, dates, this machine's vault path)
// is built again there.
const DO_PRESENTE = ["nome", "perfil", "idade", "tecnologia", "ia", "trabalho", "autonomia", "modulos", "pacotes", "mcps"] as const;

export function respostasParaExportar(ctx: Ctx): Record<string, unknown> {
  const salvas = ctx.estado.respostas ?? {};
  const saida: Record<string, unknown> = {};
  for (const campo of DO_PRESENTE) if (salvas[campo] !== undefined) saida[campo] = salvas[campo];
  return saida;
}

// Every text of the settings blanked where it holds a secret (a token on a
// hook's command line, a key in an address).
function semSegredos(v: unknown): unknown {
  if (typeof v === "string") return limpar(v);
  if (Array.isArray(v)) return v.map(semSegredos);
  if (ehObjeto(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, semSegredos(x)]));
  return v;
}

// Regular files only: a link could carry the export out of the folder.
function copiarPasta(ctx: Ctx, origem: string, destino: string): void {
  const nomes = ctx.listar(origem);
  if (!nomes) return;
  ctx.criarPasta(destino, { sempre: true });
  for (const nome of nomes) {
    const de = path.join(origem, nome);
    const para = path.join(destino, nome);
    const info = ctx.infoDe(de);
    const bytes = info?.tipo === "arquivo" ? ctx.lerBytes(de) : null;
    if (info?.tipo === "pasta") copiarPasta(ctx, de, para);
    else if (info && bytes) ctx.escrever(para, bytes, { sempre: true, modo: info.modo & 0o777 });
    else ctx.log("aviso", "exportar: deixei de fora o que não é arquivo", de);
  }
}

// Writes the folder in a dry run too: it changes nothing of the installation.
export async function exportar(ctx: Ctx): Promise<string> {
  ui.abertura("Vezavu Ajeitor · exportar", "Gerando um perfil a partir do seu setup atual");
  const dest = path.join(ctx.pastaAjeitor, "perfil-exportado");
  const sempre = { sempre: true };
  ctx.apagar(dest, sempre);
  ctx.criarPasta(dest, sempre);

  const vz = ctx.vezavuDir;
  const md = path.join(vz, "VEZAVU.md");
  const texto = ctx.infoDe(md, { seguirLink: true })?.tipo === "arquivo" ? ctx.lerBytes(md) : null;
  if (texto) ctx.escrever(path.join(dest, "VEZAVU.md"), texto, sempre);
  for (const pasta of ["skills", "hooks"]) copiarPasta(ctx, path.join(vz, pasta), path.join(dest, pasta));

  const lido = ctx.lerJsonArquivo(path.join(vz, "settings.json"));
  if (lido.estado === "ok" && ehObjeto(lido.valor)) {
    const { env: _env, ...resto } = lido.valor;
    ctx.escrever(path.join(dest, "settings.json"), JSON.stringify(semSegredos(resto), null, 2), sempre);
  }
  ctx.escrever(path.join(dest, "respostas.json"), JSON.stringify(respostasParaExportar(ctx), null, 2), sempre);

  // an empty list would say no tool is connected: without the assistant's answer there is no file
  comOQueFoiInstalado(ctx);
  let lista: string | null = null;
  if (!(await ctx.existeComando("vezavu"))) ui.aviso("Não achei o programa da IA neste computador, então a lista de ferramentas ligadas ficou de fora do perfil.");
  else {
    lista = await ctx.run("vezavu", ["mcp", "list"], { sempre: true, timeout: 60_000 }).catch((e: unknown) => {
      ctx.log("aviso", "exportar: sem a lista de ferramentas", mensagemDe(e));
      ui.aviso("A IA não respondeu quais ferramentas estão ligadas, então essa lista ficou de fora do perfil.");
      return null;
    });
  }
  if (lista !== null) ctx.escrever(path.join(dest, "mcps.txt"), `${limpar(lista)}\n`, sempre);

  if (lista === null) ui.ok(t("Perfil exportado em {dest}, sem a lista de ferramentas", { dest }));
  else ui.ok(t("Perfil exportado em {dest}", { dest }));
  ui.encerramento("Sem senhas nem chaves. Pode compartilhar essa pasta.");
  return dest;
}
