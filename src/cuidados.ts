import path from "node:path";

import type { Ctx } from "./contexto.js";
import { t, traduzir } from "./idiomas/index.js";
import type { ItemDeConferencia } from "./modulos/tipos.js";

// Shell start files searched for a loose API key, relative to the home folder.
export const ARQUIVOS_DO_TERMINAL: readonly string[] = [".zshrc", ".zprofile", ".zshenv", ".bash_profile", ".bashrc", ".profile", ".config/fish/config.fish"];

const LINHA_DA_CHAVE = /^[ \t]*(?:(?:export|set[ \t]+-gx|set[ \t]+-x)[ \t]+)?VEZAVU_API_KEY[ \t=]/m;

function preenchido(v: unknown): boolean {
  return v != null && String(v).trim() !== "";
}

// Where a loose API key was found, as a Portuguese place phrase, or "". The
// key's value is never read out.
export function chaveDaApi(ctx: Ctx): string {
  for (const f of ARQUIVOS_DO_TERMINAL) {
    const texto = ctx.lerTexto(path.join(ctx.home, f));
    if (texto !== null && LINHA_DA_CHAVE.test(texto)) return `no arquivo ${f} da sua pasta pessoal`;
  }
  const settings = ctx.lerJson<unknown>(path.join(ctx.vezavuDir, "settings.json"), {});
  const env = settings && typeof settings === "object" ? (settings as { env?: unknown }).env : undefined;
  if (env && typeof env === "object" && preenchido((env as Record<string, unknown>).VEZAVU_API_KEY)) return "nas configurações do Vezavu (settings.json)";
  // a test's own home folder says nothing about this process's environment
  if (path.resolve(ctx.home) === path.resolve(ctx.homeReal) && preenchido(process.env.VEZAVU_API_KEY)) {
    return ctx.plataforma === "win32" ? "nas variáveis de ambiente do Windows" : "no ambiente do Terminal";
  }
  return "";
}

const MEMORIA = /memory|memoria|memória|mem0/i;

function ehMemoria(nome: string): boolean {
  // macOS may hand file names back decomposed
  return MEMORIA.test(nome.normalize("NFC"));
}

// Other memory tools in the assistant's skills and plugins.
export function outrasMemorias(ctx: Ctx): string[] {
  const nomes: string[] = [];
  // no skills folder: nothing listed
  for (const n of ctx.listar(path.join(ctx.vezavuDir, "skills")) ?? []) if (ehMemoria(n)) nomes.push(n.normalize("NFC"));
  const lista = ctx.lerJson<unknown>(path.join(ctx.vezavuDir, "plugins", "installed_plugins.json"), {});
  if (lista && typeof lista === "object" && !Array.isArray(lista)) {
    const plugins = (lista as { plugins?: unknown }).plugins;
    const fonte = plugins && typeof plugins === "object" && !Array.isArray(plugins) ? plugins : lista;
    for (const k of Object.keys(fonte)) if (ehMemoria(k)) nomes.push(k.split("@")[0] || k);
  }
  return [...new Set(nomes)];
}

// What was already on the machine and gets in the assistant's way: shown,
// never repaired.
export function cuidados(ctx: Ctx): ItemDeConferencia[] {
  const lugar = chaveDaApi(ctx);
  const memorias = outrasMemorias(ctx);
  return [
    {
      item: "O Vezavu usa a sua assinatura (sem chave de API solta)",
      ok: !lugar,
      dica: lugar
        ? t(
            "achei VEZAVU_API_KEY {chave}. Com ela, o Vezavu cobra pelo uso da API e os conectores do site do Vezavu somem. Se você não colocou de propósito, apague essa linha e abra o terminal de novo",
            { chave: traduzir(lugar) },
          )
        : undefined,
    },
    {
      item: "Uma memória só: o segundo cérebro",
      ok: !memorias.length,
      dica: memorias.length
        ? t("outras ferramentas de memória instaladas ({lista}) disputam com o segundo cérebro. Se não usa, dá pra tirar", { lista: memorias.join(", ") })
        : undefined,
    },
  ];
}
