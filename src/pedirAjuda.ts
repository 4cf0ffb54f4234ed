import path from "node:path";
import type { Ctx } from "./contexto.js";
import { t } from "./idiomas/index.js";
import { ui } from "./ui.js";

// The file itself is written by the help-request builder; until it lands the
// subcommand says so.
export type GeradorDoPedido = ((ctx: Ctx) => Promise<string>) | null;

export const gerarPedido: GeradorDoPedido = null;

export async function pedirAjuda(ctx: Ctx, gerar: GeradorDoPedido = gerarPedido): Promise<void> {
  ui.abertura("Vezavu Ajeitor · pedir ajuda", "Vou juntar num arquivo o que quem te ajuda precisa ver");
  if (!gerar) {
    ui.info("O pedido de ajuda ainda não está pronto nesta versão do Vezavu Ajeitor.");
    return;
  }
  const caminho = await ui.tarefa("Conferindo a instalação e montando o arquivo", "Arquivo pronto", () => gerar(ctx));
  if (ctx.plataforma === "win32") await ctx.run("explorer.exe", [`/select,${caminho}`], { ignorarErro: true });
  else if (ctx.plataforma === "darwin") await ctx.run("open", ["-R", caminho], { ignorarErro: true });
  ui.encerramento(
    t(
      'Criei o arquivo "{arquivo}" em {pasta}. Manda ele pra quem te ajudou com a instalação (pelo WhatsApp ou por e-mail). Ele não tem senha nem código de login.',
      { arquivo: path.basename(caminho), pasta: path.dirname(caminho) },
    ),
  );
}
