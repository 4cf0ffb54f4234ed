// Maestri.exe started on Windows: the app opens and reads its files.
import type { ContextoFalso } from "../falso.js";
import { abrirApp } from "./maestri.js";

export async function simular(c: ContextoFalso): Promise<number> {
  abrirApp(c.dir, process.env.HOME as string);
  return 0;
}
