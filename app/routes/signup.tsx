/*
 * Serves `/signup` on the root stack, outside the tab bar.
 */
import { SignupScreen } from "@/accounts/signup-screen";

export default SignupScreen;
