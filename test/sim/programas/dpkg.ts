// dpkg, for the architecture a package source line names.
import type { ContextoFalso } from "../falso.js";
import { escrever, falhar } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  if (c.args[0] === "--print-architecture") {
    escrever("amd64");
    return 0;
  }
  return falhar("dpkg: this stand-in only prints the architecture", 2);
}
