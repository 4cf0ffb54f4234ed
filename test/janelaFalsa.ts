// A window of the shell as the guide and the arrows use it, without a page:
// it records what it was sent and where it was moved.
import type { Janela, Retangulo } from "../app/casca/tipos.js";

export type JanelaFalsa = Janela & { enviados: unknown[]; movida: Retangulo[]; carregar(): void; mostradas: number };

export function janelaFalsa(tipo: Janela["tipo"], limites: Retangulo): JanelaFalsa {
  let r = { ...limites };
  let visivel = false;
  const prontos: (() => void)[] = [];
  const j = {
    id: 1,
    tipo,
    enviados: [] as unknown[],
    movida: [] as Retangulo[],
    mostrar: () => void (visivel = true),
    mostradas: 0,
    mostrarSemFoco: () => {
      visivel = true;
      j.mostradas++;
    },
    esconder: () => void (visivel = false),
    visivel: () => visivel,
    destruida: () => false,
    limites: () => ({ ...r }),
    definirLimites(n: Partial<Retangulo>) {
      r = { ...r, ...n };
      j.movida.push({ ...r });
    },
    enviar: (_c: string, d: unknown) => void j.enviados.push(structuredClone(d)),
    repintar() {},
    aoPronta: (fn: () => void) => void prontos.push(fn),
    aoFechada() {},
    carregar: () => prontos.forEach((f) => f()),
  };
  return j as unknown as JanelaFalsa;
}

