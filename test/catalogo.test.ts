// The catalogue gate: a whole simulated install in English, and every screen
// of it, must show no Portuguese but the texts kept Portuguese on purpose.
// Later parts add their scenarios to CENARIOS.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, criarServidor, RAIZ, type Maquina, type Saida } from "./sim/maquina.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import { criarPainel } from "./sim/painel.js";
import { criarMac, criarMacIntel, criarPc } from "./sim/cenarios.js";
import { servirFontes } from "./sim/fontes.js";
import { servirDistribuicao, escreverCopia } from "./sim/distribuicao.js";
import { entrar, mudarGh } from "./sim/programas/gh.js";
import { maquinaComContas } from "./sim/contas.js";
import { prepararEscuta } from "./sim/escuta.js";
import { BREW, servirInstaladorWin } from "./sim/maestri.js";
import { linuxNovo, comAssistenteInstalavel, digitarQuandoPedir, mudarVezavuDe, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";

const fontes = await servirFontes();
const vendedor = await criarServidor();
const distribuicao = await servirDistribuicao("1.9.7");
const maquinas: Maquina[] = [];
after(async () => {
  maquinas.forEach((m) => m.limpar());
  await distribuicao.fechar();
  await fontes.fechar();
  await vendedor.fechar();
});

interface Cenario {
  nome: string;
  plataforma: "linux" | "darwin" | "win32";
  args: string[];
  // a machine where the install can go through, the person typing the login code
  completa?: () => Promise<Maquina>;
  // a machine of its own, run as any other
  pronta?: () => Promise<Maquina> | Maquina;
  // run through the installed copy's command, ending with this exit code
  instalada?: boolean;
  codigo?: number;
  // a machine that already holds an install
  preparar?: (m: Maquina) => void;
  // the live panel on, served by its stand-in
  painel?: boolean;
  // text the run leaves in a file, read as part of what the person sees
  arquivo?: (m: Maquina) => string;
}

// The help file's own lines: its headings, not the steps' items or the log's lines.
function cabecasDoPedido(m: Maquina): string {
  const texto = fs.readFileSync(path.join(m.pastaAjeitor, "Vezavu Ajeitor - help request.txt"), "utf8");
  return texto
    .split("\n")
    .filter((l) => l && !l.startsWith(" ") && !l.startsWith("["))
    .join("\n");
}

// The help file's check of every step, between its headings; the lines after
// it are data (step ids, saved answers) and the log's own lines.
function conferenciaDoPedido(m: Maquina): string {
  const texto = fs.readFileSync(path.join(m.pastaAjeitor, "Vezavu Ajeitor - help request.txt"), "utf8");
  const inicio = texto.indexOf("\nCheck:\n");
  const fim = texto.indexOf("\nInstall steps:\n");
  assert.ok(inicio > 0 && fim > inicio, texto);
  return texto.slice(inicio, fim + "\nInstall steps:".length);
}

// A whole install in English of the steps that write the person's files, ready to be removed.
async function instaladoEmIngles(): Promise<Maquina> {
  const m = criarMac();
  const r = await m.rodar(["--idioma", "en", "--sim", "--sem-apps", "--modulos", "base,nucleo,effortless,obsidian,github,chrome,vercel,pacotes,mcps,rotinas,maestri,atalho"]);
  assert.equal(r.codigo, 0, r.erro);
  assert.ok(Object.keys(m.estado().modulos).length > 8, "every step left its entry to remove");
  return m;
}

// A saved install whose repair runs steps that fail: the repair's result lines.
function instalacaoComFalta(m: Maquina): void {
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  fs.writeFileSync(
    path.join(m.pastaAjeitor, "estado.json"),
    JSON.stringify({ idioma: "en", respostas: { nome: "Ana", modulos: ["rotinas", "atalho"] }, modulos: { rotinas: { ok: false, em: "2026-01-01" } } }),
  );
}

// A Linux machine whose saved answers name a vault with a note, and gh signed in.
function comCofre(o: { nomeTomado?: boolean; semCofre?: boolean } = {}): Maquina {
  const m = criarMaquina({ plataforma: "linux" });
  m.programas({ gh: { simulador: "gh" } });
  mudarGh(m.dir, (e) => {
    entrar(e);
    if (o.nomeTomado) e.repos.push("second-brain");
  });
  const vault = path.join(m.home, "Second Brain");
  if (!o.semCofre) {
    fs.mkdirSync(path.join(vault, "VEZAVU"), { recursive: true });
    fs.writeFileSync(path.join(vault, "VEZAVU", "note.md"), "a note\n");
  }
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: {}, versao: null, respostas: { vault } }));
  return m;
}

const comAssistente = (m: Maquina) => comAssistenteInstalavel(m, vendedor);

// Copy 1.9.6 installed in the product folder, with two steps installed, and
// the distribution on loopback.
function comCopiaInstalada(): Maquina {
  const m = criarMaquina({ plataforma: "linux", env: distribuicao.env });
  const app = path.join(m.pastaAjeitor, "app");
  fs.mkdirSync(app, { recursive: true });
  escreverCopia(app, "1.9.6");
  const em = "2026-01-01T00:00:00.000Z";
  fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: { nucleo: { ok: true, em }, pacotes: { ok: true, em } }, versao: "1.9.6", respostas: { nome: "Ana", pacotes: ["escrita"] } }));
  return m;
}

const OPCIONAIS = "effortless,obsidian,github,chrome,vercel,pacotes,mcps,rotinas,atalho";

// An install whose plugins came from the package's reserve copies.
function comCopiasDeReserva(m: Maquina): void {
  const vault = path.join(m.home, "Documents", "Second Brain");
  for (const id of ["dataview", "templater-obsidian"]) {
    fs.cpSync(path.join(RAIZ, "templates", "en", "obsidian-plugins", id), path.join(vault, ".obsidian", "plugins", id), { recursive: true });
  }
  fs.mkdirSync(m.pastaAjeitor, { recursive: true });
  fs.writeFileSync(
    path.join(m.pastaAjeitor, "estado.json"),
    JSON.stringify({ idioma: "en", respostas: { nome: "Ann", modulos: ["obsidian"], vault }, modulos: { obsidian: { ok: true, em: "2026-01-01" } } }),
  );
}

export const CENARIOS: Cenario[] = [
  { nome: "install on Linux", plataforma: "linux", args: ["--sim"] },
  { nome: "install on Linux with the live panel on", plataforma: "linux", args: ["--sim", "--modulos", "nucleo"], painel: true },
  {
    nome: "a whole install on a bare Linux",
    plataforma: "linux",
    args: ["--sim"],
    completa: async () => {
      const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"] });
      const s = await linuxNovo(m);
      after(() => s.fechar());
      return comAssistente(m);
    },
  },
  {
    nome: "connected tools, connectors, packs, the effort plugin and the shortcut on Linux",
    plataforma: "linux",
    args: ["--sim", "--modulos", "base,nucleo,effortless,pacotes,mcps,atalho"],
    completa: async () => {
      const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"] });
      const s = await linuxNovo(m);
      after(() => s.fechar());
      m.programas({
        gh: { regras: [{ args: ["auth", "token"], saida: "gho_TokenDoCatalogo0123456789abcdef\n" }] },
        "xdg-open": {},
        "xdg-user-dir": { simulador: "xdg-user-dir" },
        "x-terminal-emulator": {},
      });
      fs.mkdirSync(m.pastaAjeitor, { recursive: true });
      fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: {}, versao: null, respostas: { mcps: ["notion", "github", "gmail"] } }));
      comAssistente(m);
      mudarVezavuDe(m, (e) => void (e.oferecidos.effortless = { versao: "1.0.0", userConfig: { effortBias: { type: "string", default: "0" } } }));
      return m;
    },
  },
  { nome: "a whole install on a fresh Mac", plataforma: "darwin", args: ["--sim"], completa: async () => comAssistente(criarMac({ fontes })) },
  {
    nome: "a whole install on an Intel Mac",
    plataforma: "darwin",
    args: ["--sim"],
    completa: async () => comAssistente(criarMacIntel({ fontes, env: { AJEITOR_FINGIR_INTEL: "1" } })),
  },
  // past the keep-updated step a whole run reaches Maestri, whose installer is served
  { nome: "a whole install on a Windows PC", plataforma: "win32", args: ["--sim"], completa: async () => comAssistente(criarPc({ fontes, env: servirInstaladorWin(vendedor) })) },
  {
    nome: "GitHub and Vercel signed in, the Chrome extension arriving",
    plataforma: "linux",
    args: ["--sim", "--modulos", "github,chrome,vercel"],
    pronta: async () => maquinaComContas("linux", vendedor),
  },
  { nome: "install on macOS", plataforma: "darwin", args: ["--sim"] },
  { nome: "install on Windows", plataforma: "win32", args: ["--sim"] },
  { nome: "rehearsal with a report", plataforma: "linux", args: ["--sim", "--dry-run", "--assistido"] },
  { nome: "every optional step failing, and skipped ones", plataforma: "darwin", args: ["--sim", "--modulos", `${OPCIONAIS},atalho,celular`] },
  { nome: "the core step on macOS, Maestri installed and opened", plataforma: "darwin", args: ["--sim", "--modulos", "nucleo,maestri"], pronta: () => criarMac({ programas: BREW }) },
  {
    nome: "Maestri on Windows in plan B",
    plataforma: "win32",
    args: ["--sim", "--modulos", "nucleo,maestri"],
    pronta: () => {
      const m = criarPc({ env: servirInstaladorWin(vendedor) });
      // a file where Maestri's folder should be: the workspace cannot be seeded
      fs.writeFileSync(path.join(m.home, ".maestri"), "");
      return m;
    },
  },
  { nome: "the core step on Windows", plataforma: "win32", args: ["--sim", "--modulos", "nucleo"] },
  { nome: "Maestri's download failing on Windows", plataforma: "win32", args: ["--sim", "--modulos", "nucleo,maestri"] },
  { nome: "an update that goes through", plataforma: "linux", args: ["atualizar"], pronta: comCopiaInstalada, instalada: true },
  {
    nome: "an update refused beside a running install",
    plataforma: "linux",
    args: ["atualizar"],
    pronta: () => {
      const m = comCopiaInstalada();
      fs.writeFileSync(path.join(m.pastaAjeitor, ".instalando"), String(process.pid));
      return m;
    },
    instalada: true,
    codigo: 1,
  },
  { nome: "the routines with the notes backup switched on", plataforma: "linux", args: ["--sim", "--modulos", "rotinas"], pronta: () => comCofre() },
  { nome: "the routines with a backup GitHub refused", plataforma: "linux", args: ["--sim", "--modulos", "rotinas"], pronta: () => comCofre({ nomeTomado: true }) },
  { nome: "the routines without a vault", plataforma: "linux", args: ["--sim", "--modulos", "rotinas"], pronta: () => comCofre({ semCofre: true }) },
  { nome: "the keep-updated step on macOS", plataforma: "darwin", args: ["--sim", "--modulos", "sentinela"] },
  {
    nome: "doctor on macOS with the weekly update missing",
    plataforma: "darwin",
    args: ["doctor"],
    preparar: (m) => {
      fs.mkdirSync(m.pastaAjeitor, { recursive: true });
      fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ versao: "1.9.6", respostas: {}, modulos: { sentinela: { ok: true, em: "2026-01-01" } } }));
    },
  },
  {
    nome: "the WhatsApp listening service on macOS, left to link later",
    plataforma: "darwin",
    args: ["--sim", "--modulos", "nucleo,maestri,escuta"],
    pronta: () => {
      const m = criarMac({ programas: BREW });
      prepararEscuta(m);
      return m;
    },
  },
  { nome: "the WhatsApp listening service missing from the install on Windows", plataforma: "win32", args: ["--sim", "--modulos", "escuta"] },
  ...(["linux", "darwin", "win32"] as const).map((plataforma) => ({
    nome: `a repair with failing steps on ${plataforma}`,
    plataforma,
    args: ["verificar"],
    preparar: instalacaoComFalta,
  })),
  { nome: "doctor with only the reserve plugin copies in the vault", plataforma: "linux", args: ["doctor"], preparar: comCopiasDeReserva },
  ...["doctor", "verificar", "atualizar", "remover", "exportar", "pedir-ajuda", "ajuda"].map((sub) => ({
    nome: `subcommand ${sub}`,
    plataforma: "linux" as const,
    args: [sub],
    ...(sub === "pedir-ajuda" ? { arquivo: cabecasDoPedido } : {}),
  })),
  { nome: "remover --sim after a whole install", plataforma: "darwin", args: ["remover", "--sim"], pronta: instaladoEmIngles },
  // the help file's check of every step, where the help is asked on the Mac itself
  { nome: "the help file after a whole install", plataforma: "darwin", args: ["pedir-ajuda"], pronta: instaladoEmIngles, arquivo: conferenciaDoPedido },
];

async function tela(c: Cenario, idioma: string): Promise<string> {
  const m = c.completa ? await c.completa() : c.pronta ? await c.pronta() : criarMaquina({ plataforma: c.plataforma });
  maquinas.push(m);
  c.preparar?.(m);
  const painel = c.painel ? await criarPainel() : null;
  if (painel) after(() => painel.fechar());
  const r: Saida = c.completa
    ? await m.rodar(["--idioma", idioma, ...c.args], { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "5" }, aoIniciar: digitarQuandoPedir(CODIGO) })
    : await m.rodar(["--idioma", idioma, ...c.args], { ...(c.instalada ? { bin: m.binInstalado } : {}), ...(painel ? { env: { VEZAVU_AJEITOR_PAINEL: painel.url } } : {}) });
  if (painel) assert.equal(painel.pedidosDe("entrar").length, 1, "the panel was on");
  assert.equal(r.codigo, c.codigo ?? 0, r.erro);
  if (c.completa) assert.equal(m.estado().modulos.base?.ok, true, "the install went through the prerequisites");
  return r.saida + r.erro + (c.arquivo ? `\n${c.arquivo(m)}` : "");
}

for (const c of CENARIOS) {
  test(`English screens hold no Portuguese: ${c.nome}`, async () => {
    assert.deepEqual(frasesEmPortugues(await tela(c, "en")), []);
  });
}

test("the gate sees Portuguese where it is", async () => {
  const achadas = frasesEmPortugues(await tela(CENARIOS.find((c) => c.nome.startsWith("every optional step")) as Cenario, "pt"));
  assert.ok(achadas.some((l) => l.includes("não deu certo agora")), achadas.join("\n"));
  assert.ok(achadas.some((l) => l.startsWith("Pronto,")));
  // an id shown as a value is no phrase; the same words in a sentence are
  assert.deepEqual(frasesEmPortugues("These don't apply to your system and I'll skip them: atalho, x"), []);
  assert.equal(frasesEmPortugues("rotinas atalho pacotes").length, 1);
  assert.deepEqual(frasesEmPortugues("Report saved at /tmp/casa/Vezavu Ajeitor/report.txt. Send it to whoever is helping you."), []);
});

test("every English value holds exactly the placeholders of its key", () => {
  const catalogo = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as Record<string, string>;
  const marcas = (s: string) => [...new Set(s.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();
  const erradas = Object.entries(catalogo).filter(([k, v]) => typeof v !== "string" || v === "" || marcas(k).join() !== marcas(v).join());
  assert.deepEqual(erradas, []);
});

// a command the person is told to type is the same command in both languages
test("every English value names the subcommands its key names", () => {
  const catalogo = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as Record<string, string>;
  const comandos = (s: string) => (s.match(/vezavu-ajeitor (?:instalar|remover|exportar|doctor|verificar|atualizar|pedir-ajuda)\b/g) ?? []).sort();
  const erradas = Object.entries(catalogo).filter(([k, v]) => comandos(k).join() !== comandos(v).join());
  assert.deepEqual(erradas, []);
});

// What the English Maestri install writes for the AI team speaks English too:
// the roles' prose (commands and field names aside) and every text the team
// scripts print or log (their code keeps one set of names in both languages).
test("an English Maestri install writes the AI team's roles and script texts without Portuguese", async () => {
  const m = criarMac({ programas: BREW });
  maquinas.push(m);
  const r = await m.rodar(["--idioma", "en", "--sim", "--modulos", "nucleo,maestri"]);
  assert.equal(r.codigo, 0, r.erro);
  const ler = (rel: string) => fs.readFileSync(path.join(m.pastaAjeitor, rel), "utf8");
  const papeis = ["papeis/ceo.md", "papeis/recado.md"].map((f) => ler(f).replace(/`[^`]*`/g, ""));
  const textos = ["abrir-vezavu.sh", "montar-time.sh", "abrir-recado.sh"].flatMap((f) =>
    [...ler(f).matchAll(/^(?:\s*# (.*)|(?:T_\w+|msg\w+|apresentacao\w*)="((?:[^"\\]|\\.)*)")$/gm)].map((x) => x[1] ?? x[2] ?? ""),
  );
  assert.ok(textos.length > 40, String(textos.length));
  assert.deepEqual(frasesEmPortugues([...papeis, ...textos].join("\n")), []);
});

test("the desktop app's menu, close box and password dialog hold no Portuguese in English", async () => {
  const { menuDoApp, caixaDeFechar } = await import("../app/main.js");
  const { criarAskpass } = await import("../app/senha.js");
  const { t, definirIdioma } = await import("../src/idiomas/index.js");
  const m = criarMaquina();
  maquinas.push(m);
  definirIdioma("en");
  try {
    const nada = () => {};
    const rotulos = (itens: { rotulo?: string; submenu?: unknown[] }[]): string[] => itens.flatMap((i) => [i.rotulo ?? "", ...rotulos((i.submenu ?? []) as typeof itens)]);
    const caixa = caixaDeFechar("Vezavu Ajeitor", t);
    // the dialog's own words: its text and its buttons
    const script = fs.readFileSync(criarAskpass(m.pastaAjeitor, { nomeApp: "Vezavu Ajeitor", t }), "utf8");
    const dialogo = [...script.matchAll(/display dialog "([^"]*)"|buttons \{"([^"]*)"/g)].map((r) => r[1] ?? r[2]).join("\n");
    const textos = [...rotulos(menuDoApp("darwin", "Vezavu Ajeitor", t, { detalhes: nada, ajuda: nada, registro: nada })), caixa.mensagem, caixa.detalhe, ...caixa.botoes, dialogo.replace(/'\\''/g, "'")];
    assert.deepEqual(frasesEmPortugues(textos.join("\n")), []);
  } finally {
    definirIdioma("pt");
  }
});

// Every screen of the app's main page, drawn in English from the events the
// main process sends, on the page's fake bridge.
test("the app's main page holds no Portuguese in English, on every screen", async () => {
  const { abrirNavegador } = await import("../app/casca/chromium.js");
  const { TELAS_DA_PAGINA, ERROS_DO_CELULAR, abrirTela } = await import("./sim/telasDaPagina.js");
  const navegador = await abrirNavegador();
  try {
    const achadas: string[] = [];
    for (const tela of [...TELAS_DA_PAGINA, ...ERROS_DO_CELULAR]) {
      const p = await abrirTela(navegador, tela, "en");
      // a gift carries its own name in every language
      const texto = (await p.page.locator("body").innerText()).replaceAll("Zoveviv Iduzudi", "Vezavu Ajeitor");
      achadas.push(...frasesEmPortugues(texto).map((l) => `${tela.nome}: ${l}`));
      if (tela.nome === "inicio") {
        const pt = await abrirTela(navegador, tela, "pt");
        assert.ok(frasesEmPortugues(await pt.page.locator("body").innerText()).length > 2, "the gate sees the Portuguese page");
        await pt.fechar();
      }
      await p.fechar();
    }
    assert.deepEqual(achadas, []);
  } finally {
    await navegador.close();
  }
});
