/*
 * Checks that the notices built by `NOTICES` carry links the contract knows. `SAMPLES` holds one
 * argument list per notice: the first test compares its keys with those of `NOTICES`, the second
 * calls each builder with its sample and inspects the result. The builders only return plain
 * objects, so no database is needed.
 */
import { NOTIFICATION_LINKS, TASK_LINK_PREFIX } from "@tavri/contract";
import { describe, expect, it } from "vitest";
import { NOTICES } from "./notifications";

const TASK = "3f9c2a7e-task";

// One call of every notice the service sends; a new notice needs a row here.
const SAMPLES: { [K in keyof typeof NOTICES]: Parameters<(typeof NOTICES)[K]> } = {
  newBid: [TASK, "Print my thesis", "Bina", 120],
  bidAccepted: [TASK, "Print my thesis"],
  bidNotChosen: [TASK, "Print my thesis"],
  taskStarted: [TASK, "Print my thesis", "Rafi"],
  taskCompleted: [TASK, "Print my thesis"],
  taskCancelled: [TASK, "Print my thesis", true],
  runnerLeft: [TASK, "Print my thesis"],
  newMessage: [TASK, "Rafi", "On my way"],
  reviewReceived: [TASK, "Print my thesis", "Priya", 5],
  purchaseCredited: [20],
  purchaseRejected: ["9ABC123XYZ"],
  identityVerificationApproved: [],
  identityVerificationRejected: [],
  newTask: [TASK, "Print my thesis", 150],
  newTaskForAlert: [TASK, "Print my thesis", 150],
  taskDisputed: [TASK, "Print my thesis"],
  disputeSettled: [TASK, "Print my thesis", "COMPLETED", "Paid in person."],
  taskRemoved: [TASK, "Print my thesis"],
  taskOnHold: [TASK, "Print my thesis"],
  reportReviewed: [{ en: "the task “Print my thesis”", bn: "“Print my thesis” কাজটা" }, true, TASK],
};

describe("the links notifications carry", () => {
  // Vitest strips types without checking them, so the mapped type on `SAMPLES` alone would not
  // fail a test run when a row is missing.
  it("are sampled for every notice", () => {
    expect(Object.keys(SAMPLES).sort()).toEqual(Object.keys(NOTICES).sort());
  });

  it.each(Object.keys(SAMPLES) as (keyof typeof NOTICES)[])("%s links to a screen of the app", (name) => {
    // `name` is a union here, so TypeScript can't pair a builder with its own tuple without the
    // cast.
    const notice = (NOTICES[name] as (...args: unknown[]) => ReturnType<(typeof NOTICES)[typeof name]>)(...SAMPLES[name]);
    const href = notice.href;
    expect(href).not.toBeNull();
    if (notice.taskId) {
      // A task's own link: the app opens the task, or its chat for a message.
      expect(notice.taskId).toBe(TASK);
      expect(href).toBe(`${TASK_LINK_PREFIX}${TASK}`);
    } else {
      // A notice without a task, such as `purchaseCredited` with `WALLET_LINK`, must match a key
      // of the table exactly.
      expect(Object.keys(NOTIFICATION_LINKS)).toContain(href);
    }
  });
});
