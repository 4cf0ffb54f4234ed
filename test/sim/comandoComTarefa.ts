// The real command with its first step replaced by one long task, so that a
// test can press Ctrl+C while the spinner holds the terminal.
import { MODULOS } from "../../src/modulos/index.js";
import { principal } from "../../src/comando.js";
import { ui } from "../../src/ui.js";

const i = MODULOS.findIndex((m) => m.id === "base");
MODULOS[i] = {
  ...(MODULOS[i] as (typeof MODULOS)[number]),
  instalar: () =>
    ui.tarefa("Preparando o computador", "Computador pronto", async (progresso) => {
      progresso("Baixando o que falta");
      await new Promise((ok) => setTimeout(ok, 60_000));
    }),
};

process.exitCode = await principal(process.argv.slice(2));
