// A failure whose message is a finished sentence for the person. `continuar`
// marks one that waits on the person (a login, a click): pending, not a stop.
// `semConserto` marks one that no repair or new run of this version can mend.
export class Falha extends Error {
  continuar: boolean;
  semConserto: boolean;
  constructor(mensagem: string, opcoes: { continuar?: boolean; semConserto?: boolean; cause?: unknown } = {}) {
    super(mensagem, opcoes.cause === undefined ? undefined : { cause: opcoes.cause });
    this.name = "Falha";
    this.continuar = Boolean(opcoes.continuar);
    this.semConserto = Boolean(opcoes.semConserto);
  }
}

export function semConserto(erro: unknown): boolean {
  return erro instanceof Falha && erro.semConserto;
}

export function esperaPelaPessoa(erro: unknown): boolean {
  return Boolean(erro && typeof erro === "object" && (erro as { continuar?: unknown }).continuar);
}

export function mensagemDe(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  return String(erro);
}

// First line, cut to 220 characters: what the screen and the panel get.
export function resumoErro(erro: unknown): string {
  const linha = mensagemDe(erro).split(/\r?\n/)[0] ?? "";
  return linha.length > 220 ? linha.slice(0, 220) : linha;
}

// Runs `fazer`; a failure that is not yet a sentence for the person becomes
// `frase`, and its technical text goes to the log only.
export async function emFrase<T>(fazer: () => Promise<T>, frase: string, log: (...partes: unknown[]) => void, rotulo = ""): Promise<T> {
  try {
    return await fazer();
  } catch (e) {
    if (e instanceof Falha) throw e;
    log("aviso", ...(rotulo ? [rotulo] : []), mensagemDe(e));
    throw new Falha(frase, { cause: e });
  }
}
