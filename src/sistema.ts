import path from "node:path";

// Fixed system paths (/Applications, /opt/homebrew, C:\Program Files…) all go
// through here, so a test can root them in a folder of its own with
// VEZAVU_AJEITOR_RAIZ_SISTEMA. On a person's machine this is the path itself.
export function caminhoDoSistema(fixo: string, env: NodeJS.ProcessEnv = process.env): string {
  const raiz = env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  if (!raiz) return fixo;
  const win = /^([A-Za-z]):[\\/](.*)$/.exec(fixo);
  if (win) return path.join(raiz, (win[1] as string).toUpperCase(), ...(win[2] as string).split(/[\\/]+/));
  return path.join(raiz, fixo);
}
