// The one way out when the person cancels (a prompt, or Ctrl+C anywhere):
// the cancel line, the clean-ups (the install lock), exit 0.
export const FRASE_CANCELAR = "Tudo bem, parei aqui. Pode rodar de novo quando quiser, eu continuo de onde parou.";

const limpezas = new Set<() => void>();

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
  try {
    mostrar(FRASE_CANCELAR);
  } catch {
    // the terminal may be gone
  }
  limpar();
  process.exit(0);
}
