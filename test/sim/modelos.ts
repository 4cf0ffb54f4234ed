// A copy of the engine's templates for tests that install the core step. The
// hook scripts come from their own work; where they are not here yet, a
// stand-in script takes each one's place so that the copy and the
// registrations can be checked.
import fs from "node:fs";
import path from "node:path";

import { RAIZ } from "./maquina.js";
import { pastaTemporaria } from "../ajuda.js";
import { HOOKS } from "../../src/modulos/nucleo.js";
import type { Nomes } from "../../src/idiomas/index.js";
import { nomesDe } from "../../src/idiomas/index.js";

export function modelosDeTeste(): string {
  const dir = path.join(pastaTemporaria("vezavu-modelos-"), "templates");
  fs.cpSync(path.join(RAIZ, "templates"), dir, { recursive: true });
  for (const nome of HOOKS) {
    const arquivo = path.join(dir, "hooks", `${nome}.cjs`);
    if (fs.existsSync(arquivo)) continue;
    fs.mkdirSync(path.dirname(arquivo), { recursive: true });
    fs.writeFileSync(arquivo, `#!/usr/bin/env node\n// stand-in for ${nome}\nprocess.exit(0);\n`);
  }
  return dir;
}

// The English names the installed files must carry.
export const SKILLS_EN: Record<string, string> = {
  decisao: "decision",
  padrao: "pattern",
  feedback: "feedback",
  descoberta: "discovery",
  retro: "retro",
  lembrar: "recall",
  guardar: "save",
  publicar: "publish",
  revisar: "polish",
  email: "email",
  proposta: "proposal",
  reuniao: "meeting",
  planilha: "spreadsheet",
  pesquisar: "research",
  resumir: "summarize",
  post: "post",
  roteiro: "script",
  "projeto-novo": "new-project",
  "revisar-codigo": "review-code",
  estudar: "study",
  redacao: "essay",
  cortes: "clips",
  "titulo-video": "video-title",
  copy: "copy",
  campanha: "campaign",
  numeros: "numbers",
  "analise-negocio": "business-analysis",
  "voz-novra": "novra-voice",
};

const PASTAS_EN: Record<string, string> = {
  "decisões": "decisions",
  "padrões": "patterns",
  descobertas: "discoveries",
  projetos: "projects",
  fontes: "sources",
  processados: "processed",
  "Zoveviv Iduzudi": "Second Brain",
  Prints: "Screenshots",
  Projetos: "Projects",
};

const ARQS_EN: Record<string, string> = { "Cardápio do Vezavu.md": "Vezavu menu.md", "Como trabalhar comigo.md": "How to work with me.md" };

// The English name functions, from the names tables; where the engine's own
// tables already give an English name, they must agree with these.
export function nomesIngleses(): Nomes {
  const por = (t: Record<string, string>) => (pt: string) => (Object.hasOwn(t, pt) ? t[pt] : pt);
  return { pasta: por(PASTAS_EN), tag: (x) => x, arq: por(ARQS_EN), skill: por(SKILLS_EN) };
}

export function conferirComOsNomesDoMotor(): string[] {
  const motor = nomesDe("en");
  const nossos = nomesIngleses();
  const diferentes: string[] = [];
  for (const [tabela, chaves] of [["skill", Object.keys(SKILLS_EN)], ["pasta", Object.keys(PASTAS_EN)], ["arq", Object.keys(ARQS_EN)]] as const) {
    for (const pt of chaves) {
      const dele = motor[tabela](pt);
      if (dele !== pt && dele !== nossos[tabela](pt)) diferentes.push(`${tabela}(${pt}) = ${dele}`);
    }
  }
  return diferentes;
}
