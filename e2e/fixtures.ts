import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
} from "@playwright/test";
import { spawnSync } from "node:child_process";

import { repoRoot } from "../scripts/web-build.mjs";
import { checkAccessibility } from "./a11y";
import { E2E_ADMIN_EMAIL } from "./browser";

export type Student = { name: string; email: string; password: string; university: string };

let counter = 0;
/** A new student with an address nobody has used in this run. */
export function newStudent(overrides: Partial<Student> = {}): Student {
  counter += 1;
  const tag = `${process.pid}-${Date.now().toString(36)}-${counter}`;
  return {
    name: `Student ${tag}`,
    email: `student-${tag}@example.edu`,
    password: "correct-horse-battery",
    university: "Rajshahi University",
    ...overrides,
  };
}

/**
 * `npm run admin -- …` against the suite's running service: the command line
 * joins its embedded database through the shared data directory.
 */
export function runAdmin(...args: string[]): { status: number | null; out: string; err: string } {
  const dataDir = process.env.TAVRI_E2E_DATA_DIR;
  if (!dataDir) throw new Error("The browser tests' service is not running.");
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ADMIN_EMAILS: E2E_ADMIN_EMAIL, SEED: "0" };
  delete env.DATABASE_URL;
  const run = spawnSync("npm", ["run", "--silent", "admin", "--", ...args], { cwd: repoRoot, env, encoding: "utf8" });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

export function serviceUrl(): string {
  const url = process.env.TAVRI_E2E_URL;
  if (!url) throw new Error("The browser tests' service is not running.");
  return url;
}

/**
 * A write to the service as the person signed in to `context` (as the app sends it, with the
 * service's own origin), which must succeed: a journey's set-up that is not itself under test.
 */
export async function callService(context: BrowserContext, path: string, data?: object, method: "post" | "patch" = "post") {
  const reply = await context.request[method](`${serviceUrl()}${path}`, { data, headers: { origin: serviceUrl() } });
  expect(reply.ok(), `${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  return reply.json();
}

/**
 * A task posted through the service as the student signed in to `context` (a journey's set-up, not
 * under test), with a small errand's fields unless told otherwise; its id.
 */
export async function postTask(context: BrowserContext, fields: Record<string, unknown> = {}): Promise<string> {
  const reply = await context.request.post(`${serviceUrl()}/api/tasks`, {
    data: { title: `Errand ${Date.now().toString(36)}`, description: "", category: "Other", location: "", reward: 100, isSOS: false, ...fields },
    headers: { origin: serviceUrl() },
  });
  expect(reply.status(), await reply.text()).toBe(201);
  return ((await reply.json()) as { taskId: string }).taskId;
}

/**
 * The newest code the dev mailbox holds for an address and purpose. Read straight from this machine,
 * without the journey's forwarded address: the mailbox answers nothing a proxy forwarded.
 */
export async function readCode(email: string, purpose = "email-verification", at = serviceUrl()) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const reply = await fetch(`${at}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
    expect(reply.status).toBe(200);
    const { messages } = (await reply.json()) as { messages: { code: string; purpose: string }[] };
    const found = messages.find((m) => m.purpose === purpose);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No ${purpose} code arrived for ${email}.`);
}

/** Signs up and verifies a student through the service's own sign-in endpoints (the run's service unless told). */
export async function createVerifiedStudent(request: APIRequestContext, student = newStudent(), at = serviceUrl()) {
  const origin = { origin: at };
  const signUp = await request.post(`${at}/api/auth/sign-up/email`, { data: student, headers: origin });
  expect(signUp.status(), await signUp.text()).toBe(200);
  const otp = await readCode(student.email, "email-verification", at);
  const verify = await request.post(`${at}/api/auth/email-otp/verify-email`, {
    data: { email: student.email, otp },
    headers: origin,
  });
  expect(verify.status(), await verify.text()).toBe(200);
  return student;
}

/** Signs in inside a browser context: its cookie jar then carries the session, as after a real log-in. */
export async function signIn(context: BrowserContext, student: Student, at = serviceUrl()) {
  const reply = await context.request.post(`${at}/api/auth/sign-in/email`, {
    data: { email: student.email, password: student.password },
    headers: { origin: at },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

let journeys = 0;

/**
 * A page opened by its address first shows what the web export drew for its route (marked
 * data-drawn-at-export), a picture that does nothing, until the app has loaded and draws the page
 * over it. Journeys act on the app's page, so that a locator never finds the picture's button a
 * moment before the app replaces it: in their browsers the picture is never shown.
 */
async function actOnTheAppsPage(context: BrowserContext) {
  await context.addInitScript(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync("[data-drawn-at-export] { display: none !important; }");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

export const test = base.extend<{ clientAddress: string }>({
  baseURL: async ({}, use) => use(process.env.TAVRI_E2E_URL),
  /**
   * The service limits sign-in attempts per client address (sixty code mails a minute), so
   * journeys that all came from 127.0.0.1 would share one allowance. The suite's service trusts
   * a proxy's X-Forwarded-For, and each journey claims an address of its own there, as real
   * students have.
   */
  clientAddress: async ({}, use, testInfo) => {
    journeys += 1;
    await use(`10.${(testInfo.workerIndex % 250) + 1}.${Math.floor(journeys / 250) % 250}.${(journeys % 250) + 1}`);
  },
  extraHTTPHeaders: async ({ clientAddress }, use) => use({ "x-forwarded-for": clientAddress }),
  request: async ({ playwright, clientAddress }, use) => {
    const request = await playwright.request.newContext({ extraHTTPHeaders: { "x-forwarded-for": clientAddress } });
    await use(request);
    await request.dispose();
  },
  context: async ({ context }, use, testInfo) => {
    await actOnTheAppsPage(context);
    // A stray request to the outside world must fail the journey rather than hang it.
    await context.route("**/*", (route) => {
      const { hostname } = new URL(route.request().url());
      return hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient");
    });
    // Whatever the service's Content-Security-Policy refuses (a script, a style, a frame's own script) fails the journey.
    const refused: string[] = [];
    context.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await use(context);
    expect(refused).toEqual([]);
    // Wherever a journey ends up is checked too, so that a new journey is checked without asking.
    if (testInfo.status === testInfo.expectedStatus) {
      for (const [i, page] of context.pages().entries()) {
        if (page.isClosed() || !page.url().startsWith("http")) continue;
        await checkAccessibility(page, `${testInfo.titlePath.slice(1).join(" › ")} · end${i ? ` ${i + 1}` : ""}`);
      }
    }
  },
});

test.beforeEach(() => {
  test.skip(process.env.TAVRI_E2E_SKIP === "1", "No Chromium on this machine.");
});

export { expect };

let extraContexts = 0;

/**
 * A second person's browser in the same journey: a context of its own, with the same
 * guard against outside requests and a client address of its own.
 */
export async function newPersonContext(browser: Browser, options: BrowserContextOptions = {}) {
  extraContexts += 1;
  const address = `172.${16 + (extraContexts % 16)}.${(process.pid + Math.floor(extraContexts / 16)) % 250}.${(extraContexts % 250) + 1}`;
  const context = await browser.newContext({
    baseURL: serviceUrl(),
    viewport: { width: 412, height: 860 },
    ...options,
    extraHTTPHeaders: { "x-forwarded-for": address, ...options.extraHTTPHeaders },
  });
  await context.route("**/*", (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient");
  });
  await actOnTheAppsPage(context);
  return context;
}

/**
 * The card a card's button opens from: the button lies under the card's content, beside it, so
 * the card's texts are its parent's.
 */
export const cardOf = (button: Locator) => button.locator("xpath=..");

/** Two students of `university`, a poster and a Runner to be, each signed in to a browser of their own. */
export async function signedInPair(browser: Browser, request: APIRequestContext, university: string) {
  const poster = await createVerifiedStudent(request, newStudent({ university }));
  const runner = await createVerifiedStudent(request, newStudent({ university }));
  const posterContext = await newPersonContext(browser);
  const runnerContext = await newPersonContext(browser);
  await signIn(posterContext, poster);
  await signIn(runnerContext, runner);
  return { poster, runner, posterContext, runnerContext };
}
