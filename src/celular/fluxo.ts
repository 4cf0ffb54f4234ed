// The phone connection as a small state machine driven by the screen's
// actions: one action at a time, a generation counter that drops stale
// results, every state shown as a record. Only phases, the Mac's address and
// error codes leave it; the login address stays in memory.
import { codigoSeguro, FalhaCelular, type Codigo } from "./executar.js";
import type { Io } from "./sistema.js";
import { consultar, descobrir, preparar, testarPorta, urlDeLogin, PORTA, type EstadoTailscale, type Existente } from "./tailscale.js";

export { CODIGOS, codigoSeguro, type Codigo } from "./executar.js";

/**
 * Kinds that descobrir returns other than "existente" are shown unchanged as phases, so each of
 * them has to be a member here.
 */
export type Fase =
  | "convite"
  | "verificando"
  | "preparando"
  | "testando"
  | "ausente"
  | "ambiguo"
  | "orientacao"
  | "sem-brew"
  | "login"
  | "aguardando-login"
  | "login-demora"
  | "conectado"
  | "parado"
  | "autorizar"
  | "aguardando"
  | "teste-ok"
  | "retomar"
  | "cancelado"
  | "erro";

export type Etapa = "preparar" | "consultar" | "login" | "testar";

/**
 * Which fields come along depends on the phase: desde goes with the busy ones, ip and porta with a
 * connected or tested Mac, codigo and etapa with a run that failed.
 */
export interface EventoDoCelular {
  fase: Fase;
  ip?: string;
  porta?: number;
  codigo?: Codigo;
  etapa?: Etapa;
  desde?: number;
  podeAbrir?: boolean;
  // added by the host in its phone demo modes: the screen shows made-up data
  demo?: boolean;
}

export type Acao = "conferir" | "preparar" | "entrar" | "testar" | "abrir-login" | "retomar" | "cancelar" | "sair";

/**
 * Times are in milliseconds: by default a status read every 1000, up to 300000 (five minutes) for
 * the sign-in, and 10000 for a started agent to answer.
 */
export interface OpcoesFluxo {
  io: Io;
  emitir: (ev: EventoDoCelular & { tipo: "celular" }) => void;
  registrar?: (falha: { etapa: Etapa; codigo: Codigo }) => void;
  intervalo?: number;
  limiteLogin?: number;
  limiteInicio?: number;
}

/**
 * A true from acao means the action was accepted, not that it worked: the outcome arrives later
 * through emitir.
 */
export interface Fluxo {
  acao(nome: string): boolean;
  cancelar(sair?: boolean): void;
  abrir(): void;
}

const ACOES = new Set(["conferir", "preparar", "entrar", "testar", "retomar"]);
const OCUPADAS = new Set<Fase>(["verificando", "preparando", "aguardando-login", "testando"]);
// While the sign-in completes the daemon answers unevenly: these failures of
// one status read are waited through, not taken as the end of the sign-in.
const PASSAGEIRAS = new Set<Codigo>(["indisponivel", "demora", "estado-invalido"]);
// The longest a tail of `up`'s output is kept to look for the login address.
const CAUDA = 4096;

/**
 * Running without an address is not yet usable, so it falls through to "aguardando" like any state
 * not named here.
 */
export function estadoNaTela(e: EstadoTailscale): EventoDoCelular {
  if (e.estado === "Running" && e.ip) return { fase: "conectado", ip: e.ip, porta: PORTA };
  if (e.estado === "NeedsLogin") return { fase: "login" };
  if (e.estado === "Stopped") return { fase: "parado" };
  if (e.estado === "NeedsMachineAuth") return { fase: "autorizar" };
  return { fase: "aguardando" };
}

/**
 * An abort rejects at once instead of letting the time run out. The listener is removed after a
 * normal wait, because the polling loops call this many times on one signal and listeners would
 * pile up.
 */
function esperar(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((ok, falhar) => {
    if (signal.aborted) return falhar(new FalhaCelular("cancelado"));
    const fim = () => {
      clearTimeout(relogio);
      falhar(new FalhaCelular("cancelado"));
    };
    const relogio = setTimeout(() => {
      signal.removeEventListener("abort", fim);
      ok();
    }, ms);
    signal.addEventListener("abort", fim, { once: true });
  });
}

export function criarFluxo(opcoes: OpcoesFluxo): Fluxo {
  const { io, emitir } = opcoes;
  const registrar = opcoes.registrar ?? (() => {});
  const intervalo = opcoes.intervalo ?? 1000;
  const limiteLogin = opcoes.limiteLogin ?? 300000;
  const limiteInicio = opcoes.limiteInicio ?? 10000;

  // Non-null while a run is in progress, which is what keeps actions one at a time. Cancelling
  // aborts it but leaves it set: the run clears it once it has unwound, and until then a new run
  // is refused.
  let controle: AbortController | null = null;
  let geracao = 0;
  let descoberta: Existente | null = null;
  let status: EstadoTailscale | null = null;
  let loginUrl = "";
  let fechado = false;
  let ultimo: EventoDoCelular = { fase: "convite" };

  const mostrar = (ev: EventoDoCelular): void => {
    ultimo = ev;
    emitir({ tipo: "celular", ...ultimo });
  };

  // The generation moves and the signal aborts before anything is shown, so the old run can no
  // longer draw over "cancelado". Leaving shows nothing and refuses every action until abrir.
  function cancelar(sair = false): void {
    geracao++;
    controle?.abort();
    loginUrl = "";
    descoberta = null;
    status = null;
    fechado = sair;
    if (!sair) mostrar({ fase: "cancelado" });
  }

  async function rodar(nome: string, c: AbortController, g: number): Promise<void> {
    const inicio = Date.now();
    const signal = c.signal;
    const atual = () => !signal.aborted && g === geracao && !fechado;
    // desde is the start of the whole run, not of the phase: going from "preparando" to
    // "verificando" keeps the same elapsed time on screen.
    const mostrarSe = (ev: EventoDoCelular) => {
      if (atual()) mostrar(OCUPADAS.has(ev.fase) ? { ...ev, desde: inicio } : ev);
    };
    let etapa: Etapa = nome === "preparar" || nome === "retomar" ? "preparar" : "consultar";
    let parar: (() => Promise<void>) | null = null;
    // `up` ends before the sign-in's outcome shows: the button the person
    // presses next must find no action still running
    const encerrarUp = async () => {
      // Cleared before the wait, so the later call from the finally block finds nothing left to
      // stop.
      const p = parar;
      parar = null;
      if (p) await p();
    };
    try {
      mostrarSe({ fase: nome === "preparar" ? "preparando" : nome === "testar" ? "testando" : "verificando" });
      // The catch block reads this to choose between "retomar" and "erro"; a find from an earlier
      // run must not decide it.
      descoberta = null;
      let alvo: Existente;
      if (nome === "preparar") {
        alvo = await preparar(io, signal);
        if (!atual()) return;
      } else {
        const d = await descobrir(io, signal);
        if (!atual()) return;
        if (d.tipo !== "existente") {
          mostrarSe({ fase: d.tipo });
          return;
        }
        alvo = d;
      }
      descoberta = alvo;
      if (nome === "retomar") {
        // An agent that is not marked as our own is not restarted from here.
        if (!alvo.proprio) throw new FalhaCelular("conflito");
        await io.retomar(signal);
      }
      etapa = "consultar";
      mostrarSe({ fase: "verificando" });

      let e: EstadoTailscale;
      if (nome === "preparar" || nome === "retomar") {
        // a freshly started agent needs a moment before it answers
        const desde = Date.now();
        for (;;) {
          try {
            e = await consultar(io, alvo, signal);
            break;
          } catch (x) {
            // Only "indisponivel" is retried, and only within limiteInicio; any other code, or a
            // cancel, ends the run at once.
            if (!atual() || codigoSeguro(x) !== "indisponivel" || Date.now() - desde >= limiteInicio) throw x;
          }
          await esperar(intervalo, signal);
        }
      } else e = await consultar(io, alvo, signal);
      if (!atual()) return;
      status = e;
      loginUrl = e.url;

      if (nome === "testar") {
        // The callback moves etapa along with the screen, so a failure is registered under the
        // stage it happened in.
        const r = await testarPorta(io, alvo, signal, (passo) => {
          etapa = passo;
          mostrarSe({ fase: passo === "testar" ? "testando" : "verificando" });
        });
        mostrarSe({ fase: "teste-ok", ip: r.ip, porta: PORTA });
        return;
      }
      // Even "entrar" just shows the state when no login is needed, for example when the Mac is
      // already connected.
      if (nome !== "entrar" || e.estado !== "NeedsLogin") {
        mostrarSe(estadoNaTela(e));
        return;
      }

      // The sign-in: `up` without options, so that what the person set
      // (reset, re-authentication, host name, preferences) stays as it is.
      if (e.temConta && !e.url) {
        mostrarSe({ fase: "orientacao" });
        return;
      }
      etapa = "login";
      mostrarSe({ fase: "aguardando-login", podeAbrir: Boolean(loginUrl) });
      let aberta = false;
      // Opens the browser once per run. A failed opening resets the flag, so a later address can
      // try again.
      const abrirUmaVez = async () => {
        if (aberta || !loginUrl) return;
        aberta = true;
        try {
          await io.abrir(loginUrl);
        } catch {
          aberta = false;
        }
      };
      await abrirUmaVez();

      const fimDoLogin = Date.now() + limiteLogin;
      let falhaDoUp: Codigo | null = null;
      if (!loginUrl) {
        // A controller of its own lets `up` be stopped while the run's signal stays live for what
        // follows; a cancel of the run is passed on to it.
        const cUp = new AbortController();
        const pararUp = () => cUp.abort();
        signal.addEventListener("abort", pararUp, { once: true });
        let cauda = "";
        const rodando = io
          .run(alvo.cli, [...alvo.socket, "up"], {
            signal: cUp.signal,
            timeout: limiteLogin,
            onData: (pedaco) => {
              if (!atual()) return;
              cauda = (cauda + pedaco).slice(-CAUDA);
              // The address counts only once whitespace follows it: one cut between two pieces of
              // output stays in the tail until the rest arrives, instead of being opened half
              // read.
              for (const m of cauda.matchAll(/https?:\/\/\S+(?=\s)/g)) {
                const u = urlDeLogin(m[0]);
                if (!u || u === loginUrl) continue;
                loginUrl = u;
                mostrarSe({ fase: "aguardando-login", podeAbrir: true });
                void abrirUmaVez();
              }
            },
          })
          .then(
            (r) => {
              // A clean exit sets nothing, and the loop goes on reading the status. Both handlers
              // swallow the outcome, so awaiting rodando cannot throw.
              if (r.code !== 0 || r.signal !== null) falhaDoUp = "indisponivel";
            },
            (x: unknown) => {
              falhaDoUp = codigoSeguro(x);
            },
          );
        parar = async () => {
          cUp.abort();
          signal.removeEventListener("abort", pararUp);
          await rodando;
          cauda = "";
        };
      }

      while (Date.now() < fimDoLogin) {
        // The last wait is cut to the time left: with 400 ms to go it waits 400, not 1000.
        await esperar(Math.min(intervalo, Math.max(0, fimDoLogin - Date.now())), signal);
        if (!atual()) return;
        let lido: EstadoTailscale | null = null;
        try {
          lido = await consultar(io, alvo, signal);
        } catch (x) {
          if (!atual() || !PASSAGEIRAS.has(codigoSeguro(x))) throw x;
        }
        if (!atual()) return;
        if (lido) {
          status = lido;
          if (lido.estado === "Running" && lido.ip) {
            loginUrl = "";
            await encerrarUp();
            mostrarSe(estadoNaTela(lido));
            return;
          }
          if (lido.estado === "Stopped" || lido.estado === "NeedsMachineAuth") {
            await encerrarUp();
            mostrarSe(estadoNaTela(lido));
            return;
          }
        }
        // `up` is held to the same limit: its time-out is the sign-in's
        if (falhaDoUp === "demora") break;
        // Checked after the status read, so a sign-in that did complete wins over a failed `up`.
        if (falhaDoUp) throw new FalhaCelular(falhaDoUp);
      }
      await encerrarUp();
      mostrarSe({ fase: "login-demora" });
    } catch (x) {
      if (!atual()) return;
      await encerrarUp();
      // Checked again because a cancel may arrive while `up` is being stopped.
      if (!atual()) return;
      const codigo = codigoSeguro(x);
      try {
        registrar({ etapa, codigo });
      } catch {
        // the log line is not worth the flow
      }
      // Restarting is offered only for our own agent when it does not answer, and not after a port
      // test.
      const retomar = codigo === "indisponivel" && descoberta?.proprio === true && nome !== "testar";
      mostrar({ fase: retomar ? "retomar" : "erro", codigo, etapa });
    } finally {
      await encerrarUp();
      if (controle === c) controle = null;
    }
  }

  return {
    acao(nome) {
      if (fechado) return false;
      if (nome === "cancelar" || nome === "sair") {
        cancelar(nome === "sair");
        return true;
      }
      // Handled before the check for a running action, because the person presses this while the
      // sign-in run is still waiting.
      if (nome === "abrir-login") {
        if (!urlDeLogin(loginUrl)) return false;
        void io.abrir(loginUrl).catch(() => {});
        return true;
      }
      if (controle || !ACOES.has(nome)) return false;
      const c = new AbortController();
      controle = c;
      // The run gets the number just made: from 3 it holds 4, and a cancel moves the counter to 5,
      // which makes its results stale.
      void rodar(nome, c, ++geracao);
      return true;
    },
    cancelar,
    abrir() {
      fechado = false;
      mostrar({ fase: "convite" });
    },
  };
}
