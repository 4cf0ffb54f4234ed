// Skill packs offered by the wizard. `nome` and `hint` are catalogue phrases;
// skills are named by their Portuguese id and get their per-language folder
// name when written.
export interface Pacote {
  nome: string;
  hint: string;
  skills: string[];
  soPerfil?: string;
}

export const PACOTES: Record<string, Pacote> = {
  escrita: { nome: "Escrita", hint: "e-mails, textos, revisão sem cara de robô", skills: ["revisar", "email"] },
  negocios: { nome: "Negócios", hint: "propostas, reuniões, planilhas", skills: ["proposta", "reuniao", "planilha"] },
  pesquisa: { nome: "Pesquisa", hint: "buscar na internet com fontes e resumir", skills: ["pesquisar", "resumir"] },
  criador: { nome: "Conteúdo", hint: "posts, roteiros de vídeo", skills: ["post", "roteiro"] },
  dev: { nome: "Programação", hint: "criar e revisar projetos de código", skills: ["projeto-novo", "revisar-codigo"] },
  estudo: { nome: "Estudos", hint: "entender matéria, plano pra prova, corrigir redação", skills: ["estudar", "redacao"] },
  video: { nome: "Vídeo", hint: "achar cortes, título, descrição e legenda", skills: ["cortes", "titulo-video"] },
  marketing: { nome: "Marketing", hint: "copy que vende e plano de campanha", skills: ["copy", "campanha"] },
  empresa: { nome: "Empresa", hint: "ler os números e decidir com conta feita", skills: ["numeros", "analise-negocio"] },
  novra: { nome: "NOVRA", hint: "revisar textos na voz da NOVRA", skills: ["voz-novra"], soPerfil: "novra" },
};
