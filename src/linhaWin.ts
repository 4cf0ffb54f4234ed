// How a program and its arguments become one cmd.exe command line.
//
// cmd.exe acts on ( ) % ! ^ " < > & | even inside values, and the person's
// names and paths reach it. Each argument is first quoted for the program's own
// parser (backslashes before a quote doubled), then every cmd.exe metacharacter
// is escaped with a caret, so cmd.exe hands the program exactly what we meant.
// A batch file parses its arguments a second time, so for one the carets are
// doubled.

const META = /([()\][%!^"`<>&|;, *?])/g;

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

// What is spawned on Windows: cmd.exe with the whole line wrapped once more in
// quotes, passed verbatim. A call of cmd.exe itself with "/c" (for `start`)
// becomes that one cmd.exe, so its line is parsed once, not twice.
export function comandoWin(
  programa: string,
  args: readonly string[],
  lote = ehLote(programa),
): { arquivo: string; args: string[] } {
  if (ehCmd(programa) && args.length >= 2 && /^\/c$/i.test(args[0] ?? "")) {
    const [, interno, ...resto] = args;
    return { arquivo: "cmd.exe", args: ["/d", "/s", "/c", `"${linhaDeComandoWin(interno as string, resto)}"`] };
  }
  return { arquivo: "cmd.exe", args: ["/d", "/s", "/c", `"${linhaDeComandoWin(programa, args, lote)}"`] };
}
