// taskkill /IM <image> [/F]: ends the processes of that image name.
import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const imagem = c.args[c.args.indexOf("/IM") + 1] ?? "";
  // The flag may be kept with or without the extension: "node.exe" looks for both
  // "processo:node.exe" and "processo:node". The filter visits both names, so both flags go if
  // both are set.
  const nomes = [imagem, imagem.replace(/\.exe$/i, "")].map((n) => `processo:${n}`);
  const achou = nomes.filter((n) => c.estado.delete(n)).length > 0;
  if (achou) {
    c.salvarEstado();
    process.stdout.write(`SUCCESS: The process "${imagem}" has been terminated.\r\n`);
    return 0;
  }
  process.stderr.write(`ERROR: The process "${imagem}" not found.\r\n`);
  return 128;
}
