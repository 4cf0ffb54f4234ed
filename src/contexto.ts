// The context: the one road from a step to the machine, composed of its parts
// (programs, files and JSON, downloads, the log and its masking).
import os from "node:os";
import path from "node:path";

import { RAIZ } from "./raiz.js";
import { definirIdioma, nomesDe } from "./idiomas/index.js";
import { lerPresente } from "./presente.js";
import { mensagemDe } from "./erros.js";
import { caminhoDoSistema } from "./sistema.js";
import type { Ctx, Flags, Plataforma, Respostas } from "./contexto/tipos.js";
import { criarRegistro, somenteDoDono } from "./contexto/registro.js";
import { criarProgramas } from "./contexto/programas.js";
import { criarArquivos } from "./contexto/arquivos.js";
import { criarDownloads } from "./contexto/downloads.js";
import { lerEstado, criarSalvarEstado } from "./contexto/estado.js";

export type * from "./contexto/tipos.js";
export { matar } from "./contexto/programas.js";
export { lerEstado, estadoVazio } from "./contexto/estado.js";

export function plataformaDe(valor: string | undefined): Plataforma {
  const p = valor || process.platform;
  return p === "darwin" || p === "win32" ? p : "linux";
}

export function seguro(texto: string, padrao = ""): string {
  const s = String(texto ?? "")
    .replace(/["'`$%&|<>^!\\]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return s || padrao;
}

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function criarCtx(flags: Flags = {}): Ctx {
  const homeReal = os.homedir();
  const home = flags.home ? path.resolve(flags.home) : homeReal;
  const pastaAjeitor = path.join(home, "Vezavu Ajeitor");
  const logPath = path.join(pastaAjeitor, "registro.log");
  const estadoPath = path.join(pastaAjeitor, "estado.json");
  somenteDoDono(pastaAjeitor, logPath);
  const plataforma = plataformaDe(flags.plataforma);
  const dryRun = Boolean(flags.dryRun);
  const semApps = Boolean(flags.semApps);

  const lido = lerEstado(estadoPath);
  const estado = lido.estado;

  const idiomaSalvo = estado.idioma === "pt" || estado.idioma === "en" ? estado.idioma : undefined;
  const idioma = definirIdioma(flags.idioma || idiomaSalvo || "pt");
  estado.idioma = idioma;
  const nomes = nomesDe(idioma);

  const registro = criarRegistro(pastaAjeitor, logPath);
  const { log } = registro;
  const resp: Respostas = {};

  // the parts read the context's values when called, never when built
  const ctx = {} as Ctx;
  Object.assign(ctx, {
    raiz: RAIZ,
    templates: path.join(RAIZ, "templates"),
    home,
    homeReal,
    pastaAjeitor,
    logPath,
    estadoPath,
    vezavuDir: path.join(home, ".vezavu"),

    plataforma,
    win: plataforma === "win32",
    dryRun,
    semApps,
    sim: Boolean(flags.sim),
    assistido: Boolean(flags.assistido),
    perfil: flags.perfil || "",
    app: Boolean(flags.app),
    askpass: flags.askpass || "",

    idioma,
    idiomaSalvo,
    pasta: nomes.pasta,
    tag: nomes.tag,
    arq: nomes.arq,
    skill: nomes.skill,

    estado,
    resp,
    presente: null,

    log,
    mascarar: registro.mascarar,
    marcarSegredo: registro.marcarSegredo,
    ...criarProgramas(ctx, registro, dryRun, homeReal),
    ...criarDownloads(log, dryRun, semApps),
    salvarEstado: criarSalvarEstado(ctx, log, dryRun, pastaAjeitor, estadoPath, lido.ilegivel || Boolean(lido.corrigido)),
    ...criarArquivos(ctx, log, dryRun, pastaAjeitor),

    async esperar(condicao, opcoes = {}) {
      if (dryRun) return true;
      const intervalo = opcoes.intervalo ?? 3;
      let limite = opcoes.limite ?? 600;
      const teto = Number(process.env.VEZAVU_AJEITOR_ESPERA_MAX);
      if (!opcoes.semEncurtar && process.env.VEZAVU_AJEITOR_ESPERA_MAX?.trim() && Number.isFinite(teto)) limite = Math.min(limite, teto);
      if (!(limite > 0)) return false;
      const fim = Date.now() + limite * 1000;
      // tested once more when the limit ends during a sleep: a success in the
      // last interval is a success
      for (;;) {
        if (await condicao()) return true;
        const resta = fim - Date.now();
        if (resta <= 0) return false;
        await dormir(Math.min(intervalo * 1000, resta));
      }
    },

    seguro,
    posix: (caminho: string) => caminho.replace(/\\/g, "/"),

    appData() {
      if (ctx.plataforma === "win32") return flags.home ? path.join(home, "AppData", "Roaming") : process.env.APPDATA || path.join(home, "AppData", "Roaming");
      if (ctx.plataforma === "darwin") return path.join(home, "Library", "Application Support");
      return flags.home ? path.join(home, ".config") : process.env.XDG_CONFIG_HOME || path.join(home, ".config");
    },
    localAppData() {
      if (ctx.plataforma === "win32") return flags.home ? path.join(home, "AppData", "Local") : process.env.LOCALAPPDATA || path.join(home, "AppData", "Local");
      if (ctx.plataforma === "darwin") return path.join(home, "Library", "Application Support");
      return flags.home ? path.join(home, ".local", "share") : process.env.XDG_DATA_HOME || path.join(home, ".local", "share");
    },
    programFiles: () => caminhoDoSistema((!flags.home && process.env.ProgramFiles) || "C:\\Program Files"),
    desktop: () => flags.desktop || path.join(home, "Desktop"),
  } satisfies Ctx);

  // The gift: problems never stop the record's creation.
  const pastaPresente = flags.presente || process.env.VEZAVU_AJEITOR_PRESENTE || "";
  if (pastaPresente) {
    try {
      const p = lerPresente(pastaPresente, { templates: ctx.templates });
      if (p?.problemas.length) log("aviso", "presente.json com problema:", p.problemas.join(" | "));
      ctx.presente = p && !p.invalido ? p : null;
    } catch (e) {
      log("aviso", "presente não abriu", pastaPresente, mensagemDe(e));
      ctx.presente = null;
    }
  }

  return ctx;
}
