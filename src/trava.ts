import fs from "node:fs";
import path from "node:path";
import type { Ctx } from "./contexto.js";

// `.instalando` holds the id of the process that runs an install; the second
// window's check waits on it.
export function caminhoDaTrava(ctx: Pick<Ctx, "pastaAjeitor">): string {
  return path.join(ctx.pastaAjeitor, ".instalando");
}

export function travar(ctx: Ctx): () => void {
  if (!ctx.dryRun) {
    try {
      fs.writeFileSync(caminhoDaTrava(ctx), String(process.pid));
    } catch {
      // the lock is a marker for the check script, never a reason to stop
    }
  }
  return () => soltar(ctx);
}

// Only this process's own lock is removed: another run may hold it now.
export function soltar(ctx: Pick<Ctx, "pastaAjeitor">): void {
  const arquivo = caminhoDaTrava(ctx);
  try {
    if (fs.readFileSync(arquivo, "utf8").trim() === String(process.pid)) fs.rmSync(arquivo, { force: true });
  } catch {
    // missing or unreadable: nothing of ours to remove
  }
}
