/*
 * Serves `/login`, a root stack screen without the shared header.
 */
import { LoginScreen } from "@/accounts/login-screen";

export default LoginScreen;
