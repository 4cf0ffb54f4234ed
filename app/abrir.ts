// Opens the desktop app here, on the browser stand-in: `npm run app -- <options>`.
// `--plataforma darwin|win32|linux` pretends the system for the main process;
// without a display, `--capturas <pasta>` says where the picture goes.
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
  // headless: a picture of the main window once its page has drawn, in this
  // run's own product folder unless a folder is given
  const janela = app.janela;
  const pasta = valorDe(argv, "--capturas") || app.valores.PASTA;
  janela.aoPronta(() => {
    setTimeout(() => {
      void janela.capturar().then((png) => {
        const arquivo = path.join(pasta, "captura-do-app.png");
        fs.mkdirSync(pasta, { recursive: true });
        fs.writeFileSync(arquivo, png);
        process.stdout.write(`${arquivo}\nO app continua aberto sem tela; Ctrl+C encerra.\n`);
      }, () => {});
    }, 300);
  });
}
await casca.saiu;
process.exit(0);
