// osascript: the quit request to Maestri reaches its stand-in; the window-list
// script in JXA mode answers the windows of janelas-mac.json, front to back
// (with the flag "janelas-falha" it fails as a denied script does); any other
// script (notifications, bringing a window forward) does nothing here.
import type { ContextoFalso } from "../falso.js";
import { pedirSaida } from "./maestri.js";
import { lerJanelasDoMac } from "../janelas.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const script = c.args.join(" ");
  if (/tell application "Maestri" to quit/.test(script)) pedirSaida(c.dir);
  if (c.args[0] === "-l" && c.args[1] === "JavaScript" && script.includes("CGWindowListCopyWindowInfo")) {
    if (c.estado.has("janelas-falha")) {
      process.stderr.write("execution error: Error: the window server did not answer (-1743)\n");
      return 1;
    }
    process.stdout.write(`${JSON.stringify(lerJanelasDoMac(c.dir))}\n`);
  }
  return 0;
}
