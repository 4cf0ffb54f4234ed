// The GitHub step against gh's stand-in and the real git, with HOME in the
// simulated home: accounts read from both outputs, git's identity, the second
// account with its token kept out of sight, and the desktop app's login loop.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";

import { maquinaDeTeste, na } from "./sim/linux.js";
import { marcar, desmarcar } from "./sim/cenarios.js";
import { conta, lerGh, mudarGh } from "./sim/programas/gh.js";
import { ui } from "../src/ui.js";
import { contas, configurarGit, login, lerContas, modulo, LINHA_GH_LINUX } from "../src/modulos/github.js";
import type { Maquina } from "./sim/maquina.js";

function comGh(m: Maquina, ...lista: ReturnType<typeof conta>[]): void {
  m.programas({ gh: { simulador: "gh" } });
  mudarGh(m.dir, (e) => {
    e.contas = lista;
    e.ativa = lista.find((c) => !c.falhou)?.login ?? null;
  });
}

function git(m: Maquina, ...args: string[]): string {
  try {
    return execFileSync("git", ["config", "--global", ...args], { env: { ...m.env, GIT_CONFIG_NOSYSTEM: "1" }, encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

test("accounts: only signed-in ones count, read from both outputs whatever gh's exit code", async () => {
  const casos: { nome: string; contas: ReturnType<typeof conta>[]; esperado: string[] }[] = [
    { nome: "none", contas: [], esperado: [] },
    { nome: "one", contas: [conta("ana", 1)], esperado: ["ana"] },
    { nome: "two", contas: [conta("ana", 1), conta("ana-empresa", 2)], esperado: ["ana", "ana-empresa"] },
    { nome: "one failed beside a good one (code 1, all on stderr)", contas: [conta("velha", 3, { falhou: true }), conta("ana", 1)], esperado: ["ana"] },
    { nome: "only a failed one", contas: [conta("velha", 3, { falhou: true })], esperado: [] },
  ];
  for (const c of casos) {
    const m = maquinaDeTeste();
    comGh(m, ...c.contas);
    const lidas = await na(m, {}, (ctx) => contas(ctx));
    assert.deepEqual(lidas, c.esperado, c.nome);
    const itens = await na(m, {}, (ctx) => modulo.verificar(ctx));
    const rotulo = c.esperado.length >= 2 ? `Contas conectadas: ${c.esperado.join(", ")}` : c.esperado.length ? `Conta conectada: ${c.esperado[0]}` : "Conta conectada";
    assert.deepEqual(itens[1], { item: rotulo, ok: c.esperado.length > 0, dica: "rode: gh auth login", daPessoa: true }, c.nome);
  }
  // a word after "account" that is no login never becomes a file name
  assert.deepEqual(lerContas("✓ Logged in to github.com account ../../etc (keyring)\n✓ Logged in to github.com account ana (keyring)"), ["ana"]);
});

test("git's identity: a name already set is left alone, the default branch and gh's credentials still set; no public e-mail gives the no-reply address", async () => {
  const m = maquinaDeTeste();
  comGh(m, conta("ana", 77));
  execFileSync("git", ["config", "--global", "user.name", "Ana Já Configurada"], { env: m.env });
  await na(m, {}, (ctx) => configurarGit(ctx, "ana"));
  assert.equal(git(m, "user.name"), "Ana Já Configurada");
  assert.equal(git(m, "user.email"), "");
  assert.equal(git(m, "init.defaultBranch"), "main");
  assert.equal(lerGh(m.dir).setupGit, true);

  const nova = maquinaDeTeste();
  comGh(nova, conta("bia", 91));
  await na(nova, {}, (ctx) => configurarGit(ctx, "bia"));
  assert.equal(git(nova, "user.name"), "bia");
  assert.equal(git(nova, "user.email"), "91+bia@users.noreply.github.com");
});

test("a second account: its folder, its git file and key, the first account active again, and its token nowhere", async () => {
  const m = maquinaDeTeste();
  const empresa = conta("ana-empresa", 555, { name: "Ana (Empresa)", email: "ana@empresa.com.br" });
  comGh(m, conta("ana", 1, { name: "Ana", email: "ana@casa.com" }));
  mudarGh(m.dir, (e) => void (e.aguardando = [empresa]));
  const tela = await na(m, {}, async (ctx, tela) => {
    ui.confirmar = async () => true;
    await modulo.instalar(ctx);
    ctx.salvarEstado();
    return tela.textos();
  });
  const pasta = path.join(m.home, "Projetos", "ana-empresa");
  assert.ok(fs.statSync(pasta).isDirectory());
  const arquivo = path.join(m.home, ".gitconfig-ana-empresa");
  assert.equal(fs.readFileSync(arquivo, "utf8"), '[user]\n\tname = Ana (Empresa)\n\temail = ana@empresa.com.br\n[credential "https://github.com"]\n\tusername = ana-empresa\n');
  assert.equal(git(m, `includeIf.gitdir/i:${pasta}/.path`), arquivo);
  assert.equal(lerGh(m.dir).ativa, "ana");
  // gh api user read the second account through its environment, not its command line
  const api = m.chamadas("gh").filter((c) => c.args.join(" ") === "api user");
  assert.equal(api.length, 2);
  for (const c of m.chamadas()) assert.ok(!c.args.join(" ").includes(empresa.token), "no command line holds the token");
  const arquivos = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? arquivos(path.join(dir, d.name)) : [path.join(dir, d.name)]));
  for (const f of arquivos(m.home)) assert.ok(!fs.readFileSync(f, "utf8").includes(empresa.token), `${f} holds no token`);
  assert.ok(!tela.join("\n").includes(empresa.token));
  assert.ok(tela.some((l) => l.includes(`Segunda conta pronta: tudo que ficar em ${pasta} usa a conta ana-empresa`)));

  // answered yes, but no new account shows up: nothing more is written
  const sem = maquinaDeTeste();
  comGh(sem, conta("ana", 1));
  await na(sem, {}, async (ctx) => {
    ui.confirmar = async () => true;
    await modulo.instalar(ctx);
  });
  assert.deepEqual(fs.readdirSync(sem.home).filter((n) => n.startsWith(".gitconfig-")), []);
  assert.deepEqual(fs.readdirSync(path.join(sem.home, "Projetos")), []);
  assert.equal(git(sem, "--get-regexp", "includeif"), "");
});

test("an account already connected: no question, no login; a stored skip is deleted", async () => {
  const m = maquinaDeTeste();
  comGh(m, conta("ana", 1));
  await na(m, {}, async (ctx, tela) => {
    ctx.estado.pulados = { github: false, vercel: true };
    ui.escolher = async () => assert.fail("no question with an account in place");
    ui.confirmar = async () => false;
    await modulo.instalar(ctx);
    assert.deepEqual(ctx.estado.pulados, { vercel: true });
    assert.ok(tela.textos("ok").includes("Conta do GitHub já conectada: ana"));
  });
  assert.equal(m.chamadas("gh").filter((c) => c.args[1] === "login").length, 0);
});

test("sim: no question and no sign-up page, the login still runs; nobody signing in leaves the step pending", async () => {
  const m = maquinaDeTeste();
  comGh(m);
  await na(m, { sim: true }, async (ctx) => {
    ui.escolher = async () => assert.fail("no question in sim");
    await assert.rejects(modulo.instalar(ctx), (e: Error & { continuar?: boolean }) => {
      assert.equal(e.message, "a conta do GitHub não foi conectada. Rode vezavu-ajeitor verificar que eu volto nela");
      return e.continuar === true;
    });
  });
  assert.equal(m.chamadas("gh").filter((c) => c.args.slice(0, 2).join(" ") === "auth login").length, 1);
  assert.ok(!m.chamadas().some((c) => c.args.some((a) => a.includes("signup"))));
});

test("desktop app: skip aborts the login and leaves it for later; retry starts a new pause and login; the 3-minute notice once per attempt", async () => {
  const m = maquinaDeTeste();
  comGh(m);
  marcar(m, "gh-login-trava");
  await na(m, { sim: true, app: true }, async (ctx, tela) => {
    ui.pulou = () => true;
    ui.pediuTentar = () => false;
    await assert.rejects(modulo.instalar(ctx), /a conta do GitHub ficou pra depois\. Eu volto nela na próxima vez/);
    assert.equal(tela.textos("pausa").length, 1);
  });

  let agora = 0;
  let pedidos = 0;
  let travado = true;
  const tela = await na(m, { app: true }, async (ctx, tela) => {
    ui.pulou = () => false;
    // the clock moves while the person is stuck; once each attempt showed its
    // notice, they press retry; the third attempt goes through
    ui.pediuTentar = () => {
      if (!travado) return false;
      agora += 100_000;
      if (tela.textos("info").length <= pedidos) return false;
      pedidos++;
      if (pedidos === 2) {
        travado = false;
        desmarcar(m, "gh-login-trava");
      }
      return true;
    };
    mudarGh(m.dir, (e) => void (e.aguardando = [conta("ana", 1)]));
    await login(ctx, "a sua conta", { intervalo: 10, agora: () => agora });
    return tela;
  });
  assert.equal(tela.textos("pausa").length, 3, "a new pause for each retry");
  assert.equal(tela.textos("info").filter((l) => l.startsWith("Faz 3 minutos")).length, 2);
  assert.equal(lerGh(m.dir).ativa, "ana");
});

test("Linux: gh's package source is added only after its key arrived whole", async () => {
  // a key that does not download stops the chain before the source line
  assert.match(LINHA_GH_LINUX, /set -o pipefail && curl -fsSL "\$1\/githubcli-archive-keyring\.gpg" \| sudo dd of="\$2" status=none && echo /);
  const m = maquinaDeTeste();
  m.programas({ sudo: { simulador: "sudo" }, "apt-get": { simulador: "apt-get" }, curl: { simulador: "curl" }, dd: { simulador: "dd" }, tee: { simulador: "tee" }, dpkg: { simulador: "dpkg" } });
  await na(m, { sim: true }, async (ctx) => {
    await assert.rejects(modulo.instalar(ctx), /Não consegui instalar a ferramenta do GitHub\./);
  });
  assert.equal(fs.existsSync(path.join(m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA as string, "etc", "apt", "sources.list.d", "github-cli.list")), false);
  assert.ok(!m.chamadas("apt-get").some((c) => c.args[0] === "update"));
});
