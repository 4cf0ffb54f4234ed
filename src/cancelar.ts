// The one way out when the person cancels (a prompt, or Ctrl+C anywhere):
// the running programs ended, the cancel line, the clean-ups (the install
// lock, temporary folders), exit 0.
export const FRASE_CANCELAR = "Tudo bem, parei aqui. Pode rodar de novo quando quiser, eu continuo de onde parou.";

const limpezas = new Set<() => void>();
// each ends one program still running, before the goodbye line
const filhos = new Set<() => void>();

export function aoCancelarFilho(parar: () => void): () => void {
  filhos.add(parar);
  return () => {
    filhos.delete(parar);
  };
}

function pararFilhos(): void {
  for (const f of [...filhos]) {
    filhos.delete(f);
    try {
      f();
    } catch {
      // already gone
    }
  }
}

export function aoCancelar(limpeza: () => void): () => void {
  limpezas.add(limpeza);
  return () => {
    limpezas.delete(limpeza);
  };
}

export function limpar(): void {
  for (const f of [...limpezas]) {
    limpezas.delete(f);
    try {
      f();
    } catch {
      // a clean-up never stops the way out
    }
  }
}

export function cancelar(mostrar: (frase: string) => void = (f) => process.stdout.write(`${f}\n`)): never {
  // nothing a program prints may come after the goodbye
  pararFilhos();
  try {
    mostrar(FRASE_CANCELAR);
  } catch {
    // the terminal may be gone
  }
  limpar();
  process.exit(0);
}
