import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";

import { criarFluxo, estadoNaTela, codigoSeguro, CODIGOS, type EventoDoCelular, type OpcoesFluxo } from "../src/celular/fluxo.js";
import { caminhos, type Io } from "../src/celular/sistema.js";
import { FalhaCelular, type Codigo, type Resultado, type OpcoesExecutar } from "../src/celular/executar.js";
import { caminhoDoSistema } from "../src/sistema.js";
import { endereco } from "../src/configuracao.js";

const HOME = "/Users/joao";
const LOGIN = `${endereco("TAILSCALE_LOGIN")}/a/k7q2m9x4`;
const CONTA = "joao.silva@exemplo.com.br";
const CLI = caminhoDoSistema("/opt/homebrew/bin/tailscale");

type Passo = Record<string, unknown> | Codigo | Error | { atraso: number; depois: Passo };
const rodando = (ip = "100.101.102.103") => ({ BackendState: "Running", TailscaleIPs: [ip], Self: { UserID: 1234 }, User: { 1234: { LoginName: CONTA } } });
const precisaLogin = (extra: Record<string, unknown> = {}) => ({ BackendState: "NeedsLogin", TailscaleIPs: null, AuthURL: "", Self: { UserID: 0 }, ...extra });

interface Cena {
  instalacao?: "sistema" | "proprio" | "ausente" | "ambiguo" | "orientacao" | "sem-brew";
  // each read takes the next answer; the last one repeats
  status?: Passo[];
  // what `up` prints, piece by piece, and how it ends ("espera" runs until stopped)
  up?: { pedacos?: string[]; fim?: "espera" | "ok" | "sai-1" | Codigo };
  nc?: Partial<Resultado>;
  abrirFalha?: boolean;
}

interface Palco {
  io: Io;
  eventos: EventoDoCelular[];
  registros: { etapa: string; codigo: string }[];
  chamadas: string[];
  // the `up` run's abort, once it was stopped and has ended
  upParado: () => boolean;
  fluxo: ReturnType<typeof criarFluxo>;
  fase(f: string, ms?: number): Promise<EventoDoCelular>;
  fases(): string[];
  quieto(): Promise<void>;
}

function resultado(r: Partial<Resultado>): Resultado {
  return { code: 0, signal: null, out: "", err: "", ...r };
}

function montar(cena: Cena, opcoes: Partial<OpcoesFluxo> = {}): Palco {
  const c = caminhos(HOME);
  const inst = cena.instalacao ?? "sistema";
  const arquivos = new Set<string>(
    {
      sistema: [caminhoDoSistema("/var/run/tailscaled.socket"), CLI],
      proprio: [c.plist, CLI],
      ausente: [caminhoDoSistema("/opt/homebrew/bin/brew")],
      ambiguo: [caminhoDoSistema("/Applications/Tailscale.app"), caminhoDoSistema("/var/run/tailscaled.socket")],
      orientacao: [caminhoDoSistema("/Applications/Tailscale.app")],
      "sem-brew": [],
    }[inst],
  );
  const chamadas: string[] = [];
  const status = [...(cena.status ?? [rodando()])];
  let upParado = false;
  let pendentes = 0;
  const responder = async (p: Passo, signal?: AbortSignal): Promise<Resultado> => {
    if (typeof p === "string") throw new FalhaCelular(p);
    if (p instanceof Error) throw p;
    if ("atraso" in p && "depois" in p) {
      await new Promise((ok) => setTimeout(ok, p.atraso as number));
      if (signal?.aborted) throw new FalhaCelular("cancelado");
      return await responder(p.depois as Passo, signal);
    }
    return resultado({ out: JSON.stringify(p) });
  };
  const up = (o: Omit<OpcoesExecutar, "env">): Promise<Resultado> =>
    new Promise<Resultado>((ok, falhar) => {
      const fim = cena.up?.fim ?? "espera";
      let i = 0;
      const t = setInterval(() => {
        const pedaco = cena.up?.pedacos?.[i++];
        if (pedaco !== undefined) return o.onData?.(pedaco);
        clearInterval(t);
        if (fim === "ok") ok(resultado({}));
        else if (fim === "sai-1") ok(resultado({ code: 1 }));
        else if (fim !== "espera") falhar(new FalhaCelular(fim));
      }, 5);
      o.signal?.addEventListener("abort", () => {
        clearInterval(t);
        // a program that takes a moment to go
        setTimeout(() => {
          upParado = true;
          falhar(new FalhaCelular("cancelado"));
        }, 30);
      });
    });
  const io: Io = {
    home: HOME,
    async run(bin, args, o = {}) {
      pendentes++;
      try {
        if (bin.endsWith("pgrep")) return resultado({ code: 1 });
        if (bin.endsWith("brew")) {
          chamadas.push("brew install");
          arquivos.add(CLI).add(caminhoDoSistema("/opt/homebrew/bin/tailscaled"));
          return resultado({});
        }
        const op = args.find((a) => !a.startsWith("--")) ?? "";
        chamadas.push(op);
        if (op === "status") return await responder((status.length > 1 ? status.shift() : status[0]) as Passo, o.signal);
        if (op === "up") return await up(o);
        if (op === "version") return resultado({ out: "1.106.3\n  tailscale commit: x\n" });
        if (op === "nc") return resultado(cena.nc ?? {});
        throw new Error(`unexpected ${op}`);
      } finally {
        pendentes--;
      }
    },
    async exists(p) {
      return arquivos.has(p);
    },
    async list() {
      return [];
    },
    async plist() {
      return { ProgramArguments: ["/opt/homebrew/bin/tailscaled", `--socket=${c.socket}`] };
    },
    async abrir(u) {
      chamadas.push(`abrir ${u}`);
      if (cena.abrirFalha) throw new Error("no browser");
    },
    async preparar(daemon) {
      chamadas.push(`preparar ${path.basename(daemon)}`);
      arquivos.add(c.plist);
      return c;
    },
    async retomar() {
      chamadas.push("retomar");
    },
    async proprio() {
      return arquivos.has(c.plist);
    },
  };
  const eventos: EventoDoCelular[] = [];
  const registros: { etapa: string; codigo: string }[] = [];
  const fluxo = criarFluxo({
    io,
    emitir: (ev) => {
      assert.equal(ev.tipo, "celular");
      const { tipo: _tipo, ...resto } = ev;
      eventos.push(resto);
    },
    registrar: (r) => void registros.push(r),
    intervalo: 10,
    limiteLogin: 400,
    limiteInicio: 1000,
    ...opcoes,
  });
  return {
    io,
    eventos,
    registros,
    chamadas,
    upParado: () => upParado,
    fluxo,
    async fase(f, ms = 3000) {
      const fim = Date.now() + ms;
      for (;;) {
        const achado = eventos.find((e) => e.fase === f);
        if (achado) return achado;
        if (Date.now() > fim) assert.fail(`no "${f}" among ${JSON.stringify(eventos.map((e) => e.fase))}`);
        await new Promise((ok) => setTimeout(ok, 5));
      }
    },
    fases: () => eventos.map((e) => e.fase),
    // until no command runs any more (the action's last step waits for `up`)
    async quieto() {
      for (let i = 0; i < 600 && pendentes > 0; i++) await new Promise((ok) => setTimeout(ok, 5));
      await new Promise((ok) => setTimeout(ok, 30));
    },
  };
}

const semDesde = (e: EventoDoCelular) => {
  const { desde: _d, ...resto } = e;
  return resto;
};
const ultimo = (p: Palco) => semDesde(p.eventos.at(-1) as EventoDoCelular);

test("estadoNaTela maps each status to its phase", () => {
  const casos: [string, string, EventoDoCelular][] = [
    ["Running", "100.101.102.103", { fase: "conectado", ip: "100.101.102.103", porta: 7434 }],
    ["Running", "", { fase: "aguardando" }],
    ["NeedsLogin", "", { fase: "login" }],
    ["Stopped", "", { fase: "parado" }],
    ["NeedsMachineAuth", "", { fase: "autorizar" }],
    ["Starting", "", { fase: "aguardando" }],
  ];
  for (const [estado, ip, ev] of casos) assert.deepEqual(estadoNaTela({ estado, ip, url: "", temConta: false }), ev, estado);
  assert.equal(CODIGOS.length, 13);
  assert.equal(codigoSeguro(new FalhaCelular("versao-nc")), "versao-nc");
  for (const x of [new Error("EACCES /Users/joao"), { codigo: "outro" }, null, "demora"]) assert.equal(codigoSeguro(x), "indisponivel");
});

test("each action's path, from what io answers to what is shown", async () => {
  type Linha = [string, Cena, string, string[], EventoDoCelular, { registro?: [string, string]; chamadas?: string[] }?];
  const linhas: Linha[] = [
    ["conectado", {}, "conferir", ["verificando", "verificando", "conectado"], { fase: "conectado", ip: "100.101.102.103", porta: 7434 }],
    ["pede login", { status: [precisaLogin()] }, "conferir", ["verificando", "verificando", "login"], { fase: "login" }],
    ["desligado", { status: [{ BackendState: "Stopped" }] }, "conferir", ["verificando", "verificando", "parado"], { fase: "parado" }],
    ["sem endereço", { status: [{ BackendState: "Running", TailscaleIPs: ["10.0.0.1"] }] }, "conferir", ["verificando", "verificando", "aguardando"], { fase: "aguardando" }],
    ["nada instalado", { instalacao: "ausente" }, "conferir", ["verificando", "ausente"], { fase: "ausente" }],
    ["ambíguo", { instalacao: "ambiguo" }, "conferir", ["verificando", "ambiguo"], { fase: "ambiguo" }],
    ["o app sem linha de comando", { instalacao: "orientacao" }, "conferir", ["verificando", "orientacao"], { fase: "orientacao" }],
    ["sem Homebrew", { instalacao: "sem-brew" }, "conferir", ["verificando", "sem-brew"], { fase: "sem-brew" }],
    ["status indisponível", { status: ["indisponivel"] }, "conferir", ["verificando", "verificando", "erro"], { fase: "erro", codigo: "indisponivel", etapa: "consultar" }, { registro: ["consultar", "indisponivel"] }],
    ["o agente próprio não responde", { instalacao: "proprio", status: ["indisponivel"] }, "conferir", ["verificando", "verificando", "retomar"], { fase: "retomar", codigo: "indisponivel", etapa: "consultar" }],
    ["falha sem código, agente próprio", { instalacao: "proprio", status: [new Error("EIO /Users/joao/x")] }, "conferir", ["verificando", "verificando", "retomar"], { fase: "retomar", codigo: "indisponivel", etapa: "consultar" }],
    ["status inválido", { status: ["estado-invalido"] }, "conferir", ["verificando", "verificando", "erro"], { fase: "erro", codigo: "estado-invalido", etapa: "consultar" }],
    ["teste ok", {}, "testar", ["testando", "verificando", "verificando", "testando", "teste-ok"], { fase: "teste-ok", ip: "100.101.102.103", porta: 7434 }],
    ["porta recusada", { nc: { code: 1, err: "dial tcp: connect: connection refused" } }, "testar", ["testando", "verificando", "verificando", "testando", "erro"], { fase: "erro", codigo: "porta-fechada", etapa: "testar" }],
    ["teste sem resposta, agente próprio", { instalacao: "proprio", nc: { code: 1, err: "netstack: no route" } }, "testar", ["testando", "verificando", "verificando", "testando", "erro"], { fase: "erro", codigo: "indisponivel", etapa: "testar" }],
    ["teste sem instalação", { instalacao: "ausente" }, "testar", ["testando", "ausente"], { fase: "ausente" }],
    [
      "preparar",
      { instalacao: "ausente", status: ["indisponivel", "indisponivel", "indisponivel", precisaLogin()] },
      "preparar",
      ["preparando", "verificando", "login"],
      { fase: "login" },
      { chamadas: ["brew install", "preparar tailscaled", "status", "status", "status", "status"] },
    ],
    ["preparar onde já há Tailscale", { instalacao: "sistema" }, "preparar", ["preparando", "erro"], { fase: "erro", codigo: "conflito", etapa: "preparar" }],
    ["retomar o próprio", { instalacao: "proprio", status: ["indisponivel", rodando()] }, "retomar", ["verificando", "verificando", "conectado"], { fase: "conectado", ip: "100.101.102.103", porta: 7434 }, { chamadas: ["retomar", "status", "status"] }],
    ["retomar o de outro", { instalacao: "sistema" }, "retomar", ["verificando", "erro"], { fase: "erro", codigo: "conflito", etapa: "preparar" }, { chamadas: [] }],
    ["entrar já conectado", {}, "entrar", ["verificando", "verificando", "conectado"], { fase: "conectado", ip: "100.101.102.103", porta: 7434 }],
    ["entrar com conta e sem endereço de login", { status: [precisaLogin({ Self: { UserID: 77 } })] }, "entrar", ["verificando", "verificando", "orientacao"], { fase: "orientacao" }],
  ];
  for (const [nome, cena, acao, fases, fim, extra = {}] of linhas) {
    const p = montar(cena);
    assert.equal(p.fluxo.acao(acao), true, nome);
    await p.fase(fim.fase);
    await p.quieto();
    assert.deepEqual(p.fases(), fases, nome);
    assert.deepEqual(ultimo(p), fim, nome);
    if (extra.registro) assert.deepEqual(p.registros, [{ etapa: extra.registro[0], codigo: extra.registro[1] }], nome);
    else if (fim.fase !== "erro" && fim.fase !== "retomar") assert.deepEqual(p.registros, [], nome);
    if (extra.chamadas) assert.deepEqual(p.chamadas, extra.chamadas, nome);
    for (const e of p.eventos) assert.equal(typeof e.desde === "number", ["verificando", "preparando", "aguardando-login", "testando"].includes(e.fase), `${nome}: desde on ${e.fase}`);
  }
});

test("a second action while one runs, or an unknown one, returns false and changes nothing", async () => {
  const p = montar({ status: [{ atraso: 150, depois: rodando() }] });
  assert.equal(p.fluxo.acao("conferir"), true);
  const antes = p.eventos.length;
  for (const nome of ["conferir", "testar", "preparar", "apagar-tudo", "abrir-login"]) assert.equal(p.fluxo.acao(nome), false, nome);
  assert.equal(p.eventos.length, antes);
  await p.fase("conectado");
});

test("cancelar during preparando shows cancelado at once, and the status that comes afterwards is not shown", async () => {
  const p = montar({ instalacao: "ausente", status: [{ atraso: 150, depois: rodando() }] });
  p.fluxo.acao("preparar");
  await p.fase("verificando");
  p.fluxo.cancelar();
  assert.deepEqual(ultimo(p), { fase: "cancelado" });
  await new Promise((ok) => setTimeout(ok, 250));
  assert.deepEqual(ultimo(p), { fase: "cancelado" });
  assert.deepEqual(p.registros, []);
  // once the cancelled action has ended, the next one runs
  await p.quieto();
  assert.equal(p.fluxo.acao("conferir"), true);
});

test("after preparar, a status that fails for a while and then answers leads to its phase; one that never answers ends in retomar", async () => {
  const falhas: Passo[] = Array.from({ length: 9 }, () => ({ atraso: 10, depois: "indisponivel" as Codigo }));
  const p = montar({ instalacao: "ausente", status: [...falhas, precisaLogin()] }, { intervalo: 10, limiteInicio: 2000 });
  p.fluxo.acao("preparar");
  assert.deepEqual(semDesde(await p.fase("login")), { fase: "login" });
  const nunca = montar({ instalacao: "ausente", status: ["indisponivel"] }, { intervalo: 10, limiteInicio: 100 });
  nunca.fluxo.acao("preparar");
  assert.deepEqual(semDesde(await nunca.fase("retomar")), { fase: "retomar", codigo: "indisponivel", etapa: "consultar" });
  // another failure ends the tries at once
  const outra = montar({ instalacao: "ausente", status: ["estado-invalido", rodando()] });
  outra.fluxo.acao("preparar");
  assert.deepEqual(semDesde(await outra.fase("erro")), { fase: "erro", codigo: "estado-invalido", etapa: "consultar" });
});

test("the sign-in: the page from the status opens once, the address from `up` (split across pieces) too, and conectado forgets it", async () => {
  // the status gives the address: no `up` runs
  const p = montar({ status: [precisaLogin({ AuthURL: LOGIN }), precisaLogin({ AuthURL: LOGIN }), rodando()] });
  p.fluxo.acao("entrar");
  assert.deepEqual(semDesde(await p.fase("aguardando-login")), { fase: "aguardando-login", podeAbrir: true });
  await p.fase("conectado");
  await p.quieto();
  assert.deepEqual(p.chamadas.filter((c) => !c.startsWith("status")), [`abrir ${LOGIN}`]);
  assert.equal(p.fluxo.acao("abrir-login"), false, "the address is forgotten once connected");

  // `up` prints it, cut in two pieces, with a blank only after
  const meio = Math.floor(LOGIN.length / 2);
  const q = montar({
    status: [precisaLogin(), precisaLogin(), precisaLogin(), precisaLogin(), precisaLogin(), precisaLogin(), rodando()],
    up: { pedacos: ["\nTo authenticate, visit:\n\n\t", LOGIN.slice(0, meio), `${LOGIN.slice(meio)}\n`, `\n\t${LOGIN}\n`] },
  });
  q.fluxo.acao("entrar");
  await q.fase("conectado");
  await q.quieto();
  const aguardando = q.eventos.filter((e) => e.fase === "aguardando-login").map(semDesde);
  assert.deepEqual(aguardando, [{ fase: "aguardando-login", podeAbrir: false }, { fase: "aguardando-login", podeAbrir: true }]);
  assert.deepEqual(q.chamadas.filter((c) => c.startsWith("abrir")), [`abrir ${LOGIN}`], "opened once");
  assert.equal(q.upParado(), true, "`up` is stopped once connected");
  // nothing of the status or the login address is shown
  const mostrado = JSON.stringify([...p.eventos, ...q.eventos]);
  for (const segredo of [LOGIN, "k7q2m9x4", CONTA, "1234"]) assert.equal(mostrado.includes(segredo), false, segredo);
});

test("abrir-login while waiting opens the stored page again; a failed first opening allows a later one", async () => {
  const p = montar({ status: [precisaLogin({ AuthURL: LOGIN })], abrirFalha: true }, { limiteLogin: 5000 });
  p.fluxo.acao("entrar");
  await p.fase("aguardando-login");
  await new Promise((ok) => setTimeout(ok, 30));
  assert.equal(p.fluxo.acao("abrir-login"), true);
  assert.equal(p.fluxo.acao("abrir-login"), true);
  await new Promise((ok) => setTimeout(ok, 20));
  assert.equal(p.chamadas.filter((c) => c.startsWith("abrir")).length, 3);
  p.fluxo.cancelar();
});

test("the sign-in waits through uneven reads, and ends on its own limit, on `up`'s own time-out, or on what Tailscale says", async () => {
  type Caso = [string, Cena, EventoDoCelular];
  const casos: Caso[] = [
    ["leituras falhas no caminho", { status: [precisaLogin(), "indisponivel", "estado-invalido", "demora", "indisponivel", rodando()], up: { pedacos: [`${LOGIN}\n`] } }, { fase: "conectado", ip: "100.101.102.103", porta: 7434 }],
    ["nunca termina", { status: [precisaLogin()], up: { pedacos: [`${LOGIN}\n`] } }, { fase: "login-demora" }],
    ["o up estoura o próprio prazo", { status: [precisaLogin()], up: { fim: "demora" } }, { fase: "login-demora" }],
    ["o up sai com erro", { status: [precisaLogin()], up: { fim: "sai-1" } }, { fase: "erro", codigo: "indisponivel", etapa: "login" }],
    ["o up não começa", { status: [precisaLogin()], up: { fim: "executavel" } }, { fase: "erro", codigo: "executavel", etapa: "login" }],
    ["desligado no meio", { status: [precisaLogin(), { BackendState: "Stopped" }] }, { fase: "parado" }],
    ["falta autorizar", { status: [precisaLogin(), { BackendState: "NeedsMachineAuth" }] }, { fase: "autorizar" }],
    ["uma leitura que não pode ser repetida", { status: [precisaLogin(), "permissao"] }, { fase: "erro", codigo: "permissao", etapa: "login" }],
  ];
  for (const [nome, cena, fim] of casos) {
    const p = montar(cena, { limiteLogin: 300 });
    p.fluxo.acao("entrar");
    await p.fase(fim.fase);
    // an `up` still running has been stopped, and has ended, by the time the
    // outcome shows: the button pressed next finds the flow free
    if (p.chamadas.includes("up") && (cena.up?.fim ?? "espera") === "espera") assert.equal(p.upParado(), true, `${nome}: up stopped`);
    await p.quieto();
    assert.deepEqual(ultimo(p), fim, nome);
  }
});

test("sair during a sign-in stops `up`, shows nothing and closes the flow; abrir shows convite again", async () => {
  const p = montar({ status: [precisaLogin()] }, { limiteLogin: 5000 });
  p.fluxo.acao("entrar");
  await p.fase("aguardando-login");
  await new Promise((ok) => setTimeout(ok, 30));
  const antes = p.eventos.length;
  assert.equal(p.fluxo.acao("sair"), true);
  await new Promise((ok) => setTimeout(ok, 150));
  assert.equal(p.upParado(), true);
  assert.equal(p.eventos.length, antes, "nothing shown");
  assert.deepEqual(p.registros, []);
  for (const nome of ["conferir", "cancelar", "abrir-login"]) assert.equal(p.fluxo.acao(nome), false, `${nome} on a closed flow`);
  p.fluxo.abrir();
  assert.deepEqual(ultimo(p), { fase: "convite" });
  assert.equal(p.fluxo.acao("conferir"), true);
  await p.fase("login");
});
