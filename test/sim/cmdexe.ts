// A model of how cmd.exe reads `/c "<line>"` and how a program's C runtime
// then splits its command line, faithful to the rules that matter for
// quoting: %var% expansion first (an undefined name stays as written), then
// carets and quotes, with & | < > outside quotes ending the command.
export function cmdLe(linha: string, env: Record<string, string>): { comando: string; operador: boolean } {
  const expandida = linha.replace(/%([^%]+)%/g, (m, nome: string) => (Object.hasOwn(env, nome.toUpperCase()) ? (env[nome.toUpperCase()] as string) : m));
  let saida = "";
  let aspas = false;
  let operador = false;
  for (let i = 0; i < expandida.length; i++) {
    const c = expandida[i] as string;
    if (c === '"') {
      aspas = !aspas;
      saida += c;
    } else if (!aspas && c === "^") {
      i++;
      saida += expandida[i] ?? "";
    } else if (!aspas && "&|<>".includes(c)) {
      operador = true;
      break;
    } else saida += c;
  }
  return { comando: saida, operador };
}

export function argvDoWindows(linha: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < linha.length) {
    while (linha[i] === " " || linha[i] === "\t") i++;
    if (i >= linha.length) break;
    let arg = "";
    let aspas = false;
    while (i < linha.length && (aspas || (linha[i] !== " " && linha[i] !== "\t"))) {
      let barras = 0;
      while (linha[i] === "\\") {
        barras++;
        i++;
      }
      if (linha[i] === '"') {
        arg += "\\".repeat(Math.floor(barras / 2));
        if (barras % 2) arg += '"';
        else aspas = !aspas;
        i++;
      } else {
        arg += "\\".repeat(barras);
        if (i < linha.length && (aspas || (linha[i] !== " " && linha[i] !== "\t"))) arg += linha[i++];
      }
    }
    args.push(arg);
  }
  return args;
}
