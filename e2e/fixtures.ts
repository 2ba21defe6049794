import { createServer, request as forward } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { test as base, expect, type APIRequestContext, type BrowserContext } from "@playwright/test";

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

export function serviceUrl(): string {
  const url = process.env.TAVRI_E2E_URL;
  if (!url) throw new Error("The browser tests' service is not running.");
  return url;
}

/** The newest code the dev mailbox holds for an address and purpose. */
export async function readCode(request: APIRequestContext, email: string, purpose = "email-verification") {
  for (let attempt = 0; attempt < 50; attempt++) {
    const reply = await request.get(`${serviceUrl()}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
    expect(reply.status()).toBe(200);
    const { messages } = (await reply.json()) as { messages: { code: string; purpose: string }[] };
    const found = messages.find((m) => m.purpose === purpose);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No ${purpose} code arrived for ${email}.`);
}

/** Signs up and verifies a student through the service's own sign-in endpoints. */
export async function createVerifiedStudent(request: APIRequestContext, student = newStudent()) {
  const origin = { origin: serviceUrl() };
  const signUp = await request.post(`${serviceUrl()}/api/auth/sign-up/email`, { data: student, headers: origin });
  expect(signUp.status(), await signUp.text()).toBe(200);
  const otp = await readCode(request, student.email);
  const verify = await request.post(`${serviceUrl()}/api/auth/email-otp/verify-email`, {
    data: { email: student.email, otp },
    headers: origin,
  });
  expect(verify.status(), await verify.text()).toBe(200);
  return student;
}

/** Signs in inside a browser context: its cookie jar then carries the session, as after a real log-in. */
export async function signIn(context: BrowserContext, student: Student) {
  const reply = await context.request.post(`${serviceUrl()}/api/auth/sign-in/email`, {
    data: { email: student.email, password: student.password },
    headers: { origin: serviceUrl() },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/**
 * A forward proxy that reaches the service from a loopback address of its own. The service
 * limits sign-in attempts per client address (three a minute for codes), so journeys that all
 * came from 127.0.0.1 would share one allowance; through this each journey is its own client,
 * as real students are.
 */
async function ownClientAddress(localAddress: string) {
  const target = new URL(serviceUrl());
  const proxy = createServer((incoming, outgoing) => {
    // A browser asks a proxy for the whole address; the service wants the path.
    const { pathname, search } = new URL(incoming.url ?? "/", target);
    const upstream = forward(
      { host: target.hostname, port: target.port, localAddress, method: incoming.method, path: pathname + search, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  // Playwright's own request client tunnels even plain HTTP through CONNECT.
  const tunnels = new Set<Socket>();
  proxy.on("connect", (incoming, client: Socket, head: Buffer) => {
    if (incoming.url !== target.host) return client.destroy();
    const upstream = connect({ host: target.hostname, port: Number(target.port), localAddress }, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const socket of [client, upstream]) {
      tunnels.add(socket);
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on("close", () => tunnels.delete(socket));
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return {
    server: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        for (const socket of tunnels) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

let journeys = 0;

export const test = base.extend<{ clientProxy: string }>({
  baseURL: async ({}, use) => use(process.env.TAVRI_E2E_URL),
  clientProxy: async ({}, use, testInfo) => {
    journeys += 1;
    // 127.0.0.0/8 is all loopback: one third octet per worker process, one fourth per journey.
    const proxy = await ownClientAddress(`127.0.${(testInfo.workerIndex % 200) + 1}.${(journeys % 250) + 2}`);
    await use(proxy.server);
    await proxy.close();
  },
  // Chromium sends loopback addresses past any proxy unless told not to.
  proxy: async ({ clientProxy }, use) => use({ server: clientProxy, bypass: "<-loopback>" }),
  request: async ({ playwright, clientProxy }, use) => {
    const request = await playwright.request.newContext({ proxy: { server: clientProxy } });
    await use(request);
    await request.dispose();
  },
  context: async ({ context }, use) => {
    // A stray request to the outside world must fail the journey rather than hang it.
    await context.route("**/*", (route) => {
      const { hostname } = new URL(route.request().url());
      return hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient");
    });
    await use(context);
  },
});

test.beforeEach(() => {
  test.skip(process.env.TAVRI_E2E_SKIP === "1", "No Chromium on this machine.");
});

export { expect };
