// Stand-in until the engine's own lands; same interface.
export const FRASE_CANCELAR = "Tudo bem, parei aqui. Pode rodar de novo quando quiser, eu continuo de onde parou.";
const limpezas: (() => void)[] = [];
export function aoCancelar(limpeza: () => void): () => void {
  limpezas.push(limpeza);
  return () => void limpezas.splice(limpezas.indexOf(limpeza), 1);
}
export function cancelar(mostrar: (frase: string) => void = console.log): never {
  mostrar(FRASE_CANCELAR);
  for (const l of limpezas.splice(0)) l();
  process.exit(0);
}
