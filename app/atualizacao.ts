// The distributed app's own update: the offer on the first screen, and the
// hand-over to the distribution's installer once its download passed the
// manifest's check. Anything but the layout the distribution produces, and
// every rehearsal, is left alone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import { INSTALADOR } from "./windows.js";
import type { App } from "./nucleo.js";
import type { Manifesto, OpcoesDistribuicao } from "../src/distribuicao.js";

const dist = await importarAjeitor<typeof import("../src/distribuicao.js")>("distribuicao");

export const BUNDLE_MAC = "Vezavu Ajeitor.app";
export const EXECUTAVEL_WIN = "Vezavu Ajeitor.exe";
// the macOS build keeps the shell's own executable name
export const EXECUTAVEL_MAC = "Electron";
export const FRASE_COPIA_ALHEIA = "Esta cópia precisa ser atualizada pelo comando de instalação.";

// Where the app runs from: the shell's two answers and the app's two folders.
export interface Disposicao {
  plataforma: "darwin" | "win32" | "linux";
  desenvolvimento: boolean;
  recursos: string;
  executavel: string;
  aqui: string;
  ajeitor: string;
}

export function appDistribuido(d: Disposicao): boolean {
  if (d.desenvolvimento || !d.recursos || !d.executavel) return false;
  const recursos = path.resolve(d.recursos);
  const aqui = path.resolve(d.aqui);
  if (aqui !== path.join(recursos, "app") || path.resolve(d.ajeitor) !== path.join(aqui, "ajeitor")) return false;
  const exe = path.resolve(d.executavel);
  if (d.plataforma === "darwin") {
    const contents = path.dirname(recursos);
    return (
      path.basename(recursos) === "Resources" &&
      path.basename(contents) === "Contents" &&
      path.basename(path.dirname(contents)) === BUNDLE_MAC &&
      exe === path.join(contents, "MacOS", EXECUTAVEL_MAC)
    );
  }
  if (d.plataforma === "win32") return path.basename(recursos) === "resources" && exe === path.join(path.dirname(recursos), EXECUTAVEL_WIN);
  return false;
}

export interface Atualizacao {
  versaoNova(): Promise<string | null>;
  atualizarApp(): Promise<void>;
}

// The loopback distribution of the tests is accepted only when the
// distribution's own address points there.
function opcoes(): OpcoesDistribuicao {
  return dist.ehLocal(dist.bases().BASE) ? { permitirLocal: true } : {};
}

// `onde` is the app's folder and engine folder; a test lays out its own.
export function criarAtualizacao(app: Pick<App, "casca" | "valores" | "log" | "t" | "manifestoAtualizacao">, onde: { aqui: string; ajeitor: string } = { aqui: app.valores.AQUI, ajeitor: app.valores.AJEITOR }): Atualizacao {
  const { casca, valores: v } = app;
  // the layout and the modes are fixed at start
  const distribuido = appDistribuido({
    plataforma: casca.plataforma,
    desenvolvimento: casca.desenvolvimento(),
    recursos: casca.pastaDeRecursos(),
    executavel: casca.executavel(),
    aqui: onde.aqui,
    ajeitor: onde.ajeitor,
  });
  // every rehearsal, not only the ones named for it: a demo or a dry run
  // must never replace the app
  const recusada = Boolean(v.TESTE) || Boolean(v.HOME_TESTE) || v.semApps || Boolean(v.PRESENTE) || v.ENSAIO || !distribuido;
  let emCurso = false;

  async function versaoNova(): Promise<string | null> {
    if (recusada) return null;
    try {
      const m = await dist.consultarManifesto(opcoes());
      app.manifestoAtualizacao = m;
      return dist.versaoMaior(m.version, v.VERSAO) ? m.version : null;
    } catch {
      return null;
    }
  }

  async function macos(m: Manifesto, pasta: string): Promise<void> {
    const bundle = path.resolve(casca.executavel(), "..", "..", "..");
    if (path.basename(bundle) !== BUNDLE_MAC) throw new Error(FRASE_COPIA_ALHEIA);
    const cpu = casca.processador();
    if (cpu !== "arm64" && cpu !== "x64") throw new Error(`Processador desconhecido: ${cpu}.`);
    const zip = path.join(pasta, "app.zip");
    const script = path.join(pasta, "install.sh");
    const manifesto = path.join(pasta, "latest.json");
    await dist.baixarVerificado(m.artifacts[cpu === "arm64" ? "mac-arm64-zip" : "mac-x64-zip"], zip, opcoes());
    await dist.baixarVerificado(m.artifacts["install-sh"], script, opcoes());
    fs.writeFileSync(manifesto, `${JSON.stringify(m, null, 2)}\n`, { mode: 0o600 });
    fs.mkdirSync(v.PASTA, { recursive: true, mode: 0o700 });
    const log = fs.openSync(path.join(v.PASTA, "registro-atualizacao.log"), "a", 0o600);
    let iniciado: Promise<void>;
    try {
      iniciado = casca.iniciarDestacado("/bin/bash", [script], {
        env: {
          ...process.env,
          VEZAVU_AJEITOR_UPDATE_APP: bundle,
          VEZAVU_AJEITOR_APP_FILE: zip,
          VEZAVU_AJEITOR_MANIFEST_FILE: manifesto,
          VEZAVU_AJEITOR_PARENT_PID: String(process.pid),
        },
        saida: log,
      });
    } finally {
      // the script holds its own copy of the log from its start
      fs.closeSync(log);
    }
    await iniciado;
  }

  async function windows(m: Manifesto, pasta: string): Promise<void> {
    const exe = path.join(pasta, INSTALADOR);
    await dist.baixarVerificado(m.artifacts["win-x64-exe"], exe, opcoes());
    await casca.iniciarDestacado(exe, ["/S"], { semJanela: true });
  }

  async function atualizarApp(): Promise<void> {
    // a second press while the download runs starts nothing more
    if (recusada || emCurso) return;
    emCurso = true;
    let pasta = "";
    try {
      const m = app.manifestoAtualizacao ?? (app.manifestoAtualizacao = await dist.consultarManifesto(opcoes()));
      // owner only, from the system's unique-folder call
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), "ajeitor-atualizar-"));
      fs.chmodSync(pasta, 0o700);
      await (casca.plataforma === "win32" ? windows(m, pasta) : macos(m, pasta));
    } catch (e) {
      if (pasta) fs.rmSync(pasta, { recursive: true, force: true });
      app.log(`[atualizar] ${(e as Error)?.message ?? String(e)}`);
      casca.caixaDeErro(app.t("Não consegui atualizar"), app.t("Sua instalação foi mantida. Confira a internet e tente de novo."));
      emCurso = false;
      return;
    }
    // the installer has started and waits for this process to end
    casca.sair();
  }

  return { versaoNova, atualizarApp };
}
