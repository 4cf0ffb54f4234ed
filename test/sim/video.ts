// A tiny opening video for the page's tests, recorded by the test browser
// itself from a drawn canvas: a few seconds of colour, no sound.
import type { Browser } from "playwright-core";

// page code, run in the browser
declare const document: any, MediaRecorder: any;

/**
 * Finished videos by their length in milliseconds, kept for the life of the process, so a length
 * already recorded is not recorded in real time again.
 */
const feitos = new Map<number, Buffer>();

export async function videoDeTeste(navegador: Browser, ms = 5000): Promise<Buffer> {
  const feito = feitos.get(ms);
  if (feito) return feito;
  const contexto = await navegador.newContext();
  try {
    const page = await contexto.newPage();
    const base64 = await page.evaluate(async (duracao: number) => {
      const canvas = document.createElement("canvas");
      canvas.width = 160;
      canvas.height = 90;
      const g = canvas.getContext("2d");
      const gravador = new MediaRecorder(canvas.captureStream(15), { mimeType: "video/webm" });
      const partes: Blob[] = [];
      gravador.ondataavailable = (ev: { data: Blob }) => partes.push(ev.data);
      // The handler is in place before stop() runs, so the stop event cannot be missed.
      const parou = new Promise((r) => (gravador.onstop = r));
      gravador.start();
      const inicio = performance.now();
      await new Promise<void>((pronto) => {
        const quadro = () => {
          const t = performance.now() - inicio;
          // The hue goes round once every 1,440 ms (1,440 / 4 = 360), so the frames keep changing.
          g.fillStyle = `hsl(${(t / 4) % 360} 70% 50%)`;
          g.fillRect(0, 0, 160, 90);
          if (t >= duracao) pronto();
          else setTimeout(quadro, 60);
        };
        quadro();
      });
      gravador.stop();
      // The recorder hands over its last piece before the stop event, so `partes` is complete only
      // after this wait.
      await parou;
      const bytes = new Uint8Array(await new Blob(partes, { type: "video/webm" }).arrayBuffer());
      let texto = "";
      // One character per byte, 0 to 255, the range btoa accepts; the bytes leave the page as
      // text.
      for (const b of bytes) texto += String.fromCharCode(b);
      return btoa(texto);
    }, ms);
    const video = Buffer.from(base64, "base64");
    feitos.set(ms, video);
    return video;
  } finally {
    // The context is closed on failure too; the browser stays open for its owner.
    await contexto.close();
  }
}
