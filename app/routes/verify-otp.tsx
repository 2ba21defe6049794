/*
 * Serves `/verify-otp`, a different route from `/verify`, without a header.
 */
import { VerifyOtpScreen } from "@/accounts/verify-otp-screen";

export default VerifyOtpScreen;
