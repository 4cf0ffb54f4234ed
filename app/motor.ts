import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// The folder of the main process; the engine is beside it in the packaged
// app, and one folder up in a checkout (there the compiled engine, dist/src).
export const AQUI = path.dirname(fileURLToPath(import.meta.url));
export const AJEITOR = fs.existsSync(path.join(AQUI, "ajeitor", "src")) ? path.join(AQUI, "ajeitor") : path.dirname(AQUI);

// The main process holds no fixed link to the engine: every use goes through
// here, and the same file always gives the same module instance.
export async function importarAjeitor<T>(rel: string): Promise<T> {
  const arquivo = path.join(AJEITOR, "src", /\.js$/.test(rel) ? rel : `${rel}.js`);
  return (await import(pathToFileURL(arquivo).href)) as T;
}

// A checkout keeps package.json one folder above the compiled tree.
export function versaoDoAjeitor(): string {
  for (const pasta of [AJEITOR, path.dirname(AJEITOR)]) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(pasta, "package.json"), "utf8")) as { name?: string; version?: string };
      if (pkg.name === "vezavu-ajeitor" && typeof pkg.version === "string") return pkg.version;
    } catch {
      // not here
    }
  }
  return "";
}
