// A copy of the engine's templates for tests that install the core step and
// may change or take out some of them.
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "./maquina.js";
import { pastaTemporaria } from "../ajuda.js";

export function modelosDeTeste(): string {
  const dir = path.join(pastaTemporaria("vezavu-modelos-"), "templates");
  fs.cpSync(path.join(RAIZ, "templates"), dir, { recursive: true });
  return dir;
}
