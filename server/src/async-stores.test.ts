/*
 * Checks that the counted stores let Node's promise hooks go off after a second without work and
 * come on again at the next run, first with a bare store and then through real sign-in requests.
 * `promiseHooksOn` reads a state of the whole process, so the tests depend on no other store work
 * overlapping their waits.
 */
import { executionAsyncResource } from "node:async_hooks";
import { describe, expect, it } from "vitest";
import { IDLE_MS, runningStoreWork, trackedStore } from "./async-stores";
import { createTestService, signUpVerified, TestClient } from "./test/harness";

/** Whether promise hooks are on: only then does a reaction run as its own promise's resource. */
function promiseHooksOn(): Promise<boolean> {
  // The callback runs in a later microtask, so `derived` is already assigned when it is compared.
  const derived: Promise<boolean> = Promise.resolve().then(() => executionAsyncResource() === derived);
  return derived;
}

/**
 * Waits 1300 ms: the idle timer takes 1000 ms and starts when the last run settles.
 */
const pastIdle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS + 300));

describe("the stores behind sign-in", () => {
  it("stay on while any run is unsettled and switch the hooks off once all have been idle a while", async () => {
    const store = trackedStore<string>();
    let release = () => {};
    const work = store.run("kept", async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return store.getStore();
    });
    // The run still waits for `release`, so the count stays at 1 and its end has set no timer.
    await pastIdle();
    expect(await promiseHooksOn()).toBe(true);
    release();
    // The store is still the run's own after its wait.
    expect(await work).toBe("kept");
    // `left` was attached to the promise before this test awaited it, so the count is already back
    // at 0.
    expect(runningStoreWork()).toBe(0);
    await pastIdle();
    expect(await promiseHooksOn()).toBe(false);
    // A later run has its store again, through its awaits.
    expect(await store.run("again", async () => (await Promise.resolve(), store.getStore()))).toBe("again");
  });

  it("switch off after a sign-in, and the next one's lines still carry its request's id", async () => {
    let failing = false;
    const service = await createTestService({
      mailer: {
        send: async (message) => {
          // Mails with a code still go out, so only the existing-account notice fails.
          if (failing && !message.code) throw new Error("mail server down");
          await service.mailbox.send(message);
        },
      },
    });
    const { email } = await signUpVerified(service);
    await pastIdle();
    expect(await promiseHooksOn()).toBe(false);
    // A signed-in read with the hooks off.
    expect((await new TestClient(service.app).request("/api/tasks")).status).toBe(200);
    expect(await promiseHooksOn()).toBe(false);

    failing = true;
    const res = await new TestClient(service.app).post("/api/auth/sign-up/email", {
      name: "Again",
      email,
      password: "another-pass",
      university: "Rajshahi University",
    });
    expect(res.status).toBe(200);
    const line = service.logLines.find((l) => l.msg.startsWith("Could not send the existing-account e-mail"));
    expect(line?.reqId).toBe(res.headers.get("x-request-id"));
    await pastIdle();
    expect(await promiseHooksOn()).toBe(false);
  });
});
