import type { Ctx, Plataforma } from "../contexto.js";

export interface ItemDeConferencia {
  item: string;
  ok: boolean;
  dica?: string;
  // only the person can resolve it (a login, a click, a pairing)
  daPessoa?: boolean;
}

// One step's check items, or the care items, under the name they show with.
export interface GrupoDeConferencia {
  id: string;
  nome: string;
  itens: ItemDeConferencia[];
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
  // share of the progress bar; 1 when absent
  peso?: number;
  // added to every install run, whatever the profile, the gift or the choice
  sempre?: boolean;
  // kept out of the desktop app's main path, offered after the first lesson
  opcionalNoApp?: boolean;
  // the beginnings of its check items that only the person can resolve
  itensDaPessoa?: readonly string[];
  // steps run again after this one is repaired
  depoisDoConserto?: readonly string[];
  verificar(ctx: Ctx): Promise<ItemDeConferencia[]>;
  instalar(ctx: Ctx): Promise<unknown>;
  remover?(ctx: Ctx): Promise<unknown>;
}
