// The language and the menu: the first language, a switch from the main
// page, and the menu rebuilt in it.
import fs from "node:fs";
import path from "node:path";
import { importarAjeitor } from "./motor.js";
import { criarUiApp } from "./uiApp.js";
import { valorDe } from "./valores.js";
import { pastaDoDono, vivo, type App, type Traduzir } from "./nucleo.js";
import type { ItemMenu } from "./casca/tipos.js";

const { escreverAtomico } = await importarAjeitor<typeof import("../src/arquivos.js")>("arquivos");

/**
 * An item carries either a papel, which the shell is left to carry out, or an acao, a callback
 * from the caller. The Portuguese text doubles as the lookup text given to the translator.
 */
export function menuDoApp(plataforma: string, nomeApp: string, t: Traduzir, acoes: { detalhes(): void; ajuda(): void; registro(): void }): ItemMenu[] {
  const a = { app: nomeApp };
  const itens: ItemMenu[] = [];
  // Only macOS gets this first menu under the app's name; on other systems the list starts at
  // Editar.
  if (plataforma === "darwin") {
    itens.push({
      rotulo: nomeApp,
      submenu: [
        { rotulo: t("Sobre {app}", a), papel: "about" },
        { separador: true },
        { rotulo: t("Ocultar {app}", a), papel: "hide" },
        { rotulo: t("Ocultar os outros"), papel: "hideOthers" },
        { rotulo: t("Mostrar todos"), papel: "unhide" },
        { separador: true },
        { rotulo: t("Sair de {app}", a), papel: "quit" },
      ],
    });
  }
  itens.push(
    {
      rotulo: t("Editar"),
      submenu: [
        { rotulo: t("Desfazer"), papel: "undo" },
        { rotulo: t("Refazer"), papel: "redo" },
        { separador: true },
        { rotulo: t("Recortar"), papel: "cut" },
        { rotulo: t("Copiar"), papel: "copy" },
        { rotulo: t("Colar"), papel: "paste" },
        { rotulo: t("Selecionar tudo"), papel: "selectAll" },
      ],
    },
    { rotulo: t("Janela"), submenu: [{ rotulo: t("Minimizar"), papel: "minimize" }, { rotulo: t("Fechar"), papel: "close" }] },
    {
      rotulo: t("Ajuda"),
      papel: "help",
      submenu: [
        { rotulo: t("Ver o que já foi feito"), acao: acoes.detalhes },
        { rotulo: t("Pedir ajuda"), acao: acoes.ajuda },
        { rotulo: t("Abrir o registro técnico"), acao: acoes.registro },
      ],
    },
  );
  return itens;
}

export interface Idioma {
  atual(): string;
  // the first language: --idioma, then idioma.txt, then the system's
  primeiro(): string;
  escolher(id: string): void;
  // a new app form of the port onto the engine's port object
  porUi(): void;
  menu(): ItemMenu[];
  trocar(id: string): void;
}

export function criarIdioma(app: App): Idioma {
  const v = app.valores;
  let idioma = "pt";
  const arquivo = path.join(v.PASTA, "idioma.txt");

  function escolher(id: string): void {
    const i18n = app.motor?.i18n;
    // With the engine loaded, the id it returns is kept, which may differ from the one asked for.
    // Before that only two values exist: "en" stays "en" and "fr" becomes "pt".
    idioma = i18n ? i18n.definirIdioma(id) : id === "en" ? "en" : "pt";
    // A failed write is only logged: the new language already holds in memory for this run, but
    // the next start will not find it in the file.
    try {
      pastaDoDono(v.PASTA);
      escreverAtomico(arquivo, idioma, 0o600);
    } catch (e) {
      app.log(`[tela] ${(e as Error).message}`);
    }
  }

  function primeiro(): string {
    if (app.argv.includes("--idioma")) return valorDe(app.argv, "--idioma");
    try {
      return fs.readFileSync(arquivo, "utf8").trim();
    } catch {
      const local = app.casca.idiomaDoSistema().toLowerCase();
      // "pt-BR" arrives here as "pt-br" and gives "pt", "es-ES" gives "en", and a system that
      // reports nothing gives "pt".
      return local === "" || local.startsWith("pt") ? "pt" : "en";
    }
  }

  function porUi(): void {
    const m = app.motor;
    if (!m) return;
    // Copies onto the existing object instead of replacing it, so engine code already holding that
    // object asks its questions through the new functions.
    Object.assign(m.ui.ui, criarUiApp(app.enviar, app.pedir, m.i18n.traduzir));
  }

  // Before the first line there is no log: the system would refuse to open
  // it, so it is made (owner-only, empty) first.
  async function abrirRegistro(): Promise<void> {
    const arquivo = path.join(v.PASTA, "registro.log");
    try {
      pastaDoDono(v.PASTA);
      // Append mode creates a missing file and keeps the lines of an existing one; 0o600 applies
      // only on creation. The descriptor is closed at once because only the file's existence
      // matters.
      fs.closeSync(fs.openSync(arquivo, "a", 0o600));
      await app.casca.abrirArquivo(arquivo);
    } catch (e) {
      app.log(`[app] ${(e as Error).message}`);
    }
  }

  function menu(): ItemMenu[] {
    return menuDoApp(app.casca.plataforma, v.NOME_APP, app.t, {
      // The window is looked up at click time, since it can be closed or replaced while the same
      // menu stays up.
      detalhes: () => vivo(app.janela) && app.janela.enviar("menu", "detalhes"),
      ajuda: () => vivo(app.janela) && app.janela.enviar("menu", "ajuda"),
      registro: () => void abrirRegistro(),
    });
  }

  function trocar(id: string): void {
    // The language must change first: the port, the menu labels and the start event below are all
    // built from it.
    escolher(id);
    porUi();
    app.casca.definirMenu(menu());
    app.enviar(app.inicio());
  }

  return { atual: () => idioma, primeiro, escolher, porUi, menu, trocar };
}
