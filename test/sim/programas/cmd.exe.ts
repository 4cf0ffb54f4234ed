// cmd.exe for `/c start "" <program> …`: Chrome started by its path opens on
// the store page (the extension may arrive); anything else does nothing.
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { extensaoChega } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const i = c.args.indexOf("start");
  const programa = i >= 0 ? c.args[i + 2] : undefined;
  if (programa && /chrome\.exe$/i.test(programa)) {
    await extensaoChega(c.estado, path.join(process.env.HOME as string, "AppData", "Local", "Google", "Chrome", "User Data"), c.args.slice(i + 3));
  }
  return 0;
}
