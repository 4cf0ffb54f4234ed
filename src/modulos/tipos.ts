import type { Ctx, Plataforma } from "../contexto.js";

export interface ItemDeConferencia {
  item: string;
  ok: boolean;
  dica?: string;
}

export interface Modulo {
  id: string;
  nome: string;
  nomeCurto: string;
  descricao: string;
  padrao: boolean;
  obrigatorio?: boolean;
  plataformas?: Plataforma[];
  somenteManual?: boolean;
  foraDaLista?: boolean;
  verificar(ctx: Ctx): Promise<ItemDeConferencia[]>;
  instalar(ctx: Ctx): Promise<unknown>;
  remover?(ctx: Ctx): Promise<unknown>;
}
