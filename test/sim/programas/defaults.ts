// macOS defaults: a key store per domain (defaults.json in the machine's
// folder). `read <domain> <key>` prints the value or fails as the real one
// does for a missing key; `write <domain> <key> [-bool|-string] <value>` stores
// it (a boolean as 1 or 0).
import type { ContextoFalso } from "../falso.js";
import { estadoDe, falhar, escrever } from "./comum.js";

export const { ler: lerDefaults, mudar: mudarDefaults } = estadoDe<Record<string, Record<string, string>>>("defaults.json", () => ({}));

export async function simular(c: ContextoFalso): Promise<number> {
  const [op, dominio = "", chave = "", ...resto] = c.args;
  if (op === "read") {
    const v = lerDefaults(c.dir)[dominio]?.[chave];
    if (v === undefined) return falhar(`\nThe domain/default pair of (${dominio}, ${chave}) does not exist`);
    escrever(v);
    return 0;
  }
  if (op === "write") {
    const bool = resto[0] === "-bool";
    const bruto = resto[0]?.startsWith("-") ? (resto[1] ?? "") : (resto[0] ?? "");
    const valor = bool ? (/^(true|yes|1)$/i.test(bruto) ? "1" : "0") : bruto;
    mudarDefaults(c.dir, (d) => void ((d[dominio] ??= {})[chave] = valor));
    return 0;
  }
  return 0;
}
