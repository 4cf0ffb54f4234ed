// launchctl: `load` (and `load -w`) reads the agent's property list and keeps its job by
// label, `unload` drops it, `list <label>` prints the job or, for one not
// loaded, fails with nothing on standard output. Flag "launchctl-recusa":
// every `load` fails.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";
import { escrever, estadoDe, falhar } from "./comum.js";

export const { ler: lerLaunchctl, mudar: mudarLaunchctl } = estadoDe<{ carregados: Record<string, string> }>("launchctl.json", () => ({ carregados: {} }));

function rotuloDe(plist: string): string | null {
  const m = /<key>Label<\/key>\s*<string>([^<]*)<\/string>/.exec(plist);
  return m ? (m[1] as string).replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&") : null;
}

export async function simular(c: ContextoFalso): Promise<number> {
  // `load -w` and `unload -w` also change the agent's disabled mark
  const [op, ...resto] = c.args;
  const alvo = resto.find((a) => !a.startsWith("-"));
  if (op === "load" || op === "unload") {
    let texto: string;
    try {
      texto = fs.readFileSync(alvo ?? "", "utf8");
    } catch {
      return falhar(`${alvo}: No such file or directory`);
    }
    const rotulo = rotuloDe(texto);
    if (!rotulo || !texto.includes("<plist")) return falhar(`Load failed: 5: Input/output error`);
    if (op === "unload") {
      if (!lerLaunchctl(c.dir).carregados[rotulo]) return falhar(`Unload failed: 5: Input/output error`);
      mudarLaunchctl(c.dir, (e) => void delete e.carregados[rotulo]);
      return 0;
    }
    if (c.estado.has("launchctl-recusa")) return falhar(`Load failed: 5: Input/output error`);
    mudarLaunchctl(c.dir, (e) => void (e.carregados[rotulo] = alvo as string));
    return 0;
  }
  if (op === "list" && alvo) {
    if (!lerLaunchctl(c.dir).carregados[alvo]) return falhar(`Could not find service "${alvo}" in domain for port`, 113);
    escrever(`{\n\t"LimitLoadToSessionType" = "Aqua";\n\t"Label" = "${alvo}";\n\t"OnDemand" = true;\n\t"LastExitStatus" = 0;\n};`);
    return 0;
  }
  return falhar("Unrecognized subcommand");
}
