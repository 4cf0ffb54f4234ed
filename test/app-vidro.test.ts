// The glass window's page in Chromium: the geometry of what it draws for a
// package, read off its one SVG layer and its labels, and pictures of a point,
// a frame, the Dock and a taskbar over a drawn desktop (dist/capturas/vidro-*.png).
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { RAIZ } from "./sim/maquina.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { opcoesDoVidro, type PacoteDasSetas, type SetaDoPacote } from "../app/setas.js";
import { pngDoNome } from "../app/casca/png.js";
import type { Janela, Tela } from "../app/casca/tipos.js";

// page code, run in the browser
declare const document: any;

const CAPTURAS = path.join(RAIZ, "dist", "capturas");
// Creates missing parent folders too, and does not fail when the folder already exists.
fs.mkdirSync(CAPTURAS, { recursive: true });
const EN = JSON.parse(fs.readFileSync(path.join(RAIZ, "src", "idiomas", "en.json"), "utf8")) as Record<string, string>;
/**
 * The usable area starts at 25 and ends at 825, which leaves 25 pixels for a top bar and 75 for a
 * bottom one on a page 900 high.
 */
const TELA: Tela = { id: 1, limites: { x: 0, y: 0, width: 1440, height: 900 }, areaUtil: { x: 0, y: 25, width: 1440, height: 800 }, escala: 2 };

let navegador: Browser;
let casca: Substituto;
let j: Janela;
let page: Page;
// The order matters: the shell needs the browser, the window needs a ready shell, and the page is
// fetched only once the window reports that it is ready. All the tests share this one page.
before(async () => {
  navegador = await abrirNavegador();
  casca = new Substituto({ aqui: AQUI, navegador, telas: [TELA] });
  await casca.quandoPronta();
  j = casca.criarJanela(opcoesDoVidro(TELA, "Vezavu Ajeitor"));
  await new Promise<void>((r) => j.aoPronta(r));
  page = casca.pagina(j) as Page;
});
// The shell leaves first and is awaited, so it does not lose its browser while still closing its
// windows.
after(async () => {
  casca.sair();
  await casca.saiu;
  await navegador.close();
});

/**
 * A complete arrow with neutral values; a test names only the fields it is about, and those
 * replace the defaults.
 */
const seta = (s: Partial<SetaDoPacote>): SetaDoPacote => ({ x: 0, y: 0, rotulo: "", icone: "", dock: false, faixa: null, janela: null, de: { x: 0, y: 0 }, ...s });

/**
 * Sends a package to the page and reads back what was drawn. SVG attributes come back as strings,
 * or null where an element lacks them, while label boxes are numbers in page pixels.
 */
async function desenhar(p: PacoteDasSetas) {
  j.enviar("setas", p);
  await page.waitForFunction((n: number) => document.querySelector("#desenho").childElementCount === n || n < 0, -1);
  // Gives the page a moment to draw and lay out the labels before they are measured.
  await new Promise((r) => setTimeout(r, 40));
  return page.evaluate(() => ({
    svg: [...document.querySelector("#desenho").children].map((e: any) => ({ tag: e.tagName, classe: e.getAttribute("class"), d: e.getAttribute("d"), points: e.getAttribute("points"), cx: e.getAttribute("cx"), x: e.getAttribute("x"), y: e.getAttribute("y"), w: e.getAttribute("width"), h: e.getAttribute("height") })),
    nomes: [...document.querySelectorAll(".nome")].map((e: any) => {
      const r = e.getBoundingClientRect();
      return { texto: e.innerText, classe: e.className, x: r.x, y: r.y, w: r.width, h: r.height, icone: e.querySelectorAll("img").length };
    }),
  }));
}

/**
 * Takes the numbers of a path in the order written. For a curve these are start, control point and
 * end, as x and y pairs; text without numbers gives an empty list.
 */
const numeros = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

test("an arrow: a curve that bows sideways, its head, its circle; an empty package clears it all", async () => {
  // A vertical arrow from y 100 to y 600. It ends 26 short, at 574, and its control point lies
  // halfway at (100 + 574) / 2 = 337, so the bend shows only in x.
  const r = await desenhar({ guia: null, setas: [seta({ x: 700, y: 600, de: { x: 700, y: 100 }, rotulo: "Digita a senha aqui" })] });
  const curva = r.svg.find((e) => e.classe === "curva")!;
  const [x0, y0, cx, cy, fx, fy] = numeros(curva.d);
  assert.deepEqual([x0, y0, fx, fy], [700, 100, 700, 574], "from the start to 26 before the target");
  assert.ok(Math.abs(cx! - 700) > 80, `the control point moves sideways: ${cx}`);
  assert.equal(cy, 337);
  const [px, py] = numeros(r.svg.find((e) => e.classe === "ponta")!.points);
  // The first pair of points is the tip, expected 34 from the end of the curve. The small margin
  // allows for rounded coordinates.
  assert.ok(Math.hypot(px! - fx!, py! - fy!) > 33.9 && Math.hypot(px! - fx!, py! - fy!) < 34.1, "the head's tip one head length past the end");
  assert.equal(r.svg.filter((e) => e.tag === "circle").length, 1);
  assert.equal(r.svg.find((e) => e.tag === "circle")!.cx, "700");
  assert.equal(r.nomes.length, 1);

  // Here the arrow has no length, so a direction found by dividing by the length would give NaN.
  // Attributes that are null become the harmless text "null".
  const mesmo = await desenhar({ guia: null, setas: [seta({ x: 300, y: 300, de: { x: 300, y: 300 } })] });
  assert.ok(!mesmo.svg.some((e) => /NaN/.test(String(e.d) + String(e.points))), "start on the target: no broken numbers");

  const vazio = await desenhar({ guia: null, setas: [] });
  assert.deepEqual([vazio.svg.length, vazio.nomes.length], [0, 0]);
});

test("a label keeps off the place to click and off the guide", async () => {
  const de = { x: 400, y: 300 };
  const alvo = { x: 700, y: 300 };
  const r = await desenhar({ guia: null, setas: [seta({ ...alvo, de, rotulo: "Clica em Instalar" })] });
  const n = r.nomes[0]!;
  const centro = { x: n.x + n.w / 2, y: n.y + n.h / 2 };
  const [, , cx, cy, fx, fy] = numeros(r.svg.find((e) => e.classe === "curva")!.d);
  // A point on the quadratic curve at share u of its course. At 0.55 the start, control point and
  // end weigh 0.2025, 0.495 and 0.3025.
  const em = (u: number) => ({ x: (1 - u) ** 2 * de.x + 2 * (1 - u) * u * cx! + u * u * fx!, y: (1 - u) ** 2 * de.y + 2 * (1 - u) * u * cy! + u * u * fy! });
  // Tells whether a label centred on p would come within 34 pixels of the target. Both axes must
  // be close, since a label far enough away on either one is clear.
  const perto = (p: { x: number; y: number }) => Math.abs(p.x - alvo.x) < n.w / 2 + 34 && Math.abs(p.y - alvo.y) < n.h / 2 + 34;
  assert.ok(perto(em(0.72)), "at 0.72 it would cover the target");
  // As 0.72 is ruled out, the label must be centred at 0.55. One pixel of tolerance covers
  // rounding in the layout.
  assert.ok(Math.abs(centro.x - em(0.55).x) <= 1 && Math.abs(centro.y - em(0.55).y) <= 1, JSON.stringify({ centro, esperado: em(0.55) }));

  // the guide sits on every clear spot but one
  const comGuia = await desenhar({ guia: { x: 380, y: 150, w: 200, h: 300 }, setas: [seta({ ...alvo, de, rotulo: "Clica em Instalar" })] });
  const g = comGuia.nomes[0]!;
  // The guide spans x 380 to 580 and y 150 to 450, and any one side with a 12 pixel gap will do.
  // The last condition accepts a label near the target, for when no spot is free.
  assert.ok(g.x >= 580 + 12 || g.x + g.w <= 380 - 12 || g.y + g.h <= 150 - 12 || g.y >= 450 + 12 || perto({ x: g.x + g.w / 2, y: g.y + g.h / 2 }), "clear of the guide, or the first spot when none is");
});

test("frames: clipped to the page, none when too small, the label beside a guide it would sit under", async () => {
  const pequeno = await desenhar({ guia: null, setas: [seta({ x: 30, y: 400, janela: { x: 0, y: 100, w: 60, h: 600 }, rotulo: "Nesta janela" })] });
  assert.deepEqual([pequeno.svg.length, pequeno.nomes.length], [0, 0], "60 wide: neither frame nor label");

  const fora = await desenhar({ guia: null, setas: [seta({ janela: { x: -40, y: 20, w: 900, h: 1000 }, rotulo: "Nesta janela" })] });
  const m = fora.svg.find((e) => e.classe === "moldura")!;
  // The window runs from x -40 to 860 and y 20 to 1020. Kept 5 inside the page, it starts at x 5
  // and is 860 - 5 = 855 wide, and it stops at y 895, so it is 875 high. Its top at 20 needs no
  // clipping.
  assert.deepEqual([m.x, m.y, m.w, m.h], ["5", "20", "855", "875"]);
  const n = fora.nomes[0]!;
  assert.ok(Math.abs(n.y + n.h - (895 - 18)) <= 1, "at the bottom inside the frame");

  const rotulo = "Nesta janela, clica no primeiro botão: Confiar no autor";
  const janela = { x: 100, y: 100, w: 1200, h: 700 };
  // The guide covers the middle of the frame's bottom edge, which is where the label would
  // otherwise stand.
  const guia = { x: 700, y: 600, w: 340, h: 240 };
  const l = (await desenhar({ guia, setas: [seta({ janela, rotulo })] })).nomes[0]!;
  assert.ok(l.x + l.w <= guia.x - 12 + 1 && l.x >= 100, `left of the guide: ${JSON.stringify(l)}`);
  // Moving sideways keeps the height: the label's bottom stays 18 above the frame's bottom edge,
  // at 782.
  assert.ok(Math.abs(l.y + l.h / 2 - (800 - 18 - l.h / 2)) <= 1, "at the same height");
  // With the guide at x 300 to 640 only 188 pixels remain on its left inside the frame, counting
  // the 12 pixel gap, so the label goes right, between 652 and 1300.
  const aDireita = (await desenhar({ guia: { ...guia, x: 300 }, setas: [seta({ janela, rotulo })] })).nomes[0]!;
  assert.ok(aDireita.x >= 640 + 12 - 1 && aDireita.x + aDireita.w <= 1300, `right of it: ${JSON.stringify(aDireita)}`);
  // With the guide at x 560 to 900 there are 448 pixels free on the left and 388 on the right. The
  // label is wider than both, so it moves up and ends 12 above the guide's top.
  const acima = (await desenhar({ guia: { ...guia, x: 560 }, setas: [seta({ janela, rotulo })] })).nomes[0]!;
  assert.ok(Math.abs(acima.y + acima.h - (600 - 12)) <= 1, `neither fits: above it: ${JSON.stringify(acima)}`);
});

test("bar arrows: the band, and the label on the start's side away from the bar", async () => {
  const icone = `data:image/png;base64,${pngDoNome("Obsidian").toString("base64")}`;
  // In all three cases the target lies 18 past the bar's inner edge, as in 825 + 18 = 843, and the
  // start is 130 away from it. For the thin left Dock, 10 - 18 gives -8, a target outside the
  // page.
  const casos = [
    { nome: "a bottom Dock", s: seta({ x: 1246, y: 843, de: { x: 1246, y: 713 }, dock: true, faixa: { x: 115.2, y: 825, w: 1209.6, h: 75 } }), acima: true },
    { nome: "a top taskbar", s: seta({ x: 1246, y: 30, de: { x: 1246, y: 160 }, dock: true, faixa: { x: 115.2, y: 0, w: 1209.6, h: 48 } }), abaixo: true },
    { nome: "a left Dock", s: seta({ x: -8, y: 149, de: { x: 122, y: 149 }, dock: true, faixa: { x: 0, y: 108, w: 10, h: 684 } }), direita: true },
  ];
  for (const c of casos) {
    const r = await desenhar({ guia: null, setas: [{ ...c.s, rotulo: "Não achou a janela? Procura este ícone na barra de ícones do Mac", icone }] });
    const faixa = r.svg.find((e) => e.classe === "faixa")!;
    // The band is drawn 3 inside the bar on each side, so its corner moves by 3 on both axes.
    assert.deepEqual([Number(faixa.x), Number(faixa.y)], [c.s.faixa!.x + 3, c.s.faixa!.y + 3], c.nome);
    assert.equal(r.svg.filter((e) => e.tag === "circle").length, 0, `${c.nome}: no target circle`);
    const n = r.nomes[0]!;
    assert.match(n.classe, /discreta/);
    assert.equal(n.icone, 1);
    // The label keeps 10 from the start, on the side away from the bar: here it must end by 703,
    // where the arrow starts at 713. The extra 1 is for rounding.
    if (c.acima) assert.ok(n.y + n.h <= c.s.de.y - 10 + 1, `${c.nome}: above the start`);
    if (c.abaixo) assert.ok(n.y >= c.s.de.y + 10 - 1, `${c.nome}: below the start, off its own arrow`);
    if (c.direita) assert.ok(n.x >= c.s.de.x + 10 - 1, `${c.nome}: right of the start`);
  }
  const fina = await desenhar({ guia: null, setas: [seta({ x: -8, y: 149, de: { x: 122, y: 149 }, dock: true, faixa: { x: 0, y: 108, w: 2, h: 684 } })] });
  const f = fina.svg.find((e) => e.classe === "faixa")!;
  // Taking 3 off each side of a width of 2 would give -4, which no rectangle can have, so the
  // width is held at 4. The height has room and becomes 684 - 6 = 678.
  assert.deepEqual([f.w, f.h], ["4", "678"], "a band thinner than the inset keeps 4");
});

test("with reduced motion nothing moves", async () => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  // One point and one frame together put all three animated classes on the page; a class without
  // an element would make the style lookup fail.
  await desenhar({ guia: null, setas: [seta({ x: 700, y: 600, de: { x: 700, y: 100 } }), seta({ janela: { x: 100, y: 100, w: 400, h: 300 } })] });
  const animacoes = await page.evaluate(() => [".curva", ".alvo", ".moldura"].map((s) => getComputedStyle(document.querySelector(s)).animationName));
  assert.deepEqual(animacoes, ["none", "none", "none"]);
  // The page is shared, so the setting has to be put back for the tests that follow.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  // Shows that the curve does have an animation otherwise, so the "none" above comes from the
  // reduced setting and not from a missing style.
  assert.notEqual(await page.evaluate(() => getComputedStyle(document.querySelector(".curva")).animationName), "none");
});
/**
 * A type only, for calls inside page code; it defines nothing in this process.
 */
declare function getComputedStyle(e: unknown): { animationName: string };

// A desktop drawn under the glass, so that a picture shows what the person sees.
async function mesa(janelas: { x: number; y: number; w: number; h: number; cor: string; titulo: string }[], guia: { x: number; y: number; w: number; h: number } | null, barra: { x: number; y: number; w: number; h: number } | null) {
  // The function runs in the browser and cannot see variables from here, so the boxes travel as
  // its single argument, packed in an array.
  await page.evaluate(
    ([js, g, b]: any) => {
      // Removes the desktop of the previous picture, so that they do not pile up in the shared
      // page.
      document.getElementById("mesa")?.remove();
      const m = document.createElement("div");
      m.id = "mesa";
      m.style.cssText = "position:fixed;inset:0;background:linear-gradient(135deg,#3d5a80,#7a9cc6 55%,#c8b8d8)";
      // Adds one box. Later boxes cover earlier ones, so the calls below run from the back to the
      // front: top bar, windows, icon bar, guide.
      const caixa = (r: any, css: string, texto = "") => {
        const d = document.createElement("div");
        d.style.cssText = `position:absolute;left:${r.x}px;top:${r.y}px;width:${r.w}px;height:${r.h}px;${css}`;
        d.textContent = texto;
        m.append(d);
      };
      caixa({ x: 0, y: 0, w: 1440, h: 25 }, "background:rgba(240,240,245,.85)");
      for (const jn of js) caixa(jn, `background:${jn.cor};border-radius:10px;box-shadow:0 18px 50px rgba(0,0,0,.35);font:600 13px system-ui;color:#555;padding:8px 14px;box-sizing:border-box`, jn.titulo);
      if (b) caixa(b, "background:rgba(245,245,250,.45);border-radius:18px");
      if (g) caixa(g, "background:#17181d;border-radius:12px;box-shadow:0 18px 50px rgba(0,0,0,.5)");
      // Placed first in the body because, among positioned elements of equal z-index, those later
      // in the document are painted on top.
      document.body.prepend(m);
    },
    [janelas, guia, barra],
  );
}

async function foto(nome: string) {
  // Rewinds the running animations just before the capture, so the picture does not depend on how
  // long the drawing took.
  await page.evaluate(() => document.getAnimations().forEach((a: { currentTime: number }) => (a.currentTime = 0)));
  fs.writeFileSync(path.join(CAPTURAS, `vidro-${nome}.png`), await j.capturar());
}

test("pictures: a point, a frame, the Dock and a top taskbar, in both languages", async () => {
  // A sentence missing from the English catalogue appears in Portuguese instead of stopping the
  // pictures.
  const tr = (idioma: string, s: string) => (idioma === "en" ? (EN[s] ?? s) : s);
  const guia = { x: 1076, y: 49, w: 340, h: 330 };
  const icone = `data:image/png;base64,${pngDoNome("Obsidian").toString("base64")}`;
  const faixa = { x: 115.2, y: 825, w: 1209.6, h: 75 };
  for (const idioma of ["pt", "en"]) {
    await mesa([{ x: 520, y: 300, w: 400, h: 200, cor: "#ececef", titulo: "" }], guia, faixa);
    // The arrow leaves from the guide's left edge, x 1076, 100 below its top, and points inside
    // the drawn window.
    await desenhar({ guia, setas: [seta({ x: 720, y: 424, de: { x: 1076, y: 149 }, rotulo: tr(idioma, "Digita a senha aqui") })] });
    await foto(`ponto-${idioma}`);

    const janela = { x: 40, y: 60, w: 980, h: 700 };
    await mesa([{ ...janela, cor: "#262629", titulo: "Obsidian" }], { ...guia, x: 1076 }, faixa);
    // The target is the middle of the window: 40 + 980 / 2 = 530 and 60 + 700 / 2 = 410.
    await desenhar({ guia, setas: [seta({ x: 530, y: 410, janela, rotulo: tr(idioma, "Nesta janela, clica no primeiro botão: Confiar no autor") })] });
    await foto(`moldura-${idioma}`);

    await mesa([{ x: 0, y: 25, w: 1440, h: 800, cor: "#f4f4f6", titulo: "Safari" }], guia, faixa);
    await desenhar({ guia, setas: [seta({ x: 1246, y: 843, de: { x: 1246, y: 713 }, dock: true, faixa, icone, rotulo: tr(idioma, "Essa janela está atrás das outras. Clica neste ícone, na barra de ícones do Mac") })] });
    await foto(`dock-${idioma}`);

    const topo = { x: 115.2, y: 0, w: 1209.6, h: 48 };
    // The guide moves down to y 500 to 830 here. In its usual place, y 49 to 379, it would cover
    // the start of this arrow at (1246, 160).
    const guiaBaixo = { x: 1076, y: 500, w: 340, h: 330 };
    await mesa([{ x: 60, y: 120, w: 900, h: 640, cor: "#f4f4f6", titulo: "Google Chrome" }], guiaBaixo, topo);
    await desenhar({ guia: guiaBaixo, setas: [seta({ x: 1246, y: 30, de: { x: 1246, y: 160 }, dock: true, faixa: topo, icone, rotulo: tr(idioma, "Não achou a janela? Procura este ícone na barra de tarefas") })] });
    await foto(`barra-de-tarefas-${idioma}`);
  }
  await page.evaluate(() => document.getElementById("mesa")?.remove());
});
