// The tools every Mac and every Windows PC comes with, as stand-ins: a
// simulated machine of that system has them unless a test says otherwise.
import type { Programa } from "./falso.js";

// what the machine's description probes answer on each simulated system
export const MODELO_DO_MAC = "Mac14,2";
export const MODELO_DO_MAC_INTEL = "MacBookPro16,1";
export const VERSAO_DO_MAC = "14.6.1";
export const MODELO_DO_PC = "Surface Laptop 5";
export const MODELO_DO_LINUX = "ThinkPad X1 Carbon Gen 11";

const ADMIN = "staff everyone localaccounts _appserverusr admin _appserveradm _lpadmin com.apple.sharepoint.group.1\n";

export function ferramentasDoMac(intel: boolean): Record<string, Programa> {
  return {
    "xcode-select": { simulador: "xcode-select" },
    pgrep: { simulador: "pgrep" },
    osascript: { simulador: "osascript" },
    defaults: { simulador: "defaults" },
    id: { regras: [{ args: ["-Gn"], quando: ["nao-admin"], saida: "staff everyone localaccounts\n" }, { args: ["-Gn"], saida: ADMIN }] },
    // an Intel Mac has no such key: -i keeps quiet about it
    sysctl: {
      regras: [
        { args: ["-in", "hw.optional.arm64"], saida: intel ? "" : "1\n" },
        { args: ["-n", "hw.model"], saida: `${intel ? MODELO_DO_MAC_INTEL : MODELO_DO_MAC}\n` },
      ],
    },
    sw_vers: { regras: [{ args: ["-productVersion"], saida: `${VERSAO_DO_MAC}\n` }] },
    open: { simulador: "open" },
    pkill: { simulador: "pkill" },
    xattr: {},
    plutil: { simulador: "plutil" },
    sips: { simulador: "sips" },
    lipo: { simulador: "lipo" },
    du: { simulador: "du" },
    hdiutil: { simulador: "hdiutil" },
    ditto: { simulador: "ditto" },
    launchctl: { simulador: "launchctl" },
  };
}

export const FERRAMENTAS_DO_PC: Record<string, Programa> = {
  winget: { simulador: "winget" },
  tasklist: { simulador: "tasklist" },
  powershell: { simulador: "powershell" },
  "powershell.exe": { simulador: "powershell" },
  "cmd.exe": { simulador: "cmd.exe" },
  taskkill: { simulador: "taskkill" },
  "explorer.exe": { simulador: "explorer.exe" },
  schtasks: { simulador: "schtasks" },
  "where.exe": { simulador: "where.exe" },
};

// cron comes with every desktop Linux
export const FERRAMENTAS_DO_LINUX: Record<string, Programa> = {
  crontab: { simulador: "crontab" },
};


// Apple's tools finish installing by themselves once asked for, so that a
// machine without a scenario of its own never waits on Apple's window.
export const ESTADO_DO_MAC = ["clt-sozinho"];
