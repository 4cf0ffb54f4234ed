// The one bridge the app's pages load: the page calls members of `ajeitor`;
// the main process checks who sent each message.
const { contextBridge, ipcRenderer } = require("electron");

const OUVINTES = { aoEvento: "evento", aoMenu: "menu", aoGuia: "guia", aoSetas: "setas" };
const AVISOS = [
  "pronto", "iniciar", "responder", "abrirLink", "pular", "colarCodigo", "copiar", "abrirVezavu", "atualizar",
  "trocarIdioma", "portal", "concluir", "fechar", "guiaPronto", "ajustarGuia", "passoGuia", "acaoGuia", "aula",
  "celular", "ligarOpcional",
];
const PERGUNTAS = ["pedirAjuda", "print", "sala", "envio"];

const ponte = {};
for (const [membro, canal] of Object.entries(OUVINTES)) {
  ponte[membro] = (fn) => {
    ipcRenderer.on(canal, (_e, dado) => fn(dado));
  };
}
for (const membro of AVISOS) ponte[membro] = (...args) => ipcRenderer.send("ponte", membro, args);
for (const membro of PERGUNTAS) ponte[membro] = (...args) => ipcRenderer.invoke("ponte", membro, args);
contextBridge.exposeInMainWorld("ajeitor", ponte);
