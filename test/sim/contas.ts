// A machine ready for the GitHub, Chrome and Vercel steps: gh, Vercel's
// command line and Chrome installable through the platform's own routes, an
// account waiting for each login, and the extension added once its page opens.
import { criarMaquina, type Maquina, type Servidor } from "./maquina.js";
import { comVezavu, pacotes } from "./linux.js";
import { marcar } from "./cenarios.js";
import { mudarGh, conta } from "./programas/gh.js";
import { mudarVercel } from "./programas/vercel.js";

export const LOGIN = "ana-souza";

// Google's Linux package and GitHub CLI's repository key, served on loopback.
export function servirPacotes(servidor: Servidor): Record<string, string> {
  servidor.rota("/linux/direct/google-chrome-stable_current_amd64.deb", { corpo: "!<arch>\ndebian-binary\n" });
  servidor.rota("/packages/githubcli-archive-keyring.gpg", { corpo: "chave-do-repositorio" });
  return { VEZAVU_AJEITOR_DOWNLOAD_GOOGLE: servidor.url, VEZAVU_AJEITOR_REPO_APT_GH: `${servidor.url}/packages` };
}

export function maquinaComContas(plataforma: "linux" | "darwin" | "win32", servidor: Servidor, perfil = "Profile 2"): Maquina {
  const m = criarMaquina({ plataforma, env: servirPacotes(servidor) });
  comVezavu(m, { logado: true });
  pacotes(m);
  m.programas({ npm: { simulador: "npm" } });
  if (plataforma === "darwin") m.programas({ brew: { simulador: "brew" } });
  if (plataforma === "linux") {
    m.programas({ sudo: { simulador: "sudo" }, "apt-get": { simulador: "apt-get" }, wget: { simulador: "wget" }, dpkg: { simulador: "dpkg" }, dd: { simulador: "dd" }, tee: { simulador: "tee" } });
  }
  mudarGh(m.dir, (e) => void (e.aguardando = [conta(LOGIN, 4242, { name: "Ana Souza" })]));
  mudarVercel(m.dir, (e) => void (e.proximo = LOGIN));
  marcar(m, `chrome-extensao:${perfil}`);
  if (plataforma !== "linux") marcar(m, "npm-global-do-usuario");
  return m;
}
