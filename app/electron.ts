// The app's entry in the real shell.
import { AQUI } from "./motor.js";
import { CascaElectron } from "./casca/electron.js";
import { iniciarApp } from "./main.js";

await iniciarApp(new CascaElectron(AQUI), process.argv.slice(1));
