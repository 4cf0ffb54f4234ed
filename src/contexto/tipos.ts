// The context's types, apart from its parts so that each part reads them
// without importing the whole.
import type { Idioma } from "../idiomas/index.js";
import type { OpcoesBaixar } from "../github.js";
import type { Presente } from "../presente.js";
import type { Leitura } from "../arquivos.js";

export type Plataforma = "darwin" | "linux" | "win32";

export interface Flags {
  home?: string;
  plataforma?: string;
  dryRun?: boolean;
  semApps?: boolean;
  sim?: boolean;
  assistido?: boolean;
  perfil?: string;
  app?: boolean;
  askpass?: string;
  idioma?: string;
  presente?: string;
  desktop?: string;
}

export interface EntradaModulo {
  ok: boolean;
  em: string;
  erro?: string;
}

export interface Respostas {
  nome?: string;
  perfil?: string;
  idade?: string;
  tecnologia?: string;
  ia?: string;
  trabalho?: string;
  autonomia?: string;
  modulos?: string[];
  pacotes?: string[];
  mcps?: string[];
  vault?: string;
  [campo: string]: unknown;
}

export interface Estado {
  modulos: Record<string, EntradaModulo>;
  versao: string | null;
  idioma?: string;
  respostas?: Respostas;
  presente?: { pessoa?: string; cofre?: string; obsidian?: string };
  pulados?: Record<string, boolean>;
  conectores?: { ids: string[]; ligados: boolean; em: string };
  terminou?: boolean;
  [campo: string]: unknown;
}

export interface OpcoesRun {
  env?: Record<string, string | undefined>;
  cwd?: string;
  timeout?: number;
  input?: string;
  sempre?: boolean;
  ignorarErro?: boolean;
  comJanela?: boolean;
  // values to mask wherever this call is logged or fails
  segredos?: string[];
  // standard output and standard error together, whatever the exit code
  // (gh reports a good account beside a broken one with code 1 on stderr)
  ambasSaidas?: boolean;
}

export interface OpcoesVisivel {
  env?: Record<string, string | undefined>;
  shell?: boolean;
  ignorarErro?: boolean;
  sinal?: AbortSignal;
  link?: RegExp | string;
  aoIniciar?: (digitar: (linha: string) => void) => void;
  segredos?: string[];
}

export interface OpcoesEsperar {
  intervalo?: number;
  limite?: number;
  semEncurtar?: boolean;
}

export interface OpcoesEscrever {
  modo?: number;
  sempre?: boolean;
}

export type RunVisivel = (programa: string, args?: string[], opcoes?: OpcoesVisivel) => Promise<number>;

export interface Ctx {
  raiz: string;
  templates: string;
  home: string;
  homeReal: string;
  pastaAjeitor: string;
  logPath: string;
  estadoPath: string;
  vezavuDir: string;

  plataforma: Plataforma;
  win: boolean;
  dryRun: boolean;
  semApps: boolean;
  sim: boolean;
  assistido: boolean;
  perfil: string;
  app: boolean;
  askpass: string;

  idioma: Idioma;
  // the language the saved install was built in, before any `--idioma`
  idiomaSalvo?: Idioma;
  pasta(pt: string): string;
  tag(pt: string): string;
  arq(pt: string): string;
  skill(pt: string): string;

  estado: Estado;
  resp: Respostas;
  presente: Presente | null;

  reaproveitou?: boolean;
  // what this run opened for the person (the assistant's window, Maestri)
  abriu?: Set<string>;
  // the steps this removal run has taken out
  removidos?: Set<string>;
  repetirDireto?: boolean;
  conferindo?: boolean;
  atualizando?: boolean;
  opcional?: boolean;
  comEscuta?: boolean;
  semEscuta?: boolean;
  // the desktop app's: opens its phone screen (the screen has its own guards)
  abrirCelular?: () => void;

  run(programa: string, args?: string[], opcoes?: OpcoesRun): Promise<string>;
  runVisivel: RunVisivel;
  // starts a program on its own and does not wait for it; a failure is a warning in the log
  iniciarSolto(programa: string, args: string[], opcoes: { cwd: string; aviso: string }): void;
  // Windows: whether the licence window of a store install is on screen (a
  // test replaces it; the Windows step asks the system when it is unset)
  consultarLicenca?: ConsultaDeLicenca;
  existeComando(nome: string): Promise<boolean>;
  adiantar(chave: string, trabalho: () => Promise<unknown> | unknown): void;
  adiantado(chave: string): Promise<boolean>;
  temAdiantado(chave: string): boolean;
  log(...partes: unknown[]): void;
  marcarSegredo(valor: string): void;
  mascarar(texto: string): string;
  salvarEstado(): void;
  // `sempre`: written in a dry run too (the export and the help file)
  escrever(caminho: string, conteudo: unknown, opcoes?: OpcoesEscrever): void;
  escreverSeFaltar(caminho: string, conteudo: unknown, opcoes?: { modo?: number }): boolean;
  existe(caminho: string): boolean;
  // the file's UTF-8 text, or null when it is missing or unreadable
  lerTexto(caminho: string): string | null;
  // the file's UTF-8 text, telling a missing file from one that can't be read
  lerArquivo(caminho: string): LeituraDeTexto;
  // the file's bytes, or null when it is missing or unreadable
  lerBytes(caminho: string): Buffer | null;
  // the names in a folder, or null when it is missing or unreadable
  listar(pasta: string): string[] | null;
  // what is at a path, or null when nothing is; a link is a link unless followed
  infoDe(caminho: string, opcoes?: { seguirLink?: boolean }): InfoDeCaminho | null;
  // copies a file whole, written beside the target and renamed into place
  copiar(de: string, para: string, opcoes?: { modo?: number }): void;
  mudarModo(caminho: string, modo: number): void;
  // a new folder under `dentro` (the system's temporary folder by default),
  // removed however `fn` ends, also in a rehearsal
  comPastaTemporaria<T>(prefixo: string, fn: (pasta: string) => Promise<T>, dentro?: string): Promise<T>;
  // puts a finished folder in place of `alvo`; the old one goes only once the
  // new one is there, so a failure leaves what worked before
  trocarPasta(novo: string, alvo: string): void;
  criarPasta(caminho: string, opcoes?: { modo?: number; sempre?: boolean }): void;
  // deletes a file or a folder with its content; a missing path is no error
  apagar(caminho: string, opcoes?: { sempre?: boolean }): void;
  // deletes a file the system wrote only while it is still the system's: a
  // regular file (never a link, nor anything through one) whose real path lies
  // inside `dentro` and, when `textos` is given, holding one of them. With
  // `comPasta`, its folder goes too when that leaves it empty. Says whether it went.
  apagarSeNosso(arquivo: string, dentro: string, textos?: readonly string[], opcoes?: { comPasta?: boolean }): boolean;
  lerJson<T = unknown>(caminho: string, padrao: T): T;
  // a JSON file, telling a missing file from one that does not parse
  lerJsonArquivo(caminho: string): Leitura;
  // sets aside a file the system can't use (the `.quebrado-` copy) and gives
  // the copy's path; the caller decides whether a rehearsal may do it
  copiarQuebrado(caminho: string): string;
  mesclarJson(caminho: string, patch: unknown): unknown;
  template(relativo: string, valores?: Record<string, unknown>): string;
  copiarTemplate(relativo: string, destino: string, valores?: Record<string, unknown>, opcoes?: { modo?: number }): void;
  dirTemplates(subpasta: string): string;
  baixar(link: string, destino: string, opcoes?: OpcoesBaixar): Promise<void>;
  // streams a download into a file and gives its SHA-256
  baixarComSoma(link: string, destino: string, opcoes: OpcoesBaixarComSoma): Promise<string>;
  abrirUrl(link: string): Promise<void>;
  esperar(condicao: () => boolean | Promise<boolean>, opcoes?: OpcoesEsperar): Promise<boolean>;
  seguro(texto: string, padrao?: string): string;
  posix(caminho: string): string;
  appData(): string;
  localAppData(): string;
  // Windows' Program Files folder
  programFiles(): string;
  desktop(): string;
}

export type ConsultaDeLicenca = (opcoes?: { sinal?: AbortSignal }) => Promise<boolean>;

export type LeituraDeTexto = { estado: "ok"; texto: string } | { estado: "falta" } | { estado: "ilegivel"; erro: unknown };

export interface InfoDeCaminho {
  tipo: "arquivo" | "pasta" | "link" | "outro";
  // last change, in milliseconds since the epoch
  modificado: number;
  // the permission bits
  modo: number;
}

export interface OpcoesBaixarComSoma {
  agente: string;
  mensagemHttp: (status: number) => string;
  // called as the bytes come, with the total when the server tells it (else 0)
  andamento?: (veio: number, total: number) => void;
}
