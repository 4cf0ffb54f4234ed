// Seams to work that lands on other branches. Each piece here is the smallest
// stand-in that lets the vault steps run today; when the release downloads
// (src/github.ts) are merged, this file becomes re-exports of theirs.

// ---- release downloads (src/github.ts) ----

export const TETO_COM_RESERVA = 60_000;
export const LIMITE_COM_RESERVA = 15_000;
export const TENTATIVAS_COM_RESERVA = 3;

export interface Prazo {
  resta(): number;
}

export function prazoDe(ms: number, agora: () => number = Date.now): Prazo {
  const fim = agora() + ms;
  return { resta: () => fim - agora() };
}

export function baseGithub(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.VEZAVU_AJEITOR_GITHUB?.trim();
  return (v || "https://github.com").replace(/\/+$/, "");
}

export function enderecoDireto(repo: string, arquivo: string, base = baseGithub()): string {
  return `${base}/${repo}/releases/latest/download/${arquivo}`;
}

export function enderecoDaVersao(repo: string, versao: string, arquivo: string, base = baseGithub()): string {
  return `${base}/${repo}/releases/download/${versao}/${arquivo}`;
}

// Without retries here; the release downloads run it inside their retry loop
// with the caller's screen updater and log.
export async function versaoMaisRecente(
  repo: string,
  opcoes: { base?: string; avisar?: (texto: string) => void; fazendo?: string; log?: (...partes: unknown[]) => void } = {},
): Promise<string> {
  const url = `${opcoes.base ?? baseGithub()}/${repo}/releases/latest`;
  let resposta: Response;
  try {
    resposta = await fetch(url, { method: "HEAD", redirect: "follow", headers: { "user-agent": "vezavu-ajeitor" }, signal: AbortSignal.timeout(90_000) });
  } catch (e) {
    throw Object.assign(new Error(`sem resposta de ${url}: ${(e as { cause?: { code?: string } }).cause?.code ?? (e as Error).message}`), { rede: true });
  }
  if (!resposta.ok) throw Object.assign(new Error(`${url} respondeu ${resposta.status}`), { status: resposta.status });
  const m = /\/releases\/tag\/([^/?#]+)$/.exec(new URL(resposta.url).pathname);
  if (!m) throw new Error(`não achei a versão de ${repo} em ${resposta.url}`);
  return decodeURIComponent(m[1] as string);
}

// The release downloads put the HTTP status on their errors; the plain
// downloader of today only names it in the message.
export function statusDe(erro: unknown): number | undefined {
  const s = (erro as { status?: unknown } | null)?.status;
  if (typeof s === "number") return s;
  const m = /HTTP (\d{3})/.exec(erro instanceof Error ? erro.message : String(erro));
  return m ? Number(m[1]) : undefined;
}

// ---- audience profiles ----

export { perfil, ehMenor } from "./perfis.js";
