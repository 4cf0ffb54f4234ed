// The install run's side of the main process: the contexts it runs with,
// what it reads of the saved state, and the start event built from it.
import fs from "node:fs";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import { criarTerminal, type Evento } from "./terminal.js";
import { caminhosDoMaestri, PROMPT_DO_TIME } from "./windows.js";
import { criarAskpass } from "./senha.js";
import { ehObjeto, lerJson, semSenha } from "./valores.js";
import { situacaoDoPainel } from "./painel.js";
import type { App } from "./nucleo.js";
import type { Ctx, Flags } from "../src/contexto.js";

const { caminhoDoSistema } = await importarAjeitor<typeof import("../src/sistema.js")>("sistema");

export interface Progresso {
  progresso: number;
  primeiraAbertura: boolean;
  tudoPronto: boolean;
}

export function progressoDe(estado: unknown, existe: boolean): Progresso {
  const e = ehObjeto(estado) ? estado : {};
  const modulos = ehObjeto(e.modulos) ? Object.values(e.modulos) : [];
  const ok = modulos.filter((m) => ehObjeto(m) && m.ok === true).length;
  const resp = ehObjeto(e.respostas) ? e.respostas : {};
  const escolhidos = Array.isArray(resp.modulos) && resp.modulos.length > 0 ? resp.modulos.length : 1;
  return {
    progresso: Math.min(99, Math.round((ok / escolhidos) * 100)),
    primeiraAbertura: !existe,
    tudoPronto: e.terminou === true && modulos.every((m) => ehObjeto(m) && m.ok === true),
  };
}

export type Rodada = Pick<App, "flagsBase" | "novoCtx" | "respostasSalvas" | "acharMaestri" | "planoBDoMaestri" | "paraComecar" | "inicio">;

export function criarRodada(app: App): Rodada {
  const { casca, valores: v } = app;

  function flagsBase(): Flags {
    return {
      app: true,
      idioma: app.idioma(),
      ...(v.HOME_TESTE ? { home: v.HOME_TESTE } : {}),
      ...(v.PRESENTE ? { presente: v.PRESENTE } : {}),
      ...(v.NO_WINDOWS && !v.HOME_TESTE ? { desktop: casca.areaDeTrabalho() } : {}),
    };
  }

  function novoCtx(extra: Partial<Flags> & Record<string, unknown> = {}): Ctx {
    if (!app.motor) throw new Error("o motor ainda não carregou");
    const askpass = v.NO_WINDOWS ? "" : criarAskpass(v.PASTA, { nomeApp: v.NOME_APP, t: app.t });
    const ctx = app.motor.contexto.criarCtx({ ...flagsBase(), plataforma: casca.plataforma, askpass, perfil: v.perfil, semApps: v.semApps, dryRun: v.dryRun, ...extra });
    ctx.runVisivel = criarTerminal(ctx, app.enviar);
    ctx.abrirCelular = () => void app.celular?.abrir();
    return ctx;
  }

  function respostasSalvas(): Record<string, unknown> {
    const e = lerJson(path.join(v.PASTA, "estado.json"));
    return ehObjeto(e) && ehObjeto(e.respostas) ? e.respostas : {};
  }

  function acharMaestri(): string {
    const lista = v.NO_WINDOWS ? caminhosDoMaestri(process.env, v.HOME) : ["/Applications/Maestri.app", "/Applications/Setapp/Maestri.app"];
    return lista.find((c) => fs.existsSync(caminhoDoSistema(c))) ?? "";
  }

  function planoBDoMaestri(): boolean {
    return v.NO_WINDOWS && fs.existsSync(path.join(v.PASTA, PROMPT_DO_TIME));
  }

  function paraComecar(): { nome: string; maestri: boolean } {
    const nome = respostasSalvas().nome;
    return { nome: typeof nome === "string" ? nome : "", maestri: acharMaestri() !== "" };
  }

  function dadosDoPresente(): Record<string, unknown> | null {
    const presente = app.motor?.presente;
    if (!v.PRESENTE || !presente) return null;
    try {
      const p = presente.lerPresente(v.PRESENTE, { templates: path.join(v.AJEITOR, "templates") });
      if (!p || p.invalido) return null;
      let signo = "";
      if (p.signo) signo = `data:${p.signo.endsWith(".svg") ? "image/svg+xml" : "image/png"};base64,${fs.readFileSync(p.signo).toString("base64")}`;
      return { nome: p.nome, rotulo: p.rotulo, artigo: p.artigo, recado: p.recado, signo };
    } catch (e) {
      app.log(`[presente] ${(e as Error).stack || (e as Error).message}`);
      return null;
    }
  }

  function inicio(): Evento {
    const arquivo = path.join(v.PASTA, "estado.json");
    const estado = lerJson(arquivo);
    const e = ehObjeto(estado) ? estado : {};
    const resp = ehObjeto(e.respostas) ? e.respostas : null;
    const idioma = app.idioma();
    const video = `video/abertura-${idioma}.mp4`;
    return {
      tipo: "inicio",
      versao: v.VERSAO,
      temInstalacao: resp !== null,
      nome: resp && typeof resp.nome === "string" ? resp.nome : "",
      auto: semSenha(v.TESTE),
      presente: dadosDoPresente(),
      idioma,
      catalogo: app.motor?.i18n.catalogoAtual() ?? {},
      plataforma: casca.plataforma,
      // the phone rehearsals start in an empty home: the welcome screen offers the phone screen anyway
      ...(v.DEMO_CELULAR ? { demoCelular: true } : {}),
      painel: situacaoDoPainel(app),
      video: fs.existsSync(path.join(v.AQUI, "tela", video)) ? video : "",
      ...progressoDe(estado, fs.existsSync(arquivo)),
    };
  }

  return { flagsBase, novoCtx, respostasSalvas, acharMaestri, planoBDoMaestri, paraComecar, inicio };
}
