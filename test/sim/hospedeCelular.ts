// A host of the phone flow in a process of its own, on the kit's machine
// (its HOME as the account's real home): it checks, starts the sign-in, and
// dies of an uncaught error once Tailscale's `up` has started its child.
import fs from "node:fs";
import path from "node:path";

import { criarFluxo } from "../../src/celular/fluxo.js";
import { criarSistema } from "../../src/celular/sistema.js";

const home = process.env.HOME as string;
const dir = process.env.VEZAVU_SIM_DIR as string;
const io = criarSistema({ home, plataforma: "darwin" }, () => {}, { plataforma: "darwin", homeReal: () => home, uid: () => 501 });
const fluxo = criarFluxo({
  io,
  intervalo: 50,
  emitir: (ev) => {
    if (ev.fase !== "login") return;
    const entrar = () => void (fluxo.acao("entrar") || setTimeout(entrar, 10));
    setTimeout(entrar, 0);
  },
});
fluxo.acao("conferir");
const relogio = setInterval(() => {
  if (!fs.existsSync(path.join(dir, "tailscale-up.json"))) return;
  clearInterval(relogio);
  throw new Error("o anfitrião caiu no meio do login");
}, 20);
