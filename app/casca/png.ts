// A small PNG drawn here: the stand-in's file icons and the kit's converted
// icons, a rounded square in a colour of the name, so that two programs differ.
import zlib from "node:zlib";

/**
 * The eight bit steps for each byte value, worked out ahead so that crc needs one lookup per byte.
 */
const TABELA = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc(dados: Buffer): number {
  let c = 0xffffffff;
  for (const b of dados) c = (TABELA[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The last shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function pedaco(tipo: string, dados: Buffer): Buffer {
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, "ascii"), dados]);
  const soma = Buffer.alloc(4);
  soma.writeUInt32BE(crc(corpo));
  return Buffer.concat([tamanho, corpo, soma]);
}

/**
 * The same name gives the same colour, with each channel from 70 to 220. "B" has code 66, so matiz
 * is 1.1, x is 0.9 and the colour is 205, 220, 70.
 */
function corDoNome(nome: string): [number, number, number] {
  let h = 0;
  for (const ch of nome) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const matiz = (h % 360) / 60;
  const x = 1 - Math.abs((matiz % 2) - 1);
  const [r, g, b] = matiz < 1 ? [1, x, 0] : matiz < 2 ? [x, 1, 0] : matiz < 3 ? [0, 1, x] : matiz < 4 ? [0, x, 1] : matiz < 5 ? [x, 0, 1] : [1, 0, x];
  return [r, g, b].map((v) => Math.round(70 + v * 150)) as [number, number, number];
}

export function pngDoNome(nome: string, lado = 104): Buffer {
  const [r, g, b] = corDoNome(nome);
  const raio = lado * 0.22;
  const linhas: Buffer[] = [];
  for (let y = 0; y < lado; y++) {
    // The extra first byte stays 0, PNG's mark for an unfiltered row.
    const linha = Buffer.alloc(1 + lado * 4);
    for (let x = 0; x < lado; x++) {
      // Distance past the inner square, zero inside it; only near a corner are dx and dy both
      // positive.
      const dx = Math.max(raio - x - 0.5, 0, x + 0.5 - (lado - raio));
      const dy = Math.max(raio - y - 0.5, 0, y + 0.5 - (lado - raio));
      const fora = Math.hypot(dx, dy) - raio;
      // Fades over one pixel across the edge, which smooths the corners.
      const alfa = Math.max(0, Math.min(1, 0.5 - fora));
      // a lighter disc in the middle, as an icon's mark
      const centro = Math.hypot(x + 0.5 - lado / 2, y + 0.5 - lado / 2) < lado * 0.24;
      const claro = centro ? 0.55 : (y / lado) * 0.18;
      const i = 1 + x * 4;
      linha[i] = Math.round(r + (255 - r) * claro);
      linha[i + 1] = Math.round(g + (255 - g) * claro);
      linha[i + 2] = Math.round(b + (255 - b) * claro);
      linha[i + 3] = Math.round(alfa * 255);
    }
    linhas.push(linha);
  }
  const cabeca = Buffer.alloc(13);
  cabeca.writeUInt32BE(lado, 0);
  cabeca.writeUInt32BE(lado, 4);
  // Eight bits per channel, then colour type RGBA, matching the four bytes written per pixel.
  cabeca[8] = 8;
  cabeca[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedaco("IHDR", cabeca),
    pedaco("IDAT", zlib.deflateSync(Buffer.concat(linhas))),
    pedaco("IEND", Buffer.alloc(0)),
  ]);
}
