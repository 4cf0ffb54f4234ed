// sips -s format png -Z <size> <image> --out <file>: a small PNG of the
// image's bundle, as large as asked on its longer side.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { pngDoNome } from "../../../app/casca/png.js";
import { falhar } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const saida = c.args[c.args.indexOf("--out") + 1];
  const z = c.args.indexOf("-Z");
  const lado = z >= 0 ? Number(c.args[z + 1]) : 128;
  const entrada = c.args.find((a, i) => i > 0 && !a.startsWith("-") && c.args[i - 1] !== "-s" && c.args[i - 1] !== "format" && c.args[i - 1] !== "-Z" && c.args[i - 1] !== "--out");
  if (!entrada || !saida || !fs.existsSync(entrada)) return falhar(`Error 4: no file was specified or ${entrada ?? ""} does not exist`);
  if (c.estado.has("sips-falha")) return falhar("Error: unable to render the image");
  const pacote = path.basename(path.dirname(path.dirname(path.dirname(entrada))));
  fs.writeFileSync(saida, pngDoNome(pacote, Number.isFinite(lado) && lado > 0 ? Math.min(lado, 256) : 128));
  process.stdout.write(`${entrada}\n  ${saida}\n`);
  return 0;
}
