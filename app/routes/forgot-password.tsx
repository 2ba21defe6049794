/*
 * Serves `/forgot-password`, for which the root stack shows no header.
 */
import { ForgotPasswordScreen } from "@/accounts/forgot-password-screen";

export default ForgotPasswordScreen;
