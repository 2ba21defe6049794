import AsyncStorage from "@react-native-async-storage/async-storage";

import type { WalletTransaction } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import { formatTokens } from "@/kit/format";

// The welcome after a new account confirms its address on this phone: due from the
// confirmation, shown once on the feed, then never again for that account here.

export type WelcomeState = "due" | "shown" | null;

const keyOf = (email: string) => `tavri.welcome:${email.trim().toLowerCase()}`;

/** Called once the code has confirmed the address (when the service credits the sign-up bonus). */
export async function markWelcomeDue(email: string): Promise<void> {
  if (!email.trim()) return;
  try {
    await AsyncStorage.setItem(keyOf(email), "due");
  } catch {
    // A phone that cannot store it only misses the welcome.
  }
}

export async function readWelcome(email: string): Promise<WelcomeState> {
  try {
    const stored = await AsyncStorage.getItem(keyOf(email));
    return stored === "due" || stored === "shown" ? stored : null;
  } catch {
    return null;
  }
}

export async function markWelcomeShown(email: string): Promise<void> {
  try {
    await AsyncStorage.setItem(keyOf(email), "shown");
  } catch {
    // At worst the welcome shows once more.
  }
}

/**
 * The welcome's sentence, naming the bonus the wallet's ledger holds; null when there is none to
 * name, or the welcome is not due on this phone (already shown, or the account was not confirmed here).
 */
export function welcomeText(state: WelcomeState, transactions: readonly Pick<WalletTransaction, "type" | "amount" | "status">[]): string | null {
  if (state !== "due") return null;
  const bonus = transactions.find((row) => row.type === "SIGNUP_BONUS" && row.status === "COMPLETED" && row.amount > 0);
  if (!bonus) return null;
  const count = Math.round(bonus.amount);
  // The figure as the wallet writes it ("2,500"): the first word of its Token amount in either language.
  const [amount] = formatTokens(count).split(" ");
  return t("accounts.welcome.text", { count, amount });
}
