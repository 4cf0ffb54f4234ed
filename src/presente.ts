// The gift folder (presente.json beside cofre/) is read by a later part of the
// engine; until it lands a gift is reported as not readable, and the run goes on
// without it.
export interface Presente {
  pasta: string;
  [campo: string]: unknown;
}

export interface LeituraPresente {
  presente: Presente | null;
  problemas: string[];
  invalido: boolean;
}

export function lerPresente(_pasta: string): LeituraPresente {
  throw new Error("esta versão ainda não abre presentes");
}
