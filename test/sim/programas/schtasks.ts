// Task Scheduler: /Create (with /F replacing), /Query and /Delete of a task by
// its path. A missing task fails with nothing on standard output, as the real
// one does. Flag "schtasks-recusa": every /Create is refused.
import type { ContextoFalso } from "../falso.js";
import { escrever, estadoDe, falhar } from "./comum.js";

export interface TarefaAgendada {
  acao: string;
  quando: string[];
}

/**
 * The file holds one object, `tarefas`, whose keys come from nomeDaTarefa; looking a task up by
 * the path as typed would miss it.
 */
export const { ler: lerTarefas, mudar: mudarTarefas } = estadoDe<{ tarefas: Record<string, TarefaAgendada> }>("schtasks.json", () => ({ tarefas: {} }));

// "\Vezavu Ajeitor\x" and "Vezavu Ajeitor\x" name the same task
export function nomeDaTarefa(tn: string): string {
  return tn.replace(/^\\+/, "").toLowerCase();
}

/**
 * Finds the option in any letter case and gives the argument after it; an option that comes last
 * gives undefined, the same as one left out.
 */
function valor(args: string[], opcao: string): string | undefined {
  const i = args.findIndex((a) => a.toUpperCase() === opcao);
  return i >= 0 ? args[i + 1] : undefined;
}

const SEM_TAREFA = "ERROR: The system cannot find the file specified.";

export async function simular(c: ContextoFalso): Promise<number> {
  const op = c.args[0]?.toUpperCase();
  const tn = valor(c.args, "/TN");
  if (!tn) return falhar("ERROR: Invalid syntax. Mandatory option '/TN' is missing.");
  const nome = nomeDaTarefa(tn);
  if (op === "/CREATE") {
    // The refusal comes before the other checks, so even a replacement with /F fails and the
    // stored task stays as it was.
    if (c.estado.has("schtasks-recusa")) return falhar("ERROR: Access is denied.");
    const tr = valor(c.args, "/TR");
    if (!tr) return falhar("ERROR: Invalid syntax. Mandatory option '/TR' is missing.");
    const existe = Boolean(lerTarefas(c.dir).tarefas[nome]);
    if (existe && !c.args.some((a) => a.toUpperCase() === "/F")) return falhar(`WARNING: The task name "${tn}" already exists.`);
    // Keeps the schedule as option and value pairs in this fixed order, whatever order they were
    // typed in: `/st 09:00 /sc DAILY` is stored as ["/SC", "DAILY", "/ST", "09:00"].
    const quando = ["/SC", "/D", "/ST"].flatMap((o) => {
      const v = valor(c.args, o);
      return v === undefined ? [] : [o, v];
    });
    mudarTarefas(c.dir, (e) => void (e.tarefas[nome] = { acao: tr, quando }));
    escrever(`SUCCESS: The scheduled task "${tn}" has successfully been created.`);
    return 0;
  }
  const tarefa = lerTarefas(c.dir).tarefas[nome];
  // Checked before the operation itself, so an unknown operation on a missing task also gets this
  // error.
  if (!tarefa) return falhar(SEM_TAREFA);
  if (op === "/QUERY") {
    // The folder is the path without its last part: "\Vezavu Ajeitor\x" prints "Folder: \Vezavu
    // Ajeitor".
    escrever(`\r\nFolder: \\${tn.replace(/^\\+/, "").split("\\").slice(0, -1).join("\\")}\r\nTaskName                                 Next Run Time          Status\r\n${tn}     N/A                    Ready\r\n`);
    return 0;
  }
  if (op === "/DELETE") {
    mudarTarefas(c.dir, (e) => void delete e.tarefas[nome]);
    escrever(`SUCCESS: The scheduled task "${tn}" was successfully deleted.`);
    return 0;
  }
  return falhar("ERROR: Invalid syntax.");
}
