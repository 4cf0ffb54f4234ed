// The real command with its first step replaced by one long task, so that a
// test can press Ctrl+C while the spinner holds the terminal. With
// VEZAVU_SIM_PROGRAMA_A_VISTA the task runs a program in view, inside a
// temporary folder, that ignores Ctrl+C and a closed terminal and would write
// a file after a while.
import { MODULOS } from "../../src/modulos/index.js";
import { principal } from "../../src/comando.js";
import { ui } from "../../src/ui.js";

const i = MODULOS.findIndex((m) => m.id === "base");
const depois = process.env.VEZAVU_SIM_PROGRAMA_A_VISTA;
MODULOS[i] = {
  ...(MODULOS[i] as (typeof MODULOS)[number]),
  instalar: (ctx) =>
    ui.tarefa("Preparando o computador", "Computador pronto", async (progresso) => {
      progresso("Baixando o que falta");
      if (!depois) {
        await new Promise((ok) => setTimeout(ok, 60_000));
        return;
      }
      await ctx.comPastaTemporaria("ajeitor-node-", () =>
        ctx.runVisivel("bash", ["-c", `trap '' INT HUP; echo PROGRAMA-RODANDO; sleep 3; echo fim > "$1"`, "bash", depois]),
      );
    }),
};

process.exitCode = await principal(process.argv.slice(2));
