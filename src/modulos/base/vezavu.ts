import path from "node:path";

import type { Ctx } from "../../contexto.js";
import { Falha, emFrase, mensagemDe } from "../../erros.js";
import { t } from "../../idiomas/index.js";
import { endereco } from "../../configuracao.js";
import { ui } from "../../ui.js";
import { atualizarPathWindows } from "./windows.js";
import { argsDoPowerShell } from "../../linhaWin.js";
import { pathLocalNoPerfil } from "./perfil.js";
import { colocarNoPath } from "../semBrew.js";

// Sent by the desktop app's button "Já fiz o login" through the pasted-code
// channel: a request to check the login now, never a code.
export const JA_FIZ_LOGIN = "__ag_wnc_l_fhqgf__";

const PACOTE_NPM = "@vezavu/vezavu-code";
const FALHOU_A_IA = "Não consegui instalar a IA. Confira a internet e rode o instalador de novo.";
const LIMITE_LOGIN = 900; // the "Eu espero até 15 minutos" the texts promise
const DEZ_MINUTOS = 10 * 60 * 1000;

const SINAIS = /^[A-Za-z0-9_.~-]+$/;

function enderecoDoInstalador(arquivo: string): string {
  return `${endereco("INSTALADOR_VEZAVU").replace(/\/+$/, "")}/${arquivo}`;
}

// What the person pasted, as `vezavu auth login` takes it: the bare code, or
// the code, "#" and the state. Anything else is empty, so that no other text
// (a second line hidden in an address, say) is ever typed into the program.
export function codigoDoLogin(texto: unknown): string {
  const s = String(texto ?? "").trim();
  if (/^https?:\/\//i.test(s)) {
    let busca: URLSearchParams;
    try {
      busca = new URL(s).searchParams;
    } catch {
      return "";
    }
    const code = busca.get("code") ?? "";
    const state = busca.get("state") ?? "";
    if (!SINAIS.test(code) || (state && !SINAIS.test(state))) return "";
    return state ? `${code}#${state}` : code;
  }
  const junto = s.replace(/\s+/g, "");
  return junto.length >= 10 && /^[A-Za-z0-9_.~#-]+$/.test(junto) ? junto : "";
}

export async function logado(ctx: Ctx): Promise<boolean> {
  if (!(await ctx.existeComando("vezavu"))) return false;
  const saida = await ctx.run("vezavu", ["auth", "status"], { ignorarErro: true, sempre: true, timeout: 20_000 });
  try {
    const json: unknown = JSON.parse(saida);
    return Boolean(json && typeof json === "object" && (json as { loggedIn?: unknown }).loggedIn === true);
  } catch {
    // older versions answer in text
  }
  const texto = saida.toLowerCase();
  return texto.includes("logged in") && !texto.includes("not logged");
}

// The vendor's shell install script (macOS and Linux): one request, no retry.
export async function instalarVezavuScript(ctx: Ctx): Promise<void> {
  if (await ctx.existeComando("vezavu")) return;
  const url = enderecoDoInstalador("install.sh");
  ctx.log("baixar", url);
  if (ctx.dryRun) return;
  let script = "";
  try {
    const resposta = await fetch(url, { signal: AbortSignal.timeout(120_000) });
    if (!resposta.ok) throw new Error(`HTTP ${resposta.status}`);
    script = await resposta.text();
  } catch (e) {
    ctx.log("aviso", "instalador da IA", url, mensagemDe(e));
  }
  if (!script.trim()) throw new Falha(t("Não consegui baixar o instalador da IA. Confira a internet e rode o instalador de novo."));
  await emFrase(() => ctx.run("/bin/bash", ["-c", script]), t(FALHOU_A_IA), ctx.log, "instalador da IA");
  colocarNoPath(path.join(ctx.homeReal, ".local", "bin"));
}

// On Linux the distribution's Node puts global packages where only root
// writes: the fallback goes to ~/.local, whose bin is already on the path.
function argsDoNpm(ctx: Ctx): string[] {
  const args = ["install", "-g"];
  if (ctx.plataforma === "linux") args.push("--prefix", path.join(ctx.homeReal, ".local"));
  return [...args, PACOTE_NPM];
}

// New windows find `vezavu` through the user's Path: the folders of the
// official script and of npm are added when they exist and are missing. The
// value is read from the registry as stored, so entries such as
// %USERPROFILE%\x keep following their variables, and written back as an
// expandable string; a variable set and removed then tells Explorer.
export const PATH_DO_USUARIO_WIN = [
  "$k = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('Environment')",
  "$p = ''; if ($k) { $p = [string]$k.GetValue('Path', '', [Microsoft.Win32.RegistryValueOptions]::DoNotExpandEnvironmentNames); $k.Close() }",
  "$antes = $p",
  "foreach ($d in @((Join-Path $env:USERPROFILE '.local\\bin'), (Join-Path $env:APPDATA 'npm'))) {",
  "  $ja = @($p -split ';' | Where-Object { $_ } | ForEach-Object { [Environment]::ExpandEnvironmentVariables($_).TrimEnd('\\') }) -contains $d.TrimEnd('\\')",
  "  if ((Test-Path -LiteralPath $d) -and -not $ja) { if ($p) { $p = $p.TrimEnd(';') + ';' + $d } else { $p = $d } }",
  "}",
  "if ($p -ne $antes) {",
  "  [Microsoft.Win32.Registry]::SetValue('HKEY_CURRENT_USER\\Environment', 'Path', $p, [Microsoft.Win32.RegistryValueKind]::ExpandString)",
  "  [Environment]::SetEnvironmentVariable('VEZAVU_AJEITOR_AVISO', '1', 'User'); [Environment]::SetEnvironmentVariable('VEZAVU_AJEITOR_AVISO', $null, 'User')",
  "}",
].join("\n");

export async function vezavuCode(ctx: Ctx): Promise<void> {
  pathLocalNoPerfil(ctx);
  const adiantou = ctx.temAdiantado("vezavu");
  if (!adiantou && (await ctx.existeComando("vezavu"))) {
    ui.ok("O Vezavu já está instalado");
    return;
  }
  if (ctx.semApps) return;
  await ui.tarefa(
    "Instalando a IA",
    "A IA foi instalada",
    async () => {
      if (adiantou && (await ctx.adiantado("vezavu")) && (await ctx.existeComando("vezavu"))) return;
      if (ctx.plataforma === "win32") {
        const url = enderecoDoInstalador("install.ps1").replace(/'/g, "''");
        await ctx.run("powershell", ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", `irm '${url}' | iex`], { ignorarErro: true, timeout: DEZ_MINUTOS });
        atualizarPathWindows(process.env, ctx.plataforma);
      } else {
        await instalarVezavuScript(ctx);
      }
      if (!(await ctx.existeComando("vezavu"))) await emFrase(() => ctx.run("npm", argsDoNpm(ctx)), t(FALHOU_A_IA), ctx.log, "npm");
      if (ctx.plataforma === "win32") await ctx.run("powershell", argsDoPowerShell(PATH_DO_USUARIO_WIN), { ignorarErro: true });
    },
    { demora: "uns 2 minutos" },
  );
}

export const PAUSA_APP = [
  "Vezavu é o nome da IA que estou instalando. Abri a página no navegador: se ainda não tem conta, dá pra criar ali mesmo. Ela precisa de plano pago (Pro ou maior), e a própria página mostra como assinar. Quando disser que deu certo, eu sigo sozinho.",
];
const PAUSA_TERMINAL = [
  "Entra com o mesmo e-mail que você usa no Vezavu.",
  "Pra usar a IA no computador, a conta precisa ter um plano pago (Pro ou maior).",
  "Se ainda não tem conta, cria ali mesmo. Depois volta pra cá, eu continuo sozinho. Eu espero até 15 minutos.",
  "Se a página mostrar um código, copia, volta aqui, cola e aperta Enter.",
];

export async function loginVezavu(ctx: Ctx): Promise<void> {
  if (ctx.dryRun || ctx.semApps) return;
  if (await logado(ctx)) {
    ui.ok("Você já está logado no Vezavu");
    return;
  }
  ui.pausa(
    ctx.app ? "Entra na sua conta do Vezavu" : "Vou abrir o navegador pra você entrar na sua conta do Vezavu",
    ctx.app ? PAUSA_APP : PAUSA_TERMINAL,
    { pular: "Entrar depois", figura: "vezavu-login", rotulo: "Conta do Vezavu", esperando: "Esperando você entrar na conta do Vezavu" },
  );

  const parar = new AbortController();
  let acabou = false;
  let venceu = false;
  // Every second: the skip button, and the deadline the texts promise. At the
  // deadline the login program is ended and the step stays pending: in the
  // terminal nothing else could end it.
  void ctx.esperar(() => acabou || ui.pulou(), { intervalo: 1, limite: LIMITE_LOGIN }).then((cumpriu) => {
    if (!cumpriu) venceu = true;
    parar.abort();
  });
  let olhando = false;
  // whether the login is done: then the login program is stopped
  const loginPronto = async (): Promise<boolean> => {
    if (olhando || parar.signal.aborted) return false;
    olhando = true;
    try {
      if (!(await logado(ctx))) return false;
      parar.abort();
      return true;
    } finally {
      olhando = false;
    }
  };
  const status = setInterval(() => void loginPronto().catch(() => false), 4000);

  try {
    let digitou = false;
    for (let rodada = 1; ; rodada++) {
      digitou = false;
      await ctx.runVisivel("vezavu", ["auth", "login"], {
        ignorarErro: true,
        sinal: parar.signal,
        aoIniciar: (digitar) => {
          ui.esperarCodigo?.((texto) => {
            if (texto === JA_FIZ_LOGIN) {
              ui.info("Estou conferindo se o login deu certo...");
              void loginPronto().then((sim) => {
                if (!sim) {
                  ui.info(
                    "Ainda não vi o login pronto. Termina de entrar na página do Vezavu: quando ela disser que deu certo, eu sigo sozinho. Se ela mostrou um código, copia e cola aqui.",
                  );
                }
              });
              return;
            }
            const codigo = codigoDoLogin(texto);
            if (!codigo) {
              ui.info("Ainda não achei o código. Na página do Vezavu, clica no botão de copiar o código e tenta de novo.");
              return;
            }
            // the program may echo it: every log line masks it from now on
            for (const parte of [codigo, ...codigo.split("#")]) ctx.marcarSegredo(parte);
            digitou = true;
            ui.info("Recebi o código. Estou conferindo com o Vezavu, leva uns segundos.");
            digitar(codigo);
          });
        },
      });
      ui.esperarCodigo?.();
      if (!digitou || venceu || ui.pulou() || rodada === 3 || (await logado(ctx))) break;
      ui.info("Esse código não serviu. Ele vale uma vez só e vence rápido. Abri a página do Vezavu de novo: entra outra vez e copia o código novo.");
    }
    if (!digitou && !venceu && !ui.pulou() && !(await logado(ctx))) {
      ui.info("Estou esperando você terminar o login no navegador...");
      await ctx.esperar(async () => venceu || ui.pulou() || (await logado(ctx)), { intervalo: 3, limite: LIMITE_LOGIN });
    }
  } finally {
    acabou = true;
    clearInterval(status);
  }

  if (!(await logado(ctx))) {
    throw new Falha(
      ctx.app
        ? t("o login na IA ficou pra depois. No fim eu te mostro como terminar")
        : t("o login no Vezavu não terminou. Quando terminar, rode vezavu-ajeitor de novo, eu continuo de onde parei"),
      { continuar: true },
    );
  }
  ui.ok("Login no Vezavu feito");
}
