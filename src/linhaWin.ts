// How a program and its arguments become one cmd.exe command line.
//
// cmd.exe acts on ( ) % ! ^ " < > & | even inside values, and the person's
// names and paths reach it. Each argument is first quoted for the program's own
// parser (backslashes before a quote doubled), then every cmd.exe metacharacter
// is escaped with a caret, so cmd.exe hands the program exactly what we meant.
// A batch file parses its arguments a second time, so for one the carets are
// doubled. The colon is escaped too: `%NAME:a=b%` and `%NAME:~0,3%` would
// otherwise still expand, the caret after the percent sign notwithstanding.
// cmd.exe starts with /d (no AutoRun commands) and /v:off (no `!NAME!`,
// whatever the registry switches on).

const META = /([()\][%!^"`<>&|;, *?:])/g;

// cmd.exe ends a command at a line break and drops carriage returns: a value
// holding one would reach the program cut short, or run the rest as a command.
export class QuebraDeLinhaNoWindows extends Error {
  constructor() {
    super("Um valor com quebra de linha não pode passar pela linha de comando do Windows.");
    this.name = "QuebraDeLinhaNoWindows";
  }
}

function semQuebra(valores: readonly string[]): void {
  if (valores.some((v) => /[\r\n]/.test(String(v)))) throw new QuebraDeLinhaNoWindows();
}

// A PowerShell script as arguments that hold no line break and no character
// cmd.exe acts on: its text goes as UTF-16LE in Base64.
export function argsDoPowerShell(script: string, antes: readonly string[] = ["-NoProfile", "-NonInteractive"]): string[] {
  return [...antes, "-EncodedCommand", Buffer.from(script, "utf16le").toString("base64")];
}

export function ehLote(caminho: string): boolean {
  return /\.(cmd|bat)$/i.test(caminho);
}

export function escaparArgWin(arg: string, duasCamadas = false): string {
  // The empty window title of `start` must stay a bare pair of quotes.
  if (arg === '""') return arg;
  let s = String(arg);
  s = s.replace(/(\\*)"/g, '$1$1\\"');
  s = s.replace(/(\\*)$/, "$1$1");
  s = `"${s}"`;
  s = s.replace(META, "^$1");
  if (duasCamadas) s = s.replace(META, "^$1");
  return s;
}

// The first word stays unquoted: cmd.exe only knows its own commands (start)
// by their bare names.
export function escaparProgramaWin(programa: string): string {
  return programa.replace(META, "^$1");
}

export function linhaDeComandoWin(programa: string, args: readonly string[], lote = ehLote(programa)): string {
  return [escaparProgramaWin(programa), ...args.map((a) => escaparArgWin(a, lote))].join(" ");
}

export function ehCmd(programa: string): boolean {
  return /^cmd(\.exe)?$/i.test(programa.split(/[\\/]/).pop() ?? "");
}

export const ABERTURA_DO_CMD = ["/d", "/v:off", "/s", "/c"];

// What is spawned on Windows: cmd.exe with the whole line wrapped once more in
// quotes, passed verbatim. A call of cmd.exe itself with "/c" (for `start`)
// becomes that one cmd.exe, so its line is parsed once, not twice.
export function comandoWin(
  programa: string,
  args: readonly string[],
  lote = ehLote(programa),
): { arquivo: string; args: string[] } {
  semQuebra([programa, ...args]);
  if (ehCmd(programa) && args.length >= 2 && /^\/c$/i.test(args[0] ?? "")) {
    const [, interno, ...resto] = args;
    return { arquivo: "cmd.exe", args: [...ABERTURA_DO_CMD, `"${linhaDeComandoWin(interno as string, resto)}"`] };
  }
  return { arquivo: "cmd.exe", args: [...ABERTURA_DO_CMD, `"${linhaDeComandoWin(programa, args, lote)}"`] };
}
