// On each simulated platform, through the real command: a real install, the
// profile export, the help file, then the whole removal.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { criarMac, criarPc } from "./sim/cenarios.js";
import { OBSIDIAN_CLI } from "./sim/obsidian.js";
import { fontesDaInstalacao } from "./sim/instalacao.js";
import { BREW } from "./sim/maestri.js";
import { linuxNovo, comAssistenteInstalavel, digitarQuandoPedir, lerVezavu, mudarVezavuDe, CODIGO_DE_LOGIN as CODIGO } from "./sim/linux.js";
import { lerJson } from "./sim/pessoa.js";
import { semCor } from "./ajuda.js";

/**
 * Loaded once for the three platforms. The tests add the machines and servers they create to the
 * shared lists maquinas and servidores.
 */
const { fontes, vendedor, maquinas, servidores, GITHUB } = await fontesDaInstalacao();

// The person's desktop folder, where the help file goes.
function comMesa(m: Maquina, ...mesa: string[]): Maquina {
  // The path comes in pieces so that Windows can ask for "OneDrive", "Desktop" while the others
  // give a single name.
  fs.mkdirSync(path.join(m.home, ...mesa), { recursive: true });
  return m;
}

/**
 * mesa and lista are relative to the home and written with slashes; the test splits them and joins
 * them again with the separator of the system it runs on.
 */
const PLATAFORMAS: { plataforma: "linux" | "darwin" | "win32"; criar: () => Promise<Maquina>; mesa: string; lista: string }[] = [
  {
    plataforma: "linux",
    criar: async () => {
      const m = criarMaquina({ plataforma: "linux", semReais: ["node", "git"], programas: OBSIDIAN_CLI, env: GITHUB });
      servidores.push(await linuxNovo(m));
      return comMesa(m, "Desktop");
    },
    mesa: "Desktop",
    lista: ".config/obsidian/obsidian.json",
  },
  {
    plataforma: "darwin",
    criar: async () => comMesa(criarMac({ fontes, env: GITHUB, programas: BREW }), "Desktop"),
    mesa: "Desktop",
    lista: "Library/Application Support/obsidian/obsidian.json",
  },
  {
    plataforma: "win32",
    // the desktop lives inside OneDrive and the home has none of its own
    criar: async () => comMesa(criarPc({ fontes, env: GITHUB }), "OneDrive", "Desktop"),
    mesa: "OneDrive/Desktop",
    lista: "AppData/Roaming/obsidian/obsidian.json",
  },
];

// The same body runs for each platform, and the differences sit in the table above or in the
// branches on p.plataforma. The long timeout covers several full runs of the command.
for (const p of PLATAFORMAS) {
  test(`${p.plataforma}: install, export, ask for help, then remove everything`, { timeout: 180_000 }, async () => {
    const m = await p.criar();
    maquinas.push(comAssistenteInstalavel(m, vendedor));
    // the effort plugin and a tool, registered in the assistant the install put in ~/.local/bin
    mudarVezavuDe(m, (e) => void (e.oferecidos.effortless = { versao: "2.0.0", userConfig: {} }));
    fs.mkdirSync(m.pastaAjeitor, { recursive: true });
    // An answer saved before the install: the mcps step finds "notion" chosen, and the export and
    // the removal can then be checked against it.
    fs.writeFileSync(path.join(m.pastaAjeitor, "estado.json"), JSON.stringify({ modulos: {}, versao: null, respostas: { mcps: ["notion"] } }));
    // The Maestri step is asked for only on the Mac, which is why the workspace checks below
    // depend on the platform too.
    const passos = p.plataforma === "darwin" ? "base,nucleo,effortless,obsidian,mcps,maestri" : "base,nucleo,effortless,obsidian,mcps";
    const instalacao = await m.rodar(["--sim", "--modulos", passos], { digitar: true, env: { VEZAVU_AJEITOR_ESPERA_MAX: "5" }, aoIniciar: digitarQuandoPedir(CODIGO) });
    assert.equal(instalacao.codigo, 0, instalacao.erro);
    // Exit code 0 alone does not show that each step worked, so the state is read step by step,
    // with the saved error as the message.
    for (const id of passos.split(",")) assert.equal(m.estado().modulos[id]?.ok, true, `${id}: ${m.estado().modulos[id]?.erro}`);

    const exportacao = await m.rodar(["exportar"]);
    assert.equal(exportacao.codigo, 0, exportacao.erro);
    const dest = path.join(m.pastaAjeitor, "perfil-exportado");
    for (const f of ["VEZAVU.md", "skills", "hooks", "settings.json", "respostas.json", "mcps.txt"]) assert.ok(fs.existsSync(path.join(dest, f)), f);
    // The settings on the machine may hold an env block, but the exported copy must come without
    // one.
    assert.equal(lerJson(path.join(dest, "settings.json")).env, undefined);
    // read from the assistant, which this terminal's search path does not reach
    assert.match(fs.readFileSync(path.join(dest, "mcps.txt"), "utf8"), /notion/);
    assert.ok(exportacao.saida.includes("Perfil exportado em") && !exportacao.saida.includes("sem a lista"));

    const ajuda = await m.rodar(["pedir-ajuda"]);
    assert.equal(ajuda.codigo, 0, ajuda.erro);
    const arquivo = path.join(m.home, ...p.mesa.split("/"), "Vezavu Ajeitor - pedido de ajuda.txt");
    assert.ok(fs.readFileSync(arquivo, "utf8").startsWith("Pedido de ajuda do Vezavu Ajeitor\n"));
    // On Windows and the Mac the file is also shown in the file manager. Only these two calls are
    // picked out, since the machine records other programs as well.
    const mostrou = m.chamadas().filter((c) => c.programa === "explorer.exe" || (c.programa === "open" && c.args[0] === "-R"));
    // explorer.exe gets the switch and the path as one argument, joined by the comma; split in
    // two, the list would not match.
    if (p.plataforma === "win32") assert.deepEqual(mostrou.map((c) => c.args), [[`/select,${arquivo}`]]);
    else if (p.plataforma === "darwin") assert.deepEqual(mostrou.map((c) => c.args), [["-R", arquivo]]);
    else assert.deepEqual(mostrou, []);
    // asked in English on a Portuguese install: the check reads the files the install wrote, as doctor does
    const falhas = (texto: string) => texto.split("\n").flatMap((l) => (l.startsWith("    ✗ ") ? [l.slice(6).split("  ")[0]] : []));
    const doctor = await m.rodar(["doctor", "--idioma", "en"]);
    const emIngles = await m.rodar(["pedir-ajuda", "--idioma", "en"]);
    assert.equal(emIngles.codigo, 0, emIngles.erro);
    const pedido = fs.readFileSync(path.join(path.dirname(arquivo), "Vezavu Ajeitor - help request.txt"), "utf8");
    // Colours go first, because falhas looks for lines that begin with four spaces and the ✗. It
    // drops those six characters and keeps the text up to the next double space, so "    ✗
    // Obsidian  faltando" gives "Obsidian".
    const doDoctor = falhas(semCor(doctor.saida));
    // Only the part before the install steps is compared, and only one way: each failure named in
    // the request must also be in doctor's output, while doctor may report more.
    assert.deepEqual(falhas(pedido.slice(0, pedido.indexOf("Install steps:"))).filter((f) => !doDoctor.includes(f)), [], `${pedido}\n${doctor.saida}`);

    // another vault of the person's beside this one
    const lista = path.join(m.home, ...p.lista.split("/"));
    const vaults = lerJson(lista);
    // The vault's path is taken from the saved answers, so the test does not depend on the default
    // folder of each platform.
    const vault = (m.estado().respostas as { vault: string }).vault;
    vaults.vaults.outro = { path: path.join(m.home, "Documents", "Outro"), ts: 1 };
    fs.writeFileSync(lista, JSON.stringify(vaults));
    const workspaces = () => (lerJson(path.join(m.home, ".maestri", "manifest.json")).workspaces as { id: string; name: string }[]);
    // Stays undefined away from the Mac, and the check after the removal uses that to skip the
    // workspace part.
    const painel = p.plataforma === "darwin" ? workspaces().find((w) => w.name === "Minha IA") : undefined;
    if (p.plataforma === "darwin") assert.ok(painel && fs.existsSync(path.join(m.home, ".maestri", "workspaces", painel.id)));

    const remocao = await m.rodar(["remover", "--sim"]);
    assert.equal(remocao.codigo, 0, remocao.erro);
    // Each step of the install is out of the state, so a second removal would find nothing to
    // offer.
    assert.deepEqual(m.estado().modulos, {});
    // taken out of the assistant itself, not only announced
    const vezavu = lerVezavu(m.dir);
    assert.deepEqual([Object.keys(vezavu.plugins), Object.keys(vezavu.mcps)], [[], []]);
    // only the apps of this machine are named
    const apps = /Os aplicativos \(([^)]*)\) continuam instalados/.exec(remocao.saida)?.[1];
    assert.equal(apps, p.plataforma === "darwin" ? "Obsidian, Maestri, Vezavu Code" : "Obsidian, Vezavu Code", remocao.saida);
    // Exactly one vault is left in the list, the other one planted above, while the folder of the
    // removed vault is still on disk.
    assert.deepEqual(Object.values(lerJson(lista).vaults).map((v: any) => v.path), [path.join(m.home, "Documents", "Outro")]);
    assert.ok(fs.existsSync(path.join(vault, "VEZAVU")), "the vault stays");
    assert.ok(remocao.saida.includes(`As notas continuam em ${vault}. Só tirei o cofre da lista do Obsidian.`));
    if (painel) {
      assert.deepEqual(workspaces().filter((w) => w.id === painel.id), []);
      assert.equal(fs.existsSync(path.join(m.home, ".maestri", "workspaces", painel.id)), false);
    }
    const settings = lerJson(path.join(m.home, ".vezavu", "settings.json"));
    assert.equal(settings.env?.VEZAVU_AJEITOR_VAULT, undefined);
    // The hooks key itself stays, as an empty object, once the last registration is gone.
    assert.deepEqual(settings.hooks, {});
    // without the vault lock the never-ask mode goes too
    assert.equal(settings.permissions?.defaultMode, undefined);
  });
}
