import type { Ctx } from "../../contexto.js";

// The desktop app starts the prerequisites' downloads while the person answers
// the questions. The prerequisites step fills this in.
export function adiantarPreparo(_ctx: Ctx): void {}
