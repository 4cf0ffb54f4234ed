// One refresh of the arrows while a step waits: the listing parsed, three
// targets resolved among 300 windows, the package built and sent. The listing
// program itself is answered at once, so this is the refresh's own work, as a
// share of the 1,200 ms between refreshes.
import { criarSetas, INTERVALO_MS, SCRIPT_DAS_JANELAS, type AlvoDaSeta, type Rodar } from "../app/setas.js";
import { janelaFalsa } from "../test/janelaFalsa.js";
import type { Tela } from "../app/casca/tipos.js";

const RODADAS = Number(process.env.RODADAS_SETAS) || 400;
const TETO = 0.01;
const TELA: Tela = { id: 1, limites: { x: 0, y: 0, width: 2560, height: 1440 }, areaUtil: { x: 0, y: 25, width: 2560, height: 1340 }, escala: 2 };

function listagem(volta: number): string {
  const janelas = Array.from({ length: 300 }, (_, i) => ({ d: `Programa ${i % 40}`, p: 1000 + (i % 40), b: { X: (i * 37 + volta) % 2000, Y: 25 + ((i * 53) % 900), Width: 400 + (i % 7) * 60, Height: 300 + (i % 5) * 50 } }));
  // the targets in front, the rest behind; Maestri's is nowhere, so its search goes through all
  janelas.unshift({ d: "Obsidian", p: 77, b: { X: 300 + (volta % 3), Y: 100, Width: 1000, Height: 700 } }, { d: "osascript", p: 51, b: { X: 1500, Y: 500, Width: 400, Height: 200 } });
  return JSON.stringify(janelas);
}

export async function medirSetas(): Promise<string[]> {
  let volta = 0;
  const rodar: Rodar = async (cmd, args) => ({ codigo: 0, saida: cmd === "osascript" && args.includes(SCRIPT_DAS_JANELAS) ? listagem(volta) : cmd === "defaults" ? "bottom" : "" });
  const vidro = janelaFalsa("vidro", TELA.limites);
  const guia = janelaFalsa("guia", { x: 2196, y: 49, width: 340, height: 420 });
  guia.mostrarSemFoco();
  const s = criarSetas({
    plataforma: "darwin",
    env: {},
    t: (x) => x,
    rodar,
    telas: () => [TELA],
    telaPrincipal: () => TELA,
    criarVidro: () => {
      setImmediate(() => vidro.carregar());
      return vidro;
    },
    janelaGuia: () => guia,
    moverGuia: () => {},
    aoSerCoberto: () => {},
    pidProprio: process.pid,
    intervaloMs: 3_600_000,
  });
  s.criar();
  await new Promise((r) => setImmediate(r));
  const alvos: AlvoDaSeta[] = [
    { janela: true, rotulo: "Nesta janela", dono: /^Obsidian$/, caminho: "", icone: "" },
    { x: 0.5, y: 0.62, rotulo: "Digita a senha aqui", dono: /^osascript$/, semDock: true, caminho: "", icone: "" },
    { janela: true, rotulo: "Nesta janela", dono: /^Maestri$/, caminho: "/Applications/Maestri.app", icone: "" },
  ];
  await s.mostrar(alvos);
  const tempos: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    volta = i;
    const inicio = performance.now();
    await s.atualizar();
    tempos.push(performance.now() - inicio);
  }
  s.esconder();
  tempos.sort((a, b) => a - b);
  const mediana = tempos[Math.floor(tempos.length / 2)] as number;
  const parte = mediana / INTERVALO_MS;
  return ["one refresh, 300 windows and 3 targets", mediana.toFixed(2), String(INTERVALO_MS), parte.toFixed(4), TETO.toFixed(2), parte <= TETO && vidro.enviados.length > RODADAS / 2 ? "ok" : "OVER"];
}
