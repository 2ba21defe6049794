/*
 * Serves `/verify`, which the root layout titles "Verification".
 */
import { VerifyScreen } from "@/profile/verify-screen";

export default VerifyScreen;
