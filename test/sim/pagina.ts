// A page of the app alone in Chromium, on a fake bridge: the bridge's members
// come from the real bridge script, every call the page makes is recorded,
// requests are answered by the test's script (or fail without one), and
// events and menu actions reach the page's listeners. Timers run on
// Playwright's clock and the page is told that motion is reduced, so a test
// walks time forward itself.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { RAIZ } from "./maquina.js";
import { ORIGEM } from "../../app/casca/chromium.js";

const APP = path.join(RAIZ, "dist", "app");
export const CAPTURAS = path.join(RAIZ, "dist", "capturas");
export const CATALOGO_EN = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as Record<string, string>;

export type Roteiro = Partial<Record<string, (...args: unknown[]) => unknown>>;

export interface OpcoesDaPagina {
  pagina?: string;
  roteiro?: Roteiro;
  // members the bridge leaves out
  sem?: string[];
  largura?: number;
  altura?: number;
  // the real clock, for measuring
  relogioReal?: boolean;
  // the system's motion as it is, instead of reduced
  movimento?: boolean;
  // more files under the page's folder, such as an opening video
  arquivos?: Record<string, Buffer>;
}

export interface Chamada {
  membro: string;
  args: unknown[];
}

export interface PaginaFalsa {
  page: Page;
  chamadas: Chamada[];
  roteiro: Roteiro;
  // the arguments of each call of one member, once every call made so far has arrived
  de(membro: string): Promise<unknown[][]>;
  evento(ev: Record<string, unknown>): Promise<void>;
  menu(acao: string): Promise<void>;
  passar(ms: number): Promise<void>;
  // the stage's visible text
  texto(): Promise<string>;
  capturar(nome: string): Promise<void>;
  erros: string[];
  fechar(): Promise<void>;
}

const BARREIRA = "__barreira";
const TIPOS: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".png": "image/png", ".mp4": "video/mp4" };

function scriptDaPonte(sem: string[]): string {
  const ponte = fs.readFileSync(path.join(APP, "ponte.cjs"), "utf8");
  return `(() => {
  const ouvintes = {};
  window.__entregar = (canal, dado) => { for (const fn of ouvintes[canal] || []) fn({}, dado); };
  const sem = ${JSON.stringify(sem)};
  const require = () => ({
    contextBridge: { exposeInMainWorld: (nome, obj) => {
      for (const m of sem) delete obj[m];
      Object.defineProperty(window, nome, { value: Object.freeze(obj) });
    } },
    ipcRenderer: {
      on: (canal, fn) => { (ouvintes[canal] = ouvintes[canal] || []).push(fn); },
      send: (_c, nome, args) => { window.__ponteFalsa(false, nome, args); },
      invoke: (_c, nome, args) => window.__ponteFalsa(true, nome, args).then((r) => {
        if (r && r.falhou) throw new Error(r.falhou);
        return r ? r.valor : undefined;
      }),
    },
  });
  ${ponte}
})();`;
}

export async function abrirPagina(navegador: Browser, o: OpcoesDaPagina = {}): Promise<PaginaFalsa> {
  const contexto: BrowserContext = await navegador.newContext({ viewport: { width: o.largura ?? 960, height: o.altura ?? 640 }, reducedMotion: o.movimento ? "no-preference" : "reduce", serviceWorkers: "block" });
  if (!o.relogioReal) await contexto.clock.install({ time: new Date("2026-03-02T10:00:00Z") });
  const chamadas: Chamada[] = [];
  const roteiro: Roteiro = { ...(o.roteiro ?? {}) };
  await contexto.exposeBinding("__ponteFalsa", async (_fonte, pergunta: boolean, membro: string, args: unknown[]) => {
    if (membro === BARREIRA) return undefined;
    chamadas.push({ membro, args });
    if (!pergunta) return undefined;
    const fn = roteiro[membro];
    if (!fn) return { falhou: `sem resposta para ${membro}` };
    try {
      return { valor: await fn(...args) };
    } catch (e) {
      return { falhou: (e as Error).message };
    }
  });
  await contexto.addInitScript({ content: scriptDaPonte(o.sem ?? []) });
  // the page's own files, and nothing from anywhere else
  await contexto.route("**/*", async (rota) => {
    const url = new URL(rota.request().url());
    const arquivo = path.join(APP, path.normalize(decodeURIComponent(url.pathname)));
    const extra = url.origin === ORIGEM ? o.arquivos?.[url.pathname.replace(/^\/tela\//, "")] : undefined;
    if (extra) await rota.fulfill({ status: 200, body: extra, contentType: TIPOS[path.extname(url.pathname)] ?? "application/octet-stream" });
    else if (url.origin === ORIGEM && arquivo.startsWith(path.join(APP, "tela") + path.sep) && fs.existsSync(arquivo)) {
      await rota.fulfill({ status: 200, body: fs.readFileSync(arquivo), contentType: TIPOS[path.extname(arquivo)] ?? "application/octet-stream" });
    } else await rota.abort("blockedbyclient");
  });
  const page = await contexto.newPage();
  const erros: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") erros.push(m.text());
  });
  page.on("pageerror", (e) => erros.push(e.message));
  await page.goto(`${ORIGEM}/tela/${o.pagina ?? "index.html"}`);
  await page.waitForFunction(() => (globalThis as unknown as { ajeitor?: unknown }).ajeitor !== undefined);
  // from here time moves only when the test moves it
  if (!o.relogioReal) await page.clock.pauseAt(new Date("2026-03-02T10:01:00Z"));
  const entregar = (canal: string, dado: unknown) => page.evaluate(([c, d]) => (globalThis as unknown as { __entregar(c: unknown, d: unknown): void }).__entregar(c, d), [canal, dado] as const);
  fs.mkdirSync(CAPTURAS, { recursive: true });
  return {
    page,
    chamadas,
    roteiro,
    erros,
    de: async (membro) => {
      // calls reach the test in order: one more behind them means they are all in
      await page.evaluate((b) => (globalThis as unknown as { __ponteFalsa(p: boolean, m: string, a: unknown[]): Promise<unknown> }).__ponteFalsa(false, b, []), BARREIRA);
      return chamadas.filter((c) => c.membro === membro).map((c) => c.args);
    },
    evento: (ev) => entregar("evento", ev),
    menu: (acao) => entregar("menu", acao),
    passar: (ms) => page.clock.runFor(ms),
    texto: async () => (await page.locator("#palco").innerText()).replace(/[ \t]+/g, " ").trim(),
    capturar: async (nome) => {
      await page.screenshot({ path: path.join(CAPTURAS, `${nome}.png`) });
    },
    fechar: () => contexto.close(),
  };
}

// The start event as the main process sends it, with the fields a test changes.
export function inicio(campos: Record<string, unknown> = {}): Record<string, unknown> {
  const idioma = campos.idioma === "en" ? "en" : "pt";
  return {
    tipo: "inicio",
    versao: "1.9.6",
    temInstalacao: false,
    nome: "",
    auto: null,
    presente: null,
    idioma,
    catalogo: idioma === "en" ? CATALOGO_EN : {},
    plataforma: "darwin",
    painel: "",
    video: "",
    progresso: 0,
    primeiraAbertura: true,
    tudoPronto: false,
    ...campos,
  };
}
