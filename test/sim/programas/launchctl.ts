// launchctl: `load` (and `load -w`) and `bootstrap` read the agent's property
// list and keep its job by label, `unload` drops it, `list <label>` and
// `print` tell whether it is loaded. Flag "launchctl-recusa": every load fails.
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
  // `bootstrap gui/<uid> <plist>` loads an agent (5 when it is loaded already);
  // `print gui/<uid>/<label>` answers 0 for a loaded one and 113 for one it
  // does not know. Flag "launchctl-print-falha": `print` fails with 5.
  if (op === "bootstrap") {
    const arquivo = resto[1] ?? "";
    let texto: string;
    try {
      texto = fs.readFileSync(arquivo, "utf8");
    } catch {
      return falhar(`Bootstrap failed: 2: No such file or directory`, 2);
    }
    const rotulo = rotuloDe(texto);
    if (!rotulo || !/^gui\/\d+$/.test(resto[0] ?? "")) return falhar(`Bootstrap failed: 5: Input/output error`, 5);
    if (c.estado.has("launchctl-recusa") || lerLaunchctl(c.dir).carregados[rotulo]) return falhar(`Bootstrap failed: 5: Input/output error`, 5);
    mudarLaunchctl(c.dir, (e) => void (e.carregados[rotulo] = arquivo));
    return 0;
  }
  if (op === "print") {
    if (c.estado.has("launchctl-print-falha")) return falhar(`Could not print domain: 5: Input/output error`, 5);
    const rotulo = /^gui\/\d+\/(.+)$/.exec(alvo ?? "")?.[1];
    if (!rotulo || !lerLaunchctl(c.dir).carregados[rotulo]) return falhar(`Bad request.\nCould not find service "${rotulo ?? alvo}" in domain for user gui: 501`, 113);
    escrever(`gui/501/${rotulo} = {\n\tactive count = 1\n\tstate = running\n}`);
    return 0;
  }
  if (op === "list" && alvo) {
    if (!lerLaunchctl(c.dir).carregados[alvo]) return falhar(`Could not find service "${alvo}" in domain for port`, 113);
    escrever(`{\n\t"LimitLoadToSessionType" = "Aqua";\n\t"Label" = "${alvo}";\n\t"OnDemand" = true;\n\t"LastExitStatus" = 0;\n};`);
    return 0;
  }
  return falhar("Unrecognized subcommand");
}
