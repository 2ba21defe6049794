/*
 * Runs failureText over a table of thrown values, all with the same fallback, and compares the
 * text it returns.
 */
import { failureText } from "@/kit/failure-text";

class Refused extends Error {
  /**
   * The error's message is "refused" when the sentence is null, so text taken from `message`
   * instead of `sentence` would not match the expected fallback.
   */
  constructor(readonly sentence: string | null) {
    super(sentence ?? "refused");
  }
}

describe("failureText", () => {
  it.each([
    ["the sentence a failure carries", new Refused("Not enough Tokens."), "Not enough Tokens."],
    ["the fallback for a failure without one", new Refused(null), "Couldn't post this task."],
    ["the fallback for a blank sentence", new Refused("  "), "Couldn't post this task."],
    // A transport or decoding failure's message is for developers, not students.
    ["the fallback for any other error", new TypeError("Network request failed"), "Couldn't post this task."],
    ["the fallback for something that is not an error", { sentence: "Looks like one." }, "Couldn't post this task."],
    ["the fallback for nothing", undefined, "Couldn't post this task."],
  ])("gives %s", (_name, failure, text) => {
    expect(failureText(failure, "Couldn't post this task.")).toBe(text);
  });
});
