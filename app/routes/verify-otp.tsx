import { ComingSoon } from "@/kit/coming-soon";

export default function VerifyOtpScreen() {
  return <ComingSoon title="Verify your e-mail" />;
}
