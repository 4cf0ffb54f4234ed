// A stand-in for the live panel server on loopback, from what the client is
// told the server answers: the four routes, joins accepted or refused, the
// machine known by the first identity it joined with, repeated event numbers
// dropped, commands handed out with the next beat. A test can also make the
// next calls of a route misbehave: late, never, an error page, a list, bad
// JSON, a false length, megabytes, a closed socket, a redirect.
import http from "node:http";
import type net from "node:net";

export type Rota = "entrar" | "sinal" | "resposta" | "registro";

export interface Pedido {
  rota: string;
  headers: http.IncomingHttpHeaders;
  corpo: Record<string, unknown> | null;
  em: number;
}

export type Desvio =
  // milliseconds before the usual answer, or never an answer
  | { atraso: number | "nunca" }
  | { status: number; json?: unknown }
  | { html: true; status?: number }
  | { lista: true }
  | { jsonRuim: true }
  // a length header that lies: shorter or longer than the body
  | { tamanhoFalso: "curto" | "longo" }
  | { tamanhoDeclarado: number }
  | { megas: number }
  | { fechar: true }
  | { redirecionar: true }
  // the usual answer with these fields over it
  | { junto: Record<string, unknown> };

export interface Evento {
  seq: number;
  tipo: string;
  [campo: string]: unknown;
}

export interface OpcoesPainel {
  // event codes: the name, or how a join with it is refused
  salas?: Record<string, { nome?: string; cheia?: boolean; recusa?: string }>;
  // a stand-alone join is refused
  semAvulsa?: boolean;
  // the acknowledgement leaves out ate_seq
  semAteSeq?: boolean;
}

export interface PainelFalso {
  url: string;
  pedidos: Pedido[];
  // every accepted event, once per number, in arrival order
  eventos: Evento[];
  // the machines that joined: their first identity and description
  maquinas: Map<string, { segredo: string; info: unknown; codigo: string }>;
  // what the redirect's other listener received (it should be nothing)
  outro: Pedido[];
  desviar(rota: Rota, ...desvios: Desvio[]): void;
  // every route's calls as usual again
  endireitar(): void;
  // commands handed out with the next accepted beat
  comandar(...comandos: unknown[]): void;
  // what the team sends once it sees an event: handed with the reply to the
  // beat that brought the first such event; a command given as a function is
  // made from that event
  quandoVier(quando: (e: Evento) => boolean, ...comandos: unknown[]): void;
  // `ate_seq` of the next accepted beats, in order
  ateSeq(...valores: unknown[]): void;
  pedidosDe(rota: Rota): Pedido[];
  esperarPedidos(rota: Rota, quantos: number, ms?: number): Promise<void>;
  fechar(): Promise<void>;
}

const ler = (req: http.IncomingMessage) =>
  new Promise<string>((ok) => {
    const partes: Buffer[] = [];
    req.on("data", (b: Buffer) => partes.push(b));
    req.on("end", () => ok(Buffer.concat(partes).toString("utf8")));
    req.on("error", () => ok(""));
  });

function json(res: http.ServerResponse, status: number, valor: unknown): void {
  const corpo = JSON.stringify(valor);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(corpo) });
  res.end(corpo);
}

async function ouvir(trata: http.RequestListener, soquetes: Set<net.Socket>): Promise<{ srv: http.Server; url: string }> {
  const srv = http.createServer(trata);
  srv.on("connection", (s) => {
    soquetes.add(s);
    s.on("close", () => soquetes.delete(s));
  });
  await new Promise<void>((ok) => srv.listen(0, "127.0.0.1", ok));
  return { srv, url: `http://127.0.0.1:${(srv.address() as net.AddressInfo).port}` };
}

export async function criarPainel(o: OpcoesPainel = {}): Promise<PainelFalso> {
  const soquetes = new Set<net.Socket>();
  const pedidos: Pedido[] = [];
  const eventos: Evento[] = [];
  const vistos = new Set<number>();
  const maquinas = new Map<string, { segredo: string; info: unknown; codigo: string }>();
  const desvios = new Map<string, Desvio[]>();
  let comandos: unknown[] = [];
  const gatilhos: { quando: (e: Evento) => boolean; comandos: unknown[] }[] = [];
  const ates: unknown[] = [];
  const outro: Pedido[] = [];
  const salas = o.salas ?? {};

  const alvo = await ouvir(async (req, res) => {
    outro.push({ rota: req.url ?? "", headers: req.headers, corpo: null, em: Date.now() });
    await ler(req);
    json(res, 200, { ok: true });
  }, soquetes);

  // the machine the identity headers name, or null
  const conhecida = (p: Pedido) => {
    const m = maquinas.get(String(p.headers["x-maquina"] ?? ""));
    return m && m.segredo === p.headers["x-segredo"] ? m : null;
  };

  function normal(rota: string, p: Pedido): { status: number; valor: Record<string, unknown> } {
    const c = p.corpo ?? {};
    if (rota === "/api/m/entrar") {
      const id = typeof c.maquina_id === "string" ? c.maquina_id : "";
      const segredo = typeof c.segredo === "string" ? c.segredo : "";
      if (!id || !/^[0-9a-f]{64}$/.test(segredo)) return { status: 400, valor: { ok: false, erro: "identidade_invalida" } };
      const ja = maquinas.get(id);
      if (ja && ja.segredo !== segredo) return { status: 401, valor: { ok: false, erro: "segredo" } };
      const codigo = typeof c.codigo === "string" ? c.codigo : "";
      if (!codigo && o.semAvulsa) return { status: 403, valor: { ok: false, erro: "avulsa_fechada" } };
      const sala = codigo ? salas[codigo] : undefined;
      if (codigo && !sala) return { status: 404, valor: { ok: false, erro: "sala_inexistente" } };
      if (sala?.cheia) return { status: 404, valor: { ok: false, erro: "sala_cheia" } };
      if (sala?.recusa) return { status: 403, valor: { ok: false, erro: sala.recusa } };
      maquinas.set(id, { segredo, info: c.info, codigo });
      return { status: 200, valor: { ok: true, sala: sala ? { nome: sala.nome ?? "" } : null } };
    }
    if (!conhecida(p)) return { status: 401, valor: { ok: false, erro: "maquina_desconhecida" } };
    if (rota === "/api/m/sinal") {
      const lista = Array.isArray(c.eventos) ? (c.eventos as Evento[]) : [];
      if (!Number.isInteger(c.tentativa) || (c.tentativa as number) < 1) return { status: 400, valor: { ok: false, erro: "tentativa" } };
      for (const e of lista) {
        if (!Number.isInteger(e?.seq) || vistos.has(e.seq)) continue;
        vistos.add(e.seq);
        eventos.push(e);
        for (const g of [...gatilhos]) {
          if (!g.quando(e)) continue;
          gatilhos.splice(gatilhos.indexOf(g), 1);
          comandos.push(...g.comandos.map((c) => (typeof c === "function" ? (c as (e: Evento) => unknown)(e) : c)));
        }
      }
      const valor: Record<string, unknown> = { ok: true };
      if (ates.length) valor.ate_seq = ates.shift();
      else if (!o.semAteSeq && lista.length) valor.ate_seq = Math.max(...lista.map((e) => Number(e.seq) || 0));
      if (comandos.length) {
        valor.comandos = comandos;
        comandos = [];
      }
      return { status: 200, valor };
    }
    if (rota === "/api/m/resposta" || rota === "/api/m/registro") return { status: 200, valor: { ok: true } };
    return { status: 404, valor: { ok: false, erro: "rota" } };
  }

  const principal = await ouvir(async (req, res) => {
    const rota = (req.url ?? "").split("?")[0] as string;
    const bruto = await ler(req);
    let corpo: Record<string, unknown> | null = null;
    try {
      corpo = JSON.parse(bruto) as Record<string, unknown>;
    } catch {
      corpo = null;
    }
    const p: Pedido = { rota, headers: req.headers, corpo, em: Date.now() };
    pedidos.push(p);
    const d = desvios.get(rota)?.shift();
    const responder = () => {
      if (!d || "atraso" in d || "junto" in d) {
        const r = normal(rota, p);
        json(res, r.status, d && "junto" in d ? { ...r.valor, ...d.junto } : r.valor);
        return;
      }
      if ("html" in d) {
        res.writeHead(d.status ?? 200, { "content-type": "text/html" });
        return res.end("<!doctype html><title>Manutenção</title><p>Voltamos já.</p>");
      }
      if ("status" in d) return json(res, d.status, d.json ?? { ok: false });
      if ("lista" in d) return json(res, 200, [{ ok: true }]);
      if ("jsonRuim" in d) {
        res.writeHead(200, { "content-type": "application/json" });
        return res.end('{"ok": true,');
      }
      if ("tamanhoFalso" in d) {
        // written by hand: Node's own server would not lie about it
        const corpoFalso = JSON.stringify({ ok: true, ate_seq: 999 });
        const declarado = d.tamanhoFalso === "curto" ? 5 : corpoFalso.length + 50;
        res.socket?.write(`HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: ${declarado}\r\n\r\n${corpoFalso}`);
        if (d.tamanhoFalso === "curto") res.socket?.write('{"ok":true}');
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      }
      if ("tamanhoDeclarado" in d) {
        const corpoGrande = JSON.stringify({ ok: true, x: "a".repeat(Math.max(0, d.tamanhoDeclarado - 20)) });
        res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(corpoGrande) });
        return res.end(corpoGrande);
      }
      if ("megas" in d) {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"ok":true,"x":"');
        const pedaco = "a".repeat(65536);
        let falta = d.megas * 16;
        const mais = () => {
          while (falta > 0) {
            falta--;
            if (!res.write(pedaco)) return void res.once("drain", mais);
          }
          res.end('"}');
        };
        res.on("error", () => {});
        return mais();
      }
      if ("fechar" in d) return void req.socket.destroy();
      if ("redirecionar" in d) {
        res.writeHead(302, { location: `${alvo.url}${rota}` });
        return res.end();
      }
    };
    if (d && "atraso" in d) {
      if (d.atraso !== "nunca") setTimeout(responder, d.atraso);
      return;
    }
    responder();
  }, soquetes);

  return {
    url: principal.url,
    pedidos,
    eventos,
    maquinas,
    outro,
    desviar: (rota, ...ds) => desvios.set(`/api/m/${rota}`, [...(desvios.get(`/api/m/${rota}`) ?? []), ...ds]),
    endireitar: () => desvios.clear(),
    comandar: (...cs) => void comandos.push(...cs),
    quandoVier: (quando, ...cs) => void gatilhos.push({ quando, comandos: cs }),
    ateSeq: (...vs) => void ates.push(...vs),
    pedidosDe: (rota) => pedidos.filter((p) => p.rota === `/api/m/${rota}`),
    async esperarPedidos(rota, quantos, ms = 10_000) {
      const ate = performance.now() + ms;
      while (pedidos.filter((p) => p.rota === `/api/m/${rota}`).length < quantos) {
        if (performance.now() > ate) throw new Error(`o painel esperou ${quantos} pedidos de ${rota}`);
        await new Promise((ok) => setTimeout(ok, 20));
      }
    },
    async fechar() {
      for (const s of soquetes) s.destroy();
      await Promise.all([principal.srv, alvo.srv].map((s) => new Promise<void>((ok) => s.close(() => ok()))));
    },
  };
}
