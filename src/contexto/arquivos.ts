// Files, JSON merges and templates. Every write is logged and skipped in a
// rehearsal; reads are silent.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";

import { escreverAtomico, textoJson, mesclar, lerJsonArquivo, copiarQuebrado, ehObjeto, trocaDeTipo } from "../arquivos.js";
import type { Ctx, InfoDeCaminho } from "./tipos.js";
import { aoCancelar } from "../cancelar.js";

type Arquivos = Pick<
  Ctx,
  | "escrever"
  | "escreverSeFaltar"
  | "existe"
  | "lerTexto"
  | "lerArquivo"
  | "lerBytes"
  | "listar"
  | "infoDe"
  | "copiar"
  | "mudarModo"
  | "comPastaTemporaria"
  | "trocarPasta"
  | "criarPasta"
  | "apagar"
  | "apagarSeNosso"
  | "lerJson"
  | "lerJsonArquivo"
  | "copiarQuebrado"
  | "mesclarJson"
  | "template"
  | "copiarTemplate"
  | "dirTemplates"
>;

/**
 * lstat looks at the link itself, so this also finds a link whose target is gone, which existsSync
 * reports as missing.
 */
function ehLinkSolto(caminho: string): boolean {
  try {
    return fs.lstatSync(caminho).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Null covers a missing path and a link that leads nowhere; callers treat both as "not inside".
 */
function caminhoReal(caminho: string): string | null {
  try {
    return fs.realpathSync(caminho);
  } catch {
    return null;
  }
}

/**
 * "link" can come out only for stats taken with lstat: stat follows the link and describes its
 * target.
 */
function tipoDe(st: fs.Stats): InfoDeCaminho["tipo"] {
  return st.isFile() ? "arquivo" : st.isDirectory() ? "pasta" : st.isSymbolicLink() ? "link" : "outro";
}

export function criarArquivos(ctx: Pick<Ctx, "templates" | "idioma" | "resp" | "template">, log: Ctx["log"], dryRun: boolean, pastaAjeitor: string): Arquivos {
  const escrever: Ctx["escrever"] = (caminho: string, conteudo: unknown, opcoes = {}) => {
    log("escrever", caminho);
    if (dryRun && !opcoes.sempre) return;
    // Texts and buffers are written as they are; any other value becomes JSON.
    const texto = typeof conteudo === "string" ? conteudo : Buffer.isBuffer(conteudo) ? conteudo : textoJson(conteudo);
    // The separator keeps a sibling out: with "/p/a" as the folder, "/p/a/x.json" matches and
    // "/p/ab/x.json" does not. Only `caminho` is resolved here, so `pastaAjeitor` has to come in
    // absolute and normalized.
    const daPasta = path.resolve(caminho).startsWith(pastaAjeitor + path.sep);
    // The caller's mode wins. Without one, files inside the folder are readable by their owner
    // alone, and elsewhere escreverAtomico decides.
    escreverAtomico(caminho, texto, opcoes.modo ?? (daPasta ? 0o600 : undefined));
  };

  return {
    escrever,
    // The true it gives means the file was missing, so a rehearsal returns true as well although
    // nothing was written.
    escreverSeFaltar(caminho, conteudo, opcoes) {
      if (fs.existsSync(caminho)) {
        log("mantido (já existe)", caminho);
        return false;
      }
      escrever(caminho, conteudo, opcoes);
      return true;
    },
    existe: (caminho) => fs.existsSync(caminho),
    lerTexto(caminho) {
      try {
        return fs.readFileSync(caminho, "utf8");
      } catch {
        return null;
      }
    },
    criarPasta(caminho, opcoes = {}) {
      // A folder that already exists keeps its mode, even when `opcoes.modo` asks for another.
      if (fs.existsSync(caminho)) return;
      log("criar pasta", caminho);
      if (!dryRun || opcoes.sempre) fs.mkdirSync(caminho, { recursive: true, mode: opcoes.modo });
    },
    apagar(caminho, opcoes = {}) {
      // existsSync follows links, so without the second test a link to a missing target would be
      // taken for nothing and stay behind.
      if (!fs.existsSync(caminho) && !ehLinkSolto(caminho)) return;
      log("apagar", caminho);
      if (!dryRun || opcoes.sempre) fs.rmSync(caminho, { recursive: true, force: true });
    },
    // Checks go from kind to place to content, and the first that fails logs its reason and keeps
    // the file. A missing file gives false with no log line.
    apagarSeNosso(arquivo, dentro, textos, opcoes = {}) {
      const real = caminhoReal(arquivo);
      const raiz = caminhoReal(dentro);
      let st: fs.Stats;
      try {
        st = fs.lstatSync(arquivo);
      } catch {
        return false;
      }
      const fica = (motivo: string) => {
        log("mantido", arquivo, motivo);
        return false;
      };
      if (!st.isFile()) return fica(st.isSymbolicLink() ? "(é um link)" : "(não é um arquivo)");
      // Both sides are real paths, so a linked parent can't lead the deletion elsewhere: "/s/l/x"
      // with "/s/l" linked to "/u" resolves to "/u/x", which is not under "/s". A root that is
      // itself reached through a link still matches.
      if (!real || !raiz || !real.startsWith(raiz + path.sep)) return fica("(fora da pasta do sistema)");
      if (textos) {
        let texto: string;
        try {
          texto = fs.readFileSync(real, "utf8");
        } catch {
          return fica("(não abre)");
        }
        // The whole text must be equal, so one changed line ending is enough to keep the file. An
        // empty list matches nothing and keeps it too; leaving `textos` out skips this test.
        if (!textos.includes(texto)) return fica("(mudado pela pessoa)");
      }
      log("apagar", arquivo);
      // A rehearsal answers as if the file went, and stops before looking at the folder, which
      // still holds it.
      if (dryRun) return true;
      fs.rmSync(arquivo, { force: true });
      if (!opcoes.comPasta) return true;
      // the folder too, when it is a real one of the system's left empty
      const pasta = path.dirname(arquivo);
      const dela = caminhoReal(pasta);
      // The root itself is never removed, nor a folder that is a link. Emptiness is tested after
      // the file is gone, otherwise the file would count.
      if (dela && dela !== raiz && dela.startsWith(raiz + path.sep) && fs.lstatSync(pasta).isDirectory() && fs.readdirSync(pasta).length === 0) {
        log("apagar", pasta);
        fs.rmdirSync(pasta);
      }
      return true;
    },
    // A missing file and one that doesn't parse both give `padrao`. Valid JSON of an unexpected
    // shape is returned as it is, since the cast checks nothing.
    lerJson<T>(caminho: string, padrao: T): T {
      const l = lerJsonArquivo(caminho);
      return l.estado === "ok" ? (l.valor as T) : padrao;
    },

    mesclarJson(caminho, patch) {
      const l = lerJsonArquivo(caminho);
      // a file that is valid JSON of another kind than the patch (object or list)
      // would be replaced whole: it is set aside like one that does not parse
      const outroTipo = (v: unknown) => (ehObjeto(patch) ? !ehObjeto(v) : Array.isArray(patch) && !Array.isArray(v));
      // A patch {a: 1} over a file holding [1] counts as unreadable here, and so does a list patch
      // over an object.
      const ilegivel = l.estado === "quebrado" || (l.estado === "ok" && outroTipo(l.valor));
      // The copy has to come before `escrever` below, which replaces the only original.
      if (ilegivel && !dryRun && fs.existsSync(caminho)) {
        copiarQuebrado(caminho);
        if (l.estado === "quebrado" && l.fundo) log("aviso", "json fundo demais pra mesclar, copiado e refeito", caminho);
        else log("aviso", "json que não abre, copiado antes de mesclar", caminho);
      } else if (l.estado === "ok" && trocaDeTipo(l.valor, patch) && !dryRun) {
        // the merge replaces a value of the person's of another kind
        copiarQuebrado(caminho);
        log("aviso", "json com valor de outro tipo, copiado antes de mesclar", caminho);
      }
      // A missing or set-aside file merges from an empty object, so the result then comes from the
      // patch alone.
      const base = l.estado === "ok" && !ilegivel ? l.valor : {};
      const resultado = mesclar(base, patch);
      escrever(caminho, resultado);
      return resultado;
    },

    template(relativo, valores = {}) {
      const en = path.join(ctx.templates, "en", relativo);
      const arquivo = ctx.idioma === "en" && fs.existsSync(en) ? en : path.join(ctx.templates, relativo);
      const texto = fs.readFileSync(arquivo, "utf8");
      // One pass with a function as replacement: a value that itself contains {{nome}} or "$&"
      // goes in literally. A placeholder with spaces inside the braces doesn't match and stays in
      // the text.
      return texto.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_m, nome: string) => {
        // A value given by the caller beats a saved answer; null or undefined falls through to the
        // answer, while an empty text counts as given. Own properties only, so {{constructor}}
        // finds nothing and becomes empty.
        const v = Object.hasOwn(valores, nome) && valores[nome] != null ? valores[nome] : Object.hasOwn(ctx.resp, nome) ? ctx.resp[nome] : undefined;
        return v == null ? "" : String(v);
      });
    },
    copiarTemplate(relativo, destino, valores, opcoes) {
      // The template is read before `escrever` decides on the rehearsal, so a missing template
      // throws there too.
      escrever(destino, ctx.template(relativo, valores), opcoes);
    },
    // The choice is for the whole folder: a file absent from the "en" one is not looked for in the
    // base folder.
    dirTemplates(subpasta) {
      const en = path.join(ctx.templates, "en", subpasta);
      return ctx.idioma === "en" && fs.existsSync(en) ? en : path.join(ctx.templates, subpasta);
    },


    lerJsonArquivo: (caminho) => lerJsonArquivo(caminho),
    copiarQuebrado: (caminho) => copiarQuebrado(caminho),
    lerArquivo(caminho) {
      try {
        return { estado: "ok", texto: fs.readFileSync(caminho, "utf8") };
      } catch (erro) {
        // Only ENOENT means missing. A folder at that path, or a denied read, is "ilegivel" and
        // carries its error.
        return (erro as NodeJS.ErrnoException).code === "ENOENT" ? { estado: "falta" } : { estado: "ilegivel", erro };
      }
    },
    lerBytes(caminho) {
      try {
        return fs.readFileSync(caminho);
      } catch {
        return null;
      }
    },
    listar(pasta) {
      try {
        return fs.readdirSync(pasta);
      } catch {
        return null;
      }
    },
    infoDe(caminho, opcoes = {}) {
      try {
        const st = opcoes.seguirLink ? fs.statSync(caminho) : fs.lstatSync(caminho);
        // The mask drops the file type bits: 0o100644 becomes 0o644.
        return { tipo: tipoDe(st), modificado: st.mtimeMs, modo: st.mode & 0o7777 };
      } catch {
        return null;
      }
    },
    copiar(de, para, opcoes = {}) {
      log("copiar", de, "->", para);
      if (dryRun) return;
      escreverAtomico(para, fs.readFileSync(de), opcoes.modo);
    },
    mudarModo(caminho, modo) {
      if (!dryRun) fs.chmodSync(caminho, modo);
    },
    async comPastaTemporaria(prefixo, fn, dentro = os.tmpdir()) {
      fs.mkdirSync(dentro, { recursive: true });
      const pasta = fs.mkdtempSync(path.join(dentro, prefixo));
      const apagar = () => fs.rmSync(pasta, { recursive: true, force: true });
      // a cancel leaves by process.exit, past this finally
      const esquecer = aoCancelar(apagar);
      try {
        // The await matters: returning the bare promise would run the finally, and delete the
        // folder, while `fn` still works in it.
        return await fn(pasta);
      } finally {
        esquecer();
        apagar();
      }
    },
    trocarPasta(novo, alvo) {
      const velho = `${alvo}.velho-${randomBytes(4).toString("hex")}`;
      const havia = fs.existsSync(alvo);
      // The old folder is moved aside first because a rename can't land on a folder with content.
      // Its temporary name sits beside `alvo`, and `novo` must be on the same file system for the
      // next rename to work.
      if (havia) fs.renameSync(alvo, velho);
      try {
        fs.renameSync(novo, alvo);
      } catch (e) {
        // Puts the old folder back under its name before the error goes on to the caller.
        if (havia) fs.renameSync(velho, alvo);
        throw e;
      }
      if (havia) fs.rmSync(velho, { recursive: true, force: true });
    },
  };
}
