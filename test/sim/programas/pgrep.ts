// pgrep: a process exists while the state flag "processo:<name>" is set (for
// Maestri, while its stand-in runs); -x matches the name exactly, -f any name
// the pattern (a regular expression) finds, otherwise any name holding the text.
// A Tailscale agent launchctl has loaded shows as a running `tailscaled`.
import type { ContextoFalso } from "../falso.js";
import { lerLaunchctl } from "./launchctl.js";
import { estaRodando } from "./maestri.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const padrao = c.args[c.args.length - 1] ?? "";
  const exato = c.args.includes("-x");
  if (padrao === "Maestri" && estaRodando(c.dir, process.env.HOME as string)) {
    process.stdout.write(c.args.includes("-a") ? "4242 /Applications/Maestri.app/Contents/MacOS/Maestri\n" : "4242\n");
    return 0;
  }
  let regex: RegExp | null = null;
  try {
    if (c.args.includes("-f")) regex = new RegExp(padrao);
  } catch {
    regex = null;
  }
  // a loaded Tailscale agent keeps its daemon running
  if (exato && padrao === "tailscaled" && Object.keys(lerLaunchctl(c.dir).carregados).some((r) => r.includes("tailscaled"))) {
    process.stdout.write("4343\n");
    return 0;
  }
  for (const f of c.estado) {
    const nome = f.startsWith("processo:") ? f.slice("processo:".length) : null;
    if (nome !== null && (exato ? nome === padrao : regex ? regex.test(nome) : nome.includes(padrao))) {
      process.stdout.write("4242\n");
      return 0;
    }
  }
  return 1;
}
