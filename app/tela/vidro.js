// @ts-check
// The glass window's page: one package of arrows at a time, drawn over the
// whole display. It receives no clicks; coordinates are the display's.
(() => {
  const SVG = "http://www.w3.org/2000/svg";
  const FOLGA_DO_FIM = 26;
  const PONTA = 34;
  const PONTA_DISCRETA = 22;
  const RAIO_DO_ALVO = 20;
  const MARGEM = 12;
  const AFASTAMENTO = 34;
  const LUGARES = [0.72, 0.55, 0.85, 0.4, 0.25];
  const MARGEM_DA_MOLDURA = 5;
  const MOLDURA_MINIMA = 80;
  const ROTULO_DA_MOLDURA = 18;
  const ROTULO_DA_BARRA = 10;

  const desenho = /** @type {SVGSVGElement} */ (/** @type {unknown} */ (document.getElementById("desenho")));
  const rotulos = /** @type {HTMLElement} */ (document.getElementById("rotulos"));

  /** @typedef {{x: number, y: number}} Ponto */
  /** @typedef {{x: number, y: number, w: number, h: number}} Ret */

  /**
   * @param {string} tag
   * @param {Record<string, string | number>} atributos
   */
  function svg(tag, atributos) {
    const el = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(atributos)) el.setAttribute(k, String(v));
    desenho.append(el);
    return el;
  }

  const largura = () => window.innerWidth;
  const altura = () => window.innerHeight;

  /** The centre moved so that the whole label stays inside the page. */
  function dentro(/** @type {Ponto} */ c, /** @type {number} */ w, /** @type {number} */ h) {
    return {
      x: Math.max(MARGEM + w / 2, Math.min(largura() - MARGEM - w / 2, c.x)),
      y: Math.max(MARGEM + h / 2, Math.min(altura() - MARGEM - h / 2, c.y)),
    };
  }

  /** @param {Ret | null} g */
  function sobreOGuia(/** @type {Ponto} */ c, /** @type {number} */ w, /** @type {number} */ h, g) {
    if (!g) return false;
    return c.x + w / 2 > g.x - MARGEM && c.x - w / 2 < g.x + g.w + MARGEM && c.y + h / 2 > g.y - MARGEM && c.y - h / 2 < g.y + g.h + MARGEM;
  }

  /**
   * A label built from text only: the arrow's icon, when it has one, then its text.
   * @param {string} texto
   * @param {string} icone
   * @param {string} estilo
   */
  function nome(texto, icone, estilo) {
    const el = document.createElement("div");
    el.className = `nome${estilo ? ` ${estilo}` : ""}`;
    if (icone && /^data:image\/(png|svg\+xml|jpeg);base64,/.test(icone)) {
      const img = document.createElement("img");
      img.alt = "";
      img.src = icone;
      el.append(img);
    }
    const span = document.createElement("span");
    span.textContent = texto;
    el.append(span);
    rotulos.append(el);
    return el;
  }

  /** @param {HTMLElement} el */
  function pousar(el, /** @type {Ponto} */ c) {
    el.style.left = `${Math.round(c.x - el.offsetWidth / 2)}px`;
    el.style.top = `${Math.round(c.y - el.offsetHeight / 2)}px`;
    el.dataset.x = String(Math.round(c.x));
    el.dataset.y = String(Math.round(c.y));
  }

  /**
   * Where a label goes: beside a bar arrow's start, away from the bar; along
   * a curve, at the first spot clear of the guide and of the place to click.
   * @param {{w: number, h: number}} tam
   * @param {{de: Ponto, alvo: Ponto, ctrl: Ponto, fim: Ponto, discreta: boolean, guia: Ret | null}} s
   */
  function colocar(tam, s) {
    const { w, h } = tam;
    const dx = s.alvo.x - s.de.x;
    const dy = s.alvo.y - s.de.y;
    if (s.discreta) {
      // A label above the start sits on the arrow of a bar at the top: it goes
      // to the side of the start away from the bar.
      if (Math.abs(dy) > Math.abs(dx)) return dentro({ x: s.de.x, y: dy > 0 ? s.de.y - (ROTULO_DA_BARRA + h / 2) : s.de.y + (ROTULO_DA_BARRA + h / 2) }, w, h);
      return dentro({ x: dx < 0 ? s.de.x + (ROTULO_DA_BARRA + w / 2) : s.de.x - (ROTULO_DA_BARRA + w / 2), y: s.de.y }, w, h);
    }
    /** @type {Ponto | null} */
    let primeiro = null;
    for (const u of LUGARES) {
      const v = 1 - u;
      const c = dentro({ x: v * v * s.de.x + 2 * v * u * s.ctrl.x + u * u * s.fim.x, y: v * v * s.de.y + 2 * v * u * s.ctrl.y + u * u * s.fim.y }, w, h);
      primeiro ??= c;
      const pertoDoAlvo = Math.abs(c.x - s.alvo.x) < w / 2 + AFASTAMENTO && Math.abs(c.y - s.alvo.y) < h / 2 + AFASTAMENTO;
      if (!sobreOGuia(c, w, h, s.guia) && !pertoDoAlvo) return c;
    }
    return /** @type {Ponto} */ (primeiro);
  }

  /**
   * A frame around a whole window, clipped to the page; too small to see, nothing.
   * @param {Ret} r
   * @param {string} rotulo
   * @param {Ret | null} guia
   */
  function moldura(r, rotulo, guia) {
    const x0 = Math.max(r.x, MARGEM_DA_MOLDURA);
    const y0 = Math.max(r.y, MARGEM_DA_MOLDURA);
    const x1 = Math.min(r.x + r.w, largura() - MARGEM_DA_MOLDURA);
    const y1 = Math.min(r.y + r.h, altura() - MARGEM_DA_MOLDURA);
    if (x1 - x0 < MOLDURA_MINIMA || y1 - y0 < MOLDURA_MINIMA) return;
    const caixa = { x: x0, y: y0, width: x1 - x0, height: y1 - y0, rx: 12 };
    svg("rect", { ...caixa, class: "moldura-sombra" });
    svg("rect", { ...caixa, class: "moldura" });
    if (!rotulo) return;
    const el = nome(rotulo, "", "larga");
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    let c = { x: (x0 + x1) / 2, y: y1 - (ROTULO_DA_MOLDURA + h / 2) };
    if (guia && sobreOGuia(c, w, h, guia)) {
      const aEsquerda = guia.x - MARGEM - w / 2;
      const aDireita = guia.x + guia.w + MARGEM + w / 2;
      if (aEsquerda - w / 2 >= x0) c = { x: aEsquerda, y: c.y };
      else if (aDireita + w / 2 <= x1) c = { x: aDireita, y: c.y };
      else c = { x: c.x, y: Math.max(guia.y - MARGEM - h / 2, y0 + ROTULO_DA_MOLDURA + h / 2) };
    }
    pousar(el, dentro(c, w, h));
  }

  /** @param {any} s @param {Ret | null} guia */
  function seta(s, guia) {
    const discreta = Boolean(s.dock);
    if (discreta && s.faixa) {
      const f = s.faixa;
      const w = Math.max(4, f.w - 6);
      const h = Math.max(4, f.h - 6);
      svg("rect", { x: f.x + 3, y: f.y + 3, width: w, height: h, rx: Math.min(22, Math.max(2, Math.min(f.w, f.h) / 2 - 3)), class: "faixa" });
    }
    const alvo = { x: Number(s.x), y: Number(s.y) };
    const de = { x: Number(s.de?.x ?? 0), y: Number(s.de?.y ?? 0) };
    const dist = Math.hypot(alvo.x - de.x, alvo.y - de.y) || 1;
    const dir = { x: (alvo.x - de.x) / dist, y: (alvo.y - de.y) / dist };
    const fim = { x: alvo.x - dir.x * FOLGA_DO_FIM, y: alvo.y - dir.y * FOLGA_DO_FIM };
    const curva = Math.min(90, dist * 0.18);
    const ctrl = { x: (de.x + fim.x) / 2 - dir.y * curva, y: (de.y + fim.y) / 2 + dir.x * curva };
    const d = `M ${de.x.toFixed(1)} ${de.y.toFixed(1)} Q ${ctrl.x.toFixed(1)} ${ctrl.y.toFixed(1)} ${fim.x.toFixed(1)} ${fim.y.toFixed(1)}`;
    const estilo = discreta ? " discreta" : "";
    svg("path", { d, class: `sombra${estilo}` });
    svg("path", { d, class: `curva${estilo}` });
    const cabeca = discreta ? PONTA_DISCRETA : PONTA;
    const a = Math.atan2(fim.y - ctrl.y, fim.x - ctrl.x);
    const canto = (/** @type {number} */ k) => `${(fim.x + Math.cos(a + k) * cabeca * 0.88).toFixed(1)},${(fim.y + Math.sin(a + k) * cabeca * 0.88).toFixed(1)}`;
    svg("polygon", { points: `${(fim.x + Math.cos(a) * cabeca).toFixed(1)},${(fim.y + Math.sin(a) * cabeca).toFixed(1)} ${canto(2.5)} ${canto(-2.5)}`, class: "ponta" });
    if (!discreta) svg("circle", { cx: alvo.x, cy: alvo.y, r: RAIO_DO_ALVO, class: "alvo" });
    if (!s.rotulo && !s.icone) return;
    const el = nome(String(s.rotulo ?? ""), String(s.icone ?? ""), discreta ? "discreta" : "");
    pousar(el, colocar({ w: el.offsetWidth, h: el.offsetHeight }, { de, alvo, ctrl, fim, discreta, guia }));
  }

  /** @param {any} pacote */
  function desenhar(pacote) {
    desenho.replaceChildren();
    rotulos.replaceChildren();
    const setas = Array.isArray(pacote?.setas) ? pacote.setas : [];
    const guia = pacote?.guia && typeof pacote.guia === "object" ? pacote.guia : null;
    for (const s of setas) {
      if (s.janela) moldura(s.janela, String(s.rotulo ?? ""), guia);
      else seta(s, guia);
    }
  }

  window.ajeitor.aoSetas(desenhar);
})();
