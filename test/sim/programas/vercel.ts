// Stand-in for Vercel's command line: `whoami` prints the account signed in
// (signed out: an error on standard error, code 1); `login` signs in the
// account of `proximo` (none: the login fails); `telemetry disable`.
import type { ContextoFalso } from "../falso.js";
import { escrever, estadoDe, falhar } from "./comum.js";

export interface EstadoVercel {
  conta: string | null;
  proximo: string | null;
  telemetria: boolean;
}

export const { ler: lerVercel, mudar: mudarVercel } = estadoDe<EstadoVercel>("vercel.json", () => ({ conta: null, proximo: null, telemetria: true }));

export async function simular(c: ContextoFalso): Promise<number> {
  const [acao, sub] = c.args;
  const e = lerVercel(c.dir);
  if (acao === "--version") {
    escrever("39.1.0");
    return 0;
  }
  if (acao === "whoami") {
    process.stderr.write("Vercel CLI 39.1.0\n");
    if (!e.conta) return falhar('Error: No existing credentials found. Please run `vercel login` or pass "--token"');
    escrever(e.conta);
    return 0;
  }
  if (acao === "login") {
    escrever("Visit https://vercel.com/oauth/device?user_code=ABCD-EFGH");
    if (!e.proximo) return falhar("Error: The login was not completed.");
    mudarVercel(c.dir, (s) => {
      s.conta = s.proximo;
      s.proximo = null;
    });
    escrever("Congratulations! You are now signed in.");
    return 0;
  }
  if (acao === "telemetry" && sub === "disable") {
    mudarVercel(c.dir, (s) => void (s.telemetria = false));
    escrever("Telemetry status: Disabled");
    return 0;
  }
  return falhar(`Error: Unknown command ${acao ?? ""}`);
}
