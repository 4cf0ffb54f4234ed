// The bridge the preload gives every page (app/ponte.cjs): one-way members
// send, asking members answer, listeners receive from the main process.
type Ouvinte<T> = (fn: (dado: T) => void) => void;

interface Evento {
  tipo: string;
  /**
   * Anything but tipo reads as unknown, so narrow it before use; the terminal's "saida" carries
   * texto, its "link" carries url.
   */
  [campo: string]: unknown;
}

interface Ajeitor {
  aoEvento: Ouvinte<Evento>;
  aoMenu: Ouvinte<"detalhes" | "ajuda">;
  aoGuia: Ouvinte<Record<string, unknown>>;
  /**
   * Each package replaces the whole drawing: vidro.js clears the page first, so one without a
   * setas array leaves it blank.
   */
  aoSetas: Ouvinte<Record<string, unknown>>;
  pronto(): void;
  iniciar(modo: "instalar" | "conferir"): void;
  responder(id: number, valor: unknown): void;
  abrirLink(url: string, app?: "obsidian" | "chrome" | ""): void;
  pular(): void;
  colarCodigo(texto?: string): void;
  copiar(texto: string): void;
  abrirVezavu(): void;
  atualizar(): void;
  trocarIdioma(id: "pt" | "en"): void;
  portal(): void;
  concluir(): void;
  fechar(): void;
  guiaPronto(): void;
  ajustarGuia(altura: number): void;
  passoGuia(i: number): void;
  acaoGuia(acao: string): void;
  aula(acao: "avancar" | "voltar" | "pular"): void;
  celular(acao: string): void;
  ligarOpcional(id: string): void;
  /**
   * No shared tag separates the two answers: test for erro before reading arquivo.
   */
  pedirAjuda(): Promise<{ arquivo: string; nome: string; pasta: string } | { erro: string }>;
  print(nome: string): Promise<void>;
  sala(codigo?: string): Promise<{ ok: boolean; sala?: string; erro?: string }>;
  /**
   * Compare the strings, not their truthiness: "nao-manda" is truthy and only "" is falsy.
   */
  envio(manda: boolean): Promise<"" | "manda" | "nao-manda">;
}

interface Window {
  readonly ajeitor: Ajeitor;
}
