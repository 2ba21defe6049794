import { Hono } from "hono";
import type { Db } from "../db";
import { getWallet, type WalletSettings } from "../domain/wallet";
import type { SessionReader } from "../session";
import { type ApiEnv, signedIn } from "./http";

export function walletRouter(deps: { db: Db; sessions: SessionReader; settings: WalletSettings }) {
  const { db, sessions, settings } = deps;
  return new Hono<ApiEnv>().get("/", signedIn(sessions), async (c) =>
    c.json(await getWallet(db, c.var.viewer.userId, settings)),
  );
}
