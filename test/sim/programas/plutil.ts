// plutil -extract <key> raw -o - <file>: one string value of an XML plist, or
// of a JSON file, which the real plutil reads as well.
// plutil -convert json -o - <file>: the whole XML property list as JSON.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";

const ENTIDADES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * One pass over the text, so an escaped ampersand is not decoded twice: "&amp;lt;" gives "&lt;",
 * not "<".
 */
function texto(x: string): string {
  return x.replace(/&(amp|lt|gt|quot|apos);/g, (_, n: string) => ENTIDADES[n] as string);
}

// The XML form's values: dict, array, string, integer, real, true, false.
export function lerPlist(xml: string): unknown {
  // Each match is a tag or a run of text: group 1 is the slash of a closing tag, 2 the name, 3 the
  // slash of a self-closing one, 4 the text.
  const fichas = [...xml.replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, "").matchAll(/<(\/?)(\w+)[^>]*?(\/?)>|([^<]+)/g)];
  let i = 0;
  // Skips the indentation between elements; undefined once the tokens run out.
  const proxima = () => {
    while (i < fichas.length && fichas[i]![4] !== undefined && !fichas[i]![4]!.trim()) i++;
    return fichas[i++];
  };
  // Reads the raw tokens instead of going through `proxima`, so a string made only of spaces keeps
  // them, and consumes the closing tag too.
  const conteudo = (fim: string): string => {
    let s = "";
    while (i < fichas.length && fichas[i]![2] !== fim) s += fichas[i++]![4] ?? "";
    i++;
    return texto(s);
  };
  // The array loop must read a token to see whether the list ended, so it hands that token over;
  // otherwise the next one is taken.
  const valor = (f = proxima()): unknown => {
    if (!f || f[4] !== undefined || f[1]) throw new Error("unexpected");
    const [, , nome, vazio] = f;
    if (nome === "true" || nome === "false") {
      if (!vazio) proxima();
      return nome === "true";
    }
    // `<string/>` has no closing tag: looking for one would swallow the elements after it.
    if (nome === "string") return vazio ? "" : conteudo("string");
    if (nome === "integer" || nome === "real") return Number(conteudo(nome));
    if (nome === "array") {
      const lista: unknown[] = [];
      if (vazio) return lista;
      for (let g = proxima(); g && !(g[1] && g[2] === "array"); g = proxima()) lista.push(valor(g));
      return lista;
    }
    if (nome === "dict") {
      const obj: Record<string, unknown> = {};
      if (vazio) return obj;
      for (let g = proxima(); g && !(g[1] && g[2] === "dict"); g = proxima()) {
        if (g[2] !== "key") throw new Error("a key was expected");
        // The key is read before the value because JavaScript evaluates the brackets first:
        // `<key>a</key><integer>5</integer>` gives { a: 5 }. A repeated key keeps its last value.
        obj[conteudo("key")] = valor();
      }
      return obj;
    }
    throw new Error(`unknown element ${nome}`);
  };
  const raiz = proxima();
  if (!raiz || raiz[2] !== "plist") throw new Error("not a property list");
  return valor();
}

export async function simular(c: ContextoFalso): Promise<number> {
  const arquivo = c.args[c.args.length - 1] as string;
  let conteudo = "";
  try {
    conteudo = fs.readFileSync(arquivo, "utf8");
  } catch {
    process.stderr.write(`${arquivo}: file does not exist or is not readable or is not a regular file\n`);
    return 1;
  }
  if (c.args[0] === "-convert") {
    try {
      // Parsing ends before anything is written, so a malformed file leaves stdout empty and exits
      // 1.
      process.stdout.write(JSON.stringify(conteudo.trimStart().startsWith("{") ? JSON.parse(conteudo) : lerPlist(conteudo)));
      return 0;
    } catch {
      process.stderr.write(`${arquivo}: Property List error: Unexpected character at line 1 / JSON error: No value.\n`);
      return 1;
    }
  }
  const chave = c.args[c.args.indexOf("-extract") + 1] ?? "";
  let valor: string | undefined;
  if (conteudo.trimStart().startsWith("{")) {
    try {
      const v = (JSON.parse(conteudo) as Record<string, unknown>)[chave];
      // A number, list or object under the key counts as no value here.
      if (typeof v === "string") valor = v;
    } catch {
      // not JSON after all
    }
  } else valor = new RegExp(`<key>${chave}</key>\\s*<string>([^<]*)</string>`).exec(conteudo)?.[1];
  // Compared with undefined because an empty string is a valid value: it prints a blank line and
  // exits 0.
  if (valor === undefined) {
    process.stderr.write(`${arquivo}: Could not extract value, error: No value at that key path or invalid key path: ${chave}\n`);
    return 1;
  }
  process.stdout.write(`${valor}\n`);
  return 0;
}
