// A model of how cmd.exe reads `/d /v:off /s /c "<line>"` and how a program
// then splits its command line, faithful to the rules that matter for quoting:
// %var% expansion first, with its substitution forms (`%var:a=b%`,
// `%var:~0,3%`; an undefined name stays as written), carriage returns dropped,
// then carets and quotes, with & | < > and a line break outside quotes ending
// the command; with delayed expansion on (the registry can switch it on when
// /v:off is missing), `!var!` expands last.
export function expandir(nome: string, env: Record<string, string>): string | null {
  const dois = nome.indexOf(":");
  const variavel = (dois < 0 ? nome : nome.slice(0, dois)).toUpperCase();
  if (!Object.hasOwn(env, variavel)) return null;
  const valor = env[variavel] as string;
  if (dois < 0) return valor;
  const op = nome.slice(dois + 1);
  const trecho = /^~(-?\d+)(?:,(-?\d+))?$/.exec(op);
  if (trecho) return valor.slice(Number(trecho[1]), trecho[2] === undefined ? undefined : Number(trecho[2]));
  const igual = op.indexOf("=");
  if (igual > 0) return valor.split(op.slice(0, igual)).join(op.slice(igual + 1));
  return null;
}

export function cmdLe(linha: string, env: Record<string, string>, atrasada = false): { comando: string; operador: boolean } {
  const expandida = linha.replace(/%([^%]+)%/g, (m, nome: string) => expandir(nome, env) ?? m).replace(/\r/g, "");
  let saida = "";
  let aspas = false;
  let operador = false;
  for (let i = 0; i < expandida.length; i++) {
    const c = expandida[i] as string;
    if (c === "\n") {
      operador = true;
      break;
    }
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
  if (atrasada) saida = saida.replace(/!([^!]+)!/g, (m, nome: string) => expandir(nome, env) ?? m);
  return { comando: saida, operador };
}

// Splitting of a command line by a program's C runtime.
export function argv(linha: string): string[] {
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

// How PowerShell reads a single-quoted string starting at `inicio`: nothing
// expands, and a doubled quote (any of the four it takes for one) is one.
// Gives the text and where the string ends, or null when it never closes.
export function psTextoSimples(linha: string, inicio: number): { texto: string; fim: number } | null {
  const aspa = /['\u2018\u2019\u201A\u201B]/;
  if (!aspa.test(linha[inicio] ?? "")) return null;
  let texto = "";
  for (let i = inicio + 1; i < linha.length; i++) {
    const c = linha[i] as string;
    if (!aspa.test(c)) texto += c;
    else if (aspa.test(linha[i + 1] ?? "")) texto += linha[++i];
    else return { texto, fim: i + 1 };
  }
  return null;
}
