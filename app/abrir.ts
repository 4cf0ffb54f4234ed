// Opens the desktop app here, on the browser stand-in: `npm run app -- <options>`.
// `--plataforma darwin|win32|linux` pretends the system for the main process.
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { AQUI } from "./motor.js";
import { Substituto } from "./casca/chromium.js";
import { iniciarApp, valorDe } from "./main.js";

const argv = process.argv.slice(2);
const p = valorDe(argv, "--plataforma");
const plataforma = p === "darwin" || p === "win32" ? p : "linux";
const casca = new Substituto({ aqui: AQUI, plataforma, idioma: process.env.LANG ?? "", visivel: Boolean(process.env.DISPLAY) });
process.once("SIGINT", () => casca.sair());
process.once("SIGTERM", () => casca.sair());
const app = await iniciarApp(casca, argv);
if (app?.janela && !process.env.DISPLAY) {
  // headless: a picture of the main window once its page has drawn
  const janela = app.janela;
  janela.aoPronta(() => {
    setTimeout(() => {
      void janela.capturar().then((png) => {
        const arquivo = path.join(os.tmpdir(), "vezavu-ajeitor-app.png");
        fs.writeFileSync(arquivo, png);
        process.stdout.write(`${arquivo}\n`);
      }, () => {});
    }, 300);
  });
}
await casca.saiu;
process.exit(0);
