import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { authOptions } from "../auth";
import { createDb } from "../db";
import { type EmbeddedServer, startEmbeddedPostgres } from "../db/embedded";
import { migrate } from "../db/migrations";
import { DevMailbox } from "../mail";
import { TEST_SECRET, TEST_PUBLIC_URL } from "./constants";

declare module "vitest" {
  export interface ProvidedContext {
    databaseAdminUrl: string;
    templateDatabase: string;
  }
}

/** What the test run's PostgreSQL admits at once (scripts/test-service-on-postgres.sh gives Debian's the same). */
const TEST_CONNECTIONS = 400;

/**
 * Replaces only the path, so the user, password, host, port and query carry over: /postgres
 * becomes /tavri_template_42.
 */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * One PostgreSQL for the whole run (embedded, or TEST_DATABASE_URL), holding a
 * migrated template from which each test file copies its own database.
 */
export default async function setup(project: TestProject) {
  let server: EmbeddedServer | null = null;
  let tempDir: string | null = null;
  let adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-test-"));
    server = await startEmbeddedPostgres({
      clusterDir: path.join(tempDir, "postgres"),
      passwordFile: path.join(tempDir, "postgres-password"),
      // Every test file at once, each with its pools and change listeners (some with a second process's).
      maxConnections: TEST_CONNECTIONS,
    });
    adminUrl = server.adminUrl;
  }

  const template = `tavri_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${template}`);
  await admin.query(`create database ${template}`);
  await admin.end();

  const db = createDb(databaseUrl(adminUrl, template));
  await migrate(db, authOptions({ db, secret: TEST_SECRET, publicUrl: TEST_PUBLIC_URL, google: null, mailer: new DevMailbox(), signupBonusTokens: 0 }));
  await db.destroy();

  project.provide("databaseAdminUrl", adminUrl);
  project.provide("templateDatabase", template);

  return async () => {
    if (server) {
      await server.stop();
    } else {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${template}`);
      await cleanup.end();
    }
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  };
}
