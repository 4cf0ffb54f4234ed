// Secrets are recognised two ways: values the caller marks (`segredos`) and
// shapes that only secrets have. Both become the same mask.
export const MASCARA = "••••";

// Shapes that are a secret whole, wherever they stand.
export const FORMAS_DE_TOKEN: readonly RegExp[] = [
  // provider tokens and keys with well-known prefixes
  /\b(?:gh[pousr]_[A-Za-z0-9]{16,}|github_pat_[A-Za-z0-9_]{20,}|glpat-[A-Za-z0-9_-]{16,}|sk-[A-Za-z0-9_-]{16,}|gsk_[A-Za-z0-9]{16,}|xox[abpr]-[A-Za-z0-9-]{10,}|AKIA[0-9A-Z]{16}|AIza[0-9A-Za-z_-]{30,})\b/g,
  // a bare JSON Web Token: three base64url parts, the first an encoded "{"
  /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g,
];

const FORMAS: RegExp[] = [
  // authorization header values, whatever the scheme
  /(authorization\s*[:=]\s*)(?:bearer\s+|basic\s+|token\s+)?[^\s"',;]+/gi,
  /\b(bearer\s+)[A-Za-z0-9._~+/=-]{8,}/gi,
  ...FORMAS_DE_TOKEN,
  // name=value and "name: value" pairs whose name says secret, hyphenated
  // names (--auth-token=, x-api-key:),
  // names after a colon (:_authToken=), dotted names (github.token=) and
  // quotes escaped inside JSON text ({\"refresh_token\":\"…\"}) too
  /((?:^|[\s"'&?;,{:/])-{0,2}[A-Za-z0-9_.-]*(?:token|secret|segredo|senha|password|passwd|api[_-]?key|chave|auth[_-]?key|access[_-]?key|client[_-]?secret)[A-Za-z0-9_-]*\\?["']?\s*[=:]\s*\\?["']?)[^\s"'&;,}\\]+/gi,
  // the password of an address that carries one (https://user:password@host)
  /(\b[a-z][a-z0-9+.-]*:\/\/[^\s:/@]*:)[^\s@/]+(?=@)/gi,
];

// Options whose next argument is a secret.
export const NOMES_SECRETOS = "token|with-token|password|senha|secret|api-key|key|chave|auth-token|access-token";
const OPCOES_SECRETAS = new RegExp(`^-{1,2}(?:${NOMES_SECRETOS})$`, "i");

function escaparRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function mascarar(texto: string, segredos: readonly string[] = []): string {
  let saida = texto;
  for (const s of segredos) {
    if (s && s.length >= 4) saida = saida.replace(new RegExp(escaparRegex(s), "g"), MASCARA);
  }
  for (const forma of FORMAS) {
    saida = saida.replace(forma, (_m, prefixo?: string) => (typeof prefixo === "string" ? prefixo : "") + MASCARA);
  }
  return saida;
}

// One argument as the log shows it: masked, and long ones shortened.
export function resumoArg(arg: string, tamanho = arg.length): string {
  if (tamanho <= 200) return arg;
  return `${arg.slice(0, 120).replace(/\s+/g, " ")}… (${tamanho} caracteres)`;
}

// Arguments that are secret by position (the value after --token and the like,
// or after the "=" of --token=value), so that a program echoing the bare value
// on its error output is masked too.
export function argsSecretos(args: readonly string[]): string[] {
  const saida: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = String(args[i]);
    if (i > 0 && OPCOES_SECRETAS.test(String(args[i - 1]))) saida.push(arg);
    const igual = arg.indexOf("=");
    if (igual > 0 && OPCOES_SECRETAS.test(arg.slice(0, igual))) saida.push(arg.slice(igual + 1));
  }
  return saida;
}

export function resumoArgs(args: readonly string[], segredos: readonly string[] = []): string[] {
  const saida: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = String(args[i]);
    const anterior = i > 0 ? String(args[i - 1]) : "";
    if (OPCOES_SECRETAS.test(anterior)) {
      saida.push(MASCARA);
      continue;
    }
    // -H "Authorization: ..." and friends are caught by the shapes above
    // masked before it is cut, so a cut never leaves half a secret behind
    saida.push(resumoArg(mascarar(arg, segredos), arg.length));
  }
  return saida;
}
