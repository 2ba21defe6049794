import { welcomeText, type WelcomeState } from "@/accounts/welcome";

const bonus = (amount: number, status: "COMPLETED" | "PENDING" = "COMPLETED") => ({ type: "SIGNUP_BONUS" as const, amount, status });
const fee = { type: "POST_FEE" as const, amount: -2, status: "COMPLETED" as const };

describe("the welcome after a new account's confirmation", () => {
  it.each<[string, WelcomeState, Parameters<typeof welcomeText>[1], string | null]>([
    ["due, with the bonus", "due", [bonus(10)], "Welcome to Tavri! Your 10 free Tokens are in your wallet."],
    ["due, the bonus below a first fee", "due", [fee, bonus(10)], "Welcome to Tavri! Your 10 free Tokens are in your wallet."],
    ["due, a bonus of one", "due", [bonus(1)], "Welcome to Tavri! Your 1 free Token is in your wallet."],
    ["due, a large bonus", "due", [bonus(2500)], "Welcome to Tavri! Your 2,500 free Tokens are in your wallet."],
    ["due, but no bonus credited (a service that gives none)", "due", [fee], null],
    ["due, a bonus row that is not completed", "due", [bonus(10, "PENDING")], null],
    ["already shown on this phone", "shown", [bonus(10)], null],
    ["not confirmed on this phone (an old account signing in here)", null, [bonus(10)], null],
  ])("%s", (_case, state, transactions, text) => {
    expect(welcomeText(state, transactions)).toBe(text);
  });
});
