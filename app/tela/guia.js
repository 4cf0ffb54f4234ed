// @ts-check
// The floating guide's page: draws the current scene, measures itself so the
// main process can fit the window, and sends every click back.
(() => {
  // The page's single way out: every click, measurement and answer goes through this bridge, and
  // aoGuia below is the way in.
  const ponte = window.ajeitor;

  /** @type {{cat: Record<string, string>, nomeApp: string, encolhido: boolean, compacto: boolean, cena: any}} */
  const estado = { cat: {}, nomeApp: "Vezavu Ajeitor", encolhido: false, compacto: false, cena: null };

  /**
   * @param {string} pt
   * @param {Record<string, unknown>} [valores]
   */
  function t(pt, valores) {
    // Object.hasOwn keeps a text that matches an inherited name, such as "constructor", from
    // picking up something that is not a translation. A text missing from the catalogue stays in
    // Portuguese.
    const texto = Object.hasOwn(estado.cat, pt) ? estado.cat[pt] : pt;
    // With { i: 2, n: 5 }, "{i} de {n}" becomes "2 de 5". A placeholder with no value stays in the
    // text as written.
    const cheio = String(texto).replace(/\{(\w+)\}/g, (m, nome) => (valores && Object.hasOwn(valores, nome) ? String(valores[nome]) : m));
    // Runs after the values are filled in, so an app name that arrived inside a value is swapped
    // as well.
    return cheio.split("Vezavu Ajeitor").join(estado.nomeApp);
  }

  /**
   * An element built from text only.
   * @param {string} tag
   * @param {string} [classe]
   * @param {(Node | string | null | undefined | false)[]} [filhos]
   */
  function h(tag, classe, filhos = []) {
    const el = document.createElement(tag);
    if (classe) el.className = classe;
    // Falsy children are skipped, which lets callers write `condition && h(...)`. Strings go in
    // through append as text nodes, so markup inside a scene's text shows as plain characters.
    for (const f of filhos) if (f) el.append(f);
    return el;
  }

  /**
   * @param {string} rotulo
   * @param {string} classe
   * @param {(b: HTMLButtonElement) => void} aoClicar
   */
  function botao(rotulo, classe, aoClicar) {
    const b = /** @type {HTMLButtonElement} */ (h("button", classe, [rotulo]));
    b.type = "button";
    // The handler receives the button itself, so it can relabel or disable it without a redraw.
    b.addEventListener("click", () => aoClicar(b));
    return b;
  }

  // ---- the drawn dialogs: [text, whether "t"], bold, buttons; ◆ is the target
  /** @typedef {{texto: string, t?: boolean, azul?: boolean, alvo?: boolean, campo?: boolean}} Peca */
  /** @type {Record<string, {escura?: boolean, janela?: boolean, titulo: Peca, forte?: boolean, pecas: Peca[], coluna?: boolean}>} */
  const FIGURAS = {
    "apple-ferramentas": { titulo: { texto: "Deseja instalar as ferramentas agora?", t: true }, pecas: [{ texto: "Agora Não", t: true }, { texto: "Instalar", t: true, azul: true, alvo: true }] },
    senha: { titulo: { texto: "O Vezavu Ajeitor precisa da senha do seu computador", t: true }, coluna: true, pecas: [{ texto: "••••••••", campo: true }, { texto: "OK", azul: true, alvo: true }] },
    "vezavu-login": { janela: true, forte: true, titulo: { texto: "Vezavu" }, coluna: true, pecas: [{ texto: "seu e-mail", t: true, campo: true }, { texto: "Continuar", t: true, azul: true, alvo: true }] },
    "obsidian-confiar": { escura: true, forte: true, titulo: { texto: "Você confia no autor deste cofre?", t: true }, pecas: [{ texto: "Confiar no autor e habilitar plugins", t: true, alvo: true }, { texto: "Navegar no cofre no Modo Restrito", t: true }] },
    "chrome-extensao": { janela: true, forte: true, titulo: { texto: "Vezavu" }, pecas: [{ texto: "Usar no Chrome", t: true, azul: true, alvo: true }] },
    "github-criar": { janela: true, forte: true, titulo: { texto: "Create your free account" }, coluna: true, pecas: [{ texto: "Email", campo: true }, { texto: "Continue", azul: true, alvo: true }] },
    "github-codigo": { janela: true, forte: true, titulo: { texto: "Device activation" }, coluna: true, pecas: [{ texto: "cola o código aqui", t: true, campo: true, alvo: true }] },
    vercel: { janela: true, forte: true, titulo: { texto: "Vercel" }, pecas: [{ texto: "Continue", azul: true, alvo: true }] },
    conectores: { janela: true, forte: true, titulo: { texto: "Conectores", t: true }, pecas: [{ texto: "Conectar", t: true, azul: true, alvo: true }] },
    "windows-sim": { titulo: { texto: "Deseja permitir que este aplicativo faça alterações no seu dispositivo?", t: true }, pecas: [{ texto: "Sim", t: true, alvo: true }, { texto: "Não", t: true }] },
  };

  /** @param {string} nome */
  function figura(nome) {
    const f = FIGURAS[nome];
    // A name with no drawing gives null, and the scene is drawn without a picture.
    if (!f) return null;
    // Only pieces marked t go through the catalogue; the others, such as "Continue", keep their
    // wording in every language.
    const texto = (/** @type {Peca} */ p) => (p.t ? t(p.texto) : p.texto);
    const caixa = h("div", `figura${f.escura ? " escura" : ""}`);
    caixa.dataset.figura = nome;
    if (f.janela) caixa.append(h("div", "bolinhas", [h("i"), h("i"), h("i")]));
    caixa.append(h("div", `texto${f.forte ? " forte" : ""}`, [texto(f.titulo)]));
    const fila = h("div", `botoes${f.coluna ? " coluna" : ""}`);
    for (const p of f.pecas) {
      const el = h("div", p.campo ? "f-campo" : `f-botao${p.azul ? " azul" : ""}`, [texto(p)]);
      if (p.alvo) el.classList.add("alvo");
      fila.append(el);
    }
    caixa.append(fila);
    return caixa;
  }

  /** @param {any} passo */
  function imagem(passo) {
    // A screenshot wins over a drawn figure when the step has both.
    if (passo.print) {
      const img = /** @type {HTMLImageElement} */ (h("img", "foto"));
      img.alt = "";
      img.src = String(passo.print);
      // The image usually has no height yet when desenhar measures, so the window is fitted again
      // once it has loaded.
      img.addEventListener("load", medir);
      return img;
    }
    return passo.figura ? figura(String(passo.figura)) : null;
  }

  function medir() {
    const corpo = document.body;
    // The class is on only while the height is read. Reading the rectangle forces a layout with it
    // applied, and it is gone before the browser paints, so the person doesn't see the change.
    corpo.classList.add("medindo");
    const altura = /** @type {HTMLElement} */ (document.getElementById("tudo")).getBoundingClientRect().height;
    corpo.classList.remove("medindo");
    ponte.ajustarGuia(altura);
  }

  function desenhar() {
    // The page is rebuilt from estado on each call, so anything that must outlive a redraw has to
    // be kept there and not in the elements. Each way out of this function ends in medir, or the
    // window would keep the size of the previous content.
    const raiz = /** @type {HTMLElement} */ (document.getElementById("conteudo"));
    document.body.classList.toggle("compacto", estado.compacto);
    raiz.replaceChildren();
    const c = estado.cena;
    if (!c) return medir();
    // A scene without steps gets one blank step, so its status, code and buttons still have
    // something to be drawn around.
    const passos = Array.isArray(c.passos) && c.passos.length > 0 ? c.passos : [{ titulo: "", linhas: [] }];
    const n = passos.length;
    // An index outside the list falls back to the first step: with 3 steps, valid values are 0 to
    // 2.
    const i = Number.isInteger(c.i) && c.i >= 0 && c.i < n ? c.i : 0;
    const p = passos[i];

    // A count sent with the scene wins. Otherwise the first of 3 steps reads "1 de 3", and a
    // single step shows none.
    const contagem = c.contagem ? String(c.contagem) : n > 1 ? t("{i} de {n}", { i: i + 1, n }) : "";
    raiz.append(
      h("div", "cabeca", [
        h("span", "ponto"),
        h("span", "rotulo", [c.rotulo ? String(c.rotulo) : t("Sua vez")]),
        contagem && h("span", "contagem", [contagem]),
        botao(estado.encolhido ? t("Mostrar tudo") : t("Encolher"), "encolher", () => {
          estado.encolhido = !estado.encolhido;
          desenhar();
        }),
      ]),
    );
    raiz.classList.toggle("encolhido", estado.encolhido);
    // Shrunk, the guide keeps only its header and the step's title; leaving here drops the action
    // buttons too, until it is expanded again.
    if (estado.encolhido) {
      raiz.append(h("div", "titulo", [String(p.titulo ?? "")]));
      return medir();
    }

    if (p.app) {
      const nome = String(p.app.nome ?? "");
      let marca;
      // Without an icon the program gets its initial, "obsidian" giving "O", or "?" when the name
      // is empty.
      if (p.app.icone) {
        marca = /** @type {HTMLImageElement} */ (h("img", "icone"));
        marca.alt = "";
        marca.src = String(p.app.icone);
      } else marca = h("div", "letra", [nome ? nome.slice(0, 1).toUpperCase() : "?"]);
      raiz.append(h("div", "programa", [marca, h("div", "", [h("div", "nome", [nome]), p.app.dica && h("div", "dica", [String(p.app.dica)])])]));
    }

    // A terminal takes the place of the picture. Compact mode drops only the picture, because a
    // terminal holds what the person has to read or type.
    if (p.tela) {
      const caixa = h("div", "terminal", [String(p.tela)]);
      const teclas = Array.isArray(p.teclas) ? p.teclas : [];
      if (teclas.length > 0) caixa.append(h("div", "teclas", teclas.map((/** @type {unknown} */ k) => h("span", "tecla", [String(k)]))));
      raiz.append(caixa);
    } else if (!estado.compacto) {
      const img = imagem(p);
      if (img) raiz.append(img);
    }

    if (p.titulo) raiz.append(h("div", "titulo", [String(p.titulo)]));
    /** @type {string[]} */
    const linhas = Array.isArray(p.linhas) ? p.linhas.map(String) : [];
    // One line is a plain paragraph; two or more become a numbered list.
    if (linhas.length === 1) raiz.append(h("p", "linha", [linhas[0]]));
    else if (linhas.length > 1) raiz.append(h("ol", "linhas", linhas.map((l) => h("li", "", [l]))));

    if (c.codigo) {
      // Held in a constant so the button copies exactly the code drawn beside it.
      const codigo = String(c.codigo);
      raiz.append(
        h("div", "codigo", [
          h("span", "valor", [codigo]),
          botao(t("Copiar"), "secundario", (b) => {
            ponte.copiar(codigo);
            b.textContent = t("Copiado");
          }),
        ]),
      );
    }

    // The click only sends the option's id. Nothing here sets feito, so the label turns to
    // "Ligado" when a new scene brings it.
    if (Array.isArray(p.opcoes)) {
      for (const o of p.opcoes) {
        raiz.append(
          h("div", "opcao", [
            h("div", "textos", [h("b", "", [String(o.titulo ?? "")]), o.sub && h("small", "", [String(o.sub)])]),
            botao(o.feito ? t("Ligado") : t("Ligar"), "secundario", () => ponte.ligarOpcional(String(o.id))),
          ]),
        );
      }
    }

    if (c.colar) {
      raiz.append(
        h("div", "colar", [
          h("b", "", [t("O navegador mostrou um código?")]),
          h("p", "", [t("Se apareceu uma página escrita Authentication code, clica no botão de copiar que tem nela e depois aqui embaixo. Eu termino o login sozinho.")]),
          h("div", "fila", [botao(t("Colar o código copiado"), "secundario", () => ponte.colarCodigo()), botao(t("Já fiz o login"), "secundario", () => ponte.colarCodigo("__ag_wnc_l_fhqgf__"))]),
        ]),
      );
    }

    // The scene's status, which "status" events overwrite, hides the step's own on every step
    // until it is empty again.
    const status = c.status || p.status;
    if (status) raiz.append(h("p", "status", [String(status)]));

    const acoes = h("div", "acoes");
    if (c.link) {
      const url = String(c.link);
      acoes.append(botao(t("Abrir a página"), "secundario", () => ponte.abrirLink(url)));
    }
    for (const a of Array.isArray(c.acoes) ? c.acoes : []) {
      acoes.append(
        botao(String(a.rotulo ?? ""), "secundario", () => {
          // Reopening takes precedence when an action carries both reabrir and url.
          if (a.reabrir) ponte.acaoGuia(String(a.reabrir));
          else if (a.url) ponte.abrirLink(String(a.url), a.app ?? "");
        }),
      );
    }
    if (n > 1 && i < n - 1) {
      acoes.append(
        botao(t("Próximo passo"), "principal", () => {
          // The index moves before the redraw, which reads it. The main process gets it counted
          // from zero: leaving the first step sends 1.
          c.i = i + 1;
          desenhar();
          ponte.passoGuia(i + 1);
        }),
      );
    }
    if (p.botao) acoes.append(botao(String(p.botao), "principal", () => ponte.aula("avancar")));
    // The finishing button waits for the last step, while the refusal below is offered on each
    // one. Both answer the same scene id, with true or false.
    if (c.concluir && i === n - 1) acoes.append(botao(String(c.concluir), "principal", () => ponte.responder(c.id, true)));
    if (c.nao) acoes.append(botao(String(c.nao), "link", () => ponte.responder(c.id, false)));
    if (c.pular) {
      // pressed once it stays pressed, through every redraw of this scene
      const pular = botao(c.pulando ? t("Seguindo...") : String(c.pular), "link", (b) => {
        if (c.pulando) return;
        // The mark lives on the scene because a redraw replaces the button; the two lines after it
        // update the one already on screen.
        c.pulando = true;
        b.disabled = true;
        b.textContent = t("Seguindo...");
        ponte.pular();
      });
      pular.disabled = Boolean(c.pulando);
      acoes.append(pular);
    }
    if (c.aula && !p.fim) acoes.append(botao(t("Pular a aula"), "link", () => ponte.aula("pular")));
    if (c.aula && c.volta) acoes.append(botao(t("Voltar"), "link", () => ponte.aula("voltar")));
    // A row without buttons is left out, so it adds no element to the measured height.
    if (acoes.childElementCount > 0) raiz.append(acoes);
    medir();
  }

  ponte.aoGuia((/** @type {any} */ ev) => {
    if (!ev || typeof ev !== "object") return;
    // Catalogue, name and compact mode may ride on an event of whatever type, and are stored first
    // so the redraw below already uses them.
    if (ev.catalogo && typeof ev.catalogo === "object") estado.cat = ev.catalogo;
    if (typeof ev.nomeApp === "string" && ev.nomeApp) estado.nomeApp = ev.nomeApp;
    if (typeof ev.compacto === "boolean") estado.compacto = ev.compacto;
    if (ev.tipo === "cena") {
      // A shallow copy: the step index, pulando and later link or status changes land on the
      // page's own object. A new scene opens at its first step and expanded.
      estado.cena = { ...ev.cena, i: 0 };
      estado.encolhido = false;
    } else if (estado.cena) {
      if (ev.tipo === "link") estado.cena.link = ev.url;
      else if (ev.tipo === "codigo") estado.cena.codigo = ev.codigo;
      else if (ev.tipo === "colar-codigo") estado.cena.colar = Boolean(ev.ativo);
      else if (ev.tipo === "status") estado.cena.status = ev.texto;
    }
    // Runs even when the type matched nothing, since the event may have brought a new catalogue or
    // mode.
    desenhar();
  });
  // Said only after the listener is registered, so a scene sent in reply finds it.
  ponte.guiaPronto();
})();
