// What the main process needs of a desktop shell. The real shell implements it
// for people; a stand-in on a browser implements it for tests.
import type { Processo } from "../../src/celular/sistema.js";

export type TipoJanela = "principal" | "guia" | "vidro" | "branco";
// From low to high: the glass floats over other programs, the guide's menu
// level over the glass.
export type Nivel = "normal" | "flutuante" | "menu" | "tela-cheia";
export const ORDEM_DOS_NIVEIS: readonly Nivel[] = ["normal", "flutuante", "menu", "tela-cheia"];

export interface Retangulo {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Tela {
  id: number;
  limites: Retangulo;
  areaUtil: Retangulo;
  escala: number;
}

export interface OpcoesJanela {
  tipo: TipoJanela;
  titulo: string;
  // a page of the app, relative to the app's folder (tela/index.html)
  pagina: string;
  largura: number;
  altura: number;
  larguraMin?: number;
  alturaMin?: number;
  fundo?: string;
  transparente?: boolean;
  semMoldura?: boolean;
  // Windows: the size counts the content only, and the menu bar hides itself
  tamanhoDoConteudo?: boolean;
  menuEscondido?: boolean;
  // macOS: no title bar, window buttons inset
  tituloEscondido?: boolean;
  nivel?: Nivel;
  ignorarMouse?: boolean;
  // where it opens; centred without
  x?: number;
  y?: number;
  semBarraDeTarefas?: boolean;
  // never takes the keyboard focus
  semFoco?: boolean;
  // neither resizable, minimisable, maximisable nor full-screen
  tamanhoFixo?: boolean;
  // the person cannot move it
  fixa?: boolean;
  semSombra?: boolean;
  maiorQueATela?: boolean;
  // on every workspace and over programs in full screen
  todosOsEspacos?: boolean;
  // macOS: a panel, which floats without taking the app forward
  painel?: boolean;
}

export type NivelConsole = "debug" | "info" | "aviso" | "erro";

export interface Janela {
  readonly id: number;
  readonly tipo: TipoJanela;
  mostrar(): void;
  // shown without taking the focus from the program the person is in
  mostrarSemFoco(): void;
  esconder(): void;
  minimizar(): void;
  // a hidden or covered page may not have painted its last drawing
  repintar(): void;
  focar(): void;
  restaurar(): void;
  minimizada(): boolean;
  visivel(): boolean;
  destruida(): boolean;
  limites(): Retangulo;
  definirLimites(r: Partial<Retangulo>): void;
  definirNivel(nivel: Nivel): void;
  definirOpacidade(valor: number): void;
  enviar(canal: string, dado: unknown): void;
  capturar(): Promise<Buffer>;
  // asks to close: the handlers of aoFechar may hold the window open
  fechar(): void;
  // closes with no asking
  destruir(): void;
  aoPronta(fn: () => void): void;
  // return true to keep the window open
  aoFechar(fn: () => boolean | Promise<boolean>): void;
  aoFechada(fn: () => void): void;
  aoConsole(fn: (nivel: NivelConsole, texto: string) => void): void;
}

export interface ItemMenu {
  rotulo?: string;
  papel?: "about" | "hide" | "hideOthers" | "unhide" | "quit" | "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "minimize" | "close" | "help" | "appMenu" | "editMenu" | "windowMenu";
  separador?: boolean;
  acao?: () => void;
  submenu?: ItemMenu[];
}

export interface Caixa {
  tipo: "info" | "aviso" | "erro" | "pergunta";
  titulo: string;
  mensagem: string;
  detalhe?: string;
  botoes: string[];
  padrao: number;
  // the answer to Escape
  cancelar: number;
}

export interface Remetente {
  janela: Janela | undefined;
  // the address of the page that sent
  endereco: string;
}

export type AoMensagem = (de: Remetente, nome: string, args: unknown[]) => void;
export type AoPergunta = (de: Remetente, nome: string, args: unknown[]) => Promise<unknown>;

export interface Casca {
  readonly plataforma: "darwin" | "win32" | "linux";
  // the stand-in's only, for tests: the process as the phone connection's
  // barrier sees it (a simulated Mac); the real shell never has one
  readonly processoDoCelular?: Processo;
  quandoPronta(): Promise<void>;
  definirNome(nome: string): void;
  pastaDeDados(): string;
  definirPastaDeDados(pasta: string): void;
  pastaDeRecursos(): string;
  // the desktop folder the system reports (it may sit in a synced folder)
  areaDeTrabalho(): string;
  idiomaDoSistema(): string;
  temaEscuro(): void;
  semEconomiaEmSegundoPlano(): void;
  // false when another instance holds the lock: that one is told our arguments
  travarInstancia(argv: string[]): Promise<boolean>;
  aoSegundaInstancia(fn: (argv: string[]) => void): void;
  aoTodasFechadas(fn: () => void): void;
  aoSair(fn: () => void): void;
  sair(): void;

  criarJanela(opcoes: OpcoesJanela): Janela;
  janelas(): Janela[];
  // whether an address is one of the app's own pages
  paginaDoApp(endereco: string): boolean;
  // every navigation away is refused; a refused new window reports its address
  aoNovaJanelaRecusada(fn: (endereco: string, de: Janela | undefined) => void): void;
  aoMensagem(fn: AoMensagem): void;
  aoPergunta(fn: AoPergunta): void;

  definirMenu(itens: ItemMenu[]): void;
  caixa(c: Caixa): Promise<number>;
  caixaDeErro(titulo: string, texto: string): void;
  escreverAreaDeTransferencia(texto: string): void;
  lerAreaDeTransferencia(): Promise<string>;
  abrirLink(url: string): Promise<void>;
  abrirArquivo(caminho: string): Promise<void>;
  // the system's beep
  bipar(): void;
  telas(): Tela[];
  telaPrincipal(): Tela;
  // physical pixels of the screen to the logical units of window bounds
  telaParaLogico(r: Retangulo): Retangulo;
  bipe(): void;
  // the system's large icon of a file, as a PNG data address; empty without one
  iconeDoArquivo(caminho: string): Promise<string>;
  // an image file as a PNG data address, scaled to a square of `lado`
  imagemPng(caminho: string, lado: number): string;
  // the program the system opens secure web addresses with
  navegadorPadrao(): Promise<{ nome: string; caminho: string; icone: string } | null>;
}
