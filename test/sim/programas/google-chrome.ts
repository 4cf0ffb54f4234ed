// Chrome on Linux: started on the store page, the extension may arrive.
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { extensaoChega } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  await extensaoChega(c.estado, path.join(process.env.HOME as string, ".config", "google-chrome"), c.args);
  return 0;
}
