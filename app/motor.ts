import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// The folder of the main process. The engine is a package root (package.json,
// bin/, dist/src/, templates/), laid out as the runtime the command copy and
// `atualizar` install: the folder `ajeitor` beside the main process in the
// packaged app, the checkout itself two folders up from dist/app.
export const AQUI = path.dirname(fileURLToPath(import.meta.url));
export const AJEITOR = fs.existsSync(path.join(AQUI, "ajeitor", "dist", "src")) ? path.join(AQUI, "ajeitor") : path.resolve(AQUI, "..", "..");

// The main process holds no fixed link to the engine: every use goes through
// here, and the same file always gives the same module instance.
export async function importarAjeitor<T>(rel: string): Promise<T> {
  const arquivo = path.join(AJEITOR, "dist", "src", /\.js$/.test(rel) ? rel : `${rel}.js`);
  return (await import(pathToFileURL(arquivo).href)) as T;
}

export function versaoDoAjeitor(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(AJEITOR, "package.json"), "utf8")) as { name?: string; version?: string };
    if (pkg.name === "vezavu-ajeitor" && typeof pkg.version === "string") return pkg.version;
  } catch {
    // not here
  }
  return "";
}
