// The two person-facing parts of the listening service: the optional
// speech-to-text key (a secret: marked as soon as it is typed, written
// owner-only, never on a command line, the log or the screen) and the
// linking of WhatsApp, by QR code or by a code typed on the phone.
import os from "node:os";

import type { Ctx } from "../contexto.js";
import { matar } from "../contexto.js";
import { ui } from "../ui.js";
import { t } from "../idiomas/index.js";
import { Falha } from "../erros.js";
import { ehObjeto } from "../arquivos.js";
import { endereco } from "../configuracao.js";
import { caminhos, gravarSomenteDoDono, nodeDaEscuta, pastaDoDono, status, type Caminhos } from "./escutaBase.js";
import { iniciarEscondido, type Iniciar } from "./escutaProcesso.js";

export type Servico = "groq" | "openai";
/**
 * The values escreverConfig stores under transcricao: one of the two services, a program on this
 * computer, or no transcription.
 */
export type Transcricao = Servico | "local" | "nenhuma";

export const NOME_SERVICO: Readonly<Record<Servico, string>> = { groq: "Groq", openai: "OpenAI" };
// the vendors' published secret-key prefixes; the shape only warns
export const PARECE: Readonly<Record<Servico, RegExp>> = { groq: /^gsk_\S{20,}$/, openai: /^sk-\S{20,}$/ };
const CINCO_MINUTOS = 5 * 60 * 1000;
const GUARDADO = 4000;

/**
 * "55 11 91234 5678" becomes "5511912345678"; signs, spaces and brackets all go.
 */
export function soDigitos(s: string): string {
  return s.replace(/\D/g, "");
}

function lerChaves(ctx: Ctx, c: Caminhos): Partial<Record<Servico, unknown>> {
  const v = ctx.lerJson<unknown>(c.chaves, {});
  return ehObjeto(v) ? v : {};
}

export async function gravarChave(ctx: Ctx, c: Caminhos, servico: Servico, chave: string): Promise<void> {
  // Marked before anything else, dry run included, so that the secret is known before any later
  // line could log it.
  ctx.marcarSegredo(chave);
  // The stored keys are read again and spread first, so saving one service's key keeps the
  // other's.
  const chaves = { ...lerChaves(ctx, c), [servico]: chave };
  if (ctx.dryRun) return;
  // The folder is made owner-only before the key goes in, so the file does not appear in a folder
  // others can read.
  pastaDoDono(ctx, c.raiz);
  gravarSomenteDoDono(c.chaves, chaves);
  ctx.log("escuta: chave guardada", NOME_SERVICO[servico]);
  if (ctx.plataforma === "win32") {
    if (ctx.semApps) return;
    const usuario = process.env.USERNAME || os.userInfo().username;
    // File modes do not restrict access on Windows, so the access list is set: inherited entries
    // are removed and the user's own is replaced by full control.
    await ctx.run("icacls", [c.chaves, "/inheritance:r", "/grant:r", `${usuario}:F`], { ignorarErro: true, timeout: 30_000 });
  } else if (ctx.plataforma === "darwin") ctx.mudarModo(c.chaves, 0o600);
}

async function temLocal(ctx: Ctx): Promise<boolean> {
  if (ctx.semApps) return false;
  return (await ctx.existeComando("mlx_whisper")) || (await ctx.existeComando("whisper"));
}

export async function perguntarChave(ctx: Ctx, c: Caminhos = caminhos(ctx)): Promise<Transcricao> {
  const chaves = lerChaves(ctx, c);
  const local = await temLocal(ctx);
  // The answer for each path that ends without a key: a whisper program found here, or none.
  const semChave: Transcricao = local ? "local" : "nenhuma";
  // A stored key ends the step without a question, which keeps repeated installs quiet. With both
  // stored, Groq wins because it is tried first.
  for (const s of ["groq", "openai"] as const) {
    const v = chaves[s];
    if (typeof v === "string" && v.trim()) {
      ctx.marcarSegredo(v.trim());
      ui.ok("A chave pra entender os áudios já está guardada neste computador.");
      return s;
    }
  }
  if (ctx.sim) return semChave;
  const escolha = await ui.escolher<Servico | "pular">(
    "Quer que a IA entenda os seus áudios do WhatsApp?",
    [
      { value: "groq", label: "Sim, tenho uma chave da Groq", hint: t("dá pra criar uma de graça em {endereco}", { endereco: endereco("CONSOLE_GROQ") }) },
      { value: "openai", label: "Sim, tenho uma chave da OpenAI" },
      { value: "pular", label: "Agora não", hint: local ? "uso o que já tem neste computador, que é mais lento" : "os áudios chegam pra IA sem o texto" },
    ],
    {
      padrao: "pular",
      explicacao: "Pra passar o áudio pra texto eu uso um serviço na internet, e ele pede uma chave. Ela fica guardada só neste computador, fora das suas notas.",
    },
  );
  if (escolha !== "groq" && escolha !== "openai") return semChave;
  const digitada = await ui.senha(t("Cola aqui a chave da {servico}", { servico: NOME_SERVICO[escolha] }));
  // Both forms are marked: the text as pasted, then the key without inner spaces and line breaks.
  // A paste of "gsk_ab cd" is stored as "gsk_abcd", and marking only one would leave the other
  // unmasked.
  ctx.marcarSegredo(digitada.trim());
  const chave = digitada.replace(/\s+/g, "");
  ctx.marcarSegredo(chave);
  if (!chave) {
    ui.info("Não veio nenhuma chave. Dá pra colocar depois, rodando o Vezavu Ajeitor de novo.");
    return semChave;
  }
  // The prefix must be followed by at least 20 characters without spaces, so "gsk_" plus 19 brings
  // the warning.
  if (!PARECE[escolha].test(chave)) {
    ui.aviso(t("Essa chave não tem o jeito de uma chave da {servico}. Guardei mesmo assim; se os áudios não virarem texto, confere a chave.", { servico: NOME_SERVICO[escolha] }));
  }
  await gravarChave(ctx, c, escolha, chave);
  ui.ok("Chave guardada só neste computador.");
  return escolha;
}

// ---- linking ----

function pendente(ctx: Ctx, motivo: string): Falha {
  // Builds the Falha and leaves the throwing to the caller. The reason is translated on its own
  // and then placed into the translated sentence, so both texts need their entry.
  const frase = ctx.app ? "{motivo}. Quando quiser, abre o Vezavu Ajeitor de novo que eu mostro o código" : "{motivo}. Quando quiser, abre um Terminal e digita: escuta parear";
  return new Falha(t(frase, { motivo: t(motivo) }), { continuar: true });
}

export async function avisoHonesto(): Promise<boolean> {
  const r = await ui.escolher(
    "Antes de ligar o seu WhatsApp à IA",
    [
      { value: "ligar", label: "Entendi, quero ligar agora" },
      { value: "depois", label: "Deixar pra depois" },
    ],
    {
      padrao: "ligar",
      explicacao:
        "A ligação usa uma ferramenta que não é do WhatsApp oficial. Use só no seu próprio número e nunca pra mandar mensagem em massa. O risco de o WhatsApp bloquear o número é baixo, mas não é zero.",
    },
  );
  return r === "ligar";
}

/**
 * Terminal colour sequences. Left in, they would keep a coloured code from matching the anchored
 * pattern below.
 */
const CORES = /\x1b\[[0-9;]*m/g;
const SO_CODIGO = /^([A-Z0-9]{4})-?([A-Z0-9]{4})$/;
/**
 * The look-around rejects a piece of a longer word: "ABCD12345" gives nothing, while "ABCD1234"
 * and "ABCD-1234" both match.
 */
const NA_FRASE = /(?<![A-Za-z0-9-])([A-Z0-9]{4})-?([A-Z0-9]{4})(?![A-Za-z0-9-])/;

export function codigoDePareamento(texto: string): string {
  for (const bruta of texto.replace(CORES, "").split(/\r?\n|\r/)) {
    const linha = bruta.trim();
    let m = SO_CODIGO.exec(linha);
    // A code alone on its line is accepted as it is; inside a sentence it counts only if the line
    // speaks of a code, so that other capitals in the output are not taken for one.
    if (!m && /c[óo]digo|code/i.test(linha)) {
      const dois = linha.indexOf(":");
      // Only the text after the first colon is searched when there is one. In "PAIRCODE: ABCD1234"
      // the label itself has eight capitals and would otherwise be read as PAIR-CODE.
      m = NA_FRASE.exec(dois >= 0 ? linha.slice(dois + 1) : linha);
    }
    if (m) return `${m[1]}-${m[2]}`;
  }
  return "";
}

const LINHA_DO_CELULAR = "No WhatsApp do celular, abre Dispositivos conectados e toca em Conectar dispositivo.";

export async function parearComCodigo(ctx: Ctx, numero: string, opcoes: { limite?: number; iniciar?: Iniciar } = {}): Promise<boolean> {
  const c = caminhos(ctx);
  const iniciar = opcoes.iniciar ?? iniciarEscondido;
  return await new Promise<boolean>((resolve) => {
    let acabou = false;
    let relogio: ReturnType<typeof setTimeout> | undefined;
    // The single way out. An error, the close event and the time limit can follow one another, so
    // the first call decides and the rest do nothing. It also ends the pause on screen and stops
    // the clock.
    const fim = (ok: boolean) => {
      if (acabou) return;
      acabou = true;
      if (relogio) clearTimeout(relogio);
      ui.fimDaPausa?.();
      resolve(ok);
    };
    let filho: ReturnType<Iniciar>;
    try {
      filho = iniciar(nodeDaEscuta(ctx, c), [c.bin, "parear", "--codigo", numero], { cwd: c.codigo });
    } catch (e) {
      ctx.log("aviso", "escuta parear", e);
      fim(false);
      return;
    }
    let lido = "";
    let mostrado = false;
    const ler = (b: Buffer) => {
      // Output comes in pieces that can cut the code in two, so the search runs over the joined
      // text, of which the last 4000 characters are kept.
      lido = (lido + b.toString("utf8")).slice(-GUARDADO);
      if (mostrado || acabou) return;
      const codigo = codigoDePareamento(lido);
      if (!codigo) return;
      // The code stays in the joined text, so without this flag each further piece of output would
      // show the pause again.
      mostrado = true;
      ctx.marcarSegredo(codigo);
      ui.pausa(
        t("Digita este código no WhatsApp do celular: {codigo}", { codigo }),
        t(`${LINHA_DO_CELULAR} Embaixo da câmera, toca em Conectar com número de telefone e digita o código. Eu sigo sozinho quando o celular confirmar.`),
        { espera: true },
      );
    };
    filho.stdout?.on("data", ler);
    filho.stderr?.on("data", ler);
    filho.on("error", (e) => {
      ctx.log("aviso", "escuta parear", e.message);
      fim(false);
    });
    // Only exit code 0 means linked; a process ended by a signal reports null and counts as not
    // linked.
    filho.on("close", (code) => fim(code === 0));
    relogio = setTimeout(() => {
      ctx.log("aviso", "escuta parear: o celular não confirmou a tempo");
      matar(filho);
      // Answers at once instead of waiting for the stopped process to close; its later close event
      // finds acabou set.
      fim(false);
    }, opcoes.limite ?? CINCO_MINUTOS);
  });
}

export async function parear(ctx: Ctx): Promise<boolean> {
  // Inside the app the question is skipped and the code is used, since the QR code is drawn by a
  // command that needs a visible terminal.
  const jeito = ctx.app
    ? "codigo"
    : await ui.escolher(
        "Como você prefere ligar o WhatsApp?",
        [
          { value: "qr", label: "Ler um QR code com o celular" },
          { value: "codigo", label: "Digitar um código no celular", hint: "bom quando a câmera não lê o QR" },
        ],
        { padrao: "qr" },
      );
  const c = caminhos(ctx);
  if (jeito === "qr") {
    ui.pausa("Lê o QR code com o celular", `${LINHA_DO_CELULAR} Aponta a câmera pro quadrado que vai aparecer aqui.`);
    // A rejected run becomes 1, so the pause is still ended and the result is simply not linked.
    const codigo = await ctx.runVisivel(nodeDaEscuta(ctx, c), [c.bin, "parear"], { ignorarErro: true }).catch(() => 1);
    ui.fimDaPausa?.();
    return codigo === 0;
  }
  const numero = await ui.perguntar("Qual é o número do seu WhatsApp, com o código do país e o DDD?", {
    placeholder: "55 11 91234 5678",
    validar: (v) => {
      // Counted after removing everything but digits: "55 11 91234 5678" has 13 and passes.
      // Fifteen is the longest an international number can be.
      const n = soDigitos(v).length;
      return n >= 10 && n <= 15 ? undefined : "Escreve só o número, com o código do país (55 no Brasil) e o DDD.";
    },
  });
  return await parearComCodigo(ctx, soDigitos(numero));
}

function gatilhoDaConfig(ctx: Ctx, c: Caminhos): string {
  const cfg = ctx.lerJson<unknown>(c.config, {});
  return ehObjeto(cfg) && typeof cfg.gatilho === "string" && cfg.gatilho ? cfg.gatilho : "@ia";
}

export async function ligarWhatsApp(ctx: Ctx): Promise<void> {
  // Asked first, so running the install again on a linked computer shows neither the warning nor
  // the pairing.
  if ((await status(ctx)).codigo === 0) {
    ui.ok("O seu WhatsApp já está ligado à IA.");
    return;
  }
  // With ctx.sim the warning is not shown and the linking is left pending, because it needs a
  // person with the phone in hand.
  if (ctx.sim || !(await avisoHonesto())) throw pendente(ctx, "o WhatsApp ficou pra ligar depois");
  if (!(await parear(ctx))) throw pendente(ctx, "o WhatsApp não terminou de ligar");
  ui.ok(t("WhatsApp ligado. Agora é só mandar um pedido com {gatilho} em qualquer conversa, ou escrever na conversa com você mesmo.", { gatilho: gatilhoDaConfig(ctx, caminhos(ctx)) }));
}
