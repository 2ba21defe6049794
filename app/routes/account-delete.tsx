/*
 * Serves `/account-delete`, whose header comes from the root layout's stack.
 */
import { AccountDeleteScreen } from "@/profile/account-delete-screen";

export default AccountDeleteScreen;
