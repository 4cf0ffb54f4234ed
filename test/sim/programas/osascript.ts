// osascript: the quit request to Maestri reaches its stand-in; any other
// script (notifications, bringing a window forward) does nothing here.
import type { ContextoFalso } from "../falso.js";
import { pedirSaida } from "./maestri.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const script = c.args.join(" ");
  if (/tell application "Maestri" to quit/.test(script)) pedirSaida(c.dir);
  return 0;
}
