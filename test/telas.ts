// The port recorded, with the operations the install routes use beyond the
// plain ones: tasks run their work, retries and outside actions are scripted.
import { ui } from "../src/ui.js";
import { gravarUi, type Linha } from "./ajuda.js";
import { criarCtx, type Ctx, type Flags } from "../src/contexto.js";
import type { Maquina } from "./sim/maquina.js";
import { entrar } from "./sim/cenarios.js";

export interface Tela {
  linhas: Linha[];
  textos(op?: string): string[];
  // pediuTentar answers true once after this
  tentar(): void;
  restaurar(): void;
}

export function gravarTela(): Tela {
  const g = gravarUi();
  let tentar = false;
  ui.fimDaPausa = () => void g.linhas.push(["fimDaPausa"]);
  ui.pediuTentar = () => {
    const r = tentar;
    tentar = false;
    return r;
  };
  ui.tarefa = async (fazendo, feito, trabalho, opcoes) => {
    g.linhas.push(["tarefa", fazendo, feito, opcoes?.demora]);
    return await trabalho((texto) => void g.linhas.push(["andamento", texto]));
  };
  ui.confirmarFora = async (opcoes) => {
    g.linhas.push(["confirmarFora", opcoes]);
    return true;
  };
  return { ...g, tentar: () => void (tentar = true) };
}

export function ctxDa(m: Maquina, flags: Flags = {}): Ctx {
  return criarCtx({ home: m.home, plataforma: m.plataforma, ...flags });
}

// Runs `fn` inside the machine (its PATH, HOME and addresses) with the port
// recorded, and leaves both as they were.
export async function dentro<T>(m: Maquina, fn: (tela: Tela) => Promise<T>): Promise<T> {
  const sair = entrar(m);
  const tela = gravarTela();
  try {
    return await fn(tela);
  } finally {
    tela.restaurar();
    sair();
  }
}
