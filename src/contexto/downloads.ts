// Downloads, and the work started early so that a later step finds it done.
import fs from "node:fs";
import { createHash } from "node:crypto";

import { baixarArquivo, pedir, ErroRede, motivoDe } from "../github.js";
import { resumoArgs } from "../segredos.js";
import { mensagemDe } from "../erros.js";
import type { Ctx } from "./tipos.js";

type Downloads = Pick<Ctx, "baixar" | "baixarComSoma" | "adiantar" | "adiantado" | "temAdiantado">;

export function criarDownloads(log: Ctx["log"], dryRun: boolean, semApps: boolean): Downloads {
  // Finished work stays in the map, so a key runs at most once, even when it failed.
  const tarefas = new Map<string, Promise<boolean>>();

  return {
    async baixar(link, destino, opcoes = {}) {
      log("baixar", link, "->", destino);
      if (dryRun) return;
      await baixarArquivo(link, destino, { ...opcoes, log });
    },

    async baixarComSoma(link, destino, opcoes) {
      log("baixar", link, "->", destino);
      if (dryRun) return "";
      const resposta = await pedir(link, { agente: opcoes.agente, soAteResponder: true, mensagemHttp: opcoes.mensagemHttp });
      // A missing or unparsable header gives 0, meaning the total is unknown.
      const total = Number(resposta.headers.get("content-length")) || 0;
      const soma = createHash("sha256");
      const leitor = (resposta.body as ReadableStream<Uint8Array>).getReader();
      // Opened only once the response is there; "w" empties an existing file. A download that
      // breaks midway leaves its partial file for the caller to deal with.
      const fd = fs.openSync(destino, "w");
      let veio = 0;
      try {
        for (;;) {
          let parte: Awaited<ReturnType<typeof leitor.read>>;
          try {
            parte = await leitor.read();
          } catch (e) {
            // Only a failed read becomes a network error; a failed disk write passes through
            // unchanged.
            throw new ErroRede(link, motivoDe(e), e);
          }
          if (parte.done) break;
          fs.writeSync(fd, parte.value);
          soma.update(parte.value);
          veio += parte.value.length;
          opcoes.andamento?.(veio, total);
        }
      } finally {
        fs.closeSync(fd);
        leitor.releaseLock();
      }
      return soma.digest("hex");
    },

    adiantar(chave, trabalho) {
      // Nothing is registered in a rehearsal or without apps, so `adiantado` gives false and the
      // later step knows the work isn't done.
      if (dryRun || semApps || tarefas.has(chave)) return;
      log("adiantando", chave);
      tarefas.set(
        chave,
        new Promise<boolean>((resolve) => {
          // Lets the current step go on first. Calling `trabalho` inside a then also turns a
          // synchronous throw into a rejection.
          setImmediate(() => {
            Promise.resolve()
              .then(trabalho)
              .then(
                () => {
                  log("adiantado", chave);
                  resolve(true);
                },
                (e) => {
                  // A failure resolves to false instead of rejecting, so a key nobody waits for
                  // can't raise an unhandled rejection.
                  log("aviso", "adiantar", chave, resumoArgs([mensagemDe(e)])[0]);
                  resolve(false);
                },
              );
          });
        }),
      );
    },
    // False means failed or never started; `temAdiantado` tells the two apart.
    adiantado: (chave) => tarefas.get(chave) ?? Promise.resolve(false),
    temAdiantado: (chave) => tarefas.has(chave),

  };
}
