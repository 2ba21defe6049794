/*
 * Serves `/reset-password` on the root stack, without a header.
 */
import { ResetPasswordScreen } from "@/accounts/reset-password-screen";

export default ResetPasswordScreen;
