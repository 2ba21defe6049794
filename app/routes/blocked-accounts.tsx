/*
 * Serves the blocked accounts screen as a route without adding anything.
 */
import { BlockedAccountsScreen } from "@/profile/blocked-accounts-screen";

export default BlockedAccountsScreen;
