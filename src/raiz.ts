import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

// Compiled files live in dist/src/, sources in src/: the package root is the
// first folder above this file that holds package.json and templates/.
function acharRaiz(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8")) as { name?: string };
      if (pkg.name === "vezavu-ajeitor") return dir;
    } catch {
      // not here
    }
    dir = path.dirname(dir);
  }
  throw new Error("Não achei a pasta do Vezavu Ajeitor (package.json).");
}

export const RAIZ = acharRaiz();

export const VERSAO: string = (JSON.parse(readFileSync(path.join(RAIZ, "package.json"), "utf8")) as { version: string }).version;
